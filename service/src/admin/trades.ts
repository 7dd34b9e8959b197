/*
 * Serves the staff screen for the words tied to each category and the form posts that change them.
 * The list page reads the filter from the query, and each row it prints carries its own attach and
 * delete forms, whose hidden back field remembers the category being shown. Every post ends in a
 * redirect carrying a short message code, which the list page then shows as a notice. The handlers
 * share no state but the database. Words are stored in the form termKey gives them, so searches
 * and duplicate checks must use that form too.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { likeLiteral } from '../lib/search.js';
import type { Ctx } from '../context.js';
import { audit } from './review.js';
import { html } from './html.js';
import { csrfField, notice, page, sendPage, type PageSession } from './layout.js';
import { readForm } from './forms.js';
import { field, paramId, query, redirectWith, sessionOf } from './common.js';
import { idOf } from '../lib/fields.js';
import { TERM_KINDS, termKey, type TermKind } from '../db/seed/tradeTerms.js';

/** The kinds of trade word as staff read them. */
export const TERM_KIND_LABEL: Record<TermKind, string> = {
  standard: 'فصحى',
  dialect: 'لهجة',
  misspelling: 'خطأ إملائي',
  latin: 'لاتيني (فرنسي/إنجليزي)',
  arabizi: 'عربيزي',
};
/**
 * Narrows a posted or stored string to TermKind, so it can be inserted or used as a key of
 * TERM_KIND_LABEL. The list is widened to strings because includes on the literal type would not
 * accept an arbitrary string.
 */
const isTermKind = (k: string): k is TermKind => (TERM_KINDS as readonly string[]).includes(k);
/** Longest trade word or phrase kept. */
export const MAX_TERM = 60;

/**
 * The words by which the search recognises each specialization: listed by
 * specialization or by a word, added, removed, and attached to another
 * specialization (a word of two trades). Every change goes to the history.
 */
export function tradeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // With a category of 7 this gives /admin/trades?cat=7; with null the bare address, where the
  // list page picks its own default.
  const back = (cat: number | null) =>
    cat === null ? '/admin/trades' : `/admin/trades?cat=${cat}`;

  app.get('/trades', async (req, reply) => {
    const s = sessionOf(req);
    const q = query(req);
    const cats = await db
      .selectFrom('categories')
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // Counted over the whole table, whatever the filter, so the menu totals stay the same while
    // searching. Categories without words have no entry here, hence the ?? 0 where the map is
    // read. Number() makes the count a real number, since the type argument alone converts nothing
    // at run time.
    const counts = new Map(
      (
        await db
          .selectFrom('trade_terms')
          .select(['cat_id', (eb) => eb.fn.countAll<number>().as('n')])
          .groupBy('cat_id')
          .execute()
      ).map((r) => [r.cat_id, Number(r.n)]),
    );
    const word = (q.q ?? '').trim().slice(0, MAX_TERM);
    // A valid cat in the query wins. Without one, a search word looks through all categories
    // (null), and with no word either the first category in sort order is opened. No categories at
    // all also gives null.
    const catId = idOf(q.cat ?? '') ?? (word ? null : (cats[0]?.id ?? null));
    let sel = db
      .selectFrom('trade_terms')
      .leftJoin('categories', 'categories.id', 'trade_terms.cat_id')
      .selectAll('trade_terms')
      .select('categories.name as cat_name');
    // The typed word goes through termKey just as stored words did, so spellings with the same key
    // match each other. The doubled backslash reaches the SQL as a single one, the escape
    // character of the pattern.
    if (word)
      sel = sel.where(
        sql<boolean>`trade_terms.term LIKE ${likeLiteral(termKey(word))} ESCAPE '\\'`,
      );
    // Added on top of the word condition, so a word together with a category finds only that
    // category's matches.
    if (catId !== null) sel = sel.where('trade_terms.cat_id', '=', catId);
    // Sorted by the stored kind value, not its Arabic label. Rows past the first 1000 are not
    // shown, while the menu counts still include them.
    const rows = await sel
      .orderBy('trade_terms.kind')
      .orderBy('trade_terms.term')
      .limit(1000)
      .execute();
    // The add form passes the category being shown, so it comes preselected. Rows pass null, which
    // marks no option and leaves the browser on the first one.
    const catOptions = (chosen: number | null) =>
      cats.map(
        (c) =>
          html`<option value="${c.id}" ${c.id === chosen ? html`selected` : ''}>${c.name}</option>`,
      );
    // The input names and maxlength values mirror what the POST handler reads: 60 for the word, 2
    // for the country, 100 for the source. Change both sides together.
    const body = html`${notice(q.m)}
      <section class="card">
        <h2>إضافة كلمة</h2>
        <p class="meta">
          يبحث الأعضاء بهذه الكلمات فتظهر لهم شركات التخصص بعد الشركات التي تطابق نصوصها. تُحفظ
          الكلمة موحّدة الحروف (بلا تشكيل، والهمزات والتاء المربوطة موحّدة).
        </p>
        <form method="post" action="/admin/trades">
          ${csrfField(s)}
          <div class="row">
            <div>
              <label for="t-term">الكلمة أو العبارة</label
              ><input
                id="t-term"
                type="text"
                name="term"
                maxlength="${MAX_TERM}"
                required
                data-testid="term-word"
              />
            </div>
            <div>
              <label for="t-cat">التخصص</label
              ><select id="t-cat" name="cat_id" data-testid="term-cat">
                ${catOptions(catId)}
              </select>
            </div>
            <div>
              <label for="t-kind">النوع</label
              ><select id="t-kind" name="kind" data-testid="term-kind">
                ${TERM_KINDS.map((k) => html`<option value="${k}">${TERM_KIND_LABEL[k]}</option>`)}
              </select>
            </div>
            <div>
              <label for="t-country">الدولة (اختياري، رمزها مثل eg)</label
              ><input id="t-country" type="text" name="country" maxlength="2" />
            </div>
            <div>
              <label for="t-source">المصدر (اختياري)</label
              ><input id="t-source" type="text" name="source" maxlength="100" />
            </div>
            <div><button type="submit" data-testid="term-add">إضافة</button></div>
          </div>
        </form>
      </section>
      <form method="get" action="/admin/trades" class="card">
        <div class="row">
          <div>
            <label for="f-cat">التخصص</label
            ><select id="f-cat" name="cat">
              <option value="">الكل</option>
              ${cats.map((c) => html`<option value="${c.id}" ${c.id === catId ? html`selected` : ''}>${c.name} (${counts.get(c.id) ?? 0})</option>`)}
            </select>
          </div>
          <div>
            <label for="f-q">كلمة</label
            ><input id="f-q" type="text" name="q" value="${word}" maxlength="${MAX_TERM}" />
          </div>
          <div><button type="submit" class="plain">عرض</button></div>
        </div>
      </form>
      ${
        rows.length === 0
          ? html`<p>لا كلمات هنا بعد.</p>`
          : html`<div class="scroll">
              <table data-testid="terms">
                <thead>
                  <tr>
                    <th>الكلمة</th>
                    <th>التخصص</th>
                    <th>النوع</th>
                    <th>الدولة</th>
                    <th>المصدر</th>
                    <th>ربط بتخصص آخر</th>
                    <th>حذف</th>
                  </tr>
                </thead>
                <tbody>
                  ${rows.map((r) => termRow(s, r, catOptions, catId))}
                </tbody>
              </table>
            </div>`
      }`;
    return sendPage(reply, page('كلمات البحث', body, { session: s, nav: 'trades' }));
  });

  // Undefined means no such category. Adding and attaching use that as their existence check;
  // deleting only wants the name for the history line.
  const catName = async (id: number) =>
    (await db.selectFrom('categories').select('name').where('id', '=', id).executeTakeFirst())
      ?.name;

  app.post('/trades', async (req, reply) => {
    const s = sessionOf(req);
    const f = (await readForm(req)).fields;
    // Normalised before the emptiness check, so input that termKey reduces to nothing is refused
    // as well.
    const term = termKey(field(f, 'term', MAX_TERM));
    const cat = idOf(f.cat_id ?? '');
    const kind = field(f, 'kind', 20);
    const country = field(f, 'country', 2).toLowerCase();
    // The country may be left empty, but otherwise must be two Latin letters: "EG" was lowered to
    // "eg" above and passes, "e" does not. The kind check also narrows the type for the insert and
    // the label below.
    if (
      !term ||
      cat === null ||
      !isTermKind(kind) ||
      (country !== '' && !/^[a-z]{2}$/.test(country))
    )
      return redirectWith(reply, back(cat), 'needname');
    const name = await catName(cat);
    if (name === undefined) return redirectWith(reply, back(null), 'missing');
    // A word may appear once per category. The kind plays no part, so the same word cannot be
    // added again as another kind, while another category may hold it freely.
    const have = await db
      .selectFrom('trade_terms')
      .select('id')
      .where('term', '=', term)
      .where('cat_id', '=', cat)
      .executeTakeFirst();
    if (have) return redirectWith(reply, back(cat), 'termexists');
    // An empty country is stored as null, and an empty source is replaced by a text naming the
    // staff member who added the word.
    const row = await db
      .insertInto('trade_terms')
      .values({
        term,
        cat_id: cat,
        kind,
        country: country || null,
        source: field(f, 'source', 100) || `اللوحة: ${s.actor}`,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Written after the insert because the history entry needs the new row's id.
    await audit(
      db,
      s.actor,
      'create',
      'trade_term',
      row.id,
      `${term} ← ${name} (${TERM_KIND_LABEL[kind]})`,
    );
    return redirectWith(reply, back(cat), 'saved');
  });

  // Copies the word into a second category as a new row; the original row stays where it is.
  app.post('/trades/:id/attach', async (req, reply) => {
    const s = sessionOf(req);
    const id = paramId(req);
    const f = (await readForm(req)).fields;
    const cat = idOf(f.cat_id ?? '');
    // The category the list was showing, not the target one, so staff return to the list they were
    // working in.
    const from = idOf(f.back ?? '');
    const t =
      id === null
        ? undefined
        : await db.selectFrom('trade_terms').selectAll().where('id', '=', id).executeTakeFirst();
    if (!t) return redirectWith(reply, back(from), 'missing');
    const name = cat === null ? undefined : await catName(cat);
    if (cat === null || name === undefined) return redirectWith(reply, back(from), 'missing');
    // Choosing the category the word already belongs to ends here too, because the lookup then
    // finds the word's own row.
    const have = await db
      .selectFrom('trade_terms')
      .select('id')
      .where('term', '=', t.term)
      .where('cat_id', '=', cat)
      .executeTakeFirst();
    if (have) return redirectWith(reply, back(from), 'termexists');
    // Kind, country and source are carried over unchanged; only the category and the creation time
    // differ. Who attached it is kept in the history alone.
    const row = await db
      .insertInto('trade_terms')
      .values({
        term: t.term,
        cat_id: cat,
        kind: t.kind,
        country: t.country,
        source: t.source,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(db, s.actor, 'attach', 'trade_term', row.id, `${t.term} ← ${name}`);
    return redirectWith(reply, back(from), 'saved');
  });

  app.post('/trades/:id/delete', async (req, reply) => {
    const s = sessionOf(req);
    const id = paramId(req);
    const f = (await readForm(req)).fields;
    const from = idOf(f.back ?? '');
    // The checkbox is required only in the browser, so the handler checks it again before touching
    // the row.
    if (f.confirm !== '1') return redirectWith(reply, back(from), 'confirm');
    // Deletes and reads the row in one statement, since the history line needs its word and
    // category after it is gone. A repeated post finds no row, answers "missing" and adds no
    // history entry.
    const t =
      id === null
        ? undefined
        : await db
            .deleteFrom('trade_terms')
            .where('id', '=', id)
            .returning(['term', 'cat_id'])
            .executeTakeFirst();
    if (!t) return redirectWith(reply, back(from), 'missing');
    // The id cannot be null here, as a null id left t undefined and returned above. If the
    // category no longer exists, its number stands in for the name.
    await audit(
      db,
      s.actor,
      'delete',
      'trade_term',
      id!,
      `${t.term} ← ${(await catName(t.cat_id)) ?? t.cat_id}`,
    );
    return redirectWith(reply, back(from), 'deleted');
  });
}

/**
 * Builds one table row with its two forms. The caller supplies catOptions, so the categories are
 * read once for the page and not once per row.
 */
function termRow(
  s: PageSession,
  r: {
    id: number;
    term: string;
    kind: string;
    country: string | null;
    source: string;
    /**
     * Null when the left join finds no category for the word; the row is still listed, with an
     * empty cell.
     */
    cat_name: string | null;
  },
  catOptions: (chosen: number | null) => ReturnType<typeof html>[],
  shown: number | null,
) {
  // Used by both forms. A null category is sent as an empty value. Only the category travels back,
  // so a word search is not restored after the post.
  const backField = html`<input type="hidden" name="back" value="${shown ?? ''}" />`;
  return html`<tr data-testid="term-${r.id}">
    <td dir="auto">${r.term}</td>
    <td>${r.cat_name ?? ''}</td>
    <td>${isTermKind(r.kind) ? TERM_KIND_LABEL[r.kind] : r.kind}</td>
    <td dir="ltr">${r.country ?? ''}</td>
    <td>${r.source}</td>
    <td>
      <form class="inline" method="post" action="/admin/trades/${r.id}/attach">
        ${csrfField(s)}${backField}
        <select name="cat_id" aria-label="التخصص الآخر لكلمة ${r.term}">
          ${catOptions(null)}
        </select>
        <button type="submit" class="plain" data-testid="term-attach-${r.id}">ربط</button>
      </form>
    </td>
    <td>
      <form class="inline" method="post" action="/admin/trades/${r.id}/delete">
        ${csrfField(s)}${backField}
        <label class="inline"
          ><input type="checkbox" name="confirm" value="1" required /> تأكيد</label
        >
        <button type="submit" class="refuse" data-testid="term-delete-${r.id}">حذف</button>
      </form>
    </td>
  </tr>`;
}
