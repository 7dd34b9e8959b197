import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withInfoPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';
import linkPaths from './link-paths.json';

/**
 * The app's build configuration. A release build (APP_VARIANT "production" or
 * "preview", as eas.json sets) must name the service host over https and the
 * support contacts; development builds keep the loopback defaults of
 * src/config.ts.
 */

/** Brand colour behind the launch screen's logo (the same as the splash screen's page). */
export const LAUNCH_BACKGROUND = '#1C2333';

export const PHOTOS_USAGE =
  'يستخدم DULMO صورك لإضافة صور شركتك وخدماتك وعقاراتك وطلبات الأعمال التي تنشرها.';
export const CAMERA_USAGE =
  'يستخدم DULMO الكاميرا لالتقاط صور شركتك وخدماتك وعقاراتك وطلبات الأعمال التي تنشرها.';

/**
 * The Android permissions a release build keeps, each with what uses it. The
 * native check (scripts/native-check.mjs) merges in the libraries' manifests
 * and fails on any permission that is neither here nor blocked below.
 */
export const ANDROID_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'every screen talks to the service and loads its pictures',
  'android.permission.CAMERA':
    'expo-image-picker takes the pictures of companies, services, listings and work orders',
  'android.permission.ACCESS_NETWORK_STATE':
    'NetInfo tells the read cache when the connection goes and returns (the offline banner, sends refused offline); expo-image (Glide) restarts picture loads when the connection returns; the Facebook SDK checks for a connection before it calls; a normal permission without a prompt',
  'android.permission.POST_NOTIFICATIONS':
    'Android 13+ asks the member before the app may show pushes about their posts (asked after the first post, never at launch)',
};

/** Permissions of development builds only (debug manifests), never in a release build. */
export const DEVELOPMENT_ANDROID_PERMISSIONS: Record<string, string> = {
  'android.permission.CHANGE_WIFI_MULTICAST_STATE':
    'the development launcher finds the bundler on the local network',
};

/**
 * The data the app and its service collect, for the iOS privacy manifest, with
 * the purposes of each: all of it linked to the member, none used for
 * tracking. docs/data-safety.md (the stores' answers) and the privacy policy
 * say the same; test/privacyAgreement.test.ts holds them together.
 */
export const COLLECTED_DATA: [string, string[]][] = [
  ['Name', ['AppFunctionality']],
  ['EmailAddress', ['AppFunctionality']],
  ['PhoneNumber', ['AppFunctionality']],
  // The account numbers at Facebook, Google and Apple.
  ['UserID', ['AppFunctionality']],
  ['PhotosorVideos', ['AppFunctionality']],
  // Companies, orders, listings, reviews and replies, reports.
  ['OtherUserContent', ['AppFunctionality']],
  // Favourites and blocks; the visits to company pages, counted.
  ['ProductInteraction', ['AppFunctionality', 'Analytics']],
];

/** Android permissions that libraries would add and the app never uses. */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  // NetInfo's Wi-Fi details (network name, strength): the app only asks whether it is connected.
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  // expo-notifications asks for it to show scheduled notifications after a restart; the app schedules none.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'com.google.android.gms.permission.AD_ID',
];

/**
 * The development client looks for the bundler on the local network. Its
 * config plugin runs in every build once it is installed, so the text is in
 * release builds too (the launcher itself is left out of release builds).
 */
export const LOCAL_NETWORK_USAGE = 'يبحث تطبيق التطوير عن خادم التطوير على شبكتك المحلية ليتصل به.';

type Env = Record<string, string | undefined>;

const set = (env: Env, name: string): string | undefined => {
  const v = env[name]?.trim();
  return v ? v : undefined;
};

export function isRelease(env: Env): boolean {
  return env.APP_VARIANT === 'production' || env.APP_VARIANT === 'preview';
}

/**
 * What a release build lacks, one line each; empty when it may be built.
 * Development builds are never refused.
 */
export function releaseProblems(env: Env): string[] {
  if (!isRelease(env)) return [];
  const problems: string[] = [];
  const host = set(env, 'EXPO_PUBLIC_SERVICE_HOST');
  let url: URL | null = null;
  try {
    url = host ? new URL(host) : null;
  } catch {
    url = null;
  }
  if (!host)
    problems.push(
      'EXPO_PUBLIC_SERVICE_HOST is not set: a release build must name its service host.',
    );
  else if (!url || url.protocol !== 'https:')
    problems.push(`EXPO_PUBLIC_SERVICE_HOST must be an https address (got "${host}").`);
  else if (/^(localhost|127\.|0\.0\.0\.0|\[::1\]|10\.|192\.168\.)/.test(url.hostname))
    problems.push(`EXPO_PUBLIC_SERVICE_HOST must be a public host (got "${host}").`);
  if (!set(env, 'EXPO_PUBLIC_SUPPORT_WHATSAPP'))
    problems.push(
      'EXPO_PUBLIC_SUPPORT_WHATSAPP is not set: the login page would offer a demo support number.',
    );
  if (!set(env, 'EXPO_PUBLIC_TELEGRAM_LINK'))
    problems.push(
      'EXPO_PUBLIC_TELEGRAM_LINK is not set: advertisers would be sent to a demo channel.',
    );
  if (env.EAS_BUILD_PLATFORM !== 'android' && !set(env, 'EXPO_PUBLIC_STORE_LINK'))
    problems.push(
      'EXPO_PUBLIC_STORE_LINK is not set: shared listings would point at a placeholder App Store page.',
    );
  return problems;
}

/** The web origin whose paths open the app (the service host of a release build). */
export function linkHost(env: Env): string | undefined {
  const host = set(env, 'EXPO_PUBLIC_SERVICE_HOST');
  if (!host) return undefined;
  try {
    const url = new URL(host);
    return url.protocol === 'https:' ? url.host : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The Facebook SDK is linked in every build: its automatic start, app events
 * and advertiser id stay off even when no Facebook app is configured (its
 * own config plugin, added with an app id, writes the same flags).
 */
const FACEBOOK_FLAGS = [
  'AutoInitEnabled',
  'AutoLogAppEventsEnabled',
  'AdvertiserIDCollectionEnabled',
];
const withFacebookCollectionOff: ConfigPlugin = (config) => {
  config = withInfoPlist(config, (c) => {
    for (const f of FACEBOOK_FLAGS) c.modResults[`Facebook${f}`] = false;
    return c;
  });
  return withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    for (const f of FACEBOOK_FLAGS)
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        app,
        `com.facebook.sdk.${f}`,
        'false',
      );
    return c;
  });
};

export function makeConfig(base: Partial<ExpoConfig>, env: Env): ExpoConfig {
  const problems = releaseProblems(env);
  if (problems.length) throw new Error(`Release build refused:\n- ${problems.join('\n- ')}`);
  const host = linkHost(env);
  const release = isRelease(env);
  const facebookAppId = set(env, 'EXPO_PUBLIC_FACEBOOK_APP_ID');
  return withFacebookCollectionOff({
    ...base,
    name: 'DULMO',
    slug: 'dulmo',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    backgroundColor: LAUNCH_BACKGROUND,
    scheme: 'dulmo',
    ios: {
      supportsTablet: true,
      bundleIdentifier: 'com.dulmo.app',
      usesAppleSignIn: true,
      ...(host ? { associatedDomains: [`applinks:${host}`] } : {}),
      infoPlist: {
        CFBundleDevelopmentRegion: 'ar',
        CFBundleAllowMixedLocalizations: false,
        ITSAppUsesNonExemptEncryption: false,
        NSLocalNetworkUsageDescription: LOCAL_NETWORK_USAGE,
      },
      privacyManifests: {
        NSPrivacyTracking: false,
        NSPrivacyTrackingDomains: [],
        NSPrivacyCollectedDataTypes: COLLECTED_DATA.map(([type, purposes]) => ({
          NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
          NSPrivacyCollectedDataTypeLinked: true,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: purposes.map(
            (p) => `NSPrivacyCollectedDataTypePurpose${p}`,
          ),
        })),
        // Required-reason APIs that React Native, Expo's modules and AsyncStorage call.
        NSPrivacyAccessedAPITypes: [
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
            NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
          },
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
            NSPrivacyAccessedAPITypeReasons: ['0A2A.1', '3B52.1', 'C617.1'],
          },
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
            NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
          },
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
            NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
          },
        ],
      },
    },
    android: {
      package: 'com.dulmo.app',
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#FFFFFF' },
      permissions: Object.keys(ANDROID_PERMISSIONS),
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
      ...(host
        ? {
            intentFilters: [
              {
                action: 'VIEW',
                autoVerify: true,
                data: linkPaths.paths.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
                category: ['BROWSABLE', 'DEFAULT'],
              },
            ],
          }
        : {}),
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png', lang: 'ar' },
    extra: {
      ...(base.extra ?? {}),
      release,
      // The Expo project whose push tokens the service sends to (EAS_PROJECT_ID).
      ...(env.EAS_PROJECT_ID ? { eas: { projectId: env.EAS_PROJECT_ID } } : {}),
    },
    plugins: [
      ['expo-localization', { supportsRTL: true, forcesRTL: true, supportedLocales: ['ar'] }],
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: LAUNCH_BACKGROUND,
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: PHOTOS_USAGE,
          cameraPermission: CAMERA_USAGE,
          microphonePermission: false,
        },
      ],
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-font',
      'expo-apple-authentication',
      'expo-system-ui',
      ['expo-notifications', { color: LAUNCH_BACKGROUND }],
      ...(facebookAppId
        ? [
            [
              'react-native-fbsdk-next',
              {
                appID: facebookAppId,
                clientToken: set(env, 'EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN'),
                displayName: 'DULMO',
                scheme: `fb${facebookAppId}`,
                isAutoInitEnabled: false,
                autoLogAppEventsEnabled: false,
                advertiserIDCollectionEnabled: false,
              },
            ] as [string, object],
          ]
        : []),
      'expo-dev-client',
    ],
  });
}

export default ({ config }: ConfigContext): ExpoConfig => makeConfig(config, process.env);
