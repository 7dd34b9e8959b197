/*
 * Posts property listings through the add and edit forms of an app built for each test, then
 * checks the answer, the database rows and the stored picture files together. Results are read
 * back past the routes with listing(), and two snapshot() results are compared to show that
 * refused posts changed nothing. decide() plays the part of staff, since a listing reaches the
 * public list only once it is published. A single post with 31 pictures is refused whole, while an
 * edit that would take a listing past 30 succeeds and stores just what fits.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, get, makeMember, type TestApp } from './helpers.js';
import {
  jpeg,
  listingPictures,
  listingText,
  ownTmpDir,
  postMultipart,
  storedFiles,
  uploadTemps,
  type Part,
} from './companyForms.js';
import { decide } from '../src/admin/review.js';

ownTmpDir();

/**
 * Reads straight from the tables, not through a route. row is undefined when the id has no
 * listing. The pictures come in sort order, so a position in the array is a position in the
 * listing, which the slice() comparisons below rely on.
 */
async function listing(app: TestApp, id: number) {
  const row = await app.ctx.db
    .selectFrom('real_estate')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  const pics = await app.ctx.db
    .selectFrom('real_estate_images')
    .select(['image', 'sort'])
    .where('real_estate_id', '=', id)
    .orderBy('sort')
    .execute();
  return { row, pics };
}

/**
 * Both tables are read whole and in id order, so deepEqual on two snapshots shows an added,
 * changed or removed row, and also a picture file left in the store without a row.
 */
const snapshot = async (app: TestApp) => ({
  listings: await app.ctx.db.selectFrom('real_estate').selectAll().orderBy('id').execute(),
  pictures: await app.ctx.db.selectFrom('real_estate_images').selectAll().orderBy('id').execute(),
  files: storedFiles(app),
});

test('add: a member\u2019s listing under review with its three pictures, owned by the token\u2019s user', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const m = await makeMember(app);
  const pics = [await jpeg(1, 60, 40), await jpeg(2), await jpeg(3)];
  const r = await postMultipart(app, '/add_real_estate.php', [
    ...listingText(m.token),
    ...listingPictures(pics),
  ]);
  assert.equal(r.status, 200);
  assert.equal(r.json.error, 0);
  assert.match(String(r.json.id), /^\d+$/);
  const { row, pics: stored } = await listing(app, Number(r.json.id));
  assert.ok(row);
  assert.equal(row.user_id, m.id, 'the user_id field is not trusted');
  assert.equal(row.status, '0');
  assert.equal(row.price, '1,000,000');
  assert.equal(row.whatsapp_num, '009745512');
  assert.equal(stored.length, 3);
  assert.equal(storedFiles(app).length, 3);
  assert.deepEqual(uploadTemps(), []);

  // Not on the tab until published; then with its pictures under 17, 18, 19.
  assert.equal((await get(app, '/get_real_estate.php')).json().length, 0);
  await decide(app.ctx.db, 'listing', Number(r.json.id), 'publish');
  const [pub] = (await get(app, '/get_real_estate.php')).json();
  // stored is in sort order, so this checks the order as well as the names: the first picture sent
  // must be under 17 and the third under 19.
  assert.deepEqual(
    [pub['17'], pub['18'], pub['19']],
    stored.map((p) => ({ image: p.image })),
  );
  const served = await app.inject({ method: 'GET', url: `/dash/logo/${stored[0]!.image}` });
  assert.equal(served.statusCode, 200);
});

test('add without pictures; guests and bad input are refused and leave nothing behind', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const m = await makeMember(app);
  const none = await postMultipart(app, '/add_real_estate.php', listingText(m.token));
  assert.equal(none.json.error, 0);
  // Taken after one listing without pictures was accepted, so the comparison after the loop also
  // covers a row that was already there.
  const before = await snapshot(app);

  const pic = await jpeg(5);
  const thirtyOne = Array.from({ length: 31 }, () => pic);
  // A part is a [name, value] pair for a text field, or an object with name, filename and data for
  // a file. Where notes.txt follows a good picture, the post must fail as a whole, so the good
  // picture is not stored either.
  const cases: [string, Part[]][] = [
    ['guest', [...listingText('0'), ...listingPictures([pic])]],
    ['unknown token', [...listingText('f'.repeat(64)), ...listingPictures([pic])]],
    ['31 pictures', [...listingText(m.token), ...listingPictures(thirtyOne)]],
    [
      'a file that is not a picture',
      [
        ...listingText(m.token),
        ...listingPictures([pic]),
        {
          name: 'imgs_file1',
          filename: 'notes.txt',
          data: Buffer.from('just some text, not a picture'),
        },
      ],
    ],
    [
      'Base64 that is not a picture',
      [
        ...listingText(m.token),
        ['imgs_file_0', Buffer.from('%PDF-1.4 not a picture').toString('base64')],
      ],
    ],
    [
      'a price of 10,000 characters',
      [...listingText(m.token, { price: '9'.repeat(10_000) }), ...listingPictures([pic])],
    ],
    ['no kind of property', listingText(m.token, { real_estate_type: '' })],
    // Only the kinds the form offers, as it writes them: another kind would draw a blank card.
    ['a kind the form does not offer', listingText(m.token, { real_estate_type: 'شقة' })],
    ['a kind spelled otherwise', listingText(m.token, { real_estate_type: 'ارض' })],
    [
      'a file name with a path',
      [...listingText(m.token), { name: 'imgs_file0', filename: '../../evil.jpg', data: pic }],
    ],
  ];
  // A refusal still answers HTTP 200; error 1 with a msg tells it from a success. The snapshot is
  // compared once after the loop, so a leftover shows there without the name of the case that made
  // it.
  for (const [what, parts] of cases) {
    const r = await postMultipart(app, '/add_real_estate.php', parts);
    assert.equal(r.status, 200, what);
    assert.equal(r.json.error, 1, what);
    assert.equal(typeof r.json.msg, 'string', what);
  }
  assert.deepEqual(await snapshot(app), before);
  assert.deepEqual(uploadTemps(), []);

  // A form post is not a submission.
  const plain = await app.inject({
    method: 'POST',
    url: '/api/app-api/add_real_estate.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `token=${m.token}&name=x`,
  });
  assert.equal(JSON.parse(plain.body).error, 1);
});

test('edit: owner only; fields replaced, new pictures added after the old, back under review', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const owner = await makeMember(app);
  const other = await makeMember(app);
  const added = await postMultipart(app, '/add_real_estate.php', [
    ...listingText(owner.token),
    ...listingPictures([await jpeg(1), await jpeg(2)]),
  ]);
  const id = Number(added.json.id);
  await decide(app.ctx.db, 'listing', id, 'publish');
  assert.equal((await get(app, '/get_real_estate.php')).json().length, 1);
  // Taken while the listing is published. The rows hold the status too, so a refused edit that
  // still sent the listing back to review would fail the comparison.
  const before = await snapshot(app);

  const pic = await jpeg(9);
  const refusals: [string, Part[]][] = [
    [
      'another member',
      [...listingText(other.token, {}, [['id', String(id)]]), ...listingPictures([pic])],
    ],
    ['guest', [...listingText('0', {}, [['id', String(id)]]), ...listingPictures([pic])]],
    [
      'id of letters',
      [...listingText(owner.token, {}, [['id', 'abc']]), ...listingPictures([pic])],
    ],
    ['no id', [...listingText(owner.token), ...listingPictures([pic])]],
    ['unknown id', listingText(owner.token, {}, [['id', '424242']])],
    [
      'a price of 10,000 characters',
      [
        ...listingText(owner.token, { price: '1'.repeat(10_000) }, [['id', String(id)]]),
        ...listingPictures([pic]),
      ],
    ],
    [
      '31 pictures',
      [
        ...listingText(owner.token, {}, [['id', String(id)]]),
        ...listingPictures(Array.from({ length: 31 }, () => pic)),
      ],
    ],
    [
      'not a picture',
      [
        ...listingText(owner.token, {}, [['id', String(id)]]),
        { name: 'imgs_file0', filename: 'a.jpg', data: Buffer.from('GIF89a-ish but not really') },
      ],
    ],
  ];
  for (const [what, parts] of refusals) {
    const r = await postMultipart(app, '/edit_real_estate.php', parts);
    assert.equal(r.json.error, 1, what);
    assert.equal(typeof r.json.msg, 'string', what);
  }
  assert.deepEqual(await snapshot(app), before);
  assert.deepEqual(uploadTemps(), []);

  // Read before the accepted edit, because these names must still be the first two afterwards,
  // with the new picture third.
  const oldPics = (await listing(app, id)).pics.map((p) => p.image);
  const ok = await postMultipart(app, '/edit_real_estate.php', [
    ...listingText(owner.token, { price: '950,000' }, [['id', String(id)]]),
    ...listingPictures([pic]),
  ]);
  assert.deepEqual(ok.json, { error: 0 });
  const after = await listing(app, id);
  assert.equal(after.row!.price, '950,000');
  assert.equal(after.row!.status, '0');
  assert.equal(after.row!.user_id, owner.id);
  assert.deepEqual(
    after.pics.slice(0, 2).map((p) => p.image),
    oldPics,
  );
  assert.equal(after.pics.length, 3);
  // Back under review: it leaves the tab at once, and comes back with the new price once published.
  assert.equal((await get(app, '/get_real_estate.php')).json().length, 0);
  await decide(app.ctx.db, 'listing', id, 'publish');
  const [pub] = (await get(app, '/get_real_estate.php')).json();
  assert.equal(pub.price, '950,000');
  assert.ok(pub['19'] && !pub['20']);
});

test('edit: the pictures kept are named, the others leave the listing and the store; at most 30 over all edits', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const owner = await makeMember(app);
  const pics = await Promise.all([1, 2, 3].map((n) => jpeg(n)));
  const added = await postMultipart(app, '/add_real_estate.php', [
    ...listingText(owner.token),
    ...listingPictures(pics),
  ]);
  const id = Number(added.json.id);
  const names = async () => (await listing(app, id)).pics.map((p) => p.image);
  // Sorted, so that the comparison with storedFiles() is about which files exist and not about
  // their order in the listing.
  const inStore = (list: string[]) => list.map((n) => `dash/logo/${n}`).sort();
  // null leaves kept_images out of the post, while an empty string sends the field without names.
  // They have opposite effects: the first keeps the pictures there are, the second removes them
  // all.
  const edit = (kept: string | null, newPics: Buffer[]) =>
    postMultipart(app, '/edit_real_estate.php', [
      ...listingText(owner.token, {}, [
        ['id', String(id)],
        ...(kept === null ? [] : ([['kept_images', kept]] as [string, string][])),
      ]),
      ...listingPictures(newPics),
    ]);
  const [a, b, c] = await names();

  // The second picture removed, one added after the kept ones; a name not of this listing is ignored.
  assert.deepEqual((await edit(`${a},${c},not-ours.jpg`, [await jpeg(4)])).json, { error: 0 });
  const afterRemove = await names();
  assert.equal(afterRemove.length, 3);
  assert.deepEqual(afterRemove.slice(0, 2), [a, c]);
  assert.ok(!afterRemove.includes(b!));
  assert.deepEqual(storedFiles(app), inStore(afterRemove));

  // An app that does not name the kept pictures keeps them all; 30 new ones fill the listing to 30.
  const many = Array.from({ length: 30 }, () => pics[0]!);
  // Three pictures are there and 30 are sent, 33 in all, so 27 of the new ones are stored and the
  // last 6 are dropped. The answer is still a success.
  assert.deepEqual((await edit(null, many)).json, { error: 0 });
  const full = await names();
  assert.equal(full.length, 30);
  assert.deepEqual(full.slice(0, 3), afterRemove);
  assert.deepEqual(storedFiles(app), inStore(full), 'the pictures beyond 30 are not stored');

  // Full: more are not added, by old apps or new ones.
  assert.deepEqual((await edit(null, [await jpeg(5)])).json, { error: 0 });
  assert.deepEqual(await names(), full);
  assert.deepEqual((await edit(full.join(','), [await jpeg(5), await jpeg(6)])).json, {
    error: 0,
  });
  assert.deepEqual(await names(), full);
  assert.deepEqual(storedFiles(app), inStore(full));

  // Two removed make room for two.
  const kept = full.slice(2);
  // 28 pictures are kept and three sent: two fit and the third is dropped. The removed ones must
  // be taken off before the room is counted, otherwise the listing would still look full and
  // nothing would be added.
  assert.deepEqual(
    (await edit(kept.join(','), [await jpeg(7), await jpeg(8), await jpeg(9)])).json,
    {
      error: 0,
    },
  );
  const refilled = await names();
  assert.equal(refilled.length, 30);
  assert.deepEqual(refilled.slice(0, 28), kept);
  assert.deepEqual(storedFiles(app), inStore(refilled));

  // Kept names given as none: every picture goes.
  assert.deepEqual((await edit('', [])).json, { error: 0 });
  assert.deepEqual(await names(), []);
  assert.deepEqual(storedFiles(app), []);
  assert.deepEqual(uploadTemps(), []);
});

test('edit: a listing that grew past 30 pictures keeps its first 30 at its next edit', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const owner = await makeMember(app);
  const added = await postMultipart(app, '/add_real_estate.php', [
    ...listingText(owner.token),
    ...listingPictures([await jpeg(1)]),
  ]);
  const id = Number(added.json.id);
  // Earlier edits added pictures without a limit.
  for (let i = 1; i < 34; i++) {
    // Row and file are written directly, because the edit route would stop at 30. With the picture
    // from the form, the 33 rounds of this loop make 34.
    const name = `old${i}.jpg`;
    await app.ctx.pictures.write('dash/logo', name, await jpeg(i));
    await app.ctx.db
      .insertInto('real_estate_images')
      .values({ real_estate_id: id, image: name, sort: i, content_hash: '' })
      .execute();
  }
  const before = (await listing(app, id)).pics.map((p) => p.image);
  assert.equal(before.length, 34);
  const r = await postMultipart(app, '/edit_real_estate.php', [
    ...listingText(owner.token, { price: '5' }, [['id', String(id)]]),
  ]);
  assert.deepEqual(r.json, { error: 0 });
  const after = (await listing(app, id)).pics.map((p) => p.image);
  // The edit sends neither pictures nor kept_images, yet the last 4 of the 34 go, from the table
  // and from the store.
  assert.deepEqual(after, before.slice(0, 30));
  assert.deepEqual(storedFiles(app), after.map((n) => `dash/logo/${n}`).sort());
});
