/*
 * Checks in a real browser that the Arabic screens are laid out correctly: nothing cut off, labels
 * in Arabic, arrows and carousels running the right way, and colours readable. Almost all checks
 * measure what is drawn, through element boxes, text ranges and computed styles, so each first
 * waits until loading and animations are over. The suite prepares one member with an order, a
 * filled listing and a company with two service pictures, and the tests share these and leave them
 * unchanged. `screenChecks` bundles the general checks; `box` and `contrast` serve the special
 * ones.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, makeMember, openPage, startService, type Service } from './harness.js';
import { axeFaults, textFaults } from './layout.js';
import { demoPicture } from '../service/src/lib/pictures.js';

/**
 * Viewport sizes in CSS pixels. The widths are also used in the arithmetic below, for instance 390
 * / 2 = 195 as the middle of the screen for the carousels.
 */
const PHONE = { width: 390, height: 844 };
const SMALL = { width: 360, height: 640 };

type Box = { x: number; y: number; width: number; height: number };
/**
 * Turns Playwright's null for an element that is not visible into a clear failure, so callers can
 * calculate with the numbers directly. The coordinates are relative to the viewport and change
 * when the page scrolls.
 */
async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  assert.ok(b, 'the element is laid out');
  return b;
}

/** aria-labels without a single Arabic letter (the toolkit's English ones). */
async function englishLabels(page: Page): Promise<string[]> {
  // A label counts as Arabic as soon as it has one character from the Arabic block, so a mixed
  // label such as 'Dulmo شركة' passes. Blank labels are skipped, but one of digits alone would be
  // reported.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-label]'))
      .map((el) => el.getAttribute('aria-label') ?? '')
      .filter((l) => l.trim() !== '' && !/[\u0600-\u06FF]/.test(l)),
  );
}

/** Every check a screen must pass: no text cut or off the screen, no critical axe fault, no English name. */
async function screenChecks(page: Page, where: string): Promise<void> {
  // Each check returns a list of faults, and comparing it with an empty list makes the failure
  // print the faults themselves.
  assert.deepEqual(await textFaults(page), [], `texts of ${where}`);
  assert.deepEqual(await axeFaults(page), [], `axe on ${where}`);
  assert.deepEqual(await englishLabels(page), [], `names on ${where}`);
}

/** Contrast ratio of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white. A channel of 255
  // becomes 1, and 128 becomes about 0.216, since the scale is not linear.
  const lum = (c: string) => {
    // Takes the first three numbers of the string, so the alpha of an rgba() colour is ignored. A
    // fully transparent colour reads as black here, and callers have to rule it out themselves.
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter. Black
  // and white give (1 + 0.05) / (0 + 0.05) = 21, equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('Arabic and right to left', { timeout: 180_000 }, () => {
  let service: Service;
  // Filled once in `before` and only read by the tests. The zeros are not usable ids, so these
  // values may be used inside test bodies but not while the tests are being declared.
  let member: Awaited<ReturnType<typeof makeMember>>;
  let orderId = 0;
  let companyId = 0;
  before(async () => {
    service = await startService({ demo: true });
    member = await makeMember(service, { name: 'ريم الخطيب' });
    const now = new Date().toISOString();
    // The order belongs to the suite's member, so it appears under /myorder, where the edit button
    // carries this id.
    orderId = (
      await service.ctx.db
        .insertInto('work_orders')
        .values({
          user_id: member.id,
          subject: 'ترميم مطبخ',
          detail: 'تبديل الخزائن والبلاط',
          name: 'ريم',
          phone: '00971501234567',
          country: '1',
          status: '1',
          add_date: now.slice(0, 10),
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // Every text field of the edit form gets a value here, because a later test expects all eight
    // labels to be raised over their values. Leaving one empty would make that test fail. Status
    // '1' also puts the listing on the public tab beside the demo ones.
    await service.ctx.db
      .insertInto('real_estate')
      .values({
        user_id: member.id,
        status: '1',
        real_estate_type: 'فيلا',
        address: 'حي الشاطئ، قرب الكورنيش',
        price: '180,000',
        space: '600',
        sale_or_rent: 'اجار',
        type_of_ownership: 'صك',
        real_estate_description: 'فيلا مع مسبح',
        country: 'الإمارات',
        city: 'دبي',
        name: 'ريم الخطيب',
        phone_number: '0501234567',
        whatsapp_num: '00971501234567',
        add_date: now.slice(0, 10),
        created_at: now,
      })
      .execute();
    // A company with one tall and one wide service picture.
    companyId = (
      await service.ctx.db
        .selectFrom('companies')
        .select('id')
        .where('state', '=', '1')
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id;
    // One picture is twice as high as wide, the other twice as wide as high, so cropping or
    // stretching would show in either direction. The size is also written into the service's name,
    // which is how the picture test finds the two cards.
    for (const [name, w, h] of [
      ['tall.jpg', 300, 600],
      ['wide.jpg', 800, 400],
    ] as const) {
      // The file is stored before the row that names it.
      await service.ctx.pictures.write('dash/service', name, await demoPicture(w + h, w, h));
      await service.ctx.db
        .insertInto('services')
        .values({
          company_id: companyId,
          photo: name,
          service: `خدمة ${w}×${h}`,
          detail: 'تفاصيل',
          state: '1',
          content_hash: name,
          created_at: now,
        })
        .execute();
    }
  });
  after(async () => {
    await closeBrowser();
    await service.close();
  });

  // Each route is paired with a title that must appear on it exactly; seeing the title is the sign
  // that the right screen has opened.
  const SCREENS: [route: string, title: string][] = [
    ['/GroceryHomePage', 'DULMO'],
    ['/profile', 'حسابي'],
    ['/my_companies', 'شركاتي'],
    ['/myorder', 'طلباتي'],
    ['/edit_user', 'تعديل الحساب'],
    ['/updatePassword', 'تغيير كلمة المرور'],
    ['/Add_company', 'أضف شركة'],
    ['/addorder', 'أضف طلب عمل'],
    ['/AddRealEstate', 'أضف عقار'],
    ['/MyRealEstate', 'عقاراتي'],
    ['/about_us', 'من نحن'],
  ];

  // Declares the same test twice, once at 390 and once at 360 pixels wide.
  for (const size of [PHONE, SMALL]) {
    test(`titles, buttons and labels are whole and on the screen at ${size.width} px; axe finds no critical fault`, async () => {
      for (const [route, title] of SCREENS) {
        // A new context for each route, so that no screen inherits scroll position, open menus or
        // history from the one before.
        const { page, context } = await openPage(
          service,
          { token: member.token, name: member.name },
          route,
          size,
        );
        await page.getByText(title, { exact: true }).first().waitFor();
        // Waits for the requests to settle as well, since texts that arrive later could be the
        // ones that are cut off.
        await page.waitForLoadState('networkidle');
        await screenChecks(page, `${route} at ${size.width}`);
        await context.close();
      }

      // The tabs of the home shell, the back and the drawer.
      const { page, context } = await openPage(
        service,
        { token: member.token, name: member.name },
        '/GroceryHomePage',
        size,
      );
      await page.getByTestId('home-shell').waitFor();
      // Each tab is paired with an element of its own content. The click alone does not show that
      // the content has been drawn.
      for (const [tab, ready] of [
        ['tab-1', 'country-list'],
        ['tab-2', 'search-keyword'],
        ['tab-3', 'order-mine'],
        ['tab-4', 'real-estate-tab'],
      ] as const) {
        await page.getByTestId(tab).click();
        await page.getByTestId(ready).first().waitFor();
        await page.waitForLoadState('networkidle');
        await screenChecks(page, `${tab} at ${size.width}`);
      }
      await page.getByTestId('tab-0').click();
      await page.getByTestId('drawer-button').click();
      await page.getByTestId('nav-drawer').waitFor();
      // Once it has slid in.
      await page.waitForFunction(() => {
        const r = document.querySelector('[data-testid="nav-drawer"]')?.getBoundingClientRect();
        return !!r && r.right <= document.documentElement.clientWidth + 1;
      });
      await page.waitForTimeout(200);
      await screenChecks(page, `the drawer at ${size.width}`);
      await context.close();

      // Edit order and edit listing open filled.
      const orders = await openPage(
        service,
        { token: member.token, name: member.name },
        '/myorder',
        size,
      );
      await orders.page.getByTestId(`myorder-edit-${orderId}`).click();
      await orders.page.getByText('تعديل طلب', { exact: true }).first().waitFor();
      await screenChecks(orders.page, `edit order at ${size.width}`);
      // Opened filled: every field still says what it holds, above its text.
      const labels = await orders.page
        .locator('[data-testid^="editorder-"][data-testid$="-label"]')
        .evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize)));
      // The number of labels is checked first, as the loop below would pass without testing
      // anything if the selector found none.
      assert.equal(labels.length, 4);
      // A label at rest has a font size of 16 px, so anything smaller means it has moved up above
      // the value.
      for (const px of labels) assert.ok(px < 16, 'raised label');
      await orders.context.close();

      const listings = await openPage(
        service,
        { token: member.token, name: member.name },
        '/MyRealEstate',
        size,
      );
      await listings.page.getByTestId('my-real-estate-edit-0').click();
      await listings.page.getByTestId('edit-real-estate').waitFor();
      await listings.page.waitForLoadState('networkidle');
      await screenChecks(listings.page, `edit listing at ${size.width}`);
      await listings.context.close();
    });
  }

  test("the login page and the sign-up PIN: digits read left to right as typed; the back arrow points right like the title bars'", async () => {
    // Opened without a token, the start address leads to the login page.
    const { page, context } = await openPage(service, {}, '/', SMALL);
    await page.waitForURL(/\/login$/);
    await screenChecks(page, 'the login page');
    await page.getByTestId('welcome-signup').click();
    await page.getByTestId('signup-name').fill('سلمى الحداد');
    await page.getByTestId('signup-phone').fill('0501234567');
    await page.getByTestId('signup-email').fill('salma@example.com');
    await page.getByTestId('signup-password').fill('salma1234');
    await page.getByTestId('signup-confirm').fill('salma1234');
    await page.getByTestId('signup-submit').click();
    await page.getByTestId('form-3').waitFor();
    // The four digits differ and do not read the same backwards, so a mirrored row of cells would
    // show as 0964.
    await page.getByTestId('pin-input').fill('4690');
    const cells = await Promise.all(
      [0, 1, 2, 3].map(async (i) => ({
        x: (await box(page.getByTestId(`pin-input-cell-${i}`))).x,
        digit: await page.getByTestId(`pin-input-cell-${i}`).textContent(),
      })),
    );
    // Sorting by the left edge gives the digits as the eye meets them from left to right, whatever
    // their order in the document.
    assert.equal(
      cells
        .sort((a, b) => a.x - b.x)
        .map((c) => c.digit)
        .join(''),
      '4690',
    );
    await screenChecks(page, 'the PIN form');

    // The login's back arrow and a title bar's draw the same picture: an arrow to the right.
    const arrowPoints = async (l: Locator) =>
      l.evaluate((el) => {
        // The glyph is the first descendant without children that has some text, since an icon
        // font draws its picture as a single character.
        const glyph = Array.from(el.querySelectorAll<HTMLElement>('*')).find(
          (d) => d.children.length === 0 && (d.textContent ?? '') !== '',
        );
        // A horizontal mirror appears in the computed style as a matrix that starts with -1, for
        // instance matrix(-1, 0, 0, 1, 0, 0). Only descendants are looked at, not the element
        // itself.
        const flipped = Array.from(el.querySelectorAll<HTMLElement>('*')).some((d) =>
          /matrix\(-1/.test(getComputedStyle(d).transform),
        );
        return {
          glyph: glyph?.textContent?.codePointAt(0) ?? 0,
          family: glyph ? getComputedStyle(glyph).fontFamily : '',
          flipped,
        };
      });
    const login = await arrowPoints(page.getByTestId('form-back'));
    // The glyph code alone does not give the direction: it has to be read together with the
    // mirroring. Here a right arrow is drawn plainly, while the title bar below reaches the same
    // picture with a flipped one.
    assert.equal(login.flipped, false);
    assert.equal(login.glyph, 0xe5c8, 'MaterialIcons arrow-forward');
    await context.close();

    const bar = await openPage(
      service,
      { token: member.token, name: member.name },
      '/GroceryHomePage',
      SMALL,
    );
    await bar.page.getByTestId('drawer-button').click();
    await bar.page.getByTestId('drawer-about').click();
    const back = bar.page.getByRole('button', { name: 'رجوع' });
    const titleBack = await arrowPoints(back);
    // The title bar draws a left arrow mirrored: it points right.
    assert.equal(titleBack.flipped, true);
    await bar.context.close();
  });

  test("digits and Latin letters typed in the forms' fields stay at the field's right; the company's e-mail field reads from the left", async () => {
    // The input's direction comes from its first letter (dir "auto"): the alignment must not follow it.
    const alignment = (page: Page, testID: string) =>
      page.getByTestId(testID).evaluate((el) => ({
        align: getComputedStyle(el).textAlign,
        dir: el.getAttribute('dir'),
        direction: getComputedStyle(el).direction,
      }));
    const company = await openPage(
      service,
      { token: member.token, name: member.name },
      '/Add_company',
      SMALL,
    );
    // A value of digits only, or one that begins with a Latin letter, makes dir "auto" resolve to
    // left to right. Text aligned to the start would then jump to the left side of the field,
    // which is what the alignment check rules out.
    await company.page.getByTestId('cform-phone').fill('0501234567');
    await company.page.getByTestId('cform-cname').fill('Dulmo 2026');
    await company.page.getByTestId('cform-email').fill('info@example.com');
    for (const id of ['cform-phone', 'cform-cname'])
      assert.deepEqual(await alignment(company.page, id), {
        align: 'right',
        dir: 'auto',
        direction: 'ltr', // the digits keep their own order
      });
    // An e-mail address is Latin throughout, so this field has a fixed direction and alignment
    // instead of following its content.
    assert.deepEqual(await alignment(company.page, 'cform-email'), {
      align: 'left',
      dir: 'ltr',
      direction: 'ltr',
    });
    await company.context.close();

    const order = await openPage(
      service,
      { token: member.token, name: member.name },
      '/addorder',
      SMALL,
    );
    await order.page.getByTestId('addorder-mobile').fill('0501112233');
    assert.equal((await alignment(order.page, 'addorder-mobile')).align, 'right');
    await order.context.close();
  });

  test('the forms with choosers open with no focus ring on any of them; a chooser still opens and takes a choice', async () => {
    for (const [route, form] of [
      ['/addorder', 'addorder'],
      ['/AddRealEstate', 'add-real-estate'],
      ['/Add_company', 'cform-cname'],
    ] as const) {
      const { page, context } = await openPage(
        service,
        { token: member.token, name: member.name },
        route,
        SMALL,
      );
      await page.getByTestId(form).waitFor();
      await page.waitForTimeout(1500); // past the menus' animations
      // When nothing has focus, the document's active element is the body. The second value
      // catches an element that shows a focus ring and names it in the failure.
      const focused = await page.evaluate(() => ({
        tag: document.activeElement?.tagName ?? '',
        ring: document.querySelector(':focus-visible')?.getAttribute('data-testid') ?? null,
      }));
      assert.deepEqual(focused, { tag: 'BODY', ring: null }, `${route}: nothing focused`);
      await context.close();
    }
    const { page, context } = await openPage(
      service,
      { token: member.token, name: member.name },
      '/addorder',
      SMALL,
    );
    await page.getByTestId('addorder-country').waitFor();
    await page.waitForTimeout(1000);
    await page.getByTestId('addorder-country').click();
    await page.getByTestId('addorder-country-item-00971').first().click();
    await page.getByTestId('addorder-country-item-00971').waitFor({ state: 'detached' });
    // The chooser's own text must no longer be the prompt, which shows that the choice was taken
    // and not only that the menu closed.
    assert.notEqual(await page.getByTestId('addorder-country').textContent(), 'اختر الدولة');
    await context.close();
  });

  test("the phone fields' note shows its example numbers in the order they are typed (50 at the left, 3294 at the right)", async () => {
    for (const route of ['/Add_company', '/AddRealEstate']) {
      const { page, context } = await openPage(
        service,
        { token: member.token, name: member.name },
        route,
        SMALL,
      );
      // The note is found by the Arabic word for "example"; the first match on the page is used.
      const note = page.getByText(/مثال/).first();
      await note.waitFor();
      // Left edges of the first example's groups, as drawn.
      const [first, middle, last] = await note.evaluate((el) => {
        const text = el.firstChild as Text;
        // Each group of digits is measured on its own with a Range over the text node, because the
        // groups have no elements of their own. The space after 50 belongs to the search text, so
        // 50 followed directly by another digit is not taken for the first group. In right-to-left
        // text, groups parted by spaces may be drawn in reverse, with 3294 at the left; the rising
        // left edges exclude that.
        return ['50 ', '200', '3294'].map((piece) => {
          const start = text.data.indexOf(piece);
          const r = document.createRange();
          r.setStart(text, start);
          r.setEnd(text, start + piece.length);
          return r.getBoundingClientRect().left;
        });
      });
      const lefts = { first, middle, last };
      assert.ok(
        lefts.first < lefts.middle && lefts.middle < lefts.last,
        `${route}: ${JSON.stringify(lefts)}`,
      );
      await context.close();
    }
  });

  test('carousels run right to left: the next slide lies on the left and comes in from there; the dots fill from the right; the arrows are mirrored', async () => {
    const { page, context } = await openPage(
      service,
      { token: member.token, name: member.name },
      '/GroceryHomePage',
      PHONE,
    );
    await page.getByTestId('ad-1').waitFor();
    await page.waitForTimeout(300);
    const first = await box(page.getByTestId('banner-slide-0'));
    const second = await box(page.getByTestId('banner-slide-1'));
    // The second slide's right edge may reach at most one pixel past the first slide's left edge,
    // which allows for rounding.
    assert.ok(
      second.x + second.width <= first.x + 1,
      `the next ad (${second.x}..${second.x + second.width}) is left of the first (${first.x})`,
    );
    assert.ok(
      Math.abs(first.x + first.width / 2 - PHONE.width / 2) < 4,
      'the first ad is in the middle',
    );
    // Sorts the dots from right to left and returns the place of the active one: 0 is the
    // rightmost. It gives -1 when no dot is active, so the comparisons fail in that case too.
    const dots = async () => {
      const all = page.getByTestId(/^banner-dot(-active)?$/);
      const list = await Promise.all(
        (await all.all()).map(async (d) => ({
          x: (await box(d)).x,
          active: (await d.getAttribute('data-testid')) === 'banner-dot-active',
        })),
      );
      return list.sort((a, b) => b.x - a.x).findIndex((d) => d.active);
    };
    assert.equal(await dots(), 0, 'the rightmost dot is the first');
    // The autoplay brings the second ad from the left into the middle.
    await page.waitForFunction(
      (w) => {
        const el = document.querySelector('[data-testid="banner-slide-1"]');
        const r = el?.getBoundingClientRect();
        return !!r && Math.abs(r.left + r.width / 2 - w / 2) < 4;
      },
      PHONE.width,
      { timeout: 6000 },
    );
    assert.equal(await dots(), 1, 'the second dot from the right');
    await context.close();

    // The listing's pictures.
    const listing = await openPage(
      service,
      { token: member.token, name: member.name },
      '/GroceryHomePage',
      PHONE,
    );
    await listing.page.getByTestId('tab-4').click();
    // The first demo listing, with three pictures.
    await listing.page
      .getByTestId(/^real-estate-card-\d+$/)
      .filter({ hasText: 'حي الورقاء، شارع 12' })
      .click();
    // The next slide lies beside the current one, so the test asks only that it be in the
    // document, not that it be visible.
    await listing.page.getByTestId('carousel-slide-1').waitFor({ state: 'attached' });
    await listing.page.waitForTimeout(300);
    const p0 = await box(listing.page.getByTestId('carousel-slide-0'));
    const p1 = await box(listing.page.getByTestId('carousel-slide-1'));
    assert.ok(p1.x + p1.width <= p0.x + 1, 'the next picture is on the left');
    const next = await box(listing.page.getByTestId('carousel-next'));
    const prev = await box(listing.page.getByTestId('carousel-prev'));
    assert.ok(
      next.x < PHONE.width / 2 && prev.x > PHONE.width / 2,
      'next at the left, previous at the right',
    );
    // Both arrows wholly on the current picture, none half off it at the screen's edges.
    assert.ok(
      next.x >= p0.x && prev.x + prev.width <= p0.x + p0.width,
      `arrows ${next.x}..${prev.x + prev.width} on the picture ${p0.x}..${p0.x + p0.width}`,
    );
    await listing.page.getByTestId('carousel-next').click();
    // The click starts a movement; the wait ends when the second picture has taken the middle of
    // the screen.
    await listing.page.waitForFunction(
      (w) => {
        const r = document
          .querySelector('[data-testid="carousel-slide-1"]')
          ?.getBoundingClientRect();
        return !!r && Math.abs(r.left + r.width / 2 - w / 2) < 4;
      },
      PHONE.width,
      { timeout: 3000 },
    );
    await screenChecks(listing.page, 'the listing page');
    await listing.context.close();
  });

  test('listing forms: labels at the right, raised above the value when filled or focused, never off the screen', async () => {
    // The middle part of the test ids: each key stands for a field, a label and an input, such as
    // re-price-field, re-price-label and re-price.
    const KEYS = [
      'name',
      'price',
      'address',
      'space',
      'description',
      'ownership',
      'phone',
      'whatsapp',
    ];
    // Measures one field in the state the caller expects. Resting and raised labels share the
    // checks for the right edge and the screen bounds, and differ in height and size only.
    const check = async (page: Page, key: string, raised: boolean) => {
      const field = await box(page.getByTestId(`re-${key}-field`));
      const label = await box(page.getByTestId(`re-${key}-label`));
      const input = await box(page.getByTestId(`re-${key}`));
      assert.ok(
        label.x >= 0 && label.x + label.width <= SMALL.width,
        `${key}: label inside the screen`,
      );
      // A Range gives the box of the text itself. The label element may be wider than its text,
      // and its edge would then say nothing about where the words stand.
      const text = await page.getByTestId(`re-${key}-label`).evaluate((el) => {
        const r = document.createRange();
        r.selectNodeContents(el);
        const b = r.getBoundingClientRect();
        return {
          right: b.right,
          size: parseFloat(getComputedStyle(el).fontSize),
          opacity: getComputedStyle(el).opacity,
        };
      });
      // The text should end 12 pixels inside the field's right edge, with less than 3 pixels of
      // tolerance. For a field from 20 to 340, that is around 328, between 325 and 331.
      assert.ok(
        Math.abs(field.x + field.width - 12 - text.right) < 3,
        `${key}: label text at the field's right (${text.right} of ${field.x + field.width})`,
      );
      assert.equal(text.opacity, '1');
      if (raised) {
        // Raised means that the label's lower edge is no more than 2 pixels below the top of the
        // input, and that its font is under the resting 16 pixels.
        assert.ok(label.y + label.height <= input.y + 2, `${key}: label above the value`);
        assert.ok(text.size < 16, `${key}: raised label is small`);
      } else assert.equal(text.size, 16, `${key}: resting label at the text's size`);
    };

    const add = await openPage(
      service,
      { token: member.token, name: member.name },
      '/AddRealEstate',
      SMALL,
    );
    await add.page.getByTestId('add-real-estate').waitFor();
    for (const k of KEYS) await check(add.page, k, false);
    // Focus alone must raise the label, though the field is still empty. The pause of 250 ms lets
    // the label finish moving before it is measured.
    await add.page.getByTestId('re-price').click();
    await add.page.waitForTimeout(250);
    await check(add.page, 'price', true);
    await add.page.getByTestId('re-name').fill('سالم');
    await add.page.getByTestId('re-address').click();
    await add.page.waitForTimeout(250);
    // Focus has moved on to the address: the name keeps its raised label because it holds a value,
    // while the empty price goes back to rest.
    await check(add.page, 'name', true);
    await check(add.page, 'price', false);
    const note = add.page.getByText('أضف رقمك مباشرة من دون كود الدولة');
    const colours = await note.evaluate((el) => ({
      fg: getComputedStyle(el).color,
      bg: getComputedStyle(el).backgroundColor,
    }));
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    assert.ok(
      contrast(colours.fg, colours.bg) >= 4.5,
      `the note reads at ${contrast(colours.fg, colours.bg).toFixed(2)}:1`,
    );
    // Needed beside the contrast check, because `contrast` ignores alpha: a transparent background
    // would be counted as black and could pass with light text.
    assert.notEqual(
      colours.bg,
      'rgba(0, 0, 0, 0)',
      'the note has its own background over the picture',
    );
    assert.deepEqual(await textFaults(add.page), []);
    await add.context.close();

    const edit = await openPage(
      service,
      { token: member.token, name: member.name },
      '/MyRealEstate',
      SMALL,
    );
    await edit.page.getByTestId('my-real-estate-edit-0').click();
    await edit.page.getByTestId('edit-real-estate').waitFor();
    await edit.page.waitForTimeout(250);
    // The listing prepared in `before` has a value for each of these fields, so all of them must
    // open raised without being focused.
    for (const k of KEYS) await check(edit.page, k, true);
    await edit.context.close();
  });

  test("the fields of the report and rating dialogs and the listing price bounds: a filled field's raised label whole at the field's right", async () => {
    // Like `check` in the listing form test, but for a filled field in any container: the text
    // must lie within its own field on both sides, and its lower edge is taken from the text, not
    // from the label's box.
    const raisedAtRight = async (page: Page, testID: string) => {
      const field = await box(page.getByTestId(`${testID}-field`));
      const input = await box(page.getByTestId(testID));
      const text = await page.getByTestId(`${testID}-label`).evaluate((el) => {
        const r = document.createRange();
        r.selectNodeContents(el);
        const b = r.getBoundingClientRect();
        return {
          left: b.left,
          right: b.right,
          bottom: b.bottom,
          size: parseFloat(getComputedStyle(el).fontSize),
        };
      });
      assert.ok(
        text.left >= field.x && text.right <= field.x + field.width,
        `${testID}: label inside its field (${text.left}–${text.right} in ${field.x}–${field.x + field.width})`,
      );
      assert.ok(
        Math.abs(field.x + field.width - 12 - text.right) < 3,
        `${testID}: label at the field's right`,
      );
      assert.ok(text.bottom <= input.y + 2 && text.size < 16, `${testID}: raised above the value`);
    };
    const company = await openPage(
      service,
      { token: member.token, name: member.name },
      `/company/${companyId}`,
      SMALL,
    );
    await company.page.getByTestId('company-page').waitFor();
    await company.page.getByText('إبلاغ').first().click();
    await company.page.getByTestId('report-note').fill('محتوى مخالف');
    await company.page.waitForTimeout(250);
    await raisedAtRight(company.page, 'report-note');
    // The report dialog is cancelled before the rating dialog is opened, so that only one of them
    // is on the page at a time.
    await company.page.getByTestId('report-dialog').getByText('إلغاء').click();
    await company.page.getByTestId('rate-company').click();
    await company.page.getByTestId('rate-dialog-text').fill('عمل متقن');
    await company.page.waitForTimeout(250);
    await raisedAtRight(company.page, 'rate-dialog-text');
    await company.context.close();

    const tab = await openPage(
      service,
      { token: member.token, name: member.name },
      '/GroceryHomePage',
      SMALL,
    );
    await tab.page.getByTestId('tab-bar').getByText('عقارات').click();
    await tab.page.getByTestId('real-estate-filter-toggle').click();
    for (const [id, v] of [
      ['filter-price-from', '500'],
      ['filter-price-to', '2000'],
    ] as const) {
      // Both bounds are measured in turn: each has to hold its label within its own width.
      await tab.page.getByTestId(id).fill(v);
      await tab.page.waitForTimeout(250);
      await raisedAtRight(tab.page, id);
    }
    await tab.context.close();
  });

  test("the listing page's row of pictures: its forward arrow at the row's far (left) end points left, the way the text runs", async () => {
    // Any published listing will do; the lowest id makes the choice the same on each run.
    const id = (
      await service.ctx.db
        .selectFrom('real_estate')
        .select('id')
        .where('status', '=', '1')
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id;
    const { page, context } = await openPage(
      service,
      { token: member.token, name: member.name },
      `/listing/${id}`,
      SMALL,
    );
    const arrow = page.getByTestId('detail-pictures-arrow');
    await arrow.waitFor();
    // Here the test id sits on the glyph itself, so its own transform is read, unlike the back
    // arrows, where the descendants are searched.
    const glyph = await arrow.evaluate((el) => ({
      code: (el.textContent ?? '').codePointAt(0) ?? 0,
      flipped: /matrix\(-1/.test(getComputedStyle(el).transform),
    }));
    assert.deepEqual(
      glyph,
      { code: 0xe5c4, flipped: false },
      'MaterialIcons arrow-back, drawn as it is: an arrow to the left',
    );
    const row = await box(page.getByTestId('detail-pictures'));
    const a = await box(arrow);
    // The arrow must begin within the left quarter of the row: in a row 320 pixels wide, less than
    // 80 pixels from its left edge.
    assert.ok(a.x - row.x < row.width / 4, 'the arrow lies at the left end of the row');
    await context.close();
  });

  test("the company page's back arrow stays readable when the orange name scrolls under it", async () => {
    const { page, context } = await openPage(
      service,
      { token: member.token, name: member.name },
      `/company/${companyId}`,
      SMALL,
    );
    await page.getByTestId('company-name').waitFor();
    // The wheel acts on whatever lies under the pointer, so the pointer is first moved over the
    // page's content.
    await page.mouse.move(180, 400);
    await page.mouse.wheel(0, 160);
    await page.waitForTimeout(400);
    const look = await page.getByTestId('company-back-container').evaluate((el) => {
      const glyph = Array.from(el.querySelectorAll<HTMLElement>('*')).find(
        (d) => d.children.length === 0 && (d.textContent ?? '') !== '',
      );
      let bg = 'rgba(0, 0, 0, 0)';
      // Its own disc over the logo, or the collapsed title bar it sits on.
      const ancestors: Element[] = [];
      // Collected from the nearest parent outwards, so the search below meets the closest backdrop
      // first.
      for (let p = el.parentElement; p; p = p.parentElement) ancestors.push(p);
      // The container and its contents are tried before the ancestors, and the first background
      // that is not transparent wins. If there is none, the value stays transparent and the
      // assertion after this fails.
      for (const d of [el, ...Array.from(el.querySelectorAll<HTMLElement>('*')), ...ancestors]) {
        const c = getComputedStyle(d).backgroundColor;
        if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') {
          bg = c;
          break;
        }
      }
      return { fg: glyph ? getComputedStyle(glyph).color : '', bg };
    });
    assert.notEqual(look.bg, 'rgba(0, 0, 0, 0)', 'the arrow has a backdrop of its own');
    // An icon is held to a lower bound than text here: 2.5 against the 4.5 asked of the note in
    // the listing form.
    assert.ok(contrast(look.fg, look.bg) >= 2.5, `arrow ${look.fg} on ${look.bg}`);
    await context.close();
  });

  test('the real-estate tab icon pulses without vanishing on the white bar', async () => {
    const { page, context } = await openPage(
      service,
      { token: member.token, name: member.name },
      '/GroceryHomePage',
      PHONE,
    );
    await page.getByTestId('home-shell').waitFor();
    const colours = await page.getByTestId('tab-4').evaluate((tab) => {
      // Keeps only elements without children that have text in one of the icon fonts; the tab's
      // caption is left out by its font family.
      const glyphs = Array.from(tab.querySelectorAll<HTMLElement>('*')).filter(
        (d) =>
          d.children.length === 0 &&
          d.textContent !== '' &&
          /material|dulmo-mc?i/i.test(getComputedStyle(d).fontFamily),
      );
      let bg = 'rgb(255, 255, 255)';
      // Walks from the tab up to the root until a background that is not transparent is found. If
      // no element has one, white stays in place.
      for (let el: Element | null = tab; el; el = el.parentElement) {
        const c = getComputedStyle(el).backgroundColor;
        if (c !== 'rgba(0, 0, 0, 0)') {
          bg = c;
          break;
        }
      }
      return { glyphs: glyphs.map((g) => getComputedStyle(g).color), bg };
    });
    // Guards the loop below, which would pass without a single comparison if no icon were found.
    assert.ok(colours.glyphs.length >= 1);
    // The colours are those of one moment of the pulse, so the bound of 2 has to hold at whatever
    // point the page was read.
    for (const c of colours.glyphs)
      assert.ok(contrast(c, colours.bg) >= 2, `pulse colour ${c} against ${colours.bg}`);
    await context.close();
  });

  test('service pictures show whole in their cell, and larger in the enlarge dialog', async () => {
    const { page, context } = await openPage(
      service,
      { token: member.token, name: member.name },
      `/service?c_id=${companyId}`,
      PHONE,
    );
    await page.getByTestId('service-list').waitFor();
    // The size a picture is drawn at in its box. (Pictures load lazily: the caller scrolls them into view
    // first. The picture is looked up anew while it loads: its view may put a new element in its place.)
    const painted = async (selector: string) =>
      page.evaluate(async (sel) => {
        let img = document.querySelector<HTMLImageElement>(sel);
        // Tries up to 100 times with 100 ms between, about ten seconds. The natural width is
        // tested too, because a picture that failed to load also counts as complete.
        for (let i = 0; i < 100 && !(img && img.complete && img.naturalWidth > 0); i++) {
          await new Promise((r) => setTimeout(r, 100));
          img = document.querySelector<HTMLImageElement>(sel);
        }
        if (!img) return null;
        const b = img.getBoundingClientRect();
        // With "contain" the smaller ratio decides. A picture of 300×600 in a box of 150×150 gives
        // min(0.5, 0.25) = 0.25 and is drawn at 75×150, although the element's own box stays
        // 150×150.
        const scale = Math.min(b.width / img.naturalWidth, b.height / img.naturalHeight);
        return {
          fit: getComputedStyle(img).objectFit,
          w: img.naturalWidth * scale,
          h: img.naturalHeight * scale,
          box: { w: b.width, h: b.height },
        };
      }, selector);
    for (const name of ['300×600', '800×400']) {
      const card = page.getByTestId(/^service-\d+$/).filter({ hasText: name });
      // Brings the lazily loaded picture into view; without this the wait in `painted` could run
      // out.
      await card.scrollIntoViewIfNeeded();
      const inCard = await painted(
        `[data-testid="${await card.getAttribute('data-testid')}"] [data-testid="service-card-picture"] img`,
      );
      assert.ok(inCard, `${name}: the card's picture`);
      assert.equal(inCard.fit, 'contain', `${name}: uncropped`);
      assert.ok(inCard.box.h <= inCard.box.w + 1, `${name}: the cell is at most square`);
      await card.click();
      await page.getByTestId('dialog-picture').waitFor();
      const inDialog = await painted('[data-testid="dialog-picture"] img');
      assert.ok(inDialog, `${name}: the dialog's picture`);
      assert.equal(inDialog.fit, 'contain');
      // Compares the drawn sizes and not the boxes, so a larger dialog around an equally small
      // picture would not pass. Both sides must grow.
      assert.ok(
        inDialog.w > inCard.w && inDialog.h > inCard.h,
        `${name}: larger in the dialog (${inDialog.w}×${inDialog.h} against ${inCard.w}×${inCard.h})`,
      );
      await screenChecks(page, `the picture dialog of ${name}`);
      await page.getByTestId('dialog-close').click();
      // The next round looks for the same dialog, so the old one has to be gone first; otherwise
      // its picture could be measured in place of the new one.
      await page.getByTestId('dialog-picture').waitFor({ state: 'detached' });
    }
    await screenChecks(page, 'the services');
    await context.close();
  });
});
