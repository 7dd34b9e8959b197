/*
 * Serves the staff pages for tips and handles the forms that create, change and delete them. A tip
 * is either an article, with sanitized HTML in its body, or a card tip, whose body is just
 * CARD_MARKER and whose content lies in tip_cards rows. The body alone tells the two apart, so the
 * form, the tip page and the saving code all depend on that marker. Each POST handler checks its
 * input and loads the row before it writes, then records the change with audit and redirects with
 * a notice key. Cards carry a copy of their tip's cat_id, which has to follow when the tip's
 * category changes.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { sanitizeTipHtml } from '../lib/tipsHtml.js';
import { nowIso } from '../lib/fields.js';
import { audit } from './review.js';
import { html, pictureUrl, safe } from './html.js';
import { csrfField, notice, page, sendPage, when, type PageSession } from './layout.js';
import { readForm, storePicture } from './forms.js';
import { field, intField, paramId, query, redirectWith, sessionOf } from './common.js';

/** The app treats a tip whose body contains this marker as a tip made of cards. */
export const CARD_MARKER = 'card_list';
/**
 * Counted in UTF-16 units, as slice does, not in bytes. The cut is made on the submitted text,
 * before sanitizing.
 */
const MAX_BODY = 200_000;

/**
 * A substring test: the marker anywhere in the body makes the tip a card tip. tipValues therefore
 * has to keep it out of articles.
 */
const isCards = (body: string) => body.includes(CARD_MARKER);

/** Tips (articles or cards) per specialization and country, with their pictures. */
export function tipRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const pictures = ctx.pictures;

  // Queried afresh on each call, so a new category or country appears in the forms at once. Equal
  // `sort` values fall back to id, which keeps the order stable.
  const lists = async () => ({
    cats: await db
      .selectFrom('categories')
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    countries: await db
      .selectFrom('countries')
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  });
  // With `chosen` null no entry is marked, and the browser preselects the first one. `all` adds a
  // leading entry with an empty value, which the list page reads back as "no filter".
  const options = (rows: { id: number; name: string }[], chosen: number | null, all?: string) =>
    html`${all ? html`<option value="">${all}</option>` : ''}${rows.map((r) => html`<option value="${r.id}" ${r.id === chosen ? html`selected` : ''}>${r.name}</option>`)}`;

  app.get('/tips', async (req, reply) => {
    const s = sessionOf(req);
    const q = query(req);
    const { cats, countries } = await lists();
    // Missing, empty, non-numeric and 0 all become null, meaning no filter: "12" gives 12, "abc"
    // gives NaN and then null.
    const cat = Number(q.cat) || null;
    const country = Number(q.country) || null;
    let sel = db.selectFrom('tips').selectAll();
    if (cat) sel = sel.where('cat_id', '=', cat);
    if (country) sel = sel.where('country_id', '=', country);
    // Shows the 200 newest tips by id. Older ones appear only once the filters narrow the list
    // enough to reach them.
    const tips = await sel.orderBy('id', 'desc').limit(200).execute();
    // Lookup maps spare a join. A tip whose category or country is not in the lists shows the bare
    // id instead of a name.
    const catName = new Map(cats.map((c) => [c.id, c.name]));
    const countryName = new Map(countries.map((c) => [c.id, c.name]));
    const body = html`${notice(q.m)}
      <p><a class="btn" href="/admin/tips/new" data-testid="tip-new">نصيحة جديدة</a></p>
      <form method="get" action="/admin/tips" class="card">
        <div class="row">
          <div>
            <label>التخصص</label
            ><select name="cat">
              ${options(cats, cat, 'الكل')}
            </select>
          </div>
          <div>
            <label>الدولة</label
            ><select name="country">
              ${options(countries, country, 'الكل')}
            </select>
          </div>
          <div><button type="submit" class="plain">عرض</button></div>
        </div>
      </form>
      ${tips.length === 0 ? html`<p>لا توجد نصائح.</p>` : ''}
      ${tips.map(
        (t) =>
          html`<section class="card" data-testid="tip-${t.id}">
            <div class="row">
              ${t.image ? html`<img class="logo" src="${pictureUrl('assets/img/tips', t.image)}" alt="" />` : ''}
              <div>
                <h2><a href="/admin/tips/${t.id}">${t.title}</a></h2>
                <div class="meta">
                  رقم ${t.id} · ${catName.get(t.cat_id) ?? t.cat_id} ·
                  ${countryName.get(t.country_id) ?? t.country_id} ·
                  ${isCards(t.body) ? 'بطاقات' : 'مقال'} · ${when(t.created_at)}
                </div>
              </div>
            </div>
          </section>`,
      )}`;
    return sendPage(reply, page('النصائح', body, { session: s, nav: 'tips' }));
  });

  // One form for both creating and editing: `t` decides the target address, the prefilled values
  // and whether a picture is required. For a card tip the textarea stays empty, so staff never see
  // or edit the marker as text; tipValues ignores the textarea for that kind.
  const tipForm = (
    s: PageSession,
    l: Awaited<ReturnType<typeof lists>>,
    t?: {
      id: number;
      cat_id: number;
      country_id: number;
      title: string;
      body: string;
      image: string;
    },
  ) => {
    const cards = t ? isCards(t.body) : false;
    return html`<form
      method="post"
      action="${t ? `/admin/tips/${t.id}` : '/admin/tips'}"
      enctype="multipart/form-data"
      class="card"
    >
      ${csrfField(s)} <label>التخصص</label
      ><select name="cat_id" required>
        ${options(l.cats, t?.cat_id ?? null)}
      </select>
      <label>الدولة</label
      ><select name="country_id" required>
        ${options(l.countries, t?.country_id ?? null)}
      </select>
      <label>العنوان</label
      ><input
        type="text"
        name="title"
        value="${t?.title ?? ''}"
        maxlength="200"
        required
        data-testid="tip-title"
      />
      <label>النوع</label>
      <label class="inline"
        ><input type="radio" name="kind" value="article" ${cards ? '' : html`checked`} />
        مقال</label
      >
      <label class="inline"
        ><input type="radio" name="kind" value="cards" ${cards ? html`checked` : ''} />
        بطاقات</label
      >
      <label
        >نص المقال (HTML: فقرات، عناوين، قوائم، روابط http و tel و mailto فقط؛ يُنظَّف عند
        الحفظ)</label
      >
      <textarea name="body" dir="rtl" data-testid="tip-body">${t && !cards ? t.body : ''}</textarea>
      <label>${t ? 'صورة جديدة (اختياري)' : 'الصورة'}</label
      ><input type="file" name="picture" accept="image/*" ${t ? '' : html`required`} />
      <p><button type="submit" data-testid="tip-save">حفظ</button></p>
    </form>`;
  };

  // Fastify prefers a static path over a parameter, so "new" is not taken for an id by the
  // '/tips/:id' route, whatever the order of registration.
  app.get('/tips/new', async (req, reply) => {
    const s = sessionOf(req);
    return sendPage(
      reply,
      page('نصيحة جديدة', html`${notice(query(req).m)}${tipForm(s, await lists())}`, {
        session: s,
        nav: 'tips',
      }),
    );
  });

  app.get('/tips/:id', async (req, reply) => {
    const s = sessionOf(req);
    const id = paramId(req);
    // An unusable id skips the query and ends in the same 'missing' redirect as an id without a
    // row.
    const tip =
      id === null
        ? undefined
        : await db.selectFrom('tips').selectAll().where('id', '=', id).executeTakeFirst();
    if (!tip) return redirectWith(reply, '/admin/tips', 'missing');
    // Loaded only for card tips. Their number is also the suggested position in the form for a new
    // card: with cards at 0, 1 and 2 it offers 3, which puts the new one last.
    const cards = isCards(tip.body)
      ? await db
          .selectFrom('tip_cards')
          .selectAll()
          .where('tip_id', '=', tip.id)
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : [];
    // Below the form comes either the card editor or a preview of the article, depending on the
    // marker. The preview passes the stored body through sanitizeTipHtml again, so it does not
    // rely on how the row was written.
    const body = html`${notice(query(req).m)}
      <p><a href="/admin/tips">كل النصائح</a></p>
      ${tip.image ? html`<div class="pics"><img src="${pictureUrl('assets/img/tips', tip.image)}" alt="" /></div>` : ''}
      ${tipForm(s, await lists(), tip)}
      ${
        isCards(tip.body)
          ? html`<section class="card">
                <h2>البطاقات</h2>
                <form
                  method="post"
                  action="/admin/tips/${tip.id}/cards"
                  enctype="multipart/form-data"
                >
                  ${csrfField(s)} <label>العنوان</label
                  ><input type="text" name="title" maxlength="200" required /> <label>الترتيب</label
                  ><input type="number" name="sort" value="${cards.length}" /> <label>الصورة</label
                  ><input type="file" name="picture" accept="image/*" required />
                  <p><button type="submit">إضافة بطاقة</button></p>
                </form>
              </section>
              ${cards.map(
                (c) =>
                  html`<section class="card" data-testid="card-${c.id}">
                    <div class="pics">
                      <img src="${pictureUrl('assets/img/tips', c.image)}" alt="" />
                    </div>
                    <form method="post" action="/admin/cards/${c.id}" enctype="multipart/form-data">
                      ${csrfField(s)} <label>العنوان</label
                      ><input
                        type="text"
                        name="title"
                        value="${c.title}"
                        maxlength="200"
                        required
                      />
                      <label>الترتيب</label><input type="number" name="sort" value="${c.sort}" />
                      <label>صورة جديدة (اختياري)</label
                      ><input type="file" name="picture" accept="image/*" />
                      <p><button type="submit">حفظ</button></p>
                    </form>
                    <form class="inline" method="post" action="/admin/cards/${c.id}/delete">
                      ${csrfField(s)}<label class="inline"
                        ><input type="checkbox" name="confirm" value="1" required /> تأكيد</label
                      >
                      <button type="submit" class="refuse">حذف البطاقة</button>
                    </form>
                  </section>`,
              )}`
          : html`<section class="card">
              <h2>معاينة المقال</h2>
              <div class="tip-body" data-testid="tip-preview">
                ${safe(sanitizeTipHtml(tip.body))}
              </div>
            </section>`
      }
      <section class="card">
        <form method="post" action="/admin/tips/${tip.id}/delete">
          ${csrfField(s)}
          <label class="inline"
            ><input type="checkbox" name="confirm" value="1" required /> تأكيد</label
          >
          <button type="submit" class="refuse">
            حذف النصيحة${isCards(tip.body) ? ' مع بطاقاتها' : ''}
          </button>
        </form>
      </section>`;
    return sendPage(reply, page(tip.title, body, { session: s, nav: 'tips' }));
  });

  /** The values of a tip form, or the notice key of what is missing. */
  const tipValues = async (fields: Record<string, string>) => {
    const cat = Number(fields.cat_id);
    const country = Number(fields.country_id);
    const title = field(fields, 'title', 200);
    // NaN from a missing or non-numeric field stops at the integer check, without a query.
    // Otherwise the result is the row found or undefined, and only its truthiness is used. The
    // lookup matters because a posted id need not come from the select list.
    const catOk =
      Number.isSafeInteger(cat) &&
      (await db.selectFrom('categories').select('id').where('id', '=', cat).executeTakeFirst());
    const countryOk =
      Number.isSafeInteger(country) &&
      (await db.selectFrom('countries').select('id').where('id', '=', country).executeTakeFirst());
    // Null stands for all three failures alike. The callers choose the notice key themselves, and
    // both use 'needname'.
    if (!title || !catOk || !countryOk) return null;
    // An article never carries the card marker by accident; a card tip is the marker alone.
    const body =
      fields.kind === 'cards'
        ? CARD_MARKER
        : sanitizeTipHtml((fields.body ?? '').slice(0, MAX_BODY))
            .split(CARD_MARKER)
            .join('card list');
    // For kind 'cards' the body is exactly "card_list", whatever the textarea held, so turning an
    // article into a card tip replaces its stored text. For an article, "see card_list" is saved
    // as "see card list" and isCards stays false. That replacement runs after the sanitizer, so it
    // acts on the final text. The keys are column names of tips, which lets the callers spread the
    // object straight into their queries.
    return { cat_id: cat, country_id: country, title, body };
  };

  // The multipart setting goes with the forms that upload a picture; the delete routes take
  // ordinary forms and leave it out.
  app.post('/tips', { config: { multipart: true } }, async (req, reply) => {
    const s = sessionOf(req);
    const f = await readForm(req);
    const v = await tipValues(f.fields);
    // Both checks come before storePicture, so a rejected form does not leave a stored picture
    // that no tip refers to.
    if (!v) return redirectWith(reply, '/admin/tips/new', 'needname');
    if (!f.picture) return redirectWith(reply, '/admin/tips/new', 'needpicture');
    const image = await storePicture(pictures, 'assets/img/tips', f.picture);
    // The new id is needed twice below, for the history record and for the redirect to the tip's
    // own page.
    const row = await db
      .insertInto('tips')
      .values({ ...v, image, created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(db, s.actor, 'create', 'tip', row.id, v.title);
    return redirectWith(reply, `/admin/tips/${row.id}`, 'saved');
  });

  app.post('/tips/:id', { config: { multipart: true } }, async (req, reply) => {
    const s = sessionOf(req);
    const id = paramId(req);
    const f = await readForm(req);
    // The old cat_id is read along with the id, because it is compared with the submitted one
    // after validation.
    const tip =
      id === null
        ? undefined
        : await db
            .selectFrom('tips')
            .select(['id', 'cat_id'])
            .where('id', '=', id)
            .executeTakeFirst();
    if (!tip) return redirectWith(reply, '/admin/tips', 'missing');
    const v = await tipValues(f.fields);
    if (!v) return redirectWith(reply, `/admin/tips/${tip.id}`, 'needname');
    // `image` is set only when a file was sent. Without it the update does not touch that column,
    // and the tip keeps its current picture.
    const set: typeof v & { image?: string } = { ...v };
    if (f.picture) set.image = await storePicture(pictures, 'assets/img/tips', f.picture);
    // Tip and cards change together, so no reader finds cards under the old category once the tip
    // has moved. Moving a tip from category 3 to 5 sets 5 on all its cards; with the category
    // unchanged, the second update is skipped. Turning a card tip into an article leaves its cards
    // in the table, and they show again if it is turned back.
    await db.transaction().execute(async (tx) => {
      await tx.updateTable('tips').set(set).where('id', '=', tip.id).execute();
      if (v.cat_id !== tip.cat_id)
        await tx
          .updateTable('tip_cards')
          .set({ cat_id: v.cat_id })
          .where('tip_id', '=', tip.id)
          .execute();
    });
    await audit(
      db,
      s.actor,
      'update',
      'tip',
      tip.id,
      `${v.title}${set.image ? ' (صورة جديدة)' : ''}`,
    );
    return redirectWith(reply, `/admin/tips/${tip.id}`, 'saved');
  });

  app.post('/tips/:id/delete', async (req, reply) => {
    const s = sessionOf(req);
    const id = paramId(req);
    const f = await readForm(req);
    if (id === null) return redirectWith(reply, '/admin/tips', 'missing');
    // The checkbox is `required` in the page, but that holds only in the browser, so the server
    // asks for it again before deleting.
    if (f.fields.confirm !== '1') return redirectWith(reply, `/admin/tips/${id}`, 'confirm');
    // Deleting with `returning` tells in one step whether the tip existed and gives the title for
    // the history, which could not be read afterwards. The cards go in the same transaction, so a
    // failure there brings the tip back too.
    const row = await db.transaction().execute(async (tx) => {
      const r = await tx
        .deleteFrom('tips')
        .where('id', '=', id)
        .returning('title')
        .executeTakeFirst();
      if (r) await tx.deleteFrom('tip_cards').where('tip_id', '=', id).execute();
      return r;
    });
    if (!row) return redirectWith(reply, '/admin/tips', 'missing');
    await audit(db, s.actor, 'delete', 'tip', id, row.title);
    return redirectWith(reply, '/admin/tips', 'deleted');
  });

  app.post('/tips/:id/cards', { config: { multipart: true } }, async (req, reply) => {
    const s = sessionOf(req);
    const id = paramId(req);
    const f = await readForm(req);
    const tip =
      id === null
        ? undefined
        : await db
            .selectFrom('tips')
            .select(['id', 'cat_id'])
            .where('id', '=', id)
            .executeTakeFirst();
    if (!tip) return redirectWith(reply, '/admin/tips', 'missing');
    // From here on every outcome leads back to the tip's page, where the notice appears next to
    // the form that was sent.
    const back = `/admin/tips/${tip.id}`;
    const title = field(f.fields, 'title', 200);
    if (!title) return redirectWith(reply, back, 'needname');
    if (!f.picture) return redirectWith(reply, back, 'needpicture');
    const image = await storePicture(pictures, 'assets/img/tips', f.picture);
    // cat_id is copied from the tip and not taken from the form, so a new card starts in its tip's
    // category. The update of a tip keeps the two equal later.
    const row = await db
      .insertInto('tip_cards')
      .values({
        tip_id: tip.id,
        cat_id: tip.cat_id,
        title,
        image,
        sort: intField(f.fields, 'sort'),
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The detail names the tip's number as well, since the record's own id is that of the card.
    await audit(db, s.actor, 'create', 'tip_card', row.id, `${title} (نصيحة ${tip.id})`);
    return redirectWith(reply, back, 'saved');
  });

  app.post('/cards/:id', { config: { multipart: true } }, async (req, reply) => {
    const s = sessionOf(req);
    const id = paramId(req);
    const f = await readForm(req);
    // The card is found by its own id, and the tip to return to comes from the stored row. Nothing
    // in the form can move a card to another tip.
    const card =
      id === null
        ? undefined
        : await db.selectFrom('tip_cards').selectAll().where('id', '=', id).executeTakeFirst();
    if (!card) return redirectWith(reply, '/admin/tips', 'missing');
    const back = `/admin/tips/${card.tip_id}`;
    const title = field(f.fields, 'title', 200);
    if (!title) return redirectWith(reply, back, 'needname');
    // Title and position are overwritten on each save; the picture joins the update only when a
    // new file was sent.
    const set: { title: string; sort: number; image?: string } = {
      title,
      sort: intField(f.fields, 'sort'),
    };
    if (f.picture) set.image = await storePicture(pictures, 'assets/img/tips', f.picture);
    await db.updateTable('tip_cards').set(set).where('id', '=', card.id).execute();
    await audit(
      db,
      s.actor,
      'update',
      'tip_card',
      card.id,
      `${title}${set.image ? ' (صورة جديدة)' : ''}`,
    );
    return redirectWith(reply, back, 'saved');
  });

  app.post('/cards/:id/delete', async (req, reply) => {
    const s = sessionOf(req);
    const id = paramId(req);
    const f = await readForm(req);
    // The full row is loaded first because tip_id is needed for the redirect and the title for the
    // history after the row is gone.
    const card =
      id === null
        ? undefined
        : await db.selectFrom('tip_cards').selectAll().where('id', '=', id).executeTakeFirst();
    if (!card) return redirectWith(reply, '/admin/tips', 'missing');
    const back = `/admin/tips/${card.tip_id}`;
    if (f.fields.confirm !== '1') return redirectWith(reply, back, 'confirm');
    // Removes just this card. The tip's body still holds the marker, so even without its last card
    // it remains a card tip and can take new ones.
    await db.deleteFrom('tip_cards').where('id', '=', card.id).execute();
    await audit(db, s.actor, 'delete', 'tip_card', card.id, card.title);
    return redirectWith(reply, back, 'deleted');
  });
}
