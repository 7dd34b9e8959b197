import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, get, makeMember, post, type TestApp } from './helpers.js';

/**
 * The exact text of the listing answers: values as texts, pictures first
 * under "17", "18", … in their sort order (ties in the order added), member
 * text that reads "error" or "null" escaped, unpublished listings and their
 * pictures left out, in the whole list (old app builds), a page, and a list
 * long enough that its pictures are read as one list of ids.
 */

type Listing = {
  status: string;
  description: string;
  /** [name, sort] in the order the pictures are added. */
  pictures: [string, number][];
};

async function addListings(app: TestApp, userId: number, listings: Listing[]): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < listings.length; i += 100) {
    const rows = await app.ctx.db
      .insertInto('real_estate')
      .values(
        listings.slice(i, i + 100).map((l) => ({
          user_id: userId,
          status: l.status,
          real_estate_type: 'شقة',
          address: 'دبي، المرسى',
          price: '1,200',
          space: '',
          sale_or_rent: 'بيع',
          type_of_ownership: 'تمليك',
          real_estate_description: l.description,
          country: 'الإمارات',
          city: 'دبي',
          name: 'مالك',
          phone_number: '0500000000',
          whatsapp_num: '',
          add_date: '2026-12-01',
          created_at: '2026-12-01T00:00:00.000Z',
        })),
      )
      .returning('id')
      .execute();
    ids.push(...rows.map((r) => r.id));
  }
  const pictures = listings.flatMap((l, i) =>
    l.pictures.map(([image, sort]) => ({
      real_estate_id: ids[i]!,
      image,
      sort,
      content_hash: '',
    })),
  );
  for (let i = 0; i < pictures.length; i += 200)
    await app.ctx.db
      .insertInto('real_estate_images')
      .values(pictures.slice(i, i + 200))
      .execute();
  return ids;
}

/** The record's text written out by hand, field by field. */
function recordText(id: number, description: string, pictures: string[]): string {
  const pics = pictures.map((p, i) => `"${17 + i}":{"image":"${p}"},`).join('');
  return (
    `{${pics}"id":"${id}","status":"1","real_estate_type":"شقة","address":"دبي، المرسى",` +
    `"price":"1,200","space":"","sale_or_rent":"بيع","type_of_ownership":"تمليك",` +
    `"real_estate_description":"${description}","country":"الإمارات","city":"دبي",` +
    `"name":"مالك","phone_number":"0500000000","whatsapp_num":"","add_date":"2026-12-01",` +
    `"published_at":"","expires_at":""}`
  );
}

test('listing answers, byte for byte: pictures in order, none, unpublished left out, marker letters escaped', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const m = await makeMember(app);
  const [a, b, , d] = await addListings(app, m.id, [
    {
      status: '1',
      description: 'وصف',
      // Added out of order; two share sort 1 and keep the order they were added.
      pictures: [
        ['c.jpg', 2],
        ['a.jpg', 0],
        ['b1.jpg', 1],
        ['b2.jpg', 1],
      ],
    },
    { status: '1', description: 'بلا صور', pictures: [] },
    { status: '0', description: 'قيد المراجعة', pictures: [['hidden.jpg', 0]] },
    { status: '1', description: 'fix the error, null "quoted"', pictures: [['d.jpg', 0]] },
  ]);
  const recA = recordText(a!, 'وصف', ['a.jpg', 'b1.jpg', 'b2.jpg', 'c.jpg']);
  const recB = recordText(b!, 'بلا صور', []);
  const recD = recordText(d!, 'fix the \\u0065rror, \\u006eull \\"quoted\\"', ['d.jpg']);

  const whole = await get(app, '/get_real_estate.php');
  assert.equal(whole.statusCode, 200);
  assert.equal(whole.body, `[${recD},${recB},${recA}]`);
  assert.equal(
    (whole.json() as { real_estate_description: string }[])[0]!.real_estate_description,
    'fix the error, null "quoted"',
  );
  const page = await get(app, '/get_real_estate.php?page=1&per_page=2');
  assert.equal(page.body, `[${recD},${recB}]`);
  const second = await get(app, '/get_real_estate.php?page=2&per_page=2');
  assert.equal(second.body, `[${recA}]`);
  const one = await post(app, '/get_real_estate_by_id.php', { id: String(a) });
  assert.equal(one.body, `[${recA}]`);
});

test('a long listing list (more than one list of ids) keeps each listing its own pictures, in order', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const m = await makeMember(app);
  const n = 620;
  const listings: Listing[] = Array.from({ length: n }, (_, i) => ({
    status: i % 10 === 3 ? '0' : '1',
    description: `وصف ${i}`,
    // 0 to 3 pictures, added last-first.
    pictures: Array.from(
      { length: i % 4 },
      (_, k) => [`p${i}-${k}.jpg`, k] as [string, number],
    ).reverse(),
  }));
  const ids = await addListings(app, m.id, listings);
  const expected = listings
    .map((l, i) => ({ l, i }))
    .filter(({ l }) => l.status === '1')
    .reverse()
    .map(({ l, i }) => recordText(ids[i]!, l.description, l.pictures.map(([p]) => p).reverse()));
  const whole = await get(app, '/get_real_estate.php');
  assert.equal(whole.body, `[${expected.join(',')}]`);
  const page = await get(app, '/get_real_estate.php?page=3&per_page=100');
  assert.equal(page.body, `[${expected.slice(200, 300).join(',')}]`);
});
