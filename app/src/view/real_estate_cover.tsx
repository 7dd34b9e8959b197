import React, { type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

const cover = require('../../assets/img/cover_real_estate.jpg');

/**
 * The listing screens' background picture, cropped to cover the page. The
 * picture is held to the page's box so that its own size never widens the
 * page (in a browser an unsized picture would take its natural width).
 */
export function CoverBackground({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <Image source={cover} resizeMode="cover" style={styles.picture} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
