import React from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { MaterialIcons } from './icons';
import { colors } from '../style/consts';

/**
 * A chip that turns an option on and off (the rating order of a list, verified companies only). It is a
 * switch to assistive technology, on or off as shown: the toolkit's chip tells
 * only "selected", which the web build does not pass on to a screen reader.
 */
export function ToggleChip({
  label,
  on,
  onToggle,
  glyph,
  accessibilityLabel,
  testID,
  style,
}: {
  label: string;
  on: boolean;
  onToggle: () => void;
  /** The MaterialIcons glyph shown while off (not one of Paper's icon names). */
  glyph: 'star' | 'check-circle';
  /** The accessible name; it starts with the shown label. */
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={onToggle}
      role="switch"
      aria-checked={on}
      accessibilityLabel={accessibilityLabel ?? label}
      testID={testID}
      style={({ pressed }) => [styles.chip, on && styles.on, pressed && styles.pressed, style]}
    >
      <MaterialIcons
        name={on ? 'check-circle' : glyph}
        size={18}
        color={on ? colors.blueGreyDark : colors.grey800}
      />
      <Text style={[styles.label, on && styles.onLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    minHeight: 32,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.grey400,
    backgroundColor: 'white',
  },
  on: { backgroundColor: colors.blueGreyLight, borderColor: colors.blueGreyLight },
  pressed: { opacity: 0.8 },
  label: { fontSize: 14, color: colors.grey800 },
  onLabel: { color: colors.blueGreyDark, fontWeight: 'bold' },
});
