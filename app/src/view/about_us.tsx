/*
 * Shows a static page about the platform: logo, text, a WhatsApp support button, and links to the
 * privacy policy and the terms. It keeps no state; the presses hand over to `openWhatsApp` and
 * `openPolicy`, whose promises are not awaited.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { FontAwesome } from '../components/icons';
import { iconFirst } from '../components/buttonContent';
import { openPolicy, openWhatsApp } from '../components/links';
import { config } from '../config';
import { Frame } from '../components/Frame';
import { useNav } from '../components/nav';
import { colors, deepOrange, kdulmo, sizes } from '../style/consts';

/**
 * The `\n` escapes break lines on the screen, and the spaces around them belong to the string too,
 * so editing them shifts the layout.
 */
export const ABOUT_TEXT =
  'نحن منصة الكترونية يجتمع فيها جميع الشركات العاملة في مجال البناء والاكساء\n              \n من خلال هذه المنصة تستطيع سواء الشركات أو الافراد الوصول الى خدمات او منتجات هذه الشركات.\n \n              ';

/**
 * The bundler resolves this `require` at build time, so the path must stay a literal, relative to
 * this folder.
 */
const logo = require('../../assets/img/logo.png');

export function AboutUsScreen() {
  // `Frame` gets a back handler only when there is a page to return to, and undefined otherwise.
  const nav = useNav();
  // The support button and the number printed under it both read `config.supportWhatsApp`, so the
  // number shown is the one opened.
  return (
    <Frame
      title="من نحن"
      barColor={deepOrange}
      onBack={nav.canGoBack() ? () => nav.goBack() : undefined}
      background={kdulmo}
    >
      <ScrollView contentContainerStyle={styles.body}>
        <Image
          source={logo}
          style={{ width: 150, height: 150 }}
          resizeMode="contain"
          accessibilityLabel="شعار DULMO"
        />
        <Text style={styles.heading}>من نحن</Text>
        <Text style={styles.text} testID="about-text">
          {ABOUT_TEXT}
        </Text>
        <Text style={styles.subheading}>تواصل معنا</Text>
        <Button
          mode="contained"
          buttonColor={colors.whatsapp}
          textColor="white"
          icon={({ size, color }) => <FontAwesome name="whatsapp" size={size} color={color} />}
          contentStyle={iconFirst}
          onPress={() => void openWhatsApp(config.supportWhatsApp, 'هل يمكنك مساعدتي')}
          style={styles.support}
          testID="about-support"
          accessibilityLabel="الدعم الفني عبر واتساب"
        >
          الدعم الفني عبر واتساب
        </Button>
        <Text style={styles.number} testID="about-support-number">
          {config.supportWhatsApp}
        </Text>
        <View style={styles.links}>
          <Pressable
            onPress={() => void openPolicy('privacy')}
            accessibilityRole="link"
            testID="about-privacy"
            style={styles.linkButton}
          >
            <Text style={styles.link}>سياسة الخصوصية</Text>
          </Pressable>
          <Pressable
            onPress={() => void openPolicy('terms')}
            accessibilityRole="link"
            testID="about-terms"
            style={styles.linkButton}
          >
            <Text style={styles.link}>شروط الاستخدام</Text>
          </Pressable>
        </View>
      </ScrollView>
    </Frame>
  );
}
export const about_us = AboutUsScreen;

export default about_us;

/**
 * `body` centres its children, so `text` needs `alignSelf: 'stretch'` to fill the width before
 * right alignment has an effect. `number` is forced left to right to keep its digits and any
 * leading sign in order amid Arabic text.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', padding: 16 },
  heading: { color: deepOrange, fontSize: 28, marginVertical: 12 },
  text: {
    color: 'white',
    fontSize: sizes.large,
    textAlign: 'right',
    writingDirection: 'rtl',
    alignSelf: 'stretch',
  },
  subheading: { color: deepOrange, fontSize: sizes.heading, marginTop: 8, marginBottom: 8 },
  support: { borderRadius: 24 },
  number: { color: 'white', fontSize: sizes.body, marginTop: 6, writingDirection: 'ltr' },
  links: { flexDirection: 'row', gap: 24, marginTop: 20 },
  linkButton: { paddingVertical: 6 },
  link: { color: 'white', fontSize: sizes.body, textDecorationLine: 'underline' },
});
