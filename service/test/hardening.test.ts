/*
 * Checks the limits the service sets itself: start-up settings, proxy addresses, response headers,
 * visit counts, picture sizes, leftover files and slow connections. The groups that need a running
 * service start their own app with a configuration to suit, so a limit used up in one does not
 * carry over to another. Most requests are injected without a socket; the connection tests listen
 * on a real port, since timeouts and closing exist only there. Several tests also look at the
 * database or the disk, because a correct answer alone does not show what was stored.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { makeApp, makeMember, post, type TestApp } from './helpers.js';
import {
  addCompanyParts,
  jpeg,
  ownTmpDir,
  pngClaiming,
  postMultipart,
  storedFiles,
} from './companyForms.js';
import { ConfigError, checkConfig, loadConfig } from '../src/config.js';
import { MSG } from '../src/routes/accounts.js';
import { VISITS_PER_HOUR } from '../src/routes/directory.js';
import {
  DECODE_SLOTS,
  MSG as UPLOAD_MSG,
  PictureBatch,
  decodeStats,
} from '../src/uploads/index.js';
import { removeLeftovers } from '../src/lib/leftovers.js';
import { DiskStore } from '../src/lib/pictureStore.js';
import { NOT_STORED } from '../src/lib/faults.js';
import { nowIso } from '../src/lib/fields.js';

const tmp = ownTmpDir();
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Inserts a company straight into the table and returns its new id, so the visit test needs
 * neither the form nor pictures. It relies on at least one category being present and throws
 * otherwise. The company belongs to no member.
 */
async function addCompany(app: TestApp, cname: string): Promise<number> {
  const cat = await app.ctx.db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
  const row = await app.ctx.db
    .insertInto('companies')
    .values({
      user_id: null,
      logo: 'l.jpg',
      cname,
      typoe: '',
      adress: '',
      phone: '',
      mobilephone: '',
      email: '',
      whatsup: '',
      details: '',
      manger: '',
      cat_id: cat.id,
      country: '1',
      city: '1',
      state: '1',
      created_at: nowIso(),
      updated_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('settings', () => {
  // The third element is the pattern the refusal must match, or null where the settings must be
  // accepted. Pairs sit on both sides of a limit: 11 characters are refused and 12 accepted. 70000
  // is above 65535, the highest port.
  const cases: [string, NodeJS.ProcessEnv, RegExp | null][] = [
    ['PORT=abc', { PORT: 'abc' }, /^PORT="abc" is not a port number/],
    ['PORT=70000', { PORT: '70000' }, /PORT/],
    ['PORT=0 (any free port)', { PORT: '0' }, null],
    [
      'a one-character ADMIN_PASSWORD',
      { ADMIN_PASSWORD: 'x' },
      /^ADMIN_PASSWORD is too short: at least 12 characters/,
    ],
    ['an 11-character ADMIN_PASSWORD', { ADMIN_PASSWORD: 'abcdefghijk' }, /ADMIN_PASSWORD/],
    ['a 12-character ADMIN_PASSWORD', { ADMIN_PASSWORD: 'abcdefghijkl' }, null],
    ['TRUST_PROXY=yes please', { TRUST_PROXY: 'yes please' }, /^TRUST_PROXY/],
    ['TRUST_PROXY=10.0.0.0/8,::1', { TRUST_PROXY: '10.0.0.0/8,::1' }, null],
    ['LOG_LEVEL=loud', { LOG_LEVEL: 'loud' }, /^LOG_LEVEL/],
  ];
  for (const [what, env, refused] of cases) {
    test(what, () => {
      // Loading and checking run inside one function, so an error thrown by either step is seen by
      // the assertion.
      const run = () => checkConfig(loadConfig(env));
      // Both the class and the text must fit; an unrelated error that happened to mention the
      // setting would not pass.
      if (refused)
        assert.throws(run, (e: unknown) => e instanceof ConfigError && refused.test(e.message));
      else assert.doesNotThrow(run);
    });
  }
  test('TRUST_PROXY: a number of hops, or nobody', () => {
    // The text 1 has to become the number 1, as a hop count and an address list are different
    // kinds of setting. Both 0 and a missing value mean that no proxy is trusted.
    assert.equal(loadConfig({ TRUST_PROXY: '1' }).trustProxy, 1);
    assert.equal(loadConfig({}).trustProxy, false);
    assert.equal(loadConfig({ TRUST_PROXY: '0' }).trustProxy, false);
  });
});

describe('requests', () => {
  let app: TestApp;
  let web: string;
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-web-'));
    fs.writeFileSync(
      path.join(web, 'index.html'),
      '<!doctype html><html><body><div id="root"></div></body></html>',
    );
    // The proxy setting goes through loadConfig, so these tests run with the value the environment
    // variable would give.
    app = await makeApp({
      config: { trustProxy: loadConfig({ TRUST_PROXY: '1' }).trustProxy, webDir: web },
    });
  });
  after(async () => {
    await app.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('behind one trusted proxy, a client cannot choose the address the limits count', async () => {
    const answers: string[] = [];
    for (let i = 0; i < 11; i++) {
      const r = await app.inject({
        method: 'POST',
        url: '/api/app-api/login.php',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': `198.51.100.${i}, 203.0.113.7`,
        },
        payload: `email=nobody${i}%40example.com&password=`,
      });
      answers.push(r.json().error);
    }
    assert.equal(
      answers.filter((a) => a === MSG.busy).length,
      1,
      'the 11th login from 203.0.113.7 is refused',
    );
  });

  test('headers: nosniff and a referrer policy everywhere; the web build framed by nobody under its policy; HSTS on https; members answers not stored', async () => {
    // An API answer, two web pages and a picture that does not exist, so the headers are checked
    // on a file miss as well as on ordinary answers.
    const paths = ['/api/app-api/cat.php', '/', '/login', '/dash/logo/none.jpg'];
    for (const url of paths) {
      const r = await app.inject({ method: 'GET', url });
      assert.equal(r.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(r.headers['referrer-policy'], 'strict-origin-when-cross-origin', url);
      assert.equal(r.headers['strict-transport-security'], undefined, url);
    }
    for (const url of ['/', '/login']) {
      const r = await app.inject({ method: 'GET', url });
      assert.equal(r.headers['x-frame-options'], 'DENY');
      const csp = String(r.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/);
      // The pattern wants 'self' to be followed by a semicolon or the end, so adding another
      // script source to the policy would fail here.
      assert.match(csp, /script-src 'self'(;|$)/);
    }
    // The forwarded protocol stands in for TLS, as an injected request has no real connection.
    const overHttps = await app.inject({
      method: 'GET',
      url: '/api/app-api/cat.php',
      headers: { 'x-forwarded-proto': 'https' },
    });
    assert.match(String(overHttps.headers['strict-transport-security']), /max-age=\d+/);
    const m = await makeMember(app);
    const member = await post(app, '/get_user_profile.php', { token: m.token });
    assert.equal(member.headers['cache-control'], 'no-store');
    // The login is for an address with no account here, so answers to failed logins must not be
    // cached either.
    assert.equal(
      (await post(app, '/login.php', { email: 'x@example.com', password: 'secret1' })).headers[
        'cache-control'
      ],
      'no-store',
    );
  });

  test('visits: once per visitor, company and day, and a visitor writes no more past the limit', async () => {
    const a = await addCompany(app, 'أ');
    const b = await addCompany(app, 'ب');
    // Sets the socket address directly, which makes each address a separate guest. The token
    // defaults to the guest value.
    const visit = (id: number, ip: string, token = '0') =>
      app.inject({
        method: 'POST',
        url: '/api/app-api/user_visit_company.php',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${token}&co_id=${id}`,
      });
    const rows = async () =>
      (await app.ctx.db.selectFrom('visits').select(['company_id', 'visitor']).execute()).length;
    const m = await makeMember(app);
    // Five visits by one guest to one company should leave a single row.
    for (let i = 0; i < 5; i++)
      assert.deepEqual((await visit(a, '10.3.0.1')).json(), { Succes: 1 });
    await visit(a, '10.3.0.1', m.token);
    await visit(a, '10.3.0.2');
    assert.equal(await rows(), 3, 'a guest, a member, another guest');
    // Starts at 5 because that many guest visits from this address were made above, which brings
    // its guest visits to exactly VISITS_PER_HOUR.
    for (let i = 5; i < VISITS_PER_HOUR; i++) await visit(a, '10.3.0.1');
    // The next visit is past the limit, yet the answer is still a success; only the unchanged row
    // count shows that nothing was written.
    assert.deepEqual((await visit(b, '10.3.0.1')).json(), { Succes: 1 });
    assert.equal(await rows(), 3, 'past the limit nothing is written');
    // Another guest has its own count, so its first visit to the second company adds the fourth
    // row.
    await visit(b, '10.3.0.2');
    assert.equal(await rows(), 4);
  });
});

describe('pictures', () => {
  let app: TestApp;
  let member: { token: string };
  before(async () => {
    app = await makeApp();
    member = await makeMember(app);
  });
  after(() => app.close());

  test('a picture of 10000 × 11999 pixels is refused by its header, without decoding', async () => {
    // The claimed size is 119,990,000 pixels. The large picture sits between two ordinary ones,
    // and it alone is enough to refuse the whole form.
    const r = await postMultipart(
      app,
      '/add_company2.php',
      await addCompanyParts(app, member.token, [
        await jpeg(1),
        await pngClaiming(10000, 11999),
        await jpeg(3),
      ]),
    );
    assert.deepEqual(r.json, { error: 1, msg: UPLOAD_MSG.tooManyPixels });
  });

  test('the pixels of one form share a budget, and decoding waits for one of the slots', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-pics-'));
    const file = path.join(dir, 'p.jpg');
    fs.writeFileSync(file, await jpeg(5, 100, 100));
    const batch = new PictureBatch(app.ctx.pictures, 'dash/service');
    // One object is passed to three adds, so they draw on the same allowance. At 100 × 100 a
    // picture takes 10,000 pixels: two make 20,000 and fit, while a third would make 30,000 and is
    // refused.
    const budget = { pixels: 25_000 };
    await batch.add({ key: 'a', tmpPath: file, bytes: 1, hash: '', source: 'file', budget });
    await batch.add({ key: 'b', tmpPath: file, bytes: 1, hash: '', source: 'file', budget });
    await assert.rejects(
      batch.add({ key: 'c', tmpPath: file, bytes: 1, hash: '', source: 'file', budget }),
      (e: Error) => e.message === UPLOAD_MSG.tooManyPixels,
    );
    decodeStats(true);
    // Eight adds start together without a budget, so what holds them back is the number of
    // decoding slots.
    await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        batch.add({ key: `d${i}`, tmpPath: file, bytes: 1, hash: '', source: 'file' }),
      ),
    );
    const stats = decodeStats();
    // The lower bound matters as well: a highest count of 0 would mean the measurement had not
    // seen any decoding.
    assert.ok(stats.most <= DECODE_SLOTS && stats.most >= 1, JSON.stringify(stats));
    await batch.discard();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test("a full disk: 503 in the form's shape saying the service could not store it, and nothing left behind", async (t) => {
    // Sharp instances share a prototype, so replacing toFile there also affects those the service
    // creates, with no change to the service itself.
    const proto = Object.getPrototypeOf(sharp()) as {
      toFile: (...a: unknown[]) => Promise<unknown>;
    };
    const real = proto.toFile;
    proto.toFile = async () => {
      throw new Error('VipsJpeg: Error writing output: No space left on device');
    };
    // Registered as a hook so that the real method comes back even when an assertion below fails;
    // otherwise later pictures could not be written.
    t.after(() => {
      proto.toFile = real;
    });
    // Taken before the request and compared afterwards, which shows that no partial file stays in
    // the store.
    const files = storedFiles(app);
    const r = await postMultipart(
      app,
      '/add_company2.php',
      await addCompanyParts(app, member.token, [await jpeg(1), await jpeg(2), await jpeg(3)]),
    );
    assert.equal(r.status, 503);
    assert.deepEqual(r.json, { error: 1, msg: NOT_STORED });
    assert.deepEqual(storedFiles(app), files);
  });

  test('start-up removes what killed uploads left behind', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-data-'));
    const tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-tmpdir-'));
    fs.mkdirSync(path.join(dataDir, 'dash/logo'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'dash/logo', '.tmp-abc123'), 'half');
    fs.writeFileSync(path.join(dataDir, 'dash/logo', 'kept.jpg'), 'picture');
    // The number in the name is a process id. This one is meant to belong to no running process,
    // whereas the next directory carries the id of this very process and has to survive.
    const dead = path.join(tmpDir, 'dulmo-upload-999999-x1');
    const mine = path.join(tmpDir, `dulmo-upload-${process.pid}-x2`);
    // These two names carry no process id, so age has to decide: the one set back two hours goes
    // and the new one stays.
    const oldUnowned = path.join(tmpDir, 'dulmo-upload-AbC123');
    const freshUnowned = path.join(tmpDir, 'dulmo-upload-XyZ789');
    for (const d of [dead, mine, oldUnowned, freshUnowned]) fs.mkdirSync(d);
    const twoHoursAgo = new Date(Date.now() - 7200_000);
    // Done after the directories are made, because creating them sets their times to now.
    fs.utimesSync(oldUnowned, twoHoursAgo, twoHoursAgo);
    // The three removed are the half-written .tmp- file, the directory of the dead process and the
    // old unowned directory.
    assert.equal(await removeLeftovers(new DiskStore(dataDir), tmpDir), 3);
    assert.deepEqual(fs.readdirSync(path.join(dataDir, 'dash/logo')), ['kept.jpg']);
    assert.deepEqual(
      fs.readdirSync(tmpDir).sort(),
      [path.basename(mine), path.basename(freshUnowned)].sort(),
    );
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(tmpDir, { recursive: true, force: true });
  });
});

describe('connections', () => {
  let app: TestApp;
  let port: number;
  before(async () => {
    // The limits under test are 300 ms, so the tests finish quickly. The request and idle limits
    // are 5000 ms, longer than the 4 s a test waits, so a connection closed in time was not closed
    // by those.
    app = await makeApp({
      config: {
        limits: {
          headersMs: 300,
          requestMs: 5000,
          keepAliveMs: 300,
          idleMs: 5000,
          bodyGraceMs: 300,
          bodyMinRate: 5000,
        },
      },
    });
    // Port 0 asks the system for a free port, which is then read back from the server.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  after(() => app.close());

  /** Opens a connection, writes `start`, then `drip` every 50 ms; resolves with ms until the server closes it. */
  function held(start: string, drip = ''): Promise<{ ms: number; answer: string }> {
    // The promise settles once: it resolves when the connection closes, or rejects after 4 s.
    // Destroying the socket at that point also raises close, which stops the timers; the resolve
    // that follows has no effect.
    return new Promise((resolve, reject) => {
      const t0 = Date.now();
      const s = net.connect(port, '127.0.0.1', () => s.write(start));
      let answer = '';
      // With an empty drip nothing is sent after the start. The writable check stops writes once
      // the socket has ended.
      const timer = setInterval(() => drip && s.writable && s.write(drip), 50);
      const give = setTimeout(() => {
        s.destroy();
        reject(new Error('the server kept the connection for 4 s'));
      }, 4000);
      s.on('data', (d) => (answer += d.toString()));
      // A server that cuts a connection may cause a reset, and an error event without a listener
      // would crash the test process. The close event still follows and settles the promise.
      s.on('error', () => undefined);
      s.on('close', () => {
        clearInterval(timer);
        clearTimeout(give);
        resolve({ ms: Date.now() - t0, answer });
      });
    });
  }

  test('headers that never end: the connection is closed', async () => {
    // No blank line is ever sent, so the headers stay open while a new one arrives every 50 ms.
    // The connection is never quiet, so a limit on silence alone would not end it.
    const r = await held('POST /api/app-api/login.php HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n');
    assert.ok(r.ms < 3000, `${r.ms} ms`);
  });

  test('a body slower than the least rate: the connection is cut', async () => {
    // Four bytes every 50 ms make about 80 bytes per second, against a least rate of 5000. At that
    // pace the promised 100,000 bytes would take over 20 minutes.
    const r = await held(
      'POST /api/app-api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n',
      'a=1&',
    );
    assert.ok(r.ms < 3000, `${r.ms} ms`);
  });

  test('an idle kept-alive connection is closed', async () => {
    // HTTP/1.1 keeps a connection open unless told otherwise. The 200 is checked first, so the
    // closing measured is that of a connection which had been served.
    const r = await held('GET /api/app-api/cat.php HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.match(r.answer, /^HTTP\/1.1 200/);
    assert.ok(r.ms < 3000, `${r.ms} ms`);
  });
});
