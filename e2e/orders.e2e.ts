/*
 * Walks through the life of a work order in the browser: posting, review, publishing, contacting
 * the poster, editing and deleting, plus the guest's view, the form opened by its address and a
 * double tap on send. The tests share one service and browser, but each makes its own member and
 * context, so orders are found by that member's id. Steps are taken on the page and then confirmed
 * in the database, which also stands in for staff when an order is published. Links leaving the
 * app are read from a list the page keeps on window.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, makeMember, openPage, startService, type Service } from './harness.js';
import { decide } from '../service/src/admin/review.js';

/**
 * Has to match the app's own text letter for letter, since the whole WhatsApp link is compared.
 */
const MESSAGE = 'مرحبا لقد شاهدت اعلانك على تطبيق DULMO';

/** What the web link launcher recorded. */
type Recorded = { __dulmoLinks?: string[] };
/**
 * Gives an empty list when nothing has been opened yet. The list belongs to the current document
 * and is lost on a full page load.
 */
const links = (page: Page) =>
  page.evaluate(() => (window as unknown as Recorded).__dulmoLinks ?? []);
/**
 * Waits for the first recorded link, so it comes between the tap and reading links. Once one link
 * is recorded it passes at once, and so cannot be used to wait for a second in the same document.
 */
const linkOpened = (page: Page) =>
  page.waitForFunction(() => ((window as unknown as Recorded).__dulmoLinks ?? []).length > 0);

/** The dialog's "موافق" button. */
const ok = (page: Page, dialog: string) =>
  page.getByTestId(dialog).getByRole('button', { name: 'موافق' });

/**
 * Opens a chooser and picks the entry of `value`. A tap within a few hundred
 * milliseconds of the chooser's first drawing leaves its menu shut on the web,
 * so the walk-through gives it a moment, as a person would.
 */
async function choose(page: Page, testID: string, value: string): Promise<void> {
  await page.getByTestId(testID).waitFor();
  await page.waitForTimeout(1000);
  await page.getByTestId(testID).click();
  // Playwright refuses to click a locator that matches several elements. The value passed here is
  // a country's code, which more than one entry may carry, so the first is taken.
  await page.getByTestId(`${testID}-item-${value}`).first().click();
}

describe('work orders', () => {
  let service: Service;
  before(async () => {
    service = await startService({ demo: true });
  });
  after(async () => {
    // The browser is closed before the service so that its pages let go of their connections
    // first.
    await closeBrowser();
    await service.close();
  });

  test('post → under review in my orders → published on the board → WhatsApp → edit → delete', async () => {
    const m = await makeMember(service, { name: 'سالم الكعبي' });
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    // WhatsApp's site is not ours to open in a test.
    await context.route('https://wa.me/**', (r) => r.abort());
    await page.getByTestId('home-shell').waitFor();

    // The fourth tab: the board with the demo orders.
    await page.getByTestId('tab-3').click();
    await page.getByTestId('order-list').waitFor();
    // The newest published order is one from the demo data here, as this test has not posted yet.
    // It shows that the board has loaded real rows before a new one is added.
    const demo = await service.ctx.db
      .selectFrom('work_orders')
      .select(['id', 'subject'])
      .where('status', '=', '1')
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    await page.getByTestId(`order-card-${demo.id}`).getByText(demo.subject).waitFor();

    // A new order.
    await page.getByTestId('order-add').click();
    await page.getByTestId('addorder').waitFor();
    // Looked up by its domain so that neither id nor code is fixed in the test. The chooser works
    // with the code, while the saved order holds the id.
    const uae = await service.ctx.db
      .selectFrom('countries')
      .select(['id', 'code', 'name'])
      .where('tld', '=', 'ae')
      .executeTakeFirstOrThrow();
    await choose(page, 'addorder-country', uae.code);
    // Seeing the name in the closed chooser confirms that the pick was taken before the rest of
    // the form is filled.
    await page.getByTestId('addorder-country').getByText(uae.name).waitFor();
    await page.getByTestId('addorder-name').fill('سالم الكعبي');
    await page.getByTestId('addorder-title').fill('مطلوب فني عزل أسطح');
    await page.getByTestId('addorder-mobile').fill('0501112233');
    await page.getByTestId('addorder-details').fill('سطح فيلا 250 متر في دبي، مع ضمان خمس سنوات');
    await page.getByTestId('addorder-send').click();
    await page
      .getByTestId('success-dialog')
      .getByText('تم إضافة طلبك بنجاح، سيتم نشره بعد المراجعة.')
      .waitFor();
    await ok(page, 'success-dialog').click();
    // The form has to leave the DOM, not just be covered, before the board underneath is used.
    await page.getByTestId('addorder').waitFor({ state: 'detached' });
    await page.getByTestId('order-list').waitFor();

    // The member was made for this test, so the one row under its id is the order just posted.
    const row = await service.ctx.db
      .selectFrom('work_orders')
      .selectAll()
      .where('user_id', '=', m.id)
      .executeTakeFirstOrThrow();
    // The phone was typed as 0501112233 and is stored without the leading zero and with the
    // country code in front. The country is stored as its id in text form, and status '0' means
    // the order still waits for review.
    assert.deepEqual(
      { subject: row.subject, phone: row.phone, country: row.country, status: row.status },
      {
        subject: 'مطلوب فني عزل أسطح',
        phone: `${uae.code}501112233`,
        country: String(uae.id),
        status: '0',
      },
    );

    // My orders: waiting for review, in orange.
    await page.getByTestId('order-mine').click();
    await page.waitForURL(/\/myorder$/);
    const status = page.getByTestId(`myorder-status-${row.id}`);
    await status.getByText('بانتطار المراجعة').waitFor();
    // The browser reports computed colours in rgb form, whatever notation the style was written
    // in.
    assert.equal(await status.evaluate((el) => getComputedStyle(el).color), 'rgb(255, 152, 0)');

    // Staff publish it; the board, shown again, has it with the name and the date.
    assert.equal(await decide(service.ctx.db, 'order', row.id, 'publish'), true);
    await page.goBack();
    // Leaving for another tab and returning makes the board show again and load its orders;
    // staying on it could leave the old list in place.
    await page.getByTestId('tab-0').click();
    await page.getByTestId('tab-3').click();
    const card = page.getByTestId(`order-card-${row.id}`);
    await card.getByText('مطلوب فني عزل أسطح').waitFor();
    // The whole text is compared, including the two spaces before the dash, with the date taken
    // from the saved row.
    assert.equal(
      await page.getByTestId(`order-byline-${row.id}`).textContent(),
      `سالم الكعبي  - ${row.add_date}`,
    );
    // Newest first: the new order heads the board.
    assert.equal(
      await page.locator('[data-testid^="order-byline-"]').first().getAttribute('data-testid'),
      `order-byline-${row.id}`,
    );

    // WhatsApp: click-to-chat with the phone's digits and the encoded message.
    await page.getByTestId(`order-whatsapp-${row.id}`).click();
    await linkOpened(page);
    // Comparing the full array also proves that one tap opened a single link. The request itself
    // is cut off by the route set at the start, so only the recorded address counts.
    assert.deepEqual(await links(page), [
      `https://wa.me/971501112233?text=${encodeURIComponent(MESSAGE)}`,
    ]);

    // Edit from my orders: two screens back, and the order is under review again.
    await page.getByTestId('order-mine').click();
    await page.getByTestId(`myorder-edit-${row.id}`).click();
    const title = page.getByTestId('editorder-title');
    await title.waitFor();
    assert.equal(await title.inputValue(), 'مطلوب فني عزل أسطح');
    // The form shows the phone as stored, with the country code, not as it was first typed.
    assert.equal(await page.getByTestId('editorder-phone').inputValue(), `${uae.code}501112233`);
    await title.fill('مطلوب فني عزل أسطح وخزانات');
    await page.getByTestId('editorder-send').click();
    await page
      .getByTestId('success-dialog')
      .getByText('تم تعديل طلبك بنجاح، سيتم نشر التعديل بعد المراجعة.')
      .waitFor();
    await ok(page, 'success-dialog').click();
    // Both the form and the list below it must be gone before the address is checked, which proves
    // that success went back two screens and not one.
    await page.getByTestId('editorder').waitFor({ state: 'detached' });
    await page.getByTestId('myorder').waitFor({ state: 'detached' });
    await page.waitForURL(/\/GroceryHomePage$/);
    const edited = await service.ctx.db
      .selectFrom('work_orders')
      .select(['subject', 'status'])
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    // The order had been published, so '0' here shows that an edit takes it off the board until it
    // is reviewed again.
    assert.deepEqual(edited, { subject: 'مطلوب فني عزل أسطح وخزانات', status: '0' });

    // Delete: gone from the list.
    await page.getByTestId('order-mine').click();
    // Waiting for the review status makes sure the list shows the edited order before its delete
    // button is tapped.
    await page.getByTestId(`myorder-status-${row.id}`).getByText('بانتطار المراجعة').waitFor();
    await page.getByTestId(`myorder-delete-${row.id}`).click();
    await page.getByTestId(`myorder-card-${row.id}`).waitFor({ state: 'detached' });
    // The card's disappearance alone could be a change on the page; the missing row proves that
    // the order was really deleted.
    assert.equal(
      await service.ctx.db
        .selectFrom('work_orders')
        .select('id')
        .where('id', '=', row.id)
        .executeTakeFirst(),
      undefined,
    );
    await context.close();
  });

  test('a logged-out guest on "/myorder" sees the gate, and calls a poster from the board', async () => {
    const m = await makeMember(service);
    // Starts as a member so that the guest state is reached by logging out. openPage writes the
    // token once per tab, so going back from the login page does not restore the session.
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('tab-3').click();
    await page.getByTestId('order-list').waitFor();
    // Log out from the board's drawer; back from the login page is the home as a guest sees it.
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-login').click();
    await page.waitForURL(/\/login$/);
    await page.goBack();
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('tab-3').click();
    await page.getByTestId('order-list').waitFor();

    await page.getByTestId('order-mine').click();
    await page.waitForURL(/\/myorder$/);
    const gate = page.getByTestId('guest-view');
    await gate.getByText('عذراً، يجب أن تسجل دخولك حتى تتمكن من إضافة طلب.').waitFor();
    // Exact matching keeps longer texts that merely contain this word from satisfying the check.
    await gate.getByText('طلباتي', { exact: true }).waitFor();
    // count() does not wait, so it comes after the gate has appeared; earlier, a zero could simply
    // mean that nothing was drawn yet.
    assert.equal(await page.getByTestId('myorder-list').count(), 0);
    await page.goBack();
    await page.getByTestId('order-list').waitFor();

    // The order of the first test was deleted at its end, so the newest published one is again
    // from the demo data.
    const demo = await service.ctx.db
      .selectFrom('work_orders')
      .select(['id', 'phone'])
      .where('status', '=', '1')
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    await page.getByTestId(`order-phone-${demo.id}`).click();
    const dialog = page.getByTestId('phone-dialog');
    await dialog.getByText('اضغط على الرقم للاتصال').waitFor();
    await dialog.getByText(demo.phone).waitFor();
    await page.getByTestId('phone-row').click();
    await linkOpened(page);
    // The number goes into the link just as it is stored, the same text the dialog shows.
    assert.deepEqual(await links(page), [`tel:${demo.phone}`]);
    await context.close();
  });

  test('the form opened by its address: after the success the home shell opens, not the emptied form', async () => {
    const m = await makeMember(service, { name: 'هالة' });
    // Opening the form directly leaves no earlier app screen to go back to, so after success the
    // app has to go to the home shell by itself.
    const { page, context } = await openPage(
      service,
      { token: m.token, name: m.name },
      '/addorder',
    );
    await page.getByTestId('addorder').waitFor();
    const uae = await service.ctx.db
      .selectFrom('countries')
      .select(['code'])
      .where('tld', '=', 'ae')
      .executeTakeFirstOrThrow();
    await choose(page, 'addorder-country', uae.code);
    await page.getByTestId('addorder-name').fill('هالة');
    await page.getByTestId('addorder-title').fill('مطلوب دهان');
    // Typed without the leading zero this time, unlike the number in the first test.
    await page.getByTestId('addorder-mobile').fill('501112255');
    await page.getByTestId('addorder-details').fill('دهان شقة من غرفتين');
    await page.getByTestId('addorder-send').click();
    await ok(page, 'success-dialog').click();
    await page.getByTestId('home-shell').waitFor();
    assert.match(page.url(), /\/GroceryHomePage$/);
    // Checked after the home shell is there, so a zero means the form was replaced and not merely
    // slow to appear.
    assert.equal(await page.getByTestId('addorder').count(), 0);
    await context.close();
  });

  test('a double tap on send posts the order once', async () => {
    const m = await makeMember(service, { name: 'نادر' });
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    const posts: string[] = [];
    // Requests are counted as they are sent, so a second post shows up even if the service would
    // turn it down. The listener has to be in place before the first tap.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/add_order_by_country.php'))
        posts.push(r.url());
    });
    // The answer is held back a little, as on a slow network, so the second tap comes while the first is on its way.
    await context.route('**/add_order_by_country.php', async (r) => {
      await new Promise((done) => setTimeout(done, 600));
      await r.continue();
    });
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('tab-3').click();
    await page.getByTestId('order-add').click();
    await page.getByTestId('addorder').waitFor();
    const uae = await service.ctx.db
      .selectFrom('countries')
      .select(['code'])
      .where('tld', '=', 'ae')
      .executeTakeFirstOrThrow();
    await choose(page, 'addorder-country', uae.code);
    await page.getByTestId('addorder-name').fill('نادر');
    await page.getByTestId('addorder-title').fill('مطلوب نجار');
    await page.getByTestId('addorder-mobile').fill('501112244');
    await page.getByTestId('addorder-details').fill('أبواب خشبية لثلاث غرف');
    await page.getByTestId('addorder-send').dblclick();
    await page
      .getByTestId('success-dialog')
      .getByText('تم إضافة طلبك بنجاح، سيتم نشره بعد المراجعة.')
      .waitFor();
    // A missing request cannot be waited for, so a short pause gives a late second post the chance
    // to be noticed before counting.
    await page.waitForTimeout(300);
    assert.equal(posts.length, 1);
    const rows = await service.ctx.db
      .selectFrom('work_orders')
      .select('id')
      .where('user_id', '=', m.id)
      .execute();
    // The first count covers what the page sent; this one covers what the service stored, and both
    // must be one.
    assert.equal(rows.length, 1);
    await context.close();
  });
});
