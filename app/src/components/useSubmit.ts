/**
 * A guard for buttons that send something: while a run is going, further taps
 * are ignored, so a quick double tap never posts twice. The check is made on
 * a ref, synchronously, before any await: two taps in the same frame cannot
 * both pass.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { noteSendRefused, onConnectionChange, platformOffline } from '../controler/cache';
import { OFFLINE_SEND_TEXT } from '../strings';

export { OFFLINE_SEND_TEXT };

/** Whether the phone (or the browser) says it has no connection; re-renders on each change. */
export function usePlatformOffline(): boolean {
  return useSyncExternalStore(onConnectionChange, platformOffline, platformOffline);
}

export interface Submit {
  /** True while a run is going (for the button's waiting look). */
  busy: boolean;
  /**
   * No connection: a run is refused without sending (nothing is kept to be
   * sent later) and the offline banner gives `OFFLINE_SEND_TEXT` as the reason.
   */
  offline: boolean;
  /**
   * Runs `task` unless a run is going. The guard is released when the task
   * ends, unless it resolves to `true`: then it stays held until `release()`
   * (e.g. until the success dialog is closed and the screen leaves).
   */
  run: (task: () => Promise<boolean | void>) => Promise<void>;
  release: () => void;
}

export function useSubmit(): Submit {
  const offline = usePlatformOffline();
  const running = useRef(false);
  const live = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const release = useCallback(() => {
    running.current = false;
    if (live.current) setBusy(false);
  }, []);
  const run = useCallback(
    async (task: () => Promise<boolean | void>) => {
      if (running.current) return;
      if (platformOffline()) return noteSendRefused();
      running.current = true;
      setBusy(true);
      let hold = false;
      try {
        hold = (await task()) === true;
      } finally {
        if (!hold) release();
      }
    },
    [release],
  );
  return { busy, offline, run, release };
}

export interface KeyedSubmit {
  /** Keys whose run is going. */
  busy: ReadonlySet<string>;
  /** Runs `task` for `key` unless a run for that key is going. */
  run: (key: string, task: () => Promise<void>) => Promise<void>;
}

/** The same guard per item: one run per key at a time (a delete per row). */
export function useKeyedSubmit(): KeyedSubmit {
  const running = useRef(new Set<string>());
  const live = useRef(true);
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const run = useCallback(async (key: string, task: () => Promise<void>) => {
    if (running.current.has(key)) return;
    if (platformOffline()) return noteSendRefused();
    running.current.add(key);
    setBusy(new Set(running.current));
    try {
      await task();
    } finally {
      running.current.delete(key);
      if (live.current) setBusy(new Set(running.current));
    }
  }, []);
  return { busy, run };
}
