import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../components/icons';
import { colors, sizes } from '../style/consts';

/** The mark of a company whose verification stands. */
export const VERIFIED_TEXT = 'موثّقة';
/** The chip of the company lists and the search that keeps verified companies only. */
export const VERIFIED_ONLY = 'موثّقة فقط';
/** A company list with «موثّقة فقط» on and no verified company in it. */
export const NO_VERIFIED = 'لا توجد شركات موثّقة في هذا الاختصاص بعد';
/** What a member's own list says of an expired order or listing ("expired" "1"). */
export const EXPIRED_TEXT = 'منتهي';

/** Whether a record of the member's own list has expired. */
export const isExpired = (record: { expired?: unknown }): boolean => record.expired === '1';

/**
 * A company's mark from its record ("verified" "1", the masked number in
 * "verified_number"): an icon and «موثّقة», the number after it when asked
 * for. Records of an older service carry neither and show nothing.
 */
export function VerifiedMark({
  record,
  withNumber = false,
  testID,
}: {
  record: { verified?: unknown; verified_number?: unknown };
  withNumber?: boolean;
  testID?: string;
}) {
  if (record.verified !== '1') return null;
  const number = typeof record.verified_number === 'string' ? record.verified_number : '';
  const label = withNumber && number ? `${VERIFIED_TEXT} · رقم السجل ${number}` : VERIFIED_TEXT;
  return (
    <View style={styles.row} testID={testID} accessible accessibilityLabel={label}>
      <MaterialIcons name="check-circle" size={16} color={colors.verified} />
      <Text style={styles.mark} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * How old a post is from its ISO "published_at": «اليوم», «منذ يوم»,
 * «منذ يومين», «منذ 3 أيام», «منذ 11 يوماً»; "" for none or an unreadable date.
 */
export function ageText(publishedAt: unknown, now = Date.now()): string {
  if (typeof publishedAt !== 'string' || publishedAt === '') return '';
  const t = Date.parse(publishedAt);
  if (!Number.isFinite(t)) return '';
  const days = Math.max(0, Math.floor((now - t) / 86_400_000));
  if (days === 0) return 'اليوم';
  if (days === 1) return 'منذ يوم';
  if (days === 2) return 'منذ يومين';
  if (days <= 10) return `منذ ${days} أيام`;
  return `منذ ${days} يوماً`;
}

/** The age line of an order or listing card; nothing for a record without a publishing date. */
export function PostAge({ publishedAt, testID }: { publishedAt: unknown; testID?: string }) {
  const text = ageText(publishedAt);
  if (!text) return null;
  return (
    <Text style={styles.age} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  mark: {
    color: colors.verified,
    fontSize: sizes.small,
    fontWeight: 'bold',
    writingDirection: 'rtl',
  },
  age: { color: colors.textSoft, fontSize: sizes.small, writingDirection: 'rtl', marginTop: 2 },
});
