/*
 * Checks that a company page and a listing page can be reached by record id alone. One test goes
 * through the linking functions directly, from navigation state to path and back again, without
 * rendering. The others put an id in mockParams, register answers on the Recorder and render the
 * real page, then look at the requests sent, the text shown and the text shared. Navigation is a
 * set of mocks, so leaving a page shows up as a call and not as a screen change. Answers and
 * mockParams have to be set before the render, because the page reads them as it opens.
 */
import React from 'react';
import { render, screen, within } from '@testing-library/react-native';
import { user } from './user';
import { PaperProvider } from 'react-native-paper';
import { getStateFromPath } from '@react-navigation/native';
import { Recorder } from './recorder';
import { memory } from './memorySession';
import { config } from '../src/config';

/**
 * canGoBack answers false, which puts the pages in the position of having been opened directly
 * from an address; that is why the tests expect replace and not goBack.
 */
const mockNav = {
  push: jest.fn(),
  goBack: jest.fn(),
  replace: jest.fn(),
  canGoBack: jest.fn(() => false),
  navigate: jest.fn(),
};
/**
 * Reassigned by the tests. The mocked useParams reads this variable at call time, so a new value
 * reaches the next render.
 */
let mockParams: Record<string, unknown> = {};
// Jest hoists this call above the imports, and permits the factory to use outer variables only
// when their names start with "mock". The arrow functions put off reading them until a component
// calls the hook.
jest.mock('../src/components/nav', () => ({ useNav: () => mockNav, useParams: () => mockParams }));

import CompanyDetailPagee, { COMPANY_NOT_FOUND, companyShareText } from '../src/view/companydetail';
import RealEstateDetails, { LISTING_NOT_FOUND } from '../src/view/real_estate_details';
import { makeLinking, pathOfState } from '../src/linking';
import { NAMED_ROUTES, PUSHED_SCREENS } from '../src/main';

const share = require('../src/platform/share') as { shared: string[] };

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());
beforeEach(() => {
  // Comes before the favourite-status answer below, because reset also empties the table of
  // answers.
  rec.reset();
  mockParams = {};
  // Emptied in place, so the array object that the tests read stays the same one.
  share.shared.length = 0;
  // Clears recorded calls but keeps the implementations, so canGoBack still answers false.
  jest.clearAllMocks();
  memory.set('token', 'tok');
  // A refusal as the default favourite status: the company tests start with the heart off unless
  // they say otherwise.
  rec.answer('/company_favorite_status.php', '{"Succes":0,"error":"x"}');
});

const ui = (C: React.ComponentType) => (
  <PaperProvider>
    <C />
  </PaperProvider>
);

/**
 * Serves both as the route params of an opened company and as the record the service returns. The
 * values are strings, numbers included.
 */
const COMPANY = {
  cid: '12',
  logo: 'l.jpg',
  cname: 'الإعمار',
  typoe: 'مقاولات',
  adress: 'دبي',
  phone: '1',
  mobilephone: '2',
  email: '',
  whatsup: '3',
  details: 'تفاصيل',
  manger: '',
  state: '1',
};

describe('addresses of record pages', () => {
  test('a record page\u2019s address keeps its id alone; other screens keep their query; the address opens the page by id', () => {
    const screens = [...NAMED_ROUTES, ...PUSHED_SCREENS].map(([n]) => n);
    const linking = makeLinking(screens, 'web');
    const state = (name: string, params: object) => ({ routes: [{ name, params }] });
    const options = linking.config as Parameters<typeof pathOfState>[1];
    // The params hold the whole record, yet only cid may reach the path: no name, phone or other
    // field may trail behind as a query.
    expect(pathOfState(state('CompanyDetailPagee', COMPANY), options)).toBe('/company/12');
    // Here the id sits beside a list and an index, and neither of those may appear in the address.
    expect(
      pathOfState(
        state('RealEstateDetails', { list: [{ id: '7', price: '1' }], index: 0, id: '7' }),
        options,
      ),
    ).toBe('/listing/7');
    // The contrast case: a screen without a record path keeps its params, so c_id stays in the
    // query.
    expect(pathOfState(state('service', { c_id: '12' }), options)).toBe('/service?c_id=12');
    // The way back: the path segment has to come out under the param name the page reads, cid for
    // a company and id for a listing.
    expect(getStateFromPath('/company/12', linking.config)?.routes[0]).toMatchObject({
      name: 'CompanyDetailPagee',
      params: { cid: '12' },
    });
    expect(getStateFromPath('/listing/7', linking.config)?.routes[0]).toMatchObject({
      name: 'RealEstateDetails',
      params: { id: '7' },
    });
    // On a phone the same paths open the same pages, above the splash.
    const native = makeLinking(screens, 'android');
    // The splash route lies beneath the company, so the parsed state holds two routes, and the
    // company's params are exactly the id.
    const routes = getStateFromPath('company/12', native.config)?.routes ?? [];
    expect(routes.map((r) => r.name)).toEqual(['/splash', 'CompanyDetailPagee']);
    expect(routes[1]!.params).toEqual({ cid: '12' });
    expect(getStateFromPath('listing/7', native.config)?.routes.at(-1)).toMatchObject({
      name: 'RealEstateDetails',
      params: { id: '7' },
    });
  });

  test('a company opened by its id is loaded (with the token), shown, and shared with its address', async () => {
    rec.answer('/get_company.php', JSON.stringify([COMPANY]));
    mockParams = { cid: '12' };
    await render(ui(CompanyDetailPagee));
    expect(await screen.findByTestId('company-name')).toHaveTextContent('الإعمار');
    // The fields are compared in arrival order, so swapping id and token in the request would fail
    // this too.
    expect(rec.requests.find((r) => r.path === '/get_company.php')!.fields).toEqual([
      ['id', '12'],
      ['token', 'tok'],
    ]);
    await user.press(screen.getByTestId('company-share'));
    // The host is read inside the test because rec.start() sets it in beforeAll, once the port is
    // known.
    expect(share.shared).toEqual([
      `الإعمار\nمقاولات\n\nشاهد الشركة على تطبيق DULMO:\n${config.serviceHost}/company/12`,
    ]);
    // A type of one space counts as no type: the name is followed directly by the blank line, with
    // no line for the type.
    expect(companyShareText({ cid: '3', cname: 'أ', typoe: ' ' })).toBe(
      `أ\n\nشاهد الشركة على تطبيق DULMO:\n${config.serviceHost}/company/3`,
    );
    // Opened directly, back leads to the home shell.
    await user.press(screen.getByTestId('company-back'));
    expect(mockNav.replace).toHaveBeenCalledWith('/GroceryHomePage');
  });

  // The fourth column of the service path is null where the id is not a number: the page must then
  // give up without asking. "7x" makes sure that a leading digit is not enough.
  test.each([
    [
      'an unknown company',
      { cid: '99' },
      '/get_company.php',
      CompanyDetailPagee,
      COMPANY_NOT_FOUND,
      'company-missing',
    ],
    [
      'a company id that is not a number',
      { cid: 'abc' },
      null,
      CompanyDetailPagee,
      COMPANY_NOT_FOUND,
      'company-missing',
    ],
    [
      'an unknown listing',
      { id: '99' },
      '/get_real_estate_by_id.php',
      RealEstateDetails,
      LISTING_NOT_FOUND,
      'listing-missing',
    ],
    [
      'a listing id that is not a number',
      { id: '7x' },
      null,
      RealEstateDetails,
      LISTING_NOT_FOUND,
      'listing-missing',
    ],
  ] as const)(
    '%s: an Arabic message and a way home',
    async (_name, params, path, Screen, message, testID) => {
      // Both paths are answered with an empty list in every row, so a request that should not
      // happen still gets an ordinary answer and is caught by the list of paths below.
      rec.answer('/get_company.php', '[]');
      rec.answer('/get_real_estate_by_id.php', '[]');
      mockParams = { ...params };
      await render(ui(Screen));
      const box = await screen.findByTestId(testID);
      expect(within(box).getByText(message)).toBeTruthy();
      // The favourite status is left out because it is not the load under test. For cid 99 the
      // rest must be the single company load; for "abc" it must be empty.
      expect(
        rec.requests.map((r) => r.path).filter((p) => p !== '/company_favorite_status.php'),
      ).toEqual(path ? [path] : []);
      await user.press(screen.getByTestId(`${testID}-home`));
      expect(mockNav.replace).toHaveBeenCalledWith('/GroceryHomePage');
    },
  );

  test("a blocked author's company or listing opened by its id shows the service's text; a refused favourite says why and the heart stays off", async () => {
    const hidden = 'هذا المحتوى لعضو قمت بحظره، يمكنك إلغاء الحظر من قائمة الأعضاء المحظورين لعرضه';
    // The service refuses with an object in place of the usual list, and its own text must replace
    // the general not-found message.
    rec.answer('/get_company.php', JSON.stringify({ error: hidden }));
    rec.answer('/get_real_estate_by_id.php', JSON.stringify({ error: hidden }));
    mockParams = { cid: '12' };
    const first = await render(ui(CompanyDetailPagee));
    expect(within(await screen.findByTestId('company-missing')).getByText(hidden)).toBeTruthy();
    // Unmounted before the next render, so that the queries on screen can only find the second
    // page.
    await first.unmount();
    mockParams = { id: '7' };
    const second = await render(ui(RealEstateDetails));
    expect(within(await screen.findByTestId('listing-missing')).getByText(hidden)).toBeTruthy();
    await second.unmount();

    const refused = 'لا يمكن إضافة شركة لعضو قمت بحظره إلى المفضلة';
    // Replaces the refusal set above for the same path, so the company now loads and its heart can
    // be pressed.
    rec.answer('/get_company.php', JSON.stringify([COMPANY]));
    rec.answer('/add_company_to_favorite.php', JSON.stringify({ Succes: 0, error: refused }));
    mockParams = { cid: '12' };
    await render(ui(CompanyDetailPagee));
    await user.press(await screen.findByTestId('favourite-off'));
    // Waiting for the notice first means the refusal has arrived before the heart is checked;
    // checked earlier, it could be off merely because nothing had come back.
    const notice = await screen.findByTestId('notice-dialog');
    expect(within(notice).getByText(refused)).toBeTruthy();
    expect(screen.getByTestId('favourite-off')).toBeTruthy();
    expect(screen.queryByTestId('favourite-on')).toBeNull();
  });

  test('a listing opened by its id is loaded and shown; its share text carries its address', async () => {
    rec.answer(
      '/get_real_estate_by_id.php',
      JSON.stringify([
        {
          id: '7',
          status: '1',
          real_estate_type: 'فيلا',
          price: '900',
          city: 'الدوحة',
          country: 'قطر',
          real_estate_description: 'على البحر',
          phone_number: '1',
          '17': { image: 'p.jpg' },
        },
      ]),
    );
    mockParams = { id: '7' };
    await render(ui(RealEstateDetails));
    expect(await screen.findByTestId('detail-price')).toHaveTextContent('900');
    // Index 0 also requires the listing load to be the first request the page makes.
    expect(rec.requests[0]!.fields).toEqual([
      ['id', '7'],
      ['token', 'tok'],
    ]);
    await user.press(screen.getByTestId('detail-share'));
    // Only this stretch of the text is checked: the page address, then the store link, with their
    // blank lines and indentation.
    expect(share.shared[0]).toContain(
      `\n\n  ${config.serviceHost}/listing/7\n\n  ${config.storeLink}`,
    );
  });
});
