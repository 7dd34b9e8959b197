import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  I18nManager,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors } from '../style/consts';

export interface CarouselProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => React.ReactNode;
  keyOf?: (item: T, index: number) => string;
  /** Share of the carousel's width one slide takes; neighbours show at the sides. */
  itemWidthRatio?: number;
  /** Scale of the slides other than the current one. */
  inactiveScale?: number;
  /** Moves to the next slide every this many milliseconds; 0 or absent: no automatic play. */
  autoplayInterval?: number;
  /** Duration of a move, in milliseconds. */
  moveDuration?: number;
  /** After the last slide comes the first again. */
  loop?: boolean;
  /** Shows the row of dots at the bottom edge. */
  dots?: boolean;
  dotSize?: number;
  dotGap?: number;
  dotColor?: string;
  activeDotColor?: string;
  onIndexChange?: (index: number) => void;
  /** Slides run from right to left (the next one comes in from the left); the layout's direction when absent. */
  rtl?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const useNative = Platform.OS !== 'web';
// The list's item type is erased here; the typed props above keep the callers honest.
const AnimatedList = Animated.FlatList as unknown as React.ComponentType<any>;

/**
 * A horizontal carousel on a FlatList: slides snap into the middle, the
 * current one at full size and its neighbours scaled down; an optional timer
 * moves on, a drag pauses it until the scroll ends; a row of dots marks the
 * current slide. The list itself is laid out left to right whatever the
 * writing direction, so offsets mean the same on every platform; right to
 * left, the slides are placed in it last first, so the first slide is at the
 * right end and the next one always comes in from the left, and the dots
 * fill from the right.
 */
export function Carousel<T>({
  items,
  renderItem,
  keyOf,
  itemWidthRatio = 0.8,
  inactiveScale = 0.9,
  autoplayInterval = 0,
  moveDuration = 300,
  loop = true,
  dots = true,
  dotSize = 10,
  dotGap = 3,
  dotColor = 'rgba(255,255,255,0.5)',
  activeDotColor = colors.white,
  onIndexChange,
  rtl = I18nManager.getConstants().isRTL,
  style,
  testID = 'carousel',
}: CarouselProps<T>) {
  const [width, setWidth] = useState(0);
  const [index, setIndex] = useState(0);
  const listRef = useRef<any>(null);
  const scrollX = useRef(new Animated.Value(0)).current;
  const move = useRef(new Animated.Value(0)).current;
  const moving = useRef<Animated.CompositeAnimation | null>(null);
  const dragging = useRef(false);
  const indexRef = useRef(0);
  const offsetRef = useRef(0);

  const itemWidth = Math.max(1, width * itemWidthRatio);
  const sidePad = (width - itemWidth) / 2;
  const count = items.length;
  // A slide's place in the list, and the slide at a place (the same mapping both ways).
  const placeOf = useCallback((i: number) => (rtl ? count - 1 - i : i), [rtl, count]);
  const shown = useMemo(() => (rtl ? [...items].reverse() : items), [rtl, items]);

  const setCurrent = useCallback(
    (i: number) => {
      if (i === indexRef.current) return;
      indexRef.current = i;
      setIndex(i);
      onIndexChange?.(i);
    },
    [onIndexChange],
  );

  // Programmatic moves run on our own animated value so their length and curve are ours.
  useEffect(() => {
    const id = move.addListener(({ value }) =>
      listRef.current?.scrollToOffset({ offset: value, animated: false }),
    );
    return () => move.removeListener(id);
  }, [move]);

  const goTo = useCallback(
    (i: number) => {
      if (!width || count === 0) return;
      const target = Math.max(0, Math.min(count - 1, i));
      moving.current?.stop();
      move.setValue(offsetRef.current);
      setCurrent(target);
      const anim = Animated.timing(move, {
        toValue: placeOf(target) * itemWidth,
        duration: moveDuration,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      });
      moving.current = anim;
      anim.start(() => {
        if (moving.current === anim) moving.current = null;
      });
    },
    [width, count, itemWidth, move, moveDuration, setCurrent, placeOf],
  );

  // The current slide shows first once the list has its size (right to left
  // the first slide is at the list's far end); again after a new size or count.
  const placed = useRef('');
  const placeFirst = useCallback(() => {
    const key = `${width}:${count}`;
    if (!width || count === 0 || placed.current === key) return;
    placed.current = key;
    const offset = placeOf(indexRef.current) * itemWidth;
    offsetRef.current = offset;
    listRef.current?.scrollToOffset({ offset, animated: false });
  }, [width, count, itemWidth, placeOf]);

  useEffect(() => {
    if (!autoplayInterval || count < 2 || !width) return;
    const timer = setInterval(() => {
      if (dragging.current) return;
      const next = indexRef.current + 1;
      if (next >= count) {
        if (loop) goTo(0);
      } else goTo(next);
    }, autoplayInterval);
    return () => clearInterval(timer);
  }, [autoplayInterval, count, width, loop, goTo]);

  useEffect(() => () => moving.current?.stop(), []);

  // A shorter list (or a new one) keeps the current slide inside it.
  useEffect(() => {
    if (indexRef.current >= count && count > 0) {
      indexRef.current = 0;
      setIndex(0);
    }
  }, [count]);

  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
        useNativeDriver: useNative,
        listener: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
          offsetRef.current = e.nativeEvent.contentOffset.x;
        },
      }),
    [scrollX],
  );

  const settle = (x: number) => {
    offsetRef.current = x;
    setCurrent(placeOf(Math.max(0, Math.min(count - 1, Math.round(x / itemWidth)))));
  };

  const beginDrag = () => {
    dragging.current = true;
    moving.current?.stop();
  };
  const endDrag = (e?: NativeSyntheticEvent<NativeScrollEvent>) => {
    dragging.current = false;
    if (e) settle(e.nativeEvent.contentOffset.x);
  };

  const renderSlide = ({ item, index: place }: ListRenderItemInfo<T>) => {
    const i = placeOf(place);
    const scale = scrollX.interpolate({
      inputRange: [(place - 1) * itemWidth, place * itemWidth, (place + 1) * itemWidth],
      outputRange: [inactiveScale, 1, inactiveScale],
      extrapolate: 'clamp',
    });
    return (
      <Animated.View
        style={{ width: itemWidth, height: '100%', transform: [{ scale }] }}
        testID={`${testID}-slide-${i}`}
      >
        {renderItem(item, i)}
      </Animated.View>
    );
  };

  return (
    <View
      style={[styles.box, style]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      testID={testID}
    >
      {width > 0 ? (
        <AnimatedList
          ref={listRef}
          data={shown as unknown[]}
          horizontal
          style={styles.ltr}
          keyExtractor={(it: unknown, place: number) =>
            keyOf ? keyOf(it as T, placeOf(place)) : String(placeOf(place))
          }
          renderItem={(info: ListRenderItemInfo<unknown>) =>
            renderSlide(info as ListRenderItemInfo<T>)
          }
          showsHorizontalScrollIndicator={false}
          snapToInterval={itemWidth}
          snapToAlignment="start"
          decelerationRate="fast"
          disableIntervalMomentum
          contentContainerStyle={{ paddingHorizontal: sidePad }}
          getItemLayout={(_: unknown, i: number) => ({
            length: itemWidth,
            offset: itemWidth * i,
            index: i,
          })}
          onScroll={onScroll}
          scrollEventThrottle={16}
          onScrollBeginDrag={beginDrag}
          onScrollEndDrag={(e: NativeSyntheticEvent<NativeScrollEvent>) => endDrag(e)}
          onMomentumScrollEnd={(e: NativeSyntheticEvent<NativeScrollEvent>) => endDrag(e)}
          onContentSizeChange={placeFirst}
          onTouchStart={beginDrag}
          onTouchEnd={() => endDrag()}
          windowSize={5}
          initialNumToRender={3}
        />
      ) : null}
      {dots && count > 1 ? (
        <View
          style={[styles.dots, { direction: rtl ? 'rtl' : 'ltr' }]}
          pointerEvents="none"
          testID={`${testID}-dots`}
        >
          {items.map((_, i) => (
            <View
              key={i}
              testID={i === index ? `${testID}-dot-active` : `${testID}-dot`}
              style={{
                width: dotSize,
                height: dotSize,
                borderRadius: dotSize / 2,
                marginHorizontal: dotGap / 2,
                backgroundColor: i === index ? activeDotColor : dotColor,
              }}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

export default Carousel;

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  ltr: { direction: 'ltr' },
  dots: {
    position: 'absolute',
    left: 5,
    right: 5,
    bottom: 5,
    flexDirection: 'row',
    justifyContent: 'center',
  },
});
