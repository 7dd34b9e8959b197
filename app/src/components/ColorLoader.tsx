import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

const COLOURS = ['red', 'green', 'blue'];

/** A small loading animation: red, green and blue dots pulsing in turn, one second a cycle. */
export function ColorLoader({
  testID = 'color-loader',
  size = 10,
}: {
  testID?: string;
  size?: number;
}) {
  const t = useRef(new Animated.Value(0)).current;
  // On a phone the loop runs on the UI thread, so it keeps turning while JavaScript is busy.
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(t, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [t]);
  return (
    <View
      style={styles.row}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="جار التحميل"
    >
      {COLOURS.map((c, i) => {
        const a = i / 3;
        const b = (i + 1) / 3;
        const opacity = t.interpolate({
          inputRange: [0, a, (a + b) / 2, b, 1],
          outputRange: [0.3, 0.3, 1, 0.3, 0.3],
        });
        return (
          <Animated.View
            key={c}
            style={{
              width: size,
              height: size,
              borderRadius: size / 2,
              marginHorizontal: 3,
              backgroundColor: c,
              opacity,
            }}
          />
        );
      })}
    </View>
  );
}

export default ColorLoader;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 48,
    marginVertical: 6,
  },
});
