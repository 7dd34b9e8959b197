import { useEffect, useState } from 'react';
import * as session from '../platform/session';
import { ownsCompany } from '../controler/companies';
import type { Result } from '../controler/client';
import { logger } from '../log';

const log = logger('[owner]');

/** The last answer, for the session it was read in: the next screen shows it at once. */
let known: { token: string; owns: boolean } | null = null;

/** Asks whether the member owns a company, and keeps the answer for the screens that only look. */
export async function readOwnsCompany(): Promise<Result<boolean>> {
  const token = (await session.getItem('token')) ?? '0';
  const r = await ownsCompany();
  if (r.kind === 'ok') known = { token, owns: r.data };
  return r;
}

/**
 * Whether the signed-in member owns a company (the places that lead to «عروضي»
 * show only to them): true or false once known, null while not known. A guest
 * owns none. With `ask`, the screen asks the service each time it is created
 * (showing the last answer of the same session until then); without it, it
 * takes only what an earlier screen learned and sends nothing.
 */
export function useOwnsCompany({ ask = true }: { ask?: boolean } = {}): boolean | null {
  const [owns, setOwns] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      const token = (await session.getItem('token')) ?? '0';
      if (token === '0') {
        if (live) setOwns(false);
        return;
      }
      if (known?.token === token && live) setOwns(known.owns);
      if (!ask) return;
      const r = await readOwnsCompany();
      if (r.kind !== 'ok') return log('companies not read:', r.kind);
      if (live) setOwns(r.data);
    })();
    return () => {
      live = false;
    };
  }, [ask]);
  return owns;
}

/** For tests: forget the last answer. */
export function forgetOwner(): void {
  known = null;
}
