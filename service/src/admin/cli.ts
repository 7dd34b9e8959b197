/*
 * Parses one moderation command from an argument list, runs it against the database and reports
 * the result as an exit code. The three decision verbs share one path: the arguments are checked,
 * the item's title is read, then `decide` is called with both. The listing commands print rows and
 * return 0. Text leaves through `out`, so a caller can capture it.
 */
import os from 'node:os';
import type { DB } from '../db/index.js';
import { decide, type Decision } from './review.js';
import { KINDS, countInState, isKind, loadItems } from './queues.js';

const USAGE = `usage: npm run admin -- <command>
  publish <kind> <id>     publish an item
  refuse <kind> <id>      refuse an item
  review <kind> <id>      put an item back under review
  queue [kind]            list the items under review, oldest first
  history [count]         the latest decisions and edits
kinds: ${KINDS.join(', ')}`;

function actorName(): string {
  let user = 'unknown';
  try {
    user = os.userInfo().username;
  } catch {
    // no user entry (containers)
  }
  return `cli (${user})`;
}

/**
 * The console's decisions for scripts and tests. Writes to `out`, returns the
 * process exit code (0 done, 1 no such item, 2 bad arguments).
 */
export async function runAdmin(
  db: DB,
  args: string[],
  out: (line: string) => void = console.log,
): Promise<number> {
  const [cmd, a, b] = args;
  if (cmd === 'publish' || cmd === 'refuse' || cmd === 'review') {
    const id = Number(b);
    // The raw text is matched because `Number` alone would accept '' or '1e3'. '0' passes the
    // pattern and is stopped by `id <= 0`.
    if (!isKind(a) || !/^\d{1,12}$/.test(b ?? '') || id <= 0) {
      out(USAGE);
      return 2;
    }
    const { items } = await loadItems(db, a, { id });
    const ok = await decide(
      db,
      a,
      id,
      cmd as Decision,
      actorName(),
      items[0]?.title.slice(0, 120) ?? '',
    );
    out(
      ok
        ? `${a} ${id}: ${cmd === 'publish' ? 'published' : cmd === 'refuse' ? 'refused' : 'under review'}`
        : `${a} ${id}: no such item`,
    );
    return ok ? 0 : 1;
  }
  if (cmd === 'queue') {
    if (a !== undefined && !isKind(a)) {
      out(USAGE);
      return 2;
    }
    for (const kind of a ? [a] : KINDS) {
      out(`${kind}: ${await countInState(db, kind, 'review')} under review`);
      for (const it of (await loadItems(db, kind, { tab: 'review' })).items)
        out(`  ${it.id}\t${it.date}\t${it.title}`);
    }
    return 0;
  }
  if (cmd === 'history') {
    // An absent, non-numeric or zero count becomes 20; then 900 is cut to 500 and -3 raised to 1.
    const n = Math.max(1, Math.min(500, Number(a) || 20));
    const rows = await db
      .selectFrom('audit_log')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(n)
      .execute();
    // The query takes the newest rows; reversing prints the latest one last.
    for (const r of rows.reverse())
      out(`${r.created_at}\t${r.actor}\t${r.action}\t${r.kind} ${r.item_id}\t${r.detail}`);
    return 0;
  }
  out(USAGE);
  return 2;
}
