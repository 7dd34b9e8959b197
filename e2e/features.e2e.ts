/*
 * Drives the web app in a real browser against a service of its own, checking the listing filters
 * and the addresses of companies and listings. Both tests share one service and database, so the
 * listings the first test inserts are still there when the second picks the newest one. Rows go
 * straight into the database, the page is worked through its test ids, and results are read back
 * from the page, from what it recorded on window, or from the raw HTML. Lists that reload are
 * polled, because the cards change some time after the tap.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, makeMember, openPage, startService, type Service } from './harness.js';
import { parsePrice } from '../service/src/lib/price.js';

/**
 * Opens the chooser, picks the entry, then waits until that entry has left the DOM. Without the
 * last wait the next tap could land while the menu still covers the page.
 */
async function choose(page: Page, testID: string, value: string) {
  await page.getByTestId(testID).click();
  await page.getByTestId(`${testID}-item-${value}`).click();
  await page.getByTestId(`${testID}-item-${value}`).waitFor({ state: 'detached' });
}

/**
 * Inserts a listing directly with status '1', the value the second test selects listings by, so no
 * review step is needed. The callers give the price as free text, and the new row's id is
 * returned.
 */
async function addListing(
  service: Service,
  userId: number,
  over: { price: string; address: string; country: string; city: string; type?: string },
): Promise<number> {
  const row = await service.ctx.db
    .insertInto('real_estate')
    .values({
      user_id: userId,
      status: '1',
      real_estate_type: over.type ?? 'منزل',
      address: over.address,
      price: over.price,
      price_num: parsePrice(over.price),
      space: '200 م²',
      sale_or_rent: 'بيع',
      type_of_ownership: 'طابو',
      real_estate_description: 'وصف ' + over.address,
      country: over.country,
      city: over.city,
      name: 'مالك تجريبي',
      phone_number: '0501234567',
      whatsapp_num: '00971501234567',
      add_date: '2026-12-01',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('listing filters, board filter, addresses', () => {
  let service: Service;
  before(async () => {
    service = await startService({ demo: true });
  });
  after(async () => {
    // The browser goes first, so no open page still holds a connection while the service shuts
    // down.
    await closeBrowser();
    await service.close();
  });

  test('listings filtered by city and a price range, sorted by price up, then down; an unpriced listing is left out', async () => {
    const m = await makeMember(service);
    const uae = await service.ctx.db
      .selectFrom('countries')
      .select(['id', 'name'])
      .where('tld', '=', 'ae')
      .executeTakeFirstOrThrow();
    const dubai = await service.ctx.db
      .selectFrom('cities')
      .select(['id', 'name'])
      .where('country_id', '=', uae.id)
      .where('name', '=', 'دبي')
      .executeTakeFirstOrThrow();
    // Three of the listings here are priced in this city, one is unpriced, and the last sits in
    // another city with 400,000, inside the range asked for below. That one can therefore be
    // dropped by the city filter alone.
    const place = { country: uae.name, city: dubai.name };
    await addListing(service, m.id, { ...place, price: '300,000 درهم', address: 'شقة المرسى' });
    await addListing(service, m.id, { ...place, price: '٤٥٠٬٠٠٠ درهم', address: 'بيت الخليج' });
    await addListing(service, m.id, { ...place, price: '2,000,000 درهم', address: 'قصر النخلة' });
    await addListing(service, m.id, { ...place, price: 'على السوم', address: 'أرض السوم' });
    await addListing(service, m.id, {
      country: uae.name,
      city: 'الشارقة',
      price: '400,000 درهم',
      address: 'بيت الشارقة',
    });

    const { page } = await openPage(service, { token: m.token, name: m.name });
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('tab-4').click();
    await page.getByTestId('real-estate-card-0').waitFor();
    await page.getByTestId('real-estate-filter-toggle').click();
    await choose(page, 'filter-country', String(uae.id));
    await choose(page, 'filter-city', String(dubai.id));
    await page.getByTestId('filter-price-from').fill('200000');
    // The upper bound is typed in Arabic-Indic digits and means 1,500,000, so the form has to read
    // both kinds of digits. With 200,000 as the lower bound, 300,000 and 450,000 stay while
    // 2,000,000 falls out.
    await page.getByTestId('filter-price-to').fill('١٥٠٠٠٠٠');
    await choose(page, 'filter-sort', 'price_asc');
    await page.getByTestId('filter-apply').click();
    const addresses = async () => {
      // The anchored pattern matches the cards themselves and not elements inside them whose test
      // id merely starts the same way.
      const cards = page.getByTestId(/^real-estate-card-\d+$/);
      const out: string[] = [];
      // The count is read again on each turn because the list may be reloading. If it shrinks
      // between the count and the read, textContent waits for the missing card until the page's
      // timeout and then rejects.
      for (let i = 0; i < (await cards.count()); i++)
        out.push((await cards.nth(i).textContent()) ?? '');
      return out;
    };
    // Builds a check for waitUntil that passes when the cards are exactly the wanted ones in the
    // wanted order. Comparing position by position tests filter and sort together, and the length
    // is compared first so that got[i] exists.
    const only = (want: string[]) => async () => {
      const got = await addresses();
      return got.length === want.length && want.every((w, i) => got[i]!.includes(w));
    };
    // The third address is not inserted by this test; it comes from the demo data and has to sort
    // above 450,000 within the range.
    await waitUntil(only(['شقة المرسى', 'بيت الخليج', 'حي الورقاء']));
    await choose(page, 'filter-sort', 'price_desc');
    await page.getByTestId('filter-apply').click();
    await waitUntil(only(['حي الورقاء', 'بيت الخليج', 'شقة المرسى']));
    // "من" above "إلى": a notice, the list unchanged.
    await page.getByTestId('filter-price-from').fill('900000');
    await page.getByTestId('filter-price-to').fill('100');
    await page.getByTestId('filter-apply').click();
    await page.getByText('السعر «من» أكبر من السعر «إلى».').waitFor();
    await page.getByText('موافق').click();
    assert.equal((await addresses()).length, 3);
  });

  test('a company and a listing open by their address in a fresh page; their share texts carry it; the address has a preview', async () => {
    const company = await service.ctx.db
      .selectFrom('companies')
      .select(['id', 'cname', 'logo'])
      .where('state', '=', '1')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Newest first, because the test later opens card 0 from the tab and expects it to be this
    // same listing.
    const listing = await service.ctx.db
      .selectFrom('real_estate')
      .select(['id', 'price'])
      .where('status', '=', '1')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const m = await makeMember(service);

    // A guest's fresh page on the company's address: the page loads it by id.
    const a = await openPage(service, {}, `/company/${company.id}`);
    await a.page.getByTestId('company-name').getByText(company.cname).waitFor();
    await a.page.getByTestId('company-share').click();
    // The page keeps the texts it shared in an array on window. A new document starts without it,
    // so it has to be read before the reload below.
    const sharedCompany = await a.page.evaluate(
      () => (window as unknown as { __dulmoShared?: string[] }).__dulmoShared ?? [],
    );
    assert.equal(sharedCompany.length, 1);
    assert.ok(sharedCompany[0]!.endsWith(`${service.url}/company/${company.id}`), sharedCompany[0]);
    // A reload shows the same company.
    await a.page.reload();
    await a.page.getByTestId('company-name').getByText(company.cname).waitFor();
    await a.context.close();

    const b = await openPage(service, { token: m.token, name: m.name }, `/listing/${listing.id}`);
    await b.page.getByTestId('detail-price').getByText(listing.price).waitFor();
    await b.page.reload();
    await b.page.getByTestId('detail-price').getByText(listing.price).waitFor();
    await b.page.getByTestId('detail-share').click();
    const sharedListing = await b.page.evaluate(
      () => (window as unknown as { __dulmoShared?: string[] }).__dulmoShared ?? [],
    );
    // The newline after the id ends the address, so a longer id that starts with the same digits
    // would not pass.
    assert.ok(
      sharedListing[0]!.includes(`${service.url}/listing/${listing.id}\n`),
      sharedListing[0],
    );
    // Opened from the tab, the address is the listing's alone.
    await b.page.goto(service.url + '/');
    await b.page.getByTestId('home-shell').waitFor();
    await b.page.getByTestId('tab-4').click();
    await b.page.getByTestId('real-estate-card-0').click();
    await b.page.getByTestId('detail-price').waitFor();
    assert.equal(new URL(b.page.url()).pathname, `/listing/${listing.id}`);
    // An empty query shows that opening from the card adds no parameters to the address.
    assert.equal(new URL(b.page.url()).search, '');
    await b.context.close();

    // An unknown address: the Arabic message, with a way home.
    const c = await openPage(service, {}, '/listing/999999');
    await c.page.getByText('لم يتم العثور على العقار، ربما حُذف أو لم يُنشر بعد.').waitFor();
    await c.context.close();

    // What a chat reads from the address.
    const html = await (await fetch(`${service.url}/company/${company.id}`)).text();
    assert.ok(
      html.includes(
        `<meta property="og:image" content="${service.url}/dash/logo/${company.logo}">`,
      ),
    );
    assert.ok(html.includes('<div id="root">') || html.includes('id="root"'));
  });
});

/**
 * Runs the check about every 100 ms until it passes. The deadline is looked at after a failed
 * check, so there is at least one try, and a slow check can run past the limit. An error thrown by
 * the check ends the wait at once.
 */
async function waitUntil(check: () => Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}
