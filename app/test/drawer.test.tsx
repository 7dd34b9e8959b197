/**
 * The page frame's side drawer on the native platform, laid out right to
 * left: it comes in from the right edge over the page, its shade and the
 * back button close it, and swipes open and close it.
 */
import React from 'react';
import { Animated, BackHandler, I18nManager, Platform, StyleSheet, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { user } from './user';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Frame } from '../src/components/Frame';
import { SWIPE_EDGE, claimsSwipe, settlesOpen } from '../src/components/SideDrawer';

const WIDTH = 390;
const METRICS = {
  frame: { x: 0, y: 0, width: WIDTH, height: 844 },
  insets: { top: 47, bottom: 34, left: 0, right: 0 },
};

beforeEach(() => {
  const constants = I18nManager.getConstants();
  jest.spyOn(I18nManager, 'getConstants').mockReturnValue({ ...constants, isRTL: true });
});
afterEach(() => jest.restoreAllMocks());

let timing: jest.SpyInstance;
beforeEach(() => {
  timing = jest.spyOn(Animated, 'timing');
});
/** Where the last slide went (1 open, 0 closed) and whether it ran on the native driver. */
const lastSlide = () => {
  const config = timing.mock.calls.at(-1)?.[1] as Animated.TimingAnimationConfig | undefined;
  return config && { to: config.toValue, native: config.useNativeDriver };
};

async function renderFrame() {
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        <Frame
          title="DULMO"
          drawer={(close) => (
            <Text testID="menu" onPress={close}>
              القائمة
            </Text>
          )}
        >
          <Text testID="page">الصفحة</Text>
        </Frame>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The frame's width, as the platform measures it (called straight: the frame's pan handlers
  // answer "no" to a touch start, and the testing library then treats every event as refused).
  await act(() =>
    screen.getByTestId('drawer-frame').props.onLayout({
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 800 } },
    }),
  );
}

/** Lets the slide run to its end. */
const slid = () => act(() => new Promise<void>((r) => setTimeout(r, 450)));

/**
 * The panel's offset to the right of its open place, as the animated value has it. The native
 * driver moves the panel without the value hearing of it, so under jest this shows where a
 * slide started and where a finger holds the panel, not where a slide ended.
 */
const offset = (): number => {
  const panel = screen.getByTestId('drawer-panel', { includeHiddenElements: true });
  const t = StyleSheet.flatten(panel.props.style).transform as {
    translateX: number | { __getValue: () => number };
  }[];
  const x = t[0]!.translateX;
  return typeof x === 'number' ? x : x.__getValue();
};

async function openByButton() {
  await user.press(screen.getByTestId('drawer-button'));
  await slid();
}

describe('side drawer', () => {
  it('runs on the native platform', () => expect(Platform.OS).not.toBe('web'));

  it('draws nothing while closed; opens from the right over the page, which screen readers then skip', async () => {
    await renderFrame();
    expect(screen.queryByTestId('drawer-panel')).toBeNull();
    expect(screen.queryByLabelText('إغلاق القائمة')).toBeNull();

    await openByButton();
    expect(screen.getByTestId('menu')).toBeTruthy();
    // In a right-to-left row the panel is the first thing at the right edge.
    expect(StyleSheet.flatten(screen.getByTestId('drawer-layer').props.style).flexDirection).toBe(
      'row',
    );
    expect(StyleSheet.flatten(screen.getByTestId('drawer-panel').props.style).width).toBe(300);
    // It was drawn its own width to the right of there, off the frame, and slid in on the UI thread.
    expect(offset()).toBe(300);
    expect(lastSlide()).toEqual({ to: 1, native: true });
    expect(screen.getByLabelText('إغلاق القائمة')).toBeTruthy();
    // The page stays drawn beneath, out of the accessibility tree.
    expect(screen.queryByText('الصفحة')).toBeNull();
    expect(screen.getByText('الصفحة', { includeHiddenElements: true })).toBeTruthy();
  });

  it('the shade closes it: the panel slides back out to the right and is gone', async () => {
    await renderFrame();
    await openByButton();
    await user.press(screen.getByLabelText('إغلاق القائمة'));
    expect(lastSlide()).toEqual({ to: 0, native: true });
    await slid();
    expect(screen.queryByTestId('drawer-panel')).toBeNull();
    expect(screen.getByText('الصفحة')).toBeTruthy();
  });

  it('the content’s own close closes it', async () => {
    await renderFrame();
    await openByButton();
    await user.press(screen.getByTestId('menu'));
    await slid();
    expect(screen.queryByTestId('menu')).toBeNull();
  });

  it('the back button closes the open drawer and is left to the screens once it is closed', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    const removed: number[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      const i = handlers.push(handler) - 1;
      return { remove: () => removed.push(i) };
    });
    await renderFrame();
    expect(handlers).toHaveLength(0);
    await openByButton();
    expect(handlers).toHaveLength(1);
    let handled: boolean | null | undefined;
    await act(() => {
      handled = handlers[0]!();
    });
    expect(handled).toBe(true);
    await slid();
    expect(screen.queryByTestId('drawer-panel')).toBeNull();
    expect(removed).toEqual([0]);
  });
});

/**
 * One finger from (x0, y0) to (x, y) in `ms`, through the frame's pan handlers as the
 * responder system calls them: touch down, a first move of 10 px that the frame may
 * claim, then half way (`midway` looks there) and the rest. Returns whether it claimed.
 */
async function swipe(
  x0: number,
  y0: number,
  x: number,
  y: number,
  ms = 400,
  midway?: () => void,
): Promise<boolean> {
  const start = { x: x0, y: y0, t: 1 };
  let last = start;
  const at = (px: number, py: number, t: number) => {
    const touch = {
      touchActive: true,
      startPageX: start.x,
      startPageY: start.y,
      startTimeStamp: start.t,
      currentPageX: px,
      currentPageY: py,
      currentTimeStamp: t,
      previousPageX: last.x,
      previousPageY: last.y,
      previousTimeStamp: last.t,
    };
    last = { x: px, y: py, t };
    return {
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: t,
        touchBank: [touch],
      },
      nativeEvent: { touches: [{}], changedTouches: [{}] },
    };
  };
  const frame = () => screen.getByTestId('drawer-frame').props;
  const len = Math.hypot(x - x0, y - y0);
  const first = { x: x0 + ((x - x0) * 10) / len, y: y0 + ((y - y0) * 10) / len };
  frame().onStartShouldSetResponderCapture(at(x0, y0, 1));
  const moved = at(first.x, first.y, 20);
  if (!frame().onMoveShouldSetResponderCapture(moved)) return false;
  await act(() => {
    frame().onResponderGrant(moved);
    frame().onResponderMove(at((first.x + x) / 2, (first.y + y) / 2, ms / 2));
  });
  midway?.();
  await act(() => {
    frame().onResponderMove(at(x, y, ms));
    frame().onResponderRelease(at(x, y, ms));
  });
  return true;
}

describe('side drawer swipes', () => {
  it('a swipe to the left from the right edge opens it; one to the right closes it', async () => {
    await renderFrame();
    // Away from the edge, or upwards, the page keeps the finger.
    expect(await swipe(200, 400, 60, 400)).toBe(false);
    expect(await swipe(WIDTH - 10, 400, WIDTH - 12, 300)).toBe(false);
    expect(screen.queryByTestId('drawer-panel')).toBeNull();

    // Half way the panel shows as far as the finger has come in from the right edge.
    let half = NaN;
    expect(await swipe(WIDTH - 10, 400, WIDTH - 150, 400, 400, () => (half = offset()))).toBe(true);
    // Counted from where the frame took the finger, 10 px in.
    expect(half).toBeCloseTo(300 - 65);
    expect(lastSlide()).toEqual({ to: 1, native: true });
    await slid();
    expect(screen.getByTestId('menu')).toBeTruthy();

    // Open, a short slow drag puts it back; a long one to the right closes it.
    expect(await swipe(200, 400, 230, 400, 1000)).toBe(true);
    expect(lastSlide()?.to).toBe(1);
    await slid();
    expect(screen.getByTestId('menu')).toBeTruthy();
    expect(await swipe(200, 400, 350, 400)).toBe(true);
    expect(lastSlide()?.to).toBe(0);
    await slid();
    expect(screen.queryByTestId('drawer-panel')).toBeNull();
  });

  it.each([
    // open, x0, dx, dy, claims
    [false, WIDTH - SWIPE_EDGE, -10, 2, true],
    [false, WIDTH - SWIPE_EDGE - 1, -10, 2, false],
    [false, WIDTH - 5, 10, 0, false],
    [false, WIDTH - 5, -4, 0, false],
    [false, WIDTH - 5, -10, 12, false],
    [true, 20, 10, 3, true],
    [true, 20, -10, 3, true],
    [true, 20, 3, 40, false],
  ])('open %s, from x %d by (%d, %d): a drawer swipe %s', (open, x0, dx, dy, claims) => {
    expect(claimsSwipe(open, WIDTH, { moveX: x0 + dx, dx, dy })).toBe(claims);
  });

  it.each([
    // open, dx, vx (px per ms), ends open
    [false, -61, 0, true],
    [false, -40, 0, false],
    [false, -20, -0.6, true],
    [false, -4, -2, false],
    [true, 61, 0, false],
    [true, 40, 0.1, true],
    [true, 20, 0.6, false],
    // A fling back the other way decides, whatever the distance.
    [true, -80, 0.7, false],
    [false, 80, -0.7, true],
  ])('open %s, a swipe of %d px at %d px/ms ends open: %s', (open, dx, vx, ends) => {
    expect(settlesOpen(open, { dx, vx })).toBe(ends);
  });
});
