/*
 * Drives the account flows of the app in a real browser: sign-up, sign-in, recovery by PIN,
 * profile editing and the gates a guest meets. The tests share one service and its database,
 * started before the first and closed after the last, while each opens browser contexts of its own
 * and closes them. A test acts on the page by test ids, then looks for the effect in the page's
 * stored values, the database or the login endpoint. Mailed PINs come from the outbox table, which
 * lets a browser flow continue without a real mailbox.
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

/** The PIN of the newest mail to `email` in the service's dev outbox. */
async function pinFromOutbox(service: Service, email: string, subject: RegExp): Promise<string> {
  // The mail may land after the page has moved on, so this polls: 50 tries, 100 ms apart, give it
  // about five seconds plus query time before the error below.
  for (let i = 0; i < 50; i++) {
    // Just the highest id for the address is looked at. A matching mail hidden behind a newer one
    // with another subject is not found, and the loop runs out.
    const mail = await service.ctx.db
      .selectFrom('outbox')
      .selectAll()
      .where('to_addr', '=', email)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    // The subject tells one kind of mail from another. Pass a pattern without the g flag: with it,
    // `test` would remember its position between polls.
    if (mail && subject.test(mail.subject)) {
      // Takes the first four digits after a colon and a space, so ": 0427" gives "0427". It stays
      // a string because a number would lose the leading zero.
      const pin = /: (\d{4})/.exec(mail.body)?.[1];
      // A matching mail without a PIN fails at once instead of being polled again, since its body
      // will not change.
      assert.ok(pin, 'the mail carries the PIN');
      return pin;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no mail to ${email}`);
}

/** Waits for the login page's alert to say exactly `message`, then closes it. */
async function expectAlert(page: Page, message: string): Promise<void> {
  const msg = page.getByTestId('alert-message');
  // `hasText` matches part of the text and ignores case, so this wait only finds the right alert;
  // the comparison on the next line makes it exact apart from outer spaces.
  await msg.filter({ hasText: message }).waitFor();
  assert.equal((await msg.textContent())?.trim(), message);
  await page.getByTestId('alert-ok').click();
  // Waiting for the alert to leave the page keeps a later step from running under it, or a later
  // `expectAlert` from matching this old one.
  await msg.filter({ hasText: message }).waitFor({ state: 'detached' });
}

/**
 * Starts from the welcome form, so the page must be on a fresh login page. It returns right after
 * the click; the caller waits for the alert or the home shell that tells the outcome.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('welcome-signin').click();
  await page.getByTestId('signin-email').fill(email);
  await page.getByTestId('signin-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/**
 * Asks the login endpoint directly, without the browser, so the session stored in the page is left
 * as it is. The body is form-encoded and the answer is parsed as JSON; callers read its `Succes`
 * field, spelled that way.
 */
const loginAnswer = async (service: Service, email: string, password: string) =>
  (
    await service.inject({
      method: 'POST',
      url: '/api/app-api/login.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email, password }).toString(),
      remoteAddress: '10.9.9.9',
    })
  ).json();

describe('accounts in the browser', () => {
  let service: Service;
  before(async () => {
    service = await startService({ demo: false });
  });
  // The browser goes first, so that no open page still holds connections to the service while it
  // closes.
  after(async () => {
    await closeBrowser();
    await service.close();
  });

  test('sign up: the PIN from the outbox (a wrong one first) opens the home shell; log-out from the drawer puts the login page on top with token "0"', async () => {
    const { page, context } = await openPage(service);
    // Nothing is stored in this new context, so the app leads to the login page by itself.
    await page.waitForURL(/\/login$/);
    await page.getByTestId('welcome-signup').click();
    await page.getByTestId('signup-name').fill('ريم الخطيب');
    await page.getByTestId('signup-phone').fill('0501234567');
    // Outer spaces and capitals are deliberate input. The PIN sentence must show the address
    // trimmed but with its capitals, while the outbox lookup below expects the mail under the
    // lower-case form.
    await page.getByTestId('signup-email').fill(' Reem@Example.com ');
    await page.getByTestId('signup-password').fill('reem1234');
    await page.getByTestId('signup-confirm').fill('reem1234');
    await page.getByTestId('signup-submit').click();
    await page.getByTestId('form-3').waitFor();
    assert.match(
      // without the address's isolate marks and word joiners
      ((await page.getByTestId('pin-text').textContent()) ?? '').replace(
        /[\u2060\u2066-\u2069]/g,
        '',
      ),
      /^أدخل كود التحقق الذي أرسلناه إلى ايميلك\s+Reem@Example\.com/,
    );

    const pin = await pinFromOutbox(service, 'reem@example.com', /رمز التحقق/);
    // The wrong PIN must differ from the real one, whatever that is: for 4821 it is 0000, and for
    // 0000 it is 1111.
    const wrong = pin === '0000' ? '1111' : '0000';
    await page.getByTestId('pin-input').fill(wrong);
    await page.getByTestId('pin-submit').click();
    await expectAlert(page, 'رمز التحقق خاطئ.');

    // One wrong try does not use up the PIN: the same one is accepted now. `fill` replaces what
    // the field held.
    await page.getByTestId('pin-input').fill(pin);
    await page.getByTestId('pin-submit').click();
    await page.getByTestId('home-shell').waitFor();
    assert.match(page.url(), /\/GroceryHomePage$/);
    assert.equal(await stored(page, 'name'), 'ريم الخطيب');
    // Sign-up alone signs the member in: the token is 64 lower-case hex digits, the length of 32
    // bytes in hex.
    assert.match((await stored(page, 'token')) ?? '', /^[0-9a-f]{64}$/);

    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-name').filter({ hasText: 'ريم الخطيب' }).waitFor();
    // For a signed-in member this drawer entry logs out, although its test id says login.
    await page.getByTestId('drawer-login').click();
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-page').waitFor();
    // Logging out writes "0" over the token rather than removing it. A browser that never had a
    // session has null here instead.
    assert.equal(await stored(page, 'token'), '0');
    await context.close();
  });

  test('the PIN sentence keeps a long address whole, left to right, on a line of its own rather than broken at a hyphen', async () => {
    // The narrow, phone-sized viewport forces the sentence to wrap, and the address below has
    // hyphens where a browser could otherwise break it.
    const { page, context } = await openPage(service, {}, '/login', { width: 390, height: 844 });
    const email = 'reem-al-khatib@dulmo-example.com';
    await page.getByTestId('welcome-signup').click();
    await page.getByTestId('signup-name').fill('ريم الخطيب');
    await page.getByTestId('signup-phone').fill('0501234567');
    await page.getByTestId('signup-email').fill(email);
    await page.getByTestId('signup-password').fill('reem1234');
    await page.getByTestId('signup-confirm').fill('reem1234');
    await page.getByTestId('signup-submit').click();
    await page.getByTestId('form-3').waitFor();
    // Where the address's first and last letters and the whole sentence are drawn.
    const box = await page.getByTestId('pin-text').evaluate((el) => {
      // Takes the first text node under the element. The offsets below count within this one node,
      // so the sentence and the address have to be in it together.
      const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode() as Text;
      const text = node.data;
      // The address sits between the isolate marks U+2066 and U+2069. Adding 1 steps over the
      // opening mark; `end` is the closing mark's index, which a range leaves out.
      const start = text.indexOf('\u2066') + 1;
      const end = text.indexOf('\u2069');
      // Rectangles drawn for [from, to) of the text: whole sentence, address, its first and last letters.
      const spans = [
        [0, text.length],
        [start, end],
        [start, start + 1],
        [end - 1, end],
      ].map(([from, to]) => {
        // A range gives rectangles for the text as drawn, with separate ones for each line it
        // covers. Those without width are dropped so that invisible characters don't count as a
        // line.
        const r = document.createRange();
        r.setStart(node, from!);
        r.setEnd(node, to!);
        return Array.from(r.getClientRects()).filter((x) => x.width > 0);
      });
      // Rectangles on one line share a top edge, so distinct rounded tops count the lines: tops
      // 100.2, 100.4 and 124 give 100 and 124, which is two lines.
      const lines = spans.map((rs) => new Set(rs.map((x) => Math.round(x.top))).size);
      return {
        address: text.slice(start, end).replace(/\u2060/g, ''),
        sentenceLines: lines[0]!,
        addressLines: lines[1]!,
        first: spans[2]![0]!.left,
        last: spans[3]![0]!.left,
      };
    });
    // The word joiners were taken out in the page before this comparison, so the address must
    // otherwise match what was typed, character for character.
    assert.equal(box.address, email);
    assert.equal(box.addressLines, 1, 'the address is on one line');
    assert.ok(box.sentenceLines > 1, 'the address went to a line of its own');
    // Both values are left edges. In right-to-left order the first letter would lie to the right
    // of the last, and this would fail.
    assert.ok(box.first < box.last, 'the address reads left to right');
    await context.close();
  });

  test('sign in: a wrong password says so; with no service reachable the connection message shows', async () => {
    // The member gets a known password by writing its hash into the row, made with the service's
    // own function so that the login can verify it.
    const m = await makeMember(service);
    await service.ctx.db
      .updateTable('users')
      .set({
        password_hash: await (
          await import('../service/src/auth/passwords.js')
        ).hashPassword('right-pass'),
      })
      .where('id', '=', m.id)
      .execute();
    const { page, context } = await openPage(service);
    await page.waitForURL(/\/login$/);
    // This build has no Facebook app id: the page offers no Facebook button.
    await page.getByTestId('support-link').waitFor();
    // `count()` does not wait, and zero would also hold on a page not yet drawn. The support link
    // awaited above shows that the form is there.
    assert.equal(await page.getByTestId('facebook-button').count(), 0);
    await signIn(page, m.email, 'wrong-pass');
    await expectAlert(page, 'تأكد من صحة الإيميل أو كلمة المرور');
    // A refused sign-in leaves the token unset, neither a session nor the "0" of a guest.
    assert.equal(await stored(page, 'token'), null);

    // The browser itself refuses the request, as if nothing listened there, while the service
    // keeps running. Only this address is cut off, so the page stays usable.
    await page.route('**/api/app-api/login.php', (route) => route.abort('connectionrefused'));
    // The form is still open with the address filled in from the refused attempt, so only the
    // password changes; `signIn` would look for the welcome form again.
    await page.getByTestId('signin-password').fill('right-pass');
    await page.getByTestId('login-submit').click();
    await expectAlert(page, 'لا يوجد اتصال بالانترنت');
    // With the route lifted, the same form, still holding the right password, is simply submitted
    // again.
    await page.unroute('**/api/app-api/login.php');

    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-shell').waitFor();

    // The sign-in left a device proof in the page's store; the service keeps only its hash.
    const proof = await stored(page, 'devices');
    assert.match(proof ?? '', /^[0-9a-f]{64}$/);
    const { sha256 } = await import('../service/src/auth/tokens.js');
    // The lookup goes by the hash of the page's value, so finding the row shows that the two
    // belong together and that it is tied to this member.
    const kept = await service.ctx.db
      .selectFrom('device_proofs')
      .select('user_id')
      .where('token_hash', '=', sha256(proof!))
      .executeTakeFirst();
    assert.equal(kept?.user_id, m.id);
    // The next sign-in from this browser carries it back.
    const sent: string[] = [];
    // Listening begins only now, after the earlier attempts, so `sent[0]` is the body of the next
    // sign-in.
    page.on('request', (r) => {
      if (r.url().endsWith('/login.php')) sent.push(r.postData() ?? '');
    });
    // Ends the session by hand: only the token is overwritten, and the device proof stays in the
    // store for the next sign-in to send.
    await page.evaluate(() => localStorage.setItem('dulmo:token', '0'));
    await page.goto(`${service.url}/login`);
    await page.getByTestId('login-page').waitFor();
    await signIn(page, m.email, 'right-pass');
    await page.getByTestId('home-shell').waitFor();
    // The request body is form-encoded, so it is parsed as query parameters to get at its `device`
    // field.
    assert.equal(new URLSearchParams(sent[0]).get('device'), proof);
    await context.close();
  });

  test('recovery by PIN ends at home, and the old password no longer works', async () => {
    const m = await makeMember(service, { name: 'هادي سالم' });
    const { hashPassword } = await import('../service/src/auth/passwords.js');
    // A known old password is needed first, or its refusal after the recovery would prove nothing.
    await service.ctx.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('old-pass1') })
      .where('id', '=', m.id)
      .execute();
    const { page, context } = await openPage(service);
    await page.waitForURL(/\/login$/);
    await page.getByTestId('welcome-signin').click();
    await page.getByTestId('forgot-link').click();
    // Typing the address in capitals checks that recovery finds the member regardless of case; the
    // mail is then looked up under the address as stored.
    await page.getByTestId('forget-email').fill(m.email.toUpperCase());
    await page.getByTestId('forget-submit').click();
    await page.getByTestId('form-5').waitFor();
    await page.getByTestId('pin-input').fill(await pinFromOutbox(service, m.email, /كلمة المرور/));
    await page.getByTestId('forget-pin-submit').click();
    await page.getByTestId('form-6').waitFor();
    await page.getByTestId('reset-password').fill('new-pass1');
    await page.getByTestId('reset-confirm').fill('new-pass1');
    await page.getByTestId('reset-submit').click();
    // Setting the new password also signs the member in: the home shell opens without a visit to
    // the sign-in form, and the member's name is in the store.
    await page.getByTestId('home-shell').waitFor();
    assert.equal(await stored(page, 'name'), 'هادي سالم');

    // The stored session is the recovery one and stays valid; the old password is gone.
    assert.equal((await loginAnswer(service, m.email, 'old-pass1')).Succes, 0);
    // The pair matters: the old password failing alone could mean that logins fail altogether, so
    // the new one must succeed by the same path.
    assert.equal((await loginAnswer(service, m.email, 'new-pass1')).Succes, 1);
    // The page has to log out first, because `signIn` begins at the welcome form. The old password
    // is then refused in the browser as well.
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-login').click();
    await page.waitForURL(/\/login$/);
    await signIn(page, m.email, 'old-pass1');
    await expectAlert(page, 'تأكد من صحة الإيميل أو كلمة المرور');
    await context.close();
  });

  test('the account screen shows the profile; editing the account changes the drawer name', async () => {
    const m = await makeMember(service, { name: 'سلمى يوسف', phone: '0509876543' });
    // The second argument fills the page's stored values, so the app starts signed in and the
    // login form is skipped.
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-account').click();
    // Waiting for the name means that the profile has loaded; e-mail and phone are then read and
    // compared exactly.
    await page.getByTestId('profile-name').filter({ hasText: 'سلمى يوسف' }).waitFor();
    assert.equal(await page.getByTestId('profile-email').textContent(), m.email);
    assert.equal(await page.getByTestId('profile-phone').textContent(), '0509876543');

    await page.getByTestId('profile-edit').click();
    await page.getByTestId('edit-user-page').waitFor();
    await page.getByTestId('edit-name').fill('سلمى يوسف الأحمد');
    await page.getByTestId('edit-submit').click();
    await page.getByTestId('success-dialog').getByText('تم تعديل معلومات المستخدم بنجاح').waitFor();
    await page.getByTestId('success-dialog').getByText('موافق').click();
    await page.getByTestId('home-shell').waitFor();
    // Closing the success dialog must also take the edit page away, not just show the home shell
    // over it.
    assert.equal(await page.getByTestId('edit-user-page').count(), 0);
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-name').filter({ hasText: 'سلمى يوسف الأحمد' }).waitFor();
    // The drawer could be showing the page's own copy of the name; the row shows that the change
    // reached the database.
    const row = await service.ctx.db
      .selectFrom('users')
      .select('name')
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.name, 'سلمى يوسف الأحمد');
    await context.close();
  });

  test('a new e-mail on the edit screen: the PIN mailed to it (a wrong one first) confirms it', async () => {
    const m = await makeMember(service, { name: 'هالة سمير' });
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-account').click();
    await page.getByTestId('profile-edit').click();
    await page.getByTestId('edit-user-page').waitFor();
    // The clock value makes the address a new one, so the change can't collide with a member who
    // already has it.
    const newEmail = `new${Date.now()}@example.com`;
    await page.getByTestId('edit-email').fill(newEmail);
    await page.getByTestId('edit-submit').click();
    await page.getByTestId('edit-pin-text').waitFor();
    assert.ok(
      ((await page.getByTestId('edit-pin-text').textContent()) ?? '')
        .replace(/[\u2060\u2066-\u2069]/g, '')
        .endsWith(newEmail),
    );
    // Not changed before the PIN comes back.
    const before = await service.ctx.db
      .selectFrom('users')
      .select('email')
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    assert.equal(before.email, m.email);
    // The PIN is looked for under the new address, which shows that the mail went to the mailbox
    // being confirmed rather than to the old one.
    const pin = await pinFromOutbox(service, newEmail, /البريد الإلكتروني الجديد/);
    await page.getByTestId('edit-pin-input').fill(pin === '0000' ? '1111' : '0000');
    await page.getByTestId('edit-pin-submit').click();
    await page
      .getByTestId('notice-dialog')
      .getByText('رمز التحقق خاطئ أو منتهي الصلاحية')
      .waitFor();
    // The notice has to be closed before the PIN field can be used again. As at sign-up, the right
    // PIN still works after a wrong one.
    await page.getByTestId('notice-dialog').getByText('موافق').click();
    await page.getByTestId('edit-pin-input').fill(pin);
    await page.getByTestId('edit-pin-submit').click();
    await page.getByTestId('success-dialog').getByText('تم تعديل معلومات المستخدم بنجاح').waitFor();
    const after = await service.ctx.db
      .selectFrom('users')
      .select('email')
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    assert.equal(after.email, newEmail);
    await context.close();
  });

  test('a guest opening the account screen sees the members-only gate', async () => {
    const m = await makeMember(service);
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-login').click();
    await page.waitForURL(/\/login$/);
    // Going back after logging out brings up the home shell with the token at "0", which is how
    // this test becomes a guest.
    await page.goBack();
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-account').click();
    await page
      .getByTestId('guest-view')
      .getByText('هذه الصفحة مخصصة للأعضاء فقط، من فضلك قم بتسجيل الدخول.')
      .waitFor();
    // Checked once the gate is visible, so zero means that the profile was withheld rather than
    // not yet drawn.
    assert.equal(await page.getByTestId('profile-name').count(), 0);
    // `exact` is needed because the gate's sentence contains the same words as part of its text; a
    // loose match would find two elements and the click would fail.
    await page.getByTestId('guest-view').getByText('تسجيل الدخول', { exact: true }).click();
    await page.getByTestId('login-page').waitFor();
    await context.close();
  });

  test('a first-time visitor (nothing stored) opening "/profile" or "/myorder" by address gets the gate and the way to the login page', async () => {
    for (const [route, message] of [
      ['/profile', 'هذه الصفحة مخصصة للأعضاء فقط، من فضلك قم بتسجيل الدخول.'],
      ['/myorder', 'عذراً، يجب أن تسجل دخولك حتى تتمكن من إضافة طلب.'],
    ] as const) {
      // Each route gets a new context, so the second visitor has nothing stored either and no step
      // of the first carries over.
      const { page, context } = await openPage(service, {}, route);
      // Null is a different case from the "0" left by logging out, and the gate must treat both as
      // a guest.
      assert.equal(await stored(page, 'token'), null);
      const gate = page.getByTestId('guest-view');
      await gate.getByText(message).waitFor();
      assert.equal(await page.getByTestId('profile-page').count(), 0);
      assert.equal(await page.getByTestId('myorder-list').count(), 0);
      await gate.getByText('تسجيل الدخول', { exact: true }).click();
      await page.getByTestId('login-page').waitFor();
      await page.waitForURL(/\/login$/);
      await context.close();
    }
  });
  test('«تصفح كزائر» on the welcome form opens the home shell as a guest; a member screen still shows its gate', async () => {
    const { page, context } = await openPage(service, {}, '/');
    await page.waitForURL(/\/login$/);
    await page.getByRole('button', { name: 'تصفح كزائر' }).click();
    await page.getByTestId('home-shell').waitFor();
    await page.waitForURL(/\/GroceryHomePage$/);
    // Choosing to browse as a guest stores the same "0" as logging out, so the two kinds of guest
    // look alike to the app.
    assert.equal(await stored(page, 'token'), '0');
    // The directory is open to the guest.
    await page.locator('[data-testid^="category-"]').first().waitFor();
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-account').click();
    const gate = page.getByTestId('guest-view');
    await gate.getByText('هذه الصفحة مخصصة للأعضاء فقط، من فضلك قم بتسجيل الدخول.').waitFor();
    assert.equal(await page.getByTestId('profile-name').count(), 0);
    await context.close();
  });

  test('"/profile" and "/myorder" opened by address: the gate has its title bar, and its home button opens the home shell', async () => {
    for (const [route, title] of [
      ['/profile', 'حسابي'],
      ['/myorder', 'طلباتي'],
    ] as const) {
      const { page, context } = await openPage(service, {}, route, { width: 360, height: 640 });
      const bar = page.getByTestId('guest-bar');
      await bar.getByText(title, { exact: true }).waitFor();
      // The title keeps clear of the screen's right edge.
      const t = await bar.getByText(title, { exact: true }).boundingBox();
      // The title must end at least 8 px before the 360 px edge, so at 352 or less: x 280 with
      // width 60 ends at 340 and passes, x 300 ends at 360 and fails. A title that isn't visible
      // has no box and fails too.
      assert.ok(t && t.x + t.width <= 360 - 8, `${route}: title ends at ${t && t.x + t.width}`);
      await page.getByRole('button', { name: 'الرئيسية' }).click();
      await page.getByTestId('home-shell').waitFor();
      await page.waitForURL(/\/GroceryHomePage$/);
      // The gate must be gone from the page, not merely covered by the home shell.
      assert.equal(await page.getByTestId('guest-view').count(), 0);
      await context.close();
    }
  });
});
