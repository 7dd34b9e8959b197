/**
 * A list that loads page by page as the user scrolls, on top of `useLoad`:
 * the first page is an ordinary load (waiting indicator, connection notice
 * with a retry), the next ones are asked for by `loadMore` (the list's end
 * reached). While a further page loads, `PageFooter` shows an indicator at
 * the list's end; when it fails, the connection notice with a retry there,
 * keeping what is shown. Records already shown are never added twice (rows
 * added on the service meanwhile move older ones onto the next page).
 */
import React, { useCallback, useRef, useState, type DependencyList } from 'react';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import {
  LoadFailed,
  useLoad,
  within,
  loadTimeLimit,
  type Loaded,
  type LoadOptions,
} from './useLoad';
import { freshFor, queryClient } from '../controler/cache';
import { Spinner } from './Spinner';

/** Records of one page, as the service's lists take it ("per_page"). */
export const PAGE_SIZE = 30;

export type MoreStatus = 'idle' | 'loading' | 'failed' | 'end';

export interface Paged<T> extends Loaded<T[]> {
  /** State of the page after the shown ones: none asked, loading, failed, or the list has ended. */
  more: MoreStatus;
  /** Asks for the next page (nothing while one is loading, after the end, or before the first page). */
  loadMore: () => void;
}

/**
 * `fetchPage(page, perPage)` gives the records of a page (from 1); a page
 * shorter than `perPage` is the last. `keyOf` names a record, so that one
 * already shown is left out of a later page. With `opts.key` (the list's key
 * with its filters, see controler/cache.ts) each page is a read of the cache
 * under that key and its page number; the first page is the one kept.
 */
export function usePagedLoad<T>(
  fetchPage: (page: number, perPage: number) => Promise<T[]>,
  keyOf: (item: T) => string,
  deps: DependencyList,
  opts: LoadOptions<T[]> & { perPage?: number } = {},
): Paged<T> {
  const perPage = opts.perPage ?? PAGE_SIZE;
  const fetcher = useRef(fetchPage);
  fetcher.current = fetchPage;
  const key = useRef(keyOf);
  key.current = keyOf;
  const onError = useRef(opts.onError);
  onError.current = opts.onError;
  const timeoutMs = opts.timeoutMs;
  const listKey = opts.key;

  const first = useLoad(() => fetcher.current(1, perPage), deps, {
    ...opts,
    key: listKey ? [...listKey, 1] : undefined,
  });
  const at = first.updatedAt;
  /**
   * What the list shows beyond the first page's answer (later pages, a row the
   * screen removed), for the answer it was made from: a new first page starts over.
   */
  const [shown, setShown] = useState<{ at: number; list: T[]; page: number; more: MoreStatus }>();
  const current = shown && shown.at === at ? shown : undefined;
  const firstRows = first.data;
  const data = current ? current.list : firstRows;
  const more: MoreStatus =
    current?.more ??
    (first.status !== 'ready' && firstRows === undefined
      ? 'idle'
      : firstRows && firstRows.length < perPage
        ? 'end'
        : 'idle');
  const state = useRef({ data, more, page: current?.page ?? 1, at, status: first.status });
  state.current = { data, more, page: current?.page ?? 1, at, status: first.status };

  const setData = useCallback((next: T[] | ((cur: T[] | undefined) => T[])) => {
    const s = state.current;
    const list = typeof next === 'function' ? next(s.data) : next;
    setShown({ at: s.at, list, page: s.page, more: s.more });
  }, []);

  const loadMore = useCallback(() => {
    const s = state.current;
    if (s.status !== 'ready' || (s.more !== 'idle' && s.more !== 'failed')) return;
    const next = s.page + 1;
    const base = s.data ?? [];
    setShown({ at: s.at, list: base, page: s.page, more: 'loading' });
    state.current = { ...s, more: 'loading' };
    const read = () => fetcher.current(next, perPage);
    const p = listKey
      ? queryClient().fetchQuery({
          queryKey: [...listKey, next],
          queryFn: () => within(read(), timeoutMs ?? loadTimeLimit()),
          staleTime: freshFor(listKey),
        })
      : within(read(), timeoutMs ?? loadTimeLimit());
    p.then(
      (rows) => {
        if (state.current.at !== s.at) return;
        const list = state.current.data ?? base;
        const seen = new Set(list.map((r) => key.current(r)));
        setShown({
          at: s.at,
          list: [...list, ...rows.filter((r) => !seen.has(key.current(r)))],
          page: next,
          more: rows.length < perPage ? 'end' : 'idle',
        });
      },
      (e: unknown) => {
        if (state.current.at !== s.at) return;
        onError.current?.(e);
        setShown({ at: s.at, list: state.current.data ?? base, page: s.page, more: 'failed' });
      },
    );
    // The key's parts are its identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [perPage, timeoutMs, JSON.stringify(listKey)]);

  return { ...first, data, setData, more, loadMore };
}

/**
 * An `onScroll` for a list drawn in a ScrollView: the next page is asked for
 * when the end of the content comes within a screen's height.
 */
export function loadNearEnd(paged: Pick<Paged<unknown>, 'loadMore'>) {
  return ({ nativeEvent: e }: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (
      e.contentOffset.y + e.layoutMeasurement.height >=
      e.contentSize.height - e.layoutMeasurement.height
    )
      paged.loadMore();
  };
}

/** The list's end: an indicator while a page loads, the connection notice with a retry when it failed. */
export function PageFooter({
  paged,
  tone = 'dark',
  testID,
}: {
  paged: Pick<Paged<unknown>, 'more' | 'loadMore'>;
  tone?: 'light' | 'dark';
  testID: string;
}) {
  if (paged.more === 'loading')
    return (
      <View
        style={styles.footer}
        testID={`${testID}-more-loading`}
        accessibilityLabel="جارٍ تحميل المزيد"
      >
        <Spinner size={28} strokeWidth={3} color={tone === 'light' ? 'white' : undefined} />
      </View>
    );
  if (paged.more === 'failed')
    return (
      <LoadFailed
        compact
        tone={tone}
        onRetry={paged.loadMore}
        testID={`${testID}-more-failed`}
        retryTestID={`${testID}-more-retry`}
        style={styles.footer}
      />
    );
  return null;
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
});
