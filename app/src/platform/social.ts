import React from 'react';
import { Platform } from 'react-native';
import { logger } from '../log';

const log = logger('[social]');

/**
 * Social sign-in through the vendors' SDKs: Facebook everywhere, Google on
 * Android, Apple on iOS. The SDKs are loaded on first use, so merely
 * importing this module needs none of their native parts.
 */

export type FacebookResult =
  | { status: 'loggedIn'; accessToken: string }
  | { status: 'cancelled' }
  | { status: 'error'; error: string };

export interface GoogleAccount {
  name: string | null;
  email: string | null;
  id: string | null;
  /** Google's signed proof of the sign-in, checked by the service. */
  idToken: string;
}

export interface AppleCredential {
  givenName: string | null;
  familyName: string | null;
  email: string | null;
  authorizationCode: string | null;
  /** Apple's signed proof of the sign-in, checked by the service. */
  identityToken: string;
}

const FACEBOOK_APP_ID = process.env.EXPO_PUBLIC_FACEBOOK_APP_ID ?? '';
const GOOGLE_WEB_CLIENT_ID = process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '';

/** Host of the Facebook Graph API. */
export const facebookGraphUrl = (
  process.env.EXPO_PUBLIC_FACEBOOK_GRAPH_URL || 'https://graph.facebook.com'
).replace(/\/+$/, '');

/** Whether this build has a Facebook app to sign in with. */
export function facebookAvailable(): boolean {
  return FACEBOOK_APP_ID.length > 0;
}

/** Whether this build has the Google client whose ID tokens the service checks. */
export function googleAvailable(): boolean {
  return GOOGLE_WEB_CLIENT_ID.length > 0;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export async function facebookLogin(): Promise<FacebookResult> {
  if (!facebookAvailable()) return { status: 'error', error: 'no Facebook app id configured' };
  try {
    const { LoginManager, AccessToken } =
      require('react-native-fbsdk-next') as typeof import('react-native-fbsdk-next');
    if (Platform.OS === 'android') LoginManager.setLoginBehavior('web_only');
    const result = await LoginManager.logInWithPermissions(['email']);
    if (result.isCancelled) return { status: 'cancelled' };
    const token = await AccessToken.getCurrentAccessToken();
    if (!token?.accessToken) return { status: 'error', error: 'no access token' };
    return { status: 'loggedIn', accessToken: token.accessToken };
  } catch (e) {
    return { status: 'error', error: errorText(e) };
  }
}

let googleConfigured = false;

/** The interactive Google sign-in; null when the user cancels or it fails. */
export async function googleSignIn(): Promise<GoogleAccount | null> {
  try {
    const { GoogleSignin } =
      require('@react-native-google-signin/google-signin') as typeof import('@react-native-google-signin/google-signin');
    if (!googleConfigured) {
      GoogleSignin.configure({ webClientId: GOOGLE_WEB_CLIENT_ID || undefined, scopes: [] });
      googleConfigured = true;
    }
    await GoogleSignin.hasPlayServices();
    const res = await GoogleSignin.signIn();
    if (res.type !== 'success' || !res.data.idToken) return null;
    const u = res.data.user;
    return { name: u.name, email: u.email, id: u.id, idToken: res.data.idToken };
  } catch (e) {
    log('Google sign-in failed:', errorText(e));
    return null;
  }
}

/** An Apple ID credential with e-mail and full name; null when cancelled or failed. */
export async function appleSignIn(): Promise<AppleCredential | null> {
  try {
    const Apple =
      require('expo-apple-authentication') as typeof import('expo-apple-authentication');
    const c = await Apple.signInAsync({
      requestedScopes: [
        Apple.AppleAuthenticationScope.EMAIL,
        Apple.AppleAuthenticationScope.FULL_NAME,
      ],
    });
    if (!c.identityToken) return null;
    return {
      givenName: c.fullName?.givenName ?? null,
      familyName: c.fullName?.familyName ?? null,
      email: c.email ?? null,
      authorizationCode: c.authorizationCode ?? null,
      identityToken: c.identityToken,
    };
  } catch (e) {
    log('Apple sign-in ended:', errorText(e));
    return null;
  }
}

/** The platform's own Sign in with Apple button (white, 44 points high, corners of 8). */
export function AppleButton({
  onPress,
  testID,
}: {
  onPress: () => void;
  testID?: string;
}): React.ReactElement | null {
  if (Platform.OS !== 'ios') return null;
  const Apple = require('expo-apple-authentication') as typeof import('expo-apple-authentication');
  return React.createElement(Apple.AppleAuthenticationButton, {
    buttonType: Apple.AppleAuthenticationButtonType.SIGN_IN,
    buttonStyle: Apple.AppleAuthenticationButtonStyle.WHITE,
    cornerRadius: 8,
    style: { height: 44, width: '100%' },
    onPress,
    testID,
  });
}
