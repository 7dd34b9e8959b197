// The smallest comparable app: React Native Web + navigation + paper, one screen with a form.
import React from 'react';
import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Button, PaperProvider, TextInput } from 'react-native-paper';
import { View } from 'react-native';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time and lose its screens' state.
 */
const Stack = createNativeStackNavigator();

/**
 * The field is controlled, so typed text passes through React state before it shows. On the web it
 * renders an input element, which the benchmark's plain 'input' selector finds.
 */
function Form() {
  const [email, setEmail] = React.useState('');
  return (
    <View style={{ padding: 24 }} testID="baseline-form">
      <TextInput label="email" value={email} onChangeText={setEmail} testID="baseline-input" />
      <Button mode="contained">OK</Button>
    </View>
  );
}

function App() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="form" component={Form} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

registerRootComponent(App);
