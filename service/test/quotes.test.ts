/*
 * Drives the quote routes of one shared test app from posting an order to accepting a quote, and
 * compares the replies with the texts in QUOTE_MSG. A test builds a poster, a published order and
 * a matching company, sends quotes through `send`, lets `decide` stand in for staff, then reads
 * the result as poster or company. Rows are written straight to the database where a test needs a
 * state quickly, such as a company, a block or a passed closing time. The app and its database
 * live through the whole suite, so tests keep apart by using their own email addresses and
 * checking only their own orders.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { get, makeApp, makeMember, post, type TestApp } from './helpers.js';
import { decide } from '../src/admin/review.js';
import { deleteAccount } from '../src/account/deletion.js';
import { sweep } from '../src/upkeep/index.js';
import { answers } from '@dulmo/wire';
import { QUOTE_MSG } from '../src/routes/quotes.js';
import { hasContact, QUOTES_PER_DAY, QUOTES_PER_ORDER } from '../src/lib/quotes.js';
import { DAY_MS } from '../src/lib/freshness.js';
import { getPage, login, PASSWORD, postForm } from './adminHelpers.js';

/**
 * Used only in the suite's title, so that a report tells which engine was run; no test here
 * branches on it.
 */
const engine = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite';
const nowIso = () => new Date().toISOString();
/**
 * Counts in whole days from now and keeps the first ten characters of the ISO string, so the
 * result is a UTC calendar date, whatever the local time zone. `day(10)` is a date ten days ahead,
 * `day(-1)` is yesterday.
 */
const day = (offset: number) => new Date(Date.now() + offset * DAY_MS).toISOString().slice(0, 10);
/**
 * Must differ from every other phone used here (the companies' numbers and the default 0500000000
 * of `order`). The leak checks search whole response bodies for it, so a shared number would make
 * them fail for the wrong reason.
 */
const POSTER_PHONE = '0559876543';

type Member = { id: number; token: string; email: string };

/**
 * Parses a reply after asserting status 200. The quote routes answer refusals with 200 too and put
 * the error in the body, so passing here says nothing about success; callers look for the `error`
 * key.
 */
const json = (res: { statusCode: number; body: string }) => {
  assert.equal(res.statusCode, 200, res.body);
  return JSON.parse(res.body);
};

/** The first two specializations and countries of the seed. */
async function reference(app: TestApp) {
  // Sorting by id makes the picks the same on each run. Both lists need two entries: index 0 is
  // the matching choice throughout, index 1 serves as the wrong specialization or country.
  const db = app.ctx.db;
  const cats = (
    await db.selectFrom('categories').select('id').orderBy('id').limit(2).execute()
  ).map((c) => c.id);
  const countries = (
    await db.selectFrom('countries').select(['id', 'tld']).orderBy('id').limit(2).execute()
  ).map((c) => c.id);
  return { cats, countries };
}

/** A published company of `userId` in a specialization and country. */
async function company(app: TestApp, userId: number, cat: number, country: number, name: string) {
  // Inserted directly, already in state '1', so no form or staff decision is involved. The
  // specialization is stored as a number but the country as text, hence the `String(country)`.
  const row = await app.ctx.db
    .insertInto('companies')
    .values({
      user_id: userId,
      logo: '',
      cname: name,
      typoe: 'دهانات',
      adress: 'دبي',
      phone: '041111111',
      mobilephone: '0501111111',
      email: '',
      whatsup: '',
      details: 'أعمال',
      manger: 'أحمد',
      cat_id: cat,
      country: String(country),
      city: '',
      state: '1',
      created_at: nowIso(),
      updated_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An order posted through the form (quotes on unless said), published by staff. */
async function order(
  app: TestApp,
  poster: Member,
  cat: number | '',
  country: number,
  quotes = '1',
  subject = 'دهان شقة',
  phone = '0500000000',
): Promise<number> {
  // An empty `cat` goes out as an empty `cat_id`, which is how a test gets an order without a
  // specialization. With `quotes` at '0' the order is posted without taking quotes.
  const r = json(
    await post(app, '/add_order_by_country.php', {
      token: poster.token,
      name: 'سالم',
      phone,
      title: subject,
      details: 'ثلاث غرف وصالة',
      country: String(country),
      cat_id: String(cat),
      quotes,
    }),
  );
  assert.ok(!('error' in r), JSON.stringify(r));
  // Takes the poster's highest order id as the one just posted. This holds only while orders of
  // one poster are created one after another; two calls at once could both pick the same row.
  const row = await app.ctx.db
    .selectFrom('work_orders')
    .select('id')
    .where('user_id', '=', poster.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // Asserted so that an order that failed to publish stops the test here, and not later as a
  // puzzling refusal of a quote.
  assert.equal(await decide(app.ctx.db, 'order', row.id, 'publish'), true);
  return row.id;
}

/**
 * A complete set of fields that the quote form accepts. `over` is spread last and so wins:
 * `terms({ price_max: '100' })` keeps the minimum of 1500 and thereby makes a range that is upside
 * down.
 */
const terms = (over: Record<string, string> = {}) => ({
  price_min: '1500',
  price_max: '2000',
  days: '4',
  visit: '1',
  message: 'نستخدم دهانات عالية الجودة مع الضمان',
  valid_until: day(10),
  ...over,
});

/**
 * Returns the raw response, so callers can start many requests together and parse them later. Only
 * the token of `m` is sent, which lets the guest case reuse a member with another token.
 */
const send = (app: TestApp, m: Member, orderId: number, cid: number, over = {}) =>
  post(app, '/quote_send.php', {
    token: m.token,
    or_id: String(orderId),
    cid: String(cid),
    ...terms(over),
  });

async function inbox(app: TestApp, token: string): Promise<Record<string, string>[]> {
  return json(await post(app, '/notifications.php', { token }));
}

describe(`quotes on work orders (${engine})`, () => {
  let app: TestApp;
  let cats: number[];
  let countries: number[];
  // One app serves the whole suite. The admin password is set for the test that signs in to the
  // staff console. The parentheses around the assignment are needed, because a statement beginning
  // with a brace would be read as a block.
  before(async () => {
    app = await makeApp({ config: { adminPassword: PASSWORD } });
    ({ cats, countries } = await reference(app));
  });
  after(() => app.close());

  /** A poster with an open order and a company owner whose company matches it. */
  async function scene(tag: string) {
    // The tag makes the two email addresses unique within the shared database. It also ends up in
    // the company's name, which later tests look for: the tag 'accept' gives 'شركة accept'.
    const poster = await makeMember(app, `${tag}-p@example.com`, 'سالم');
    const owner = await makeMember(app, `${tag}-c@example.com`, 'شركة');
    const cid = await company(app, owner.id, cats[0]!, countries[0]!, `شركة ${tag}`);
    const orderId = await order(
      app,
      poster,
      cats[0]!,
      countries[0]!,
      '1',
      'دهان شقة',
      POSTER_PHONE,
    );
    return { poster, owner, cid, orderId };
  }

  test('refusals come in the endpoint’s shape, each for its own reason', async () => {
    const { poster, owner, cid, orderId } = await scene('refuse');
    // Each of these companies and orders departs from the matching pair in one respect only, so a
    // refusal can be traced to that one reason. This one has the right country and the other
    // specialization.
    const wrongCat = await company(app, owner.id, cats[1]!, countries[0]!, 'تخصص آخر');
    const wrongCountry = await company(app, owner.id, cats[0]!, countries[1]!, 'دولة أخرى');
    const ownCompany = await company(app, poster.id, cats[0]!, countries[0]!, 'شركة صاحب الطلب');
    const noCat = await order(app, poster, '', countries[0]!);
    const noQuotes = await order(app, poster, cats[0]!, countries[0]!, '0');
    const closed = await order(app, poster, cats[0]!, countries[0]!);
    // Closes the order by moving its deadline one second into the past; everything else about it
    // still fits the company.
    await app.ctx.db
      .updateTable('work_orders')
      .set({ quotes_until: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', closed)
      .execute();
    const other = await makeMember(app, 'refuse-o@example.com');
    const otherCid = await company(app, other.id, cats[0]!, countries[0]!, 'شركة أخرى');
    // The requests are wrapped in functions so that nothing is sent while the table is built. The
    // loop below then runs them one at a time and names the failing case. Values not overridden
    // come from `terms`, so a maximum of 100 meets the minimum of 1500.
    const cases: [string, () => ReturnType<typeof send>, string][] = [
      [
        'wrong specialization',
        () => send(app, owner, orderId, wrongCat),
        QUOTE_MSG.wrongSpecialization,
      ],
      ['wrong country', () => send(app, owner, orderId, wrongCountry), QUOTE_MSG.wrongCountry],
      ['own order', () => send(app, poster, orderId, ownCompany), QUOTE_MSG.own],
      ['someone else’s company', () => send(app, owner, orderId, otherCid), QUOTE_MSG.notCompany],
      ['no specialization', () => send(app, owner, noCat, cid), QUOTE_MSG.noSpecialization],
      ['order without quotes', () => send(app, owner, noQuotes, cid), QUOTE_MSG.noQuotes],
      ['after closing', () => send(app, owner, closed, cid), QUOTE_MSG.closed],
      [
        'a phone in the message',
        () => send(app, owner, orderId, cid, { message: 'اتصل ٠٥٠ ١٢٣ ٤٥٦٧' }),
        QUOTE_MSG.contact,
      ],
      [
        'a link in the message',
        () => send(app, owner, orderId, cid, { message: 'انظر www.example.com' }),
        QUOTE_MSG.contact,
      ],
      [
        'a message too long',
        () => send(app, owner, orderId, cid, { message: 'ا'.repeat(1001) }),
        QUOTE_MSG.longMessage,
      ],
      [
        'no price',
        () => send(app, owner, orderId, cid, { price_min: 'مجاناً' }),
        QUOTE_MSG.badPrice,
      ],
      [
        'a range upside down',
        () => send(app, owner, orderId, cid, { price_max: '100' }),
        QUOTE_MSG.badRange,
      ],
      ['no days', () => send(app, owner, orderId, cid, { days: '0' }), QUOTE_MSG.badDays],
      [
        'valid until yesterday',
        () => send(app, owner, orderId, cid, { valid_until: day(-1) }),
        QUOTE_MSG.badValid,
      ],
      ['a guest', () => send(app, { ...owner, token: 'nobody' }, orderId, cid), QUOTE_MSG.guest],
    ];
    // None of these refusals may leave a quote behind: the same company later sends its first
    // quote on the same order and must succeed.
    for (const [name, call, msg] of cases)
      assert.deepEqual(json(await call()), { error: true, msg }, name);

    // Blocks apply both ways.
    const blockCase = async (blocker: Member, blocked: Member) => {
      // Whichever side blocks, it is the owner who sends and the poster's order that is aimed at.
      // The two calls below therefore test both directions of a block against the same request.
      await app.ctx.db
        .insertInto('blocks')
        .values({ blocker_id: blocker.id, blocked_id: blocked.id, created_at: nowIso() })
        .execute();
      assert.deepEqual(json(await send(app, owner, orderId, cid)), {
        error: true,
        msg: QUOTE_MSG.blocked,
      });
      // The order must also vanish from the company's list of open orders, not just refuse the
      // quote.
      const open = json(await post(app, '/quote_orders.php', { token: owner.token }));
      assert.ok(!open.some((o: { or_id: string }) => o.or_id === String(orderId)));
      // The block is lifted again, otherwise the second direction and all the sending that follows
      // would be refused as blocked.
      await app.ctx.db.deleteFrom('blocks').where('blocker_id', '=', blocker.id).execute();
    };
    await blockCase(poster, owner);
    await blockCase(owner, poster);

    // Once per order: the second is refused, the first can be edited.
    const first = json(await send(app, owner, orderId, cid));
    // State '2' is a quote waiting for staff, which is where a company's first quote goes.
    assert.equal(first.state, '2');
    assert.deepEqual(json(await send(app, owner, orderId, cid)), {
      error: true,
      msg: QUOTE_MSG.twice,
    });
    const edited = json(
      await post(app, '/quote_edit.php', {
        token: owner.token,
        quote_id: first.id,
        ...terms({ price_max: '' }),
      }),
    );
    assert.equal(edited.id, first.id);
    const row = await app.ctx.db
      .selectFrom('quotes')
      .selectAll()
      .where('id', '=', Number(first.id))
      .executeTakeFirstOrThrow();
    // The edit left the maximum empty, and it was stored as equal to the minimum: 1500 to 1500,
    // replacing the earlier 2000.
    assert.equal(row.price_max, 1500);
    // The form sends no currency, so the server has set this itself.
    assert.equal(row.currency, 'AED');
    // Withdrawn, it may be sent again in its place.
    json(await post(app, '/quote_withdraw.php', { token: owner.token, quote_id: first.id }));
    // The same id comes back, so sending after a withdrawal revives the existing quote and does
    // not add a second one for this order and company.
    const again = json(await send(app, owner, orderId, cid));
    assert.equal(again.id, first.id);
    // Nobody else edits or withdraws it.
    assert.deepEqual(
      json(await post(app, '/quote_withdraw.php', { token: poster.token, quote_id: first.id })),
      { error: true, msg: QUOTE_MSG.quoteNotFound },
    );
  });

  test('the caps: 20 a day per company, 10 per order, 3 on the shortlist', async () => {
    const db = app.ctx.db;
    // A company sending its 21st quote in a day.
    const owner = await makeMember(app, 'cap-c@example.com');
    const cid = await company(app, owner.id, cats[0]!, countries[0]!, 'شركة نشيطة');
    const poster = await makeMember(app, 'cap-p@example.com');
    const ids: number[] = [];
    // The `<=` is deliberate: it makes one order more than the cap, 21 for a cap of 20. They are
    // posted in turn because `order` finds its row by the highest id.
    for (let i = 0; i <= QUOTES_PER_DAY; i++)
      ids.push(await order(app, poster, cats[0]!, countries[0]!, '1', `طلب ${i}`));
    // All quotes go out together, so the cap has to hold when requests overlap. Which one is
    // refused is not fixed, so the checks count outcomes and do not look at positions.
    const results = await Promise.all(ids.map((id) => send(app, owner, id, cid).then(json)));
    assert.equal(results.filter((r) => 'id' in r).length, QUOTES_PER_DAY);
    assert.deepEqual(
      results.filter((r) => 'error' in r),
      [{ error: true, msg: QUOTE_MSG.dayCap }],
    );

    // Eleven companies quoting on one order at once.
    const full = await order(app, poster, cats[0]!, countries[0]!, '1', 'طلب مزدحم');
    const companies: [Member, number][] = [];
    // Again one more than the cap. Every company has its own owner and sends a single quote, which
    // keeps the daily cap out of this part.
    for (let i = 0; i <= QUOTES_PER_ORDER; i++) {
      const m = await makeMember(app, `cap-${i}@example.com`);
      companies.push([m, await company(app, m.id, cats[0]!, countries[0]!, `شركة ${i}`)]);
    }
    // `Promise.all` keeps the order of its input, so `sent[i]` is the reply to `companies[i]`
    // whatever finishes first. The search for the company left out relies on this.
    const sent = await Promise.all(companies.map(([m, c]) => send(app, m, full, c).then(json)));
    assert.equal(sent.filter((r) => 'id' in r).length, QUOTES_PER_ORDER);
    assert.deepEqual(
      sent.filter((r) => 'error' in r),
      [{ error: true, msg: QUOTE_MSG.orderFull }],
    );
    // The order no longer shows to the company left out.
    const [late] = companies.find((_, i) => 'error' in sent[i])!;
    const open = json(await post(app, '/quote_orders.php', { token: late.token }));
    assert.ok(!open.some((o: { or_id: string }) => o.or_id === String(full)));

    // Shortlisting a fourth company is refused.
    for (const r of sent.filter((r) => 'id' in r))
      await decide(db, 'quote', Number(r.id), 'publish');
    // Four of the ten accepted quotes, one more than the shortlist holds.
    const picks = sent.filter((r) => 'id' in r).slice(0, 4);
    // Hides the imported `answers` for the rest of this test; here it holds the replies to
    // shortlisting. The requests are awaited one by one, so the refused one is sure to be the
    // fourth, at index 3.
    const answers = [];
    for (const p of picks)
      answers.push(
        json(
          await post(app, '/quote_shortlist.php', { token: poster.token, quote_id: p.id, on: '1' }),
        ),
      );
    assert.deepEqual(answers[3], { error: true, msg: QUOTE_MSG.shortlistFull });
    // Exactly one error in all means the first three were taken.
    assert.equal(answers.filter((a) => 'error' in a).length, 1);
  });

  test('the first three quotes are reviewed; staff publishing tells the poster; the fourth publishes at once', async () => {
    const owner = await makeMember(app, 'trust-c@example.com');
    const cid = await company(app, owner.id, cats[0]!, countries[0]!, 'شركة جديدة');
    const poster = await makeMember(app, 'trust-p@example.com');
    const orders = [];
    for (let i = 0; i < 4; i++)
      orders.push(await order(app, poster, cats[0]!, countries[0]!, '1', `طلب ${i}`));
    // Poster and owner stay the same through the rounds, so quotes and notifications add up. Each
    // quote has to be published before the next is sent, since the fourth depends on three
    // published ones.
    for (let i = 0; i < 3; i++) {
      const r = json(await send(app, owner, orders[i]!, cid));
      // The id cannot be known beforehand and is copied from the reply; the message and the state
      // are what is being compared.
      assert.deepEqual(r, { msg: QUOTE_MSG.sentReview, id: r.id, state: '2' });
      // Under review, the poster does not see it.
      const seen = json(
        await post(app, '/order_quotes.php', { token: poster.token, or_id: String(orders[i]) }),
      );
      assert.equal(seen.quotes.length, 0);
      // Counted before and after the decision, because earlier rounds have already left
      // notifications with this poster. Publishing must add exactly one.
      const before = (await inbox(app, poster.token)).filter((n) => n.event === 'quote').length;
      await decide(app.ctx.db, 'quote', Number(r.id), 'publish');
      const after = (await inbox(app, poster.token)).filter((n) => n.event === 'quote');
      assert.equal(after.length, before + 1);
      // Relies on the inbox listing the newest first: in the second round there are already two
      // such entries, and index 0 must point to the second order.
      assert.equal(after[0]!.link, `OrderQuotes?or_id=${orders[i]}`);
    }
    // No `decide` follows here: state '1' in the reply itself shows that the quote skipped the
    // review.
    const fourth = json(await send(app, owner, orders[3]!, cid));
    assert.equal(fourth.state, '1');
    assert.equal(fourth.msg, QUOTE_MSG.sent);
    // The company sees the same stage for all four, whether staff published the quote or it went
    // out directly.
    const mine = json(await post(app, '/my_quotes.php', { token: owner.token }));
    assert.deepEqual(
      mine.map((q: Record<string, string>) => q.stage_text),
      ['مُرسل', 'مُرسل', 'مُرسل', 'مُرسل'],
    );
  });

  test('no route carries the poster’s phone to a company not shortlisted', async () => {
    const { poster, owner, cid, orderId } = await scene('phone');
    const q = json(await send(app, owner, orderId, cid));
    await decide(app.ctx.db, 'quote', Number(q.id), 'publish');
    // One set of fields for all routes, carrying the company and the order under several names, so
    // that a route reading any of these names gets a real id to answer about.
    const fields = {
      token: owner.token,
      or_id: String(orderId),
      cid: String(cid),
      c_id: String(cid),
      id: String(orderId),
      quote_id: q.id,
    };
    // Routes that would end the company's session or change its quote are left out.
    const skip = new Set(['/logout.php', '/delete_account.php', '/quote_withdraw.php']);
    // Walks the route table of the wire package, so a route added there is tested without touching
    // this test. Each is tried by POST and by GET, and only the body is kept: a refusal is fine as
    // long as it does not contain the phone.
    const walk = async () => {
      const bodies: [string, string][] = [];
      for (const path of Object.keys(answers)) {
        if (skip.has(path)) continue;
        bodies.push([`POST ${path}`, (await post(app, path, fields)).body]);
        bodies.push([
          `GET ${path}`,
          (await get(app, `${path}?${new URLSearchParams(fields)}`)).body,
        ]);
      }
      return bodies;
    };
    for (const [route, body] of await walk())
      assert.ok(!body.includes(POSTER_PHONE), `${route} carries the phone: ${body.slice(0, 200)}`);
    // The board is public: the phone is not there for anyone.
    assert.ok(!(await get(app, '/work.php')).body.includes(POSTER_PHONE));
    // The poster sees it in their own lists.
    assert.ok(
      (await post(app, '/myworkorder.php', { token: poster.token })).body.includes(POSTER_PHONE),
    );

    // Shortlisted, the company sees it in «عروضي» (and still not on the board).
    json(await post(app, '/quote_shortlist.php', { token: poster.token, quote_id: q.id, on: '1' }));
    const mine = json(await post(app, '/my_quotes.php', { token: owner.token }));
    assert.equal(mine[0].phone, POSTER_PHONE);
    assert.equal(mine[0].stage, 'shortlisted');
    // Asked with the shortlisted company's own token: being shortlisted opens the phone in its
    // quotes, not on the board.
    assert.ok(!(await post(app, '/work.php', { token: owner.token })).body.includes(POSTER_PHONE));
    // A block either way hides it again.
    await app.ctx.db
      .insertInto('blocks')
      .values({ blocker_id: poster.id, blocked_id: owner.id, created_at: nowIso() })
      .execute();
    // The quote is still shortlisted at this point, so the empty phone is due to the block alone.
    assert.equal(json(await post(app, '/my_quotes.php', { token: owner.token }))[0].phone, '');
    // Lifted before the shortlist is changed, so that the next empty phone can only come from
    // leaving the shortlist.
    await app.ctx.db.deleteFrom('blocks').where('blocker_id', '=', poster.id).execute();
    // Taken off the shortlist, it is gone again.
    json(await post(app, '/quote_shortlist.php', { token: poster.token, quote_id: q.id, on: '0' }));
    assert.equal(json(await post(app, '/my_quotes.php', { token: owner.token }))[0].phone, '');

    // An order posted without quotes keeps its public phone.
    await order(app, poster, cats[0]!, countries[0]!, '0', 'طلب برقم ظاهر', POSTER_PHONE);
    // This has to stay at the end. From here on the board does contain POSTER_PHONE, and any check
    // for its absence placed after it would fail.
    assert.ok((await get(app, '/work.php')).body.includes(POSTER_PHONE));
  });

  test('accepting closes the order and tells the others once, without naming the chosen company', async () => {
    const { poster, owner, cid, orderId } = await scene('accept');
    const rival = await makeMember(app, 'accept-r@example.com');
    const rivalCid = await company(app, rival.id, cats[0]!, countries[0]!, 'الشركة المنافسة');
    // Prices and ratings are set against each other: this quote costs 3000 from a company rated
    // 4.5, the rival's costs 900 with no rating. Sorting by price must give b, a and sorting by
    // rating a, b, so neither order can pass for the other.
    const a = json(await send(app, owner, orderId, cid, { price_min: '3000', price_max: '' }));
    const b = json(await send(app, rival, orderId, rivalCid, { price_min: '900', price_max: '' }));
    for (const q of [a, b]) await decide(app.ctx.db, 'quote', Number(q.id), 'publish');
    await app.ctx.db
      .updateTable('companies')
      .set({ rating_avg: 4.5, rating_count: 2 })
      .where('id', '=', cid)
      .execute();

    // Sent without `sort`, which shows that the default is by price, cheapest first.
    const byPrice = json(
      await post(app, '/order_quotes.php', { token: poster.token, or_id: String(orderId) }),
    );
    assert.deepEqual(
      byPrice.quotes.map((q: { id: string }) => q.id),
      [b.id, a.id],
    );
    const byRating = json(
      await post(app, '/order_quotes.php', {
        token: poster.token,
        or_id: String(orderId),
        sort: 'rating',
      }),
    );
    assert.deepEqual(
      byRating.quotes.map((q: { id: string }) => q.id),
      [a.id, b.id],
    );
    assert.equal(byRating.quotes[0].average, '4.5');
    assert.match(byRating.quotes[0].answer_hours, /^\d+$/);
    assert.equal(byRating.order.phone, POSTER_PHONE);
    // Another member cannot read or choose among them.
    assert.deepEqual(
      json(await post(app, '/order_quotes.php', { token: owner.token, or_id: String(orderId) })),
      { error: QUOTE_MSG.orderNotFound },
    );
    assert.deepEqual(
      json(await post(app, '/quote_accept.php', { token: owner.token, quote_id: a.id })),
      { error: true, msg: QUOTE_MSG.quoteNotFound },
    );

    const board = (await get(app, '/work.php')).body;
    // The closing quotation mark is part of the search, so order 1 is not found inside order 12.
    assert.ok(board.includes(`"or_id":"${orderId}"`));
    // Two different quotes are accepted at the same moment, and exactly one may win. The outcome
    // is open, so everything below is worked out from the replies.
    const [one, two] = await Promise.all([
      post(app, '/quote_accept.php', { token: poster.token, quote_id: a.id }).then(json),
      post(app, '/quote_accept.php', { token: poster.token, quote_id: b.id }).then(json),
    ]);
    // An error in the first reply means b was chosen. The owner pair below follows the same
    // choice, so the later checks hold for either outcome.
    const won = 'error' in one ? b : a;
    const lost = won === a ? b : a;
    const [winner, loser] = won === a ? [owner, rival] : [rival, owner];
    assert.deepEqual(
      [one, two].filter((r) => 'error' in r),
      [{ error: true, msg: QUOTE_MSG.alreadyAccepted }],
    );
    assert.ok(!(await get(app, '/work.php')).body.includes(`"or_id":"${orderId}"`));

    // A company that matches the order in every respect, so the only thing left to refuse it is
    // that accepting has closed the order.
    const late = await makeMember(app, 'accept-l@example.com');
    const lateCid = await company(app, late.id, cats[0]!, countries[0]!, 'متأخرة');
    assert.deepEqual(json(await send(app, late, orderId, lateCid)), {
      error: true,
      msg: QUOTE_MSG.closed,
    });

    const winnerQuotes = json(await post(app, '/my_quotes.php', { token: winner.token }));
    assert.equal(winnerQuotes[0].stage_text, 'مقبول');
    // The winner was never put on the shortlist; being accepted is enough to see the phone.
    assert.equal(winnerQuotes[0].phone, POSTER_PHONE);
    const loserQuotes = json(await post(app, '/my_quotes.php', { token: loser.token }));
    assert.equal(loserQuotes[0].stage_text, 'لم يُختر');
    assert.equal(loserQuotes[0].phone, '');
    const told = (await inbox(app, loser.token)).filter((n) => n.event === 'declined');
    assert.equal(told.length, 1);
    // The name to look for depends on who won: the first comes from the tag given to `scene`, the
    // second was set for the rival above.
    const wonName = won === a ? 'شركة accept' : 'الشركة المنافسة';
    assert.ok(!told[0]!.text.includes(wonName) && !told[0]!.title.includes(wonName));
    assert.equal((await inbox(app, winner.token)).filter((n) => n.event === 'accepted').length, 1);
    // Accepting again tells nobody anything more.
    json(await post(app, '/quote_accept.php', { token: poster.token, quote_id: lost.id }));
    // The repeated call aimed at the losing quote. Its reply is not examined, only that the
    // loser's count stays at one.
    assert.equal((await inbox(app, loser.token)).filter((n) => n.event === 'declined').length, 1);
    // The winner can no longer edit or withdraw.
    assert.deepEqual(
      json(await post(app, '/quote_withdraw.php', { token: winner.token, quote_id: won.id })),
      { error: true, msg: QUOTE_MSG.decided },
    );

    // The poster's review of the chosen company carries the mark.
    const wonCid = won === a ? cid : rivalCid;
    json(
      await post(app, '/rate_company.php', {
        token: poster.token,
        co_id: String(wonCid),
        rating: '5',
        text: 'ممتاز',
      }),
    );
    // The poster has written no other review, so the user id alone finds the right row.
    const review = await app.ctx.db
      .selectFrom('reviews')
      .select('id')
      .where('user_id', '=', poster.id)
      .executeTakeFirstOrThrow();
    await decide(app.ctx.db, 'review', review.id, 'publish');
    const reviews = json(await post(app, '/company_reviews.php', { c_id: String(wonCid) }));
    assert.equal(reviews.reviews[0].via_quote, '1');
  });

  test('staff publish a quote from the console queue; the poster may report it and block its company', async () => {
    const { poster, owner, cid, orderId } = await scene('console');
    // A message of its own makes this quote recognizable on the queue page, which may also list
    // quotes left waiting by other tests.
    const q = json(
      await send(app, owner, orderId, cid, { message: 'عرض للمراجعة في لوحة الإدارة' }),
    );
    const staff = await login(app);
    const queue = await getPage(app, staff, '/admin/queue/quote');
    assert.equal(queue.statusCode, 200);
    assert.ok(queue.body.includes('عرض للمراجعة في لوحة الإدارة'));
    assert.ok(queue.body.includes('شركة console'));
    // The same decision that other tests make through `decide`, here sent as the console's form.
    // Success is a redirect, hence the 303 below.
    const res = await postForm(app, staff, '/admin/decide', {
      kind: 'quote',
      id: q.id,
      decision: 'publish',
      tab: 'review',
      page: '0',
    });
    assert.equal(res.statusCode, 303, res.body);
    const seen = json(
      await post(app, '/order_quotes.php', { token: poster.token, or_id: String(orderId) }),
    );
    assert.deepEqual(
      seen.quotes.map((x: { id: string }) => x.id),
      [q.id],
    );
    const report = json(
      await post(app, '/report.php', {
        token: poster.token,
        kind: 'quote',
        id: q.id,
        reason: 'احتيال',
        note: '',
      }),
    );
    // Reporting and blocking always carry `error` here, with 0 for success, unlike the quote
    // routes, where the key's mere presence means a refusal.
    assert.equal(report.error, 0, JSON.stringify(report));
    const block = json(
      await post(app, '/block_user.php', { token: poster.token, kind: 'quote', id: q.id }),
    );
    assert.equal(block.error, 0, JSON.stringify(block));
    const blocked = json(await post(app, '/blocked_users.php', { token: poster.token }));
    // The block was given a quote's id, yet it lands on the member who owns the company. The list
    // shows that member's id beside the company's name.
    assert.deepEqual(blocked, [{ id: String(owner.id), name: 'شركة console' }]);
    // Blocked, the company's quote no longer shows to the poster.
    const after = json(
      await post(app, '/order_quotes.php', { token: poster.token, or_id: String(orderId) }),
    );
    assert.equal(after.quotes.length, 0);
  });

  test('the poster hears two days before quoting closes, once', async () => {
    const { poster, orderId } = await scene('closing');
    const until = await app.ctx.db
      .selectFrom('work_orders')
      .select('quotes_until')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    // A day and a half before closing lies inside the last two days. The time is passed to
    // `sweep`, so nothing has to wait; the second run, an hour later, is still inside them and
    // must not notify again.
    const at = Date.parse(until.quotes_until!) - 1.5 * DAY_MS;
    await sweep(app.ctx, at);
    await sweep(app.ctx, at + 3600_000);
    const n = (await inbox(app, poster.token)).filter((x) => x.event === 'quotes-closing');
    assert.equal(n.length, 1);
    assert.equal(n[0]!.link, `OrderQuotes?or_id=${orderId}`);
  });

  test('deleting an account removes its quotes and the quotes on its orders', async () => {
    const db = app.ctx.db;
    const { poster, owner, cid, orderId } = await scene('delete');
    const other = await makeMember(app, 'delete-x@example.com');
    const otherCid = await company(app, other.id, cats[0]!, countries[0]!, 'شركة باقية');
    const otherOrder = await order(app, other, cats[0]!, countries[0]!);
    // The three quotes cover each relation: q1 is the owner's on the poster's order, q2 the
    // owner's on someone else's, q3 another company's on the poster's order.
    const q1 = json(await send(app, owner, orderId, cid));
    const q2 = json(await send(app, owner, otherOrder, cid));
    const q3 = json(await send(app, other, orderId, otherCid));
    // Ids travel as text in the replies but are numbers in the table, so they are converted for
    // the query and back for the comparison.
    const left = async () =>
      (
        await db
          .selectFrom('quotes')
          .select('id')
          .where('id', 'in', [q1.id, q2.id, q3.id].map(Number))
          .execute()
      )
        .map((r) => String(r.id))
        .sort();
    assert.equal(await deleteAccount(app.ctx, owner.id), true);
    // Both quotes of the deleted owner are gone, including q2 on an order that remains. Deleting
    // the poster next removes q3, although the member who sent it still exists.
    assert.deepEqual(await left(), [q3.id]);
    assert.equal(await deleteAccount(app.ctx, poster.id), true);
    assert.deepEqual(await left(), []);
  });

  test('the message check tells contact details from ordinary texts', () => {
    // Harmless texts hold short numbers, such as 3 workers, 4 days or a four-digit year. The
    // others cover a phone in plain digits, with spaces and country code, and in Arabic-Indic
    // digits, then a link, a bare domain and an email address.
    const cases: [string, boolean][] = [
      ['السعر يشمل المواد و 3 عمال لمدة 4 أيام', false],
      ['الضمان سنتان على الدهان 2025', false],
      ['اتصل على 0501234567', true],
      ['+971 50 123 4567', true],
      ['واتساب ٠٥٠١٢٣٤٥٦٧', true],
      ['https://example.org/x', true],
      ['موقعنا mycompany.com', true],
      ['راسلنا info@company.ae', true],
    ];
    for (const [text, expected] of cases) assert.equal(hasContact(text), expected, text);
  });
});
