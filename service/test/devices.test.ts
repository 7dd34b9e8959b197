import { describe, test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, makeMember, form, type TestApp } from './helpers.js';
import { LIMITS, MSG } from '../src/routes/accounts.js';
import { hashPassword } from '../src/auth/passwords.js';

/**
 * Device proofs: a login from a device that signed in to the account before
 * is taken ahead of strangers' logins and is not counted against the address,
 * while its own wrong passwords are counted against the proof.
 */

const PASS = 'member-pass1';

async function member(app: TestApp) {
  const m = await makeMember(app);
  await app.ctx.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(PASS) })
    .where('id', '=', m.id)
    .execute();
  return m;
}

/** A login through the trusted proxy, from `client`. */
function login(app: TestApp, client: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: '/api/app-api/login.php',
    remoteAddress: '127.0.0.1',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': client,
    },
    payload: form(fields),
  });
}

describe('device proofs', () => {
  let app: TestApp;
  before(async () => {
    app = await makeApp({ config: { trustProxy: 1 } });
  });
  after(() => app.close());
  beforeEach(async () => {
    await app.ctx.db.deleteFrom('rate_limits').execute();
    await app.ctx.db.deleteFrom('throttles').execute();
  });

  test('a sign-in hands out a proof bound to the account; only its hash is stored', async () => {
    const m = await member(app);
    const first = (await login(app, '198.51.100.1', { email: m.email, password: PASS })).json();
    assert.equal(first.Succes, 1);
    assert.match(first.device, /^[0-9a-f]{64}$/);
    const rows = await app.ctx.db
      .selectFrom('device_proofs')
      .selectAll()
      .where('user_id', '=', m.id)
      .execute();
    assert.equal(rows.length, 1);
    assert.notEqual(rows[0]!.token_hash, first.device);
    // Sent back, the same proof is kept; a wrong password answers as before.
    const again = await login(app, '198.51.100.1', {
      email: m.email,
      password: PASS,
      device: first.device,
    });
    assert.equal(again.json().device, first.device);
    const wrong = await login(app, '198.51.100.1', {
      email: m.email,
      password: 'not-it',
      device: first.device,
    });
    assert.deepEqual(wrong.json(), { Succes: 0, error: MSG.loginWrong });
  });

  test("during a flood of 300 wrong logins from 300 addresses, the member's device signs in 5 of 5 times", async () => {
    const m = await member(app);
    const { device } = (
      await login(app, '198.51.100.2', { email: m.email, password: PASS })
    ).json() as { device: string };
    await app.ctx.db.deleteFrom('throttles').execute();
    // Half the flood guesses at the member's account, half at others.
    const flood = Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        login(app, `203.0.${i >> 8}.${i & 255}`, {
          email: i % 2 ? m.email : `other${i}@example.com`,
          password: 'wrong-guess',
        }),
      ),
    );
    await new Promise((r) => setTimeout(r, 50));
    const mine = await Promise.all(
      Array.from({ length: 5 }, () =>
        login(app, '198.51.100.2', { email: m.email, password: PASS, device }),
      ),
    );
    const answers = await flood;
    assert.deepEqual(
      mine.map((r) => r.json().Succes),
      [1, 1, 1, 1, 1],
      mine.map((r) => r.body).join('\n'),
    );
    // The flood itself was held back as before.
    assert.ok(answers.some((r) => r.json().error === MSG.busy));
  });

  test('a proof is counted per proof, not per address, and only for its own account', async () => {
    const m = await member(app);
    const other = await member(app);
    const { device } = (
      await login(app, '198.51.100.3', { email: m.email, password: PASS })
    ).json() as { device: string };
    await app.ctx.db.deleteFrom('rate_limits').execute();
    const [max] = LIMITS.loginIp;
    // The address used up its logins.
    for (let i = 0; i <= max; i++)
      await login(app, '198.51.100.3', { email: `x${i}@example.com`, password: 'wrong-guess' });
    const plain = await login(app, '198.51.100.3', { email: m.email, password: PASS });
    assert.equal(plain.json().error, MSG.busy);
    // The proof of another account opens no lane.
    const foreign = await login(app, '198.51.100.3', {
      email: other.email,
      password: PASS,
      device,
    });
    assert.equal(foreign.json().error, MSG.busy);
    // With its proof the member still signs in from there.
    const own = await login(app, '198.51.100.3', { email: m.email, password: PASS, device });
    assert.equal(own.json().Succes, 1, own.body);
    // Guesses through the proof, 40 at once: no more than the proof's limit are checked.
    const guesses = await Promise.all(
      Array.from({ length: 40 }, () =>
        login(app, '198.51.100.3', { email: m.email, password: 'wrong-guess', device }),
      ),
    );
    const checked = guesses.filter((r) => r.json().error === MSG.loginWrong).length;
    assert.equal(checked, LIMITS.loginDevice[0]);
    // Spent, the proof is worth nothing more at this address than no proof.
    const spent = await login(app, '198.51.100.3', { email: m.email, password: PASS, device });
    assert.equal(spent.json().error, MSG.busy);
    // From an address with logins left, the right password signs in and starts its count again.
    const elsewhere = await login(app, '198.51.100.4', { email: m.email, password: PASS, device });
    assert.equal(elsewhere.json().Succes, 1);
    await app.ctx.db.deleteFrom('rate_limits').where('key', 'like', 'login:ip:%').execute();
    const back = await login(app, '198.51.100.3', { email: m.email, password: 'not-it', device });
    assert.equal(back.json().error, MSG.loginWrong);
  });
});
