import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, type ViewStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { primary } from '../style/consts';

/**
 * Circular waiting indicator with a chosen line width. With `progress`
 * (0…1) it is determinate: the arc shows the share done and does not spin.
 * The turning runs on the native animation driver on a phone and as a CSS
 * animation on the web, so it keeps turning while JavaScript is busy and
 * costs the JavaScript thread nothing.
 */
export function Spinner({
  size = 36,
  strokeWidth = 4,
  color = primary,
  progress,
  testID = 'spinner',
}: {
  size?: number;
  strokeWidth?: number;
  color?: string;
  progress?: number;
  testID?: string;
}) {
  const spin = useRef(new Animated.Value(0)).current;
  const determinate = typeof progress === 'number';
  // On a phone the loop runs on the UI thread, so it keeps turning while JavaScript is busy.
  const css = Platform.OS === 'web';
  useEffect(() => {
    if (determinate || css) return;
    const loop = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [determinate, css, spin]);
  const r = (size - strokeWidth) / 2;
  const c = 2 * Math.PI * r;
  const share = determinate ? Math.max(0.02, Math.min(1, progress)) : 0.3;
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityValue={
        determinate ? { min: 0, max: 100, now: Math.round(progress * 100) } : undefined
      }
      style={[
        { width: size, height: size },
        determinate
          ? { transform: [{ rotate: '-90deg' }] }
          : css
            ? WEB_SPIN
            : { transform: [{ rotate }] },
      ]}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={color}
          strokeOpacity={0.2}
          strokeWidth={strokeWidth}
          fill="none"
        />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={color}
          strokeWidth={strokeWidth}
          fill="none"
          strokeDasharray={`${c * share} ${c}`}
          strokeLinecap="round"
        />
      </Svg>
    </Animated.View>
  );
}

export default Spinner;

/** One turn. */
export const TURN_MS = 1000;

/**
 * react-native-web turns these into a CSS @keyframes animation (from a style
 * sheet only: an inline style loses its keyframes; a keyframe's transform as CSS text).
 */
const WEB_SPIN = StyleSheet.create({
  spin: {
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationDuration: `${TURN_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
}).spin;
