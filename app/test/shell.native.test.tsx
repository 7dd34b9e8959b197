/**
 * The whole app on a phone (jest-expo's native platform) with a notch and a
 * home indicator: every title bar, floating button and the drawer sit below
 * the status bar's inset, the tab bar keeps its labels above the bottom
 * inset; the launch screen waits for the first screen; app links open the
 * same screens as web addresses.
 */
import React from 'react';
import { Linking, Platform, StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { user } from './user';
import * as LaunchScreen from 'expo-splash-screen';
import { Recorder } from './recorder';
import { memory } from './memorySession';
import { config } from '../src/config';
import { getStateFromPath } from '@react-navigation/native';
import { makeLinking, linkPrefixes, screenPath } from '../src/linking';
import linkPaths from '../link-paths.json';
import { MyApp, NAMED_ROUTES, PUSHED_SCREENS } from '../src/main';
import type { RouteName } from '../src/routes';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

const TOP = 47;
const BOTTOM = 34;
const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 },
};

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());
beforeEach(() => {
  rec.reset();
  memory.set('token', 'tok-1');
  memory.set('id', '5');
  memory.set('name', 'سامي');
});

/**
 * Retries `check`, letting React work (screens loaded on first use, answers
 * over real HTTP) between tries, for up to five seconds.
 */
async function settle(check: () => void): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() - start > 5000) throw e;
    }
    await act(() => new Promise<void>((r) => setTimeout(r, 20)));
  }
}

const style = (testID: string, index = 0) =>
  StyleSheet.flatten(screen.getAllByTestId(testID)[index]!.props.style) ?? {};

/** Every title bar of Paper's header on the screen, with the space it keeps above itself. */
function titleBarTops(): number[] {
  return screen
    .queryAllByTestId(/-root-layer$/)
    .map((el) => StyleSheet.flatten(el.props.style)?.paddingTop as number);
}

async function open(route: RouteName, params?: object) {
  const Wrapper = () => <MyApp initialRouteName={route} safeAreaMetrics={PHONE} />;
  if (params) {
    // Pushed screens take their arguments from the address, as a link would give them
    // (a record page's id in its path: "company/1").
    const rest: Record<string, string> = { ...(params as Record<string, string>) };
    const path = screenPath(route).replace(/:(\w+)/g, (_m, k: string) => {
      const v = rest[k] ?? '';
      delete rest[k];
      return encodeURIComponent(v);
    });
    jest
      .spyOn(Linking, 'getInitialURL')
      .mockResolvedValueOnce(`dulmo://${path}?${new URLSearchParams(rest)}`);
  }
  await render(<Wrapper />);
  await act(() => new Promise((r) => setTimeout(r, 50)));
}

describe('the app on a phone with a notch', () => {
  it('runs on the native platform', () => {
    expect(Platform.OS).not.toBe('web');
  });

  it('home shell: every tab’s title bar below the status bar, the tab labels above the home indicator, the drawer clear of both', async () => {
    await open('/GroceryHomePage');
    await settle(() => expect(screen.getByTestId('tab-bar')).toBeTruthy());
    const bar = style('tab-bar');
    expect(bar.paddingBottom).toBe(BOTTOM);
    // The labels are inside the bar, above its bottom padding.
    for (const label of ['الرئيسية', 'اختر بلدك', 'بحث', 'طلبات أعمال', 'عقارات'])
      expect(screen.getByTestId('tab-bar')).toContainElement(screen.getByText(label));
    for (let i = 0; i < 5; i++) {
      await user.press(screen.getByTestId(`tab-${i}`));
      await settle(() => expect(titleBarTops().length).toBeGreaterThan(0));
      expect(titleBarTops().every((t) => t === TOP)).toBe(true);
    }
    await user.press(screen.getByTestId('tab-0'));
    await settle(() => expect(screen.getByTestId('drawer-button')).toBeTruthy());
    await user.press(screen.getByTestId('drawer-button'));
    await settle(() => expect(screen.getByTestId('drawer-header')).toBeTruthy());
    expect(style('drawer-header').paddingTop).toBe(24 + TOP);
    expect(
      StyleSheet.flatten(screen.getByTestId('nav-drawer').props.contentContainerStyle)
        .paddingBottom,
    ).toBe(BOTTOM);
  });

  // Screens with a title bar of their own, a collapsing header or floating buttons over a picture.
  const screens: [RouteName, object | undefined, string][] = [
    ['/about_us', undefined, 'title bar'],
    ['/my_companies', undefined, 'title bar'],
    ['/myorder', undefined, 'title bar'],
    ['/add_service', undefined, 'title bar'],
    ['/edit_user', undefined, 'title bar'],
    ['profile', undefined, 'title bar'],
    ['addorder', undefined, 'title bar'],
    ['Add_company', undefined, 'title bar'],
    ['MyRealEstate', undefined, 'title bar'],
    ['AddRealEstate', undefined, 'title bar'],
    ['SpecializationTips', { id: '1', name: 'دهان' }, 'title bar'],
    ['favouritetab', undefined, 'collapsing-header-bar'],
    ['showcompany', { id: '1', category: 'دهان' }, 'collapsing-header-bar'],
    ['service', { id: '1' }, 'collapsing-header-bar'],
    ['CompanyDetailPagee', { cid: '1', cname: 'شركة' }, 'company-top-bar'],
    ['TipMain', { id: '1', title: 'نصيحة', image: 'a.jpg' }, 'tip-toolbar'],
    ['/login', undefined, 'login-scroll'],
  ];
  it.each(screens)('%s keeps its top below the status bar', async (route, params, what) => {
    await open(route, params);
    if (what === 'title bar') {
      await settle(() => expect(titleBarTops().length).toBeGreaterThan(0));
    } else {
      await settle(() => expect(screen.getAllByTestId(what).length).toBeGreaterThan(0));
      const s =
        what === 'login-scroll'
          ? StyleSheet.flatten(screen.getByTestId(what).props.contentContainerStyle)
          : style(what);
      expect(s.top ?? s.marginTop ?? s.paddingTop).toBe(TOP);
    }
    expect(titleBarTops().every((t) => t === TOP)).toBe(true);
  });

  // The back arrow's Arabic name is checked with the app links below.
  it('names the shade that closes a dialog in Arabic', async () => {
    await render(<MyApp initialRouteName="/login" safeAreaMetrics={PHONE} />);
    await settle(() => expect(screen.getByTestId('support-link')).toBeTruthy());
    await user.press(screen.getByTestId('support-link'));
    await settle(() => expect(screen.getByLabelText('إغلاق النافذة')).toBeTruthy());
    expect(screen.queryByLabelText(/^(Back|Close modal)$/)).toBeNull();
  });

  it('keeps the launch screen until the first screen is ready', async () => {
    // Held from the first evaluation of the app, before anything is drawn.
    expect(LaunchScreen.preventAutoHideAsync).toHaveBeenCalled();
    await open('/about_us');
    await settle(() => expect(screen.getAllByText('من نحن').length).toBeGreaterThan(0));
    expect(LaunchScreen.hideAsync).toHaveBeenCalledTimes(1);
  });
});

describe('app links', () => {
  it('accepts dulmo:// everywhere and the service’s own https origin', () => {
    expect(linkPrefixes('http://127.0.0.1:8080')).toEqual(['dulmo://']);
    expect(linkPrefixes('https://dulmo.example/')).toEqual(['dulmo://', 'https://dulmo.example']);
    // The web build and the phone share one table of paths.
    const names = [...NAMED_ROUTES, ...PUSHED_SCREENS].map(([n]) => n);
    const web = makeLinking(names, 'web');
    const phone = makeLinking(names, 'ios');
    expect(phone.config?.screens).toEqual(web.config?.screens);
    expect(web.config?.screens).toMatchObject({
      '/splash': '',
      '/about_us': 'about_us',
      '/order': 'order',
      CompanyDetailPagee: 'company/:cid',
      RealEstateDetails: 'listing/:id',
    });
    // Every web path the build claims for the app (App Links, universal links) opens one of its screens.
    for (const p of linkPaths.paths) {
      // A record path ("/company/") takes the id in the path, the others in the query.
      const probe = p.endsWith('/') ? `${p.slice(1)}1` : `${p.replace(/^\//, '')}?id=1`;
      const state = getStateFromPath(probe, phone.config as never);
      const top = state?.routes[state.routes.length - 1]?.name;
      const name = top === undefined ? '' : String(top);
      expect([p, name !== '/splash' && names.some((n) => n === name)]).toEqual([p, true]);
    }
  });

  it.each([
    ['dulmo://about_us', 'http'],
    ['https://dulmo.example/about_us', 'https'],
  ])('%s opens the About screen above the app, with back into it', async (url, scheme) => {
    const host = config.serviceHost;
    if (scheme === 'https') config.serviceHost = 'https://dulmo.example';
    try {
      memory.clear(); // a first start: the splash goes on to the login page under the linked screen
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce(url);
      await render(<MyApp safeAreaMetrics={PHONE} />);
      await settle(() => expect(screen.getAllByText('من نحن').length).toBeGreaterThan(0));
      // Back is offered: the screen sits on the app, not alone.
      await settle(() => expect(screen.getByLabelText('رجوع')).toBeTruthy());
    } finally {
      config.serviceHost = host;
    }
  });

  it('dulmo://order opens the order board', async () => {
    rec.answer('/work.php', '[]');
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce('dulmo://order');
    await render(<MyApp safeAreaMetrics={PHONE} />);
    await settle(() => expect(screen.getByTestId('order-add')).toBeTruthy());
  });
});
