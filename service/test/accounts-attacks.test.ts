/*
 * Drives the account endpoints and the console login with injected requests against one app shared
 * by the whole suite, and reads or edits its database directly to fetch PINs, count mails and move
 * limits in time. `owner` supplies a confirmed account by registering, taking the PIN from the
 * outbox table and posting it back. Accounts and mails stay in the database from test to test, so
 * each account gets its own address, while the limit tables are emptied before each test. Requests
 * go through `from` where the client address matters and through `post` elsewhere.
 */
import { describe, test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, post, form, type TestApp } from './helpers.js';
import { PASSWORD } from './adminHelpers.js';
import { LIMITS, MSG } from '../src/routes/accounts.js';
import { MAX_WRONG } from '../src/admin/auth.js';
import { HashBusyError, hashLoad, hashPassword, setHashLimits } from '../src/auth/passwords.js';

/**
 * Attacks on accounts, as request walk-throughs: takeovers of pending and
 * recovered accounts, guessing recovery PINs, locking owners out, and limits
 * raced by requests sent together (which on PostgreSQL run side by side).
 */

function from(app: TestApp, ip: string, url: string, fields: Record<string, string>) {
  // `remoteAddress` sets the client address the app sees, so one test can act as many clients, or
  // as one client sending many requests.
  return app.inject({
    method: 'POST',
    url: `/api/app-api${url}`,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });
}

async function lastMail(app: TestApp, email: string) {
  // The highest id is the newest mail. With no mail for the address this throws, so a mail that
  // was never sent fails the test here.
  return app.ctx.db
    .selectFrom('outbox')
    .selectAll()
    .where('to_addr', '=', email)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
}
/**
 * Takes the four digits after a colon and a space, as a string: ": 0427" gives "0427" with its
 * leading zero. Only the newest mail is read, so call it before another mail goes to the same
 * address; a mail without a PIN makes it throw.
 */
const pinOf = async (app: TestApp, email: string) =>
  /: (\d{4})/.exec((await lastMail(app, email)).body)![1]!;
/**
 * Counted before and after a request, this shows whether a mail went out, which the answer alone
 * does not tell.
 */
const mailCount = async (app: TestApp, email: string) =>
  (await app.ctx.db.selectFrom('outbox').select('id').where('to_addr', '=', email).execute())
    .length;

/**
 * The counter separates addresses made within the same millisecond, the time separates those of
 * different runs.
 */
let n = 0;
const fresh = () => `attack${++n}.${Date.now()}@example.com`;

/**
 * The token from registration has to go back together with the PIN. It is returned as the owner's
 * session, next to the credentials needed for further logins.
 */
async function owner(app: TestApp, email = fresh(), password = 'owner-pass1') {
  const r = await post(app, '/register.php', {
    name: 'المالك',
    email,
    password,
    phone: '0501234567',
  });
  const token = r.json().token as string;
  assert.deepEqual(
    (await post(app, '/vert.php', { email, pincode: await pinOf(app, email), token })).json(),
    { Succes: 1 },
  );
  return { email, password, token };
}

describe('account attacks', () => {
  let app: TestApp;
  before(async () => {
    app = await makeApp({ config: { adminPassword: PASSWORD } });
  });
  after(() => app.close());
  beforeEach(async () => {
    // Counts left by one test would otherwise use up the limits of the next, and the results would
    // depend on test order.
    await app.ctx.db.deleteFrom('rate_limits').execute();
    await app.ctx.db.deleteFrom('throttles').execute();
  });

  test("a right recovery PIN ends a stranger's pending sign-up: their session and password open nothing", async () => {
    const email = fresh();
    // The stranger registers the address but never posts the PIN to /vert.php, so the account
    // stays pending.
    const squat = await post(app, '/register.php', {
      name: 'الغريب',
      email,
      password: 'strange1',
      phone: '0500',
    });
    // This mail is now the newest for the address, so `pinOf` below reads the recovery PIN and not
    // the one from sign-up.
    assert.equal((await post(app, '/forget_pass_send_pin.php', { email })).json().Succes, 1);
    const check = await post(app, '/forget_pass_check_pin.php', {
      email,
      pin: await pinOf(app, email),
    });
    assert.equal(check.json().Succes, 1);
    // The owner stops here, without a new password.
    assert.equal(
      (await post(app, '/checklogin.php', { token: squat.json().token })).json().Succes,
      0,
    );
    // Ending the session is not enough: with a password that still worked, the stranger could
    // simply open a new one.
    assert.equal((await post(app, '/login.php', { email, password: 'strange1' })).json().Succes, 0);
    // The session handed out by the PIN check must survive, so ending every session without
    // exception would fail here.
    assert.equal(
      (await post(app, '/checklogin.php', { token: check.json().token })).json().Succes,
      1,
    );
  });

  test('a right recovery PIN ends the other sessions of a confirmed account', async () => {
    const { email, password } = await owner(app);
    // A second session beside the one from registration, opened with the right password.
    const thief = (await post(app, '/login.php', { email, password })).json().token;
    await post(app, '/forget_pass_send_pin.php', { email });
    assert.equal(
      (
        await post(app, '/forget_pass_check_pin.php', { email, pin: await pinOf(app, email) })
      ).json().Succes,
      1,
    );
    // No new password has been set at this point; the accepted PIN alone ended the session.
    assert.equal((await post(app, '/checklogin.php', { token: thief })).json().Succes, 0);
  });

  test('recovery PIN guesses: capped per account and day, then locked with a mail to the owner', async () => {
    const { email } = await owner(app);
    const [cap] = LIMITS.recoveryGuessUser;
    const answers: string[] = [];
    let pin = '';
    for (let i = 0; i < cap; i++) {
      // A new PIN every 5 misses (each PIN takes 5), from addresses that change.
      if (i % 5 === 0) {
        assert.equal(
          (await from(app, `10.5.0.${i}`, '/forget_pass_send_pin.php', { email })).json().Succes,
          1,
        );
        pin = await pinOf(app, email);
      }
      // Never the real PIN, since the offset 1 + i stays below 10000. PIN 9998 with i = 3 gives
      // 10002 % 10000 = 2, sent as "0002".
      const wrong = String((Number(pin) + 1 + i) % 10000).padStart(4, '0');
      answers.push(
        (await from(app, `10.5.1.${i}`, '/forget_pass_check_pin.php', { email, pin: wrong })).json()
          .message,
      );
    }
    assert.ok(answers.slice(0, -1).every((m) => m === MSG.pin));
    // The guess that reaches the cap already gets the lock message, not just the one after it.
    assert.equal(answers.at(-1), MSG.recoveryLocked);
    const notice = await lastMail(app, email);
    assert.match(notice.subject, /إيقاف استعادة كلمة المرور/);
    assert.doesNotMatch(notice.body, /\d{4}/, 'the notice carries no PIN');
    // Locked: no new PIN goes out, and none is accepted, the owner's own included.
    const mails = await mailCount(app, email);
    // The answer is the same as when a mail is sent; the unchanged mail count below is what shows
    // that none was.
    assert.equal(
      (await from(app, '10.5.2.1', '/forget_pass_send_pin.php', { email })).json().Succes,
      1,
    );
    assert.equal(await mailCount(app, email), mails);
    assert.equal(
      (await from(app, '10.5.2.1', '/forget_pass_check_pin.php', { email, pin })).json().message,
      MSG.recoveryLocked,
    );
    // The next day the owner recovers as usual.
    await app.ctx.db
      .updateTable('rate_limits')
      .set({ window_start: Date.now() - 86_400_001 })
      .where('key', 'like', 'recovery:guess:%')
      .execute();
    // The window now starts one millisecond more than a day (86,400,000 ms) ago, so the old
    // guesses no longer count and a new PIN is mailed.
    await from(app, '10.5.2.2', '/forget_pass_send_pin.php', { email });
    assert.equal(
      (
        await from(app, '10.5.2.2', '/forget_pass_check_pin.php', {
          email,
          pin: await pinOf(app, email),
        })
      ).json().Succes,
      1,
    );
  });

  test('wrong logins from many addresses delay the owner by seconds, never lock them out', async () => {
    // Eleven addresses miss once each, so the count that grows is the one kept for the email, not
    // for an address.
    const { email, password } = await owner(app);
    for (let i = 0; i < 11; i++)
      assert.equal(
        (await from(app, `10.6.0.${i}`, '/login.php', { email, password: 'wrong-guess' })).json()
          .error,
        MSG.loginWrong,
      );
    // The 11th miss set a wait of one second after it.
    const key = `login:email:${email}`;
    const row = await app.ctx.db
      .selectFrom('throttles')
      .select(['next_at', 'seen_at'])
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    // `Number` makes the subtraction work whether the driver returns these columns as numbers or
    // as strings.
    assert.equal(Number(row.next_at) - Number(row.seen_at), 1000);
    // Guesses inside a wait are refused and do not lengthen it (a longer wait stands in, so slow machines see it too).
    const until = Date.now() + 5000;
    await app.ctx.db
      .updateTable('throttles')
      .set({ next_at: until })
      .where('key', '=', key)
      .execute();
    assert.equal(
      (await from(app, '10.6.1.1', '/login.php', { email, password: 'wrong-guess' })).json().error,
      MSG.busy,
    );
    // Even the right password from a new address has to wait.
    assert.equal(
      (await from(app, '10.6.9.9', '/login.php', { email, password })).json().error,
      MSG.busy,
    );
    const after = await app.ctx.db
      .selectFrom('throttles')
      .select('next_at')
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    // Still exactly `until` after both refusals. If they moved it, steady guessing could keep the
    // owner out without end.
    assert.equal(Number(after.next_at), until);
    // The wait over, the owner signs in.
    await app.ctx.db
      .updateTable('throttles')
      .set({ next_at: Date.now() - 1 })
      .where('key', '=', key)
      .execute();
    const mine = await from(app, '10.6.9.9', '/login.php', { email, password });
    assert.equal(mine.json().Succes, 1, mine.body);
    // A right password starts the count again.
    assert.equal(
      (await from(app, '10.6.2.1', '/login.php', { email, password: 'wrong-guess' })).json().error,
      MSG.loginWrong,
    );
  });

  test("a stranger's recovery requests do not block the owner's", async () => {
    const { email } = await owner(app);
    const stranger = [];
    for (let i = 0; i < 5; i++)
      stranger.push(
        (await from(app, '10.7.0.1', '/forget_pass_send_pin.php', { email })).json().Succes,
      );
    assert.deepEqual(stranger, [1, 1, 1, 0, 0]);
    // Counted after the stranger's requests, so the one extra mail below belongs to the owner's
    // request.
    const mails = await mailCount(app, email);
    assert.deepEqual((await from(app, '10.7.9.9', '/forget_pass_send_pin.php', { email })).json(), {
      Succes: 1,
    });
    assert.equal(await mailCount(app, email), mails + 1);
  });

  test('limits hold for requests sent together: logins, PIN guesses, console logins', async () => {
    const email = fresh();
    // All 60 start before any answer is awaited, so a limit that reads its count first and raises
    // it later would let too many through.
    const logins = await Promise.all(
      Array.from({ length: 60 }, () =>
        from(app, '10.8.0.1', '/login.php', { email, password: 'wrong-guess' }),
      ),
    );
    const checked = logins.filter((r) => r.json().error !== MSG.busy).length;
    assert.ok(checked <= LIMITS.loginIp[0], `${checked} logins checked`);

    // PINs "0000" to "0079" from one address, so only the limit per address is measured.
    const guesses = await Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        from(app, '10.8.0.2', '/forget_pass_check_pin.php', {
          email,
          pin: String(i).padStart(4, '0'),
        }),
      ),
    );
    const tried = guesses.filter((r) => r.json().message !== MSG.busy).length;
    assert.ok(tried <= LIMITS.pinIp[0], `${tried} PIN guesses checked`);

    // The right password comes last of 200, and any answer other than 429 counts as compared.
    const wrong = Array.from({ length: 199 }, () => 'wrong-password!');
    const console = await Promise.all(
      [...wrong, PASSWORD].map((password) =>
        app.inject({
          method: 'POST',
          url: '/admin/login',
          remoteAddress: '10.8.0.3',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: form({ name: 'x', password }),
        }),
      ),
    );
    const compared = console.filter((r) => r.statusCode !== 429).length;
    assert.ok(compared <= MAX_WRONG, `${compared} console passwords compared`);
  });

  test('password hashing is bounded: a full pool answers "busy" in the endpoint\'s shape at once', async (t) => {
    setHashLimits({ threads: 1, queue: 1 });
    t.after(() => setHashLimits());
    // Has to come before the pool is filled, because registering needs a hash as well.
    const { email, password } = await owner(app);
    // Left without `await` on purpose: the first takes the only thread, the second the only queue
    // place, and a third finds no room.
    const running = [hashPassword('one-pass'), hashPassword('two-pass')];
    assert.deepEqual(hashLoad(), { running: 1, waiting: 1 });
    await assert.rejects(hashPassword('three-pass'), HashBusyError);
    const login = await from(app, '10.9.0.1', '/login.php', { email, password });
    assert.equal(login.statusCode, 503);
    assert.equal(login.json().Succes, 0);
    assert.equal(login.json().error, MSG.busy);
    // Registration reports the refusal in `message`, where login uses `error`.
    const reg = await from(app, '10.9.0.1', '/register.php', {
      name: 'سارة أحمد',
      email: fresh(),
      password: 'secret1',
      phone: '0501',
    });
    assert.equal(reg.json().message, MSG.busy);
    // Once both hashes finish, the same credentials work again.
    await Promise.all(running);
    assert.equal((await from(app, '10.9.0.2', '/login.php', { email, password })).json().Succes, 1);
  });
});
