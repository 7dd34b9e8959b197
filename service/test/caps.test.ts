import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { form, makeApp, makeMember, post, type TestApp } from './helpers.js';
import { memberWithPosts } from './safetyFixture.js';
import { LIMITS, MSG } from '../src/routes/accounts.js';
import { REPORTS_PER_DAY, SAFETY_MSG } from '../src/routes/safety.js';

/**
 * Caps raced by 40 requests sent at once (on PostgreSQL they run side by
 * side on the pool's connections): each lets through exactly its limit.
 */
const AT_ONCE = 40;

describe('caps under requests sent together', () => {
  let app: TestApp;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  const from = (ip: string, url: string, fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: `/api/app-api${url}`,
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(fields),
    });
  const rows = async (table: 'visits' | 'favorites', col: string, v: number) =>
    (
      await app.ctx.db
        .selectFrom(table)
        .select('company_id')
        .where(col as never, '=', v as never)
        .execute()
    ).length;

  test(`${AT_ONCE} reports at once by one member: ${REPORTS_PER_DAY} accepted`, async () => {
    const posters = await Promise.all(
      Array.from({ length: Math.ceil(AT_ONCE / 3) }, (_, i) =>
        memberWithPosts(app, `k${i}${Math.random().toString(36).slice(2, 6)}`),
      ),
    );
    const items = posters
      .flatMap((p) => [
        ['company', p.company],
        ['order', p.order],
        ['listing', p.listing],
      ])
      .slice(0, AT_ONCE);
    const m = await makeMember(app);
    const answers = await Promise.all(
      items.map(([kind, id]) =>
        post(app, '/report.php', {
          token: m.token,
          kind: String(kind),
          id: String(id),
          reason: 'احتيال',
        }),
      ),
    );
    const msgs = answers.map((a) => a.json().message as string);
    assert.equal(msgs.filter((x) => x === SAFETY_MSG.thanks).length, REPORTS_PER_DAY);
    assert.equal(msgs.filter((x) => x === SAFETY_MSG.tooMany).length, AT_ONCE - REPORTS_PER_DAY);
    const stored = await app.ctx.db
      .selectFrom('reports')
      .select('id')
      .where('reporter_id', '=', m.id)
      .execute();
    assert.equal(stored.length, REPORTS_PER_DAY);
  });

  test(`${AT_ONCE} reports of one item at once by one member: one stored`, async () => {
    const p = await memberWithPosts(app, `o${Math.random().toString(36).slice(2, 8)}`);
    const m = await makeMember(app);
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, () =>
        post(app, '/report.php', {
          token: m.token,
          kind: 'order',
          id: String(p.order),
          reason: 'مخالف',
        }),
      ),
    );
    const msgs = answers.map((a) => a.json().message as string);
    assert.equal(msgs.filter((x) => x === SAFETY_MSG.thanks).length, 1);
    assert.equal(msgs.filter((x) => x === SAFETY_MSG.already).length, AT_ONCE - 1);
  });

  test(`${AT_ONCE} sign-ups at once from one address: ${LIMITS.registerIp[0]} accepted`, async () => {
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        from('192.0.2.40', '/register.php', {
          name: 'عضو',
          email: `flood${i}.${Date.now()}@example.com`,
          phone: '0501234567',
          password: 'secret-123',
        }),
      ),
    );
    const ok = answers.filter((a) => a.json().Succes === 1).length;
    assert.equal(ok, LIMITS.registerIp[0]);
    assert.ok(answers.every((a) => a.json().Succes === 1 || a.json().message === MSG.busy));
  });

  test(`${AT_ONCE} PIN requests at once for one address: ${LIMITS.mailPair[0]} mails`, async () => {
    const email = `pins.${Date.now()}@example.com`;
    await post(app, '/register.php', {
      name: 'عضو',
      email,
      phone: '0501234567',
      password: 'secret-123',
    });
    await app.ctx.db.updateTable('users').set({ verified: 1 }).where('email', '=', email).execute();
    const before = await app.ctx.db
      .selectFrom('outbox')
      .select('id')
      .where('to_addr', '=', email)
      .execute();
    await Promise.all(
      Array.from({ length: AT_ONCE }, () =>
        from('192.0.2.41', '/forget_pass_send_pin.php', { email }),
      ),
    );
    const mails = await app.ctx.db
      .selectFrom('outbox')
      .select('id')
      .where('to_addr', '=', email)
      .execute();
    assert.equal(mails.length - before.length, LIMITS.mailPair[0]);
  });

  test(`${AT_ONCE} visits and favourites at once: one of each`, async () => {
    const p = await memberWithPosts(app, `f${Math.random().toString(36).slice(2, 8)}`);
    const m = await makeMember(app);
    const fields = { token: m.token, co_id: String(p.company) };
    const answers = await Promise.all([
      ...Array.from({ length: AT_ONCE }, () => post(app, '/user_visit_company.php', fields)),
      ...Array.from({ length: AT_ONCE }, () => post(app, '/add_company_to_favorite.php', fields)),
    ]);
    assert.ok(answers.every((a) => a.statusCode === 200 && a.json().Succes === 1));
    assert.equal(await rows('visits', 'company_id', p.company), 1);
    assert.equal(await rows('favorites', 'company_id', p.company), 1);
  });
});
