/*
 * Drives the account endpoints from the outside: sign-up with a mailed PIN, login, recovery,
 * profile and password change, along with their refusals. The tests read PINs from the outbox
 * table, where a user would open the mail, and age rows in the database instead of waiting for
 * time to pass. A sign-up runs in a fixed order: register, read the PIN, then post it to vert with
 * the token that register returned; signUp does this for the cases that need a confirmed member.
 * One app is shared, so cases take new addresses from fresh(), and the rate-limit and throttle
 * rows are wiped before each.
 */
import { describe, test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, post, makeMember, type TestApp } from './helpers.js';

/** The PIN of the newest mail to `email` in the dev outbox. */
async function pinFor(app: TestApp, email: string): Promise<string> {
  // Older mails stay in the outbox, so the highest id decides: after two sign-ups for one address
  // this finds the second PIN. It throws when the address has no mail.
  const m = await app.ctx.db
    .selectFrom('outbox')
    .select('body')
    .where('to_addr', '=', email)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // Takes the four digits after a colon and a space: ": 0427" gives "0427". The PIN stays a text,
  // so leading zeros survive.
  const pin = /: (\d{4})/.exec(m.body)?.[1];
  assert.ok(pin, 'the mail carries a 4-digit PIN');
  return pin;
}

/**
 * The count may arrive as a text or bigint, depending on the database driver; Number makes two
 * counts comparable.
 */
const countOf = async (app: TestApp, table: 'users' | 'outbox' | 'sessions') =>
  Number(
    (
      await app.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Matches when at least one Arabic letter or sign is present. Used where a refusal must be in
 * Arabic but its exact wording does not matter.
 */
const arabic = /[\u0600-\u06FF]/;

/**
 * Sends a form post from a chosen client address, which the rate-limit case needs. '/login.php'
 * becomes '/api/app-api/login.php'.
 */
function from(app: TestApp, ip: string, url: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: `/api/app-api${url}`,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * The counter keeps two addresses apart even when they are made in the same millisecond.
 */
let n = 0;
const fresh = () => `user${++n}.${Date.now()}@example.com`;

/**
 * Registers and confirms a member. The returned token is the one from register, which turns into a
 * member's session once vert has succeeded, so callers already hold one live session before they
 * log in.
 */
async function signUp(app: TestApp, email = fresh(), password = 'secret1') {
  const r = await post(app, '/register.php', {
    name: 'سارة أحمد',
    email,
    password,
    phone: '0501234567',
  });
  // The body is passed as the message so that a failed set-up shows what the service answered.
  assert.equal(r.json().Succes, 1, r.body);
  const token = r.json().token as string;
  const pin = await pinFor(app, email);
  const v = await post(app, '/vert.php', { email, pincode: pin, token });
  assert.deepEqual(v.json(), { Succes: 1 });
  return { email, password, token };
}

describe('accounts', () => {
  let app: TestApp;
  before(async () => {
    // No config is passed, and the last case relies on that: the vendor settings are absent.
    app = await makeApp();
  });
  after(() => app.close());
  // Each case starts with fresh rate-limit windows; one case tests them.
  beforeEach(async () => {
    // Counts left by one case could otherwise turn the next one's requests into refusals.
    await app.ctx.db.deleteFrom('rate_limits').execute();
    await app.ctx.db.deleteFrom('throttles').execute();
  });

  test('sign-up: unverified account and session, PIN by mail, vert confirms, then login', async () => {
    // Registered in capitals below, but looked up in lower case in the mail, pins and users
    // tables, so the service has to lower-case it before storing.
    const email = fresh();
    const r = await post(app, '/register.php', {
      name: 'سارة أحمد',
      email: email.toUpperCase(),
      password: 'secret1',
      phone: '0501234567',
    });
    assert.equal(r.json().Succes, 1);
    assert.match(r.json().token, /^[0-9a-f]{64}$/);
    assert.ok(!r.body.includes('error'));
    // The session is not a member's until the address is confirmed.
    assert.equal((await post(app, '/checklogin.php', { token: r.json().token })).json().Succes, 0);
    assert.match(
      (await post(app, '/login.php', { email, password: 'secret1' })).json().error,
      arabic,
    );

    const pin = await pinFor(app, email);
    const stored = await app.ctx.db
      .selectFrom('pins')
      .select('pin_hash')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    // A long hash can contain the four digits by chance. A match therefore fails the test only
    // when the stored text has 40 characters or fewer.
    assert.ok(!stored.pin_hash.includes(pin) || stored.pin_hash.length > 40, 'PIN kept hashed');
    const user = await app.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    // Fixes the scheme and the numbers at the head of the stored hash, so a change to them shows
    // up here.
    assert.match(user.password_hash, /^scrypt\$17\$8\$1\$/);
    assert.ok(!user.password_hash.includes('secret1'));

    // The app sends the PIN step's e-mail with its capitals kept.
    const v = await post(app, '/vert.php', {
      email: email.toUpperCase(),
      pincode: pin,
      token: r.json().token,
    });
    assert.deepEqual(v.json(), { Succes: 1 });
    assert.ok(!v.body.includes('error'));
    // The token from register now passes, with no new login in between: vert raised that same
    // session.
    assert.deepEqual((await post(app, '/checklogin.php', { token: r.json().token })).json(), {
      Succes: 1,
      token: r.json().token,
    });

    const login = await post(app, '/login.php', { email, password: 'secret1' });
    assert.equal(login.json().Succes, 1);
    assert.equal(login.json().name, 'سارة أحمد');
    assert.ok(!login.body.includes('error'));
    // A used PIN does not work twice.
    assert.equal(
      (await post(app, '/vert.php', { email, pincode: pin, token: r.json().token })).json().Succes,
      0,
    );
  });

  test('bad sign-up input is refused in the "message" shape and creates nothing', async () => {
    // A set that would be accepted. The cases each spoil one field, so the refusal can be put down
    // to that field; the over-long address, for instance, has 250 + 12 = 262 characters.
    const ok = { name: 'سارة أحمد', email: fresh(), password: 'secret1', phone: '0501234567' };
    const cases: [string, Record<string, string>][] = [
      ['malformed e-mail', { ...ok, email: 'not-an-email' }],
      ['e-mail without a dot in the host', { ...ok, email: 'a@b' }],
      ['short password', { ...ok, password: '12345' }],
      ['over-long password', { ...ok, password: 'x'.repeat(129) }],
      ['no name', { ...ok, name: '   ' }],
      ['no phone', { ...ok, phone: '' }],
      ['over-long name', { ...ok, name: 'ا'.repeat(101) }],
      ['over-long e-mail', { ...ok, email: 'a'.repeat(250) + '@example.com' }],
    ];
    // Taken before the loop and compared after the JSON request, so the two counts cover both
    // kinds of bad input.
    const users = await countOf(app, 'users');
    const mails = await countOf(app, 'outbox');
    for (const [what, fields] of cases) {
      const r = await post(app, '/register.php', fields);
      // Refusals travel with status 200; the app learns the outcome from Succes.
      assert.equal(r.statusCode, 200, what);
      assert.equal(r.json().Succes, 0, what);
      assert.match(r.json().message, arabic, what);
    }
    // Wrong types: a JSON body with objects and arrays instead of texts.
    const typed = await app.inject({
      method: 'POST',
      url: '/api/app-api/register.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        name: { x: 1 },
        email: ['a@b.com'],
        password: 123456,
        phone: true,
      }),
    });
    // Values that are not texts must end in the normal refusal, not in a server error or a silent
    // conversion such as 123456 to a password.
    assert.equal(typed.json().Succes, 0);
    assert.match(typed.json().message, arabic);
    assert.equal(await countOf(app, 'users'), users);
    assert.equal(await countOf(app, 'outbox'), mails);
  });

  test('a confirmed e-mail cannot register again; an unconfirmed one is taken over by the new sign-up', async () => {
    const { email } = await signUp(app);
    const again = await post(app, '/register.php', {
      name: 'آخر',
      email,
      password: 'other12',
      phone: '0509999999',
    });
    assert.deepEqual(again.json(), { Succes: 0, message: 'البريد الإلكتروني مسجل مسبقاً' });

    // A stranger signs up the owner's pending address with a password of their own.
    const e2 = fresh();
    // This sign-up stays pending: its PIN is read but not yet used when the stranger registers.
    const owner = await post(app, '/register.php', {
      name: 'المالك',
      email: e2,
      password: 'owner123',
      phone: '0501',
    });
    // Has to be read before the next sign-up, because pinFor sees just the newest mail.
    const ownerPin = await pinFor(app, e2);
    const stranger = await post(app, '/register.php', {
      name: 'الغريب',
      email: e2,
      password: 'strange1',
      phone: '0502',
    });
    assert.equal(stranger.json().Succes, 1);
    // Two random PINs can be equal. The owner's token with this PIN would then be a correct pair,
    // so the next check runs only when they differ.
    const strangerPin = await pinFor(app, e2);
    // The newest PIN in the mailbox is the stranger's: typed on the owner's phone it confirms nothing.
    if (strangerPin !== ownerPin)
      assert.equal(
        (
          await post(app, '/vert.php', {
            email: e2,
            pincode: strangerPin,
            token: owner.json().token,
          })
        ).json().Succes,
        0,
      );
    // The owner's PIN must outlive both the later sign-up and the wrong try above, since a PIN
    // belongs to the sign-up whose token comes with it.
    assert.equal(
      (
        await post(app, '/vert.php', { email: e2, pincode: ownerPin, token: owner.json().token })
      ).json().Succes,
      1,
    );
    // The owner's password and session win; the stranger's sign-up ended with it.
    assert.equal(
      (await post(app, '/checklogin.php', { token: owner.json().token })).json().Succes,
      1,
    );
    assert.equal(
      (await post(app, '/checklogin.php', { token: stranger.json().token })).json().Succes,
      0,
    );
    // PIN and token belong together here, yet they are refused, because the address was confirmed
    // by the owner in the meantime.
    assert.equal(
      (
        await post(app, '/vert.php', {
          email: e2,
          pincode: strangerPin,
          token: stranger.json().token,
        })
      ).json().Succes,
      0,
    );
    assert.equal(
      (await post(app, '/login.php', { email: e2, password: 'strange1' })).json().Succes,
      0,
    );
    const login = await post(app, '/login.php', { email: e2, password: 'owner123' });
    // The name comes from the confirmed sign-up as well, not from the later one.
    assert.equal(login.json().name, 'المالك');
    // Without its sign-up token a PIN confirms nothing (older apps sent none).
    const e3 = fresh();
    await post(app, '/register.php', {
      name: 'سارة أحمد',
      email: e3,
      password: 'secret1',
      phone: '0501',
    });
    // The PIN is the right one, so the absent token alone causes the refusal.
    assert.equal(
      (await post(app, '/vert.php', { email: e3, pincode: await pinFor(app, e3) })).json().Succes,
      0,
    );
  });

  test('PIN abuse: letters, wrong PINs in a row void the PIN, a new sign-up sends a working one', async () => {
    const email = fresh();
    const { token } = (
      await post(app, '/register.php', {
        name: 'سارة أحمد',
        email,
        password: 'secret1',
        phone: '0501234567',
      })
    ).json();
    const pin = await pinFor(app, email);
    // Chosen to differ from the real PIN: '0000', or '1111' when the real one happens to be
    // '0000'.
    const wrong = pin === '0000' ? '1111' : '0000';

    // Only four ASCII digits count as a PIN. Arabic-Indic digits are refused too, as are a blank
    // and five digits.
    for (const p of ['abcd', '12a4', '١٢٣٤', '', '12345']) {
      const r = await post(app, '/vert.php', { email, pincode: p, token });
      assert.equal(r.json().Succes, 0);
      assert.match(r.json().error, arabic);
    }
    // Read after five malformed entries. If they were counted, a few typing slips could void a
    // good PIN.
    const tries = await app.ctx.db
      .selectFrom('pins')
      .select('tries')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    assert.equal(tries.tries, 0, 'malformed PINs use no try');

    // Six misses go one past the limit of five, to show that the refusal keeps its form once the
    // PIN is void.
    for (let i = 0; i < 6; i++) {
      const r = await post(app, '/vert.php', { email, pincode: wrong, token });
      assert.equal(r.json().Succes, 0);
      assert.match(r.json().error, arabic);
    }
    assert.equal(
      (await post(app, '/vert.php', { email, pincode: pin, token })).json().Succes,
      0,
      'after 5 misses even the right PIN fails',
    );
    const user = await app.ctx.db
      .selectFrom('users')
      .select('verified')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    assert.equal(user.verified, 0);

    // Not locked for ever: signing up again sends a new PIN that works.
    const again = (
      await post(app, '/register.php', {
        name: 'سارة أحمد',
        email,
        password: 'secret1',
        phone: '0501234567',
      })
    ).json();
    // Both the PIN and the token must come from the second sign-up; the first token belongs to the
    // voided PIN.
    assert.equal(
      (
        await post(app, '/vert.php', {
          email,
          pincode: await pinFor(app, email),
          token: again.token,
        })
      ).json().Succes,
      1,
    );
  });

  test('login refusals say nothing about whether the address exists', async () => {
    const { email } = await signUp(app);
    const wrong = await post(app, '/login.php', { email, password: 'wrong-password' });
    const unknown = await post(app, '/login.php', { email: fresh(), password: 'wrong-password' });
    // The whole answers are compared, since any difference would tell a caller which address is
    // registered.
    assert.deepEqual(wrong.json(), unknown.json());
    assert.equal(wrong.json().Succes, 0);
    assert.match(wrong.json().error, arabic);
    // The password is taken exactly as typed.
    assert.equal((await post(app, '/login.php', { email, password: ' secret1' })).json().Succes, 0);
    // Malformed, blank, over-long and absent fields must give an ordinary refusal. The empty
    // object posts no fields at all, and the cast is there because the four shapes differ.
    for (const fields of [
      { email: 'bad', password: 'secret1' },
      { email, password: '' },
      { email, password: 'x'.repeat(500) },
      {},
    ]) {
      const r = await post(app, '/login.php', fields as Record<string, string>);
      assert.equal(r.json().Succes, 0);
      assert.ok(r.body.includes('error'));
    }
    // Recovery answers alike for known and unknown addresses.
    const known = await post(app, '/forget_pass_send_pin.php', { email });
    const other = await post(app, '/forget_pass_send_pin.php', { email: fresh() });
    assert.deepEqual(known.json(), { Succes: 1 });
    assert.deepEqual(other.json(), { Succes: 1 });
    const badPin = await post(app, '/forget_pass_check_pin.php', { email, pin: '0000' });
    const noAccount = await post(app, '/forget_pass_check_pin.php', {
      email: fresh(),
      pin: '0000',
    });
    assert.equal(badPin.json().Succes, 0);
    if ((await pinFor(app, email)) !== '0000') assert.deepEqual(badPin.json(), noAccount.json());
  });

  test('20 logins a minute from one address: refused after 10, other addresses unaffected, allowed again later', async () => {
    const { email, password } = await signUp(app);
    const answers: number[] = [];
    // A new e-mail is used each time, so the client address is what these attempts share, and a
    // limit kept per account would not be reached.
    for (let i = 0; i < 20; i++)
      answers.push(
        (
          await from(app, '10.1.1.1', '/login.php', { email: fresh(), password: 'wrong-password' })
        ).json().Succes,
      );
    // The e-mail and password are correct, so this refusal can only come from the limit on the
    // client address.
    const busy = await from(app, '10.1.1.1', '/login.php', { email, password });
    assert.equal(busy.json().Succes, 0);
    assert.equal(busy.json().error, 'محاولات كثيرة، يرجى المحاولة بعد قليل');
    // The same login works from elsewhere at the same moment, so the account itself is not
    // blocked.
    assert.equal((await from(app, '10.1.1.2', '/login.php', { email, password })).json().Succes, 1);
    // The window passes: the address may try again; the account was never locked.
    await app.ctx.db
      .updateTable('rate_limits')
      .set({ window_start: Date.now() - 61_000 })
      .where('key', '=', 'login:ip:10.1.1.1')
      .execute();
    // The window start was moved back 61 seconds, just over a minute, in place of waiting. The key
    // has to be "login:ip:" followed by the client address, or the update touches no row.
    assert.equal((await from(app, '10.1.1.1', '/login.php', { email, password })).json().Succes, 1);
    // A wrong password and a full window both give Succes 0, which is why the busy case above
    // compares the error text.
    assert.ok(answers.every((a) => a === 0));
  });

  test('recovery by PIN: a reset session, the new password replaces the old, other sessions end', async () => {
    const { email, token: firstSession } = await signUp(app);
    // A second session beside the one from sign-up; the reset has to end both.
    const other = await post(app, '/login.php', { email, password: 'secret1' });
    assert.equal(
      (await post(app, '/forget_pass_send_pin.php', { email: email.toUpperCase() })).json().Succes,
      1,
    );
    const pin = await pinFor(app, email);
    // A correct PIN is exchanged for a session token that carries the right to set a new password.
    const check = await post(app, '/forget_pass_check_pin.php', { email, pin });
    assert.equal(check.json().Succes, 1);
    const R = check.json().token as string;
    assert.match(R, /^[0-9a-f]{64}$/);

    // One password is too short, the other too long. These refusals must not use up R, because the
    // real reset below sends it again.
    for (const newpass of ['12345', 'x'.repeat(129)]) {
      const r = await post(app, '/reset_password.php', { token: R, newpass });
      assert.equal(r.json().Succes, 0);
      assert.match(r.json().message, arabic);
    }
    // The token has the right form, 64 hex digits, but belongs to no session.
    assert.equal(
      (
        await post(app, '/reset_password.php', { token: 'f'.repeat(64), newpass: 'brandnew1' })
      ).json().Succes,
      0,
    );
    // The leading space is part of the password: the login below has to send it too.
    const reset = await post(app, '/reset_password.php', { token: R, newpass: ' brandnew1' });
    assert.deepEqual(reset.json(), { Succes: 1, name: 'سارة أحمد' });
    // Once only.
    assert.equal(
      (await post(app, '/reset_password.php', { token: R, newpass: 'again1234' })).json().Succes,
      0,
    );

    assert.equal((await post(app, '/login.php', { email, password: 'secret1' })).json().Succes, 0);
    assert.equal(
      (await post(app, '/login.php', { email, password: ' brandnew1' })).json().Succes,
      1,
    );
    assert.equal(
      (await post(app, '/checklogin.php', { token: R })).json().Succes,
      1,
      'R stays a session',
    );
    // Whoever held a session under the old password is signed out; only the session that did the
    // reset goes on.
    for (const t of [firstSession, other.json().token])
      assert.equal((await post(app, '/checklogin.php', { token: t })).json().Succes, 0);
  });

  test('a recovery session may reset only within 10 minutes', async () => {
    const { email } = await signUp(app);
    await post(app, '/forget_pass_send_pin.php', { email });
    const R = (
      await post(app, '/forget_pass_check_pin.php', { email, pin: await pinFor(app, email) })
    ).json().token;
    // Moves the end of the reset period one second into the past instead of waiting ten minutes.
    // The filter is by purpose, so reset sessions left by earlier cases are changed as well.
    await app.ctx.db
      .updateTable('sessions')
      .set({ reset_until: new Date(Date.now() - 1000).toISOString() })
      .where('purpose', '=', 'reset')
      .execute();
    const r = await post(app, '/reset_password.php', { token: R, newpass: 'brandnew1' });
    assert.equal(r.json().Succes, 0);
    // The refused reset must leave the old password working.
    assert.equal((await post(app, '/login.php', { email, password: 'secret1' })).json().Succes, 1);
  });

  test('profile: read and update by the member only; the e-mail stays unique', async () => {
    const { email } = await signUp(app);
    const token = (await post(app, '/login.php', { email, password: 'secret1' })).json().token;
    const [p] = (await post(app, '/get_user_profile.php', { token })).json();
    // The exact set of fields is compared, so a column that slips into the answer, such as a
    // password hash, fails here.
    assert.deepEqual(Object.keys(p).sort(), [
      'email',
      'has_password',
      'phone',
      'user_id',
      'username',
    ]);
    assert.equal(p.email, email);
    // The id goes out as a text, not a number.
    assert.equal(typeof p.user_id, 'string');
    // The token '0' stands for a guest, who gets an empty list here and not an error object.
    assert.deepEqual((await post(app, '/get_user_profile.php', { token: '0' })).json(), []);

    const guest = await post(app, '/updateprofile.php', {
      email,
      phone: '1',
      username: 'x',
      token: '0',
    });
    assert.match(guest.json().error, arabic);
    const taken = await makeMember(app, fresh());
    // Capitals are used to show that the uniqueness check ignores case.
    const clash = await post(app, '/updateprofile.php', {
      email: taken.email.toUpperCase(),
      phone: '1',
      username: 'اسم جديد',
      token,
    });
    assert.equal(clash.json().error, 'البريد الإلكتروني مستخدم في حساب آخر');
    // One field is wrong in each: a host without a dot, no phone, no name, a phone of 31
    // characters.
    for (const bad of [
      { email: 'x@y', phone: '1', username: 'اسم' },
      { email, phone: '', username: 'اسم' },
      { email, phone: '1', username: '' },
      { email, phone: '1'.repeat(31), username: 'اسم' },
    ]) {
      const r = await post(app, '/updateprofile.php', { ...bad, token });
      assert.ok(r.body.includes('error'), JSON.stringify(bad));
    }
    const newEmail = fresh();
    // The spaces around the address have to be trimmed, because the mail and the confirmation
    // below use it without them.
    const ok = await post(app, '/updateprofile.php', {
      email: ` ${newEmail} `,
      phone: '0551112222',
      username: 'Errol الجديد',
      token,
    });
    // Name and phone change at once; the new address waits for the PIN mailed to it.
    assert.equal(ok.body, '[true,"pin"]');
    const [q] = (await post(app, '/get_user_profile.php', { token })).json();
    // user_id is compared with the first read: an update must stay on the same account.
    assert.deepEqual(q, {
      user_id: p.user_id,
      username: 'Errol الجديد',
      email,
      phone: '0551112222',
      has_password: '1',
    });
    const pin = await pinFor(app, newEmail);
    const wrongPin = pin === '0000' ? '1111' : '0000';
    // A PIN holds for one member, one address and one set of digits. The entries break these in
    // turn: another member, a wrong PIN, another address and a guest.
    for (const fields of [
      { token: taken.token, email: newEmail, pin },
      { token, email: newEmail, pin: wrongPin },
      { token, email: fresh(), pin },
      { token: '0', email: newEmail, pin },
    ]) {
      const r = await post(app, '/confirm_email.php', fields);
      assert.match(r.json().error, arabic, JSON.stringify(fields));
    }
    assert.equal((await post(app, '/get_user_profile.php', { token })).json()[0].email, email);
    // The wrong PIN above used one of its tries, not the PIN.
    assert.equal(
      (await post(app, '/confirm_email.php', { token, email: newEmail.toUpperCase(), pin })).body,
      '[true]',
    );
    assert.equal((await post(app, '/get_user_profile.php', { token })).json()[0].email, newEmail);
    // The same address again changes nothing and mails nothing.
    const mails = await countOf(app, 'outbox');
    // The address is already the member's own by now, so the answer is plain '[true]' without the
    // "pin" part.
    assert.equal(
      (
        await post(app, '/updateprofile.php', {
          email: newEmail,
          phone: '0551112222',
          username: 'Errol الجديد',
          token,
        })
      ).body,
      '[true]',
    );
    assert.equal(await countOf(app, 'outbox'), mails);
  });

  test('change password: the old one is checked, other sessions end, this one stays', async () => {
    // Two sessions for one member: "other" from sign-up and "token" from login. The change is made
    // with the second, so the first must end.
    const { email, token: other } = await signUp(app);
    const token = (await post(app, '/login.php', { email, password: 'secret1' })).json().token;
    const wrong = await post(app, '/change_password.php', {
      token,
      oldpass: 'not-it',
      newpass: 'brandnew1',
    });
    assert.deepEqual(wrong.json(), { Succes: 0, message: 'كلمة المرور القديمة غير صحيحة' });
    // The old password is correct here, so the short new one causes the refusal.
    assert.equal(
      (
        await post(app, '/change_password.php', { token, oldpass: 'secret1', newpass: '123' })
      ).json().Succes,
      0,
    );
    assert.equal(
      (
        await post(app, '/change_password.php', {
          token: '0',
          oldpass: 'secret1',
          newpass: 'brandnew1',
        })
      ).json().Succes,
      0,
    );
    // The old password is still accepted, which also shows that the three refused attempts changed
    // nothing.
    const ok = await post(app, '/change_password.php', {
      token,
      oldpass: 'secret1',
      newpass: 'brandnew1',
    });
    assert.deepEqual(ok.json(), { Succes: 1, name: 'سارة أحمد' });
    assert.equal((await post(app, '/checklogin.php', { token })).json().Succes, 1);
    assert.equal((await post(app, '/checklogin.php', { token: other })).json().Succes, 0);
    assert.equal((await post(app, '/login.php', { email, password: 'secret1' })).json().Succes, 0);
    assert.equal(
      (await post(app, '/login.php', { email, password: 'brandnew1' })).json().Succes,
      1,
    );
  });

  test('social sign-in without vendor settings is refused', async () => {
    // The forms are complete, so what is missing is the vendor set-up, and the service must refuse
    // rather than accept an unchecked token. "as const" keeps each address typed together with its
    // own fields.
    for (const [url, fields] of [
      ['/ios/fb_login.php', { name: 'A', email: 'a@example.com', fbid: '1', access_token: 'x' }],
      ['/ios/g_login.php', { name: 'A', email: 'a@example.com', gid: '1', id_token: 'x' }],
      [
        '/ios/apple_login.php',
        { name: 'A', email: 'a@example.com', appleid: 'code', identity_token: 'x' },
      ],
    ] as const) {
      const r = await post(app, url, fields);
      assert.equal(r.json().Succes, 0);
      assert.match(r.json().error, arabic);
    }
  });
});
