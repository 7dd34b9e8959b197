/*
 * Walks a member and then a guest through the running web build and checks that the browser
 * reports no breach of the content policy, then tries to load the app in a frame of a foreign
 * page. Both tests share one demo service, started before them and closed after the browser. The
 * walk collects violations in two ways, from the page's own events and from console text, and
 * compares both lists with empty ones at the end.
 */
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import assert from 'node:assert/strict';
import {
  closeBrowser,
  getBrowser,
  makeMember,
  openPage,
  startService,
  type Service,
} from './harness.js';

/**
 * The web build under its content policy: a walk through the app's screens
 * (pictures, lists, forms, the tabs) with no policy violation, the page's
 * headers, and no framing by another site.
 */
describe('the web build under its content policy', () => {
  let service: Service;
  before(async () => {
    // The walk needs rows to click on: an advert, a category and a company in it with state '1'.
    service = await startService({ demo: true });
  });
  after(async () => {
    await closeBrowser();
    await service.close();
  });

  /** Records the page's policy violations from its next load on. */
  async function watch(
    page: Page,
  ): Promise<{ refused: string[]; violations: () => Promise<string[]> }> {
    // An init script runs ahead of the page's own scripts on each later load, so early violations
    // are caught too. The list starts afresh with each load and covers the current document only.
    await page.addInitScript(() => {
      (window as unknown as { __csp: string[] }).__csp = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { __csp: string[] }).__csp.push(
          `${e.violatedDirective} ${e.blockedURI}`,
        ),
      );
    });
    // This list lives in the test process, so it keeps its messages when the page reloads.
    const refused: string[] = [];
    page.on('console', (msg) => {
      if (/Content Security Policy|Refused to/i.test(msg.text())) refused.push(msg.text());
    });
    return {
      refused,
      violations: () => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp),
    };
  }

  test('home, a specialization, a company page, the tabs and the login page: no policy violation', async () => {
    const m = await makeMember(service);
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    const seen = await watch(page);
    // openPage has already loaded the app, so the watcher takes effect only with this reload,
    // whose response also supplies the headers.
    const first = await page.reload();
    const headers = first!.headers();
    assert.match(headers['content-security-policy'] ?? '', /script-src 'self'/);
    assert.equal(headers['x-frame-options'], 'DENY');
    assert.equal(headers['x-content-type-options'], 'nosniff');

    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('ad-0').waitFor();
    const cat = await service.ctx.db
      .selectFrom('categories')
      .select('id')
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await page.getByTestId(`category-${cat.id}`).click();
    await page.getByTestId('showcompany').waitFor();
    const co = await service.ctx.db
      .selectFrom('companies')
      .select('id')
      .where('cat_id', '=', cat.id)
      .where('state', '=', '1')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await page.getByTestId(`company-${co.id}`).click();
    await page.getByTestId('company-page').waitFor();
    // The picture check below counts finished images with no width, so it has to wait until
    // loading is over.
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    // Every picture on the page loaded (none was refused).
    const broken = await page.evaluate(() =>
      Array.from(document.images)
        .filter((i) => i.complete && i.naturalWidth === 0)
        .map((i) => i.src),
    );
    assert.deepEqual(broken, []);
    await page.goBack();
    await page.goBack();
    await page.getByTestId('home-shell').waitFor();
    // Tab 0 comes last, so the round also covers the return to the first tab.
    for (const i of [1, 2, 3, 4, 0]) {
      await page.getByTestId(`tab-${i}`).click();
      await page.waitForTimeout(300);
    }
    assert.deepEqual(await seen.violations(), []);
    assert.deepEqual(seen.refused, []);
    await context.close();

    // A guest's login page.
    const guest = await openPage(service, {}, '/login');
    const seenByGuest = await watch(guest.page);
    await guest.page.reload();
    await guest.page.getByTestId('login-page').waitFor();
    await guest.page.waitForTimeout(300);
    assert.deepEqual(await seenByGuest.violations(), []);
    assert.deepEqual(seenByGuest.refused, []);
    await guest.context.close();
  });

  test('another site cannot frame the app', async () => {
    const b = await getBrowser();
    const context = await b.newContext();
    const page = await context.newPage();
    const refused: string[] = [];
    page.on('console', (msg) => refused.push(msg.text()));
    await page.setContent(`<iframe id="f" src="${service.url}/"></iframe>`);
    // The expected result is an absence, which gives no element to wait for, hence a fixed pause.
    await page.waitForTimeout(1000);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // Gives true only if the app's root element exists in the frame; a missing frame gives
    // undefined and a failed evaluation false.
    const inside = await frame
      ?.evaluate(() => document.getElementById('root') !== null)
      .catch(() => false);
    assert.notEqual(inside, true, 'the app did not load inside the frame');
    await context.close();
  });
});
