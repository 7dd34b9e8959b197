import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Badge } from 'react-native-paper';
import { unreadCount } from '../controler/notifications';
import { routeOfLink } from '../linking';
import { useIsFocused } from '@react-navigation/native';
import { useNav, type Nav } from './nav';
import { usePushRegistration, usePushTaps } from './push';
import { BroadcastStream } from '../globals';
import { logger } from '../log';

const log = logger('[bell]');

/** Added to when notifications were read (the inbox): the bell asks for its count again. */
export const unreadChanged = new BroadcastStream();

/** Opens the screen of an app address from a notification; false when the app has none. */
export function openLink(nav: Nav, link: string): boolean {
  const route = routeOfLink(link, nav.getState()?.routeNames ?? []);
  if (!route) return false;
  (nav.push as (name: string, params?: object) => void)(route.name, route.params);
  return true;
}

/** What a screen reader says of the bell. */
export const bellLabel = (n: number): string =>
  n > 0 ? `الإشعارات، ${n} غير مقروءة` : 'الإشعارات';

/**
 * The bell of the home shell's title bar: the count of unread notifications
 * (asked again each time the shell shows), a tap opens «الإشعارات». It also
 * keeps this phone's push token registered and opens the screen of a tapped push.
 */
export function NotificationsBell({ color = 'white' }: { color?: string }) {
  const nav = useNav();
  const [count, setCount] = useState(0);
  const focused = useIsFocused();
  usePushRegistration();
  usePushTaps(useCallback((link: string) => void openLink(nav, link), [nav]));

  // Asked when the shell shows (again), and after notifications were read.
  useEffect(() => {
    if (!focused) return;
    let live = true;
    const load = () =>
      unreadCount().then((r) => {
        if (r.kind === 'ok') {
          if (live) setCount(r.data);
        } else log('count not loaded', r.kind);
      });
    void load();
    const sub = unreadChanged.listen(() => void load());
    return () => {
      live = false;
      sub.cancel();
    };
  }, [focused]);

  return (
    <View>
      <Appbar.Action
        icon={count > 0 ? 'bell' : 'bell-outline'}
        color={color}
        onPress={() => nav.push('Notifications')}
        accessibilityLabel={bellLabel(count)}
        testID="bell"
      />
      {count > 0 ? (
        <Badge size={18} style={styles.badge} testID="bell-count">
          {count > 99 ? '99+' : count}
        </Badge>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 4, end: 2 },
});
