import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  closeBrowser,
  makeMember,
  openPage,
  startService,
  stored,
  type Service,
} from './harness.js';

const ABOUT =
  'نحن منصة الكترونية يجتمع فيها جميع الشركات العاملة في مجال البناء والاكساء\n              \n من خلال هذه المنصة تستطيع سواء الشركات أو الافراد الوصول الى خدمات او منتجات هذه الشركات.\n \n              ';

describe('start-up, home shell, drawer', () => {
  let service: Service;
  before(async () => {
    service = await startService({ demo: false });
  });
  after(async () => {
    await closeBrowser();
    await service.close();
  });

  test('first start goes to the login route and leaves the splash out of the history', async () => {
    const { page, context } = await openPage(service);
    await page.waitForURL(/\/login$/);
    assert.equal(await page.getByTestId('splash').count(), 0);
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    assert.equal(await page.title(), 'DULMO');
    await context.close();
  });

  test('a stored valid token opens the home shell; a rejected one the login page', async () => {
    const m = await makeMember(service);
    const ok = await openPage(service, { token: m.token, name: m.name });
    await ok.page.getByTestId('home-shell').waitFor();
    assert.match(ok.page.url(), /\/GroceryHomePage$/);
    await ok.context.close();

    const bad = await openPage(service, { token: 'f'.repeat(64) });
    await bad.page.waitForURL(/\/login$/);
    await bad.context.close();

    const guest = await openPage(service, { token: '0' });
    await guest.page.waitForURL(/\/login$/);
    await guest.context.close();
  });

  test('guest drawer, About text, and the home item back to tab 0', async () => {
    const m = await makeMember(service);
    // A member session that the service accepts, then logged out: token "0".
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-name').filter({ hasText: m.name }).waitFor();
    await page.getByText('تسجيل خروج').waitFor();

    // Log out: the login page opens on top, "token" is "0", "name" stays.
    await page.getByTestId('drawer-login').click();
    await page.waitForURL(/\/login$/);
    assert.equal(await stored(page, 'token'), '0');
    assert.equal(await stored(page, 'name'), m.name);
    await page.goBack();
    await page.getByTestId('home-shell').waitFor();

    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-name').filter({ hasText: 'زائر' }).waitFor();
    await page.getByText('تسجيل الدخول', { exact: true }).waitFor();

    await page.getByTestId('drawer-about').click();
    await page.waitForURL(/\/about_us$/);
    const text = await page.getByTestId('about-text').evaluate((el) => el.textContent);
    assert.equal(text, ABOUT);
    await page.goBack();

    // From the search tab (its own frame), the drawer's home item brings back tab 0.
    await page.getByTestId('tab-2').click();
    await page.getByTestId('tab-2').and(page.locator('[aria-selected="true"]')).waitFor();
    await page.getByTestId('drawer-button').locator('visible=true').click();
    await page.getByTestId('drawer-home').click();
    await page.getByTestId('nav-drawer').waitFor({ state: 'detached' });
    await page.getByTestId('tab-0').and(page.locator('[aria-selected="true"]')).waitFor();
    await context.close();
  });

  test('the drawer slides in from the right edge only; its shade and Escape close it', async () => {
    const m = await makeMember(service);
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    await page.getByTestId('home-shell').waitFor();
    // The panel's left and right edges on every frame from the tap until it rests.
    // (A script text: the test runner's compiler would name the sampling function in a way the
    // page does not know.)
    await page.evaluate(`
      window.edges = [];
      requestAnimationFrame(function sample() {
        const r = document.querySelector('[data-testid="drawer-panel"]')?.getBoundingClientRect();
        if (r) window.edges.push([r.left, r.right]);
        if (window.edges.length < 60) requestAnimationFrame(sample);
      });
    `);
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('nav-drawer').waitFor();
    await page.waitForFunction(
      () => (window as unknown as { edges: unknown[] }).edges.length >= 60,
    );
    const edges = await page.evaluate(
      () => (window as unknown as { edges: [number, number][] }).edges,
    );
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    // It starts beside the right edge, moves only leftwards, and rests against the right edge.
    assert.ok(edges[0]![0] >= width - 1, `first frame at ${edges[0]![0]} of ${width}`);
    for (let i = 1; i < edges.length; i++) assert.ok(edges[i]![0] <= edges[i - 1]![0] + 0.5);
    assert.ok(
      edges.some(([l]) => l > width - 300 + 1 && l < width - 1),
      'no frame in between',
    );
    assert.equal(Math.round(edges.at(-1)![1]), width);
    assert.equal(Math.round(edges.at(-1)![0]), width - 300);

    // The shade over the page has its Arabic name; a tap on it closes the drawer.
    await page
      .getByRole('button', { name: 'إغلاق القائمة' })
      .click({ position: { x: 20, y: 300 } });
    await page.getByTestId('nav-drawer').waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('button', { name: 'إغلاق القائمة' }).count(), 0);

    await page.getByTestId('drawer-button').click();
    await page.getByTestId('nav-drawer').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('nav-drawer').waitFor({ state: 'detached' });
    // Closed, the page is the reader's again and the menu button opens the drawer once more.
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-name').filter({ hasText: m.name }).waitFor();
    await context.close();
  });

  test('an address opened directly shows its screen', async () => {
    const { page, context } = await openPage(service, { token: '0' }, '/about_us');
    assert.equal(await page.getByTestId('about-text').evaluate((el) => el.textContent), ABOUT);
    await page.waitForTimeout(300);
    assert.match(page.url(), /\/about_us$/);
    await context.close();
  });
});
