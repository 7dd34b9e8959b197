/*
 * Shows the signed-in member's notifications as a paged list and keeps their read marks in step
 * with the server. The rows come from `usePagedLoad`, and read marks are changed in the loaded
 * rows through `setData`, without fetching the list again. A single row is marked on screen before
 * the server answers, while marking everything waits for a successful answer. After either success
 * `unreadChanged` is signalled, so that its listeners learn of the change. A guest gets
 * `GuestView` instead, with the load disabled.
 */
import React, { useState } from 'react';
import { keys } from '../controler/cache';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Text } from 'react-native-paper';
import type { NotificationRecord } from '@dulmo/wire';
import { dataOf } from '../controler/client';
import { markRead, notifications } from '../controler/notifications';
import { GuestView, useSignedOut } from '../components/GuestGate';
import { NoticeDialog } from '../components/dialogs';
import { Spinner } from '../components/Spinner';
import { LoadView } from '../components/useLoad';
import { PageFooter, usePagedLoad } from '../components/usePagedLoad';
import { useNav } from '../components/nav';
import { openLink, unreadChanged } from '../components/NotificationsBell';
import { NO_CONNECTION } from '../strings';
import { colors, deepOrange, korange, sizes } from '../style/consts';
import { logger } from '../log';

const log = logger('[notifications]');

/**
 * Turns a wire field into text: undefined and null become an empty string, other values go through
 * `String`. An id of 7 and an id of '7' therefore compare as equal, and a missing `read` counts as
 * unread.
 */
const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export const NOTIFICATIONS_TITLE = 'الإشعارات';
export const GUEST_TEXT = 'عذراً، يجب أن تسجل دخولك حتى ترى إشعاراتك.';
export const EMPTY_TEXT = 'لا توجد إشعارات بعد. سنخبرك هنا بما يحدث لمنشوراتك.';
export const READ_ALL_TEXT = 'تعليم الكل كمقروء';

/** The date of a notification as the member reads it (day, month, year, hour). */
export function whenOf(iso: string): string {
  const d = new Date(iso);
  // An empty or unparseable text gives an invalid `Date` whose time is NaN; the row then shows no
  // date instead of a string of NaN parts.
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the + 1. The getters use the device's time zone, and just the
  // hour and minute are padded: 5 March 2024 at 09:07 local time reads 5/3/2024 09:07.
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** «الإشعارات»: the member's notifications, newest first, page by page; a tap opens the item. */
export function NotificationsScreen() {
  const nav = useNav();
  const guest = useSignedOut();
  const [notice, setNotice] = useState<string | null>(null);
  // The id as text identifies a row. The hook is called for guests too, with loading switched off,
  // because React needs the same hooks in the same order on each render; this is why the early
  // return for guests stands below the hooks.
  const list = usePagedLoad(
    async (page, perPage) => dataOf(await notifications({ page, perPage })),
    (n: NotificationRecord) => s(n.id),
    [],
    { key: keys.notifications(), enabled: !guest, onError: (e) => log('notifications failed:', e) },
  );
  const { setData } = list;
  // With an id, just the matching row becomes read; without one, all loaded rows do. Changed rows
  // are copied rather than mutated, so React sees new objects, and a list that has not loaded yet
  // is treated as empty.
  const markShown = (id?: string) =>
    setData((cur) => (cur ?? []).map((n) => (!id || s(n.id) === id ? { ...n, read: '1' } : n)));

  const open = (n: NotificationRecord) => {
    const id = s(n.id);
    // A row that is already read sends no request. Otherwise the mark appears at once and the
    // request runs in the background; an answer other than 'ok' is logged and the mark on screen
    // is not taken back.
    if (s(n.read) !== '1') {
      markShown(id);
      void markRead(id).then((r) => {
        if (r.kind === 'ok') unreadChanged.add(0);
        else log('not marked read', r.kind);
      });
    }
    // Runs without waiting for `markRead`, so a slow answer does not delay the navigation. A
    // notification without a link is just marked as read.
    if (s(n.link)) openLink(nav, s(n.link));
  };

  const readAll = async () => {
    // Called without an id, for the whole list. The rows change after success alone: on failure
    // the member sees the notice and the unread marks stay as they were.
    const r = await markRead();
    if (r.kind !== 'ok') {
      log('read all failed', r.kind);
      setNotice(NO_CONNECTION);
      return;
    }
    markShown();
    unreadChanged.add(0);
  };

  if (guest) return <GuestView title={NOTIFICATIONS_TITLE} message={GUEST_TEXT} />;

  return (
    <View style={styles.page} testID="notifications-page">
      <Appbar.Header style={{ backgroundColor: deepOrange }}>
        {nav.canGoBack() ? <Appbar.BackAction color="white" onPress={() => nav.goBack()} /> : null}
        <Appbar.Content title={NOTIFICATIONS_TITLE} color="white" titleStyle={styles.bold} />
        <Appbar.Action
          icon="check-all"
          color="white"
          onPress={() => void readAll()}
          accessibilityLabel={READ_ALL_TEXT}
          testID="notifications-read-all"
        />
      </Appbar.Header>
      <LoadView
        load={list}
        waiting={<Spinner color={korange} />}
        testID="notifications"
        keepWhileLoading
      >
        {(rows) => (
          <FlatList
            data={rows}
            keyExtractor={(n, i) => s(n.id) || String(i)}
            onEndReached={list.loadMore}
            onEndReachedThreshold={0.5}
            ItemSeparatorComponent={Divider}
            ListFooterComponent={<PageFooter paged={list} testID="notifications" />}
            ListEmptyComponent={
              <Text style={styles.empty} testID="notifications-empty">
                {EMPTY_TEXT}
              </Text>
            }
            testID="notifications-list"
            renderItem={({ item: n }) => {
              const unread = s(n.read) !== '1';
              return (
                <Pressable
                  onPress={() => open(n)}
                  style={[styles.row, unread ? styles.unread : null]}
                  accessibilityRole="button"
                  accessibilityLabel={`${unread ? 'غير مقروء: ' : ''}${s(n.title)}. ${s(n.text)}`}
                  testID={`notification-${s(n.id)}`}
                >
                  {unread ? <View style={styles.dot} testID={`unread-${s(n.id)}`} /> : null}
                  <View style={styles.body}>
                    <Text style={[styles.title, unread ? styles.bold : null]}>{s(n.title)}</Text>
                    <Text style={styles.text}>{s(n.text)}</Text>
                    <Text style={styles.date}>{whenOf(s(n.created))}</Text>
                  </View>
                </Pressable>
              );
            }}
          />
        )}
      </LoadView>
      <NoticeDialog
        visible={notice !== null}
        message={notice ?? ''}
        onDismiss={() => setNotice(null)}
      />
    </View>
  );
}
export default NotificationsScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  bold: { fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'flex-start', padding: 14, gap: 10 },
  unread: { backgroundColor: colors.blueLight },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: korange, marginTop: 10 },
  body: { flex: 1 },
  title: { fontSize: sizes.body },
  text: { fontSize: sizes.body, color: colors.text },
  date: { fontSize: 13, color: 'grey', marginTop: 4 },
  empty: { textAlign: 'center', padding: 24, fontSize: sizes.body },
});
