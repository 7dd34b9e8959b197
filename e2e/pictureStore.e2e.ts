/*
 * Runs one browser journey against a service whose picture store is a local S3 server started for
 * the test. The server's address goes into the service's configuration, so it has to be up before
 * the service starts. A member posts a listing through the form, the saved image names are looked
 * up as bucket objects, and the published listing must draw its picture in the page. The bucket is
 * then stopped, and a second post must end in the app's error text with no new row. The two halves
 * share one member and one service, so the row count at the end depends on the first post having
 * succeeded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, makeMember, openPage, startService, type Service } from './harness.js';
import { decide } from '../service/src/admin/review.js';
import { picturesOf } from '../service/src/config.js';
import { demoPicture } from '../service/src/lib/pictures.js';
import { startS3, type LocalS3 } from '../service/test/s3server.js';
import { ERROR_TEXT } from '../app/src/strings.js';

process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';

/**
 * Waiting for the chosen item to leave the page means the menu has closed, so the next click or
 * fill is not caught by a menu still on its way out.
 */
async function choose(page: Page, testID: string, value: string) {
  await page.getByTestId(testID).click();
  await page.getByTestId(`${testID}-item-${value}`).click();
  await page.getByTestId(`${testID}-item-${value}`).waitFor({ state: 'detached' });
}

/** Fills the add-listing form and picks `pictures` pictures. */
async function fillListing(page: Page, service: Service, address: string, pictures: number) {
  // The form is reached through the home page's tab, so the same steps work on a fresh page and
  // again after the test returns to the root address.
  await page.getByTestId('home-shell').waitFor();
  await page.getByTestId('tab-4').click();
  await page.getByTestId('add-real-estate-button').click();
  await page.getByTestId('add-real-estate').waitFor();
  // Country and city come from one row, so the pair belongs together: the city picked below is
  // among those of the country picked before it.
  const city = await service.ctx.db
    .selectFrom('cities')
    .select(['id', 'country_id'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  await page.getByTestId('re-name').fill('مالك التجربة');
  await choose(page, 're-type', 'فيلا');
  await choose(page, 're-country', String(city.country_id));
  await choose(page, 're-city', String(city.id));
  await page.getByTestId('re-price').fill('900,000');
  await page.getByTestId('re-address').fill(address);
  await page.getByTestId('re-space').fill('300');
  await choose(page, 're-offer', 'بيع');
  await page.getByTestId('re-description').fill('فيلا صورها في الحاوية');
  await page.getByTestId('re-ownership').fill('طابو');
  await page.getByTestId('re-phone').fill('5512');
  await page.getByTestId('re-whatsapp').fill('5512');
  // The listener is set up before the click that opens the file chooser; awaited only afterwards,
  // it cannot miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pictures-button').click();
  await (
    await chooser
  ).setFiles(
    await Promise.all(
      Array.from({ length: pictures }, async (_, n) => ({
        name: `IMG_${n}.jpg`,
        mimeType: 'image/jpeg',
        buffer: await demoPicture(700 + n, 320, 240),
      })),
    ),
  );
  // Items count from 0, so for 2 pictures this waits for picked-picture-1, the last one, before
  // the form is used further.
  await page.getByTestId(`picked-picture-${pictures - 1}`).waitFor();
}

describe('pictures in an S3-compatible bucket', () => {
  let s3: LocalS3;
  let service: Service;
  before(async () => {
    s3 = await startS3();
    service = await startService({
      demo: false,
      config: { pictures: picturesOf({ PICTURES_URL: s3.url() }) },
    });
  });
  after(async () => {
    await closeBrowser();
    // The optional calls let the cleanup run through when the setup failed before the service or
    // the bucket existed.
    await service?.close();
    // The test itself stops the bucket halfway, so a rejection from this second stop is swallowed.
    await s3?.stop().catch(() => undefined);
  });

  test('a listing posted in the browser shows its pictures from the bucket; with the bucket away the form is refused, not accepted', async () => {
    const m = await makeMember(service);
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    const address = `عنوان الحاوية ${Date.now()}`;
    await fillListing(page, service, address, 2);
    await page.getByTestId('re-submit').click();
    await page
      .getByText('تم إضافة طلبك بنجاح، سيتم نشر التعديل بعد المراجعة.')
      .waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'موافق' }).click();
    // The member was made for this test, so the member's id alone finds the listing just posted.
    const row = await service.ctx.db
      .selectFrom('real_estate')
      .select('id')
      .where('user_id', '=', m.id)
      .executeTakeFirstOrThrow();
    const images = (
      await service.ctx.db
        .selectFrom('real_estate_images')
        .select('image')
        .where('real_estate_id', '=', row.id)
        .orderBy('sort')
        .execute()
    ).map((i) => i.image);
    assert.equal(images.length, 2);
    for (const name of images) assert.ok(await s3.object(`dash/logo/${name}`), name);
    // The bucket must be used instead of the data directory, not beside it, so the same name must
    // be absent on disk.
    assert.ok(
      !fs.existsSync(path.join(service.ctx.config.dataDir, 'dash', 'logo', images[0]!)),
      'not in the folders',
    );

    // Published, the listing page draws its pictures, fetched from their addresses.
    assert.ok(await decide(service.ctx.db, 'listing', row.id, 'publish'));
    await page.goto(`${service.url}/listing/${row.id}`);
    await page.getByTestId('real-estate-details').waitFor();
    const slide = page.getByTestId('carousel-slide-0').locator('img');
    await slide.waitFor({ state: 'attached' });
    // An image that failed to load also reports complete, so a natural width above 0 is what
    // proves that the bytes arrived and decoded.
    await page.waitForFunction(
      (el) =>
        !!el && (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0,
      await slide.elementHandle(),
    );
    const drawn = await slide.evaluate((el) => ({
      src: (el as HTMLImageElement).currentSrc,
      width: (el as HTMLImageElement).naturalWidth,
    }));
    assert.match(drawn.src, new RegExp(`/dash/logo/${images[0]}$`));
    // 320 is the width the picture was generated with in fillListing, so the picture in the page
    // has kept its size.
    assert.equal(drawn.width, 320);

    // The bucket goes away: the next listing is refused and nothing is saved.
    await s3.stop();
    await page.goto(`${service.url}/`);
    await fillListing(page, service, `${address} ٢`, 1);
    await page.getByTestId('re-submit').click();
    // The service answers 503 with its message; the app shows its own failure notice for it.
    await page.getByText(ERROR_TEXT).waitFor({ timeout: 30_000 });
    // The count is taken once, without waiting; that works because the error text above has
    // already appeared and the outcome is settled.
    assert.equal(
      await page.getByText('تم إضافة طلبك بنجاح، سيتم نشر التعديل بعد المراجعة.').count(),
      0,
    );
    // The one row is the listing posted while the bucket was up; a second would mean that the
    // refused form was saved.
    assert.equal(
      (
        await service.ctx.db
          .selectFrom('real_estate')
          .select('id')
          .where('user_id', '=', m.id)
          .execute()
      ).length,
      1,
    );
    await context.close();
  });
});
