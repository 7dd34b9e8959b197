/**
 * The reason beside a send button while the phone (or the browser) has no
 * connection: the button is disabled then (`disabled={submit.offline}`) and
 * this line says why. It shows nothing while online, so it can sit under
 * every send button; it goes, with the button's disabled look, as soon as
 * the connection returns.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { OFFLINE_SEND_TEXT } from '../strings';
import { colors, sizes } from '../style/consts';
import { usePlatformOffline } from './useSubmit';

/** The look of a send control that is not a toolkit button (a Pressable) while it is disabled. */
export const disabledLook = { opacity: 0.5 } as const;

export function OfflineSendNote({
  tone = 'light',
  testID = 'offline-send-note',
}: {
  /** The background it sits on: 'light' (white cards, dialogs) or 'dark' (the sign-in page). */
  tone?: 'light' | 'dark';
  testID?: string;
}) {
  const offline = usePlatformOffline();
  if (!offline) return null;
  return (
    <Text
      style={[styles.note, tone === 'dark' && styles.onDark]}
      accessibilityLiveRegion="polite"
      accessibilityRole="text"
      testID={testID}
    >
      {OFFLINE_SEND_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: {
    color: colors.danger,
    fontSize: sizes.small,
    lineHeight: 22,
    textAlign: 'right',
    writingDirection: 'rtl',
    marginVertical: 4,
    marginHorizontal: 4,
  },
  onDark: { color: colors.grey200 },
});
