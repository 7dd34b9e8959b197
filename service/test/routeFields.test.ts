import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { get, makeApp, makeMember, post, type TestApp } from './helpers.js';
import { decide } from '../src/admin/review.js';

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
const jsonBody = (app: TestApp, url: string, payload: unknown) =>
  app.inject({
    method: 'POST',
    url: `/api/app-api${url}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
const enc = encodeURIComponent;

describe('work orders: declared fields', () => {
  let app: TestApp;
  let token: string;
  let country: string;
  let orderId: string;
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
    await decide(app.ctx.db, 'order', Number(orderId), 'publish');
  });
  after(() => app.close());

  const form = (over: string) =>
    `name=${enc('أحمد')}&phone=0501&title=t&details=d&token=${token}&country=${country}&${over}`;

  test('each refusal in its endpoint shape, nothing written', async () => {
    const count = async () =>
      (await app.ctx.db.selectFrom('work_orders').select('id').execute()).length;
    const before = await count();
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
      assert.equal(res.statusCode, 200, what);
      assert.deepEqual(res.json(), answer, what);
    }
    assert.equal(await count(), before);
    const [order] = (await post(app, '/order_info.php', { token, or_id: orderId })).json() as Rec[];
    assert.equal(order!.status, '1');
  });

  test("the board's filters from the query of a POST with the token (as the app sends them)", async () => {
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
