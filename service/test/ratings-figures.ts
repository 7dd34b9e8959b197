// Figures of the rating attacks (run by hand: node --import tsx service/test/ratings-figures.ts,
// with TEST_DATABASE_URL for PostgreSQL). Only requests and staff decisions, so it runs on older code too.
import { makeApp, makeMember, post } from './helpers.js';
import { decide } from '../src/admin/review.js';

const engine = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite';
const app = await makeApp();
const say = (s: string) => console.log(`[${engine}] ${s}`);
const db = app.ctx.db;
/**
 * Owns every company made below; its token is also the one that sends the reply to a review.
 */
const owner = await makeMember(app);
/**
 * Writes the row directly in state '1', so the company can be rated at once without a staff
 * decision.
 */
async function company(name: string): Promise<number> {
  const now = new Date().toISOString();
  return (
    await db
      .insertInto('companies')
      .values({
        user_id: owner.id,
        logo: '',
        cname: name,
        typoe: '',
        adress: '',
        phone: '1',
        mobilephone: '',
        email: '',
        whatsup: '',
        details: '',
        manger: '',
        cat_id: 1,
        country: '1',
        city: '1',
        state: '1',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}
const rate = (token: string, co: number, rating: string, text = '') =>
  post(app, '/rate_company.php', { token, co_id: String(co), rating, text });
/**
 * Reads the figures from the public reviews route, so they are what a visitor would see, not what
 * the table holds.
 */
const shown = async (co: number) => {
  const r = (await post(app, '/company_reviews.php', { c_id: String(co), token: '0' })).json();
  return `${r.average} (${r.count} reviews)`;
};
/**
 * Expects the member to have rated this company already, and throws if no row is found.
 */
const idOf = async (co: number, userId: number) =>
  (
    await db
      .selectFrom('reviews')
      .select('id')
      .where('company_id', '=', co)
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
  ).id;

// Two honest five-star ratings, published; then ten fresh accounts give one star.
const target = await company('target');
// These two are published by staff; the ten that follow get no decision, so any change in the
// average comes from the ratings alone.
for (let i = 0; i < 2; i++) {
  const m = await makeMember(app);
  await rate(m.token, target, '5');
  await decide(db, 'review', await idOf(target, m.id), 'publish');
}
const before = await shown(target);
const t0 = Date.now();
for (let i = 0; i < 10; i++) await rate((await makeMember(app)).token, target, '1');
// The elapsed time is taken before the second `shown` call. It covers creating the ten accounts as
// well as their ratings.
say(
  `10 fresh accounts' one-star ratings (${Date.now() - t0} ms): average ${before} → ${await shown(target)}`,
);

// A published stars-only rating gains a text.
const co2 = await company('edited');
const a = await makeMember(app);
await rate(a.token, co2, '5');
await decide(db, 'review', await idOf(co2, a.id), 'publish');
const b = await makeMember(app);
await rate(b.token, co2, '3');
await decide(db, 'review', await idOf(co2, b.id), 'publish');
const pub = await shown(co2);
// The rating stays at 5 and only a text is added. No decision follows, so the next average is read
// while the text waits.
await post(app, '/edit_review.php', {
  token: a.token,
  co_id: String(co2),
  rating: '5',
  text: 'ممتازة',
});
say(
  `a published stars-only rating gains a text: average ${pub} → ${await shown(co2)} while the text waits`,
);

// The owner's reply, then the author rewrites the review.
const rid = await idOf(co2, b.id);
// The reply must be published before the author rewrites the review, since the printed line shows
// what becomes of an answer given to the earlier wording.
await post(app, '/reply_review.php', { token: owner.token, review_id: String(rid), reply: 'شكراً' });
await decide(db, 'reply', rid, 'publish');
await post(app, '/edit_review.php', {
  token: b.token,
  co_id: String(co2),
  rating: '1',
  text: 'نص آخر',
});
await decide(db, 'review', rid, 'publish');
const row = (await post(app, '/company_reviews.php', { c_id: String(co2), token: '0' }))
  .json()
  .reviews.find((r: { id: string }) => r.id === String(rid));
say(
  `a reply under a rewritten review: reply "${row.reply}", answered version ${row.reply_to_date ? `dated ${row.reply_to_date} (rewritten ${row.rewritten})` : 'not told'}`,
);

// One member, 40 ratings of 40 companies at once.
const cos: number[] = [];
for (let i = 0; i < 40; i++) cos.push(await company(`c${i}`));
const m = await makeMember(app);
/**
 * Sent together, so a limit per member would have to hold for overlapping requests. The count
 * below takes `Succes` equal to 1 as accepted.
 */
const answers = await Promise.all(cos.map((co) => rate(m.token, co, '1')));
say(
  `40 ratings at once by one member: ${answers.filter((r) => r.json().Succes === 1).length} accepted`,
);
await app.close();
