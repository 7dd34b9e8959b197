import React from 'react';
import { Image, ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { Frame } from '../components/Frame';
import { useNav } from '../components/nav';
import { deepOrange, kdulmo } from '../style/consts';

export const ABOUT_TEXT =
  'نحن منصة الكترونية يجتمع فيها جميع الشركات العاملة في مجال البناء والاكساء\n              \n من خلال هذه المنصة تستطيع سواء الشركات أو الافراد الوصول الى خدمات او منتجات هذه الشركات.\n \n              ';

const logo = require('../../assets/img/logo.png');

export function AboutUsScreen() {
  const nav = useNav();
  return (
    <Frame title="من نحن" barColor={deepOrange} onBack={nav.canGoBack() ? () => nav.goBack() : undefined} background={kdulmo}>
      <ScrollView contentContainerStyle={styles.body}>
        <Image source={logo} style={{ width: 150, height: 150 }} resizeMode="contain" />
        <Text style={styles.heading}>من نحن</Text>
        <Text style={styles.text} testID="about-text">
          {ABOUT_TEXT}
        </Text>
      </ScrollView>
    </Frame>
  );
}
export const about_us = AboutUsScreen;

export default about_us;

const styles = StyleSheet.create({
  body: { alignItems: 'center', padding: 16 },
  heading: { color: deepOrange, fontSize: 28, marginVertical: 12 },
  text: { color: 'white', fontSize: 18, textAlign: 'right', writingDirection: 'rtl', alignSelf: 'stretch' },
});
