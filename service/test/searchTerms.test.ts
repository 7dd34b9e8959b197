import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { companyRow, makeApp, type TestApp } from './helpers.js';
import { foldArabic } from '../src/lib/arabic.js';
import { searchCompanies } from '../src/lib/search.js';

const base = companyRow;

/** The words and their companies as they should be: every company's folded texts split at spaces. */
async function expectedWords(app: TestApp): Promise<Map<string, number[]>> {
  const all = await app.ctx.db
    .selectFrom('companies')
    .select(['id', 'cname', 'typoe', 'details', 'adress'])
    .orderBy('id')
    .execute();
  const out = new Map<string, number[]>();
  for (const c of all)
    for (const w of new Set(
      foldArabic([c.cname, c.typoe, c.details, c.adress].join(' ')).split(' ').filter(Boolean),
    ))
      out.set(w, [...(out.get(w) ?? []), c.id]);
  return out;
}

/** The (word, company) pairs whose word is one of the folded name's. */
async function expectedInName(app: TestApp): Promise<string[]> {
  const all = await app.ctx.db.selectFrom('companies').select(['id', 'cname']).execute();
  return all
    .flatMap((c) =>
      [...new Set(foldArabic(c.cname).split(' ').filter(Boolean))].map((w) => `${w} ${c.id}`),
    )
    .sort();
}

/** The words and their companies as stored, with each word's count. */
async function storedWords(
  app: TestApp,
): Promise<{ words: Map<string, number[]>; counts: Map<string, number> }> {
  const rows = await sql<{ word: string; n: number; company_id: number | null }>`
    SELECT w.word, w.n, p.company_id FROM search_words w
    LEFT JOIN search_postings p ON p.word_id = w.id ORDER BY w.word, p.company_id`.execute(
    app.ctx.db,
  );
  const words = new Map<string, number[]>();
  const counts = new Map<string, number>();
  for (const r of rows.rows) {
    counts.set(r.word, Number(r.n));
    const list = words.get(r.word) ?? [];
    if (r.company_id !== null) list.push(Number(r.company_id));
    words.set(r.word, list);
  }
  return { words, counts };
}

async function assertInStep(app: TestApp, when: string) {
  const want = await expectedWords(app);
  const { words, counts } = await storedWords(app);
  assert.deepEqual(
    [...words.entries()].sort(),
    [...want.entries()].sort(),
    `${when}: the words and their companies`,
  );
  for (const [w, ids] of want) assert.equal(counts.get(w), ids.length, `${when}: count of ${w}`);
  const named = await sql<{
    word: string;
    company_id: number;
  }>`SELECT w.word, p.company_id FROM search_postings p
    JOIN search_words w ON w.id = p.word_id WHERE p.in_name = 1`.execute(app.ctx.db);
  assert.deepEqual(
    named.rows.map((r) => `${r.word} ${Number(r.company_id)}`).sort(),
    await expectedInName(app),
    `${when}: the words of the names`,
  );
}

describe('the search words follow the companies', () => {
  let app: TestApp;
  before(async () => {
    app = await makeApp({ seed: false });
  });
  after(() => app.close());

  test('inserts, edits of each text, deletions; quotes, backslashes, line breaks, doubled spaces, folding', async () => {
    const db = app.ctx.db;
    const ids = (
      await db
        .insertInto('companies')
        .values([
          { ...base(), cname: 'شركة الإعمار  الحديثة', details: 'ترميم "فاخر" \\ نهائي' },
          { ...base(), cname: 'مؤسسة الأمل', typoe: 'دهان\nوديكور', adress: 'دبي، شارع الوحدة' },
          { ...base(), cname: 'ورشة ABC', details: "O'Neil  ترميم", state: '2' },
          { ...base(), cname: 'مَدرسةُ البِناء', details: ' ' },
        ] as never)
        .returning('id')
        .execute()
    ).map((r) => r.id);
    await assertInStep(app, 'after inserting');
    // The old word leaves with its last company; a shared one keeps the others.
    await db
      .updateTable('companies')
      .set({ cname: 'شركة البناء' })
      .where('id', '=', ids[0]!)
      .execute();
    await db.updateTable('companies').set({ details: 'ترميم' }).where('id', '=', ids[1]!).execute();
    await db.updateTable('companies').set({ adress: '' }).where('id', '=', ids[1]!).execute();
    await db.updateTable('companies').set({ typoe: 'نجارة' }).where('id', '=', ids[3]!).execute();
    // A change of other fields leaves the words alone.
    await db.updateTable('companies').set({ rating_avg: 4 }).where('id', '=', ids[2]!).execute();
    await assertInStep(app, 'after edits');
    const { words } = await storedWords(app);
    assert.equal(words.has('الاعمار'), false);
    assert.deepEqual(words.get('ترميم'), [ids[0], ids[1], ids[2]]);
    await db.deleteFrom('companies').where('id', 'in', [ids[0]!, ids[2]!]).execute();
    await assertInStep(app, 'after deleting');
    assert.deepEqual((await storedWords(app)).words.get('ترميم'), [ids[1]]);
  });

  test('companies written at once on several connections sharing their words: all written, counted once each', async () => {
    const db = app.ctx.db;
    // Each writes the shared words in a different order and a word of its own.
    const shared = ['ترميم', 'دهان', 'بناء', 'صيانة', 'ديكور', 'تشطيب'];
    const made = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        db
          .insertInto('companies')
          .values({
            ...base(),
            cname: `ورشة${i}`,
            details: [...shared.slice(i % 6), ...shared.slice(0, i % 6)].join(' '),
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow(),
      ),
    );
    await Promise.all(
      made.map((m, i) =>
        db
          .updateTable('companies')
          .set({
            details: [...shared]
              .reverse()
              .slice(i % 3)
              .join(' '),
          })
          .where('id', '=', m.id)
          .execute(),
      ),
    );
    await assertInStep(app, 'after writes at once');
  });
});

describe('a stored database gets its companies’ words', () => {
  test('the words and counts of the companies written before them, then kept by the triggers', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const { openDb, migrate } = await import('../src/db/index.js');
    const { freshDatabase } = await import('../src/db/pgtemp.js');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-words-'));
    const pgDb = process.env.TEST_DATABASE_URL
      ? await freshDatabase(process.env.TEST_DATABASE_URL)
      : null;
    const db = openDb({ databaseUrl: pgDb?.url ?? path.join(dir, 'old.sqlite'), dataDir: dir });
    try {
      await migrate(db, '310_search_name_index');
      await db
        .insertInto('companies')
        .values([
          { ...base(), cname: 'ورشة کمال ۱۲۳', details: 'ترميم  "فاخر"' },
          { ...base(), cname: 'مؤسسة الأمل', typoe: 'ترميم', adress: 'دبي، شارع\tالوحدة' },
          { ...base(), cname: 'مؤسسة الأمل', state: '2' },
        ] as never)
        .execute();
      await migrate(db);
      const app = { ctx: { db } } as unknown as TestApp;
      await assertInStep(app, 'after the migration');
      await db.updateTable('companies').set({ details: 'دهان' }).execute();
      await assertInStep(app, 'after an edit');
    } finally {
      await db.destroy();
      await pgDb?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a search through the words ranks as the walk does', () => {
  let app: TestApp;
  before(async () => {
    app = await makeApp({ seed: false });
    // A common word in the details of most, a rarer one in a few names and texts spread over
    // the ids, two-letter pairs inside longer words, two specializations and countries.
    const rows = Array.from({ length: 620 }, (_, i) => ({
      ...base(),
      cname: i % 97 === 5 ? `ورشه زخرفه ${i}` : `مؤسسه رقم ${i}`,
      details: i % 3 ? 'ترميم واجهات' : i % 50 === 7 ? 'زخرفه جبس' : 'ترميم المباني',
      adress: i % 200 === 11 ? 'شارع الظظهران' : 'شارع النصر',
      cat_id: 1 + (i % 2),
      country: String(1 + (i % 3)),
      state: i % 41 === 0 ? '2' : '1',
    }));
    for (let i = 0; i < rows.length; i += 100)
      await app.ctx.db
        .insertInto('companies')
        .values(rows.slice(i, i + 100) as never)
        .execute();
  });
  after(() => app.close());

  async function exhaustive(keyword: string, cat: number | null, country: string | null) {
    const { searchStem, searchTerms } = await import('../src/lib/arabic.js');
    const words = [...new Set(searchTerms(keyword).map(searchStem))];
    const all = await app.ctx.db
      .selectFrom('companies')
      .select(['id', 'cname', 'typoe', 'details', 'adress', 'cat_id', 'country'])
      .where('state', '=', '1')
      .orderBy('id')
      .execute();
    return all
      .filter(
        (c) => (cat === null || c.cat_id === cat) && (country === null || c.country === country),
      )
      .filter((c) =>
        words.every((w) =>
          foldArabic([c.cname, c.typoe, c.details, c.adress].join(' ')).includes(w),
        ),
      )
      .map((c) => ({
        id: c.id,
        score: words.every((w) => foldArabic(c.cname).includes(w)) ? 0 : 1,
      }))
      .sort((a, b) => a.score - b.score || a.id - b.id)
      .slice(0, 500)
      .map((c) => c.id);
  }

  test('common, rare, two-letter, several words, nothing, with and without filters: the same answer both ways', async () => {
    const keywords = [
      'ترميم',
      'زخرفه',
      'زخرفة ورشة',
      'خر',
      'ظظ',
      'ظظه',
      'رقم 5',
      'جبس زخرف',
      'ظظز',
      'ه',
    ];
    for (const keyword of keywords)
      for (const [cat, country] of [
        [null, null],
        [2, null],
        [1, '3'],
      ] as [number | null, string | null][]) {
        const want = await exhaustive(keyword, cat, country);
        // Walked; a filter's companies asked in the words; through the words' companies.
        for (const rareUpTo of [-1, 0, Infinity]) {
          const got = await searchCompanies(app.ctx.db, {
            keyword,
            cat,
            country,
            city: null,
            rareUpTo,
          });
          assert.deepEqual(
            got.map((r) => r.id),
            want,
            `${keyword} cat ${cat} country ${country} rareUpTo ${rareUpTo}`,
          );
        }
      }
  });
});
