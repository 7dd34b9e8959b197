/**
 * Arabic-aware text folding for search: the compatibility forms are unified
 * (NFKC: presentation forms, the lam-alef ligatures, full-width letters),
 * diacritics (tashkeel) and tatweel are dropped, the hamza forms of alef
 * become a bare alef, taa marbuta becomes haa, alef maqsura becomes yaa,
 * hamza on waw / yaa becomes the bare letter, Persian kaf and yaa become the
 * Arabic letters, Arabic-Indic and Persian digits become 0–9, and Latin
 * letters are lower-cased. The same folding exists as SQL (`sqlFold`), so the
 * database keeps its search index in step by itself, with the same result
 * for every character of the Arabic block and of the compatibility ranges
 * below (a test pins this on both engines).
 */

/** Characters removed: fathatan … sukun, madda / hamza above / hamza below, superscript alef, tatweel. */
const DROPPED = [
  '\u064B',
  '\u064C',
  '\u064D',
  '\u064E',
  '\u064F',
  '\u0650',
  '\u0651',
  '\u0652',
  '\u0653',
  '\u0654',
  '\u0655',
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
  ['\u06C0', '\u0647'], // ۀ → ه
  ['\u0649', '\u064A'], // ى → ي
  ['\u0624', '\u0648'], // ؤ → و
  ['\u0626', '\u064A'], // ئ → ي
  ['\u06A9', '\u0643'], // Persian ک → ك
  ['\u06CC', '\u064A'], // Persian ی → ي
  // Arabic-Indic ٠–٩ and Persian ۰–۹ digits → 0–9
  ...Array.from({ length: 10 }, (_, d): [string, string] => [
    String.fromCharCode(0x0660 + d),
    String(d),
  ]),
  ...Array.from({ length: 10 }, (_, d): [string, string] => [
    String.fromCharCode(0x06f0 + d),
    String(d),
  ]),
];

const DROP_RE = new RegExp(`[${DROPPED.join('')}]`, 'g');
const MAP = new Map(MAPPED);
const MAP_RE = new RegExp(`[${MAPPED.map(([a]) => a).join('')}]`, 'g');

/** Folds a text the way the search index stores it (lower case, Arabic letter forms unified). */
export function foldArabic(s: string): string {
  return s
    .normalize('NFKC')
    .toLowerCase()
    .replace(DROP_RE, '')
    .replace(MAP_RE, (c) => MAP.get(c) ?? c);
}

/**
 * Ranges whose characters the SQL folding replaces one by one with their
 * folded compatibility form: the letter forms of Arabic presentation forms A
 * and all of B (the lam-alef ligatures among them), the word ligatures such as
 * ﷲ, full-width ASCII, and the upper-case Latin-1 letters (SQLite's lower()
 * knows only ASCII). The two- and three-letter ligatures U+FC00–U+FDEF are
 * left out: SQLite allows 1,000 nested expressions, and nobody types them.
 */
const COMPAT_RANGES: [number, number][] = [
  [0x00c0, 0x00de],
  [0x0675, 0x0678],
  [0xfb50, 0xfbff],
  [0xfdf0, 0xfdff],
  [0xfe70, 0xfeff],
  [0xff01, 0xff5e],
];

/** Every character of the compatibility ranges whose folding differs from itself, with it. */
export const COMPAT: [string, string][] = COMPAT_RANGES.flatMap(([from, to]) => {
  const out: [string, string][] = [];
  for (let cp = from; cp <= to; cp++) {
    const c = String.fromCodePoint(cp);
    const f = foldArabic(c);
    if (f !== c) out.push([c, f]);
  }
  return out;
});

const lit = (s: string) => `'${s.replace(/'/g, "''")}'`;
const COMPAT_CLASS = COMPAT_RANGES.map(
  ([a, b]) => `${String.fromCodePoint(a)}-${String.fromCodePoint(b)}`,
).join('');

/**
 * The same folding as an SQL expression over `expr` (nested replace(), which
 * SQLite and PostgreSQL share; the compatibility characters only for texts
 * that hold one, tested by each engine's own pattern). Only the constant
 * characters above go into the SQL text.
 */
export function sqlFold(expr: string, engine: 'sqlite' | 'postgres' = 'sqlite'): string {
  const lowered = `lower(${expr})`;
  let compat = lowered;
  for (const [a, b] of COMPAT) compat = `replace(${compat}, ${lit(a)}, ${lit(b)})`;
  const has =
    engine === 'sqlite'
      ? `${lowered} GLOB '*[${COMPAT_CLASS}]*'`
      : `${lowered} ~ '[${COMPAT_CLASS}]'`;
  let out = `(CASE WHEN ${has} THEN ${compat} ELSE ${lowered} END)`;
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

/** Attached article and preposition forms, longest first (folded: أ/إ already bare). */
const ARTICLES = ['وبال', 'فبال', 'وال', 'فال', 'ولل', 'فلل', 'بال', 'لل', 'ال'];
const LETTERS = ['وب', 'ول', 'فب', 'فل', 'و', 'ف', 'ب', 'ل'];
const ARABIC = /^[\u0621-\u064A]+$/u;

/**
 * The stems a folded word may stand for once its attached article or
 * preposition is taken off: «للادوات» → «ادوات», «بالسباكه» → «سباكه». The
 * article forms come off words of four letters or more (leaving three or
 * more), a bare و ف ب ل only where four or more letters are left (so «بلاط»
 * stays whole). The word itself is not among them; longest prefix first.
 */
export function stemsOf(word: string): string[] {
  const n = [...word].length;
  if (n < 4 || !ARABIC.test(word)) return [];
  const out: string[] = [];
  for (const p of ARTICLES)
    if (word.startsWith(p) && n - p.length >= 3) out.push(word.slice(p.length));
  for (const p of LETTERS)
    if (word.startsWith(p) && n - p.length >= 4) out.push(word.slice(p.length));
  return [...new Set(out)];
}

/** The word searched in the companies' texts: its longest-stripped stem, or the word itself. */
export const searchStem = (word: string): string => stemsOf(word)[0] ?? word;
