/*
 * Checks what the app requests while it starts, by recording the traffic of a fresh browser
 * context and comparing the recorded paths with two patterns. The tests share one service without
 * demo data, and each opens its own context through recordedPage with the storage it needs. The
 * recording is a plain array that keeps growing, so a test waits for a screen or a quiet network
 * before it reads it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, getBrowser, makeMember, startService, type Service } from './harness.js';

/** A page with `storage` in the app's store, whose requests are recorded from the first one. */
async function recordedPage(service: Service, storage: Record<string, string>) {
  const context = await (
    await getBrowser()
  ).newContext({ viewport: { width: 412, height: 860 }, locale: 'ar-AE' });
  // Registered before the page exists, so the entries are in localStorage before the app's first
  // script reads them. The callback runs inside the page and can't see this scope, hence the
  // entries passed as an argument.
  await context.addInitScript((entries: [string, string][]) => {
    for (const [k, v] of entries) localStorage.setItem('dulmo:' + k, v);
  }, Object.entries(storage));
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  // Filled in the order the browser reports things; the listeners are attached before the caller
  // navigates, so the first document request is included.
  const events: { at: number; what: 'request' | 'response'; path: string }[] = [];
  const path = (url: string) => new URL(url).pathname;
  page.on('request', (r) => events.push({ at: Date.now(), what: 'request', path: path(r.url()) }));
  page.on('response', (r) =>
    events.push({ at: Date.now(), what: 'response', path: path(r.url()) }),
  );
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return { page, context, events };
}

/**
 * Both patterns expect a hexadecimal hash in the built file name, as in /img/logo.1a2b.png; a name
 * without one would not match.
 */
const SPLASH_PICTURES = /\/img\/(bg3|logo)\.[0-9a-f]+\.(jpg|png)$/;
const SCREENS_CHUNK = /\/app_screens-[0-9a-f]+\.js$/;

async function quiet(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
}

describe('start-up: what the first screens ask for', () => {
  let service: Service;
  before(async () => {
    service = await startService({ demo: false });
  });
  after(async () => {
    await closeBrowser();
    await service.close();
  });

  test('a first start (nothing stored) opens the login page without the splash pictures or the other screens', async () => {
    const { page, context, events } = await recordedPage(service, {});
    await page.goto(service.url + '/');
    await page.waitForURL(/\/login$/);
    await page.getByText('تسجيل دخول', { exact: true }).first().waitFor();
    await quiet(page);
    const asked = events.filter((e) => e.what === 'request').map((e) => e.path);
    assert.deepEqual(
      asked.filter((p) => SPLASH_PICTURES.test(p) || SCREENS_CHUNK.test(p)),
      [],
    );
    // Shows that the recording works: with no events at all, the empty list above would pass too.
    assert.ok(
      asked.some((p) => p.includes('dulmo_logo')),
      'the login page draws its logo',
    );
    await context.close();
  });

  test("with a member's session kept, the splash shows its pictures and the home screens are asked for while the session check is on its way", async () => {
    const m = await makeMember(service);
    const { page, context, events } = await recordedPage(service, { token: m.token, name: m.name });
    // The session check answers late, so what is asked before its answer is plain.
    await page.route('**/api/app-api/checklogin.php', async (route) => {
      // The delay widens the gap between request and answer, so the order tested below doesn't
      // hang on a fast local reply.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.goto(service.url + '/');
    await page.getByTestId('splash').waitFor();
    // The slogan's word turns in and out as a CSS animation while the check is on its way.
    const word = page.getByText('والإكساء', { exact: true });
    const animation = await word.evaluate((el) => {
      const s = getComputedStyle(el);
      return { name: s.animationName, count: s.animationIterationCount };
    });
    assert.notEqual(animation.name, 'none');
    assert.equal(animation.count, 'infinite');
    await page.getByTestId('home-shell').waitFor();
    // The listings tab's icon pulses as a CSS animation too.
    assert.notEqual(
      await page.getByTestId('pulse-overlay').evaluate((el) => getComputedStyle(el).animationName),
      'none',
    );
    // Each find takes the first match or undefined; the assertion after it also narrows both types
    // for the time comparison.
    const checked = events.find((e) => e.what === 'response' && e.path.endsWith('/checklogin.php'));
    const chunk = events.find((e) => e.what === 'request' && SCREENS_CHUNK.test(e.path));
    assert.ok(checked && chunk, 'both the session check and the home screens were asked for');
    assert.ok(chunk.at < checked.at, 'the home screens were asked for before the check answered');
    assert.ok(events.some((e) => e.what === 'request' && SPLASH_PICTURES.test(e.path)));
    await context.close();
  });

  test('a guest\'s "0" session opens the login page, the home screens not asked for', async () => {
    const { page, context, events } = await recordedPage(service, { token: '0' });
    await page.goto(service.url + '/');
    await page.waitForURL(/\/login$/);
    await quiet(page);
    // Counts requests and responses alike, after the network has gone quiet, so a late preload
    // would be caught as well.
    assert.equal(events.filter((e) => SCREENS_CHUNK.test(e.path)).length, 0);
    await context.close();
  });
});
