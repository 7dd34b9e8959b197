import type { DB } from '../db/index.js';
import { write } from './index.js';

/**
 * The notifications of quotes: a new quote to the order's poster; the
 * shortlist, the acceptance and "not chosen" to the company's owner. Each is
 * written once per quote (its dedupe key), whichever path reports it.
 */

async function factsOf(db: DB, quoteId: number) {
  return db
    .selectFrom('quotes')
    .innerJoin('work_orders', 'work_orders.id', 'quotes.order_id')
    .innerJoin('companies', 'companies.id', 'quotes.company_id')
    .select([
      'quotes.id',
      'quotes.order_id',
      'quotes.user_id as company_owner',
      'work_orders.user_id as poster',
      'work_orders.subject',
      'companies.cname',
    ])
    .where('quotes.id', '=', quoteId)
    .executeTakeFirst();
}

/** The link of an order's quotes screen for its poster. */
export const orderQuotesLink = (orderId: number): string => `OrderQuotes?or_id=${orderId}`;

/** A quote now shows to the poster (published at once, or by staff). */
export async function notifyNewQuote(db: DB, quoteId: number): Promise<void> {
  const f = await factsOf(db, quoteId);
  if (!f) return;
  await write(db, {
    userId: f.poster,
    kind: 'order',
    event: 'quote',
    itemKind: 'order',
    itemId: f.order_id,
    title: 'عرض سعر جديد على طلبك',
    body: `أرسلت «${f.cname}» عرض سعر على «${f.subject}». قارن العروض من «طلباتي».`,
    link: orderQuotesLink(f.order_id),
    dedupe: `quote-new:${quoteId}`,
  });
}

type CompanyEvent = 'shortlisted' | 'accepted' | 'declined';

const COMPANY_TEXTS: Record<CompanyEvent, (subject: string) => { title: string; body: string }> = {
  shortlisted: (s) => ({
    title: 'أضافك عميل إلى قائمته المختصرة',
    body: `صاحب الطلب «${s}» أضاف عرضك إلى قائمته المختصرة. رقم هاتفه الآن في «عروضي».`,
  }),
  accepted: (s) => ({
    title: 'قُبل عرضك',
    body: `قبل صاحب الطلب «${s}» عرضك. تواصل معه، رقم هاتفه في «عروضي».`,
  }),
  declined: (s) => ({
    title: 'لم يُختر عرضك',
    body: `اختار صاحب الطلب «${s}» عرضاً آخر. شكراً لمشاركتك.`,
  }),
};

/** Tells the company's owner what the poster did with the quote. */
export async function notifyCompany(db: DB, quoteId: number, event: CompanyEvent): Promise<void> {
  const f = await factsOf(db, quoteId);
  if (!f) return;
  await write(db, {
    userId: f.company_owner,
    kind: 'quote',
    event,
    itemKind: 'quote',
    itemId: quoteId,
    ...COMPANY_TEXTS[event](f.subject),
    link: 'MyQuotes',
    dedupe: `quote-${event}:${quoteId}`,
  });
}
