import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Image } from 'expo-image';
import { useParams } from '../components/nav';
import { deepOrange, drawerBg, korange } from '../style/consts';
import { logger } from '../log';

const log = logger();

/** The listing's pictures one under another; the platform's back leaves it. */
export function RealEstateImages() {
  const { images = [] } = useParams<'RealEstateImages'>();
  useEffect(() => {
    log('[RealEstateImages]', images);
  }, [images]);

  if (images.length === 0) {
    return (
      <View style={[styles.page, styles.center]} testID="real-estate-images">
        <Text style={[styles.big, { color: korange }]}>{' عذراً '}</Text>
        <Text style={[styles.big, { color: deepOrange }]}>{'  لا يوجد صور للعقار '}</Text>
      </View>
    );
  }
  return (
    <ScrollView style={styles.page} contentContainerStyle={{ paddingVertical: 8 }} testID="real-estate-images">
      <Text style={[styles.big, styles.heading]}>{' Dulmo '}</Text>
      <Text style={[styles.big, styles.heading]}>{'  تطبيقك في البناء و الإكساء '}</Text>
      {images.map((uri, i) => (
        <View key={`${i}-${uri}`} style={styles.frame}>
          <Image source={{ uri }} style={styles.picture} contentFit="cover" testID={`real-estate-image-${i}`} />
        </View>
      ))}
    </ScrollView>
  );
}

export default RealEstateImages;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: drawerBg },
  center: { alignItems: 'center', justifyContent: 'center' },
  big: { fontSize: 23, textAlign: 'center' },
  heading: { color: korange },
  frame: { marginHorizontal: 8, marginVertical: 3.5, borderRadius: 10, overflow: 'hidden' },
  picture: { width: '100%', aspectRatio: 4 / 3, borderRadius: 10 },
});
