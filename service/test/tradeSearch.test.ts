import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { makeApp, post, type TestApp } from './helpers.js';
import { PASSWORD, getPage, login, postForm, type Staff } from './adminHelpers.js';
import { COMPAT, foldArabic, sqlFold, stemsOf } from '../src/lib/arabic.js';
import { isPostgres } from '../src/db/dialect.js';
import { withinOneEdit } from '../src/lib/trades.js';
import { SEED_TERMS } from '../src/db/seed/tradeTerms.js';
import { CATEGORIES } from '../src/db/seed/base.js';
import { NEGATIVE, POSITIVE } from './tradeQueries.js';

const engine = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite';

interface Found {
  status: number;
  cats: string[];
  names: string[];
  trade: string | undefined;
  tradeNames: string[];
  body: string;
}

async function search(
  app: TestApp,
  search: string,
  extra: Record<string, string> = {},
): Promise<Found> {
  const r = await post(app, '/new_search.php', {
    search,
    token: '',
    cat: '',
    country: '',
    city: '',
    ...extra,
  });
  const list = r.body.startsWith('[')
    ? (JSON.parse(r.body) as { cat: string; name: string }[])
    : [];
  const trade = r.headers['x-search-trade'] as string | undefined;
  const names = r.headers['x-search-trade-name'] as string | undefined;
  return {
    status: r.statusCode,
    cats: list.map((x) => x.cat),
    names: list.map((x) => x.name),
    trade,
    tradeNames: names ? names.split(',').map(decodeURIComponent) : [],
    body: r.body,
  };
}

describe(`trade words in the search (${engine})`, () => {
  let app: TestApp;
  before(async () => {
    app = await makeApp({ demo: true, config: { adminPassword: PASSWORD } });
  });
  after(() => app.close());

  test('every specialization is seeded with standard, dialect, misspelling, Latin and Arabizi words', async () => {
    const rows = await app.ctx.db
      .selectFrom('trade_terms')
      .innerJoin('categories', 'categories.id', 'trade_terms.cat_id')
      .select(['categories.name', 'trade_terms.kind'])
      .execute();
    for (const name of CATEGORIES) {
      const kinds = new Set(rows.filter((r) => r.name === name).map((r) => r.kind));
      assert.deepEqual(
        [...kinds].sort(),
        ['arabizi', 'dialect', 'latin', 'misspelling', 'standard'],
        name,
      );
    }
    // «ديكور» names two trades.
    const decor =
      rows.length &&
      (await app.ctx.db
        .selectFrom('trade_terms')
        .select('cat_id')
        .where('term', '=', 'ديكور')
        .execute());
    assert.equal((decor as unknown[]).length, 2);
    assert.equal(
      rows.length,
      new Set(SEED_TERMS.map((t) => `${t.category}:${foldArabic(t.term)}`)).size,
    );
  });

  test('the query set: the first 10 results hold the expected specialization, negatives name none', async () => {
    let hits = 0;
    let understood = 0;
    let total = 0;
    const misses: string[] = [];
    for (const [cat, queries] of Object.entries(POSITIVE))
      for (const q of queries) {
        total++;
        const r = await search(app, q);
        if (r.cats.slice(0, 10).includes(cat)) hits++;
        else misses.push(`${q} → ${r.cats.slice(0, 3).join('، ') || r.body.slice(0, 20)}`);
        if (r.tradeNames.includes(cat)) understood++;
      }
    let picked = 0;
    const wrong: string[] = [];
    for (const q of NEGATIVE) {
      const r = await search(app, q);
      if (r.trade !== undefined) {
        picked++;
        wrong.push(`${q} → ${r.tradeNames.join('، ')}`);
      }
    }
    const rate = (100 * hits) / total;
    const falseRate = (100 * picked) / NEGATIVE.length;
    console.log(
      `trade query set (${engine}): ${hits}/${total} positive queries (${rate.toFixed(1)}%) hold the expected specialization in the first 10 results, ${understood}/${total} named it; ${picked}/${NEGATIVE.length} negative queries (${falseRate.toFixed(1)}%) named a specialization`,
    );
    if (misses.length) console.log(`missed: ${misses.join(' | ')}`);
    if (wrong.length) console.log(`named wrongly: ${wrong.join(' | ')}`);
    assert.ok(total >= 280 && NEGATIVE.length >= 50);
    assert.ok(rate >= 95, `${rate}% of the positive queries`);
    assert.ok(falseRate <= 2, `${falseRate}% of the negative queries`);
  });

  test('companies whose own texts match come before those only of the understood specialization', async () => {
    // «ديكور» is in the names of the finishing companies and names interior design too.
    const r = await search(app, 'ديكور');
    assert.deepEqual(r.tradeNames, ['تشطيبات وديكور', 'تصميم داخلي']);
    const firstDesign = r.cats.indexOf('تصميم داخلي');
    const lastText = r.names.map((n) => foldArabic(n).includes('ديكور')).lastIndexOf(true);
    assert.ok(firstDesign > lastText && lastText >= 0, r.names.join(' | '));
    // The specialization's name alone brings every one of its companies.
    const names = await search(app, 'تصميم داخلي');
    assert.equal(names.cats.filter((c) => c === 'تصميم داخلي').length, 6);
  });

  test('other words narrow the specialization, request words do not', async () => {
    // «الصفوة» is the brand of one plumbing company (every company's details say «بالجودة»).
    const narrowed = await search(app, 'سنكري الصفوة');
    assert.deepEqual(narrowed.cats, ['سباكة وصحية']);
    assert.ok(narrowed.names[0]!.includes('الصفوة'));
    const asked = await search(app, 'ابغى سباك');
    assert.equal(asked.cats.filter((c) => c === 'سباكة وصحية').length, 6);
  });

  test('the answer keeps its shape; the understood specialization travels in headers; trade=0 drops it', async () => {
    const r = await search(app, 'صباغ');
    const painters = await app.ctx.db
      .selectFrom('categories')
      .select('id')
      .where('name', '=', 'دهانات')
      .executeTakeFirstOrThrow();
    assert.equal(r.trade, String(painters.id));
    assert.deepEqual(r.tradeNames, ['دهانات']);
    const records = JSON.parse(r.body) as Record<string, unknown>[];
    assert.deepEqual(Object.keys(records[0]!), [
      'id',
      'name',
      'cat',
      'logo',
      'email',
      'phone',
      'mobilephone',
      'adress',
      'typoe',
      'details',
      'whatsup',
      'average',
      'count',
      'verified',
      'verified_number',
    ]);
    assert.ok(records.every((x) => Object.values(x).every((v) => typeof v === 'string')));
    // Dropped: only the companies whose texts hold the word, which none does.
    const dropped = await search(app, 'صباغ', { trade: '0' });
    assert.equal(dropped.body, 'error404');
    assert.equal(dropped.trade, undefined);
    // The search's own specialization filter: another one leaves the trade out.
    const other = await app.ctx.db
      .selectFrom('categories')
      .select('id')
      .where('name', '=', 'مواد بناء')
      .executeTakeFirstOrThrow();
    const filtered = await search(app, 'صباغ', { cat: String(other.id) });
    assert.equal(filtered.body, 'error404');
    const same = await search(app, 'صباغ', { cat: String(painters.id) });
    assert.equal(same.cats.length, 6);
  });

  test('one edit away is understood from five letters; shorter words must be exact', async () => {
    for (const [a, b, want] of [
      ['كهربائي', 'كهرباىي', true],
      ['سيراميك', 'سيرامك', true],
      ['plombier', 'plonbier', true],
      ['سباكين', 'سبكاين', true],
      ['نجار', 'نجاز', true],
      ['مقاولات', 'مكاوبات', false],
      ['ab', 'abcd', false],
    ] as const)
      assert.equal(withinOneEdit(a, b), want, `${a} / ${b}`);
    assert.equal((await search(app, 'سيرامك')).tradeNames[0], 'بلاط ورخام');
    assert.equal((await search(app, 'نجاز')).trade, undefined);
  });

  test('folding: attached article and prepositions, digits, Persian letters, NFKC forms', async () => {
    assert.deepEqual(stemsOf('للادوات'), ['ادوات', 'لادوات']);
    assert.deepEqual(stemsOf('بلاط'), []);
    assert.deepEqual(stemsOf('الجبس'), ['جبس']);
    assert.equal(foldArabic('ﻻ ﷲ ٣٤ ۵ کی ＡＢ'), 'لا الله 34 5 كي ab');
    const db = app.ctx.db;
    // A company written with presentation forms, Persian letters and Arabic-Indic digits.
    const id = (
      await db
        .insertInto('companies')
        .values({
          user_id: null,
          logo: '',
          cname: 'ﻣﺆﺳﺴﺔ ﺍﻟﺒﻨﺎﺀ کیان ٧٨٩',
          typoe: '',
          adress: '',
          phone: '',
          mobilephone: '',
          email: '',
          whatsup: '',
          details: 'للأدوات الكهربائية',
          manger: '',
          cat_id: (await db.selectFrom('categories').select('id').executeTakeFirstOrThrow()).id,
          country: '1',
          city: '',
          state: '1',
          created_at: '2026-12-30T00:00:00Z',
          updated_at: '2026-12-30T00:00:00Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    for (const q of ['مؤسسة البناء', 'كيان', '789', '٧٨٩', 'أدوات'])
      assert.ok(
        (await search(app, q)).names.some((n) => n.startsWith('ﻣﺆﺳﺴﺔ')),
        q,
      );
    await db.deleteFrom('companies').where('id', '=', id).execute();
  });

  test('the SQL folding equals the folding of the query, character by character', async () => {
    const samples: string[] = [];
    for (let cp = 0x20; cp < 0x7f; cp++) samples.push(String.fromCodePoint(cp));
    for (let cp = 0x600; cp <= 0x6ff; cp++) samples.push(String.fromCodePoint(cp));
    for (const [c] of COMPAT) samples.push(c);
    samples.push('ا\u0653', 'ي\u0654', 'ﻷﺣﻤﺪ ﺳﺒﺎﻙ', 'Électricien');
    const db = app.ctx.db;
    const expr = sql.raw(sqlFold('x', isPostgres(db) ? 'postgres' : 'sqlite'));
    const bad: string[] = [];
    for (let i = 0; i < samples.length; i += 200) {
      const part = samples.slice(i, i + 200);
      const rows = await sql<{ n: number; f: string }>`SELECT n, ${expr} AS f FROM (${sql.join(
        part.map((s, j) => sql`SELECT ${j} AS n, ${s} AS x`),
        sql` UNION ALL `,
      )}) v`.execute(db);
      for (const r of rows.rows)
        if (r.f !== foldArabic(part[Number(r.n)]!)) bad.push(part[Number(r.n)]!);
    }
    assert.deepEqual(bad, []);
  });

  describe('staff edit the words in the console', () => {
    let staff: Staff;
    before(async () => {
      staff = await login(app, 'منى');
    });

    test('add, attach to a second specialization, remove: the search follows and the history keeps each change', async () => {
      const db = app.ctx.db;
      const cat = (name: string) =>
        db.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirstOrThrow();
      const tiles = await cat('بلاط ورخام');
      const stone = await cat('مواد بناء');
      assert.equal((await search(app, 'حجّار')).trade, undefined);
      const add = await postForm(app, staff, '/admin/trades', {
        term: 'حجّار',
        cat_id: String(tiles.id),
        kind: 'dialect',
        country: 'JO',
      });
      assert.equal(add.statusCode, 303);
      assert.match(add.headers.location as string, /m=saved/);
      assert.deepEqual((await search(app, 'الحجار')).tradeNames, ['بلاط ورخام']);
      const again = await postForm(app, staff, '/admin/trades', {
        term: 'حجار',
        cat_id: String(tiles.id),
        kind: 'dialect',
      });
      assert.match(again.headers.location as string, /m=termexists/);
      const row = await db
        .selectFrom('trade_terms')
        .selectAll()
        .where('term', '=', 'حجار')
        .executeTakeFirstOrThrow();
      assert.equal(row.country, 'jo');
      assert.equal(row.source, 'اللوحة: منى');
      const page = await getPage(app, staff, `/admin/trades?cat=${tiles.id}`);
      assert.match(page.body, /data-testid="term-\d+"[^]*حجار/);
      await postForm(app, staff, `/admin/trades/${row.id}/attach`, { cat_id: String(stone.id) });
      assert.deepEqual((await search(app, 'حجار')).tradeNames, ['بلاط ورخام', 'مواد بناء']);
      const unconfirmed = await postForm(app, staff, `/admin/trades/${row.id}/delete`, {});
      assert.match(unconfirmed.headers.location as string, /m=confirm/);
      await postForm(app, staff, `/admin/trades/${row.id}/delete`, { confirm: '1' });
      assert.deepEqual((await search(app, 'حجار')).tradeNames, ['مواد بناء']);
      const history = await getPage(app, staff, '/admin/history?kind=trade_term');
      for (const action of ['إضافة', 'ربط بتخصص', 'حذف'])
        assert.ok(history.body.includes(action), action);
      assert.ok(history.body.includes('كلمة بحث'));
      const listed = await getPage(app, staff, `/admin/trades?q=${encodeURIComponent('صبّاغ')}`);
      assert.match(listed.body, /صباغين/);
      assert.doesNotMatch(listed.body, />نجار</);
      const literal = await getPage(app, staff, '/admin/trades?q=%25');
      assert.match(literal.body, /لا كلمات هنا بعد/);
      const bad = await postForm(app, staff, '/admin/trades', {
        term: 'x',
        cat_id: String(tiles.id),
        kind: 'other',
      });
      assert.match(bad.headers.location as string, /m=needname/);
    });

    test('a form without the session token changes nothing', async () => {
      const r = await app.inject({
        method: 'POST',
        url: '/admin/trades',
        headers: {
          cookie: staff.cookie,
          'content-type': 'application/x-www-form-urlencoded',
          origin: 'http://localhost:80',
          host: 'localhost:80',
        },
        payload: 'term=%D8%AA%D8%AC%D8%B1%D8%A8%D8%A9&cat_id=1&kind=dialect',
      });
      assert.equal(r.statusCode, 403);
      assert.equal(
        (
          await app.ctx.db
            .selectFrom('trade_terms')
            .select('id')
            .where('term', '=', 'تجربه')
            .execute()
        ).length,
        0,
      );
    });
  });
});

describe(`a stored database gets the trade words and a refolded index (${engine})`, () => {
  test('companies written before the new folding are found by it; the specializations get their words', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const { openDb, migrate } = await import('../src/db/index.js');
    const { freshDatabase } = await import('../src/db/pgtemp.js');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-refold-'));
    const pgDb = process.env.TEST_DATABASE_URL
      ? await freshDatabase(process.env.TEST_DATABASE_URL)
      : null;
    const db = openDb({ databaseUrl: pgDb?.url ?? path.join(dir, 'old.sqlite'), dataDir: dir });
    try {
      // The last migration before the trade words: the database as the previous release left it.
      await migrate(db, '220_device_proofs');
      const cat = await db
        .insertInto('categories')
        .values({ name: 'دهانات', img: '', sort: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('companies')
        .values({
          user_id: null,
          logo: '',
          cname: 'ورشة کمال ۱۲۳ ﻟﻸﻟﻮان',
          typoe: '',
          adress: '',
          phone: '',
          mobilephone: '',
          email: '',
          whatsup: '',
          details: '',
          manger: '',
          cat_id: cat.id,
          country: '1',
          city: '',
          state: '1',
          created_at: '2026-01-01',
          updated_at: '2026-01-01',
        })
        .execute();
      const { searchCompanies } = await import('../src/lib/search.js');
      const find = async (keyword: string) =>
        (
          await searchCompanies(db, {
            keyword,
            cat: null,
            country: null,
            city: null,
            // The stored words are made by a later migration than the old index asked first.
            rareUpTo: migrated ? undefined : -1,
          })
        ).length;
      let migrated = false;
      // Today's search also reads the verification columns and the names' index, which later
      // migrations add: added here by hand (the names' index empty) to ask the old index, and
      // dropped again before the migrations run.
      const { sql } = await import('kysely');
      if (!pgDb)
        await sql`CREATE VIRTUAL TABLE companies_names USING fts5(cname, tokenize = 'trigram', content = '')`.execute(
          db,
        );
      await sql`ALTER TABLE companies ADD COLUMN verified_until text`.execute(db);
      await sql`ALTER TABLE companies ADD COLUMN verified_number text NOT NULL DEFAULT ''`.execute(
        db,
      );
      assert.equal(await find('كمال'), 0, 'the old index keeps the Persian kaf');
      await sql`ALTER TABLE companies DROP COLUMN verified_until`.execute(db);
      await sql`ALTER TABLE companies DROP COLUMN verified_number`.execute(db);
      if (!pgDb) await sql`DROP TABLE companies_names`.execute(db);
      await migrate(db);
      migrated = true;
      for (const k of ['كمال', '123', '١٢٣', 'للالوان', 'ألوان']) assert.equal(await find(k), 1, k);
      const words = await db
        .selectFrom('trade_terms')
        .select('term')
        .where('cat_id', '=', cat.id)
        .execute();
      assert.ok(words.some((w) => w.term === 'صباغ'));
      // The triggers fold new and changed rows the new way too.
      await db.updateTable('companies').set({ cname: 'مؤسسة یاسر' }).execute();
      assert.equal(await find('ياسر'), 1);
    } finally {
      await db.destroy();
      await pgDb?.drop().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
