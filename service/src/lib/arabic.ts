/**
 * Arabic-aware text folding for search: diacritics (tashkeel) and tatweel are
 * dropped, the hamza forms of alef become a bare alef, taa marbuta becomes
 * haa, alef maqsura becomes yaa, and hamza on waw / yaa becomes the bare
 * letter. The same folding exists as SQL (`sqlFold`), so the database can keep
 * its search index in step by itself.
 */

/** Characters removed: fathatan … sukun, superscript alef, tatweel. */
const DROPPED = [
  '\u064B',
  '\u064C',
  '\u064D',
  '\u064E',
  '\u064F',
  '\u0650',
  '\u0651',
  '\u0652',
  '\u0670',
  '\u0640',
];

/** Pairs replaced, in order. */
const MAPPED: [string, string][] = [
  ['\u0623', '\u0627'], // أ → ا
  ['\u0625', '\u0627'], // إ → ا
  ['\u0622', '\u0627'], // آ → ا
  ['\u0671', '\u0627'], // ٱ → ا
  ['\u0629', '\u0647'], // ة → ه
  ['\u0649', '\u064A'], // ى → ي
  ['\u0624', '\u0648'], // ؤ → و
  ['\u0626', '\u064A'], // ئ → ي
];

const DROP_RE = new RegExp(`[${DROPPED.join('')}]`, 'g');
const MAP = new Map(MAPPED);
const MAP_RE = new RegExp(`[${MAPPED.map(([a]) => a).join('')}]`, 'g');

/** Folds a text the way the search index stores it (lower case, Arabic letter forms unified). */
export function foldArabic(s: string): string {
  return s
    .toLowerCase()
    .replace(DROP_RE, '')
    .replace(MAP_RE, (c) => MAP.get(c) ?? c);
}

/**
 * The same folding as an SQL expression over `expr` (nested replace(), which
 * SQLite and PostgreSQL share). Only the constant characters above go into
 * the SQL text.
 */
export function sqlFold(expr: string): string {
  let out = `lower(${expr})`;
  for (const c of DROPPED) out = `replace(${out}, '${c}', '')`;
  for (const [a, b] of MAPPED) out = `replace(${out}, '${a}', '${b}')`;
  return out;
}

/** The words of a search keyword, folded; blanks separate words. */
export function searchTerms(keyword: string): string[] {
  return foldArabic(keyword)
    .split(/\s+/u)
    .filter((t) => t.length > 0);
}
