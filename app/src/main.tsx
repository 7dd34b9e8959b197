import React from 'react';
import { Platform, View } from 'react-native';
import { NavigationContainer, DefaultTheme as NavTheme, type LinkingOptions, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { MD3LightTheme, PaperProvider, configureFonts } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useFonts } from 'expo-font';
import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { primary, FONT } from './style/consts';

import Example from './view/newhome';
import LoginPage from './view/loginPage';
import No_connect from './view/no_connect';
import SplashScreen from './view/splash_screen';
import myOrder from './view/myOrders';
import order from './tab/order';
import Add_service from './view/add_service';
import MyCompanies from './view/my_companies';
import about_us from './view/about_us';
import edit_user from './view/edit_user';
import UpdatePassword from './view/UpdatePassword';
import profile from './tab/profile';
import favouritetab from './tab/favourite';
import showcompany from './view/showcompany';
import CompanyDetailPagee from './view/companydetail';
import service from './view/service';
import Add_company from './view/add_company';
import edit_company from './view/edit_company';
import addorder from './view/addorder';
import editorder from './view/editOrder';
import RealEstateDetails from './view/real_estate_details';
import RealEstateImages from './view/real_estate_images';
import AddRealEstate from './view/add_real_estate';
import EditRealEstate from './view/edit_real_estate';
import MyRealEstate from './view/my_real_estate';
import SpecializationTips from './view/specialization_tips';
import TipMain from './view/tip_main';

/** The named routes, in their table's order. */
export const NAMED_ROUTES: [string, React.ComponentType<any>][] = [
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
export const PUSHED_SCREENS: [string, React.ComponentType<any>][] = [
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
  ['AddRealEstate', AddRealEstate],
  ['EditRealEstate', EditRealEstate],
  ['MyRealEstate', MyRealEstate],
  ['SpecializationTips', SpecializationTips],
  ['TipMain', TipMain],
];

const Stack = createNativeStackNavigator();

const fontConfig = { fontFamily: FONT };
export const theme = {
  ...MD3LightTheme,
  dark: false,
  fonts: configureFonts({ config: fontConfig }),
  colors: { ...MD3LightTheme.colors, primary, onPrimary: '#FFFFFF', primaryContainer: '#BBDEFB', secondary: '#1976D2' },
};

const navTheme = { ...NavTheme, colors: { ...NavTheme.colors, primary, background: '#FFFFFF' } };

/**
 * Web addresses: "/" opens the splash (and its session check), "/login" the
 * login page, "/about_us" the About screen; pushed screens keep their
 * arguments in the query. An address opened directly shows its screen alone.
 */
const linking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  config: {
    screens: Object.fromEntries([
      ...NAMED_ROUTES.map(([name]) => [name, name === '/splash' ? '' : name.slice(1)]),
      ...PUSHED_SCREENS.map(([name]) => [name, name]),
    ]),
  },
};

export interface MyAppProps {
  /** First screen (tests start elsewhere). */
  initialRouteName?: string;
}

export function MyApp({ initialRouteName = '/splash' }: MyAppProps) {
  const [fontsLoaded, fontError] = useFonts({ [FONT]: Cairo_400Regular });
  if (!fontsLoaded && !fontError) return null;
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      {/* On the web the layout direction comes from this context: "start" is the right edge. */}
      <View style={{ flex: 1 }} {...(Platform.OS === 'web' ? ({ dir: 'rtl', lang: 'ar' } as object) : {})}>
        <SafeAreaProvider>
          <PaperProvider theme={theme}>
            <NavigationContainer theme={navTheme} linking={Platform.OS === 'web' ? linking : undefined} documentTitle={{ formatter: () => 'DULMO' }} direction="rtl">
              <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, animation: Platform.OS === 'web' ? 'none' : 'default' }}>
                {[...NAMED_ROUTES, ...PUSHED_SCREENS].map(([name, component]) => (
                  <Stack.Screen key={name} name={name} component={component} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </PaperProvider>
        </SafeAreaProvider>
      </View>
    </GestureHandlerRootView>
  );
}

export default MyApp;
