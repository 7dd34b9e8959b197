/*
 * Shows the signed-in member's account: name, contact details, links to the account pages,
 * notification switches and log-out. ProfileState decides between the guest view and the profile,
 * and loads the record again whenever the screen regains focus. The record reaches ProfileBlocks
 * as a list of one or none, and ProfileBlocks supplies the navigation handlers that UserInfo
 * merely calls. NotifySwitches keeps its own load and changes a switch on screen first, putting it
 * back if the service does not store it.
 */
import React, { useEffect, useState } from 'react';
import { keys } from '../controler/cache';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Divider, Switch, Text } from 'react-native-paper';
import { MaterialIcons } from '../components/icons';
import type { ProfileRecord } from '@dulmo/wire';
import { dataOf } from '../controler/client';
import { getProfile } from '../controler/accounts';
import { logout as endSession } from '../controler/safety';
import { notifySettings, setNotifySetting } from '../controler/notifications';
import { GuestView, useSignedOut } from '../components/GuestGate';
import { signOut, useNav } from '../components/nav';
import { Spinner } from '../components/Spinner';
import { LoadView, useLoad } from '../components/useLoad';
import { colors, deepOrange, kdulmo, korange, sizes } from '../style/consts';
import { logger } from '../log';
import { NO_CONNECTION } from '../strings';
import { NoticeDialog } from '../components/dialogs';
import { useOwnsCompany } from '../components/useOwnsCompany';
import { MY_QUOTES_TITLE } from '../view/my_quotes';

/**
 * Bundled with the app and used for every block; nothing in the profile record selects a different
 * picture.
 */
const avatar = require('../../assets/img/profile.png');

/**
 * Missing fields of the record become empty text, so a profile without a phone shows a blank line
 * rather than "undefined", and the edit page receives strings in any case.
 */
const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const log = logger('[profile]');

/** `UserInfo`: the user's e-mail and phone, and the log-out button. */
export function UserInfo({
  email,
  phone,
  onLogout,
  onChangePassword,
  onBlocked,
  onQuotes,
  onDeleteAccount,
}: {
  email: string;
  phone: string;
  onLogout: () => void;
  onChangePassword: () => void;
  /**
   * An optional handler also decides whether its row exists: leave it out and the row is not
   * drawn. This lets the caller hide an entry by passing undefined, as ProfileBlocks does with the
   * quotes row.
   */
  onBlocked?: () => void;
  /** «عروضي», for a member who owns a company. */
  onQuotes?: () => void;
  onDeleteAccount?: () => void;
}) {
  // Purely presentational: it reads no state and does no navigation, and each press goes to a
  // handler from the caller. Password change and log-out are drawn in every case because their
  // handlers are required.
  return (
    <Card style={styles.card}>
      <Card.Content>
        <View style={styles.ltr}>
          <Text style={styles.heading}>User Information</Text>
        </View>
        <Divider style={{ marginVertical: 8 }} />
        <View style={styles.infoRow}>
          <MaterialIcons name="email" size={26} color={kdulmo} />
          <View style={styles.infoText}>
            <Text style={styles.label}>البريد الالكتروني</Text>
            <Text style={styles.value} testID="profile-email">
              {email}
            </Text>
          </View>
        </View>
        <View style={styles.infoRow}>
          <MaterialIcons name="phone" size={26} color={kdulmo} />
          <View style={styles.infoText}>
            <Text style={styles.label}>رقم الهاتف</Text>
            <Text style={styles.value} testID="profile-phone">
              {phone}
            </Text>
          </View>
        </View>
        <Pressable
          onPress={onChangePassword}
          style={styles.infoRow}
          testID="profile-change-password"
          accessibilityRole="link"
        >
          <MaterialIcons name="lock" size={26} color={kdulmo} />
          <Text style={[styles.infoText, styles.link]}>تغيير كلمة المرور</Text>
        </Pressable>
        {onBlocked ? (
          <Pressable
            onPress={onBlocked}
            style={styles.infoRow}
            testID="profile-blocked"
            accessibilityRole="link"
          >
            <MaterialIcons name="block" size={26} color={kdulmo} />
            <Text style={[styles.infoText, styles.link]}>الأعضاء المحظورون</Text>
          </Pressable>
        ) : null}
        {onQuotes ? (
          <Pressable
            onPress={onQuotes}
            style={styles.infoRow}
            testID="profile-quotes"
            accessibilityRole="link"
          >
            <MaterialIcons name="description" size={26} color={kdulmo} />
            <Text style={[styles.infoText, styles.link]}>{MY_QUOTES_TITLE}</Text>
          </Pressable>
        ) : null}
        <Button
          mode="contained"
          buttonColor={kdulmo}
          textColor="white"
          style={{ marginTop: 12 }}
          onPress={onLogout}
          testID="profile-logout"
        >
          تسجيل خروج
        </Button>
        {onDeleteAccount ? (
          <Pressable
            onPress={onDeleteAccount}
            style={[styles.infoRow, styles.deleteRow]}
            testID="profile-delete-account"
            accessibilityRole="button"
          >
            <MaterialIcons name="delete-forever" size={26} color={colors.danger} />
            <Text style={styles.deleteText}>حذف الحساب</Text>
          </Pressable>
        ) : null}
      </Card.Content>
    </Card>
  );
}

export const NOTIFY_TITLE = 'الإشعارات';

/** The member's switch of each kind of notification, stored on the service. */
export function NotifySwitches() {
  // The answer is a list of kinds, each with a label and an "on" field of "1" or "0". The switches
  // are built from that list, so a kind added by the service appears without a change here.
  const kinds = useLoad(async () => dataOf(await notifySettings()), [], {
    key: keys.notifySettings(),
    onError: (e) => log('notification settings failed', String(e)),
  });
  // Holds the text of the failure notice, with null for none. The dialog stays mounted in the
  // card, so dismissing it means setting this back to null.
  const [notice, setNotice] = useState<string | null>(null);
  // Writes into the loaded list directly, which lets a switch move without fetching the settings
  // again.
  const { setData } = kinds;
  // Stores one switch optimistically. The list is changed first, the request follows, and a
  // refusal undoes the change. If the member turns "orders" on and the service does not accept it,
  // the row goes "0" to "1", then back to "0" with a notice.
  const flip = (kind: string, on: boolean) => {
    // Builds a new list in which just the matching kind is replaced. It works from the current
    // list, not the one seen when the switch was pressed, so undoing one kind keeps changes made
    // to the others while the request was running. The boolean is turned back into the wire's "1"
    // or "0", which the switch compares against.
    const set = (v: boolean) =>
      setData((cur) =>
        (cur ?? []).map((k) => (s(k.kind) === kind ? { ...k, on: v ? '1' : '0' } : k)),
      );
    // Has to come before the request: the switch is controlled by the list's value, so without
    // this it would stay in its old position until the service answered.
    set(on);
    void setNotifySetting(kind, on).then((r) => {
      // The list already shows the stored state, so success needs no further update and no reload.
      if (r.kind === 'ok') return;
      log('switch not stored', r.kind);
      // The opposite of the requested value is the state before the press, because a switch has
      // two positions; no copy of the old list is needed.
      set(!on);
      setNotice(NO_CONNECTION);
    });
  };
  // The loaded list is drawn inside LoadView, while the card, its heading and the notice stay
  // outside, so they do not depend on the state of the load.
  return (
    <Card style={[styles.card, { marginTop: 16 }]} testID="notify-switches">
      <Card.Content>
        <Text style={styles.switchHeading}>{NOTIFY_TITLE}</Text>
        <Text style={styles.label}>ما يصلك على الهاتف. تبقى كل الإشعارات في صفحة «الإشعارات».</Text>
        <Divider style={{ marginVertical: 8 }} />
        <LoadView load={kinds} testID="notify-switches">
          {(list) => (
            <View>
              {list.map((k) => (
                <View key={s(k.kind)} style={styles.infoRow}>
                  <Text style={[styles.infoText, styles.value]}>{s(k.label)}</Text>
                  <Switch
                    value={s(k.on) === '1'}
                    onValueChange={(v) => flip(s(k.kind), v)}
                    color={kdulmo}
                    accessibilityLabel={`إشعارات ${s(k.label)}`}
                    testID={`notify-switch-${s(k.kind)}`}
                  />
                </View>
              ))}
            </View>
          )}
        </LoadView>
      </Card.Content>
      <NoticeDialog
        visible={notice !== null}
        message={notice ?? ''}
        onDismiss={() => setNotice(null)}
      />
    </Card>
  );
}

/** `profiles`: one block for each user record of the answer. */
export function Profiles({ users }: { users: ProfileRecord[] }) {
  // Wraps the internal component so that the blocks can be rendered from records the caller
  // already has, without the guest check or the loading done by ProfileState.
  return <ProfileBlocks users={users} />;
}
export const profiles = Profiles;

/**
 * Draws a coloured block per record and binds its actions to navigation. The session and company
 * checks are made once for the whole list, not per record, since they concern the signed-in
 * member.
 */
function ProfileBlocks({ users }: { users: ProfileRecord[] }) {
  const nav = useNav();
  // Passes the service call that ends the session as a function, leaving signOut to decide when to
  // run it along with the navigation.
  const logout = () => void signOut(nav, endSession);
  // While this is falsy the quotes handler is undefined, and UserInfo then leaves the row out.
  const owner = useOwnsCompany();
  // The edit page is given the current e-mail, phone and name as parameters, and the delete page
  // is told whether the account has a password. The position serves as key, which suits a list of
  // at most one record on this screen.
  return (
    <>
      {users.map((u, i) => (
        <View key={i} style={styles.block} testID="profile-block">
          <View style={styles.band} />
          <Pressable
            style={styles.edit}
            onPress={() =>
              nav.push('/edit_user', { email: s(u.email), phone: s(u.phone), name: s(u.username) })
            }
            testID="profile-edit"
            accessibilityRole="button"
            accessibilityLabel="تعديل الحساب"
          >
            <MaterialIcons name="edit" size={28} color="white" />
          </Pressable>
          <View style={styles.avatar}>
            <Image source={avatar} style={{ width: 90, height: 90, borderRadius: 45 }} />
          </View>
          <Text style={styles.name} testID="profile-name">
            {s(u.username)}
          </Text>
          <UserInfo
            email={s(u.email)}
            phone={s(u.phone)}
            onLogout={logout}
            onChangePassword={() => nav.push('/updatePassword')}
            onBlocked={() => nav.push('BlockedUsers')}
            onQuotes={owner ? () => nav.push('MyQuotes') : undefined}
            onDeleteAccount={() => nav.push('DeleteAccount', { has_password: s(u.has_password) })}
          />
          <NotifySwitches />
        </View>
      ))}
    </>
  );
}

export function ProfileScreen() {
  return <ProfileState />;
}
export const profile = ProfileScreen;

/** `profileState`: the guest gate, or the signed-in user's profile. */
function ProfileState() {
  const nav = useNav();
  // Read before the load below, which it switches off for guests, and again afterwards to choose
  // the view.
  const guest = useSignedOut();

  // Its result is not put on screen; the load below does that. The expression after the answer
  // logs when the kind is anything but "ok". The empty dependency list limits it to the mount,
  // whereas the load repeats on focus.
  useEffect(() => {
    // Once on creation, for guests too: it refreshes the stored "user_id".
    void getProfile().then((r) => r.kind === 'ok' || log('profile request failed', r.kind));
  }, []);

  // Asked again each time the screen shows, so an edit is seen at once.
  const users = useLoad(
    async (): Promise<ProfileRecord[]> => {
      // An answer without a record is an empty list; a problem is no answer.
      const user = dataOf(await getProfile());
      // Wrapping the record in a list gives the blocks one shape to draw: no record gives an empty
      // page, one record gives one block.
      return user ? [user] : [];
    },
    [],
    {
      enabled: !guest,
      refreshOnFocus: true,
      onError: (e) => log('profile request failed', String(e)),
    },
  );

  // This return must stay below all the hooks. React matches hooks by call order, so leaving
  // earlier for guests would break the component when the reader signs in or out while it is
  // mounted.
  if (guest)
    return (
      <GuestView title="حسابي" message="هذه الصفحة مخصصة للأعضاء فقط، من فضلك قم بتسجيل الدخول." />
    );

  // The same screen can be a tab or a pushed page, so the back arrow depends on whether there is
  // somewhere to go back to.
  return (
    <View style={{ flex: 1, backgroundColor: korange }} testID="profile-page">
      <Appbar.Header style={{ backgroundColor: deepOrange }}>
        {nav.canGoBack() ? <Appbar.BackAction color="white" onPress={() => nav.goBack()} /> : null}
        <Appbar.Content title="حسابي" color="white" titleStyle={{ fontWeight: 'bold' }} />
      </Appbar.Header>
      <LoadView load={users} tone="light" waiting={<Spinner color="white" />} testID="profile">
        {(list) => (
          <ScrollView>
            <ProfileBlocks users={list} />
          </ScrollView>
        )}
      </LoadView>
    </View>
  );
}

export default profile;

/**
 * Several sizes belong together. The band is 330 high and lies behind the block, whose minimum
 * height is also 330, so a short block still covers it. The avatar is a 90-wide picture in a
 * 100-wide white circle, leaving a ring of 5 on each side. The edit button is absolutely placed
 * with a raised zIndex so that the content after it does not cover it.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  block: { minHeight: 330, paddingBottom: 16 },
  band: { position: 'absolute', top: 0, left: 0, right: 0, height: 330, backgroundColor: kdulmo },
  edit: { position: 'absolute', top: 10, right: 30, zIndex: 2, padding: 4 },
  avatar: {
    alignSelf: 'center',
    marginTop: 30,
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { color: 'white', fontSize: sizes.heading, textAlign: 'center', marginVertical: 12 },
  card: { marginHorizontal: 16, backgroundColor: 'white' },
  // English, read left to right, at the left edge.
  ltr: { direction: 'ltr', alignItems: 'flex-start' },
  heading: {
    textAlign: 'left',
    writingDirection: 'ltr',
    fontSize: sizes.large,
    fontWeight: 'bold',
    color: 'black',
  },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  infoText: { flex: 1 },
  label: { color: colors.grey600, fontSize: 14 },
  value: { color: 'black', fontSize: sizes.body },
  link: { color: kdulmo, fontSize: sizes.body, textDecorationLine: 'underline' },
  deleteRow: { marginTop: 12, justifyContent: 'center' },
  deleteText: { color: colors.danger, fontSize: sizes.body },
  switchHeading: { fontSize: sizes.large, fontWeight: 'bold', color: 'black' },
});
