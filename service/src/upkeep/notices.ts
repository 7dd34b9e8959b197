import type { DB } from '../db/index.js';
import { write } from '../notify/index.js';
import { orderQuotesLink } from '../notify/quotes.js';

/**
 * What the service tells a member about their trust marks and posts. The
 * reminders the sweep finds due are also written to their tables
 * (verification_reminders, expiry_reminders), one per validity or expiry, so
 * a notice is never decided twice.
 */
export type TrustNotice =
  | { kind: 'verification-approved'; userId: number; companyId: number; until: string }
  | { kind: 'verification-refused'; userId: number; companyId: number; reason: string }
  /** The company's mark lapses at `until` (14 days ahead). */
  | { kind: 'verification-lapsing'; userId: number; companyId: number; until: string }
  /** The order or listing leaves the public lists at `expiresAt` (3 days ahead). */
  | {
      kind: 'post-expiring';
      userId: number;
      post: 'order' | 'listing';
      itemId: number;
      expiresAt: string;
    }
  /** Companies may quote on the order until `closesAt` (2 days ahead). */
  | { kind: 'quotes-closing'; userId: number; itemId: number; closesAt: string };

const sent: TrustNotice[] = [];

const day = (iso: string) => iso.slice(0, 10);

/** The notification of a notice: the member's kind, texts and the screen it opens. */
async function notificationOf(db: DB, n: TrustNotice) {
  if (n.kind === 'quotes-closing') {
    const o = await db
      .selectFrom('work_orders')
      .select('subject')
      .where('id', '=', n.itemId)
      .executeTakeFirst();
    return {
      kind: 'order',
      event: 'quotes-closing',
      itemKind: 'order',
      itemId: n.itemId,
      title: 'يُغلق استقبال العروض على طلبك قريباً',
      body: `يتوقف استقبال عروض الأسعار على «${o?.subject ?? ''}» في ${day(n.closesAt)}. قارن العروض واختر من «طلباتي».`,
      link: orderQuotesLink(n.itemId),
      dedupe: `quotes-closing:${n.itemId}:${n.closesAt}`,
    } as const;
  }
  if (n.kind === 'post-expiring') {
    const order = n.post === 'order';
    return {
      kind: n.post,
      event: 'expiring',
      itemKind: n.post,
      itemId: n.itemId,
      title: order ? 'ينتهي عرض طلبك قريباً' : 'ينتهي عرض عقارك قريباً',
      body: `يختفي من القوائم في ${day(n.expiresAt)}. جدّده من «${order ? 'طلباتي' : 'عقاراتي'}» ليبقى ظاهراً.`,
      link: order ? 'myorder' : 'MyRealEstate',
      dedupe: `expiring:${n.post}:${n.itemId}:${n.expiresAt}`,
    } as const;
  }
  const company = await db
    .selectFrom('companies')
    .select('cname')
    .where('id', '=', n.companyId)
    .executeTakeFirst();
  const name = company?.cname ?? '';
  const base = { kind: 'company', itemKind: 'company', itemId: n.companyId } as const;
  if (n.kind === 'verification-approved')
    return {
      ...base,
      event: 'verified',
      title: 'وُثّقت شركتك',
      body: `تظهر علامة «موثّقة» على «${name}» حتى ${day(n.until)}.`,
      link: `company/${n.companyId}`,
      dedupe: `verified:${n.companyId}:${n.until}`,
    } as const;
  if (n.kind === 'verification-refused')
    return {
      ...base,
      event: 'refused',
      title: 'لم يُقبل طلب توثيق شركتك',
      body: `«${name}»: ${n.reason}`,
      link: 'my_companies',
    } as const;
  return {
    ...base,
    event: 'lapsing',
    title: 'ينتهي توثيق شركتك قريباً',
    body: `تزول علامة «موثّقة» عن «${name}» في ${day(n.until)} ما لم تُرسل طلب توثيق جديداً.`,
    link: 'my_companies',
    dedupe: `lapsing:${n.companyId}:${n.until}`,
  } as const;
}

/**
 * Hands one notice to the member's notifications (the inbox, and a push where
 * the member allows it). The notice is also kept in memory for the process
 * (`sentNotices`, read by the tests).
 */
export async function notifyMember(db: DB, notice: TrustNotice): Promise<void> {
  sent.push(notice);
  if (sent.length > 1000) sent.splice(0, sent.length - 1000);
  await write(db, { userId: notice.userId, ...(await notificationOf(db, notice)) });
}

/** The notices handed over since the process started (newest last). */
export function sentNotices(): readonly TrustNotice[] {
  return sent;
}
