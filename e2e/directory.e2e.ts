/*
 * Walks through the company directory as a signed-in member and compares what the screens show
 * with rows read straight from the service's database. Expected names, phones and counts come from
 * those queries and not from fixed text, so the tests follow the demo data. One service serves all
 * the tests, while each makes a new member and page, which keeps favourites and the chosen country
 * apart. After an action that writes, a test waits for the page to finish before it queries,
 * because the database is read once without retrying.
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

/** Counts requests to the service's endpoints by path ("/ads2.php" …). */
function countRequests(page: Page): Map<string, number> {
  // Filled by the listener for as long as the page lives, so the caller reads the current totals
  // from the returned map at any time.
  const counts = new Map<string, number>();
  page.on('request', (r) => {
    // The group runs from the slash after app-api up to the query: ".../api/app-api/ads2.php?x=1"
    // is counted under "/ads2.php". Requests for other addresses don't match and are ignored.
    const m = /\/api\/app-api(\/[^?]*)/.exec(r.url());
    if (m) counts.set(m[1]!, (counts.get(m[1]!) ?? 0) + 1);
  });
  return counts;
}

describe('company directory', () => {
  let service: Service;
  before(async () => {
    service = await startService({ demo: true });
  });
  after(async () => {
    await closeBrowser();
    await service.close();
  });

  test('home → specialization → companies → company page → phones → favourite → favourites screen', async () => {
    const m = await makeMember(service);
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    await page.getByTestId('home-shell').waitFor();
    // Ads and specializations.
    await page.getByTestId('ad-0').waitFor();
    // The same ordering as the other queries for specializations here, with id as tie-break, so
    // that cats[0] is stable.
    const cats = await service.ctx.db
      .selectFrom('categories')
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    await page.getByTestId(`category-${cats[0]!.id}`).getByText(cats[0]!.name).waitFor();

    // The first specialization's companies, as the service holds them.
    const companies = await service.ctx.db
      .selectFrom('companies')
      .selectAll()
      .where('cat_id', '=', cats[0]!.id)
      .where('state', '=', '1')
      .orderBy('id')
      .execute();
    // Prefers a company with several phone numbers and an e-mail address, so that the phone dialog
    // has more than one phone to list. Without such a company the first one is used.
    const co = companies.find((c) => c.phone.includes(',') && c.email !== '') ?? companies[0]!;
    await page.getByTestId(`category-${cats[0]!.id}`).click();
    await page.getByTestId('showcompany').waitFor();
    await page.getByTestId('tips-link').getByText(`نصائح حول ${cats[0]!.name}`).waitFor();
    await page.getByTestId(`company-${co.id}`).getByText(co.cname).waitFor();
    await page.getByTestId(`company-${co.id}`).click();

    // The company page with its fields.
    await page.getByTestId('company-page').waitFor();
    assert.equal(await page.getByTestId('company-name').textContent(), co.cname);
    assert.equal(await page.getByTestId('company-type').textContent(), co.typoe);
    // The page shows the address without outer spaces while the row may have them, so the expected
    // value is trimmed. The fields around it are compared as stored.
    assert.equal(await page.getByTestId('company-address').textContent(), co.adress.trim());
    assert.equal(await page.getByTestId('company-details').textContent(), co.details);
    assert.equal(
      (await page.getByTestId('summary-heading').textContent())?.trim(),
      'لمحة عن الشركة',
    );
    // The visits are queried once just below, so the page's loading has to be over by then.
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });

    // The visit was recorded for the member.
    const visits = await service.ctx.db
      .selectFrom('visits')
      .select(['user_id'])
      .where('company_id', '=', co.id)
      .execute();
    // Comparing the whole list also rules out a second record of the same visit, and needs a
    // company with no earlier visits.
    assert.deepEqual(
      visits.map((v) => v.user_id),
      [m.id],
    );

    // The phone dialog lists the phones, then the mobiles.
    await page.getByTestId('contact-phone').click();
    await page.getByText('اضغط على الرقم للاتصال').waitFor();
    // Splitting an empty string gives one empty entry, which would demand a blank row, hence the
    // check on phone. With phone "11,12" and mobilephone "13" the rows must be phone-0 to phone-2,
    // holding 11, 12 and 13.
    const expected = [...(co.phone ? co.phone.split(',') : []), ...co.mobilephone.split(',')];
    const rows: string[] = [];
    for (let i = 0; i < expected.length; i++)
      rows.push((await page.getByTestId(`phone-${i}`).textContent()) ?? '');
    assert.deepEqual(rows, expected);
    // The index just past the last number must not exist, so extra rows fail too.
    assert.equal(await page.getByTestId(`phone-${expected.length}`).count(), 0);
    await page.getByText('إغلاق').click();
    await page.getByTestId('phone-dialog').waitFor({ state: 'detached' });

    // WhatsApp chat link: digits without leading zeros.
    await page.evaluate(() => {
      // Stops the tap from opening a real window; the address is read from __dulmoLinks instead.
      window.open = () => null;
    });
    await page.getByTestId('contact-whatsapp').click();
    const opened = await page.evaluate(
      () => (window as unknown as { __dulmoLinks?: string[] }).__dulmoLinks ?? [],
    );
    // Non-digits go first, so that zeros hidden behind a plus sign or a space are leading ones by
    // the second replace: "+00 12-34" becomes "001234" and then "1234". The last link is taken, as
    // earlier taps may have left others.
    assert.equal(
      opened.at(-1),
      `https://wa.me/${co.whatsup.replace(/\D/g, '').replace(/^0+/, '')}?text=`,
    );

    // Favourite heart.
    await page.getByTestId('favourite-off').click();
    await page.getByTestId('favourite-on').waitFor();
    // The heart and the overlay are both waited for before the table is read, so the favourite is
    // not looked up while the page is still busy.
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    const fav = await service.ctx.db
      .selectFrom('favorites')
      .selectAll()
      .where('user_id', '=', m.id)
      .execute();
    assert.deepEqual(
      fav.map((f) => f.company_id),
      [co.id],
    );

    // The favourites screen (drawer) lists it.
    await page.goBack();
    // The second step back: the first led from the company to the list, this one leads from the
    // list to home.
    await page.goBack();
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-favourites').click();
    await page.getByTestId('favourites').waitFor();
    await page.getByTestId(`favourite-${co.id}`).getByText(co.cname).waitFor();
    // Opened from there, the page knows it is a favourite.
    await page.getByTestId(`favourite-${co.id}`).click();
    await page.getByTestId('favourite-on').waitFor();
    await context.close();
  });

  test('search: a keyword typed without hamza finds the company; "error404" shows "لا يوجد نتائج"', async () => {
    // like compares the letters as written, so this finds the names spelled with hamza. The search
    // below is typed without it, and a hit therefore shows that the two spellings are treated
    // alike.
    const withHamza = await service.ctx.db
      .selectFrom('companies')
      .select(['id', 'cname'])
      .where('cname', 'like', '%الإعمار%')
      .where('state', '=', '1')
      .orderBy('id')
      .execute();
    assert.ok(withHamza.length > 0, 'demo data has a name with hamza');
    const m = await makeMember(service);
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('tab-2').click();
    await page.getByTestId('search-keyword').fill('الاعمار');
    await page.getByTestId('search-cat').waitFor();
    await page.getByTestId('search-button').click();
    for (const c of withHamza)
      await page.getByTestId(`result-${c.id}`).getByText(c.cname).waitFor();

    await page.getByTestId('search-keyword').fill('كلمة لا توجد في أي شركة');
    await page.getByTestId('search-button').click();
    await page.getByText('لا يوجد نتائج').waitFor();
    // Results of the previous search were on screen, so this shows that an empty answer clears
    // them and does not just put a dialog on top.
    assert.equal(await page.getByTestId(`result-${withHamza[0]!.id}`).count(), 0);
    // The dialog has to be gone before the next search, or it would lie over the form.
    await page.getByText('موافق').click();
    await page.getByText('لا يوجد نتائج').waitFor({ state: 'detached' });

    // A result opens its company page.
    await page.getByTestId('search-keyword').fill('الإعمار');
    await page.getByTestId('search-button').click();
    await page.getByTestId(`result-${withHamza[0]!.id}`).click();
    await page.getByTestId('company-page').waitFor();
    assert.equal(await page.getByTestId('company-name').textContent(), withHamza[0]!.cname);
    await context.close();
  });

  test('search by trade word: «صباغ» brings the painters with «نتائج: دهانات ✕»; dropping the chip leaves the texts only', async () => {
    // The expected companies are found through their specialization's name, not through the word
    // that is searched for.
    const painters = await service.ctx.db
      .selectFrom('companies')
      .innerJoin('categories', 'categories.id', 'companies.cat_id')
      .select(['companies.id', 'companies.cname'])
      .where('categories.name', '=', 'دهانات')
      .where('companies.state', '=', '1')
      .execute();
    assert.ok(painters.length > 0);
    // Without this the test could pass for the wrong reason: a company with the word in its name
    // would be found by plain text search.
    assert.ok(
      painters.every((c) => !c.cname.includes('صباغ')),
      'no painter names itself «صباغ»',
    );
    const m = await makeMember(service);
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('tab-2').click();
    await page.getByTestId('search-keyword').fill('صباغ');
    await page.getByTestId('search-cat').waitFor();
    await page.getByTestId('search-button').click();
    for (const c of painters) await page.getByTestId(`result-${c.id}`).getByText(c.cname).waitFor();
    // Found by its accessible name, which also says what a tap does; the visible text and the
    // cross are checked separately.
    const chip = page.getByRole('button', { name: 'نتائج: دهانات. إلغاء نتائج التخصص' });
    await chip.getByText('نتائج: دهانات').waitFor();
    await chip.getByText('✕').waitFor();
    // Saves a picture of the results to the path in E2E_SHOTS, when that is set.
    if (process.env.E2E_SHOTS) await page.screenshot({ path: process.env.E2E_SHOTS });
    // Dropped: the same keyword in the companies' own texts, which no company holds.
    await chip.click();
    await page.getByText('لا يوجد نتائج').waitFor();
    assert.equal(await page.getByTestId(`result-${painters[0]!.id}`).count(), 0);
    assert.equal(await page.getByTestId('search-trade-chip').count(), 0);
    await context.close();
  });

  test('the country tab lists flags; a chosen country narrows the company lists', async () => {
    const m = await makeMember(service);
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('tab-1').click();
    const countries = await service.ctx.db
      .selectFrom('countries')
      .select(['id', 'name', 'tld'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    for (const c of countries) {
      await page.getByTestId(`country-${c.id}`).getByText(c.name).waitFor();
      assert.equal(
        await page.getByTestId(`country-${c.id}`).getByTestId(`flag-${c.tld}`).count(),
        1,
        c.tld,
      );
    }
    // Any country but the first would do; this needs at least two in the table.
    const chosen = countries[1]!;
    await page.getByTestId(`country-${chosen.id}`).click();
    await page.getByTestId(`country-${chosen.id}-chosen`).waitFor();
    assert.equal(await stored(page, 'country'), String(chosen.id));

    await page.getByTestId('tab-0').click();
    // Starts from a company of the chosen country and takes its specialization, so the narrowed
    // list has at least one card to show. The country is stored as text there, hence String.
    const cat = await service.ctx.db
      .selectFrom('companies')
      .select(['cat_id'])
      .where('country', '=', String(chosen.id))
      .where('state', '=', '1')
      .executeTakeFirstOrThrow();
    // Read without the country filter on purpose: companies from elsewhere are needed to check
    // that they are left out.
    const inCat = await service.ctx.db
      .selectFrom('companies')
      .select(['id', 'country'])
      .where('cat_id', '=', cat.cat_id)
      .where('state', '=', '1')
      .execute();
    await page.getByTestId(`category-${cat.cat_id}`).click();
    // The absences below are checked with count, which does not wait, so the list must be on
    // screen first.
    await page.getByTestId('company-list').waitFor();
    for (const c of inCat) {
      if (c.country === String(chosen.id)) await page.getByTestId(`company-${c.id}`).waitFor();
      else assert.equal(await page.getByTestId(`company-${c.id}`).count(), 0);
    }
    await page.goBack();
    // Tapping it again clears the choice.
    await page.getByTestId('tab-1').click();
    // The choice must have outlasted the visit to the list, otherwise the next tap would set it
    // and not clear it.
    await page.getByTestId(`country-${chosen.id}-chosen`).waitFor();
    await page.getByTestId(`country-${chosen.id}`).click();
    await page.getByTestId(`country-${chosen.id}-chosen`).waitFor({ state: 'detached' });
    // Clearing leaves an empty string under the key.
    assert.equal(await stored(page, 'country'), '');
    await context.close();
  });

  test('switching tabs and back sends no second "/ads2.php" or "/cat.php"', async () => {
    const m = await makeMember(service);
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    const counts = countRequests(page);
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('ad-0').waitFor();
    await page.getByTestId('category-list').waitFor();
    for (const t of ['tab-1', 'tab-0', 'tab-1', 'tab-0']) {
      await page.getByTestId(t).click();
      // Waits until the tapped tab is the selected one; without it the four taps could run
      // together and some tabs would never really be shown.
      await page.getByTestId(t).and(page.locator('[aria-selected="true"]')).waitFor();
    }
    await page.getByTestId('ad-0').waitFor();
    await page.getByTestId('category-list').waitFor();
    // Exactly one: a repeated load gives 2, and a first load the counter missed would fail as
    // well.
    assert.equal(counts.get('/ads2.php'), 1);
    assert.equal(counts.get('/cat.php'), 1);
    await context.close();
  });
});
