import { QueryClient, onlineManager, type Query, type QueryKey } from '@tanstack/react-query';
import { timeOut } from '../globals';
import { logger } from '../log';
import { watchNetwork } from '../platform/network';
import { ProblemError, ok, type Result } from './client';

/**
 * The app's one read cache: a query client, the key of every service read,
 * and what a write drops. Screens load through `useLoad` with one of these
 * keys; the area modules invalidate the keys their writes change, after an ok
 * result, so a screen never refreshes another by hand.
 *
 * A key's first element is its kind, which decides how long an answer stays
 * fresh, whether it is kept on the device (see `cacheStore.ts`) and whether
 * it belongs to the signed-in member:
 *
 * | kind      | reads                                               | kept on the device      |
 * | --------- | --------------------------------------------------- | ----------------------- |
 * | `ref`     | specializations, countries, cities                  | yes                     |
 * | `ads`     | the home tab's ads                                  | yes                     |
 * | `tips`    | a specialization's tips, a tip's cards              | yes                     |
 * | `company` | one company: record, reviews, services              | the last 30 companies   |
 * | `list`    | companies of a specialization, the board, listings  | the last 10 first pages |
 * | `item`    | one work order, one listing                         | no                      |
 * | `member`  | favourites, the member's own lists, notifications   | favourites (first page) |
 */

const log = logger('[cache]');

export type Kind = 'ref' | 'ads' | 'tips' | 'company' | 'list' | 'item' | 'member';

/** The page part of a list's key. */
export type PageOf = number;

export const keys = {
  specializations: () => ['ref', 'specializations'] as const,
  countries: (ios: boolean) => ['ref', 'countries', ios ? 'ios' : 'all'] as const,
  cities: (countryId: string, decoding: string) => ['ref', 'cities', countryId, decoding] as const,
  ads: () => ['ads'] as const,
  tips: (catId: string, country: string) => ['tips', 'list', catId, country] as const,
  tipCards: (tipId: string) => ['tips', 'cards', tipId] as const,
  /** Everything about one company: its record, reviews and services. */
  company: (cid: string) => ['company', cid] as const,
  companyRecord: (cid: string) => ['company', cid, 'record'] as const,
  reviews: (cid: string, perPage: number) => ['company', cid, 'reviews', perPage] as const,
  services: (cid: string) => ['company', cid, 'services'] as const,
  /** A specialization's companies with their filters (the page is added by the list). */
  companies: (catId: string, filters: { country: string; byRating: boolean; verified: boolean }) =>
    ['list', 'companies', catId, filters] as const,
  allCompanyLists: () => ['list', 'companies'] as const,
  board: (filters: object) => ['list', 'board', filters] as const,
  allBoards: () => ['list', 'board'] as const,
  listings: (filters: object) => ['list', 'listings', filters] as const,
  allListings: () => ['list', 'listings'] as const,
  order: (id: string) => ['item', 'order', id] as const,
  listing: (id: string) => ['item', 'listing', id] as const,
  favourites: () => ['member', 'favourites'] as const,
  favouriteStatus: (cid: string) => ['member', 'favourite', cid] as const,
  myOrders: () => ['member', 'orders'] as const,
  myListings: () => ['member', 'listings'] as const,
  myCompanies: () => ['member', 'companies'] as const,
  notifications: () => ['member', 'notifications'] as const,
  unread: () => ['member', 'unread'] as const,
  notifySettings: () => ['member', 'notify-settings'] as const,
  blocked: () => ['member', 'blocked'] as const,
};

const MINUTE = 60_000;
/**
 * How long an answer of each kind is taken as current (no request while it
 * is). 0: a kept answer is shown at once and asked again behind it, for what
 * changes outside this app's writes (other members' posts) or through the
 * forms that post pictures (a company, its services, a listing).
 */
const FRESH: Record<Kind, number> = {
  ref: 60 * MINUTE,
  ads: 10 * MINUTE,
  tips: 60 * MINUTE,
  company: 0,
  list: 0,
  item: 0,
  member: 0,
};
/** Member reads that change only through this app's own writes, which drop them. */
const MEMBER_FRESH: Record<string, number> = { favourites: 2 * MINUTE, favourite: 2 * MINUTE };
const UNREAD_FRESH = 30_000;

export function kindOf(key: QueryKey): Kind | 'local' {
  const k = key[0];
  return typeof k === 'string' && k in FRESH ? (k as Kind) : 'local';
}

export function freshFor(key: QueryKey): number {
  const kind = kindOf(key);
  if (kind === 'local') return Infinity;
  if (kind === 'member') {
    if (key[1] === 'unread') return UNREAD_FRESH;
    return MEMBER_FRESH[String(key[1])] ?? 0;
  }
  return FRESH[kind];
}

let limit = timeOut;
/** The longest wait of a read in milliseconds (the client's time limit; tests shorten it). */
export function setReadTimeLimit(ms: number): void {
  limit = ms;
}
export const readTimeLimit = (): number => limit;

/**
 * How long a read's answer stays current. An empty reference list or ads
 * answer, and an answer that found no record (removed, hidden from the
 * member), are asked for again the next time.
 */
function staleTimeOf<D>(
  key: QueryKey,
): number | ((q: { state: { data: D | undefined } }) => number) {
  const fresh = freshFor(key);
  const kind = kindOf(key);
  const listed = kind === 'ref' || kind === 'ads';
  return (q) => {
    const d = q.state.data as unknown;
    if (listed && Array.isArray(d) && d.length === 0) return 0;
    if (d !== null && typeof d === 'object' && 'record' in d && d.record === null) return 0;
    return fresh;
  };
}
export { staleTimeOf };

/** When each query (by hash) was last shown or answered: the order in which kept answers go. */
const used = new Map<string, number>();
export function lastUsed(hash: string): number | undefined {
  return used.get(hash);
}

function makeClient(): QueryClient {
  const c = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        // A request is always tried: offline it fails at once, and the screen shows what it has.
        networkMode: 'always',
        refetchOnWindowFocus: false,
        gcTime: 30 * MINUTE,
      },
    },
  });
  c.getQueryCache().subscribe((e) => {
    if (e.type === 'observerAdded') used.set(e.query.queryHash, Date.now());
    else if (e.type === 'updated' && e.action.type === 'success') {
      used.set(e.query.queryHash, Date.now());
      connection.answered();
    } else if (e.type === 'updated' && e.action.type === 'error') connection.failed(e.action.error);
  });
  return c;
}

let client = makeClient();
let mounted = false;

/** The app's query client (a new one after `resetQueryClient`). */
export function queryClient(): QueryClient {
  if (!mounted) {
    mounted = true;
    client.mount();
  }
  return client;
}

/** A fresh, empty client: each test starts with its own. */
export function resetQueryClient(): QueryClient {
  client.clear();
  client.unmount();
  used.clear();
  connection.reset();
  client = makeClient();
  mounted = false;
  for (const f of resetListeners) f();
  return queryClient();
}
const resetListeners = new Set<() => void>();
export function onReset(f: () => void): () => void {
  resetListeners.add(f);
  return () => resetListeners.delete(f);
}

/* ---------- the connection as the cache sees it ---------- */

/** A problem that says the service could not be reached (as opposed to a refusal). */
export function isUnreachable(e: unknown): boolean {
  if (e instanceof ProblemError)
    return e.problem.kind === 'offline' || e.problem.kind === 'timeout';
  if (e instanceof Error) return e.name === 'LoadTimeout' || e.name === 'TypeError';
  return false;
}

type Listener = () => void;
/**
 * Offline when the platform says so, or when the last request could not reach
 * the service; online again when the platform says so or an answer arrives.
 */
const connection = (() => {
  let unreachable = false;
  let version = 0;
  const listeners = new Set<Listener>();
  const emit = () => {
    version++;
    listeners.forEach((l) => l());
  };
  return {
    offline: () => unreachable || !onlineManager.isOnline(),
    version: () => version,
    subscribe(l: Listener) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    answered() {
      if (!unreachable) return;
      unreachable = false;
      emit();
    },
    failed(e: unknown) {
      if (!isUnreachable(e) || unreachable) return;
      unreachable = true;
      emit();
    },
    reset() {
      unreachable = false;
      emit();
    },
    emit,
  };
})();

export const isOffline = (): boolean => connection.offline();
/** Whether the platform itself says there is no connection (sending is then refused at once). */
export const platformOffline = (): boolean => !onlineManager.isOnline();

let sendRefusedAt = 0;
/** A send was refused for want of a connection: the banner says why for a while. */
export function noteSendRefused(): void {
  sendRefusedAt = Date.now();
  connection.emit();
}
export const sendRefusedRecently = (ms = 6000): boolean => Date.now() - sendRefusedAt < ms;
export const onConnectionChange = (l: Listener): (() => void) => connection.subscribe(l);
/** Changes with every change of the connection's state or of what the banner says. */
export const connectionVersion = (): number => connection.version();
/** Tells the cache a request failed or got through (reads made outside the query client). */
export function noteAnswer(r: Result<unknown>): void {
  if (r.kind === 'ok') connection.answered();
  else if (r.kind === 'offline' || r.kind === 'timeout') connection.failed(new ProblemError(r));
}

let watching = false;
/**
 * Follows the platform's connection state (NetInfo on the phones, the
 * browser's online events on the web). When the connection returns, what is
 * on screen and failed or aged is asked again.
 */
export function watchConnection(): () => void {
  if (watching) return () => undefined;
  watching = true;
  onlineManager.setEventListener((setOnline) => watchNetwork(setOnline));
  const off = onlineManager.subscribe((online) => {
    // Back online: the banner goes; a request that fails again brings it back.
    if (online) connection.answered();
    connection.emit();
    if (!online) return;
    void queryClient().refetchQueries({
      type: 'active',
      predicate: (q) => q.state.status === 'error' || q.isStale(),
    });
  });
  return () => {
    off();
    watching = false;
  };
}

/** The oldest answer time among the reads on screen (what the offline banner dates). */
export function oldestShown(): number | undefined {
  let oldest: number | undefined;
  for (const q of queryClient().getQueryCache().findAll({ type: 'active' })) {
    const t = q.state.dataUpdatedAt;
    if (q.state.data !== undefined && t > 0 && (oldest === undefined || t < oldest)) oldest = t;
  }
  return oldest;
}

/* ---------- reads made by the area modules themselves ---------- */

/**
 * A read through the cache, for operations that screens call directly (the
 * reference lists, a favourite's mark, the bell's count): one request for
 * callers at the same time, none while the answer is fresh, and the kept
 * answer when the service cannot be reached.
 */
export async function cachedRead<T>(
  key: QueryKey,
  read: () => Promise<Result<T>>,
): Promise<Result<T>> {
  const c = queryClient();
  try {
    const data = await c.fetchQuery({
      queryKey: key,
      queryFn: async () => {
        // The time limit ends the shared request too: the next caller asks afresh.
        const r = await Promise.race([
          read(),
          new Promise<Result<T>>((resolve) => {
            const t = setTimeout(() => resolve({ kind: 'timeout' }), limit);
            (t as { unref?: () => void }).unref?.();
          }),
        ]);
        if (r.kind !== 'ok') throw new ProblemError(r);
        return r.data;
      },
      staleTime: staleTimeOf<T>(key),
    });
    return ok(data as T);
  } catch (e) {
    const kept = c.getQueryData<T>(key);
    if (kept !== undefined && isUnreachable(e)) return ok(kept);
    if (e instanceof ProblemError) return e.problem;
    throw e;
  }
}

/* ---------- what writes drop ---------- */

/** Marks the reads under these keys out of date; those on screen are asked again at once. */
export function invalidate(...prefixes: QueryKey[]): void {
  const c = queryClient();
  for (const queryKey of prefixes) void c.invalidateQueries({ queryKey });
}

/**
 * Marks the reads under these keys out of date without asking now: the next
 * showing asks again (for a screen that reloads itself when the write's
 * notice is closed, so that nothing changes under the notice).
 */
export function markStale(...prefixes: QueryKey[]): void {
  const c = queryClient();
  for (const queryKey of prefixes) void c.invalidateQueries({ queryKey, refetchType: 'none' });
}

/**
 * A block: what the service answered before it still shows the blocked
 * member's posts. The reads are out of date here, and no copy stays on the
 * device (a restart must not bring them back).
 */
export function blocksChanged(): void {
  const stale: QueryKey[] = [['list'], ['company'], ['item'], ['ads'], ['member']];
  markStale(...stale);
  for (const f of forgetListeners) f((k) => stale.some((p) => startsWith(k, p)));
}

/** Removes the reads of a deleted item, here and on the device. */
export function forget(...prefixes: QueryKey[]): void {
  const c = queryClient();
  for (const queryKey of prefixes) {
    c.removeQueries({ queryKey });
    for (const f of forgetListeners) f((k) => startsWith(k, queryKey));
  }
}

/** Removes a record from every kept list (a deleted order, listing, company). */
export function dropFromLists<R>(prefix: QueryKey, isIt: (r: R) => boolean): void {
  const c = queryClient();
  for (const q of c.getQueryCache().findAll({ queryKey: prefix })) {
    const d = q.state.data;
    if (Array.isArray(d))
      c.setQueryData(
        q.queryKey,
        (d as R[]).filter((r) => !isIt(r)),
      );
  }
  // Asked again where next shown; the screen that deleted reloads its own list.
  void c.invalidateQueries({ queryKey: prefix, refetchType: 'none' });
}

export function startsWith(key: QueryKey, prefix: QueryKey): boolean {
  return prefix.every((p, i) => JSON.stringify(p) === JSON.stringify(key[i]));
}

type Forget = (matches: (key: QueryKey) => boolean) => void;
const forgetListeners = new Set<Forget>();
/** The device store listens here to remove what the memory cache forgets. */
export function onForget(f: Forget): () => void {
  forgetListeners.add(f);
  return () => forgetListeners.delete(f);
}

/** What stays across a change of session: the public texts that name no member. */
export function isMembersOwn(key: QueryKey): boolean {
  const kind = kindOf(key);
  return kind !== 'ref' && kind !== 'tips';
}

/**
 * The session changed (a sign-in, a sign-out, an account deleted): every
 * answer that was read with the member's token (their lists, favourites and
 * the lists filtered by their blocks) goes, here and on the device.
 */
export function sessionChanged(): void {
  const c = queryClient();
  // A screen still showing one keeps its copy until it goes; nothing of it is kept or shared.
  c.removeQueries({ predicate: (q: Query) => isMembersOwn(q.queryKey) });
  for (const f of forgetListeners) f(isMembersOwn);
  log('session changed: the member’s answers are gone');
}

/** `r`, after running `drop` when it is ok (a write's result and what it makes out of date). */
export function afterOk<R extends Result<unknown>>(r: R, drop: () => void): R {
  if (r.kind === 'ok') drop();
  return r;
}
