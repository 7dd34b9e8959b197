/** The rules of companies' quotes on work orders, shared by the routes, the sweep and the console. */

/** Longest message of a quote. */
export const QUOTE_MESSAGE_MAX = 1000;
/** Quotes one company may send in 24 hours. */
export const QUOTES_PER_DAY = 20;
/** Quotes an order takes (published and waiting for review together, so the published never pass it). */
export const QUOTES_PER_ORDER = 10;
/** Days companies may quote after staff publish an order. */
export const QUOTING_DAYS = 14;
/** The poster is told this many days before quoting closes. */
export const QUOTES_CLOSING_REMIND_DAYS = 2;
/** Companies a poster may shortlist on one order. */
export const SHORTLIST_MAX = 3;
/** A company's quotes go through review until staff published this many of them. */
export const REVIEWED_QUOTES = 3;
/** Highest price, days and validity a quote may state. */
export const PRICE_MAX = 1_000_000_000;
export const DAYS_MAX = 365;
export const VALID_DAYS_MAX = 365;

/** Review states of a quote, as of companies and reviews. */
export const QUOTE_STATES = { publish: '1', refuse: '0', review: '2' } as const;

/** The currency of each country of the reference list, by its tld: the code and the Arabic name. */
const CURRENCIES: Record<string, [string, string]> = {
  ae: ['AED', 'درهم'],
  sa: ['SAR', 'ريال سعودي'],
  kw: ['KWD', 'دينار كويتي'],
  qa: ['QAR', 'ريال قطري'],
  bh: ['BHD', 'دينار بحريني'],
  om: ['OMR', 'ريال عماني'],
  jo: ['JOD', 'دينار أردني'],
  lb: ['LBP', 'ليرة لبنانية'],
  sy: ['SYP', 'ليرة سورية'],
  iq: ['IQD', 'دينار عراقي'],
  eg: ['EGP', 'جنيه مصري'],
  ps: ['ILS', 'شيكل'],
  ye: ['YER', 'ريال يمني'],
  ma: ['MAD', 'درهم مغربي'],
  dz: ['DZD', 'دينار جزائري'],
  tn: ['TND', 'دينار تونسي'],
  ly: ['LYD', 'دينار ليبي'],
  sd: ['SDG', 'جنيه سوداني'],
  tr: ['TRY', 'ليرة تركية'],
};
const NAMES = new Map(Object.values(CURRENCIES));

/** The currency code of a country by its tld (US dollars for a country not listed). */
export const currencyOf = (tld: string): string =>
  CURRENCIES[tld.trim().toLowerCase()]?.[0] ?? 'USD';
/** The Arabic name of a currency code. */
export const currencyName = (code: string): string =>
  NAMES.get(code) ?? (code === 'USD' ? 'دولار' : code);

/** Arabic-Indic and Persian digits as ASCII digits. */
const asciiDigits = (s: string) =>
  s.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10));

/**
 * Whether a quote's message carries contact details that must go through the
 * company page: a phone number (seven digits or more, spaces, dashes, dots or
 * brackets between them, in any digits), a link (a scheme, "www.", a domain
 * name) or an e-mail address.
 */
export function hasContact(message: string): boolean {
  const t = asciiDigits(message.normalize('NFKC'));
  if (/(?:\d[\s\-.()\u200f\u200e]{0,2}){7,}/.test(t)) return true;
  if (/\b(?:https?|ftp):\/\/|\bwww\.|\S+@\S+\.\S+/i.test(t)) return true;
  return /\b[a-z0-9-]+\.(?:com|net|org|info|biz|me|io|co|app|site|online|store|shop|link|ly|gl|to|ae|sa|kw|qa|bh|om|jo|lb|sy|iq|eg|ps|ma|tn|dz|tr)\b/i.test(
    t,
  );
}

/** A whole number in a form field (any digits, no signs or fractions), or null. */
export function wholeNumber(v: string): number | null {
  const t = asciiDigits(v).replace(/[\s,٬،]/g, '');
  if (!/^\d{1,12}$/.test(t)) return null;
  return Number(t);
}

/** A day "YYYY-MM-DD" that exists, or null. */
export function dayOf(v: string): string | null {
  const t = asciiDigits(v).trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(t)) return null;
  const d = new Date(`${t}T00:00:00Z`);
  return Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== t ? null : t;
}

/** The median of some numbers (null for none). */
export function median(values: number[]): number | null {
  if (!values.length) return null;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
