/**
 * Texts the app shows in more than one place, written once. Blanks and
 * punctuation are part of each text.
 */

export const NO_CONNECTION = 'تحقق من اتصالك بالانترنت.';
export const RETRY_TEXT = 'إعادة المحاولة';
export const ERROR_TEXT = 'حدث خطأ! يرجى المحاولة لاحقاً.';
export const DONE_TITLE = 'تم بنجاح';
export const ALERT_TITLE = 'تنبيه';
export const MISSING_TITLE = 'بيانات ناقصة';
export const EMPTY_FIELD = 'هذا الحقل فارغ';

export const GUEST_COMPANY_TEXT = 'عذراً، يجب أن تسجل دخولك حتى تتمكن من إضافة شركة.';
export const GUEST_ORDER_TEXT = 'عذراً، يجب أن تسجل دخولك حتى تتمكن من إضافة طلب.';

export const LOGIN_TEXT = 'تسجيل الدخول';
export const HOME_TEXT = 'الرئيسية';
export const ALL_COUNTRIES = 'كل الدول';
export const CALL_PROMPT = 'اضغط على الرقم للاتصال';

// PIN step of sign-up and of an e-mail change
export const PIN_SENT = 'أدخل كود التحقق الذي أرسلناه إلى ايميلك ';

/**
 * A left-to-right piece (an e-mail address) inside an Arabic sentence:
 * isolated (LRI … PDI), so its "@" and dots keep their order, and with a word
 * joiner between its characters, so that it moves whole to the next line
 * rather than breaking at a hyphen; only one longer than the whole line breaks.
 */
export function ltrWhole(text: string): string {
  return ltrIsolated(Array.from(text).join('\u2060'));
}

/**
 * A left-to-right piece isolated inside an Arabic sentence (LRI … PDI): the
 * groups of a phone number keep the order they are typed in, where the
 * sentence's direction would otherwise put the last group first.
 */
export const ltrIsolated = (text: string): string => '\u2066' + text + '\u2069';

// Under the phone fields of the company and listing forms
export const NUMBERS_NOTE =
  'لإضافة أكثر من رقم استخدم الفاصلة, مثال: ' + ltrIsolated('50 200 3294, 50 200 3294');

/** The PIN step's sentence, with the address it went to. */
export const pinSentTo = (email: string): string => PIN_SENT + ltrWhole(email.trim());
export const PIN_MISSING = 'يرجى كتابة رمز التحقق';

// the forms' checks
export const NAME_MISSING = 'يرجى إدخال الاسم';
export const PHONE_MISSING = 'يرجى إدخال رقم الهاتف';
export const ORDER_TITLE_MISSING = 'يرجى إدخال عنوان الطلب';
export const ORDER_DETAILS_MISSING = 'يرجى إدخال تفاصيل الطلب';
export const COMPANY_NAME_MISSING = 'يرجى إدخال اسم الشركة';
export const COMPANY_NAME_SHORT = 'اسم الشركة قصير جداً';
export const COUNTRY_MISSING = 'يرجى اختيار الدولة.';
export const CITY_MISSING = 'يرجى اختيار المدينة.';
export const PHONES_MISSING = 'يرجى إدخال أرقام التواصل.';
export const WHATSAPP_MISSING = 'يرجى إدخال أرقام واتس أب.';

// review state of what a member posted, and the buttons of its card
export const PENDING_TEXT = 'بانتطار المراجعة';
export const PUBLISHED_TEXT = 'تم النشر ';
export const REFUSED_TEXT = 'تم رفض النشر ';
/** The state of a post that members' reports hold out of view until staff decide ("held" "1"). */
export const HELD_TEXT = 'موقوف مؤقتاً بسبب بلاغات، قيد المراجعة';
/** Whether a record of the member's own list is held by reports. */
export const isHeld = (record: { held?: unknown }): boolean => record.held === '1';
export const STATE_LABEL = ' الحالة: ';
export const EDIT_LABEL = ' تعديل ';
export const DELETE_LABEL = ' حذف ';
/** The button that gives one of the member's posts another period. */
export const RENEW_LABEL = 'تجديد';

/** Kinds of property, in the choosers' order. */
export const LISTING_KINDS = ['منزل', 'مزرعة', 'محل', 'أرض', 'فيلا', 'تخصص آخر'];

/** The banner shown while the service cannot be reached. */
export const OFFLINE_TEXT = 'غير متصل';
/** Why a send button is off while offline. */
export const OFFLINE_SEND_TEXT = 'غير متصل: لا يمكن الإرسال الآن، أعد المحاولة عند عودة الاتصال.';

/** "منذ …" of an age in milliseconds, in words. */
export function sinceText(ms: number): string {
  const m = Math.floor(Math.max(0, ms) / 60_000);
  if (m < 1) return 'أقل من دقيقة';
  const count = (n: number, one: string, two: string, few: string, many: string) =>
    n === 1 ? one : n === 2 ? two : n <= 10 ? `${n} ${few}` : `${n} ${many}`;
  if (m < 60) return count(m, 'دقيقة', 'دقيقتين', 'دقائق', 'دقيقة');
  const h = Math.floor(m / 60);
  if (h < 24) return count(h, 'ساعة', 'ساعتين', 'ساعات', 'ساعة');
  const d = Math.floor(h / 24);
  return count(d, 'يوم', 'يومين', 'أيام', 'يوماً');
}

/** The offline banner's text: since when what is shown was last brought up to date. */
export const offlineText = (age?: number): string =>
  age === undefined ? OFFLINE_TEXT : `${OFFLINE_TEXT} — آخر تحديث منذ ${sinceText(age)}`;
