import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, makeMember, post, type TestApp } from './helpers.js';
import { decide } from '../src/admin/review.js';
import { deleteAccount } from '../src/account/deletion.js';
import { REVIEW_MSG } from '../src/routes/reviews.js';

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

const rate = (app: TestApp, token: string, co: number | string, rating: string, text?: string) =>
  post(app, '/rate_company.php', {
    token,
    co_id: String(co),
    rating,
    ...(text !== undefined ? { text } : {}),
  });
const edit = (app: TestApp, token: string, co: number, rating: string, text = '') =>
  post(app, '/edit_review.php', { token, co_id: String(co), rating, text });
const reviews = async (app: TestApp, co: number, token = '0', extra: Record<string, string> = {}) =>
  (await post(app, '/company_reviews.php', { c_id: String(co), token, ...extra })).json();
const stored = async (app: TestApp, co: number) =>
  app.ctx.db
    .selectFrom('companies')
    .select(['rating_count', 'rating_sum', 'rating_avg'])
    .where('id', '=', co)
    .executeTakeFirstOrThrow();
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
  assert.equal((await app.ctx.db.selectFrom('reviews').select('id').execute()).length, 1);
  assert.deepEqual(await stored(app, co), { rating_count: 1, rating_sum: 4, rating_avg: 4 });
  // The edit replaces the stars; the member's own review comes back with the list.
  assert.equal((await edit(app, a.token, co, '2')).json().Succes, 1);
  const page = await reviews(app, co, a.token);
  assert.deepEqual([page.average, page.count, page.owner], ['2.0', '1', '0']);
  assert.deepEqual(page.mine, {
    id: String(await reviewId(app, co, a.id)),
    rating: '2',
    text: '',
    state: '1',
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
  const avg = async () => {
    const r = await reviews(app, co);
    return [r.average, r.count, r.reviews.length];
  };
  await rate(app, a.token, co, '5');
  assert.deepEqual((await rate(app, b.token, co, '2', 'خدمة بطيئة')).json(), {
    Succes: 1,
    message: REVIEW_MSG.thanksText,
  });
  await rate(app, c.token, co, '4');
  // The text review waits for staff: its stars do not count yet.
  assert.deepEqual(await avg(), ['4.5', '2', 2]);
  assert.ok(await decide(app.ctx.db, 'review', await reviewId(app, co, b.id), 'publish'));
  assert.deepEqual(await avg(), ['3.7', '3', 3]);
  const shown = (await reviews(app, co)).reviews.find(
    (r: { text: string }) => r.text === 'خدمة بطيئة',
  );
  assert.ok(shown && shown.rating === '2' && /^\d{4}-\d\d-\d\d$/.test(shown.date));
  // An edited text goes back to review, out of the average until published again.
  await edit(app, b.token, co, '1', 'أسوأ خدمة');
  assert.deepEqual(await avg(), ['4.5', '2', 2]);
  assert.ok(await decide(app.ctx.db, 'review', await reviewId(app, co, b.id), 'refuse'));
  assert.deepEqual(await avg(), ['4.5', '2', 2]);
  assert.ok(await decide(app.ctx.db, 'review', await reviewId(app, co, b.id), 'publish'));
  assert.deepEqual(await avg(), ['3.3', '3', 3]);
  // A refusal of a published review takes its stars out.
  assert.ok(await decide(app.ctx.db, 'review', await reviewId(app, co, c.id), 'refuse'));
  assert.deepEqual(await avg(), ['3.0', '2', 2]);
  // Three members report a's review: hidden, out of the average.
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
  assert.ok(await decide(app.ctx.db, 'review', await reviewId(app, co, a.id), 'publish'));
  assert.deepEqual(await avg(), ['3.0', '2', 2]);
  // The author of a review deletes the account: the review and its stars go.
  assert.ok(await deleteAccount(app.ctx, b.id));
  assert.deepEqual(await avg(), ['5.0', '1', 1]);
  assert.deepEqual(await stored(app, co), { rating_count: 1, rating_sum: 5, rating_avg: 5 });
  // The company's owner deletes the account: the company's reviews go with it.
  assert.ok(await deleteAccount(app.ctx, owner.id));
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
  assert.equal((await replyTo(owner.token, 'رد ثان')).json().error, REVIEW_MSG.replied);
  assert.equal((await reviews(app, co)).reviews[0].reply, '');
  assert.equal((await reviews(app, co, owner.token)).reviews[0].reply_state, '2');
  assert.ok(await decide(app.ctx.db, 'reply', Number(id), 'publish'));
  const shown = (await reviews(app, co)).reviews[0];
  assert.equal(shown.reply, 'نعتذر عن التأخير');
  assert.match(shown.reply_date, /^\d{4}-\d\d-\d\d$/);
  assert.equal(shown.reply_state, undefined, 'only the owner sees the reply state');
  // A review without a reply has no reply to decide on.
  const b = await makeMember(app);
  await rate(app, b.token, co, '5');
  assert.equal(await decide(app.ctx.db, 'reply', await reviewId(app, co, b.id), 'publish'), false);
});

test('company list, favourites and search records carry the card\'s rating: "average" as on the company page, "count", both texts', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const ms = [await makeMember(app), await makeMember(app), await makeMember(app)];
  const none = await company(app, null, 'ألف للمقاولات');
  const thirds = await company(app, null, 'باء للمقاولات');
  const half = await company(app, null, 'تاء للمقاولات');
  for (const [m, stars] of [
    [ms[0]!, '4'],
    [ms[1]!, '5'],
    [ms[2]!, '5'],
  ] as const)
    await rate(app, m.token, thirds, stars);
  await rate(app, ms[0]!.token, half, '4');
  await rate(app, ms[1]!.token, half, '5');
  // What the company page's reviews answer says, for each.
  const page = async (co: number) => {
    const a = (await reviews(app, co)) as { average: string; count: string };
    return { average: a.average, count: a.count };
  };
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
  const low = await company(app, null, 'ألف للمقاولات');
  const none = await company(app, null, 'باء للمقاولات');
  const top = await company(app, null, 'تاء للمقاولات');
  const topFew = await company(app, null, 'ثاء للمقاولات');
  await rate(app, m1.token, low, '2');
  for (const m of [m1, m2, m3]) await rate(app, m.token, top, '5');
  await rate(app, m1.token, topFew, '5');
  const list = async (fields: Record<string, string>) =>
    (
      (await post(app, '/companyn.php', { cat_id: '1', token: '0', ...fields })).json() as {
        cid: string;
      }[]
    ).map((c) => Number(c.cid));
  assert.deepEqual(await list({}), [low, none, top, topFew]);
  assert.deepEqual(await list({ sort: 'rating' }), [top, topFew, low, none]);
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
