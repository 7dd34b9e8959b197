/*
 * Tests the answer cache at three levels: cached and invalidate alone, the public lists of a full
 * app, and sendCached on a bare Fastify route. An answer is made once per key, shared by readers
 * and dropped by key prefix. The cache belongs to the module rather than to an app, so tests here
 * use keys starting with "t:" and clear them by that prefix.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cached, invalidate } from '../src/lib/cache.js';

test('cache: one producer for concurrent readers, dropped by invalidate, never keeps an answer made before a write', async () => {
  let calls = 0;
  const make = async () => {
    calls++;
    // The delay keeps the first answer unfinished while the second reader arrives; without it the
    // sharing would not be tested.
    await new Promise((r) => setTimeout(r, 20));
    return { n: calls, note: 'error' };
  };
  const [a, b] = await Promise.all([cached('t:list', make), cached('t:list', make)]);
  assert.equal(calls, 1);
  // Strict equality on objects: both readers hold the very same buffer, not two equal ones.
  assert.equal(a, b);
  assert.ok(!a.toString().includes('"error"'), 'values escaped like every answer');
  invalidate('t:');
  const c = await cached('t:list', make);
  assert.equal(JSON.parse(c.toString()).n, 2);
  // A write lands while an answer is being made: that answer is not kept.
  const slow = cached('t:other', make);
  // Invalidated after the producer started and before it finished. Keeping its answer would serve
  // data from before the write.
  invalidate('t:');
  await slow;
  await cached('t:other', make);
  // One call for the shared pair, one after the first invalidate, one for the slow answer and one
  // because that answer was not kept.
  assert.equal(calls, 4);
});

test('public lists: gzip for clients that accept it, the same text once decoded; a change shows after the write', async (t) => {
  const zlib = await import('node:zlib');
  const { makeApp, get } = await import('./helpers.js');
  const app = await makeApp({ demo: true });
  t.after(() => app.close());
  const plain = await get(app, '/work.php');
  const gz = await app.inject({
    method: 'GET',
    url: '/api/app-api/work.php',
    headers: { 'accept-encoding': 'gzip, deflate' },
  });
  assert.equal(plain.headers['content-encoding'], undefined);
  assert.equal(gz.headers['content-encoding'], 'gzip');
  assert.match(String(gz.headers['content-type']), /application\/json; charset=utf-8/);
  assert.equal(zlib.gunzipSync(gz.rawPayload).toString('utf8'), plain.body);
  // A console edit drops the cached list at once.
  const { decide } = await import('../src/admin/review.js');
  const before = (await get(app, '/work.php')).json().length;
  const order = await app.ctx.db
    .selectFrom('work_orders')
    .select('id')
    .where('status', '=', '1')
    .executeTakeFirstOrThrow();
  // The order is taken from those with status '1', so refusing it must shorten the list by one.
  assert.ok(await decide(app.ctx.db, 'order', order.id, 'refuse'));
  assert.equal((await get(app, '/work.php')).json().length, before - 1);
});

test('a large answer (compressed on the thread pool) is compressed once and sent to every reader who accepts gzip', async (t) => {
  const zlib = await import('node:zlib');
  const Fastify = (await import('fastify')).default;
  const { sendCached, ASYNC_GZIP } = await import('../src/lib/cache.js');
  const { serialize } = await import('../src/lib/json.js');
  let made = 0;
  // The rows vary so that the text stays large. The largest product is about 1.06 × 10^14, below
  // 2^53, so the remainder is exact.
  const rows = Array.from({ length: 40_000 }, (_, i) => ({
    id: String(i),
    t: `${(i * 2654435761) % 1000003} نص ${i.toString(36)} error`,
  }));
  const app = Fastify();
  app.get('/big', (_req, reply) =>
    sendCached(reply, 't:big', async () => {
      made++;
      return rows;
    }),
  );
  t.after(() => app.close());
  invalidate('t:');
  const ask = (encoding?: string) =>
    app.inject({
      method: 'GET',
      url: '/big',
      headers: encoding ? { 'accept-encoding': encoding } : {},
    });
  const [a, b, plain] = await Promise.all([ask('gzip'), ask('br, gzip'), ask()]);
  const text = serialize(rows);
  // Guards the premise: if the threshold rose above this text, the test would pass without
  // reaching the thread pool.
  assert.ok(Buffer.byteLength(text) > ASYNC_GZIP, 'the answer is above the size');
  // Three readers and one producer call: the plain and gzip answers come from the same result.
  assert.equal(made, 1);
  for (const r of [a, b]) {
    assert.equal(r.headers['content-encoding'], 'gzip');
    assert.equal(zlib.gunzipSync(r.rawPayload).toString('utf8'), text);
  }
  assert.deepEqual(a.rawPayload, b.rawPayload);
  assert.equal(plain.headers['content-encoding'], undefined);
  assert.equal(plain.body, text);
  // Later readers get the same copy.
  assert.deepEqual((await ask('gzip')).rawPayload, a.rawPayload);
});
