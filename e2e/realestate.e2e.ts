/*
 * Drives the real estate screens in a browser against one running service, and checks both what
 * the pages show and what reaches the database and the picture store. The tests share that service
 * and its demo listings; members and browser contexts are made anew inside the tests. Control
 * passes back and forth: the page is worked through `openTab` and `choose`, rows are read through
 * `service.ctx.db`, and staff decisions are made by calling `decide` directly. The first test
 * counts the cards exactly, so it needs a tab that holds nothing but the demo listings.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, makeMember, openPage, startService, type Service } from './harness.js';
import { decide } from '../service/src/admin/review.js';
import { demoPicture } from '../service/src/lib/pictures.js';
import { DEMO_LISTINGS } from '../service/src/db/seed/realestate.js';

/** The app's store-page setting when the build sets none (web and Android). */
const STORE_LINK = 'https://play.google.com/store/apps/details?id=com.dulmo.app';

/**
 * Keyed by the type as a listing stores it; `asset` is the base name of the picture file, which is
 * not always the same text. أرض maps to ارض and 'تخصص آخر' to 'تخصص اخر', both without the mark on
 * the alef, so building the file name from the type would miss those two. `size` is the computed
 * background size: 'cover' crops to fill the box, '100% 100%' stretches.
 */
const TYPE_ASSETS: Record<string, { asset: string; size: string }> = {
  منزل: { asset: 'منزل', size: '100% 100%' },
  فيلا: { asset: 'فيلا', size: 'cover' },
  محل: { asset: 'محل', size: 'cover' },
  مزرعة: { asset: 'مزرعة', size: 'cover' },
  أرض: { asset: 'ارض', size: 'cover' },
  'تخصص آخر': { asset: 'تخصص اخر', size: 'cover' },
};

/** The picture a React Native Web image shows, and how it fills its box. */
async function pictureOf(page: Page, testID: string): Promise<{ src: string; size: string }> {
  // Runs inside the page and reads two different elements: the name comes from the `img`, the fit
  // from whichever element carries the background image. If either is missing its value is an
  // empty string, so the caller's assertion fails with the card named, where a bare property
  // access would throw in the page.
  return page.getByTestId(testID).evaluate((el) => {
    const img = el.querySelector('img');
    // The element itself goes first because `querySelectorAll` returns descendants only, and the
    // background may sit on either.
    const bg = [el, ...Array.from(el.querySelectorAll('div'))]
      .map((d) => getComputedStyle(d))
      .find((st) => st.backgroundImage && st.backgroundImage !== 'none');
    // Arabic file names are percent-encoded in a URL; without decoding, the caller's pattern with
    // the Arabic name would not match.
    return {
      src: decodeURIComponent(img?.getAttribute('src') ?? ''),
      size: bg?.backgroundSize ?? '',
    };
  });
}

/**
 * Opens the chooser, picks an item by its value and returns only when that item has left the page.
 * Without the last wait the next click could land on a menu that is still closing. The value is
 * whatever keys the item: a database id for country and city, the Arabic text itself for type and
 * offer.
 */
async function choose(page: Page, testID: string, value: string) {
  await page.getByTestId(testID).click();
  await page.getByTestId(`${testID}-item-${value}`).click();
  await page.getByTestId(`${testID}-item-${value}`).waitFor({ state: 'detached' });
}

/**
 * The page must already be on the home shell; this does not navigate there. Waiting for the tab's
 * own content means callers can look for cards or buttons straight away.
 */
async function openTab(page: Page) {
  await page.getByTestId('home-shell').waitFor();
  await page.getByTestId('tab-4').click();
  await page.getByTestId('real-estate-tab').waitFor();
}

describe('real estate', () => {
  let service: Service;
  before(async () => {
    service = await startService({ demo: true });
  });
  // The browser goes first, so no open page is still talking to the service while it shuts down.
  after(async () => {
    await closeBrowser();
    await service.close();
  });

  test('the tab lists the demo listings with their type pictures; a listing opens with its carousel and shares the exact text', async () => {
    const m = await makeMember(service);
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    await openTab(page);
    // `count()` does not wait, so the card with the last index is awaited first. Indexes start at
    // 0: with five listings this would wait for card 4.
    await page.getByTestId(`real-estate-card-${DEMO_LISTINGS.length - 1}`).waitFor();
    assert.equal(await page.getByTestId(/^real-estate-card-\d+$/).count(), DEMO_LISTINGS.length);
    // Card i is compared with listing i, so this also fixes the order: the tab must list the demo
    // data in the order of `DEMO_LISTINGS`.
    for (let i = 0; i < DEMO_LISTINGS.length; i++) {
      const d = DEMO_LISTINGS[i]!;
      const card = page.getByTestId(`real-estate-card-${i}`);
      assert.ok((await card.textContent())?.includes(d.address), `card ${i} shows its address`);
      const pic = await pictureOf(page, `real-estate-picture-${i}`);
      const want = TYPE_ASSETS[d.type]!;
      // The served file carries a hexadecimal part between its name and its extension, so a path
      // ending in /img/فيلا.3fa9.jpg matches for a villa. The exact digits are left open, since
      // only the name tells which picture it is.
      assert.match(
        pic.src,
        new RegExp(`/img/${want.asset}\\.[0-9a-f]+\\.jpg$`),
        `card ${i} (${d.type})`,
      );
      assert.equal(pic.size, want.size, `fit of card ${i} (${d.type})`);
    }

    // The first listing has three pictures.
    const d = DEMO_LISTINGS[0]!;
    await page.getByTestId('real-estate-card-0').click();
    await page.getByTestId('real-estate-details').waitFor();
    await page.getByTestId('carousel-slide-2').waitFor();
    // The slides are counted after the third one is there, for the same reason as the cards: the
    // count is taken at once.
    assert.equal(await page.getByTestId(/^carousel-slide-\d+$/).count(), d.pictures);
    assert.equal(await page.getByTestId('detail-price').textContent(), d.price);
    const firstSlide = await page
      .getByTestId('carousel-slide-0')
      .evaluate((el) => el.querySelector('img')?.getAttribute('src') ?? '');
    assert.match(firstSlide, /\/dash\/logo\/[0-9a-f]+\.jpg$/);
    // A correct `src` proves only that the page names a picture; fetching it proves that the
    // service really delivers it.
    const picture = await page.request.get(firstSlide);
    assert.equal(picture.status(), 200);

    await page.getByTestId('detail-share').click();
    // The page keeps the texts it shared in a list on `window`. A missing list becomes an empty
    // one, so the comparison below fails with a readable difference.
    const shared = await page.evaluate(
      () => (window as unknown as { __dulmoShared?: string[] }).__dulmoShared ?? [],
    );
    const city = (await page.getByTestId('detail-city').textContent()) ?? '';
    // The page's own address (/listing/<id>) comes before the store link.
    const address = page.url();
    assert.match(address, /\/listing\/\d+$/);
    // Comparing with a list of one entry checks the number of shares too: a click that shared
    // twice would fail. The text must match to the character, including the spaces before its line
    // breaks.
    assert.deepEqual(shared, [
      `مرحبا \n\n  شاهد اعلان العقار على تطبيق Dulmo - \n\n  ${city}-${d.description}\n\n  السعر : ${d.price} \n\n  ${address}\n\n  ${STORE_LINK}`,
    ]);

    // The pictures page has its own way back on the web.
    await page.getByTestId('detail-pictures').click();
    await page.getByTestId('real-estate-image-0').waitFor();
    await page.getByTestId('images-back').click();
    await page.getByTestId('detail-phone').waitFor();

    // One row per number in the call dialog.
    await page.getByTestId('detail-phone').click();
    await page.getByText('اضغط على الرقم للاتصال').waitFor();
    // The stored phone field holds several numbers separated by commas; a value such as '5512,
    // 5513' splits into two parts and needs two rows.
    assert.equal(await page.getByTestId(/^phone-row-\d+$/).count(), d.phone.split(',').length);
    await context.close();
  });

  // One listing goes through its whole life here, and each stage builds on the one before: status
  // '0' after sending, published by `decide`, back to '0' after the edit, published again, then
  // deleted. The steps cannot be reordered or run alone.
  test('add with three pictures → under review → published → edited price, one picture removed → deleted', async () => {
    const m = await makeMember(service);
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    await openTab(page);

    // A new listing with three pictures.
    await page.getByTestId('add-real-estate-button').click();
    await page.getByTestId('add-real-estate').waitFor();
    // The choosers key their items by database id, so the ids are looked up first. The country's
    // `code` is kept for the check of the stored WhatsApp number further down.
    const country = await service.ctx.db
      .selectFrom('countries')
      .select(['id', 'name', 'code'])
      .where('name', '=', 'قطر')
      .executeTakeFirstOrThrow();
    const city = await service.ctx.db
      .selectFrom('cities')
      .select(['id', 'name'])
      .where('country_id', '=', country.id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The time in milliseconds makes the address unlike that of any demo listing, so searching the
    // page for this text finds this listing or nothing.
    const address = `عنوان تجريبي ${Date.now()}`;
    await page.getByTestId('re-name').fill('مالك التجربة');
    await choose(page, 're-type', 'فيلا');
    // Country comes before city, because the cities are fetched for the chosen country.
    await choose(page, 're-country', String(country.id));
    await choose(page, 're-city', String(city.id));
    await page.getByTestId('re-price').fill('2,000,000');
    await page.getByTestId('re-address').fill(address);
    await page.getByTestId('re-space').fill('500');
    await choose(page, 're-offer', 'بيع');
    await page.getByTestId('re-description').fill('فيلا للتجربة');
    await page.getByTestId('re-ownership').fill('طابو');
    await page.getByTestId('re-phone').fill('5512, 5513');
    await page.getByTestId('re-whatsapp').fill('5512');
    // The wait must start before the click that opens the chooser; started afterwards, it could
    // miss the event. The promise is therefore held here and awaited only when the files are
    // handed over.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pictures-button').click();
    const files = await Promise.all(
      [1, 2, 3].map(async (n) => ({
        name: `IMG_${n}.jpg`,
        mimeType: 'image/jpeg',
        buffer: await demoPicture(900 + n, 320, 240),
      })),
    );
    await (await chooser).setFiles(files);
    // Picked pictures are numbered from 0, so number 2 means all three have been taken in before
    // the form is sent.
    await page.getByTestId('picked-picture-2').waitFor();
    await page.getByTestId('re-submit').click();
    await page
      .getByText('تم إضافة طلبك بنجاح، سيتم نشر التعديل بعد المراجعة.')
      .waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'موافق' }).click();
    await page.getByTestId('real-estate-tab').waitFor();

    // The member was made for this test and has sent one listing, so the user id is enough to find
    // its row. The success message has been awaited above, so the row exists by now.
    const row = await service.ctx.db
      .selectFrom('real_estate')
      .selectAll()
      .where('user_id', '=', m.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.status, '0');
    // The form takes the number without a country code and the stored value has the code in front:
    // typed 5512 is kept as code + 5512. The edit form must undo this, which is checked when it
    // opens.
    assert.equal(row.whatsapp_num, `${country.code}5512`);
    assert.equal(
      (
        await service.ctx.db
          .selectFrom('real_estate_images')
          .select('id')
          .where('real_estate_id', '=', row.id)
          .execute()
      ).length,
      3,
    );

    // "عقاراتي" shows it waiting for review.
    await page.getByTestId('my-real-estate-button').click();
    await page.getByTestId('my-real-estate-card-0').waitFor();
    assert.equal(
      await page.getByTestId('my-real-estate-state-text-0').textContent(),
      'بانتطار المراجعة',
    );
    await page.goBack();
    await page.getByTestId('real-estate-tab').waitFor();
    assert.equal(await page.getByText(address).count(), 0, 'not on the tab before review');

    // Staff publish it: back on the tab it shows.
    assert.ok(await decide(service.ctx.db, 'listing', row.id, 'publish'));
    await page.getByTestId('my-real-estate-button').click();
    await page.getByTestId('my-real-estate-card-0').waitFor();
    await page.goBack();
    await page.getByText(address).waitFor();

    // The owner edits the price and removes the second picture; after publishing the listing
    // page shows the new price and the two pictures kept.
    const pictures = () =>
      service.ctx.db
        .selectFrom('real_estate_images')
        .select('image')
        .where('real_estate_id', '=', row.id)
        .orderBy('sort')
        .execute()
        .then((l) => l.map((p) => p.image));
    const [first, second, third] = await pictures();
    // Checked before the edit so that the opposite check after it proves a change: the file was in
    // the store, and the edit took it out.
    assert.notEqual(await service.ctx.pictures.hash('dash/logo', second!), '');
    await page.getByTestId('my-real-estate-button').click();
    await page.getByTestId('my-real-estate-edit-0').click();
    await page.getByTestId('edit-real-estate').waitFor();
    await page.getByTestId('existing-picture-2').waitFor();
    assert.equal(await page.getByTestId('re-whatsapp').inputValue(), '5512');
    await page.getByTestId('delete-existing-1').click();
    // The remaining pictures are numbered anew. Removing number 1 of 0, 1, 2 leaves 0 and 1, so it
    // is number 2 that disappears; waiting for number 1 to go would never end.
    await page.getByTestId('existing-picture-2').waitFor({ state: 'detached' });
    await page.getByTestId('re-price').fill('1,750,000');
    await choose(page, 're-country', String(country.id));
    await choose(page, 're-city', String(city.id));
    await page.getByTestId('re-submit').click();
    await page
      .getByText('تم إضافة طلبك بنجاح، سيتم نشر التعديل بعد المراجعة.')
      .waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'موافق' }).click();
    await page.getByTestId('my-real-estate').waitFor();
    const edited = await service.ctx.db
      .selectFrom('real_estate')
      .selectAll()
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    // An edit sends the listing back to status '0', so it has to be published a second time before
    // the new price can show on the tab.
    assert.deepEqual([edited.price, edited.status], ['1,750,000', '0']);
    // The removed picture is gone from the listing and from the picture store.
    assert.deepEqual(await pictures(), [first, third]);
    assert.equal(await service.ctx.pictures.hash('dash/logo', second!), '');
    assert.ok(await decide(service.ctx.db, 'listing', row.id, 'publish'));
    await page.goBack();
    // The card is found by its address because its position among the demo cards is not fixed
    // here.
    const card = page.getByTestId(/^real-estate-card-\d+$/).filter({ hasText: address });
    await card.getByText('1,750,000').waitFor();
    await card.click();
    await page.getByTestId('real-estate-details').waitFor();
    assert.equal(await page.getByTestId('detail-price').textContent(), '1,750,000');
    await page.getByTestId('carousel-slide-1').waitFor();
    assert.equal(await page.getByTestId(/^carousel-slide-\d+$/).count(), 2);
    await page.goBack();

    // Delete: the message, then back to the tab, where the listing is gone.
    await page.getByTestId('my-real-estate-button').click();
    await page.getByTestId('my-real-estate-delete-0').click();
    await page.getByText('تم حذف العقار بنجاح ').waitFor();
    await page.getByTestId('deleted-ok').click();
    await page.getByTestId('real-estate-tab').waitFor();
    // The last demo card shows that the list has loaded again. Without this wait, a count of 0 for
    // the address could simply mean an empty list.
    await page.getByTestId(`real-estate-card-${DEMO_LISTINGS.length - 1}`).waitFor();
    assert.equal(await page.getByText(address).count(), 0);
    // The row itself must be gone from the table; a listing that was only hidden would still be
    // returned here.
    assert.equal(
      await service.ctx.db
        .selectFrom('real_estate')
        .select('id')
        .where('id', '=', row.id)
        .executeTakeFirst(),
      undefined,
    );
    await context.close();
  });

  test('countries and cities that fail to load: the connection notice and a retry each, then the listing is sent', async () => {
    const m = await makeMember(service);
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    const country = await service.ctx.db
      .selectFrom('countries')
      .select(['id', 'name'])
      .where('name', '=', 'قطر')
      .executeTakeFirstOrThrow();
    const city = await service.ctx.db
      .selectFrom('cities')
      .select(['id', 'name'])
      .where('country_id', '=', country.id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // No connection for the reference lists at first.
    const cut = (r: import('playwright-core').Route) => r.abort('internetdisconnected');
    // Both routes are set before the page goes to the form, so the very first load of each list
    // fails. The same `cut` function is passed to `unroute` later, which removes just that handler
    // for that address.
    await context.route('**/get_countries.php', cut);
    await context.route(`**/get_cities.php?c_id=${country.id}`, cut);
    await openTab(page);
    await page.getByTestId('add-real-estate-button').click();
    await page.getByTestId('add-real-estate').waitFor();
    const countryRetry = page.getByTestId('re-country-retry');
    await countryRetry.waitFor();
    await page.getByTestId('re-country-failed').getByText('تحقق من اتصالك بالانترنت.').waitFor();

    // Only the countries come back here. The cities stay cut, so choosing a country below leads to
    // the second failure and its own retry button.
    await context.unroute('**/get_countries.php', cut);
    await countryRetry.click();
    await page.getByTestId('re-name').fill('مالك بلا اتصال');
    await choose(page, 're-type', 'منزل');
    await choose(page, 're-country', String(country.id));
    const cityRetry = page.getByTestId('re-city-retry');
    await cityRetry.waitFor();
    await context.unroute(`**/get_cities.php?c_id=${country.id}`, cut);
    await cityRetry.click();
    await choose(page, 're-city', String(city.id));
    // No pictures, space or description are given, so this also shows that a listing can be sent
    // without them.
    await page.getByTestId('re-price').fill('300,000');
    await page.getByTestId('re-address').fill('حي الدفنة');
    await choose(page, 're-offer', 'بيع');
    await page.getByTestId('re-ownership').fill('طابو');
    await page.getByTestId('re-phone').fill('5514');
    await page.getByTestId('re-whatsapp').fill('5514');
    await page.getByTestId('re-submit').click();
    await page
      .getByText('تم إضافة طلبك بنجاح، سيتم نشر التعديل بعد المراجعة.')
      .waitFor({ timeout: 30_000 });
    const row = await service.ctx.db
      .selectFrom('real_estate')
      .selectAll()
      .where('user_id', '=', m.id)
      .executeTakeFirstOrThrow();
    // The choosers were given ids, but the row holds the names of the country and the city.
    assert.deepEqual([row.country, row.city, row.address], [country.name, city.name, 'حي الدفنة']);
    await context.close();
  });

  test('a guest on add listing gets the guest gate, not the form', async () => {
    // A guest browses from the home page (a guest's start is the login page).
    const { page, context } = await openPage(service, { token: '0' }, '/GroceryHomePage');
    await openTab(page);
    await page.getByTestId('add-real-estate-button').click();
    const gate = page.getByTestId('guest-view');
    await gate.getByText('عذراً، يجب أن تسجل دخولك حتى تتمكن من إضافة عقار.').waitFor();
    // Looked at only after the gate's text has appeared, so the form is known to be absent and not
    // just late.
    assert.equal(await page.getByTestId('re-submit').count(), 0);
    await gate.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.waitForURL(/\/login$/);
    await context.close();
  });
});
