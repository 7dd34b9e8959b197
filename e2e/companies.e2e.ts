/*
 * Follows a member's company from the add form through publication to a later edit, and checks
 * that the form turns down too few pictures. The helpers fill the shared form and handle file
 * pickers and menus; each test then submits and compares the screen with the database. The before
 * hook picks one category and one city with its country, which both tests reuse. Each test makes
 * its own member, so queries by user_id see just that test's company. Pictures submitted with a
 * company become service records, and the edit test relies on that link.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  makeMember,
  openPage,
  startService,
  stored,
  type Service,
} from './harness.js';
import { demoPicture } from '../service/src/lib/pictures.js';
import { decide } from '../service/src/admin/review.js';

/** Gives `files` to the web picker that `trigger` opens (a file input). */
async function pick(page: Page, trigger: string, files: { name: string; seed: number }[]) {
  // Listening starts before the click, because the event could otherwise fire with nobody waiting
  // for it. The promise is awaited only after the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(trigger).click();
  const fc = await chooser;
  // Promise.all keeps the input order, so the pictures arrive in the order of `files` even if a
  // later one is generated sooner.
  await fc.setFiles(
    await Promise.all(
      files.map(async (f) => ({
        name: f.name,
        mimeType: 'image/jpeg',
        buffer: await demoPicture(f.seed, 1200, 900),
      })),
    ),
  );
}

/**
 * Opens a chooser and picks an entry. A menu tapped in the first moments
 * after its chooser is drawn stays shut on the web, so give it a moment.
 */
async function choose(page: Page, chooser: string, value: string) {
  await page.getByTestId(chooser).waitFor();
  await page.waitForTimeout(1000);
  await page.getByTestId(chooser).click();
  // Item ids combine the chooser and the value: value 3 in cform-cat gives cform-cat-item-3.
  // first() is there because a locator matching several elements would make the click throw.
  await page.getByTestId(`${chooser}-item-${value}`).first().click();
  // Waits until the menu has gone, so that it cannot cover the next field or chooser.
  await page.getByTestId(`${chooser}-item-${value}`).first().waitFor({ state: 'detached' });
}

/**
 * Fills the text fields and menus but adds no logo or pictures and does not submit, so a test can
 * vary those parts.
 */
async function fillCompany(
  page: Page,
  ref: { cat: number; country: number; city: number },
  name: string,
) {
  await page.getByTestId('cform-cname').fill(name);
  await page.getByTestId('cform-manager').fill('سامر الخطيب');
  await choose(page, 'cform-cat', String(ref.cat));
  // Country comes before city, and the two must belong together; the before hook takes both from
  // the same city row.
  await choose(page, 'cform-country', String(ref.country));
  await choose(page, 'cform-city', String(ref.city));
  await page.getByTestId('cform-address').fill('دبي، القوز');
  await page.getByTestId('cform-details').fill('تشطيبات داخلية وديكور');
  // Two numbers go into one field, separated by a comma.
  await page.getByTestId('cform-phone').fill('0501112233, 0502223344');
  await page.getByTestId('cform-whatsapp').fill('0501112233');
  await page.getByTestId('cform-email').fill('info@alnoor.example');
}

describe('company management', () => {
  let service: Service;
  let ref: { cat: number; catName: string; country: number; city: number };
  before(async () => {
    service = await startService({ demo: false });
    const db = service.ctx.db;
    const cat = await db
      .selectFrom('categories')
      .select(['id', 'name'])
      .orderBy('sort')
      .executeTakeFirstOrThrow();
    const city = await db
      .selectFrom('cities')
      .select(['id', 'country_id'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Taking the country from the city's own country_id guarantees a matching pair.
    ref = { cat: cat.id, catName: cat.name, country: city.country_id, city: city.id };
  });
  after(async () => {
    await closeBrowser();
    await service.close();
  });

  test('add a company with a logo and three pictures, add a service, publish, edit pictures keeping the services', async () => {
    const db = service.ctx.db;
    const m = await makeMember(service);
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-companies').click();
    await page.getByTestId('my-companies').waitFor();
    await page.getByText('لم تقم بإضافة شركات بعد').waitFor();

    // Add the company.
    await page.getByTestId('add-company').click();
    await page.getByTestId('company-form').waitFor();
    await fillCompany(page, ref, 'شركة النور للتشطيب');
    await pick(page, 'logo-button', [{ name: 'logo.jpg', seed: 1 }]);
    await page.getByTestId('logo-thumbnail').waitFor();
    await pick(page, 'pictures-button', [
      { name: 'IMG_1.jpg', seed: 2 },
      { name: 'IMG_2.jpg', seed: 3 },
    ]);
    // a second pick adds to the first
    await pick(page, 'pictures-button', [{ name: 'IMG_3.jpg', seed: 4 }]);
    // Positions start at 0, so picture 2 is the third: two from the first pick and one from the
    // second.
    await page.getByTestId('picked-picture-2').waitFor();
    await page.getByTestId('cform-submit').click();

    // Accepted: the add-service form for the new company.
    await page.getByTestId('add-service').waitFor({ timeout: 30_000 });
    assert.match(page.url(), /\/add_service$/);
    const company = await db
      .selectFrom('companies')
      .selectAll()
      .where('user_id', '=', m.id)
      .executeTakeFirstOrThrow();
    // The app keeps the new company's id in its own storage, as a string.
    assert.equal(await stored(page, 'co_id'), String(company.id));
    // State '2' is what the member sees as under review; publishing turns it into '1'.
    assert.equal(company.state, '2');
    assert.equal(company.cname, 'شركة النور للتشطيب');
    // The three pictures have become three service records, before any service has been added by
    // hand.
    assert.equal(
      (await db.selectFrom('services').select('id').where('company_id', '=', company.id).execute())
        .length,
      3,
    );

    // Add a service.
    await page.getByTestId('service-title').fill('دهان الجدران');
    await page.getByTestId('service-details').fill('دهان داخلي وخارجي');
    await pick(page, 'service-picture-button', [{ name: 'wall.jpg', seed: 5 }]);
    await page.getByTestId('service-picture').waitFor();
    await page.getByTestId('service-submit').click();
    await page.getByText('تم ارسال الخدمة إلى المراجعة بنجاح').waitFor();
    await page.getByRole('button', { name: 'موافق' }).click();
    // The title is empty again after the notice, so the form is ready for another service.
    assert.equal(await page.getByTestId('service-title').inputValue(), '');

    // Finished: my companies shows it under review.
    await page.getByTestId('service-finish').click();
    await page
      .getByTestId(`company-state-${company.id}`)
      .getByText('الحالة: قيد المراجعة')
      .waitFor();
    assert.match(page.url(), /\/my_companies$/);

    // Staff publish it: it shows in its specialization's list, with its services.
    assert.equal(await decide(db, 'company', company.id, 'publish'), true);
    // Loading the root address again starts the app afresh, so it does not show lists fetched
    // before publication.
    await page.goto(service.url + '/');
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId(`category-${ref.cat}`).click();
    await page.getByTestId('showcompany').waitFor();
    await page.getByTestId(`company-${company.id}`).getByText('شركة النور للتشطيب').waitFor();
    await page.getByTestId(`company-${company.id}`).click();
    await page.getByTestId('company-page').waitFor();
    await page.getByTestId('show-services').click();
    await page.getByTestId('services-screen').waitFor();
    const services = await db
      .selectFrom('services')
      .selectAll()
      .where('company_id', '=', company.id)
      .orderBy('id')
      .execute();
    assert.equal(services.length, 4);
    // The decision named just the company, yet its four services are published too: three from
    // pictures and one from the service form.
    assert.ok(services.every((s) => s.state === '1'));
    for (const s of services) await page.getByTestId(`service-${s.id}`).waitFor();
    // With rows ordered by id, index 3 is the service added last, the one with a typed title.
    await page.getByTestId(`service-${services[3]!.id}`).getByText('دهان الجدران').waitFor();

    // The owner edits it: one picture removed, one added.
    await page.goto(service.url + '/');
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-companies').click();
    await page.getByTestId(`company-edit-${company.id}`).click();
    await page.getByTestId('edit-company').waitFor();
    // The edit form lists a picture for each of the four services, including the one added
    // separately, so the last index is 3.
    await page.getByTestId('existing-picture-3').waitFor({ timeout: 20_000 });
    await page.getByTestId('pictures-loading').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('cform-cname').inputValue(), 'شركة النور للتشطيب');
    await page.getByTestId('delete-existing-0').click();
    // Removing one renumbers the rest: four pictures at 0 to 3 become three at 0 to 2, so position
    // 3 disappears whichever one was deleted.
    await page.getByTestId('existing-picture-3').waitFor({ state: 'detached' });
    await pick(page, 'pictures-button', [{ name: 'IMG_9.jpg', seed: 9 }]);
    // New picks are numbered separately from existing pictures, so this one starts at 0 although
    // three remain.
    await page.getByTestId('picked-picture-0').waitFor();
    await page.getByTestId('cform-submit').click();
    await page
      .getByTestId(`company-state-${company.id}`)
      .getByText('الحالة: قيد المراجعة')
      .waitFor({ timeout: 30_000 });

    const edited = await db
      .selectFrom('services')
      .selectAll()
      .where('company_id', '=', company.id)
      .orderBy('id')
      .execute();
    // Four services, less the deleted one, plus the new one, makes four again. The count alone
    // would not show a replacement, so the ids are compared next.
    assert.equal(edited.length, 4);
    // With old ids a, b, c, d, the edit must give b, c, d and a new one. Deleting and recreating
    // the kept services would change their ids and fail here.
    assert.deepEqual(
      edited.slice(0, 3).map((s) => s.id),
      services.slice(1).map((s) => s.id),
      'the kept services are the same records',
    );
    assert.equal(edited.find((s) => s.id === services[3]!.id)?.service, 'دهان الجدران');
    // The added service waits for a decision, and the check below shows that the edit has put the
    // published company back to '2' as well.
    assert.equal(edited[3]!.state, '2');
    assert.equal(
      (
        await db
          .selectFrom('companies')
          .select('state')
          .where('id', '=', company.id)
          .executeTakeFirstOrThrow()
      ).state,
      '2',
    );
    await context.close();
  });

  test('fewer than three pictures are refused by the form', async () => {
    const m = await makeMember(service);
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-companies').click();
    await page.getByTestId('add-company').click();
    await page.getByTestId('company-form').waitFor();
    await fillCompany(page, ref, 'شركة الأمل');
    await pick(page, 'logo-button', [{ name: 'logo.jpg', seed: 11 }]);
    await pick(page, 'pictures-button', [
      { name: 'a.jpg', seed: 12 },
      { name: 'b.jpg', seed: 13 },
    ]);
    // Index 1 proves that both pictures were taken, so the refusal concerns their number and not a
    // pick still in progress.
    await page.getByTestId('picked-picture-1').waitFor();
    await page.getByTestId('cform-submit').click();
    await page
      .getByTestId('notice-dialog')
      .getByText('يرجى اختيار ثلاث صور خدمات على الأقل')
      .waitFor();
    await page.getByRole('button', { name: 'موافق' }).click();
    // The button shows its normal label again, so the form can be corrected and resubmitted.
    await page.getByTestId('cform-submit').getByText('أضف الشركة').waitFor();
    // The member is new, so an empty result means that the refused form stored no company.
    assert.equal(
      (
        await service.ctx.db
          .selectFrom('companies')
          .select('id')
          .where('user_id', '=', m.id)
          .execute()
      ).length,
      0,
    );
    await context.close();
  });
});
