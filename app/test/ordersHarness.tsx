/**
 * The work-order screens in a real stack navigator, starting from the board,
 * with a stand-in login page; `navRef` tells which screen is on top.
 */
import React from 'react';
import { Text } from 'react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import order from '../src/tab/order';
import addorder from '../src/view/addorder';
import editorder from '../src/view/editOrder';
import myOrder from '../src/view/myOrders';

export const navRef = createNavigationContainerRef<ParamListBase>();

const Stack = createNativeStackNavigator();

// Capitalised names keep the navigator's naming warning out of the test output.
const Order = () => React.createElement(order);
const MyOrder = () => React.createElement(myOrder);
const AddOrder = () => React.createElement(addorder);
const EditOrder = () => React.createElement(editorder);

function LoginStandIn() {
  return <Text testID="login-page">login</Text>;
}

export function OrdersApp({ initial = '/order', params }: { initial?: string; params?: object }) {
  return (
    <PaperProvider>
      <NavigationContainer ref={navRef}>
        <Stack.Navigator
          initialRouteName={initial}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="/order" component={Order} />
          <Stack.Screen name="/myorder" component={MyOrder} />
          <Stack.Screen name="addorder" component={AddOrder} />
          <Stack.Screen
            name="editorder"
            component={EditOrder}
            initialParams={initial === 'editorder' ? params : undefined}
          />
          <Stack.Screen name="/login" component={LoginStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

/** Names of the routes on the stack, bottom first. */
export const stackNames = (): string[] => navRef.getRootState()?.routes.map((r) => r.name) ?? [];
export const current = (): string | undefined => navRef.getCurrentRoute()?.name;
