/*
 * Exercises the work-order endpoints end to end: posting, reading, editing, deleting, the member's
 * own list and the public board. Requests go through the app with `post` and `get`, while review
 * decisions are made by calling `decide` straight on the database, so a test can move an order
 * between states without an admin request. The first two suites each start one app and share it
 * among their tests, so rows left by one test are still there for the next. The demo suite starts
 * its own seeded app. Answers are judged from the raw body by `refused`, and from parsed rows
 * where the exact fields matter.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { get, makeApp, makeMember, post, type TestApp } from './helpers.js';
import { decide } from '../src/admin/review.js';

type Rec = Record<string, unknown>;

/** The app's reading of a send/delete answer: refused when the text contains "error". */
const refused = (body: string) => body.includes('error');

/**
 * Looks the id up by `tld` rather than fixing a number, and throws when no row matches. The result
 * is text because form fields are sent as text and the app's rows carry `country` as text too.
 */
async function countryId(app: TestApp, tld = 'ae'): Promise<string> {
  const c = await app.ctx.db
    .selectFrom('countries')
    .select('id')
    .where('tld', '=', tld)
    .executeTakeFirstOrThrow();
  return String(c.id);
}

/**
 * Posts a valid order by default. `over` is spread last, so it can replace any field, `token` and
 * `country` included; a test then changes only the field it is about.
 */
async function addOrder(app: TestApp, token: string, over: Record<string, string> = {}) {
  return post(app, '/add_order_by_country.php', {
    name: 'أحمد',
    phone: '00971501112233',
    title: 'مطلوب دهان شقة',
    details: 'شقة غرفتين في الشارقة',
    token,
    country: await countryId(app),
    ...over,
  });
}

/**
 * Reads the list through the endpoint, so tests see what the member would see. The cast checks
 * nothing at run time.
 */
async function myOrders(app: TestApp, token: string): Promise<Rec[]> {
  return (await post(app, '/myworkorder.php', { token })).json() as Rec[];
}

describe('work orders: posting, review and the board', () => {
  let app: TestApp;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  test('a member posts an order: under review, in their list, not on the board until published', async () => {
    const m = await makeMember(app);
    const res = await addOrder(app, m.token, { title: 'عزل سطح', details: 'سطح 200 متر\nمع ضمان' });
    assert.equal(res.statusCode, 200);
    assert.equal(refused(res.body), false);
    assert.equal((res.json() as Rec).msg, 'تم إرسال طلبك للمراجعة');

    const mine = await myOrders(app, m.token);
    assert.equal(mine.length, 1);
    const o = mine[0]!;
    // Compares the full sorted key set, so a field added to, renamed in or dropped from the answer
    // fails here.
    assert.deepEqual(Object.keys(o).sort(), [
      'add_date',
      'cat_id',
      'country',
      'detail',
      'expired',
      'expired_text',
      'expires_at',
      'held',
      'held_text',
      'name',
      'or_id',
      'phone',
      'published_at',
      'quotes',
      'quotes_count',
      'quotes_open',
      'quotes_until',
      'renewable',
      'status',
      'subject',
    ]);
    // Numbers, booleans and null would all fail: every value in the row has to be text, even ids
    // and counts.
    for (const v of Object.values(o)) assert.equal(typeof v, 'string');
    // Status as the owner sees it: '0' waits for review, '1' is published and '2' is refused. This
    // test walks through all three.
    assert.equal(o.status, '0');
    assert.equal(o.subject, 'عزل سطح');
    assert.equal(o.detail, 'سطح 200 متر\nمع ضمان');
    assert.equal(o.country, await countryId(app));
    assert.match(String(o.add_date), /^\d{4}-\d{2}-\d{2}$/);

    // A function rather than a stored result, so each check below asks for the board again after a
    // decision.
    const board = () => get(app, '/work.php').then((r) => r.json() as Rec[]);
    assert.equal(
      (await board()).some((x) => x.or_id === o.or_id),
      false,
    );
    // `or_id` arrives as text, but `decide` is given a number.
    assert.equal(await decide(app.ctx.db, 'order', Number(o.or_id), 'publish'), true);
    const shown = (await board()).find((x) => x.or_id === o.or_id);
    assert.equal(shown?.status, '1');
    assert.equal(shown?.name, 'أحمد');
    // Refusing an order that is already published must take it off the board, while its owner
    // still finds it in their list with status '2'.
    await decide(app.ctx.db, 'order', Number(o.or_id), 'refuse');
    assert.equal(
      (await board()).some((x) => x.or_id === o.or_id),
      false,
    );
    assert.equal((await myOrders(app, m.token))[0]!.status, '2');
  });

  test('the board lists published orders newest first, from every member', async () => {
    const a = await makeMember(app);
    const b = await makeMember(app);
    const ids: number[] = [];
    // Members alternate a, b, a, so a board grouped by member or limited to one member would give
    // a different order from the expected one.
    for (const [who, title] of [
      [a, 'أول'],
      [b, 'ثاني'],
      [a, 'ثالث'],
    ] as const) {
      await addOrder(app, who.token, { title });
      // The form field `title` is stored in the column `subject`. Each title is used once in this
      // app, so it finds the right row.
      const row = await app.ctx.db
        .selectFrom('work_orders')
        .select('id')
        .where('subject', '=', title)
        .executeTakeFirstOrThrow();
      ids.push(row.id);
      // Publishing before the next order is posted keeps posting order and publishing order the
      // same, so the expected result holds for either.
      await decide(app.ctx.db, 'order', row.id, 'publish');
    }
    const res = await get(app, '/work.php');
    assert.match(String(res.headers['content-type']), /application\/json; charset=utf-8/);
    // Keeps just this test's three titles, since the app is shared with the other tests in the
    // suite. Posted first, second, third, they must come back third, second, first.
    const subjects = (res.json() as Rec[])
      .map((x) => x.subject)
      .filter((s) => ['أول', 'ثاني', 'ثالث'].includes(String(s)));
    assert.deepEqual(subjects, ['ثالث', 'ثاني', 'أول']);
  });

  test('a title containing "error" is a plain success, and shows as typed', async () => {
    const m = await makeMember(app);
    const res = await addOrder(app, m.token, {
      title: 'fix the error in the wiring',
      name: 'Errol null',
    });
    assert.equal(refused(res.body), false);
    const raw = (await post(app, '/myworkorder.php', { token: m.token })).body;
    // The raw text must not contain the word, yet the parsed subject below must. Both hold only if
    // the word is written with JSON escapes, which parsing turns back into plain letters. Without
    // that, `refused` would take a good answer for a refusal.
    assert.equal(raw.includes('error'), false);
    const o = (JSON.parse(raw) as Rec[])[0]!;
    assert.equal(o.subject, 'fix the error in the wiring');
    assert.equal(o.name, 'Errol null');
    const info = await post(app, '/order_info.php', { or_id: String(o.or_id), token: m.token });
    assert.equal(refused(info.body), false);
    const edit = await post(app, '/edit_order.php', {
      name: 'n',
      phone: '1',
      title: 'still an error',
      details: 'd',
      token: m.token,
      or_id: String(o.or_id),
    });
    assert.equal(refused(edit.body), false);
  });
});

describe('work orders: owners only', () => {
  let app: TestApp;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  test('the owner reads, edits (back under review) and deletes their order', async () => {
    const m = await makeMember(app);
    await addOrder(app, m.token);
    const id = String((await myOrders(app, m.token))[0]!.or_id);
    await decide(app.ctx.db, 'order', Number(id), 'publish');

    // Compares `or_id` as text with strict equality, which is why `id` is kept as a string and
    // converted only for `decide`.
    const onBoard = async () =>
      ((await get(app, '/work.php')).json() as Rec[]).some((x) => x.or_id === id);
    assert.equal(await onBoard(), true);

    const info = await post(app, '/order_info.php', { or_id: id, token: m.token });
    const list = info.json() as Rec[];
    assert.equal(list.length, 1);
    assert.equal(list[0]!.subject, 'مطلوب دهان شقة');

    const edit = await post(app, '/edit_order.php', {
      name: 'أحمد علي',
      phone: '0501',
      title: 'دهان وتشطيب',
      details: 'تفاصيل جديدة',
      token: m.token,
      or_id: id,
    });
    assert.equal(refused(edit.body), false);
    assert.equal(typeof (edit.json() as Rec).msg, 'string');
    // Reads the order back instead of relying on the edit's answer. Status must have dropped from
    // '1' to '0', so changed text cannot stay public without a new review.
    const after = (await myOrders(app, m.token))[0]!;
    assert.deepEqual(
      {
        name: after.name,
        phone: after.phone,
        subject: after.subject,
        detail: after.detail,
        status: after.status,
      },
      {
        name: 'أحمد علي',
        phone: '0501',
        subject: 'دهان وتشطيب',
        detail: 'تفاصيل جديدة',
        status: '0',
      },
    );
    assert.equal(await onBoard(), false); // at once, though the board is cached

    // Published again so that the delete is tested on an order the board is showing; otherwise its
    // absence afterwards would prove nothing.
    await decide(app.ctx.db, 'order', Number(id), 'publish');
    assert.equal(await onBoard(), true);
    const del = await post(app, '/deletemyorder.php', { token: m.token, or_id: id });
    assert.equal(refused(del.body), false);
    assert.deepEqual(await myOrders(app, m.token), []);
    assert.equal(await onBoard(), false);
    // A repeated delete finds no order and has to be refused, not reported as a second success.
    const again = await post(app, '/deletemyorder.php', { token: m.token, or_id: id });
    assert.equal(refused(again.body), true);
  });

  test("bad input is refused in each endpoint's own shape and changes nothing", async () => {
    const owner = await makeMember(app);
    const other = await makeMember(app);
    await addOrder(app, owner.token);
    const id = String((await myOrders(app, owner.token))[0]!.or_id);
    // Full copy of the table, taken after the one valid order exists. Sorting by id makes the
    // later comparison independent of row order.
    const before = await app.ctx.db.selectFrom('work_orders').selectAll().orderBy('id').execute();
    // Uses the other member's token by default, so `edit({})` is the not-the-owner case. Cases
    // about bad fields pass the owner's token, leaving the field as the reason for refusal.
    const edit = (over: Record<string, string>) => ({
      name: 'x',
      phone: '1',
      title: 't',
      details: 'd',
      token: other.token,
      or_id: id,
      ...over,
    });

    // Each entry is a label, a path and the form fields. The label is passed to the assertions, so
    // a failure tells which case broke.
    const cases: [string, string, Record<string, string>][] = [
      ["another member's order: read", '/order_info.php', { or_id: id, token: other.token }],
      ["another member's order: edit", '/edit_order.php', edit({})],
      ["another member's order: delete", '/deletemyorder.php', { token: other.token, or_id: id }],
      ['read without a token', '/order_info.php', { or_id: id }],
      [
        'edit without a token',
        '/edit_order.php',
        { name: 'x', phone: '1', title: 't', details: 'd', or_id: id },
      ],
      ['delete with the guest token', '/deletemyorder.php', { token: '0', or_id: id }],
      [
        'add without a token',
        '/add_order_by_country.php',
        { name: 'x', phone: '1', title: 't', details: 'd', country: '1' },
      ],
      [
        'add as a guest',
        '/add_order_by_country.php',
        { name: 'x', phone: '1', title: 't', details: 'd', token: '0', country: '1' },
      ],
      [
        'a 20,000-character detail (add)',
        '/add_order_by_country.php',
        {
          name: 'x',
          phone: '1',
          title: 't',
          details: 'ب'.repeat(20_000),
          token: owner.token,
          country: '1',
        },
      ],
      [
        'a 20,000-character detail (edit)',
        '/edit_order.php',
        edit({ details: 'ب'.repeat(20_000), token: owner.token }),
      ],
      [
        'an over-long title',
        '/add_order_by_country.php',
        {
          name: 'x',
          phone: '1',
          title: 't'.repeat(201),
          details: 'd',
          token: owner.token,
          country: '1',
        },
      ],
      ['an or_id of letters: read', '/order_info.php', { or_id: 'abc', token: owner.token }],
      ['an or_id of letters: edit', '/edit_order.php', edit({ or_id: 'abc', token: owner.token })],
      [
        'an or_id of letters: delete',
        '/deletemyorder.php',
        { or_id: '1 OR 1=1', token: owner.token },
      ],
      [
        'a blank-only title',
        '/add_order_by_country.php',
        { name: 'x', phone: '1', title: '   ', details: 'd', token: owner.token, country: '1' },
      ],
      [
        'an unknown country',
        '/add_order_by_country.php',
        { name: 'x', phone: '1', title: 't', details: 'd', token: owner.token, country: '9999' },
      ],
      [
        'no country',
        '/add_order_by_country.php',
        { name: 'x', phone: '1', title: 't', details: 'd', token: owner.token },
      ],
    ];
    // Refusals still answer with status 200; the body alone tells them apart from a success.
    for (const [what, url, fields] of cases) {
      const res = await post(app, url, fields);
      assert.equal(res.statusCode, 200, what);
      assert.equal(refused(res.body), true, what);
      const json = res.json() as Rec;
      // Reading an order reports `error` as a text, the other endpoints as `true` with a non-empty
      // `msg`. Both shapes contain the word that `refused` looks for.
      if (url === '/order_info.php') assert.equal(typeof json.error, 'string', what);
      else {
        assert.equal(json.error, true, what);
        assert.ok(typeof json.msg === 'string' && json.msg.length > 0, what);
      }
    }
    // Compares all columns of all rows, so a partial edit or an extra order from any case would
    // show up.
    assert.deepEqual(
      await app.ctx.db.selectFrom('work_orders').selectAll().orderBy('id').execute(),
      before,
    );
    // The owner still sees the order as it was.
    assert.equal((await myOrders(app, owner.token)).length, 1);
  });

  test('the refusal names what is wrong', async () => {
    const m = await makeMember(app);
    const msg = async (over: Record<string, string>) =>
      ((await addOrder(app, m.token, over)).json() as Rec).msg;
    // Exact texts are compared, so rewording a message in the app means changing it here as well.
    assert.equal(await msg({ details: 'x'.repeat(20_000) }), 'تفاصيل الطلب طويلة جداً');
    assert.equal(await msg({ name: '' }), 'يرجى إدخال الاسم');
    assert.equal(await msg({ token: '0' }), 'يجب تسجيل الدخول أولاً');
  });

  test("a guest's own list is empty, never another member's", async () => {
    const m = await makeMember(app);
    await addOrder(app, m.token);
    // A real order exists by now, so an empty list shows filtering by member and not just an empty
    // table. These tokens must get an empty array, not an error object.
    for (const token of ['0', '', 'f'.repeat(64)]) assert.deepEqual(await myOrders(app, token), []);
  });
});

describe('work orders: demo data', () => {
  test('fifteen published orders across countries, every value a text', async () => {
    // This app is created inside the test, so the `finally` block closes it even when an assertion
    // fails.
    const app = await makeApp({ demo: true });
    try {
      const list = (await get(app, '/work.php')).json() as Rec[];
      assert.equal(list.length, 15);
      // A set drops repeated countries, so this counts distinct ones.
      assert.ok(new Set(list.map((o) => o.country)).size >= 8);
      for (const o of list) {
        for (const v of Object.values(o)) assert.equal(typeof v, 'string');
        assert.equal(o.status, '1');
        // Needs at least one character from the Arabic Unicode block; other characters may appear
        // beside it.
        assert.match(String(o.subject), /[\u0600-\u06FF]/);
        assert.match(String(o.phone), /^\d+$/);
      }
      const dates = list.map((o) => String(o.add_date));
      // Text sorting matches time order for zero-padded year-month-day values, as '09' sorts
      // before '10'. Reversing gives newest first, and orders sharing a date pass in any order
      // among themselves.
      assert.deepEqual(dates, [...dates].sort().reverse());
    } finally {
      await app.close();
    }
  });
});
