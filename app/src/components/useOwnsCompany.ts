import { useEffect, useState } from 'react';
import * as session from '../platform/session';
import { ownsCompany } from '../controler/companies';
import { logger } from '../log';

const log = logger('[owner]');

/** The last answer, for the session it was read in: the next screen shows it at once. */
let known: { token: string; owns: boolean } | null = null;

/**
 * Whether the signed-in member owns a company (the places that lead to «عروضي»
 * show only to them). Read again each time a screen using it is created; until
 * the answer comes, the last one of the same session, else false. A guest and a
 * failed read are false.
 */
export function useOwnsCompany(): boolean {
  const [owns, setOwns] = useState(false);
  useEffect(() => {
    let live = true;
    void (async () => {
      const token = (await session.getItem('token')) ?? '0';
      if (token === '0') {
        if (live) setOwns(false);
        return;
      }
      if (known?.token === token && live) setOwns(known.owns);
      const r = await ownsCompany();
      if (r.kind !== 'ok') return log('companies not read:', r.kind);
      known = { token, owns: r.data };
      if (live) setOwns(r.data);
    })();
    return () => {
      live = false;
    };
  }, []);
  return owns;
}

/** For tests: forget the last answer. */
export function forgetOwner(): void {
  known = null;
}
