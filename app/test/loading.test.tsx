/**
 * The shared load: waiting, then the content; a failure or no answer within
 * the time limit gives the connection notice and a retry; only the latest
 * answer counts.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { user } from './user';
import { PaperProvider, Button } from 'react-native-paper';
import { getUrl } from '../src/controler/request';
import { LoadView, setLoadTimeLimit, useLoad } from '../src/components/useLoad';
import { baseUrl } from '../src/config';
import { Recorder } from './recorder';

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());
beforeEach(() => rec.reset());
// The time limit is shared by the whole module, so the 300 ms set in a test is undone here before
// the next one.
afterEach(() => setLoadTimeLimit());

/**
 * Rejects for a body that is not JSON as well as for one that is not a list, and useLoad shows
 * either as a failed load.
 */
async function names(key: string): Promise<string[]> {
  const a = await getUrl(`${baseUrl()}/list.php?k=${key}`);
  const v = JSON.parse(a.text) as unknown;
  // {"error":1} parses without trouble, so it needs its own check; otherwise Probe would call join
  // on an object while rendering.
  if (!Array.isArray(v)) throw new Error('not a list');
  return v as string[];
}

function Probe() {
  const [key, setKey] = useState('a');
  // The key is a dependency, so pressing "switch" starts a second load, with k=b, while the first
  // may still be on its way.
  const load = useLoad(() => names(key), [key]);
  return (
    <PaperProvider>
      <Button onPress={() => setKey('b')} testID="switch">
        b
      </Button>
      <LoadView load={load} testID="probe">
        {(list) => <Text testID="content">{list.join(',')}</Text>}
      </LoadView>
    </PaperProvider>
  );
}

const NOTICE = 'تحقق من اتصالك بالانترنت.';

describe('shared load', () => {
  // The third answer is a valid list but takes 1500 ms against a limit of 300 ms, so the time
  // limit alone makes it fail.
  test.each([
    ['a failed status', { status: 500, body: '<html>oops</html>' }],
    ['an answer that is not a list', { body: '{"error":1}' }],
    ['no answer within the time limit', { body: '["late"]', delay: 1500 }],
  ])('%s: the connection notice, then a retry that loads', async (_name, canned) => {
    // Set before rendering because the load starts when Probe mounts.
    setLoadTimeLimit(300);
    rec.answer('/list.php', canned);
    await render(<Probe />);
    expect(screen.getByTestId('probe-loading')).toBeTruthy();
    expect(await screen.findByText(NOTICE, {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByTestId('probe-loading')).toBeNull();
    // the retry's answer takes longer than the tap, so the loader is seen while it is on the way
    rec.answer('/list.php', { body: '["x","y"]', delay: 150 });
    await user.press(screen.getByTestId('probe-retry'));
    expect(screen.getByTestId('probe-loading')).toBeTruthy();
    expect((await screen.findByTestId('content')).props.children).toBe('x,y');
    expect(screen.queryByText(NOTICE)).toBeNull();
    // One failed request and one from the retry button: a failure is not retried by itself.
    expect(rec.requests.length).toBe(2);
  });

  test('only the answer of the latest load is shown', async () => {
    // The first load answers after 400 ms and the second at once, so the outdated answer arrives
    // last and could overwrite the new one.
    rec.answer('/list.php', (r) =>
      r.url.endsWith('k=a') ? { body: '["old"]', delay: 400 } : { body: '["new"]' },
    );
    await render(<Probe />);
    await user.press(screen.getByTestId('switch'));
    expect((await screen.findByTestId('content')).props.children).toBe('new');
    // Outlasts the 400 ms delay, so the old answer has come in before the content is checked
    // again.
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect(screen.getByTestId('content').props.children).toBe('new');
  });
});

describe('refresh on return', () => {
  test('favourites: a company unfavourited on another page is gone when the member comes back', async () => {
    const { NavigationContainer, createNavigationContainerRef } =
      require('@react-navigation/native') as typeof import('@react-navigation/native');
    const { createNativeStackNavigator } =
      require('@react-navigation/native-stack') as typeof import('@react-navigation/native-stack');
    const favouritetab = (require('../src/tab/favourite') as { default: React.ComponentType })
      .default;
    const { memory } = require('./memorySession') as { memory: Map<string, string> };
    memory.set('token', 'tok');
    const company = (id: string) => ({
      cid: id,
      cname: `شركة ${id}`,
      logo: 'l.jpg',
      cityo: 'دبي',
      manger: '',
    });
    // The canned answer reads this variable at request time, so assigning a new list changes what
    // the next load receives.
    let list = [company('1'), company('2')];
    rec.answer('/get_user_favorite_companies.php', () => ({ body: JSON.stringify(list) }));
    const navRef = createNavigationContainerRef<Record<string, undefined>>();
    const Stack = createNativeStackNavigator();
    const Favourites = () => React.createElement(favouritetab);
    // Stands in for the company page. It is registered under the route name that pressing a
    // favourite opens, so that name must match.
    const Other = () => <Text testID="other">other</Text>;
    await render(
      <PaperProvider>
        <NavigationContainer ref={navRef}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="favouritetab" component={Favourites} />
            <Stack.Screen name="CompanyDetailPagee" component={Other} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
    await user.press(await screen.findByTestId('favourite-1'));
    await screen.findByTestId('other');
    // Unfavourited on its page.
    list = [company('2')];
    // The favourites screen stays mounted beneath the other page, so loading on mount alone would
    // leave company 1 on the list; the return has to trigger a load.
    await act(() => navRef.goBack());
    // The navigator tells the screen it is back in view on its next turn.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    await waitFor(() => expect(screen.queryByTestId('favourite-1')).toBeNull());
    expect(screen.getByTestId('favourite-2')).toBeTruthy();
    // One load on opening and one on return: gaining focus for the first time must not add a
    // second request to the opening one.
    expect(rec.requests.filter((r) => r.path === '/get_user_favorite_companies.php')).toHaveLength(
      2,
    );
  });
});
