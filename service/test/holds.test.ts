/*
 * Checks how member reports take an item off public view and how staff decisions bring it back or
 * keep it away. The suites act through the endpoints and admin forms, then read the lists, pages
 * and rows: a hold lives in the held column, apart from the item's own state, so an edit during a
 * hold outlives a dismissal. The first suite follows holds on the four kinds of item, the second
 * which reporters count towards one. The last suite runs no app: it stops a database partway
 * through the migrations, fills it with holds in the earlier form and migrates the rest.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { form, get, makeApp, makeMember, post, type TestApp } from './helpers.js';
import { memberWithPosts, seasonedMember, type Posts } from './safetyFixture.js';
import { getPage, login, PASSWORD, postForm, type Staff } from './adminHelpers.js';
import { invalidate } from '../src/lib/cache.js';
import { HELD_TEXT } from '../src/lib/holds.js';
import { REPORT_KINDS } from '../src/lib/reportKinds.js';
import { SAFETY_MSG } from '../src/routes/safety.js';

type Rec = Record<string, unknown>;
/**
 * A random piece of a name or e-mail, so that fixtures made again and again in one database don't
 * collide.
 */
const tag = () => Math.random().toString(36).slice(2, 8);

describe('holds by reports', () => {
  let app: TestApp;
  let staff: Staff;
  let owner: Posts;
  // Id of the review written by owner about another member's company, made anew for each test.
  let review: number;
  // The app and the staff session are made once; the admin password in the config is what login
  // needs.
  before(async () => {
    app = await makeApp({ config: { adminPassword: PASSWORD } });
    staff = await login(app);
  });
  after(() => app.close());
  // The tests share one database, and the holds and edits of one stay there for the next, so each
  // gets new posts of its own.
  beforeEach(async () => {
    invalidate();
    owner = await memberWithPosts(app, `h${tag()}`);
    // A published review by the owner of another member's company.
    const other = await memberWithPosts(app, `c${tag()}`);
    const t = new Date().toISOString();
    review = (
      await app.ctx.db
        .insertInto('reviews')
        .values({
          company_id: other.company,
          user_id: owner.id,
          rating: 1,
          text: 'خدمة سيئة',
          state: '1',
          reply: '',
          reply_state: '',
          reply_at: '',
          created_at: t,
          updated_at: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });

  // Gives back the raw response, as some callers read its error field and others only need the
  // report sent.
  const report = (token: string, kind: string, id: number) =>
    post(app, '/report.php', { token, kind, id: String(id), reason: 'احتيال', note: '' });
  // Three different members are needed, as one member's reports would not show that reporters are
  // counted. The accounts are made in parallel, the reports sent one after another. It checks only
  // that each report was accepted; whether the item is now held is left to the caller.
  const holdBy3 = async (kind: string, id: number) => {
    for (const m of await Promise.all([1, 2, 3].map(() => seasonedMember(app))))
      assert.equal((await report(m.token, kind, id)).json().error, 0);
  };
  // Goes through the same admin form as staff do, so the decision's effect on the row is the
  // service's own.
  const decide = (kind: string, id: number, decision: 'hide' | 'dismiss') =>
    postForm(app, staff, '/admin/reports/decide', { kind, id: String(id), decision });
  // REPORT_KINDS names the table and the state column of each kind, so the query is built at run
  // time and needs an untyped Kysely. The state column is aliased to one name, and String and
  // Number even out what the database driver returns, so that deepEqual works for all kinds.
  const rowOf = async (kind: string, id: number) => {
    const k = REPORT_KINDS[kind]!;
    const r = (await (app.ctx.db as never as import('kysely').Kysely<any>)
      .selectFrom(k.table)
      .select([`${k.state} as state`, 'held'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()) as { state: string; held: number };
    return { state: String(r.state), held: Number(r.held) };
  };
  // The board gives ids as text, hence String(id).
  const onBoard = async (id: number) =>
    ((await get(app, '/work.php')).json() as Rec[]).some((o) => o.or_id === String(id));

  // Follows one order through hold, edit, dismissal and publishing. The edit comes between the
  // hold and the dismissal on purpose: a dismissal that simply put the order back on the board
  // would publish a text staff have not read.
  test('an order edited during its hold stays under review when the reports are dismissed', async () => {
    // Read before the hold as well, so that its absence afterwards can be put down to the hold.
    assert.equal(await onBoard(owner.order), true);
    await holdBy3('order', owner.order);
    assert.equal(await onBoard(owner.order), false, 'held');
    const edited = await post(app, '/edit_order.php', {
      token: owner.token,
      or_id: String(owner.order),
      name: 'عضو',
      phone: '0501234567',
      title: 'نص جديد لم يراجعه أحد',
      details: 'تفاصيل جديدة',
    });
    assert.equal(edited.statusCode, 200);
    // In the review queue meanwhile, marked as held.
    const card = async () => {
      // Fetches the page anew on each call, so the same helper shows the card before and after the
      // decision.
      const body = (await getPage(app, staff, '/admin/queue/order')).body;
      const at = body.indexOf(`data-testid="item-order-${owner.order}"`);
      // indexOf gives -1 when the order is not in the queue, and slicing from there would let the
      // doesNotMatch below pass on the wrong text.
      assert.ok(at > 0);
      return body.slice(at, body.indexOf('</article>', at));
    };
    assert.match(await card(), /data-testid="held"/);
    assert.equal((await decide('order', owner.order, 'dismiss')).statusCode, 303);
    // The card itself must still be found: dismissing takes off the mark and leaves the order in
    // the queue.
    assert.doesNotMatch(await card(), /data-testid="held"/);
    assert.equal(await onBoard(owner.order), false, 'the unreviewed edit is not on the board');
    // State '0' is what the edit left, and held is back to 0; the two columns changed
    // independently.
    assert.deepEqual(await rowOf('order', owner.order), { state: '0', held: 0 });
    // It waits in the review queue; once staff publish it, it is on the board.
    const queue = await getPage(app, staff, '/admin/queue/order');
    assert.match(queue.body, /نص جديد لم يراجعه أحد/);
    const published = await postForm(app, staff, '/admin/decide', {
      kind: 'order',
      id: String(owner.order),
      decision: 'publish',
    });
    // Either status will do here; the next line shows whether the order was published.
    assert.ok([200, 303].includes(published.statusCode));
    assert.equal(await onBoard(owner.order), true);
  });

  // Two rounds: in the first each item is put under review while held and then dismissed, in the
  // second it is dismissed unchanged, reported again and hidden.
  test('every kind: dismissing lifts the hold and keeps the state it has now; hiding puts it under review', async () => {
    // A function, since owner is replaced between the rounds and a plain array would keep the
    // first owner's ids.
    const kinds = () =>
      [
        ['company', owner.company],
        ['order', owner.order],
        ['listing', owner.listing],
        ['review', review],
      ] as const;
    for (const [kind, id] of kinds()) {
      const k = REPORT_KINDS[kind]!;
      await holdBy3(kind, id);
      // The hold sets held alone; the state still says published.
      assert.deepEqual(await rowOf(kind, id), { state: k.published, held: 1 }, `${kind} held`);
      // The owner's edit puts it under review meanwhile.
      await (app.ctx.db as never as import('kysely').Kysely<any>)
        .updateTable(k.table)
        .set({ [k.state]: k.review })
        .where('id', '=', id)
        .execute();
      await decide(kind, id, 'dismiss');
      // Had the dismissal written back the state from before the hold, this would read published.
      assert.deepEqual(await rowOf(kind, id), { state: k.review, held: 0 }, `${kind} dismissed`);
    }
    // The first round leaves its items under review, so the second needs published ones.
    owner = await memberWithPosts(app, `h${tag()}`);
    // Leaves out the review, the last of the four: it was not made again and is under review since
    // the first round.
    for (const [kind, id] of kinds().slice(0, 3)) {
      const k = REPORT_KINDS[kind]!;
      await holdBy3(kind, id);
      await decide(kind, id, 'dismiss');
      // The same dismissal as in the first round, but with no edit in between the item is
      // published again.
      assert.deepEqual(await rowOf(kind, id), { state: k.published, held: 0 }, `${kind} shown`);
      // One new member reports the item again, so the hide decision has a report made after the
      // dismissal.
      const m = await seasonedMember(app);
      await report(m.token, kind, id);
      await decide(kind, id, 'hide');
      // Hiding changes the state and leaves no hold: the item is out of view because it is under
      // review, not because held is set.
      assert.deepEqual(await rowOf(kind, id), { state: k.review, held: 0 }, `${kind} hidden`);
    }
  });

  test('held items leave the public lists, search, pages and the average; the owner still opens them', async () => {
    // Reads the company in four places and the listing in two and returns a yes or no for each, so
    // a failed comparison names the place that differs. No member token is sent, so this is what
    // the public sees.
    const listed = async () => {
      const companies = (
        await post(app, '/companyn.php', { cat_id: '1', token: '0' })
      ).json() as Rec[];
      // The search text is the company's name, built from the part of the owner's e-mail before
      // the @. The raw answer is then searched for the company's id.
      const search = (
        await post(app, '/new_search.php', { search: `شركة ${owner.email.split('@')[0]}` })
      ).body;
      const listings = (await get(app, '/get_real_estate.php')).json() as Rec[];
      const byId = (await post(app, '/get_company.php', { id: String(owner.company) })).json();
      const listingById = (
        await post(app, '/get_real_estate_by_id.php', { id: String(owner.listing) })
      ).json() as Rec[];
      // The web page is outside the /api/app-api prefix that get() adds, so it is requested
      // directly.
      const page = await app.inject({ method: 'GET', url: `/company/${owner.company}` });
      return {
        company: companies.some((c) => c.cid === String(owner.company)),
        search: search.includes(`"id":"${owner.company}"`),
        listing: listings.some((l) => l.id === String(owner.listing)),
        byId: (byId as Rec[]).length === 1,
        listingById: listingById.length === 1,
        page: page.body.includes(`شركة ${owner.email.split('@')[0]}`),
      };
    };
    const all = {
      company: true,
      search: true,
      listing: true,
      byId: true,
      listingById: true,
      page: true,
    };
    // Everything must be found before the hold; otherwise a wrong search text or id would also
    // give the false values expected below.
    assert.deepEqual(await listed(), all);
    await holdBy3('company', owner.company);
    await holdBy3('listing', owner.listing);
    assert.deepEqual(await listed(), {
      company: false,
      search: false,
      listing: false,
      byId: false,
      listingById: false,
      page: false,
    });
    // The same request as byId above with the owner's token added, which is the only difference
    // between no row and one.
    const own = (
      await post(app, '/get_company.php', { id: String(owner.company), token: owner.token })
    ).json() as Rec[];
    assert.equal(own.length, 1, 'the owner opens the held company');

    // A held review leaves its company's average.
    const other = await app.ctx.db
      .selectFrom('reviews')
      .select('company_id')
      .where('id', '=', review)
      .executeTakeFirstOrThrow();
    // Asks again on each call, as the count is compared before the hold, during it and after the
    // dismissal.
    const avg = async () =>
      (await post(app, '/company_reviews.php', { c_id: String(other.company_id) })).json() as Rec;
    assert.deepEqual([(await avg()).count], ['1']);
    await holdBy3('review', review);
    // The review leaves both the count and the list, so the page doesn't show an average over
    // reviews that can't be read.
    assert.deepEqual([(await avg()).count, (await avg()).reviews], ['0', []]);
    await decide('review', review, 'dismiss');
    // The count comes back with the dismissal, without the review being written again.
    assert.equal((await avg()).count, '1');
  });

  test("the owner's own lists say why a held item is gone", async () => {
    await holdBy3('order', owner.order);
    await holdBy3('company', owner.company);
    await holdBy3('listing', owner.listing);
    // Gives undefined when the item is not in the owner's list, which the loop below reports with
    // the url.
    const mine = async (url: string, idKey: string, id: number) => {
      const rows = (await post(app, url, { token: owner.token })).json() as Rec[];
      return rows.find((r) => r[idKey] === String(id));
    };
    // Older apps read the state field alone: they show it under review, as before.
    const cases = [
      ['/myworkorder.php', 'or_id', owner.order, 'status', '0'],
      ['/my_companies.php', 'cid', owner.company, 'state', '2'],
      ['/get_real_estate_by_userId.php', 'id', owner.listing, 'status', '0'],
    ] as const;
    for (const [url, idKey, id, stateKey, shown] of cases) {
      // The hold left the stored state at published, so the under-review value (2 for a company, 0
      // for the other two) is made for this answer. held and held_text tell newer readers the real
      // reason.
      const r = await mine(url, idKey, id);
      assert.ok(r, url);
      assert.deepEqual([r[stateKey], r.held, r.held_text], [shown, '1', HELD_TEXT], url);
    }
    await decide('order', owner.order, 'dismiss');
    const r = await mine('/myworkorder.php', 'or_id', owner.order);
    // After the dismissal both fields are still sent, with '0' and an empty text, and status shows
    // the stored value again.
    assert.deepEqual([r?.status, r?.held, r?.held_text], ['1', '0', '']);
  });
});

// Here the reporters vary and the item stays the same kind, an order: an account counts towards a
// hold by its age or by a published post, and accounts from one address count together.
describe('reports that need standing', () => {
  let app: TestApp;
  let owner: Posts;
  before(async () => {
    app = await makeApp({ config: { adminPassword: PASSWORD } });
  });
  after(() => app.close());
  beforeEach(async () => {
    invalidate();
    owner = await memberWithPosts(app, `s${tag()}`);
  });
  const report = (token: string, kind: string, id: number) =>
    post(app, '/report.php', { token, kind, id: String(id), reason: 'مخالف', note: '' });
  // Reads the column itself, so a test can tell a hold from other reasons for an order to be off
  // the board.
  const held = async () =>
    Number(
      (
        await app.ctx.db
          .selectFrom('work_orders')
          .select('held')
          .where('id', '=', owner.order)
          .executeTakeFirstOrThrow()
      ).held,
    );

  // The flag says whether three such reporters hold the order. The 6 and 8 day rows lie on either
  // side of a week, and the last row shows that a new account counts once it has a published post.
  // The makers are functions because app is not set yet at this point.
  const cases: [string, () => Promise<{ token: string }>, boolean][] = [
    ['fresh confirmed accounts', () => makeMember(app), false],
    ['6-day-old accounts', () => seasonedMember(app, 6), false],
    ['8-day-old confirmed accounts', () => seasonedMember(app, 8), true],
    ['fresh accounts with a published post', () => memberWithPosts(app, `p${tag()}`), true],
  ];
  for (const [name, make, holds] of cases)
    test(`three ${name} ${holds ? 'hold' : 'do not hold'} an order; every report reaches the queue`, async () => {
      // The answer is the same thanks whether or not the reporter counts, so reporters can't tell
      // from it.
      for (const m of await Promise.all([1, 2, 3].map(make)))
        assert.deepEqual((await report(m.token, 'order', owner.order)).json(), {
          error: 0,
          message: SAFETY_MSG.thanks,
        });
      assert.equal(await held(), holds ? 1 : 0);
      const onBoard = ((await get(app, '/work.php')).json() as Rec[]).some(
        (o) => o.or_id === String(owner.order),
      );
      // The board must agree with the column: the order is missing exactly when it is held.
      assert.equal(onBoard, !holds);
      const staff = await login(app);
      const queue = await getPage(app, staff, '/admin/reports');
      const card = queue.body.slice(
        queue.body.indexOf(`data-testid="report-order-${owner.order}"`),
      );
      // The card says three reporters in all four rows, so staff also see reports that did not
      // count towards a hold.
      assert.match(card, /عدد المبلّغين: 3/);
    });

  test('sign-ups from one address within a day count once; the address is kept as a keyed hash', async () => {
    // remoteAddress sets the client address the app sees for this injected request.
    const signUp = (ip: string, email: string) =>
      app.inject({
        method: 'POST',
        url: '/api/app-api/register.php',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({
          name: 'منافس',
          email,
          phone: '0501112233',
          password: 'secret-123',
        }),
      });
    const made: string[] = [];
    const emails: string[] = [];
    // The first two addresses are equal, the third is the same IPv4 address in its IPv6-mapped
    // form, and the fourth is different. Tokens and e-mails are collected in this order, which the
    // indexes below depend on.
    for (const ip of ['198.51.100.7', '198.51.100.7', '::ffff:198.51.100.7', '203.0.113.9']) {
      const email = `x${tag()}@example.com`;
      const r = await signUp(ip, email);
      assert.equal(r.json().Succes, 1, r.body);
      made.push(r.json().token as string);
      emails.push(email);
    }
    const ids: number[] = [];
    for (const e of emails)
      ids.push(
        (
          await app.ctx.db
            .selectFrom('users')
            .select('id')
            .where('email', '=', e)
            .executeTakeFirstOrThrow()
        ).id,
      );
    // An "in" list promises no order. The sign-ups ran one after another, so sorting by id puts
    // the rows in the order of the addresses.
    const rows = await app.ctx.db
      .selectFrom('users')
      .select(['id', 'signup_addr'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    const addrs = rows.map((r) => r.signup_addr);
    // A missing value fails here too; without that, the comparisons below would pass on three
    // nulls.
    assert.ok(
      addrs.every((a) => a && !a.includes('198.51') && !a.includes('203.0')),
      'not in clear',
    );
    assert.equal(addrs[0], addrs[1]);
    assert.equal(addrs[0], addrs[2], 'the same IPv4 address seen through IPv6');
    assert.notEqual(addrs[0], addrs[3]);

    // A week later, confirmed: the three from one address count once, with one more member: 2.
    const weekAgo = (h: number) =>
      new Date(Date.now() - 8 * 86400_000 + h * 3600_000).toISOString();
    // Signed up 8 days ago plus i hours: for i = 3 the account is 7 days and 21 hours old. All
    // four are thus over a week old and confirmed, yet lie within three hours of each other, so
    // only the shared address can keep them from counting apart.
    for (const [i, id] of ids.entries())
      await app.ctx.db
        .updateTable('users')
        .set({ verified: 1, created_at: weekAgo(i) })
        .where('id', '=', id)
        .execute();
    // The first three tokens are the ones that share an address. Each report is accepted, but
    // together they count as one.
    for (const t of made.slice(0, 3))
      assert.equal((await report(t, 'order', owner.order)).json().error, 0);
    assert.equal(await held(), 0, 'three sign-ups of one address');
    // The account from the other address makes two, still short of a hold.
    await report(made[3]!, 'order', owner.order);
    assert.equal(await held(), 0, 'count for two');
    // A member not made through the sign-up form is the third, and the order is held.
    await report((await seasonedMember(app)).token, 'order', owner.order);
    assert.equal(await held(), 1, 'count for three');
  });

  // Two reporters with opposite records report the same order, and the staff page is compared with
  // the exact line for each.
  test("the queue shows each reporter's account age, standing and upheld reports", async () => {
    const veteran = await seasonedMember(app, 30);
    const fresh = await makeMember(app);
    // The veteran's two earlier reports: one upheld (hidden), one dismissed.
    const t = new Date().toISOString();
    // Orders of two other members, so the veteran's past reports don't touch the order reported
    // below.
    const others = [
      await memberWithPosts(app, `u${tag()}`),
      await memberWithPosts(app, `v${tag()}`),
    ];
    // Written directly with their outcomes, which spares two rounds of staff decisions. One of two
    // upheld is the "1 من 2" expected below; the open report the veteran sends next is not in that
    // total.
    await app.ctx.db
      .insertInto('reports')
      .values([
        {
          kind: 'order',
          item_id: others[0]!.order,
          reporter_id: veteran.id,
          reason: 'احتيال',
          note: '',
          status: 'hidden',
          created_at: t,
        },
        {
          kind: 'order',
          item_id: others[1]!.order,
          reporter_id: veteran.id,
          reason: 'احتيال',
          note: '',
          status: 'dismissed',
          created_at: t,
        },
      ])
      .execute();
    // The veteran reports first, which is the order of the two lines expected below.
    await report(veteran.token, 'order', owner.order);
    await report(fresh.token, 'order', owner.order);
    const staff = await login(app);
    const body = (await getPage(app, staff, '/admin/reports')).body;
    const card = body.slice(body.indexOf(`data-testid="report-order-${owner.order}"`));
    // The cut runs to the end of the page, where cards of other orders may follow, so only the
    // first two reporter lines are taken.
    const lines = [...card.matchAll(/data-testid="reporter">([^<]*)</g)]
      .slice(0, 2)
      .map((m) => m[1]!.trim());
    // The fresh account's line says that it does not count towards a hold, and 0 of 0 shows that
    // its own open report is left out.
    assert.deepEqual(lines, [
      'عمر الحساب: 30 يوم · يُحتسب في الإيقاف · بلاغات سابقة أُيّدت: 1 من 2',
      'عمر الحساب: 0 يوم · حساب بلا رصيد: لا يُحتسب في الإيقاف · بلاغات سابقة أُيّدت: 0 من 0',
    ]);
  });
});

describe('holds of the first releases', () => {
  // Builds its database by hand because it has to stop between two migrations and insert rows
  // there, which makeApp() leaves no room for.
  test('migration 200 marks the items held before and keeps their state; held reviews leave the average', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const { Migrator } = await import('kysely');
    const { openDb, migrate } = await import('../src/db/index.js');
    const { freshDatabase } = await import('../src/db/pgtemp.js');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-holds-'));
    const pg = process.env.TEST_DATABASE_URL
      ? await freshDatabase(process.env.TEST_DATABASE_URL)
      : null;
    const db = openDb({ dataDir, databaseUrl: pg?.url ?? '' });
    try {
      const dir = path.join(import.meta.dirname, '../src/db/migrations');
      const files = fs
        .readdirSync(dir)
        .filter((f) => /^\d+_.*\.ts$/.test(f))
        .sort();
      // Each migration is keyed by its file name without .ts, which gives the name migrateTo() is
      // called with below.
      const provider = {
        async getMigrations() {
          const out: Record<string, import('kysely').Migration> = {};
          for (const f of files) out[f.replace(/\.ts$/, '')] = await import(path.join(dir, f));
          return out;
        },
      };
      const before = new Migrator({ db, provider });
      // Kysely returns a failed migration as error instead of throwing it, so without the check
      // below the test would go on with half a schema.
      const { error } = await before.migrateTo('196_rating_pages');
      assert.equal(error, undefined);
      // An untyped view of the same connection, as the inserts below write to the schema as it
      // stood at that migration.
      const k = db as never as import('kysely').Kysely<any>;
      const t = new Date().toISOString();
      const user = (
        await k
          .insertInto('users')
          .values({
            name: 'م',
            email: 'm@example.com',
            phone: '',
            password_hash: '',
            verified: 1,
            created_at: t,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id as number;
      // Status '0' with prev_state '1' in its report_holds row below: a hold that had moved the
      // order itself to under review.
      const order = (
        await k
          .insertInto('work_orders')
          .values({
            user_id: user,
            subject: 'ط',
            detail: '',
            name: '',
            phone: '',
            country: '1',
            status: '0',
            add_date: '',
            created_at: t,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id as number;
      const company = (
        await k
          .insertInto('companies')
          .values({
            user_id: user,
            logo: '',
            cname: 'ش',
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
            created_at: t,
            updated_at: t,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id as number;
      const review = (rating: number, uid: number) =>
        k
          .insertInto('reviews')
          .values({
            company_id: company,
            user_id: uid,
            rating,
            text: '',
            state: '1',
            created_at: t,
            updated_at: t,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      // A second author, so that the company's two reviews come from different members.
      const other = (
        await k
          .insertInto('users')
          .values({
            name: 'ن',
            email: 'n@example.com',
            phone: '',
            password_hash: '',
            verified: 1,
            created_at: t,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id as number;
      await review(5, user);
      // A published review held by the first releases' hold that a later change left counted.
      const heldReview = (await review(1, other)).id as number;
      // Two forms of the earlier hold: the order's status differs from its prev_state, while the
      // review is still at '1' and so still counted.
      await k
        .insertInto('report_holds')
        .values([
          { kind: 'order', item_id: order, prev_state: '1', created_at: t },
          { kind: 'review', item_id: heldReview, prev_state: '1', created_at: t },
        ])
        .execute();
      // Continues from where migrateTo() stopped and runs the remaining migrations over the rows
      // above.
      await migrate(db);
      const o = await k
        .selectFrom('work_orders')
        .select(['status', 'held'])
        .where('id', '=', order)
        .executeTakeFirstOrThrow();
      // The saved prev_state '1' is not put back: the order keeps '0' and only gains the mark, so
      // the migration publishes nothing.
      assert.deepEqual([o.status, Number(o.held)], ['0', 1], 'held, still under review');
      const c = await k
        .selectFrom('companies')
        .select(['rating_count', 'rating_avg'])
        .where('id', '=', company)
        .executeTakeFirstOrThrow();
      // With both reviews the count would be 2 and the average (5 + 1) / 2 = 3; without the held
      // one they are 1 and 5.
      assert.deepEqual([Number(c.rating_count), Number(c.rating_avg)], [1, 5]);
      // The holds now live in the held columns, and the table is left empty but still there to
      // query.
      assert.equal((await k.selectFrom('report_holds').selectAll().execute()).length, 0);
      // The triggers count the mark from now on.
      await k.updateTable('reviews').set({ held: 0 }).where('id', '=', heldReview).execute();
      const c2 = await k
        .selectFrom('companies')
        .select('rating_count')
        .where('id', '=', company)
        .executeTakeFirstOrThrow();
      // Nothing but the review's held column was updated, so the company's count of 2 was brought
      // up to date by the database itself.
      assert.equal(Number(c2.rating_count), 2);
    } finally {
      // The connection is closed before the database is dropped and the directory removed. A
      // failed drop is ignored so that the directory still goes, and being in finally this also
      // runs when an assertion fails.
      await db.destroy();
      await pg?.drop().catch(() => undefined);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
