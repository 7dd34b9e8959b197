import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ARABIC_LINE_HEIGHT, FONT, arabicSize, colors, korange, radii } from '../style/consts';

export interface FloatingInputProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  multiline?: boolean;
  keyboardType?: KeyboardTypeOptions;
  textColor?: string;
  labelColor?: string;
  /** Colour of the label and the underline while the field has the focus. */
  activeColor?: string;
  backgroundColor?: string;
  /** A line under the field (off for fields drawn in a box). */
  underline?: boolean;
  /** Height of the empty field, in lines of text. */
  minLines?: number;
  /** Most lines a multi-line field grows to; further text scrolls inside it. */
  maxLines?: number;
  style?: StyleProp<ViewStyle>;
  /** What a screen reader says for the field, when the label alone says too little. */
  accessibilityLabel?: string;
  /** A field read left to right (an e-mail address): its text starts at the left. */
  ltr?: boolean;
  onSubmitEditing?: () => void;
  testID?: string;
}

const TEXT = 16;
const SMALL = 12;
const LINE = Math.ceil(TEXT * ARABIC_LINE_HEIGHT);
const SMALL_LINE = Math.ceil(SMALL * ARABIC_LINE_HEIGHT);
/** Room above the text for the raised label. */
const TOP = SMALL_LINE + 2;
const BOTTOM = 6;

/**
 * A filled input with a floating label: inside the field at its start edge
 * (the right in Arabic) while it is empty, raised above the text while the
 * field has the focus or holds a text, so a filled form still says what each
 * field holds. Texts and the label follow the writing direction; the
 * label's place is given by the start and end edges, which the platform
 * mirrors. A multi-line field grows with its text.
 */
export function FloatingInput({
  label,
  value,
  onChangeText,
  multiline = false,
  keyboardType = 'default',
  textColor = colors.grey900,
  labelColor = colors.textSoft,
  activeColor = colors.blue,
  backgroundColor = 'transparent',
  underline = true,
  minLines = 1,
  maxLines,
  style,
  accessibilityLabel,
  ltr = false,
  onSubmitEditing,
  testID,
}: FloatingInputProps) {
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const least = LINE * minLines;
  const [contentHeight, setContentHeight] = useState(least);
  const raised = focused || value !== '';
  const lift = useRef(new Animated.Value(raised ? 1 : 0)).current;

  // The label starts where it belongs; it moves only when the field is entered, left, filled or emptied.
  const shown = useRef(false);
  useEffect(() => {
    if (!shown.current) {
      shown.current = true;
      return;
    }
    const anim = Animated.timing(lift, {
      toValue: raised ? 1 : 0,
      duration: 150,
      useNativeDriver: false,
    });
    anim.start();
    return () => anim.stop();
  }, [raised, lift]);

  return (
    <Pressable
      onPress={() => input.current?.focus()}
      style={[styles.box, { backgroundColor }, style]}
      testID={testID ? `${testID}-field` : undefined}
      accessible={false}
    >
      <Animated.Text
        numberOfLines={1}
        pointerEvents="none"
        style={[
          styles.label,
          {
            color: focused ? activeColor : labelColor,
            top: lift.interpolate({ inputRange: [0, 1], outputRange: [TOP, 1] }),
            fontSize: lift.interpolate({ inputRange: [0, 1], outputRange: [TEXT, SMALL] }),
            lineHeight: lift.interpolate({ inputRange: [0, 1], outputRange: [LINE, SMALL_LINE] }),
          },
        ]}
        testID={testID ? `${testID}-label` : undefined}
      >
        {label}
      </Animated.Text>
      <TextInput
        ref={input}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        multiline={multiline}
        keyboardType={keyboardType}
        accessibilityLabel={accessibilityLabel ?? label}
        onSubmitEditing={onSubmitEditing}
        onContentSizeChange={
          multiline
            ? (e) =>
                setContentHeight(
                  Math.min(
                    maxLines ? LINE * maxLines : Infinity,
                    Math.max(least, Math.ceil(e.nativeEvent.contentSize.height)),
                  ),
                )
            : undefined
        }
        style={[
          styles.input,
          { color: textColor, height: multiline ? contentHeight : LINE },
          multiline ? styles.multiline : null,
          WEB ? (ltr ? webLtr : webRtl) : null,
        ]}
        {...(WEB && ltr ? { dir: 'ltr' } : null)}
        cursorColor={activeColor}
        selectionColor={activeColor}
        underlineColorAndroid="transparent"
        testID={testID}
      />
      {underline ? (
        <View
          style={[
            styles.underline,
            { backgroundColor: focused ? activeColor : labelColor },
            focused ? styles.thick : null,
          ]}
        />
      ) : null}
    </Pressable>
  );
}

/**
 * The web's input takes its direction from its first letter (dir "auto"), so
 * a number or a Latin name would start at the left of a right-to-left form.
 * Its order stays the text's own; only the alignment is held at the right.
 * (On a phone the field already aligns to the layout's start.) Plain objects,
 * not StyleSheet, whose web hook reads "left" as the line's start.
 */
const WEB = Platform.OS === 'web';
const webRtl = { textAlign: 'right' } as const;
const webLtr = { textAlign: 'left', writingDirection: 'ltr' } as const;

const styles = StyleSheet.create({
  box: {
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
    paddingTop: TOP,
    paddingBottom: BOTTOM,
    paddingHorizontal: 12,
    overflow: 'hidden',
  },
  label: { position: 'absolute', start: 12, end: 12, fontFamily: FONT },
  input: {
    ...arabicSize(TEXT),
    fontFamily: FONT,
    padding: 0,
    margin: 0,
    borderWidth: 0,
    outlineStyle: 'none',
  } as object,
  multiline: { textAlignVertical: 'top' },
  underline: { position: 'absolute', start: 0, end: 0, bottom: 0, height: 1 },
  thick: { height: 2 },
});

/** The work-order forms' field: a rounded grey box with no underline, orange while focused. */
export function BoxedInput(
  props: Omit<FloatingInputProps, 'backgroundColor' | 'underline' | 'activeColor' | 'style'>,
) {
  return (
    <FloatingInput
      {...props}
      backgroundColor={colors.grey200}
      underline={false}
      activeColor={korange}
      style={boxed.input}
    />
  );
}

const boxed = StyleSheet.create({
  input: {
    marginVertical: 6,
    borderRadius: radii.card,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    backgroundColor: colors.grey200,
    borderWidth: 1,
    borderColor: colors.grey400,
  },
});
