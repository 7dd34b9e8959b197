/*
 * Follows the ratings of one company from the members who write them, through the staff console,
 * to the company's public page. A single long test keeps several browser contexts (two raters,
 * staff, the owner, a guest) that share one company row and two reviews, and the database is used
 * to set up and to look up ids. The order matters throughout: each average, pending notice and
 * reply note that is checked depends on what has been published so far. The averages go from none
 * to 3.5 and then to 4.5.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeBrowser, makeMember, openPage, startService, type Service } from './harness.js';
import { NO_STANDING_NOTE } from '../service/src/admin/queues.js';

// The app's texts (app/src/view/company_reviews.tsx).
const RATE_SENT = 'شكراً لتقييمك، سيظهر ويُحتسب في تقييم الشركة بعد المراجعة.';
const MINE_PENDING = 'تقييمك قيد المراجعة، وسيظهر ويُحتسب بعد الموافقة عليه.';
/**
 * Used when a published version already exists: that version stays visible and counted.
 * `MINE_PENDING` is for a rating that has never been published and counts for nothing yet.
 */
const MINE_EDIT_PENDING =
  'تعديلك قيد المراجعة؛ يبقى تقييمك المنشور ظاهراً ومحتسباً حتى الموافقة على التعديل.';
/**
 * The two escapes are the Unicode left-to-right isolate and its end mark. They keep the digits and
 * hyphens of the date in order inside the Arabic sentence, and they are part of the text the test
 * looks for.
 */
const replyToEarlier = (date: string) =>
  `ردّت الشركة على نص سابق للتقييم كُتب في \u2066${date}\u2069، وعدّله صاحبه بعد ذلك.`;

/**
 * Given to the service as its console password and typed on the login page below; both must use
 * the same value.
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

  test('a member rates a company → staff publish the page of ratings in the console → the average and the review show on its page; an edit waits beside the published version; the owner\u2019s reply keeps the date of the text it answered', async () => {
    const owner = await makeMember(service, { name: 'صاحب الشركة' });
    const rater = await makeMember(service, { name: 'سعاد المقيّمة' });
    const quick = await makeMember(service, { name: 'نجوم فقط' });
    const now = new Date().toISOString();
    // Written straight into the table, so the company exists with a known owner without going
    // through the company form. The owner's id decides later who may reply and who may not rate.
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

    // Stars alone wait for staff too: the member is told, the average does not move.
    const q = await openPage(
      service,
      { token: quick.token, name: quick.name },
      `/company/${co.id}`,
    );
    await q.page.getByText('لا توجد تقييمات بعد').waitFor();
    await q.page.getByTestId('rate-company').click();
    await q.page.getByText('يظهر تقييمك ويُحتسب في متوسط الشركة بعد مراجعته.').waitFor();
    await q.page.getByTestId('rate-star-5').click();
    await q.page.getByTestId('rate-dialog-send').click();
    await q.page.getByText(RATE_SENT).waitFor();
    // The exact match is needed: the pending notice contains الموافقة, which includes موافق as
    // part of the word, and a loose search could find that instead of the button.
    await q.page.getByText('موافق', { exact: true }).click();
    await q.page.getByTestId('mine-state').getByText(MINE_PENDING).waitFor();
    // The same "no ratings yet" text is checked before and after sending, which shows that the
    // waiting five stars did not move the average.
    await q.page.getByText('لا توجد تقييمات بعد').waitFor();

    // A rating with a text, the same way.
    const a = await openPage(
      service,
      { token: rater.token, name: rater.name },
      `/company/${co.id}`,
    );
    await a.page.getByTestId('rate-company').click();
    await a.page.getByTestId('rate-star-2').click();
    await a.page.getByTestId('rate-dialog-text').fill('تأخروا أسبوعين عن الموعد');
    await a.page.getByTestId('rate-dialog-send').click();
    await a.page.getByText(RATE_SENT).waitFor();
    await a.page.getByText('موافق', { exact: true }).click();
    await a.page.getByText(MINE_PENDING).waitFor();
    await a.page.getByText('لا توجد تقييمات بعد').waitFor();
    // Each rater has a single review in this test, so the first row for the user is the right one.
    // The ids are needed because the page and the console name their elements by review id.
    const idOf = async (userId: number) =>
      (
        await service.ctx.db
          .selectFrom('reviews')
          .select('id')
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
      ).id;
    const reviewId = await idOf(rater.id);
    const quickId = await idOf(quick.id);

    // Staff see both in the reviews queue, marked as from new accounts, and publish the page at once.
    const staff = await a.context.browser()!.newContext();
    const console_ = await staff.newPage();
    await console_.goto(`${service.url}/admin/login`);
    await console_.getByTestId('login-name').fill('منى');
    await console_.getByTestId('login-password').fill(PASSWORD);
    await console_.getByTestId('login-submit').click();
    // The login must have finished before the next address is opened, or the queue would be
    // requested without a session.
    await console_.waitForURL(/\/admin$/);
    await console_.goto(`${service.url}/admin/queue/review`);
    const card = console_.getByTestId(`item-review-${reviewId}`);
    await card.getByText('تأخروا أسبوعين عن الموعد').waitFor();
    // The test ticks nothing itself: both items must already be picked, since the button below
    // publishes the picked ones.
    for (const id of [reviewId, quickId]) {
      const c = console_.getByTestId(`item-review-${id}`);
      await c.getByTestId('note').getByText(NO_STANDING_NOTE).waitFor();
      assert.ok(await c.getByTestId(`pick-review-${id}`).isChecked());
    }
    await console_.getByTestId('publish-page').click();
    await console_.getByText('نُشرت التقييمات المحددة، وسُجّل قرار كل منها في السجل.').waitFor();
    await console_.getByTestId('queue-empty').waitFor();

    await a.page.reload();
    // (5 + 2) / 2 = 3.5 over two ratings.
    await a.page.getByText('3.5 (2 تقييمات)').waitFor();
    await a.page.getByTestId(`review-${reviewId}`).getByText('تأخروا أسبوعين عن الموعد').waitFor();
    await a.context.close();
    await q.page.reload();
    await q.page.getByText('3.5 (2 تقييمات)').waitFor();
    // Nothing of this member's is waiting any more, so the notice is gone, not merely changed.
    assert.equal(await q.page.getByTestId('mine-state').count(), 0);

    // The stars-only rating gains a text: the published five stars keep counting meanwhile.
    await q.page.getByTestId('rate-company').click();
    await q.page.getByText('يبقى تقييمك المنشور ظاهراً حتى تتم مراجعة التعديل.').waitFor();
    // Only a text is added; the stars are not touched, so the rating stays at five.
    await q.page.getByTestId('rate-dialog-text').fill('عمل نظيف');
    await q.page.getByTestId('rate-dialog-send').click();
    await q.page
      .getByText('تم إرسال تعديلك للمراجعة، ويبقى تقييمك المنشور ظاهراً حتى تتم الموافقة عليه')
      .waitFor();
    await q.page.getByText('موافق', { exact: true }).click();
    await q.page.getByTestId('mine-state').getByText(MINE_EDIT_PENDING).waitFor();
    await q.page.getByText('3.5 (2 تقييمات)').waitFor();
    assert.equal(
      await q.page.getByTestId(`review-${quickId}`).getByText('عمل نظيف').count(),
      0,
      'the edit waits',
    );
    await q.context.close();

    // The owner replies; the reply shows once staff publish it.
    const o = await openPage(
      service,
      { token: owner.token, name: owner.name },
      `/company/${co.id}`,
    );
    await o.page.getByTestId(`review-reply-button-${reviewId}`).click();
    assert.equal(await o.page.getByTestId('rate-company').count(), 0, 'the owner cannot rate');
    await o.page.getByTestId('reply-dialog-text').fill('نعتذر، تأخرت المواد وسنعوضكم');
    await o.page.getByTestId('reply-dialog-send').click();
    await o.page.getByText('تم إرسال ردك وسيظهر بعد المراجعة').waitFor();
    await o.page.getByText('موافق', { exact: true }).click();
    await o.page.getByTestId(`review-${reviewId}`).getByText('ردك قيد المراجعة').waitFor();
    await console_.goto(`${service.url}/admin/queue/reply`);
    await console_.getByTestId(`publish-reply-${reviewId}`).click();
    // The item leaving the queue is the sign that the decision went through; reloading the owner's
    // page earlier could still show the old state.
    await console_.getByTestId(`item-reply-${reviewId}`).waitFor({ state: 'detached' });
    await o.page.reload();
    await o.page
      .getByTestId(`review-reply-${reviewId}`)
      .getByText('نعتذر، تأخرت المواد وسنعوضكم')
      .waitFor();
    await o.context.close();

    // The author rewrites the answered review; once published, the reply says which text it answered.
    const answered = (
      await service.ctx.db
        .selectFrom('reviews')
        .select('updated_at')
        .where('id', '=', reviewId)
        .executeTakeFirstOrThrow()
    ).updated_at.slice(0, 10);
    const r2 = await openPage(
      service,
      { token: rater.token, name: rater.name },
      `/company/${co.id}`,
    );
    await r2.page.getByTestId('rate-company').click();
    await r2.page.getByTestId('rate-dialog-text').fill('وصلوا أخيراً والعمل جيد');
    await r2.page.getByTestId('rate-star-4').click();
    await r2.page.getByTestId('rate-dialog-send').click();
    await r2.page.getByText('موافق', { exact: true }).click();
    // After the rewrite is sent, the page still shows the old text until staff publish the new
    // one.
    await r2.page.getByTestId(`review-${reviewId}`).getByText('تأخروا أسبوعين عن الموعد').waitFor();
    await console_.goto(`${service.url}/admin/queue/review`);
    await console_
      .getByTestId(`item-review-${reviewId}`)
      .getByText('وصلوا أخيراً والعمل جيد')
      .waitFor();
    // This time one item is published on its own. The other rater's edit must remain in the queue,
    // which is checked after the page is opened again.
    await console_.getByTestId(`publish-review-${reviewId}`).click();
    await console_.getByTestId(`item-review-${reviewId}`).waitFor({ state: 'detached' });
    await console_.goto(`${service.url}/admin/queue/review`);
    await console_.getByTestId(`item-review-${quickId}`).getByText('عمل نظيف').waitFor();
    await staff.close();
    await r2.page.reload();
    const row = r2.page.getByTestId(`review-${reviewId}`);
    await row.getByText('وصلوا أخيراً والعمل جيد').waitFor();
    await r2.page
      .getByTestId(`review-reply-note-${reviewId}`)
      .getByText(replyToEarlier(answered))
      .waitFor();
    // (4 + 5) / 2 = 4.5: the author's new four stars replace the old two, and the other rater's
    // published five still count although the edit waits. The number of ratings stays at two.
    await r2.page.getByText('4.5 (2 تقييمات)').waitFor();
    await r2.context.close();

    // A guest sees the review and the reply, and is asked to sign in to rate.
    const g = await openPage(service, {}, `/company/${co.id}`);
    await g.page.getByTestId(`review-reply-${reviewId}`).waitFor();
    await g.page.getByTestId('rate-company').click();
    await g.page.getByTestId('guest-dialog').waitFor();
    await g.context.close();
  });
});
