import React from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { deepOrange } from '../style/consts';

const cover = require('../../assets/img/cover.jpg');

export const HEADER_EXPANDED = 160;
export const HEADER_COLLAPSED = 56;

export interface CollapsingHeaderProps {
  title: string;
  /** The vertical offset of the list under the header. */
  scrollY: Animated.Value;
  titleSize?: number;
  onBack?: () => void;
  expanded?: number;
  testID?: string;
}

/**
 * A header over a list: `expanded` high at the top, shrinking to the toolbar's
 * height as the list scrolls and staying there; the cover picture fills it
 * and zooms when the list is pulled past its top. As the header shrinks the
 * picture keeps its size and moves up with the list (so the title, held at
 * the header's foot, stays below the picture's emblem), then fades into the
 * header's own colour over the last toolbar height: the collapsed bar shows
 * the title on plain deep orange rather than a squashed picture.
 * The status bar's inset is added above both heights, so the back button and
 * the title stay below it.
 */
export function CollapsingHeader({
  title,
  scrollY,
  titleSize = 20,
  onBack,
  expanded = HEADER_EXPANDED,
  testID = 'collapsing-header',
}: CollapsingHeaderProps) {
  const { top } = useSafeAreaInsets();
  const range = expanded - HEADER_COLLAPSED;
  const height = scrollY.interpolate({
    inputRange: [0, range],
    outputRange: [expanded + top, HEADER_COLLAPSED + top],
    extrapolate: 'clamp',
  });
  const scale = scrollY.interpolate({
    inputRange: [-120, 0],
    outputRange: [1.6, 1],
    extrapolate: 'clamp',
  });
  const slide = scrollY.interpolate({
    inputRange: [0, range],
    outputRange: [0, -range],
    extrapolate: 'clamp',
  });
  const fade = scrollY.interpolate({
    inputRange: [Math.max(0, range - HEADER_COLLAPSED), range],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  return (
    <Animated.View style={[styles.header, { height }]} testID={testID}>
      <Animated.Image
        source={cover}
        resizeMode="stretch"
        style={[
          styles.cover,
          { height: expanded + top, opacity: fade, transform: [{ translateY: slide }, { scale }] },
        ]}
        testID={`${testID}-cover`}
      />
      <View style={[styles.bar, { top }]} testID={`${testID}-bar`}>
        {onBack ? (
          <Appbar.BackAction color="white" onPress={onBack} testID="header-back" />
        ) : (
          <View style={{ width: 12 }} />
        )}
      </View>
      <View style={styles.titleBox} pointerEvents="none">
        <Text style={[styles.title, { fontSize: titleSize }]} numberOfLines={1}>
          {title}
        </Text>
      </View>
    </Animated.View>
  );
}

/** The scroll handler that feeds `scrollY`. */
export function scrollHandler(scrollY: Animated.Value) {
  return Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
    useNativeDriver: false,
  });
}

const styles = StyleSheet.create({
  header: { backgroundColor: deepOrange, overflow: 'hidden', justifyContent: 'flex-end' },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%' },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: HEADER_COLLAPSED,
    flexDirection: 'row',
    alignItems: 'center',
  },
  titleBox: { height: HEADER_COLLAPSED, justifyContent: 'center', paddingHorizontal: 56 },
  title: { color: 'white', fontWeight: 'bold', textAlign: 'center' },
});
