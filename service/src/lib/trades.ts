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
  let longest = 1;
  for (const k of keys.keys()) {
    const n = k.split(' ').length;
    longest = Math.max(longest, n);
    if (n > 1) continue;
    const len = [...k].length;
    const list = byLength.get(len) ?? [];
    list.push(k);
    byLength.set(len, list);
  }
  return {
    keys,
    byLength,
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
  const found: number[] = [];
  const rest: string[] = [];
  const take = (cats: Iterable<number>) => {
    for (const c of cats) if (!found.includes(c)) found.push(c);
  };
  for (let i = 0; i < words.length;) {
    let used = 0;
    for (let n = Math.min(dict.longest, words.length - i); n >= 1 && !used; n--) {
      const parts = keys.slice(i, i + n);
      if (parts.some((p) => p === '')) continue;
      const cats = dict.keys.get(parts.join(' '));
      if (cats) {
        take(cats);
        used = n;
      }
    }
    if (!used && keys[i]) {
      const cats = fuzzy(dict, keys[i]!);
      if (cats) {
        take(cats);
        used = 1;
      }
    }
    if (used) i += used;
    else rest.push(words[i++]!);
  }
  const kept = found.filter((c) => onlyCat === null || c === onlyCat).slice(0, MAX_TRADES);
  if (kept.length === 0) return none;
  return { trades: kept.map((id) => ({ id, name: dict.names.get(id) ?? '' })), rest };
}
