import type { DehydratedState, QueryKey } from '@tanstack/react-query';
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';
import { logger } from '../log';
import { cacheStorage, type CacheStorage } from '../platform/cacheStorage';
import { kindOf, lastUsed, onForget, onReset } from './cache';

/**
 * The read cache kept on the device, one storage key per query, for
 * `PersistQueryClientProvider`. Kept: the reference lists, the ads, tips,
 * the member's favourites (first page), the last `COMPANIES_KEPT` companies
 * (record, reviews, services), the last `LISTS_KEPT` lists or searches
 * (first pages); `MAX_BYTES` in all, the least recently used going first.
 *
 * A query that leaves the memory cache stays kept: only a newer answer, the
 * limits, a deletion (`forget`) or a change of session remove a kept one.
 */

const log = logger('[cache store]');

export const PREFIX = 'dulmo-cache:';
const INDEX = `${PREFIX}index`;
const entryKey = (hash: string) => `${PREFIX}q:${hash}`;

export const MAX_BYTES = 2 * 1024 * 1024;
export const COMPANIES_KEPT = 30;
export const LISTS_KEPT = 10;
/** Stored answers of another layout are dropped, never read. */
export const BUSTER = 'v1';
/** A kept answer older than this is not restored. */
export const MAX_AGE = 30 * 24 * 60 * 60_000;

type Dehydrated = DehydratedState['queries'][number];

interface Entry {
  /** Its group: the unit the limits count ("company:<id>", a list without its page…). */
  group: string;
  bytes: number;
  used: number;
  updated: number;
  key: QueryKey;
}
type Index = Record<string, Entry>;

/** UTF-8 size of a text (what the storage holds on disk, Arabic letters two bytes each). */
export function utf8Bytes(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** The group a key is counted in, or null when it is not kept on the device. */
export function groupOf(key: QueryKey): string | null {
  const kind = kindOf(key);
  const page = key[key.length - 1];
  switch (kind) {
    case 'ref':
    case 'ads':
    case 'tips':
      return kind;
    case 'company':
      return `company:${String(key[1])}`;
    case 'list':
      return page === 1 ? `list:${JSON.stringify(key.slice(0, -1))}` : null;
    case 'member':
      return key[1] === 'favourites' && page === 1 ? 'favourites' : null;
    default:
      return null;
  }
}

const limitOf = (group: string): number =>
  group.startsWith('company:') ? COMPANIES_KEPT : group.startsWith('list:') ? LISTS_KEPT : Infinity;
const familyOf = (group: string): string =>
  group.startsWith('company:') ? 'company' : group.startsWith('list:') ? 'list' : group;

/** Which entries go: groups over their family's count, then the least recently used over the size. */
export function evictions(index: Index, maxBytes = MAX_BYTES): string[] {
  const gone = new Set<string>();
  const groups = new Map<string, { used: number; hashes: string[]; bytes: number }>();
  for (const [hash, e] of Object.entries(index)) {
    const g = groups.get(e.group) ?? { used: 0, hashes: [], bytes: 0 };
    g.used = Math.max(g.used, e.used);
    g.hashes.push(hash);
    g.bytes += e.bytes;
    groups.set(e.group, g);
  }
  const families = new Map<string, string[]>();
  for (const name of groups.keys()) {
    const f = familyOf(name);
    families.set(f, [...(families.get(f) ?? []), name]);
  }
  for (const names of families.values()) {
    const limit = limitOf(names[0]!);
    if (names.length <= limit) continue;
    names.sort((a, b) => groups.get(b)!.used - groups.get(a)!.used);
    for (const n of names.slice(limit)) for (const h of groups.get(n)!.hashes) gone.add(h);
  }
  let total = 0;
  const left = Object.entries(index).filter(([h]) => !gone.has(h));
  for (const [, e] of left) total += e.bytes;
  left.sort((a, b) => a[1].used - b[1].used);
  for (const [h, e] of left) {
    if (total <= maxBytes) break;
    gone.add(h);
    total -= e.bytes;
  }
  return [...gone];
}

export interface CacheStore extends Persister {
  /** Writes what is waiting now (tests, and before the app goes to the background). */
  flush: () => Promise<void>;
  /** The kept entries (for tests and diagnostics). */
  index: () => Promise<Index>;
  /** Bytes kept, the index included. */
  bytes: () => Promise<number>;
  /** Stops following the memory cache's removals. */
  dispose: () => void;
}

/** The device store over `storage`; `delayMs` gathers the cache's bursts of changes into one write. */
export function createCacheStore(
  storage: CacheStorage = cacheStorage,
  { delayMs = 300, maxBytes = MAX_BYTES }: { delayMs?: number; maxBytes?: number } = {},
): CacheStore {
  let index: Index | null = null;
  let pending: PersistedClient | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** Every storage operation runs after the previous one. */
  let chain: Promise<void> = Promise.resolve();
  const serial = (f: () => Promise<void>): Promise<void> => {
    chain = chain.then(f).catch((e: unknown) => log('storage failed', String(e)));
    return chain;
  };

  const loadIndex = async (): Promise<Index> => {
    if (index) return index;
    try {
      const raw = await storage.getItem(INDEX);
      const parsed = raw ? (JSON.parse(raw) as { buster?: string; entries?: Index }) : null;
      index = parsed && parsed.buster === BUSTER && parsed.entries ? parsed.entries : {};
    } catch {
      index = {};
    }
    return index;
  };
  const saveIndex = (i: Index) =>
    storage.setItem(INDEX, JSON.stringify({ buster: BUSTER, entries: i }));

  const write = async (pc: PersistedClient) => {
    const i = { ...(await loadIndex()) };
    const writes: [string, string][] = [];
    for (const q of pc.clientState.queries as Dehydrated[]) {
      const group = groupOf(q.queryKey);
      if (!group || q.state.status !== 'success' || q.state.data === undefined) continue;
      const used = lastUsed(q.queryHash) ?? q.state.dataUpdatedAt;
      const had = i[q.queryHash];
      if (had && had.updated === q.state.dataUpdatedAt) {
        i[q.queryHash] = { ...had, used: Math.max(had.used, used) };
        continue;
      }
      const text = JSON.stringify({ queryKey: q.queryKey, queryHash: q.queryHash, state: q.state });
      const bytes = utf8Bytes(text) + utf8Bytes(entryKey(q.queryHash));
      if (bytes > maxBytes) continue;
      i[q.queryHash] = { group, bytes, used, updated: q.state.dataUpdatedAt, key: q.queryKey };
      writes.push([q.queryHash, text]);
    }
    const gone = evictions(i, maxBytes - indexBytes(i));
    const written = new Set<string>();
    for (const [hash, text] of writes) {
      if (gone.includes(hash)) continue;
      await storage.setItem(entryKey(hash), text);
      written.add(hash);
    }
    for (const h of gone) delete i[h];
    if (gone.length) await storage.multiRemove(gone.map(entryKey));
    index = i;
    await saveIndex(i);
  };

  const remove = async (matches: (key: QueryKey) => boolean) => {
    const i = { ...(await loadIndex()) };
    const gone = Object.keys(i).filter((h) => matches(i[h]!.key));
    if (!gone.length) return;
    for (const h of gone) delete i[h];
    await storage.multiRemove(gone.map(entryKey));
    index = i;
    await saveIndex(i);
  };

  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    const pc = pending;
    pending = null;
    return pc ? serial(() => write(pc)) : serial(async () => undefined);
  };

  const offForget = onForget((matches) => {
    // What waits to be written may hold the forgotten reads: it is dropped, the next change writes.
    pending = null;
    if (timer) clearTimeout(timer);
    timer = null;
    void serial(() => remove(matches));
  });
  return {
    dispose: offForget,
    persistClient(pc) {
      pending = pc;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => void flush(), delayMs);
    },
    async restoreClient() {
      await chain;
      const i = await loadIndex();
      const hashes = Object.keys(i);
      if (!hashes.length) return undefined;
      const rows = await storage.multiGet(hashes.map(entryKey));
      const queries: Dehydrated[] = [];
      for (const [, text] of rows) {
        if (!text) continue;
        try {
          const q = JSON.parse(text) as Dehydrated;
          // Shown at once, and asked again on first use in this run (it may have changed since).
          if (Date.now() - q.state.dataUpdatedAt <= MAX_AGE)
            queries.push({ ...q, state: { ...q.state, isInvalidated: true } });
        } catch {
          // an unreadable entry is left out; the next write replaces it
        }
      }
      log('restored', queries.length, 'answers');
      return { timestamp: Date.now(), buster: BUSTER, clientState: { queries, mutations: [] } };
    },
    removeClient: () =>
      serial(async () => {
        const i = await loadIndex();
        await storage.multiRemove([...Object.keys(i).map(entryKey), INDEX]);
        index = {};
      }),
    flush,
    index: async () => {
      await chain;
      return { ...(await loadIndex()) };
    },
    bytes: async () => {
      await chain;
      const i = await loadIndex();
      return Object.values(i).reduce((n, e) => n + e.bytes, 0) + indexBytes(i);
    },
  };
}

function indexBytes(i: Index): number {
  return utf8Bytes(JSON.stringify({ buster: BUSTER, entries: i })) + utf8Bytes(INDEX);
}

let store: CacheStore | null = null;
/** The app's device store. */
export function cacheStore(): CacheStore {
  store ??= createCacheStore();
  return store;
}
onReset(() => {
  store?.dispose();
  store = null;
});

/** The options of `PersistQueryClientProvider`: restored before the first read, written as it changes. */
export function persistOptions() {
  return {
    persister: cacheStore(),
    maxAge: MAX_AGE,
    buster: BUSTER,
    dehydrateOptions: {
      shouldDehydrateQuery: (q: { queryKey: QueryKey; state: { status: string } }) =>
        q.state.status === 'success' && groupOf(q.queryKey) !== null,
    },
  };
}
