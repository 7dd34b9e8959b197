/*
 * Loads what staff review and draws it as cards. Seven kinds of content from different tables are
 * brought into one shape, QueueItem, so the card code needs no knowledge of the tables.
 * loadItems() calls itemsOf(), which filters by tab or id, counts, reads one page and fills in
 * related rows, and then marks items held by reports. itemCard() turns an item into markup whose
 * forms post to /decide and whose tick boxes join the bulk form. The stored state texts differ by
 * kind, so they are translated through STATES in both directions.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/index.js';
import { awaitsReview, RATINGS_BURST } from '../repos/reviews.js';
import { standingOf } from '../lib/standing.js';
import { reportKind } from '../lib/reportKinds.js';
import { STATES, type Decision, type ReviewKind } from './review.js';
import { html, pictureUrl, type SafeHtml } from './html.js';
import { csrfField, when, type PageSession } from './layout.js';

/**
 * The order here is the order of the dashboard buttons, and isKind() accepts exactly these names
 * from addresses and forms.
 */
export const KINDS: ReviewKind[] = [
  'company',
  'service',
  'order',
  'listing',
  'review',
  'reply',
  'quote',
];
export const KIND_LABEL: Record<ReviewKind, string> = {
  company: 'الشركات',
  service: 'الخدمات',
  order: 'طلبات العمل',
  listing: 'العقارات',
  review: 'التقييمات',
  reply: 'ردود الشركات',
  quote: 'عروض الأسعار',
};
export const KIND_ONE: Record<ReviewKind, string> = {
  company: 'شركة',
  service: 'خدمة',
  order: 'طلب عمل',
  listing: 'عقار',
  review: 'تقييم',
  reply: 'رد على تقييم',
  quote: 'عرض سعر',
};
export const DECISION_LABEL: Record<Decision, string> = {
  review: 'قيد المراجعة',
  publish: 'منشور',
  refuse: 'مرفوض',
};
/**
 * Serves both as the order of the tabs and as the list of decisions that isDecision() accepts.
 */
export const TABS: Decision[] = ['review', 'publish', 'refuse'];
/**
 * Shared by the queries, the page count and the cap on bulk publishing; these must agree, or a
 * full page could not be published at once.
 */
export const PAGE_SIZE = 30;

export function isKind(v: unknown): v is ReviewKind {
  // The cast widens the array to strings because includes() on the narrower type would not accept
  // an arbitrary string.
  return typeof v === 'string' && (KINDS as string[]).includes(v);
}
export function isDecision(v: unknown): v is Decision {
  return typeof v === 'string' && (TABS as string[]).includes(v);
}

/** The review state of a stored state text, as staff see it. */
export function decisionOf(kind: ReviewKind, state: string): Decision | null {
  // Null means the stored text is none of the kind's three known states. Callers cope with that:
  // the badge shows the raw text, and the card offers all three buttons.
  const s = STATES[kind];
  return state === s.review
    ? 'review'
    : state === s.publish
      ? 'publish'
      : state === s.refuse
        ? 'refuse'
        : null;
}

/**
 * Table and state column for each kind. The reviews table appears twice, since a rating and the
 * reply to it sit in one row with separate states. "as const" keeps the names literal, which
 * Kysely needs to type the query.
 */
const TABLE = {
  company: ['companies', 'state'],
  service: ['services', 'state'],
  order: ['work_orders', 'status'],
  listing: ['real_estate', 'status'],
  review: ['reviews', 'state'],
  reply: ['reviews', 'reply_state'],
  quote: ['quotes', 'state'],
} as const;

/** How many items of `kind` are in `tab`'s state. */
export async function countInState(db: DB, kind: ReviewKind, tab: Decision): Promise<number> {
  // Waiting ratings are found by awaitsReview, the same condition itemsOf() uses for this tab, and
  // not by comparing the state column. Using the column here would let the dashboard number drift
  // from the queue's total.
  if (kind === 'review' && tab === 'review') {
    const n = await db
      .selectFrom('reviews')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(awaitsReview)
      .executeTakeFirst();
    return Number(n?.n ?? 0);
  }
  const [table, column] = TABLE[kind];
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', STATES[kind][tab])
    .executeTakeFirst();
  // Some database drivers return a count as text or a bigint, so it is converted before use; a
  // missing row counts as 0.
  return Number(row?.n ?? 0);
}

/**
 * These come from left joins, so they can be null. An id with a null name means the user's row is
 * gone, while a null id means no user is known.
 */
interface Member {
  user_id: number | null;
  user_name: string | null;
  user_email: string | null;
  user_phone: string | null;
}

export interface QueueItem {
  kind: ReviewKind;
  id: number;
  /**
   * The stored text, whose wording depends on the kind; decisionOf() translates it before it is
   * compared with a decision.
   */
  state: string;
  /** Held out of view by members' reports until staff decide them (in the reports queue). */
  held?: boolean;
  date: string;
  title: string;
  member: Member;
  logo?: string;
  /**
   * Label and value pairs, drawn in the order given.
   */
  fields: [string, string][];
  /**
   * Folder and name are kept apart and joined by pictureUrl() only when the card is drawn.
   */
  pictures: { folder: string; name: string; caption?: string }[];
  /** Warnings for staff shown on the card (an author without standing, a burst of ratings). */
  notes?: string[];
}

/** The mark on a rating whose author has no standing. */
export const NO_STANDING_NOTE = `حساب بلا أقدمية: عمره أقل من 7 أيام أو غير مؤكد، وليس له منشور`;
/** The mark on the ratings of a company that received many in a day. */
export const burstNote = (n: number) => `هذه الشركة تلقّت ${n} تقييمات خلال آخر 24 ساعة`;

/** Companies that received more than RATINGS_BURST new ratings in the last 24 hours. */
export async function ratingBursts(
  db: DB,
): Promise<{ company_id: number; cname: string | null; n: number }[]> {
  // The limit is an ISO text because created_at is compared as text; UTC times in one ISO format
  // sort in time order.
  const since = new Date(Date.now() - 86400_000).toISOString();
  // The left join keeps companies that no longer exist, with a null name. The limit is strict: a
  // company with exactly RATINGS_BURST ratings is not listed. cname is in the grouping because it
  // is selected beside the count.
  const rows = await db
    .selectFrom('reviews')
    .leftJoin('companies', 'companies.id', 'reviews.company_id')
    .select((eb) => ['reviews.company_id', 'companies.cname', eb.fn.countAll<number>().as('n')])
    .where('reviews.created_at', '>', since)
    .groupBy(['reviews.company_id', 'companies.cname'])
    .having((eb) => eb.fn.countAll(), '>', RATINGS_BURST)
    .orderBy('reviews.company_id')
    .execute();
  return rows.map((r) => ({ company_id: r.company_id, cname: r.cname, n: Number(r.n) }));
}

/** Names of countries and cities by id, for values stored as ids. */
async function places(
  db: DB,
): Promise<{ country: Map<string, string>; city: Map<string, string> }> {
  // Both tables are read whole and at the same time, which takes two queries however many items
  // are shown.
  const [countries, cities] = await Promise.all([
    db.selectFrom('countries').select(['id', 'name']).execute(),
    db.selectFrom('cities').select(['id', 'name']).execute(),
  ]);
  // Keys are turned into strings because the item rows hold the place as text; a numeric key would
  // not match in a Map.
  return {
    country: new Map(countries.map((c) => [String(c.id), c.name])),
    city: new Map(cities.map((c) => [String(c.id), c.name])),
  };
}
/**
 * A known id "5" becomes its name followed by (5); a value that is no known id is shown as stored.
 */
const place = (m: Map<string, string>, v: string) => (m.has(v) ? `${m.get(v)} (${v})` : v);

/**
 * Items of one kind, oldest first: those in `tab`'s state, or the one item `id`.
 * Returns the page of items and the total count.
 */
/**
 * The items of a queue (or the one item `id`), each with whether members'
 * reports hold it out of view (for the kinds that can be reported).
 */
export async function loadItems(
  db: DB,
  kind: ReviewKind,
  opts: { tab?: Decision; id?: number; page?: number },
): Promise<{ items: QueueItem[]; total: number }> {
  // The held marks are added afterwards, so the branches in itemsOf() need not deal with reports.
  const loaded = await itemsOf(db, kind, opts);
  const k = reportKind(kind);
  // Kinds that can't be reported keep held undefined, which the card treats like false. Leaving on
  // an empty page also avoids an IN with no values.
  if (!k || !loaded.items.length) return loaded;
  // The table is picked at run time, which Kysely's typed schema can't follow, so the types are
  // dropped for this one query.
  const held = await (db as unknown as Kysely<any>)
    .selectFrom(k.table)
    .select('id')
    .where(
      'id',
      'in',
      loaded.items.map((i) => i.id),
    )
    .where('held', '=', 1)
    .execute();
  // Ids are made numbers first because a Set compares strictly: "7" would not match 7. The loop
  // then sets held on the loaded items themselves.
  const ids = new Set(held.map((h) => Number(h.id)));
  for (const i of loaded.items) i.held = ids.has(i.id);
  return loaded;
}

async function itemsOf(
  db: DB,
  kind: ReviewKind,
  opts: { tab?: Decision; id?: number; page?: number },
): Promise<{ items: QueueItem[]; total: number }> {
  // Null means no tab was asked for, as when one item is opened by id, and the branches then skip
  // the comparison with a single state.
  const state = opts.tab ? STATES[kind][opts.tab] : null;
  // Pages count from 0, so page 2 starts after 60 items.
  const offset = Math.max(0, (opts.page ?? 0) * PAGE_SIZE);
  const p = await places(db);

  if (kind === 'company') {
    // Kysely builders are immutable, so each where() returns a new query that must be assigned
    // back to q. The count and the rows below both start from the finished q and so see the same
    // filters; the other branches follow this pattern.
    let q = db
      .selectFrom('companies')
      .leftJoin('users', 'users.id', 'companies.user_id')
      .leftJoin('categories', 'categories.id', 'companies.cat_id');
    if (state !== null) q = q.where('companies.state', '=', state);
    if (opts.id !== undefined) q = q.where('companies.id', '=', opts.id);
    const total = Number(
      (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0,
    );
    // Ids sort oldest first and are unique, so the pages have a fixed order and rows don't swap
    // places between them.
    const rows = await q
      .selectAll('companies')
      .select([
        'users.name as user_name',
        'users.email as user_email',
        'users.phone as user_phone',
        'categories.name as cat_name',
      ])
      .orderBy('companies.id')
      .limit(PAGE_SIZE)
      .offset(offset)
      .execute();
    // The pictures of a page's companies come from one query and are shared out below by
    // company_id. With no rows the query is skipped, since IN needs at least one value.
    const ids = rows.map((r) => r.id);
    const services = ids.length
      ? await db
          .selectFrom('services')
          .selectAll()
          .where('company_id', 'in', ids)
          .orderBy('id')
          .execute()
      : [];
    // The row itself serves as the member: it has the company's user_id, and the aliases above
    // supply the other fields. A service picture whose state is unknown gets the label of one
    // under review.
    return {
      total,
      items: rows.map((r) => ({
        kind,
        id: r.id,
        state: r.state,
        date: r.updated_at || r.created_at,
        title: r.cname,
        member: r,
        logo: r.logo ? pictureUrl('dash/logo', r.logo) : undefined,
        fields: [
          ['النوع', r.typoe],
          ['التخصص', r.cat_name ? `${r.cat_name} (${r.cat_id})` : String(r.cat_id)],
          ['المسؤول', r.manger],
          ['العنوان', r.adress],
          ['الدولة', place(p.country, r.country)],
          ['المدينة', place(p.city, r.city)],
          ['الهاتف', r.phone],
          ['الجوال', r.mobilephone],
          ['واتساب', r.whatsup],
          ['البريد', r.email],
          ['التفاصيل', r.details],
          ['أضيفت', when(r.created_at)],
        ],
        pictures: services
          .filter((s) => s.company_id === r.id)
          .map((s) => ({
            folder: 'dash/service',
            name: s.photo,
            caption: `${s.service || 'صورة'} — ${DECISION_LABEL[decisionOf('service', s.state) ?? 'review']}`,
          })),
      })),
    };
  }

  if (kind === 'service') {
    // A service row is tied to its member through the company, so the users join depends on the
    // companies join before it. If the company is gone, the member is unknown as well.
    let q = db
      .selectFrom('services')
      .leftJoin('companies', 'companies.id', 'services.company_id')
      .leftJoin('users', 'users.id', 'companies.user_id');
    if (state !== null) q = q.where('services.state', '=', state);
    if (opts.id !== undefined) q = q.where('services.id', '=', opts.id);
    const total = Number(
      (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0,
    );
    const rows = await q
      .selectAll('services')
      .select([
        'companies.cname',
        'companies.state as company_state',
        'companies.user_id',
        'users.name as user_name',
        'users.email as user_email',
        'users.phone as user_phone',
      ])
      .orderBy('services.id')
      .limit(PAGE_SIZE)
      .offset(offset)
      .execute();
    // A null cname tells that the company row is missing; the stored company_id is still shown so
    // that staff can trace it.
    return {
      total,
      items: rows.map((r) => ({
        kind,
        id: r.id,
        state: r.state,
        date: r.created_at,
        title: r.service || '(بدون عنوان)',
        member: r,
        fields: [
          [
            'الشركة',
            r.cname === null
              ? `(محذوفة) ${r.company_id}`
              : `${r.cname} (${r.company_id}) — ${DECISION_LABEL[decisionOf('company', r.company_state ?? '') ?? 'review']}`,
          ],
          ['الوصف', r.detail],
        ],
        pictures: r.photo ? [{ folder: 'dash/service', name: r.photo }] : [],
      })),
    };
  }

  if (kind === 'order') {
    let q = db.selectFrom('work_orders').leftJoin('users', 'users.id', 'work_orders.user_id');
    if (state !== null) q = q.where('work_orders.status', '=', state);
    if (opts.id !== undefined) q = q.where('work_orders.id', '=', opts.id);
    const total = Number(
      (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0,
    );
    const rows = await q
      .selectAll('work_orders')
      .select(['users.name as user_name', 'users.email as user_email', 'users.phone as user_phone'])
      .orderBy('work_orders.id')
      .limit(PAGE_SIZE)
      .offset(offset)
      .execute();
    // The date falls back to add_date when created_at is empty. Orders have no pictures, so the
    // list is empty, and only a country is looked up.
    return {
      total,
      items: rows.map((r) => ({
        kind,
        id: r.id,
        state: r.status,
        date: r.created_at || r.add_date,
        title: r.subject,
        member: { ...r, user_id: r.user_id },
        fields: [
          ['التفاصيل', r.detail],
          ['الاسم', r.name],
          ['الهاتف', r.phone],
          ['الدولة', place(p.country, r.country)],
          ['التاريخ', r.add_date],
        ],
        pictures: [],
      })),
    };
  }

  if (kind === 'quote') {
    // Withdrawn quotes are cut off before the other filters, so one can't be reached by id either:
    // its item page answers 404.
    let q = db
      .selectFrom('quotes')
      .leftJoin('companies', 'companies.id', 'quotes.company_id')
      .leftJoin('work_orders', 'work_orders.id', 'quotes.order_id')
      .leftJoin('users', 'users.id', 'quotes.user_id')
      .where('quotes.withdrawn', '=', 0);
    if (state !== null) q = q.where('quotes.state', '=', state);
    if (opts.id !== undefined) q = q.where('quotes.id', '=', opts.id);
    const total = Number(
      (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0,
    );
    const rows = await q
      .selectAll('quotes')
      .select([
        'companies.cname',
        'work_orders.subject',
        'users.name as user_name',
        'users.email as user_email',
        'users.phone as user_phone',
      ])
      .orderBy('quotes.id')
      .limit(PAGE_SIZE)
      .offset(offset)
      .execute();
    // Equal bounds are shown as one price and different ones as a range: 100 and 100 gives "100",
    // 100 and 150 gives "100 – 150", each followed by the currency. A deleted company or order
    // leaves a placeholder in the title.
    return {
      total,
      items: rows.map((r) => ({
        kind,
        id: r.id,
        state: r.state,
        date: r.updated_at,
        title: `${r.cname ?? '(محذوفة)'} — ${r.subject ?? '(طلب محذوف)'}`,
        member: { ...r, user_id: r.user_id },
        fields: [
          ['الشركة', `${r.cname ?? '(محذوفة)'} (${r.company_id})`],
          ['الطلب', `${r.subject ?? '(محذوف)'} (${r.order_id})`],
          [
            'السعر',
            r.price_min === r.price_max
              ? `${r.price_min} ${r.currency}`
              : `${r.price_min} – ${r.price_max} ${r.currency}`,
          ],
          ['المدة بالأيام', String(r.days)],
          ['يلزم معاينة', r.visit ? 'نعم' : 'لا'],
          ['الرسالة', r.message],
          ['صالح حتى', r.valid_until],
        ],
        pictures: [],
      })),
    };
  }

  if (kind === 'review' || kind === 'reply') {
    // A review (its stars and text) or the company owner's reply to it, with the company.
    const column = kind === 'review' ? 'reviews.state' : 'reviews.reply_state';
    let q = db
      .selectFrom('reviews')
      .leftJoin('companies', 'companies.id', 'reviews.company_id')
      .leftJoin('users', 'users.id', kind === 'review' ? 'reviews.user_id' : 'companies.user_id');
    // The waiting tab has its own condition so that edits of published ratings can be found too.
    // The other tabs compare the stored state, and the last branch handles a lookup without a tab.
    if (kind === 'review' && opts.tab === 'review') q = q.where(awaitsReview);
    else if (state !== null) q = q.where(column, '=', state);
    else q = q.where(column, '<>', '');
    if (opts.id !== undefined) q = q.where('reviews.id', '=', opts.id);
    const total = Number(
      (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0,
    );
    const rows = await q
      .selectAll('reviews')
      .select([
        'companies.cname',
        'companies.user_id as owner_id',
        'users.name as user_name',
        'users.email as user_email',
        'users.phone as user_phone',
      ])
      .orderBy('reviews.id')
      .limit(PAGE_SIZE)
      .offset(offset)
      .execute();
    // Only authors of ratings are looked up. For replies the set stays empty, and the notes below
    // test the kind first, so owners aren't marked as lacking standing.
    const standing =
      kind === 'review'
        ? await standingOf(
            db,
            rows.map((r) => r.user_id),
          )
        : new Set<number>();
    // Maps a company to its number of recent ratings, so a rating in any tab can carry the burst
    // note.
    const bursts =
      kind === 'review'
        ? new Map((await ratingBursts(db)).map((b) => [b.company_id, b.n]))
        : new Map<number, number>();
    // 3 gives ★★★☆☆. The number must be a whole one from 0 to 5, because repeat() throws on a
    // negative count.
    const stars = (n: number) => `${'★'.repeat(n)}${'☆'.repeat(5 - n)}`;
    return {
      total,
      items: rows.map((r) => {
        // An edit waiting beside the published version is what staff decide on.
        const pending = kind === 'review' && r.new_rating > 0;
        // With a published 4 and a waiting 2, the card shows two stars and the new text, and the
        // published four stars move to a field of their own.
        const rating = pending ? r.new_rating : r.rating;
        const text = pending ? r.new_text : r.text;
        // Undefined when the company had no burst, and for replies, whose map is empty.
        const burst = bursts.get(r.company_id);
        const notes = [
          ...(kind === 'review' && !standing.has(r.user_id) ? [NO_STANDING_NOTE] : []),
          ...(burst !== undefined ? [burstNote(burst)] : []),
        ];
        // A waiting edit is given the review state whatever its row says, so the card offers
        // publish and refuse for it and the bulk form can take it. Its date is that of the edit.
        return {
          kind,
          id: r.id,
          state: pending ? STATES.review.review : kind === 'review' ? r.state : r.reply_state,
          date: kind === 'review' ? (pending ? r.new_at : r.updated_at) : r.reply_at,
          title: `${stars(rating)} — ${r.cname ?? `(محذوفة) ${r.company_id}`}${pending ? ' (تعديل لتقييم منشور)' : ''}`,
          member: {
            user_id: kind === 'review' ? r.user_id : (r.owner_id ?? null),
            user_name: r.user_name,
            user_email: r.user_email,
            user_phone: r.user_phone,
          },
          fields:
            kind === 'review'
              ? [
                  ['الشركة', `${r.cname ?? '(محذوفة)'} (${r.company_id})`],
                  ['النجوم', String(rating)],
                  ['النص', text || '(بدون نص)'],
                  ...(pending
                    ? ([
                        [
                          'النسخة المنشورة (تبقى حتى القرار)',
                          `${stars(r.rating)} ${r.text || '(بدون نص)'}`,
                        ],
                      ] as [string, string][])
                    : []),
                ]
              : [
                  ['الشركة', `${r.cname ?? '(محذوفة)'} (${r.company_id})`],
                  ['التقييم', r.text || `${r.rating} نجوم بدون نص`],
                  ['الرد', r.reply],
                ],
          pictures: [],
          ...(notes.length ? { notes } : {}),
        };
      }),
    };
  }

  // Listings are what remains after the branches above, without a test of their own; a new kind
  // without its own branch would end up here and be shown as listings.
  let q = db.selectFrom('real_estate').leftJoin('users', 'users.id', 'real_estate.user_id');
  if (state !== null) q = q.where('real_estate.status', '=', state);
  if (opts.id !== undefined) q = q.where('real_estate.id', '=', opts.id);
  const total = Number(
    (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0,
  );
  const rows = await q
    .selectAll('real_estate')
    .select(['users.name as user_name', 'users.email as user_email', 'users.phone as user_phone'])
    .orderBy('real_estate.id')
    .limit(PAGE_SIZE)
    .offset(offset)
    .execute();
  const ids = rows.map((r) => r.id);
  // Ordered by sort and then by id, so pictures with equal sort values keep a steady order.
  const images = ids.length
    ? await db
        .selectFrom('real_estate_images')
        .selectAll()
        .where('real_estate_id', 'in', ids)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  // The listings whose pictures a possible copy repeats, shown beside it.
  const originals = await copiedListings(
    db,
    rows.map((r) => r.copy_of).filter((n): n is number => n !== null),
  );
  // copyNote() adds a notes entry or nothing at all. The listing's own pictures come first and the
  // other listing's follow with a caption, which is the order the note's text promises to staff.
  return {
    total,
    items: rows.map((r) => ({
      ...copyNote(r.copy_of, originals),
      kind,
      id: r.id,
      state: r.status,
      date: r.created_at || r.add_date,
      title: `${r.real_estate_type} — ${r.address}`,
      member: { ...r, user_id: r.user_id },
      fields: [
        ['النوع', r.real_estate_type],
        ['بيع أو إيجار', r.sale_or_rent],
        ['نوع الملكية', r.type_of_ownership],
        ['السعر', r.price],
        ['المساحة', r.space],
        ['العنوان', r.address],
        ['الدولة', place(p.country, r.country)],
        ['المدينة', place(p.city, r.city)],
        ['الاسم', r.name],
        ['الهاتف', r.phone_number],
        ['واتساب', r.whatsapp_num],
        ['الوصف', r.real_estate_description],
        ['التاريخ', r.add_date],
      ],
      pictures: [
        ...images
          .filter((i) => i.real_estate_id === r.id)
          .map((i) => ({ folder: 'dash/logo', name: i.image })),
        ...(originals.get(r.copy_of ?? 0)?.pictures ?? []).map((name) => ({
          folder: 'dash/logo',
          name,
          caption: `من العقار رقم ${r.copy_of}`,
        })),
      ],
    })),
  };
}

/** The mark on a listing whose pictures repeat another member's listing. */
export const copyNoteText = (id: number, title: string, member: string) =>
  `نسخة محتملة: صورها تطابق صور العقار رقم ${id} (${title}) للعضو ${member}. صور العقار الآخر معروضة بعد صوره.`;

/**
 * The little of the other listing that the note and the extra pictures need, already put into
 * display text.
 */
type Original = { title: string; member: string; pictures: string[] };

/** The listings named by possible copies, with their owner and pictures. */
async function copiedListings(db: DB, ids: number[]): Promise<Map<number, Original>> {
  const out = new Map<number, Original>();
  // Most important for pages without possible copies: they skip both queries, and IN is not given
  // an empty list.
  if (!ids.length) return out;
  const rows = await db
    .selectFrom('real_estate')
    .leftJoin('users', 'users.id', 'real_estate.user_id')
    .select([
      'real_estate.id',
      'real_estate.real_estate_type',
      'real_estate.address',
      'real_estate.user_id',
      'users.name as user_name',
    ])
    .where('real_estate.id', 'in', [...new Set(ids)])
    .execute();
  // One query fetches the pictures of all the named listings. Several copies may point to one
  // listing, so the ids are made unique first.
  const pics = await db
    .selectFrom('real_estate_images')
    .select(['real_estate_id', 'image'])
    .where('real_estate_id', 'in', [...new Set(ids)])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Only listings that still exist get an entry; a missing one is left to copyNote(), which has
  // wording for it.
  for (const r of rows)
    out.set(r.id, {
      title: `${r.real_estate_type} — ${r.address}`,
      member: `${r.user_name ?? '(محذوف)'} (رقم ${r.user_id})`,
      pictures: pics.filter((p) => p.real_estate_id === r.id).map((p) => p.image),
    });
  return out;
}

function copyNote(copyOf: number | null, originals: Map<number, Original>) {
  // An empty object adds no notes key when spread into the item, so the card draws no warning.
  if (copyOf === null) return {};
  const o = originals.get(copyOf);
  // The other listing may be gone since; the mark stays with its number.
  return { notes: [copyNoteText(copyOf, o?.title ?? 'محذوف', o?.member ?? '—')] };
}

export function stateBadge(kind: ReviewKind, state: string): SafeHtml {
  // An unknown state takes the grey s-other style and shows its stored text, so staff can see what
  // the row holds.
  const d = decisionOf(kind, state);
  return html`<span class="state s-${d ?? 'other'}" data-testid="state"
    >${d ? DECISION_LABEL[d] : `حالة ${state}`}</span
  >`;
}

/** One item with its member, date, full content, pictures and the decision buttons. */
export function itemCard(
  item: QueueItem,
  s: PageSession,
  tab: Decision | 'item',
  page = 0,
  /** The id of the page's form that publishes the ticked items at once, when there is one. */
  bulkForm?: string,
): SafeHtml {
  // Null for an unknown state, which equals none of the three decisions, so all three buttons then
  // appear.
  const current = decisionOf(item.kind, item.state);
  // Each decision is a form of its own, since only the refusal has a reason field. The button for
  // the present state is left out. tab and page travel along so that /decide can lead back to the
  // same place.
  const button = (d: Decision, label: string, cls: string) =>
    current === d
      ? ''
      : html`<form class="inline" method="post" action="/admin/decide">
          ${csrfField(s)} <input type="hidden" name="kind" value="${item.kind}" /><input
            type="hidden"
            name="id"
            value="${item.id}"
          />
          <input type="hidden" name="decision" value="${d}" />${
            d === 'refuse'
              ? html`<input
                  name="reason"
                  maxlength="200"
                  placeholder="سبب الرفض للعضو (اختياري)"
                  aria-label="سبب الرفض للعضو"
                  data-testid="reason-${item.kind}-${item.id}"
                />`
              : ''
          }<input type="hidden" name="tab" value="${tab}" /><input
            type="hidden"
            name="page"
            value="${page}"
          />
          <button type="submit" class="${cls}" data-testid="${d}-${item.kind}-${item.id}">
            ${label}
          </button>
        </form>`;
  // Three cases follow from this: no id reads as unknown, an id without a name as deleted, and
  // otherwise the name and contacts are shown with the id.
  const m = item.member;
  // The tick box lies outside the bulk form and joins it through the form attribute. It starts
  // ticked, so staff untick what they don't want published; browsers leave unticked boxes out of
  // the post. Its name, pick- plus the id, is the pattern /decide-page looks for.
  return html`<article class="card" data-testid="item-${item.kind}-${item.id}">
    <div class="row">
      ${item.logo ? html`<img class="logo" src="${item.logo}" alt="الشعار" />` : ''}
      <div>
        <h2 data-testid="title">${item.title}</h2>
        <div class="meta">
          ${KIND_ONE[item.kind]} رقم ${item.id} · ${stateBadge(item.kind, item.state)} ·
          ${when(item.date)}${item.held ? html` · <a href="/admin/reports" data-testid="held">موقوف بسبب البلاغات: يظهر بعد قرار البلاغات</a>` : ''}
        </div>
        <div class="meta" data-testid="member">
          العضو:
          ${m.user_id === null ? 'غير معروف' : html`${m.user_name ?? '(محذوف)'} · ${m.user_email ?? ''} · ${m.user_phone ?? ''} (رقم ${m.user_id})`}
        </div>
      </div>
    </div>
    ${(item.notes ?? []).map((n) => html`<p class="note" data-testid="note">⚠ ${n}</p>`)}
    <dl>
      ${item.fields.map(
        ([k, v]) =>
          html`<dt>${k}</dt>
            <dd>${v}</dd>`,
      )}
    </dl>
    ${
      item.pictures.length
        ? html`<div class="pics">
            ${item.pictures.map(
              (p) =>
                html`<figure>
                  <a href="${pictureUrl(p.folder, p.name)}"
                    ><img src="${pictureUrl(p.folder, p.name)}" alt="صورة" loading="lazy" /></a
                  >${p.caption ? html`<figcaption class="meta">${p.caption}</figcaption>` : ''}
                </figure>`,
            )}
          </div>`
        : ''
    }
    <div class="row">
      ${button('publish', 'نشر', 'publish')}${button('refuse', 'رفض', 'refuse')}${button('review', 'إعادة للمراجعة', 'plain')}
      <a class="btn plain" href="/admin/item/${item.kind}/${item.id}">الصفحة</a>
      ${
        bulkForm && current === 'review'
          ? html`<label class="inline"
              ><input
                type="checkbox"
                name="pick-${item.id}"
                value="1"
                form="${bulkForm}"
                checked
                data-testid="pick-${item.kind}-${item.id}"
              />
              ضمن نشر الصفحة</label
            >`
          : ''
      }
    </div>
  </article>`;
}
