/*
 * Runs the listing and work-order filters end to end: screens are rendered, their choosers and
 * price fields are worked like a user would, and a shared recorder answers the requests. Before
 * each test the recorder is reset and given default answers, which a test replaces by answering
 * the same path again. Assertions then compare two sides, the cards or notices on screen and the
 * query strings sent, so a filter that changes the view without reaching the service fails here.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { user, typeText } from './user';
import {
  boundValue,
  checkFilters,
  FILTER_MESSAGES,
  NO_FILTERS,
  PRICE_NEEDS_COUNTRY,
} from '../src/tab/real_estate';
import { memory } from './memorySession';
import { Recorder } from './recorder';
import { renderScreen } from './realestateScreens';
import { render } from '@testing-library/react-native';
import { OrdersApp } from './ordersHarness';

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());
beforeEach(() => {
  rec.reset();
  memory.set('token', '0');
  rec.answer('/get_user_profile.php', '[]');
  rec.answer(
    '/get_countries.php',
    JSON.stringify([{ country_id: '4', country: 'قطر', code: '00974', tld: 'qa' }]),
  );
  // Cities depend on the chosen country: `c_id=4` yields city 31, while another id yields an empty
  // list, so a city can be picked only after the country request went out.
  rec.answer('/get_cities.php', (r) => ({
    body: r.url.includes('c_id=4') ? JSON.stringify([{ city_id: '31', city: 'الدوحة' }]) : '[]',
  }));
  rec.answer('/cat.php', JSON.stringify([{ cat_id: '2', category: 'دهانات', cat_img: 'c.jpg' }]));
});

/**
 * The address is built from the id, which lets a test tell cards apart by text: `listing('9',
 * '150000')` shows "عنوان 9".
 */
const listing = (id: string, price: string) => ({
  id,
  status: '1',
  real_estate_type: 'منزل',
  address: 'عنوان ' + id,
  price,
  space: '1',
  sale_or_rent: 'بيع',
  type_of_ownership: '',
  real_estate_description: '',
  country: 'قطر',
  city: 'الدوحة',
  name: 'س',
  phone_number: '1',
  whatsapp_num: '1',
  add_date: '2026-01-01',
});

/**
 * Needs the chooser on screen already, because `getByTestId` throws at once instead of waiting.
 * The item's id is composed from both arguments: `pick('filter-country', '4')` presses
 * `filter-country`, then `filter-country-item-4`.
 */
const pick = async (chooser: string, value: string) => {
  await user.press(screen.getByTestId(chooser));
  await user.press(screen.getByTestId(`${chooser}-item-${value}`));
};

/** The listing requests' queries, without the first page's fields every one of them carries. */
const listingRequests = () =>
  rec.requests
    .filter((r) => r.path === '/get_real_estate.php')
    .map((r) =>
      decodeURIComponent(r.url.replace('/api/app-api/get_real_estate.php', '')).replace(
        /^\?page=1&per_page=30$|&page=1&per_page=30$/,
        '',
      ),
    );
/**
 * Matching the whole parameter name between `?` or `&` and `=` keeps the paging fields out:
 * `?page=1&per_page=30` is unfiltered, `?country=4&page=1&per_page=30` is filtered.
 */
const filteredUrl = (url: string) => /[?&](country|city|type|price_from|price_to|sort)=/.test(url);

describe('listing filters', () => {
  test('bounds in either digit script; a range whose start passes its end, or a bound in words, is refused', () => {
    expect(boundValue('١٢٠٬٠٠٠')).toBe(120000);
    expect(boundValue('500,000')).toBe(500000);
    expect(boundValue('مليون')).toBeNaN();
    // ٥٠٠ is 500, above the end of 100. No country is given either, so this also fixes the order
    // of the checks: the range message comes before the one asking for a country.
    expect(checkFilters({ ...NO_FILTERS, priceFrom: '٥٠٠', priceTo: '100' })).toBe(
      FILTER_MESSAGES.range,
    );
    expect(checkFilters({ ...NO_FILTERS, priceFrom: 'كثير' })).toBe(FILTER_MESSAGES.notNumber);
    // With a country chosen, the minus sign is the one thing left to refuse.
    expect(checkFilters({ ...NO_FILTERS, priceFrom: '-500', country: '4' })).toBe(
      FILTER_MESSAGES.notNumber,
    );
    // Prices compare within one country's currency only.
    expect(checkFilters({ ...NO_FILTERS, priceFrom: '100', priceTo: '100' })).toBe(
      FILTER_MESSAGES.country,
    );
    // A range may be open at one end; with a country given, a lone upper bound passes.
    expect(checkFilters({ ...NO_FILTERS, priceTo: '100', country: '4' })).toBeNull();
    // Sorting by price, unlike a price bound, needs no country.
    expect(checkFilters({ ...NO_FILTERS, sort: 'price_asc' })).toBeNull();
  });

  test('countries that fail to load: the connection notice and a retry in the filter bar, then the chooser', async () => {
    rec.answer('/get_real_estate.php', JSON.stringify([listing('1', '10')]));
    // Replaces the default countries answer, so it has to be set before the screen is rendered and
    // asks for them.
    rec.answer('/get_countries.php', { status: 500, body: 'down' });
    await renderScreen('RealEstate');
    await screen.findByTestId('real-estate-card-0');
    await user.press(screen.getByTestId('real-estate-filter-toggle'));
    const retry = await screen.findByTestId('filter-country-retry');
    expect(
      within(screen.getByTestId('real-estate-filters')).getByText('تحقق من اتصالك بالانترنت.'),
    ).toBeTruthy();
    // The working answer must be in place before the retry is pressed, or the second attempt would
    // meet the 500 again.
    rec.answer(
      '/get_countries.php',
      JSON.stringify([{ country_id: '4', country: 'قطر', code: '00974', tld: 'qa' }]),
    );
    await user.press(retry);
    await screen.findByTestId('filter-country');
    await pick('filter-country', '4');
    await waitFor(() => expect(rec.requests.some((r) => r.url.includes('c_id=4'))).toBe(true));
  });

  test('country, city, kind, price range and sort go to the service as the query; cleared, the plain list returns', async () => {
    // Filtered requests get one card and plain ones two, so `real-estate-card-1` vanishing or
    // returning shows which answer is on screen.
    rec.answer('/get_real_estate.php', (r) => ({
      body: JSON.stringify(
        filteredUrl(r.url) ? [listing('9', '150000')] : [listing('1', '10'), listing('2', '20')],
      ),
    }));
    await renderScreen('RealEstate');
    await screen.findByTestId('real-estate-card-1');
    await user.press(screen.getByTestId('real-estate-filter-toggle'));
    await screen.findByTestId('filter-country');
    await pick('filter-country', '4');
    await waitFor(() => expect(rec.requests.some((r) => r.url.includes('c_id=4'))).toBe(true));
    // The wait above proves only that the cities request was sent. This pause lets its answer
    // reach the city chooser, which `pick` reads without waiting.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    await pick('filter-city', '31');
    await pick('filter-type', 'فيلا');
    await pick('filter-sort', 'price_desc');
    await typeText(screen.getByTestId('filter-price-from'), '١٠٠٬٠٠٠');
    await typeText(screen.getByTestId('filter-price-to'), '200000');
    await user.press(screen.getByTestId('filter-apply'));
    await waitFor(() => expect(screen.queryByTestId('real-estate-card-1')).toBeNull());
    expect(
      within(await screen.findByTestId('real-estate-card-0')).getByText('عنوان 9'),
    ).toBeTruthy();
    // The empty string is the plain first page with its paging fields cut off. Two entries in all
    // mean that the picks and typing sent nothing until apply was pressed, and the Arabic digits
    // travel as typed.
    expect(listingRequests()).toEqual([
      '',
      '?country=4&city=31&type=فيلا&price_from=١٠٠٬٠٠٠&price_to=200000&sort=price_desc',
    ]);
    // The filters stay in the bar while the tab lives.
    expect(within(screen.getByTestId('filter-city')).getByText('الدوحة')).toBeTruthy();
    await user.press(screen.getByTestId('filter-clear'));
    await screen.findByTestId('real-estate-card-1');
    // The final empty string shows that clearing asks the service again without a filter.
    expect(listingRequests()).toEqual([
      '',
      '?country=4&city=31&type=فيلا&price_from=١٠٠٬٠٠٠&price_to=200000&sort=price_desc',
      '',
    ]);
  });

  test('a refused price sends nothing and the fields show the prices applied last; no match shows its own text', async () => {
    // Three answers, told apart by the URL: `price_from=900&` matches nothing, `price_to=500`
    // gives one card, and the rest give two. The trailing `&` makes 900 match as a whole value,
    // not as the start of 9000.
    rec.answer('/get_real_estate.php', (r) => ({
      body: r.url.includes('price_from=900&')
        ? '[]'
        : JSON.stringify(
            r.url.includes('price_to=500')
              ? [listing('1', '10')]
              : [listing('1', '10'), listing('2', '20')],
          ),
    }));
    await renderScreen('RealEstate');
    await screen.findByTestId('real-estate-card-1');
    await user.press(screen.getByTestId('real-estate-filter-toggle'));
    // No country yet: the form says prices need one, and a price alone is refused.
    expect(await screen.findByText(PRICE_NEEDS_COUNTRY)).toBeTruthy();
    await typeText(await screen.findByTestId('filter-price-to'), '500');
    await user.press(screen.getByTestId('filter-apply'));
    expect(
      within(await screen.findByTestId('notice-dialog')).getByText(FILTER_MESSAGES.country),
    ).toBeTruthy();
    await user.press(screen.getByText('موافق'));
    expect(listingRequests()).toEqual(['']);
    // Nothing has been applied yet, so the refused 500 gives way to an empty field.
    expect(screen.getByTestId('filter-price-to').props.value).toBe('');

    await pick('filter-country', '4');
    expect(screen.queryByText(PRICE_NEEDS_COUNTRY)).toBeNull();
    await typeText(screen.getByTestId('filter-price-to'), '500');
    await user.press(screen.getByTestId('filter-apply'));
    await waitFor(() => expect(screen.queryByTestId('real-estate-card-1')).toBeNull());
    expect(listingRequests()).toEqual(['', '?country=4&price_to=500']);

    // Refused prices: the one-card list stays, under the prices it was asked with.
    for (const [from, to, message] of [
      ['-500', '500', FILTER_MESSAGES.notNumber],
      ['900', '100', FILTER_MESSAGES.range],
    ] as const) {
      // The fields fall back to '' and '500' after a refusal, so both rounds start from the same
      // state. Country 4 is still chosen, which leaves the price itself as the reason for refusal.
      await typeText(screen.getByTestId('filter-price-from'), from);
      await typeText(screen.getByTestId('filter-price-to'), to);
      await user.press(screen.getByTestId('filter-apply'));
      expect(within(await screen.findByTestId('notice-dialog')).getByText(message)).toBeTruthy();
      await user.press(screen.getByText('موافق'));
      expect([
        screen.getByTestId('filter-price-from').props.value,
        screen.getByTestId('filter-price-to').props.value,
      ]).toEqual(['', '500']);
      expect(screen.getByTestId('real-estate-card-0')).toBeTruthy();
      // Still the plain request and the `price_to=500` one; neither refusal added a third.
      expect(listingRequests()).toHaveLength(2);
    }
    await typeText(screen.getByTestId('filter-price-from'), '900');
    await typeText(screen.getByTestId('filter-price-to'), '1000');
    await user.press(screen.getByTestId('filter-apply'));
    expect(await screen.findByText('لا توجد عقارات مطابقة للتصفية')).toBeTruthy();
    // Index 2 is the first request after the refusals, and it carries none of the refused values.
    expect(listingRequests()[2]).toBe('?country=4&price_from=900&price_to=1000');
  });
});

describe('work-order board filter', () => {
  test('a country and a specialization narrow the board through the query', async () => {
    // The order is left out only when `cat=2` is in the query, so the country alone keeps it and
    // the empty board can be put down to the specialization.
    rec.answer('/work.php', (r) => ({
      body: JSON.stringify(
        r.url.includes('cat=2')
          ? []
          : [
              {
                or_id: '7',
                subject: 'دهان',
                detail: 'd',
                name: 'س',
                phone: '1',
                add_date: '2026-01-01',
                status: '1',
              },
            ],
      ),
    }));
    await render(<OrdersApp />);
    await screen.findByTestId('order-card-7');
    await user.press(screen.getByTestId('order-filter-toggle'));
    await screen.findByTestId('order-filter-country');
    await pick('order-filter-country', '4');
    await screen.findByTestId('order-card-7');
    await screen.findByTestId('order-filter-cat');
    await pick('order-filter-cat', '2');
    expect(await screen.findByTestId('order-none-matching')).toBeTruthy();
    // The board has no apply step here: each pick sends its own request, keeps the earlier choice
    // and starts from page 1.
    expect(rec.requests.filter((r) => r.path === '/work.php').map((r) => r.url)).toEqual([
      '/api/app-api/work.php?page=1&per_page=30',
      '/api/app-api/work.php?country=4&page=1&per_page=30',
      '/api/app-api/work.php?country=4&cat=2&page=1&per_page=30',
    ]);
  });
});
