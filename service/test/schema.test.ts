/*
 * Runs requests against a throwaway Fastify app and compares what the handlers read from body and
 * query string with fixed expectations. The handlers send their parsed fields back as JSON, and
 * the two POST routes add the names of the fields that failed, so a test can tell a value read as
 * absent from one that was rejected. One app, built in before and closed in after, serves the
 * suite. The last test makes its own instance, because there start-up itself has to fail.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Fields, Id, Raw, Text, failedFields, useFieldSchemas } from '../src/lib/schema.js';

/**
 * The API's field schemas on a small instance: what a handler reads for each
 * kind of raw value, and that a failed field reaches the handler (which answers
 * in its own shape) instead of Fastify's 400.
 */
describe('declared fields', () => {
  let app: FastifyInstance;
  before(async () => {
    app = Fastify();
    await app.register(formbody);
    await app.register(async (api) => {
      // Set up inside this registered scope and ahead of its routes, whose schemas depend on it.
      // withTypeProvider on the next line affects TypeScript's view of req.body and req.query, not
      // what happens at run time.
      useFieldSchemas(api);
      const r = api.withTypeProvider<TypeBoxTypeProvider>();
      const schema = { body: Fields({ t: Text(5), r: Raw(), id: Id() }) };
      r.post('/echo', { schema }, async (req) => ({
        body: req.body,
        failed: [...failedFields(req)],
      }));
      const both = { querystring: Fields({ c_id: Id() }), body: Fields({ t: Text(5) }) };
      r.post('/both', { schema: both }, async (req) => ({
        t: req.body.t,
        c_id: req.query.c_id,
        failed: [...failedFields(req)],
      }));
      const query = { querystring: Fields({ c_id: Id() }) };
      r.get('/q', { schema: query }, async (req) => ({ c_id: req.query.c_id }));
    });
  });
  after(() => app.close());

  // Payloads are written by hand in URL encoding, where + stands for a space: t=+ab+ arrives as '
  // ab ' before any trimming.
  const form = (payload: string) =>
    app.inject({
      method: 'POST',
      url: '/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
  const json = (payload: unknown) =>
    app.inject({ method: 'POST', url: '/echo', payload: payload as object });

  // Each row holds a test name, a request, the expected fields and the expected failed names. The
  // request is wrapped in a function because the table is built while app is still undefined;
  // before assigns it later. For the limit of 5, 'abc😀' counts 3 + 2 = 5 and passes, while 'abcd😀'
  // counts 6 and fails. A failed text reaches the handler untrimmed, as 'abcde ' shows.
  const cases: [string, () => ReturnType<typeof form>, Record<string, unknown>, string[]][] = [
    [
      'texts as sent, trimmed',
      () => form('t=+ab+&r=+x+&id=+12+'),
      { t: 'ab', r: ' x ', id: 12 },
      [],
    ],
    ['absent fields', () => form(''), { t: '', r: '', id: null }, []],
    [
      'repeated keys count as absent',
      () => form('t=a&t=b&r=a&r=b&id=1&id=2'),
      { t: '', r: '', id: null },
      [],
    ],
    [
      'objects count as absent',
      () => json({ t: { a: 1 }, r: ['x'], id: { n: 1 } }),
      { t: '', r: '', id: null },
      [],
    ],
    [
      'numbers: a text and an id, not a raw text',
      () => json({ t: 42, r: 7, id: 9 }),
      { t: '42', r: '', id: 9 },
      [],
    ],
    [
      'booleans and null count as absent',
      () => json({ t: true, r: null, id: false }),
      { t: '', r: '', id: null },
      [],
    ],
    ['ids by the id rule', () => form('id=0'), { t: '', r: '', id: null }, []],
    [
      'an id above the largest stored one',
      () => form('id=2147483648'),
      { t: '', r: '', id: null },
      [],
    ],
    [
      'a body that is not a form',
      () =>
        app.inject({
          method: 'POST',
          url: '/echo',
          headers: { 'content-type': 'text/plain' },
          payload: 'hello',
        }),
      { t: '', r: '', id: null },
      [],
    ],
    // Counted before trimming, in UTF-16 units as the hand checks counted.
    [
      'over-long before trimming fails',
      () => form('t=abcde+'),
      { t: 'abcde ', r: '', id: null },
      ['t'],
    ],
    ['five letters pass', () => form('t=abcde'), { t: 'abcde', r: '', id: null }, []],
    [
      'an emoji counts two',
      () => form(`t=${encodeURIComponent('abc😀')}`),
      { t: 'abc😀', r: '', id: null },
      [],
    ],
    [
      'an emoji over the limit fails',
      () => form(`t=${encodeURIComponent('abcd😀')}`),
      { t: 'abcd😀', r: '', id: null },
      ['t'],
    ],
  ];
  for (const [name, send, body, failed] of cases) {
    test(name, async () => {
      const res = await send();
      // An over-long field still gives 200, since the handler answers; the response body is the
      // failure message, so an unexpected 400 explains itself.
      assert.equal(res.statusCode, 200, res.body);
      const got = res.json() as { body: Record<string, unknown>; failed: string[] };
      assert.deepEqual({ t: got.body.t, r: got.body.r, id: got.body.id }, body);
      assert.deepEqual(got.failed, failed);
    });
  }

  // The repeated key extra stays an array here, whereas a repeated declared key would read as
  // absent.
  test('fields not declared pass untouched', async () => {
    const got = (await form('page=2&extra=a&extra=b')).json() as { body: Record<string, unknown> };
    assert.equal(got.body.page, '2');
    assert.deepEqual(got.body.extra, ['a', 'b']);
  });

  // In the first request the six letters of t exceed the limit of 5, and the doubled c_id reads as
  // null without being listed in failed: an unusable id is an absent value, not a failure. The
  // second request shows both parts read and trimmed when nothing fails.
  test('a failed body still leaves the query read, and the other way round', async () => {
    const send = (query: string, payload: string) =>
      app.inject({
        method: 'POST',
        url: `/both?${query}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
    assert.deepEqual((await send('c_id=1&c_id=2', 't=abcdef')).json(), {
      t: 'abcdef',
      c_id: null,
      failed: ['t'],
    });
    assert.deepEqual((await send('c_id=+7+', 't=+ab+')).json(), { t: 'ab', c_id: 7, failed: [] });
  });

  // The empty query matters too: c_id must still be present in the answer as null, not left out.
  test('a query string is read the same way', async () => {
    for (const [q, id] of [
      ['c_id=3', 3],
      ['c_id=null', null],
      ['c_id=1&c_id=2', null],
      ['', null],
    ] as const)
      assert.deepEqual((await app.inject({ url: `/q?${q}` })).json(), { c_id: id }, q);
  });

  test('a schema that declares a field without a reading is refused when the route is made', async () => {
    const bad = Fastify();
    await bad.register(async (api) => {
      useFieldSchemas(api);
      api.post(
        '/x',
        { schema: { body: { type: 'object', properties: { a: { type: 'string' } } } } },
        async () => ({}),
      );
    });
    // The awaited register above is expected to pass, and the error to come out of ready(). The
    // async wrapper turns a synchronous throw into a rejection as well.
    await assert.rejects(async () => bad.ready(), /declare it with Text, Raw or Id/);
    await bad.close();
  });
});
