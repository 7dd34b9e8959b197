/*
 * Signs in to the app with Google, Apple and Facebook while a local HTTP server plays the vendors.
 * The server has to listen before the app is made, because its port is picked at start and goes
 * into the app's config as the key-set and graph URLs. A test signs an ID token or registers a
 * Facebook token with that server, posts it to a login endpoint, then checks the answer and often
 * the users table as well. One app and one database serve the suite, so rows from earlier tests
 * stay, and tests keep apart by using different vendor ids and addresses.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type JWTPayload } from 'jose';
import { makeApp, makeMember, post, type TestApp } from './helpers.js';

/**
 * A fake vendor on 127.0.0.1: Google's and Apple's key sets and Facebook's
 * Graph API (debug_token and me), with the tokens the test hands out.
 */
class FakeVendor {
  /**
   * Empty until start() has bound the server, since the port is not known earlier.
   */
  url = '';
  /**
   * Paths of the requests under /graph/ in order of arrival, without their query strings.
   */
  graphCalls: string[] = [];
  /**
   * Keyed by the user's access token. The debug part goes out wrapped in "data", the me part goes
   * out as it is.
   */
  fbTokens = new Map<string, { debug: Record<string, unknown>; me: Record<string, unknown> }>();
  /**
   * Filled by start(). The private half signs tokens in sign(), the jwk is the public half that
   * the key-set routes serve.
   */
  keys: Record<string, { kid: string; privateKey: CryptoKey; jwk: Record<string, unknown> }> = {};
  /**
   * The handler is an arrow function, so "this" is the vendor object. It reads keys and fbTokens
   * per request, which lets a test add tokens after the server has started.
   */
  private server = http.createServer((req, res) => {
    // req.url holds just the path and query, so URL needs a base to parse it; the host given here
    // plays no part.
    const u = new URL(req.url ?? '/', 'http://x');
    const send = (status: number, v: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(v));
    };
    if (u.pathname === '/google/jwks') return send(200, { keys: [this.keys.google!.jwk] });
    if (u.pathname === '/apple/jwks') return send(200, { keys: [this.keys.apple!.jwk] });
    // Recorded before the token checks, so refused calls are in the list too.
    if (u.pathname.startsWith('/graph/')) this.graphCalls.push(u.pathname);
    if (u.pathname === '/graph/debug_token') {
      // The app token is the app id and secret joined by a bar, and must match the pair given to
      // makeApp below.
      if (u.searchParams.get('access_token') !== 'fbapp|fbsecret')
        return send(400, { error: { message: 'bad app token' } });
      const t = this.fbTokens.get(u.searchParams.get('input_token') ?? '');
      // An unknown token still gets status 200, with is_valid false, so the service has to read
      // the flag and not just the status. For the same token /graph/me answers 400.
      return send(200, { data: t ? t.debug : { is_valid: false } });
    }
    if (u.pathname === '/graph/me') {
      const t = this.fbTokens.get(u.searchParams.get('access_token') ?? '');
      return t ? send(200, t.me) : send(400, { error: { message: 'invalid token' } });
    }
    send(404, {});
  });

  /**
   * Makes the key pairs, binds the server and returns the object itself, so that creation and
   * start fit in one expression.
   */
  async start() {
    for (const name of ['google', 'apple', 'stranger']) {
      const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
      const kid = `${name}-key`;
      // kid, alg and use are added to the exported key so that a verifier can pick it by the kid
      // in a token's header.
      this.keys[name] = {
        kid,
        privateKey,
        jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' },
      };
    }
    // Port 0 asks the system for a free port. The wait matters: address() on the next line gives
    // null until the server is listening.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** An ID token signed with the named key (a "stranger" key is in no key set). */
  sign(
    key: string,
    claims: JWTPayload & { iss: string; aud: string; sub: string },
    expires: string | number = '10m',
  ) {
    // Needs start() to have run, and one of its three names; otherwise k is undefined and reading
    // it throws.
    const k = this.keys[key]!;
    // The stranger's key claims the Google key's id, as a forger would.
    const kid = key === 'stranger' ? this.keys.google!.kid : k.kid;
    // A text such as '10m' counts from now, while a number is an absolute time in epoch seconds. A
    // past number therefore gives a properly signed token that has expired.
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid })
      .setIssuedAt()
      .setExpirationTime(expires)
      .sign(k.privateKey);
  }

  /**
   * close() waits for open connections to end, so kept-alive ones are dropped first; they could
   * hold up the end of the run.
   */
  stop() {
    this.server.closeAllConnections();
    return new Promise<void>((r) => this.server.close(() => r()));
  }
}

const GOOGLE_ISS = 'https://accounts.google.com';
const APPLE_ISS = 'https://appleid.apple.com';

describe('social sign-in checked with the vendor', () => {
  let vendor: FakeVendor;
  let app: TestApp;
  before(async () => {
    vendor = await new FakeVendor().start();
    app = await makeApp({
      config: {
        facebook: { appId: 'fbapp', appSecret: 'fbsecret', graphUrl: `${vendor.url}/graph` },
        google: {
          clientIds: ['gclient'],
          jwksUrl: `${vendor.url}/google/jwks`,
          issuers: [GOOGLE_ISS, 'accounts.google.com'],
        },
        apple: {
          clientIds: ['com.dulmo.app'],
          jwksUrl: `${vendor.url}/apple/jwks`,
          issuer: APPLE_ISS,
          teamId: '',
          keyId: '',
          privateKey: '',
          tokenUrl: '',
          revokeUrl: '',
        },
      },
    });
  });
  after(async () => {
    await app.close();
    await vendor.stop();
  });

  // Gives undefined when no row has that vendor id, which the refusal test uses to show that no
  // account was made.
  const userBy = (col: 'google_id' | 'apple_id' | 'fb_id', id: string) =>
    app.ctx.db.selectFrom('users').selectAll().where(col, '=', id).executeTakeFirst();

  test('Google: a valid ID token signs in, makes the account once, and the session is a member', async () => {
    // The address has capitals here but not in the form, and the stored one is compared in lower
    // case at the end of the test.
    const id_token = await vendor.sign('google', {
      iss: GOOGLE_ISS,
      aud: 'gclient',
      sub: 'g-100',
      email: 'Layla@Gmail.com',
      email_verified: true,
    });
    const r = await post(app, '/ios/g_login.php', {
      name: 'ليلى',
      email: 'layla@gmail.com',
      gid: 'g-100',
      id_token,
    });
    assert.equal(r.json().Succes, 1, r.body);
    assert.equal(r.json().name, 'ليلى');
    assert.ok(!r.body.includes('error'));
    assert.equal((await post(app, '/checklogin.php', { token: r.json().token })).json().Succes, 1);
    // The same ID token is posted again: it is not single-use, and the second sign-in must find
    // the row by google_id instead of adding one.
    const again = await post(app, '/ios/g_login.php', {
      name: 'ليلى',
      email: 'layla@gmail.com',
      gid: 'g-100',
      id_token,
    });
    assert.equal(again.json().Succes, 1);
    const rows = await app.ctx.db
      .selectFrom('users')
      .select('id')
      .where('google_id', '=', 'g-100')
      .execute();
    assert.equal(rows.length, 1);
    assert.equal((await userBy('google_id', 'g-100'))!.email, 'layla@gmail.com');
  });

  test('Google: wrong audience, issuer, expired, forged key, another account id or no token are refused', async () => {
    // A claim set that would pass. The signed cases each change one thing; "other account" leaves
    // the token intact and claims g-201 in the form while the token says g-200.
    const good = {
      iss: GOOGLE_ISS,
      aud: 'gclient',
      sub: 'g-200',
      email: 'x@gmail.com',
      email_verified: true,
    };
    // Signing is asynchronous, so a case holds either a promise or a plain text; the await in the
    // loop takes both.
    const cases: [string, Promise<string> | string, string][] = [
      ['audience', vendor.sign('google', { ...good, aud: 'someone-else' }), 'g-200'],
      ['issuer', vendor.sign('google', { ...good, iss: 'https://evil.example' }), 'g-200'],
      ['expired', vendor.sign('google', good, Math.floor(Date.now() / 1000) - 60), 'g-200'],
      ['forged', vendor.sign('stranger', good), 'g-200'],
      ['other account', vendor.sign('google', good), 'g-201'],
      ['no token', '', 'g-200'],
      ['garbage', 'not.a.jwt', 'g-200'],
    ];
    for (const [what, token, gid] of cases) {
      const r = await post(app, '/ios/g_login.php', {
        name: 'x',
        email: 'x@gmail.com',
        gid,
        id_token: await token,
      });
      assert.equal(r.json().Succes, 0, what);
      assert.ok(r.body.includes('error'), what);
    }
    // A refusal must also leave no row behind for the subject.
    assert.equal(await userBy('google_id', 'g-200'), undefined);
  });

  test('Apple: the account is the token subject; "null null" keeps the stored name; the code field is not trusted', async () => {
    // email_verified is the text 'true' here, not a boolean: Apple may send either form.
    const identity_token = await vendor.sign('apple', {
      iss: APPLE_ISS,
      aud: 'com.dulmo.app',
      sub: 'apple-7',
      email: 'hidden@privaterelay.appleid.com',
      email_verified: 'true',
    });
    // Both sign-ins send the same token but a different appleid, code-1 and then code-2. They must
    // reach one account, found under the subject apple-7.
    const first = await post(app, '/ios/apple_login.php', {
      name: 'Omar Khaled',
      email: 'hidden@privaterelay.appleid.com',
      appleid: 'code-1',
      identity_token,
    });
    assert.equal(first.json().Succes, 1, first.body);
    const second = await post(app, '/ios/apple_login.php', {
      name: 'null null',
      email: 'null',
      appleid: 'code-2',
      identity_token,
    });
    assert.equal(second.json().Succes, 1);
    assert.equal(second.json().name, 'Omar Khaled');
    assert.equal((await userBy('apple_id', 'apple-7'))!.name, 'Omar Khaled');
    // Signature and issuer are right, so the audience alone has to cause the refusal.
    const wrongAud = await vendor.sign('apple', {
      iss: APPLE_ISS,
      aud: 'com.other.app',
      sub: 'apple-8',
    });
    assert.equal(
      (
        await post(app, '/ios/apple_login.php', {
          name: 'a b',
          email: 'null',
          appleid: 'c',
          identity_token: wrongAud,
        })
      ).json().Succes,
      0,
    );
  });

  test('Facebook: debug_token and me must agree with the app and the claimed id', async () => {
    // Facebook times are in seconds, so Date.now() is divided by 1000; this one lies an hour
    // ahead.
    const future = Math.floor(Date.now() / 1000) + 3600;
    vendor.fbTokens.set('fb-good', {
      debug: { is_valid: true, app_id: 'fbapp', user_id: '555', expires_at: future },
      me: { id: '555', name: 'Hadi', email: 'hadi@example.com' },
    });
    vendor.fbTokens.set('fb-other-app', {
      debug: { is_valid: true, app_id: 'another', user_id: '556', expires_at: future },
      me: { id: '556' },
    });
    // is_valid stays true while expires_at is long past, so the service has to compare the time
    // itself.
    vendor.fbTokens.set('fb-expired', {
      debug: { is_valid: true, app_id: 'fbapp', user_id: '557', expires_at: 1000 },
      me: { id: '557' },
    });
    // An expires_at of 0 means that the token does not expire, so it must not be taken for a past
    // time.
    vendor.fbTokens.set('fb-noemail', {
      debug: { is_valid: true, app_id: 'fbapp', user_id: '558', expires_at: 0 },
      me: { id: '558', name: 'No Mail' },
    });

    const ok = await post(app, '/ios/fb_login.php', {
      name: 'Hadi',
      email: 'hadi@example.com',
      fbid: '555',
      access_token: 'fb-good',
    });
    assert.equal(ok.json().Succes, 1, ok.body);
    // In the first pair the token is good but belongs to 555, not 999. The last two are a token
    // the vendor does not know and a blank one.
    for (const [token, fbid] of [
      ['fb-good', '999'],
      ['fb-other-app', '556'],
      ['fb-expired', '557'],
      ['unknown', '555'],
      ['', '555'],
    ]) {
      const r = await post(app, '/ios/fb_login.php', {
        name: 'x',
        email: 'x@example.com',
        fbid: fbid!,
        access_token: token!,
      });
      assert.equal(r.json().Succes, 0, `${token} ${fbid}`);
      assert.ok(r.body.includes('error'));
    }
    // A user who shares no e-mail (the app sends "null") still gets an account, shown without an address.
    const noMail = await post(app, '/ios/fb_login.php', {
      name: 'No Mail',
      email: 'null',
      fbid: '558',
      access_token: 'fb-noemail',
    });
    assert.equal(noMail.json().Succes, 1);
    const [profile] = (
      await post(app, '/get_user_profile.php', { token: noMail.json().token })
    ).json();
    assert.equal(profile.email, '');
    // Shows that both endpoints were asked at least once, not how often or in what order.
    assert.ok(
      vendor.graphCalls.includes('/graph/debug_token') && vendor.graphCalls.includes('/graph/me'),
    );
  });

  test('a vendor-confirmed e-mail joins the existing account; an unconfirmed one loses the password set by whoever registered it', async () => {
    // Somebody registered the address but never confirmed it.
    const reg = await post(app, '/register.php', {
      name: 'Squatter',
      email: 'owner@gmail.com',
      password: 'squat123',
      phone: '0500',
    });
    assert.equal(reg.json().Succes, 1);
    // Same address as the pending sign-up, this time confirmed by Google.
    const id_token = await vendor.sign('google', {
      iss: GOOGLE_ISS,
      aud: 'gclient',
      sub: 'g-300',
      email: 'owner@gmail.com',
      email_verified: true,
    });
    const r = await post(app, '/ios/g_login.php', {
      name: 'Owner',
      email: 'owner@gmail.com',
      gid: 'g-300',
      id_token,
    });
    assert.equal(r.json().Succes, 1);
    // The vendor's confirmation stands in for the PIN step: verified is 1 although no PIN was
    // typed.
    const u = (await userBy('google_id', 'g-300'))!;
    assert.equal(u.email, 'owner@gmail.com');
    assert.equal(u.verified, 1);
    assert.equal(
      (await post(app, '/login.php', { email: 'owner@gmail.com', password: 'squat123' })).json()
        .Succes,
      0,
    );
    // The session handed out at registration has to end along with the password.
    assert.equal(
      (await post(app, '/checklogin.php', { token: reg.json().token })).json().Succes,
      0,
    );
    // Nor can the squatter still confirm the sign-up with the PIN they asked for.
    const mail = await app.ctx.db
      .selectFrom('outbox')
      .select('body')
      .where('to_addr', '=', 'owner@gmail.com')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const pin = /: (\d{4})/.exec(mail.body)![1]!;
    assert.equal(
      (
        await post(app, '/vert.php', {
          email: 'owner@gmail.com',
          pincode: pin,
          token: reg.json().token,
        })
      ).json().Succes,
      0,
    );

    // Without email_verified the address is not used to find an account.
    const unverified = await vendor.sign('google', {
      iss: GOOGLE_ISS,
      aud: 'gclient',
      sub: 'g-301',
      email: 'owner@gmail.com',
      email_verified: false,
    });
    const r2 = await post(app, '/ios/g_login.php', {
      name: 'Other',
      email: 'owner@gmail.com',
      gid: 'g-301',
      id_token: unverified,
    });
    assert.equal(r2.json().Succes, 1);
    // The sign-in succeeds, but g-301 must get a row of its own and not the one that g-300 uses.
    assert.notEqual((await userBy('google_id', 'g-301'))!.id, u.id);
  });

  test("a member who writes the victim's address into the profile does not get the victim's Google sign-in", async () => {
    const attacker = await makeMember(app, 'attacker@example.com', 'Attacker');
    const change = await post(app, '/updateprofile.php', {
      email: 'victim@gmail.com',
      phone: '0500',
      username: 'Attacker',
      token: attacker.token,
    });
    // This answer means that the new address still waits for a PIN.
    assert.equal(change.body, '[true,"pin"]');
    // The PIN went to the victim's mailbox, not to the attacker.
    const mails = await app.ctx.db
      .selectFrom('outbox')
      .select('to_addr')
      .where('to_addr', '=', 'victim@gmail.com')
      .execute();
    assert.equal(mails.length, 1);
    const id_token = await vendor.sign('google', {
      iss: GOOGLE_ISS,
      aud: 'gclient',
      sub: 'g-victim',
      email: 'victim@gmail.com',
      email_verified: true,
    });
    const r = await post(app, '/ios/g_login.php', {
      name: 'Victim',
      email: 'victim@gmail.com',
      gid: 'g-victim',
      id_token,
    });
    assert.equal(r.json().Succes, 1, r.body);
    const victim = (await userBy('google_id', 'g-victim'))!;
    // The address was only pending on the other member's profile, so the Google sign-in must not
    // match that member.
    assert.notEqual(victim.id, attacker.id);
    assert.equal(r.json().name, 'Victim');
    const [mine] = (await post(app, '/get_user_profile.php', { token: attacker.token })).json();
    assert.equal(mine.email, 'attacker@example.com');
  });
});
