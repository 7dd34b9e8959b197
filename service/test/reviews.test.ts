/*
 * Follows company reviews from a member's rating through the staff decision to what readers see,
 * and checks that the average and count agree wherever they appear. Ratings, edits and replies are
 * posted to the routes, decide() publishes or refuses them, and the result is read from the
 * reviews page, the company lists, the search or the company row itself. A new rating, an edit and
 * a reply each wait for staff, and a published version keeps counting while its edit waits. The
 * later tests cover account standing, the staff queue, limits under simultaneous requests and the
 * kept reviews page.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, makeMember, post, type TestApp } from './helpers.js';
import { getPage, login, PASSWORD, postForm } from './adminHelpers.js';
import { decide } from '../src/admin/review.js';
import { loadItems, NO_STANDING_NOTE } from '../src/admin/queues.js';
import { deleteAccount } from '../src/account/deletion.js';
import { REVIEW_MSG } from '../src/routes/reviews.js';
import { RATINGS_PER_DAY } from '../src/repos/reviews.js';
import { standingOf } from '../src/lib/standing.js';

/**
 * Inserts the row directly, so no form or review is involved. It sets no status, and such a
 * company counts as published: the lists show it, and it gives its owner standing. ownerId null
 * makes a company that belongs to no member.
 */
async function company(
  app: TestApp,
  ownerId: number | null,
  name = 'شركة',
  cat = 1,
): Promise<number> {
  const now = new Date().toISOString();
  const row = await app.ctx.db
    .insertInto('companies')
    .values({
      user_id: ownerId,
      logo: '',
      cname: name,
      typoe: 'مقاولات',
      adress: 'دبي',
      phone: '1',
      mobilephone: '',
      email: '',
      whatsup: '',
      details: 'تفاصيل',
      manger: '',
      cat_id: cat,
      country: '1',
      city: '1',
      state: '1',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * co also takes a string, so that an id such as 'abc' can be sent. Without a text the field is
 * left out of the post altogether, whereas edit() below always sends one, empty by default.
 */
const rate = (app: TestApp, token: string, co: number | string, rating: string, text?: string) =>
  post(app, '/rate_company.php', {
    token,
    co_id: String(co),
    rating,
    ...(text !== undefined ? { text } : {}),
  });
const edit = (app: TestApp, token: string, co: number, rating: string, text = '') =>
  post(app, '/edit_review.php', { token, co_id: String(co), rating, text });
/**
 * Token '0' reads as a guest. The token matters to the answer: mine, owner and reply_state depend
 * on who is asking.
 */
const reviews = async (app: TestApp, co: number, token = '0', extra: Record<string, string> = {}) =>
  (await post(app, '/company_reviews.php', { c_id: String(co), token, ...extra })).json();
/**
 * The figures kept on the company row, as numbers. The reviews page gives the average and count as
 * strings, so tests that use both compare different forms of the same values.
 */
const stored = async (app: TestApp, co: number) =>
  app.ctx.db
    .selectFrom('companies')
    .select(['rating_count', 'rating_sum', 'rating_avg'])
    .where('id', '=', co)
    .executeTakeFirstOrThrow();
/**
 * A member has at most one review per company, so the pair identifies it. Throws when there is
 * none, which makes a rating that was not stored fail here.
 */
const reviewId = async (app: TestApp, co: number, userId: number) =>
  (
    await app.ctx.db
      .selectFrom('reviews')
      .select('id')
      .where('company_id', '=', co)
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
  ).id;

test('rating: stars 1 to 5 once per member, edits replace, the owner and guests refused, bad input refused in Arabic', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const owner = await makeMember(app);
  const a = await makeMember(app, undefined, 'أحمد');
  const co = await company(app, owner.id);
  const refused = async (r: Awaited<ReturnType<typeof rate>>, msg: string) => {
    assert.equal(r.statusCode, 200);
    assert.deepEqual(r.json(), { Succes: 0, error: msg, message: msg });
  };
  // The last value is the Arabic digit seven. Further down the Arabic digit four is accepted, so
  // this one is refused for its size and not for its script.
  for (const bad of ['0', '6', 'abc', '4.5', '', '-1', '٧'])
    await refused(await rate(app, a.token, co, bad), REVIEW_MSG.badRating);
  await refused(await rate(app, a.token, co, '5', 'x'.repeat(1001)), REVIEW_MSG.tooLong);
  await refused(await rate(app, '0', co, '5'), REVIEW_MSG.guest);
  await refused(await rate(app, owner.token, co, '5'), REVIEW_MSG.own);
  await refused(await rate(app, a.token, 99999, '5'), REVIEW_MSG.noCompany);
  await refused(await rate(app, a.token, 'abc', '5'), REVIEW_MSG.noCompany);
  await refused(await edit(app, a.token, co, '3'), REVIEW_MSG.none);
  assert.equal((await stored(app, co)).rating_count, 0);

  assert.deepEqual((await rate(app, a.token, co, '٤')).json(), {
    Succes: 1,
    message: REVIEW_MSG.thanks,
  });
  await refused(await rate(app, a.token, co, '5'), REVIEW_MSG.twice);
  // Counts rows whatever their state. The single row shows that the second rating was not stored,
  // and neither were the refused posts above, which the company's count alone could not show
  // because waiting reviews are not in it.
  assert.equal((await app.ctx.db.selectFrom('reviews').select('id').execute()).length, 1);
  // Stars alone wait for staff too.
  assert.deepEqual(await stored(app, co), { rating_count: 0, rating_sum: 0, rating_avg: 0 });
  // An edit before publication replaces the stars, still under review.
  assert.deepEqual((await edit(app, a.token, co, '2')).json(), {
    Succes: 1,
    message: REVIEW_MSG.thanks,
  });
  assert.ok(await decide(app.ctx.db, 'review', await reviewId(app, co, a.id), 'publish'));
  const page = await reviews(app, co, a.token);
  // The average is a string with one decimal. '2.0' and not '4.0' shows that the edit replaced the
  // stars of the same review before staff published it.
  assert.deepEqual([page.average, page.count, page.owner], ['2.0', '1', '0']);
  assert.deepEqual(page.mine, {
    id: String(await reviewId(app, co, a.id)),
    rating: '2',
    text: '',
    state: '1',
    published: '1',
  });
  assert.equal(page.reviews[0].name, 'أحمد');
  assert.equal(page.reviews[0].rating, '2');
  assert.deepEqual((await reviews(app, co, owner.token)).owner, '1');
});

test('the average follows publication, refusal, edits, a report hold and the author\u2019s account deletion', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const owner = await makeMember(app);
  const [a, b, c] = [await makeMember(app), await makeMember(app), await makeMember(app)];
  const co = await company(app, owner.id);
  // Reads as a guest and returns average, count and the number of reviews listed, so a review that
  // counts without being listed, or the reverse, is noticed too.
  const avg = async () => {
    const r = await reviews(app, co);
    return [r.average, r.count, r.reviews.length];
  };
  const publish = async (m: { id: number }) =>
    assert.ok(await decide(app.ctx.db, 'review', await reviewId(app, co, m.id), 'publish'));
  await rate(app, a.token, co, '5');
  assert.deepEqual((await rate(app, b.token, co, '2', 'خدمة بطيئة')).json(), {
    Succes: 1,
    message: REVIEW_MSG.thanks,
  });
  await rate(app, c.token, co, '4');
  // Nothing counts before staff publish it, stars alone or with a text.
  assert.deepEqual(await avg(), ['0', '0', 0]);
  await publish(a);
  await publish(c);
  // 5 and 4 make 4.5, while b's 2 stars still wait. Once they are published the sum is 11 over 3,
  // shown as 3.7. With no published review the average is '0', without a decimal.
  assert.deepEqual(await avg(), ['4.5', '2', 2]);
  await publish(b);
  assert.deepEqual(await avg(), ['3.7', '3', 3]);
  const shown = (await reviews(app, co)).reviews.find(
    (r: { text: string }) => r.text === 'خدمة بطيئة',
  );
  assert.ok(shown && shown.rating === '2' && /^\d{4}-\d\d-\d\d$/.test(shown.date));
  // An edit of a published review waits beside it: the published version keeps counting.
  assert.deepEqual((await edit(app, b.token, co, '1', 'أسوأ خدمة')).json(), {
    Succes: 1,
    message: REVIEW_MSG.editPending,
  });
  assert.deepEqual(await avg(), ['3.7', '3', 3]);
  // Refused, the edit is dropped and the published version stays.
  assert.ok(await decide(app.ctx.db, 'review', await reviewId(app, co, b.id), 'refuse'));
  assert.deepEqual(await avg(), ['3.7', '3', 3]);
  await edit(app, b.token, co, '1', 'أسوأ خدمة');
  await publish(b);
  // b's edit from 2 stars to 1 counts from its publication: 5 + 4 + 1 = 10 over 3 gives 3.3.
  // Taking out c's 4 stars next leaves 6 over 2, so 3.0.
  assert.deepEqual(await avg(), ['3.3', '3', 3]);
  // A refusal of a published review takes its stars out.
  assert.ok(await decide(app.ctx.db, 'review', await reviewId(app, co, c.id), 'refuse'));
  assert.deepEqual(await avg(), ['3.0', '2', 2]);
  // Three members with standing (accounts older than a week) report a's review: held, out of the average.
  await app.ctx.db
    .updateTable('users')
    .set({ created_at: new Date(Date.now() - 8 * 86400_000).toISOString() })
    .where('id', 'in', [owner.id, b.id, c.id])
    .execute();
  // The accounts were just made, so their created_at is moved back 8 days first; without that the
  // members would have no standing. The three reports together put a's 5 stars on hold and leave
  // b's single star, hence 1.0 from one review.
  for (const m of [owner, b, c])
    assert.equal(
      (
        await post(app, '/report.php', {
          token: m.token,
          kind: 'review',
          id: String(await reviewId(app, co, a.id)),
          reason: 'مخالف',
        })
      ).json().error,
      0,
    );
  assert.deepEqual(await avg(), ['1.0', '1', 1]);
  // Staff dismiss the reports: the hold is lifted, the review counts again.
  const { decideReports } = await import('../src/admin/reports.js');
  assert.ok(
    await decideReports(app.ctx.db, 'review', await reviewId(app, co, a.id), 'dismiss', 'سارة'),
  );
  assert.deepEqual(await avg(), ['3.0', '2', 2]);
  // The author of a review deletes the account: the review and its stars go.
  assert.ok(await deleteAccount(app.ctx, b.id));
  assert.deepEqual(await avg(), ['5.0', '1', 1]);
  // The company row must agree with the page: b's star is gone from the count, the sum and the
  // average, not just hidden from the list.
  assert.deepEqual(await stored(app, co), { rating_count: 1, rating_sum: 5, rating_avg: 5 });
  // The company's owner deletes the account: the company's reviews go with it.
  assert.ok(await deleteAccount(app.ctx, owner.id));
  // The whole table is empty, so c's refused review went with the company as well as a's published
  // one.
  assert.equal((await app.ctx.db.selectFrom('reviews').select('id').execute()).length, 0);
});

test('the owner replies once to a published review; the reply shows after review; others cannot reply', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const owner = await makeMember(app);
  const a = await makeMember(app);
  const other = await makeMember(app);
  const co = await company(app, owner.id);
  await rate(app, a.token, co, '3', 'جيد لكن متأخر');
  const id = String(await reviewId(app, co, a.id));
  // rid defaults to the review made above, as a string because that is how the form sends it; one
  // case passes 'abc' instead.
  const replyTo = (token: string, text: string, rid = id) =>
    post(app, '/reply_review.php', { token, review_id: rid, reply: text });
  // Not published yet: nothing to reply to.
  assert.equal((await replyTo(owner.token, 'شكراً')).json().error, REVIEW_MSG.noReview);
  await decide(app.ctx.db, 'review', Number(id), 'publish');
  assert.equal((await replyTo(other.token, 'رد')).json().error, REVIEW_MSG.notOwner);
  assert.equal((await replyTo(a.token, 'رد')).json().error, REVIEW_MSG.notOwner);
  assert.equal((await replyTo('0', 'رد')).json().error, REVIEW_MSG.replyGuest);
  assert.equal((await replyTo(owner.token, '  ')).json().error, REVIEW_MSG.emptyReply);
  assert.equal((await replyTo(owner.token, 'x'.repeat(1001))).json().error, REVIEW_MSG.tooLong);
  assert.equal((await replyTo(owner.token, 'رد', 'abc')).json().error, REVIEW_MSG.noReview);
  assert.deepEqual((await replyTo(owner.token, 'نعتذر عن التأخير')).json(), {
    Succes: 1,
    message: REVIEW_MSG.replySent,
  });
  // The first reply is still waiting for staff here, so a waiting reply already uses up the one
  // that is allowed.
  assert.equal((await replyTo(owner.token, 'رد ثان')).json().error, REVIEW_MSG.replied);
  assert.equal((await reviews(app, co)).reviews[0].reply, '');
  // '2' is the waiting state, the same value that a waiting edit has. The owner learns that the
  // reply is under review, while the guest on the line before sees an empty reply.
  assert.equal((await reviews(app, co, owner.token)).reviews[0].reply_state, '2');
  assert.ok(await decide(app.ctx.db, 'reply', Number(id), 'publish'));
  const shown = (await reviews(app, co)).reviews[0];
  assert.equal(shown.reply, 'نعتذر عن التأخير');
  assert.match(shown.reply_date, /^\d{4}-\d\d-\d\d$/);
  assert.equal(shown.reply_state, undefined, 'only the owner sees the reply state');
  // A review without a reply has no reply to decide on.
  const b = await makeMember(app);
  await rate(app, b.token, co, '5');
  // decide() answers false when there is nothing to decide, so callers can tell that apart from a
  // decision made.
  assert.equal(await decide(app.ctx.db, 'reply', await reviewId(app, co, b.id), 'publish'), false);
});

test('company list, favourites and search records carry the card\'s rating: "average" as on the company page, "count", both texts', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const ms = [await makeMember(app), await makeMember(app), await makeMember(app)];
  const none = await company(app, null, 'ألف للمقاولات');
  const thirds = await company(app, null, 'باء للمقاولات');
  const half = await company(app, null, 'تاء للمقاولات');
  // 4 + 5 + 5 = 14 over 3 is 4.67, shown as 4.7, and the other company gets 4 and 5, so 4.5. One
  // average needs rounding and one does not, so a card that rounds differently from the company
  // page would show.
  for (const [m, stars] of [
    [ms[0]!, '4'],
    [ms[1]!, '5'],
    [ms[2]!, '5'],
  ] as const)
    await rate(app, m.token, thirds, stars);
  await rate(app, ms[0]!.token, half, '4');
  await rate(app, ms[1]!.token, half, '5');
  // Ratings count once staff publish them.
  for (const r of await app.ctx.db.selectFrom('reviews').select('id').execute())
    assert.ok(await decide(app.ctx.db, 'review', r.id, 'publish'));
  // What the company page's reviews answer says, for each.
  const page = async (co: number) => {
    const a = (await reviews(app, co)) as { average: string; count: string };
    return { average: a.average, count: a.count };
  };
  // Keyed by company id. The values are checked against the reviews page first, then against the
  // list and the search, so the three places are held to the same strings.
  const want = new Map([
    [none, { average: '0', count: '0' }],
    [thirds, { average: '4.7', count: '3' }],
    [half, { average: '4.5', count: '2' }],
  ]);
  for (const [co, w] of want) assert.deepEqual(await page(co), w);
  const list = (await post(app, '/companyn.php', { cat_id: '1', token: '0' })).json() as {
    cid: string;
    average: string;
    count: string;
  }[];
  const found = (
    await post(app, '/new_search.php', {
      search: 'للمقاولات',
      token: '0',
      country: '',
      cat: '',
      city: '',
    })
  ).json() as { id: string; average: string; count: string }[];
  // A member's favourites are company cards too.
  await post(app, '/add_company_to_favorite.php', { token: ms[0]!.token, co_id: String(thirds) });
  const [fav] = (
    await post(app, '/get_user_favorite_companies.php', { token: ms[0]!.token })
  ).json() as { average: string; count: string }[];
  assert.deepEqual({ average: fav!.average, count: fav!.count }, want.get(thirds));
  for (const [co, w] of want) {
    // The list calls the company id cid and the search calls it id; both give it as a string.
    const inList = list.find((c) => c.cid === String(co))!;
    assert.deepEqual({ average: inList.average, count: inList.count }, w, `list ${co}`);
    const inSearch = found.find((c) => c.id === String(co))!;
    assert.deepEqual({ average: inSearch.average, count: inSearch.count }, w, `search ${co}`);
  }
});

test('company lists and search sorted by rating: best average first, then the most reviews', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const [m1, m2, m3] = [await makeMember(app), await makeMember(app), await makeMember(app)];
  // The four are made so that creation order differs from rating order: 2 stars, none, three times
  // 5, once 5. top and topFew have the same average of 5, so only the number of reviews can put
  // top first.
  const low = await company(app, null, 'ألف للمقاولات');
  const none = await company(app, null, 'باء للمقاولات');
  const top = await company(app, null, 'تاء للمقاولات');
  const topFew = await company(app, null, 'ثاء للمقاولات');
  await rate(app, m1.token, low, '2');
  for (const m of [m1, m2, m3]) await rate(app, m.token, top, '5');
  await rate(app, m1.token, topFew, '5');
  for (const r of await app.ctx.db.selectFrom('reviews').select('id').execute())
    await decide(app.ctx.db, 'review', r.id, 'publish');
  const list = async (fields: Record<string, string>) =>
    (
      (await post(app, '/companyn.php', { cat_id: '1', token: '0', ...fields })).json() as {
        cid: string;
      }[]
    ).map((c) => Number(c.cid));
  assert.deepEqual(await list({}), [low, none, top, topFew]);
  assert.deepEqual(await list({ sort: 'rating' }), [top, topFew, low, none]);
  // Sorting must come before the cut into pages. Cut first, the page would hold low and none, the
  // first two of the default order, and not the two best.
  assert.deepEqual(await list({ sort: 'rating', page: '1', per_page: '2' }), [top, topFew]);
  const search = async (fields: Record<string, string>) =>
    (
      (
        await post(app, '/new_search.php', {
          search: '',
          token: '0',
          country: '',
          cat: '',
          city: '',
          ...fields,
        })
      ).json() as { id: string }[]
    ).map((c) => Number(c.id));
  assert.deepEqual(await search({}), [low, none, top, topFew]);
  assert.deepEqual(await search({ sort: 'rating' }), [top, topFew, low, none]);
  assert.deepEqual(await search({ search: 'للمقاولات', sort: 'rating' }), [top, topFew, low, none]);
});

const daysAgo = (d: number) => new Date(Date.now() - d * 86400_000).toISOString();
/** A member whose account is `days` old (confirmed or not). */
async function aged(app: TestApp, days: number, verified = 1) {
  // makeMember gives a new account, so its age and confirmation are set in the table afterwards.
  const m = await makeMember(app);
  await app.ctx.db
    .updateTable('users')
    .set({ created_at: daysAgo(days), verified })
    .where('id', '=', m.id)
    .execute();
  return m;
}
/**
 * status '1' is a published order and the default; a caller passes '0' for one that still waits
 * for review.
 */
async function publishedOrder(app: TestApp, userId: number, status = '1') {
  await app.ctx.db
    .insertInto('work_orders')
    .values({
      user_id: userId,
      name: 'x',
      phone: '1',
      subject: 'طلب',
      detail: 'تفاصيل',
      country: '1',
      status,
      add_date: '2026-01-01',
      created_at: daysAgo(0),
      cat_id: null,
    })
    .execute();
}

test('standing: an account older than 7 days and confirmed, or with a published post', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  // Each case holds a function, so its member is made only when the loop below calls it. 8 and 6
  // days lie on either side of the limit of 7. In the last case the account is both new and
  // unconfirmed: one published post is enough without the other two conditions.
  const cases: [string, () => Promise<{ id: number }>, boolean][] = [
    ['8 days, confirmed', () => aged(app, 8), true],
    ['6 days, confirmed', () => aged(app, 6), false],
    ['30 days, not confirmed', () => aged(app, 30, 0), false],
    [
      'new, with a published work order',
      async () => {
        const m = await aged(app, 0);
        await publishedOrder(app, m.id);
        return m;
      },
      true,
    ],
    [
      'new, with a work order waiting for review',
      async () => {
        const m = await aged(app, 0);
        await publishedOrder(app, m.id, '0');
        return m;
      },
      false,
    ],
    [
      'new, with a published company',
      async () => {
        const m = await aged(app, 0, 0);
        await company(app, m.id);
        return m;
      },
      true,
    ],
  ];
  const made = [];
  for (const [name, make, want] of cases) made.push({ name, id: (await make()).id, want });
  // The members are asked about in one call, as a page of the queue would need, and the result is
  // a set of those with standing. An id without an account is simply not in it, and an empty list
  // gives an empty set.
  const got = await standingOf(app.ctx.db, [...made.map((m) => m.id), 999999]);
  for (const m of made) assert.equal(got.has(m.id), m.want, m.name);
  assert.equal(got.has(999999), false);
  assert.equal((await standingOf(app.ctx.db, [])).size, 0);
});

test('a rating bomb from fresh accounts moves nothing until staff publish; the queue marks it and publishes a page at once', async (t) => {
  const app = await makeApp({ config: { adminPassword: PASSWORD } });
  t.after(() => app.close());
  const owner = await makeMember(app);
  const target = await company(app, owner.id, 'الهدف');
  const quiet = await company(app, null, 'هادئة');
  const honest = [await aged(app, 30), await aged(app, 30)];
  for (const m of honest) await rate(app, m.token, target, '5');
  for (const m of honest)
    await decide(app.ctx.db, 'review', await reviewId(app, target, m.id), 'publish');
  const before = await reviews(app, target);
  assert.deepEqual([before.average, before.count], ['5.0', '2']);

  // Six cheap accounts give one star, with and without a text.
  const bombers = [];
  for (let i = 0; i < 6; i++) bombers.push(await makeMember(app));
  // Odd turns carry a text and even ones are stars alone, so both kinds are shown to wait. Each
  // post still answers with success: the accounts are not told that they lack standing.
  for (const [i, m] of bombers.entries())
    assert.equal((await rate(app, m.token, target, '1', i % 2 ? 'سيئة' : '')).json().Succes, 1);
  const during = await reviews(app, target);
  assert.deepEqual([during.average, during.count, during.reviews.length], ['5.0', '2', 2]);
  // Still the two fives. Had the six single stars counted, the sum would be 16 over 8 and the
  // average 2.
  assert.deepEqual(await stored(app, target), { rating_count: 2, rating_sum: 10, rating_avg: 5 });

  // The quiet company: an old account, a new one with a published order, a fresh one; five in all.
  const oldOne = await aged(app, 30);
  const poster = await aged(app, 0);
  await publishedOrder(app, poster.id);
  const fresh = await makeMember(app);
  // Exactly five ratings, the highest number that brings no notice. honest rates here too, so two
  // of the five stay unticked later and must remain waiting.
  for (const m of [oldOne, poster, fresh, honest[0]!, honest[1]!])
    await rate(app, m.token, quiet, '4');

  const staff = await login(app);
  // Fetched once and kept as text. The checks on notices and cards below look at this copy, so
  // they describe the queue before the refusal and the page decision that follow.
  const queue = (await getPage(app, staff, '/admin/queue/review')).body;
  // Eight ratings of the target in a day (more than 5): a notice; five of the quiet one: none.
  assert.match(
    queue,
    new RegExp(`data-testid="burst-${target}"[^>]*>\\s*⚠ الهدف \\(${target}\\) تلقّت 8 تقييمات`),
  );
  assert.doesNotMatch(queue, new RegExp(`data-testid="burst-${quiet}"`));
  const card = (id: number) => {
    // Cuts out one rating's card, from its marker to the next closing article tag, so that a note
    // on a neighbouring card is not taken for its own. indexOf gives -1 for a rating that is not
    // there, which the assert stops before slice() could use it.
    const start = queue.indexOf(`data-testid="item-review-${id}"`);
    assert.ok(start > 0, `rating ${id} in the queue`);
    return queue.slice(start, queue.indexOf('</article>', start));
  };
  for (const m of bombers)
    assert.ok(card(await reviewId(app, target, m.id)).includes(NO_STANDING_NOTE));
  assert.ok(card(await reviewId(app, quiet, fresh.id)).includes(NO_STANDING_NOTE));
  for (const m of [oldOne, poster])
    assert.ok(!card(await reviewId(app, quiet, m.id)).includes(NO_STANDING_NOTE));
  assert.match(queue, /data-testid="publish-page"/);

  // One form publishes the ticked ratings of the page, each recorded on its own; the
  // unticked bombers, a refused rating and a stray id are left as they are.
  const refusedId = await reviewId(app, target, bombers[0]!.id);
  // Refused after the queue page was read, as when one member of staff decides while another still
  // has the page open with the rating ticked.
  await decide(app.ctx.db, 'review', refusedId, 'refuse');
  const picked = [];
  for (const m of [oldOne, poster, fresh]) picked.push(await reviewId(app, quiet, m.id));
  // A ticked rating is a field named pick- and its id. Three of the five ids may be published; the
  // refused one and 999999 must be passed over without stopping the rest.
  const res = await postForm(app, staff, '/admin/decide-page', {
    kind: 'review',
    page: '0',
    ...Object.fromEntries([...picked, refusedId, 999999].map((id) => [`pick-${id}`, '1'])),
  });
  assert.equal(res.statusCode, 303);
  assert.match(String(res.headers.location), /m=publishedpage/);
  const quietNow = await reviews(app, quiet);
  assert.deepEqual([quietNow.average, quietNow.count], ['4.0', '3']);
  // The actor is the name of the staff member who logged in. Filtering on it leaves out the two
  // ratings of the target that were published through decide() directly, so the list must hold the
  // three picked ids, in the order of the page, as strings.
  const history = await app.ctx.db
    .selectFrom('audit_log')
    .select(['action', 'kind', 'item_id', 'actor'])
    .where('kind', '=', 'review')
    .where('action', '=', 'publish')
    .where('actor', '=', 'سارة')
    .orderBy('id')
    .execute();
  assert.deepEqual(
    history.map((h) => h.item_id),
    picked.map(String),
  );
  assert.equal((await reviews(app, target)).count, '2');
  const left = await app.ctx.db
    .selectFrom('reviews')
    .select('state')
    .where('id', '=', refusedId)
    .executeTakeFirstOrThrow();
  // '0' is refused. A tick on an outdated page must not bring back a rating that staff have turned
  // down in the meantime.
  assert.equal(left.state, '0');
  // Nothing ticked: nothing published, and staff are told.
  const none = await postForm(app, staff, '/admin/decide-page', { kind: 'review', page: '0' });
  assert.match(String(none.headers.location), /m=nonepicked/);
});

test('an edit of a published rating waits beside it; the reply keeps the date of the text it answered', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const owner = await makeMember(app);
  const a = await makeMember(app, undefined, 'سلمى');
  const co = await company(app, owner.id);
  await rate(app, a.token, co, '5');
  const id = await reviewId(app, co, a.id);
  await decide(app.ctx.db, 'review', id, 'publish');
  // The published version dates from some days ago, when the owner answered it.
  await app.ctx.db
    .updateTable('reviews')
    .set({ updated_at: daysAgo(3) })
    .where('id', '=', id)
    .execute();
  // Only the date part is compared, since that is what the page shows. The published version was
  // moved back three days so that its date differs from today's; otherwise a reply tied to the
  // wrong version could not be told from one tied to the right one.
  const answered = daysAgo(3).slice(0, 10);
  await post(app, '/reply_review.php', {
    token: owner.token,
    review_id: String(id),
    reply: 'شكراً لك',
  });
  await decide(app.ctx.db, 'reply', id, 'publish');
  const first = (await reviews(app, co)).reviews[0];
  assert.deepEqual([first.reply, first.rewritten, first.reply_to_date], ['شكراً لك', '0', answered]);

  // Stars alone gain a text: the published five stars keep counting and showing.
  assert.equal(
    (await edit(app, a.token, co, '1', 'تغيّر رأيي')).json().message,
    REVIEW_MSG.editPending,
  );
  // Read by the author, who gets both versions in one answer: the list holds the published five
  // stars, and mine holds the waiting single star with state '2'. published stays '1' because
  // there is still a version that others can see.
  const pending = await reviews(app, co, a.token);
  assert.deepEqual([pending.average, pending.count], ['5.0', '1']);
  assert.deepEqual(
    [pending.reviews[0].rating, pending.reviews[0].text, pending.reviews[0].date],
    ['5', '', answered],
  );
  assert.deepEqual(pending.mine, {
    id: String(id),
    rating: '1',
    text: 'تغيّر رأيي',
    state: '2',
    published: '1',
  });
  // Staff see the edit in the queue, with the published version beside it.
  const queued = (await loadItems(app.ctx.db, 'review', { tab: 'review' })).items;
  // The edit waits under the same review id, so there is one item in the queue, and the ending of
  // its title is what tells staff that it is an edit.
  assert.deepEqual(
    queued.map((q) => [q.id, q.state, q.title.endsWith('(تعديل لتقييم منشور)')]),
    [[id, '2', true]],
  );
  assert.deepEqual(queued[0]!.fields.slice(1), [
    ['النجوم', '1'],
    ['النص', 'تغيّر رأيي'],
    ['النسخة المنشورة (تبقى حتى القرار)', '★★★★★ (بدون نص)'],
  ]);
  // Editing back to the published version drops the waiting edit.
  assert.equal((await edit(app, a.token, co, '5', '')).json().message, REVIEW_MSG.unchanged);
  // Back to '1' with no staff decision: what was left is the version they had already published.
  // The edit is then sent again, as the steps below need one waiting.
  assert.equal((await reviews(app, co, a.token)).mine.state, '1');
  await edit(app, a.token, co, '1', 'تغيّر رأيي');
  // Published, the new version replaces the old; the reply shows against the date it answered.
  assert.ok(await decide(app.ctx.db, 'review', id, 'publish'));
  const after = await reviews(app, co, a.token);
  assert.deepEqual([after.average, after.count], ['1.0', '1']);
  const r = after.reviews[0];
  // rewritten turns to '1' and reply_to_date keeps the old day, so a reader can see that the
  // owner's thanks answered the five stars and not the text now above it. The review's own date
  // moves on.
  assert.deepEqual(
    [r.rating, r.text, r.reply, r.rewritten, r.reply_to_date],
    ['1', 'تغيّر رأيي', 'شكراً لك', '1', answered],
  );
  assert.notEqual(r.date, answered);
  assert.deepEqual(after.mine, {
    id: String(id),
    rating: '1',
    text: 'تغيّر رأيي',
    state: '1',
    published: '1',
  });
  // Staff can still take the whole review down: refusing it without a waiting edit.
  assert.ok(await decide(app.ctx.db, 'review', id, 'refuse'));
  // The effect of a refusal depends on whether an edit is waiting: with one it drops just the
  // edit, without one it takes down the published review, as here.
  assert.deepEqual((await reviews(app, co)).count, '0');
});

test(`new ratings: at most ${RATINGS_PER_DAY} a day per member, and one reply per review, with 40 sent at once`, async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const owner = await makeMember(app);
  const m = await makeMember(app);
  const cos: number[] = [];
  for (let i = 0; i < 40; i++) cos.push(await company(app, owner.id, `شركة ${i}`));
  // The requests overlap on purpose. Posted one after another, they would also pass if each
  // request read the count first and stored its rating later; sent together, several could then
  // slip under the cap.
  const answers = await Promise.all(cos.map((co) => rate(app, m.token, co, '3')));
  const msgs = answers.map((r) => r.json().message as string);
  assert.equal(msgs.filter((x) => x === REVIEW_MSG.thanks).length, RATINGS_PER_DAY);
  assert.equal(msgs.filter((x) => x === REVIEW_MSG.cap).length, 40 - RATINGS_PER_DAY);
  // Inside this test the name hides the stored() helper from above.
  const stored = await app.ctx.db
    .selectFrom('reviews')
    .select('id')
    .where('user_id', '=', m.id)
    .execute();
  assert.equal(stored.length, RATINGS_PER_DAY);
  // Ratings older than a day no longer count towards the cap.
  await app.ctx.db
    .updateTable('reviews')
    .set({ created_at: daysAgo(2) })
    .execute();
  const rated = new Set(
    (await app.ctx.db.selectFrom('reviews').select('company_id').execute()).map(
      (r) => r.company_id,
    ),
  );
  // Which companies got a rating depends on the order in which the requests were served, so an
  // unrated one has to be looked up. Posting to a rated one would be refused as a second rating
  // and would say nothing about the cap.
  const next = cos.find((co) => !rated.has(co))!;
  assert.equal((await rate(app, m.token, next, '3')).json().message, REVIEW_MSG.thanks);
  // The same company 40 times at once: one rating.
  const other = await makeMember(app);
  // The list of 40 companies serves only to make 40 calls; each of them rates the first company. A
  // new member is used because m's rating of today already counts towards the cap.
  const same = await Promise.all(cos.slice(0, 40).map(() => rate(app, other.token, cos[0]!, '4')));
  assert.equal(same.filter((r) => r.json().Succes === 1).length, 1);
  // 40 replies at once to one published review: one is kept.
  const rid = await reviewId(app, cos[0]!, other.id);
  await decide(app.ctx.db, 'review', rid, 'publish');
  const replies = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      post(app, '/reply_review.php', {
        token: owner.token,
        review_id: String(rid),
        reply: `رد ${i}`,
      }),
    ),
  );
  // The owner is allowed to reply and the review is published, so the other 39 can fail only
  // because a reply is already there.
  assert.equal(replies.filter((r) => r.json().Succes === 1).length, 1);
});

test('one kept reviews page: guests get it, each member with their own review put in, the owner and a member with blocks a page read for them', async (t) => {
  const { invalidate, observeAnswerStages } = await import('../src/lib/cache.js');
  const app = await makeApp();
  t.after(() => app.close());
  const owner = await makeMember(app);
  const a = await makeMember(app, undefined, 'أحمد');
  const b = await makeMember(app, undefined, 'بدر');
  const c = await makeMember(app, undefined, 'سالم');
  const d = await makeMember(app);
  const co = await company(app, owner.id);
  // A text with the answer's markers and a quote: the member's own review is written into the kept bytes.
  const tricky = 'error "mine":{} null';
  for (const [m, stars, text] of [
    [a, '2', tricky],
    [b, '4', 'ممتاز'],
  ] as const) {
    await rate(app, m.token, co, stars, text);
    assert.ok(await decide(app.ctx.db, 'review', await reviewId(app, co, m.id), 'publish'));
  }
  assert.equal((await edit(app, b.token, co, '5', 'أفضل')).json().message, REVIEW_MSG.editPending);
  await app.ctx.db
    .insertInto('blocks')
    .values({ blocker_id: c.id, blocked_id: a.id, created_at: new Date().toISOString() })
    .execute();
  await app.ctx.db
    .updateTable('reviews')
    .set({ reply: 'شكراً', reply_state: '2' })
    .where('user_id', '=', b.id)
    .execute();

  let made = 0;
  // Counts how often an answer is really built, which the body alone does not show. The observer
  // is shared through the cache module, so it is taken off when the test ends.
  observeAnswerStages((stage) => void (stage === 'produce' && made++));
  t.after(() => observeAnswerStages(null));
  const ask = (token: string) =>
    post(app, '/company_reviews.php', { c_id: String(co), token, page: '1', per_page: '10' });
  // Drops what was kept, so the guest's request has to build the page and the count starts at 1.
  invalidate();
  const guest = await ask('0');
  assert.equal(made, 1);
  const seen: Record<string, string> = {};
  for (const [who, m] of Object.entries({ a, b, c, d, owner }))
    seen[who] = (await ask(m.token)).body;
  // The loop also asked as c and as the owner, whose pages are read for them alone. Those pages
  // are not counted in this stage either, so the figure stays at 1 for all five.
  assert.equal(made, 1, 'the members without blocks read the kept page');
  assert.equal(
    (await ask('0')).body,
    guest.body,
    'the pages read for the owner and c are not kept',
  );
  // a's text holds both words, yet the raw body must not. Parsed further down, mine.text gives
  // back the same text, so it was written in another JSON form and not altered.
  assert.doesNotMatch(seen.a!, /error|null/, 'the markers in the own review are escaped');
  // Each answer is the one made for that reader alone.
  for (const [who, m] of Object.entries({ a, b, c, d, owner })) {
    // Emptied before each request, so the answer is built afresh and not from the kept page.
    // Comparing the bodies as text demands that both ways give the same bytes, key order and
    // escapes included.
    invalidate();
    assert.equal(seen[who], (await ask(m.token)).body, who);
  }
  const json = (s: string) => JSON.parse(s);
  assert.deepEqual(json(seen.a!).mine, {
    id: String(await reviewId(app, co, a.id)),
    rating: '2',
    text: tricky,
    state: '1',
    published: '1',
  });
  assert.deepEqual(json(seen.b!).mine.state, '2', 'the waiting edit is their own');
  assert.equal(json(seen.b!).mine.text, 'أفضل');
  assert.deepEqual(json(seen.d!).mine, {});
  assert.deepEqual(json(seen.d!).reviews, json(guest.body).reviews);
  const names = (s: string) => json(s).reviews.map((r: { name: string }) => r.name);
  assert.deepEqual(names(guest.body).sort(), ['أحمد', 'بدر']);
  assert.deepEqual(names(seen.c!), ['بدر'], 'a blocked author is left out of their page');
  assert.equal(json(seen.owner!).owner, '1');
  // Sorted because the order of the reviews does not matter here: '' is a's review without a reply
  // and '2' is b's with a waiting one. For a guest the key is absent, not empty.
  assert.deepEqual(
    json(seen.owner!)
      .reviews.map((r: { reply_state: string }) => r.reply_state)
      .sort(),
    ['', '2'],
  );
  assert.ok(json(guest.body).reviews.every((r: object) => !('reply_state' in r)));
  // The published version stays in the kept page while the edit waits.
  assert.equal(
    json(guest.body).reviews.find((r: { name: string }) => r.name === 'بدر').text,
    'ممتاز',
  );
});

test("a company's rating figures follow every change of its reviews, counted again only when a review counts before or after", async (t) => {
  const { invalidate } = await import('../src/lib/cache.js');
  const app = await makeApp();
  t.after(() => app.close());
  const { db } = app.ctx;
  const p = await company(app, null, 'شركة الأولى');
  const q = await company(app, null, 'شركة الثانية');
  const members = await Promise.all([1, 2, 3].map(() => makeMember(app)));
  const ids: number[] = [];
  for (const [i, m] of members.entries())
    ids.push(
      (
        await db
          .insertInto('reviews')
          .values({
            company_id: p,
            user_id: m.id,
            rating: i + 2,
            text: '',
            state: i === 2 ? '2' : '1',
            reply: '',
            reply_state: '',
            reply_at: '',
            created_at: '2026-12-01T00:00:00.000Z',
            updated_at: '2026-12-01T00:00:00.000Z',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  const [r1, r2, r3] = ids as [number, number, number];
  // Returns a function, so the change runs when the loop reaches its step. It writes to the table
  // directly, without a route or decide(), so the figures have to follow from the change of the
  // row itself.
  const set = (id: number, v: Record<string, unknown>) => () =>
    db.updateTable('reviews').set(v).where('id', '=', id).execute();
  // Each step builds on the one before, so their order matters. The company p starts with 2 + 3
  // from two reviews and goes to 9 from three, 12, then 9 from two under the hold, 12 again and 8
  // from two after the refusal. Changing the refused rating leaves it at 8. Moving r1 leaves p
  // with 3 from one and gives q 5 from one; the final delete brings p to nothing.
  const steps: [string, () => Promise<unknown>][] = [
    ['two published, one waiting', async () => {}],
    ['the waiting one published', set(r3, { state: '1' })],
    ['a published rating changed', set(r1, { rating: 5 })],
    ['one held', set(r2, { held: 1 })],
    ['the hold lifted', set(r2, { held: 0 })],
    ['one refused', set(r3, { state: '0' })],
    ['a refused one changed', set(r3, { rating: 1 })],
    ['a published one moved to the other company', set(r1, { company_id: q })],
    ['a waiting one moved back', set(r3, { company_id: q, state: '2' })],
    ['one deleted', () => db.deleteFrom('reviews').where('id', '=', r2).execute()],
  ];
  for (const [name, step] of steps) {
    await step();
    for (const co of [p, q]) {
      // The expected figures are worked out from the rows: a review counts when its state is '1'
      // and it is not held. Both companies are checked after each step, since a move has to take
      // from one and add to the other.
      const counted = await db
        .selectFrom('reviews')
        .select(['rating'])
        .where('company_id', '=', co)
        .where('state', '=', '1')
        .where('held', '=', 0)
        .execute();
      const sum = counted.reduce((s, r) => s + r.rating, 0);
      const got = await stored(app, co);
      assert.deepEqual(
        [Number(got.rating_count), Number(got.rating_sum)],
        [counted.length, sum],
        `${name}: company ${co === p ? 'p' : 'q'}`,
      );
      // The average is compared with a small tolerance because it is a fraction, and a company
      // without counted reviews must have 0, not the result of a division by zero.
      assert.ok(
        Math.abs(Number(got.rating_avg) - (counted.length ? sum / counted.length : 0)) < 1e-9,
        name,
      );
    }
  }
  // The search follows each of the texts it holds, the rating figures aside.
  for (const column of ['cname', 'typoe', 'details', 'adress'] as const) {
    // The word holds the column's name, so it differs in each round and a hit can only come from
    // the text just written.
    await db
      .updateTable('companies')
      .set({ [column]: `نص ${column}زمرد` })
      .where('id', '=', q)
      .execute();
    // The company was changed directly in the table, so kept answers are dropped before the
    // search; otherwise it could be answered from an earlier one.
    invalidate();
    const found = await post(app, '/new_search.php', {
      search: `${column}زمرد`,
      token: '0',
      cat: '',
      country: '',
      city: '',
    });
    assert.deepEqual(
      JSON.parse(found.body).map((c: { id: string }) => c.id),
      [String(q)],
      column,
    );
  }
});
