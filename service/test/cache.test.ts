import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SLICE, cached, invalidate } from '../src/lib/cache.js';
import { serialize } from '../src/lib/json.js';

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

test('answers made for one reader (a company’s reviews) are compressed like the cached ones, the same text once decoded', async (t) => {
  const zlib = await import('node:zlib');
  const { companyRow, makeApp, form } = await import('./helpers.js');
  const app = await makeApp();
  t.after(() => app.close());
  const db = app.ctx.db;
  const now = new Date().toISOString();
  const co = await db
    .insertInto('companies')
    .values({ ...companyRow(), logo: 'l.jpg', cname: 'شركة' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const users = await db
    .insertInto('users')
    .values(
      Array.from({ length: 40 }, (_, i) => ({
        name: `عضو ${i}`,
        email: `r${i}@example.com`,
        phone: String(i),
        password_hash: '',
        verified: 1,
        created_at: now,
      })),
    )
    .returning('id')
    .execute();
  await db
    .insertInto('reviews')
    .values(
      users.map((u, i) => ({
        company_id: co.id,
        user_id: u.id,
        rating: 1 + (i % 5),
        text: `خدمة ممتازة وسريعة، error ${i}`,
        state: '1',
        reply: '',
        reply_state: '',
        reply_at: '',
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
  const ask = (encoding?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/app-api/company_reviews.php',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      },
      payload: form({ c_id: String(co.id), token: '0' }),
    });
  const plain = await ask();
  assert.equal((plain.json() as { reviews: unknown[] }).reviews.length, 30);
  assert.ok(plain.rawPayload.length > 1024, 'an answer worth compressing');
  assert.equal(plain.headers['content-encoding'], undefined);
  for (const encoding of ['gzip', 'br, gzip;q=0.8', '*']) {
    const gz = await ask(encoding);
    assert.equal(gz.headers['content-encoding'], 'gzip', encoding);
    assert.match(String(gz.headers.vary), /accept-encoding/i);
    assert.match(String(gz.headers['content-type']), /application\/json; charset=utf-8/);
    assert.equal(zlib.gunzipSync(gz.rawPayload).toString('utf8'), plain.body, encoding);
    assert.ok(gz.rawPayload.length < plain.rawPayload.length / 2, encoding);
  }
  for (const refused of ['gzip;q=0', 'br', 'identity'])
    assert.equal((await ask(refused)).headers['content-encoding'], undefined, refused);
  // Short answers (a refusal) go as they are.
  const short = await app.inject({
    method: 'POST',
    url: '/api/app-api/company_reviews.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
    payload: form({ c_id: '99999', token: '0' }),
  });
  assert.equal(short.headers['content-encoding'], undefined);
  assert.equal(short.json().count, '0');
});

test('a large answer made for one reader is compressed on the thread pool as it is sent', async (t) => {
  const zlib = await import('node:zlib');
  const Fastify = (await import('fastify')).default;
  const { ASYNC_GZIP } = await import('../src/lib/cache.js');
  const { sendJson, serialize } = await import('../src/lib/json.js');
  const rows = Array.from({ length: 40_000 }, (_, i) => ({ id: String(i), t: `نص ${i} null` }));
  const app = Fastify();
  app.get('/big', (_req, reply) => sendJson(reply, rows));
  t.after(() => app.close());
  const text = serialize(rows);
  assert.ok(Buffer.byteLength(text) > ASYNC_GZIP);
  const gz = await app.inject({
    method: 'GET',
    url: '/big',
    headers: { 'accept-encoding': 'gzip' },
  });
  assert.equal(gz.headers['content-encoding'], 'gzip');
  assert.equal(zlib.gunzipSync(gz.rawPayload).toString('utf8'), text);
  assert.equal((await app.inject({ method: 'GET', url: '/big' })).body, text);
});

test('a long list written in slices is the same bytes as in one piece', async () => {
  // Texts that the serializer escapes, at the slices' edges and inside them.
  const odd = ['error', 'null', 'a "quote" \\ back', 'سطر\nجديد', '\u2028', 'null"error', ''];
  const list = Array.from({ length: SLICE * 3 + 7 }, (_, i) => ({
    id: String(i),
    name: odd[i % odd.length]!,
    error: i % 2 ? 'x' : 'errors',
  }));
  const key = `slices:${Date.now()}`;
  assert.equal((await cached(key, async () => list)).toString('utf8'), serialize(list));
  // A list of one slice or none is written at once, and the same way.
  for (const short of [[], list.slice(0, SLICE)])
    assert.equal(
      (await cached(`${key}:${short.length}`, async () => short)).toString(),
      serialize(short),
    );
  invalidate();
});
