/*
 * Checks what the rest of the service rests on: the JSON serializer, the session check, the
 * reference lists and the answers to bad requests. The serializer must keep the words error and
 * null out of string values, since an answer's outcome is also read by searching its raw text, as
 * the session test does. The serializer tests call the function directly, while the others each
 * start an app of their own and close it when the test ends.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { serialize } from '../src/lib/json.js';
import { makeApp, post, get, makeMember } from './helpers.js';

test('serializer hides the markers inside values but keeps them as keys', () => {
  const text = serialize({
    error: 1,
    msg: 'fix the error in the wiring',
    who: 'null pointer',
    n: 1,
    ok: true,
    list: ['Errol', 'nullable'],
  });
  // The legitimate key is cut out first; what remains must hold no quoted name containing error
  // that is followed by a string value.
  assert.ok(!/"[^"]*error[^"]*":\s*"/.test(text.replace('"error":1', '')));
  // Splitting on a word gives one piece more than its occurrences, so subtracting 1 counts them.
  // Errol does not match, because the search is case-sensitive and its letters differ.
  assert.equal(text.split('error').length - 1, 1, 'only the key says error');
  assert.ok(!text.includes('null'));
  // Hiding a word must not change the data: the escapes decode back to the original letters.
  assert.deepEqual(JSON.parse(text), {
    error: 1,
    msg: 'fix the error in the wiring',
    who: 'null pointer',
    n: 1,
    ok: true,
    list: ['Errol', 'nullable'],
  });
  // Values chosen to mislead a plain text replacement: quotes and colons inside strings, a marker
  // inside a key, a marker twice in a row and markers deep in nested lists.
  for (const v of [
    { a: 'say "error": now', 'b"error': 'x\\"null' },
    ['error', { error: 'error' }],
    'errorerror',
    { nested: { deep: ['a:"null"'] } },
  ]) {
    const out = serialize(v);
    assert.deepEqual(JSON.parse(out), v, 'decodes to the same value');
    // Removes the keys, which may hold the markers, and leaves the values. An escaped quote is
    // taken as part of its string, so the value say "error": now is not mistaken for a key.
    const valuesOnly = out.replace(/"(?:[^"\\]|\\.)*":/g, '');
    assert.ok(!valuesOnly.includes('error') && !valuesOnly.includes('null'), out);
  }
});

test('serializer: exactly the values holding the markers are rewritten, wherever they sit in the text', () => {
  const cases: [unknown, string][] = [
    // An escaped backslash ends the string; the letters after it are outside, in the literal null.
    [{ a: 'x\\', b: null, c: 'null' }, '{"a":"x\\\\","b":null,"c":"\\u006eull"}'],
    // An escaped quote does not end the string.
    [{ a: 'say \\"error\\"', b: 1 }, '{"a":"say \\\\\\"\\u0065rror\\\\\\"","b":1}'],
    [
      { 'an error': 'error', null: [null, 'a null'] },
      '{"an error":"\\u0065rror","null":[null,"a \\u006eull"]}',
    ],
    [['', ':null,', 'nullerror'], '["",":\\u006eull,","\\u006eull\\u0065rror"]'],
  ];
  for (const [v, text] of cases) assert.equal(serialize(v), text);
  // A long list with one record far in: the same text as rewriting every value.
  const list = Array.from({ length: 5000 }, (_, i) => ({
    id: String(i),
    t: i === 4321 ? 'an error' : 'x',
  }));
  const text = serialize(list);
  // Just record 4321 of the 5000 holds a marker, so one replacement in the plain JSON gives the
  // expected text.
  assert.equal(text, JSON.stringify(list).replace('an error', 'an \\u0065rror'));
});

test('checklogin: a live member session passes, anything else is refused', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const m = await makeMember(app);
  const ok = await post(app, '/checklogin.php', { token: m.token });
  assert.equal(ok.statusCode, 200);
  assert.match(ok.headers['content-type'] as string, /application\/json; charset=utf-8/);
  assert.deepEqual(ok.json(), { Succes: 1, token: m.token });
  assert.ok(!ok.body.includes('error'));
  // No token here belongs to a live session: the guest value, an empty one, a short one, 64 hex
  // digits that were never issued, and a piece of SQL.
  for (const token of ['0', '', 'abc', 'f'.repeat(64), "' OR 1=1 --"]) {
    const r = await post(app, '/checklogin.php', { token });
    assert.equal(r.statusCode, 200);
    assert.ok(r.body.includes('error'), `token ${token} must be refused`);
    assert.equal(r.json().Succes, 0);
  }
  // Sent with neither a body nor a content type, so the handler has to cope with no fields at all.
  const none = await app.inject({ method: 'POST', url: '/api/app-api/checklogin.php' });
  assert.ok(none.body.includes('error'));
});

test('reference lists are texts, cities by country', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const countries = (await get(app, '/get_countries.php')).json();
  assert.ok(countries.length >= 10);
  for (const c of countries)
    for (const k of ['country_id', 'country', 'code', 'tld']) assert.equal(typeof c[k], 'string');
  // The list under the ios path must equal the first one, record by record and in the same order.
  assert.deepEqual((await get(app, '/ios/get_countries.php')).json(), countries);
  const cities = (await get(app, `/get_cities.php?c_id=${countries[0].country_id}`)).json();
  assert.ok(
    cities.length > 0 &&
      typeof cities[0].city_id === 'string' &&
      typeof cities[0].city === 'string',
  );
  // An id that is not a known country gives an empty list rather than an error. Encoding keeps the
  // quote, spaces and semicolons together as one value.
  for (const q of ['null', '', 'abc', '99999', "1'; drop table cities;--"])
    assert.deepEqual((await get(app, `/get_cities.php?c_id=${encodeURIComponent(q)}`)).json(), []);
  const cats = (await get(app, '/cat.php')).json();
  assert.ok(cats.length >= 12);
  const pic = await app.inject({ method: 'GET', url: `/dash/catimg/${cats[0].cat_img}` });
  assert.equal(pic.statusCode, 200);
  assert.match(pic.headers['content-type'] as string, /image\/jpeg/);
});

test('bad input: unknown paths, wrong methods, undecodable bodies, traversal', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const unknown = await post(app, '/nope.php', {});
  assert.equal(unknown.statusCode, 404);
  // Lines of a JavaScript stack trace begin with "at ", so finding that text would mean internals
  // had leaked into the answer.
  assert.ok(!unknown.body.includes('at '), 'no stack');
  const wrongMethod = await app.inject({ method: 'GET', url: '/api/app-api/checklogin.php' });
  assert.ok([404, 405].includes(wrongMethod.statusCode));
  const badJson = await app.inject({
    method: 'POST',
    url: '/api/app-api/checklogin.php',
    headers: { 'content-type': 'application/json' },
    payload: '{bad',
  });
  assert.equal(badJson.statusCode, 400);
  assert.ok(badJson.body.includes('error') && !badJson.body.includes('SyntaxError'));
  // The body is a little over 3 MiB and has to be turned away for its size with 413, not parsed.
  const huge = await app.inject({
    method: 'POST',
    url: '/api/app-api/checklogin.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'token=' + 'a'.repeat(3 * 1024 * 1024),
  });
  assert.equal(huge.statusCode, 413);
  // The slashes are percent-encoded so that the dots are not resolved as path segments before the
  // request reaches the file route.
  const trav = await app.inject({ method: 'GET', url: '/dash/logo/..%2F..%2Fdulmo.sqlite' });
  assert.ok([403, 404].includes(trav.statusCode));
  const ok = await post(app, '/checklogin.php', { token: '0' });
  assert.equal(ok.statusCode, 200, 'still serving');
});
