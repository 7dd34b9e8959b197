import React, { useEffect, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Portal, Text } from 'react-native-paper';
import { Dialog } from './paper';
import * as session from '../platform/session';
import { colors, deepOrange, sizes } from '../style/consts';
import { useNav } from './nav';
import { logger } from '../log';
import { HOME_TEXT } from '../strings';
import { MaterialIcons } from './icons';

const log = logger();

/** Reads the stored token once: true for a guest ("0"), and with `missing` also when none is stored. */
function useTokenGate(missing: boolean): boolean {
  const [guest, setGuest] = useState(false);
  useEffect(() => {
    let live = true;
    void session.getItem('token').then((t) => {
      log('guest check, token present:', t !== null && t !== '0');
      if (live && (t === '0' || (missing && t === null))) setGuest(true);
    });
    return () => {
      live = false;
    };
  }, [missing]);
  return guest;
}

/**
 * `check_if_gust`: reads the stored token once; the exact text "0" is a guest.
 * Until it has been read the screen draws its own content.
 */
export function useGuest(): boolean {
  return useTokenGate(false);
}

/**
 * The gate of a screen that shows the member's own records (the account, the
 * own orders, companies, listings, favourites): a guest, and also a visitor
 * who never signed in (no token stored, e.g. the address opened in a new
 * browser), since without a session there is nothing of theirs to show.
 */
export function useSignedOut(): boolean {
  return useTokenGate(true);
}

export const check_if_gust = useGuest;

/**
 * Opens the home shell from a gated screen: back down to it when it lies under
 * the screen, in the screen's place when the screen was opened by its address.
 */
function goHome(nav: ReturnType<typeof useNav>): void {
  const state = nav.getState();
  if (state?.routes[0]?.name === '/GroceryHomePage') {
    if ((state.index ?? 0) > 0) nav.popToTop();
    return;
  }
  if ((state?.index ?? 0) > 0) nav.popToTop();
  nav.replace('/GroceryHomePage');
}

/**
 * `gust_user`: the log-in request a gated screen shows instead of its content,
 * under a title bar with the way back (when there is one) and the home shell
 * one tap away, also when the screen was opened by its address.
 */
export function GuestView({ message, title }: { message: string; title?: string }) {
  const nav = useNav();
  // A pushed page always has a way back (the browser shows no back button of its own).
  const back = nav.canGoBack();
  return (
    <View style={styles.page} testID="guest-view">
      <Appbar.Header style={{ backgroundColor: deepOrange }} testID="guest-bar">
        {back ? (
          <Appbar.BackAction color="white" onPress={() => nav.goBack()} testID="guest-back" />
        ) : null}
        <Appbar.Content
          title={title ?? ''}
          color="white"
          titleStyle={{ fontWeight: 'bold', writingDirection: 'rtl' }}
          // Without a back arrow before it, the title keeps a margin from the screen's edge.
          style={back ? null : styles.titleAlone}
        />
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcons name="home" size={size} color={color} />}
          color="white"
          onPress={() => goHome(nav)}
          accessibilityLabel={HOME_TEXT}
          testID="guest-home"
        />
      </Appbar.Header>
      <Card style={[styles.card, { marginTop: Dimensions.get('window').height / 4 }]}>
        <Card.Content>
          <Text style={styles.message}>{message}</Text>
          <Button
            mode="contained"
            buttonColor={deepOrange}
            textColor="white"
            labelStyle={{ fontWeight: 'bold' }}
            style={{ marginTop: 16 }}
            onPress={() => nav.replace('/login')}
          >
            تسجيل الدخول
          </Button>
        </Card.Content>
      </Card>
    </View>
  );
}

export const gust_user = GuestView;

/** The guest gate for a single action on a page open to guests (the heart of a company page). */
export function GuestDialog({
  visible,
  message,
  onDismiss,
}: {
  visible: boolean;
  message: string;
  onDismiss: () => void;
}) {
  const nav = useNav();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} testID="guest-dialog">
        <Dialog.Content>
          <Text style={styles.message}>{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss} testID="guest-dialog-cancel">
            إلغاء
          </Button>
          <Button
            mode="contained"
            buttonColor={deepOrange}
            textColor="white"
            onPress={() => {
              onDismiss();
              nav.push('/login');
            }}
            testID="guest-dialog-login"
          >
            تسجيل الدخول
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey200 },
  card: { marginHorizontal: 16 },
  titleAlone: { marginStart: 16 },
  message: { color: 'black', fontSize: sizes.title, textAlign: 'center', writingDirection: 'rtl' },
});
