import type { DB } from '../db/index.js';
import { foldArabic, searchStem } from './arabic.js';
import { TTL_MS } from './cache.js';

/** A specialization the search understood from the keyword. */
export interface Trade {
  id: number;
  name: string;
}

/** What the trade words of a keyword say: the specializations named, and the words left over. */
export interface Understood {
  trades: Trade[];
  /** The keyword's folded words that named no trade, in order. */
  rest: string[];
}

/** Most specializations one keyword brings in (a longer list is a vague keyword, not a trade). */
export const MAX_TRADES = 3;
/** Words of this many letters or more also match a table word one edit away. */
export const FUZZY_MIN = 5;
/** Longest phrase looked up, in words. */
const MAX_PHRASE = 4;

const ARABIC = /[\u0600-\u06FF]/u;

/**
 * Words of a request around a trade word («ابغى سباك», «بدي سنكري», «عايز
 * نقاش», «un plombier»): left out of the words that narrow the
 * specialization's companies. Folded.
 */
const FILLERS = new Set(
  [
    'في',
    'من',
    'على',
    'عن',
    'الى',
    'إلى',
    'او',
    'أو',
    'مع',
    'عند',
    'قريب',
    'مني',
    'لي',
    'بدي',
    'بدنا',
    'ابغى',
    'ابغي',
    'ابي',
    'أبي',
    'أبغى',
    'نبغى',
    'عايز',
    'عاوز',
    'عايزة',
    'محتاج',
    'محتاجة',
    'أريد',
    'اريد',
    'نريد',
    'بغيت',
    'نحتاج',
    'احتاج',
    'أحتاج',
    'ابحث',
    'أبحث',
    'مطلوب',
    'ممكن',
    'شي',
    'حدا',
    'واحد',
    'زين',
    'كويس',
    'منيح',
    'شاطر',
    'شاطرة',
    'ماهر',
    'افضل',
    'أفضل',
    'احسن',
    'أحسن',
    'a',
    'an',
    'the',
    'in',
    'near',
    'me',
    'best',
    'un',
    'une',
    'le',
    'la',
    'les',
    'de',
    'des',
    'du',
    'pour',
  ].map((w) => foldArabic(w)),
);
const EDGE = /^[\p{P}\p{S}]+|[\p{P}\p{S}]+$/gu;

/**
 * A folded word as the dictionary keys it: punctuation at its ends off, then
 * an Arabic word's attached article or preposition off («للادوات» →
 * «ادوات»), a Latin or Arabizi word without accents and doubled letters
 * («sabbagh» → «sabagh», «électricien» → «electricien»).
 */
export function wordKey(folded: string): string {
  const w = folded.replace(EDGE, '');
  if (w === '') return '';
  if (ARABIC.test(w)) return searchStem(w);
  return w
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/(.)\1+/gu, '$1');
}

/** A folded phrase's key: its words' keys, blank-separated. */
export const phraseKey = (folded: string): string =>
  folded.split(/\s+/u).map(wordKey).filter(Boolean).join(' ');

/** Whether two words are at most one edit apart (insert, delete, replace, or swap of neighbours). */
export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  const x = [...a];
  const y = [...b];
  if (Math.abs(x.length - y.length) > 1) return false;
  if (x.length === y.length) {
    const diff: number[] = [];
    for (let i = 0; i < x.length && diff.length <= 2; i++) if (x[i] !== y[i]) diff.push(i);
    if (diff.length === 1) return true;
    return (
      diff.length === 2 &&
      diff[1] === diff[0]! + 1 &&
      x[diff[0]!] === y[diff[1]!] &&
      x[diff[1]!] === y[diff[0]!]
    );
  }
  const [s, l] = x.length < y.length ? [x, y] : [y, x];
  let i = 0;
  while (i < s.length && s[i] === l[i]) i++;
  for (let j = i; j < s.length; j++) if (s[j] !== l[j + 1]) return false;
  return true;
}

interface Dictionary {
  /** Phrase or word key → the specializations it names. */
  keys: Map<string, Set<number>>;
  /** One-word keys by length in letters, for the one-edit matches. */
  byLength: Map<number, string[]>;
  /** Phrase keys by their number of words. */
  phrases: Map<number, string[]>;
  names: Map<number, string>;
  longest: number;
}

async function load(db: DB): Promise<Dictionary> {
  const cats = await db.selectFrom('categories').select(['id', 'name']).execute();
  const terms = await db
    .selectFrom('trade_terms')
    .innerJoin('categories', 'categories.id', 'trade_terms.cat_id')
    .select(['trade_terms.term', 'trade_terms.cat_id'])
    .execute();
  const keys = new Map<string, Set<number>>();
  const add = (phrase: string, cat: number) => {
    const k = phraseKey(phrase);
    if (!k) return;
    let set = keys.get(k);
    if (!set) keys.set(k, (set = new Set()));
    set.add(cat);
  };
  // The specializations' own names always count.
  for (const c of cats) add(foldArabic(c.name), c.id);
  for (const t of terms) add(foldArabic(t.term), t.cat_id);
  const byLength = new Map<number, string[]>();
  const phrases = new Map<number, string[]>();
  let longest = 1;
  for (const k of keys.keys()) {
    const n = k.split(' ').length;
    longest = Math.max(longest, n);
    if (n > 1) {
      phrases.set(n, [...(phrases.get(n) ?? []), k]);
      continue;
    }
    const len = [...k].length;
    const list = byLength.get(len) ?? [];
    list.push(k);
    byLength.set(len, list);
  }
  return {
    keys,
    byLength,
    phrases,
    names: new Map(cats.map((c) => [c.id, c.name])),
    longest: Math.min(longest, MAX_PHRASE),
  };
}

const loaded = new WeakMap<object, { until: number; dict: Promise<Dictionary> }>();

/**
 * The trade dictionary of a database, read again after the answer cache's
 * time to live (other service instances' staff edits) or at once after
 * `forgetTrades` (this instance's).
 */
function dictionary(db: DB): Promise<Dictionary> {
  const hit = loaded.get(db);
  if (hit && hit.until > Date.now()) return hit.dict;
  const dict = load(db);
  loaded.set(db, { until: Date.now() + TTL_MS, dict });
  dict.catch(() => loaded.delete(db));
  return dict;
}

/** Drops the kept dictionary of `db` (after a staff edit of the words or the specializations). */
export function forgetTrades(db: DB): void {
  loaded.delete(db);
}

/** The specializations of one word one edit away from table words, when they are few. */
function fuzzy(dict: Dictionary, key: string): Set<number> | undefined {
  const n = [...key].length;
  if (n < FUZZY_MIN || key.includes(' ')) return undefined;
  const found = new Set<number>();
  for (let len = n - 1; len <= n + 1; len++)
    for (const k of dict.byLength.get(len) ?? [])
      if (len >= FUZZY_MIN - 1 && withinOneEdit(key, k))
        for (const c of dict.keys.get(k)!) found.add(c);
  return found.size > 0 && found.size <= 2 ? found : undefined;
}

/** A phrase of table words with each word of five letters or more allowed one edit. */
function fuzzyPhrase(dict: Dictionary, parts: string[]): Set<number> | undefined {
  if (parts.some((p) => p === '')) return undefined;
  const found = new Set<number>();
  for (const k of dict.phrases.get(parts.length) ?? []) {
    const ws = k.split(' ');
    const near = ws.every((w, j) =>
      [...w].length >= FUZZY_MIN - 1 && [...parts[j]!].length >= FUZZY_MIN
        ? withinOneEdit(w, parts[j]!)
        : w === parts[j],
    );
    if (near) for (const c of dict.keys.get(k)!) found.add(c);
  }
  return found.size > 0 && found.size <= 2 ? found : undefined;
}

/**
 * Reads the trade words of a folded keyword's words: the longest phrase
 * first (up to four words), then single words, then, for words of five
 * letters or more, table words one edit away. `onlyCat` (the search's own
 * specialization filter) keeps only that specialization.
 */
export async function understand(
  db: DB,
  words: string[],
  onlyCat: number | null = null,
): Promise<Understood> {
  const none: Understood = { trades: [], rest: words };
  if (words.length === 0) return none;
  const dict = await dictionary(db);
  const keys = words.map(wordKey);
  // One edit away is also measured from the word as typed: «بوورد» is keyed «وورد».
  const whole = words.map((w, j) => (ARABIC.test(w) ? w.replace(EDGE, '') : keys[j]!));
  const found: number[] = [];
  const rest: string[] = [];
  const take = (cats: Iterable<number>) => {
    for (const c of cats) if (!found.includes(c)) found.push(c);
  };
  for (let i = 0; i < words.length;) {
    const most = Math.min(dict.longest, words.length - i);
    const exact = (n: number) => {
      const parts = keys.slice(i, i + n);
      return parts.some((p) => p === '') ? undefined : dict.keys.get(parts.join(' '));
    };
    // Phrases before words, exact before one edit away.
    const tries: [number, () => Set<number> | undefined][] = [];
    for (let n = most; n >= 2; n--) tries.push([n, () => exact(n)]);
    for (let n = most; n >= 2; n--)
      tries.push([
        n,
        () => fuzzyPhrase(dict, keys.slice(i, i + n)) ?? fuzzyPhrase(dict, whole.slice(i, i + n)),
      ]);
    tries.push([1, () => exact(1)]);
    tries.push([
      1,
      () => (keys[i] ? (fuzzy(dict, keys[i]!) ?? fuzzy(dict, whole[i]!)) : undefined),
    ]);
    let used = 0;
    for (const [n, attempt] of tries) {
      const cats = attempt();
      if (cats) {
        take(cats);
        used = n;
        break;
      }
    }
    if (used) i += used;
    else {
      const w = words[i++]!;
      if (!FILLERS.has(w.replace(EDGE, ''))) rest.push(w);
    }
  }
  const kept = found.filter((c) => onlyCat === null || c === onlyCat).slice(0, MAX_TRADES);
  if (kept.length === 0) return none;
  return { trades: kept.map((id) => ({ id, name: dict.names.get(id) ?? '' })), rest };
}
