/*
 * Sends malformed requests to the GET and POST endpoints the app lists and fails if one is
 * answered with a 5xx. The first test walks a fixed list of odd ids through every listed endpoint;
 * the second generates random fields and bodies from a fixed seed. Both gather failures in a list
 * and assert at the end that it is empty, so one run can report several endpoints. They share one
 * app and one signed-in member, whose token lets requests get past the session check.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { makeApp, makeMember, type TestApp } from './helpers.js';
import { ownTmpDir } from './companyForms.js';
import { PASSWORD } from './adminHelpers.js';

/**
 * Malformed requests to every endpoint (fixed seed, so a failure comes back
 * the same): wrong types, repeated and unknown fields, ids out of range,
 * broken encodings, bodies of the wrong kind. No answer may be a 5xx, and the
 * service still serves afterwards.
 */
const RUNS = 200;
const SEED = 1604;

const tmp = ownTmpDir();
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Names to draw from, so that many generated requests hit fields a handler may read instead of
 * being ignored as unknown. Variants such as c_id[] and a file name with a space test how names
 * are parsed.
 */
const FIELDS = [
  'token',
  'email',
  'password',
  'name',
  'phone',
  'pin',
  'pincode',
  'newpass',
  'oldpass',
  'username',
  'id',
  'c_id',
  'co_id',
  'cat_id',
  'cid',
  'country',
  'city',
  'c_id[]',
  'page',
  'keyword',
  'key',
  'image',
  'imgs_file0',
  'imgs_file 0',
  'logo',
  'cname',
  'details',
  'subject',
  'detail',
  'price',
  'type',
  'state',
  'tip_id',
  'id_token',
  'gid',
  'fbid',
  'access_token',
  'identity_token',
  'appleid',
  'csrf',
  'kind',
  'decision',
  'reason',
  'order_id',
  'real_estate_id',
  'from',
  'to',
  'sort',
];

/**
 * The first two are 2^31 and 2^32, just past the signed and unsigned 32-bit ranges.
 * 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to ...992. Number() would accept
 * 1e9, 0x10 and the padded 7, so they show whether ids are checked as text. The last mixes a
 * full-width digit with an Arabic one.
 */
const HUGE_IDS = [
  '2147483648',
  '4294967296',
  '99999999999',
  '999999999999',
  '9007199254740993',
  '-1',
  '0',
  '1e9',
  '1.5',
  '0x10',
  ' 7 ',
  '１٢',
];

describe('fuzz: malformed requests to every endpoint', () => {
  let app: TestApp;
  let member: string;
  before(async () => {
    // A web build of its own (the real one may be rebuilt meanwhile).
    const web = path.join(tmp, 'web');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'index-0.js'), '1');
    fs.writeFileSync(path.join(web, 'assets', 'logo.png'), 'png');
    fs.writeFileSync(path.join(web, 'favicon.ico'), 'ico');
    app = await makeApp({ config: { adminPassword: PASSWORD, webDir: web } });
    // A real token, used by the id test in each request and by the generator as one of its
    // possible values.
    member = (await makeMember(app)).token;
  });
  after(() => app.close());

  // Wildcard routes are left out because they have no named parameter to fill. The last filter
  // keeps the first entry for a method and url, so a route listed twice is tested once.
  const routes = () =>
    app.routeList
      .filter((r) => r.method === 'GET' || r.method === 'POST')
      .filter((r) => !r.url.includes('*'))
      .filter((r, i, all) => all.findIndex((x) => x.method === r.method && x.url === r.url) === i);

  test('ids above 2^31 − 1 and other odd numbers are unknown ids, never a failure', async () => {
    const idFields = [
      'id',
      'c_id',
      'co_id',
      'cat_id',
      'cid',
      'country',
      'city',
      'tip_id',
      'order_id',
      'real_estate_id',
      'page',
    ];
    const failures: string[] = [];
    for (const r of routes()) {
      for (const v of HUGE_IDS) {
        // All id fields get the same odd value at once, so whichever of them an endpoint reads, it
        // meets that value.
        const fields = new URLSearchParams([
          ['token', member],
          ...idFields.map((f) => [f, v] as [string, string]),
        ]).toString();
        // Fills path parameters such as :id too. Encoding also turns a dollar sign into %24, so
        // the value cannot act as a replacement pattern.
        const url = r.url.replace(/:(\w+)/g, encodeURIComponent(v));
        const res =
          r.method === 'GET'
            ? await app.inject({ method: 'GET', url: `${url}?${fields}` })
            : await app.inject({
                method: 'POST',
                url,
                headers: { 'content-type': 'application/x-www-form-urlencoded' },
                payload: fields,
              });
        if (res.statusCode >= 500)
          failures.push(`${r.method} ${r.url} ${v}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      }
    }
    assert.deepEqual(failures, []);
  });

  test(`${RUNS} malformed requests to each endpoint: no 5xx, and the service still serves`, async () => {
    // Mixes random text, odd ids, words that look like literals, the live token, token-shaped hex
    // and long Arabic text. Up to 5000 such letters are 10,000 bytes in UTF-8 and 30,000
    // characters once percent-encoded.
    const value = fc.oneof(
      fc.string({ maxLength: 40 }),
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.constantFrom(
        ...HUGE_IDS,
        'null',
        'NaN',
        'undefined',
        'true',
        '[]',
        '{}',
        '%',
        '%zz',
        '\u0000',
        '"',
        "'; drop table users; --",
        '../../etc/passwd',
        'error',
      ),
      fc.constant(member),
      fc.stringMatching(/^[0-9a-f]{64}$/),
      fc.nat({ max: 5000 }).map((n) => 'ا'.repeat(n)),
      fc.emailAddress(),
    );
    const field = fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 12 }));
    const pairs = fc.array(fc.tuple(field, value), { maxLength: 12 });
    // Built from a list of pairs rather than an object, so a name drawn twice stays in the body as
    // a repeated field.
    const formBody = pairs.map((ps) => new URLSearchParams(ps).toString());
    // The junk is joined on as raw text because URLSearchParams would escape it into a valid form.
    // It includes a cut-off percent sequence and bytes that are not UTF-8.
    const brokenForm = fc
      .tuple(pairs, fc.constantFrom('%', '%E0%A4%A', '&&==&', '=%FF%FE'))
      .map(([ps, junk]) => `${new URLSearchParams(ps).toString()}&${junk}`);
    // Content type and payload are generated together: forms, JSON that may not parse, multipart
    // with a matching boundary, and types that do not fit their payload. A multipart type without
    // a boundary and an empty type are among the last group.
    const body = fc.oneof(
      fc.record({
        type: fc.constant('application/x-www-form-urlencoded'),
        payload: fc.oneof(formBody, brokenForm),
      }),
      fc.record({
        type: fc.constant('application/json'),
        payload: fc.oneof(
          fc.jsonValue().map((v) => JSON.stringify(v)),
          fc.string({ maxLength: 30 }),
        ),
      }),
      fc.record({
        type: fc.constant('multipart/form-data; boundary=XyZ'),
        payload: fc.oneof(
          pairs.map(
            (ps) =>
              ps
                .map(
                  ([k, v]) =>
                    `--XyZ\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
                )
                .join('') + '--XyZ--\r\n',
          ),
          fc
            .tuple(
              fc.constantFrom('imgs_file0', 'image', 'logo', 'imgs_file 1'),
              fc.uint8Array({ maxLength: 300 }),
            )
            .map(
              ([k, bytes]) =>
                `--XyZ\r\nContent-Disposition: form-data; name="token"\r\n\r\n${member}\r\n--XyZ\r\nContent-Disposition: form-data; name="${k}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${Buffer.from(bytes).toString('latin1')}\r\n--XyZ--\r\n`,
            ),
          fc.string({ maxLength: 60 }),
        ),
      }),
      fc.record({
        type: fc.constantFrom(
          'text/plain',
          'application/octet-stream',
          'multipart/form-data',
          'x/y; charset=nope',
          '',
        ),
        payload: fc.string({ maxLength: 60 }),
      }),
    );
    const request = fc.record({ body, query: formBody, param: value });

    const failures: string[] = [];
    const list = routes();
    // Several endpoints at once, each with its own run of the same seed.
    const queue = [...list];
    const worker = async () => {
      // Taking a route and removing it happen in one step with no await between, so two workers
      // never get the same one.
      for (let r = queue.shift(); r; r = queue.shift()) {
        const route = r;
        await fc
          .assert(
            fc.asyncProperty(request, async ({ body: b, query, param }) => {
              const url = route.url.replace(/:(\w+)/g, encodeURIComponent(param));
              // An empty type stands for a request with no content-type header.
              const headers: Record<string, string> = b.type ? { 'content-type': b.type } : {};
              const res =
                route.method === 'GET'
                  ? await app.inject({ method: 'GET', url: `${url}?${query}` })
                  : await app.inject({
                      method: 'POST',
                      url: `${url}?${query}`,
                      headers,
                      payload: b.payload,
                    });
              if (res.statusCode >= 500) {
                // The failure is noted before returning false, because the rejection that follows
                // is swallowed below so that the worker can go on to the next endpoint. The list
                // is what makes the test fail.
                failures.push(
                  `${route.method} ${route.url} → ${res.statusCode} ${res.body.slice(0, 160)} (${b.type}: ${JSON.stringify(b.payload).slice(0, 160)})`,
                );
                return false;
              }
              return true;
            }),
            { seed: SEED, numRuns: RUNS, endOnFailure: true },
          )
          .catch(() => undefined);
      }
    };
    await Promise.all(Array.from({ length: 4 }, worker));
    // Guards against a pass that proves nothing: with an empty route list there would be no
    // failures either.
    assert.ok(list.length > 40, `${list.length} endpoints`);
    assert.deepEqual(failures, []);
    const still = await app.inject({ method: 'GET', url: '/api/app-api/cat.php' });
    assert.equal(still.statusCode, 200);
  });
});
