/*
 * Checks that a company can still be edited after the file of one of its pictures has gone. The
 * test gives a demo company to a new member, replaces its service rows with four of its own and
 * writes picture files for three of them. It then opens the edit page, accepts the notice,
 * submits, and reads the table again to see which rows are left.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeBrowser, makeMember, openPage, startService, type Service } from './harness.js';
import { demoPicture } from '../service/src/lib/pictures.js';

describe('editing a company with a picture the service lost', { timeout: 120_000 }, () => {
  let service: Service;
  before(async () => {
    service = await startService({ demo: true });
  });
  after(async () => {
    await closeBrowser();
    await service.close();
  });

  test('the lost picture is left out with a notice; the edit is sent with the others', async () => {
    const m = await makeMember(service, { name: 'مالك الشركة' });
    const db = service.ctx.db;
    const co = await db
      .selectFrom('companies')
      .select(['id'])
      .where('state', '=', '1')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The member becomes the owner, since the edit page is opened with that member's token. The
    // demo rows are then deleted, so that the counts below concern just the four pictures added
    // here.
    await db.updateTable('companies').set({ user_id: m.id }).where('id', '=', co.id).execute();
    await db.deleteFrom('services').where('company_id', '=', co.id).execute();
    const photos = [0, 1, 2, 3].map((i) => `lost-test-${co.id}-${i}.jpg`);
    for (const [i, photo] of photos.entries()) {
      // The second one's file is gone from the store; its record stays.
      if (i !== 1)
        await service.ctx.pictures.write(
          'dash/service',
          photo,
          await demoPicture(70 + i, 300, 200),
        );
      // A row goes in for all four, the one at index 1 included; that mismatch between table and
      // store is the case under test.
      await db
        .insertInto('services')
        .values({
          company_id: co.id,
          photo,
          service: `خدمة ${i}`,
          detail: '',
          state: '1',
          content_hash: '',
          created_at: new Date().toISOString(),
        })
        .execute();
    }
    const { page, context } = await openPage(
      service,
      { token: m.token, name: m.name },
      `/edit_company?cid=${co.id}`,
    );
    await page
      .getByTestId('notice-dialog')
      .getByText('بعض صور الشركة لم تعد موجودة على الخادم', { exact: false })
      .waitFor({ timeout: 30_000 });
    await page.getByTestId('notice-dialog').getByRole('button', { name: 'موافق' }).click();
    // Four rows less the one without a file leaves three. count does not wait, so the notice has
    // to come first.
    assert.equal(await page.getByTestId(/^existing-picture-\d+$/).count(), 3);
    assert.equal(await page.getByTestId('company-load-failed').count(), 0);
    await page.getByTestId('cform-submit').click();
    await page.waitForURL(/\/my_companies$/, { timeout: 30_000 });
    const left = await db
      .selectFrom('services')
      .select(['photo', 'state'])
      .where('company_id', '=', co.id)
      .orderBy('id')
      .execute();
    // The submit must also take the lost picture's row out of the table, not merely hide it on the
    // page.
    assert.equal(left.length, 3);
    assert.ok(!left.some((s) => s.photo === photos[1]));
    await context.close();
  });
});
