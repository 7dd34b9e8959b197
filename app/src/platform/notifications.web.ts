/**
 * The web build shows the inbox but receives no pushes: no permission to ask,
 * no token to register.
 */
export type Permission = 'granted' | 'denied' | 'undetermined';

export const CHANNELS: [string, string][] = [];

export async function setup(): Promise<void> {}

export async function permission(): Promise<Permission> {
  return 'denied';
}

export async function requestPermission(): Promise<boolean> {
  return false;
}

export async function pushToken(): Promise<string | null> {
  return null;
}

export function onTokenChange(_fn: () => void): () => void {
  return () => undefined;
}

export function onTap(_fn: (link: string) => void): () => void {
  return () => undefined;
}

export const platformName = (): string => 'web';
