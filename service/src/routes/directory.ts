import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from '../context.js';
import { sendJson, sendText, texts } from '../lib/json.js';
import { bodyOf, idOf, nowIso, today } from '../lib/fields.js';
import { allow } from '../lib/ratelimit.js';
import { findMember } from '../auth/tokens.js';
import { COMPANY_COLUMNS, PUBLISHED, companyRecord } from '../lib/company.js';
import { MAX_KEYWORD, searchCompanies } from '../lib/search.js';
import { cached, scopedKey, sendCached } from '../lib/cache.js';
import { pageKey, pageOf, paged } from '../lib/paging.js';
import { blockedBy, notBlocked } from '../lib/blocks.js';

/** Cache keys of the public directory answers start with this. */
export const DIRECTORY_KEY = 'dir:';

/** Visits one visitor may record in an hour (a person reads far fewer company pages). */
export const VISITS_PER_HOUR = 300;

/** "comid" of an ad that links to no company: the app leaves it untappable. */
export const AD_WITHOUT_COMPANY = '258';

const EMPTY_AD_COMPANY = {
  cid: '',
  logo: '',
  cname: '',
  typoe: '',
  adress: '',
  phone: '',
  email: '',
  whatsup: '',
  details: '',
  mobilephone: '',
};

/** The directory: ads, company lists, services, visits, favourites and the search. */
const routes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { db } = ctx;
  const cols = COMPANY_COLUMNS.map((c) => `companies.${c}` as const);

  /** A published company by id, or undefined. */
  const publishedCompany = (id: number) =>
    db
      .selectFrom('companies')
      .select(['id', 'user_id', 'state'])
      .where('id', '=', id)
      .where('state', '=', PUBLISHED)
      .executeTakeFirst();

  const key = (name: string) => scopedKey(ctx, DIRECTORY_KEY + name);

  /** The ads; an ad of a company whose member the caller blocked is left out. */
  const adsList = async (blocked: number[]) => {
    const all = await db
      .selectFrom('ads')
      .leftJoin('companies', (j) =>
        j.onRef('companies.id', '=', 'ads.company_id').on('companies.state', '=', PUBLISHED),
      )
      .select(['ads.id as ad_id', 'ads.photo', 'companies.user_id as owner', ...cols])
      .orderBy('ads.sort')
      .orderBy('ads.id')
      .execute();
    const rows = all.filter(
      (r) => r.owner === null || r.owner === undefined || !blocked.includes(r.owner),
    );
    return rows.map((r) => {
      if (r.id === null || r.id === undefined)
        return { photo: r.photo, comid: AD_WITHOUT_COMPANY, ...EMPTY_AD_COMPANY };
      const c = companyRecord(r as Parameters<typeof companyRecord>[0]);
      // A company whose id happens to be the no-link marker still gets a link.
      const comid = c.cid === AD_WITHOUT_COMPANY ? `0${c.cid}` : c.cid;
      return {
        photo: r.photo,
        comid,
        cid: c.cid,
        logo: c.logo,
        cname: c.cname,
        typoe: c.typoe,
        adress: c.adress,
        phone: c.phone,
        email: c.email,
        whatsup: c.whatsup,
        details: c.details,
        mobilephone: c.mobilephone,
      };
    });
  };
  app.get('/ads2.php', async (_req, reply) => sendCached(reply, key('ads'), () => adsList([])));
  app.post('/ads2.php', async (req, reply) => {
    const blocked = await blockedBy(db, bodyOf(req.body).token);
    if (blocked.length) return sendJson(reply, await adsList(blocked));
    return sendCached(reply, key('ads'), () => adsList([]));
  });

  app.post('/companyn.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const cat = idOf(body.cat_id);
    if (cat === null) return sendJson(reply, []);
    const countryText = typeof body.country === 'string' ? body.country.trim() : '';
    const country = countryText === '' ? null : idOf(countryText);
    if (countryText !== '' && country === null) return sendJson(reply, []);
    const page = pageOf(req);
    // "rating": best rated first (average, then the number of reviews); otherwise the list's own order.
    const byRating = body.sort === 'rating';
    const blocked = await blockedBy(db, body.token);
    const make = async () => {
      let q = db
        .selectFrom('companies')
        .select(cols)
        .where('cat_id', '=', cat)
        .where('state', '=', PUBLISHED)
        .where(notBlocked('companies.user_id', blocked));
      if (country !== null) q = q.where('country', '=', String(country));
      const ordered = byRating
        ? q.orderBy('rating_avg', 'desc').orderBy('rating_count', 'desc').orderBy('id')
        : q.orderBy('id');
      const rows = await paged(ordered, page).execute();
      return rows.map(companyRecord);
    };
    // The same list for every reader who blocked nobody; a member's blocks make a list of their own.
    if (blocked.length) return sendJson(reply, await make());
    return sendCached(
      reply,
      key(`companies:${cat}:${country ?? ''}${byRating ? ':rating' : ''}${pageKey(page)}`),
      make,
    );
  });

  app.post('/get_company_services.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const id = idOf(body.c_id);
    if (id === null) return sendJson(reply, []);
    const company = await db
      .selectFrom('companies')
      .select(['id', 'user_id', 'state'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!company) return sendJson(reply, []);
    const member = await findMember(db, body.token);
    const owner = member !== null && company.user_id !== null && company.user_id === member.userId;
    if (!owner && company.state !== PUBLISHED) return sendJson(reply, []);
    // The owner also sees its services under review.
    const states = owner ? [PUBLISHED, '2'] : [PUBLISHED];
    const rows = await db
      .selectFrom('services')
      .select(['id', 'photo', 'service', 'detail'])
      .where('company_id', '=', id)
      .where('state', 'in', states)
      .orderBy('id')
      .execute();
    return sendJson(reply, rows.map(texts));
  });

  app.post('/user_visit_company.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const id = idOf(body.co_id);
    const company = id === null ? undefined : await publishedCompany(id);
    if (!company) return sendJson(reply, { Succes: 0, error: 'الشركة غير موجودة' });
    const member = await findMember(db, body.token);
    // One visit per visitor, company and day; beyond a visitor's limit nothing more is written.
    const visitor = member ? `u${member.userId}` : `a${req.ip}`;
    if (await allow(db, `visit:${visitor}`, VISITS_PER_HOUR, 3600_000)) {
      await db
        .insertInto('visits')
        .values({
          company_id: company.id,
          user_id: member?.userId ?? null,
          created_at: nowIso(),
          visitor,
          day: today(),
        })
        .onConflict((oc) => oc.columns(['company_id', 'visitor', 'day']).doNothing())
        .execute();
    }
    return sendJson(reply, { Succes: 1 });
  });

  app.post('/company_favorite_status.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const id = idOf(body.c_id);
    const member = await findMember(db, body.token);
    if (!member || id === null) return sendJson(reply, { Succes: 0, error: 'ليست في المفضلة' });
    const fav = await db
      .selectFrom('favorites')
      .select('company_id')
      .where('user_id', '=', member.userId)
      .where('company_id', '=', id)
      .executeTakeFirst();
    return sendJson(reply, fav ? { Succes: 1 } : { Succes: 0, error: 'ليست في المفضلة' });
  });

  app.post('/add_company_to_favorite.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const member = await findMember(db, body.token);
    if (!member)
      return sendJson(reply, { Succes: 0, error: 'يجب تسجيل الدخول لإضافة الشركة إلى المفضلة' });
    const id = idOf(body.co_id);
    const company = id === null ? undefined : await publishedCompany(id);
    if (!company) return sendJson(reply, { Succes: 0, error: 'الشركة غير موجودة' });
    await db
      .insertInto('favorites')
      .values({ user_id: member.userId, company_id: company.id, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['user_id', 'company_id']).doNothing())
      .execute();
    return sendJson(reply, { Succes: 1 });
  });

  app.post('/delete_from_favourite.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const member = await findMember(db, body.token);
    if (!member) return sendJson(reply, { Succes: 0, error: 'يجب تسجيل الدخول' });
    const id = idOf(body.co_id);
    if (id === null) return sendJson(reply, { Succes: 0, error: 'الشركة غير موجودة' });
    await db
      .deleteFrom('favorites')
      .where('user_id', '=', member.userId)
      .where('company_id', '=', id)
      .execute();
    return sendJson(reply, { Succes: 1 });
  });

  app.post('/get_user_favorite_companies.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const member = await findMember(db, body.token);
    if (!member) return sendJson(reply, []);
    const q = db
      .selectFrom('favorites')
      .innerJoin('companies', 'companies.id', 'favorites.company_id')
      .leftJoin('cities', (j) => j.on(sql`CAST(cities.id AS text)`, '=', sql.ref('companies.city')))
      .select([...cols, 'cities.name as cityo'])
      .where('favorites.user_id', '=', member.userId)
      .where('companies.state', '=', PUBLISHED)
      .where(notBlocked('companies.user_id', await blockedBy(db, body.token)))
      .orderBy('favorites.created_at', 'desc')
      .orderBy('companies.id', 'desc');
    const rows = await paged(q, pageOf(req)).execute();
    return sendJson(
      reply,
      rows.map((r) => ({ ...companyRecord(r), cityo: r.cityo ?? '' })),
    );
  });

  app.post('/new_search.php', async (req, reply) => {
    try {
      const body = bodyOf(req.body);
      const raw = body.search;
      const keyword = typeof raw === 'string' ? raw.trim() : '';
      if (keyword.length > MAX_KEYWORD) return sendText(reply, 'error404');
      const filter = (name: string): number | null | 'bad' => {
        const v = typeof body[name] === 'string' ? (body[name] as string).trim() : '';
        if (v === '') return null;
        return idOf(v) ?? 'bad';
      };
      const cat = filter('cat');
      const country = filter('country');
      const city = filter('city');
      if (cat === 'bad' || country === 'bad' || city === 'bad') return sendText(reply, 'error404');
      const blocked = await blockedBy(db, body.token);
      const byRating = body.sort === 'rating';
      const searchKey = key(
        `search:${JSON.stringify([keyword, cat, country, city, blocked, byRating])}`,
      );
      const make = async () => {
        const rows = await searchCompanies(db, {
          keyword,
          cat,
          country: country === null ? null : String(country),
          city: city === null ? null : String(city),
          excludeUsers: blocked,
          byRating,
        });
        return rows.map((r) => {
          const t = texts(r as unknown as Record<string, unknown>);
          return {
            id: t.id,
            name: t.cname,
            cat: t.cat,
            logo: t.logo,
            email: t.email,
            phone: t.phone,
            mobilephone: t.mobilephone,
            adress: t.adress,
            typoe: t.typoe,
            details: t.details,
            whatsup: t.whatsup,
          };
        });
      };
      // Identical searches within the cache's short life share one answer.
      if ((await cached(searchKey, make)).length <= 2) return sendText(reply, 'error404');
      return await sendCached(reply, searchKey, make);
    } catch (err) {
      req.log.error({ err }, 'search failed');
      return sendText(reply, 'error500');
    }
  });
};
export default routes;
