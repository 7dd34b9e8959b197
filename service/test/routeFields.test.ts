/*
 * Sends malformed and borderline requests to the order, listing and account endpoints and compares
 * their complete answers. Each suite builds one app in its before hook and shares it, along with
 * its member and any seeded rows, among its tests, so refused requests must leave that data as it
 * was. Most tests walk a table of cases: a label, the request or its fields, and the expected
 * answer. Row counts or stored fields are then read back, because a correct refusal message alone
 * doesn't prove that nothing was written.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { get, makeApp, makeMember, post, type TestApp } from './helpers.js';
import { decide } from '../src/admin/review.js';
import { ownTmpDir, postMultipart, type Part } from './companyForms.js';

// Runs while the module loads, before the suites are registered, so what it sets up is in place
// when their before hooks build an app.
ownTmpDir();

/**
 * What the declared fields change on the wire: a repeated key, a value of the
 * wrong type (JSON bodies) and an over-long text are refused in the
 * endpoint's own shape, never with Fastify's 400 body, and a field whose
 * absence means something is still told apart from an empty one.
 */

type Rec = Record<string, unknown>;

/** A raw form body, so a key can be repeated. */
const formBody = (app: TestApp, url: string, payload: string) =>
  app.inject({
    method: 'POST',
    url: `/api/app-api${url}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  });
/**
 * JSON keeps numbers, arrays and objects as they are, which a form body can't do. This is how
 * values of the wrong type reach an endpoint.
 */
const jsonBody = (app: TestApp, url: string, payload: unknown) =>
  app.inject({
    method: 'POST',
    url: `/api/app-api${url}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
/**
 * The form payloads are written by hand, so Arabic text and the @ of an e-mail address must be
 * percent-encoded here.
 */
const enc = encodeURIComponent;

describe('work orders: declared fields', () => {
  let app: TestApp;
  let token: string;
  let country: string;
  let orderId: string;
  // The order of steps matters: the country must be known before the order is added, and the order
  // must exist before its id can be read from the member's own list and published.
  before(async () => {
    app = await makeApp();
    token = (await makeMember(app)).token;
    const c = await app.ctx.db
      .selectFrom('countries')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    country = String(c.id);
    await post(app, '/add_order_by_country.php', {
      name: 'أحمد',
      phone: '0501',
      title: 'دهان',
      details: 'شقة',
      token,
      country,
    });
    const [row] = (await post(app, '/myworkorder.php', { token })).json() as Rec[];
    orderId = String(row!.or_id);
    // Publishing gives the order the status '1' that the refusal test compares with at its end.
    await decide(app.ctx.db, 'order', Number(orderId), 'publish');
  });
  after(() => app.close());

  // Appends over to a body that is already complete, so it repeats a key and doesn't replace it:
  // form('title=b') sends title=t and later title=b. The result is read as no title at all,
  // neither the first nor the last.
  const form = (over: string) =>
    `name=${enc('أحمد')}&phone=0501&title=t&details=d&token=${token}&country=${country}&${over}`;

  test('each refusal in its endpoint shape, nothing written', async () => {
    const count = async () =>
      (await app.ctx.db.selectFrom('work_orders').select('id').execute()).length;
    const before = await count();
    // The requests are wrapped in functions so that they go out one at a time, in the loop below.
    // Two equal values still count as a repeat, as the country and or_id cases show. The list body
    // has no token field, so it gets the guest answer before any order id is looked at. Note that
    // reading an order answers with the text under error, while the others use error: true and
    // msg.
    const cases: [string, () => ReturnType<typeof formBody>, Rec][] = [
      [
        'a repeated title counts as none',
        () => formBody(app, '/add_order_by_country.php', form('title=b')),
        { error: true, msg: 'يرجى إدخال عنوان الطلب' },
      ],
      [
        'a repeated country counts as none',
        () => formBody(app, '/add_order_by_country.php', form(`country=${country}`)),
        { error: true, msg: 'يرجى اختيار الدولة' },
      ],
      [
        'an over-long phone',
        () =>
          formBody(
            app,
            '/add_order_by_country.php',
            `name=a&phone=${'1'.repeat(31)}&title=t&details=d&token=${token}&country=${country}`,
          ),
        { error: true, msg: 'رقم الهاتف طويل جداً' },
      ],
      [
        'a token of the wrong type is a guest',
        () =>
          jsonBody(app, '/add_order_by_country.php', {
            name: 'a',
            phone: '1',
            title: 't',
            details: 'd',
            token: 12345,
            country,
          }),
        { error: true, msg: 'يجب تسجيل الدخول أولاً' },
      ],
      [
        'details of the wrong type count as none',
        () =>
          jsonBody(app, '/add_order_by_country.php', {
            name: 'a',
            phone: '1',
            title: 't',
            details: { x: 'd' },
            token,
            country,
          }),
        { error: true, msg: 'يرجى إدخال تفاصيل الطلب' },
      ],
      [
        'a body that is a list',
        () => jsonBody(app, '/edit_order.php', [token, orderId]),
        { error: true, msg: 'يجب تسجيل الدخول أولاً' },
      ],
      [
        'a repeated or_id (edit)',
        () =>
          formBody(
            app,
            '/edit_order.php',
            `name=a&phone=1&title=t&details=d&token=${token}&or_id=${orderId}&or_id=${orderId}`,
          ),
        { error: true, msg: 'الطلب غير موجود' },
      ],
      [
        'a repeated or_id (read)',
        () => formBody(app, '/order_info.php', `token=${token}&or_id=${orderId}&or_id=1`),
        { error: 'الطلب غير موجود' },
      ],
      [
        'an or_id of the wrong type (delete)',
        () => jsonBody(app, '/deletemyorder.php', { token, or_id: [orderId] }),
        { error: true, msg: 'الطلب غير موجود' },
      ],
    ];
    for (const [what, send, answer] of cases) {
      const res = await send();
      // The refusals come with status 200, so the body is what tells them from a success. The
      // label is passed along to name the failing case.
      assert.equal(res.statusCode, 200, what);
      assert.deepEqual(res.json(), answer, what);
    }
    assert.equal(await count(), before);
    // An unchanged count would miss a changed order, so the order itself is read back too: it
    // still exists and is still published.
    const [order] = (await post(app, '/order_info.php', { token, or_id: orderId })).json() as Rec[];
    assert.equal(order!.status, '1');
  });

  test("the board's filters from the query of a POST with the token (as the app sends them)", async () => {
    // Puts the filter in the URL and the token in the body, so the endpoint has to read both
    // places in one request.
    const ids = async (query: string) =>
      (
        (
          await app.inject({
            method: 'POST',
            url: `/api/app-api/work.php${query}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: `token=${token}`,
          })
        ).json() as Rec[]
      ).map((o) => o.or_id);
    assert.deepEqual(await ids(`?country=${country}`), [orderId]);
    // One above the lowest country id is a country without orders here. The next check shows that
    // an unreadable filter also matches nothing; it isn't dropped, as a repeated one is.
    assert.deepEqual(await ids(`?country=${Number(country) + 1}`), []);
    assert.deepEqual(await ids(`?country=abc`), []);
    // The body's filter comes first.
    assert.deepEqual(
      (await formBody(app, `/work.php?country=${country}`, `token=${token}&country=999999`)).json(),
      [],
    );
    // A repeated filter counts as none.
    assert.equal((await get(app, `/work.php?country=${country}&country=1`)).json().length, 1);
  });
});

describe('listings: declared fields', () => {
  let app: TestApp;
  let owner: { id: number; token: string };
  let cheap: number;
  let dear: number;
  let pending: number;
  before(async () => {
    app = await makeApp();
    owner = await makeMember(app);
    // Writes the listing straight into the table, which lets a test choose its status without a
    // staff decision. The price goes in twice, as text and as a number, and the two must agree for
    // price filters and sorting to make sense.
    const add = async (price: number, status: string) =>
      (
        await app.ctx.db
          .insertInto('real_estate')
          .values({
            user_id: owner.id,
            status,
            real_estate_type: 'منزل',
            address: 'عنوان',
            price: String(price),
            price_num: price,
            space: '50',
            sale_or_rent: 'بيع',
            type_of_ownership: 'طابو',
            real_estate_description: 'وصف',
            country: 'قطر',
            city: 'الدوحة',
            name: 'مالك',
            phone_number: '1',
            whatsapp_num: '1',
            add_date: '2026-01-01',
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Creation order counts: dear comes after cheap, so newest first means [dear, cheap]. The
    // pending listing has status '0' and must stay out of the public list, even when its owner's
    // token is sent.
    cheap = await add(1000, '1');
    dear = await add(9000, '1');
    pending = await add(5000, '0');
  });
  after(() => app.close());

  // Turns the ids into numbers to match those from the database. The order of the answer is kept,
  // so comparing the result checks the sorting as well.
  const listIds = async (res: Awaited<ReturnType<typeof formBody>>) =>
    (res.json() as Rec[]).map((r) => Number(r.id));

  test("the list's filters from the query of a POST with the token; the body's own come first", async () => {
    // Each row holds a label, the query, the body and the expected ids. In 'the body wins' the
    // range 5000 to 10000 finds the listing at 9000; had the query's upper bound of 2000 stayed in
    // force, nothing could match. An empty body field still overrides the query, while a repeated
    // sort is treated as missing and gives the default order.
    const cases: [string, string, string, number[]][] = [
      ['no filter', '', `token=${owner.token}`, [dear, cheap]],
      ['a bound in the query', '?price_to=2000', `token=${owner.token}`, [cheap]],
      [
        'the body wins',
        '?price_to=2000',
        `token=${owner.token}&price_to=10000&price_from=5000`,
        [dear],
      ],
      ['an empty body filter clears the query', '?price_to=2000', 'price_to=', [dear, cheap]],
      ['a repeated sort counts as none', '?sort=price_asc&sort=x', '', [dear, cheap]],
      ['an unknown sort matches nothing', '?sort=x', '', []],
    ];
    for (const [what, query, body, want] of cases)
      assert.deepEqual(
        await listIds(await formBody(app, `/get_real_estate.php${query}`, body)),
        want,
        what,
      );
    // The number 7 becomes an empty sort, which still hides the one in the query. With price_asc
    // in force the listing at 1000 would come first and the result would be [cheap, dear].
    assert.deepEqual(
      await listIds(
        await jsonBody(app, '/get_real_estate.php?sort=price_asc', { sort: 7, token: owner.token }),
      ),
      [dear, cheap],
      "a sort of the wrong type in the body is an empty one: newest first, not the query's",
    );
  });

  test('one listing: the id of the body first, then the query; a number in a JSON body is an id', async () => {
    const one = async (res: Awaited<ReturnType<typeof formBody>>) => await listIds(res);
    // An id that is present but bad ends the search: 'x' in the body gives an empty list although
    // the query names a real listing. The pending listing appears for its owner's token, and the
    // same token sent twice counts as none, so the listing is hidden again.
    const cases: [string, () => ReturnType<typeof formBody>, number[]][] = [
      ['id in the body', () => formBody(app, '/get_real_estate_by_id.php', `id=${cheap}`), [cheap]],
      ['id in the query', () => formBody(app, `/get_real_estate_by_id.php?id=${dear}`, ''), [dear]],
      [
        "a bad id in the body is not the query's",
        () => formBody(app, `/get_real_estate_by_id.php?id=${dear}`, 'id=x'),
        [],
      ],
      [
        'a number in a JSON body',
        () => jsonBody(app, '/get_real_estate_by_id.php', { id: cheap }),
        [cheap],
      ],
      [
        'the owner sees the pending one',
        () => formBody(app, '/get_real_estate_by_id.php', `id=${pending}&token=${owner.token}`),
        [pending],
      ],
      [
        'a repeated token is none',
        () =>
          formBody(
            app,
            '/get_real_estate_by_id.php',
            `id=${pending}&token=${owner.token}&token=${owner.token}`,
          ),
        [],
      ],
      [
        "a token of the wrong type: the caller's list is empty",
        () => jsonBody(app, '/get_real_estate_by_userId.php', { token: [owner.token] }),
        [],
      ],
    ];
    for (const [what, send, want] of cases) assert.deepEqual(await one(await send()), want, what);
  });

  test('deleting: refusals in the endpoint shape, nothing removed', async () => {
    // Deleting takes the id from the query and the token from the body. An id in the body is
    // therefore no id, even with the owner's valid token, and a repeated id is refused although
    // both values are the same.
    const cases: [string, () => ReturnType<typeof formBody>, Rec][] = [
      [
        'a repeated id',
        () =>
          formBody(
            app,
            `/delet_real_estate_by_id.php?id=${cheap}&id=${cheap}`,
            `token=${owner.token}`,
          ),
        { error: true, msg: 'رقم العقار غير صالح' },
      ],
      [
        'a token of the wrong type',
        () => jsonBody(app, `/delet_real_estate_by_id.php?id=${cheap}`, { token: 5 }),
        { error: true, msg: 'يجب تسجيل الدخول أولاً' },
      ],
      [
        'an id only in the body',
        () => formBody(app, '/delet_real_estate_by_id.php', `token=${owner.token}&id=${cheap}`),
        { error: true, msg: 'رقم العقار غير صالح' },
      ],
    ];
    for (const [what, send, answer] of cases) {
      const res = await send();
      assert.equal(res.statusCode, 200, what);
      assert.deepEqual(res.json(), answer, what);
    }
    const left = await app.ctx.db.selectFrom('real_estate').select('id').execute();
    // All three seeded listings are left: cheap, which the cases aimed at, as well as dear and
    // pending.
    assert.equal(left.length, 3);
  });
});

describe('accounts: declared fields', () => {
  let app: TestApp;
  let member: { id: number; token: string; email: string };
  before(async () => {
    app = await makeApp();
    member = await makeMember(app);
  });
  after(() => app.close());

  test('each refusal in its endpoint shape: over-long, repeated, wrong type', async () => {
    const users = async () => (await app.ctx.db.selectFrom('users').select('id').execute()).length;
    // Counted before the refusals, so a sign-up or a vendor login that creates a user in spite of
    // its error answer is noticed.
    const before = await users();
    const long = (n: number) => 'a'.repeat(n);
    // Holds a valid password and phone, so a case that appends another password repeats the field.
    // The over-long phone case writes out its own body for that reason: appended here, the phone
    // would be a repeat and not a long value.
    const signUp = `email=new%40example.com&password=secret1&phone=0501`;
    // The answers differ by endpoint: login puts its text under error, sign-up under message, and
    // the profile sends error without Succes. The long e-mail has 250 + 12 = 262 characters once
    // %40 is decoded. A repeated password counts as none and so gets the message for a password
    // that is too short.
    const cases: [string, () => ReturnType<typeof formBody>, Rec][] = [
      [
        'login: an over-long e-mail',
        () => formBody(app, '/login.php', `email=${long(250)}%40example.com&password=secret1`),
        { Succes: 0, error: 'يرجى كتابة الإيميل بشكل صحيح' },
      ],
      [
        'login: a repeated e-mail',
        () => formBody(app, '/login.php', `email=a%40b.com&email=a%40b.com&password=secret1`),
        { Succes: 0, error: 'يرجى كتابة الإيميل بشكل صحيح' },
      ],
      [
        'sign-up: an over-long name',
        () => formBody(app, '/register.php', `${signUp}&name=${long(101)}`),
        { Succes: 0, message: 'الاسم طويل جداً' },
      ],
      [
        'sign-up: an over-long phone',
        () =>
          formBody(
            app,
            '/register.php',
            `email=new%40example.com&password=secret1&name=a&phone=${'1'.repeat(31)}`,
          ),
        { Succes: 0, message: 'رقم الهاتف طويل جداً' },
      ],
      [
        'sign-up: a repeated password',
        () => formBody(app, '/register.php', `${signUp}&name=a&password=secret1`),
        { Succes: 0, message: 'كلمة المرور قصيرة جداً يجب أن تتكون من ستة محارف على الأقل' },
      ],
      [
        'PIN: an over-long code',
        () => formBody(app, '/vert.php', `email=${enc(member.email)}&pincode=${'1'.repeat(17)}`),
        { Succes: 0, error: 'رمز التحقق خاطئ أو منتهي الصلاحية' },
      ],
      [
        'profile: an over-long name',
        () =>
          formBody(
            app,
            '/updateprofile.php',
            `token=${member.token}&email=${enc(member.email)}&phone=1&username=${long(101)}`,
          ),
        { error: 'الاسم طويل جداً' },
      ],
      [
        'profile: an over-long phone',
        () =>
          formBody(
            app,
            '/updateprofile.php',
            `token=${member.token}&email=${enc(member.email)}&phone=${'1'.repeat(31)}&username=a`,
          ),
        { error: 'رقم الهاتف طويل جداً' },
      ],
      [
        'session: a repeated token',
        () => formBody(app, '/checklogin.php', `token=${member.token}&token=${member.token}`),
        { Succes: 0, error: 'جلسة غير صالحة' },
      ],
      [
        'session: a token of the wrong type',
        () => jsonBody(app, '/checklogin.php', { token: [member.token] }),
        { Succes: 0, error: 'جلسة غير صالحة' },
      ],
      [
        'Facebook: an over-long id is refused before the vendor is asked',
        () => formBody(app, '/ios/fb_login.php', `name=a&access_token=t&fbid=${long(101)}`),
        { Succes: 0, error: 'تعذر التحقق من الحساب، يرجى المحاولة مرة أخرى' },
      ],
      [
        'Apple: an over-long code',
        () =>
          formBody(app, '/ios/apple_login.php', `name=a&identity_token=t&appleid=${long(4097)}`),
        { Succes: 0, error: 'تعذر التحقق من الحساب، يرجى المحاولة مرة أخرى' },
      ],
      [
        'Google: an over-long name',
        () => formBody(app, '/ios/g_login.php', `name=${long(201)}&id_token=t&gid=1`),
        { Succes: 0, error: 'الاسم طويل جداً' },
      ],
    ];
    for (const [what, send, answer] of cases) {
      const res = await send();
      assert.equal(res.statusCode, 200, what);
      assert.deepEqual(res.json(), answer, what);
    }
    assert.equal(await users(), before);
    // The profile cases used the member's valid token, so this makes sure the phone still has its
    // first value and wasn't replaced by '1' or the long number.
    const profile = (await post(app, '/get_user_profile.php', { token: member.token })).json();
    assert.equal((profile as Rec[])[0]!.phone, '0501234567');
    // The session check still answers the token as sent.
    assert.deepEqual((await post(app, '/checklogin.php', { token: member.token })).json(), {
      Succes: 1,
      token: member.token,
    });
  });
});

describe('the listing form: its text fields read by the declared schema', () => {
  let app: TestApp;
  let token: string;
  before(async () => {
    app = await makeApp();
    token = (await makeMember(app)).token;
  });
  after(() => app.close());

  // Unlike the form helper of the work orders, this replaces a value: a key in over overwrites the
  // default and keeps its place, and a new key such as id goes to the end. The token is read at
  // call time, after the before hook has set it.
  const parts = (over: Record<string, string>): Part[] =>
    Object.entries({
      name: 'سالم',
      real_estate_type: 'فيلا',
      city: 'الدوحة',
      price: '1,000,000',
      real_estate_description: 'فيلا على البحر',
      token,
      country: 'قطر',
      ...over,
    });

  test("over-long and missing texts refused with their label, the first in the form's order", async () => {
    // In the case with two long texts, over names the country first, but the spread keeps the
    // default order and the name is still sent first. A city of blanks is empty once trimmed, so
    // it falls under the required fields.
    const cases: [string, Record<string, string>, string][] = [
      ['an over-long price', { price: '1'.repeat(101) }, 'النص في حقل السعر طويل جداً'],
      [
        'a description one over its limit',
        { real_estate_description: 'و'.repeat(5001) },
        'النص في حقل وصف العقار طويل جداً',
      ],
      [
        "two over-long texts: the owner's name first",
        { country: 'ق'.repeat(101), name: 'س'.repeat(101) },
        'النص في حقل اسم صاحب العقار طويل جداً',
      ],
      ['a city of blanks only', { city: '   ' }, 'يرجى تعبئة جميع الحقول المطلوبة.'],
      ['a guest', { token: '0' }, 'يجب تسجيل الدخول أولاً'],
    ];
    for (const [what, over, msg] of cases) {
      const r = await postMultipart(app, '/add_real_estate.php', parts(over));
      // json is a plain property of the multipart answer, not a method as on the injected
      // responses above. error is the number 1 here, not true.
      assert.deepEqual(r.json, { error: 1, msg }, what);
    }
    // The other fields are valid and the token is a member's, so the bad id is what gets refused.
    const edit = await postMultipart(app, '/edit_real_estate.php', parts({ id: 'abc' }));
    assert.deepEqual(edit.json, { error: 1, msg: 'رقم العقار غير صالح' });
    assert.equal((await app.ctx.db.selectFrom('real_estate').select('id').execute()).length, 0);

    // 10 blanks and 4990 letters make 5000 characters, one fewer than the description refused
    // above, so this is the longest text shown to pass. No picture is sent with it.
    const ok = await postMultipart(
      app,
      '/add_real_estate.php',
      parts({ real_estate_description: ' '.repeat(10) + 'و'.repeat(4990), city: ' الدوحة ' }),
    );
    assert.equal(ok.json.error, 0);
    // No order or filter is needed, because the count of 0 above makes this the table's one row.
    const row = await app.ctx.db
      .selectFrom('real_estate')
      .select(['city', 'real_estate_description'])
      .executeTakeFirstOrThrow();
    // Outer blanks are gone from both fields: the description is stored with 4990 characters, not
    // 5000.
    assert.deepEqual(row, { city: 'الدوحة', real_estate_description: 'و'.repeat(4990) });
  });
});
