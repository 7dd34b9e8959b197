/** Shared globals, living for the whole run. */
import type { AdRecord, SpecializationRecord } from '@dulmo/wire';

/** Longest wait for the answer of a sign-in and of the other forms sent with a limit, in milliseconds. */
export const timeOut = 20_000;

/** Specializations loaded by the directory; the home tab shows them without a new request while not empty. */
export let homeData: SpecializationRecord[] = [];
/** Ads loaded by the directory; same rule. */
export let homeAds: AdRecord[] = [];

export function setHomeData(v: SpecializationRecord[]): void {
  homeData = v;
}
export function setHomeAds(v: AdRecord[]): void {
  homeAds = v;
}

type Listener = (value: number) => void;

/** A broadcast stream of integers: every listener gets every event added after it subscribed. */
export class BroadcastStream {
  private listeners = new Set<Listener>();
  add(value: number): void {
    for (const l of [...this.listeners]) l(value);
  }
  listen(l: Listener): { cancel: () => void } {
    this.listeners.add(l);
    return { cancel: () => this.listeners.delete(l) };
  }
  get hasListener(): boolean {
    return this.listeners.size > 0;
  }
}

/** The drawer's home item adds 0; the home shell closes its drawer and shows tab 0. */
export const homeController = new BroadcastStream();

/** A block or unblock adds its member id; lists already on screen load again without that member. */
export const blocksController = new BroadcastStream();
// The ads are kept for the run; after a block or unblock the home tab asks for them again.
blocksController.listen(() => {
  homeAds = [];
});

/** For tests: forget the once-per-run caches. */
export function resetGlobals(): void {
  homeData = [];
  homeAds = [];
}
