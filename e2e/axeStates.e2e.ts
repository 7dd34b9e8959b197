/*
 * Runs accessibility checks on states that exist only after an action: open dialogs, open menus, a
 * chosen radio button and a switch turned on. The setup adds a company with one review to the demo
 * data, so the same page can be seen by its owner and by another member. Each test brings the page
 * into a state, waits until it is there and passes it to `noFaults`, which inspects the page as it
 * stands at that moment.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, makeMember, openPage, startService, type Service } from './harness.js';
import { axeFaults } from './layout.js';

/**
 * axe on the states the screens' own walk-throughs pass by without checking: dialogs and
 * menus open, controls switched on. Every critical fault, and the rules of controls whose
 * name, role or state a screen reader reads: a state on each radio and switch, menu items
 * inside a menu, no control within a control; and the visible words in each name.
 */
const CONTROL_RULES = [
  'label-content-name-mismatch',
  'aria-required-attr',
  'aria-required-parent',
  'aria-allowed-attr',
  'nested-interactive',
];

/**
 * Controls whose name leaves out the words they show. axe's own rule for it cannot read Arabic
 * (it leaves such names "incomplete"), so the page is asked directly: the visible text of each
 * named control, icon glyphs (private-use letters) aside, must be part of its name.
 */
async function nameFaults(page: Page): Promise<string[]> {
  // A text, not a function: the test runner's compiler would add helpers the page does not have.
  return page.evaluate(`(() => {
    const roles = ['button', 'link', 'switch', 'radio', 'checkbox', 'menuitem', 'tab'];
    const out = [];
    for (const el of document.querySelectorAll('[aria-label]')) {
      const role = el.getAttribute('role') ?? (el.tagName === 'BUTTON' ? 'button' : '');
      if (!roles.includes(role)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const shown = (el.innerText ?? '').replace(/[\\uE000-\\uF8FF\\u{F0000}-\\u{10FFFF}]/gu, '').replace(/\\s+/g, ' ').trim();
      const name = (el.getAttribute('aria-label') ?? '').replace(/\\s+/g, ' ').trim();
      if (shown !== '' && !name.includes(shown)) out.push(role + ' «' + shown + '» named «' + name + '»');
    }
    return out;
  })()`);
}

/**
 * Runs three checks in turn and stops at the first that finds something. It does not wait for
 * anything, so the caller must have the state fully on screen; `where` names that state in the
 * failure message.
 */
async function noFaults(page: Page, where: string): Promise<void> {
  // Comparing with an empty list instead of checking a length makes a failure print the faults
  // themselves.
  assert.deepEqual(await axeFaults(page, []), [], `critical axe faults: ${where}`);
  assert.deepEqual(await axeFaults(page, CONTROL_RULES), [], `control faults: ${where}`);
  // A control showing «رد» and named «رد على تقييم سالم المقيّم» passes, because the name contains
  // the visible word; a name without that word would be listed.
  assert.deepEqual(await nameFaults(page), [], `names without their visible words: ${where}`);
}

// Three minutes for the whole group, since the page is scanned many times and each scan covers all
// of it.
describe('axe in dialogs, menus and switched states', { timeout: 180_000 }, () => {
  let service: Service;
  let owner: Awaited<ReturnType<typeof makeMember>>;
  let member: Awaited<ReturnType<typeof makeMember>>;
  let companyId = 0;
  before(async () => {
    // Demo data is needed here: the filter test opens a property listing, and the setup adds none.
    service = await startService({ demo: true });
    owner = await makeMember(service, { name: 'صاحب الشركة' });
    member = await makeMember(service, { name: 'هالة الزائرة' });
    // A third member writes the review, so neither the owner nor the visiting member is its
    // author. It is needed only for its id and stays local.
    const reviewer = await makeMember(service, { name: 'سالم المقيّم' });
    const now = new Date().toISOString();
    const db = service.ctx.db;
    // `user_id` makes the first member the owner, which decides whether the page offers reporting
    // and blocking or replying.
    companyId = (
      await db
        .insertInto('companies')
        .values({
          user_id: owner.id,
          logo: '',
          cname: 'شركة الواحة للتشطيب',
          typoe: 'مقاولات',
          adress: 'الدوحة',
          phone: '0501',
          mobilephone: '0502',
          email: '',
          whatsup: '0503',
          details: 'تشطيب وديكور',
          manger: '',
          cat_id: 1,
          country: '1',
          city: '1',
          state: '1',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // The review has no reply yet, so the owner's page has a reply button to open. State '1' is
    // what the tests see shown on the page.
    await db
      .insertInto('reviews')
      .values({
        company_id: companyId,
        user_id: reviewer.id,
        rating: 4,
        text: 'عمل نظيف وفي الموعد',
        state: '1',
        reply: '',
        reply_state: '',
        created_at: now,
        updated_at: now,
        reply_at: '',
      })
      .execute();
  });
  after(async () => {
    await closeBrowser();
    await service.close();
  });

  test("a member on another's company: the page with «عرض الكل», the report dialog's reasons, the block dialog", async () => {
    const { page, context } = await openPage(
      service,
      { token: member.token, name: member.name },
      `/company/${companyId}`,
    );
    await page.getByText('عمل نظيف وفي الموعد').waitFor();
    await page.getByTestId(`report-company-${companyId}`).waitFor();
    // Waits until the network has been quiet for a moment, so that parts loaded later are already
    // in the page when it is checked.
    await page.waitForLoadState('networkidle');
    await noFaults(page, 'the company page');

    await page.getByTestId(`report-company-${companyId}`).click();
    await page.getByTestId('report-dialog').waitFor();
    const reason = page.getByRole('radio', { name: 'احتيال' });
    assert.equal(await reason.getAttribute('aria-checked'), 'false');
    await reason.click();
    assert.equal(await reason.getAttribute('aria-checked'), 'true');
    // A second reason is read as well, to show that choosing one does not mark the others.
    assert.equal(
      await page.getByRole('radio', { name: 'مخالف' }).getAttribute('aria-checked'),
      'false',
    );
    await noFaults(page, 'the report dialog');
    await page.getByTestId('report-dialog').getByRole('button', { name: 'إلغاء' }).click();
    // The first dialog must be gone before the next opens, or the following check would cover
    // both.
    await page.getByTestId('report-dialog').waitFor({ state: 'detached' });

    await page.getByTestId(`block-company-${companyId}`).click();
    await page.getByTestId('block-dialog').waitFor();
    await noFaults(page, 'the block dialog');
    await context.close();
  });

  test("the owner on its company: no report or block; the reviews' «رد» and the reply dialog", async () => {
    const { page, context } = await openPage(
      service,
      { token: owner.token, name: owner.name },
      `/company/${companyId}`,
    );
    // The button's name includes the reviewer, so a screen reader can tell the reply buttons of
    // several reviews apart; this lookup depends on it.
    const replyButton = page.getByRole('button', { name: 'رد على تقييم سالم المقيّم' });
    await replyButton.waitFor();
    // These counts don't wait, so they come after the reply button is visible, when the owner's
    // view has been drawn.
    assert.equal(await page.getByTestId(`report-company-${companyId}`).count(), 0);
    // The pattern covers the report button of whichever review, without knowing its id.
    assert.equal(await page.getByTestId(/^report-review-/).count(), 0);
    await page.waitForLoadState('networkidle');
    await noFaults(page, "the owner's company page");
    await replyButton.click();
    await page.getByTestId('reply-dialog').waitFor();
    await page.getByText('الرد على تقييم سالم المقيّم').waitFor();
    await noFaults(page, 'the reply dialog');
    await context.close();
  });

  test("the listing filters' choosers open, and the rating order switched on", async () => {
    const { page, context } = await openPage(
      service,
      { token: member.token, name: member.name },
      '/GroceryHomePage',
    );
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('tab-4').click();
    await page.getByTestId('real-estate-card-0').waitFor();
    await page.getByTestId('real-estate-filter-toggle').click();
    await page.getByTestId('filter-price-note').waitFor();
    // Each pair is a chooser and the start of a test id in its menu. The country entry ends at the
    // dash, so the first country of the list will do; the other two name a certain item.
    for (const [chooser, item] of [
      ['filter-country', 'filter-country-item-'],
      ['filter-type', 'filter-type-item-منزل'],
      ['filter-sort', 'filter-sort-item-price_asc'],
    ] as const) {
      await page.getByTestId(chooser).click();
      await page.locator(`[data-testid^="${item}"]`).first().waitFor();
      // A short fixed pause after the item appears gives the open menu time to settle before it is
      // scanned.
      await page.waitForTimeout(300);
      await noFaults(page, `the ${chooser} menu`);
      await page.keyboard.press('Escape');
      // The menu must have left the page before the next round, as it could otherwise cover the
      // next chooser or be scanned along with it.
      await page.locator(`[data-testid^="${item}"]`).first().waitFor({ state: 'detached' });
    }

    // The search tab's rating order, on.
    await page.getByTestId('tab-2').click();
    const chip = page.getByTestId('search-by-rating');
    await chip.waitFor();
    // As a switch, the control tells its state through `aria-checked`, so the role and both values
    // of that state are checked before the scan.
    assert.equal(await chip.getAttribute('role'), 'switch');
    assert.equal(await chip.getAttribute('aria-checked'), 'false');
    await chip.click();
    assert.equal(await chip.getAttribute('aria-checked'), 'true');
    await noFaults(page, 'the search tab with the rating order on');
    await context.close();
  });
});
