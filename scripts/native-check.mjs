// Proof of the phone builds without a phone: bundles the app for Android and
// iOS with Hermes, generates both native projects (development and release
// settings) into a temporary folder, and checks what the stores and the
// devices will read there. Run: npm run test:native
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';

/**
 * Every path starts from the folder above this script, so the checks give the same result from any
 * working directory.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const appDir = path.join(root, 'app');
/**
 * Modules resolve from the app's package.json, not from scripts/, so the plist parser and the Expo
 * CLI used here are the ones the app itself would load.
 */
const require = createRequire(path.join(appDir, 'package.json'));
const plist = require('@expo/plist').default;
const expoCli = require.resolve('expo/bin/cli');

const failures = [];
let passed = 0;
/**
 * Records a result and never throws, so one run reports every failed check; the exit code is
 * decided on the last line. The detail is printed only on failure, which lets callers pass it
 * unconditionally.
 */
function check(name, ok, detail = '') {
  if (ok) passed++;
  else failures.push(`${name}${detail ? `: ${detail}` : ''}`);
  console.log(`${ok ? 'ok    ' : 'FAILED'} ${name}${!ok && detail ? ` (${detail})` : ''}`);
}

/**
 * Both steps write only below this folder, so the single removal at the end clears the export and
 * every generated project.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-native-'));
const only = process.argv.slice(2);
/**
 * With no arguments both steps run; with the argument export, only the bundles are built and
 * checked.
 */
const want = (step) => only.length === 0 || only.includes(step);

/**
 * Runs the Expo CLI to its end and returns the seconds it took. A non-zero exit throws an error
 * that carries the piped stderr, which the refused-release check below reads. The caller's env is
 * spread last, so it wins over the shell's values.
 */
function expo(args, cwd, env = {}) {
  const started = Date.now();
  // Stdin is ignored so that no prompt can hold the run. Output is collected in memory, and going
  // past the 64 MiB limit would make the call throw.
  execFileSync(process.execPath, [expoCli, ...args], {
    cwd,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  return (Date.now() - started) / 1000;
}

// Arabic letters, and no Latin word other than the app's name.
const arabicText = (s) =>
  typeof s === 'string' &&
  /[\u0600-\u06FF]{3}/.test(s) &&
  !/[A-Za-z]+/.test(s.replace(/DULMO/g, ''));

// 1. Hermes bundles.
if (want('export')) {
  const out = path.join(tmp, 'export');
  const secs = expo(['export', '-p', 'android', '-p', 'ios', '--output-dir', out], appDir);
  for (const platform of ['android', 'ios']) {
    const dir = path.join(out, '_expo', 'static', 'js', platform);
    // A missing folder becomes an empty list, so the check fails with "no bundle" instead of the
    // run stopping on an exception.
    const files = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
    const hbc = files.filter((f) => f.endsWith('.hbc'));
    const size = hbc.reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0);
    // Hermes bytecode files start with the magic 0x1F1903C103BC1FC6 (little endian).
    const magic = hbc.length
      ? fs.readFileSync(path.join(dir, hbc[0])).subarray(0, 8).toString('hex')
      : '';
    // The file stores the magic's bytes in reverse: 1F1903C103BC1FC6 reads as c61fbc03c103191f
    // from the start of the file. Exactly one .hbc file is required, so a split or duplicate
    // bundle fails too.
    check(
      `${platform} bundle is Hermes bytecode`,
      hbc.length === 1 && magic === 'c61fbc03c103191f',
      `${files.join(', ') || 'no bundle'} ${magic}`,
    );
    console.log(`       ${platform} bundle: ${(size / 1024 / 1024).toFixed(2)} MiB`);
  }
  // Icons come from the app's subsets: none of the icon package's whole fonts may ship.
  const vendorFonts = path.join(
    path.dirname(require.resolve('@expo/vector-icons/package.json')),
    'build/vendor/react-native-vector-icons/Fonts',
  );
  const whole = fs.readdirSync(vendorFonts).map((f) => path.join(vendorFonts, f));
  const meta = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8'));
  for (const platform of ['android', 'ios']) {
    // A platform absent from the metadata gives an empty list, which the check below treats as a
    // failure.
    const fonts = (meta.fileMetadata?.[platform]?.assets ?? [])
      .filter((a) => /^(ttf|otf)$/i.test(a.ext))
      .map((a) => path.join(out, a.path));
    // Fonts are matched by content, not by name, so a renamed whole font is still found while a
    // subset, having other bytes, is not. Sizes are compared first so that only files of equal
    // length are read in full.
    const shipped = fonts.flatMap((f) => {
      const bytes = fs.readFileSync(f);
      return whole
        .filter((w) => fs.statSync(w).size === bytes.length && fs.readFileSync(w).equals(bytes))
        .map((w) => path.basename(w));
    });
    // Requiring at least one font keeps the check from passing just because nothing was exported.
    check(
      `${platform}: no whole icon font shipped (${fonts.length} font files)`,
      fonts.length > 0 && shipped.length === 0,
      shipped.join(', ') || 'no fonts found',
    );
  }
  console.log(`       export took ${secs.toFixed(1)} s`);
}

// 2. Native projects, generated from a copy of the app's configuration.
function prebuild(variant, env) {
  // The prebuild writes android/ and ios/ into its working directory, so each variant gets its own
  // copy and the real app folder stays untouched.
  const dir = path.join(tmp, variant, 'app');
  fs.mkdirSync(dir, { recursive: true });
  for (const f of [
    'app.config.ts',
    'link-paths.json',
    'package.json',
    'index.ts',
    'tsconfig.json',
    'babel.config.js',
  ])
    fs.copyFileSync(path.join(appDir, f), path.join(dir, f));
  fs.cpSync(path.join(appDir, 'assets'), path.join(dir, 'assets'), { recursive: true });
  // A link lets the CLI and the config find their packages without an install. The recursive
  // removal at the end deletes the link itself, not the folder it points to.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  const secs = expo(['prebuild', '--no-install', '--clean'], dir, env);
  console.log(`       ${variant} prebuild took ${secs.toFixed(1)} s`);
  return dir;
}

/** uses-permission entries of the manifest that stay after the merge (not marked for removal). */
function androidPermissions(manifest) {
  // Works on the manifest's text: it takes each tag, drops those marked for removal, then pulls
  // out the name. The word boundary also lets longer tag names such as uses-permission-sdk-23
  // through, so those are counted as well.
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => !/tools:node="remove"/.test(tag))
    .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1]);
}

/**
 * Reads the generated files of one variant and reports through check. A file that read cannot find
 * throws and ends the run; exists is for files whose absence should only fail a check. The release
 * flag adds the web link checks, which depend on the host set for that build.
 */
function checkProject(variant, dir, { release }) {
  const read = (p) => fs.readFileSync(path.join(dir, p), 'utf8');
  const exists = (p) => fs.existsSync(path.join(dir, p));
  const res = 'android/app/src/main/res';

  // Android
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // Sorted because the comparison below is on the whole JSON text: an extra, missing or repeated
  // permission fails, and the expected list must stay in alphabetical order.
  const perms = androidPermissions(manifest).sort();
  check(
    `${variant} android: only the permissions the app uses`,
    JSON.stringify(perms) ===
      JSON.stringify([
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    perms.join(', '),
  );
  // The remove marker makes the manifest merger drop the permission even when a library declares
  // it. The pattern expects the marker directly after the name, so attribute order matters.
  for (const p of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'READ_MEDIA_IMAGES', 'USE_BIOMETRIC'])
    check(
      `${variant} android: ${p} blocked for every library`,
      new RegExp(`android.permission.${p}" tools:node="remove"`).test(manifest),
    );
  check(
    `${variant} android: AD_ID blocked`,
    /com.google.android.gms.permission.AD_ID" tools:node="remove"/.test(manifest),
  );
  check(`${variant} android: right to left supported`, /android:supportsRtl="true"/.test(manifest));
  const strings = read(`${res}/values/strings.xml`);
  check(
    `${variant} android: right to left forced at start`,
    /name="ExpoLocalization_supportsRTL"[^>]*>true</.test(strings) &&
      /name="ExpoLocalization_forcesRTL"[^>]*>true</.test(strings),
  );
  // The lookahead rejects every name other than exactly "ar": "en" fails, and so does "ar-AE",
  // because a hyphen follows "ar" where the closing quote is required.
  check(
    `${variant} android: Arabic the only locale`,
    /android:localeConfig="@xml\/locales_config"/.test(manifest) &&
      /<locale android:name="ar"\/>/.test(read(`${res}/xml/locales_config.xml`)) &&
      !/<locale android:name="(?!ar")/.test(read(`${res}/xml/locales_config.xml`)),
  );
  check(
    `${variant} android: launch screen picture`,
    ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].every((d) =>
      exists(`${res}/drawable-${d}/splashscreen_logo.png`),
    ) &&
      /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo/.test(
        read(`${res}/values/styles.xml`),
      ),
  );
  check(
    `${variant} android: launch screen on the brand colour`,
    /name="splashscreen_background">#1C2333</i.test(read(`${res}/values/colors.xml`)),
  );
  // The foreground picture is matched by the start of its name, so its file extension may vary.
  check(
    `${variant} android: adaptive icon`,
    /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/.test(
      read(`${res}/mipmap-anydpi-v26/ic_launcher.xml`),
    ) &&
      fs
        .readdirSync(path.join(dir, `${res}/mipmap-xxxhdpi`))
        .some((f) => f.startsWith('ic_launcher_foreground')),
  );
  check(
    `${variant} android: dulmo:// links open the app`,
    /<data android:scheme="dulmo"\/>/.test(manifest),
  );
  for (const f of ['AutoInitEnabled', 'AutoLogAppEventsEnabled', 'AdvertiserIDCollectionEnabled'])
    check(
      `${variant} android: Facebook ${f} off`,
      new RegExp(`com.facebook.sdk.${f}" android:value="false"`).test(manifest),
    );
  check(`${variant} android: Hermes`, /hermesEnabled=true/.test(read('android/gradle.properties')));

  // iOS
  const appName = fs
    .readdirSync(path.join(dir, 'ios'))
    .find((f) => f.endsWith('.xcodeproj'))
    ?.replace(/\.xcodeproj$/, '');
  // The native folder is named after the Xcode project found above. Parsing gives typed values, so
  // the checks below compare with true and false rather than with text.
  const info = plist.parse(read(`ios/${appName}/Info.plist`));
  const usage = Object.keys(info)
    .filter((k) => /UsageDescription$/.test(k))
    .sort();
  const expected = [
    'NSCameraUsageDescription',
    'NSLocalNetworkUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ];
  check(
    `${variant} ios: only the usage texts the app needs`,
    JSON.stringify(usage) === JSON.stringify(expected),
    usage.join(', '),
  );
  // Loops over the texts actually found, so an unexpected one is also tested for Arabic.
  for (const k of usage) check(`${variant} ios: ${k} in Arabic`, arabicText(info[k]), info[k]);
  check(
    `${variant} ios: right to left supported and forced`,
    info.ExpoLocalization_supportsRTL === true && info.ExpoLocalization_forcesRTL === true,
  );
  check(
    `${variant} ios: Arabic development region and localization`,
    info.CFBundleDevelopmentRegion === 'ar' &&
      JSON.stringify(info.CFBundleLocalizations) === '["ar"]',
  );
  // Strict comparison: a missing key is undefined and fails, so the setting has to be written out.
  check(`${variant} ios: no non-exempt encryption`, info.ITSAppUsesNonExemptEncryption === false);
  check(
    `${variant} ios: dulmo:// links open the app`,
    (info.CFBundleURLTypes ?? []).some((t) => (t.CFBundleURLSchemes ?? []).includes('dulmo')),
  );
  for (const f of ['AutoInitEnabled', 'AutoLogAppEventsEnabled', 'AdvertiserIDCollectionEnabled'])
    check(`${variant} ios: Facebook ${f} off`, info[`Facebook${f}`] === false);
  const privacyFile = `ios/${appName}/PrivacyInfo.xcprivacy`;
  // Without a privacy file the empty object fails the check below instead of throwing.
  const privacy = exists(privacyFile) ? plist.parse(read(privacyFile)) : {};
  const apis = (privacy.NSPrivacyAccessedAPITypes ?? []).map((a) => a.NSPrivacyAccessedAPIType);
  // Further API categories are accepted here, unlike the usage texts above, which must match
  // exactly.
  check(
    `${variant} ios: privacy manifest with the required-reason APIs`,
    privacy.NSPrivacyTracking === false &&
      ['UserDefaults', 'FileTimestamp', 'DiskSpace', 'SystemBootTime'].every((a) =>
        apis.includes(`NSPrivacyAccessedAPICategory${a}`),
      ),
    apis.join(', '),
  );
  const logo = `ios/${appName}/Images.xcassets/SplashScreenLogo.imageset`;
  check(
    `${variant} ios: launch screen picture`,
    info.UILaunchStoryboardName === 'SplashScreen' &&
      exists(`${logo}/image@3x.png`) &&
      /image="SplashScreenLogo"/.test(read(`ios/${appName}/SplashScreen.storyboard`)),
  );
  check(
    `${variant} ios: Hermes`,
    JSON.parse(read('ios/Podfile.properties.json'))['expo.jsEngine'] === 'hermes',
  );

  if (release) {
    // The paths come from the app's own list, so a path added there is checked without a change
    // here.
    const linked = JSON.parse(fs.readFileSync(path.join(appDir, 'link-paths.json'), 'utf8')).paths;
    // The lazy match spans lines and stops at the first closing tag, so only the first
    // auto-verified filter is examined. Without one, the empty text contains no path.
    const filter =
      /<intent-filter android:autoVerify="true"[^]*?<\/intent-filter>/.exec(manifest)?.[0] ?? '';
    check(
      `${variant} android: the web paths open the app`,
      linked.every((p) =>
        filter.includes(
          `<data android:scheme="https" android:host="dulmo.example" android:pathPrefix="${p}"/>`,
        ),
      ),
      filter,
    );
    const entitlements = plist.parse(read(`ios/${appName}/${appName}.entitlements`));
    check(
      `${variant} ios: web addresses open the app`,
      (entitlements['com.apple.developer.associated-domains'] ?? []).includes(
        'applinks:dulmo.example',
      ),
    );
  }
  return { perms, usage: Object.fromEntries(usage.map((k) => [k, info[k]])) };
}

if (want('prebuild')) {
  // The empty value overrides any APP_VARIANT set in the shell, which would otherwise reach the
  // child process.
  const dev = prebuild('development', { APP_VARIANT: '' });
  const generated = checkProject('development', dev, { release: false });
  // The host must agree with the dulmo.example literals in checkProject's release checks.
  const releaseEnv = {
    APP_VARIANT: 'production',
    EXPO_PUBLIC_SERVICE_HOST: 'https://dulmo.example',
    EXPO_PUBLIC_SUPPORT_WHATSAPP: '00971500000001',
    EXPO_PUBLIC_TELEGRAM_LINK: 'https://t.me/dulmo',
    EXPO_PUBLIC_STORE_LINK: 'https://apps.apple.com/app/dulmo/id1',
  };
  const rel = prebuild('release', releaseEnv);
  const releaseGenerated = checkProject('release', rel, { release: true });
  console.log(`       android permissions: ${generated.perms.join(', ')}`);
  for (const [k, v] of Object.entries(releaseGenerated.usage)) console.log(`       ${k}: ${v}`);
  // A release build without its settings is refused.
  let refused = '';
  // This prebuild is expected to throw. If it succeeds, refused stays empty and the check below
  // fails.
  try {
    prebuild('release-unset', {
      APP_VARIANT: 'production',
      EXPO_PUBLIC_SERVICE_HOST: 'http://127.0.0.1:8080',
    });
  } catch (e) {
    refused = String(e.stderr ?? e);
  }
  // All three patterns must appear, so a prebuild that broke for some other reason does not count
  // as a refusal.
  check(
    'release build without https host and contacts refused',
    /Release build refused/.test(refused) &&
      /https/.test(refused) &&
      /SUPPORT_WHATSAPP/.test(refused),
    refused.slice(0, 300),
  );
}

// Has to come before process.exit, which ends the process at once and would leave the folder
// behind.
fs.rmSync(tmp, { recursive: true, force: true });
console.log(`native: ${passed} passed, ${failures.length} failed`);
if (failures.length) process.exit(1);
