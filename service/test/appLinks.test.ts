/*
 * Checks the two link files that let Android and Apple open site addresses in the app. Settings
 * pass through loadConfig, and only their appLinks part is handed to a test app, whose answers are
 * then compared with the expected JSON. A second test feeds bad and good settings to checkConfig
 * without starting an app.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp } from './helpers.js';
import { ConfigError, checkConfig, loadConfig } from '../src/config.js';
import { linkedPaths } from '../src/pages/appLinks.js';

/**
 * Builds 32 two-digit hex bytes, the length of a SHA-256 digest: i = 0 gives 00, 1 gives 07 and 31
 * gives 217, which is D9. Staying below 256 keeps each at two digits.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  (i * 7).toString(16).padStart(2, '0').toUpperCase(),
).join(':');

test('app link files: published for the configured app, absent without it', async (t) => {
  const bare = await makeApp({ seed: false });
  t.after(() => bare.close());
  for (const url of [
    '/.well-known/assetlinks.json',
    '/.well-known/apple-app-site-association',
    '/apple-app-site-association',
  ]) {
    assert.equal((await bare.inject({ url })).statusCode, 404, url);
  }

  // The fingerprint goes in as lower case while the answer below must show upper case, so
  // normalising is tested too. The overrides follow process.env in order to win over it.
  const config = loadConfig({
    ...process.env,
    ANDROID_CERT_SHA256: FINGERPRINT.toLowerCase(),
    APPLE_TEAM_ID: 'ABCDE12345',
  });
  const app = await makeApp({ seed: false, config: { appLinks: config.appLinks } });
  t.after(() => app.close());
  const android = await app.inject({ url: '/.well-known/assetlinks.json' });
  assert.equal(android.statusCode, 200);
  assert.match(String(android.headers['content-type']), /^application\/json/);
  assert.deepEqual(android.json(), [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: 'com.dulmo.app',
        sha256_cert_fingerprints: [FINGERPRINT],
      },
    },
  ]);
  for (const url of ['/.well-known/apple-app-site-association', '/apple-app-site-association']) {
    const apple = await app.inject({ url });
    assert.equal(apple.statusCode, 200);
    assert.match(String(apple.headers['content-type']), /^application\/json/);
    const details = apple.json().applinks.details;
    assert.deepEqual(details[0].appIDs, ['ABCDE12345.com.dulmo.app']);
    // The same paths the app's build claims; the console and the policy pages stay in the browser.
    const components = details[0].components.map((c: { '/': string }) => c['/']);
    assert.deepEqual(
      components,
      linkedPaths().map((p) => `${p}*`),
    );
    assert.ok(
      components.includes('/about_us*') &&
        !components.some((c: string) => /admin|privacy|account|^\/\*$/.test(c)),
    );
  }
});

test('app link settings that cannot work stop the service with the setting named', () => {
  for (const [env, name] of [
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, 'ANDROID_CERT_SHA256'],
    [{ APPLE_APP_IDS: 'com.dulmo.app' }, 'APPLE_APP_IDS'],
  ] as const) {
    // One fingerprint is two bytes long and one app id lacks its team prefix. Loading happens
    // inside the callback, so an error from either step counts.
    assert.throws(
      () => checkConfig(loadConfig({ ...process.env, ...env })),
      (e: unknown) => e instanceof ConfigError && e.message.includes(name),
    );
  }
  assert.doesNotThrow(() =>
    checkConfig(
      loadConfig({
        ...process.env,
        ANDROID_CERT_SHA256: `${FINGERPRINT},${FINGERPRINT}`,
        APPLE_APP_IDS: 'ABCDE12345.com.dulmo.app',
      }),
    ),
  );
});
