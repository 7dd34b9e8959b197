/*
 * Checks that sending is blocked while the browser context is offline and comes back with the
 * connection, first on the work-order form of a signed-in member, then on the sign-in form of a
 * visitor with empty storage. Each form is loaded online and then cut off, because the page itself
 * has to come from the service. On the order form a forced click must cause neither a request nor
 * a dialog.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { closeBrowser, makeMember, openPage, startService, type Service } from './harness.js';

const REASON = 'غير متصل: لا يمكن الإرسال الآن، أعد المحاولة عند عودة الاتصال.';

/** Whether the send control is disabled, as the browser and its accessibility tree see it. */
const isDisabled = async (button: Locator) =>
  (await button.getAttribute('aria-disabled')) === 'true' || (await button.isDisabled());

describe('send buttons offline', () => {
  let service: Service;
  before(async () => {
    service = await startService({ demo: true });
  });
  after(async () => {
    await closeBrowser();
    await service.close();
  });

  test('the work-order form and the sign-in form: disabled with the reason while offline, usable again online', async () => {
    const m = await makeMember(service, { name: 'هالة' });
    const { page, context } = await openPage(
      service,
      { token: m.token, name: m.name },
      '/addorder',
    );
    // Collects the order requests from before the first click, so an empty list later means none
    // was issued.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/app-api/add_order')) sent.push(r.url());
    });
    await page.getByTestId('addorder').waitFor();
    await page.getByTestId('addorder-title').fill('مطلوب دهان');
    const send = page.getByTestId('addorder-send');
    assert.equal(await isDisabled(send), false);
    assert.equal(await page.getByTestId('offline-send-note').count(), 0);

    await context.setOffline(true);
    // Locators are resolved at each use, so this one also serves to wait for the note's removal.
    const note = page.getByTestId('offline-send-note');
    await note.waitFor();
    assert.equal(await note.innerText(), REASON);
    assert.equal(await note.getAttribute('aria-live'), 'polite');
    assert.equal(await isDisabled(send), true);
    // Right-aligned: the note's right edge is where the column's text starts.
    const [n, s] = [await note.boundingBox(), await send.boundingBox()];
    // boundingBox gives null for an element that is not visible, so both are checked first. With a
    // button ending at x = 396, the note must end at 380 or further right.
    assert.ok(n && s && n.x + n.width >= s.x + s.width - 16, 'the note sits at the right');
    await note.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${process.env.SCREENS_DIR ?? '/tmp'}/offline-send-order.png` });
    // Without force, Playwright would wait for the button to become enabled and time out.
    await send.click({ force: true });
    // A request that must not happen cannot be awaited, so it gets 300 ms to show up.
    await page.waitForTimeout(300);
    assert.deepEqual(sent, []);
    // The same half-filled form raises this dialog once online, so its absence shows that the tap
    // did not reach the form's checks.
    assert.equal(await page.getByTestId('alert-dialog').count(), 0);

    await context.setOffline(false);
    await note.waitFor({ state: 'detached' });
    assert.equal(await isDisabled(send), false);
    await send.click();
    // The form is only partly filled: its checks answer, so the tap ran.
    await page.getByTestId('alert-dialog').waitFor();
    await context.close();

    // A new context starts online with its own storage, so the member's token is not carried over.
    const login = await openPage(service, {}, '/login');
    await login.page.getByTestId('welcome-signin').click();
    const submit = login.page.getByTestId('login-submit');
    await submit.waitFor();
    await login.context.setOffline(true);
    await login.page.getByTestId('offline-send-note').waitFor();
    assert.equal(await isDisabled(submit), true);
    await login.page.screenshot({
      path: `${process.env.SCREENS_DIR ?? '/tmp'}/offline-send-login.png`,
    });
    await login.context.setOffline(false);
    await login.page.getByTestId('offline-send-note').waitFor({ state: 'detached' });
    assert.equal(await isDisabled(submit), false);
    await login.context.close();
  });
});
