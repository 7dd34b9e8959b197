import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root of the gesture system, around the whole app. */
export const GestureRoot = GestureHandlerRootView;
