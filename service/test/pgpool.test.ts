import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { DEFAULT_PG_POOL_MAX, loadConfig } from '../src/config.js';
import { openDb } from '../src/db/index.js';
import { freshDatabase } from '../src/db/pgtemp.js';

const base = process.env.TEST_DATABASE_URL;

test('PG_POOL_MAX: a whole number from 1, the default without it; anything else stops the start naming the setting', () => {
  assert.equal(loadConfig({}).pgPoolMax, DEFAULT_PG_POOL_MAX);
  assert.equal(loadConfig({ PG_POOL_MAX: '' }).pgPoolMax, DEFAULT_PG_POOL_MAX);
  assert.equal(loadConfig({ PG_POOL_MAX: '32' }).pgPoolMax, 32);
  for (const bad of ['0', '2.5', 'many', '-1', '5000'])
    assert.throws(() => loadConfig({ PG_POOL_MAX: bad }), /^Error: PG_POOL_MAX=/, bad);
});

test(
  'PostgreSQL: queries beyond the pool wait for a free connection, never open more',
  { skip: base ? false : 'needs TEST_DATABASE_URL (PostgreSQL)' },
  async (t) => {
    const fresh = await freshDatabase(base!);
    const db = openDb({ databaseUrl: fresh.url, dataDir: '', pgPoolMax: 3 });
    t.after(async () => {
      await db.destroy();
      await fresh.drop();
    });
    const name = new URL(fresh.url).pathname.slice(1);
    let most = 0;
    const answers = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const r = await sql<{ n: number; i: number }>`
          SELECT count(*)::int AS n, ${i}::int AS i, pg_sleep(0.02) IS NULL AS slept
          FROM pg_stat_activity WHERE datname = ${name}`.execute(db);
        most = Math.max(most, r.rows[0]!.n);
        return r.rows[0]!.i;
      }),
    );
    assert.deepEqual(answers, [...Array(12).keys()], 'every query answered');
    assert.equal(most, 3, 'three connections at most, all of them used');
  },
);
