/** Renders real-estate screens inside a navigation stack, as the app does. */
import React from 'react';
import { Text } from 'react-native';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { render } from '@testing-library/react-native';
import RealEstate from '../src/tab/real_estate';
import RealEstateDetails from '../src/view/real_estate_details';
import RealEstateImages from '../src/view/real_estate_images';
import MyRealEstate from '../src/view/my_real_estate';
import AddRealEstate from '../src/view/add_real_estate';
import EditRealEstate from '../src/view/edit_real_estate';

/** Stand-in for screens outside this area: shows its name and keeps its params for checks. */
export const seenParams: Record<string, unknown> = {};
function Stub({ name }: { name: string }) {
  const route = useRoute();
  seenParams[name] = route.params;
  return <Text testID={`stub-${name}`}>{name}</Text>;
}

const SCREENS: Record<string, React.ComponentType<any>> = {
  RealEstate,
  RealEstateDetails,
  RealEstateImages,
  MyRealEstate,
  AddRealEstate,
  EditRealEstate,
};

const Stack = createNativeStackNavigator();

/**
 * Opens `first` with `params`, on top of a stub "Below" screen so that going
 * back has somewhere to go. `stubs` replaces screens by name.
 */
export function renderScreen(first: string, params?: object, stubs: string[] = []) {
  for (const k of Object.keys(seenParams)) delete seenParams[k];
  return render(
    <PaperProvider>
      <NavigationContainer
        initialState={{ index: 1, routes: [{ name: 'Below' }, { name: first, params }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Below">{() => <Stub name="Below" />}</Stack.Screen>
          {Object.entries(SCREENS).map(([name, C]) =>
            stubs.includes(name) ? (
              <Stack.Screen key={name} name={name}>
                {() => <Stub name={name} />}
              </Stack.Screen>
            ) : (
              <Stack.Screen key={name} name={name} component={C} />
            ),
          )}
          <Stack.Screen name="/login">{() => <Stub name="/login" />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}
