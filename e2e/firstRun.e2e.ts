/*
 * Checks what a visitor without an account meets first: the company page's collapsing title bar,
 * the ratings on company cards, and colour contrast and critical accessibility faults on a row of
 * screens. Layout is judged from positions and colours the browser computed, with underArrow
 * asking it what lies at points of the back button. Ratings are made by rate, which sends one as a
 * member and then publishes it as staff would. The tests share one service and the first company
 * in state '1', so ratings added by one test stay in the database for those after it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, makeMember, openPage, startService, type Service } from './harness.js';
import { axeFaults } from './layout.js';
import { decide } from '../service/src/admin/review.js';
import { sha256 } from '../service/src/auth/tokens.js';

/**
 * Written the way getComputedStyle returns a colour, because the two are compared as strings.
 */
const DEEP_ORANGE = 'rgb(255, 87, 34)';

/** Rates a company as a member (stars alone count at once). */
async function rate(service: Service, token: string, co: number, stars: number): Promise<void> {
  const r = await service.inject({
    method: 'POST',
    url: '/api/app-api/rate_company.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, co_id: String(co), rating: String(stars) }).toString(),
  });
  // Success is judged by the body, which must not contain an "error" key; the body doubles as the
  // failure message.
  assert.doesNotMatch(r.body, /"error"/, r.body);
  // A rating shows and counts once staff publish it.
  const review = await service.ctx.db
    .selectFrom('reviews')
    .select('reviews.id')
    .innerJoin('sessions', 'sessions.user_id', 'reviews.user_id')
    .where('sessions.token_hash', '=', sha256(token))
    .where('reviews.company_id', '=', co)
    .executeTakeFirstOrThrow();
  // The review was found through the member's session, matched by the token's hash, so the caller
  // needs to pass just the token. Until this step succeeds the stars don't reach the card.
  assert.ok(await decide(service.ctx.db, 'review', review.id, 'publish'));
}

/**
 * What lies at the centre and the four corners of the back arrow's button,
 * inset by 3 px: "bar" for the title bar or anything in it, else the test id
 * of the nearest labelled element found there.
 */
async function underArrow(page: Page): Promise<string[]> {
  // The function runs in the page and can't use anything from the test around it; a list of
  // strings comes back.
  return page.getByTestId('company-back').evaluate((el) => {
    const bar = document.querySelector('[data-testid="company-top-bar"]');
    const b = el.getBoundingClientRect();
    // These are viewport coordinates, as elementFromPoint expects, so scrolling needs no
    // correction. A 40 px button at left 340, top 8 gives the centre 360, 28 and corners such as
    // 343, 11 and 377, 45. The inset keeps the points off the very edge, where a neighbour could
    // be hit.
    const points = [
      [b.left + b.width / 2, b.top + b.height / 2],
      [b.left + 3, b.top + 3],
      [b.right - 3, b.top + 3],
      [b.left + 3, b.bottom - 3],
      [b.right - 3, b.bottom - 3],
    ];
    return points.map(([x, y]) => {
      let d = document.elementFromPoint(x!, y!);
      // contains is also true for the bar itself, so its bare background counts as "bar" too.
      if (d && bar?.contains(d)) return 'bar';
      // Climbs to the nearest ancestor with a test id, so a failure names what showed through. A
      // point outside the viewport or without any labelled ancestor gives an empty string.
      while (d && !d.getAttribute('data-testid')) d = d.parentElement;
      return d?.getAttribute('data-testid') ?? '';
    });
  });
}

describe('first run: the company page and the company cards', { timeout: 120_000 }, () => {
  let service: Service;
  let company: { id: number; cname: string; cat_id: number };
  before(async () => {
    service = await startService({ demo: true });
    company = (await service.ctx.db
      .selectFrom('companies')
      .select(['id', 'cname', 'cat_id'])
      .where('state', '=', '1')
      .orderBy('id')
      .executeTakeFirstOrThrow()) as typeof company;
  });
  after(async () => {
    await closeBrowser();
    await service.close();
  });

  // The tests are registered before the before hook has run, so titles may use size but not
  // company, which is read inside the test body.
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])
    test(`the company page scrolled down at ${size.width} px: the collapsed bar shows the name on deep orange with the back arrow, nothing under the arrow`, async () => {
      const { page, context } = await openPage(service, {}, `/company/${company.id}`, size);
      await page.getByTestId('company-name').waitFor();
      // At the top: the arrow floats over the logo, no bar title yet.
      assert.equal(await page.getByTestId('company-bar-title').count(), 0);
      // The wheel acts on whatever is under the pointer, so the pointer has to be over the page
      // first.
      await page.mouse.move(size.width / 2, size.height / 2);
      // The steps add up to depths of 240, 360 and 480 px, and the bar must hold at all three.
      for (const step of [240, 120, 120]) {
        await page.mouse.wheel(0, step);
        // The wheel call returns without waiting for the scrolling to finish, and positions are
        // measured right after.
        await page.waitForTimeout(250);
        // Past the logo: the bar, the name in it, the arrow on the bar.
        const title = page.getByTestId('company-bar-title');
        await title.waitFor();
        assert.equal((await title.textContent())?.trim(), company.cname);
        const bar = await page.getByTestId('company-top-bar').evaluate((el) => ({
          bg: getComputedStyle(el).backgroundColor,
          top: el.getBoundingClientRect().top,
          bottom: el.getBoundingClientRect().bottom,
        }));
        assert.equal(bar.bg, DEEP_ORANGE);
        assert.equal(bar.top, 0);
        // Whatever scrolled up (the address's pin among it) is hidden by the bar: only the
        // bar is found at the arrow's points.
        const hits = await underArrow(page);
        assert.deepEqual(hits, ['bar', 'bar', 'bar', 'bar', 'bar'], `under the arrow`);
        const t = await title.boundingBox();
        assert.ok(t && t.x >= 0 && t.x + t.width <= size.width, 'the title inside the screen');
        const arrow = await page.getByTestId('company-back').boundingBox();
        // The arrow must fit within the bar's height; half a pixel is allowed for fractional
        // layout.
        assert.ok(arrow && arrow.y >= bar.top && arrow.y + arrow.height <= bar.bottom + 0.5);
        // The name does not run under the arrow.
        assert.ok(t!.x + t!.width <= arrow!.x + 1, "the title at the arrow's left");
      }
      // Back to the top: the floating arrow again.
      await page.mouse.wheel(0, -2000);
      await page.getByTestId('company-bar-title').waitFor({ state: 'detached' });
      await context.close();
    });

  test('company cards show the stars and the number of reviews', async () => {
    // Three members, so that the company can collect three separate reviews.
    const members = await Promise.all([0, 1, 2].map(() => makeMember(service)));
    const others = await service.ctx.db
      .selectFrom('companies')
      .select(['id', 'cname'])
      .where('state', '=', '1')
      .where('cat_id', '=', company.cat_id)
      .orderBy('id')
      .execute();
    assert.ok(others.length >= 2, 'the demo specialization has two companies');
    const [a, b] = others as [{ id: number; cname: string }, { id: number; cname: string }];
    // 4, 5 and 5 make 14 / 3 = 4.67, shown as 4.7 with the plural wording. The other company gets
    // a single 3, which covers both the kept decimal in 3.0 and the wording for one review.
    for (const [m, s] of [
      [members[0]!, 4],
      [members[1]!, 5],
      [members[2]!, 5],
    ] as const)
      await rate(service, m.token, b.id, s);
    await rate(service, members[0]!.token, a.id, 3);
    const { page, context } = await openPage(service, {}, '/GroceryHomePage', {
      width: 360,
      height: 740,
    });
    await page.getByTestId(`category-${company.cat_id}`).click();
    await page.getByTestId('showcompany').waitFor();
    await page.getByTestId(`company-${b.id}-rating`).getByText('4.7 (3 تقييمات)').waitFor();
    await page.getByTestId(`company-${a.id}-rating`).getByText('3.0 (تقييم واحد)').waitFor();
    // The stars are drawn, and the card still reads as one button naming the company and its rating.
    const card = page.getByTestId(`company-${b.id}`);
    assert.match((await card.textContent()) ?? '', /4\.7 \(3 تقييمات\)/);
    const stars = await page
      .getByTestId(`company-${b.id}-rating`)
      .locator('[aria-hidden="true"]')
      .count();
    assert.ok(stars >= 1, 'stars hidden from a screen reader beside the text');
    await context.close();
  });
  test('axe finds no critical and no colour-contrast fault on the first screens a visitor meets, at 390 and 360 px', async () => {
    const paint = await service.ctx.db
      .selectFrom('categories')
      .select('id')
      .where('name', '=', 'دهانات')
      .executeTakeFirstOrThrow();
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      // Comparing with an empty list puts the faults found into the failure message, next to the
      // screen and the width.
      const check = async (page: Page, where: string) => {
        await page.waitForLoadState('networkidle');
        // Past the dialogs' and drawers' fading in: axe judges the colours as drawn.
        await page.waitForTimeout(400);
        assert.deepEqual(await axeFaults(page), [], `${where} at ${size.width} px`);
      };
      // Each width starts over with a new page and no token, so the path from the welcome form is
      // walked in full both times.
      const { page, context } = await openPage(service, {}, '/', size);
      await page.waitForURL(/\/login$/);
      await check(page, 'the welcome form');
      await page.getByTestId('support-link').click();
      await page.getByTestId('support-ok').waitFor();
      await check(page, 'the support dialog');
      await page.getByTestId('support-cancel').click();
      // A dialog still fading out would cover the guest button and could be judged with the next
      // screen.
      await page.getByTestId('support-ok').waitFor({ state: 'detached' });
      await page.getByTestId('welcome-guest').click();
      await page.getByTestId('home-shell').waitFor();
      await page.locator('[data-testid^="category-"]').first().waitFor();
      await check(page, 'the home tab');
      await page.getByTestId('tab-4').click();
      await page.getByTestId('real-estate-tab').waitFor();
      await check(page, 'the real-estate tab');
      await page.getByTestId('tab-0').click();
      await page.getByTestId('drawer-button').click();
      await page.getByTestId('nav-drawer').waitFor();
      await check(page, 'the drawer');
      await page.getByTestId('drawer-account').click();
      await page.getByTestId('guest-view').waitFor();
      await check(page, 'the guest gate');
      await page.getByRole('button', { name: 'الرئيسية' }).click();
      await page.getByTestId(`category-${paint.id}`).click();
      await page.getByTestId('showcompany').waitFor();
      // The ratings are part of what is judged, so at least one has to be drawn before the check.
      await page.locator('[data-testid$="-rating"]').first().waitFor();
      await check(page, 'the company list');
      await page.getByTestId('tips-link').click();
      await page.getByTestId('specialization-tips').waitFor();
      await check(page, 'the tips');
      await page.waitForTimeout(800);
      await page.getByTestId('tips-country').click();
      await page.locator('[data-testid^="tips-country-item-"]').first().click();
      await page.locator('[data-testid^="tip-"]').first().waitFor();
      await check(page, 'the tips of a country');
      await context.close();
    }
  });
});
