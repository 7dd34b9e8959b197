/*
 * Checks how price texts become numbers, how the listing list is filtered, sorted and paged, and
 * how the work-order board is narrowed. The price parser is tested by itself first; the listing()
 * helper then uses it to fill price_num for rows inserted directly, while a later test goes
 * through the add and edit forms to see the routes set the same column. Expected lists are written
 * newest first unless a sort is asked for, so the order in which a test inserts its rows is part
 * of what it checks.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, get, post, makeMember, type TestApp } from './helpers.js';
import { parseBound, parsePrice } from '../src/lib/price.js';
import { jpeg, ownTmpDir, postMultipart, type Part } from './companyForms.js';

ownTmpDir();

test('price texts: the first number in either digit script, thousands and decimals, ألف and مليون; no number is null', () => {
  // The separators are the hard part. In "1.250.000" the dots stand before groups of three digits
  // and mark thousands; in "2,5 مليون" one digit follows the comma, so it is a decimal: 2.5 ×
  // 1,000,000 = 2,500,000. "100,000.50" has both kinds. Arabic and Persian digits count alike, and
  // forty nines give null instead of an inexact huge number.
  const cases: [string, number | null][] = [
    ['1,250,000 درهم', 1250000],
    ['١٬٢٥٠٬٠٠٠ درهم', 1250000],
    ['١٢٥٠٠٠٠', 1250000],
    ['۱۸۰۰۰۰ ریال', 180000],
    ['180,000 ريال سنوياً', 180000],
    ['2,500 دينار شهرياً', 2500],
    ['1.250.000', 1250000],
    ['100,000.50', 100000.5],
    ['٣٫٥ مليون', 3500000],
    ['1.5 مليون ريال', 1500000],
    ['2,5 مليون', 2500000],
    ['120 ألف', 120000],
    ['$500', 500],
    ['السعر 750 دولار', 750],
    ['على السوم', null],
    ['يحدد لاحقاً', null],
    ['', null],
    ['9'.repeat(40), null],
  ];
  for (const [text, want] of cases) assert.equal(parsePrice(text), want, text);
  // Bounds come from the query. A number written as a word gives null, and so does a negative one:
  // "-5" must not be read as 5.
  assert.equal(parseBound('٥٠٠٠٠٠'), 500000);
  assert.equal(parseBound('500,000'), 500000);
  assert.equal(parseBound('خمسمائة'), null);
  assert.equal(parseBound('-5'), null);
});

/**
 * Inserts a published listing in Doha unless told otherwise. No route runs, so price_num has to be
 * worked out here from the same text; a price without a number stores null.
 */
async function listing(
  app: TestApp,
  userId: number,
  over: { price: string; country?: string; city?: string; type?: string; status?: string },
): Promise<number> {
  const { parsePrice: p } = await import('../src/lib/price.js');
  const row = await app.ctx.db
    .insertInto('real_estate')
    .values({
      user_id: userId,
      status: over.status ?? '1',
      real_estate_type: over.type ?? 'منزل',
      address: 'عنوان',
      price: over.price,
      price_num: p(over.price),
      space: '50',
      sale_or_rent: 'بيع',
      type_of_ownership: 'طابو',
      real_estate_description: 'وصف',
      country: over.country ?? 'قطر',
      city: over.city ?? 'الدوحة',
      name: 'مالك',
      phone_number: '1',
      whatsapp_num: '1',
      add_date: '2026-01-01',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Keeps the order of the answer and turns the text ids into numbers, so the result can be compared
 * directly with the ids that listing() returns.
 */
async function ids(app: TestApp, query: string): Promise<number[]> {
  const r = await get(app, `/get_real_estate.php${query}`);
  assert.equal(r.statusCode, 200, query);
  return (r.json() as { id: string }[]).map((l) => Number(l.id));
}

/**
 * Listings store country and city by name, but the filters take ids, so the seeded ids are looked
 * up here. The city is searched within its country, so a namesake elsewhere can't be picked.
 */
async function place(app: TestApp, country: string, city: string) {
  const c = await app.ctx.db
    .selectFrom('countries')
    .select('id')
    .where('name', '=', country)
    .executeTakeFirstOrThrow();
  const t = await app.ctx.db
    .selectFrom('cities')
    .select('id')
    .where('name', '=', city)
    .where('country_id', '=', c.id)
    .executeTakeFirstOrThrow();
  return { country: c.id, city: t.id };
}

test('listing filters: country, city, kind, price range and the three orders; unpriced last and out of ranges', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const m = await makeMember(app);
  const doha = await place(app, 'قطر', 'الدوحة');
  const dubai = await place(app, 'الإمارات العربية المتحدة', 'دبي');
  // The five published prices are a = 300,000, b = 1,000,000, c = none, d = 50,000 and e =
  // 200,000. The expectations below follow from these numbers and from the insertion order a to e.
  const a = await listing(app, m.id, { price: '٣٠٠٬٠٠٠ ريال' });
  const b = await listing(app, m.id, { price: '1,000,000' });
  const c = await listing(app, m.id, { price: 'على السوم' });
  const d = await listing(app, m.id, { price: '50 ألف', type: 'أرض' });
  const e = await listing(app, m.id, {
    price: '200000',
    country: 'الإمارات العربية المتحدة',
    city: 'دبي',
  });
  await listing(app, m.id, { price: '10', status: '0' }); // under review: never listed

  assert.deepEqual(await ids(app, ''), [e, d, c, b, a]);
  assert.deepEqual(await ids(app, `?country=${doha.country}`), [d, c, b, a]);
  assert.deepEqual(await ids(app, `?country=${dubai.country}&city=${dubai.city}`), [e]);
  assert.deepEqual(await ids(app, `?city=${doha.city}&type=${encodeURIComponent('أرض')}`), [d]);
  // A city of another country than the one asked for matches nothing.
  assert.deepEqual(await ids(app, `?country=${doha.country}&city=${dubai.city}`), []);
  assert.deepEqual(await ids(app, '?sort=price_asc'), [d, e, a, b, c]);
  // Not simply the ascending list reversed: c has no price and stays last in both directions.
  assert.deepEqual(await ids(app, '?sort=price_desc'), [b, a, e, d, c]);
  assert.deepEqual(await ids(app, '?sort=new'), [e, d, c, b, a]);
  // Bounds are inclusive, in either digit script; an unpriced listing is in no range.
  assert.deepEqual(
    await ids(app, `?price_from=${encodeURIComponent('٢٠٠٠٠٠')}&price_to=300000&sort=price_asc`),
    [e, a],
  );
  // Even the lowest bound drops c, since a listing without a number can't be compared with it.
  assert.deepEqual(await ids(app, '?price_from=1'), [e, d, b, a]);
  // Country, upper bound and order together: b is over 400,000 and e is in Dubai, which leaves a
  // and d.
  assert.deepEqual(await ids(app, `?country=${doha.country}&price_to=400000&sort=price_desc`), [
    a,
    d,
  ]);
  // Pages of a filtered, sorted list follow its order.
  assert.deepEqual(await ids(app, '?sort=price_asc&page=1&per_page=2'), [d, e]);
  assert.deepEqual(await ids(app, '?sort=price_asc&page=2&per_page=2'), [a, b]);
  // Five listings at two a page leave one for the third, the unpriced c.
  assert.deepEqual(await ids(app, '?sort=price_asc&page=3&per_page=2'), [c]);
});

test('listing filters that can match nothing answer an empty list, never a failure', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const m = await makeMember(app);
  await listing(app, m.id, { price: '500' });
  // An unusable value empties the list and isn't ignored. The only listing costs 500, so reading
  // "1e5" as 100,000, or dropping an unknown sort or country, would let it appear and fail the
  // test. A repeated parameter must not cause an error either.
  for (const q of [
    '?price_from=900&price_to=100',
    '?price_from=abc',
    '?price_to=1e5',
    '?country=abc',
    '?country=99999',
    '?city=-1',
    '?city=99999',
    '?sort=cheapest',
    `?type=${'x'.repeat(60)}`,
    '?country=1&country=2&price_from=9000',
  ]) {
    const r = await get(app, `/get_real_estate.php${q}`);
    assert.equal(r.statusCode, 200, q);
    assert.deepEqual(r.json(), [], q);
  }
  // Shows that the listing can be found, so the empty answers above weren't due to missing data;
  // equal bounds also confirm that both ends are inclusive.
  assert.equal((await ids(app, '?price_from=500&price_to=500')).length, 1);
});

test('a listing added or edited through the form gets the number of its price', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const m = await makeMember(app);
  // Builds the fields shared by the add and edit forms; the edit passes the listing's id as an
  // extra part.
  const parts = (price: string, extra: [string, string][] = []): Part[] => [
    ...([
      ['name', 'سالم'],
      ['real_estate_type', 'فيلا'],
      ['city', 'الدوحة'],
      ['price', price],
      ['country', 'قطر'],
      ['token', m.token],
    ] as [string, string][]),
    ...extra,
  ];
  const added = await postMultipart(app, '/add_real_estate.php', [
    ...parts('٧٥٠ ألف'),
    ['imgs_file_0', (await jpeg(1)).toString('base64')],
  ]);
  const id = Number((added.json as { id: string }).id);
  // Reads the column afresh on each call, so it can be used before and after the edit.
  const num = async () =>
    (
      await app.ctx.db
        .selectFrom('real_estate')
        .select('price_num')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).price_num;
  // "٧٥٠ ألف" is 750 × 1,000.
  assert.equal(await num(), 750000);
  // The new text has no number in it, so the edit must clear the old 750,000; otherwise the
  // listing would still match price ranges it no longer states.
  await postMultipart(app, '/edit_real_estate.php', parts('حسب الاتفاق', [['id', String(id)]]));
  assert.equal(await num(), null);
});

test('work-order board: narrowed by country and specialization; orders keep their specialization through edits', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const m = await makeMember(app);
  const country = (
    await app.ctx.db.selectFrom('countries').select('id').orderBy('id').executeTakeFirstOrThrow()
  ).id;
  // Lowest and highest id give two different countries without relying on particular seeded names,
  // as long as at least two are seeded.
  const other = (
    await app.ctx.db
      .selectFrom('countries')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).id;
  const [cat1, cat2] = (
    await app.ctx.db.selectFrom('categories').select('id').orderBy('id').limit(2).execute()
  ).map((c) => c.id);
  // Without a category the field is left out altogether and not sent empty.
  const add = (title: string, c: number, cat?: number) =>
    post(app, '/add_order_by_country.php', {
      name: 'س',
      phone: '1',
      title,
      details: 'تفاصيل',
      token: m.token,
      country: String(c),
      ...(cat ? { cat_id: String(cat) } : {}),
    });
  for (const [title, c, cat] of [
    ['أ', country, cat1],
    ['ب', country, cat2],
    ['ج', other, cat1],
    ['د', country, undefined],
  ] as const)
    assert.equal((await add(title, c, cat)).json().msg, 'تم إرسال طلبك للمراجعة');
  // A category id that doesn't exist is refused, so this order never reaches the board expected
  // below.
  assert.match((await add('هـ', country, 99999)).body, /"error":true/);
  // New orders wait for approval; this publishes them all at once in place of an administrator.
  await app.ctx.db.updateTable('work_orders').set({ status: '1' }).execute();
  const board = async (q: string) =>
    ((await get(app, `/work.php${q}`)).json() as { subject: string; cat_id: string }[]).map(
      (o) => o.subject,
    );
  assert.deepEqual(await board(''), ['د', 'ج', 'ب', 'أ']);
  assert.deepEqual(await board(`?country=${country}`), ['د', 'ب', 'أ']);
  assert.deepEqual(await board(`?cat=${cat1}`), ['ج', 'أ']);
  assert.deepEqual(await board(`?country=${country}&cat=${cat1}`), ['أ']);
  // As with listings, a filter that can't match gives an empty board and not the full one.
  assert.deepEqual(await board('?country=x'), []);
  assert.deepEqual(await board('?cat=99999'), []);
  // Both filters together leave just the first order, and its or_id is what the edits below refer
  // to.
  const a = (
    (await get(app, `/work.php?cat=${cat1}&country=${country}`)).json() as {
      or_id: string;
      cat_id: string;
    }[]
  )[0]!;
  assert.equal(a.cat_id, String(cat1));
  // An edit without the field keeps it; with "" it clears it.
  await post(app, '/edit_order.php', {
    name: 'س',
    phone: '1',
    title: 'أ',
    details: 'تفاصيل',
    token: m.token,
    or_id: a.or_id,
  });
  const kept = await app.ctx.db
    .selectFrom('work_orders')
    .select('cat_id')
    .where('id', '=', Number(a.or_id))
    .executeTakeFirstOrThrow();
  // The column is read from the database, so this shows what the edit stored and not what a cached
  // board might still say.
  assert.equal(kept.cat_id, cat1);
  await post(app, '/edit_order.php', {
    name: 'س',
    phone: '1',
    title: 'أ',
    details: 'تفاصيل',
    token: m.token,
    or_id: a.or_id,
    cat_id: String(cat2),
  });
  const changed = await app.ctx.db
    .selectFrom('work_orders')
    .select('cat_id')
    .where('id', '=', Number(a.or_id))
    .executeTakeFirstOrThrow();
  // The second edit did send a category, so the stored one moves from cat1 to cat2.
  assert.equal(changed.cat_id, cat2);
});
