/*
 * Covers the content that staff maintain in the console (specializations, ads, countries, cities
 * and tips), the admin command line, and the console over a real socket. The first suite is a
 * chain: its tests run in order on one database, the ads test uses the company inserted by the
 * test before it, and the last one reads the audit entries that all the others left behind. Edits
 * go in through console forms and are checked in three places: the tables, the picture folders
 * under the data directory, and the public endpoints the app calls. The command-line suite works
 * on the database without a login, and the HTTP suite repeats login and decision with real
 * redirects, cookies and origins.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { makeApp, makeMember, get, form, type TestApp } from './helpers.js';
import {
  PASSWORD,
  csrfOf,
  getPage,
  login,
  postForm,
  postMultipart,
  type Staff,
} from './adminHelpers.js';
import { runAdmin } from '../src/admin/cli.js';
import { repoRoot } from '../src/config.js';
import { nowIso, today } from '../src/lib/fields.js';

/**
 * Draws a small single-colour picture in memory, so uploads are real decodable PNG data and no
 * fixture file is needed.
 */
async function png(width = 50, height = 40): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#F05A2B' } })
    .png()
    .toBuffer();
}

/**
 * Lists a picture folder without dotfiles, so a hidden placeholder file would not upset the
 * comparisons and counts made with it.
 */
const files = (app: TestApp, folder: string) =>
  fs.readdirSync(path.join(app.ctx.config.dataDir, folder)).filter((f) => !f.startsWith('.'));

describe('platform content', () => {
  let app: TestApp;
  let staff: Staff;
  before(async () => {
    app = await makeApp({ config: { adminPassword: PASSWORD } });
    // The name given at login becomes the actor of every edit in this suite, and the history test
    // at the end selects by it.
    staff = await login(app, 'منى');
  });
  after(() => app.close());

  test('a specialization with its picture: checked, re-encoded as JPEG under a new name, shown in the app’s list', async () => {
    // Taken before the upload so that the new file can be found by difference, whatever the folder
    // already held. Inside this test the name hides the imported before hook.
    const before = new Set(files(app, 'dash/catimg'));
    const res = await postMultipart(
      app,
      staff,
      '/admin/categories',
      { name: 'طاقة شمسية', sort: '99' },
      { data: await png(), filename: '../../etc/evil.png' },
    );
    assert.equal(res.statusCode, 303, res.body);
    assert.match(String(res.headers.location), /m=saved/);
    const added = files(app, 'dash/catimg').filter((f) => !before.has(f));
    assert.equal(added.length, 1);
    // The stored name is 24 hex digits and .jpg, so neither the path nor the .png of the upload
    // was used.
    assert.match(added[0]!, /^[0-9a-f]{24}\.jpg$/);
    // Reads the format from the file's contents, since a .jpg ending alone would not prove that
    // the PNG was converted.
    const meta = await sharp(
      path.join(app.ctx.config.dataDir, 'dash/catimg', added[0]!),
    ).metadata();
    assert.equal(meta.format, 'jpeg');
    const cats = JSON.parse((await get(app, '/cat.php')).body) as {
      category: string;
      cat_img: string;
    }[];
    // The app's list must give exactly the name found on disk, because the app builds the
    // picture's address from it.
    assert.equal(cats.find((c) => c.category === 'طاقة شمسية')?.cat_img, added[0]);
    const pic = await app.inject({ method: 'GET', url: `/dash/catimg/${added[0]}` });
    assert.equal(pic.statusCode, 200);
  });

  test('a file that is not a picture, or no picture, saves nothing', async () => {
    const count = async () =>
      (await app.ctx.db.selectFrom('categories').select('id').execute()).length;
    // Both rows and files are counted up front: a rejected upload must leave neither a category
    // without a picture nor a file that no row refers to.
    const n = await count();
    const nFiles = files(app, 'dash/catimg').length;
    // The name claims a PNG but the bytes are text, so the contents have to decide.
    const bad = await postMultipart(
      app,
      staff,
      '/admin/categories',
      { name: 'ليس صورة' },
      { data: Buffer.from('<?php system($_GET[1]); ?>'), filename: 'x.png' },
    );
    assert.equal(bad.statusCode, 400);
    assert.match(bad.body, /ليس صورة صالحة/);
    // A valid PNG followed by 16 * 1024 * 1024 = 16,777,216 zero bytes. The picture at the front
    // is sound, so the upload is refused for its size and not for its format, as the different
    // message confirms.
    const big = await postMultipart(
      app,
      staff,
      '/admin/categories',
      { name: 'كبيرة' },
      { data: Buffer.concat([await png(), Buffer.alloc(16 * 1024 * 1024)]) },
    );
    assert.equal(big.statusCode, 400);
    assert.match(big.body, /أكبر من الحد المسموح/);
    // A missing picture is treated as an unfinished form: the answer is a redirect with
    // m=needpicture, not the 400 that a bad file gets.
    const none = await postMultipart(app, staff, '/admin/categories', { name: 'بلا صورة' });
    assert.match(String(none.headers.location), /m=needpicture/);
    assert.equal(await count(), n);
    assert.equal(files(app, 'dash/catimg').length, nFiles);
  });

  test('edit and delete a specialization; one in use by companies is kept', async () => {
    // The lowest id is edited here and the highest is deleted below, so the test needs at least
    // two categories.
    const cat = await app.ctx.db
      .selectFrom('categories')
      .selectAll()
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const res = await postMultipart(app, staff, `/admin/categories/${cat.id}`, {
      name: 'مقاولات عامة وإنشاءات',
      sort: '0',
    });
    assert.equal(res.statusCode, 303);
    const after1 = await app.ctx.db
      .selectFrom('categories')
      .selectAll()
      .where('id', '=', cat.id)
      .executeTakeFirstOrThrow();
    assert.equal(after1.name, 'مقاولات عامة وإنشاءات');
    // The form was sent without a file, which must mean "leave the picture alone" and not "clear
    // it".
    assert.equal(after1.img, cat.img, 'no new picture keeps the old one');

    // Puts the category in use. Only cat_id matters for this test, so most other columns are
    // blank; the ads test later picks up a company from the same table.
    await app.ctx.db
      .insertInto('companies')
      .values({
        user_id: null,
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
        cat_id: cat.id,
        country: '',
        city: '',
        state: '1',
        created_at: nowIso(),
        updated_at: nowIso(),
      })
      .execute();
    // Deleting takes two steps: without confirm=1 the form only leads to m=confirm. That answer
    // comes even though this category could not be deleted anyway.
    const unconfirmed = await postForm(app, staff, `/admin/categories/${cat.id}/delete`, {});
    assert.match(String(unconfirmed.headers.location), /m=confirm/);
    const inUse = await postForm(app, staff, `/admin/categories/${cat.id}/delete`, {
      confirm: '1',
    });
    assert.match(String(inUse.headers.location), /m=inuse/);
    // The company above points at the lowest id, so the newest category is free to go.
    const spare = await app.ctx.db
      .selectFrom('categories')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const gone = await postForm(app, staff, `/admin/categories/${spare.id}/delete`, {
      confirm: '1',
    });
    assert.match(String(gone.headers.location), /m=deleted/);
    assert.equal(
      await app.ctx.db
        .selectFrom('categories')
        .select('id')
        .where('id', '=', spare.id)
        .executeTakeFirst(),
      undefined,
    );
  });

  test('ads with and without a company', async () => {
    // Relies on a company left in the database by the preceding test; run alone, this test could
    // fail on an empty table.
    const company = await app.ctx.db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
    await postMultipart(
      app,
      staff,
      '/admin/ads',
      { company_id: '', sort: '1' },
      { data: await png() },
    );
    await postMultipart(
      app,
      staff,
      '/admin/ads',
      { company_id: String(company.id), sort: '2' },
      { data: await png() },
    );
    // The picture is fine but no company has this id, so the ad is turned down with m=missing.
    const bad = await postMultipart(
      app,
      staff,
      '/admin/ads',
      { company_id: '987654' },
      { data: await png() },
    );
    assert.match(String(bad.headers.location), /m=missing/);
    const ads = await app.ctx.db.selectFrom('ads').selectAll().orderBy('id').execute();
    // Exactly two rows, in order of creation: an empty company_id was stored as null, and the ad
    // with the unknown company left nothing behind.
    assert.deepEqual(
      ads.map((a) => a.company_id),
      [null, company.id],
    );
    // Ad pictures share the dash/logo folder with company logos instead of having one of their
    // own.
    for (const a of ads)
      assert.ok(fs.existsSync(path.join(app.ctx.config.dataDir, 'dash/logo', a.photo)));
    // Detach the company from the second ad.
    await postMultipart(app, staff, `/admin/ads/${ads[1]!.id}`, { company_id: '', sort: '2' });
    // The empty field now clears an existing link, so on an update a blank company means "none"
    // and not "unchanged", unlike a missing picture.
    assert.equal(
      (
        await app.ctx.db
          .selectFrom('ads')
          .select('company_id')
          .where('id', '=', ads[1]!.id)
          .executeTakeFirstOrThrow()
      ).company_id,
      null,
    );
    const page = await getPage(app, staff, '/admin/ads');
    assert.match(page.body, /بدون شركة/);
  });

  test('countries and cities, as the app lists them', async () => {
    await postForm(app, staff, '/admin/countries', {
      name: 'تونس <b>',
      code: '00216',
      tld: 'TN',
      sort: '50',
    });
    const countries = JSON.parse((await get(app, '/get_countries.php')).body) as {
      country_id: string;
      country: string;
      code: string;
      tld: string;
    }[];
    // The JSON endpoint returns the name as typed, tag included; escaping is left to whatever
    // displays it, as the console page does further down.
    const tn = countries.find((c) => c.country === 'تونس <b>');
    // The top-level domain is sent as 'TN' and comes back as 'tn', while the dialling code stays
    // text, so the leading zeros of 00216 are kept.
    assert.deepEqual({ code: tn?.code, tld: tn?.tld }, { code: '00216', tld: 'tn' });
    await postForm(app, staff, `/admin/countries/${tn!.country_id}/cities`, { name: 'صفاقس' });
    const cities = JSON.parse((await get(app, `/get_cities.php?c_id=${tn!.country_id}`)).body) as {
      city_id: string;
      city: string;
    }[];
    // A country just created has no cities, so the list must hold only the one added here, which
    // also shows that the endpoint filters by country.
    assert.deepEqual(
      cities.map((c) => c.city),
      ['صفاقس'],
    );
    await postForm(app, staff, `/admin/cities/${cities[0]!.city_id}`, { name: 'سوسة' });
    assert.equal(
      (
        JSON.parse((await get(app, `/get_cities.php?c_id=${tn!.country_id}`)).body) as {
          city: string;
        }[]
      )[0]?.city,
      'سوسة',
    );
    const page = await getPage(app, staff, '/admin/countries');
    assert.ok(page.body.includes('تونس &lt;b&gt;'));
    const del = await postForm(app, staff, `/admin/countries/${tn!.country_id}/delete`, {
      confirm: '1',
    });
    assert.match(String(del.headers.location), /m=deleted/);
    // The delete form names only the country, so the city row has to be removed with it; otherwise
    // it would point at a country that no longer exists.
    assert.equal(
      (
        await app.ctx.db
          .selectFrom('cities')
          .select('id')
          .where('country_id', '=', Number(tn!.country_id))
          .execute()
      ).length,
      0,
      'its cities go with it',
    );
  });

  test('tips: article HTML sanitized on save, or a tip of cards with its cards', async () => {
    const cat = await app.ctx.db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
    const country = await app.ctx.db.selectFrom('countries').select('id').executeTakeFirstOrThrow();
    const base = { cat_id: String(cat.id), country_id: String(country.id) };
    // One article mixes what must go (an event handler, a javascript: link, a script and an
    // iframe) with an ordinary https link that must stay.
    const body =
      '<p onclick="steal()">أهلاً <a href="javascript:alert(1)">رابط</a> <a href="https://example.com/a">موقع</a></p><script>alert(1)</script><iframe src="x"></iframe>';
    const res = await postMultipart(
      app,
      staff,
      '/admin/tips',
      { ...base, title: 'عزل الأسطح', kind: 'article', body },
      { data: await png() },
    );
    assert.equal(res.statusCode, 303, res.body);
    const tip = await app.ctx.db
      .selectFrom('tips')
      .selectAll()
      .where('title', '=', 'عزل الأسطح')
      .executeTakeFirstOrThrow();
    // Checked on the stored row, so the filtering happens on save and everything that later reads
    // the body gets the filtered text.
    assert.doesNotMatch(tip.body, /script|onclick|javascript|iframe/);
    // Guards against filtering too much: the link must keep its address and its text.
    assert.match(tip.body, /<a href="https:\/\/example.com\/a">موقع<\/a>/);
    assert.ok(fs.existsSync(path.join(app.ctx.config.dataDir, 'assets/img/tips', tip.image)));

    // An article that mentions the card marker is not turned into a tip of cards.
    await postMultipart(app, staff, `/admin/tips/${tip.id}`, {
      ...base,
      title: 'عزل الأسطح',
      kind: 'article',
      body: '<p>card_list</p>',
    });
    // The body of a tip of cards holds the text card_list, as the check on the second tip shows.
    // An article typed with that same word must therefore lose it on save, or it could be mistaken
    // for a tip of cards.
    assert.doesNotMatch(
      (
        await app.ctx.db
          .selectFrom('tips')
          .select('body')
          .where('id', '=', tip.id)
          .executeTakeFirstOrThrow()
      ).body,
      /card_list/,
    );

    // For kind 'cards' the typed body is not what gets stored; the server puts its own marker
    // there and the content comes from separate card rows.
    await postMultipart(
      app,
      staff,
      '/admin/tips',
      { ...base, title: 'خطوات الدهان', kind: 'cards', body: 'ignored' },
      { data: await png() },
    );
    const cards = await app.ctx.db
      .selectFrom('tips')
      .selectAll()
      .where('title', '=', 'خطوات الدهان')
      .executeTakeFirstOrThrow();
    assert.match(cards.body, /card_list/);
    await postMultipart(
      app,
      staff,
      `/admin/tips/${cards.id}/cards`,
      { title: 'الخطوة الأولى', sort: '0' },
      { data: await png() },
    );
    const list = await app.ctx.db
      .selectFrom('tip_cards')
      .selectAll()
      .where('tip_id', '=', cards.id)
      .execute();
    assert.equal(list.length, 1);
    // The card form sent only a title, a sort value and a picture, so the category must have been
    // copied from the tip it belongs to.
    assert.equal(list[0]!.cat_id, cat.id);
    const page = await getPage(app, staff, `/admin/tips/${cards.id}`);
    assert.match(page.body, /الخطوة الأولى/);

    const del = await postForm(app, staff, `/admin/tips/${cards.id}/delete`, { confirm: '1' });
    assert.match(String(del.headers.location), /m=deleted/);
    // Cards are rows of their own, so deleting the tip has to take them along.
    assert.equal(
      (
        await app.ctx.db
          .selectFrom('tip_cards')
          .select('id')
          .where('tip_id', '=', cards.id)
          .execute()
      ).length,
      0,
    );
  });

  test('every edit is in the history with who did it', async () => {
    // Nothing is created in this test. It depends on the edits made by the earlier tests of the
    // suite, so it has to stay last and fails when run alone.
    const rows = await app.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('actor', '=', 'منى')
      .execute();
    // Joined into action:kind strings and put in a set, since the same edit may occur several
    // times and only its presence matters. Logging in is recorded too, as login:session.
    const kinds = new Set(rows.map((r) => `${r.action}:${r.kind}`));
    for (const k of [
      'create:category',
      'update:category',
      'delete:category',
      'create:ad',
      'update:ad',
      'create:country',
      'create:city',
      'update:city',
      'delete:country',
      'create:tip',
      'update:tip',
      'create:tip_card',
      'delete:tip',
      'login:session',
    ])
      assert.ok(kinds.has(k), k);
    // The Arabic name has to be percent-encoded to be valid in a query string.
    const page = await getPage(app, staff, '/admin/history?actor=' + encodeURIComponent('منى'));
    assert.match(page.body, /عزل الأسطح/);
  });
});

describe('admin CLI', () => {
  let app: TestApp;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  test('publish / refuse by kind and id, with usage errors', async () => {
    const m = await makeMember(app);
    const row = await app.ctx.db
      .insertInto('work_orders')
      .values({
        user_id: m.id,
        subject: 'طلب',
        detail: 'd',
        name: 'n',
        phone: 'p',
        country: '1',
        status: '0',
        add_date: today(),
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const out: string[] = [];
    // The returned number is the exit code: 0 when the decision was applied, 1 when no such item
    // exists, 2 when the arguments are unusable.
    assert.equal(
      await runAdmin(app.ctx.db, ['publish', 'order', String(row.id)], (l) => out.push(l)),
      0,
    );
    assert.equal(
      (
        await app.ctx.db
          .selectFrom('work_orders')
          .select('status')
          .where('id', '=', row.id)
          .executeTakeFirstOrThrow()
      ).status,
      '1',
    );
    assert.equal(
      await runAdmin(app.ctx.db, ['refuse', 'order', String(row.id)], (l) => out.push(l)),
      0,
    );
    assert.equal(
      (
        await app.ctx.db
          .selectFrom('work_orders')
          .select('status')
          .where('id', '=', row.id)
          .executeTakeFirstOrThrow()
      ).status,
      '2',
    );
    assert.equal(await runAdmin(app.ctx.db, ['publish', 'order', '999999'], (l) => out.push(l)), 1);
    // A misspelt kind, an id with trailing text and an unknown command. The second matters because
    // a lenient parse such as parseInt would read it as 1 and act on that row; the id has to be
    // numeric as a whole.
    for (const bad of [
      ['publish', 'orders', '1'],
      ['publish', 'order', '1; drop table users'],
      ['frobnicate'],
    ])
      assert.equal(await runAdmin(app.ctx.db, bad, () => {}), 2, bad.join(' '));
    const audit = await app.ctx.db
      .selectFrom('audit_log')
      .select(['actor', 'action'])
      .where('item_id', '=', String(row.id))
      .orderBy('id')
      .execute();
    assert.deepEqual(
      audit.map((a) => a.action),
      ['publish', 'refuse'],
    );
    // There is no login on the command line, so the recorded actor starts with cli, which sets
    // these entries apart from those of named staff.
    assert.match(audit[0]!.actor, /^cli/);
  });

  test('npm run admin works on the service’s database', async () => {
    const m = await makeMember(app);
    const row = await app.ctx.db
      .insertInto('real_estate')
      .values({
        user_id: m.id,
        status: '0',
        real_estate_type: 'أرض',
        address: 'a',
        price: '',
        space: '',
        sale_or_rent: '',
        type_of_ownership: '',
        real_estate_description: '',
        country: '',
        city: '',
        name: '',
        phone_number: '',
        whatsapp_num: '',
        add_date: today(),
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Starts the real npm script in a child process, which the direct runAdmin calls above do not
    // cover. The -- hands the remaining words to the script, and --silent keeps npm's own lines
    // out of the output being checked.
    const r = spawnSync(
      'npm',
      ['run', '--silent', 'admin', '--', 'publish', 'listing', String(row.id)],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          DATA_DIR: app.ctx.config.dataDir,
          DATABASE_URL: app.ctx.config.databaseUrl,
        },
        encoding: 'utf8',
      },
    );
    // status is null when the process could not be started or was killed, so that fails here too;
    // the message carries whatever the child printed.
    assert.equal(r.status, 0, r.stderr + r.stdout);
    assert.match(r.stdout, /published/);
    // Read through the test's own connection, which shows that the child process wrote to the same
    // database.
    assert.equal(
      (
        await app.ctx.db
          .selectFrom('real_estate')
          .select('status')
          .where('id', '=', row.id)
          .executeTakeFirstOrThrow()
      ).status,
      '1',
    );
  });
});

describe('console over real HTTP', () => {
  let app: TestApp;
  let base: string;
  before(async () => {
    app = await makeApp({ config: { adminPassword: PASSWORD } });
    // Port 0 lets the system pick a free one, so parallel runs do not collide. The address
    // returned by listen doubles as the origin that counts as our own.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => app.close());

  test('log in, decide with the form token from our origin, refused from another', async () => {
    // fetch follows redirects by default; redirect: 'manual' keeps the 303 answers visible in this
    // test.
    const wrong = await fetch(`${base}/admin/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
      body: form({ name: 'x', password: 'bad' }),
    });
    assert.equal(wrong.status, 401);
    const res = await fetch(`${base}/admin/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
      body: form({ name: 'ليلى', password: PASSWORD }),
    });
    assert.equal(res.status, 303);
    const setCookie = res.headers.getSetCookie();
    assert.equal(setCookie.length, 1);
    assert.match(setCookie[0]!, /HttpOnly/);
    assert.match(setCookie[0]!, /SameSite=Strict/);
    // The header reads name=value followed by attributes separated by semicolons, and a browser
    // sends back only the first part.
    const cookie = setCookie[0]!.split(';')[0]!;
    const queue = await fetch(`${base}/admin/queue/listing`, { headers: { cookie } });
    assert.equal(queue.status, 200);
    assert.match(queue.headers.get('content-type') ?? '', /text\/html; charset=utf-8/);
    const csrf = csrfOf(await queue.text());

    const m = await makeMember(app);
    const row = await app.ctx.db
      .insertInto('work_orders')
      .values({
        user_id: m.id,
        subject: 'طلب',
        detail: 'd',
        name: 'n',
        phone: 'p',
        country: '1',
        status: '0',
        add_date: today(),
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Cookie, form token and fields are the same on each call, so the origin alone accounts for a
    // different answer.
    const decideFrom = (origin: string) =>
      fetch(`${base}/admin/decide`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie, origin, 'content-type': 'application/x-www-form-urlencoded' },
        body: form({ csrf, kind: 'order', id: String(row.id), decision: 'publish' }),
      });
    // The foreign origin goes first, while the order is still '0'. In the other order the row
    // would already be '1' and an ignored refusal would go unnoticed.
    assert.equal((await decideFrom('http://evil.example')).status, 403);
    assert.equal(
      (
        await app.ctx.db
          .selectFrom('work_orders')
          .select('status')
          .where('id', '=', row.id)
          .executeTakeFirstOrThrow()
      ).status,
      '0',
    );
    assert.equal((await decideFrom(base)).status, 303);
    assert.equal(
      (
        await app.ctx.db
          .selectFrom('work_orders')
          .select('status')
          .where('id', '=', row.id)
          .executeTakeFirstOrThrow()
      ).status,
      '1',
    );
    // Requested without the cookie: the login page is shown before any session exists and needs
    // its stylesheet too.
    const css = await fetch(`${base}/admin/admin.css`);
    assert.match(css.headers.get('content-type') ?? '', /text\/css/);
  });
});
