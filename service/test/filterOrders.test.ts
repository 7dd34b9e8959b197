/*
 * Stores rows whose filter and sort values follow from a loop counter, keeps a copy of the
 * published ones in memory, and compares the service's answers with that copy filtered and sorted
 * in plain JavaScript. The first test does this for property listings over eight filters and three
 * sorts, the second for companies sorted by rating in four countries. Each answer is read once
 * whole and once in pages that are joined again, so a row lost or repeated at a page boundary
 * shows up. Each test builds its own app, so their rows don't mix.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { get, makeApp, post, type TestApp } from './helpers.js';

/**
 * Filtered lists read in an index's order give the answers of the plain rule:
 * the rows that match, sorted as the order says, cut into pages. Each case is
 * checked against that rule computed here over the same rows, whole and page
 * by page.
 */

const KINDS = ['شقة', 'فيلا', 'أرض'];

/**
 * What the expected order needs of a listing; price is null when it has no numeric price.
 */
interface Listed {
  id: number;
  country: string;
  city: string;
  type: string;
  price: number | null;
}

/**
 * Gives both ids and names because the listings below store the place by name while the requests
 * filter by id.
 */
async function places(app: TestApp) {
  const rows = await app.ctx.db
    .selectFrom('cities')
    .innerJoin('countries', 'countries.id', 'cities.country_id')
    .select([
      'cities.id as city_id',
      'cities.name as city',
      'countries.id as country_id',
      'countries.name as country',
    ])
    .orderBy('cities.id')
    .limit(3)
    .execute();
  // The listings pick their place with i % 3, so fewer than three cities would leave holes.
  assert.equal(rows.length, 3);
  return rows;
}

test('listings of a place and kind by price, and of a country and kind newest first, within price bounds: the matching rows in their order, page by page', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const user = await app.ctx.db
    .insertInto('users')
    .values({
      name: 'م',
      email: 'f@example.com',
      phone: '1',
      password_hash: '',
      verified: 1,
      created_at: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const at = await places(app);
  // Holds published listings only; it is what the expected answers are computed from.
  const rows: Listed[] = [];
  // Prices repeat (ties are ordered newest first) and some listings have none.
  for (let i = 0; i < 90; i++) {
    // Place changes with each i and kind with every third, so the nine pairs of place and kind
    // come round every 9 rows, 10 times in 90.
    const p = at[i % 3]!;
    // Prices run from 100,000 to 800,000. For i = 1, (1 * 5) % 8 is 5, giving 600,000, and i = 9
    // gives the same price; i = 0, 7, 14 and so on have none.
    const price = i % 7 === 0 ? null : 100_000 * (1 + ((i * 5) % 8));
    const row = await app.ctx.db
      .insertInto('real_estate')
      .values({
        user_id: user.id,
        name: '',
        address: '',
        space: '',
        sale_or_rent: '',
        type_of_ownership: '',
        real_estate_description: '',
        phone_number: '',
        whatsapp_num: '',
        status: i % 11 === 5 ? '0' : '1',
        real_estate_type: KINDS[Math.floor(i / 3) % 3]!,
        price: price === null ? 'على السوم' : String(price),
        price_num: price,
        country: p.country,
        city: p.city,
        add_date: '2026-01-01',
        created_at: '',
      })
      .returning(['id', 'status'])
      .executeTakeFirstOrThrow();
    // Every eleventh row (i = 5, 16, ...) is stored with status '0' and left out here, so an
    // answer that lists it fails.
    if (row.status === '1')
      rows.push({
        id: row.id,
        country: p.country,
        city: p.city,
        type: KINDS[Math.floor(i / 3) % 3]!,
        price,
      });
  }
  // All rows share one add_date, so the id, which grows with each insert, decides which is newer.
  const byNew = (a: Listed, b: Listed) => b.id - a.id;
  // The null test is not multiplied by dir, so listings without a price come last in both
  // directions. Two of them give 0 and fall through to newest first, as do equal prices.
  const byPrice = (dir: 1 | -1) => (a: Listed, b: Listed) =>
    a.price === null || b.price === null
      ? Number(a.price === null) - Number(b.price === null) || byNew(a, b)
      : (a.price - b.price) * dir || byNew(a, b);
  const sorts = { price_asc: byPrice(1), price_desc: byPrice(-1), new: byNew } as const;
  // place and country are both indexes into at: place filters by that row's city, country by its
  // country alone. Bounds are inclusive, and a bound drops listings without a price.
  const cases: { place?: number; country?: number; type?: string; from?: number; to?: number }[] = [
    { place: 0, type: KINDS[0], from: 200_000, to: 700_000 },
    { place: 1, type: KINDS[1], from: 500_000 },
    { place: 2, type: KINDS[2], to: 300_000 },
    { place: 0, type: KINDS[1] },
    { place: 1 },
    { country: 0, type: KINDS[2], from: 300_000, to: 800_000 },
    { country: 1, from: 100_000, to: 100_000 },
    { from: 750_000 },
  ];
  for (const c of cases)
    for (const sort of ['price_asc', 'price_desc', 'new'] as const) {
      // Null means no place filter, as in the last case.
      const p =
        c.place !== undefined ? at[c.place]! : c.country !== undefined ? at[c.country]! : null;
      const expected = rows
        .filter(
          (r) =>
            (!p || r.country === p.country) &&
            (c.place === undefined || r.city === p!.city) &&
            (!c.type || r.type === c.type) &&
            (c.from === undefined || (r.price !== null && r.price >= c.from)) &&
            (c.to === undefined || (r.price !== null && r.price <= c.to)),
        )
        .sort(sorts[sort])
        .map((r) => r.id);
      const q = new URLSearchParams({ sort });
      if (c.place !== undefined) q.set('city', String(p!.city_id));
      if (c.country !== undefined) q.set('country', String(p!.country_id));
      if (c.type) q.set('type', c.type);
      if (c.from !== undefined) q.set('price_from', String(c.from));
      if (c.to !== undefined) q.set('price_to', String(c.to));
      const ask = async (extra: string) => {
        const r = await get(app, `/get_real_estate.php?${q.toString()}${extra}`);
        assert.equal(r.statusCode, 200);
        return (r.json() as { id: string }[]).map((l) => Number(l.id));
      };
      const label = `${JSON.stringify(c)} ${sort}`;
      // Two empty lists would compare as equal, so a case that matches nothing has to fail here.
      assert.ok(expected.length > 0 || c.to === 100_000, `${label}: the case matches rows`);
      assert.deepEqual(await ask(''), expected, label);
      const pages: number[] = [];
      // Asks for one page past the end: 10 matches take 3 pages of 4, and page 4 must add nothing.
      for (let page = 1; page <= Math.ceil(expected.length / 4) + 1; page++)
        pages.push(...(await ask(`&page=${page}&per_page=4`)));
      assert.deepEqual(pages, expected, `${label}, pages of 4`);
    }
});

test("a specialization's companies of one country best rated first: the country's companies by average, then the number of ratings, then id", async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const db = app.ctx.db;
  const made: { id: number; country: string; avg: number; count: number }[] = [];
  for (let i = 0; i < 40; i++) {
    // Every fourth company is unrated; the others have 1 to 3 ratings. For i = 2 the count is 3,
    // the average 1 + 6 % 5 = 2 and the sum 6.
    const count = i % 4 === 0 ? 0 : 1 + (i % 3);
    const avg = count ? 1 + ((i * 3) % 5) : 0;
    const row = await db
      .insertInto('companies')
      .values({
        user_id: null,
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
        country: String(1 + (i % 3)),
        city: '',
        state: i % 9 === 4 ? '2' : '1',
        created_at: '',
        updated_at: '',
      })
      .returning(['id', 'state'])
      .executeTakeFirstOrThrow();
    // The rating columns are written directly, with no review rows behind them; the sum is average
    // times count so the three agree.
    await db
      .updateTable('companies')
      .set({ rating_count: count, rating_sum: avg * count, rating_avg: avg })
      .where('id', '=', row.id)
      .execute();
    if (row.state === '1') made.push({ id: row.id, country: String(1 + (i % 3)), avg, count });
  }
  // None of the 40 companies is in country 4, so its answer must be empty.
  for (const country of ['1', '2', '3', '4']) {
    const expected = made
      .filter((c) => c.country === country)
      .sort((a, b) => b.avg - a.avg || b.count - a.count || a.id - b.id)
      .map((c) => c.id);
    const ask = async (extra: Record<string, string>) =>
      (
        (
          await post(app, '/companyn.php', {
            cat_id: '1',
            country,
            token: '0',
            sort: 'rating',
            ...extra,
          })
        ).json() as { cid: string }[]
      ).map((c) => Number(c.cid));
    assert.deepEqual(await ask({}), expected, `country ${country}`);
    // Three pages of 5 have room for 15, and the largest country here has 14 companies.
    const pages = [
      ...(await ask({ page: '1', per_page: '5' })),
      ...(await ask({ page: '2', per_page: '5' })),
      ...(await ask({ page: '3', per_page: '5' })),
    ];
    assert.deepEqual(pages, expected, `country ${country}, pages of 5`);
  }
});
