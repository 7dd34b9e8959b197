/*
 * Pins down the two ways the pulsing icon animates: on a phone through React Native's Animated, on
 * the web through CSS keyframes in its style. The spies on Animated have to be in place before the
 * render, since the pulse starts with it, and they are restored after each test.
 */
import React from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { PulsingIcon } from '../src/components/PulsingIcon';

describe('the home tab pulsing icon', () => {
  afterEach(() => jest.restoreAllMocks());

  test('on a phone every step of the pulse runs on the native driver, in a loop the screen stops when it goes', async () => {
    expect(Platform.OS).not.toBe('web');
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    const view = await render(
      <PulsingIcon name="account-balance" size={24} color="orange" pulseColor="#FFFFFF" />,
    );
    expect(timing).toHaveBeenCalledTimes(2);
    for (const [, config] of timing.mock.calls)
      expect(config).toMatchObject({ useNativeDriver: true });
    // One round goes up to 1 and then back to 0, like the opacity in the web keyframes.
    expect(timing.mock.calls.map(([, c]) => c.toValue)).toEqual([1, 0]);
    expect(loop).toHaveBeenCalledTimes(1);
    // The spy sits on the very animation that loop returned, and is set before the unmount so that
    // the call made while unmounting is seen.
    const started = loop.mock.results[0]!.value as Animated.CompositeAnimation;
    const stop = jest.spyOn(started, 'stop');
    await view.unmount();
    expect(stop).toHaveBeenCalled();
  });

  test('on the web the pulse is a CSS animation: no JavaScript animation at all', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const timing = jest.spyOn(Animated, 'timing');
    await render(
      <PulsingIcon name="account-balance" size={24} color="orange" pulseColor="#FFFFFF" />,
    );
    expect(timing).not.toHaveBeenCalled();
    const style = StyleSheet.flatten(screen.getByTestId('pulse-overlay').props.style) as Record<
      string,
      unknown
    >;
    expect(style).toMatchObject({
      animationIterationCount: 'infinite',
      animationDuration: '2000ms',
    });
    expect(style.animationKeyframes).toEqual([
      { '0%': { opacity: 0 }, '50%': { opacity: 1 }, '100%': { opacity: 0 } },
    ]);
  });
});
