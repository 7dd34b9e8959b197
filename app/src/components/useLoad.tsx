/**
 * The one way a screen loads what it shows: a load function, its state and a
 * retry. A load that fails, or gets no answer within the client's time limit,
 * ends in the failed state; the screen then shows the connection notice with a
 * retry (`LoadFailed`, or `LoadView` which also draws the waiting indicator).
 */
import React, {
  useCallback,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  type DependencyList,
  type ReactNode,
} from 'react';
import { keepPreviousData, useQuery, type QueryKey } from '@tanstack/react-query';
import {
  onReset,
  queryClient,
  readTimeLimit,
  setReadTimeLimit,
  staleTimeOf,
} from '../controler/cache';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { NavigationContext } from '@react-navigation/native';
import { timeOut } from '../globals';
import { Spinner } from './Spinner';
import { iconFirst } from './buttonContent';
import { colors, sizes } from '../style/consts';
import { NO_CONNECTION, RETRY_TEXT } from '../strings';

export { NO_CONNECTION };
export { RETRY_TEXT };

/** The longest wait of a load, in milliseconds (the client's time limit unless set; tests shorten it). */
export function setLoadTimeLimit(ms?: number): void {
  setReadTimeLimit(ms ?? timeOut);
}
export function loadTimeLimit(): number {
  return readTimeLimit();
}

/** The load gave no answer within the time limit. */
export class LoadTimeout extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'LoadTimeout';
  }
}

/** `p`, or a LoadTimeout when it has not settled within `ms`. */
export function within<T>(p: Promise<T>, ms: number = readTimeLimit()): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LoadTimeout(ms)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export type LoadStatus = 'idle' | 'loading' | 'ready' | 'failed';

export interface Loaded<T> {
  status: LoadStatus;
  /** The last answer (kept while a reload runs). */
  data: T | undefined;
  error: unknown;
  loading: boolean;
  failed: boolean;
  /** Loads again (after a failure, to refresh, or after the screen changed something). */
  retry: () => void;
  /** Changes the shown data without a request (an item removed, a page added). */
  setData: (next: T | ((cur: T | undefined) => T)) => void;
  /** When the shown answer arrived (ms since the epoch; 0 before the first). */
  updatedAt: number;
}

export interface LoadOptions<T> {
  /**
   * The read's key in the app's cache (`keys` in controler/cache.ts), naming
   * everything the load depends on: the answer is shared by the screens that
   * read it, kept while fresh, shown at once when the screen comes back, and
   * kept on the device for its kind. Without a key the load is the screen's
   * own: asked once per showing and whenever `deps` change.
   */
  key?: QueryKey;
  /** While false nothing is loaded and the status is "idle" (e.g. until a choice is made). */
  enabled?: boolean;
  /** Data shown before the first answer (a cache); with it the first load is skipped. */
  initial?: T;
  /** Longest wait in milliseconds; the client's time limit by default. */
  timeoutMs?: number;
  /** Loads again each time the screen comes back into view (not on the first showing). */
  refreshOnFocus?: boolean;
  /** Told about each failure, e.g. to log it. */
  onError?: (e: unknown) => void;
}

/**
 * Runs `load` through the app's query client when the screen mounts and
 * whenever its key (or, without one, `deps`) changes; only the answer of the
 * latest run is shown, and nothing is set after unmounting. An answer the
 * loader rejects (it throws) counts as a failure.
 *
 * A keyed read that has an answer keeps showing it while it is asked again
 * in the background, and when that fails (no connection): the screen opens at
 * once and the shell's banner says it is offline. A retry the screen asks
 * for shows the waiting and failed states as before.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  deps: DependencyList,
  opts: LoadOptions<T> = {},
): Loaded<T> {
  const { enabled = true, initial, timeoutMs, refreshOnFocus = false, key } = opts;
  const client = useQueryClientOf();
  const own = useId();
  const queryKey: QueryKey = key ?? ['local', own, ...deps.map(keyPart)];
  const shared = key !== undefined;
  const loader = useRef(load);
  loader.current = load;
  const onError = useRef(opts.onError);
  onError.current = opts.onError;
  /** When the screen last asked for a run itself (its waiting and failed states count). */
  const asked = useRef(0);

  const q = useQuery<T>(
    {
      queryKey,
      queryFn: () => {
        let p: Promise<T>;
        try {
          p = loader.current();
        } catch (e) {
          p = Promise.reject(e);
        }
        return within(p, timeoutMs ?? readTimeLimit()).catch((e: unknown) => {
          onError.current?.(e);
          throw e;
        });
      },
      enabled,
      // Answers are replaced whole, as before (long lists are not compared record by record).
      structuralSharing: false,
      staleTime: staleTimeOf<T>(queryKey),
      // While another key's answer is asked for, the last one stays (the screen decides to show it).
      placeholderData: keepPreviousData,
      ...(shared ? {} : { gcTime: 0 }),
      ...(initial !== undefined ? { initialData: initial, initialDataUpdatedAt: Date.now() } : {}),
    },
    client,
  );

  // A shared read already being asked again (a write just made it out of date) is joined, not
  // sent twice; the screen's own read starts over.
  const retry = useCallback(() => {
    asked.current = Date.now();
    void q.refetch({ cancelRefetch: !shared });
    // q.refetch is stable for the observer, as is the key's query.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [q.refetch, shared]);

  const refetch = q.refetch;
  // A screen outside a navigator (a test, a dialog) simply has no focus events.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!refreshOnFocus || !enabled || !navigation) return;
    // Only a return counts: the first showing has already loaded.
    let left = false;
    const offBlur = navigation.addListener('blur', () => {
      left = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!left) return;
      left = false;
      // Shown at once from the cache (a shared read), and asked again.
      if (shared) void refetch({ cancelRefetch: true });
      else retry();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, refreshOnFocus, enabled, retry, refetch, shared]);

  const hash = JSON.stringify(queryKey);
  const setData = useCallback(
    (next: T | ((cur: T | undefined) => T)) => {
      client.setQueryData<T>(JSON.parse(hash) as QueryKey, (cur) =>
        typeof next === 'function' ? (next as (cur: T | undefined) => T)(cur) : next,
      );
    },
    [client, hash],
  );

  const data: T | undefined = enabled ? (q.data as T | undefined) : undefined;
  const has = data !== undefined;
  const screenAsked = asked.current > 0 && asked.current >= q.dataUpdatedAt;
  let status: LoadStatus;
  if (!enabled) status = 'idle';
  else if (q.isFetching && (!has || !shared || screenAsked || q.isPlaceholderData))
    status = 'loading';
  else if (
    q.isError &&
    (!has || !shared || q.isPlaceholderData || (screenAsked && q.errorUpdatedAt >= asked.current))
  )
    status = 'failed';
  else if (has) status = 'ready';
  else status = 'loading';

  return {
    status,
    data,
    error: status === 'failed' ? q.error : undefined,
    loading: status === 'loading',
    failed: status === 'failed',
    retry,
    setData,
    updatedAt: q.dataUpdatedAt,
  };
}

/** A dependency as part of a key: functions and other unlisted values by their place only. */
function keyPart(v: unknown): unknown {
  if (v === undefined) return '__undefined';
  if (typeof v === 'function' || typeof v === 'symbol') return String(v);
  return v;
}

/** The app's current query client (tests give each test its own). */
function useQueryClientOf() {
  const [, bump] = useState(0);
  useEffect(() => onReset(() => bump((n) => n + 1)), []);
  return queryClient();
}

export interface LoadFailedProps {
  onRetry: () => void;
  /** Text colour: "light" on dark pages, "dark" on light ones. */
  tone?: 'light' | 'dark';
  /** Test id of the box; the button's is `retryTestID`, "<testID>-retry" by default. */
  testID?: string;
  retryTestID?: string;
  /** A short one-line form for a chooser's place in a form. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The connection notice with its retry button. */
export function LoadFailed({
  onRetry,
  tone = 'dark',
  testID = 'load-failed',
  retryTestID,
  compact = false,
  style,
}: LoadFailedProps) {
  const color = tone === 'light' ? 'white' : colors.grey900;
  return (
    <View
      style={[compact ? styles.compact : styles.box, style]}
      testID={testID}
      accessibilityLiveRegion="polite"
    >
      <Text style={[styles.text, { color }, compact && styles.compactText]}>{NO_CONNECTION}</Text>
      <Button
        contentStyle={iconFirst}
        mode="outlined"
        icon="refresh"
        textColor={color}
        style={[styles.button, { borderColor: color }]}
        onPress={onRetry}
        accessibilityLabel={RETRY_TEXT}
        testID={retryTestID ?? `${testID}-retry`}
      >
        {RETRY_TEXT}
      </Button>
    </View>
  );
}

export interface LoadViewProps<T> {
  load: Loaded<T>;
  children: (data: T) => ReactNode;
  /** The waiting indicator; a spinner by default. */
  waiting?: ReactNode;
  tone?: 'light' | 'dark';
  /** Test ids: "<testID>-loading" while waiting, "<testID>-failed" and "<testID>-retry" on a failure. */
  testID: string;
  /** Keeps the last answer on screen while a reload runs. */
  keepWhileLoading?: boolean;
  /** The short failure notice, for a chooser's place in a form. */
  compact?: boolean;
  /** Style of the failure notice's box (a backing where the page behind is busy). */
  failedStyle?: StyleProp<ViewStyle>;
}

/** Waiting indicator, connection notice with a retry, or the loaded content. */
export function LoadView<T>({
  load,
  children,
  waiting,
  tone = 'dark',
  testID,
  keepWhileLoading = false,
  compact = false,
  failedStyle,
}: LoadViewProps<T>) {
  if (load.status === 'ready' || (keepWhileLoading && load.loading && load.data !== undefined))
    return <>{children(load.data as T)}</>;
  if (load.status === 'failed')
    return (
      <LoadFailed
        onRetry={load.retry}
        tone={tone}
        compact={compact}
        style={failedStyle}
        testID={`${testID}-failed`}
        retryTestID={`${testID}-retry`}
      />
    );
  if (load.status === 'idle') return null;
  return (
    <View style={compact ? styles.compact : styles.box} testID={`${testID}-loading`}>
      {waiting ?? <Spinner strokeWidth={4} color={tone === 'light' ? 'white' : undefined} />}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  compact: { alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  text: { fontSize: sizes.body, textAlign: 'center', writingDirection: 'rtl', lineHeight: 26 },
  compactText: { fontSize: 14, lineHeight: 22 },
  button: { marginTop: 10 },
});
