/*
 * Follows one quote through its whole life with two pages open side by side, the poster's and the
 * company owner's. Members and the company are made directly in the database, while the order and
 * the quote go through the app's forms; staff decisions call decide without the console. Each
 * stage depends on the one before: the order must be published before it can be quoted, the quote
 * published before the poster compares it, and the quote accepted before the company sees the
 * poster's phone. Rows are read back between steps to check what the forms stored and to get the
 * ids that the test ids contain.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, makeMember, openPage, startService, type Service } from './harness.js';
import { decide } from '../service/src/admin/review.js';
import { arabicDay, dayFromToday } from '../app/src/days.js';

/** The dialog's "موافق" button. */
const ok = (page: Page, dialog: string) =>
  page.getByTestId(dialog).getByRole('button', { name: 'موافق' });

/** Opens a chooser (after a moment, as a person would) and picks the entry of `value`. */
async function choose(page: Page, testID: string, value: string): Promise<void> {
  // The entries' test ids are built from the chooser's own, so choosing '7' in addorder-cat clicks
  // addorder-cat-item-7. If several elements carry that id, the first is taken.
  await page.getByTestId(testID).waitFor();
  await page.waitForTimeout(1000);
  await page.getByTestId(testID).click();
  await page.getByTestId(`${testID}-item-${value}`).first().click();
}

describe('quotes on work orders', () => {
  let service: Service;
  before(async () => {
    // Demo data is off, but seed still runs, and the country and category lookups below throw if
    // it left no matching row.
    service = await startService({ demo: false });
  });
  after(async () => {
    await closeBrowser();
    await service.close();
  });

  test('post with quotes on → a company quotes → staff publish → compare, shortlist, contact, accept → the company sees the phone and «مقبول»', async () => {
    const db = service.ctx.db;
    const uae = await db
      .selectFrom('countries')
      .select(['id', 'code', 'name'])
      .where('tld', '=', 'ae')
      .executeTakeFirstOrThrow();
    // The lowest id is taken so the choice is repeatable; the company and the order form both use
    // this category and the country above.
    const cat = await db
      .selectFrom('categories')
      .select(['id', 'name'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const poster = await makeMember(service, { name: 'سالم الكعبي' });
    const owner = await makeMember(service, { name: 'مدير الشركة' });
    const now = new Date().toISOString();
    // The mobilephone given here is the number the poster must see after shortlisting. It differs
    // from phone, so showing the wrong column would fail the test.
    const company = await db
      .insertInto('companies')
      .values({
        user_id: owner.id,
        logo: '',
        cname: 'ألوان الخليج للدهانات',
        typoe: 'دهانات',
        adress: 'دبي',
        phone: '043334444',
        mobilephone: '0507778888',
        email: '',
        whatsup: '',
        details: 'دهانات داخلية وخارجية',
        manger: 'أحمد',
        cat_id: cat.id,
        country: String(uae.id),
        city: '',
        state: '1',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // The poster posts an order taking quotes.
    const p = await openPage(service, { token: poster.token, name: poster.name });
    const pp = p.page;
    await pp.getByTestId('home-shell').waitFor();
    await pp.getByTestId('tab-3').click();
    await pp.getByTestId('order-add').click();
    await pp.getByTestId('addorder').waitFor();
    await choose(pp, 'addorder-country', uae.code);
    await choose(pp, 'addorder-cat', String(cat.id));
    const quotes = pp.getByTestId('order-quotes');
    // Taking quotes is off until the poster turns it on, and the switch is checked on both sides
    // of the click.
    assert.equal(await quotes.getAttribute('aria-checked'), 'false');
    await quotes.click();
    assert.equal(await quotes.getAttribute('aria-checked'), 'true');
    await pp.getByTestId('addorder-name').fill('سالم الكعبي');
    await pp.getByTestId('addorder-title').fill('دهان شقة ثلاث غرف');
    await pp.getByTestId('addorder-mobile').fill('0501112233');
    await pp.getByTestId('addorder-details').fill('شقة في دبي مارينا، دهان داخلي كامل');
    await pp.getByTestId('addorder-send').click();
    await ok(pp, 'success-dialog').click();
    await pp.getByTestId('addorder').waitFor({ state: 'detached' });
    // The poster is new and has posted once, so user_id is enough to find the order.
    const order = await db
      .selectFrom('work_orders')
      .select(['id', 'phone', 'quotes'])
      .where('user_id', '=', poster.id)
      .executeTakeFirstOrThrow();
    assert.equal(order.quotes, 1);
    const phone = order.phone;
    // The stored number has lost its leading 0 and gained the country code: 0501112233 becomes the
    // code followed by 501112233.
    assert.equal(phone, `${uae.code}501112233`);
    assert.equal(await decide(db, 'order', order.id, 'publish'), true);

    // On the board the order has no phone buttons; its poster is offered its quotes, not a quote.
    await pp.getByTestId('tab-0').click();
    // The order was published after the board was last opened, so the tab is left and entered
    // again.
    await pp.getByTestId('tab-3').click();
    await pp.getByTestId(`order-own-quotes-${order.id}`).waitFor();
    // These one-time counts are meaningful because the order's own quotes button has already
    // appeared.
    assert.equal(await pp.getByTestId(`order-whatsapp-${order.id}`).count(), 0);
    assert.equal(await pp.getByTestId(`order-quote-${order.id}`).count(), 0);

    // The company's owner sees the way to quote on the board, and quotes from «عروضي».
    const c = await openPage(service, { token: owner.token, name: owner.name });
    const cp = c.page;
    await cp.getByTestId('home-shell').waitFor();
    await cp.getByTestId('tab-3').click();
    await cp.getByTestId(`order-quote-${order.id}`).waitFor();
    // The button on the board is only checked for; the quote is started from the drawer's list
    // instead.
    await cp.getByTestId('tab-0').click();
    await cp.getByTestId('drawer-button').click();
    await cp.getByTestId('drawer-quotes').click();
    await cp.getByTestId('myquotes').waitFor();
    await cp.getByTestId(`openorder-quote-${order.id}`).click();
    await cp.getByTestId('quoteform').waitFor();
    await cp.getByTestId('quoteform-price-min').fill('1800');
    await cp.getByTestId('quoteform-price-max').fill('2200');
    await cp.getByTestId('quoteform-days').fill('5');
    await cp.getByTestId('quoteform-visit').click();
    await cp.getByTestId('quoteform-message').fill('دهانات مضمونة ضد الرطوبة مع تنظيف بعد العمل');
    // Valid for a month: the chip is chosen and the day it ends on is shown.
    const month = cp.getByTestId('quoteform-valid-30');
    // Checked before the click below: 14 days is preselected, so the 30 stored later must come
    // from choosing it.
    assert.equal(await cp.getByTestId('quoteform-valid-14').getAttribute('aria-checked'), 'true');
    await month.click();
    assert.equal(await month.getAttribute('aria-checked'), 'true');
    // The expected day comes from the app's own day helpers, so the text and the stored
    // valid_until are both held to dayFromToday(30).
    await cp
      .getByTestId('quoteform-valid-day')
      .getByText(arabicDay(dayFromToday(30)))
      .waitFor();
    await cp.getByTestId('quoteform-send').click();
    await cp
      .getByTestId('success-dialog')
      .getByText('تم إرسال عرضك وسيصل إلى صاحب الطلب بعد المراجعة')
      .waitFor();
    await ok(cp, 'success-dialog').click();
    const quote = await db
      .selectFrom('quotes')
      .selectAll()
      .where('company_id', '=', company.id)
      .executeTakeFirstOrThrow();
    // The typed prices and days come back as numbers, the visit switch as 1, and the state as '2',
    // which the company's list shows as «قيد المراجعة».
    assert.deepEqual(
      [quote.price_min, quote.price_max, quote.days, quote.visit, quote.state, quote.valid_until],
      [1800, 2200, 5, 1, '2', dayFromToday(30)],
    );
    await cp.getByTestId(`myquote-stage-${quote.id}`).getByText('قيد المراجعة').waitFor();

    // Staff publish the quote.
    assert.equal(await decide(db, 'quote', quote.id, 'publish'), true);

    // The poster compares from «طلباتي», shortlists, sees the contact, accepts.
    await pp.getByTestId('order-mine').click();
    await pp.getByTestId(`myorder-quotes-${order.id}`).click();
    const card = pp.getByTestId(`quote-${quote.id}`);
    await card.waitFor();
    await pp.getByTestId(`quote-price-${quote.id}`).getByText('1800 – 2200 درهم').waitFor();
    // The price is already visible, so the card is drawn and the missing contact is a real
    // absence: the company's number appears after shortlisting.
    assert.equal(await pp.getByTestId(`quote-contact-${quote.id}`).count(), 0);
    await pp.getByTestId(`quote-shortlist-${quote.id}`).click();
    await ok(pp, 'notice-dialog').click();
    await pp.getByTestId(`quote-contact-${quote.id}`).getByText('0507778888').waitFor();
    await pp.getByTestId(`quote-accept-${quote.id}`).click();
    // Accepting takes a second tap to confirm, and the notice that follows says the order is
    // closed as well.
    await pp.getByTestId('accept-confirm').click();
    await pp.getByTestId('notice-dialog').getByText('تم قبول العرض وإغلاق الطلب').waitFor();
    await ok(pp, 'notice-dialog').click();
    await pp.getByTestId(`quote-accepted-${quote.id}`).waitFor();

    // The company sees the poster's phone and «مقبول».
    await cp.reload();
    // The company's page was loaded before the acceptance, so it is reloaded to show the new
    // stage.
    await cp.getByTestId(`myquote-stage-${quote.id}`).getByText('مقبول').waitFor();
    // Compared with the number read from the order's row, country code included, not with the one
    // typed into the form.
    await cp.getByTestId(`myquote-phone-${quote.id}`).getByText(phone).waitFor();
    await p.context.close();
    await c.context.close();
  });
});
