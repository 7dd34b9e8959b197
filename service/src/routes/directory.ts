import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context.js';
import { sendJson, sendText, texts } from '../lib/json.js';
import { idOf } from '../lib/fields.js';
import { Fields, Id, Raw } from '../lib/schema.js';
import { allow } from '../lib/ratelimit.js';
import { findMember } from '../auth/tokens.js';
import {
  PUBLISHED,
  companyRecord,
  ratingFields,
  trustFields,
  verifiedOnly,
} from '../lib/company.js';
import { MAX_KEYWORD, searchAnswer } from '../lib/search.js';
import { searchTerms } from '../lib/arabic.js';
import { understand } from '../lib/trades.js';
import { cached, companyIds, scopedKey, sendCached, tags } from '../lib/cache.js';
import { listMaker, pageKey, pageOf } from '../lib/paging.js';
import { longReads } from '../db/readers.js';
import { mapInSlices } from '../lib/slices.js';
import { BLOCKED_AUTHOR_MSG, blockedBy, hasBlocked } from '../lib/blocks.js';
import { directoryRepo } from '../repos/directory.js';

/** Cache keys of the public directory answers start with this. */
export const DIRECTORY_KEY = 'dir:';

const ADS_DEPS = { tags: [tags.ads] };
/** A company list's records name their company under "cid", the search's under "id". */
const LIST_IDS = companyIds('cid');
const SEARCH_DEPS = { tags: [tags.search], companies: companyIds('id') };
const SEARCH_BY_RATING_DEPS = { tags: [tags.search, tags.searchByRating] };

/** Visits one visitor may record in an hour (a person reads far fewer company pages). */
export const VISITS_PER_HOUR = 300;

/** "comid" of an ad that links to no company: the app leaves it untappable. */
export const AD_WITHOUT_COMPANY = '258';

/**
 * Spread into an ad without a company so that it carries the same keys as a linked one. A key
 * added to the linked record in `adsList` belongs here too.
 */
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

const tokenOnly = { body: Fields({ token: Raw() }) };
/** A list of a specialization; "country" is optional ("" every country), "sort" "rating" or not. */
const categoryList = {
  body: Fields({ token: Raw(), cat_id: Id(), country: Raw(), sort: Raw(), verified: Raw() }),
};
const servicesOf = { body: Fields({ token: Raw(), c_id: Id() }) };
const companyAsk = { body: Fields({ token: Raw(), co_id: Id() }) };
/**
 * The search: a keyword and optional filters ("" none, otherwise an id; anything else finds nothing).
 * "trade" "0" leaves the keyword's trade words unread (the member dropped the understood
 * specialization); older apps never send it.
 */
const searchForm = {
  body: Fields({
    token: Raw(),
    search: Raw(),
    cat: Raw(),
    country: Raw(),
    city: Raw(),
    sort: Raw(),
    trade: Raw(),
    verified: Raw(),
  }),
};

/** Headers naming the specializations a search understood (ids; names percent-encoded). */
export const TRADE_HEADER = 'x-search-trade';
export const TRADE_NAME_HEADER = 'x-search-trade-name';

/** The directory: ads, company lists, services, visits, favourites and the search. */
const routes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { db } = ctx;
  const dir = directoryRepo(db);

  const key = (name: string) => scopedKey(ctx, DIRECTORY_KEY + name);

  /** The ads; an ad of a company whose member the caller blocked is left out. */
  const adsList = async (blocked: number[]) => {
    const all = await dir.ads();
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
  app.get('/ads2.php', async (_req, reply) =>
    sendCached(reply, key('ads'), () => adsList([]), ADS_DEPS),
  );
  app.post('/ads2.php', { schema: tokenOnly }, async (req, reply) => {
    const blocked = await blockedBy(db, req.body.token);
    if (blocked.length) return sendJson(reply, await adsList(blocked));
    return sendCached(reply, key('ads'), () => adsList([]), ADS_DEPS);
  });

  app.post('/companyn.php', { schema: categoryList }, async (req, reply) => {
    const { body } = req;
    const cat = body.cat_id;
    if (cat === null) return sendJson(reply, []);
    const countryText = body.country.trim();
    const country = countryText === '' ? null : idOf(countryText);
    if (countryText !== '' && country === null) return sendJson(reply, []);
    const page = pageOf(req);
    const byRating = body.sort === 'rating';
    const verified = verifiedOnly(body.verified);
    const blocked = await blockedBy(db, body.token);
    const make = listMaker(page, async () =>
      mapInSlices(
        await dir.byCategory({ cat, country, byRating, blocked, page, verified }),
        (r) => ({ ...companyRecord(r), ...ratingFields(r), ...trustFields(r) }),
      ),
    );
    // The same list for every reader who blocked nobody; a member's blocks make a list of their own.
    if (blocked.length) return sendJson(reply, await make());
    return sendCached(
      reply,
      key(
        `companies:${cat}:${country ?? ''}${byRating ? ':rating' : ''}${verified ? ':verified' : ''}${pageKey(page)}`,
      ),
      make,
      // Best rated first, any rating of the specialization may move the list; otherwise
      // only its own companies' do.
      byRating
        ? { tags: [tags.companies, tags.category(cat), tags.categoryByRating(cat)] }
        : { tags: [tags.companies, tags.category(cat)], companies: LIST_IDS },
    );
  });

  app.post('/get_company_services.php', { schema: servicesOf }, async (req, reply) => {
    const { body } = req;
    if (body.c_id === null) return sendJson(reply, []);
    const company = await dir.company(body.c_id);
    if (!company) return sendJson(reply, []);
    const member = await findMember(db, body.token);
    const owner = member !== null && company.user_id !== null && company.user_id === member.userId;
    if (!owner && (company.state !== PUBLISHED || company.held)) return sendJson(reply, []);
    // The owner also sees its services under review.
    const rows = await dir.services(company.id, owner ? [PUBLISHED, '2'] : [PUBLISHED]);
    return sendJson(reply, rows.map(texts));
  });

  app.post('/user_visit_company.php', { schema: companyAsk }, async (req, reply) => {
    const { body } = req;
    const company = body.co_id === null ? undefined : await dir.publishedCompany(body.co_id);
    if (!company) return sendJson(reply, { Succes: 0, error: 'الشركة غير موجودة' });
    const member = await findMember(db, body.token);
    // One visit per visitor, company and day; beyond a visitor's limit nothing more is written.
    const visitor = member ? `u${member.userId}` : `a${req.ip}`;
    if (await allow(db, `visit:${visitor}`, VISITS_PER_HOUR, 3600_000))
      await dir.addVisit(company.id, member?.userId ?? null, visitor);
    return sendJson(reply, { Succes: 1 });
  });

  app.post('/company_favorite_status.php', { schema: servicesOf }, async (req, reply) => {
    const { body } = req;
    const member = await findMember(db, body.token);
    if (!member || body.c_id === null)
      return sendJson(reply, { Succes: 0, error: 'ليست في المفضلة' });
    const fav = await dir.isFavorite(member.userId, body.c_id);
    return sendJson(reply, fav ? { Succes: 1 } : { Succes: 0, error: 'ليست في المفضلة' });
  });

  app.post('/add_company_to_favorite.php', { schema: companyAsk }, async (req, reply) => {
    const { body } = req;
    const member = await findMember(db, body.token);
    if (!member)
      return sendJson(reply, { Succes: 0, error: 'يجب تسجيل الدخول لإضافة الشركة إلى المفضلة' });
    const company = body.co_id === null ? undefined : await dir.publishedCompany(body.co_id);
    if (!company) return sendJson(reply, { Succes: 0, error: 'الشركة غير موجودة' });
    if (await hasBlocked(db, body.token, company.user_id ?? null))
      return sendJson(reply, { Succes: 0, error: BLOCKED_AUTHOR_MSG.favourite });
    await dir.addFavorite(member.userId, company.id);
    return sendJson(reply, { Succes: 1 });
  });

  app.post('/delete_from_favourite.php', { schema: companyAsk }, async (req, reply) => {
    const { body } = req;
    const member = await findMember(db, body.token);
    if (!member) return sendJson(reply, { Succes: 0, error: 'يجب تسجيل الدخول' });
    if (body.co_id === null) return sendJson(reply, { Succes: 0, error: 'الشركة غير موجودة' });
    await dir.removeFavorite(member.userId, body.co_id);
    return sendJson(reply, { Succes: 1 });
  });

  app.post('/get_user_favorite_companies.php', { schema: tokenOnly }, async (req, reply) => {
    const { token } = req.body;
    const member = await findMember(db, token);
    if (!member) return sendJson(reply, []);
    const rows = await dir.favorites(member.userId, await blockedBy(db, token), pageOf(req));
    return sendJson(
      reply,
      rows.map((r) => ({
        ...companyRecord(r),
        cityo: r.cityo ?? '',
        ...ratingFields(r),
        ...trustFields(r),
      })),
    );
  });

  app.post('/new_search.php', { schema: searchForm }, async (req, reply) => {
    try {
      const { body } = req;
      const keyword = body.search.trim();
      if (keyword.length > MAX_KEYWORD) return sendText(reply, 'error404');
      const filter = (v: string): number | null | 'bad' => {
        const t = v.trim();
        if (t === '') return null;
        return idOf(t) ?? 'bad';
      };
      const cat = filter(body.cat);
      const country = filter(body.country);
      const city = filter(body.city);
      if (cat === 'bad' || country === 'bad' || city === 'bad') return sendText(reply, 'error404');
      const blocked = await blockedBy(db, body.token);
      const byRating = body.sort === 'rating';
      const verified = verifiedOnly(body.verified);
      const { trades, rest } =
        body.trade.trim() === '0'
          ? { trades: [], rest: [] }
          : await understand(db, searchTerms(keyword), cat);
      const tradeIds = trades.map((t) => t.id);
      const searchKey = key(
        `search:${JSON.stringify([keyword, cat, country, city, blocked, byRating, tradeIds, verified])}`,
      );
      // A search may walk many matches: its reads leave a reading thread to the short ones.
      const make = () =>
        longReads(() =>
          searchAnswer(db, {
            keyword,
            cat,
            country: country === null ? null : String(country),
            city: city === null ? null : String(city),
            excludeUsers: blocked,
            byRating,
            trades: tradeIds,
            rest,
            verified,
          }),
        );
      const deps = byRating ? SEARCH_BY_RATING_DEPS : SEARCH_DEPS;
      // Identical searches within the cache's short life share one answer.
      if ((await cached(searchKey, make, deps)).length <= 2) return sendText(reply, 'error404');
      // The understood specializations travel beside the answer, whose shape stays.
      if (trades.length)
        reply
          .header(TRADE_HEADER, tradeIds.join(','))
          .header(TRADE_NAME_HEADER, trades.map((t) => encodeURIComponent(t.name)).join(','));
      return await sendCached(reply, searchKey, make, deps);
    } catch (err) {
      req.log.error({ err }, 'search failed');
      return sendText(reply, 'error500');
    }
  });
};
export default routes;
