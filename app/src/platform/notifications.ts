import { Platform } from 'react-native';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

/**
 * The phone's notifications (expo-notifications): the Android channels, the
 * permission, the Expo push token and the taps on a shown notification.
 * Nothing above this folder talks to the SDK.
 */

export type Permission = 'granted' | 'denied' | 'undetermined';

/** The Android channels, by the ids the service sends with each push. */
export const CHANNELS: [string, string][] = [
  ['orders', 'طلبات العمل'],
  ['listings', 'العقارات'],
  ['companies', 'الشركات والخدمات'],
  ['reviews', 'التقييمات والردود'],
  ['account', 'الحساب والبلاغات'],
];

let ready = false;

/** Shows pushes that arrive while the app is open, and creates the channels (Android). */
export async function setup(): Promise<void> {
  if (ready) return;
  ready = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
  if (Platform.OS !== 'android') return;
  for (const [id, name] of CHANNELS)
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: Notifications.AndroidImportance.DEFAULT,
    });
}

export async function permission(): Promise<Permission> {
  const p = await Notifications.getPermissionsAsync();
  return p.granted ? 'granted' : p.canAskAgain ? 'undetermined' : 'denied';
}

/** Asks the member (the system's own question); true when allowed. */
export async function requestPermission(): Promise<boolean> {
  await setup(); // Android 13+ asks only once a channel exists
  const p = await Notifications.requestPermissionsAsync();
  return p.granted;
}

/** The Expo push token of this install, or null (no project id, no permission). */
export async function pushToken(): Promise<string | null> {
  const projectId =
    (Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined)?.eas?.projectId ??
    Constants.easConfig?.projectId;
  if (!projectId) return null;
  await setup();
  return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
}

/** Calls `fn` when the system hands the app a new device token; returns the unsubscribe. */
export function onTokenChange(fn: () => void): () => void {
  const sub = Notifications.addPushTokenListener(() => fn());
  return () => sub.remove();
}

const linkOf = (r: Notifications.NotificationResponse | null): string | null => {
  const link = r?.notification.request.content.data?.link;
  return typeof link === 'string' ? link : null;
};

/** Calls `fn` with the app address of each notification the member taps (also the one that opened the app). */
export function onTap(fn: (link: string) => void): () => void {
  const sub = Notifications.addNotificationResponseReceivedListener((r) => {
    const link = linkOf(r);
    if (link !== null) fn(link);
  });
  void Notifications.getLastNotificationResponseAsync().then((r) => {
    const link = linkOf(r);
    if (link !== null) fn(link);
  });
  return () => sub.remove();
}

export const platformName = (): string => Platform.OS;
