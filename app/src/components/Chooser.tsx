import React, { useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Menu, Text } from 'react-native-paper';
import { MaterialIcons } from './icons';
import { Spinner } from './Spinner';
import { CLOSE_MENU_LABEL } from './paper';
import { colors, sizes } from '../style/consts';

export interface ChooserItem {
  label: string;
  value: string;
  /** The record the entry came from (country, city, specialization). */
  record?: Record<string, unknown>;
}

export interface ChooserProps {
  hint: string;
  items: ChooserItem[];
  /** The chosen value; the hint shows while nothing (or an unknown value) is chosen. */
  value: string | null | undefined;
  onChange: (value: string, item: ChooserItem) => void;
  /** Shows a waiting indicator in place of the chooser. */
  loading?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A drop-down chooser. Entries are `{label, value}`; each entry gets the test
 * id "<testID>-item-<value>".
 */
export function Chooser({
  hint,
  items,
  value,
  onChange,
  loading,
  testID = 'chooser',
  style,
}: ChooserProps) {
  const [open, setOpen] = useState(false);
  // Every opening mounts a fresh menu. Reusing one that was closed and opened
  // again quickly can leave it open but unseen (its closing animation unmounts
  // it after the new opening), and later taps would change nothing.
  const [menuKey, setMenuKey] = useState(0);
  const show = () => {
    setMenuKey((k) => k + 1);
    setOpen(true);
  };
  if (loading) {
    return (
      <View style={[styles.field, styles.center, style]} testID={`${testID}-loading`}>
        <Spinner size={28} strokeWidth={3} />
      </View>
    );
  }
  const selected = items.find((i) => i.value === value);
  const anchor = (
    <Pressable
      style={[styles.field, style]}
      onPress={show}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={selected?.label ?? hint}
    >
      <Text style={[styles.label, !selected && styles.hint]} numberOfLines={1}>
        {selected?.label ?? hint}
      </Text>
      <MaterialIcons name="arrow-drop-down" size={sizes.icon} color={colors.textSoft} />
    </Pressable>
  );
  // No menu before the first opening: a menu mounted shut runs its closing
  // step, which on the web hands the focus to its chooser, so a form opened
  // with its focus ring on one. The wrapper is the one the menu puts round it.
  if (menuKey === 0) return <View collapsable={false}>{anchor}</View>;
  return (
    <Menu
      key={menuKey}
      visible={open}
      onDismiss={() => setOpen(false)}
      overlayAccessibilityLabel={CLOSE_MENU_LABEL}
      anchorPosition="bottom"
      anchor={anchor}
    >
      {/* The entries are menu items: the list that holds them is their menu. */}
      <ScrollView style={{ maxHeight: 320 }} role="menu" accessibilityLabel={hint}>
        {items.map((it) => (
          <Menu.Item
            key={it.value}
            title={it.label}
            testID={`${testID}-item-${it.value}`}
            onPress={() => {
              setOpen(false);
              onChange(it.value, it);
            }}
          />
        ))}
      </ScrollView>
    </Menu>
  );
}

export default Chooser;

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.grey400,
    borderRadius: 6,
    paddingHorizontal: 12,
    minHeight: 48,
    backgroundColor: 'white',
    marginVertical: 6,
  },
  center: { justifyContent: 'center' },
  label: { fontSize: sizes.body, flex: 1, color: 'black' },
  hint: { color: colors.grey600 },
});
