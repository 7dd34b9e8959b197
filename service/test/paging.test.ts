/*
 * Compares what the list endpoints answer page by page with what they answer when no page fields
 * are sent. Both suites write their rows straight into the database in a before hook and then ask
 * the app for them, so each suite has an app and data of its own. The first suite turns the
 * endpoints into route entries and loops the same assertions over them, with the unpaged answer as
 * the expected value. Its last test takes a work order off the board, so it comes after the tests
 * that need the full set of rows.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { get, makeApp, makeMember, post, type TestApp } from './helpers.js';
import { invalidate } from '../src/lib/cache.js';
import { MAX_PER_PAGE, WHOLE_LIST_MAX } from '../src/lib/paging.js';

/**
 * A decoded row. The values stay unknown because the endpoints name their keys differently (cid,
 * or_id, id) and a listing also has numeric keys such as 17.
 */
type Rec = Record<string, unknown>;

/** More rows than the largest page, so the size cap shows. */
const ROWS = 130;

/**
 * One endpoint under test. The ask function hides the method, the token and the filters, so the
 * tests pass nothing but paging fields.
 */
interface ListRoute {
  name: string;
  /** Asks for the list with these extra fields (page, per_page). */
  ask: (extra: Record<string, string>) => Promise<Rec[]>;
  /**
   * Key that identifies a row in this endpoint's answer; the first test uses it to find a row that
   * came twice.
   */
  id: string;
}

describe('paged lists', () => {
  let app: TestApp;
  let routes: ListRoute[];
  before(async () => {
    app = await makeApp({ seed: true });
    const db = app.ctx.db;
    const m = await makeMember(app);
    const now = new Date().toISOString();
    const cat = 1;
    // All these companies share one created_at. A sort on that date alone would leave their order
    // open from one request to the next, so joined pages match the whole list only if something
    // else settles the ties.
    const companies = Array.from({ length: ROWS }, (_, i) => ({
      user_id: m.id,
      logo: 'l.jpg',
      cname: `شركة ${i}`,
      typoe: '',
      adress: '',
      phone: '',
      mobilephone: '',
      email: '',
      whatsup: '',
      details: '',
      manger: '',
      cat_id: cat,
      country: '1',
      city: '',
      state: '1',
      created_at: now,
      updated_at: now,
    }));
    // The ids are read back because the favourites below refer to companies by id.
    const ids = (await db.insertInto('companies').values(companies).returning('id').execute()).map(
      (r) => r.id,
    );
    // Favourites added at two moments, so the order has both a date and ties.
    await db
      .insertInto('favorites')
      .values(
        ids.map((id, i) => ({
          user_id: m.id,
          company_id: id,
          created_at: i % 2 ? now : '2026-01-01T00:00:00.000Z',
        })),
      )
      .execute();
    // Rows 0, 3, 6 … 129 get the old date (44 rows) and the other 86 share the new one. Both
    // groups are larger than a page of 40, so page borders fall among rows with equal dates.
    await db
      .insertInto('work_orders')
      .values(
        Array.from({ length: ROWS }, (_, i) => ({
          user_id: m.id,
          subject: `طلب ${i}`,
          detail: 'ت',
          name: 'ن',
          phone: '1',
          country: '1',
          status: '1',
          add_date: '2026-12-01',
          created_at: i % 3 ? now : '2026-01-01T00:00:00.000Z',
        })),
      )
      .execute();
    // One object serves for all the rows, so the listings differ only in the id that the database
    // gives them.
    const listing = {
      user_id: m.id,
      status: '1',
      real_estate_type: 'شقة',
      address: '',
      price: '',
      space: '',
      sale_or_rent: '',
      type_of_ownership: '',
      real_estate_description: '',
      country: '1',
      city: '1',
      name: 'م',
      phone_number: '',
      whatsapp_num: '',
      add_date: '2026-12-01',
      created_at: now,
    };
    const listingIds = (
      await db
        .insertInto('real_estate')
        .values(Array.from({ length: ROWS }, () => listing))
        .returning('id')
        .execute()
    ).map((r) => r.id);
    // Two pictures for each listing, sort 0 and 1, which makes 260 rows. The last test of this
    // suite looks for pictures under the keys 17 and 18.
    await db
      .insertInto('real_estate_images')
      .values(
        listingIds.flatMap((id) =>
          [0, 1].map((sort) => ({
            real_estate_id: id,
            image: `p${id}-${sort}.jpg`,
            sort,
            content_hash: '',
          })),
        ),
      )
      .execute();
    const query = (extra: Record<string, string>) => new URLSearchParams(extra).toString();
    const list = async (r: { body: string }) => JSON.parse(r.body) as Rec[];
    routes = [
      {
        name: '/companyn.php',
        id: 'cid',
        ask: async (x) =>
          list(await post(app, '/companyn.php', { cat_id: String(cat), token: '0', ...x })),
      },
      {
        name: '/companyn.php (country)',
        id: 'cid',
        // The inserted companies have country '1', so this filter still leaves at least ROWS of
        // them.
        ask: async (x) =>
          list(
            await post(app, '/companyn.php', {
              cat_id: String(cat),
              country: '1',
              token: '0',
              ...x,
            }),
          ),
      },
      {
        name: '/work.php',
        id: 'or_id',
        ask: async (x) => list(await get(app, `/work.php?${query(x)}`)),
      },
      {
        name: '/get_real_estate.php',
        id: 'id',
        ask: async (x) => list(await get(app, `/get_real_estate.php?${query(x)}`)),
      },
      {
        name: '/get_user_favorite_companies.php',
        id: 'cid',
        ask: async (x) =>
          list(await post(app, '/get_user_favorite_companies.php', { token: m.token, ...x })),
      },
      {
        name: '/my_companies.php',
        id: 'cid',
        ask: async (x) => list(await post(app, '/my_companies.php', { token: m.token, ...x })),
      },
      {
        name: '/myworkorder.php',
        id: 'or_id',
        ask: async (x) => list(await post(app, '/myworkorder.php', { token: m.token, ...x })),
      },
      {
        name: '/get_real_estate_by_userId.php',
        id: 'id',
        // The user id travels in the query string, while the token and the paging fields go in the
        // body.
        ask: async (x) =>
          list(
            await post(app, `/get_real_estate_by_userId.php?user_id=${m.id}`, {
              token: m.token,
              ...x,
            }),
          ),
      },
    ];
  });
  after(() => app.close());

  test('pages, read one after another, are the whole list in its order; without page fields the whole list as before', async () => {
    for (const r of routes) {
      const whole = await r.ask({});
      // Without this lower bound an endpoint that answers an empty list would pass, since its
      // pages would be empty too.
      assert.ok(whole.length >= ROWS, `${r.name}: whole list`);
      const pages: Rec[] = [];
      // The first page with fewer than 40 rows ends the loop: 130 rows come as 40, 40, 40 and 10.
      // A multiple of 40 would cost one more request, answered with an empty page.
      for (let p = 1; ; p++) {
        const page = await r.ask({ page: String(p), per_page: '40' });
        pages.push(...page);
        if (page.length < 40) break;
      }
      assert.deepEqual(pages, whole, `${r.name}: pages of 40 joined`);
      // The comparison above would still hold if the whole list itself repeated a row, so the ids
      // are counted separately.
      assert.equal(
        new Set(pages.map((x) => x[r.id])).size,
        pages.length,
        `${r.name}: nothing twice`,
      );
    }
  });

  test('page sizes: 30 by default, at most 100; bad numbers fall back; pages past the end are empty', async () => {
    // Pairs the paging fields with the slice of the whole list they should give. One field is
    // enough to turn paging on: per_page 5 alone means page 1. A size of 1000 is cut to 100, which
    // shows because the list has at least 130 rows. Pages 0, -2 and x count as page 1, while two
    // empty fields count as no paging at all.
    const cases: [extra: Record<string, string>, expected: (whole: Rec[]) => Rec[]][] = [
      [{ page: '1' }, (w) => w.slice(0, 30)],
      [{ page: '2' }, (w) => w.slice(30, 60)],
      [{ per_page: '5' }, (w) => w.slice(0, 5)],
      [{ page: '1', per_page: '1000' }, (w) => w.slice(0, 100)],
      [{ page: '0', per_page: '3' }, (w) => w.slice(0, 3)],
      [{ page: 'x', per_page: 'y' }, (w) => w.slice(0, 30)],
      [{ page: '-2', per_page: '3' }, (w) => w.slice(0, 3)],
      [{ page: '99', per_page: '100' }, () => []],
      [{ page: '999999999', per_page: '100' }, () => []],
      [{ page: '', per_page: '' }, (w) => w],
    ];
    for (const r of routes) {
      const whole = await r.ask({});
      for (const [extra, expected] of cases)
        assert.deepEqual(await r.ask(extra), expected(whole), `${r.name} ${JSON.stringify(extra)}`);
    }
  });

  test('a page answer carries the same records as the whole list (listing pictures included) and follows a write at once', async () => {
    const listings = routes.find((r) => r.name === '/get_real_estate.php')!;
    const [first] = await listings.ask({ page: '1', per_page: '1' });
    assert.ok(
      first && typeof first['17'] === 'object' && typeof first['18'] === 'object',
      'pictures under 17, 18',
    );
    const board = routes.find((r) => r.name === '/work.php')!;
    // Asking before the write gives the service the chance to keep this answer, so the second
    // request below would show a stale one.
    const top = (await board.ask({ page: '1', per_page: '2' }))[0]!;
    await app.ctx.db
      .updateTable('work_orders')
      .set({ status: '0' })
      .where('id', '=', Number(top.or_id))
      .execute();
    // The update went straight to the database and not through an endpoint, so the test itself has
    // to invalidate the work lists.
    invalidate('work:');
    assert.notEqual((await board.ask({ page: '1', per_page: '2' }))[0]!.or_id, top.or_id);
  });
});

describe('whole lists (no page fields) of more than WHOLE_LIST_MAX rows', () => {
  let app: TestApp;
  // Three rows over the limit, so the unpaged answer has to leave some out while the pages still
  // have to deliver them.
  const ROWS_OVER = WHOLE_LIST_MAX + 3;
  before(async () => {
    app = await makeApp({ seed: true });
    const db = app.ctx.db;
    const m = await makeMember(app);
    const now = new Date().toISOString();
    // Splits the rows into groups of 200, the last one shorter: 450 rows give 200, 200 and 50. A
    // company row has 17 values, so one insert binds at most 3400 parameters, and databases limit
    // that number per statement.
    const chunks = <T>(rows: T[]) =>
      Array.from({ length: Math.ceil(rows.length / 200) }, (_, i) =>
        rows.slice(i * 200, i * 200 + 200),
      );
    const n = Array.from({ length: ROWS_OVER }, (_, i) => i);
    for (const part of chunks(n)) {
      await db
        .insertInto('companies')
        .values(
          part.map((i) => ({
            user_id: m.id,
            logo: 'l.jpg',
            cname: `شركة ${i}`,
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
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
      await db
        .insertInto('work_orders')
        .values(
          part.map((i) => ({
            user_id: m.id,
            subject: `طلب ${i}`,
            detail: 'ت',
            name: 'ن',
            phone: '1',
            country: '1',
            status: '1',
            add_date: '2026-12-01',
            created_at: now,
          })),
        )
        .execute();
      await db
        .insertInto('real_estate')
        .values(
          part.map(() => ({
            user_id: m.id,
            name: '',
            address: '',
            space: '',
            sale_or_rent: '',
            type_of_ownership: '',
            real_estate_description: '',
            phone_number: '',
            whatsapp_num: '',
            price: '',
            status: '1',
            real_estate_type: 'شقة',
            country: '1',
            city: '1',
            add_date: '2026-12-01',
            created_at: now,
          })),
        )
        .execute();
    }
  });
  after(() => app.close());

  test('answer their first WHOLE_LIST_MAX rows in the list’s order (older app builds); pages still reach every row', async () => {
    const list = async (r: { body: string }) => JSON.parse(r.body) as Rec[];
    const lists: [string, (x: Record<string, string>) => Promise<Rec[]>][] = [
      [
        '/companyn.php',
        async (x) => list(await post(app, '/companyn.php', { cat_id: '1', token: '0', ...x })),
      ],
      [
        '/work.php',
        async (x) => list(await get(app, `/work.php?${new URLSearchParams(x).toString()}`)),
      ],
      [
        '/get_real_estate.php',
        async (x) =>
          list(await get(app, `/get_real_estate.php?${new URLSearchParams(x).toString()}`)),
      ],
    ];
    for (const [name, ask] of lists) {
      const whole = await ask({});
      assert.equal(whole.length, WHOLE_LIST_MAX, name);
      const pages: Rec[] = [];
      // The number of pages is worked out beforehand, rounded up so that the short last page is
      // included. With 1003 rows and pages of 100 that is 11 requests, the last one giving 3 rows.
      for (let p = 1; p <= Math.ceil(ROWS_OVER / MAX_PER_PAGE); p++)
        pages.push(...(await ask({ page: String(p), per_page: String(MAX_PER_PAGE) })));
      // An exact count, so it also relies on the seed adding no rows of its own to these lists.
      assert.equal(pages.length, ROWS_OVER, `${name}: every row by pages`);
      // Shows that the limit cuts the end off the same order the pages follow, and not some other
      // selection of rows.
      assert.deepEqual(whole, pages.slice(0, WHOLE_LIST_MAX), `${name}: the first rows`);
    }
  });
});
