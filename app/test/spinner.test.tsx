/*
 * Renders the spinner on a phone, on the web and with a known share done, and watches Animated to
 * see whether an animation is started. The spies let the real calls through, so the component runs
 * as usual while its calls are counted. Spies and the replaced Platform.OS last for one test, as
 * afterEach restores them.
 */
import React from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { Spinner, TURN_MS } from '../src/components/Spinner';

/**
 * The style may be a nested array, so it is flattened into one object before single keys are
 * compared.
 */
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;

describe('the waiting spinner', () => {
  afterEach(() => jest.restoreAllMocks());

  test('on a phone it turns on the native driver, in a loop stopped when it goes', async () => {
    expect(Platform.OS).not.toBe('web');
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    const view = await render(<Spinner />);
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0]![1]).toMatchObject({ useNativeDriver: true, duration: TURN_MS });
    // The spy goes on the very object that loop() returned to the component, and before the
    // unmount, or the call to stop would be missed.
    const stop = jest.spyOn(loop.mock.results[0]!.value as Animated.CompositeAnimation, 'stop');
    await view.unmount();
    expect(stop).toHaveBeenCalled();
  });

  test('on the web it turns as a CSS animation: no JavaScript animation at all', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const timing = jest.spyOn(Animated, 'timing');
    await render(<Spinner />);
    expect(timing).not.toHaveBeenCalled();
    expect(styleOf('spinner')).toMatchObject({
      animationDuration: `${TURN_MS}ms`,
      animationIterationCount: 'infinite',
      animationKeyframes: [
        {
          '0%': { transform: 'rotate(0deg)' },
          '100%': { transform: 'rotate(360deg)' },
        },
      ],
    });
  });

  test.each(['ios', 'web'] as const)(
    'with a share done (%s) it stands still, its arc starting at the top',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const timing = jest.spyOn(Animated, 'timing');
      await render(<Spinner progress={0.4} />);
      expect(timing).not.toHaveBeenCalled();
      const style = styleOf('spinner');
      expect(style.transform).toEqual([{ rotate: '-90deg' }]);
      expect(style.animationKeyframes).toBeUndefined();
      // A share of 0.4 is announced as 40, in percent.
      expect(screen.getByTestId('spinner').props.accessibilityValue).toMatchObject({ now: 40 });
    },
  );
});
