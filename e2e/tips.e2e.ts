/*
 * Follows the tips feature in a real browser, from the home tab through a specialization and a
 * country to single tips. Expected titles and order are read from the service's own database, so
 * the screens are compared with the rows behind them. The tests share one demo service, one
 * specialization and one ordered country list, and pick countries by position in that list. The
 * last test adds a row of its own, to a country that the others do not open.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, makeMember, openPage, startService, type Service } from './harness.js';

const NO_TIPS = 'لا يتوفر معلومات خاصة بهذه الدولة حالياً';

/**
 * Picks a country in the tips screen's drop-down. A tap in the first moments
 * after the drop-down appears leaves its menu hidden (the menu is measured
 * before it is mounted), so the walk-through waits a little first, as a person
 * would.
 */
async function chooseCountry(page: Page, countryId: number): Promise<void> {
  const chooser = page.getByTestId('tips-country');
  await chooser.waitFor();
  await page.waitForTimeout(800);
  await chooser.click();
  await page.getByTestId(`tips-country-item-${countryId}`).click();
}

/** The home tab → the specialization's company list → its tips link. */
async function openTips(page: Page, cat: { id: number; name: string }): Promise<void> {
  // Expects the page to be at the home shell already; openPage with a valid token leads there.
  await page.getByTestId('home-shell').waitFor();
  await page.getByTestId(`category-${cat.id}`).click();
  await page.getByTestId('showcompany').waitFor();
  await page.getByTestId('tips-link').click();
  await page.getByTestId('specialization-tips').waitFor();
  // textContent is compared untrimmed, so the leading space belongs to the expected title.
  assert.equal(await page.getByTestId('tips-title').textContent(), ` نصائح حول ${cat.name}`);
}

describe('tips', () => {
  let service: Service;
  let paint: { id: number; name: string };
  // Positions matter: the tests take the first country for the article and the card tip, the
  // second for a filled grid and the fourth for the inserted tip.
  let countries: { id: number; name: string }[];
  before(async () => {
    service = await startService({ demo: true });
    paint = await service.ctx.db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('name', '=', 'دهانات')
      .executeTakeFirstOrThrow();
    // The id breaks ties in sort, which keeps the positions the same from run to run.
    countries = await service.ctx.db
      .selectFrom('countries')
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
  });
  after(async () => {
    await closeBrowser();
    await service.close();
  });

  test('tips link → country → grid → an article with its formatted body → back → a tip made of cards', async () => {
    const m = await makeMember(service);
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    await openTips(page, paint);
    // Only the chooser before a country is chosen.
    assert.equal(await page.locator('[data-testid^="tip-"]').count(), 0);
    assert.equal(await page.getByText(NO_TIPS).count(), 0);

    await chooseCountry(page, countries[0]!.id);
    const tips = await service.ctx.db
      .selectFrom('tips')
      .selectAll()
      .where('cat_id', '=', paint.id)
      .where('country_id', '=', countries[0]!.id)
      .orderBy('id')
      .execute();
    // Waiting for each title also makes sure the cards are laid out before their boxes are
    // measured.
    for (const t of tips) await page.getByTestId(`tip-${t.id}`).getByText(t.title).waitFor();
    // Two columns: the first two cards sit side by side, the first on the right.
    const [a, b] = [
      await page.getByTestId(`tip-${tips[0]!.id}`).boundingBox(),
      await page.getByTestId(`tip-${tips[1]!.id}`).boundingBox(),
    ];
    // Tops less than 2 pixels apart mean one row. With the first card at x 210 and the second at x
    // 10 the difference is 200 and passes; a left-to-right grid would give -200 and fail.
    assert.ok(a && b && Math.abs(a.y - b.y) < 2 && a.x - b.x > 100, 'two columns, right to left');

    // An article: heading, headings, bold text and list items of its body.
    const article = tips.find((t) => t.title === 'كيف تختار دهان الجدران الداخلية')!;
    await page.getByTestId(`tip-${article.id}`).click();
    await page.getByTestId('tip-main').waitFor();
    await page.getByText('نص المقال', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('tip-title').textContent(), article.title);
    const body = page.getByTestId('tip-body');
    await body.getByText('قبل شراء الدهان').waitFor();
    await body.getByText('أنواع الدهانات الشائعة').waitFor();
    // The exact match picks the element whose whole text is this phrase, the bold run itself and
    // not the list item or paragraph around it.
    const bold = body.getByText('نوع السطح', { exact: true });
    assert.ok(
      Number(await bold.evaluate((el) => getComputedStyle(el).fontWeight)) >= 700,
      'bold text',
    );
    await body
      .getByText('الدهان المائي (أكريليك): سريع الجفاف وقليل الرائحة، مناسب لغرف النوم.')
      .waitFor();
    await body.getByText('استعمل طبقة أساس قبل اللون النهائي.').waitFor();
    // The computed size is text such as "20px"; parseFloat drops the unit before the comparison.
    assert.ok(
      (await body
        .getByText('قبل شراء الدهان')
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))) > 16,
      'a heading is larger than the body text',
    );
    assert.equal(
      await body
        .getByText('أنواع الدهانات الشائعة', { exact: true })
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize) > 16),
      true,
    );
    // Its link opens through the app's launcher.
    const popup = context.waitForEvent('page');
    // The wait for the new page starts before this click and is awaited after it. Awaited first,
    // it would block until its time-out, as nothing would have opened the page.
    await body.getByText('دليل الدهانات').click();
    await (await popup).close();
    assert.deepEqual(
      await page.evaluate(() => (window as { __dulmoLinks?: string[] }).__dulmoLinks),
      ['https://www.dulmo.example/tips/paint'],
    );

    // Back to the grid, then the tip made of cards lists its cards in order.
    await page.goBack();
    // A tip made of cards is recognised by the card_list marker in its stored body.
    const cardTip = tips.find((t) => t.body.includes('card_list'))!;
    await page.getByTestId(`tip-${cardTip.id}`).click();
    await page.getByTestId('tip-cards').waitFor();
    const cards = await service.ctx.db
      .selectFrom('tip_cards')
      .selectAll()
      .where('tip_id', '=', cardTip.id)
      .orderBy('sort')
      .execute();
    // allTextContents does not wait, so the last expected card must be present before the texts
    // are read.
    await page
      .getByTestId('tip-card')
      .nth(cards.length - 1)
      .waitFor();
    // Comparing whole arrays checks number, order and exact titles together.
    assert.deepEqual(
      await page.getByTestId('tip-card').allTextContents(),
      cards.map((c) => c.title),
    );
    // The article heading seen earlier must be missing here, which shows that the card layout
    // replaced the article layout.
    assert.equal(await page.getByText('نص المقال', { exact: true }).count(), 0);
    await context.close();
  });

  test('a country without tips shows the empty text; another country fills the grid again', async () => {
    const { page, context } = await openPage(service, { token: (await makeMember(service)).token });
    await openTips(page, paint);
    // Takes the first country that is neither of the first two, which is the third in the list.
    // The tip inserted by the last test belongs to the fourth, so this one stays empty in any test
    // order.
    const empty = countries.find((c) => c.id !== countries[0]!.id && c.id !== countries[1]!.id)!;
    await chooseCountry(page, empty.id);
    await page.getByText(NO_TIPS).waitFor();
    // The tip- prefix matches cards but not the chooser, whose test ids begin with tips-, so zero
    // holds while the drop-down is on screen.
    assert.equal(await page.locator('[data-testid^="tip-"]').count(), 0);
    await chooseCountry(page, countries[1]!.id);
    // Either title proves the grid is filled; first() keeps the locator to one element if both are
    // shown.
    await page
      .getByText('كشف تسرب المياه مبكراً')
      .or(page.getByText('كيف تختار دهان الجدران الداخلية'))
      .first()
      .waitFor();
    assert.equal(await page.getByText(NO_TIPS).count(), 0);
    await context.close();
  });

  test('a tip stored without cleaning: no script, frame or event attribute runs in the browser, a javascript: link opens nothing', async () => {
    const now = new Date().toISOString();
    // Writes straight to the table, so the markup reaches the browser just as stored. Each payload
    // sets its own number, so a failing value names its source: 1 the script, 2 the frame, 3 the
    // click handler, 4 the image error, 5 the link.
    const hostile = await service.ctx.db
      .insertInto('tips')
      .values({
        cat_id: paint.id,
        country_id: countries[3]!.id,
        title: 'نصيحة غير منظفة',
        body:
          '<p>أول</p><script>window.__tipHacked = 1</script><iframe srcdoc="<script>parent.__tipHacked = 2</script>"></iframe>' +
          '<p onclick="window.__tipHacked = 3">اضغط هنا</p><img src="x" onerror="window.__tipHacked = 4">' +
          '<p><a href="javascript:window.__tipHacked = 5">رابط خبيث</a></p>',
        image: '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { page, context } = await openPage(service, { token: (await makeMember(service)).token });
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright leaves dialogs to it, and one left open would block
    // the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openTips(page, paint);
    await chooseCountry(page, countries[3]!.id);
    await page.getByTestId(`tip-${hostile.id}`).click();
    await page.getByTestId('tip-body').getByText('أول').waitFor();
    // The click handler and the link need a real tap to fire; the other payloads would act on
    // rendering alone.
    await page.getByText('اضغط هنا').click();
    await page.getByText('رابط خبيث').click();
    await page.waitForTimeout(300);
    assert.equal(
      await page.evaluate(() => (window as { __tipHacked?: number }).__tipHacked ?? 0),
      0,
    );
    assert.equal(
      await page
        .locator('script:not([src]), iframe, img[src="x"]')
        .filter({ hasText: /tipHacked/ })
        .count(),
      0,
    );
    assert.equal(await page.locator('iframe').count(), 0);
    // Handlers attached from script leave no attribute behind, so a match here could only come
    // from markup.
    assert.equal(await page.locator('[onclick], [onerror]').count(), 0);
    assert.equal(
      await page.evaluate(() => (window as { __dulmoLinks?: string[] }).__dulmoLinks?.length ?? 0),
      0,
    );
    // Still on the article's route: the tap on the link did not navigate away.
    assert.match(page.url(), /\/TipMain/);
    assert.deepEqual(dialogs, []);
    await context.close();
  });
});
