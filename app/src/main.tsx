import React, { Suspense, useCallback, useEffect, useState } from 'react';
import { AppState, Platform, View } from 'react-native';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { NavigationContainer, DefaultTheme as NavTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
// The toolkit's light theme under the name its per-component imports know (see babel.config.js).
import { DefaultTheme as MD3LightTheme, PaperProvider, configureFonts } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import * as LaunchScreen from 'expo-splash-screen';
import { useFonts } from 'expo-font';
import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { colors, primary, FONT, ARABIC_LINE_HEIGHT } from './style/consts';
import { PaperIcon } from './components/icons';

/** Paper's own icons from the app's icon subset (see components/icons). */
const PAPER_SETTINGS = { icon: PaperIcon };

import LoginPage from './view/loginPage';
import No_connect from './view/no_connect';
import SplashScreen from './view/splash_screen';
import { Spinner } from './components/Spinner';
import { ErrorBoundary } from './components/ErrorBoundary';
import { makeLinking } from './linking';
import { PushPrompt } from './components/push';
import { OfflineBanner } from './components/OfflineBanner';
import { queryClient, watchConnection } from './controler/cache';
import { sessionKept } from './controler/accounts';
import { cacheStore, persistOptions } from './controler/cacheStore';
// Arabic names for the UI toolkit's own controls, before any screen draws one.
import './components/paper';
import type * as AppScreens from './view/app_screens';
import type * as TipsScreens from './view/tips_screens';
import type { RootStackParamList, RouteName } from './routes';

/**
 * Screens the first screen does not need are loaded on first use: on the web
 * they come in bundles of their own (the app's screens; the tips screens with
 * the HTML renderer and the masonry), so the splash and the login page start
 * with less to load.
 */
function lazyScreen(
  load: () => Promise<{ default: React.ComponentType<object> }>,
): React.ComponentType<object> {
  const Lazy = React.lazy(load);
  function LazyScreen(props: object) {
    return (
      <Suspense
        fallback={
          <View
            style={{
              flex: 1,
              backgroundColor: 'white',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Spinner />
          </View>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const appScreen = (name: keyof typeof AppScreens) =>
  lazyScreen(() =>
    import('./view/app_screens').then((m) => ({ default: m[name] as React.ComponentType<object> })),
  );
const tipsScreen = (name: keyof typeof TipsScreens) =>
  lazyScreen(() =>
    import('./view/tips_screens').then((m) => ({
      default: m[name] as React.ComponentType<object>,
    })),
  );

const Example = appScreen('Example');
const myOrder = appScreen('myOrder');
const order = appScreen('order');
const Add_service = appScreen('Add_service');
const MyCompanies = appScreen('MyCompanies');
const about_us = appScreen('about_us');
const edit_user = appScreen('edit_user');
const UpdatePassword = appScreen('UpdatePassword');
const profile = appScreen('profile');
const favouritetab = appScreen('favouritetab');
const showcompany = appScreen('showcompany');
const CompanyDetailPagee = appScreen('CompanyDetailPagee');
const service = appScreen('service');
const Add_company = appScreen('Add_company');
const edit_company = appScreen('edit_company');
const addorder = appScreen('addorder');
const editorder = appScreen('editorder');
const RealEstateDetails = appScreen('RealEstateDetails');
const RealEstateImages = appScreen('RealEstateImages');
const CompanyReviews = appScreen('CompanyReviews');
const AddRealEstate = appScreen('AddRealEstate');
const EditRealEstate = appScreen('EditRealEstate');
const MyRealEstate = appScreen('MyRealEstate');
const DeleteAccount = appScreen('DeleteAccount');
const BlockedUsers = appScreen('BlockedUsers');
const Notifications = appScreen('Notifications');
const OrderQuotes = appScreen('OrderQuotes');
const QuoteForm = appScreen('QuoteForm');
const MyQuotes = appScreen('MyQuotes');
const SpecializationTips = tipsScreen('SpecializationTips');
const TipMain = tipsScreen('TipMain');

/** The named routes, in their table's order. */
export const NAMED_ROUTES: [RouteName, React.ComponentType<object>][] = [
  ['/home', Example],
  ['/login', LoginPage],
  ['/GroceryHomePage', Example],
  ['/noconnect', No_connect],
  ['/splash', SplashScreen],
  ['/myorder', myOrder],
  ['/order', order],
  ['/add_service', Add_service],
  ['/my_companies', MyCompanies],
  ['/about_us', about_us],
  ['/edit_user', edit_user],
  ['/updatePassword', UpdatePassword],
];

/** Screens that other screens push directly, with their arguments as params. */
export const PUSHED_SCREENS: [RouteName, React.ComponentType<object>][] = [
  ['profile', profile],
  ['favouritetab', favouritetab],
  ['showcompany', showcompany],
  ['CompanyDetailPagee', CompanyDetailPagee],
  ['service', service],
  ['Add_company', Add_company],
  ['edit_company', edit_company],
  ['addorder', addorder],
  ['editorder', editorder],
  ['RealEstateDetails', RealEstateDetails],
  ['RealEstateImages', RealEstateImages],
  ['CompanyReviews', CompanyReviews],
  ['AddRealEstate', AddRealEstate],
  ['EditRealEstate', EditRealEstate],
  ['MyRealEstate', MyRealEstate],
  ['DeleteAccount', DeleteAccount],
  ['BlockedUsers', BlockedUsers],
  ['Notifications', Notifications],
  ['OrderQuotes', OrderQuotes],
  ['QuoteForm', QuoteForm],
  ['MyQuotes', MyQuotes],
  ['SpecializationTips', SpecializationTips],
  ['TipMain', TipMain],
];

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Follows the connection, and writes the kept reads when the app leaves the screen. */
function useCacheLife(): void {
  useEffect(() => {
    const stop = watchConnection();
    const sub = AppState.addEventListener('change', (s) => {
      if (s !== 'active') void cacheStore().flush();
    });
    return () => {
      stop();
      sub.remove();
    };
  }, []);
}

/**
 * A start on the splash with a member's session kept leads to the home shell:
 * its screens' bundle is asked for beside the session check (and the font)
 * rather than after them.
 */
function useHomeAhead(start: RouteName): void {
  useEffect(() => {
    if (start !== '/splash') return;
    let live = true;
    void sessionKept().then((kept) => {
      if (kept && live) import('./view/app_screens').catch(() => undefined);
    });
    return () => {
      live = false;
    };
  }, [start]);
}

// Each text style of the toolkit gets a line tall enough for the Arabic font's marks.
type Typescale = typeof MD3LightTheme.fonts;
const fontConfig = Object.fromEntries(
  (Object.entries(MD3LightTheme.fonts) as [keyof Typescale, Typescale[keyof Typescale]][]).map(
    ([variant, style]) => [
      variant,
      'fontSize' in style
        ? {
            fontFamily: FONT,
            lineHeight: Math.max(style.lineHeight, Math.ceil(style.fontSize * ARABIC_LINE_HEIGHT)),
          }
        : { fontFamily: FONT },
    ],
  ),
) as Partial<
  Record<Exclude<keyof Typescale, 'default'>, { fontFamily: string; lineHeight?: number }>
>;

export const theme = {
  ...MD3LightTheme,
  dark: false,
  fonts: configureFonts({ config: fontConfig }),
  colors: {
    ...MD3LightTheme.colors,
    primary,
    onPrimary: colors.white,
    primaryContainer: colors.blueLight,
    secondary: colors.blueDark,
  },
};

const navTheme = { ...NavTheme, colors: { ...NavTheme.colors, primary, background: colors.white } };

const SCREEN_NAMES = [...NAMED_ROUTES, ...PUSHED_SCREENS].map(([name]) => name);

// The platform's launch screen (the logo on the brand colour) stays until the
// fonts are loaded and the first screen is drawn.
LaunchScreen.preventAutoHideAsync().catch(() => undefined);
let launchHidden = false;
function hideLaunchScreen(): void {
  if (launchHidden) return;
  launchHidden = true;
  LaunchScreen.hideAsync().catch(() => undefined);
}

export interface MyAppProps {
  /** First screen (tests start elsewhere). */
  initialRouteName?: RouteName;
  /** The safe area before the platform measures it (tests give a phone's). */
  safeAreaMetrics?: Metrics | null;
}

/** Where the error screen's button leads: the home shell. */
const HOME: RouteName = '/GroceryHomePage';

export function MyApp({
  initialRouteName = '/splash',
  safeAreaMetrics = initialWindowMetrics,
}: MyAppProps) {
  const [fontsLoaded, fontError] = useFonts({ [FONT]: Cairo_400Regular });
  useCacheLife();
  useHomeAhead(initialRouteName);
  // Web and app addresses: one table (see linking.ts), for the service host this build talks to.
  // After a screen failed, the navigator starts again on the home shell (on the web, at its address;
  // on a phone without the link the app was opened with, which may lead to the failed screen).
  const [start, setStart] = useState<{ route: RouteName; run: number }>({
    route: initialRouteName,
    run: 0,
  });
  const linking = React.useMemo(() => {
    const l = makeLinking(SCREEN_NAMES);
    return start.run === 0 ? l : { ...l, getInitialURL: () => null };
  }, [start.run]);
  const home = useCallback(() => {
    if (Platform.OS === 'web' && typeof window !== 'undefined')
      window.history.replaceState(null, '', HOME);
    setStart((s) => ({ route: HOME, run: s.run + 1 }));
  }, []);
  if (!fontsLoaded && !fontError) return null;
  return (
    <PersistQueryClientProvider client={queryClient()} persistOptions={persistOptions()}>
      {/* On the web the layout direction comes from this context: "start" is the right edge. */}
      <View
        style={{ flex: 1 }}
        {...(Platform.OS === 'web' ? ({ dir: 'rtl', lang: 'ar' } as object) : {})}
      >
        <SafeAreaProvider initialMetrics={safeAreaMetrics}>
          {/* Light icons over the dark title bars, drawn edge to edge. */}
          <StatusBar style="light" />
          <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
            <OfflineBanner />
            <ErrorBoundary onHome={home}>
              <NavigationContainer
                key={start.run}
                theme={navTheme}
                linking={linking}
                onReady={hideLaunchScreen}
                documentTitle={{ formatter: () => 'DULMO' }}
                direction="rtl"
              >
                <Stack.Navigator
                  initialRouteName={start.route}
                  screenOptions={{
                    headerShown: false,
                    animation: Platform.OS === 'web' ? 'none' : 'default',
                  }}
                >
                  {[...NAMED_ROUTES, ...PUSHED_SCREENS].map(([name, component]) => (
                    <Stack.Screen key={name} name={name} component={component} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
              <PushPrompt />
            </ErrorBoundary>
          </PaperProvider>
        </SafeAreaProvider>
      </View>
    </PersistQueryClientProvider>
  );
}

export default MyApp;
