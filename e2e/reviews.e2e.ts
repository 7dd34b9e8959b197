/*
 * Follows ratings of one company from several browser sessions: two members who rate, a staff
 * member in the console, the owner and a guest. The steps build on each other, since the first
 * rating sets the average, the second changes it after publishing, and the owner's reply hangs on
 * that second review. The id of the review, read from the database, ties the company page to the
 * console's queues. After each staff decision the company page is reloaded before the result is
 * checked.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeBrowser, makeMember, openPage, startService, type Service } from './harness.js';

/**
 * The same value configures the service and is typed into the console's login form, so the two
 * cannot drift apart.
 */
const PASSWORD = 'reviews-e2e-pass';

describe('company ratings and reviews', () => {
  let service: Service;
  before(async () => {
    service = await startService({ demo: true, config: { adminPassword: PASSWORD } });
  });
  after(async () => {
    await closeBrowser();
    await service.close();
  });

  test('a member rates a company → staff publish it in the console → the average and the review show on its page; the owner replies, published too', async () => {
    const owner = await makeMember(service, { name: 'صاحب الشركة' });
    const rater = await makeMember(service, { name: 'سعاد المقيّمة' });
    const quick = await makeMember(service, { name: 'نجوم فقط' });
    const now = new Date().toISOString();
    // The company is written straight into the table, which gives the test a company with no
    // ratings yet and with a known owner.
    const co = await service.ctx.db
      .insertInto('companies')
      .values({
        user_id: owner.id,
        logo: '',
        cname: 'شركة النجمة للمقاولات',
        typoe: 'مقاولات',
        adress: 'دبي',
        phone: '1',
        mobilephone: '2',
        email: '',
        whatsup: '3',
        details: 'بناء وتشطيب',
        manger: '',
        cat_id: 1,
        country: '1',
        city: '1',
        state: '1',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // Stars alone count at once.
    const q = await openPage(
      service,
      { token: quick.token, name: quick.name },
      `/company/${co.id}`,
    );
    // The starting point is checked first, so that the averages below come from this test's
    // ratings alone.
    await q.page.getByText('لا توجد تقييمات بعد').waitFor();
    await q.page.getByTestId('rate-company').click();
    await q.page.getByTestId('rate-star-5').click();
    await q.page.getByTestId('rate-dialog-send').click();
    await q.page.getByText('شكراً لتقييمك', { exact: true }).waitFor();
    await q.page.getByText('موافق', { exact: true }).click();
    await q.page.getByText('5.0 (1 تقييم)').waitFor();
    await q.context.close();

    // A text waits for staff.
    const a = await openPage(
      service,
      { token: rater.token, name: rater.name },
      `/company/${co.id}`,
    );
    await a.page.getByTestId('rate-company').click();
    await a.page.getByTestId('rate-star-2').click();
    await a.page.getByTestId('rate-dialog-text').fill('تأخروا أسبوعين عن الموعد');
    await a.page.getByTestId('rate-dialog-send').click();
    await a.page.getByText('شكراً لتقييمك، سيظهر نصه بعد المراجعة').waitFor();
    await a.page.getByText('موافق', { exact: true }).click();
    await a.page.getByText('نص تقييمك قيد المراجعة وسيظهر بعد الموافقة عليه.').waitFor();
    // The new rating has 2 stars, yet the average is still 5.0 from one rating: a rating with a
    // text stays out of the figure until it is published.
    await a.page.getByText('5.0 (1 تقييم)').waitFor();
    const reviewId = (
      await service.ctx.db
        .selectFrom('reviews')
        .select('id')
        .where('user_id', '=', rater.id)
        .executeTakeFirstOrThrow()
    ).id;

    // Staff publish it from the reviews queue.
    const staff = await a.context.browser()!.newContext();
    // Staff work in a browser context of their own, so the console's login and the member's
    // session do not mix. The trailing underscore keeps the global console usable.
    const console_ = await staff.newPage();
    await console_.goto(`${service.url}/admin/login`);
    await console_.getByTestId('login-name').fill('منى');
    await console_.getByTestId('login-password').fill(PASSWORD);
    await console_.getByTestId('login-submit').click();
    // The pattern ends at /admin, so the login address /admin/login does not satisfy it and the
    // wait lasts until the login has gone through.
    await console_.waitForURL(/\/admin$/);
    await console_.goto(`${service.url}/admin/queue/review`);
    await console_
      .getByTestId(`item-review-${reviewId}`)
      .getByText('تأخروا أسبوعين عن الموعد')
      .waitFor();
    await console_.getByTestId(`publish-review-${reviewId}`).click();
    // The item leaves the queue once the decision is done; reloading the company page earlier
    // could still show the old figure.
    await console_.getByTestId(`item-review-${reviewId}`).waitFor({ state: 'detached' });

    await a.page.reload();
    // Both ratings count now: (5 + 2) / 2 = 3.5, and the label changes to the plural for two.
    await a.page.getByText('3.5 (2 تقييمات)').waitFor();
    await a.page.getByTestId(`review-${reviewId}`).getByText('تأخروا أسبوعين عن الموعد').waitFor();
    await a.context.close();

    // The owner replies; the reply shows once staff publish it.
    const o = await openPage(
      service,
      { token: owner.token, name: owner.name },
      `/company/${co.id}`,
    );
    await o.page.getByTestId(`review-reply-button-${reviewId}`).click();
    // The reply button has just been used, so the owner's view is fully drawn and the missing rate
    // button is not a matter of timing.
    assert.equal(await o.page.getByTestId('rate-company').count(), 0, 'the owner cannot rate');
    await o.page.getByTestId('reply-dialog-text').fill('نعتذر، تأخرت المواد وسنعوضكم');
    await o.page.getByTestId('reply-dialog-send').click();
    await o.page.getByText('تم إرسال ردك وسيظهر بعد المراجعة').waitFor();
    await o.page.getByText('موافق', { exact: true }).click();
    await o.page.getByTestId(`review-${reviewId}`).getByText('ردك قيد المراجعة').waitFor();
    // The console page is still logged in from before. A reply has no id of its own here: its
    // queue entry is addressed by the id of the review it answers.
    await console_.goto(`${service.url}/admin/queue/reply`);
    await console_.getByTestId(`publish-reply-${reviewId}`).click();
    await console_.getByTestId(`item-reply-${reviewId}`).waitFor({ state: 'detached' });
    await staff.close();
    await o.page.reload();
    await o.page
      .getByTestId(`review-reply-${reviewId}`)
      .getByText('نعتذر، تأخرت المواد وسنعوضكم')
      .waitFor();
    await o.context.close();

    // A guest sees the review and the reply, and is asked to sign in to rate.
    const g = await openPage(service, {}, `/company/${co.id}`);
    await g.page.getByTestId(`review-reply-${reviewId}`).waitFor();
    // The guest does see the rate button; the sign-in dialog comes when it is pressed.
    await g.page.getByTestId('rate-company').click();
    await g.page.getByTestId('guest-dialog').waitFor();
    await g.context.close();
  });
});
