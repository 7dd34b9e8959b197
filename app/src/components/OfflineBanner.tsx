/**
 * The band at the top of every screen while the service cannot be reached:
 * «غير متصل — آخر تحديث منذ …», dated by the oldest answer on screen. It goes
 * when the connection returns (the shown reads then refresh themselves).
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  connectionVersion,
  isOffline,
  oldestShown,
  onConnectionChange,
  queryClient,
  sendRefusedRecently,
} from '../controler/cache';
import { OFFLINE_SEND_TEXT, offlineText } from '../strings';
import { colors, sizes } from '../style/consts';

/** Whether the service is out of reach now (re-renders on each change). */
export function useOffline(): boolean {
  return useSyncExternalStore(onConnectionChange, isOffline, isOffline);
}

export function OfflineBanner() {
  useSyncExternalStore(onConnectionChange, connectionVersion, connectionVersion);
  const offline = isOffline();
  const insets = useSafeAreaInsets();
  const [, tick] = useState(0);
  useEffect(() => {
    if (!offline) return;
    // The age moves on, and the reads on screen change as the member moves.
    const timer = setInterval(() => tick((n) => n + 1), 15_000);
    const off = queryClient()
      .getQueryCache()
      .subscribe((e) => {
        if (e.type === 'observerAdded' || e.type === 'observerRemoved') tick((n) => n + 1);
      });
    return () => {
      clearInterval(timer);
      off();
    };
  }, [offline]);
  const refused = sendRefusedRecently();
  useEffect(() => {
    if (!refused) return;
    const timer = setTimeout(() => tick((n) => n + 1), 6100);
    return () => clearTimeout(timer);
  }, [refused]);
  if (!offline) return null;
  const oldest = oldestShown();
  const text = offlineText(oldest === undefined ? undefined : Date.now() - oldest);
  const reason = refused ? OFFLINE_SEND_TEXT : '';
  return (
    <View
      style={[styles.band, { paddingTop: insets.top + 4 }]}
      testID="offline-banner"
      accessibilityLiveRegion="polite"
      accessibilityLabel={reason ? `${text}. ${reason}` : text}
    >
      <Text style={styles.text}>{text}</Text>
      {reason ? (
        <Text style={styles.text} testID="offline-send-refused">
          {reason}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: colors.grey900, paddingBottom: 4, paddingHorizontal: 12 },
  text: {
    color: 'white',
    fontSize: sizes.small,
    textAlign: 'center',
    writingDirection: 'rtl',
    lineHeight: 24,
  },
});
