import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Stars } from './company_reviews';
import { colors, sizes } from '../style/consts';

/** The reviews' number in words: "تقييم واحد", "3 تقييمات", "لا تقييمات بعد". */
export function reviewsCountText(count: number): string {
  if (count <= 0) return 'لا تقييمات بعد';
  if (count === 1) return 'تقييم واحد';
  return `${count} تقييمات`;
}

/**
 * A company card's rating: the stars of the record's "average" and its
 * number of reviews ("count"), as the company page shows them. A record
 * without them (an older service) shows nothing.
 */
export function CardRating({
  average,
  count,
  testID,
}: {
  average: unknown;
  count: unknown;
  testID?: string;
}) {
  if (typeof average !== 'string' || average === '') return null;
  const n = Math.max(0, Math.trunc(Number(count)) || 0);
  const v = n > 0 ? Number(average) || 0 : 0;
  return (
    <View style={styles.row} testID={testID}>
      {/* The stars are a picture of the text beside them: a screen reader reads the text. */}
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Stars value={v} size={16} />
      </View>
      <Text style={styles.text} numberOfLines={1}>
        {n > 0 ? `${v.toFixed(1)} (${reviewsCountText(n)})` : reviewsCountText(n)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  text: { color: colors.textSoft, fontSize: sizes.small, writingDirection: 'rtl' },
});
