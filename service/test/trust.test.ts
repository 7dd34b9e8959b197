/*
 * Exercises verified companies, expiring orders and listings, and the detection of copied
 * listings, through the app's own routes, console forms and sweep. Each of the three groups builds
 * one app in `before` and shares its database and members, while the tests add companies or posts
 * of their own so that what one leaves behind seldom matters to the next. A typical path is a
 * member's form, a staff decision, then a look at the public replies, the stored rows, the files
 * and the notices. Time is moved by writing expiry dates straight into the database or by passing
 * a clock to `sweep`; after a direct write, cached replies may have to be cleared before the next
 * read.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { get, makeApp, makeMember, post, type TestApp } from './helpers.js';
import { jpeg, listingPictures, listingText, postMultipart, type Part } from './companyForms.js';
import { getPage, login, PASSWORD, postForm, type Staff } from './adminHelpers.js';
import { PICTURE_FOLDERS } from '../src/context.js';
import { decide } from '../src/admin/review.js';
import { sweep } from '../src/upkeep/index.js';
import { sentNotices } from '../src/upkeep/notices.js';
import { DAY_MS, EXPIRED_TEXT, RENEW_MSG } from '../src/lib/freshness.js';
import { maskedNumber, verifiedUntil } from '../src/lib/company.js';
import { hashDistance, perceptualHash } from '../src/lib/phash.js';
import { VERIFY_MSG } from '../src/routes/verification.js';
import { copyNoteText } from '../src/admin/queues.js';

/**
 * Goes into the group titles, so that a failure in the output tells which database it happened on.
 */
const engine = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite';
/**
 * Expiry columns hold ISO text, so a moment worked out in milliseconds has to be turned into the
 * same form before it is stored or compared.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** A published company of `userId` in the first specialization, country and city. */
async function addCompany(app: TestApp, userId: number, cname: string): Promise<number> {
  // The row is inserted directly, with no form and no staff decision, so a test starts from a
  // company that is already on show. Ordering by id makes the chosen specialization and city the
  // same at each call, which lets two companies of one test meet in the same list.
  const db = app.ctx.db;
  const cat = await db
    .selectFrom('categories')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const city = await db
    .selectFrom('cities')
    .select(['id', 'country_id'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const now = new Date().toISOString();
  // `country` and `city` are stored as text here while `cat_id` stays a number, hence the two
  // String calls. The country is taken from the city's own row, so the pair agrees.
  const row = await db
    .insertInto('companies')
    .values({
      user_id: userId,
      logo: '',
      cname,
      typoe: 'دهانات',
      adress: 'دبي',
      phone: '050',
      mobilephone: '',
      email: '',
      whatsup: '050',
      details: 'أعمال دهان',
      manger: 'أحمد',
      cat_id: cat.id,
      country: String(city.country_id),
      city: String(city.id),
      state: '1',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The verification form as the app sends it: the texts, then the document as a file part. */
async function verifyParts(
  token: string,
  cid: number,
  country: string,
  over: Record<string, string> = {},
  doc: Buffer | null = null,
): Promise<Part[]> {
  // `over` is spread last, so a case replaces just the field it is about: `{ number: ' ' }` leaves
  // the token, company and country valid, and the refusal can come from the number alone.
  const f = { token, cid: String(cid), number: 'CN-1234567', country, ...over };
  const parts: Part[] = Object.entries(f);
  const data = doc ?? (await jpeg(77, 120, 80));
  // A `nodoc` key leaves the file part out, whatever its value, unless a document was passed
  // explicitly. The key itself still travels as an ordinary text field, since it is part of
  // `over`.
  if (doc !== null || !('nodoc' in over))
    parts.push({ name: 'image', filename: 'licence.jpg', data, type: 'image/jpeg' });
  return parts;
}

/** A picture with detail (random blocks, smoothed), the same for the same seed. */
async function photo(seed: number, w = 320, h = 240): Promise<Buffer> {
  // The generator's whole state is this one number, so a seed gives the same bytes at each call.
  // The copy test depends on that: it calls `photo(31, …)` twice and expects one and the same
  // picture.
  let x = seed * 2654435761;
  // One step of a linear congruential generator: multiply, add, and cut back to 32 bits with `>>>
  // 0`. The result is taken from bits 16 to 23, because the low bits of such a generator repeat
  // after short cycles.
  const rnd = () => ((x = (x * 1103515245 + 12345) >>> 0) >>> 16) & 255;
  // 16 by 12 blocks have the 4:3 shape of the sizes used here, so nothing is stretched: at 640 by
  // 480 a block becomes 40 pixels square. Three channels make 16 × 12 × 3 = 576 random bytes.
  const cw = 16;
  const ch = 12;
  const raw = Buffer.alloc(cw * ch * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = rnd();
  // Enlarging with a cubic kernel blends neighbouring blocks into broad light and dark areas. Such
  // coarse detail survives resizing and stronger compression, whereas fine noise would be lost and
  // make the hash comparisons unreliable.
  return sharp(raw, { raw: { width: cw, height: ch, channels: 3 } })
    .resize(w, h, { kernel: 'cubic' })
    .jpeg({ quality: 90 })
    .toBuffer();
}

describe(`verified companies (${engine})`, () => {
  // These are shared by the whole group. Requests left waiting by one test do not block the next,
  // because the limit of one waiting request holds per company and each test adds its own company
  // for `owner`, or for a member of its own.
  let app: TestApp;
  let staff: Staff;
  let owner: Awaited<ReturnType<typeof makeMember>>;
  let country: string;
  before(async () => {
    // The console password has to be in the configuration before `login` can open the staff
    // session used for the decisions below.
    app = await makeApp({ config: { adminPassword: PASSWORD } });
    staff = await login(app);
    owner = await makeMember(app);
    const c = await app.ctx.db
      .selectFrom('countries')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    country = String(c.id);
  });
  after(() => app.close());

  test('the request: only the owner, with a number, a country and the document; one waiting at a time', async () => {
    const cid = await addCompany(app, owner.id, 'شركة الطلب');
    const other = await makeMember(app);
    // Each case spoils one thing and names the exact message expected for it. The number of 61
    // characters is there for the length limit, the single blank for a number that is empty once
    // trimmed, and 999999 for a country id that is not in the table.
    const cases: [string, Part[], string][] = [
      ['guest', await verifyParts('nope', cid, country), VERIFY_MSG.guest],
      ['not the owner', await verifyParts(other.token, cid, country), VERIFY_MSG.notOwner],
      [
        'no number',
        await verifyParts(owner.token, cid, country, { number: ' ' }),
        VERIFY_MSG.noNumber,
      ],
      [
        'long number',
        await verifyParts(owner.token, cid, country, { number: '1'.repeat(61) }),
        VERIFY_MSG.tooLong,
      ],
      [
        'bad country',
        await verifyParts(owner.token, cid, country, { country: '999999' }),
        VERIFY_MSG.noCountry,
      ],
      [
        'no document',
        await verifyParts(owner.token, cid, country, { nodoc: '1' }),
        VERIFY_MSG.noDocument,
      ],
    ];
    // The case name is passed as the assertion message, since the loop would otherwise not tell
    // which of the refusals failed.
    for (const [name, parts, msg] of cases) {
      const r = await postMultipart(app, '/request_verification.php', parts);
      assert.deepEqual(r.json, { error: 1, msg }, name);
    }
    // A refused form must leave no row behind. A stray one would count as the waiting request and
    // make the valid form that follows fail.
    assert.equal(
      (
        await app.ctx.db
          .selectFrom('verification_requests')
          .select('id')
          .where('company_id', '=', cid)
          .execute()
      ).length,
      0,
    );
    const ok = await postMultipart(
      app,
      '/request_verification.php',
      await verifyParts(owner.token, cid, country),
    );
    assert.equal(ok.json.error, 0);
    // The same valid form a second time: the first is still undecided, so it is turned down with
    // the waiting message although nothing in it is at fault.
    const again = await postMultipart(
      app,
      '/request_verification.php',
      await verifyParts(owner.token, cid, country),
    );
    assert.deepEqual(again.json, { error: 1, msg: VERIFY_MSG.waiting });
  });

  test('the document is never served at a public address, only to signed-in staff', async () => {
    const cid = await addCompany(app, owner.id, 'شركة الوثيقة');
    const r = await postMultipart(
      app,
      '/request_verification.php',
      await verifyParts(owner.token, cid, country),
    );
    assert.equal(r.json.error, 0);
    const req = await app.ctx.db
      .selectFrom('verification_requests')
      .selectAll()
      .where('id', '=', Number(r.json.id))
      .executeTakeFirstOrThrow();
    // The stored file name comes from the database, not from a public reply. Knowing it lets the
    // addresses below be as precise as possible, so a refusal does not merely come from asking for
    // a name that does not exist.
    const name = req.photo;
    assert.ok(fs.existsSync(path.join(app.ctx.config.dataDir, 'private/verification', name)));
    // The public folders are served by address, so a copy of the document in one of them would be
    // reachable however well the private folder is kept.
    for (const f of PICTURE_FOLDERS)
      assert.ok(!fs.existsSync(path.join(app.ctx.config.dataDir, f, name)), f);
    // The name is tried directly in each public folder, then by climbing out of it with encoded
    // and with plain slashes, then at addresses that spell out the private folder. The last one is
    // the real staff address, asked for without a session.
    const tries = [
      ...PICTURE_FOLDERS.map((f) => `/${f}/${name}`),
      ...PICTURE_FOLDERS.map((f) => `/${f}/..%2F..%2Fprivate%2Fverification%2F${name}`),
      ...PICTURE_FOLDERS.map((f) => `/${f}/../../private/verification/${name}`),
      `/private/verification/${name}`,
      `/private/${name}`,
      `/${name}`,
      `/api/app-api/private/verification/${name}`,
      `/admin/verification/${req.id}/document`,
    ];
    // Read from disk before the requests, so that replies are compared with the stored bytes and
    // not just judged by their status.
    const docBytes = fs.readFileSync(
      path.join(app.ctx.config.dataDir, 'private/verification', name),
    );
    for (const url of tries) {
      const res = await app.inject({ method: 'GET', url });
      // Not found, refused, or (with a web build) the web app's page: never the document.
      assert.ok(
        res.statusCode !== 200 || String(res.headers['content-type']).startsWith('text/html'),
        `${url}: ${res.statusCode} ${res.headers['content-type']}`,
      );
      assert.ok(!res.rawPayload.equals(docBytes), url);
      // Looking for the first 64 bytes also catches a reply that holds the document inside
      // something larger or cuts it short, which the comparison of the whole body would let
      // through.
      assert.ok(!res.rawPayload.includes(docBytes.subarray(0, 64)), url);
    }
    const staffGet = await getPage(app, staff, `/admin/verification/${req.id}/document`);
    assert.equal(staffGet.statusCode, 200);
    assert.equal(staffGet.headers['content-type'], 'image/jpeg');
    // `no-store` tells browsers and proxies to keep no copy, so the document does not stay
    // readable after the staff member has signed out.
    assert.match(String(staffGet.headers['cache-control']), /no-store/);
    // The session is the one difference from the last address tried above: with it, the reply is
    // the stored file byte for byte.
    assert.ok(staffGet.rawPayload.equals(docBytes));
  });

  test('approved in the console: the mark with the masked number on the page, the lists, search and favourites', async () => {
    const cid = await addCompany(app, owner.id, 'شركة الثقة للدهانات');
    // A second company in the same category, with the same searched word in its name but no
    // approval. It shows that the mark belongs to one company and gives the `verified` filter
    // something to leave out.
    const plain = await addCompany(app, owner.id, 'شركة عادية للدهانات');
    const r = await postMultipart(
      app,
      '/request_verification.php',
      await verifyParts(owner.token, cid, country, { number: 'CR-998877' }),
    );
    const id = Number(r.json.id);
    const queue = await getPage(app, staff, '/admin/verification');
    assert.match(queue.body, new RegExp(`data-testid="verification-${id}"`));
    // Staff see the number in full, since they have to compare it with the document. The public
    // replies further down carry the masked form.
    assert.match(queue.body, /CR-998877/);
    const res = await postForm(app, staff, '/admin/verification/decide', {
      id: String(id),
      decision: 'approve',
    });
    assert.equal(res.statusCode, 303);
    // `sentNotices()` takes no app, so it may hold entries from other tests. The check therefore
    // looks for one entry with this kind and company and does not count them.
    assert.ok(sentNotices().some((n) => n.kind === 'verification-approved' && n.companyId === cid));
    assert.deepEqual(await inboxOf(app, owner.id, 'verified', ['company', cid]), ['وُثّقت شركتك']);
    const history = await app.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'verify')
      .execute();
    assert.ok(history.some((h) => h.item_id === String(cid)));

    const company = await app.ctx.db
      .selectFrom('companies')
      .select(['cat_id', 'verified_until'])
      .where('id', '=', cid)
      .executeTakeFirstOrThrow();
    const mark = { verified: '1', verified_number: maskedNumber('CR-998877') };
    // Pins the masking to a literal: `CR-998877` has nine characters, the last three stay and the
    // other six become asterisks. Without this line the checks below would compare the helper's
    // result with itself.
    assert.equal(mark.verified_number, '******877');
    const page = JSON.parse((await post(app, '/get_company.php', { id: String(cid) })).body)[0];
    assert.deepEqual({ verified: page.verified, verified_number: page.verified_number }, mark);

    // Rows of this list name the company's id `cid`, while those of the search name it `id`, which
    // is why the lookups below differ.
    const list = (extra: Record<string, string> = {}) =>
      post(app, '/companyn.php', { cat_id: String(company.cat_id), ...extra }).then(
        (x) => JSON.parse(x.body) as Record<string, string>[],
      );
    const all = await list();
    assert.equal(all.find((c) => c.cid === String(cid))?.verified, '1');
    assert.equal(all.find((c) => c.cid === String(plain))?.verified, '0');
    assert.equal(all.find((c) => c.cid === String(plain))?.verified_number, '');
    // The whole result is compared, so this holds only while no other company in the category
    // carries a live mark. The earlier tests of the group send requests but approve none.
    assert.deepEqual(
      (await list({ verified: '1' })).map((c) => c.cid),
      [String(cid)],
    );

    // Both companies have the searched word in their names, so an unfiltered search returns the
    // two and the filter has to drop the plain one.
    const search = async (extra: Record<string, string> = {}) =>
      JSON.parse(
        (await post(app, '/new_search.php', { search: 'للدهانات', trade: '0', ...extra })).body,
      ) as Record<string, string>[];
    const found = await search();
    assert.equal(found.find((c) => c.id === String(cid))?.verified, '1');
    assert.equal(found.find((c) => c.id === String(cid))?.verified_number, '******877');
    assert.equal(found.find((c) => c.id === String(plain))?.verified, '0');
    assert.deepEqual(
      (await search({ verified: '1' })).map((c) => c.id),
      [String(cid)],
    );

    const fan = await makeMember(app);
    await post(app, '/add_company_to_favorite.php', { token: fan.token, co_id: String(cid) });
    const favs = JSON.parse(
      (await post(app, '/get_user_favorite_companies.php', { token: fan.token })).body,
    );
    assert.equal(favs[0].verified, '1');
    const mine = JSON.parse(
      (await post(app, '/my_companies.php', { token: owner.token })).body,
    ) as Record<string, string>[];
    assert.equal(mine.find((c) => c.cid === String(cid))?.verified, '1');

    // Twelve months from the check, and not one moment more.
    const until = Date.parse(company.verified_until!);
    // The time of approval is read from the history entry, not from the test's clock, and five
    // seconds are allowed because the mark and the entry need not be stamped at the same instant.
    const approvedAt = Date.parse(history.find((h) => h.item_id === String(cid))!.created_at);
    assert.ok(Math.abs(until - Date.parse(verifiedUntil(new Date(approvedAt)))) < 5000);
    // Moves the end of the mark one second into the past. The stored masked number is left as it
    // is, so the empty number expected below shows that the replies go by the date and not by what
    // the column holds.
    await app.ctx.db
      .updateTable('companies')
      .set({ verified_until: iso(Date.now() - 1000) })
      .where('id', '=', cid)
      .execute();
    // The date was written past the app's routes, so nothing has told the cache about it. Replies
    // kept from the reads above could still show the mark.
    const { invalidate } = await import('../src/lib/cache.js');
    invalidate();
    const lapsed = JSON.parse((await post(app, '/get_company.php', { id: String(cid) })).body)[0];
    assert.deepEqual(
      { verified: lapsed.verified, verified_number: lapsed.verified_number },
      { verified: '0', verified_number: '' },
    );
    assert.equal((await list()).find((c) => c.cid === String(cid))?.verified, '0');
    assert.equal((await search()).find((c) => c.id === String(cid))?.verified, '0');
    assert.deepEqual(await list({ verified: '1' }), []);
  });

  test('an edit of the name takes the mark away, an edit that keeps it does not; a new number does too', async () => {
    const cid = await addCompany(app, owner.id, 'شركة الاسم');
    // Goes through the full path of request and decision, so the mark is set the way the app sets
    // it. It can be called again because the previous request has been decided by then and no
    // longer counts as waiting.
    const approve = async (number = 'CN-1234567') => {
      const r = await postMultipart(
        app,
        '/request_verification.php',
        await verifyParts(owner.token, cid, country, { number }),
      );
      assert.equal(r.json.error, 0, JSON.stringify(r.json));
      await postForm(app, staff, '/admin/verification/decide', {
        id: String(r.json.id),
        decision: 'approve',
      });
    };
    // Reads the columns directly, so cached replies play no part in this test.
    const mark = async () =>
      await app.ctx.db
        .selectFrom('companies')
        .select(['verified_until', 'verified_number'])
        .where('id', '=', cid)
        .executeTakeFirstOrThrow();
    await approve();
    assert.ok((await mark()).verified_until);
    const { companyText } = await import('./companyForms.js');
    // Sends the complete edit form even though just the name matters: the texts, the company's id,
    // a main picture as base64 text and three more as file parts. With the rest valid, a change in
    // the mark can be put down to the name.
    const edit = async (cname: string) => {
      const parts: Part[] = [
        ...(await companyText(app, owner.token, { cname })),
        ['coid', String(cid)],
      ];
      parts.push(['image', (await jpeg(5)).toString('base64')]);
      for (let i = 0; i < 3; i++)
        parts.push({ name: `imgs_file${i}`, filename: `p${i}.jpg`, data: await jpeg(10 + i) });
      const r = await postMultipart(app, '/update_comapny.php', parts);
      assert.equal(r.json.error, 0, JSON.stringify(r.json));
    };
    await edit('شركة الاسم');
    assert.ok((await mark()).verified_until, 'the same name keeps the mark');
    await edit('شركة باسم آخر');
    // Both columns are cleared, not just the date, so the masked number of the old check does not
    // linger under the new name.
    assert.deepEqual(await mark(), { verified_until: null, verified_number: '' });
    await approve();
    assert.ok((await mark()).verified_until);
    // A request with another number: the mark goes until that one is checked.
    const r = await postMultipart(
      app,
      '/request_verification.php',
      await verifyParts(owner.token, cid, country, { number: 'OTHER-1' }),
    );
    assert.equal(r.json.error, 0);
    assert.equal((await mark()).verified_until, null);
  });

  test('refused with a reason: kept in the history, the owner told; no reason, no refusal', async () => {
    const cid = await addCompany(app, owner.id, 'شركة الرفض');
    const r = await postMultipart(
      app,
      '/request_verification.php',
      await verifyParts(owner.token, cid, country),
    );
    const id = String(r.json.id);
    // Two blanks count as no reason. The redirect carries `needreason` and the request stays
    // undecided, which is what lets the refusal with a proper reason go through right after it.
    const none = await postForm(app, staff, '/admin/verification/decide', {
      id,
      decision: 'refuse',
      reason: '  ',
    });
    assert.match(String(none.headers.location), /needreason/);
    await postForm(app, staff, '/admin/verification/decide', {
      id,
      decision: 'refuse',
      reason: 'الصورة غير واضحة',
    });
    const row = await app.ctx.db
      .selectFrom('verification_requests')
      .selectAll()
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    // A refusal keeps the row with its state and reason instead of deleting it, and `state=all`
    // brings decided requests back into the console's page.
    assert.equal(row.state, '0');
    assert.equal(row.reason, 'الصورة غير واضحة');
    const all = await getPage(app, staff, '/admin/verification?state=all');
    assert.match(all.body, /الصورة غير واضحة/);
    assert.ok(sentNotices().some((n) => n.kind === 'verification-refused' && n.companyId === cid));
    const c = await app.ctx.db
      .selectFrom('companies')
      .select('verified_until')
      .where('id', '=', cid)
      .executeTakeFirstOrThrow();
    assert.equal(c.verified_until, null);
    // Decided: a second decision changes nothing.
    const twice = await postForm(app, staff, '/admin/verification/decide', {
      id,
      decision: 'approve',
    });
    // The request is looked up among the undecided ones, so an approval arriving after the
    // refusal, for instance from a second open page, is answered with `missing`.
    assert.match(String(twice.headers.location), /missing/);
  });

  test('deleting the account removes its requests and their documents', async () => {
    // A member of its own, because the account is deleted: using the shared `owner` would break
    // the tests that follow.
    const gone = await makeMember(app);
    const cid = await addCompany(app, gone.id, 'شركة تحذف');
    const r = await postMultipart(
      app,
      '/request_verification.php',
      await verifyParts(gone.token, cid, country),
    );
    // The file name has to be read now. Once the account is deleted the row is gone, and with it
    // the way to know which file should have disappeared.
    const row = await app.ctx.db
      .selectFrom('verification_requests')
      .select('photo')
      .where('id', '=', Number(r.json.id))
      .executeTakeFirstOrThrow();
    const file = path.join(app.ctx.config.dataDir, 'private/verification', row.photo);
    assert.ok(fs.existsSync(file));
    const del = await post(app, '/delete_account.php', { token: gone.token, confirm: 'حذف' });
    assert.equal(JSON.parse(del.body).error, 0, del.body);
    assert.equal(
      (
        await app.ctx.db
          .selectFrom('verification_requests')
          .select('id')
          .where('company_id', '=', cid)
          .execute()
      ).length,
      0,
    );
    assert.ok(!fs.existsSync(file));
  });

  test('the owner is told once, 14 days before the mark lapses', async () => {
    const cid = await addCompany(app, owner.id, 'شركة التذكير');
    const now = Date.now();
    // Sets the mark directly, since an approval would run for twelve months. At 20 days left the
    // first sweep finds nothing due; with the clock seven days on, 13 are left, which is inside
    // the 14 days, and the reminder goes out.
    await app.ctx.db
      .updateTable('companies')
      .set({ verified_until: iso(now + 20 * DAY_MS), verified_number: '***1' })
      .where('id', '=', cid)
      .execute();
    assert.equal((await sweep(app.ctx, now)).reminded.companies, 0);
    const later = now + 7 * DAY_MS;
    assert.equal((await sweep(app.ctx, later)).reminded.companies, 1);
    // One hour later the mark is still inside the 14 days, so only the stored reminder keeps the
    // owner from being told again. The exact counts also need no other company of the group to be
    // near its end.
    assert.equal((await sweep(app.ctx, later + 3600_000)).reminded.companies, 0);
    const due = await app.ctx.db
      .selectFrom('verification_reminders')
      .selectAll()
      .where('company_id', '=', cid)
      .execute();
    assert.equal(due.length, 1);
    assert.ok(sentNotices().some((n) => n.kind === 'verification-lapsing' && n.companyId === cid));
    // Told once in the inbox, however many sweeps find it due.
    assert.deepEqual(await inboxOf(app, owner.id, 'lapsing', ['company', cid]), [
      'ينتهي توثيق شركتك قريباً',
    ]);
  });
});

describe(`fresh orders and listings (${engine})`, () => {
  let app: TestApp;
  let m: Awaited<ReturnType<typeof makeMember>>;
  before(async () => {
    app = await makeApp();
    m = await makeMember(app);
  });
  after(() => app.close());

  // The id is read back by subject and the first match is taken, so each call needs a subject not
  // used before in this group. A repeated one could return the older order. The order is not yet
  // published: tests call `decide` for that.
  const addOrder = async (subject: string) => {
    const c = await app.ctx.db
      .selectFrom('countries')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const r = await post(app, '/add_order_by_country.php', {
      token: m.token,
      name: 'سالم',
      phone: '0501',
      title: subject,
      details: 'تفاصيل',
      country: String(c.id),
    });
    assert.equal(r.statusCode, 200);
    const row = await app.ctx.db
      .selectFrom('work_orders')
      .select('id')
      .where('subject', '=', subject)
      .executeTakeFirstOrThrow();
    return row.id;
  };
  // A different seed gives a different picture, which keeps the listings of this group from
  // looking like copies of one another. The order helper reads its id from the database; here the
  // reply itself carries it.
  const addListing = async (seed: number, token = m.token) => {
    const r = await postMultipart(app, '/add_real_estate.php', [
      ...listingText(token),
      ...listingPictures([await photo(seed)]),
    ]);
    assert.equal(r.json.error, 0, JSON.stringify(r.json));
    return Number(r.json.id);
  };
  // Writes the date past the app, so replies already cached do not change by it; a test that has
  // read a list before must call `fresh` afterwards.
  const setExpiry = (table: 'work_orders' | 'real_estate', id: number, at: number) =>
    app.ctx.db
      .updateTable(table)
      .set({ expires_at: iso(at) })
      .where('id', '=', id)
      .execute();
  // The ids come back as text, so callers compare them with `String(id)`; a number would never be
  // found in the result.
  const board = async () =>
    (JSON.parse((await get(app, '/work.php')).body) as { or_id: string }[]).map((o) => o.or_id);
  const listings = async (q = '') =>
    (JSON.parse((await get(app, `/get_real_estate.php${q}`)).body) as { id: string }[]).map(
      (l) => l.id,
    );
  const fresh = async () => (await import('../src/lib/cache.js')).invalidate();

  test('publishing dates the post; records carry the publishing date for the cards', async () => {
    const id = await addOrder('طلب مؤرخ');
    await decide(app.ctx.db, 'order', id, 'publish');
    const row = await app.ctx.db
      .selectFrom('work_orders')
      .select(['published_at', 'expires_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.ok(row.published_at && row.expires_at);
    // Orders run 30 days and listings 60. The allowed 0.01 of a day is about 14 minutes, enough
    // for two stamps taken at slightly different moments and far too little to hide a wrong
    // period.
    const days = (Date.parse(row.expires_at) - Date.parse(row.published_at)) / DAY_MS;
    assert.ok(Math.abs(days - 30) < 0.01, String(days));
    const onBoard = (
      JSON.parse((await get(app, '/work.php')).body) as Record<string, string>[]
    ).find((o) => o.or_id === String(id));
    assert.equal(onBoard?.published_at, row.published_at);
    const lid = await addListing(1);
    await decide(app.ctx.db, 'listing', lid, 'publish');
    const l = await app.ctx.db
      .selectFrom('real_estate')
      .select(['published_at', 'expires_at'])
      .where('id', '=', lid)
      .executeTakeFirstOrThrow();
    assert.ok(
      Math.abs((Date.parse(l.expires_at!) - Date.parse(l.published_at!)) / DAY_MS - 60) < 0.01,
    );
  });

  test('an expired post leaves every public list, search and link page, and stays in the owner\u2019s list as «منتهي»', async () => {
    const oid = await addOrder('طلب منته');
    const lid = await addListing(2);
    await decide(app.ctx.db, 'order', oid, 'publish');
    await decide(app.ctx.db, 'listing', lid, 'publish');
    // Both posts are seen on the public lists first, so their absence later can be put down to the
    // expiry and not to a post that was never shown. These reads may also fill the cache, hence
    // the call to `fresh` after the dates change.
    assert.ok((await board()).includes(String(oid)));
    assert.ok((await listings()).includes(String(lid)));
    await setExpiry('work_orders', oid, Date.now() - 1000);
    await setExpiry('real_estate', lid, Date.now() - 1000);
    await fresh();
    assert.ok(!(await board()).includes(String(oid)));
    // The board answers both GET and POST, here with the owner's token. Even the owner does not
    // get the expired order on the public board, just in the personal list checked further down.
    const boardPost = JSON.parse((await post(app, '/work.php', { token: m.token })).body) as {
      or_id: string;
    }[];
    assert.ok(!boardPost.some((o) => o.or_id === String(oid)));
    // Filters and sorting may each build their own query, so the expiry has to hold in every one
    // of these forms. The query string is the assertion message and tells which form let the
    // listing through.
    for (const q of [
      '',
      '?country=قطر',
      '?country=قطر&city=الدوحة',
      '?type=فيلا',
      '?sort=price_asc',
      '?price_from=1',
    ])
      assert.ok(!(await listings(q)).includes(String(lid)), q);
    const byId = JSON.parse(
      (await post(app, '/get_real_estate_by_id.php', { id: String(lid) })).body,
    );
    assert.deepEqual(byId, { error: 'انتهت مدة عرض هذا العقار', expired: '1' });
    const link = await app.inject({ method: 'GET', url: `/listing/${lid}` });
    // 410 says that the listing was there and is gone, unlike 404 for an unknown address. The page
    // must not repeat the listing's title either, as a shared link would then go on advertising
    // it.
    assert.equal(link.statusCode, 410);
    assert.match(link.body, /انتهت مدة عرض هذا العقار/);
    assert.doesNotMatch(link.body, /فيلا على البحر/);

    const myOrders = JSON.parse(
      (await post(app, '/myworkorder.php', { token: m.token })).body,
    ) as Record<string, string>[];
    const mine = myOrders.find((o) => o.or_id === String(oid))!;
    // The post expired one second ago, well inside the 90 days in which it can be renewed, so the
    // owner's row is marked both expired and renewable.
    assert.deepEqual([mine.expired, mine.expired_text, mine.renewable], ['1', EXPIRED_TEXT, '1']);
    const myListings = JSON.parse(
      (await post(app, '/get_real_estate_by_userId.php', { token: m.token })).body,
    ) as Record<string, string>[];
    const ml = myListings.find((l) => l.id === String(lid))!;
    assert.deepEqual([ml.expired, ml.expired_text, ml.renewable], ['1', EXPIRED_TEXT, '1']);
    // The owner still opens it.
    const own = JSON.parse(
      (await post(app, '/get_real_estate_by_id.php', { id: String(lid), token: m.token })).body,
    );
    assert.equal(own[0].id, String(lid));
  });

  test('renewal: from the last week on and within 90 days of the expiry, by the owner, of a published post', async () => {
    const now = Date.now();
    const other = await makeMember(app);
    // Each case is run on an order and a listing. `at` is the expiry to set, with null leaving the
    // dates alone; `token` stands in for the owner's when given; without `msg` a refusal is enough
    // and its wording is not checked.
    const cases: {
      name: string;
      at: number | null;
      publish: boolean;
      token?: string;
      ok: boolean;
      msg?: string;
    }[] = [
      {
        name: 'three weeks left',
        at: now + 21 * DAY_MS,
        publish: true,
        ok: false,
        msg: RENEW_MSG.notYet,
      },
      { name: 'five days left', at: now + 5 * DAY_MS, publish: true, ok: true },
      { name: 'expired ten days ago', at: now - 10 * DAY_MS, publish: true, ok: true },
      {
        name: 'expired 91 days ago',
        at: now - 91 * DAY_MS,
        publish: true,
        ok: false,
        msg: RENEW_MSG.notYet,
      },
      { name: 'not published', at: null, publish: false, ok: false, msg: RENEW_MSG.notPublished },
      {
        name: 'another member',
        at: now + 2 * DAY_MS,
        publish: true,
        token: other.token,
        ok: false,
      },
    ];
    for (const c of cases) {
      const oid = await addOrder(`تجديد ${c.name}`);
      // The case's index gives each listing its own seed, and the case name in the subject keeps
      // `addOrder` from picking up the order of another case.
      const lid = await addListing(100 + cases.indexOf(c));
      if (c.publish) {
        await decide(app.ctx.db, 'order', oid, 'publish');
        await decide(app.ctx.db, 'listing', lid, 'publish');
      }
      if (c.at !== null) {
        await setExpiry('work_orders', oid, c.at);
        await setExpiry('real_estate', lid, c.at);
      }
      const token = c.token ?? m.token;
      const ro = JSON.parse(
        (await post(app, '/renew_order.php', { token, or_id: String(oid) })).body,
      );
      const rl = JSON.parse(
        (await post(app, '/renew_real_estate.php', { token, id: String(lid) })).body,
      );
      if (c.ok) {
        assert.equal(ro.msg, RENEW_MSG.renewed.order, c.name);
        assert.equal(rl.msg, RENEW_MSG.renewed.listing, c.name);
        const o = await app.ctx.db
          .selectFrom('work_orders')
          .select('expires_at')
          .where('id', '=', oid)
          .executeTakeFirstOrThrow();
        const l = await app.ctx.db
          .selectFrom('real_estate')
          .select('expires_at')
          .where('id', '=', lid)
          .executeTakeFirstOrThrow();
        // The new period counts from the moment of renewal, not from the old expiry: with five
        // days left an order ends 30 days from now, not 35. The minute of slack covers the time
        // the loop has taken since `now` was read.
        assert.ok(Math.abs(Date.parse(o.expires_at!) - (now + 30 * DAY_MS)) < 60_000, c.name);
        assert.ok(Math.abs(Date.parse(l.expires_at!) - (now + 60 * DAY_MS)) < 60_000, c.name);
        // A renewed post must be public again at once, including the one that had expired ten days
        // before, without waiting for a sweep.
        assert.ok((await board()).includes(String(oid)), c.name);
        assert.ok((await listings()).includes(String(lid)), c.name);
      } else {
        assert.equal(ro.error, true, c.name);
        assert.equal(rl.error, true, c.name);
        if (c.msg) assert.deepEqual([ro.msg, rl.msg], [c.msg, c.msg], c.name);
      }
    }
    assert.equal(
      JSON.parse((await post(app, '/renew_order.php', { token: 'x', or_id: '1' })).body).error,
      true,
    );
  });

  test('the sweep (clock injected): reminders 3 days before, deletion with the pictures 90 days after the expiry', async () => {
    const oid = await addOrder('طلب يحذف');
    const lid = await addListing(300);
    await decide(app.ctx.db, 'order', oid, 'publish');
    await decide(app.ctx.db, 'listing', lid, 'publish');
    const names = (
      await app.ctx.db
        .selectFrom('real_estate_images')
        .select('image')
        .where('real_estate_id', '=', lid)
        .execute()
    ).map((i) => i.image);
    assert.equal(names.length, 1);
    const file = path.join(app.ctx.config.dataDir, 'dash/logo', names[0]!);
    assert.ok(fs.existsSync(file));
    const t0 = Date.now();
    // At day 28 the order, which runs 30 days, has two left and is due; the listing, which runs
    // 60, still has 32. The count is checked with `>=` because posts of earlier tests in the same
    // database may be due as well.
    const r1 = await sweep(app.ctx, t0 + 28 * DAY_MS);
    assert.ok(r1.reminded.posts >= 1);
    const due = await app.ctx.db
      .selectFrom('expiry_reminders')
      .selectAll()
      .where('item_id', 'in', [oid, lid])
      .execute();
    assert.deepEqual(due.map((d) => `${d.kind}:${d.item_id}`).sort(), [`order:${oid}`]);
    // At day 58 the listing has two days left, so this is the sweep that reminds its owner.
    await sweep(app.ctx, t0 + 58 * DAY_MS);
    assert.ok(
      sentNotices().some(
        (n) => n.kind === 'post-expiring' && n.post === 'listing' && n.itemId === lid,
      ),
    );
    assert.deepEqual(await inboxOf(app, m.id, 'expiring', ['listing', lid]), [
      'ينتهي عرض عقارك قريباً',
    ]);
    // Within the kept time: still there for renewal.
    await sweep(app.ctx, t0 + 121 * DAY_MS);
    assert.ok(
      await app.ctx.db
        .selectFrom('real_estate')
        .select('id')
        .where('id', '=', lid)
        .executeTakeFirst(),
    );
    assert.ok(
      !(await app.ctx.db
        .selectFrom('work_orders')
        .select('id')
        .where('id', '=', oid)
        .executeTakeFirst()),
      'the order went 90 days after its 30',
    );
    // One day past the listing's limit of 150. The listing, its picture rows and the file on disk
    // must go together; a file left behind would have no row pointing to it any more.
    const r = await sweep(app.ctx, t0 + 151 * DAY_MS);
    assert.ok(r.deleted.listing >= 1);
    assert.ok(
      !(await app.ctx.db
        .selectFrom('real_estate')
        .select('id')
        .where('id', '=', lid)
        .executeTakeFirst()),
    );
    assert.equal(
      (
        await app.ctx.db
          .selectFrom('real_estate_images')
          .select('id')
          .where('real_estate_id', '=', lid)
          .execute()
      ).length,
      0,
    );
    assert.ok(!fs.existsSync(file), 'the picture is removed');
  });

  test('a published post stored without an expiry gets one full period at the sweep', async () => {
    const oid = await addOrder('طلب قديم');
    // Sets the status directly instead of calling `decide`, which would date the order. The result
    // is a post that is public but has no end.
    await app.ctx.db
      .updateTable('work_orders')
      .set({ status: '1' })
      .where('id', '=', oid)
      .execute();
    const t = Date.now();
    await sweep(app.ctx, t);
    const row = await app.ctx.db
      .selectFrom('work_orders')
      .select(['published_at', 'expires_at'])
      .where('id', '=', oid)
      .executeTakeFirstOrThrow();
    assert.ok(row.published_at);
    // An exact match is possible because the sweep works with the clock it is given: the period
    // counts from `t`, so the order gets its 30 days from now however old it is.
    assert.equal(row.expires_at, iso(t + 30 * DAY_MS));
  });

  test('the first sweep runs once the port is open, not while the app is built', async () => {
    const oid = await addOrder('طلب عند الفتح');
    await app.ctx.db
      .updateTable('work_orders')
      .set({ status: '1' })
      .where('id', '=', oid)
      .execute();
    // The undated published order serves as a detector: its expiry stays null until some sweep has
    // run.
    const expiry = async () =>
      (
        await app.ctx.db
          .selectFrom('work_orders')
          .select('expires_at')
          .where('id', '=', oid)
          .executeTakeFirstOrThrow()
      ).expires_at;
    assert.equal(await expiry(), null, 'built and served through inject: no sweep yet');
    // Port 0 lets the system choose a free port. The app is shared by the group, so this test
    // stays last: from here on the app's own sweep has touched the database.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const until = Date.now() + 5000;
    // Listening does not wait for the sweep to finish, so the row is polled every 20 ms. The limit
    // of five seconds turns a sweep that does not come into a failed check instead of a hanging
    // test.
    while (!(await expiry()) && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    assert.ok(await expiry(), 'swept after listening');
  });
});

describe(`copied listings (${engine})`, () => {
  let app: TestApp;
  let staff: Staff;
  before(async () => {
    app = await makeApp({ config: { adminPassword: PASSWORD } });
    staff = await login(app);
  });
  after(() => app.close());

  test('the perceptual hash holds through re-encoding and resizing, and tells different pictures apart', async () => {
    const a = await photo(11, 640, 480);
    const copy = await sharp(a).resize(576, 432).jpeg({ quality: 70 }).toBuffer();
    const other = await photo(12, 640, 480);
    const [ha, hc, ho] = await Promise.all([a, copy, other].map((b) => perceptualHash(b)));
    // The bounds leave a gap on purpose: a resized and recompressed copy may differ by at most 3,
    // a different picture must differ by more than 12. The hashes are in the message so that a
    // failure shows how far apart they were.
    assert.ok(hashDistance(ha!, hc!) <= 3, `${ha} ${hc}`);
    assert.ok(hashDistance(ha!, ho!) > 12, `${ha} ${ho}`);
  });

  test('a listing repeating a live listing of another member goes to review marked, with the other beside it', async () => {
    // The name is given because the console's note about the copy is expected to show it at the
    // end of this test.
    const a = await makeMember(app, undefined, 'صاحب الأصل');
    const b = await makeMember(app);
    const original = await photo(21, 640, 480);
    const add = async (token: string, pics: Buffer[]) => {
      const r = await postMultipart(app, '/add_real_estate.php', [
        ...listingText(token),
        ...listingPictures(pics),
      ]);
      assert.equal(r.json.error, 0, JSON.stringify(r.json));
      return Number(r.json.id);
    };
    // The repeated picture is the second of two, so the match cannot rest on comparing first
    // pictures alone. The listing has to be published before the copies are sent, as only live
    // listings are compared.
    const first = await add(a.token, [await photo(20, 640, 480), original]);
    await decide(app.ctx.db, 'listing', first, 'publish');
    const copyOf = async (id: number) =>
      await app.ctx.db
        .selectFrom('real_estate')
        .select(['copy_of', 'status'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();

    // Nine tenths of each side gives 576 by 432, at a lower quality: no byte of the file needs to
    // agree with the original, so this copy has to be found by its look.
    const reencoded = await sharp(original)
      .resize(Math.round(640 * 0.9), Math.round(480 * 0.9))
      .jpeg({ quality: 70 })
      .toBuffer();
    const copied = await add(b.token, [reencoded]);
    // The copy is accepted and waits for review with a pointer to the original; the member who
    // sent it gets no error. The same holds for the file repeated unchanged just below.
    assert.deepEqual(await copyOf(copied), { copy_of: first, status: '0' });
    const exact = await add(b.token, [original]);
    assert.equal((await copyOf(exact)).copy_of, first);
    const different = await add(b.token, [await photo(22, 640, 480)]);
    // Two plain pictures have alike hashes: they are not taken for copies of each other.
    const plain = (c: string) =>
      sharp({ create: { width: 200, height: 150, channels: 3, background: c } })
        .jpeg()
        .toBuffer();
    // The plain picture belongs to the other member and is published, so it is a full candidate
    // for a match. The null below therefore comes from the pictures being plain and not from the
    // listing being out of the comparison.
    const wall = await add(a.token, [await plain('#ddeeff')]);
    await decide(app.ctx.db, 'listing', wall, 'publish');
    assert.equal((await copyOf(await add(b.token, [await plain('#ffeedd')]))).copy_of, null);
    assert.equal((await copyOf(different)).copy_of, null);
    const own = await add(a.token, [original]);
    assert.equal(
      (await copyOf(own)).copy_of,
      null,
      'the same member may repeat their own pictures',
    );

    // Pictures stored without hashes (before they were kept) get them at the sweep, and count.
    const older = await add(a.token, [await photo(31, 640, 480)]);
    await decide(app.ctx.db, 'listing', older, 'publish');
    await app.ctx.db
      .updateTable('real_estate_images')
      .set({ phash: '', content_hash: '' })
      .where('real_estate_id', '=', older)
      .execute();
    const olderPic = await photo(31, 640, 480);
    const olderCopy = await sharp(olderPic).resize(576, 432).jpeg({ quality: 70 }).toBuffer();
    // The same bytes are uploaded before and after the sweep. With the stored hashes blank there
    // is nothing to compare with and no mark is set; once the sweep has filled them in, the second
    // upload is matched.
    assert.equal((await copyOf(await add(b.token, [olderCopy]))).copy_of, null);
    assert.ok(((await sweep(app.ctx)).hashed ?? 0) >= 1);
    assert.equal((await copyOf(await add(b.token, [olderCopy]))).copy_of, older);

    // Only live listings count: expired, the original no longer matches.
    await app.ctx.db
      .updateTable('real_estate')
      .set({ expires_at: iso(Date.now() - 1000) })
      .where('id', '=', first)
      .execute();
    // The same file that was marked at the start. `first` was the one live listing with this
    // picture, since the later uploads of it were not published, so with it expired no match is
    // left.
    const late = await add(b.token, [reencoded]);
    assert.equal((await copyOf(late)).copy_of, null);

    const card = await getPage(app, staff, `/admin/item/listing/${copied}`);
    assert.equal(card.statusCode, 200);
    // Builds the expected text with the console's own function, so a change of wording does not
    // break the test. The title must agree with what `listingText` sends, and the name with the
    // member made at the start. The original has expired by now, yet the note remains, because the
    // pointer was stored when the copy was sent.
    const note = copyNoteText(first, 'فيلا — اللؤلؤة', `صاحب الأصل (رقم ${a.id})`);
    assert.ok(card.body.includes(note.replace(/\(/g, '(')), 'the mark names the other listing');
    const firstPics = await app.ctx.db
      .selectFrom('real_estate_images')
      .select('image')
      .where('real_estate_id', '=', first)
      .execute();
    // File names appear in the page as parts of addresses, so they are compared in encoded form.
    for (const p of firstPics)
      assert.ok(
        card.body.includes(encodeURIComponent(p.image)),
        'the other listing\u2019s pictures beside it',
      );
    assert.match(card.body, new RegExp(`من العقار رقم ${first}`));
  });
});

/** The titles of a member's notifications of one event about one item. */
async function inboxOf(app: TestApp, userId: number, event: string, item: [string, number]) {
  const rows = await app.ctx.db
    .selectFrom('notifications')
    .select('title')
    .where('user_id', '=', userId)
    .where('event', '=', event)
    .where('item_kind', '=', item[0])
    .where('item_id', '=', item[1])
    .execute();
  return rows.map((r) => r.title);
}
