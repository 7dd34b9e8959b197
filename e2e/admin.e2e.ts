/*
 * Checks that decisions made by staff in the web console reach the app. The setup creates a member
 * with a work order and a property listing, both waiting for moderation; the first test publishes
 * one and refuses the other, then opens the app as that member to see both results. The other two
 * add a category and a search word in the console and look for them in the app or the search
 * endpoint. All three share the service and the member, while each logs in to the console in a
 * browser context of its own.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  closeBrowser,
  getBrowser,
  makeMember,
  openPage,
  startService,
  type Service,
} from './harness.js';
import { demoPicture } from '../service/src/lib/pictures.js';

/**
 * The service is started with this as its admin password, and the tests type the same value into
 * the console's login form.
 */
const PASSWORD = 'console-e2e-pass';
/**
 * Member text that is also markup. Shown correctly, it appears letter for letter; inserted as
 * HTML, it would become a script element and its text would no longer match.
 */
const XSS_TITLE = '<script>alert(1)</script>';

/** A colour as the browser computes it. */
const color = (loc: import('playwright-core').Locator) =>
  loc.evaluate((el) => getComputedStyle(el).color);

describe('moderation console', () => {
  let service: Service;
  // These are filled in by the setup below and read by the tests, which don't create the order or
  // the listing themselves.
  let member: Awaited<ReturnType<typeof makeMember>>;
  let orderId: number;
  let listingId: number;

  before(async () => {
    service = await startService({ demo: false, config: { adminPassword: PASSWORD } });
    // The tags in the name serve the same purpose as the order's title: the console must show them
    // as characters, with no bold element on the page.
    member = await makeMember(service, { name: 'عضو <b>مختبر</b>' });
    // The member posts a work order through the service, as the app does.
    const country = await service.ctx.db
      .selectFrom('countries')
      .select('id')
      .executeTakeFirstOrThrow();
    // Going through the endpoint lets the service itself give the order its first state, instead
    // of the test assuming one.
    const res = await service.inject({
      method: 'POST',
      url: '/api/app-api/add_order_by_country.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        name: 'أبو سالم',
        phone: '00971501112233',
        title: XSS_TITLE,
        details: 'دهان شقة من غرفتين',
        token: member.token,
        country: String(country.id),
      }).toString(),
    });
    // The check is on the body's text, not on the status code; the body is also the failure
    // message, so a refusal shows its reason.
    assert.doesNotMatch(res.body, /error/, res.body);
    // The member has posted a single order, so the member's id is enough to find it.
    orderId = (
      await service.ctx.db
        .selectFrom('work_orders')
        .select('id')
        .where('user_id', '=', member.id)
        .executeTakeFirstOrThrow()
    ).id;
    // And a listing with a picture (stored as the listing form stores it).
    await service.ctx.pictures.write('dash/logo', 'e2e-house.jpg', await demoPicture(7));
    const now = new Date().toISOString();
    // The listing goes straight into the table. Status '0' is what puts it in the moderation
    // queue, and `add_date` is the date part of the timestamp: 2030-01-02T03:04:05.000Z gives
    // 2030-01-02.
    listingId = (
      await service.ctx.db
        .insertInto('real_estate')
        .values({
          user_id: member.id,
          status: '0',
          real_estate_type: 'فيلا',
          address: 'حي <i>النخيل</i>',
          price: '950000',
          space: '400',
          sale_or_rent: 'بيع',
          type_of_ownership: 'ملك حر',
          real_estate_description: 'فيلا بحديقة',
          country: 'الإمارات العربية المتحدة',
          city: 'دبي',
          name: 'أبو سالم',
          phone_number: '00971501112233',
          whatsapp_num: '00971501112233',
          add_date: now.slice(0, 10),
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // Links the stored file to the listing by its bare name; the folder is not part of the value.
    await service.ctx.db
      .insertInto('real_estate_images')
      .values({ real_estate_id: listingId, image: 'e2e-house.jpg', sort: 0, content_hash: '' })
      .execute();
  });

  after(async () => {
    await closeBrowser();
    await service.close();
  });

  test('log in, publish the order, refuse the listing; the app shows both states', async () => {
    const browser = await getBrowser();
    // The console gets a plain browser context rather than `openPage`, so it carries none of the
    // app's stored values.
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'ar-AE',
    });
    // A missing element now fails after 10 seconds instead of Playwright's default 30.
    context.setDefaultTimeout(10_000);
    const page = await context.newPage();
    // Collects the text of every dialog the page opens and dismisses it, because an unanswered one
    // would block the page. The list is compared with an empty one once all console pages have
    // been visited.
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });

    await page.goto(`${service.url}/admin`);
    // Without a session, the console's front page leads to its login.
    await page.waitForURL(/\/admin\/login$/);
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');

    // A wrong password is refused.
    await page.getByTestId('login-name').fill('سارة');
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('login-error').filter({ hasText: 'كلمة المرور غير صحيحة' }).waitFor();
    // A refused login must not leave a cookie behind, so the cookie found later comes from the
    // successful one.
    assert.equal((await context.cookies()).length, 0);

    // Only the password is typed again: the form keeps the name after a refusal, and the history
    // check below finds that name beside the decisions.
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.waitForURL(/\/admin$/);
    const [cookie] = await context.cookies();
    // The session cookie must be out of reach of page scripts and must not be sent along with
    // requests from other sites.
    assert.equal(cookie?.httpOnly, true);
    assert.equal(cookie?.sameSite, 'Strict');
    // The service was started without demo data, so the one order posted in the setup is the one
    // counted.
    await page.getByTestId('count-order').filter({ hasText: '1' }).waitFor();

    // The order queue shows the member's order, its title as text.
    await page.getByTestId('count-order').click();
    const card = page.getByTestId(`item-order-${orderId}`);
    await card.waitFor();
    // Equality with the source string means that the tags arrived as text, since a real script
    // element would not show them.
    assert.equal(await card.getByTestId('title').textContent(), XSS_TITLE);
    assert.match((await card.getByTestId('member').textContent()) ?? '', /عضو <b>مختبر<\/b>/);
    // The counterpart to the text checks: neither the title nor the member's name may have become
    // an element inside the page's main part.
    assert.equal(await page.locator('main script, main b').count(), 0);
    await page.getByTestId(`publish-order-${orderId}`).click();
    await page.getByText('تم النشر.').waitFor();
    // Counted after the confirmation message, because `count()` does not wait and the card could
    // still be there right after the click.
    assert.equal(await page.getByTestId(`item-order-${orderId}`).count(), 0, 'it left the queue');

    // The listing queue shows the listing with its picture; refuse it.
    await page.goto(`${service.url}/admin/queue/listing`);
    const listing = page.getByTestId(`item-listing-${listingId}`);
    await listing.waitFor();
    // `naturalWidth` stays 0 for a picture that failed to load, so this tells a displayed picture
    // from a mere image tag.
    assert.equal(
      await listing
        .locator('img[src="/dash/logo/e2e-house.jpg"]')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth > 0),
      true,
    );
    assert.match((await listing.textContent()) ?? '', /حي <i>النخيل<\/i>/);
    await page.getByTestId(`refuse-listing-${listingId}`).click();
    await page.getByText('تم رفض النشر.').waitFor();

    // Both decisions are in the history, with who made them.
    await page.goto(`${service.url}/admin/history`);
    const history = (await page.getByTestId('history').textContent()) ?? '';
    // `[\s\S]*` also crosses line breaks, so the patterns ask only that the name comes somewhere
    // before the decision, not that both are on one line.
    assert.match(history, /سارة[\s\S]*رفض/);
    assert.match(history, /سارة[\s\S]*نشر/);
    // Comes last among the console steps so that it covers the queues and the history, each of
    // which shows member content.
    assert.deepEqual(dialogs, [], 'no script of member content ran');
    await context.close();

    // The app's board shows the published order, its title as text.
    const board = await openPage(service, {
      token: member.token,
      name: member.name,
      user_id: String(member.id),
    });
    await board.page.getByTestId('home-shell').waitFor();
    await board.page.getByTestId('tab-3').click();
    const orderCard = board.page.getByTestId(`order-card-${orderId}`);
    await orderCard.waitFor();
    assert.match((await orderCard.textContent()) ?? '', /<script>alert\(1\)<\/script>/);

    // "طلباتي": published, in green.
    await board.page.getByTestId('order-mine').click();
    const status = board.page.getByTestId(`myorder-status-${orderId}`);
    await status.waitFor();
    // The spaces around the text are part of the comparison, so a change in the app's spacing
    // fails here.
    assert.equal(await status.textContent(), ' الحالة: تم النشر ');
    // Computed colours come back in `rgb()` form whatever notation the app uses, so the expected
    // value has to be written that way.
    assert.equal(await color(status), 'rgb(76, 175, 80)');
    await board.context.close();

    // "عقاراتي": refused, in red.
    const app = await openPage(service, {
      token: member.token,
      name: member.name,
      user_id: String(member.id),
    });
    await app.page.getByTestId('home-shell').waitFor();
    await app.page.getByTestId('tab-4').click();
    await app.page.getByTestId('my-real-estate-button').click();
    // The index 0 is the position in the member's own list, which holds just the listing from the
    // setup.
    const state = app.page.getByTestId('my-real-estate-state-text-0');
    await state.waitFor();
    assert.equal(await state.textContent(), 'تم رفض النشر ');
    assert.equal(await color(state), 'rgb(255, 0, 0)');
    await app.context.close();
  });

  test('staff add a specialization with its picture; the app’s home tab shows it', async () => {
    const browser = await getBrowser();
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'ar-AE',
    });
    context.setDefaultTimeout(10_000);
    const page = await context.newPage();
    await page.goto(`${service.url}/admin/login`);
    await page.getByTestId('login-name').fill('منى');
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.waitForURL(/\/admin$/);
    await page.goto(`${service.url}/admin/categories`);
    await page.getByTestId('cat-name').fill('طاقة شمسية');
    // The picture is handed over from memory, so no file has to exist on disk.
    await page.getByTestId('cat-picture').setInputFiles({
      name: 'solar.png',
      mimeType: 'image/png',
      buffer: await demoPicture(3, 300, 300),
    });
    await page.getByTestId('cat-add').click();
    await page.getByText('تم الحفظ.').waitFor();
    const cat = await service.ctx.db
      .selectFrom('categories')
      .selectAll()
      .where('name', '=', 'طاقة شمسية')
      .executeTakeFirstOrThrow();
    // The service stores the picture under a name of its own, 24 hex digits and .jpg; nothing of
    // the uploaded name solar.png remains.
    assert.match(cat.img, /^[0-9a-f]{24}\.jpg$/);
    assert.equal(
      await page
        .getByTestId(`cat-${cat.id}`)
        .locator('img')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth > 0),
      true,
    );
    await context.close();

    // The app is opened only after the category was saved, so its first load must already include
    // it.
    const app = await openPage(service, { token: member.token, name: member.name });
    const tile = app.page.getByTestId(`category-${cat.id}`);
    await tile.waitFor();
    assert.match((await tile.textContent()) ?? '', /طاقة شمسية/);
    await app.context.close();
  });

  test('staff add a trade word, the search understands it, staff remove it; the history shows both', async () => {
    const browser = await getBrowser();
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'ar-AE',
    });
    context.setDefaultTimeout(10_000);
    const page = await context.newPage();
    await page.goto(`${service.url}/admin/login`);
    await page.getByTestId('login-name').fill('منى');
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.waitForURL(/\/admin$/);
    await page.getByRole('link', { name: 'كلمات البحث' }).click();
    await page.waitForURL(/\/admin\/trades/);
    // The category is expected to exist already, even without demo data; this fails here if its
    // name ever changes.
    const cat = await service.ctx.db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('name', '=', 'سباكة وصحية')
      .executeTakeFirstOrThrow();
    // The word is typed with a doubling mark over one letter, while the row is looked up without
    // it: the service strips the mark before storing, so both spellings lead to one term.
    await page.getByTestId('term-word').fill('فنّي مياه');
    await page.getByTestId('term-cat').selectOption(String(cat.id));
    await page.getByTestId('term-kind').selectOption('dialect');
    await page.getByTestId('term-add').click();
    await page.getByText('تم الحفظ.').waitFor();
    const row = await service.ctx.db
      .selectFrom('trade_terms')
      .select(['id', 'term', 'cat_id'])
      .where('term', '=', 'فني مياه')
      .executeTakeFirstOrThrow();
    // The term must point at the category chosen in the form, because the search uses this link to
    // get from a word to a trade.
    assert.equal(row.cat_id, cat.id);
    await page.getByTestId(`term-${row.id}`).getByText('فني مياه').waitFor();
    // Understood by the search at once.
    await service.ctx.db
      .insertInto('companies')
      .values({
        user_id: null,
        logo: '',
        cname: 'ورشة الماء',
        typoe: '',
        adress: '',
        phone: '',
        mobilephone: '',
        email: '',
        whatsup: '',
        details: '',
        manger: '',
        cat_id: cat.id,
        country: '1',
        city: '',
        state: '1',
        created_at: '2026-12-30',
        updated_at: '2026-12-30',
      })
      .execute();
    // A function, because the same search is sent twice: once while the word exists and once after
    // its removal. All filters and the token are empty.
    const ask = () =>
      service.inject({
        method: 'POST',
        url: '/api/app-api/new_search.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `search=${encodeURIComponent('فني مياه')}&cat=&country=&city=&token=`,
      });
    const found = await ask();
    // The header names the category the search understood. The company's own name doesn't contain
    // the searched phrase, so finding it in the body shows that the match came through its
    // category.
    assert.equal(found.headers['x-search-trade'], String(cat.id));
    assert.match(found.body, /ورشة الماء/);
    // Removed (with the confirmation box).
    const line = page.getByTestId(`term-${row.id}`);
    // The confirmation box on the term's own line has to be ticked before its delete button is
    // used.
    await line.getByRole('checkbox').check();
    await page.getByTestId(`term-delete-${row.id}`).click();
    await page.getByText('تم الحذف.').waitFor();
    // The header is absent, not empty, once the word is gone, and the very next search already
    // shows that.
    assert.equal((await ask()).headers['x-search-trade'], undefined);
    await page.goto(`${service.url}/admin/history?kind=trade_term`);
    const history = page.getByTestId('history');
    await history.getByText('إضافة').waitFor();
    // `first()` allows the word to appear more than once in the history; a plain locator with
    // several matches would throw.
    await history.getByText('حذف').first().waitFor();
    assert.match((await history.textContent()) ?? '', /فني مياه/);
    await context.close();
  });
});
