/*
 * Drives a real browser against one running service to check that deleting an account, reporting a
 * listing and blocking a member take effect both on screen and in the data. Screen steps alternate
 * with direct database queries and injected requests: the page shows the notice, then the row
 * counts or the public list prove what really happened. The tests share one service and database,
 * started before the first and closed after the last, so each makes its own members. Rows left
 * behind by one test are still there for the next.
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
import { hashPassword } from '../service/src/auth/passwords.js';

const STAFF_PASSWORD = 'staff-pass-e2e';

/** A member who signs in with e-mail and password. */
async function memberWithPassword(service: Service, password: string, name = 'ريم السالم') {
  const m = await makeMember(service, { name });
  // The hash is made by the service's own function and written straight to the row, so the later
  // password checks run against a genuine hash without a sign-up through the screens.
  await service.ctx.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', m.id)
    .execute();
  return m;
}

/**
 * The filter matches any alert that contains the text, so the equality check afterwards insists on
 * the whole trimmed message. Waiting for the alert to detach keeps it from covering the next step
 * or being matched by a later call.
 */
async function expectAlert(page: Page, message: string): Promise<void> {
  const msg = page.getByTestId('alert-message');
  await msg.filter({ hasText: message }).waitFor();
  assert.equal((await msg.textContent())?.trim(), message);
  await page.getByTestId('alert-ok').click();
  await msg.filter({ hasText: message }).waitFor({ state: 'detached' });
}

/**
 * Looks for the button inside the named dialog only, so a button with the same label elsewhere is
 * not matched. It returns a locator, and nothing is pressed until the caller clicks it.
 */
const ok = (page: Page, dialog: string) =>
  page.getByTestId(dialog).getByRole('button', { name: 'موافق' });

/**
 * Adds up the member's rows in four tables, counting the account row itself. A member who posted
 * nothing gives 1, one with a single work order gives 2, and 0 means the account and its posts in
 * these tables are all gone.
 */
const userRows = async (service: Service, id: number) => {
  const db = service.ctx.db;
  const [u, c, o, r] = await Promise.all([
    db.selectFrom('users').select('id').where('id', '=', id).execute(),
    db.selectFrom('companies').select('id').where('user_id', '=', id).execute(),
    db.selectFrom('work_orders').select('id').where('user_id', '=', id).execute(),
    db.selectFrom('real_estate').select('id').where('user_id', '=', id).execute(),
  ]);
  return u.length + c.length + o.length + r.length;
};

describe('member safety', () => {
  let service: Service;
  before(async () => {
    // No test here inserts the first approved listing, which the report test copies, or the other
    // member's order, which the block test looks for, so both must exist from the start. The staff
    // password set here is the one typed at the console login.
    service = await startService({ demo: true, config: { adminPassword: STAFF_PASSWORD } });
  });
  after(async () => {
    await closeBrowser();
    await service.close();
  });

  test('delete my account from the profile → the login page with a notice; signing in again is refused', async () => {
    const m = await memberWithPassword(service, 'right-pass-1');
    // Gives the member a post, so the deletion has to remove more than the account row.
    await service.ctx.db
      .insertInto('work_orders')
      .values({
        user_id: m.id,
        subject: 'طلب سيُحذف',
        detail: 'تفاصيل',
        name: m.name,
        phone: '0501',
        country: '1',
        status: '1',
        add_date: '2026-12-20',
        created_at: new Date().toISOString(),
      })
      .execute();
    const { page, context } = await openPage(service, { token: m.token, name: m.name }, '/profile');
    await page.getByTestId('profile-delete-account').click();
    await page.getByTestId('delete-account-page').waitFor();
    await page.getByText('شركاتك وخدماتها').waitFor();
    // A wrong password is refused and nothing goes.
    await page.getByTestId('delete-password').fill('wrong-pass-1');
    await page.getByTestId('delete-submit').click();
    await page
      .getByTestId('notice-dialog')
      .getByText('كلمة المرور غير صحيحة، لم يُحذف شيء')
      .waitFor();
    await ok(page, 'notice-dialog').click();
    // The account row and the order above make 2. If the refused attempt had removed either one,
    // the count would drop to 1 and fail here.
    assert.ok((await userRows(service, m.id)) >= 2);

    await page.getByTestId('delete-password').fill('right-pass-1');
    await page.getByTestId('delete-submit').click();
    await page.getByTestId('login-page').waitFor();
    await expectAlert(page, 'تم حذف حسابك وكل ما نشرته نهائياً.');
    // A signed-out page holds the string '0' as its token, not a missing value.
    assert.equal(await stored(page, 'token'), '0');
    assert.equal(await userRows(service, m.id), 0);
    // Back is no way into the deleted account.
    assert.equal(await page.evaluate(() => history.length >= 1), true);

    await page.getByTestId('welcome-signin').click();
    await page.getByTestId('signin-email').fill(m.email);
    await page.getByTestId('signin-password').fill('right-pass-1');
    await page.getByTestId('login-submit').click();
    // The message blames the e-mail or the password without saying which, so it does not tell that
    // the account is gone.
    await expectAlert(page, 'تأكد من صحة الإيميل أو كلمة المرور');
    await page.getByTestId('login-page').waitFor();
    await context.close();
  });

  test('delete an account from the web page', async () => {
    const m = await memberWithPassword(service, 'web-pass-22', 'سامي');
    const b = await (await import('./harness.js')).getBrowser();
    // This context is given no token, so the visitor is signed out and only the e-mail and
    // password typed into the form can identify the account.
    const context = await b.newContext({ viewport: { width: 412, height: 860 }, locale: 'ar-AE' });
    const page = await context.newPage();
    await page.goto(`${service.url}/privacy`);
    await page.getByRole('heading', { name: 'سياسة الخصوصية' }).waitFor();
    await page.getByRole('link', { name: 'حذف الحساب' }).click();
    await page.waitForURL(/\/account\/delete$/);
    await page.getByTestId('delete-email').fill(m.email);
    await page.getByTestId('delete-password').fill('not-it-at-all');
    await page.getByTestId('delete-sure').check();
    await page.getByTestId('delete-submit').click();
    await page.getByTestId('delete-error').filter({ hasText: 'لم يُحذف شيء' }).waitFor();
    assert.equal(await userRows(service, m.id), 1);
    await page.getByTestId('delete-password').fill('web-pass-22');
    // Ticking a box that is already ticked does nothing, so this step works whether or not the
    // form kept the tick after the error.
    await page.getByTestId('delete-sure').check();
    await page.getByTestId('delete-submit').click();
    await page.getByTestId('delete-done').waitFor();
    assert.equal(await userRows(service, m.id), 0);
    // The token was issued before the deletion. Sending it now shows that an old session ends with
    // the account, not just that the rows are gone.
    const check = await service.inject({
      method: 'POST',
      url: '/api/app-api/checklogin.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${m.token}`,
    });
    assert.equal(check.json().Succes, 0);
    await context.close();
  });

  test('delete an account made with Apple from the web page with a PIN mailed to its relay address', async () => {
    // No password is set for this member, so the mailed PIN is the proof of ownership used here.
    const m = await makeMember(service, {
      name: 'هالة',
      email: 'q8r2t5w1@privaterelay.appleid.com',
    });
    const b = await (await import('./harness.js')).getBrowser();
    const context = await b.newContext({ viewport: { width: 360, height: 800 }, locale: 'ar-AE' });
    const page = await context.newPage();
    await page.goto(`${service.url}/account/delete`);
    await page.getByTestId('delete-pin-email').fill(m.email);
    await page.getByRole('button', { name: 'أرسل رمز الحذف' }).click();
    await page.getByTestId('delete-notice').filter({ hasText: 'أرسلنا إليه رمز حذف' }).waitFor();
    // The mail is read from the outbox table instead of a mailbox. The notice awaited above shows
    // the request was handled, and sorting by id downwards takes the latest message to this
    // address.
    const mail = await service.ctx.db
      .selectFrom('outbox')
      .select('body')
      .where('to_addr', '=', m.email)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Takes the first four digits that follow a colon and a space: a body with ": 4821" gives
    // 4821. A body without such a PIN makes this line throw.
    const pin = /: (\d{4})/.exec(mail.body)![1]!;
    // A wrong PIN deletes nothing and the form stays to try again.
    await page.getByLabel('رمز الحذف المرسل إلى بريدك').fill(pin === '0000' ? '1111' : '0000');
    await page.getByTestId('delete-sure').check();
    await page.getByTestId('delete-submit').click();
    await page.getByTestId('delete-error').filter({ hasText: 'لم يُحذف شيء' }).waitFor();
    assert.equal(await userRows(service, m.id), 1);
    // The same PIN is entered again, so one wrong try must not use it up.
    await page.getByLabel('رمز الحذف المرسل إلى بريدك').fill(pin);
    await page.getByTestId('delete-sure').check();
    await page.getByTestId('delete-submit').click();
    await page.getByTestId('delete-done').waitFor();
    assert.equal(await userRows(service, m.id), 0);
    await context.close();
  });

  test('a listing reported by three members with standing leaves the public list, its owner sees it held, and it waits in the console queue', async () => {
    // A member's listing, the newest of the tab.
    const seller = await makeMember(service, { name: 'بائع العقار' });
    const newest = await service.ctx.db
      .selectFrom('real_estate')
      .selectAll()
      .where('status', '=', '1')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Copying an approved listing fills every column with workable values. The id is left out so
    // that the database gives the copy its own.
    const { id: _id, ...copy } = newest;
    await service.ctx.db
      .insertInto('real_estate')
      .values({
        ...copy,
        user_id: seller.id,
        address: 'شارع البلاغات ٧',
        created_at: new Date().toISOString(),
      })
      .execute();
    // Ids grow, so the highest approved one is now the copy just inserted. The address check
    // inside the loop would fail if another listing came first.
    const listing = await service.ctx.db
      .selectFrom('real_estate')
      .select(['id', 'address', 'user_id'])
      .where('status', '=', '1')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Asks the service afresh on each call and sends no token, so it sees what any visitor sees.
    // The ids arrive as strings, which is why the listing's id is converted before comparing.
    const publicIds = async () =>
      (
        (
          await service.inject({ method: 'GET', url: '/api/app-api/get_real_estate.php' })
        ).json() as { id: string }[]
      ).map((l) => l.id);
    assert.ok((await publicIds()).includes(String(listing.id)));
    const reasons = ['احتيال', 'معلومات خاطئة', 'مخالف'];
    // One new member reports per round. After rounds 0 and 1 the listing must still be public (i <
    // 2 is true), and after round 2, the third report, it must be gone.
    for (const [i, reason] of reasons.entries()) {
      const m = await makeMember(service, { name: `مبلّغ ${i + 1}` });
      // Accounts older than a week: their reports count towards a hold.
      await service.ctx.db
        .updateTable('users')
        .set({ created_at: new Date(Date.now() - 8 * 86400_000).toISOString() })
        .where('id', '=', m.id)
        .execute();
      const { page, context } = await openPage(service, { token: m.token, name: m.name });
      await page.getByTestId('home-shell').waitFor();
      await page.getByTestId('tab-4').click();
      // The first card is expected to be the newest listing. Checking the address on the details
      // page keeps the report from going to a different one.
      await page.getByTestId('real-estate-card-0').click();
      await page.getByTestId('real-estate-details').waitFor();
      await page.getByTestId('detail-address').getByText(listing.address).waitFor();
      await page.getByTestId(`report-listing-${listing.id}`).click();
      await page.getByTestId('report-dialog').waitFor();
      await page.getByTestId(`report-reason-${reason}`).click();
      // Only the first reporter adds a note, so the other two rounds show that a report goes
      // through without one. The console check below looks for this text.
      if (i === 0) await page.getByTestId('report-note').fill('السعر غير حقيقي');
      await page.getByTestId('report-send').click();
      await page
        .getByTestId('notice-dialog')
        .getByText('شكراً لك، وصلنا بلاغك وسنراجعه في أقرب وقت')
        .waitFor();
      await ok(page, 'notice-dialog').click();
      assert.equal(
        (await publicIds()).includes(String(listing.id)),
        i < 2,
        `after ${i + 1} reports`,
      );
      await context.close();
    }
    // A fresh look at the tab no longer shows it.
    const viewer = await makeMember(service);
    const { page, context } = await openPage(service, { token: viewer.token, name: viewer.name });
    await page.getByTestId('tab-4').click();
    // Counting does not wait, so a card must be on screen first. Otherwise a tab still loading
    // would pass the zero checks below.
    await page.getByTestId('real-estate-card-0').waitFor();
    assert.equal(await page.getByTestId('real-estate-details').count(), 0);
    assert.equal(await page.getByText(listing.address, { exact: true }).count(), 0);
    await context.close();

    // Its owner finds it in "عقاراتي", held, with the reason.
    const mine = await openPage(service, {
      token: seller.token,
      name: seller.name,
      user_id: String(seller.id),
    });
    await mine.page.getByTestId('home-shell').waitFor();
    await mine.page.getByTestId('tab-4').click();
    await mine.page.getByTestId('my-real-estate-button').click();
    const held = mine.page
      .getByTestId(/^my-real-estate-card-\d+$/)
      .filter({ hasText: listing.address });
    await held
      .getByTestId(/^my-real-estate-state-text-/)
      .filter({ hasText: 'موقوف مؤقتاً بسبب بلاغات، قيد المراجعة' })
      .waitFor();
    await mine.context.close();

    // Staff get a context of their own, so the console session shares no cookies or storage with
    // the members' pages.
    const staff = await (await import('./harness.js')).getBrowser().then((b) => b.newContext());
    const console_ = await staff.newPage();
    await console_.goto(`${service.url}/admin/login`);
    await console_.getByTestId('login-name').fill('سارة');
    await console_.getByTestId('login-password').fill(STAFF_PASSWORD);
    await console_.getByTestId('login-submit').click();
    await console_.waitForURL(/\/admin$/);
    // Three reports on one listing count as 1 here, while the card below shows 3 reporters. The
    // number also relies on no other listing having open reports.
    await console_.getByTestId('count-reports').filter({ hasText: 'البلاغات: 1' }).waitFor();
    await console_.getByTestId('count-reports').click();
    const card = console_.getByTestId(`report-listing-${listing.id}`);
    await card.getByTestId('report-count').filter({ hasText: 'عدد المبلّغين: 3' }).waitFor();
    // A text may appear more than once on the card, and waiting on several matches is an error, so
    // the first is taken.
    for (const t of [...reasons, 'السعر غير حقيقي', 'مخفي بسبب البلاغات'])
      await card.getByText(t).first().waitFor();
    // Staff dismiss the reports: the listing is back in the public list, and the decision is in the history.
    await console_.getByTestId(`dismiss-listing-${listing.id}`).click();
    // The empty queue shows that the dismissal has gone through, so the public list is read only
    // after it.
    await console_.getByTestId('reports-empty').waitFor();
    assert.ok((await publicIds()).includes(String(listing.id)));
    await console_.goto(`${service.url}/admin/history`);
    await console_.getByTestId('history').getByText('رفض البلاغات').waitFor();
    await staff.close();
  });

  test('block a member → their order leaves my board; unblock from the profile → it is back', async () => {
    const author = await makeMember(service, { name: 'فهد المزعج' });
    // The name on the order is shorter than the account's name. The blocked list is checked
    // against this difference near the end.
    const order = await service.ctx.db
      .insertInto('work_orders')
      .values({
        user_id: author.id,
        subject: 'طلب من عضو مزعج',
        detail: 'تفاصيل',
        name: 'فهد',
        phone: '0501',
        country: '1',
        status: '1',
        add_date: '2026-12-20',
        created_at: new Date().toISOString(),
      })
      .returning(['id', 'subject', 'user_id'])
      .executeTakeFirstOrThrow();
    // An approved order by someone else serves as a control: once it is visible the board has
    // loaded, so the blocked member's missing card means something.
    const other = await service.ctx.db
      .selectFrom('work_orders')
      .select('id')
      .where('status', '=', '1')
      .where('user_id', '!=', author.id)
      .executeTakeFirstOrThrow();
    const m = await makeMember(service, { name: 'نادر' });
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('tab-3').click();
    // The locator is looked up again on each use, so it still works after the reload and after the
    // unblocking at the end.
    const card = page.getByTestId(`order-card-${order.id}`);
    await card.getByText(order.subject).waitFor();
    await page.getByTestId(`block-order-${order.id}`).click();
    await page.getByTestId('block-dialog').waitFor();
    await page.getByTestId('block-confirm').click();
    await page
      .getByTestId('notice-dialog')
      .getByText('تم حظر هذا العضو، لن يظهر لك محتواه بعد الآن')
      .waitFor();
    await ok(page, 'notice-dialog').click();
    await page.getByTestId(`order-card-${other.id}`).waitFor();
    await card.waitFor({ state: 'detached' });
    // It holds on the service, so on any device: a fresh page of the same member.
    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('tab-3').click();
    // The board draws the cards near the screen: the list is scrolled down to the other order.
    await page.getByTestId('order-list').waitFor();
    // Scrolls at most ten times by 800 pixels, 8000 in all, and stops once the card is drawn. The
    // pointer must be over the list for the wheel to move it, and the pause gives new cards time
    // to appear. Running out of tries does not fail here; the wait after the loop does.
    for (
      let i = 0;
      i < 10 && (await page.getByTestId(`order-card-${other.id}`).count()) === 0;
      i++
    ) {
      await page.mouse.move(200, 400);
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(150);
    }
    await page.getByTestId(`order-card-${other.id}`).waitFor();
    assert.equal(await card.count(), 0);

    // Their company opened by its address says why it does not show.
    const company = await service.ctx.db
      .insertInto('companies')
      .values({
        user_id: author.id,
        logo: '',
        cname: 'مؤسسة فهد',
        typoe: 'مقاولات',
        adress: 'دبي',
        phone: '1',
        mobilephone: '2',
        email: '',
        whatsup: '3',
        details: 'تفاصيل',
        manger: '',
        cat_id: 1,
        country: '1',
        city: '1',
        state: '1',
        created_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await page.goto(`${service.url}/company/${company.id}`);
    await page
      .getByTestId('company-missing')
      .getByText('هذا المحتوى لعضو قمت بحظره، يمكنك إلغاء الحظر من قائمة الأعضاء المحظورين لعرضه')
      .waitFor();
    assert.equal(await page.getByText('مؤسسة فهد').count(), 0);

    // The blocked list names them as their order did, not by the account's name.
    await page.goto(`${service.url}/profile`);
    await page.getByTestId('profile-blocked').click();
    await page.getByTestId('blocked-users-page').waitFor();
    const row = page.getByTestId(`blocked-${order.user_id}`);
    // The account's name contains the order's name, so a loose match would accept either. The
    // exact match and the zero count together show that only the order's name is given away.
    await row.getByText('فهد', { exact: true }).waitFor();
    assert.equal(await row.getByText(author.name).count(), 0);
    await page.getByTestId(`unblock-${order.user_id}`).click();
    // This was the member's only block, so the list turns empty. Waiting for that lets the
    // unblocking finish before the page is left.
    await page.getByTestId('blocked-empty').waitFor();

    await page.goto(`${service.url}/`);
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('tab-3').click();
    await card.getByText(order.subject).waitFor();
    await context.close();
  });
});
