/*
 * Shows the pictures carried in the route's parameters as one scrolling column, or a short message
 * when there are none. The page keeps no state of its own: the list arrives with the navigation,
 * is logged, and is mapped to framed images. Both outcomes render the same back control, which
 * decides for itself whether to appear.
 */
import React, { useEffect } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { Image } from 'expo-image';
import { useNav, useParams } from '../components/nav';
import { deepOrange, drawerBg, korange, radii } from '../style/consts';
import { logger } from '../log';

const log = logger();

/** On the web, where the page has no back button of its own, a back control over the pictures. */
function WebBack() {
  const nav = useNav();
  // With no earlier screen to return to, as when the address is opened directly in a new tab, the
  // control is left out.
  if (Platform.OS !== 'web' || !nav.canGoBack()) return null;
  return (
    <View style={styles.back}>
      <IconButton
        icon="arrow-right"
        iconColor="white"
        containerColor="rgba(0,0,0,0.45)"
        onPress={() => nav.goBack()}
        accessibilityLabel="رجوع"
        testID="images-back"
      />
    </View>
  );
}

/** The listing's pictures one under another; the platform's back leaves it. */
export function RealEstateImages() {
  // An undefined list becomes an empty one, so the length test and the map below can rely on an
  // array.
  const { images = [] } = useParams<'RealEstateImages'>();
  useEffect(() => {
    log('[RealEstateImages]', images);
  }, [images]);

  if (images.length === 0) {
    return (
      <View style={[styles.page, styles.center]} testID="real-estate-images">
        <Text style={[styles.big, { color: korange }]}>{' عذراً '}</Text>
        <Text style={[styles.big, { color: deepOrange }]}>{'  لا يوجد صور للعقار '}</Text>
        <WebBack />
      </View>
    );
  }
  // The back control follows the ScrollView as its sibling, so it is drawn over the pictures and
  // stays put while they scroll. The index in each key keeps a picture listed twice distinct, as
  // in "0-a" and "1-a".
  return (
    <View style={styles.page}>
      <ScrollView
        style={styles.page}
        contentContainerStyle={{ paddingVertical: 8 }}
        testID="real-estate-images"
      >
        <Text style={[styles.big, styles.heading]}>{' Dulmo '}</Text>
        <Text style={[styles.big, styles.heading]}>{'  تطبيقك في البناء و الإكساء '}</Text>
        {images.map((uri, i) => (
          <View key={`${i}-${uri}`} style={styles.frame}>
            <Image
              source={{ uri }}
              style={styles.picture}
              contentFit="cover"
              accessibilityLabel={`صورة العقار ${i + 1}`}
              testID={`real-estate-image-${i}`}
            />
          </View>
        ))}
      </ScrollView>
      <WebBack />
    </View>
  );
}

export default RealEstateImages;

/**
 * With 8 of margin on each side, a 360-wide page leaves a picture 344 wide and, at 4/3, 258 high.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: drawerBg },
  center: { alignItems: 'center', justifyContent: 'center' },
  big: { fontSize: 23, textAlign: 'center' },
  heading: { color: korange },
  frame: { marginHorizontal: 8, marginVertical: 3.5, borderRadius: radii.card, overflow: 'hidden' },
  picture: { width: '100%', aspectRatio: 4 / 3, borderRadius: radii.card },
  back: { position: 'absolute', top: 8, right: 8 },
});
