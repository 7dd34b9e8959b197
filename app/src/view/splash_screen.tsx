import React, { useEffect, useRef, useState } from 'react';
import { Animated, Image, Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { StackActions, useRoute } from '@react-navigation/native';
import { checkLogin, surelySignedOut } from '../controler/accounts';
import { useNav } from '../components/nav';
import { colors, korange } from '../style/consts';
import { logger } from '../log';

const log = logger();

const bg = require('../../assets/img/bg3.jpg');
const logo = require('../../assets/img/logo.png');

/** The word's cycle: it rises in, stays, rises out, and waits (ms). */
const WORD_STEPS = { in: 500, stay: 1200, out: 500, wait: 150 };

/** The word that rotates in and out after the fixed slogan text. */
function RotatingWord({ word }: { word: string }) {
  // On the web the cycle is a CSS animation: nothing runs on the JavaScript thread while
  // the session check and the first screens load.
  if (Platform.OS === 'web')
    return <Animated.Text style={[styles.slogan, WEB_WORD]}>{word}</Animated.Text>;
  return <AnimatedWord word={word} />;
}

function AnimatedWord({ word }: { word: string }) {
  const t = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(t, { toValue: 1, duration: WORD_STEPS.in, useNativeDriver: false }),
        Animated.delay(WORD_STEPS.stay),
        Animated.timing(t, { toValue: 2, duration: WORD_STEPS.out, useNativeDriver: false }),
        Animated.delay(WORD_STEPS.wait),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [t]);
  const opacity = t.interpolate({ inputRange: [0, 1, 2], outputRange: [0, 1, 0] });
  const translateY = t.interpolate({ inputRange: [0, 1, 2], outputRange: [14, 0, -14] });
  return (
    <Animated.Text style={[styles.slogan, { opacity, transform: [{ translateY }] }]}>
      {word}
    </Animated.Text>
  );
}

export function SplashScreen() {
  const nav = useNav();
  const route = useRoute();
  // With no session kept (a browser's first start) the check leads to the login page at
  // once: the page stays on its colour alone rather than asking for pictures it drops.
  const [briefly] = useState(surelySignedOut);
  useEffect(() => {
    let live = true;
    // _check: the stored session decides between the home shell and the login page.
    const _check = async () => {
      const r = await checkLogin();
      if (r.kind !== 'ok' && r.kind !== 'refused') log('session check failed', r.kind);
      if (!live) return;
      // The splash itself is replaced, also when an app link put a screen above it.
      nav.dispatch({
        ...StackActions.replace(r.kind === 'ok' ? '/GroceryHomePage' : '/login'),
        source: route.key,
        target: nav.getState().key,
      });
    };
    void _check();
    return () => {
      live = false;
    };
  }, [nav, route.key]);

  return (
    <View style={styles.page} testID="splash">
      {briefly ? null : <SplashPictures />}
    </View>
  );
}

function SplashPictures() {
  return (
    <>
      {/* The picture fills the screen behind the logo and the slogan. */}
      <Image source={bg} resizeMode="cover" style={styles.background} />
      <View style={styles.center}>
        <Image
          source={logo}
          style={{ width: 250, height: 250 }}
          resizeMode="contain"
          accessibilityLabel="شعار DULMO"
        />
        <View style={styles.row}>
          <Text style={styles.slogan}>{'تطبيقك في البناء '}</Text>
          <RotatingWord word="والإكساء" />
        </View>
        <View style={{ height: 50 }} />
      </View>
    </>
  );
}

export default SplashScreen;

const WORD_CYCLE = WORD_STEPS.in + WORD_STEPS.stay + WORD_STEPS.out + WORD_STEPS.wait;
const at = (ms: number) => `${((100 * ms) / WORD_CYCLE).toFixed(2)}%`;
/**
 * The same cycle as keyframes (react-native-web makes them a CSS @keyframes
 * animation, from a style sheet only; a keyframe's transform as CSS text).
 */
const WEB_WORD = StyleSheet.create({
  word: {
    animationKeyframes: [
      {
        '0%': { opacity: 0, transform: 'translateY(14px)' },
        [at(WORD_STEPS.in)]: { opacity: 1, transform: 'translateY(0px)' },
        [at(WORD_STEPS.in + WORD_STEPS.stay)]: { opacity: 1, transform: 'translateY(0px)' },
        [at(WORD_CYCLE - WORD_STEPS.wait)]: { opacity: 0, transform: 'translateY(-14px)' },
        '100%': { opacity: 0, transform: 'translateY(-14px)' },
      },
    ],
    animationDuration: `${WORD_CYCLE}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as unknown as TextStyle,
}).word;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.splash, overflow: 'hidden' },
  background: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    width: '100%',
    height: '100%',
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  slogan: { color: korange, fontSize: 23, fontFamily: 'CustomIcons' },
});
