/**
 * The member's own companies and listings arrive page by page as the list
 * scrolls, like the other lists.
 */
import React from 'react';
import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { user } from './user';
import { Recorder, type Recorded } from './recorder';
import { memory } from './memorySession';
import { NO_CONNECTION } from '../src/strings';
import MyCompanies from '../src/view/my_companies';
import MyRealEstate from '../src/view/my_real_estate';

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());
beforeEach(() => {
  rec.reset();
  memory.set('token', 'tk');
  memory.set('user_id', '7');
});

const Stack = createNativeStackNavigator();
const Stub = () => <Text>stub</Text>;

/**
 * Mounts one of the two screens as the first route; "/login" is registered too, so that route
 * exists for a screen that navigates to it.
 */
async function renderMine(Screen: React.ComponentType) {
  await render(
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Mine" component={Screen} />
          <Stack.Screen name="/login" component={Stub} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

const company = (n: number) => ({ cid: String(n), cname: `شركة ${n}`, logo: '', state: '1' });
/**
 * The price repeats n because the listing cards are recognised by their price: shown() below reads
 * the number back from it.
 */
const listing = (n: number) => ({
  id: String(n),
  status: '1',
  real_estate_type: 'منزل',
  address: 'حي',
  price: String(n),
  name: 'سالم',
  phone_number: '050',
  whatsapp_num: '0097450',
});

/** The page fields of a request, from the body or the query as the screen sends them. */
const pageAsked = (r: Recorded, where: 'body' | 'query') => {
  // Both forms offer get(), so the next line serves either one. The recorded URL is only a path,
  // and URL needs a base to parse it; the host is not used.
  const fields = where === 'body' ? new Map(r.fields) : new URL(r.url, 'http://x').searchParams;
  return [fields.get('page'), fields.get('per_page')];
};

// Both screens go through the same two tests. An entry says where the page fields travel, how an
// item is made, which test ids to use and how to read back the numbers on screen.
describe.each([
  {
    what: 'my companies',
    Screen: MyCompanies,
    path: '/my_companies.php',
    where: 'body' as const,
    make: company,
    scrollId: 'my-companies-list',
    footer: 'my-companies',
    // "company-state-12" splits into "company", "state" and "12", so index 2 is the company's
    // number.
    shown: () =>
      screen
        .queryAllByTestId(/^company-state-\d+$/)
        .map((e) => Number(e.props.testID.split('-')[2])),
  },
  {
    what: 'my listings',
    Screen: MyRealEstate,
    path: '/get_real_estate_by_userId.php',
    where: 'query' as const,
    make: listing,
    scrollId: 'my-real-estate',
    footer: 'my-real-estate',
    // The price text may be made of several children; they are joined and everything but digits is
    // removed, which leaves n.
    shown: () =>
      screen
        .queryAllByTestId(/^my-real-estate-price-\d+$/)
        .map((e) => Number([e.props.children].flat().join('').replace(/\D/g, ''))),
  },
])('$what', ({ Screen, path, where, make, scrollId, footer, shown }) => {
  test('pages as the list scrolls: an indicator at the end, a failed page offers a retry, nothing shown twice, nothing asked after the last page', async () => {
    // Both ends are included: range(25, 54) makes 54 - 25 + 1 = 30 items.
    const range = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => make(from + i));
    // Read by the answer function at request time, so clearing it later lets the same page succeed
    // on retry.
    let failPage3 = true;
    rec.answer(path, (r) => {
      const [page] = pageAsked(r, where);
      // Six added meanwhile push 25–30 onto the second page too.
      if (page === '1') return { body: JSON.stringify(range(1, 30)) };
      // A full page of 30, of which 25 to 30 are repeats: 24 new items bring the list from 30 to
      // 54. The delay leaves time to see the indicator and to scroll again while loading.
      if (page === '2') return { body: JSON.stringify(range(25, 54)), delay: 150 };
      if (page === '3' && failPage3) return { status: 502, body: '<html>bad gateway</html>' };
      // Six items are fewer than the 30 asked for, which marks the last page.
      return { body: JSON.stringify(range(55, 60)) };
    });
    await renderMine(Screen);
    await waitFor(() => expect(shown()).toHaveLength(30));
    // What remains below the view is 9000 - 800 - y: 8100 at y = 100, but 700 at 7500 and 200 at
    // 8000.
    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByTestId(scrollId), {
        nativeEvent: {
          contentOffset: { y },
          layoutMeasurement: { height: 800 },
          contentSize: { height: 9000 },
        },
      });
    const asked = () => rec.requests.filter((r) => r.path === path).map((r) => pageAsked(r, where));
    await scroll(100); // far from the end: nothing asked
    expect(asked()).toEqual([['1', '30']]);
    await scroll(7500);
    expect(await screen.findByTestId(`${footer}-more-loading`)).toBeTruthy();
    await scroll(8000); // while a page loads, nearing the end again asks for nothing more
    expect(asked()).toEqual([
      ['1', '30'],
      ['2', '30'],
    ]);
    await waitFor(() => expect(shown()).toHaveLength(54));
    await scroll(8100);
    expect(await screen.findByTestId(`${footer}-more-failed`)).toBeTruthy();
    expect(screen.getAllByText(NO_CONNECTION)).toHaveLength(1);
    expect(shown()).toHaveLength(54); // what is shown stays
    failPage3 = false;
    await user.press(screen.getByTestId(`${footer}-more-retry`));
    await waitFor(() => expect(shown()).toHaveLength(60));
    expect(screen.queryByTestId(`${footer}-more-failed`)).toBeNull();
    expect(screen.queryByTestId(`${footer}-more-loading`)).toBeNull();
    await scroll(8200); // a short page was the last
    await act(() => new Promise((r) => setTimeout(r, 100)));
    // Page 3 appears twice, for the failure and its retry, and page 4 is not asked for. The pause
    // above gives an unwanted request time to show up.
    expect(asked().map(([p]) => p)).toEqual(['1', '2', '3', '3']);
    // Checks order as well as repeats: 1 to 60, each once.
    expect(shown()).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  });

  test('a first page shorter than a page is the whole list: nothing more asked', async () => {
    rec.answer(path, JSON.stringify([make(1), make(2)]));
    await renderMine(Screen);
    await waitFor(() => expect(shown()).toEqual([1, 2]));
    // The content is shorter than the view, so its end is already in sight. Only the rule that a
    // short page is the last one keeps a request from being sent.
    await fireEvent.scroll(screen.getByTestId(scrollId), {
      nativeEvent: {
        contentOffset: { y: 0 },
        layoutMeasurement: { height: 800 },
        contentSize: { height: 400 },
      },
    });
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(rec.requests.filter((r) => r.path === path)).toHaveLength(1);
    expect(screen.queryByTestId(`${footer}-more-loading`)).toBeNull();
  });
});
