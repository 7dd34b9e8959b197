import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { makeApp } from './helpers.js';
import { isPostgres } from '../src/db/dialect.js';
import { openDb, migrate } from '../src/db/index.js';
import { longReads } from '../src/db/readers.js';

// A read that takes a while on either engine (a million rows counted).
const slow = sql<{
  n: number;
}>`WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r WHERE n < 1000000) SELECT count(*) AS n FROM r`;

test('reads beside writes: a slow read holds no other, each read sees what was committed before it', async (t) => {
  const app = await makeApp({ seed: false });
  t.after(() => app.close());
  const db = app.ctx.db;

  await t.test('a cheap read sent after a slow one is answered first', async () => {
    const done: string[] = [];
    const long = slow.execute(db).then((r) => {
      done.push('slow');
      return r;
    });
    const cheap = db
      .selectFrom('countries')
      .select('id')
      .execute()
      .then(() => done.push('cheap'));
    const [r] = await Promise.all([long, cheap]);
    assert.equal(Number(r.rows[0]!.n), 1000000);
    assert.deepEqual(done, ['cheap', 'slow']);
  });

  await t.test('a write, then a read: the read sees it', async () => {
    for (let i = 0; i < 20; i++) {
      await db
        .insertInto('countries')
        .values({ name: `بلد ${i}`, code: `c${i}`, sort: i, tld: '' })
        .execute();
      const n = await db
        .selectFrom('countries')
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(Number(n.n), i + 1);
    }
  });

  await t.test(
    'inside a transaction its own writes are read; outside, only after the commit',
    async () => {
      const outside = () =>
        db.selectFrom('countries').select('id').where('name', '=', 'في المعاملة').execute();
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('countries')
          .values({ name: 'في المعاملة', code: 'tx', sort: 0, tld: '' })
          .execute();
        const inside = await trx
          .selectFrom('countries')
          .select('id')
          .where('name', '=', 'في المعاملة')
          .execute();
        assert.equal(inside.length, 1);
        // On SQLite a read outside goes to another connection and is not held by the
        // transaction; on PostgreSQL too (its pool).
        assert.equal((await outside()).length, 0);
      });
      assert.equal((await outside()).length, 1);
      // A transaction that fails leaves nothing behind, and the connection serves the next one.
      await assert.rejects(
        db.transaction().execute(async (trx) => {
          await trx
            .insertInto('countries')
            .values({ name: 'ملغى', code: 'rb', sort: 0, tld: '' })
            .execute();
          throw new Error('stop');
        }),
        /stop/,
      );
      const gone = await db
        .selectFrom('countries')
        .select('id')
        .where('name', '=', 'ملغى')
        .execute();
      assert.equal(gone.length, 0);
    },
  );

  await t.test('a failing read fails alone; the next reads are answered', async () => {
    await assert.rejects(sql`SELECT * FROM no_such_table`.execute(db), /no_such_table/);
    const results = await Promise.all(
      Array.from({ length: 12 }, () => db.selectFrom('countries').select('id').execute()),
    );
    for (const r of results) assert.equal(r.length, 21);
  });

  await t.test('a blob comes back as a Buffer', async () => {
    const q = isPostgres(db)
      ? sql<{ b: Buffer }>`SELECT convert_to('نص', 'UTF8') AS b`
      : sql<{ b: Buffer }>`SELECT CAST('نص' AS BLOB) AS b`;
    const r = await q.execute(db);
    assert.ok(Buffer.isBuffer(r.rows[0]!.b));
    assert.equal(r.rows[0]!.b.toString('utf8'), 'نص');
  });
});

test('SQLite: a database in memory and SQLITE_READERS=0 read on the main connection', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-readers-'));
  try {
    for (const config of [
      { databaseUrl: ':memory:', dataDir: dir },
      { databaseUrl: '', dataDir: dir, sqliteReaders: 0 },
    ]) {
      const db = openDb(config);
      try {
        await migrate(db);
        await db
          .insertInto('countries')
          .values({ name: 'بلد', code: 'x', sort: 0, tld: '' })
          .execute();
        const done: string[] = [];
        await Promise.all([
          slow.execute(db).then(() => done.push('slow')),
          db
            .selectFrom('countries')
            .select('id')
            .execute()
            .then(() => done.push('cheap')),
        ]);
        // One connection: the reads are answered in the order they were sent.
        assert.deepEqual(done, ['slow', 'cheap']);
      } finally {
        await db.destroy();
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('SQLite: long reads leave a reading thread to the short ones, and wait behind them', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-readers-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const cheap = (db: ReturnType<typeof openDb>) =>
    db.selectFrom('countries').select('id').execute();

  await t.test('three long reads on a pool of two: a short read is answered first', async () => {
    const db = openDb({ databaseUrl: '', dataDir: dir, sqliteReaders: 2 });
    try {
      await migrate(db);
      const done: string[] = [];
      const long = [1, 2, 3].map((i) =>
        longReads(() => slow.execute(db)).then(() => done.push(`long ${i}`)),
      );
      const short = cheap(db).then(() => done.push('short'));
      await Promise.all([...long, short]);
      assert.deepEqual(done, ['short', 'long 1', 'long 2', 'long 3']);
    } finally {
      await db.destroy();
    }
  });

  await t.test('one thread: the short reads waiting go before the long ones', async () => {
    const db = openDb({ databaseUrl: '', dataDir: dir, sqliteReaders: 1 });
    try {
      await migrate(db);
      const done: string[] = [];
      const first = longReads(() => slow.execute(db)).then(() => done.push('long 1'));
      const a = cheap(db).then(() => done.push('short a'));
      const second = longReads(() => slow.execute(db)).then(() => done.push('long 2'));
      const b = slow.execute(db).then(() => done.push('short b'));
      await Promise.all([first, a, second, b]);
      assert.deepEqual(done, ['long 1', 'short a', 'short b', 'long 2']);
    } finally {
      await db.destroy();
    }
  });
});

test('SQLite: a long result read on a thread is the rows the main connection reads, in order', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-readers-'));
  const db = openDb({ databaseUrl: '', dataDir: dir, sqliteReaders: 2 });
  try {
    await migrate(db);
    // Far more rows than go in one slice, with every kind of value.
    const q = sql<
      Record<string, unknown>
    >`WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r WHERE n < 1234)
      SELECT n, 'نص ' || n AS t, CAST('ب' || n AS BLOB) AS b, n * 0.5 AS f, NULL AS z FROM r`;
    const pooled = (await q.execute(db)).rows;
    const main = await db.transaction().execute(async (trx) => (await q.execute(trx)).rows);
    assert.equal(pooled.length, 1234);
    assert.deepEqual(pooled, main);
    assert.ok(Buffer.isBuffer(pooled[1233]!.b));
    assert.equal((pooled[1233]!.b as Buffer).toString('utf8'), 'ب1234');
  } finally {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
