/*
 * Shows a message in a dialog with one confirming button, either plain or under a picture. The
 * components keep no state: the owner passes `visible`, and the button and the dialog's own
 * dismissal both end in the same `onDismiss`. The dialog closes for good only when the owner then
 * sets `visible` to false. The success form goes through the picture form, while the plain notice
 * has its own layout.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';
import { Dialog } from './paper';
import { DONE_TITLE, ALERT_TITLE } from '../strings';
import { sizes } from '../style/consts';

export interface NoticeProps {
  visible: boolean;
  message: string;
  title?: string;
  onDismiss: () => void;
}

/** Notice dialog: title "تنبيه", the message, one button "موافق". */
export function NoticeDialog({ visible, message, title = ALERT_TITLE, onDismiss }: NoticeProps) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} testID="notice-dialog">
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.message}>{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss}>موافق</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

export interface PictureDialogProps extends NoticeProps {
  /** "tick" for success, "alert" otherwise. */
  kind: 'tick' | 'alert';
}

/**
 * Looked up by `kind`, so each kind needs an entry here. The paths stay literal because the
 * bundler resolves `require` at build time.
 */
const pictures = {
  tick: require('../../assets/tick.png'),
  alert: require('../../assets/alert.png'),
};

/** A message dialog with a picture: the success dialog (tick) or the alert dialog. */
export function PictureDialog({ visible, message, title, kind, onDismiss }: PictureDialogProps) {
  // Dialog adds its 24-point top margin to the first child, here the picture's box; with that
  // box's own padding of 16 the image starts 40 points down.
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        testID={kind === 'tick' ? 'success-dialog' : 'alert-dialog'}
      >
        <View style={styles.picture}>
          <Image source={pictures[kind]} style={{ width: 80, height: 80 }} resizeMode="contain" />
        </View>
        <Dialog.Title style={[styles.title, { textAlign: 'center' }]}>
          {title ?? (kind === 'tick' ? DONE_TITLE : ALERT_TITLE)}
        </Dialog.Title>
        <Dialog.Content>
          <Text style={[styles.message, { textAlign: 'center' }]}>{message}</Text>
        </Dialog.Content>
        <Dialog.Actions style={{ justifyContent: 'center' }}>
          <Button onPress={onDismiss}>موافق</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** Success dialog: the tick picture, "تم بنجاح", the message and "موافق". */
export function SuccessDialog(props: NoticeProps) {
  // `kind` follows the spread so nothing in `props` can replace the tick.
  return <PictureDialog {...props} kind="tick" title={props.title ?? DONE_TITLE} />;
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold' },
  message: { fontSize: sizes.body },
  picture: { alignItems: 'center', paddingTop: 16 },
});
