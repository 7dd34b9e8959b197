import { Platform } from 'react-native';

/**
 * The application's settings, fixed at build time (EXPO_PUBLIC_* variables).
 * On the web the service host defaults to the page's own origin, so the web
 * build works wherever the service serves it.
 */
function pageOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin)
    return window.location.origin;
  return '';
}

function env(name: string): string | undefined {
  const v = process.env[name];
  return v && v.length ? v : undefined;
}

const serviceHost = (
  env('EXPO_PUBLIC_SERVICE_HOST') ??
  (pageOrigin() || 'http://127.0.0.1:8080')
).replace(/\/+$/, '');

export const config = {
  /** Host of the service; the service base URL is this followed by "/api/app-api". */
  serviceHost,
  /** Second host of the service, used for the favourites' logos. */
  logoHost: (env('EXPO_PUBLIC_LOGO_HOST') ?? serviceHost).replace(/\/+$/, ''),
  /** What the drawer's share item sends: the service host followed by "/". */
  shareAddress: env('EXPO_PUBLIC_SHARE_ADDRESS') ?? `${serviceHost}/`,
  /** Support WhatsApp number of the login page. */
  supportWhatsApp: env('EXPO_PUBLIC_SUPPORT_WHATSAPP') ?? '00971500000000',
  /** Telegram channel for advertisers (add work order). */
  telegramLink: env('EXPO_PUBLIC_TELEGRAM_LINK') ?? 'https://t.me/dulmo_ads',
  /** The application's page in the platform's store (shared with listings). */
  storeLink:
    env('EXPO_PUBLIC_STORE_LINK') ??
    (Platform.OS === 'ios'
      ? 'https://apps.apple.com/app/dulmo/id0000000000'
      : 'https://play.google.com/store/apps/details?id=com.dulmo.app'),
};

/** Mutable for tests: the recorder or test service listens on a random port. */
export function setServiceHost(host: string): void {
  config.serviceHost = host.replace(/\/+$/, '');
  config.logoHost = config.serviceHost;
  config.shareAddress = `${config.serviceHost}/`;
}

export const baseUrl = (): string => `${config.serviceHost}/api/app-api`;
