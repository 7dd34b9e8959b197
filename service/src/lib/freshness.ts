import { sql, type Expression, type SqlBool } from 'kysely';

/**
 * How long a published post stays in the public lists, when its owner may
 * renew it, and how long an expired post is kept for renewal before it is
 * deleted. Times are ISO texts, compared as texts on both engines.
 */
export const LIFETIME_DAYS = { order: 30, listing: 60 } as const;
export type PostKind = keyof typeof LIFETIME_DAYS;
/** Renewal opens this many days before the expiry. */
export const RENEW_OPENS_DAYS = 7;
/** An expired post may be renewed this many days after it expired; then it is deleted. */
export const KEPT_EXPIRED_DAYS = 90;
/** The owner is told this many days before a post expires. */
export const REMIND_DAYS = 3;

/** What the owner's lists say of an expired post. */
export const EXPIRED_TEXT = 'منتهي';

/** The renewal endpoints' texts. */
export const RENEW_MSG = {
  renewed: { order: 'تم تجديد الطلب لمدة 30 يوماً', listing: 'تم تجديد العقار لمدة 60 يوماً' },
  notPublished: 'لا يمكن تجديد منشور لم يُنشر بعد',
  notYet: 'يمكن التجديد خلال الأسبوع الأخير قبل انتهاء المدة',
} as const;

export const DAY_MS = 86400_000;
export const plusDays = (now: number, days: number): string =>
  new Date(now + days * DAY_MS).toISOString();

/** The end of a post published (or renewed) at `now`. */
export const expiryFrom = (kind: PostKind, now: number): string =>
  plusDays(now, LIFETIME_DAYS[kind]);

/**
 * Still live at `now`: not yet expired. A post without an expiry (stored by
 * hand before expiries were kept) counts as live until the sweep gives it one.
 */
export function live(column: string, now: number): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.ref(column)} IS NULL OR ${sql.ref(column)} > ${new Date(now).toISOString()})`;
}

export type Freshness = 'live' | 'renewable' | 'expired' | 'gone';

/** Where a published post with `expiresAt` stands at `now`. */
export function freshness(expiresAt: string | null, now: number): Freshness {
  if (!expiresAt) return 'live';
  const end = Date.parse(expiresAt);
  if (now < end - RENEW_OPENS_DAYS * DAY_MS) return 'live';
  if (now < end) return 'renewable';
  if (now < end + KEPT_EXPIRED_DAYS * DAY_MS) return 'expired';
  return 'gone';
}

/**
 * The fields a post's record gains: "published_at" (ISO, "" before staff
 * published it, for the cards' age) and "expires_at" (ISO or "").
 */
export function dateFields(row: { published_at?: string | null; expires_at?: string | null }): {
  published_at: string;
  expires_at: string;
} {
  return { published_at: row.published_at ?? '', expires_at: row.expires_at ?? '' };
}

/**
 * The owner's list adds where the post stands: "expired" "1" or "0" with
 * "expired_text" «منتهي» when expired, and "renewable" "1" when the owner may
 * renew it now (published, in its last week or expired less than 90 days ago).
 */
export function ownerFreshness(
  row: { status: string; expires_at?: string | null },
  now: number,
): { expired: string; expired_text: string; renewable: string } {
  const f = row.status === '1' ? freshness(row.expires_at ?? null, now) : 'live';
  const expired = f === 'expired' || f === 'gone';
  return {
    expired: expired ? '1' : '0',
    expired_text: expired ? EXPIRED_TEXT : '',
    renewable: f === 'renewable' || f === 'expired' ? '1' : '0',
  };
}
