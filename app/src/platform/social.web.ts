import type React from 'react';
import type { AppleCredential, FacebookResult, GoogleAccount } from './social';

export type { AppleCredential, FacebookResult, GoogleAccount } from './social';

/**
 * Social sign-in in the browser. Facebook runs its OAuth dialog in a popup
 * that comes back to our own page "fb-callback.html" with the access token
 * in the address fragment; no vendor script is loaded into the app. Google
 * and Apple buttons are not shown on the web.
 */
const FACEBOOK_APP_ID = process.env.EXPO_PUBLIC_FACEBOOK_APP_ID ?? '';
const DIALOG_URL =
  process.env.EXPO_PUBLIC_FACEBOOK_DIALOG_URL || 'https://www.facebook.com/dialog/oauth';

export const facebookGraphUrl = (
  process.env.EXPO_PUBLIC_FACEBOOK_GRAPH_URL || 'https://graph.facebook.com'
).replace(/\/+$/, '');

export function facebookAvailable(): boolean {
  return FACEBOOK_APP_ID.length > 0;
}

/** Longest wait for the user in the Facebook popup. */
const POPUP_LIMIT_MS = 5 * 60_000;

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Must be started straight from the tap, or the browser blocks the popup. */
export function facebookLogin(): Promise<FacebookResult> {
  if (!facebookAvailable())
    return Promise.resolve({ status: 'error', error: 'no Facebook app id configured' });
  const state = randomState();
  const redirect = `${window.location.origin}/fb-callback.html`;
  const url = `${DIALOG_URL}?${new URLSearchParams({ client_id: FACEBOOK_APP_ID, redirect_uri: redirect, response_type: 'token', scope: 'email', state })}`;
  const popup = window.open(url, 'dulmo-facebook', 'width=560,height=680');
  if (!popup) return Promise.resolve({ status: 'error', error: 'popup blocked' });
  return new Promise((resolve) => {
    const started = Date.now();
    const finish = (r: FacebookResult) => {
      clearInterval(timer);
      try {
        popup.close();
      } catch {}
      resolve(r);
    };
    const timer = setInterval(() => {
      if (popup.closed) return finish({ status: 'cancelled' });
      if (Date.now() - started > POPUP_LIMIT_MS) return finish({ status: 'cancelled' });
      let href: string;
      try {
        // Reading the address throws while the popup shows Facebook's own pages.
        href = popup.location.href;
      } catch {
        return;
      }
      if (!href.startsWith(redirect)) return;
      const answer = new URLSearchParams(popup.location.hash.replace(/^#/, ''));
      const query = new URLSearchParams(popup.location.search);
      if ((answer.get('state') ?? query.get('state')) !== state)
        return finish({ status: 'error', error: 'state mismatch' });
      const token = answer.get('access_token');
      if (token) return finish({ status: 'loggedIn', accessToken: token });
      const error = query.get('error') ?? answer.get('error');
      finish(
        error === 'access_denied'
          ? { status: 'cancelled' }
          : { status: 'error', error: error ?? 'no access token' },
      );
    }, 250);
  });
}

export function googleAvailable(): boolean {
  return false;
}

export async function googleSignIn(): Promise<GoogleAccount | null> {
  return null;
}

export async function appleSignIn(): Promise<AppleCredential | null> {
  return null;
}

export function AppleButton(_props: {
  onPress: () => void;
  testID?: string;
}): React.ReactElement | null {
  return null;
}
