/*
 * Runs the member's company forms against one shared app: adding a company, listing and reading
 * it, adding a service and editing the whole. Each test creates its own company through
 * addCompany, posts a form as the owner, a stranger or a guest, then compares the answer with the
 * database rows and the files under dataDir. Because the app and its members are shared, file
 * counts are taken relative to the start of a test. Review decisions are made directly through
 * decide, to move a company or service out of state '2', under review.
 */
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { makeApp, makeMember, post, type TestApp } from './helpers.js';
import {
  addCompanyParts,
  companyText,
  jpeg,
  ownTmpDir,
  padJpeg,
  postMultipart,
  storedFiles,
  uploadTemps,
  type Part,
} from './companyForms.js';
import { decide } from '../src/admin/review.js';

const tmp = ownTmpDir();
let app: TestApp;
let owner: { id: number; token: string };
let stranger: { id: number; token: string };

before(async () => {
  app = await makeApp();
  owner = await makeMember(app);
  stranger = await makeMember(app);
});
after(async () => {
  await app.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
/**
 * Ordered by id, which is the order of insertion; the tests rely on this when they pick services
 * by index.
 */
const servicesOf = (id: number) =>
  app.ctx.db
    .selectFrom('services')
    .selectAll()
    .where('company_id', '=', id)
    .orderBy('id')
    .execute();
const companyRow = (id: number) =>
  app.ctx.db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const stored = (folder: string, name: string) =>
  fs.readFileSync(path.join(app.ctx.config.dataDir, folder, name));

/**
 * Goes through the real form rather than inserting rows, so the services and files exist as the
 * service itself makes them. The company starts under review, and a test that needs it published
 * calls decide.
 */
async function addCompany(pictures: Buffer[], logo?: Buffer, token = owner.token): Promise<number> {
  const r = await postMultipart(
    app,
    '/add_company2.php',
    await addCompanyParts(app, token, pictures, logo),
  );
  assert.equal(r.json.error, 0, r.body);
  assert.match(String(r.json.cid), /^\d+$/);
  return Number(r.json.cid);
}

/** The edit form's request: the eleven fields, coid, the logo's Base64, then every picture's Base64. */
async function updateParts(
  coid: number,
  logo: Buffer,
  pictures: Buffer[],
  token = owner.token,
  over: Record<string, string> = {},
): Promise<Part[]> {
  return [
    ...(await companyText(app, token, over)),
    ['coid', String(coid)],
    ['image', logo.toString('base64')],
    ...pictures.map((p, k): Part => [`imgs_file ${k}`, p.toString('base64')]),
  ];
}

describe('add_company2', () => {
  test('saves the company under review with one service per picture, each picture stored once, re-encoded without metadata', async () => {
    const before = storedFiles(app).length;
    // Orientation 6 means the 40 × 20 pixels are to be shown turned by a quarter, so the stored
    // picture must measure 20 × 40. The GPS data gives the re-encoding something to remove.
    const turned = await jpeg(5, 40, 20, { orientation: 6, gps: true });
    const id = await addCompany([turned, await jpeg(6), await jpeg(7)]);
    const c = await companyRow(id);
    assert.equal(c.state, '2');
    assert.equal(c.user_id, owner.id);
    assert.deepEqual(
      [c.cname, c.manger, c.whatsup, c.phone],
      ['شركة البناء الحديث', 'أحمد علي', '0501112233', '0501112233, 0502223344'],
    );
    const services = await servicesOf(id);
    assert.equal(services.length, 3);
    assert.ok(services.every((s) => s.state === '2' && s.service === '' && s.detail === ''));
    // logo + three pictures: the Base64 copy and the file part of a picture make one file
    assert.equal(storedFiles(app).length, before + 4);
    for (const s of services) {
      assert.match(s.photo, /^[0-9a-f]{24}\.jpg$/);
      // The hash is taken over the stored, re-encoded file, not over the upload. The edit form
      // sends back these stored bytes, so this is the value that can recognise a kept picture.
      assert.equal(s.content_hash, sha(stored('dash/service', s.photo)));
    }
    const first = await sharp(stored('dash/service', services[0]!.photo)).metadata();
    assert.equal(first.format, 'jpeg');
    // With the EXIF block gone no orientation tag is left to turn the picture on display, so the
    // pixels themselves have to be turned, as the next check shows.
    assert.equal(first.exif, undefined);
    assert.deepEqual([first.width, first.height], [20, 40], 'turned by its orientation');
    // No temporary upload may remain once the request is answered.
    assert.deepEqual(uploadTemps(), []);
  });

  test('the checks of the form, in the service too', async () => {
    const pics = [await jpeg(1), await jpeg(2), await jpeg(3)];
    // Each case spoils one thing and leaves the rest valid, so the message matched must come from
    // that check. The last one sends two pictures where three are needed.
    const cases: [Record<string, string>, Buffer[], RegExp][] = [
      [{ cname: '' }, pics, /اسم الشركة/],
      [{ cat_id: '999999' }, pics, /اختصاص/],
      [{ city: '999999' }, pics, /المدينة/],
      [{ phone: '' }, pics, /التواصل/],
      [{}, pics.slice(0, 2), /ثلاث صور/],
    ];
    for (const [over, p, msg] of cases) {
      const r = await postMultipart(
        app,
        '/add_company2.php',
        await addCompanyParts(app, owner.token, p, undefined, over),
      );
      assert.equal(r.json.error, 1);
      assert.match(String(r.json.msg), msg);
    }
    // Text parts are name and value pairs, and the logo is the one named image. Parts that are not
    // arrays are files and stay in.
    const noLogo = (await addCompanyParts(app, owner.token, pics)).filter(
      (p) => !(Array.isArray(p) && p[0] === 'image'),
    );
    assert.match(
      String((await postMultipart(app, '/add_company2.php', noLogo)).json.msg),
      /اللوغو/,
    );
  });
});

describe('my_companies and get_company', () => {
  test('the member sees its own companies in every state; others and guests do not', async () => {
    const a = await addCompany([await jpeg(11), await jpeg(12), await jpeg(13)]);
    const list = JSON.parse(
      (await post(app, '/my_companies.php', { token: owner.token })).body,
    ) as Record<string, unknown>[];
    // Looked up by cid rather than by position, since the list also holds companies added by
    // earlier tests.
    const mine = list.find((c) => c.cid === String(a));
    assert.ok(mine);
    assert.equal(mine.state, '2');
    assert.ok(Object.values(mine).every((v) => typeof v === 'string'));
    // Having no companies is an empty list and not an error, and a guest, token '0', gets the
    // same.
    assert.deepEqual(
      JSON.parse((await post(app, '/my_companies.php', { token: stranger.token })).body),
      [],
    );
    assert.deepEqual(JSON.parse((await post(app, '/my_companies.php', { token: '0' })).body), []);
  });

  test('under review: only the owner gets it; published: anyone', async () => {
    const id = await addCompany([await jpeg(21), await jpeg(22), await jpeg(23)]);
    // Reads one company as a given member. A company the caller may not see comes back as an empty
    // list, so a refusal looks the same as a missing company.
    const get = async (token: string) =>
      JSON.parse((await post(app, '/get_company.php', { id: String(id), token })).body) as Record<
        string,
        string
      >[];
    assert.equal((await get(owner.token))[0]!.cid, String(id));
    assert.deepEqual(await get(stranger.token), []);
    assert.deepEqual(await get('0'), []);
    // The only change between the two guest reads is this decision, so the state alone opens the
    // company to everyone.
    await decide(app.ctx.db, 'company', id, 'publish');
    assert.equal((await get('0'))[0]!.state, '1');
  });
});

describe('add_service', () => {
  test('2,000,000 bytes pass, 2,000,001 do not; the owner only', async () => {
    const id = await addCompany([await jpeg(31), await jpeg(32), await jpeg(33)]);
    // One small real picture is padded to an exact size, so the two uploads differ by a single
    // byte and only the size check can tell them apart.
    const base = await jpeg(34, 64, 48);
    const fields = (image: Buffer, token = owner.token, com_id = String(id)) => ({
      image: image.toString('base64'),
      name: 'IMG_9.jpg',
      service_name: 'دهان',
      details: 'دهان داخلي',
      com_id,
      token,
    });
    // The limit counts decoded bytes: 2,000,000 of them travel as 2,666,668 Base64 characters, so
    // a check on the text length would refuse this picture.
    const ok = JSON.parse(
      (await post(app, '/add_service.php', fields(padJpeg(base, 2_000_000)))).body,
    );
    assert.deepEqual(ok, { error: 0 });
    const over = JSON.parse(
      (await post(app, '/add_service.php', fields(padJpeg(base, 2_000_001)))).body,
    );
    assert.equal(over.error, 1);
    assert.equal(over.msg, 'لا يمكن أن يتجاوز حجم الصورة ٢ ميغابايت.');
    // In order: another member, a guest, a company that does not exist, no picture and no service
    // name.
    for (const f of [
      fields(base, stranger.token),
      fields(base, '0'),
      fields(base, owner.token, '999999'),
      { ...fields(base), image: '' },
      { ...fields(base), service_name: '' },
    ]) {
      const r = JSON.parse((await post(app, '/add_service.php', f)).body);
      assert.equal(r.error, 1, JSON.stringify(f).slice(0, 80));
    }
    const services = await servicesOf(id);
    // Three services from the company form and the one accepted here; the six refused requests
    // added none.
    assert.equal(services.length, 4);
    assert.deepEqual(
      [services[3]!.service, services[3]!.detail, services[3]!.state],
      ['دهان', 'دهان داخلي', '2'],
    );
    // Checked after the refusals as well, so a failed upload must clean up its temporary file too.
    assert.deepEqual(uploadTemps(), []);
  });
});

describe('update_comapny', () => {
  test('kept pictures keep their services, removed ones go with their files, new ones come in; back under review', async () => {
    const logo = await jpeg(40);
    const id = await addCompany([await jpeg(41), await jpeg(42), await jpeg(43)], logo);
    await post(app, '/add_service.php', {
      image: (await jpeg(44)).toString('base64'),
      name: 'a.jpg',
      service_name: 'تبليط',
      details: 'بلاط',
      com_id: String(id),
      token: owner.token,
    });
    const before = await servicesOf(id);
    // A title set by hand marks the row. If the edit deleted and recreated services instead of
    // keeping them, the title would be lost.
    await app.ctx.db
      .updateTable('services')
      .set({ service: 'عنوان محفوظ' })
      .where('id', '=', before[1]!.id)
      .execute();
    // Publishing first gives the edit a state to change: the company has to fall back to '2' while
    // its kept services stay at '1'.
    await decide(app.ctx.db, 'company', id, 'publish');
    const company = await companyRow(id);

    // What the edit form sends: a new picture first, then the downloaded ones minus the first.
    const downloaded = before.map((s) => stored('dash/service', s.photo));
    const fresh = await jpeg(45);
    const r = await postMultipart(
      app,
      '/update_comapny.php',
      await updateParts(
        id,
        stored('dash/logo', company.logo),
        [fresh, ...downloaded.slice(1)],
        owner.token,
        { cname: 'الاسم الجديد' },
      ),
    );
    assert.deepEqual(r.json, { error: 0 });

    const after = await servicesOf(id);
    // The new picture was sent first but has the highest id, so the three kept rows come first in
    // their old order and the new one last.
    assert.deepEqual(
      after.map((s) => s.id).slice(0, 3),
      before.slice(1).map((s) => s.id),
    );
    // The marked title, the untitled third picture and the added service survive; the last, empty
    // title belongs to the new picture.
    assert.deepEqual(
      after.map((s) => s.service),
      ['عنوان محفوظ', '', 'تبليط', ''],
    );
    assert.equal(after[1]!.state, '1', 'a kept service keeps its state');
    assert.equal(after[3]!.state, '2');
    // The picture left out of the form loses its file as well as its row.
    assert.equal(
      fs.existsSync(path.join(app.ctx.config.dataDir, 'dash/service', before[0]!.photo)),
      false,
    );
    const c = await companyRow(id);
    assert.equal(c.state, '2');
    assert.equal(c.cname, 'الاسم الجديد');
    // The form always sends the logo again, so unchanged bytes must not create a new file.
    assert.equal(c.logo, company.logo, 'the same logo bytes keep the logo file');
  });

  test('a new logo replaces the old file; two identical pictures are two services', async () => {
    const id = await addCompany([await jpeg(51), await jpeg(52), await jpeg(53)]);
    const old = (await companyRow(id)).logo;
    const pics = (await servicesOf(id)).map((s) => stored('dash/service', s.photo));
    // The first picture is sent twice, the second once and the third not at all. Counting distinct
    // pictures would give two services, but each part sent counts, so three remain.
    const r = await postMultipart(
      app,
      '/update_comapny.php',
      await updateParts(id, await jpeg(54), [pics[0]!, pics[0]!, pics[1]!]),
    );
    assert.equal(r.json.error, 0);
    const c = await companyRow(id);
    assert.notEqual(c.logo, old);
    assert.equal(fs.existsSync(path.join(app.ctx.config.dataDir, 'dash/logo', old)), false);
    assert.equal((await servicesOf(id)).length, 3);
  });

  test('edit company keeps a refused service: the owner never saw it, so leaving it out removes nothing', async () => {
    const id = await addCompany([await jpeg(71), await jpeg(72), await jpeg(73), await jpeg(74)]);
    const before = await servicesOf(id);
    // Moves the fourth service to state '0', which hides it from its owner as well.
    await decide(app.ctx.db, 'service', before[3]!.id, 'refuse');
    // The edit form is given what the owner sees: the refused service is not among them.
    const seen = (
      await post(app, '/get_company_services.php', { c_id: String(id), token: owner.token })
    ).json() as { id: string }[];
    // Proves the premise of the test: the form cannot send back a picture the owner was never
    // given.
    assert.deepEqual(
      seen.map((r) => Number(r.id)),
      before.slice(0, 3).map((r) => r.id),
    );
    const logo = stored('dash/logo', (await companyRow(id)).logo);
    // The owner drops the first seen picture and adds a new one.
    const pics = before.slice(1, 3).map((r) => stored('dash/service', r.photo));
    const r = await postMultipart(
      app,
      '/update_comapny.php',
      await updateParts(id, logo, [...pics, await jpeg(75)]),
    );
    assert.deepEqual(r.json, { error: 0 });
    const after = await servicesOf(id);
    // Both kept rows hold their id and state, and the refused row is still '0': the edit neither
    // deletes it nor returns it to review.
    assert.deepEqual(after.map((s) => [s.id, s.state]).slice(0, 3), [
      [before[1]!.id, before[1]!.state],
      [before[2]!.id, before[2]!.state],
      [before[3]!.id, '0'],
    ]);
    // Two kept, one refused and one new. The first picture was seen and left out, so it is gone.
    assert.equal(after.length, 4);
    assert.equal(
      fs.existsSync(path.join(app.ctx.config.dataDir, 'dash/service', before[3]!.photo)),
      true,
      'the refused picture stays on disk',
    );
    assert.equal(
      fs.existsSync(path.join(app.ctx.config.dataDir, 'dash/service', before[0]!.photo)),
      false,
      'the one left out goes',
    );
  });

  test('fewer than three pictures, a stranger, a guest: refused, nothing changed', async () => {
    const id = await addCompany([await jpeg(61), await jpeg(62), await jpeg(63)]);
    // The logo and pictures are the stored bytes, so the second and third requests below would be
    // valid edits if the owner sent them. Only the token can be the reason to refuse them.
    const logo = stored('dash/logo', (await companyRow(id)).logo);
    const pics = (await servicesOf(id)).map((s) => stored('dash/service', s.photo));
    const files = storedFiles(app);
    // One request from the owner with two pictures, then complete ones from a stranger and from a
    // guest.
    for (const parts of [
      await updateParts(id, logo, pics.slice(0, 2)),
      await updateParts(id, logo, pics, stranger.token),
      await updateParts(id, logo, pics, '0'),
    ]) {
      const r = await postMultipart(app, '/update_comapny.php', parts);
      assert.equal(r.json.error, 1);
    }
    assert.equal((await servicesOf(id)).length, 3);
    // The whole list is compared, not just its length, so a file replaced by another during a
    // refused edit would show.
    assert.deepEqual(storedFiles(app), files);
  });
});
