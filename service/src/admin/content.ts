/*
 * Registers the console pages where staff list, add, edit and delete categories, ads, countries
 * and cities. A GET handler reads the rows and renders one page holding an add form plus edit and
 * delete forms per row. A POST handler takes the session, reads the form, checks it, writes to the
 * database, records the change through `audit` and redirects back with a short notice code. That
 * code travels as the `m` query parameter, and the page it lands on passes it to `notice`.
 * Uploaded pictures are stored before the row that names them is written.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { audit } from './review.js';
import { html, pictureUrl } from './html.js';
import { csrfField, notice, page, sendPage, type PageSession } from './layout.js';
import { readForm, storePicture } from './forms.js';
import { field, intField, paramId, query, redirectWith, sessionOf } from './common.js';

/**
 * The `required` checkbox is enforced by the browser alone, so each delete handler tests again
 * that `confirm` arrived as "1". The session is needed for the CSRF field, and `testid` has to
 * differ per row because a page holds many of these forms.
 */
const deleteForm = (s: PageSession, action: string, testid: string) =>
  html`<form class="inline" method="post" action="${action}">
    ${csrfField(s)}
    <label class="inline"><input type="checkbox" name="confirm" value="1" required /> تأكيد</label>
    <button type="submit" class="refuse" data-testid="${testid}">حذف</button>
  </form>`;

/** Specializations, ads, countries and cities: the platform's own content. */
export function contentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const pictures = ctx.pictures;

  // ---- specializations -------------------------------------------------
  app.get('/categories', async (req, reply) => {
    // Throws when the request carries no session, so the code below can use `s` for the CSRF
    // fields without a null test.
    const s = sessionOf(req);
    // The second sort key settles ties: categories sharing a `sort` value keep the same order from
    // one page load to the next.
    const rows = await db
      .selectFrom('categories')
      .selectAll()
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // One grouped query gives the company count for all categories, instead of a query per card.
    // It has no filter on `state`, so unpublished companies are counted too.
    const used = await db
      .selectFrom('companies')
      .select(['cat_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('cat_id')
      .execute();
    // The `<number>` on `countAll` is only a type and converts nothing at run time, hence
    // `Number()`. A category without companies yields no group and so no map entry, which is why
    // the card falls back to 0.
    const count = new Map(used.map((u) => [u.cat_id, Number(u.n)]));
    // The add form proposes `rows.length` as the sort value: with four categories numbered 0 to 3
    // it offers 4, which puts the new one last. It is just a default that staff can overwrite.
    const body = html`${notice(query(req).m)}
      <section class="card">
        <h2>إضافة تخصص</h2>
        <form method="post" action="/admin/categories" enctype="multipart/form-data">
          ${csrfField(s)} <label>الاسم</label
          ><input type="text" name="name" maxlength="100" required data-testid="cat-name" />
          <label>الترتيب</label><input type="number" name="sort" value="${rows.length}" />
          <label>الصورة</label
          ><input type="file" name="picture" accept="image/*" required data-testid="cat-picture" />
          <p><button type="submit" data-testid="cat-add">إضافة</button></p>
        </form>
      </section>
      ${rows.map(
        (c) =>
          html`<section class="card" data-testid="cat-${c.id}">
            <div class="row">
              <img class="logo" src="${pictureUrl('dash/catimg', c.img)}" alt="" />
              <div>
                <h2>${c.name}</h2>
                <div class="meta">
                  رقم ${c.id} · الترتيب ${c.sort} · ${count.get(c.id) ?? 0} شركة
                </div>
              </div>
            </div>
            <form method="post" action="/admin/categories/${c.id}" enctype="multipart/form-data">
              ${csrfField(s)} <label>الاسم</label
              ><input type="text" name="name" value="${c.name}" maxlength="100" required />
              <label>الترتيب</label><input type="number" name="sort" value="${c.sort}" />
              <label>صورة جديدة (اختياري)</label
              ><input type="file" name="picture" accept="image/*" />
              <p><button type="submit">حفظ</button></p>
            </form>
            ${deleteForm(s, `/admin/categories/${c.id}/delete`, `cat-delete-${c.id}`)}
          </section>`,
      )}`;
    return sendPage(reply, page('التخصصات', body, { session: s, nav: 'categories' }));
  });

  app.post('/categories', { config: { multipart: true } }, async (req, reply) => {
    const s = sessionOf(req);
    const f = await readForm(req);
    // `field` trims before it cuts, so a name of blanks becomes empty and is refused below. The
    // limit of 100 repeats the input's `maxlength`, which a request sent without the browser form
    // would not respect.
    const name = field(f.fields, 'name', 100);
    if (!name) return redirectWith(reply, '/admin/categories', 'needname');
    // A picture is mandatory on creation, unlike on update. `readForm` ignores a zero-length file
    // part, so a form sent with no file chosen also ends here.
    if (!f.picture) return redirectWith(reply, '/admin/categories', 'needpicture');
    // Storing comes before the insert, so the new row names a file that has been written. If the
    // upload cannot be decoded, `storePicture` throws a PictureError and no row is created.
    const img = await storePicture(pictures, 'dash/catimg', f.picture);
    // The database assigns the id, and `returning` brings it back for the audit entry.
    const row = await db
      .insertInto('categories')
      .values({ name, img, sort: intField(f.fields, 'sort') })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(db, s.actor, 'create', 'category', row.id, name);
    return redirectWith(reply, '/admin/categories', 'saved');
  });

  app.post('/categories/:id', { config: { multipart: true } }, async (req, reply) => {
    const s = sessionOf(req);
    const id = paramId(req);
    const f = await readForm(req);
    const name = field(f.fields, 'name', 100);
    if (!name) return redirectWith(reply, '/admin/categories', 'needname');
    // `img` stays out of the object until a new picture has been stored. An absent key leaves the
    // column untouched, so saving without a file keeps the current picture.
    const set: { name: string; sort: number; img?: string } = {
      name,
      sort: intField(f.fields, 'sort'),
    };
    if (f.picture) set.img = await storePicture(pictures, 'dash/catimg', f.picture);
    // An unusable id skips the query and gives null, which the next check treats like an id that
    // matched no row.
    const r =
      id === null
        ? null
        : await db.updateTable('categories').set(set).where('id', '=', id).executeTakeFirst();
    // The update reports how many rows it matched; zero means that no category has this id, and
    // nothing is audited.
    if (!r || !Number(r.numUpdatedRows)) return redirectWith(reply, '/admin/categories', 'missing');
    // `r` is null whenever `id` is null, so past the check above `id` is a number and the `!`
    // holds. The suffix in the detail records that the picture was replaced as well.
    await audit(db, s.actor, 'update', 'category', id!, set.img ? `${name} (صورة جديدة)` : name);
    return redirectWith(reply, '/admin/categories', 'saved');
  });

  app.post('/categories/:id/delete', async (req, reply) => {
    const s = sessionOf(req);
    const id = paramId(req);
    const f = await readForm(req);
    // Tested before any query, so an unconfirmed request changes nothing.
    if (f.fields.confirm !== '1') return redirectWith(reply, '/admin/categories', 'confirm');
    if (id === null) return redirectWith(reply, '/admin/categories', 'missing');
    // A category may go only when no company and no tip refers to it. `??` runs the tips query
    // just when the companies query found nothing, and one row is enough to prove use, hence
    // `limit(1)`.
    const inUse =
      (await db
        .selectFrom('companies')
        .select('id')
        .where('cat_id', '=', id)
        .limit(1)
        .executeTakeFirst()) ??
      (await db
        .selectFrom('tips')
        .select('id')
        .where('cat_id', '=', id)
        .limit(1)
        .executeTakeFirst());
    if (inUse) return redirectWith(reply, '/admin/categories', 'inuse');
    // `returning` hands back the name of the deleted row, which can no longer be looked up
    // afterwards but is wanted for the audit entry. No row back means the id did not exist.
    const row = await db
      .deleteFrom('categories')
      .where('id', '=', id)
      .returning('name')
      .executeTakeFirst();
    if (!row) return redirectWith(reply, '/admin/categories', 'missing');
    // Its trade words name nothing any more.
    await db.deleteFrom('trade_terms').where('cat_id', '=', id).execute();
    await audit(db, s.actor, 'delete', 'category', id, row.name);
    return redirectWith(reply, '/admin/categories', 'deleted');
  });

  // ---- ads -----------------------------------------------------------------
  app.get('/ads', async (req, reply) => {
    const s = sessionOf(req);
    // The left join keeps ads that have no company or whose company is gone; `cname` and `state`
    // are then null. `selectAll('ads')` takes the id and other columns from the ad, not from the
    // company.
    const ads = await db
      .selectFrom('ads')
      .leftJoin('companies', 'companies.id', 'ads.company_id')
      .selectAll('ads')
      .select(['companies.cname', 'companies.state'])
      .orderBy('ads.sort')
      .orderBy('ads.id')
      .execute();
    // Loaded once and shared by the add form and the select of each ad.
    const companies = await db
      .selectFrom('companies')
      .select(['id', 'cname'])
      .where('state', '=', '1')
      .orderBy('cname')
      .execute();
    // Published companies, plus the ad's own company when it is not (so saving keeps it).
    const chooser = (chosen: number | null, chosenName?: string | null) =>
      html`<select name="company_id">
        <option value="">بدون شركة</option>
        ${
          chosen !== null && !companies.some((c) => c.id === chosen)
            ? html`<option value="${chosen}" selected>
                ${chosenName ?? 'شركة محذوفة'} (${chosen}) — غير منشورة
              </option>`
            : ''
        }${companies.map((c) => html`<option value="${c.id}" ${c.id === chosen ? html`selected` : ''}>${c.cname} (${c.id})</option>`)}
      </select>`;
    // The company line of a card has three cases: a null `company_id` means no company, a set id
    // with a null `cname` means the company was deleted, and otherwise name and id are shown. A
    // `state` other than '1' adds the "not published" suffix.
    const body = html`${notice(query(req).m)}
      <section class="card">
        <h2>إضافة إعلان</h2>
        <form method="post" action="/admin/ads" enctype="multipart/form-data">
          ${csrfField(s)} <label>الشركة</label>${chooser(null)} <label>الترتيب</label
          ><input type="number" name="sort" value="${ads.length}" /> <label>الصورة</label
          ><input type="file" name="picture" accept="image/*" required />
          <p><button type="submit">إضافة</button></p>
        </form>
      </section>
      ${ads.map(
        (a) =>
          html`<section class="card" data-testid="ad-${a.id}">
            <div class="pics"><img src="${pictureUrl('dash/logo', a.photo)}" alt="" /></div>
            <div class="meta">
              رقم ${a.id} ·
              ${a.company_id === null ? 'بدون شركة' : a.cname === null ? `شركة محذوفة (${a.company_id})` : `${a.cname} (${a.company_id})${a.state === '1' ? '' : ' — غير منشورة'}`}
            </div>
            <form method="post" action="/admin/ads/${a.id}" enctype="multipart/form-data">
              ${csrfField(s)} <label>الشركة</label>${chooser(a.company_id, a.cname)}
              <label>الترتيب</label><input type="number" name="sort" value="${a.sort}" />
              <label>صورة جديدة (اختياري)</label
              ><input type="file" name="picture" accept="image/*" />
              <p><button type="submit">حفظ</button></p>
            </form>
            ${deleteForm(s, `/admin/ads/${a.id}/delete`, `ad-delete-${a.id}`)}
          </section>`,
      )}`;
    return sendPage(reply, page('الإعلانات', body, { session: s, nav: 'ads' }));
  });

  // Turns the posted choice into three distinct results: null for "no company", the id when such a
  // company exists, and undefined for a bad choice. So '' gives null, 'abc' becomes NaN and gives
  // undefined, and '12' gives 12 if that row is found. The company's `state` is not tested, so an
  // ad can stay linked to an unpublished one.
  const companyOf = async (v: string): Promise<number | null | undefined> => {
    if (!v) return null;
    const id = Number(v);
    if (!Number.isSafeInteger(id)) return undefined;
    return (
      (await db.selectFrom('companies').select('id').where('id', '=', id).executeTakeFirst())?.id ??
      undefined
    );
  };

  app.post('/ads', { config: { multipart: true } }, async (req, reply) => {
    const s = sessionOf(req);
    const f = await readForm(req);
    const company = await companyOf(field(f.fields, 'company_id'));
    // The comparison must be with undefined exactly: null is a valid answer here, and a plain
    // falsy test would refuse ads without a company.
    if (company === undefined) return redirectWith(reply, '/admin/ads', 'missing');
    if (!f.picture) return redirectWith(reply, '/admin/ads', 'needpicture');
    // The folder has to match the one given to `pictureUrl` on the ads page, or the image link
    // would point elsewhere.
    const photo = await storePicture(pictures, 'dash/logo', f.picture);
    const row = await db
      .insertInto('ads')
      .values({ photo, company_id: company, sort: intField(f.fields, 'sort') })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An ad has no name of its own, so the audit detail identifies it by its company.
    await audit(
      db,
      s.actor,
      'create',
      'ad',
      row.id,
      company === null ? 'بدون شركة' : `شركة ${company}`,
    );
    return redirectWith(reply, '/admin/ads', 'saved');
  });

  app.post('/ads/:id', { config: { multipart: true } }, async (req, reply) => {
    const s = sessionOf(req);
    const id = paramId(req);
    const f = await readForm(req);
    const company = await companyOf(field(f.fields, 'company_id'));
    if (company === undefined || id === null) return redirectWith(reply, '/admin/ads', 'missing');
    // `company_id` is part of each update, so choosing "no company" writes null and removes an
    // existing link. `photo` is added only when a new file came with the form.
    const set: { company_id: number | null; sort: number; photo?: string } = {
      company_id: company,
      sort: intField(f.fields, 'sort'),
    };
    if (f.picture) set.photo = await storePicture(pictures, 'dash/logo', f.picture);
    const r = await db.updateTable('ads').set(set).where('id', '=', id).executeTakeFirst();
    // Zero matched rows means the ad no longer exists, for instance because it was deleted while
    // its form was open.
    if (!Number(r.numUpdatedRows)) return redirectWith(reply, '/admin/ads', 'missing');
    await audit(
      db,
      s.actor,
      'update',
      'ad',
      id,
      `${company === null ? 'بدون شركة' : `شركة ${company}`}${set.photo ? ' (صورة جديدة)' : ''}`,
    );
    return redirectWith(reply, '/admin/ads', 'saved');
  });

  app.post('/ads/:id/delete', async (req, reply) => {
    const s = sessionOf(req);
    const id = paramId(req);
    const f = await readForm(req);
    if (f.fields.confirm !== '1') return redirectWith(reply, '/admin/ads', 'confirm');
    // The deleted row's `photo` comes back to serve as the audit detail. A null id and an unknown
    // id both leave `row` undefined and share the "missing" notice.
    const row =
      id === null
        ? undefined
        : await db.deleteFrom('ads').where('id', '=', id).returning('photo').executeTakeFirst();
    if (!row) return redirectWith(reply, '/admin/ads', 'missing');
    await audit(db, s.actor, 'delete', 'ad', id!, row.photo);
    return redirectWith(reply, '/admin/ads', 'deleted');
  });

  // ---- countries and cities ------------------------------------------------
  app.get('/countries', async (req, reply) => {
    const s = sessionOf(req);
    // As with categories, `id` orders the countries that share a `sort` value.
    const rows = await db
      .selectFrom('countries')
      .selectAll()
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // Counts the cities of all countries in one query; a country without cities is absent from the
    // result and shown as 0.
    const cities = await db
      .selectFrom('cities')
      .select(['country_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('country_id')
      .execute();
    const count = new Map(cities.map((c) => [c.country_id, Number(c.n)]));
    // Serves both forms: called without a country it renders blank fields and proposes the next
    // sort value, called with one it fills in the stored values. `??` rather than `||` matters for
    // `sort`, since a stored 0 must be shown as 0 and not replaced by `rows.length`.
    const countryForm = (c?: (typeof rows)[number]) =>
      html` <label>الاسم</label
        ><input type="text" name="name" value="${c?.name ?? ''}" maxlength="100" required />
        <div class="row">
          <div>
            <label>رمز الاتصال</label
            ><input type="text" name="code" value="${c?.code ?? ''}" maxlength="10" dir="ltr" />
          </div>
          <div>
            <label>النطاق (مثل ae)</label
            ><input type="text" name="tld" value="${c?.tld ?? ''}" maxlength="10" dir="ltr" />
          </div>
          <div>
            <label>الترتيب</label
            ><input type="number" name="sort" value="${c?.sort ?? rows.length}" />
          </div>
        </div>`;
    const body = html`${notice(query(req).m)}
      <section class="card">
        <h2>إضافة دولة</h2>
        <form method="post" action="/admin/countries">
          ${csrfField(s)}${countryForm()}
          <p><button type="submit">إضافة</button></p>
        </form>
      </section>
      ${rows.map(
        (c) =>
          html`<section class="card" data-testid="country-${c.id}">
            <h2>${c.name}</h2>
            <div class="meta">
              رقم ${c.id} · <a href="/admin/countries/${c.id}">المدن (${count.get(c.id) ?? 0})</a>
            </div>
            <form method="post" action="/admin/countries/${c.id}">
              ${csrfField(s)}${countryForm(c)}
              <p><button type="submit">حفظ</button></p>
            </form>
            ${deleteForm(s, `/admin/countries/${c.id}/delete`, `country-delete-${c.id}`)}
          </section>`,
      )}`;
    return sendPage(reply, page('الدول والمدن', body, { session: s, nav: 'countries' }));
  });

  // Shared by create and update, which pass the object straight to the query, so its keys must be
  // column names of `countries`. A posted ' AE ' becomes the `tld` 'ae'. The callers insist on the
  // name alone; `code` and `tld` may be empty strings.
  const countryValues = (fields: Record<string, string>) => ({
    name: field(fields, 'name', 100),
    code: field(fields, 'code', 10),
    tld: field(fields, 'tld', 10).toLowerCase(),
    sort: intField(fields, 'sort'),
  });

  app.post('/countries', async (req, reply) => {
    const s = sessionOf(req);
    const v = countryValues((await readForm(req)).fields);
    if (!v.name) return redirectWith(reply, '/admin/countries', 'needname');
    const row = await db
      .insertInto('countries')
      .values(v)
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(db, s.actor, 'create', 'country', row.id, v.name);
    return redirectWith(reply, '/admin/countries', 'saved');
  });

  app.post('/countries/:id', async (req, reply) => {
    const s = sessionOf(req);
    const id = paramId(req);
    const v = countryValues((await readForm(req)).fields);
    if (!v.name) return redirectWith(reply, '/admin/countries', 'needname');
    // Writes all four columns, so a field missing from the form does not keep its old value: an
    // absent `code` is stored as '' and an absent `sort` as 0.
    const r =
      id === null
        ? null
        : await db.updateTable('countries').set(v).where('id', '=', id).executeTakeFirst();
    if (!r || !Number(r.numUpdatedRows)) return redirectWith(reply, '/admin/countries', 'missing');
    await audit(db, s.actor, 'update', 'country', id!, v.name);
    return redirectWith(reply, '/admin/countries', 'saved');
  });

  app.post('/countries/:id/delete', async (req, reply) => {
    const s = sessionOf(req);
    const id = paramId(req);
    const f = await readForm(req);
    if (f.fields.confirm !== '1') return redirectWith(reply, '/admin/countries', 'confirm');
    if (id === null) return redirectWith(reply, '/admin/countries', 'missing');
    // `companies` and `work_orders` hold the country as text while `tips` holds a number. Country
    // 7 is therefore looked up as '7' in the first two and as 7 in the third.
    const key = String(id);
    // Any one reference blocks the deletion, and the later queries are skipped once one is found.
    // Cities are not checked, because they are removed together with their country.
    const inUse =
      (await db
        .selectFrom('companies')
        .select('id')
        .where('country', '=', key)
        .limit(1)
        .executeTakeFirst()) ??
      (await db
        .selectFrom('work_orders')
        .select('id')
        .where('country', '=', key)
        .limit(1)
        .executeTakeFirst()) ??
      (await db
        .selectFrom('tips')
        .select('id')
        .where('country_id', '=', id)
        .limit(1)
        .executeTakeFirst());
    if (inUse) return redirectWith(reply, '/admin/countries', 'inuse');
    // Both deletes share a transaction, so a failure while removing the cities also brings the
    // country back. The cities are touched only if the country existed, and the callback's result
    // becomes `row`.
    const row = await db.transaction().execute(async (tx) => {
      const r = await tx
        .deleteFrom('countries')
        .where('id', '=', id)
        .returning('name')
        .executeTakeFirst();
      if (r) await tx.deleteFrom('cities').where('country_id', '=', id).execute();
      return r;
    });
    if (!row) return redirectWith(reply, '/admin/countries', 'missing');
    // Reached after the transaction has committed, so a rolled-back deletion is not logged. This
    // single entry stands for the country and its cities.
    await audit(db, s.actor, 'delete', 'country', id, `${row.name} مع مدنها`);
    return redirectWith(reply, '/admin/countries', 'deleted');
  });

  app.get('/countries/:id', async (req, reply) => {
    const s = sessionOf(req);
    const id = paramId(req);
    // The whole row is loaded because the name goes into the page title and the id into the add
    // form's address.
    const country =
      id === null
        ? undefined
        : await db.selectFrom('countries').selectAll().where('id', '=', id).executeTakeFirst();
    if (!country) return redirectWith(reply, '/admin/countries', 'missing');
    const cities = await db
      .selectFrom('cities')
      .selectAll()
      .where('country_id', '=', country.id)
      .orderBy('id')
      .execute();
    // The edit and delete forms address a city by its own id and do not send the country; their
    // handlers find it from the city row.
    const body = html`${notice(query(req).m)}
      <p><a href="/admin/countries">كل الدول</a></p>
      <section class="card">
        <h2>إضافة مدينة</h2>
        <form method="post" action="/admin/countries/${country.id}/cities">
          ${csrfField(s)} <label>الاسم</label
          ><input type="text" name="name" maxlength="100" required />
          <p><button type="submit">إضافة</button></p>
        </form>
      </section>
      ${cities.map(
        (c) =>
          html`<section class="card" data-testid="city-${c.id}">
            <div class="meta">رقم ${c.id}</div>
            <form method="post" action="/admin/cities/${c.id}">
              ${csrfField(s)}<label>الاسم</label
              ><input type="text" name="name" value="${c.name}" maxlength="100" required />
              <p><button type="submit">حفظ</button></p>
            </form>
            ${deleteForm(s, `/admin/cities/${c.id}/delete`, `city-delete-${c.id}`)}
          </section>`,
      )}`;
    return sendPage(reply, page(`مدن ${country.name}`, body, { session: s, nav: 'countries' }));
  });

  app.post('/countries/:id/cities', async (req, reply) => {
    const s = sessionOf(req);
    const id = paramId(req);
    const name = field((await readForm(req)).fields, 'name', 100);
    // Confirms that the country exists before a city is attached to it. This comes ahead of the
    // name check because the "needname" redirect leads to that country's page.
    const country =
      id === null
        ? undefined
        : await db.selectFrom('countries').select('id').where('id', '=', id).executeTakeFirst();
    if (!country) return redirectWith(reply, '/admin/countries', 'missing');
    if (!name) return redirectWith(reply, `/admin/countries/${country.id}`, 'needname');
    const row = await db
      .insertInto('cities')
      .values({ country_id: country.id, name })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(db, s.actor, 'create', 'city', row.id, `${name} (دولة ${country.id})`);
    return redirectWith(reply, `/admin/countries/${country.id}`, 'saved');
  });

  app.post('/cities/:id', async (req, reply) => {
    const s = sessionOf(req);
    const id = paramId(req);
    const name = field((await readForm(req)).fields, 'name', 100);
    // The city is read first since its `country_id` decides which page to return to, even when the
    // name turns out to be blank. For an unknown city there is no such page, so the country list
    // is used.
    const city =
      id === null
        ? undefined
        : await db.selectFrom('cities').selectAll().where('id', '=', id).executeTakeFirst();
    if (!city) return redirectWith(reply, '/admin/countries', 'missing');
    if (!name) return redirectWith(reply, `/admin/countries/${city.country_id}`, 'needname');
    await db.updateTable('cities').set({ name }).where('id', '=', city.id).execute();
    await audit(db, s.actor, 'update', 'city', city.id, name);
    return redirectWith(reply, `/admin/countries/${city.country_id}`, 'saved');
  });

  app.post('/cities/:id/delete', async (req, reply) => {
    const s = sessionOf(req);
    const id = paramId(req);
    const f = await readForm(req);
    // Loaded before the confirmation is tested, because the "confirm" notice too has to appear on
    // the page of the city's country.
    const city =
      id === null
        ? undefined
        : await db.selectFrom('cities').selectAll().where('id', '=', id).executeTakeFirst();
    if (!city) return redirectWith(reply, '/admin/countries', 'missing');
    const back = `/admin/countries/${city.country_id}`;
    if (f.fields.confirm !== '1') return redirectWith(reply, back, 'confirm');
    // `companies.city` holds the city id as text, so the number is converted before comparing. One
    // company is enough to block the deletion.
    if (
      await db
        .selectFrom('companies')
        .select('id')
        .where('city', '=', String(city.id))
        .limit(1)
        .executeTakeFirst()
    )
      return redirectWith(reply, back, 'inuse');
    await db.deleteFrom('cities').where('id', '=', city.id).execute();
    // The name comes from the row read before the delete, so it is still available here.
    await audit(db, s.actor, 'delete', 'city', city.id, city.name);
    return redirectWith(reply, back, 'deleted');
  });
}
