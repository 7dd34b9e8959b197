import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  I18nManager,
  Keyboard,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type PanResponderGestureState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Width of the strip along the right edge where a swipe opens the closed drawer. */
export const SWIPE_EDGE = 32;
/** Horizontal travel before a move counts as a swipe of the drawer. */
const SWIPE_MIN_OFFSET = 5;
/** A slow swipe longer than this opens or closes the drawer. */
const SWIPE_MIN_DISTANCE = 60;
/** A short swipe faster than this (px per ms) does too. */
const SWIPE_MIN_VELOCITY = 0.5;
/** A whole slide, in ms. */
const SLIDE_MS = 300;
// Animated runs on the platform's UI thread on a phone; the web has no native driver.
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * Whether a move of the finger becomes a swipe of the drawer: mostly
 * horizontal, and, while the drawer is closed, started on the right edge of
 * the frame and heading left (the way the drawer comes in).
 */
export function claimsSwipe(
  open: boolean,
  frameWidth: number,
  g: Pick<PanResponderGestureState, 'moveX' | 'dx' | 'dy'>,
): boolean {
  if (Math.abs(g.dx) <= SWIPE_MIN_OFFSET || Math.abs(g.dy) >= Math.abs(g.dx)) return false;
  // Where the finger came down (the responder has not set x0 yet when asked).
  const x0 = g.moveX - g.dx;
  return open || (x0 >= frameWidth - SWIPE_EDGE && g.dx < 0);
}

/**
 * Where a swipe leaves the drawer: a long or fast swipe to the left opens it,
 * to the right closes it; anything shorter puts it back as it was.
 */
export function settlesOpen(
  open: boolean,
  g: Pick<PanResponderGestureState, 'dx' | 'vx'>,
): boolean {
  const decided =
    (Math.abs(g.dx) > SWIPE_MIN_OFFSET && Math.abs(g.vx) > SWIPE_MIN_VELOCITY) ||
    Math.abs(g.dx) > SWIPE_MIN_DISTANCE;
  if (!decided) return open;
  return (g.vx === 0 ? g.dx : g.vx) < 0;
}

const cover = { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 } as const;

const clamp = (v: number) => Math.min(1, Math.max(0, v));

export interface SideDrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** The panel's width; never wider than the frame. */
  width: number;
  panelStyle?: StyleProp<ViewStyle>;
  /** Accessible name of the shade over the page that closes the drawer. */
  shadeLabel: string;
  /** The panel's content, drawn while the drawer is open or moving. */
  renderContent: () => ReactNode;
  /** Swipes open and close the drawer (on a phone by default, as on the web nobody swipes). */
  swipe?: boolean;
  children: ReactNode;
}

/**
 * A drawer on the right edge of its frame (the start edge in Arabic) that
 * slides in over the page, with a shade behind it. The shade, the back button
 * and Escape close it; on a phone a swipe from the right edge opens it and a
 * swipe to the right closes it. Nothing of it is drawn while it is closed.
 */
export function SideDrawer({
  open,
  onOpen,
  onClose,
  width,
  panelStyle,
  shadeLabel,
  renderContent,
  swipe = Platform.OS !== 'web',
  children,
}: SideDrawerProps) {
  const window = useWindowDimensions();
  const [frameWidth, setFrameWidth] = useState(0);
  const frame = frameWidth || window.width;
  const panel = Math.min(width, frame);
  // 0 closed, 1 open; the panel's offset and the shade's opacity follow it.
  const progress = useRef(new Animated.Value(open ? 1 : 0)).current;
  // Where progress is headed (or stands, while a finger holds it).
  const at = useRef(open ? 1 : 0);
  const running = useRef<Animated.CompositeAnimation | null>(null);
  // A finger holds the panel: it goes where the swipe ends, not where `open` says meanwhile.
  const held = useRef(false);
  // The panel is mounted while open, sliding or held by a finger.
  const [shown, setShown] = useState(open);
  // Each opening draws the content afresh (it may read what changed meanwhile), also one that
  // catches the panel still sliding out; a swipe that opens keeps what it has drawn.
  const [opening, setOpening] = useState({ open, shown, stale: false, count: 0 });
  if (opening.open !== open || opening.shown !== shown) {
    const appears = shown && !opening.shown;
    const reopens = open && !opening.open && opening.stale;
    setOpening({
      open,
      shown,
      stale: (opening.stale || (opening.open && !open)) && !appears && !reopens,
      count: opening.count + (appears || reopens ? 1 : 0),
    });
  }

  const latest = useRef({ open, onOpen, onClose, frame, panel, swipe });
  latest.current = { open, onOpen, onClose, frame, panel, swipe };

  const slide = useCallback(
    (to: 0 | 1) => {
      if (at.current === to) {
        // Already there, or on its way.
        if (to === 0 && !running.current) setShown(false);
        return;
      }
      const distance = Math.abs(to - at.current);
      running.current?.stop();
      at.current = to;
      const anim = Animated.timing(progress, {
        toValue: to,
        duration: Math.max(120, SLIDE_MS * distance),
        easing: Easing.out(Easing.cubic),
        useNativeDriver: NATIVE_DRIVER,
      });
      running.current = anim;
      anim.start(({ finished }) => {
        if (running.current !== anim) return;
        running.current = null;
        if (finished && to === 0) setShown(false);
      });
    },
    [progress],
  );

  // The panel mounts first (off the frame), then slides; it unmounts once it has slid out.
  useEffect(() => {
    if (held.current) return;
    if (open && !shown) {
      Keyboard.dismiss();
      setShown(true);
      return;
    }
    if (open || shown) slide(open ? 1 : 0);
  }, [open, shown, slide]);

  useEffect(() => () => running.current?.stop(), []);

  // The phone's back button and the keyboard's Escape close an open drawer first.
  useEffect(() => {
    if (!open) return;
    const close = () => latest.current.onClose();
    if (Platform.OS === 'web') {
      if (typeof document === 'undefined') return;
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') close();
      };
      document.addEventListener('keydown', onKey);
      return () => document.removeEventListener('keydown', onKey);
    }
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => sub.remove();
  }, [open]);

  const pan = useMemo(() => {
    let start = 0;
    const release = (g: PanResponderGestureState) => {
      held.current = false;
      const { open: wasOpen, onOpen: opened, onClose: closed } = latest.current;
      const next = settlesOpen(wasOpen, g);
      slide(next ? 1 : 0);
      if (next !== wasOpen) (next ? opened : closed)();
    };
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        latest.current.swipe && claimsSwipe(latest.current.open, latest.current.frame, g),
      onPanResponderGrant: () => {
        running.current?.stop();
        running.current = null;
        start = at.current;
        held.current = true;
        Keyboard.dismiss();
        setShown(true);
      },
      onPanResponderMove: (_e, g) => {
        at.current = clamp(start - g.dx / latest.current.panel);
        progress.setValue(at.current);
      },
      onPanResponderRelease: (_e, g) => release(g),
      onPanResponderTerminate: (_e, g) => release(g),
      onPanResponderTerminationRequest: () => false,
    });
  }, [progress, slide]);

  // In a right-to-left layout a row starts at the right edge; left to right, a reversed row does.
  const row = I18nManager.getConstants().isRTL ? 'row' : 'row-reverse';
  return (
    <View
      style={styles.frame}
      testID="drawer-frame"
      onLayout={(e) => setFrameWidth(e.nativeEvent.layout.width)}
      {...pan.panHandlers}
    >
      {/* Out of reach of screen readers while the drawer covers it. */}
      <View style={styles.page} aria-hidden={open} testID="drawer-page">
        {children}
      </View>
      {shown ? (
        <>
          <Animated.View
            style={[styles.shade, { opacity: progress, pointerEvents: open ? 'auto' : 'none' }]}
            testID="drawer-shade-layer"
          >
            <Pressable
              style={styles.fill}
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={shadeLabel}
              testID="drawer-shade"
            />
          </Animated.View>
          <View style={[styles.layer, { flexDirection: row }]} testID="drawer-layer">
            <Animated.View
              style={[
                styles.panel,
                { width: panel },
                panelStyle,
                {
                  transform: [
                    {
                      translateX: progress.interpolate({
                        inputRange: [0, 1],
                        outputRange: [panel, 0],
                      }),
                    },
                  ],
                },
              ]}
              testID="drawer-panel"
            >
              <React.Fragment key={opening.count}>{renderContent()}</React.Fragment>
            </Animated.View>
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The panel waits beside the frame before sliding in; nothing of it shows or scrolls out there.
  frame: { flex: 1, overflow: 'hidden' },
  page: { flex: 1 },
  fill: { flex: 1 },
  shade: { ...cover, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  // Taps beside the panel reach the shade.
  layer: { ...cover, pointerEvents: 'box-none' },
  panel: { height: '100%', backgroundColor: 'white' },
});
