/*
 * Checks the endpoints that list and delete property listings, mostly against rows written
 * straight into the database instead of through the add form. addListing writes a row with its
 * picture files, and postQ sends requests with their fields split between the query and the body.
 * The first test uses the demo data instead. For a member's own listings and for deletion, the
 * token in the body decides what is allowed, and the ids in the query give no rights.
 */
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, get, makeMember, form, type TestApp } from './helpers.js';
import { DEMO_LISTINGS } from '../src/db/seed/realestate.js';

/**
 * Fields that each listing in the answer must carry as text, the id included.
 */
const KEYS = [
  'id',
  'status',
  'real_estate_type',
  'address',
  'price',
  'space',
  'sale_or_rent',
  'type_of_ownership',
  'real_estate_description',
  'country',
  'city',
  'name',
  'phone_number',
  'whatsapp_num',
  'add_date',
];

/**
 * Stores a listing and returns its id. The default status '1' is published; '0' and '2' keep it
 * off the tab. extra is spread last, so it can replace any of the column values given here.
 */
async function addListing(
  app: TestApp,
  userId: number,
  status = '1',
  pictures: string[] = [],
  extra: Partial<Record<string, string>> = {},
): Promise<number> {
  const row = await app.ctx.db
    .insertInto('real_estate')
    .values({
      user_id: userId,
      status,
      real_estate_type: 'منزل',
      address: 'عنوان',
      price: '100',
      space: '50',
      sale_or_rent: 'بيع',
      type_of_ownership: 'طابو',
      real_estate_description: 'وصف',
      country: 'قطر',
      city: 'الدوحة',
      name: 'مالك',
      phone_number: '1',
      whatsapp_num: '009741',
      add_date: '2026-01-01',
      created_at: new Date().toISOString(),
      ...extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // sort follows the order of the array from 0, so the first name given is the one that appears
  // under '17'.
  let sort = 0;
  for (const image of pictures) {
    // The file holds a single letter, which is enough to check that it exists or is gone, but it
    // is no real picture. The folder must already be there, since writeFileSync does not create
    // it.
    fs.writeFileSync(path.join(app.ctx.config.dataDir, 'dash/logo', image), 'x');
    await app.ctx.db
      .insertInto('real_estate_images')
      .values({ real_estate_id: row.id, image, sort: sort++, content_hash: '' })
      .execute();
  }
  return row.id;
}

/** POST with fields in the query and the token in the body, as the app sends them. */
function postQ(
  app: TestApp,
  url: string,
  query: Record<string, string>,
  body: Record<string, string>,
) {
  // URLSearchParams escapes the values, so text with spaces or an equals sign, such as "5 OR 1=1",
  // arrives as one value and not as several fields.
  return app.inject({
    method: 'POST',
    url: `/api/app-api${url}?${new URLSearchParams(query).toString()}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(body),
  });
}

test('demo data: twelve published listings of all six kinds, pictures served from dash/logo', async (t) => {
  const app = await makeApp({ demo: true });
  t.after(() => app.close());
  const r = await get(app, '/get_real_estate.php');
  assert.equal(r.statusCode, 200);
  const list = r.json() as Record<string, unknown>[];
  assert.equal(list.length, 12);
  // Compared as sets, so neither the order nor the repeats matter: twelve listings share six
  // kinds.
  assert.deepEqual(
    new Set(list.map((l) => l.real_estate_type)),
    new Set(['منزل', 'مزرعة', 'محل', 'أرض', 'فيلا', 'تخصص آخر']),
  );
  // Newest first: the list follows the order of the demo table.
  assert.deepEqual(
    list.map((l) => l.address),
    DEMO_LISTINGS.map((d) => d.address),
  );
  // Picture keys are the ones made of digits only, so a listing with 17, 18 and 19 counts as
  // three. The demo table gives the expected number for each listing.
  const counts = list.map((l) => Object.keys(l).filter((k) => /^\d+$/.test(k)).length);
  assert.deepEqual(
    counts,
    DEMO_LISTINGS.map((d) => d.pictures),
  );
  // Makes sure the comparison above has covered both a listing without pictures and one with five.
  assert.ok(counts.includes(0) && counts.includes(5));
  for (const l of list) {
    for (const k of KEYS) assert.equal(typeof l[k], 'string', k);
    assert.equal(l.status, '1');
  }
  // A listing without pictures has no key '17', so this finds the first one that has at least one.
  const withPics = list.find((l) => l['17'])!;
  const file = (withPics['17'] as { image: string }).image;
  const pic = await app.inject({ method: 'GET', url: `/dash/logo/${file}` });
  assert.equal(pic.statusCode, 200);
  // FF D8 are the two bytes that open a JPEG file, so a real picture was served and not an error
  // page with status 200.
  assert.equal(pic.rawPayload.subarray(0, 2).toString('hex'), 'ffd8');
});

test('the tab lists only published listings, pictures under 17, 18, … in order', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const m = await makeMember(app);
  // The description contains both words that the raw answer is searched for below.
  const pub = await addListing(app, m.id, '1', ['a1.jpg', 'a2.jpg', 'a3.jpg'], {
    real_estate_description: 'fix the error, null',
  });
  await addListing(app, m.id, '0');
  await addListing(app, m.id, '2');
  const r = await get(app, '/get_real_estate.php');
  const list = r.json();
  assert.equal(list.length, 1);
  assert.equal(list[0].id, String(pub));
  // The undefined at the end shows that there is no fourth picture key, not even an empty one.
  assert.deepEqual(
    [list[0]['17'], list[0]['18'], list[0]['19'], list[0]['20']],
    [{ image: 'a1.jpg' }, { image: 'a2.jpg' }, { image: 'a3.jpg' }, undefined],
  );
  assert.equal(list[0].real_estate_description, 'fix the error, null');
  // The parsed text above still has both words while the raw body has neither, so they must be
  // written with JSON escapes that parsing turns back. It also means that no field may be sent as
  // a bare null.
  assert.ok(
    !r.body.includes('error') && !r.body.includes('null'),
    'member text never reads as a marker',
  );
});

test('own listings: the token decides, whatever user_id the query names', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const a = await makeMember(app);
  const b = await makeMember(app);
  // Neither of these two is published, so the expected lists show that members see their own
  // listings in any of these states. a2 is added last and has to come first.
  const a1 = await addListing(app, a.id, '0');
  const a2 = await addListing(app, a.id, '2', ['p.jpg']);
  await addListing(app, b.id, '1');
  // The last column holds the expected ids in order. With a good token the result is the same for
  // each user_id, and without one it is an empty list, not an error.
  const cases: [string, Record<string, string>, string, number[]][] = [
    ['own id', { user_id: String(a.id) }, a.token, [a2, a1]],
    ['someone else\u2019s id', { user_id: String(b.id) }, a.token, [a2, a1]],
    ['"null"', { user_id: 'null' }, a.token, [a2, a1]],
    ['guest asking for a', { user_id: String(a.id) }, '0', []],
    ['bad token asking for a', { user_id: String(a.id) }, 'f'.repeat(64), []],
  ];
  for (const [what, query, token, ids] of cases) {
    const r = await postQ(app, '/get_real_estate_by_userId.php', query, { token });
    assert.equal(r.statusCode, 200, what);
    assert.deepEqual(
      r.json().map((l: { id: string }) => Number(l.id)),
      ids,
      what,
    );
  }
  const mine = (
    await postQ(
      app,
      '/get_real_estate_by_userId.php',
      { user_id: String(a.id) },
      { token: a.token },
    )
  ).json();
  // '2' belongs to a2 and '0' to a1, so this confirms the newest-first order and that the status
  // reaches the owner.
  assert.deepEqual(
    mine.map((l: { status: string }) => l.status),
    ['2', '0'],
  );
  assert.deepEqual(mine[0]['17'], { image: 'p.jpg' });
});

test('delete: owner only; pictures go with the listing; refusals change nothing', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const a = await makeMember(app);
  const b = await makeMember(app);
  const id = await addListing(app, a.id, '1', ['d1.jpg', 'd2.jpg']);
  const dir = path.join(app.ctx.config.dataDir, 'dash/logo');

  // The SQL case uses the owner's own token, so a service that read only the leading digits of the
  // id would delete the listing and fail the check below.
  const refusals: [string, Record<string, string>, string][] = [
    ['another member', { id: String(id) }, b.token],
    ['guest', { id: String(id) }, '0'],
    ['id of letters', { id: 'abc' }, a.token],
    ['id with SQL', { id: `${id} OR 1=1` }, a.token],
    ['unknown id', { id: '999999' }, a.token],
    ['no id', {}, a.token],
  ];
  for (const [what, query, token] of refusals) {
    const r = await postQ(app, '/delet_real_estate_by_id.php', query, { token });
    assert.equal(r.statusCode, 200, what);
    // Searched in the raw body, not in a parsed field: a refusal contains the word "error"
    // somewhere, and the successful delete further down must not contain it at all.
    assert.ok(r.body.includes('error'), what);
    assert.equal(typeof r.json().msg, 'string', what);
  }
  // Checked once after all the refusals: the row must still be there, and so must its first
  // picture file.
  assert.ok(
    await app.ctx.db.selectFrom('real_estate').select('id').where('id', '=', id).executeTakeFirst(),
  );
  assert.ok(fs.existsSync(path.join(dir, 'd1.jpg')));

  const ok = await postQ(
    app,
    '/delet_real_estate_by_id.php',
    { id: String(id) },
    { token: a.token },
  );
  assert.ok(!ok.body.includes('error'));
  assert.equal(typeof ok.json().msg, 'string');
  assert.equal(
    await app.ctx.db.selectFrom('real_estate').select('id').where('id', '=', id).executeTakeFirst(),
    undefined,
  );
  // The picture rows are counted separately, since rows left behind would not show in the listing
  // query above.
  assert.equal(
    (
      await app.ctx.db
        .selectFrom('real_estate_images')
        .select('id')
        .where('real_estate_id', '=', id)
        .execute()
    ).length,
    0,
  );
  // Both files must be gone from the disk too, not just their rows.
  assert.ok(!fs.existsSync(path.join(dir, 'd1.jpg')) && !fs.existsSync(path.join(dir, 'd2.jpg')));
});
