/*
 * Renders the browsing screens (home, company list, company page, services, search, favourites,
 * countries) against a recording server and checks what they request, show and open. A screen gets
 * its parameters from mockParams and reports its navigation through mockNav, so a test sets the
 * parameters and answers first, then renders, presses and reads the recorded requests. Session
 * values such as the token and the chosen country live in the in-memory store and change what
 * several screens send. The last group runs one shared scenario over different screens: a request
 * that exceeds the load time limit, then a retry.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { user, typeText } from './user';
import { findByProps } from './hostQuery';
import { PaperProvider } from 'react-native-paper';
import { Recorder } from './recorder';
import { memory } from './memorySession';
import { config } from '../src/config';

/**
 * Jest moves the jest.mock call below above the imports and lets its factory refer to outside
 * variables only when their names begin with "mock". Renaming this object or mockParams without
 * that prefix breaks the whole suite.
 */
const mockNav = {
  push: jest.fn(),
  goBack: jest.fn(),
  replace: jest.fn(),
  canGoBack: jest.fn(() => true),
  navigate: jest.fn(),
};
const nav = mockNav;
/**
 * The mocked useParams reads this variable at each call, so a test may assign a new object as long
 * as it does so before rendering.
 */
let mockParams: Record<string, unknown> = {};
jest.mock('../src/components/nav', () => ({ useNav: () => mockNav, useParams: () => mockParams }));

const links = require('../src/platform/links') as { opened: string[] };

import hometab from '../src/tab/hometab';
import showcompany from '../src/view/showcompany';
import CompanyDetailPagee, { phoneList } from '../src/view/companydetail';
import service from '../src/view/service';
import new_search from '../src/tab/new_search';
import favouritetab from '../src/tab/favourite';
import select_country from '../src/tab/select_country';
import { companiesOf } from '../src/controler/directory';
import { setLoadTimeLimit } from '../src/components/useLoad';

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());
beforeEach(() => {
  rec.reset();
  mockParams = {};
  // Clears the recorded calls but keeps the implementations, so canGoBack still returns true in
  // the next test.
  jest.clearAllMocks();
});

const ui = (C: React.ComponentType) => (
  <PaperProvider>
    <C />
  </PaperProvider>
);
/**
 * Request paths in order of arrival. A function, because the recorder's list grows while a test
 * runs.
 */
const paths = () => rec.requests.map((r) => r.path);
const NO_CONNECTION = 'تحقق من اتصالك بالانترنت.';
/**
 * The values carry the irregularities the screens must deal with, such as spaces around the
 * address and a WhatsApp number with leading zeros. Entries in "extra" are spread last and so
 * replace the defaults.
 */
const company = (id: number, extra: Record<string, string> = {}) => ({
  cid: String(id),
  logo: `l${id}.jpg`,
  cname: `شركة ${id}`,
  typoe: 'مقاولات',
  adress: ' دبي ',
  phone: '041',
  email: 'a@b.example',
  whatsup: '00971501',
  details: 'تفاصيل',
  mobilephone: '050',
  manger: 'م. علي',
  ...extra,
});
/**
 * The fields handed on to the company page when it is opened from an ad or a company list. The
 * person in charge ("manger") is not among them, so an exact comparison fails if a screen passes
 * the whole record.
 */
const TEN = [
  'cid',
  'logo',
  'cname',
  'typoe',
  'adress',
  'phone',
  'email',
  'whatsup',
  'details',
  'mobilephone',
];

describe('home tab', () => {
  // The first ad has the id that must not act as a link and blank company fields; the second
  // carries a full company record.
  const ads = [
    { photo: 'a1.jpg', comid: '258', ...Object.fromEntries(TEN.map((k) => [k, ''])) },
    { photo: 'a2.jpg', comid: '7', ...company(7) },
  ];
  // Runs after the outer beforeEach, so these answers are set on a recorder that has just been
  // reset.
  beforeEach(() => {
    rec.answer('/ads2.php', JSON.stringify(ads));
    rec.answer(
      '/cat.php',
      JSON.stringify([{ cat_id: '3', category: 'دهانات', cat_img: 'c3.jpg' }]),
    );
    rec.answer('/get_user_profile.php', '[{"user_id":"5"}]');
  });

  test('loads ads and specializations once per run; a rebuilt tab sends nothing again', async () => {
    const first = await render(ui(hometab));
    await screen.findByText('دهانات');
    await screen.findByTestId('banner');
    // The two requests may arrive in either order, hence the sort before comparing.
    expect(
      paths()
        .filter((p) => p === '/ads2.php' || p === '/cat.php')
        .sort(),
    ).toEqual(['/ads2.php', '/cat.php']);
    await first.unmount();
    rec.requests = [];
    await render(ui(hometab));
    // A plain get without waiting: the second build must show the categories from the cache on its
    // first render. The pause after it gives a late request time to appear before the list is
    // checked to be empty.
    expect(screen.getByText('دهانات')).toBeTruthy();
    await act(() => new Promise((r) => setTimeout(r, 200)));
    // The profile is not the home tab's to show: it is not asked for either.
    expect(paths()).toEqual([]);
  });

  test('ad "258" is not a link; another ad opens its company; a specialization opens its list', async () => {
    await render(ui(hometab));
    // The test renderer does no real layout, so the banner's size has to be supplied by hand
    // before its ads are pressed.
    await fireEvent(await screen.findByTestId('banner'), 'layout', {
      nativeEvent: { layout: { width: 400, height: 200, x: 0, y: 0 } },
    });
    await user.press(await screen.findByTestId('ad-0'));
    expect(nav.push).not.toHaveBeenCalled();
    await user.press(screen.getByTestId('ad-1'));
    const c7 = company(7);
    // The ad's record also holds photo, comid and manger. The exact match shows that only the TEN
    // fields are passed on.
    expect(nav.push).toHaveBeenLastCalledWith(
      'CompanyDetailPagee',
      Object.fromEntries(TEN.map((k) => [k, c7[k as keyof typeof c7]])),
    );
    await user.press(await screen.findByTestId('category-3'));
    expect(nav.push).toHaveBeenLastCalledWith('showcompany', { cat_id: '3', category: 'دهانات' });
  });

  test('an empty ads answer leaves the cache empty, so the next build asks again', async () => {
    rec.answer('/ads2.php', '[]');
    const first = await render(ui(hometab));
    await screen.findByTestId('banner');
    await first.unmount();
    await render(ui(hometab));
    // The specializations were not empty the first time, so they stay cached and are asked for
    // only once, while the ads are asked for again.
    await waitFor(() => expect(paths().filter((p) => p === '/ads2.php')).toHaveLength(2));
    expect(paths().filter((p) => p === '/cat.php')).toHaveLength(1);
  });
});

describe('company list', () => {
  test("posts the specialization and token (and the chosen country), asking for the first page; a tap records one visit, then opens the page with the list's specialization", async () => {
    memory.set('token', 'tok');
    memory.set('country', '4');
    mockParams = { cat_id: '36', category: 'أفراد' };
    rec.answer('/companyn.php', JSON.stringify([company(1), company(2)]));
    rec.answer('/user_visit_company.php', '{"Succes":1}');
    await render(ui(showcompany));
    await user.press(await screen.findByTestId('company-2'));
    // The country is in the request because one is stored, and it comes before the paging fields.
    expect(rec.requests[0]!.fields).toEqual([
      ['cat_id', '36'],
      ['token', 'tok'],
      ['country', '4'],
      ['page', '1'],
      ['per_page', '30'],
    ]);
    // The list's own specialization is added as "cat", which the company page uses to choose its
    // wording.
    const c2 = company(2);
    expect(nav.push).toHaveBeenCalledWith('CompanyDetailPagee', {
      ...Object.fromEntries(TEN.map((k) => [k, c2[k as keyof typeof c2]])),
      cat: '36',
    });
    // The page is opened without waiting for the visit to be recorded, so the visit request may
    // still be on its way here. The exact list below also catches a visit sent twice.
    await waitFor(() => expect(paths()).toContain('/user_visit_company.php'));
    expect(
      rec.requests.filter((r) => r.path === '/user_visit_company.php').map((r) => r.fields),
    ).toEqual([
      [
        ['token', 'tok'],
        ['co_id', '2'],
      ],
    ]);
    await user.press(screen.getByTestId('tips-link'));
    expect(nav.push).toHaveBeenLastCalledWith('SpecializationTips', {
      cat_id: '36',
      category: 'أفراد',
    });
    expect(screen.getByText(' نصائح حول أفراد')).toBeTruthy();
  });

  test('«موثّقة فقط» is a switch: on, the list is asked for again with verified=1; off, without it', async () => {
    memory.set('token', 'tok');
    // An empty text means no country is chosen; the field is then left out of the request, not
    // sent empty.
    memory.set('country', '');
    mockParams = { cat_id: '36', category: 'أفراد' };
    rec.answer('/companyn.php', '[]');
    await render(ui(showcompany));
    const lists = () => rec.requests.filter((r) => r.path === '/companyn.php');
    await waitFor(() => expect(lists()).toHaveLength(1));
    // Looked up anew at each use, so each check reads the switch as it is after the latest render.
    const chip = () => screen.getByLabelText('الشركات الموثّقة فقط');
    expect(chip().props.role).toBe('switch');
    expect(chip()).not.toBeChecked();
    await user.press(chip());
    await waitFor(() => expect(lists()).toHaveLength(2));
    expect(chip()).toBeChecked();
    // An empty answer with the switch on gets its own message, which must go away again when the
    // switch is turned off.
    expect(await screen.findByText('لا توجد شركات موثّقة في هذا الاختصاص بعد')).toBeTruthy();
    await user.press(chip());
    await waitFor(() => expect(lists()).toHaveLength(3));
    await waitFor(() => expect(screen.queryByTestId('no-verified')).toBeNull());
    const base: [string, string][] = [
      ['cat_id', '36'],
      ['token', 'tok'],
    ];
    const paging: [string, string][] = [
      ['page', '1'],
      ['per_page', '30'],
    ];
    // The verified field stands between the token and the paging fields while the switch is on.
    // Switched off it disappears; it is not sent as 0.
    expect(lists().map((r) => r.fields)).toEqual([
      [...base, ...paging],
      [...base, ['verified', '1'], ...paging],
      [...base, ...paging],
    ]);
  });

  test('each card shows its stars and number of reviews; a record without them (an older service) shows none', async () => {
    mockParams = { cat_id: '36', category: 'أفراد' };
    rec.answer(
      '/companyn.php',
      JSON.stringify([
        company(1, { average: '4.7', count: '3' }),
        company(2, { average: '5.0', count: '1' }),
        company(3, { average: '0', count: '0' }),
        company(4),
      ]),
    );
    await render(ui(showcompany));
    await screen.findByTestId('company-4');
    // Returns the text of a card's rating, or null when the card has no rating at all, so that "no
    // reviews yet" and "no data" stay apart.
    const shown = (id: number) => {
      const r = screen.queryByTestId(`company-${id}-rating`);
      return r ? within(r).getByText(/./).props.children : null;
    };
    // A count of 1 has its own wording without a number, a count of 0 replaces the average by a
    // text, and a record lacking both fields shows no rating line.
    expect([1, 2, 3, 4].map(shown)).toEqual([
      '4.7 (3 تقييمات)',
      '5.0 (تقييم واحد)',
      'لا تقييمات بعد',
      null,
    ]);
    // The stars follow the average, hidden from a screen reader (the text says it).
    const card1 = screen.getByTestId('company-1-rating');
    expect(findByProps(card1, { accessibilityLabel: '4.7 من 5 نجوم' })).toBeTruthy();
    expect(findByProps(card1, { importantForAccessibility: 'no-hide-descendants' })).toBeTruthy();
    expect(
      findByProps(screen.getByTestId('company-3-rating'), { accessibilityLabel: '0.0 من 5 نجوم' }),
    ).toBeTruthy();
  });

  test('the chosen country is shown on the list it narrows; clearing it asks again without it', async () => {
    memory.set('token', 'tok');
    memory.set('country', '4');
    memory.set('country_name', 'الأردن');
    mockParams = { cat_id: '36', category: 'أفراد' };
    // The answer depends on the request: with a country it holds one company, without it two.
    // Company 2 can therefore appear only if the second request really left the country out.
    rec.answer('/companyn.php', (r) => ({
      body: JSON.stringify(
        r.fields.some(([k]) => k === 'country') ? [company(1)] : [company(1), company(2)],
      ),
    }));
    await render(ui(showcompany));
    await screen.findByTestId('company-1');
    expect(screen.getByText('الدولة: الأردن')).toBeTruthy();
    expect(screen.queryByTestId('company-2')).toBeNull();
    await user.press(screen.getByLabelText('إلغاء اختيار الدولة'));
    expect(await screen.findByTestId('company-2')).toBeTruthy();
    expect(screen.queryByTestId('country-filter')).toBeNull();
    // Clearing stores empty texts for both the id and the name. If only the id were cleared, the
    // old name would remain in the store.
    expect([memory.get('country'), memory.get('country_name')]).toEqual(['', '']);
    expect(
      rec.requests
        .filter((r) => r.path === '/companyn.php')
        .map((r) => r.fields.find(([k]) => k === 'country')?.[1] ?? null),
    ).toEqual(['4', null]);
  });

  test('5,000 companies: only what is on screen is mounted', async () => {
    mockParams = { cat_id: '1', category: 'كثيرة' };
    rec.answer(
      '/companyn.php',
      JSON.stringify(Array.from({ length: 5000 }, (_, i) => company(i + 1))),
    );
    await render(ui(showcompany));
    // Reading 5,000 records takes a while on a busy machine; what is mounted is the point here.
    await screen.findByTestId('company-1', {}, { timeout: 4000 });
    // The answer holds all 5,000 records despite the page size, so keeping the mounted cards under
    // 60 is up to the list's own windowing.
    expect(screen.queryAllByTestId(/^company-\d+$/).length).toBeLessThan(60);
  });

  test('pages as the list scrolls: an indicator at the end, a failed page offers a retry, nothing shown twice, no asking after the last page', async () => {
    mockParams = { cat_id: '7', category: 'صفحات' };
    // Both ends are included, so range(25, 54) gives 30 companies.
    const range = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => company(from + i));
    // Read by the answer function at each request, so changing it later makes the same page
    // succeed on the retry.
    let failPage3 = true;
    rec.answer('/companyn.php', (r) => {
      const page = new Map(r.fields).get('page');
      expect(new Map(r.fields).get('per_page')).toBe('30');
      // Six companies added meanwhile push 25–30 onto the second page too.
      if (page === '1') return { body: JSON.stringify(range(1, 30)) };
      // The delay keeps the loading indicator on screen long enough to be seen. Of these 30
      // companies six are already shown, so the list should grow from 30 to 54, not to 60.
      if (page === '2') return { body: JSON.stringify(range(25, 54)), delay: 150 };
      if (page === '3' && failPage3) return { status: 502, body: '<html>bad gateway</html>' };
      // Six records are fewer than the 30 asked for, which marks the last page.
      return { body: JSON.stringify(range(55, 60)) };
    });
    await render(ui(showcompany));
    await screen.findByTestId('company-1');
    const list = screen.getByTestId('company-list');
    const pagesAsked = () =>
      rec.requests
        .filter((r) => r.path === '/companyn.php')
        .map((r) => new Map(r.fields).get('page'));
    await fireEvent(list, 'endReached');
    expect(await screen.findByTestId('companies-more-loading')).toBeTruthy();
    await fireEvent(list, 'endReached'); // while a page loads, reaching the end again asks for nothing more
    expect(pagesAsked()).toEqual(['1', '2']);
    // Scrolled on to the end (the list may also ask by itself once the page is laid out).
    await waitFor(async () => {
      // The end is signalled only when no page is loading and none has failed. The loop therefore
      // stops at the failure notice and does not set off further requests itself.
      if (
        !screen.queryByTestId('companies-more-failed') &&
        !screen.queryByTestId('companies-more-loading')
      )
        await fireEvent(list, 'endReached');
      expect(screen.getByTestId('companies-more-failed')).toBeTruthy();
    });
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
    failPage3 = false;
    await user.press(screen.getByTestId('companies-more-retry'));
    // 54 companies plus the six of the last page make 60. The retry asks for page 3 again and
    // keeps the pages already loaded.
    await waitFor(() => expect((list.props as { data: unknown[] }).data).toHaveLength(60));
    expect(screen.queryByTestId('companies-more-failed')).toBeNull();
    await fireEvent(list, 'endReached');
    await act(() => new Promise((r) => setTimeout(r, 100)));
    // Page 3 appears twice, once failed and once retried. Page 4 never appears, although the end
    // was reached again.
    expect(pagesAsked()).toEqual(['1', '2', '3', '3']);
    // Comparing the ids in order catches duplicates, gaps and a page added in the wrong place,
    // which the length alone would not.
    const data = (list.props as { data: { cid: string }[] }).data.map((c) => Number(c.cid));
    expect(data).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  });

  test('an empty list: header and tips link alone', async () => {
    mockParams = { cat_id: '1', category: 'فارغة' };
    rec.answer('/companyn.php', '[]');
    await render(ui(showcompany));
    // First the request must have gone out; the pause then gives the answer time to be shown. An
    // empty list is a valid result, so there is neither an indicator nor the connection notice.
    await waitFor(() => expect(paths()).toContain('/companyn.php'));
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(screen.queryByTestId('companies-loading')).toBeNull();
    expect(screen.getByTestId('tips-link')).toBeTruthy();
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
    expect(screen.queryAllByTestId(/^company-\d+$/)).toHaveLength(0);
  });

  test('an answer that is not JSON: the connection notice, and a retry that loads the list', async () => {
    mockParams = { cat_id: '1', category: 'فارغة' };
    rec.answer('/companyn.php', '<html>oops</html>');
    await render(ui(showcompany));
    expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
    expect(screen.queryByTestId('companies-loading')).toBeNull();
    // The new answer replaces the broken one for the same path, so the retry button is what makes
    // the difference.
    rec.answer('/companyn.php', JSON.stringify([company(3)]));
    await user.press(screen.getByTestId('companies-retry'));
    expect(await screen.findByTestId('company-3')).toBeTruthy();
  });
});

describe('company page', () => {
  test("a guest's heart opens the guest gate: nothing is sent, the heart stays empty", async () => {
    // The token "0" stands for a guest. The page still asks for the favourite status, but the
    // heart must not send a change.
    memory.set('token', '0');
    mockParams = company(9);
    rec.answer('/company_favorite_status.php', '{"Succes":0,"error":"x"}');
    await render(ui(CompanyDetailPagee));
    await user.press(await screen.findByTestId('favourite-off'));
    const gate = await screen.findByTestId('guest-dialog');
    expect(
      within(gate).getByText('عذراً، يجب أن تسجل دخولك حتى تتمكن من إضافة الشركة إلى المفضلة.'),
    ).toBeTruthy();
    expect(screen.getByTestId('favourite-off')).toBeTruthy();
    // Sign-in is pushed on top here, so the company page stays underneath; the favourites tab
    // replaces itself instead.
    await user.press(screen.getByTestId('guest-dialog-login'));
    expect(nav.push).toHaveBeenCalledWith('/login');
    expect(paths()).not.toContain('/add_company_to_favorite.php');
  });

  test.each([
    ['041,042', '050', ['041', '042', '050']],
    ['', '050', ['050']],
    ['041', '050, 055', ['041', '050', ' 055']],
    ['041', '', ['041', '']],
  ])('phones %p and mobiles %p give %p', (phones, mobiles, list) => {
    // Both texts are split at commas and joined, phones first. An empty phones text is dropped,
    // but an empty mobiles text leaves an empty entry, as in the last row. Nothing is trimmed:
    // "050, 055" keeps the space in " 055".
    expect(phoneList(phones, mobiles)).toEqual(list);
  });

  test('scrolled past its logo the page shows the title bar with the name and the back arrow; back at the top the floating arrow', async () => {
    mockParams = company(9);
    rec.answer('/company_favorite_status.php', '{"Succes":0,"error":"x"}');
    await render(ui(CompanyDetailPagee));
    await screen.findByTestId('company-name');
    // Sends a scroll event with the offset y, in the shape the native scroll view uses.
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('company-scroll'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 360, height: 2000 },
          layoutMeasurement: { width: 360, height: 640 },
        },
      });
    // The test window is 1334 high: the logo is a quarter of it, the bar 56.
    const threshold = 1334 / 4 - 56;
    // With a window height of 1334 the threshold is 333.5 - 56 = 277.5. The bar must be absent at
    // 276.5 and present at 278.5.
    expect(screen.queryByTestId('company-bar-title')).toBeNull();
    await scrollTo(threshold - 1);
    expect(screen.queryByTestId('company-bar-title')).toBeNull();
    await scrollTo(threshold + 1);
    expect(screen.getByTestId('company-bar-title').props.children).toBe('شركة 9');
    await user.press(screen.getByTestId('company-back'));
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    await scrollTo(0);
    expect(screen.queryByTestId('company-bar-title')).toBeNull();
    expect(screen.getByTestId('company-back')).toBeTruthy();
  });

  test('favourite check, heart toggles through the overlay, phones dialog, contact links', async () => {
    memory.set('token', 'tok');
    mockParams = company(9, { phone: '041,042', mobilephone: '050', email: ' x@y.example ' });
    let answer = '{"Succes":1}';
    // The short delays keep the overlay on screen long enough to be checked before the answers
    // arrive.
    rec.answer('/company_favorite_status.php', () => ({ body: answer, delay: 30 }));
    rec.answer('/delete_from_favourite.php', { body: '{"Succes":1}', delay: 30 });
    await render(ui(CompanyDetailPagee));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await screen.findByTestId('favourite-on');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The page passes its cid on under the name "c_id", together with the token.
    expect(rec.requests.find((r) => r.path === '/company_favorite_status.php')!.fields).toEqual([
      ['token', 'tok'],
      ['c_id', '9'],
    ]);
    // The record holds the address with spaces around it; the page shows it trimmed.
    expect(screen.getByTestId('company-address').props.children).toBe('دبي');
    expect(screen.getByTestId('summary-heading').props.children).toBe(' لمحة عن الشركة ');

    await user.press(screen.getByTestId('favourite-on'));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await screen.findByTestId('favourite-off');
    // The heart was on, so the press removes the favourite. Pressed while off, it uses the path
    // for adding.
    expect(rec.last().path).toBe('/delete_from_favourite.php');

    // A failed change still flips the heart.
    rec.answer('/add_company_to_favorite.php', { status: 500, body: 'oops' });
    await user.press(screen.getByTestId('favourite-off'));
    await screen.findByTestId('favourite-on');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    await user.press(screen.getByTestId('contact-phone'));
    expect(await screen.findByText('اضغط على الرقم للاتصال')).toBeTruthy();
    // The dialog lists the company's numbers, then the mobile, in order.
    expect(
      screen.getAllByTestId(/^phone-\d+$/).map((n) => within(n).getByText(/^\d+$/).props.children),
    ).toEqual(['041', '042', '050']);
    // The number in the id is the zero-based position in the joined list, so phone-1 is the second
    // company number, 042.
    await user.press(screen.getByTestId('phone-1'));
    await waitFor(() => expect(links.opened).toContain('tel:042'));

    await user.press(screen.getByTestId('contact-whatsapp'));
    await user.press(screen.getByTestId('contact-email'));
    // The leading "00" of 00971501 is dropped, because wa.me links take the international number
    // without a prefix.
    await waitFor(() => expect(links.opened).toContain('https://wa.me/971501?text='));
    // The spaces around the stored e-mail are removed, and the Arabic subject is percent-encoded
    // to form a valid link.
    expect(links.opened).toContain(
      `mailto:x@y.example?subject=${encodeURIComponent('من أحد مستخدمي تطبيق دلمو')}`,
    );
    await user.press(screen.getByTestId('show-services'));
    expect(nav.push).toHaveBeenLastCalledWith('service', { c_id: '9' });
    answer = '';
  });

  test('"36" heading, the person in charge without a type, no mail button without e-mail; not a favourite: the outline', async () => {
    rec.answer('/company_favorite_status.php', '{"Succes":0,"error":"not a favourite"}');
    // Specialization 36 changes the heading from company to person. With an empty type the name of
    // the person in charge takes its place, and an empty e-mail removes the mail button.
    mockParams = { ...company(3, { typoe: '', email: '' }), cat: '36', manger: 'م. سعاد' };
    await render(ui(CompanyDetailPagee));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull(), {
      timeout: 5000,
    });
    expect(screen.getByTestId('favourite-off')).toBeTruthy();
    expect(screen.getByTestId('summary-heading').props.children).toBe(' لمحة عن الشخص ');
    expect(screen.getByTestId('company-type').props.children).toBe('م. سعاد');
    expect(screen.queryByTestId('contact-email')).toBeNull();
    expect(screen.getByTestId('contact-whatsapp')).toBeTruthy();
  });
});

describe('services', () => {
  test('cards leave out "null" or blank titles and descriptions; a tap shows the picture, the X closes it', async () => {
    mockParams = { c_id: '5' };
    memory.set('token', 'tok');
    // The second record has a title of spaces only, and the third has the text "null", which is
    // not a JSON null. Each must lose only the bad line and keep the other one.
    rec.answer(
      '/get_company_services.php',
      JSON.stringify([
        { id: '1', photo: 'p1.jpg', service: 'تركيب', detail: 'وصف أول' },
        { id: '2', photo: 'p2.jpg', service: '  ', detail: 'وصف ثان' },
        { id: '3', photo: 'p3.jpg', service: 'عنوان ثالث', detail: 'null' },
      ]),
    );
    await render(ui(service));
    expect(screen.getByText('الرجاء الانتظار')).toBeTruthy();
    await screen.findByText(' تركيب');
    expect(rec.last().fields).toEqual([
      ['c_id', '5'],
      ['token', 'tok'],
    ]);
    expect(screen.getByText(' وصف ثان')).toBeTruthy();
    expect(screen.getByText(' عنوان ثالث')).toBeTruthy();
    expect(screen.queryByText(' null')).toBeNull();
    expect(screen.queryByText('   ')).toBeNull();
    await user.press(screen.getByTestId('service-3'));
    // The dialog builds the picture's address from the service host, the services folder and the
    // file name in the record.
    expect(
      findByProps(await screen.findByTestId('dialog-picture'), { contentFit: 'contain' }).props
        .source,
    ).toEqual([{ uri: `${config.serviceHost}/dash/service/p3.jpg` }]); // the native view's list of sources
    await user.press(screen.getByTestId('dialog-close'));
    await waitFor(() => expect(screen.queryByTestId('dialog-picture')).toBeNull());
  });
});

describe('search', () => {
  beforeEach(() => {
    rec.answer('/cat.php', JSON.stringify([{ cat_id: '3', category: 'دهانات' }]));
    const countries = JSON.stringify([
      { country_id: '1', country: 'قطر', code: '00974', tld: 'qa' },
      { country_id: '2', country: 'مصر', code: '0020', tld: 'eg' },
    ]);
    // The test platform is iOS, whose countries come from the "/ios/" path.
    rec.answer('/ios/get_countries.php', countries);
    // The cities depend on the country in the query: one city each for countries 1 and 2, and none
    // otherwise. That makes a city left over from the wrong country easy to notice.
    rec.answer('/get_cities.php', (r) => ({
      body: r.url.includes('c_id=1')
        ? '[{"city_id":"10","city":"الدوحة"}]'
        : r.url.includes('c_id=2')
          ? '[{"city_id":"20","city":"القاهرة"}]'
          : '[]',
    }));
  });
  // Only the search requests; the screen also loads specializations, countries and cities, which
  // would shift the positions.
  const searches = () => rec.requests.filter((r) => r.path === '/new_search.php');

  test('nothing typed or chosen sends empty texts with the token; results open the page after a visit', async () => {
    rec.answer(
      '/new_search.php',
      JSON.stringify([
        {
          id: '8',
          name: 'الإعمار',
          cat: 'مقاولات',
          logo: 'l.jpg',
          phone: '1',
          mobilephone: '2',
          email: '',
          adress: 'a',
          typoe: 't',
          details: 'd',
          whatsup: 'w',
          average: '3.5',
          count: '2',
        },
      ]),
    );
    rec.answer('/user_visit_company.php', '{"Succes":1}');
    await render(ui(new_search));
    await screen.findByTestId('search-cat');
    await user.press(screen.getByTestId('search-button'));
    await user.press(await screen.findByTestId('result-8'));
    // The five fields are sent even when empty. The company list differs: it leaves an empty
    // country out.
    expect(searches()[0]!.fields).toEqual([
      ['search', ''],
      ['token', '0'],
      ['country', ''],
      ['cat', ''],
      ['city', ''],
    ]);
    expect(screen.getByText('مقاولات')).toBeTruthy();
    // The card's rating, as on a company list.
    expect(within(screen.getByTestId('result-8-rating')).getByText('3.5 (2 تقييمات)')).toBeTruthy();
    // A search result names its fields differently, so id becomes cid and name becomes cname. The
    // result's "cat" is a specialization's name, not its number, and is not passed on.
    expect(nav.push).toHaveBeenCalledWith('CompanyDetailPagee', {
      cid: '8',
      logo: 'l.jpg',
      cname: 'الإعمار',
      typoe: 't',
      adress: 'a',
      phone: '1',
      email: '',
      whatsup: 'w',
      details: 'd',
      mobilephone: '2',
    });
    await waitFor(() => expect(paths()).toContain('/user_visit_company.php'));
  });

  test('«موثّقة فقط» adds verified=1 to the next search, with the rating order when both are on', async () => {
    rec.answer('/new_search.php', '[]');
    await render(ui(new_search));
    await screen.findByTestId('search-cat');
    const chip = screen.getByLabelText('الشركات الموثّقة فقط');
    await user.press(chip);
    expect(chip).toBeChecked();
    await user.press(screen.getByTestId('search-button'));
    await waitFor(() => expect(searches()).toHaveLength(1));
    await user.press(screen.getByTestId('search-by-rating'));
    await user.press(screen.getByTestId('search-button'));
    // The chip was not pressed again, so this also shows that the switch stays on between
    // searches. The sort field goes before the verified one.
    await waitFor(() => expect(searches()).toHaveLength(2));
    const fields: [string, string][] = [
      ['search', ''],
      ['token', '0'],
      ['country', ''],
      ['cat', ''],
      ['city', ''],
    ];
    expect(searches().map((r) => r.fields)).toEqual([
      [...fields, ['verified', '1']],
      [...fields, ['sort', 'rating'], ['verified', '1']],
    ]);
  });

  test('"error404" shows "لا يوجد نتائج" and empties earlier results; a new country drops the chosen city', async () => {
    rec.answer('/new_search.php', JSON.stringify([{ id: '8', name: 'الأولى' }]));
    await render(ui(new_search));
    await typeText(await screen.findByTestId('search-keyword'), 'الاعمار');
    await screen.findByTestId('search-country');
    await user.press(screen.getByTestId('search-button'));
    await screen.findByTestId('result-8');

    await user.press(screen.getByTestId('search-country'));
    await user.press(await screen.findByTestId('search-country-item-1'));
    // The city field appears only after a country is chosen and its cities have arrived, hence the
    // waiting lookups.
    await user.press(await screen.findByTestId('search-city'));
    await user.press(await screen.findByTestId('search-city-item-10'));
    await user.press(screen.getByTestId('search-country'));
    await user.press(await screen.findByTestId('search-country-item-2'));
    await screen.findByTestId('search-city');

    // The answer is plain text and not JSON. Its delay leaves a moment in which the old results
    // must already be gone although nothing has come back yet.
    rec.answer('/new_search.php', {
      body: 'error404',
      contentType: 'text/plain; charset=utf-8',
      delay: 50,
    });
    await user.press(screen.getByTestId('search-button'));
    // The earlier results go at once.
    await waitFor(() => expect(screen.queryByTestId('result-8')).toBeNull());
    expect(await screen.findByText('لا يوجد نتائج')).toBeTruthy();
    // City 10 belonged to country 1. After the change to country 2 the city goes out empty, while
    // the typed keyword is kept.
    expect(searches()[1]!.fields).toEqual([
      ['search', 'الاعمار'],
      ['token', '0'],
      ['country', '2'],
      ['cat', ''],
      ['city', ''],
    ]);
    expect(screen.queryByTestId('search-busy')).toBeNull();
  });

  test('the understood specialization shows as «نتائج: … ✕»; dropping it searches the texts only, until the keyword changes', async () => {
    const painter = JSON.stringify([{ id: '8', name: 'ورشة الألوان', cat: 'دهانات' }]);
    // A request with trade 0 gets a different company and no headers. Otherwise the headers name
    // two specializations. Each name is percent-encoded, because headers cannot carry Arabic text,
    // and the commas between them stay plain so the list can be split.
    rec.answer('/new_search.php', (r) =>
      r.fields.some(([k, v]) => k === 'trade' && v === '0')
        ? { body: JSON.stringify([{ id: '9', name: 'صباغ الشام', cat: 'دهانات' }]) }
        : {
            body: painter,
            headers: {
              'x-search-trade': '5,12',
              'x-search-trade-name': `${encodeURIComponent('دهانات')},${encodeURIComponent('تصميم داخلي')}`,
            },
          },
    );
    await render(ui(new_search));
    await typeText(await screen.findByTestId('search-keyword'), 'صباغ');
    await user.press(screen.getByTestId('search-button'));
    await screen.findByTestId('result-8');
    const chip = screen.getByTestId('search-trade-chip');
    expect(within(chip).getByText('نتائج: دهانات، تصميم داخلي')).toBeTruthy();
    expect(within(chip).getByText('✕')).toBeTruthy();
    expect(chip.props.accessibilityLabel).toBe('نتائج: دهانات، تصميم داخلي. إلغاء نتائج التخصص');
    // The first search sends no trade field at all; "0" appears only after the user drops the
    // understood specialization.
    expect(searches()[0]!.fields.map(([k]) => k)).not.toContain('trade');

    await user.press(chip);
    await screen.findByTestId('result-9');
    expect(screen.queryByTestId('search-trade-chip')).toBeNull();
    expect(searches()[1]!.fields).toContainEqual(['trade', '0']);
    // The same keyword again stays without the trade.
    await user.press(screen.getByTestId('search-button'));
    await waitFor(() => expect(searches()).toHaveLength(3));
    expect(searches()[2]!.fields).toContainEqual(['trade', '0']);
    // A new keyword is read for its trade words again.
    await typeText(screen.getByTestId('search-keyword'), ' 2');
    await user.press(screen.getByTestId('search-button'));
    await waitFor(() => expect(searches()).toHaveLength(4));
    // Changing the keyword forgets the earlier choice, so the trade field is gone and the chip may
    // come back with the new answer.
    expect(searches()[3]!.fields.map(([k]) => k)).not.toContain('trade');
    expect(await screen.findByTestId('search-trade-chip')).toBeTruthy();
  });

  test('"error500" and a failed request each end in a message and a usable button', async () => {
    rec.answer('/new_search.php', { body: 'error500', contentType: 'text/plain' });
    await render(ui(new_search));
    await user.press(await screen.findByTestId('search-button'));
    expect(await screen.findByText('حدث خطأ غير معروف يرجى المحاولة لاحقاً')).toBeTruthy();
    // The message has to be dismissed before the search button is used again. The text "error500"
    // and a 502 status lead to different messages: unknown error and no connection.
    await user.press(screen.getByText('موافق'));
    rec.answer('/new_search.php', { status: 502, body: '<html>bad gateway</html>' });
    await user.press(screen.getByTestId('search-button'));
    expect(await screen.findByText('تحقق من اتصالك بالانترنت.')).toBeTruthy();
    expect(screen.queryByTestId('search-busy')).toBeNull();
  });
});

describe('favourites', () => {
  test('a guest gets the sign-in request', async () => {
    memory.set('token', '0');
    rec.answer('/get_user_favorite_companies.php', '[]');
    await render(ui(favouritetab));
    expect(
      await screen.findByText('عذراً، يجب أن تسجل دخولك حتى تتمكن من استخدام هذه الصفحة.'),
    ).toBeTruthy();
    await user.press(screen.getByText('تسجيل الدخول'));
    // Replacing means that going back from sign-in does not return to this guest page.
    expect(nav.replace).toHaveBeenCalledWith('/login');
    // Pushed from the drawer, the page has a way back.
    await user.press(screen.getByTestId('guest-back'));
    expect(nav.goBack).toHaveBeenCalled();
  });

  test.each([
    ['an empty list', '[]'],
    ['an answer that is not JSON', 'oops'],
  ])('%s shows "المفضلة فارغة"', async (_n, body) => {
    // With a real token the sign-in request does not appear. An unreadable answer is treated like
    // an empty list here, with no connection notice or retry.
    memory.set('token', 'tok');
    rec.answer('/get_user_favorite_companies.php', body);
    await render(ui(favouritetab));
    expect(await screen.findByText('المفضلة فارغة')).toBeTruthy();
  });

  test('a favourite shows its city, its rating, its logo from the logo host, and opens the page with the person in charge', async () => {
    memory.set('token', 'tok');
    rec.answer(
      '/get_user_favorite_companies.php',
      JSON.stringify([{ ...company(4, { typoe: '' }), cityo: 'دبي', average: '4.0', count: '2' }]),
    );
    // The configuration is shared by the whole test run, so the old host is put back in the
    // finally block even when a check fails.
    const saved = config.logoHost;
    config.logoHost = 'http://logos.example';
    try {
      await render(ui(favouritetab));
      expect(await screen.findByText('دبي')).toBeTruthy();
      expect(
        within(screen.getByTestId('favourite-4-rating')).getByText('4.0 (2 تقييمات)'),
      ).toBeTruthy();
      // The first page of the list; the next ones as the list scrolls.
      expect(
        rec.requests.find((r) => r.path === '/get_user_favorite_companies.php')!.fields,
      ).toEqual([
        ['token', 'tok'],
        ['page', '1'],
        ['per_page', '30'],
      ]);
      // A host of its own shows that the logo's address is built from logoHost and not from the
      // service host.
      expect(
        findByProps(screen.getByTestId('favourite-4'), { cachePolicy: 'memory-disk' }).props.source,
      ).toEqual([{ uri: 'http://logos.example/dash/logo/l4.jpg' }]); // the native view's list of sources
      await user.press(screen.getByTestId('favourite-4'));
      expect(nav.push).toHaveBeenCalledWith(
        'CompanyDetailPagee',
        expect.objectContaining({ cid: '4', typoe: '', manger: 'م. علي' }),
      );
      // Favourites mix specializations, so none is passed on; the person in charge is, and the
      // page shows that name when the type is empty.
      expect(nav.push.mock.calls[0][1]).not.toHaveProperty('cat');
    } finally {
      config.logoHost = saved;
    }
  });
});

describe('country tab', () => {
  test('flags by internet code (a missing one keeps its name); a tap stores the country, a second tap clears it', async () => {
    rec.answer(
      '/ios/get_countries.php',
      JSON.stringify([
        { country_id: '1', country: 'قطر', code: '00974', tld: 'QA' },
        { country_id: '9', country: 'بلد بلا علم', code: '000', tld: 'zz' },
      ]),
    );
    await render(ui(select_country));
    expect(await screen.findByText('قطر')).toBeTruthy();
    // The record has "QA" in capitals while the flag is looked up as "qa". For "zz" no flag
    // exists, and the row still shows the country's name.
    expect(screen.getByTestId('flag-qa')).toBeTruthy();
    expect(screen.getByTestId('flag-missing-zz')).toBeTruthy();
    expect(screen.getByText('بلد بلا علم')).toBeTruthy();

    await user.press(screen.getByTestId('country-1'));
    await screen.findByTestId('country-1-chosen');
    await waitFor(() => expect(memory.get('country')).toBe('1'));
    rec.answer('/companyn.php', '[]');
    // Calling the list directly shows that the choice made on this tab reaches later requests
    // through the store.
    await companiesOf('2');
    expect(rec.last().fields).toContainEqual(['country', '1']);

    await user.press(screen.getByTestId('country-1'));
    await waitFor(() => expect(screen.queryByTestId('country-1-chosen')).toBeNull());
    // The second tap stores an empty text rather than removing the key. The next request then has
    // no country field, and no paging fields either, because none were asked for in this call.
    expect(memory.get('country')).toBe('');
    await companiesOf('2');
    expect(rec.last().fields.map(([k]) => k)).toEqual(['cat_id', 'token']);
  });
});

describe('a load that gets no answer in time', () => {
  // Each screen's request is left unanswered past the time limit, then answered after the retry.
  beforeEach(() => setLoadTimeLimit(300));
  // Called without an argument it returns to the default limit, so the 300 ms do not carry over to
  // other tests.
  afterEach(() => setLoadTimeLimit());
  const CAT = JSON.stringify([{ cat_id: '3', category: 'دهانات', cat_img: 'c3.jpg' }]);
  const COUNTRY = JSON.stringify([
    { country_id: '4', country: 'الأردن', tld: 'jo', code: '00962' },
  ]);
  test.each([
    [
      'home ads',
      hometab,
      '/ads2.php',
      'banner',
      JSON.stringify([{ photo: 'a1.jpg', comid: '258' }]),
      'banner',
    ],
    ['home specializations', hometab, '/cat.php', 'categories', CAT, 'category-3'],
    [
      'services',
      service,
      '/get_company_services.php',
      'services',
      JSON.stringify([{ id: '8', photo: 's.jpg', service: 'دهان', detail: 'x' }]),
      'service-8',
    ],
    [
      'favourites',
      favouritetab,
      '/get_user_favorite_companies.php',
      'favourites',
      JSON.stringify([company(5)]),
      'favourite-5',
    ],
    ['country tab', select_country, '/ios/get_countries.php', 'countries', COUNTRY, 'country-4'],
    ['search specializations', new_search, '/cat.php', 'cats', CAT, 'search-cat'],
    [
      'search countries',
      new_search,
      '/ios/get_countries.php',
      'countries',
      COUNTRY,
      'search-country',
    ],
  ] as const)(
    '%s: the connection notice with a retry, then the list',
    async (_name, Screen, path, id, good, shown) => {
      memory.set('token', 'tok');
      mockParams = { c_id: '9' };
      // Ordinary answers for what these screens load besides the request under test, so that a
      // single load fails at a time.
      for (const [p, body] of [
        ['/ads2.php', '[]'],
        ['/cat.php', CAT],
        ['/get_user_profile.php', '[{"user_id":"5"}]'],
        ['/get_countries.php', COUNTRY],
        ['/ios/get_countries.php', COUNTRY],
        ['/get_cities.php', '[]'],
      ])
        rec.answer(p, body);
      // Replaces the answer of the tested path. At 2000 ms it comes well after the 300 ms limit,
      // so the screen must give up by itself.
      rec.answer(path, { body: good, delay: 2000 });
      await render(ui(Screen));
      expect(await screen.findByTestId(`${id}-retry`, {}, { timeout: 3000 })).toBeTruthy();
      // This lookup fails if the text appears more than once, so it also shows that the other
      // loads on the same screen did not fail.
      expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
      expect(screen.queryByTestId(`${id}-loading`)).toBeNull();
      // The same content without the delay: only the timing separates the failed load from the
      // successful retry.
      rec.answer(path, good);
      await user.press(screen.getByTestId(`${id}-retry`));
      expect(await screen.findByTestId(shown)).toBeTruthy();
      expect(screen.queryByText(NO_CONNECTION)).toBeNull();
    },
  );
});
