/*
 * Tests account deletion, the policy pages and Apple sign-in by sending requests to a whole test
 * app and then reading its database. The deletion tests share one app, and with it the rate-limit
 * counters, so they use their own member tags and client addresses and clear the short windows
 * where needed. Refused requests are checked twice, by status and by the member's row still being
 * there. The Apple tests run against a local HTTP server that records what the app sends it, and
 * that server must be listening before the app is configured with its URL.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  SignJWT,
  exportJWK,
  exportPKCS8,
  generateKeyPair,
  jwtVerify,
  importJWK,
  type JWK,
} from 'jose';
import { makeApp, post, type TestApp } from './helpers.js';
import { memberWithPosts } from './safetyFixture.js';
import { CONFIRM_WORD } from '../src/account/deletion.js';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('the web page for deleting an account', () => {
  let app: TestApp;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  /** The page's cookie and form token. */
  async function open() {
    const page = await app.inject({ method: 'GET', url: '/account/delete' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /dir="rtl"/);
    const setCookie = String(page.headers['set-cookie']);
    // Only the part before the first semicolon goes back to the server; the attributes after it
    // are instructions to the browser.
    const cookie = setCookie.split(';')[0]!;
    assert.match(setCookie, /HttpOnly/i);
    assert.match(setCookie, /SameSite=Strict/i);
    // The token has to be lower-case hex. If the field is not found, exec gives null and the index
    // throws, which fails the calling test. Cookie and token are returned together because a post
    // lacking either one is expected to get 403.
    const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(page.body)![1]!;
    return { cookie, csrf };
  }
  // `headers` is spread last, so a case can add an origin or replace one of the defaults.
  // `remoteAddress` is the client address that the limits count by, so a test picks a new one to
  // start from zero.
  const send = (
    cookie: string,
    fields: Record<string, string>,
    remoteAddress = '127.0.0.1',
    headers: Record<string, string> = {},
  ) =>
    app.inject({
      method: 'POST',
      url: '/account/delete',
      remoteAddress,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: form(fields),
    });

  test('signs in with e-mail and password and deletes the account; refusals delete nothing', async () => {
    const m = await memberWithPosts(app, 'web1');
    const { cookie, csrf } = await open();
    // Asks the database itself, so a refusal page that had deleted the member anyway would be
    // noticed.
    const exists = async () =>
      !!(await app.ctx.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', m.id)
        .executeTakeFirst());
    // Each row holds a name, the cookie, the fields, the expected status and optional extra
    // headers. A row spoils one thing in a request that would otherwise succeed, so its status
    // belongs to that one check: 403 for the form token, cookie or origin, 400 for the missing
    // confirmation, 401 for the password.
    const cases: [string, string, Record<string, string>, number, Record<string, string>?][] = [
      ['no form token', cookie, { email: m.email, password: 'secret-123', sure: '1' }, 403],
      [
        'another form token',
        cookie,
        { csrf: 'f'.repeat(48), email: m.email, password: 'secret-123', sure: '1' },
        403,
      ],
      ['no cookie', '', { csrf, email: m.email, password: 'secret-123', sure: '1' }, 403],
      [
        'another site',
        cookie,
        { csrf, email: m.email, password: 'secret-123', sure: '1' },
        403,
        { origin: 'https://evil.example' },
      ],
      ['not confirmed', cookie, { csrf, email: m.email, password: 'secret-123' }, 400],
      ['wrong password', cookie, { csrf, email: m.email, password: 'nope-nope', sure: '1' }, 401],
    ];
    // Six requests from one address stay below the ten that the last test in this group sees
    // answered before a 429. The case name is the assertion message, so a failure says which row
    // broke.
    for (const [name, c, fields, status, headers] of cases) {
      const r = await send(c, fields, '10.0.0.1', headers);
      assert.equal(r.statusCode, status, name);
      assert.ok(await exists(), name);
    }
    // The successful request has to come last because it removes the member that the refusals
    // check for. The upper-case address shows that the lookup ignores case.
    const r = await send(
      cookie,
      { csrf, email: m.email.toUpperCase(), password: 'secret-123', sure: '1' },
      '10.0.0.2',
    );
    assert.equal(r.statusCode, 200);
    assert.match(r.body, /data-testid="delete-done"/);
    assert.equal(await exists(), false);
    // A login token issued before the deletion must stop working with it.
    assert.equal((await post(app, '/checklogin.php', { token: m.token })).json().Succes, 0);
    // The counters named by the address go with the account.
    const keys = await app.ctx.db.selectFrom('rate_limits').select('key').execute();
    assert.deepEqual(
      keys.filter((k) => k.key.includes(m.email)),
      [],
    );
  });

  /** New 15-minute windows for the page's limits (not the day's PIN guesses). */
  const freshWindows = () =>
    app.ctx.db
      .deleteFrom('rate_limits')
      .where((eb) =>
        eb.or([
          eb('key', 'like', 'account-delete:email:%'),
          eb('key', 'like', 'account-delete:ip:%'),
        ]),
      )
      .execute();
  /** The PIN of the newest mail to `email` in the dev outbox, or undefined. */
  const mailedPin = async (email: string) => {
    // The address is compared exactly, so callers pass the lower-case spelling even when the PIN
    // was asked for in upper case. The highest id is the latest mail, which matters once a second
    // PIN has been sent.
    const m = await app.ctx.db
      .selectFrom('outbox')
      .select('body')
      .where('to_addr', '=', email)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    // Takes the first four digits that follow a colon and a space, so `: 0427` gives `0427`. It
    // stays text, as a number would lose the leading zero. No mail and no match both give
    // undefined.
    return m && /: (\d{4})/.exec(m.body)?.[1];
  };
  // Like `send`, but with the route as a parameter and no default client address, because the PIN
  // tests use two routes and choose the address for each request.
  const post2 = (
    url: string,
    cookie: string,
    fields: Record<string, string>,
    remoteAddress: string,
    headers: Record<string, string> = {},
  ) =>
    app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: form(fields),
    });

  test('a social account is deleted by a PIN mailed to its address; refusals delete nothing', async () => {
    // An account made with Apple whose member hid the address: Apple's relay address, no password.
    const m = await memberWithPosts(app, 'web3', '');
    const relay = 'x7k2m9q4@privaterelay.appleid.com';
    // `m` was read before this update, so `m.email` still holds the old address; the rest of the
    // test has to use `relay`.
    await app.ctx.db
      .updateTable('users')
      .set({ email: relay, apple_id: 'apple-web3' })
      .where('id', '=', m.id)
      .execute();
    const exists = async () =>
      !!(await app.ctx.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', m.id)
        .executeTakeFirst());
    const { cookie, csrf } = await open();
    assert.match(
      (await app.inject({ method: 'GET', url: '/account/delete' })).body,
      /delete-pin-send/,
    );

    // Asking for a PIN: the answer is the same with and without an account.
    const ask = (email: string, ip: string) =>
      post2('/account/delete/pin', cookie, { csrf, email }, ip);
    const stranger = 'nobody.here@example.com';
    const none = await ask(stranger, '10.3.0.1');
    const sent = await ask(relay.toUpperCase(), '10.3.0.2');
    assert.equal(sent.statusCode, 200);
    assert.equal(none.statusCode, 200);
    // The stranger's address is swapped for the relay address, so the two pages must match in
    // everything else. The relay was asked for in upper case, so if the page repeats the address
    // it must print it in lower case.
    assert.equal(none.body.replaceAll(stranger, relay), sent.body);
    assert.match(sent.body, /data-testid="delete-pin"/);
    // With the pages alike, the outbox is where the two requests differ: nothing for the stranger,
    // a PIN for the member.
    assert.equal(await mailedPin(stranger), undefined);
    const pin = await mailedPin(relay);
    assert.ok(pin, 'the PIN is mailed to the relay address');
    const stored = await app.ctx.db
      .selectFrom('pins')
      .select(['pin_hash', 'purpose', 'user_id'])
      .where('email', '=', relay)
      .executeTakeFirstOrThrow();
    assert.deepEqual([stored.purpose, stored.user_id], ['deletion', m.id]);
    // The pattern is 32 hex digits, a dollar sign and 64 hex digits, that is 16 and 32 bytes, so a
    // bare four-digit PIN cannot pass.
    assert.match(stored.pin_hash, /^[0-9a-f]{32}\$[0-9a-f]{64}$/, 'kept as a salted hash');
    // A request for a PIN without the form token mails nothing.
    const mails = async () =>
      Number(
        (
          await app.ctx.db
            .selectFrom('outbox')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Counts the whole outbox, so a mail to some other address would show up too. Within this test
    // the name hides the imported `before` hook.
    const before = await mails();
    assert.equal(
      (await post2('/account/delete/pin', cookie, { email: relay }, '10.3.0.3')).statusCode,
      403,
    );
    assert.equal(await mails(), before);

    // The mailed PIN could happen to be 0000, in which case 1111 is used, so the guess is wrong
    // whatever was mailed.
    const wrongPin = pin === '0000' ? '1111' : '0000';
    const confirm = '/account/delete/confirm';
    // Rows have the same shape as in the password test. Here and in the comparison below, three
    // requests send a wrong or malformed PIN for the relay address. That is fewer than the five
    // after which the next test finds a PIN void, so the right PIN still works at the end.
    const cases: [string, string, Record<string, string>, number, Record<string, string>?][] = [
      ['no form token', cookie, { email: relay, pin, sure: '1' }, 403],
      ['no cookie', '', { csrf, email: relay, pin, sure: '1' }, 403],
      [
        'another site',
        cookie,
        { csrf, email: relay, pin, sure: '1' },
        403,
        { origin: 'https://evil.example' },
      ],
      ['not confirmed', cookie, { csrf, email: relay, pin }, 400],
      ['wrong PIN', cookie, { csrf, email: relay, pin: wrongPin, sure: '1' }, 401],
      ['the PIN for another address', cookie, { csrf, email: stranger, pin, sure: '1' }, 401],
      ['not a PIN', cookie, { csrf, email: relay, pin: '12a4', sure: '1' }, 401],
    ];
    for (const [name, c, fields, status, headers] of cases) {
      // The seven cases share one client address and mostly one e-mail address. Emptying the
      // windows keeps the count of earlier cases from turning an expected 401 or 403 into a 429.
      await freshWindows();
      const r = await post2(confirm, c, fields, '10.4.0.1', headers);
      assert.equal(r.statusCode, status, name);
      assert.ok(await exists(), name);
    }
    // A wrong PIN and no account get one answer.
    await freshWindows();
    const a = await post2(confirm, cookie, { csrf, email: stranger, pin, sure: '1' }, '10.4.0.2');
    const b = await post2(
      confirm,
      cookie,
      { csrf, email: relay, pin: wrongPin, sure: '1' },
      '10.4.0.2',
    );
    // A difference here beyond the address itself would tell a visitor which addresses have an
    // account.
    assert.equal(a.body.replaceAll(stranger, relay), b.body);

    const r = await post2(confirm, cookie, { csrf, email: relay, pin, sure: '1' }, '10.4.0.3');
    assert.equal(r.statusCode, 200, r.body);
    assert.match(r.body, /data-testid="delete-done"/);
    assert.equal(await exists(), false);
    assert.equal((await post(app, '/checklogin.php', { token: m.token })).json().Succes, 0);
    // The company stands for the member's posts: deleting the account must take them along, not
    // just the row in `users`.
    const left = await app.ctx.db
      .selectFrom('companies')
      .select('id')
      .where('id', '=', m.company)
      .executeTakeFirst();
    assert.equal(left, undefined);
    // Searched by address instead of user id, so a row that merely lost its link to the member
    // would still be found.
    const pins = await app.ctx.db
      .selectFrom('pins')
      .select('id')
      .where('email', '=', relay)
      .execute();
    assert.deepEqual(pins, []);
    // The PIN does not work twice.
    assert.equal(
      (await post2(confirm, cookie, { csrf, email: relay, pin, sure: '1' }, '10.4.0.4')).statusCode,
      401,
    );
  });

  test('deletion PINs: five wrong void the PIN, and an address gets ten guesses a day', async () => {
    const m = await memberWithPosts(app, 'web4', '');
    const { cookie, csrf } = await open();
    assert.equal(
      (await post2('/account/delete/pin', cookie, { csrf, email: m.email }, '10.5.0.1')).statusCode,
      200,
    );
    const pin = (await mailedPin(m.email))!;
    const wrong = pin === '0000' ? '1111' : '0000';
    const guess = async (p: string, i: number) => {
      await freshWindows();
      return (
        await post2(
          '/account/delete/confirm',
          cookie,
          { csrf, email: m.email, pin: p, sure: '1' },
          `10.6.0.${i}`,
        )
      ).statusCode;
    };
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push(await guess(wrong, i));
    // The sixth guess is right, but the PIN is already void.
    statuses.push(await guess(pin, 5));
    // The last 401 is the telling one: it answers the right PIN, which five wrong guesses have
    // made useless.
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 401]);
    await freshWindows();
    assert.equal(
      (await post2('/account/delete/pin', cookie, { csrf, email: m.email }, '10.5.0.2')).statusCode,
      200,
    );
    // A voided PIN does not stop the member from asking for another, and mailedPin now returns the
    // one from the second mail.
    const second = (await mailedPin(m.email))!;
    const more: number[] = [];
    for (let i = 0; i < 4; i++) more.push(await guess(second === '0000' ? '1111' : '0000', 10 + i));
    // The eleventh guess of the day is held back, right or not.
    more.push(await guess(second, 20));
    assert.deepEqual(more, [401, 401, 401, 401, 429]);
    assert.ok(
      await app.ctx.db.selectFrom('users').select('id').where('id', '=', m.id).executeTakeFirst(),
    );
  });

  test('an address that keeps trying is held back', async () => {
    const m = await memberWithPosts(app, 'web2');
    const { cookie, csrf } = await open();
    const statuses: number[] = [];
    // The e-mail address changes on each turn, x0 to x10, and only the client address stays the
    // same. A 429 therefore has to come from the count per client address.
    for (let i = 0; i < 11; i++)
      statuses.push(
        (
          await send(
            cookie,
            { csrf, email: `x${i}@example.com`, password: 'wrong-wrong', sure: '1' },
            '10.9.9.9',
          )
        ).statusCode,
      );
    // Turns 0 to 9 are answered as wrong passwords and turn 10, the eleventh, is held back.
    assert.deepEqual(statuses, [...Array(10).fill(401), 429]);
    // Even the right password waits.
    assert.equal(
      (await send(cookie, { csrf, email: m.email, password: 'secret-123', sure: '1' }, '10.9.9.9'))
        .statusCode,
      429,
    );
  });
});

describe('privacy policy and terms of use', () => {
  test('served from the editable text files, escaped, with the deletion address', async () => {
    // The folder mixes the project's real privacy text with made-up terms, so the terms can be
    // rewritten during the test without touching the project's own file.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-policy-'));
    fs.copyFileSync(
      new URL('../policies/privacy.md', import.meta.url),
      path.join(dir, 'privacy.md'),
    );
    // One sample of each form the page has to render: a title, a section heading, a list item and
    // a plain paragraph. The script tag in the list item must come out as visible text.
    fs.writeFileSync(
      path.join(dir, 'terms.md'),
      '# شروطنا\n\n## قسم\n- بند <script>alert(1)</script>\nفقرة\n',
    );
    const app = await makeApp({ config: { policyDir: dir } });
    try {
      const privacy = await app.inject({ method: 'GET', url: '/privacy' });
      assert.equal(privacy.statusCode, 200);
      assert.match(privacy.headers['content-type'] as string, /text\/html; charset=utf-8/);
      assert.match(privacy.body, /<title>سياسة الخصوصية — DULMO<\/title>/);
      for (const t of ['الاسم ورقم الهاتف', '/account/delete', 'حذف حسابك'])
        assert.ok(privacy.body.includes(t), t);
      const terms = await app.inject({ method: 'GET', url: '/terms' });
      assert.match(terms.body, /<h1>شروطنا<\/h1>/);
      assert.match(terms.body, /<h2>قسم<\/h2>/);
      assert.match(terms.body, /<li>بند &lt;script&gt;alert\(1\)&lt;\/script&gt;<\/li>/);
      assert.match(terms.body, /<p>فقرة<\/p>/);
      // An edit shows without a restart.
      fs.writeFileSync(path.join(dir, 'terms.md'), '# شروط جديدة\n');
      assert.match(
        (await app.inject({ method: 'GET', url: '/terms' })).body,
        /<h1>شروط جديدة<\/h1>/,
      );
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Apple's sign-in keys and token endpoints on 127.0.0.1. */
class FakeApple {
  /**
   * Empty until `start` has bound a port, so the app's configuration can be built only after that.
   */
  url = '';
  /**
   * The form fields of each call to /token in order of arrival, including calls that were refused.
   */
  exchanged: Record<string, string>[] = [];
  /**
   * The same record for /revoke; the tests compare its length to see whether a deletion revoked
   * something.
   */
  revoked: Record<string, string>[] = [];
  /**
   * The private half signs identity tokens and the public half, `jwk`, is served at /keys. Both
   * are set by `start`, so identityToken cannot be used earlier.
   */
  signKey!: CryptoKey;
  jwk!: JWK;
  devPublic!: JWK;
  /**
   * The body may arrive in pieces, so it is collected and the request is answered at its end. The
   * arrow functions keep `this` on the instance, and `jwk` is read when /keys is requested, which
   * lets `start` fill it in after the server object exists.
   */
  private server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const fields = Object.fromEntries(new URLSearchParams(body));
      const send = (status: number, v: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(v));
      };
      if (req.url === '/keys') return send(200, { keys: [this.jwk] });
      if (req.url === '/token') {
        // Recorded before the code is judged, so a refused exchange is kept too. `good-code`
        // yields a refresh token; another code gets status 400 with `invalid_grant`.
        this.exchanged.push(fields);
        return fields.code === 'good-code'
          ? send(200, { access_token: 'a', refresh_token: 'apple-refresh-1', id_token: 'x' })
          : send(400, { error: 'invalid_grant' });
      }
      if (req.url === '/revoke') {
        this.revoked.push(fields);
        return send(200, {});
      }
      send(404, {});
    });
  });
  async start() {
    const k = await generateKeyPair('RS256', { extractable: true });
    this.signKey = k.privateKey;
    // The `kid` and `alg` must match the header that identityToken writes, because a verifier
    // picks the key from the set by them.
    this.jwk = { ...(await exportJWK(k.publicKey)), kid: 'apple-key', alg: 'RS256', use: 'sig' };
    // Port 0 lets the system choose a free port, which is known only once listening has begun;
    // that is why the URL is built after this wait.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }
  /**
   * Issuer and audience must equal the `issuer` and `clientIds` given to the app in the hook
   * below, and `sub` becomes the member's `apple_id`. The token expires after ten minutes.
   */
  identityToken(sub: string) {
    return new SignJWT({ email: `${sub}@privaterelay.example`, email_verified: 'true' })
      .setProtectedHeader({ alg: 'RS256', kid: 'apple-key' })
      .setIssuer('https://appleid.apple.com')
      .setAudience('com.dulmo.app')
      .setSubject(sub)
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(this.signKey);
  }
  stop() {
    // Idle keep-alive connections could hold up the callback of `close`, so they are ended first.
    this.server.closeAllConnections();
    return new Promise<void>((r) => this.server.close(() => r()));
  }
}

describe('Sign in with Apple and account deletion', () => {
  let apple: FakeApple;
  let app: TestApp;
  let devKeyPublic: JWK;
  before(async () => {
    // The fake server has to be running first, since its URL goes into three settings of the app.
    // The developer key pair is made extractable so that its private half can be exported as PKCS8
    // text for the app; the public half is kept to check the app's signature.
    apple = await new FakeApple().start();
    const dev = await generateKeyPair('ES256', { extractable: true });
    devKeyPublic = await exportJWK(dev.publicKey);
    app = await makeApp({
      config: {
        apple: {
          clientIds: ['com.dulmo.app'],
          jwksUrl: `${apple.url}/keys`,
          issuer: 'https://appleid.apple.com',
          teamId: 'TEAM123',
          keyId: 'KEY456',
          privateKey: await exportPKCS8(dev.privateKey),
          tokenUrl: `${apple.url}/token`,
          revokeUrl: `${apple.url}/revoke`,
        },
      },
    });
  });
  after(async () => {
    await app.close();
    await apple.stop();
  });

  test('the authorization code is exchanged at sign-in and the refresh token revoked on deletion', async () => {
    // `appleid` carries the authorization code here, while the member's identity comes from the
    // `sub` of the identity token. The assertions below show both: `good-code` reaches /token and
    // the row is stored under `apple-sub-1`.
    const r = await post(app, '/ios/apple_login.php', {
      name: 'null null',
      email: '',
      appleid: 'good-code',
      identity_token: await apple.identityToken('apple-sub-1'),
    });
    assert.equal(r.json().Succes, 1, r.body);
    assert.equal(apple.exchanged.length, 1);
    assert.equal(apple.exchanged[0]!.code, 'good-code');
    assert.equal(apple.exchanged[0]!.client_id, 'com.dulmo.app');
    // The client secret is signed with the developer key for Apple's audience.
    const { payload, protectedHeader } = await jwtVerify(
      apple.exchanged[0]!.client_secret!,
      await importJWK(devKeyPublic, 'ES256'),
      { audience: 'https://appleid.apple.com', issuer: 'TEAM123', subject: 'com.dulmo.app' },
    );
    assert.equal(protectedHeader.kid, 'KEY456');
    // JWT times are in seconds, so the client secret may live for ten minutes at most.
    assert.ok(payload.exp! - payload.iat! <= 600);
    const user = await app.ctx.db
      .selectFrom('users')
      .select(['id', 'apple_refresh'])
      .where('apple_id', '=', 'apple-sub-1')
      .executeTakeFirstOrThrow();
    // The column must hold something, but not the readable token. The revocation further down
    // receives `apple-refresh-1` itself, which shows that the app can turn the stored value back.
    assert.ok(user.apple_refresh && !user.apple_refresh.includes('apple-refresh-1'), 'kept sealed');

    const d = await post(app, '/delete_account.php', {
      token: r.json().token,
      confirm: CONFIRM_WORD,
    });
    assert.deepEqual(d.json(), { error: 0 });
    assert.equal(apple.revoked.length, 1);
    assert.equal(apple.revoked[0]!.token, 'apple-refresh-1');
    assert.equal(apple.revoked[0]!.token_type_hint, 'refresh_token');
  });

  test('a code Apple refuses still signs in; the deletion then revokes nothing', async () => {
    // The fake server is shared with the test above, so its list may already hold entries;
    // comparing with the count at the start works in either order. `stale-code` makes /token
    // answer 400, so there is no refresh token to store or revoke.
    const before = apple.revoked.length;
    const r = await post(app, '/ios/apple_login.php', {
      name: 'ريم علي',
      email: '',
      appleid: 'stale-code',
      identity_token: await apple.identityToken('apple-sub-2'),
    });
    assert.equal(r.json().Succes, 1);
    // Deletion must report success even though there was nothing to revoke at Apple.
    assert.deepEqual(
      (
        await post(app, '/delete_account.php', { token: r.json().token, confirm: CONFIRM_WORD })
      ).json(),
      { error: 0 },
    );
    assert.equal(apple.revoked.length, before);
  });
});
