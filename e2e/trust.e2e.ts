/*
 * Follows verification and listing expiry from the database to the screens. Each test prepares its
 * rows straight through the service's database, then drives the app in a browser and checks the
 * text a member sees. The verification test also passes through the staff console, whose approval
 * must come before the mark appears. All tests share one service and database, so each makes its
 * own member and works on rows tied to that member.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { closeBrowser, makeMember, openPage, startService, type Service } from './harness.js';

/**
 * Given to the service as its admin password and typed again in the console's login form, so the
 * two must stay equal.
 */
const PASSWORD = 'trust-e2e-pass';

describe('trust marks', () => {
  let service: Service;
  before(async () => {
    // Demo data is needed: the first test takes an existing category, company and country, and the
    // second waits for a published listing in the public tab.
    service = await startService({ demo: true, config: { adminPassword: PASSWORD } });
  });
  after(async () => {
    await closeBrowser();
    await service.close();
  });

  test('a verification request approved in the console shows «موثّقة» on the card and the page', async () => {
    const owner = await makeMember(service);
    const db = service.ctx.db;
    // Sorting by id after sort breaks ties, so the same category is picked on each run. An empty
    // table fails here rather than later in the browser.
    const cat = await db
      .selectFrom('categories')
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The company must belong to the category chosen above, because the test later opens that
    // category to find the company's card.
    const co = await db
      .selectFrom('companies')
      .select(['id', 'cname'])
      .where('cat_id', '=', cat.id)
      .where('state', '=', '1')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Ownership moves to the new member before the edit screen is opened in that member's session.
    await db.updateTable('companies').set({ user_id: owner.id }).where('id', '=', co.id).execute();
    const country = await db
      .selectFrom('countries')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();

    // The owner asks for the check from the edit-company screen.
    const { page, context } = await openPage(
      service,
      { token: owner.token, name: owner.name },
      `/edit_company?cid=${co.id}`,
    );
    const form = page.getByTestId('verification-form');
    await form.waitFor({ timeout: 30_000 });
    await page.getByTestId('verification-number').fill('CR-55501234');
    await page.getByTestId('verification-country').click();
    await page.getByTestId(`verification-country-item-${country.id}`).click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'اختيار صورة الوثيقة' }).click();
    // The document is a real JPEG made in memory, so it can be decoded later when the console
    // shows it.
    await (
      await chooser
    ).setFiles({
      name: 'licence.jpg',
      mimeType: 'image/jpeg',
      buffer: await sharp({
        create: { width: 300, height: 200, channels: 3, background: '#d0d8e0' },
      })
        .jpeg()
        .toBuffer(),
    });
    await page.getByTestId('verification-document').waitFor();
    await page.getByRole('button', { name: 'إرسال طلب التوثيق' }).click();
    await page
      .getByTestId('notice-dialog')
      .getByText('تم إرسال طلب التوثيق', { exact: false })
      .waitFor({ timeout: 30_000 });
    const asked = await db
      .selectFrom('verification_requests')
      .select(['id', 'number', 'country', 'state'])
      .where('company_id', '=', co.id)
      .executeTakeFirstOrThrow();
    // The form's country comes back as text, hence String(country.id). State '2' is what a request
    // holds after sending and before staff answer.
    assert.deepEqual(
      [asked.number, asked.country, asked.state],
      ['CR-55501234', String(country.id), '2'],
    );
    const answer = { id: String(asked.id) };

    // Staff approve it in the console, with the document in front of them.
    const staff = await context.newPage();
    // A second tab in the same context, so the member's page stays open while staff work.
    await staff.goto(`${service.url}/admin/login`);
    await staff.getByTestId('login-name').fill('سارة');
    await staff.getByTestId('login-password').fill(PASSWORD);
    await staff.getByTestId('login-submit').click();
    await staff.waitForURL(/\/admin$/);
    await staff.getByRole('link', { name: 'التوثيق' }).click();
    const card = staff.getByTestId(`verification-${answer.id}`);
    await card.getByText('CR-55501234').waitFor();
    const img = card.getByRole('img', { name: 'صورة الوثيقة' });
    await img.waitFor();
    // An img element can be present although its picture failed to load; its naturalWidth is then
    // 0, so this proves the document was really decoded.
    assert.ok(
      await img.evaluate((e) => (e as HTMLImageElement).naturalWidth > 0),
      'the document shows',
    );
    await staff.getByTestId(`approve-${answer.id}`).click();
    await staff.getByText('وُثّقت الشركة.').waitFor();

    // The member sees the mark on the company's card and on its page.
    await page.goto(service.url);
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId(`category-${cat.id}`).click();
    await page.getByTestId('showcompany').waitFor();
    const mark = page.getByTestId(`company-${co.id}-verified`);
    await mark.getByText('موثّقة').waitFor();
    await page.getByTestId(`company-${co.id}`).click();
    await page.getByTestId('company-page').waitFor();
    const pageMark = page.getByTestId('company-verified');
    await pageMark.waitFor();
    // The number is shown masked: for CR-55501234 a star must stand right before 234. The unmasked
    // number has a 1 there and would not match.
    assert.match((await pageMark.textContent()) ?? '', /موثّقة · رقم السجل \*+234/);
    await context.close();
  });

  test('an expired listing leaves the listings tab and shows «منتهي» in «عقاراتي»', async () => {
    const member = await makeMember(service);
    const db = service.ctx.db;
    const now = new Date().toISOString();
    // Published 61 days ago and expired one day ago (86,400,000 ms is a day). The status is still
    // '1', as in the renewal test below, so the expired label has to come from expires_at.
    const row = await db
      .insertInto('real_estate')
      .values({
        user_id: member.id,
        status: '1',
        real_estate_type: 'شقة',
        address: 'عنوان منتهٍ للتجربة',
        price: '1000',
        space: '90',
        sale_or_rent: 'إيجار',
        type_of_ownership: 'طابو',
        real_estate_description: 'وصف',
        country: 'قطر',
        city: 'الدوحة',
        name: member.name,
        phone_number: '5512',
        whatsapp_num: '5512',
        add_date: now.slice(0, 10),
        created_at: now,
        price_num: 1000,
        published_at: new Date(Date.now() - 61 * 86_400_000).toISOString(),
        expires_at: new Date(Date.now() - 86_400_000).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { page, context } = await openPage(service, {
      token: member.token,
      name: member.name,
      user_id: String(member.id),
    });
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('tab-4').click();
    await page.getByTestId('my-real-estate-button').waitFor();
    // The tab's published listings are shown; the expired one is not among them.
    await page.getByTestId('real-estate-price-0').waitFor();
    // count() doesn't wait, so it would also give 0 on a tab still loading; the wait for the first
    // price above makes the zero meaningful.
    assert.equal(await page.getByText('عنوان منتهٍ للتجربة').count(), 0, 'not in the public tab');
    await page.getByTestId('my-real-estate-button').click();
    // Index 0 is the expired row, the one listing this test inserts for its new member.
    const state = page.getByTestId('my-real-estate-state-text-0');
    await state.waitFor();
    assert.equal(await state.textContent(), 'منتهي');
    assert.ok(row.id > 0);
    await context.close();
  });
  test('a listing in its last week is renewed from «عقاراتي»: the service\u2019s text, 60 more days, no button left', async () => {
    const member = await makeMember(service);
    const db = service.ctx.db;
    const now = new Date().toISOString();
    // Published 57 days ago, which leaves 3 days of a 60-day term; the update below sets
    // expires_at to match.
    const row = await db
      .insertInto('real_estate')
      .values({
        user_id: member.id,
        status: '1',
        real_estate_type: 'شقة',
        address: 'عنوان للتجديد',
        price: '2000',
        space: '120',
        sale_or_rent: 'إيجار',
        type_of_ownership: 'طابو',
        real_estate_description: 'وصف',
        country: 'قطر',
        city: 'الدوحة',
        name: member.name,
        phone_number: '5513',
        whatsapp_num: '5513',
        add_date: now.slice(0, 10),
        created_at: now,
        price_num: 2000,
        published_at: new Date(Date.now() - 57 * 86_400_000).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Its last week has begun: the renewal is open.
    await db
      .updateTable('real_estate')
      .set({ expires_at: new Date(Date.now() + 3 * 86_400_000).toISOString() })
      .where('id', '=', row.id)
      .execute();
    const { page, context } = await openPage(service, {
      token: member.token,
      name: member.name,
      user_id: String(member.id),
    });
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('tab-4').click();
    await page.getByTestId('my-real-estate-button').click();
    const renew = page.getByRole('button', { name: 'تجديد العقار' });
    await renew.waitFor();
    await renew.click();
    await page.getByText('تم تجديد العقار لمدة 60 يوماً').waitFor();
    // Read from the database, so the test checks the saved date and not just the message on
    // screen.
    const stored = await db
      .selectFrom('real_estate')
      .select('expires_at')
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    // The new term runs from the moment of renewal: a little time has passed since, so the result
    // is just under 60. Adding 60 days to the old date would give about 63, and an unchanged row
    // about 3.
    const days = (Date.parse(String(stored.expires_at)) - Date.now()) / 86_400_000;
    assert.ok(days > 59 && days <= 60, `expires in ${days} days`);
    // The list was loaded again: the listing is no longer in its last week.
    await page.getByTestId('my-real-estate-state-text-0').waitFor();
    // Waits for the button to go instead of counting at once, since the list may still be
    // redrawing.
    await page.getByRole('button', { name: 'تجديد العقار' }).waitFor({ state: 'detached' });
    await context.close();
  });
});
