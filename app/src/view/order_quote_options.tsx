import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { MaterialCommunityIcons } from '../components/icons';
import { Chooser } from '../components/Chooser';
import { getSWData, itemsOf } from '../components/reference';
import { useLoad } from '../components/useLoad';
import { colors, sizes } from '../style/consts';
import { logger } from '../log';

/** The order forms' choice of quotes, and the edit form's specialization. */

export const QUOTES_LABEL = 'استقبال عروض أسعار من الشركات';
export const QUOTES_NOTE =
  'تصلك عروض الشركات المطابقة لتخصص طلبك ودولته داخل التطبيق، ويُخفى رقمك عن لوحة الطلبات فلا تراه إلا الشركات التي تضيفها إلى قائمتك المختصرة.';
export const QUOTES_NEED_SPECIALIZATION = 'اختر تخصصاً ليصل طلبك إلى الشركات المناسبة.';

const log = logger('[orderquotes]');

/** A labelled check box that is a switch to assistive technology. */
export function CheckRow({
  on,
  onChange,
  label,
  testID,
}: {
  on: boolean;
  onChange: (on: boolean) => void;
  label: string;
  testID?: string;
}) {
  return (
    <Pressable
      role="switch"
      aria-checked={on}
      accessibilityLabel={label}
      onPress={() => onChange(!on)}
      style={styles.row}
      testID={testID}
    >
      <MaterialCommunityIcons
        name={on ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={on ? colors.verified : colors.grey800}
      />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/** A switch: the poster takes quotes (the phone leaves the public board) or keeps the public phone. */
export function QuotesChoice({
  on,
  onChange,
  withoutSpecialization = false,
  testID = 'order-quotes',
}: {
  on: boolean;
  onChange: (on: boolean) => void;
  /** The order has no specialization yet: companies cannot quote until it has one. */
  withoutSpecialization?: boolean;
  testID?: string;
}) {
  return (
    <View style={styles.box}>
      <CheckRow on={on} onChange={onChange} label={QUOTES_LABEL} testID={testID} />
      <Text style={styles.note}>{QUOTES_NOTE}</Text>
      {on && withoutSpecialization ? (
        <Text style={[styles.note, styles.warn]} testID={`${testID}-needs-cat`}>
          {QUOTES_NEED_SPECIALIZATION}
        </Text>
      ) : null}
    </View>
  );
}

/** What the edit form changes beyond its texts: sent only once the member touched it. */
export interface OrderQuoteChanges {
  cat?: string;
  quotes?: boolean;
}

/**
 * The edit form's specialization chooser and quotes choice, opened with the
 * order's own; `onChange` hears what the member changed.
 */
export function OrderQuoteFields({
  record,
  onChange,
}: {
  record: { cat_id?: string; quotes?: string };
  onChange: (changes: OrderQuoteChanges) => void;
}) {
  const [changes, setChanges] = useState<OrderQuoteChanges>({});
  const specializations = useLoad(() => getSWData(), [], {
    onError: (e) => log('specializations failed:', e),
  });
  const cat = changes.cat ?? record.cat_id ?? '';
  const quotes = changes.quotes ?? record.quotes === '1';
  const change = (c: OrderQuoteChanges) => {
    const next = { ...changes, ...c };
    setChanges(next);
    onChange(next);
  };
  return (
    <>
      <Chooser
        hint="التخصص"
        items={[
          { label: 'بدون تخصص', value: '' },
          ...itemsOf(specializations.data ?? [], 'category', 'cat_id'),
        ]}
        value={cat === '' ? null : cat}
        loading={specializations.loading}
        testID="editorder-cat"
        onChange={(v) => change({ cat: v })}
      />
      <QuotesChoice
        on={quotes}
        onChange={(on) => change({ quotes: on })}
        withoutSpecialization={cat === ''}
        testID="editorder-quotes"
      />
    </>
  );
}

const styles = StyleSheet.create({
  box: { marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  label: { fontSize: sizes.body, fontWeight: 'bold', color: colors.text, flexShrink: 1 },
  note: { fontSize: 13, color: colors.textSoft, textAlign: 'left' },
  warn: { color: colors.danger },
});
