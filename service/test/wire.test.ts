/*
 * Holds the service to the shapes declared in the wire package: the route table is compared with
 * the keys of `answers` in both directions, the exact and lenient checks run on hand-made values,
 * and a deliberately wrong answer goes through a running test app. That last case relies on the
 * onSend hook of wireCheck, which records the departure in the process-wide `departures` array and
 * turns the answer into a 500.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { answers, isAnswer, isExactAnswer } from '@dulmo/wire';
import { get, makeApp, post } from './helpers.js';
import { departures } from './wireCheck.js';

const API = '/api/app-api';

test('every route of the API has its declared answer, and every declared answer a route', async () => {
  const app = await makeApp({ seed: false });
  try {
    await app.ready(); // every plugin's routes are in
    // The route tree prints each API path whole, or under "/" when the web build is served.
    const routes = new Set(
      app
        .printRoutes({ commonPrefix: false })
        .split('\n')
        .map((l) => /\/?api\/app-api(\/\S+)/.exec(l)?.[1])
        .filter((p): p is string => p !== undefined && !p.includes('*')),
    );
    const declared = new Set(Object.keys(answers));
    // Guards the next assertion: if the pattern stopped matching the printed tree, `routes` would
    // be empty and the filter would find nothing to complain about.
    assert.ok(routes.size >= declared.size, `only ${routes.size} routes read from the route tree`);
    assert.deepEqual(
      [...routes].filter((r) => !declared.has(r)),
      [],
      'routes without a declared answer',
    );
    // Asks the router itself, so this direction does not depend on the printed text; one of the
    // two methods is enough.
    const routed = (path: string) =>
      (['GET', 'POST'] as const).some((method) => app.hasRoute({ method, url: `${API}${path}` }));
    assert.deepEqual(
      [...declared].filter((d) => !routed(d)),
      [],
      'declared answers without a route',
    );
  } finally {
    await app.close();
  }
});

test('the exact check refuses what an installed app would misread; the app-side check lets new keys through', () => {
  const order = {
    or_id: '9',
    subject: 'دهان',
    detail: '',
    name: 'سارة',
    phone: '050',
    country: '1',
    cat_id: '',
    status: '1',
    add_date: '2026-01-01',
  };
  // Name, endpoint, value, expected verdict. '/nope.php' is checked against `Fault` alone, so it
  // refuses the [] that '/work.php' would accept.
  const cases: [string, string, unknown, boolean][] = [
    ['a record as declared', '/work.php', [order], true],
    ['an id as a number', '/work.php', [{ ...order, or_id: 9 }], false],
    ['an absent value as null', '/work.php', [{ ...order, cat_id: null }], false],
    ['a field missing', '/work.php', [{ ...order, phone: undefined }], false],
    ['a key not declared', '/work.php', [{ ...order, extra: '1' }], false],
    ['Succes as the text "1"', '/vert.php', { Succes: '1' }, false],
    ['a refusal without its "error"', '/vert.php', { Succes: 0 }, false],
    [
      'the fault any endpoint may answer',
      '/vert.php',
      { Succes: 0, error: 'x', message: 'م' },
      true,
    ],
    ['an unknown path: the fault only', '/nope.php', { Succes: 0, error: 'x' }, true],
    ['an unknown path: anything else', '/nope.php', [], false],
    [
      'listing pictures under number keys',
      '/get_real_estate_by_id.php',
      [{ ...listing(), '17': { image: 'a.jpg' } }],
      true,
    ],
    [
      'a picture without its image',
      '/get_real_estate_by_id.php',
      [{ ...listing(), '17': {} }],
      false,
    ],
  ];
  for (const [name, endpoint, value, ok] of cases)
    assert.equal(isExactAnswer(endpoint, value), ok, name);
  assert.ok(isAnswer(answers['/work.php'], [{ ...order, extra: '1' }]), 'the app ignores new keys');
});

test('an answer off its shape fails the request that made it (the check runs on every test app)', async () => {
  const app = await makeApp({ seed: false });
  try {
    // Must precede the first request, since Fastify takes no routes once ready. The path is
    // undeclared, so only a `Fault` would pass and this list departs.
    app.post(`${API}/odd.php`, async (_req, reply) =>
      reply.type('application/json; charset=utf-8').send('[{"id":1}]'),
    );
    const odd = await post(app, '/odd.php', {});
    assert.equal(odd.statusCode, 500);
    assert.equal(departures.length, 1);
    // The text says 200 because the hook reads the status before its throw makes it 500.
    assert.match(departures[0]!, /POST \/odd\.php answered 200 off its wire shape/);
    // Emptied in place, as wireCheck's exit handler reads this same array and fails the process if
    // an entry remains.
    departures.length = 0; // this departure was made on purpose
    const cat = await get(app, '/cat.php');
    assert.equal(cat.statusCode, 200, 'a declared answer passes');
  } finally {
    await app.close();
  }
});

/**
 * Every required field of `Listing`, as "", so the picture cases turn on key "17" alone.
 */
function listing(): Record<string, string> {
  const keys = [
    'id',
    'name',
    'address',
    'city',
    'country',
    'phone_number',
    'whatsapp_num',
    'price',
    'space',
    'status',
    'real_estate_type',
    'real_estate_description',
    'sale_or_rent',
    'type_of_ownership',
    'add_date',
  ];
  return Object.fromEntries(keys.map((k) => [k, '']));
}
