import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { closeBrowser, makeMember, openPage, startService, type Service } from './harness.js';

const PASSWORD = 'trust-e2e-pass';

describe('trust marks', () => {
  let service: Service;
  before(async () => {
    service = await startService({ demo: true, config: { adminPassword: PASSWORD } });
  });
  after(async () => {
    await closeBrowser();
    await service.close();
  });

  test('a verification request approved in the console shows «موثّقة» on the card and the page', async () => {
    const owner = await makeMember(service);
    const db = service.ctx.db;
    const cat = await db
      .selectFrom('categories')
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const co = await db
      .selectFrom('companies')
      .select(['id', 'cname'])
      .where('cat_id', '=', cat.id)
      .where('state', '=', '1')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await db.updateTable('companies').set({ user_id: owner.id }).where('id', '=', co.id).execute();
    const country = await db
      .selectFrom('countries')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();

    // The request as the app will send it (its form comes with the edit-company screen).
    const doc = await sharp({
      create: { width: 300, height: 200, channels: 3, background: '#d0d8e0' },
    })
      .jpeg()
      .toBuffer();
    const fd = new FormData();
    fd.set('token', owner.token);
    fd.set('cid', String(co.id));
    fd.set('number', 'CR-55501234');
    fd.set('country', String(country.id));
    fd.set('image', new Blob([doc], { type: 'image/jpeg' }), 'licence.jpg');
    const sent = await fetch(`${service.url}/api/app-api/request_verification.php`, {
      method: 'POST',
      body: fd,
    });
    const answer = (await sent.json()) as { error: number; id: string };
    assert.equal(answer.error, 0);

    // Staff approve it in the console, with the document in front of them.
    const { page, context } = await openPage(service, { token: owner.token, name: owner.name });
    const staff = await context.newPage();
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
    assert.ok(
      await img.evaluate((e) => (e as HTMLImageElement).naturalWidth > 0),
      'the document shows',
    );
    await staff.getByTestId(`approve-${answer.id}`).click();
    await staff.getByText('وُثّقت الشركة.').waitFor();

    // The member sees the mark on the company's card and on its page.
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId(`category-${cat.id}`).click();
    await page.getByTestId('showcompany').waitFor();
    const mark = page.getByTestId(`company-${co.id}-verified`);
    await mark.getByText('موثّقة').waitFor();
    await page.getByTestId(`company-${co.id}`).click();
    await page.getByTestId('company-page').waitFor();
    const pageMark = page.getByTestId('company-verified');
    await pageMark.waitFor();
    assert.match((await pageMark.textContent()) ?? '', /موثّقة · رقم السجل \*+234/);
    await context.close();
  });

  test('an expired listing leaves the listings tab and shows «منتهي» in «عقاراتي»', async () => {
    const member = await makeMember(service);
    const db = service.ctx.db;
    const now = new Date().toISOString();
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
    assert.equal(await page.getByText('عنوان منتهٍ للتجربة').count(), 0, 'not in the public tab');
    await page.getByTestId('my-real-estate-button').click();
    const state = page.getByTestId('my-real-estate-state-text-0');
    await state.waitFor();
    assert.equal(await state.textContent(), 'منتهي');
    assert.ok(row.id > 0);
    await context.close();
  });
});
