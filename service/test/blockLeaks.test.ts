import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, makeMember, post, type TestApp } from './helpers.js';
import { memberWithPosts, type Posts } from './safetyFixture.js';
import { SAFETY_MSG } from '../src/routes/safety.js';
import { BLOCKED_AUTHOR_MSG } from '../src/lib/blocks.js';
import { BLOCKED_FALLBACK_NAME } from '../src/repos/safety.js';

/**
 * Blocks that leak nothing: a member is blocked only through a published post
 * of theirs and listed by the name on it, never by the account's own name;
 * a blocked author's company is answered the same way wherever it is opened.
 */
type Rec = Record<string, string>;
const SECRET = 'اسم الحساب الخاص';

describe('blocks that reveal no account names', () => {
  let app: TestApp;
  let me: Posts;
  let them: Posts;
  before(async () => {
    app = await makeApp();
    me = await memberWithPosts(app, 'me', '');
    them = await memberWithPosts(app, 'them', '');
    // The account's own name differs from every name its posts show.
    await app.ctx.db.updateTable('users').set({ name: SECRET }).where('id', '=', them.id).execute();
  });
  after(() => app.close());

  const block = (fields: Rec) => post(app, '/block_user.php', { token: me.token, ...fields });
  const unblock = (fields: Rec) => post(app, '/unblock_user.php', { token: me.token, ...fields });
  const list = async () =>
    (await post(app, '/blocked_users.php', { token: me.token })).json() as Rec[];

  test('blocking by account id is refused for every id, pending sign-ups included', async () => {
    const pending = await makeMember(app, 'pending@example.com', 'اسم تسجيل لم يكتمل');
    await app.ctx.db
      .updateTable('users')
      .set({ verified: 0 })
      .where('id', '=', pending.id)
      .execute();
    const answers: string[] = [];
    for (let id = 1; id <= 40; id++)
      answers.push((await block({ kind: 'user', id: String(id) })).body);
    for (const a of answers)
      assert.deepEqual(JSON.parse(a), { error: 1, message: SAFETY_MSG.blockThroughPost });
    assert.deepEqual(await list(), []);
    // Nor through a post nobody can see yet.
    await app.ctx.db
      .updateTable('work_orders')
      .set({ status: '0' })
      .where('id', '=', them.order)
      .execute();
    assert.deepEqual((await block({ kind: 'order', id: String(them.order) })).json(), {
      error: 1,
      message: SAFETY_MSG.notFound,
    });
    await app.ctx.db
      .updateTable('work_orders')
      .set({ status: '1' })
      .where('id', '=', them.order)
      .execute();
    // Unblocking an id that is not in my list answers as for an unknown one.
    for (const id of [String(them.id), String(pending.id), '999999'])
      assert.deepEqual((await unblock({ kind: 'user', id })).json(), {
        error: 1,
        message: SAFETY_MSG.notFound,
      });
  });

  test('the blocked list names each member as the post they were blocked through did', async () => {
    const now = new Date().toISOString();
    const review = await app.ctx.db
      .insertInto('reviews')
      .values({
        company_id: me.company,
        user_id: them.id,
        rating: 1,
        text: 'سيئ',
        state: '1',
        reply: '',
        reply_state: '',
        created_at: now,
        updated_at: now,
        reply_at: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const cases: [string, number, string][] = [
      ['company', them.company, 'شركة them'],
      ['order', them.order, 'عضو them'],
      ['review', review.id, SECRET], // a review shows its author's account name
    ];
    await app.ctx.db
      .updateTable('work_orders')
      .set({ name: 'مؤسسة النور' })
      .where('id', '=', them.order)
      .execute();
    cases[1]![2] = 'مؤسسة النور';
    for (const [kind, id, name] of cases) {
      assert.equal((await block({ kind, id: String(id) })).json().error, 0, kind);
      assert.deepEqual(await list(), [{ id: String(them.id), name }], kind);
    }
    // The id the list gives unblocks, as installed apps do.
    assert.equal((await unblock({ kind: 'user', id: String(them.id) })).json().error, 0);
    assert.deepEqual(await list(), []);
    // A block kept from before names were kept: a name of their published posts, else a plain word.
    const old = (blocked: number) =>
      app.ctx.db
        .insertInto('blocks')
        .values({ blocker_id: me.id, blocked_id: blocked, created_at: now })
        .execute();
    const quiet = await makeMember(app, 'quiet@example.com', 'اسم لا يظهر');
    await old(them.id);
    await old(quiet.id);
    const names = (await list()).map((r) => r.name).sort();
    assert.deepEqual(names, ['شركة them', BLOCKED_FALLBACK_NAME].sort());
    await app.ctx.db.deleteFrom('blocks').where('blocker_id', '=', me.id).execute();
  });
});

describe("a blocked author's company, opened by its address or favourited", () => {
  let app: TestApp;
  let me: Posts;
  let them: Posts;
  before(async () => {
    app = await makeApp();
    me = await memberWithPosts(app, 'me', '');
    them = await memberWithPosts(app, 'them', '');
    assert.equal(
      (
        await post(app, '/block_user.php', {
          token: me.token,
          kind: 'order',
          id: String(them.order),
        })
      ).json().error,
      0,
    );
  });
  after(() => app.close());

  test('answers the blocker with the same text as the listing by id, others as before', async () => {
    const company = (token: string) =>
      post(app, '/get_company.php', { id: String(them.company), token });
    const listing = (token: string) =>
      post(app, '/get_real_estate_by_id.php', { id: String(them.listing), token });
    for (const r of [await company(me.token), await listing(me.token)])
      assert.deepEqual(r.json(), { error: BLOCKED_AUTHOR_MSG.hidden });
    const bystander = await makeMember(app);
    for (const token of [bystander.token, '0']) {
      assert.equal((await company(token)).json()[0].cid, String(them.company));
      assert.equal((await listing(token)).json()[0].id, String(them.listing));
    }
  });

  test('cannot be added to favourites: refused with a clear text, nothing kept', async () => {
    const r = await post(app, '/add_company_to_favorite.php', {
      token: me.token,
      co_id: String(them.company),
    });
    assert.deepEqual(r.json(), { Succes: 0, error: BLOCKED_AUTHOR_MSG.favourite });
    const rows = await app.ctx.db
      .selectFrom('favorites')
      .select('company_id')
      .where('user_id', '=', me.id)
      .execute();
    assert.deepEqual(rows, []);
    // Anyone else still can.
    const bystander = await makeMember(app);
    assert.deepEqual(
      (
        await post(app, '/add_company_to_favorite.php', {
          token: bystander.token,
          co_id: String(them.company),
        })
      ).json(),
      { Succes: 1 },
    );
  });
});
