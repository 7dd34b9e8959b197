/*
 * Checks which environments may be built as a release: releaseProblems lists what is wrong with
 * one, and makeConfig throws on it or derives the app's link claims from its host. Environments
 * are passed as arguments, mostly `complete` with a few keys overridden.
 */
import { linkHost, makeConfig, releaseProblems } from '../app.config';

const complete = {
  APP_VARIANT: 'production',
  EXPO_PUBLIC_SERVICE_HOST: 'https://dulmo.example',
  EXPO_PUBLIC_SUPPORT_WHATSAPP: '00971500000001',
  EXPO_PUBLIC_TELEGRAM_LINK: 'https://t.me/dulmo',
  EXPO_PUBLIC_STORE_LINK: 'https://apps.apple.com/app/dulmo/id1',
};

describe('release settings', () => {
  // The third column holds a fragment of each expected problem, in order. A setting of a single
  // space counts as missing, just like undefined.
  it.each([
    ['development without any setting', {}, []],
    ['a complete release', complete, []],
    [
      'a preview without a host',
      { ...complete, APP_VARIANT: 'preview', EXPO_PUBLIC_SERVICE_HOST: '' },
      ['EXPO_PUBLIC_SERVICE_HOST is not set'],
    ],
    [
      'a release over http',
      { ...complete, EXPO_PUBLIC_SERVICE_HOST: 'http://dulmo.example' },
      ['must be an https address'],
    ],
    [
      'a release on loopback',
      { ...complete, EXPO_PUBLIC_SERVICE_HOST: 'https://127.0.0.1:8080' },
      ['must be a public host'],
    ],
    [
      'a release without support contacts',
      { ...complete, EXPO_PUBLIC_SUPPORT_WHATSAPP: ' ', EXPO_PUBLIC_TELEGRAM_LINK: undefined },
      ['SUPPORT_WHATSAPP', 'TELEGRAM_LINK'],
    ],
    [
      'an iOS release without its store page',
      { ...complete, EXPO_PUBLIC_STORE_LINK: '' },
      ['STORE_LINK'],
    ],
    [
      'an Android release keeps the package store page',
      { ...complete, EXPO_PUBLIC_STORE_LINK: '', EAS_BUILD_PLATFORM: 'android' },
      [],
    ],
  ])('%s', (_name, env, expected) => {
    const problems = releaseProblems(env as Record<string, string>);
    // The count is compared first, so an unexpected extra problem fails the case as well as a
    // missing one.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
  });

  it('refuses to configure a release that lacks them, and links the web origin of one that has them', () => {
    expect(() => makeConfig({}, { APP_VARIANT: 'production' })).toThrow(/Release build refused/);
    const config = makeConfig({}, complete);
    expect(config.ios?.associatedDomains).toEqual(['applinks:dulmo.example']);
    const data = config.android?.intentFilters?.[0]?.data;
    // `data` may be a single object or an array by its type, hence the guard. every() also passes
    // on an empty array; the '/about_us' check below rules that out.
    expect(
      Array.isArray(data) &&
        data.every(
          (d) =>
            d.scheme === 'https' && d.host === 'dulmo.example' && d.pathPrefix?.startsWith('/'),
        ),
    ).toBe(true);
    expect(Array.isArray(data) && data.map((d) => d.pathPrefix)).toContain('/about_us');
    // Development builds have no web origin to claim.
    expect(linkHost({ EXPO_PUBLIC_SERVICE_HOST: 'http://127.0.0.1:8080' })).toBeUndefined();
    expect(makeConfig({}, {}).android?.intentFilters).toBeUndefined();
  });
});
