/*
 * Drives the staff console over in-process requests: switched off, signing in, then deciding on
 * posts waiting for review. Each group starts an app of its own and closes it at the end. In the
 * last group the app, staff session and member are shared, so rows pile up from test to test and
 * assertions look for an item's own id instead of counting the queue. Items are made through the
 * member endpoints or written straight to the tables, decisions go in through the console's form,
 * and the outcome is read back from the app's endpoints, the tables, the audit log or the cache.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, makeMember, post, get, form, type TestApp } from './helpers.js';
import {
  PASSWORD,
  csrfOf,
  getPage,
  login,
  postForm,
  postMultipart,
  sessionCookie,
  type Staff,
} from './adminHelpers.js';
import { MAX_WRONG } from '../src/admin/auth.js';
import { decide } from '../src/admin/review.js';
import { nowIso, today } from '../src/lib/fields.js';
import { cached, tags } from '../src/lib/cache.js';
import { addCompanyParts, jpeg, postMultipart as postCompanyForm } from './companyForms.js';

/**
 * Both forms are needed: a missing raw tag alone would also pass if the title were not printed at
 * all, so the queue test looks for the escaped text as well.
 */
const XSS = '<script>alert(1)</script>';
const XSS_ESCAPED = '&lt;script&gt;alert(1)&lt;/script&gt;';

/**
 * Posts through the member endpoint rather than inserting, so the order starts in whatever state
 * the service gives a new one. The answer is not used for the id; the row is found again by its
 * title.
 */
async function addOrder(app: TestApp, token: string, title: string) {
  const country = await app.ctx.db.selectFrom('countries').select('id').executeTakeFirstOrThrow();
  const res = await post(app, '/add_order_by_country.php', {
    name: 'أبو علي',
    phone: '00971501234567',
    title,
    details: 'تفاصيل الطلب',
    token,
    country: String(country.id),
  });
  // The answer is judged by its text, so the word anywhere in the body fails the helper; the body
  // is also the message, which shows what the endpoint said.
  assert.doesNotMatch(res.body, /error/, res.body);
  // Titles repeat between tests (the script title is posted twice), so the highest id is taken to
  // get the order just added.
  const row = await app.ctx.db
    .selectFrom('work_orders')
    .select('id')
    .where('subject', '=', title)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Inserts a listing directly with status '0', the state that puts it in the review queue. The
 * picture is only a row naming a file: no file is written here, so tests may look for its address
 * in a page but not fetch it.
 */
async function addListing(app: TestApp, userId: number, address: string) {
  const row = await app.ctx.db
    .insertInto('real_estate')
    .values({
      user_id: userId,
      status: '0',
      real_estate_type: 'شقة',
      address,
      price: '1000',
      space: '120',
      sale_or_rent: 'بيع',
      type_of_ownership: 'طابو',
      real_estate_description: 'وصف',
      country: 'الإمارات',
      city: 'دبي',
      name: 'مالك',
      phone_number: '0501',
      whatsapp_num: '0501',
      add_date: today(),
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await app.ctx.db
    .insertInto('real_estate_images')
    .values({ real_estate_id: row.id, image: 'house1.jpg', sort: 0, content_hash: '' })
    .execute();
  return row.id;
}

/**
 * Companies and services use other codes than orders and listings. Here '2' waits for review, '1'
 * is published and '0' is refused, while an order waits at '0' and is refused at '2'. Copying a
 * code from one helper to the other would put the item in the wrong tab.
 */
async function addCompany(app: TestApp, userId: number, cname: string) {
  const cat = await app.ctx.db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
  const row = await app.ctx.db
    .insertInto('companies')
    .values({
      user_id: userId,
      logo: 'logo1.jpg',
      cname,
      typoe: 'مقاولات',
      adress: 'دبي',
      phone: '04',
      mobilephone: '05',
      email: 'c@example.com',
      whatsup: '05',
      details: 'شركة',
      manger: 'مدير',
      cat_id: cat.id,
      country: '1',
      city: '1',
      state: '2',
      created_at: nowIso(),
      updated_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The service also starts at '2', so a later '1' can only come from a decision and shows that
  // publishing the company reached it.
  const svc = await app.ctx.db
    .insertInto('services')
    .values({
      company_id: row.id,
      photo: 'svc1.jpg',
      service: 'خدمة',
      detail: '',
      state: '2',
      content_hash: '',
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, serviceId: svc.id };
}

describe('console off without ADMIN_PASSWORD', () => {
  let app: TestApp;
  before(async () => {
    app = await makeApp({ config: { adminPassword: '' } });
  });
  after(() => app.close());

  test('every console page says it is off and nothing logs in', async () => {
    // The table covers a page, the login form, a queue and the login post itself, so the switch is
    // checked for reading and for signing in. `as const` keeps the methods as literal types, which
    // `inject` expects.
    for (const [method, url] of [
      ['GET', '/admin'],
      ['GET', '/admin/login'],
      ['GET', '/admin/queue/order'],
      ['POST', '/admin/login'],
    ] as const) {
      const res = await app.inject({
        method,
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: method === 'POST' ? form({ name: 'x', password: '' }) : undefined,
      });
      assert.equal(res.statusCode, 503, url);
      assert.match(res.body, /غير مفعّلة/);
      assert.match(res.body, /ADMIN_PASSWORD/);
      // No cookie may be set, since a 503 that still handed out a session would leave a way in
      // once the console is on.
      assert.equal(res.headers['set-cookie'], undefined);
    }
  });
});

describe('console login', () => {
  let app: TestApp;
  before(async () => {
    app = await makeApp({ config: { adminPassword: PASSWORD } });
  });
  after(() => app.close());

  test('pages need a session; the login page is Arabic RTL and usable on a phone', async () => {
    const res = await app.inject({ method: 'GET', url: '/admin/queue/order' });
    // A page asked for without a session redirects to the login, while the decision posted further
    // down without one gets a plain 403: there is no page to come back to after a form post.
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, '/admin/login');
    const page = await app.inject({ method: 'GET', url: '/admin/login' });
    assert.match(page.body, /<html lang="ar" dir="rtl">/);
    assert.match(page.body, /name="viewport"/);
    assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);
    assert.equal(page.headers['x-frame-options'], 'DENY');
    // This local `post` hides the imported helper of the same name until the end of the test.
    const post = await app.inject({
      method: 'POST',
      url: '/admin/decide',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ kind: 'order', id: '1', decision: 'publish' }),
    });
    assert.equal(post.statusCode, 403);
  });

  test('the right password opens a session in an HttpOnly, SameSite=Strict cookie; logout ends it', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/admin/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ name: 'سارة', password: PASSWORD }),
    });
    assert.equal(res.statusCode, 303);
    const raw = String(res.headers['set-cookie']);
    assert.match(raw, /HttpOnly/);
    assert.match(raw, /SameSite=Strict/);
    assert.match(raw, /Path=\/admin/);
    assert.doesNotMatch(raw, /Secure/, 'plain http gets no Secure flag');
    // Reduces the header to the pair a browser would send back, which the requests below present
    // as their cookie.
    const cookie = sessionCookie(res.headers['set-cookie']);
    const stored = await app.ctx.db.selectFrom('admin_sessions').select('token_hash').execute();
    // If the cookie contained the stored value, anyone able to read the table could rebuild a
    // working cookie from it.
    assert.ok(
      !stored.some((s) => cookie.includes(s.token_hash)),
      'only a hash of the token is stored',
    );
    const home = await app.inject({ method: 'GET', url: '/admin', headers: { cookie } });
    assert.equal(home.statusCode, 200);
    assert.match(home.body, /سارة/);
    // Logout is a form post like the others, so it needs the token printed in a page of this same
    // session.
    const staff: Staff = { cookie, csrf: csrfOf(home.body) };
    const out = await postForm(app, staff, '/admin/logout', {});
    assert.equal(out.statusCode, 303);
    // The old cookie is sent again on purpose: a redirect here proves the session ended on the
    // server, not merely that the browser was told to forget it.
    assert.equal(
      (await app.inject({ method: 'GET', url: '/admin', headers: { cookie } })).statusCode,
      303,
    );
  });

  test('wrong passwords are refused, then slowed down to a stop for that address only', async () => {
    // Wrong tries are counted by address, so each call names the one it comes from and the tests
    // can play several clients against one app.
    const tryLogin = (password: string, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/admin/login',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ name: 'x', password }),
      });
    for (const wrong of ['', 'staff-pass', PASSWORD + ' ', PASSWORD.toUpperCase()]) {
      const res = await tryLogin(wrong, '10.0.0.9');
      assert.equal(res.statusCode, 401, JSON.stringify(wrong));
      assert.match(res.body, /كلمة المرور غير صحيحة/);
      assert.equal(res.headers['set-cookie'], undefined);
    }
    // Starting at 4 makes these tries and the four above add up to MAX_WRONG across two addresses,
    // with neither reaching it alone. With a limit of 10, for example, i runs from 4 to 9: six
    // tries here plus four there. A counter shared by all addresses would therefore be full.
    for (let i = 4; i < MAX_WRONG; i++) await tryLogin('nope', '10.0.0.7');
    // Exactly MAX_WRONG failures from one address, so the next request from it is the first that
    // must be turned away whatever its password.
    for (let i = 0; i < MAX_WRONG; i++) await tryLogin('nope', '10.0.0.8');
    const started = Date.now();
    const blocked = await tryLogin(PASSWORD, '10.0.0.8');
    assert.equal(blocked.statusCode, 429, 'even the right password waits out the window');
    assert.match(blocked.body, /محاولات خاطئة كثيرة/);
    assert.equal(blocked.headers['set-cookie'], undefined);
    // The refusal has to come back promptly; holding the request open until the window passes
    // would fail this bound.
    assert.ok(Date.now() - started < 5000);
    // This address has four failures of its own, so the check also shows that a few mistakes below
    // the limit do not block a correct login.
    assert.equal(
      (await tryLogin(PASSWORD, '10.0.0.9')).statusCode,
      303,
      'another address is not locked out',
    );
  });
});

describe('review queues', () => {
  let app: TestApp;
  let staff: Staff;
  let member: { id: number; token: string };
  before(async () => {
    app = await makeApp({ config: { adminPassword: PASSWORD } });
    staff = await login(app);
    // The member's name is itself markup, so a page that prints the account name unescaped is
    // caught as well as one that prints a raw title.
    member = await makeMember(app, undefined, '<img src=x onerror=alert(2)>');
  });
  after(() => app.close());

  test('queues list items under review oldest first with member, date and content, escaped', async () => {
    const first = await addOrder(app, member.token, XSS);
    const second = await addOrder(app, member.token, 'طلب ثان');
    const res = await getPage(app, staff, '/admin/queue/order');
    assert.equal(res.statusCode, 200);
    // The item ids in the markup serve as markers: the one found earlier in the body is the one
    // listed higher.
    assert.ok(
      res.body.indexOf(`item-order-${first}`) < res.body.indexOf(`item-order-${second}`),
      'oldest first',
    );
    assert.ok(!res.body.includes(XSS), 'the title is never markup');
    assert.ok(res.body.includes(XSS_ESCAPED));
    assert.ok(!res.body.includes('<img src=x'), 'the member name is never markup');
    assert.ok(res.body.includes('&lt;img src=x onerror=alert(2)&gt;'));
    assert.match(res.body, /تفاصيل الطلب/);
    assert.match(res.body, /00971501234567/);
    assert.ok(res.body.includes(today()));

    const listing = await addListing(app, member.id, `<b onmouseover="x">شارع</b>`);
    const lp = await getPage(app, staff, '/admin/queue/listing');
    assert.ok(lp.body.includes(`item-listing-${listing}`));
    assert.ok(lp.body.includes('src="/dash/logo/house1.jpg"'), 'listing pictures shown');
    assert.ok(!lp.body.includes('<b onmouseover'));

    // The leading quote and bracket would close an attribute, so this name also tests places where
    // it is printed inside one, such as a picture's text.
    const company = await addCompany(app, member.id, `"><svg onload=alert(3)>`);
    const cp = await getPage(app, staff, '/admin/queue/company');
    assert.ok(cp.body.includes(`item-company-${company.id}`));
    assert.ok(cp.body.includes('src="/dash/logo/logo1.jpg"'));
    assert.ok(cp.body.includes('src="/dash/service/svc1.jpg"'), 'its services’ pictures shown');
    assert.ok(!cp.body.includes('<svg onload'));
  });

  test('publish and refuse change the states the app reads, back and forth, and are recorded', async () => {
    // The title contains "error", which `addOrder` refuses anywhere in the endpoint's answer, so
    // the answer must not repeat the title. The history page is searched for the same words later.
    const orderId = await addOrder(app, member.token, 'fix the error in the wiring');
    const listingId = await addListing(app, member.id, 'حي الياسمين');
    const company = await addCompany(app, member.id, 'شركة البناء');

    // Every decision must answer 303, even one for an unknown id, so the status does not tell
    // whether it took effect. The result is in the `m` parameter of the redirect.
    const decideVia = async (kind: string, id: number, decision: string) => {
      const res = await postForm(app, staff, '/admin/decide', {
        kind,
        id: String(id),
        decision,
        tab: 'review',
        page: '0',
      });
      assert.equal(res.statusCode, 303, res.body);
      return res;
    };

    const res = await decideVia('order', orderId, 'publish');
    // The `tab` and `page` sent with the form come back as `state` and `page`, so staff return to
    // the list they were working in.
    assert.match(
      String(res.headers.location),
      /^\/admin\/queue\/order\?state=review&page=0&m=published$/,
    );
    const board = JSON.parse((await get(app, '/work.php')).body) as {
      or_id: string;
      status: string;
    }[];
    // The endpoint gives ids and states as strings, so the numeric id is converted before
    // comparing; a bare number would never match.
    assert.ok(board.some((o) => o.or_id === String(orderId) && o.status === '1'));
    await decideVia('order', orderId, 'refuse');
    assert.ok(
      !(JSON.parse((await get(app, '/work.php')).body) as { or_id: string }[]).some(
        (o) => o.or_id === String(orderId),
      ),
    );
    const mine = JSON.parse(
      (await post(app, '/myworkorder.php', { token: member.token })).body,
    ) as { or_id: string; status: string }[];
    // A refused order leaves the public board but stays in its owner's own list, marked '2'.
    assert.equal(mine.find((o) => o.or_id === String(orderId))?.status, '2');
    await decideVia('order', orderId, 'publish');
    assert.ok(
      (JSON.parse((await get(app, '/work.php')).body) as { or_id: string }[]).some(
        (o) => o.or_id === String(orderId),
      ),
      'a refused order can be published later',
    );

    await decideVia('listing', listingId, 'refuse');
    const listings = JSON.parse(
      (
        await post(app, `/get_real_estate_by_userId.php?user_id=${member.id}`, {
          token: member.token,
        })
      ).body,
    ) as { id: string; status: string }[];
    assert.equal(listings.find((l) => l.id === String(listingId))?.status, '2');
    await decideVia('listing', listingId, 'publish');
    assert.ok(
      (JSON.parse((await get(app, '/get_real_estate.php')).body) as { id: string }[]).some(
        (l) => l.id === String(listingId),
      ),
    );

    await decideVia('company', company.id, 'refuse');
    // Reads the row anew at each call, so the same helper serves before and after the next
    // decision.
    const state = async () =>
      (
        await app.ctx.db
          .selectFrom('companies')
          .select('state')
          .where('id', '=', company.id)
          .executeTakeFirstOrThrow()
      ).state;
    assert.equal(await state(), '0');
    await decideVia('company', company.id, 'publish');
    assert.equal(await state(), '1');
    // The service was never decided on by itself up to here; its move from '2' to '1' comes from
    // the company's decision.
    const svc = await app.ctx.db
      .selectFrom('services')
      .select('state')
      .where('id', '=', company.serviceId)
      .executeTakeFirstOrThrow();
    assert.equal(svc.state, '1', 'its pictures are published with it');
    // A service can also be refused alone, which takes down one picture of a company that remains
    // published.
    await decideVia('service', company.serviceId, 'refuse');
    assert.equal(
      (
        await app.ctx.db
          .selectFrom('services')
          .select('state')
          .where('id', '=', company.serviceId)
          .executeTakeFirstOrThrow()
      ).state,
      '0',
    );

    // The published item now shows under its tab, with the buttons to refuse or return it.
    const published = await getPage(app, staff, '/admin/queue/order?state=publish');
    // The last decision on this order was to publish it, so it sits in this tab, where publishing
    // again is not offered.
    assert.ok(published.body.includes(`refuse-order-${orderId}`));
    assert.ok(!published.body.includes(`publish-order-${orderId}`));

    // `item_id` is text in the log because it holds ids of every kind, so the number is converted.
    // Sorting by the log's own id gives the order in which decisions were made.
    const history = await app.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('kind', '=', 'order')
      .where('item_id', '=', String(orderId))
      .orderBy('id')
      .execute();
    // Three order decisions have been made so far: publish, refuse, publish. The listing, company
    // and service ones are left out by `kind`, and the list must match exactly, so a repeated or
    // lost entry fails.
    assert.deepEqual(
      history.map((h) => [h.actor, h.action]),
      [
        ['سارة', 'publish'],
        ['سارة', 'refuse'],
        ['سارة', 'publish'],
      ],
    );
    const page = await getPage(app, staff, `/admin/history?kind=order&id=${orderId}`);
    assert.match(page.body, /سارة/);
    assert.match(page.body, /fix the error in the wiring/);

    // Cached public answers are dropped by a decision and by a console edit.
    await cached('admin-probe', async () => 'before');
    // `cached` runs its function only when the key holds nothing. A later call that offers 'after'
    // thus tells whether the entry survived: '"before"' means kept, '"after"' means dropped.
    // Values come back as JSON text, hence the inner quotes.
    await cached('admin-probe-ref', async () => 'before', { tags: [tags.reference] });
    await cached('admin-probe-board', async () => 'before', { tags: [tags.orders] });
    await decideVia('order', orderId, 'refuse');
    // An entry stored without tags is dropped by any decision, since nothing says which items it
    // depends on.
    assert.equal(String(await cached('admin-probe', async () => 'after')), '"after"');
    // A decision drops the answers its item is in, not the others.
    const again = (k: string, t: string) => cached(k, async () => 'after', { tags: [t] });
    assert.equal(String(await again('admin-probe-board', tags.orders)), '"after"');
    // The reference entry must survive the order decision; clearing the whole cache each time
    // would pass the two checks above but fail this one.
    assert.equal(String(await again('admin-probe-ref', tags.reference)), '"before"');
    await cached('admin-probe', async () => 'before');
    await postForm(app, staff, '/admin/countries', { name: 'دولة جديدة' });
    assert.equal(String(await cached('admin-probe', async () => 'after')), '"after"');

    // An id that does not exist is not an error page: staff are sent back to the queue with a
    // message.
    const missing = await decideVia('order', 999999, 'publish');
    assert.match(String(missing.headers.location), /m=missing/);
  });

  test('a company posted by the app: shown with its logo and pictures, published with them', async () => {
    const r = await postCompanyForm(
      app,
      '/add_company2.php',
      await addCompanyParts(
        app,
        member.token,
        [await jpeg(1), await jpeg(2), await jpeg(3)],
        undefined,
        { cname: 'شركة <u>الإعمار</u>' },
      ),
    );
    assert.equal(r.json.error, 0, r.body);
    const cid = Number(r.json.cid);
    // The service chooses the stored file names itself, so they have to be read from the tables
    // before the page can be searched for them.
    const row = await app.ctx.db
      .selectFrom('companies')
      .selectAll()
      .where('id', '=', cid)
      .executeTakeFirstOrThrow();
    const services = await app.ctx.db
      .selectFrom('services')
      .selectAll()
      .where('company_id', '=', cid)
      .execute();
    assert.equal(services.length, 3);
    const queue = await getPage(app, staff, '/admin/queue/company');
    // Cuts off everything before this company's card, since companies from earlier tests may be
    // listed above it and their pictures would blur the checks.
    const card = queue.body.slice(queue.body.indexOf(`item-company-${cid}`));
    assert.ok(card.includes(`src="/dash/logo/${row.logo}"`));
    for (const sv of services) assert.ok(card.includes(`src="/dash/service/${sv.photo}"`));
    assert.ok(card.includes('شركة &lt;u&gt;الإعمار&lt;/u&gt;'));
    // These pictures were really uploaded, unlike the rows of `addCompany`, so their addresses can
    // be fetched. They must be served while the company is still waiting, or staff could not judge
    // them.
    for (const src of [`/dash/logo/${row.logo}`, `/dash/service/${services[0]!.photo}`])
      assert.equal((await app.inject({ method: 'GET', url: src })).statusCode, 200, src);

    await postForm(app, staff, '/admin/decide', {
      kind: 'company',
      id: String(cid),
      decision: 'publish',
      tab: 'review',
    });
    const listed = JSON.parse(
      (await post(app, '/companyn.php', { cat_id: String(row.cat_id), token: '0' })).body,
    ) as { cid: string }[];
    assert.ok(listed.some((c) => c.cid === String(cid)));
    const shown = JSON.parse(
      (await post(app, '/get_company_services.php', { c_id: String(cid) })).body,
    ) as unknown[];
    assert.equal(shown.length, 3, 'its pictures are published with it');
    // The company now stands in the published tab, so the form names that one as the place to
    // return to.
    await postForm(app, staff, '/admin/decide', {
      kind: 'company',
      id: String(cid),
      decision: 'refuse',
      tab: 'publish',
    });
    const mine = JSON.parse(
      (await post(app, '/my_companies.php', { token: member.token })).body,
    ) as { cid: string; state: string }[];
    assert.equal(mine.find((c) => c.cid === String(cid))?.state, '0');
  });

  test('decisions need the form token and our own origin', async () => {
    const orderId = await addOrder(app, member.token, 'طلب للحماية');
    const status = async () =>
      (
        await app.ctx.db
          .selectFrom('work_orders')
          .select('status')
          .where('id', '=', orderId)
          .executeTakeFirstOrThrow()
      ).status;
    const fields = { kind: 'order', id: String(orderId), decision: 'publish' };
    // Each case is a name, the form fields and the header changes, and breaks one thing only. The
    // first two send a wrong token from our own origin; the other four carry the right token but
    // come from elsewhere.
    const cases: [string, Record<string, string>, Record<string, string>][] = [
      ['no token', { ...fields, csrf: '' }, {}],
      ['another token', { ...fields, csrf: 'a'.repeat(48) }, {}],
      ['foreign origin', fields, { origin: 'http://evil.example' }],
      ['opaque origin', fields, { origin: 'null' }],
      ['foreign referer', fields, { origin: '', referer: 'http://evil.example/x' }],
      ['another port', fields, { origin: 'http://localhost:8081' }],
    ];
    for (const [name, f, h] of cases) {
      const headers: Record<string, string> = {
        cookie: staff.cookie,
        'content-type': 'application/x-www-form-urlencoded',
      };
      // An empty origin means the header is left out, so the referer alone must decide; a case
      // that names none gets our own origin. The 'another port' case differs from it by 8081
      // against 80 and must still be refused.
      if (h.origin !== '') headers.origin = h.origin ?? 'http://localhost:80';
      if (h.referer) headers.referer = h.referer;
      const res = await app.inject({
        method: 'POST',
        url: '/admin/decide',
        headers,
        payload: form('csrf' in f ? f : { csrf: staff.csrf, ...f }),
      });
      assert.equal(res.statusCode, 403, name);
      // The row is read after each attempt, since a 403 sent after the change had been saved would
      // look correct from outside.
      assert.equal(await status(), '0', name);
    }
    // Another session's token does not work in this session.
    const other = await login(app, 'خالد');
    // The token is genuine but belongs to the second session, so this fails if tokens are only
    // checked for being known and not for matching the cookie.
    const res = await postForm(app, staff, '/admin/decide', { ...fields, csrf: other.csrf });
    assert.equal(res.statusCode, 403);
    assert.equal(await status(), '0');
    // A multipart form without its token changes nothing either.
    const mp = await postMultipart(
      app,
      staff,
      '/admin/categories',
      { name: 'تخصص بلا رمز' },
      undefined,
      false,
    );
    assert.equal(mp.statusCode, 403);
    // Looks for the category by its name to make sure the refused form left no row behind.
    assert.equal(
      await app.ctx.db
        .selectFrom('categories')
        .select('id')
        .where('name', '=', 'تخصص بلا رمز')
        .executeTakeFirst(),
      undefined,
    );
    // Multipart to a route that expects a plain form is refused.
    const mp2 = await postMultipart(app, staff, '/admin/decide', fields);
    assert.equal(mp2.statusCode, 403);
    assert.equal(await status(), '0');
  });

  test('every page escapes member content: item page, history, dashboard', async () => {
    const id = await addOrder(app, member.token, XSS);
    // Calls the decision function directly, past the form, so that markup can be stored as the
    // staff name and in the last argument, and the pages are tested on those too.
    await decide(app.ctx.db, 'order', id, 'refuse', '<i>staff</i>', XSS);
    // The order was just refused, so it is the refused tab that lists it, not the default one.
    for (const url of [
      `/admin/item/order/${id}`,
      `/admin/history`,
      '/admin',
      '/admin/queue/order?state=refuse',
    ]) {
      const res = await getPage(app, staff, url);
      assert.equal(res.statusCode, 200, url);
      // The bare tag may not appear at all, so these pages cannot use a plain inline script of
      // their own without breaking this check.
      assert.ok(!res.body.includes('<script>'), url);
      assert.ok(!res.body.includes('<i>staff</i>'), url);
    }
  });
});
