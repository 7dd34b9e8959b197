import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { primary } from '../style/consts';

/**
 * Circular waiting indicator with a chosen line width. With `progress`
 * (0…1) it is determinate: the arc shows the share done and does not spin.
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
  useEffect(() => {
    if (determinate) return;
    const loop = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [determinate, spin]);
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
      style={{
        width: size,
        height: size,
        transform: [{ rotate: determinate ? '-90deg' : rotate }],
      }}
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
