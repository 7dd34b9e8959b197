/*
 * Checks the two tips endpoints and the HTML sanitizer whose output is stored as a tip's body. The
 * first suite shares one app filled with demo data and does nothing but read from it, so its tests
 * don't depend on their order. The null-and-error test inserts rows of its own and therefore makes
 * a separate app. A tip whose body is the text card_list is shown as cards, fetched by a second
 * request with the tip's id, so several tests use that marker to tell the two kinds apart.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { sanitizeTipHtml } from '../src/lib/tipsHtml.js';
import { makeApp, post, type TestApp } from './helpers.js';

/**
 * Numbers, booleans, nested objects and a JSON null all fail this check. A record without fields
 * passes, so callers check the keys separately.
 */
const allTexts = (rec: Record<string, unknown>) =>
  Object.values(rec).every((v) => typeof v === 'string');

describe('tips endpoints on the demo data', () => {
  let app: TestApp;
  let countryIds: number[];
  let paintId: number;
  before(async () => {
    app = await makeApp({ demo: true });
    // Ordered by sort, because the tests rely on position: the first two countries have demo tips
    // and the third has none.
    countryIds = (
      await app.ctx.db.selectFrom('countries').select('id').orderBy('sort').execute()
    ).map((c) => c.id);
    // Looked up by name so that no test depends on a fixed id. If the category is absent, set-up
    // stops here instead of passing undefined on to the tests.
    paintId = (
      await app.ctx.db
        .selectFrom('categories')
        .select('id')
        .where('name', '=', 'دهانات')
        .executeTakeFirstOrThrow()
    ).id;
  });
  after(() => app.close());

  test('tips of a specialization in a country: texts only, articles and one tip made of cards, pictures on disk', async () => {
    const r = await post(app, '/tips/get_tips_by_spec.php', {
      token: '0',
      country_id: String(countryIds[0]),
      category_id: String(paintId),
    });
    assert.equal(r.statusCode, 200);
    assert.match(r.headers['content-type'] as string, /application\/json; charset=utf-8/);
    // The raw answer is searched, not the parsed one, so the letters may not turn up inside a
    // title or a body either.
    assert.ok(!r.body.includes('null') && !r.body.includes('error'));
    const { tips } = r.json() as { tips: Record<string, string>[] };
    assert.ok(tips.length >= 3);
    for (const t of tips) {
      assert.ok(allTexts(t), JSON.stringify(t));
      // Sorting makes the order of keys irrelevant, while an extra or a missing key still fails.
      assert.deepEqual(Object.keys(t).sort(), [
        'body',
        'cat_id',
        'country_id',
        'created_at',
        'id',
        'image',
        'title',
      ]);
      assert.equal(t.cat_id, String(paintId));
      assert.equal(t.country_id, String(countryIds[0]));
      assert.ok(
        fs.existsSync(path.join(app.ctx.config.dataDir, 'assets/img/tips', t.image)),
        t.image,
      );
    }
    const articles = tips.filter((t) => !t.body.includes('card_list'));
    assert.ok(articles.length >= 2);
    // One single article has to contain a heading, a list and a link together; spreading them over
    // several articles isn't enough.
    assert.ok(
      articles.some(
        (t) =>
          /<h[23]>/.test(t.body) &&
          /<(ul|ol)>/.test(t.body) &&
          /<a href="(https:|mailto:|tel:)/.test(t.body),
      ),
    );
    assert.equal(tips.filter((t) => t.body.includes('card_list')).length, 1);

    // The picture is requested under the same relative path that was checked on disk below
    // dataDir.
    const pic = await app.inject({ method: 'GET', url: `/assets/img/tips/${tips[0]!.image}` });
    assert.equal(pic.statusCode, 200);
    assert.match(pic.headers['content-type'] as string, /image\/jpeg/);
  });

  test('demo data covers four specializations in two countries, and leaves other countries empty', async () => {
    const rows = await app.ctx.db.selectFrom('tips').select(['cat_id', 'country_id']).execute();
    assert.equal(new Set(rows.map((r) => r.cat_id)).size, 4);
    // Both sides use the default sort, which compares numbers as text. That is fine here, since
    // the two lists only need the same order as each other.
    assert.deepEqual(
      [...new Set(rows.map((r) => r.country_id))].sort(),
      countryIds.slice(0, 2).sort(),
    );
    const r = await post(app, '/tips/get_tips_by_spec.php', {
      token: '0',
      country_id: String(countryIds[2]),
      category_id: String(paintId),
    });
    // Comparing the exact text shows that an empty result is an empty array, not null and not a
    // missing key.
    assert.equal(r.body, '{"tips":[]}');
  });

  test('cards of a tip made of cards, in their order', async () => {
    // Takes the card tip with the lowest id in the paint category, whatever its country.
    const tip = await app.ctx.db
      .selectFrom('tips')
      .selectAll()
      .where('body', '=', 'card_list')
      .where('cat_id', '=', paintId)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const r = await post(app, '/tips/get_tip_card_list.php', {
      token: '0',
      tip_id: String(tip.id),
    });
    assert.equal(r.statusCode, 200);
    assert.ok(!r.body.includes('null'));
    const { tip_cards } = r.json() as { tip_cards: Record<string, string>[] };
    // Titles are compared unsorted, so this fails if the cards come back in any other order.
    assert.deepEqual(
      tip_cards.map((c) => c.title),
      ['تجهيز الغرفة وتغطية الأثاث', 'معالجة الشقوق بالمعجون', 'طبقة الأساس', 'الطبقة النهائية'],
    );
    for (const c of tip_cards) {
      assert.ok(allTexts(c));
      assert.deepEqual(Object.keys(c).sort(), ['cat_id', 'created_at', 'id', 'image', 'title']);
      assert.ok(fs.existsSync(path.join(app.ctx.config.dataDir, 'assets/img/tips', c.image)));
    }
  });

  test('bad, missing or unknown ids answer an empty list, never a failure', async () => {
    // Three rows pair one unusable id with a valid one, so the bad field alone has to empty the
    // list. '1 OR 1=1' must not be cut down to 1 and must not reach the query as SQL; the forty
    // nines are far beyond what a JavaScript number holds exactly.
    const cases: Record<string, string>[] = [
      {},
      { token: '0', country_id: 'null', category_id: String(paintId) },
      { token: '0', country_id: String(countryIds[0]), category_id: '1 OR 1=1' },
      { token: '0', country_id: '-1', category_id: '99999' },
      { token: '0', country_id: '9'.repeat(40), category_id: String(paintId) },
    ];
    for (const fields of cases) {
      const r = await post(app, '/tips/get_tips_by_spec.php', fields);
      assert.equal(r.statusCode, 200);
      assert.equal(r.body, '{"tips":[]}', JSON.stringify(fields));
    }
    // Covers ids that aren't numbers, zero, and a well-formed id that no tip has.
    for (const tip_id of ['', 'null', 'abc', '0', '424242']) {
      const r = await post(app, '/tips/get_tip_card_list.php', { token: '0', tip_id });
      assert.equal(r.statusCode, 200);
      assert.equal(r.body, '{"tip_cards":[]}', tip_id);
    }
  });
});

test('stored texts holding "null" or "error" and empty fields never put those letters or a JSON null in an answer', async (t) => {
  const app = await makeApp();
  t.after(() => app.close());
  const now = new Date().toISOString();
  const tip = await app.ctx.db
    .insertInto('tips')
    .values({
      cat_id: 1,
      country_id: 1,
      title: 'null و error',
      body: sanitizeTipHtml('<p>nullable error</p>'),
      image: '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The empty image here and in the tip above must come back as '', not as null.
  await app.ctx.db
    .insertInto('tip_cards')
    .values({ tip_id: tip.id, cat_id: 1, title: 'null', image: '', sort: 0, created_at: now })
    .execute();

  const r = await post(app, '/tips/get_tips_by_spec.php', {
    token: '0',
    country_id: '1',
    category_id: '1',
  });
  assert.ok(!r.body.includes('null') && !r.body.includes('error'), r.body);
  // The stored number ids are expected as text, the form the client gets for every field.
  assert.deepEqual(r.json().tips[0], {
    id: String(tip.id),
    cat_id: '1',
    country_id: '1',
    title: 'null و error',
    body: '<p>nullable error</p>',
    image: '',
    created_at: now,
  });

  const c = await post(app, '/tips/get_tip_card_list.php', { token: '0', tip_id: String(tip.id) });
  assert.ok(!c.body.includes('null'), c.body);
  assert.equal(c.json().tip_cards[0].title, 'null');
});

describe('sanitizeTipHtml', () => {
  // Rows are name, input and expected output. Three outcomes recur: script, iframe and style
  // vanish with their content, unknown tags such as div go but leave their text, and a link with a
  // refused address keeps its a tag without the href. In the entity row, &#x61; is the letter a
  // and &colon; a colon, so the address has to be judged after decoding. Relative links are
  // refused as well, which leaves http, https, tel and mailto among the forms tried here.
  const cases: [string, string, string][] = [
    ['script with its content', '<p>أ</p><script>alert(1)</script>', '<p>أ</p>'],
    [
      'iframe with its content',
      '<iframe src="https://evil.example">x</iframe><p>ب</p>',
      '<p>ب</p>',
    ],
    [
      'event attributes and styles',
      '<p onclick="alert(1)" style="color:red" class="x">ج</p>',
      '<p>ج</p>',
    ],
    ['javascript: link', '<a href="javascript:alert(1)">د</a>', '<a>د</a>'],
    [
      'entity-encoded javascript: link',
      '<a href="jav&#x61;script&colon;alert(1)">د</a>',
      '<a>د</a>',
    ],
    ['data: link', '<a href="data:text/html,<script>alert(1)</script>">د</a>', '<a>د</a>'],
    [
      'relative and protocol-relative links',
      '<a href="/x">a</a><a href="//evil.example">b</a>',
      '<a>a</a><a>b</a>',
    ],
    [
      'link attributes other than href',
      '<a href="https://a.example" target="_blank" onmouseover="x()">e</a>',
      '<a href="https://a.example">e</a>',
    ],
    [
      'web, tel and mailto links',
      '<a href="http://a.example">1</a><a href="tel:+971500">2</a><a href="mailto:a@b.example">3</a>',
      '<a href="http://a.example">1</a><a href="tel:+971500">2</a><a href="mailto:a@b.example">3</a>',
    ],
    [
      'formatting kept',
      '<h2>ع</h2><ul><li><strong>ق</strong></li></ul><ol><li><b>ك</b> <em>م</em></li></ol><br />',
      '<h2>ع</h2><ul><li><strong>ق</strong></li></ul><ol><li><b>ك</b> <em>م</em></li></ol><br />',
    ],
    [
      'images, forms and styles go',
      '<img src="x" onerror="alert(1)"><form><input value="v"></form><style>p{}</style><p>ن</p>',
      '<p>ن</p>',
    ],
    ['unknown tags keep their text', '<div><span>نص</span></div>', 'نص'],
    ['the card marker stays', 'card_list', 'card_list'],
  ];
  // The comparison is on exact text, so a change in how tags are written out, such as <br />
  // becoming <br>, fails too.
  for (const [name, input, expected] of cases)
    test(name, () => assert.equal(sanitizeTipHtml(input), expected));

  // A missing body is accepted and becomes an empty string, so callers needn't check for null
  // first.
  test('nothing in, nothing out', () => {
    assert.equal(sanitizeTipHtml(''), '');
    assert.equal(sanitizeTipHtml(null), '');
    assert.equal(sanitizeTipHtml(undefined), '');
  });
});
