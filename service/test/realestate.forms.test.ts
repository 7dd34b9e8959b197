/*
 * Sends multipart forms to the endpoints that add and edit property listings, and compares the
 * answers with the database rows, the stored pictures and the temporary uploads. Each test builds
 * its own app and closes it at the end. Refused forms are checked as a group: a snapshot taken
 * before them must equal one taken after them, so a single stray row or file fails the test.
 * Publishing goes through decide, after which the listing is looked for in what
 * get_real_estate.php returns.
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
 * Reads a listing straight from the database, whatever its status. row is undefined for an unknown
 * id, and the pictures come in their sort order, which is the order the tests compare.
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
 * Rows are ordered by id so that two snapshots can be compared without depending on the order the
 * database happens to return. The files are included because a picture left on disk without a row
 * would not show in the tables.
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
  // The id may come as a number or as text; either way it has to be digits only, since it is
  // turned into a number for the lookups below.
  assert.match(String(r.json.id), /^\d+$/);
  const { row, pics: stored } = await listing(app, Number(r.json.id));
  assert.ok(row);
  assert.equal(row.user_id, m.id, 'the user_id field is not trusted');
  // Status is text: '0' is under review, and decide with 'publish' is what brings the listing onto
  // the tab.
  assert.equal(row.status, '0');
  assert.equal(row.price, '1,000,000');
  assert.equal(row.whatsapp_num, '009745512');
  assert.equal(stored.length, 3);
  // The app is new, so these are all its stored files: one for each picture row and no extra
  // copies.
  assert.equal(storedFiles(app).length, 3);
  assert.deepEqual(uploadTemps(), []);

  // Not on the tab until published; then with its pictures under 17, 18, 19.
  assert.equal((await get(app, '/get_real_estate.php')).json().length, 0);
  await decide(app.ctx.db, 'listing', Number(r.json.id), 'publish');
  const [pub] = (await get(app, '/get_real_estate.php')).json();
  // Each picture is an object under its own numeric key, counted from 17 in sort order: the first
  // stored picture is under '17' and the third under '19'.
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
  // Taken after the accepted listing without pictures, so the snapshot already holds one row, and
  // a refused form that changed or removed it would show as well.
  const before = await snapshot(app);

  const pic = await jpeg(5);
  const thirtyOne = Array.from({ length: 31 }, () => pic);
  // Each form has one thing wrong and is otherwise like those accepted above. In the case of the
  // text file a good picture comes first, so the refusal must also drop a picture that has already
  // been received.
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
    [
      'a file name with a path',
      [...listingText(m.token), { name: 'imgs_file0', filename: '../../evil.jpg', data: pic }],
    ],
  ];
  for (const [what, parts] of cases) {
    const r = await postMultipart(app, '/add_real_estate.php', parts);
    // A refusal still has HTTP status 200; only error 1 and the text in msg tell it from a
    // success.
    assert.equal(r.status, 200, what);
    assert.equal(r.json.error, 1, what);
    assert.equal(typeof r.json.msg, 'string', what);
  }
  // One comparison after the loop covers all the cases together, so a failure here does not name
  // the form that left something behind.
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
  // Published first, so that the return to review after the edit is a visible change from the
  // tab's one listing to none.
  await decide(app.ctx.db, 'listing', id, 'publish');
  assert.equal((await get(app, '/get_real_estate.php')).json().length, 1);
  // Taken while the listing is published, so a refused edit that only sent it back to review would
  // also fail the comparison.
  const before = await snapshot(app);

  const pic = await jpeg(9);
  // The last argument of listingText adds the id field that names the listing to edit. The 'no id'
  // case leaves it out, and 424242 is an id this new database does not hold.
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

  // The names are read before the edit, because afterwards the old and new pictures stand in one
  // list.
  const oldPics = (await listing(app, id)).pics.map((p) => p.image);
  const ok = await postMultipart(app, '/edit_real_estate.php', [
    ...listingText(owner.token, { price: '950,000' }, [['id', String(id)]]),
    ...listingPictures([pic]),
  ]);
  // An accepted edit answers with error 0 and nothing else; unlike the add, it gives no id.
  assert.deepEqual(ok.json, { error: 0 });
  const after = await listing(app, id);
  assert.equal(after.row!.price, '950,000');
  assert.equal(after.row!.status, '0');
  assert.equal(after.row!.user_id, owner.id);
  // The first two pictures are still the old ones in their old order, so the new one has taken the
  // third place.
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
  // Two old pictures and one new one fill 17, 18 and 19; a key 20 would mean that a picture was
  // stored twice.
  assert.ok(pub['19'] && !pub['20']);
});
