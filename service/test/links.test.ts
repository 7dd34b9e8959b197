/*
 * Checks the pages served at company and listing addresses, which wrap the web app's HTML with
 * preview tags for the record, and the endpoint that returns a single listing. Each test starts
 * its own app, writes rows straight into the database through `company` or `listing`, then sends
 * in-process requests and reads the answer with `meta`. Writing rows directly lets a test choose
 * the publication state without going through posting or moderation. The share-page tests also
 * need `fakeWeb`, whose small page is the template that the tags are added to.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, makeMember, post, type TestApp } from './helpers.js';
import { ConfigError, loadConfig } from '../src/config.js';

/** A stand-in web build whose page the previews are written into. */
function fakeWeb(): string {
  // A fresh directory per call keeps the page of one test from being touched by another.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-web-'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!DOCTYPE html><html lang="ar"><head><meta charset="utf-8"><title>DULMO</title></head><body><div id="root"></div></body></html>',
  );
  return dir;
}

/**
 * Returns the attribute text as it stands in the HTML, entities included, so expectations are
 * written with `&quot;` and `&lt;`. The pattern depends on the attribute order and stops at the
 * first double quote, so an unescaped quote in a value would cut the result short and fail the
 * comparison. A missing tag gives undefined.
 */
const meta = (html: string, key: string): string | undefined =>
  new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(html)?.[1];

/**
 * The defaults are chosen to be awkward: the name holds quotes and angle brackets, which must be
 * escaped, and the details repeat a 19-character phrase 30 times, 570 characters, so the
 * description has to be shortened.
 */
async function company(
  app: TestApp,
  over: { state?: string; cname?: string; userId?: number | null } = {},
): Promise<number> {
  const now = new Date().toISOString();
  const row = await app.ctx.db
    .insertInto('companies')
    .values({
      user_id: over.userId ?? null,
      logo: 'logo1.jpg',
      cname: over.cname ?? 'شركة "الأمل" <للمقاولات>',
      typoe: 'مقاولات عامة',
      adress: 'دبي، شارع 5',
      phone: '1',
      mobilephone: '2',
      email: '',
      whatsup: '3',
      details: 'نبني البيوت والفلل '.repeat(30),
      manger: '',
      cat_id: 1,
      country: '1',
      city: '1',
      state: over.state ?? '1',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function listing(
  app: TestApp,
  userId: number,
  status = '1',
  pictures: string[] = [],
): Promise<number> {
  const row = await app.ctx.db
    .insertInto('real_estate')
    .values({
      user_id: userId,
      status,
      real_estate_type: 'فيلا',
      address: 'اللؤلؤة',
      price: '7,800,000 ريال',
      price_num: 7800000,
      space: '750 م²',
      sale_or_rent: 'بيع',
      type_of_ownership: 'تملك حر',
      real_estate_description: 'فيلا على البحر',
      country: 'قطر',
      city: 'الدوحة',
      name: 'ناصر',
      phone_number: '1',
      whatsapp_num: '1',
      add_date: '2026-01-01',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  let sort = 0;
  // Pictures are inserted one after another with sort 0, 1, 2 and so on, so the order of the array
  // is the order of display and its first entry is the one a preview should use.
  for (const image of pictures)
    await app.ctx.db
      .insertInto('real_estate_images')
      .values({ real_estate_id: row.id, image, sort: sort++, content_hash: '' })
      .execute();
  return row.id;
}

test('a company address answers the app with its name, trimmed Arabic description and logo as Open Graph tags', async (t) => {
  const app = await makeApp({
    config: { webDir: fakeWeb(), publicOrigin: 'http://dulmo.example' },
  });
  t.after(() => app.close());
  const id = await company(app);
  const r = await app.inject({
    method: 'GET',
    url: `/company/${id}`,
    headers: { host: 'forged.example' },
  });
  assert.equal(r.statusCode, 200);
  assert.match(String(r.headers['content-type']), /text\/html/);
  assert.ok(r.body.includes('<div id="root"></div>'), 'the app itself');
  assert.equal(meta(r.body, 'og:title'), 'شركة &quot;الأمل&quot; &lt;للمقاولات&gt;');
  assert.ok(!r.body.includes('<للمقاولات>'), 'member text is escaped');
  assert.equal(meta(r.body, 'og:image'), 'http://dulmo.example/dash/logo/logo1.jpg');
  assert.equal(meta(r.body, 'og:url'), `http://dulmo.example/company/${id}`);
  const description = meta(r.body, 'og:description')!;
  assert.ok(description.startsWith('مقاولات عامة — دبي، شارع 5 — نبني'));
  // Spreading the string counts code points rather than UTF-16 units. The limit of 201 includes
  // the closing ellipsis.
  assert.ok([...description].length <= 201 && description.endsWith('…'));
  assert.match(r.body, /<title>شركة &quot;الأمل&quot; &lt;للمقاولات&gt;<\/title>/);
});

test('share pages take their addresses from the public origin setting, whatever Host the request names', async (t) => {
  const app = await makeApp({
    config: { webDir: fakeWeb(), publicOrigin: 'https://dulmo.example' },
  });
  t.after(() => app.close());
  const id = await company(app);
  // A different name, a value that would break out of an attribute, and an empty one must all give
  // the same page. The answer may be kept by shared caches for 60 seconds, so a body that followed
  // Host could reach other visitors.
  for (const host of ['forged.example', 'dulmo.example:1"><script>', '']) {
    const r = await app.inject({ method: 'GET', url: `/company/${id}`, headers: { host } });
    assert.equal(r.headers['cache-control'], 'public, max-age=60');
    assert.equal(meta(r.body, 'og:url'), `https://dulmo.example/company/${id}`, host);
    assert.equal(meta(r.body, 'og:image'), 'https://dulmo.example/dash/logo/logo1.jpg', host);
    // The template has no script element of its own, so finding one here could only mean that
    // request text had reached the page.
    assert.ok(!r.body.includes('forged') && !r.body.includes('<script>'), host);
  }
  // The setting: PUBLIC_ORIGIN, else the app's service host, else this machine; an origin only.
  const cases: [NodeJS.ProcessEnv, string][] = [
    [{ PUBLIC_ORIGIN: 'https://dulmo.example/some/path' }, 'https://dulmo.example'],
    [
      { PUBLIC_ORIGIN: 'https://a.example', EXPO_PUBLIC_SERVICE_HOST: 'https://b.example' },
      'https://a.example',
    ],
    [{ EXPO_PUBLIC_SERVICE_HOST: 'https://b.example/' }, 'https://b.example'],
    [{ PORT: '9090' }, 'http://127.0.0.1:9090'],
    [{}, 'http://127.0.0.1:8080'],
  ];
  // The first case shows a path being dropped from the setting, the second that PUBLIC_ORIGIN wins
  // over the service host, and the last two that the local fallback follows PORT and otherwise
  // uses 8080.
  for (const [env, origin] of cases) assert.equal(loadConfig(env).publicOrigin, origin);
  // No scheme, a scheme other than http or https, and no host: `loadConfig` itself refuses these,
  // before any separate check runs.
  for (const bad of ['dulmo.example', 'ftp://dulmo.example', 'https://'])
    assert.throws(() => loadConfig({ PUBLIC_ORIGIN: bad }), ConfigError, bad);
});

test('a listing address: type, offer and city as title, price in the description, its first picture', async (t) => {
  const app = await makeApp({
    config: { webDir: fakeWeb(), publicOrigin: 'http://dulmo.example' },
  });
  t.after(() => app.close());
  const m = await makeMember(app);
  const id = await listing(app, m.id, '1', ['first.jpg', 'second.jpg']);
  const r = await app.inject({
    method: 'GET',
    url: `/listing/${id}`,
    headers: { host: 'forged.example' },
  });
  assert.equal(r.statusCode, 200);
  // The title joins three columns with Arabic connecting words: type, then the offer with its
  // prefix, then the city.
  assert.equal(meta(r.body, 'og:title'), 'فيلا للبيع في الدوحة');
  assert.ok(meta(r.body, 'og:description')!.startsWith('السعر: 7,800,000 ريال — المساحة: 750 م²'));
  assert.equal(meta(r.body, 'og:image'), 'http://dulmo.example/dash/logo/first.jpg');
});

test('unpublished records are not described; unknown and non-numeric ids answer 404 with the app, never a failure', async (t) => {
  const app = await makeApp({
    config: { webDir: fakeWeb(), publicOrigin: 'http://dulmo.example' },
  });
  t.after(() => app.close());
  const m = await makeMember(app);
  const hidden = await company(app, { state: '2', cname: 'سرية' });
  const waiting = await listing(app, m.id, '0');
  // These records exist, so the address still answers 200, but only with general site tags. Their
  // own name and description must not appear anywhere in the body.
  for (const url of [`/company/${hidden}`, `/listing/${waiting}`]) {
    const r = await app.inject({ method: 'GET', url });
    assert.equal(r.statusCode, 200, url);
    assert.ok(!r.body.includes('سرية') && !r.body.includes('فيلا على البحر'), url);
    assert.equal(meta(r.body, 'og:site_name'), 'DULMO');
  }
  // Beyond unknown ids, the list holds texts that a loose number conversion would accept: `1e3`
  // would become 1000, and thirty nines exceed the range of exact integers.
  for (const url of [
    '/company/abc',
    '/company/0',
    '/company/99999',
    '/listing/-1',
    '/listing/1e3',
    '/listing/99999',
    `/company/${'9'.repeat(30)}`,
  ]) {
    const r = await app.inject({ method: 'GET', url });
    assert.equal(r.statusCode, 404, url);
    assert.ok(r.body.includes('<div id="root"></div>'), url);
  }
});

test('a listing by id: published for anyone, the owner\u2019s own in any state, otherwise an empty list', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const owner = await makeMember(app);
  const other = await makeMember(app);
  const published = await listing(app, owner.id, '1', ['a.jpg']);
  const waiting = await listing(app, owner.id, '0');
  const one = async (id: string, token: string) =>
    (await post(app, '/get_real_estate_by_id.php', { id, token })).json() as Record<
      string,
      unknown
    >[];
  const got = await one(String(published), '0');
  assert.equal(got.length, 1);
  assert.equal(got[0]!.id, String(published));
  // A listing's pictures sit under numeric keys starting at "17", beside the named fields.
  assert.deepEqual(got[0]!['17'], { image: 'a.jpg' });
  assert.equal((await one(String(waiting), owner.token)).length, 1);
  assert.deepEqual(await one(String(waiting), other.token), []);
  assert.deepEqual(await one(String(waiting), '0'), []);
  // Asked with the owner's token, so an empty list here comes from the id and not from a lack of
  // rights.
  for (const bad of ['abc', '', '99999', '-3'])
    assert.deepEqual(await one(bad, owner.token), [], bad);
});
