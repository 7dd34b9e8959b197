import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { user } from './user';
import { MyApp } from '../src/main';

// Safe-area insets come from the library's own double (the native provider waits for a measure).
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The screens' bundle with a home stand-in and an About screen that fails while rendering.
jest.mock('../src/view/app_screens', () => {
  const { Text } = require('react-native');
  return {
    Example: () => <Text testID="home-shell">home</Text>,
    about_us: function Broken(): React.ReactElement {
      throw new Error('broken screen');
    },
  };
});

test('a screen that throws shows "حدث خطأ غير متوقع"; its button opens the home shell', async () => {
  // React reports the caught error on the console in development; it names the failed screen.
  const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
  await render(<MyApp initialRouteName="/about_us" />);
  // The screens' bundle is loaded on first use: give it time on a busy machine.
  expect(await screen.findByText('حدث خطأ غير متوقع', {}, { timeout: 5000 })).toBeTruthy();
  const stacks = reported.mock.calls.flat().map((a) => (a as React.ErrorInfo)?.componentStack);
  expect(stacks.some((s) => /\bat Broken\b/.test(s ?? ''))).toBe(true);
  reported.mockRestore();
  await user.press(screen.getByRole('button', { name: 'العودة إلى الرئيسية' }));
  expect(await screen.findByTestId('home-shell', {}, { timeout: 5000 })).toBeTruthy();
  expect(screen.queryByTestId('error-screen')).toBeNull();
});
