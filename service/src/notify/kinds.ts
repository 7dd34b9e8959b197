/**
 * The kinds of notifications a member can turn off, the Android channel each
 * goes to, and the Arabic texts of each event.
 */
export const NOTIFY_KINDS = [
  'company',
  'order',
  'listing',
  'review',
  'company_review',
  'review_reply',
  'report',
  'quote',
] as const;
export type NotifyKind = (typeof NOTIFY_KINDS)[number];

export function isNotifyKind(v: unknown): v is NotifyKind {
  return typeof v === 'string' && (NOTIFY_KINDS as readonly string[]).includes(v);
}

/** The kinds as the profile's switches name them. */
export const NOTIFY_KIND_LABEL: Record<NotifyKind, string> = {
  company: 'شركاتي وخدماتي',
  order: 'طلبات العمل',
  listing: 'العقارات',
  review: 'تقييماتي وردودي',
  company_review: 'تقييمات جديدة لشركتي',
  review_reply: 'ردود الشركات على تقييماتي',
  report: 'نتائج بلاغاتي',
  quote: 'عروض الأسعار',
};

/** The app's Android channels (created by the app with the same ids). */
export const CHANNEL: Record<NotifyKind, string> = {
  company: 'companies',
  order: 'orders',
  listing: 'listings',
  review: 'reviews',
  company_review: 'reviews',
  review_reply: 'reviews',
  report: 'account',
  quote: 'orders',
};

/** The posts staff decide on. */
export type ItemKind = 'company' | 'service' | 'order' | 'listing' | 'review' | 'reply' | 'quote';

/** The switch that covers the decisions on a post of each kind. */
export const KIND_OF_ITEM: Record<ItemKind, NotifyKind> = {
  company: 'company',
  service: 'company',
  order: 'order',
  listing: 'listing',
  review: 'review',
  reply: 'review',
  quote: 'quote',
};

/** "Your …" of each kind of post. */
const YOUR: Record<ItemKind, string> = {
  company: 'شركتك',
  service: 'خدمتك',
  order: 'طلب العمل',
  listing: 'عقارك',
  review: 'تقييمك',
  reply: 'ردّك على التقييم',
  quote: 'عرض السعر',
};

const withReason = (text: string, reason: string) => (reason ? `${text} السبب: ${reason}` : text);

/** Titles and texts of the events. `name` is the post's own title, quoted. */
export const TEXTS = {
  published: (k: ItemKind, name: string) => ({
    title: `تم نشر ${YOUR[k]}`,
    body: `«${name}» منشور الآن ويظهر للجميع.`,
  }),
  refused: (k: ItemKind, name: string, reason: string) => ({
    title: `لم يُقبل ${YOUR[k]}`,
    body: withReason(`«${name}» لم يُنشر بعد المراجعة.`, reason),
  }),
  held: (k: ItemKind, name: string, reason: string) => ({
    title: `أُخفي ${YOUR[k]} للمراجعة`,
    body: withReason(`«${name}» أُخفي بعد بلاغات الأعضاء حتى يراجعه فريقنا.`, reason),
  }),
  quoteSent: (name: string) => ({
    title: 'تم إرسال عرض السعر',
    body: `«${name}» وصل إلى صاحب الطلب بعد المراجعة.`,
  }),
  shownAgain: (k: ItemKind, name: string) => ({
    title: `أُعيد نشر ${YOUR[k]}`,
    body: `راجعنا البلاغات عن «${name}» وأعدناه للظهور.`,
  }),
  companyReview: (company: string, stars: number) => ({
    title: 'تقييم جديد لشركتك',
    body: `${'★'.repeat(stars)}${'☆'.repeat(Math.max(0, 5 - stars))} تقييم جديد لـ«${company}».`,
  }),
  reviewReply: (company: string, reply: string) => ({
    title: 'ردّت الشركة على تقييمك',
    body: `ردّت «${company}»: ${reply}`,
  }),
  reportHidden: (name: string) => ({
    title: 'نتيجة بلاغك',
    body: `راجعنا بلاغك عن «${name}» وأخفيناه. شكراً لك.`,
  }),
  reportDismissed: (name: string) => ({
    title: 'نتيجة بلاغك',
    body: `راجعنا بلاغك عن «${name}» ولم نجد فيه مخالفة.`,
  }),
};
