/*
 * Lets a member describe a service with a title, details and one picture, and posts it for the
 * company id held in the session. Picking fills two states together, the file for preview, size
 * and name and its base64 text for the request. Sending checks the title and picture first, then
 * reads the id and calls addService. Success empties the form and keeps the screen open for the
 * next service, while a failure keeps what was entered. Both async paths look at the live ref
 * after waiting, so nothing is shown once the screen is gone.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Text, TextInput } from 'react-native-paper';
import { addService } from '../controler/companies';
import { NoticeDialog, SuccessDialog } from '../components/dialogs';
import { GuestView, useGuest } from '../components/GuestGate';
import { homeThen, useNav } from '../components/nav';
import { getImage, type LocalFile } from '../components/pictures';
import { useSubmit } from '../components/useSubmit';
import { OfflineSendNote, disabledLook } from '../components/OfflineSendNote';
import { Spinner } from '../components/Spinner';
import * as session from '../platform/session';
import { colors, deepOrange, sizes, radii } from '../style/consts';
import { logger } from '../log';
import { GUEST_COMPANY_TEXT, COMPANY_NAME_MISSING, COMPANY_NAME_SHORT } from '../strings';

export const GUEST_TEXT = GUEST_COMPANY_TEXT;
export const INTRO =
  'تم ارسال شركتك للمراجعة، يمكنك الآن اضافة الخدمات التي تقدمها شركتك مع شرح وصور من خلال النموذج التالي.';
export const FAILED = 'حدث خطأ يرجى المحاولة لاحقاً';
export const SENT = 'تم ارسال الخدمة إلى المراجعة بنجاح';
export const NO_PICTURE = 'يرجى اختيار صورة الخدمة';
/** Largest picture, in bytes (exactly this many pass). */
export const MAX_BYTES = 2_000_000;

/**
 * Fills the preview until a picture is picked. It is never sent, because send_order refuses to go
 * on without a picked file.
 */
const defaultPicture = require('../../assets/img/default_logo.png');

const log = logger('[add_service]');

/** `Add_service`: the owner adds the services of the company stored under "co_id", one after the other. */
export function Add_service() {
  const nav = useNav();
  const guest = useGuest();
  const [title, setTitle] = useState('');
  const [details, setDetails] = useState('');
  const [picture, setPicture] = useState<LocalFile | null>(null);
  const [pictureText, setPictureText] = useState<string | null>(null);
  const sending = useSubmit();
  // The empty string means that the notice dialog is closed, so a message has to be non-empty to
  // appear.
  const [notice, setNotice] = useState('');
  const [success, setSuccess] = useState(false);
  const live = useRef(true);

  useEffect(() => {
    // Set again on each effect run, because React may run the cleanup and then the effect once
    // more on the same component, as Strict Mode does in development. The ref would otherwise stay
    // false and the results of picking and sending would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const _showDialog = (message: string) => setNotice(message);

  const pick = async () => {
    try {
      const r = await getImage();
      // A null result changes nothing, so a picture picked earlier stays selected.
      if (!live.current || r === null) return;
      // This result carries a text instead of a file; the text is shown as it is and the earlier
      // picture is kept.
      if ('denied' in r) {
        _showDialog(r.denied);
        return;
      }
      // Text and file are set from the same result and must stay a pair: the preview, name and
      // size come from the file, while the request sends the text.
      setPictureText(r.base64);
      setPicture(r.file);
    } catch (e) {
      log('picture not read:', String(e));
      // The error is logged even after the screen has gone, but the notice needs a mounted screen.
      if (live.current) _showDialog(FAILED);
    }
  };

  const upload = async (name: string) => {
    // Read at the moment of sending, so the service goes to the company stored then, not to the
    // one stored when the screen opened. "0" is sent when the lookup gives null or undefined.
    const coId = (await session.getItem('co_id')) ?? '0';
    const r = await addService({
      image: pictureText ?? '',
      name,
      title,
      details,
      company: coId,
    });
    if (!live.current) return;
    if (r.kind !== 'ok') {
      log('service not sent:', r.kind);
      // The fields are left alone here, so the same service can be sent again without retyping or
      // picking anew.
      _showDialog(FAILED);
    } else {
      // The form is emptied behind the success dialog, picture and text together, so the next
      // service cannot go out with the previous picture.
      setSuccess(true);
      setTitle('');
      setDetails('');
      setPicture(null);
      setPictureText(null);
    }
  };

  // One submission at a time: a second tap while sending would add the service twice.
  const send_order = () =>
    void sending.run(async () => {
      // The checks stop at the first failure, so one press gives one notice, and no request is
      // made until they have passed.
      if (!title) return _showDialog(COMPANY_NAME_MISSING);
      // Length is counted on the raw string, spaces included: "ab" is refused and "abc" passes.
      if (title.length <= 2) return _showDialog(COMPANY_NAME_SHORT);
      // The limit applies to the size recorded for the file, not to the base64 text, which is
      // about a third longer: 2,000,000 bytes pass and become 2,666,668 characters, while
      // 2,000,001 bytes are refused.
      if (picture && picture.size > MAX_BYTES)
        return _showDialog('لا يمكن أن يتجاوز حجم الصورة ٢ ميغابايت.');
      // Both halves of the pair are required, so the empty-string fallback for the image in upload
      // is not reached from here.
      if (!picture || !pictureText) return _showDialog(NO_PICTURE);
      // Sends just the last part of the path: "/tmp/pics/roof.jpg" gives "roof.jpg". Without a
      // slash lastIndexOf returns -1, the slice starts at 0 and the whole path is the name.
      await upload(picture.path.slice(picture.path.lastIndexOf('/') + 1));
    });

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render, also when the guest state changes while the screen is open.
  if (guest) return <GuestView title="أضف طلب" message={GUEST_TEXT} />;

  return (
    <View style={styles.page} testID="add-service">
      <Appbar.Header style={{ backgroundColor: deepOrange }}>
        {nav.canGoBack() ? <Appbar.BackAction color="white" onPress={() => nav.goBack()} /> : null}
        <Appbar.Content title="أضف  خدمة" color="white" titleStyle={{ fontWeight: 'bold' }} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Card style={styles.card}>
          <Card.Content>
            <Text style={styles.heading}>أضف خدمة</Text>
            <Text style={styles.intro}>{INTRO}</Text>
            <TextInput
              mode="outlined"
              placeholder="عنوان الخدمة"
              accessibilityLabel="عنوان الخدمة"
              value={title}
              onChangeText={setTitle}
              multiline
              style={styles.input}
              contentStyle={styles.inputText}
              testID="service-title"
            />
            <TextInput
              mode="outlined"
              placeholder="وصف الخدمة"
              accessibilityLabel="وصف الخدمة"
              value={details}
              onChangeText={setDetails}
              multiline
              style={styles.input}
              contentStyle={styles.inputText}
              testID="service-details"
            />
            <Pressable
              style={styles.pick}
              onPress={() => void pick()}
              testID="service-picture-button"
              accessibilityRole="button"
            >
              <Text style={styles.white}>اختر صورة الخدمة</Text>
            </Pressable>
            <Image
              source={picture ? { uri: picture.uri } : defaultPicture}
              style={styles.picture}
              resizeMode="contain"
              testID={picture ? 'service-picture' : 'service-default-picture'}
            />
            <Pressable
              style={[styles.submit, sending.offline && disabledLook]}
              onPress={send_order}
              disabled={sending.offline}
              testID="service-submit"
              accessibilityRole="button"
              accessibilityState={{ busy: sending.busy, disabled: sending.offline }}
            >
              {sending.busy ? (
                <Spinner color="white" strokeWidth={4} size={28} testID="submit-progress" />
              ) : (
                <Text style={styles.white}>أضف الخدمة </Text>
              )}
            </Pressable>
            <OfflineSendNote />
            <Pressable
              style={styles.finish}
              onPress={() => homeThen(nav, '/my_companies')}
              testID="service-finish"
              accessibilityRole="button"
            >
              <Text style={[styles.white, { fontSize: sizes.large }]}>
                تم الانتهاء من اضافة الخدمات
              </Text>
            </Pressable>
          </Card.Content>
        </Card>
      </ScrollView>
      <NoticeDialog visible={notice !== ''} message={notice} onDismiss={() => setNotice('')} />
      <SuccessDialog visible={success} message={SENT} onDismiss={() => setSuccess(false)} />
    </View>
  );
}

export default Add_service;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey200 },
  column: { padding: 12, paddingBottom: 40 },
  card: { backgroundColor: 'white' },
  heading: { color: deepOrange, fontSize: 28, textAlign: 'center', fontWeight: 'bold' },
  intro: { fontSize: sizes.body, textAlign: 'center', marginVertical: 8, color: colors.text },
  input: { marginVertical: 5, backgroundColor: 'white' },
  inputText: { textAlign: 'right', writingDirection: 'rtl' },
  pick: {
    backgroundColor: colors.blue,
    paddingVertical: 12,
    borderRadius: radii.small,
    alignItems: 'center',
    marginVertical: 8,
  },
  picture: { width: '100%', height: 220, marginVertical: 8 },
  submit: {
    backgroundColor: deepOrange,
    paddingVertical: 14,
    borderRadius: radii.small,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  finish: {
    backgroundColor: 'green',
    paddingVertical: 14,
    borderRadius: radii.small,
    alignItems: 'center',
    marginTop: 10,
  },
  white: { color: 'white', textAlign: 'center' },
});
