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
 * already shown is left out of a later page.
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
  /** Bumped by every first-page load: a later page of an older list is dropped. */
  const generation = useRef(0);
  const page = useRef(1);
  const moreRef = useRef<MoreStatus>('idle');
  const [more, setMoreState] = useState<MoreStatus>('idle');
  const setMore = (m: MoreStatus) => {
    moreRef.current = m;
    setMoreState(m);
  };

  const first = useLoad(
    async () => {
      const g = ++generation.current;
      moreRef.current = 'loading'; // no further page until the first is in
      const rows = await fetcher.current(1, perPage);
      if (g === generation.current) {
        page.current = 1;
        setMore(rows.length < perPage ? 'end' : 'idle');
      }
      return rows;
    },
    deps,
    opts,
  );
  const { setData, status } = first;

  const loadMore = useCallback(() => {
    if (status !== 'ready' || (moreRef.current !== 'idle' && moreRef.current !== 'failed')) return;
    const g = generation.current;
    const next = page.current + 1;
    setMore('loading');
    within(fetcher.current(next, perPage), timeoutMs ?? loadTimeLimit()).then(
      (rows) => {
        if (g !== generation.current) return;
        page.current = next;
        setData((cur) => {
          const list = cur ?? [];
          const seen = new Set(list.map((r) => key.current(r)));
          return [...list, ...rows.filter((r) => !seen.has(key.current(r)))];
        });
        setMore(rows.length < perPage ? 'end' : 'idle');
      },
      (e: unknown) => {
        if (g !== generation.current) return;
        onError.current?.(e);
        setMore('failed');
      },
    );
  }, [status, setData, perPage, timeoutMs]);

  return { ...first, more, loadMore };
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
