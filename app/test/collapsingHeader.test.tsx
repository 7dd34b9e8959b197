/*
 * Renders the header with fixed safe-area insets, sets its animated scroll value by hand and reads
 * the resulting height, opacity and transforms from the flattened styles. No list is scrolled:
 * `scrollY` stands for the list's offset, and it is set after the first render so that the update
 * path is exercised too.
 */
import React from 'react';
import { act } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  CollapsingHeader,
  HEADER_COLLAPSED,
  HEADER_EXPANDED,
} from '../src/components/CollapsingHeader';

const TOP = 24;
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: TOP, left: 0, right: 0, bottom: 0 },
};
/**
 * Call it again after a scroll change, since it returns the styles of the moment and does not
 * follow later ones.
 */
const styleOf = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(id).props.style) as {
    height: number;
    opacity?: number;
    transform?: Record<string, number>[];
  };

// The slide matches the offset until the bar is collapsed: 40 gives -40, while 400 still gives
// -104 because it is clamped.
describe('the collapsing header over a list', () => {
  test.each([
    // scroll offset, header height, cover opacity, cover slide
    [0, HEADER_EXPANDED + TOP, 1, 0],
    [HEADER_EXPANDED - HEADER_COLLAPSED, HEADER_COLLAPSED + TOP, 0, -104],
    [400, HEADER_COLLAPSED + TOP, 0, -104],
    [40, HEADER_EXPANDED - 40 + TOP, 1, -40],
  ])(
    'at a scroll of %p the header is %p high and its cover keeps its size, seen at %p, moved %p',
    async (y, height, opacity, slide) => {
      const scrollY = new Animated.Value(0);
      await render(
        <SafeAreaProvider initialMetrics={metrics}>
          <CollapsingHeader title="دهانات" scrollY={scrollY} />
        </SafeAreaProvider>,
      );
      await act(async () => scrollY.setValue(y));
      expect(styleOf('collapsing-header').height).toBe(height);
      const cover = styleOf('collapsing-header-cover');
      // The picture is never squashed to the bar's height: the collapsed bar is plain deep orange.
      expect(cover.height).toBe(HEADER_EXPANDED + TOP);
      expect(cover.opacity).toBe(opacity);
      // Only the slide is compared here; the scale is checked in the pull test.
      expect(cover.transform?.[0]).toEqual({ translateY: slide });
    },
  );

  test('pulled past the top, the cover zooms and stays whole', async () => {
    const scrollY = new Animated.Value(0);
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <CollapsingHeader title="دهانات" scrollY={scrollY} />
      </SafeAreaProvider>,
    );
    // A negative offset is what a list reports when pulled below its top edge.
    await act(async () => scrollY.setValue(-120));
    const cover = styleOf('collapsing-header-cover');
    expect(cover.opacity).toBe(1);
    expect(cover.transform).toEqual([{ translateY: 0 }, { scale: 1.6 }]);
  });
});
