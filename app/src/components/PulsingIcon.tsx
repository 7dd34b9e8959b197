import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { MaterialIcons } from './icons';

/** One swing from the icon's colour to the pulse colour, then back. */
export const PULSE_MS = 1000;

interface Props {
  name: keyof typeof MaterialIcons.glyphMap;
  size: number;
  color: string;
  pulseColor: string;
}

/**
 * An icon whose colour pulses to `pulseColor` and back without end: a copy
 * in the pulse colour fades in and out over it. The fade runs on the native
 * animation driver on a phone and as a CSS animation on the web, so the
 * JavaScript thread does nothing while the screen is idle.
 */
export function PulsingIcon({ name, size, color, pulseColor }: Props) {
  return (
    <View style={{ width: size, height: size }}>
      <MaterialIcons name={name} size={size} color={color} />
      {Platform.OS === 'web' ? (
        <View style={[StyleSheet.absoluteFill, WEB_PULSE]} testID="pulse-overlay">
          <MaterialIcons name={name} size={size} color={pulseColor} />
        </View>
      ) : (
        <NativePulse>
          <MaterialIcons name={name} size={size} color={pulseColor} />
        </NativePulse>
      )}
    </View>
  );
}

function NativePulse({ children }: { children: React.ReactNode }) {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const swing = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: PULSE_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      });
    const loop = Animated.loop(Animated.sequence([swing(1), swing(0)]));
    loop.start();
    return () => loop.stop();
  }, [opacity]);
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity }]} testID="pulse-overlay">
      {children}
    </Animated.View>
  );
}

/**
 * react-native-web turns these into a CSS @keyframes animation (from a style
 * sheet only: an inline style loses its keyframes).
 */
const WEB_PULSE = StyleSheet.create({
  pulse: {
    animationKeyframes: [{ '0%': { opacity: 0 }, '50%': { opacity: 1 }, '100%': { opacity: 0 } }],
    animationDuration: `${2 * PULSE_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
}).pulse;
