/*
 * Walks one listing from a freshly inserted row to an opened notice, with the member and the staff
 * in separate browser contexts on the same service. The member's page is opened first to fix the
 * zero state, then staff publish through the admin console, and the member reloads to find the
 * notice. Opening the notice must also clear the unread mark in the list and on the bell.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeBrowser, makeMember, openPage, startService, type Service } from './harness.js';

/**
 * Set as the service's adminPassword and typed into the console's login form, so the two must stay
 * equal.
 */
const PASSWORD = 'notify-e2e-pass';

describe('notifications', () => {
  let service: Service;
  before(async () => {
    service = await startService({ demo: true, config: { adminPassword: PASSWORD } });
  });
  after(async () => {
    // The browser goes first so that no page is still using the service when it closes; closing
    // the service also deletes its data directory.
    await closeBrowser();
    await service.close();
  });

  test('staff publish a listing in the console → the bell counts it → «الإشعارات» shows it → a tap opens the listing', async () => {
    const member = await makeMember(service, { name: 'مالك العقار' });
    const now = new Date().toISOString();
    // Written straight to the table with status '0', which the console queue is expected to offer
    // for publishing. The type and address return in the notice text as «شقة — حي الورود».
    const listing = await service.ctx.db
      .insertInto('real_estate')
      .values({
        user_id: member.id,
        status: '0',
        real_estate_type: 'شقة',
        address: 'حي الورود',
        price: '500000',
        space: '120',
        sale_or_rent: 'بيع',
        type_of_ownership: 'طابو',
        real_estate_description: 'شقة بإطلالة',
        country: 'الإمارات',
        city: 'دبي',
        name: member.name,
        phone_number: '0501112222',
        whatsapp_num: '0501112222',
        add_date: '2026-12-30',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const m = await openPage(
      service,
      { token: member.token, name: member.name },
      '/GroceryHomePage',
    );
    const bell = m.page.getByTestId('bell');
    await bell.waitFor();
    // count() reads once without waiting, hence the wait for the bell before it.
    assert.equal(await m.page.getByTestId('bell-count').count(), 0);
    assert.equal(await bell.getAttribute('aria-label'), 'الإشعارات');

    // Staff publish it from the listings queue.
    const staff = await m.context.browser()!.newContext();
    // This context is not made by openPage, so it carries no member token.
    const console_ = await staff.newPage();
    await console_.goto(`${service.url}/admin/login`);
    await console_.getByTestId('login-name').fill('منى');
    await console_.getByTestId('login-password').fill(PASSWORD);
    await console_.getByTestId('login-submit').click();
    // The pattern is anchored at the end: /admin/login does not match, so this passes once the
    // login has moved on.
    await console_.waitForURL(/\/admin$/);
    await console_.goto(`${service.url}/admin/queue/listing`);
    await console_.getByTestId(`publish-listing-${listing.id}`).click();
    await console_.waitForURL(/m=published/);
    await staff.close();

    // The member opens the app again: the bell has one unread.
    await m.page.reload();
    // getByText accepts substrings, so 10 would match as well; the label checked next pins the
    // number to exactly 1.
    await m.page.getByTestId('bell-count').getByText('1').waitFor();
    assert.equal(await bell.getAttribute('aria-label'), 'الإشعارات، 1 غير مقروءة');
    await bell.click();
    await m.page.waitForURL(/\/Notifications$/);
    const item = m.page.getByRole('button', { name: /تم نشر عقارك/ });
    await item.getByText('«شقة — حي الورود» منشور الآن ويظهر للجميع.').waitFor();
    assert.equal(await m.page.getByTestId(/^unread-/).count(), 1);

    await item.click();
    await m.page.waitForURL(new RegExp(`/listing/${listing.id}$`));
    await m.page.getByTestId('real-estate-details').getByText('شقة بإطلالة').waitFor();
    // Read now: back in the shell the bell counts none.
    await m.page.goBack();
    await m.page.waitForURL(/\/Notifications$/);
    assert.equal(await m.page.getByTestId(/^unread-/).count(), 0);
    await m.page.goBack();
    await bell.waitFor();
    // Polls until the badge is gone, since the bell can be visible before its count is refreshed.
    await m.page.waitForFunction(() => !document.querySelector('[data-testid="bell-count"]'));
    await m.context.close();
  });
});
