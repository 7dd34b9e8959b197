/**
 * Phone pushes: the push token registered with the member's sign-in (after
 * sign-in, at each start of the home shell, and when the system changes it),
 * dropped on sign-out; the permission asked once, after the member's first
 * post, behind a short explanation; a tapped push opens its item's screen.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';
import { Dialog } from './paper';
import * as notifications from '../platform/notifications';
import * as session from '../platform/session';
import { registerPush, unregisterPush } from '../controler/notifications';
import { BroadcastStream } from '../globals';
import { logger } from '../log';
import { sizes } from '../style/consts';

const log = logger('[push]');

/** The push token last registered with the current sign-in ("" none). */
const SENT_KEY = 'push_sent';
/** "1" once the member was asked (or the system already decided). */
const ASKED_KEY = 'push_asked';

export const PUSH_ASK_TITLE = 'هل نخبرك بما يحدث لمنشوراتك؟';
export const PUSH_ASK_TEXT =
  'نرسل لك إشعاراً عند نشر شركتك أو طلبك أو عقارك أو رفضه، وعند وصول تقييم جديد أو رد على تقييمك. يمكنك إيقاف كل نوع من صفحة حسابك.';

const signedIn = async (): Promise<string | null> => {
  const t = await session.getItem('token');
  return t && t !== '0' ? t : null;
};

/** Registers this phone's push token with the sign-in unless it already is; true when it is. */
export async function syncPush(): Promise<boolean> {
  try {
    if (!(await signedIn())) return false;
    if ((await notifications.permission()) !== 'granted') return false;
    const push = await notifications.pushToken();
    if (!push) return false;
    if ((await session.getItem(SENT_KEY)) === push) return true;
    const r = await registerPush(push, notifications.platformName());
    if (r.kind !== 'ok') {
      log('push token not registered', r.kind);
      return false;
    }
    await session.setItem(SENT_KEY, push);
    return true;
  } catch (e) {
    log('push token not registered', String(e));
    return false;
  }
}

/** Before signing out: the sign-in `token` stops receiving this phone's pushes. */
export async function dropPush(token: string): Promise<void> {
  const push = await session.getItem(SENT_KEY);
  await session.setItem(SENT_KEY, '');
  // A failure changes nothing for the member: the service drops the token with the session.
  if (push) await unregisterPush(token, push);
}

/** A new sign-in registers the token again. */
export async function forgetSentPush(): Promise<void> {
  await session.setItem(SENT_KEY, '');
}

/** Keeps the registration up to date while mounted (the home shell). */
export function usePushRegistration(): void {
  useEffect(() => {
    void syncPush();
    return notifications.onTokenChange(() => {
      void session.setItem(SENT_KEY, '').then(syncPush);
    });
  }, []);
}

const askStream = new BroadcastStream();

/**
 * After a post was sent: the first time, and only while the system has not
 * been asked, the explanation is shown (by `PushPrompt`).
 */
export async function afterPost(): Promise<void> {
  if ((await session.getItem(ASKED_KEY)) === '1') return;
  const p = await notifications.permission().catch(() => 'denied' as const);
  if (p !== 'undetermined') {
    await session.setItem(ASKED_KEY, '1');
    if (p === 'granted') void syncPush();
    return;
  }
  askStream.add(1);
}

/** The explanation before the system's own question; mounted once beside the navigator. */
export function PushPrompt() {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const sub = askStream.listen(() => setVisible(true));
    return () => sub.cancel();
  }, []);
  const answer = async (allow: boolean) => {
    setVisible(false);
    await session.setItem(ASKED_KEY, '1');
    if (allow && (await notifications.requestPermission().catch(() => false))) await syncPush();
  };
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => void answer(false)} testID="push-ask">
        <Dialog.Title style={styles.title}>{PUSH_ASK_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>{PUSH_ASK_TEXT}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => void answer(false)} testID="push-ask-later">
            ليس الآن
          </Button>
          <Button mode="contained" onPress={() => void answer(true)} testID="push-ask-allow">
            السماح بالإشعارات
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** Opens the screen of each push the member taps, through `open` (the linking table). */
export function usePushTaps(open: (link: string) => void): void {
  useEffect(() => notifications.onTap(open), [open]);
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold' },
  text: { fontSize: sizes.body },
});
