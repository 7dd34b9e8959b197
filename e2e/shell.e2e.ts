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

  test('an address opened directly shows its screen', async () => {
    const { page, context } = await openPage(service, { token: '0' }, '/about_us');
    assert.equal(await page.getByTestId('about-text').evaluate((el) => el.textContent), ABOUT);
    await page.waitForTimeout(300);
    assert.match(page.url(), /\/about_us$/);
    await context.close();
  });
});
