/**
 * Test double of app/src/platform/notifications: the permission the "system"
 * answers, the token it gives, and a record of what the app asked.
 *
 * - `state.permission`: what `permission()` says; `state.answer`: what the
 *   system's question answers (granted or not).
 * - `state.token`: the push token (null: none); `changeToken(t)` gives a new one
 *   and tells the listeners.
 * - `tap(link)`: the member taps a shown notification.
 * - `calls`: "setup", "permission", "request", "token", in order.
 */
export type Permission = 'granted' | 'denied' | 'undetermined';

export const CHANNELS: [string, string][] = [];

export const state = {
  permission: 'undetermined' as Permission,
  answer: true,
  token: 'ExponentPushToken[test-phone]' as string | null,
};
export const calls: string[] = [];
const tokenListeners = new Set<() => void>();
const tapListeners = new Set<(link: string) => void>();

export function reset(): void {
  state.permission = 'undetermined';
  state.answer = true;
  state.token = 'ExponentPushToken[test-phone]';
  calls.length = 0;
  tokenListeners.clear();
  tapListeners.clear();
}

export async function setup(): Promise<void> {
  calls.push('setup');
}

export async function permission(): Promise<Permission> {
  calls.push('permission');
  return state.permission;
}

export async function requestPermission(): Promise<boolean> {
  calls.push('request');
  state.permission = state.answer ? 'granted' : 'denied';
  return state.answer;
}

export async function pushToken(): Promise<string | null> {
  calls.push('token');
  return state.permission === 'granted' ? state.token : null;
}

export function onTokenChange(fn: () => void): () => void {
  tokenListeners.add(fn);
  return () => tokenListeners.delete(fn);
}

export function changeToken(t: string): void {
  state.token = t;
  for (const fn of tokenListeners) fn();
}

export function onTap(fn: (link: string) => void): () => void {
  tapListeners.add(fn);
  return () => tapListeners.delete(fn);
}

export function tap(link: string): void {
  for (const fn of tapListeners) fn(link);
}

export const platformName = (): string => 'android';
