import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, makeMember, openPage, startService, type Service } from './harness.js';

/** Every request the page makes, and those to the app's API by path. */
function track(page: Page) {
  const all: string[] = [];
  let bytes = 0;
  page.on('request', (r) => all.push(r.url()));
  page.on('response', (r) => {
    void r
      .body()
      .then((b) => (bytes += b.length))
      .catch(() => undefined);
  });
  const api = () => all.filter((u) => u.includes('/api/app-api/'));
  return {
    all,
    api,
    bytes: () => bytes,
    reset: () => {
      all.length = 0;
      bytes = 0;
    },
  };
}

/** Waits until no request has started for `quietMs`. */
async function settle(page: Page, seen: string[], quietMs = 700): Promise<void> {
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
  after(async () => {
    await closeBrowser();
    await service.close();
  });

  test('a member walk: home → a specialization → a company → back → favourites → the board → home', async () => {
    const cats = await service.ctx.db
      .selectFrom('categories')
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const co = await service.ctx.db
      .selectFrom('companies')
      .select(['id', 'cname'])
      .where('cat_id', '=', cats[0]!.id)
      .where('state', '=', '1')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const m = await makeMember(service);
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
    await settle(page, t.all, 400);
    // The home tab's first visit after sign-in: from the tap on «دخول» until nothing more is asked.
    t.reset();
    await page.getByTestId('login-submit').click();
    await page.getByTestId('ad-0').waitFor();
    await page.getByTestId(`category-${cats[0]!.id}`).waitFor();
    await settle(page, t.all);
    const home = { requests: t.all.length, kib: Math.round(t.bytes() / 1024) };
    console.log('[figures] home after sign-in', JSON.stringify(home));
    console.log('[figures] home all', t.all.map((u) => u.replace(service.url, '')).join(' '));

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
    console.log('[figures] walk API requests', t.api().length);
    console.log(
      '[figures] walk API',
      t
        .api()
        .map((u) => new URL(u).pathname.split('/').pop())
        .join(' '),
    );
    await context.close();
  });
});
