/**
 * Right to left on a phone: the platform mirrors the layout (start is the
 * right edge) but neither transforms nor scroll offsets, so the carousels
 * place their slides themselves. These run on the native platform with the
 * platform saying the layout is right to left.
 */
import React from 'react';
import { I18nManager, StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Carousel } from '../src/components/Carousel';
import { FloatingInput } from '../src/components/FloatingInput';
import { renderScreen } from './realestateScreens';
import { findByProps } from './hostQuery';

beforeEach(() => {
  const constants = I18nManager.getConstants();
  jest.spyOn(I18nManager, 'getConstants').mockReturnValue({ ...constants, isRTL: true });
});
afterEach(() => jest.restoreAllMocks());

describe('carousel, right to left', () => {
  const slides = ['a', 'b', 'c'];
  const layout = () =>
    fireEvent(screen.getByTestId('c'), 'layout', {
      nativeEvent: { layout: { width: 400, height: 200, x: 0, y: 0 } },
    });
  const active = () => {
    const dots = screen.getAllByTestId(/^c-dot(-active)?$/);
    return dots.findIndex((d) => d.props.testID === 'c-dot-active');
  };
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the first slide is at the far end of the list, the next one before it; the dots run right to left', async () => {
    await render(
      <Carousel
        items={slides}
        renderItem={(s) => <Text>{s}</Text>}
        autoplayInterval={3000}
        testID="c"
      />,
    );
    await layout();
    const list = findByProps(screen.getByTestId('c'), { horizontal: true });
    // Places in the left-to-right list: the last slide first.
    expect(list.props.data).toEqual(['c', 'b', 'a']);
    expect(StyleSheet.flatten(screen.getByTestId('c-dots').props.style).direction).toBe('rtl');
    expect(active()).toBe(0);

    // Left on the list's first place (offset 0) by a drag: that is the last slide.
    await act(() => list.props.onScrollBeginDrag());
    await act(() =>
      list.props.onMomentumScrollEnd({ nativeEvent: { contentOffset: { x: 0, y: 0 } } }),
    );
    expect(active()).toBe(2);
    await act(() =>
      list.props.onMomentumScrollEnd({ nativeEvent: { contentOffset: { x: 320, y: 0 } } }),
    );
    expect(active()).toBe(1);
    // The autoplay goes on to the next slide, which lies to the left.
    await act(() =>
      list.props.onMomentumScrollEnd({ nativeEvent: { contentOffset: { x: 640, y: 0 } } }),
    );
    expect(active()).toBe(0);
    await act(() => jest.advanceTimersByTime(3000));
    expect(active()).toBe(1);
  });

  test('each slide keeps its own test name wherever it is placed', async () => {
    await render(<Carousel items={slides} renderItem={(s) => <Text>{s}</Text>} testID="c" />);
    await layout();
    expect(screen.getAllByTestId(/^c-slide-\d$/).map((s) => s.props.testID)).toEqual([
      'c-slide-2',
      'c-slide-1',
      'c-slide-0',
    ]);
  });
});

describe('listing pictures, right to left', () => {
  test('the second picture lies left of the first, the "next" arrow is on the left pointing left', async () => {
    const r = {
      id: '1',
      '17': { image: 'a.jpg' },
      '18': { image: 'b.jpg' },
      '19': { image: 'c.jpg' },
    };
    await renderScreen('RealEstateDetails', { list: [r], index: 0 });
    const carousel = await screen.findByTestId('carousel');
    await fireEvent(carousel, 'layout', {
      nativeEvent: { layout: { width: 400, height: 250, x: 0, y: 0 } },
    });
    const left = (i: number) =>
      StyleSheet.flatten(screen.getByTestId(`carousel-slide-${i}`).props.style).left as number;
    // 0.9 of the width each, the current one in the middle.
    expect([left(0), left(1), left(2)]).toEqual([20, 20 - 360, 20 - 720]);
    const next = screen.getByTestId('carousel-next');
    const prev = screen.getByTestId('carousel-prev');
    // The arrow's place is on the button around the pressable part.
    const placed = (el: ReturnType<typeof screen.getByTestId>) => {
      for (let n: typeof el | null = el; n; n = n.parent) {
        const st = StyleSheet.flatten(n.props.style);
        if (st?.position === 'absolute') return { left: st.left, right: st.right };
      }
      return {};
    };
    // On the current picture (20 from each side of the carousel), 6 inside its edges.
    expect(placed(next)).toEqual({ left: 26, right: undefined });
    expect(placed(prev)).toEqual({ left: undefined, right: 26 });
    // Each arrow draws its icon's letter of the icon font (hidden from the screen reader).
    const glyph = (name: string) =>
      String.fromCodePoint(require('../assets/fonts/mci-subset.json')[name] as number);
    expect(
      within(next).getByText(glyph('chevron-left'), { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(
      within(prev).getByText(glyph('chevron-right'), { includeHiddenElements: true }),
    ).toBeTruthy();
  });
});

describe('floating label', () => {
  test('rests inside the empty field and rises above the text once there is one; placed by the start and end edges', async () => {
    const ui = (value: string) => (
      <FloatingInput label="السعر" value={value} onChangeText={() => undefined} testID="f" />
    );
    const { rerender } = await render(ui(''));
    const label = () => StyleSheet.flatten(screen.getByTestId('f-label').props.style);
    expect(label()).toMatchObject({ start: 12, end: 12, position: 'absolute' });
    expect(label().left).toBeUndefined();
    expect(label().textAlign).toBeUndefined();
    expect(screen.getByTestId('f').props.accessibilityLabel).toBe('السعر');
    const resting = label().top as number;
    expect(label().fontSize).toBe(16);
    await rerender(ui('1,250,000'));
    await waitFor(() => expect(label().fontSize).toBe(12));
    expect(label().top as number).toBeLessThan(resting);
  });
});
