/*
 * Measures in a browser, against a demo service, how far the read cache spares the network: first
 * by counting the requests of a signed-in walk, then by reopening screens with the connection cut.
 * A listener set up by track gathers the requests, settle watches that same array until it stops
 * growing, and the counters are reset between phases so that the home tab and the walk are judged
 * apart. The two tests share one service but make their own member and page. In the second, the
 * offline phase reopens screens the online walk has already visited, so the order of the two
 * matters.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, makeMember, openPage, startService, type Service } from './harness.js';

/** Measured on this walk before the shared cache: the home tab's first visit, the walk's API requests. */
const HOME_BEFORE = 24;
/**
 * The walk passes with at most half of this, 10 / 2 = 5 API requests. HOME_BEFORE is just printed
 * for comparison; the home tab's limit is a fixed 12 further down.
 */
const WALK_BEFORE = 10;

/** Every request the page makes, and those to the app's API by path. */
function track(page: Page) {
  // Emptied in place by reset and never replaced, because settle and the tests hold a reference to
  // this very array.
  const all: string[] = [];
  let bytes = 0;
  page.on('request', (r) => all.push(r.url()));
  page.on('response', (r) => {
    // The body arrives after the event, so the byte total lags behind the request list. A response
    // whose body can't be read, such as a redirect, adds nothing, and the catch keeps it from
    // becoming an unhandled rejection.
    void r
      .body()
      .then((b) => (bytes += b.length))
      .catch(() => undefined);
  });
  const api = () => all.filter((u) => u.includes('/api/app-api/'));
  return {
    all,
    api,
    // A function, since bytes is a number that gets reassigned: a plain property would stay at the
    // 0 it had when the object was built.
    bytes: () => bytes,
    // Call this once the page has settled. A body still being read at that moment would be added
    // to the new count.
    reset: () => {
      all.length = 0;
      bytes = 0;
    },
  };
}

/** Waits until no request has started for `quietMs`. */
async function settle(page: Page, seen: string[], quietMs = 700): Promise<void> {
  // No length equals -1, so at least one quiet period is waited even when nothing was requested.
  // With 3 requests seen at first and 5 after 700 ms, a second wait follows; if there are still 5,
  // the loop ends after 1400 ms. Request starts are what counts, so a slow answer may still be
  // under way.
  let n = -1;
  while (n !== seen.length) {
    n = seen.length;
    await page.waitForTimeout(quietMs);
  }
}

describe('read cache', () => {
  let service: Service;
  before(async () => {
    service = await startService({ demo: true });
  });
  // The browser goes first, so that no open page is left calling a service that has stopped.
  after(async () => {
    await closeBrowser();
    await service.close();
  });

  test('a member walk: home → a specialization → a company → back → favourites → the board → home', async () => {
    // The id breaks ties in sort, which keeps cats[0] the same specialization on every run.
    const cats = await service.ctx.db
      .selectFrom('categories')
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // Throws when the first specialization has no company in state '1', so unsuitable demo data
    // fails here and not as a timeout on a missing card.
    const co = await service.ctx.db
      .selectFrom('companies')
      .select(['id', 'cname'])
      .where('cat_id', '=', cats[0]!.id)
      .where('state', '=', '1')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const m = await makeMember(service);
    // This walk signs in through the form, so the member needs a password known to the test, and
    // the users table takes it as a hash.
    const { hashPassword } = await import('../service/src/auth/passwords.js');
    await service.ctx.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('walk-pass1') })
      .where('id', '=', m.id)
      .execute();
    const { page, context } = await openPage(service);
    const t = track(page);
    await page.waitForURL(/\/login$/);
    await page.getByTestId('welcome-signin').click();
    await page.getByTestId('signin-email').fill(m.email);
    await page.getByTestId('signin-password').fill('walk-pass1');
    // The sign-in form's own requests must die down before the reset, or they would be counted as
    // the home tab's.
    await settle(page, t.all, 400);
    // The home tab's first visit after sign-in: from the tap on «دخول» until nothing more is asked.
    t.reset();
    await page.getByTestId('login-submit').click();
    await page.getByTestId('ad-0').waitFor();
    await page.getByTestId(`category-${cats[0]!.id}`).waitFor();
    await settle(page, t.all);
    const home = { requests: t.all.length, kib: Math.round(t.bytes() / 1024) };
    console.log('[figures] home after sign-in', JSON.stringify(home), 'before', HOME_BEFORE);
    // Counts every request since the tap, scripts and pictures included, not just calls to the
    // API.
    assert.ok(home.requests <= 12, `home: ${home.requests} requests`);
    console.log('[figures] home all', t.all.map((u) => u.replace(service.url, '')).join(' '));

    // What the home tab loaded is dropped here, so the later returns to home cost nothing unless
    // they really ask again.
    t.reset();
    await page.getByTestId(`category-${cats[0]!.id}`).click();
    await page.getByTestId(`company-${co.id}`).click();
    await page.getByTestId('company-page').waitFor();
    await settle(page, t.all, 400);
    await page.goBack();
    await page.getByTestId('showcompany').waitFor();
    await page.goBack();
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-favourites').click();
    await page.getByTestId('favourites').waitFor();
    await settle(page, t.all, 400);
    await page.goBack();
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('tab-3').click();
    await settle(page, t.all, 400);
    await page.getByTestId('tab-0').click();
    await page.getByTestId(`category-${cats[0]!.id}`).waitFor();
    await settle(page, t.all, 400);
    console.log('[figures] walk API requests', t.api().length, 'before', WALK_BEFORE);
    console.log(
      '[figures] walk API',
      t
        .api()
        .map((u) => new URL(u).pathname.split('/').pop())
        .join(' '),
    );
    // The limit covers the API alone; pictures and other files fetched on the way are left out.
    assert.ok(t.api().length <= WALK_BEFORE / 2, `walk: ${t.api().length} requests`);
    await context.close();
  });

  test('offline after a first walk: the favourites, the last 30 companies and every list seen open with the banner', async () => {
    const cats = await service.ctx.db
      .selectFrom('categories')
      .select(['id'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const companies = await service.ctx.db
      .selectFrom('companies')
      .select(['id', 'cat_id'])
      .where('state', '=', '1')
      .orderBy('id')
      .execute();
    // The specializations' lists in the home's order, each with its companies (the list's order).
    const byCat = cats
      .map((c) => ({
        cat: c.id,
        ids: companies.filter((co) => co.cat_id === c.id).map((co) => co.id),
      }))
      .filter((c) => c.ids.length > 0);
    const m = await makeMember(service);
    const { page, context } = await openPage(service, { token: m.token, name: m.name });
    await page.getByTestId('home-shell').waitFor();
    const seenLists: number[] = [];
    const seenCompanies: { cat: number; id: number }[] = [];
    // The first walk: lists one after the other, their companies opened, until 34 companies
    // were seen (the first four must then be the ones no longer kept).
    for (const { cat, ids } of byCat) {
      // Checked for lists as well as for companies: this one keeps a further list from being
      // opened once 34 is reached, the inner one stops in the middle of a list. With eight or more
      // companies in each list, four lists give 32 and the fifth adds the last 2.
      if (seenCompanies.length >= 34) break;
      await page.getByTestId(`category-${cat}`).click();
      await page.getByTestId('showcompany').waitFor();
      seenLists.push(cat);
      for (const id of ids.slice(0, 8)) {
        if (seenCompanies.length >= 34) break;
        const card = page.getByTestId(`company-${id}`);
        await card.scrollIntoViewIfNeeded();
        await card.click();
        await page.getByTestId('company-page').waitFor();
        await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
        // The first company alone becomes a favourite. Once 34 are seen it is also among the four
        // that drop out of the last 30, so offline it is looked for on the favourites screen and
        // its own page is not opened.
        if (seenCompanies.length === 0) {
          await page.getByTestId('favourite-off').click();
          await page.getByTestId('favourite-on').waitFor();
        }
        seenCompanies.push({ cat, id });
        await page.goBack();
        await page.getByTestId('showcompany').waitFor();
      }
      await page.goBack();
      await page.getByTestId('home-shell').waitFor();
    }
    // Favourites seen once, as a member does.
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-favourites').click();
    await page.getByTestId(`favourite-${seenCompanies[0]!.id}`).waitFor();
    await page.goBack();
    await page.getByTestId('home-shell').waitFor();
    await page.waitForTimeout(800); // the device store's last write
    // Runs inside the page, where localStorage lives, and hands back just the number. Keys and
    // values are measured as UTF-8, in which an Arabic letter takes two bytes, so string length
    // would come out too low.
    const bytes = await page.evaluate(() => {
      let n = 0;
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        if (k.startsWith('dulmo-cache:'))
          n += new TextEncoder().encode(k + (localStorage.getItem(k) ?? '')).length;
      }
      return n;
    });
    console.log(
      '[figures] stored cache after the walk',
      Math.round(bytes / 1024),
      'KiB;',
      seenLists.length,
      'lists,',
      seenCompanies.length,
      'companies',
    );
    assert.ok(bytes < 2 * 1024 * 1024);

    await context.setOffline(true);
    // Times the tap and the appearance together. The 1000 ms timeouts below cap just the second
    // part, which is why the sum is checked again at the end.
    const timed = async (open: () => Promise<unknown>, shown: () => Promise<unknown>) => {
      const t0 = Date.now();
      await open();
      await shown();
      return Date.now() - t0;
    };
    const times: number[] = [];
    times.push(
      await timed(
        async () => {
          await page.getByTestId('drawer-button').click();
          await page.getByTestId('drawer-favourites').click();
        },
        () => page.getByTestId(`favourite-${seenCompanies[0]!.id}`).waitFor({ timeout: 1000 }),
      ),
    );
    await page
      .getByTestId('offline-banner')
      .getByText(/^غير متصل — آخر تحديث منذ /)
      .waitFor();
    await page.goBack();
    await page.getByTestId('home-shell').waitFor();
    // With 34 companies seen, positions 4 to 33 remain; with 30 or fewer, all of them do.
    const kept = seenCompanies.slice(-30);
    for (const cat of seenLists) {
      times.push(
        await timed(
          () => page.getByTestId(`category-${cat}`).click(),
          () => page.locator('[data-testid^="company-"]').first().waitFor({ timeout: 1000 }),
        ),
      );
      // count does not wait, so it means something only because a card of the list is already
      // showing.
      assert.equal(await page.getByTestId('showcompany-failed').count(), 0);
      await page.getByTestId('offline-banner').waitFor();
      // A list whose companies have all dropped out of the last 30 is still opened and timed, but
      // no card in it is tapped.
      for (const { id } of kept.filter((c) => c.cat === cat)) {
        const card = page.getByTestId(`company-${id}`);
        await card.scrollIntoViewIfNeeded();
        times.push(
          await timed(
            () => card.click(),
            () => page.getByTestId('company-page').waitFor({ timeout: 1000 }),
          ),
        );
        // Its reviews are the kept ones, not the connection notice.
        assert.equal(await page.getByTestId('reviews-failed').count(), 0, `company ${id}`);
        await page.getByTestId('offline-banner').waitFor();
        await page.goBack();
        await page.getByTestId('showcompany').waitFor();
      }
      await page.goBack();
      await page.getByTestId('home-shell').waitFor();
    }
    console.log('[figures] offline openings', times.length, 'slowest', Math.max(...times), 'ms');
    assert.ok(Math.max(...times) <= 1000);

    // Back online: the banner goes and the shown screen asks again by itself.
    await context.setOffline(false);
    await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
    await context.close();
  });
});
