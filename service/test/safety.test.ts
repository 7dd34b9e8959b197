/*
 * Exercises account deletion, sign-out, reporting and blocking through the service's own routes,
 * then confirms the outcome in the database, the public lists, the staff pages and the picture
 * files. Each group starts its own app and closes it at the end. The deletion and report groups
 * make new members before each test, while the blocking group makes its two members once, so its
 * tests must undo their blocks. Requests carry a member's token, with '0' for a guest, and item
 * ids travel as strings. Refusals are compared with the message constants imported from the
 * source, so rewording a message does not break a test.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { get, makeApp, makeMember, post, type TestApp } from './helpers.js';
import { fileExists, memberWithPosts, seasonedMember, type Posts } from './safetyFixture.js';
import { invalidate } from '../src/lib/cache.js';
import { CONFIRM_WORD, DELETE_MSG } from '../src/account/deletion.js';
import { REPORTS_PER_DAY, SAFETY_MSG } from '../src/routes/safety.js';

type Rec = Record<string, unknown>;

/**
 * Counts the rows of `table` whose `col` equals `v`. The casts to never switch off the column
 * check, because one column name cannot be typed against the whole union of tables; a misspelled
 * column therefore fails only when the query runs. Number() gives a plain number whatever form the
 * driver returns the count in, which the strict comparisons with 0, 1 and 2 need.
 */
const count = async (
  app: TestApp,
  table:
    | 'users'
    | 'sessions'
    | 'companies'
    | 'services'
    | 'favorites'
    | 'work_orders'
    | 'real_estate'
    | 'real_estate_images'
    | 'reports'
    | 'blocks'
    | 'visits',
  col: string,
  v: number,
) =>
  Number(
    (
      await app.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(col as never, '=', v as never)
        .executeTakeFirst()
    )?.n ?? 0,
  );

describe('deleting an account', () => {
  let app: TestApp;
  let a: Posts;
  let b: Posts;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  // The app and its database rows last for the whole group, so each test gets its own pair of
  // members under a random tag instead of cleaning up after the previous one. A test may delete
  // `a` without harming the next.
  beforeEach(async () => {
    // Clears cached answers first, so a list cached during an earlier test cannot stand in for one
    // that should show the new members.
    invalidate();
    const tag = Math.random().toString(36).slice(2, 8);
    // Two members in the same specialization, each a favourite of the other's company,
    // each having visited, reported and blocked the other.
    a = await memberWithPosts(app, `a${tag}`);
    b = await memberWithPosts(app, `b${tag}`);
    const db = app.ctx.db;
    const t = new Date().toISOString();
    await db
      .insertInto('favorites')
      .values([
        { user_id: a.id, company_id: b.company, created_at: t },
        { user_id: b.id, company_id: a.company, created_at: t },
      ])
      .execute();
    await db
      .insertInto('visits')
      .values([
        { company_id: b.company, user_id: a.id, created_at: t },
        { company_id: a.company, user_id: b.id, created_at: t },
      ])
      .execute();
    // The reports cross: `a` reports b's order and `b` reports a's order. Deleting `a` must
    // therefore remove one row found by its reporter and another found by the item reported, and
    // the test counts both ways.
    await db
      .insertInto('reports')
      .values([
        {
          kind: 'order',
          item_id: b.order,
          reporter_id: a.id,
          reason: 'مخالف',
          note: '',
          status: 'open',
          created_at: t,
        },
        {
          kind: 'order',
          item_id: a.order,
          reporter_id: b.id,
          reason: 'أخرى',
          note: '',
          status: 'open',
          created_at: t,
        },
      ])
      .execute();
    await db
      .insertInto('blocks')
      .values({ blocker_id: a.id, blocked_id: b.id, created_at: t })
      .execute();
    // The detail holds the member's email on purpose. After the deletion this row must still exist
    // with its action, but with an empty detail.
    await db
      .insertInto('audit_log')
      .values({
        actor: 'سارة',
        action: 'publish',
        kind: 'order',
        item_id: String(a.order),
        detail: `طلب ${a.email}`,
        created_at: t,
      })
      .execute();
  });

  // Covers both directions of each link: rows the member made, found by user, reporter or blocker
  // id, and rows others made about the member's posts, found by company, order or listing id. A
  // deletion that cleared only the first kind would leave b's favourite, visit and report pointing
  // at posts that no longer exist.
  test('removes every row and picture file of the member and none of the other member', async () => {
    // Fill the public caches first: the answers after the deletion must not come from them.
    const listedBefore = (
      await post(app, '/companyn.php', { cat_id: '1', token: '0' })
    ).json() as Rec[];
    // Proves that the company was listed before the deletion. Without this, its absence afterwards
    // could pass for a company that had never been shown.
    assert.ok(listedBefore.some((c) => c.cid === String(a.company)));
    assert.ok(
      ((await get(app, '/work.php')).json() as Rec[]).some((o) => o.or_id === String(a.order)),
    );

    const r = await post(app, '/delete_account.php', { token: a.token, password: 'secret-123' });
    assert.deepEqual(r.json(), { error: 0 });

    // `as const` keeps each table name as a literal type, which `count` requires; plain strings
    // would not fit its union of tables.
    for (const [table, col] of [
      ['users', 'id'],
      ['sessions', 'user_id'],
      ['companies', 'user_id'],
      ['favorites', 'user_id'],
      ['visits', 'user_id'],
      ['work_orders', 'user_id'],
      ['real_estate', 'user_id'],
      ['reports', 'reporter_id'],
      ['blocks', 'blocker_id'],
    ] as const) {
      assert.equal(await count(app, table, col, a.id), 0, `${table} of the deleted member`);
    }
    assert.equal(await count(app, 'services', 'company_id', a.company), 0);
    assert.equal(
      await count(app, 'favorites', 'company_id', a.company),
      0,
      "others' favourites of the deleted company",
    );
    assert.equal(await count(app, 'visits', 'company_id', a.company), 0);
    assert.equal(await count(app, 'real_estate_images', 'real_estate_id', a.listing), 0);
    // This count looks at item_id alone and not at the kind, which is enough here because the
    // setup files reports on orders only.
    assert.equal(
      await count(app, 'reports', 'item_id', a.order),
      0,
      'reports on the deleted order',
    );
    for (const f of a.files) assert.equal(fileExists(app, f), false, `file ${f[1]}`);

    // The other member keeps everything of their own.
    assert.equal(await count(app, 'users', 'id', b.id), 1);
    assert.equal(await count(app, 'companies', 'user_id', b.id), 1);
    assert.equal(await count(app, 'services', 'company_id', b.company), 1);
    assert.equal(await count(app, 'work_orders', 'user_id', b.id), 1);
    assert.equal(await count(app, 'real_estate_images', 'real_estate_id', b.listing), 2);
    // B's company had one visit from the setup, made by `a`. The count drops to 0 although the
    // company itself stays, since a visit belongs to the visitor as well as to the company.
    assert.equal(
      await count(app, 'visits', 'company_id', b.company),
      0,
      "the deleted member's visit to B",
    );
    for (const f of b.files) assert.equal(fileExists(app, f), true, `file ${f[1]}`);
    assert.equal((await post(app, '/checklogin.php', { token: b.token })).json().Succes, 1);

    // Nothing of the member is served, and the token is refused everywhere.
    const listed = (await post(app, '/companyn.php', { cat_id: '1', token: '0' })).json() as Rec[];
    assert.ok(!listed.some((c) => c.cid === String(a.company)));
    assert.ok(listed.some((c) => c.cid === String(b.company)));
    assert.ok(
      !((await get(app, '/work.php')).json() as Rec[]).some((o) => o.or_id === String(a.order)),
    );
    assert.ok(
      !((await get(app, '/get_real_estate.php')).json() as Rec[]).some(
        (l) => l.id === String(a.listing),
      ),
    );
    // Each route refuses in its own shape: checklogin answers Succes 0 and the profile answers an
    // empty array, so neither can be tested by status code or by one common error field.
    assert.equal((await post(app, '/checklogin.php', { token: a.token })).json().Succes, 0);
    assert.deepEqual((await post(app, '/get_user_profile.php', { token: a.token })).json(), []);
    // Uses the same password that the deletion accepted, so this login fails because the account
    // is gone and not because the credentials are wrong.
    assert.equal(
      (await post(app, '/login.php', { email: a.email, password: 'secret-123' })).json().Succes,
      0,
    );

    // Staff history keeps the decision without what named the post.
    const hist = await app.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('kind', '=', 'order')
      .where('item_id', '=', String(a.order))
      .execute();
    // Exactly one row also shows that the deletion adds no history entry of its own under this
    // order. item_id is text in this table, hence the String() in the query.
    assert.equal(hist.length, 1);
    assert.equal(hist[0]!.action, 'publish');
    assert.equal(hist[0]!.detail, '');
  });

  // The fields are functions because this table is built while the group is being declared, before
  // any hook has run. At that point `a` and `b` are still undefined; calling the function inside
  // the test reads the members that beforeEach has just made.
  const refusals: [string, () => Record<string, string>, string][] = [
    [
      'a wrong password',
      () => ({ token: a.token, password: 'wrong-pass' }),
      DELETE_MSG.wrongPassword,
    ],
    ['no password', () => ({ token: a.token }), DELETE_MSG.wrongPassword],
    [
      'the word instead of the password',
      () => ({ token: a.token, confirm: CONFIRM_WORD }),
      DELETE_MSG.wrongPassword,
    ],
    [
      "another member's token with this password",
      () => ({ token: b.token, password: 'x-' + 'secret-123' }),
      DELETE_MSG.wrongPassword,
    ],
    ['a guest token', () => ({ token: '0', password: 'secret-123' }), DELETE_MSG.session],
    ['no token', () => ({ password: 'secret-123' }), DELETE_MSG.session],
  ];
  for (const [name, fields, message] of refusals) {
    test(`refused with ${name}: nothing deleted`, async () => {
      const r = await post(app, '/delete_account.php', fields());
      assert.deepEqual(r.json(), { error: 1, message });
      // Checks both members, since a refused request must not delete the token's owner or anyone
      // else. Files are checked along with rows because they are stored apart from the database
      // and could be removed even when the rows stay.
      for (const m of [a, b]) {
        assert.equal(await count(app, 'users', 'id', m.id), 1);
        assert.equal(await count(app, 'companies', 'user_id', m.id), 1);
        for (const f of m.files) assert.ok(fileExists(app, f));
      }
    });
  }

  test('a repeated request after the deletion is refused', async () => {
    assert.equal(
      (await post(app, '/delete_account.php', { token: a.token, password: 'secret-123' })).json()
        .error,
      0,
    );
    // The second request is identical, yet the answer is the session message and not the password
    // one: the first deletion removed the session, so the token no longer leads to an account
    // whose password could be compared.
    assert.deepEqual(
      (await post(app, '/delete_account.php', { token: a.token, password: 'secret-123' })).json(),
      { error: 1, message: DELETE_MSG.session },
    );
  });

  // The empty third argument creates a member without a password, which the profile reports as the
  // string '0', against '1' for `a`. Such an account is judged by the word: a different word gives
  // wrongWord, and CONFIRM_WORD is accepted even with an empty password field beside it. The
  // refusal table covers the opposite case, where the word does not replace an existing password.
  test('an account without a password confirms with the shown word', async () => {
    const s = await memberWithPosts(app, `s${Math.random().toString(36).slice(2, 8)}`, '');
    assert.equal(
      (await post(app, '/get_user_profile.php', { token: s.token })).json()[0].has_password,
      '0',
    );
    assert.equal(
      (await post(app, '/get_user_profile.php', { token: a.token })).json()[0].has_password,
      '1',
    );
    assert.deepEqual(
      (await post(app, '/delete_account.php', { token: s.token, confirm: 'نعم' })).json(),
      { error: 1, message: DELETE_MSG.wrongWord },
    );
    assert.deepEqual(
      (
        await post(app, '/delete_account.php', {
          token: s.token,
          password: '',
          confirm: CONFIRM_WORD,
        })
      ).json(),
      { error: 0 },
    );
    assert.equal(await count(app, 'users', 'id', s.id), 0);
  });

  test('sign-out ends the session on the service; any token gets the same answer', async () => {
    const m = await makeMember(app);
    const other = await app.ctx.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', m.id)
      .execute();
    // Confirms that the new member starts with a single session, so the refusals after sign-out
    // concern the one session that was ended.
    assert.equal(other.length, 1);
    assert.deepEqual((await post(app, '/logout.php', { token: m.token })).json(), { error: 0 });
    assert.equal((await post(app, '/checklogin.php', { token: m.token })).json().Succes, 0);
    assert.deepEqual((await post(app, '/myworkorder.php', { token: m.token })).json(), []);
    // Signing out again with the ended token, or as a guest with '0', gets the same answer as the
    // first sign-out, so the reply does not tell whether a token was live.
    assert.deepEqual((await post(app, '/logout.php', { token: m.token })).json(), { error: 0 });
    assert.deepEqual((await post(app, '/logout.php', { token: '0' })).json(), { error: 0 });
    // Only that session ends.
    assert.equal((await post(app, '/checklogin.php', { token: a.token })).json().Succes, 1);
  });
});

describe('reports', () => {
  let app: TestApp;
  let owner: Posts;
  before(async () => {
    app = await makeApp();
  });
  // The arrow function reads `app` when it runs, not when it is declared. This matters because the
  // console test closes the first app and assigns another, and it is that second one which has to
  // be closed here.
  after(() => app.close());
  beforeEach(async () => {
    invalidate();
    owner = await memberWithPosts(app, `o${Math.random().toString(36).slice(2, 8)}`);
  });

  // Sends one report with a valid reason and an empty note by default, so a test states only the
  // field it is about.
  const report = (token: string, kind: string, id: number, reason = 'احتيال', note = '') =>
    post(app, '/report.php', { token, kind, id: String(id), reason, note });

  test('three members with standing hide a listing from the public list until staff decide', async () => {
    const members = await Promise.all([1, 2, 3].map(() => seasonedMember(app)));
    const listed = async () =>
      ((await get(app, '/get_real_estate.php')).json() as Rec[]).some(
        (l) => l.id === String(owner.listing),
      );
    assert.ok(await listed());
    // Reports go one at a time so that visibility can be checked after each. With i counting from
    // 0, the listing is still shown after the first and second reports (0 < 2, 1 < 2) and is gone
    // after the third (2 < 2 is false).
    for (const [i, m] of members.entries()) {
      const r = await report(m.token, 'listing', owner.listing, 'مخالف', i === 0 ? 'رقم وهمي' : '');
      assert.deepEqual(r.json(), { error: 0, message: SAFETY_MSG.thanks });
      assert.equal(await listed(), i < 2, `after ${i + 1} reports`);
    }
    // Held beside its review state: still published, out of view.
    const row = await app.ctx.db
      .selectFrom('real_estate')
      .select(['status', 'held'])
      .where('id', '=', owner.listing)
      .executeTakeFirstOrThrow();
    // status stays '1' while held becomes 1. Keeping the two apart lets a hidden item return to
    // view without its review state having to be restored.
    assert.deepEqual([row.status, row.held], ['1', 1]);
  });

  test('one report per member per item, not on own posts, only known reasons and items', async () => {
    const m = await makeMember(app);
    assert.equal((await report(m.token, 'order', owner.order)).json().error, 0);
    // The sends are functions so that they run one by one in the loop below, after the accepted
    // report that 'again' depends on. That row also changes the reason, which shows that the limit
    // is per member and item whatever the reason. The repeated reason is 80 characters long, and
    // the note has 501.
    const cases: [string, () => Promise<{ json(): unknown }>, string][] = [
      ['again', () => report(m.token, 'order', owner.order, 'أخرى'), SAFETY_MSG.already],
      ['own post', () => report(owner.token, 'company', owner.company), SAFETY_MSG.own],
      ['guest', () => report('0', 'company', owner.company), SAFETY_MSG.guest],
      [
        'unknown reason',
        () => report(m.token, 'company', owner.company, 'لا يعجبني'),
        SAFETY_MSG.badReason,
      ],
      [
        'over-long reason',
        () => report(m.token, 'company', owner.company, 'أخرى'.repeat(20)),
        SAFETY_MSG.badReason,
      ],
      [
        'long note',
        () => report(m.token, 'company', owner.company, 'أخرى', 'x'.repeat(501)),
        SAFETY_MSG.longNote,
      ],
      ['unknown kind', () => report(m.token, 'tip', owner.company), SAFETY_MSG.notFound],
      ['unknown item', () => report(m.token, 'company', 999999), SAFETY_MSG.notFound],
    ];
    for (const [name, send, message] of cases)
      assert.deepEqual((await send()).json(), { error: 1, message }, name);
    // Still one row, the report accepted at the start: none of the refused requests left anything
    // behind.
    assert.equal(await count(app, 'reports', 'reporter_id', m.id), 1);
  });

  // Seven posters with a company, an order and a listing each give 21 different items. The first
  // REPORTS_PER_DAY are accepted and the next one is refused. The test needs at least one item
  // beyond the limit, so it works for limits up to 20; a higher limit calls for more posters.
  test(`at most ${REPORTS_PER_DAY} reports a day per member`, async () => {
    const m = await makeMember(app);
    const posters = await Promise.all(
      Array.from({ length: 7 }, (_, i) =>
        memberWithPosts(app, `p${i}${Math.random().toString(36).slice(2, 6)}`),
      ),
    );
    const items = posters.flatMap(
      (p) =>
        [
          ['company', p.company],
          ['order', p.order],
          ['listing', p.listing],
        ] as const,
    );
    for (const [kind, id] of items.slice(0, REPORTS_PER_DAY))
      assert.equal((await report(m.token, kind, id)).json().error, 0);
    // This item has not been reported yet, so the refusal can come only from the daily limit and
    // not from the rule against reporting an item twice.
    const [kind, id] = items[REPORTS_PER_DAY]!;
    assert.deepEqual((await report(m.token, kind, id)).json(), {
      error: 1,
      message: SAFETY_MSG.tooMany,
    });
  });

  test('the console queue: dismissing shows a hidden item again, hiding keeps it for review; both in the history', async () => {
    const { login, getPage, postForm } = await import('./adminHelpers.js');
    // The staff pages need an app configured with an admin password, so the group's app is
    // replaced. The owner made by beforeEach belongs to the closed app, and a new one has to be
    // created before anything is reported.
    await app.close();
    app = await makeApp({
      config: { adminPassword: (await import('./adminHelpers.js')).PASSWORD },
    });
    owner = await memberWithPosts(app, `q${Math.random().toString(36).slice(2, 8)}`);
    const other = await memberWithPosts(app, `r${Math.random().toString(36).slice(2, 8)}`);
    // Three reports from seasoned members take the order off the board, while the company gets a
    // single report. The queue thus holds one item that is already hidden and one still in view.
    // The order is reported first, which the check of the queue's order relies on.
    for (const m of await Promise.all([1, 2, 3].map(() => seasonedMember(app))))
      await report(m.token, 'order', owner.order);
    await report(
      (await makeMember(app)).token,
      'company',
      other.company,
      'معلومات خاطئة',
      'الهاتف خطأ',
    );
    const staff = await login(app);
    const queue = await getPage(app, staff, '/admin/reports');
    assert.equal(queue.statusCode, 200);
    const orderAt = queue.body.indexOf(`data-testid="report-order-${owner.order}"`);
    const companyAt = queue.body.indexOf(`data-testid="report-company-${other.company}"`);
    // indexOf gives -1 for a missing entry. The first condition rules that out for the order, and
    // the second also rules it out for the company, since its position must be larger than a
    // positive one.
    assert.ok(orderAt > 0 && companyAt > orderAt, 'oldest first');
    assert.match(queue.body, /عدد المبلّغين: 3/);
    assert.match(queue.body, /الهاتف خطأ/);

    const onBoard = async (id: number) =>
      ((await get(app, '/work.php')).json() as Rec[]).some((o) => o.or_id === String(id));
    assert.equal(await onBoard(owner.order), false);
    let r = await postForm(app, staff, '/admin/reports/decide', {
      kind: 'order',
      id: String(owner.order),
      decision: 'dismiss',
    });
    assert.equal(r.statusCode, 303);
    assert.equal(await onBoard(owner.order), true);

    // The company had only one report and was still in view, so the change to state '2' comes from
    // the staff decision and not from the number of reports.
    r = await postForm(app, staff, '/admin/reports/decide', {
      kind: 'company',
      id: String(other.company),
      decision: 'hide',
    });
    assert.equal(r.statusCode, 303);
    const c = await app.ctx.db
      .selectFrom('companies')
      .select('state')
      .where('id', '=', other.company)
      .executeTakeFirstOrThrow();
    assert.equal(c.state, '2');
    // The queue is empty because both items are decided: a dismissed item leaves it just as a
    // hidden one does.
    assert.match((await getPage(app, staff, '/admin/reports')).body, /data-testid="reports-empty"/);
    const hist = await app.ctx.db
      .selectFrom('audit_log')
      .select(['action', 'kind', 'item_id', 'actor'])
      .where('action', 'like', 'report_%')
      .orderBy('id')
      .execute();
    // Ordering by id makes the rows follow the order of the two decisions. The actor is the name
    // of the signed-in staff member.
    assert.deepEqual(
      hist.map((h) => [h.action, h.kind, h.item_id, h.actor]),
      [
        ['report_dismiss', 'order', String(owner.order), 'سارة'],
        ['report_hide', 'company', String(other.company), 'سارة'],
      ],
    );
    // A decision without the form token changes nothing.
    const bad = await app.inject({
      method: 'POST',
      url: '/admin/reports/decide',
      headers: { cookie: staff.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `kind=order&id=${owner.order}&decision=hide`,
    });
    assert.equal(bad.statusCode, 403);
  });
});

describe('blocking a member', () => {
  let app: TestApp;
  let me: Posts;
  let them: Posts;
  // Runs once, so both tests share these members and the second expects to start with no block in
  // place. The favourite and the ad are added because `seen` looks at those lists too; without
  // them their entries would be false even before blocking.
  before(async () => {
    app = await makeApp();
    me = await memberWithPosts(app, 'me');
    them = await memberWithPosts(app, 'them');
    await app.ctx.db
      .insertInto('favorites')
      .values({ user_id: me.id, company_id: them.company, created_at: new Date().toISOString() })
      .execute();
    await app.ctx.db
      .insertInto('ads')
      .values({ photo: 'ad.jpg', company_id: them.company, sort: 0 })
      .execute();
  });
  after(() => app.close());

  /** Whether each list and search shows their post to `token`. */
  const seen = async (token: string) => {
    // Collects one field from each row and treats an answer that is not an array as an empty list,
    // so a route that replies with something else counts as not showing the post.
    const ids = (v: unknown, key: string) =>
      Array.isArray(v) ? (v as Rec[]).map((x) => x[key]) : [];
    const search = await post(app, '/new_search.php', {
      search: 'شركة',
      token,
      country: '',
      cat: '',
      city: '',
    });
    // Ids are compared as strings, the form in which the routes return them. The search may answer
    // with the bare text error404, which is not JSON, so the body is compared first and json() is
    // not reached in that case.
    return {
      companies: ids(
        (await post(app, '/companyn.php', { cat_id: '1', token })).json(),
        'cid',
      ).includes(String(them.company)),
      search: search.body !== 'error404' && ids(search.json(), 'id').includes(String(them.company)),
      favourites: ids(
        (await post(app, '/get_user_favorite_companies.php', { token })).json(),
        'cid',
      ).includes(String(them.company)),
      board: ids((await post(app, '/work.php', { token })).json(), 'or_id').includes(
        String(them.order),
      ),
      listings: ids((await post(app, '/get_real_estate.php', { token })).json(), 'id').includes(
        String(them.listing),
      ),
      ads: ids((await post(app, '/ads2.php', { token })).json(), 'cid').includes(
        String(them.company),
      ),
      listingByLink: ids(
        (await post(app, '/get_real_estate_by_id.php', { id: String(them.listing), token })).json(),
        'id',
      ).includes(String(them.listing)),
    };
  };
  // The expected result when every place shows the posts, or none does. Its keys must match those
  // `seen` returns, because the strict comparison also fails on a missing or extra key.
  const all = (v: boolean) => ({
    companies: v,
    search: v,
    favourites: v,
    board: v,
    listings: v,
    ads: v,
    listingByLink: v,
  });

  test('hides their posts from my lists, search and favourites, and unblocking brings them back', async () => {
    assert.deepEqual(await seen(me.token), all(true));
    const r = await post(app, '/block_user.php', {
      token: me.token,
      kind: 'order',
      id: String(them.order),
    });
    assert.deepEqual(r.json(), { error: 0, message: SAFETY_MSG.blocked });
    // The block named only the order, yet the company, listing and ad disappear as well: it
    // applies to the author and not to the single post.
    assert.deepEqual(await seen(me.token), all(false));
    // Everyone else, guests too, sees them as before; their own posts stay in my lists.
    const bystander = await makeMember(app);
    // The bystander has no favourites, so that entry is false for a reason unrelated to blocking.
    // It is overwritten with true so that the other six can be compared in one step.
    assert.deepEqual({ ...(await seen(bystander.token)), favourites: true }, all(true));
    assert.ok(
      ((await get(app, '/work.php')).json() as Rec[]).some((o) => o.or_id === String(them.order)),
    );
    assert.ok(
      ((await get(app, '/ads2.php')).json() as Rec[]).some((a) => a.cid === String(them.company)),
    );
    assert.ok(
      ((await post(app, '/work.php', { token: me.token })).json() as Rec[]).some(
        (o) => o.or_id === String(me.order),
      ),
    );

    assert.deepEqual((await post(app, '/blocked_users.php', { token: me.token })).json(), [
      { id: String(them.id), name: 'عضو them' },
    ]);
    // Unblocking accepts the kind 'user' with the id that the blocked list returns. Blocking does
    // not: it has to go through a post, as the next test shows.
    assert.deepEqual(
      (
        await post(app, '/unblock_user.php', { token: me.token, kind: 'user', id: String(them.id) })
      ).json(),
      { error: 0, message: SAFETY_MSG.unblocked },
    );
    assert.deepEqual(await seen(me.token), all(true));
    assert.deepEqual((await post(app, '/blocked_users.php', { token: me.token })).json(), []);
  });

  test('every kind of post names its author; blocking oneself, guests and platform posts are refused', async () => {
    for (const [kind, id] of [
      ['company', them.company],
      ['listing', them.listing],
      ['order', them.order],
    ] as const) {
      assert.equal(
        (await post(app, '/block_user.php', { token: me.token, kind, id: String(id) })).json()
          .error,
        0,
        kind,
      );
    }
    // Three accepted requests leave one entry, because all three posts lead to the same author and
    // repeating a block is not an error. Unblocking through the listing then clears it, although
    // the last block was made through the order.
    assert.equal((await post(app, '/blocked_users.php', { token: me.token })).json().length, 1);
    await post(app, '/unblock_user.php', {
      token: me.token,
      kind: 'listing',
      id: String(them.listing),
    });
    assert.deepEqual((await post(app, '/blocked_users.php', { token: me.token })).json(), []);

    // A company with no owner, which is what makes it a platform post. Its cat_id of 1 puts it in
    // the category that the company list is asked for at the end of this test.
    const demo = await app.ctx.db
      .insertInto('companies')
      .values({
        user_id: null,
        logo: '',
        cname: 'منصة',
        typoe: '',
        adress: '',
        phone: '',
        mobilephone: '',
        email: '',
        whatsup: '',
        details: '',
        manger: '',
        cat_id: 1,
        country: '1',
        city: '',
        state: '1',
        created_at: '',
        updated_at: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const cases: [Record<string, string>, string][] = [
      [{ token: me.token, kind: 'order', id: String(me.order) }, SAFETY_MSG.blockSelf],
      [{ token: me.token, kind: 'user', id: String(me.id) }, SAFETY_MSG.blockThroughPost],
      [{ token: '0', kind: 'order', id: String(them.order) }, SAFETY_MSG.guest],
      [{ token: me.token, kind: 'company', id: String(demo.id) }, SAFETY_MSG.noAuthor],
      [{ token: me.token, kind: 'order', id: '999999' }, SAFETY_MSG.notFound],
    ];
    for (const [fields, message] of cases)
      assert.deepEqual(
        (await post(app, '/block_user.php', fields)).json(),
        { error: 1, message },
        JSON.stringify(fields),
      );
    assert.equal(await count(app, 'blocks', 'blocker_id', me.id), 0);
    // The platform's own companies stay in the list of a member who blocked someone.
    await post(app, '/block_user.php', { token: me.token, kind: 'order', id: String(them.order) });
    // user_id is null for this company, and in SQL a null compared with a blocked id is neither
    // true nor false. A filter that simply excluded blocked authors would drop such rows too, so
    // the list query must let them through explicitly.
    assert.ok(
      ((await post(app, '/companyn.php', { cat_id: '1', token: me.token })).json() as Rec[]).some(
        (c) => c.cid === String(demo.id),
      ),
    );
    // Removes the block again, leaving the shared members as the group's setup made them.
    await post(app, '/unblock_user.php', { token: me.token, kind: 'user', id: String(them.id) });
  });
});
