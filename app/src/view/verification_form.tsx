import React, { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { Chooser } from '../components/Chooser';
import { NoticeDialog } from '../components/dialogs';
import { getCountries, itemsOf } from '../components/reference';
import { Spinner } from '../components/Spinner';
import { LoadView, NO_CONNECTION, useLoad } from '../components/useLoad';
import { useSubmit } from '../components/useSubmit';
import { OfflineSendNote } from '../components/OfflineSendNote';
import { requestVerification } from '../controler/companies';
import { isIOS } from '../platform/os';
import * as pictures from '../platform/pictures';
import type { LocalFile } from '../platform/pictures';
import { colors, sizes } from '../style/consts';
import { logger } from '../log';
import { VERIFIED_TEXT } from './trust_marks';

export const NUMBER_MISSING = 'يرجى إدخال رقم السجل التجاري أو الرخصة';
export const NUMBER_TOO_LONG = 'رقم السجل التجاري أو الرخصة طويل جداً';
export const COUNTRY_MISSING = 'يرجى اختيار الدولة التي أصدرت السجل أو الرخصة';
export const DOCUMENT_MISSING = 'يرجى إرفاق صورة السجل التجاري أو الرخصة';
export const REQUEST_SENT = 'تم إرسال طلب التوثيق، وسيُراجعه فريقنا قريباً.';
/** The longest number the service takes. */
const NUMBER_MAX = 60;

const log = logger('[verification]');

/**
 * The owner asks for the «موثّقة» mark of one of its companies: the register
 * or licence number, the issuing country and a photo of the document. The
 * photo goes to staff only.
 */
export function VerificationForm({ cid }: { cid: string }) {
  const [number, setNumber] = useState('');
  const [country, setCountry] = useState<string | null>(null);
  const [document, setDocument] = useState<LocalFile | null>(null);
  const [notice, setNotice] = useState('');
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const submit = useSubmit();
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const countries = useLoad(() => getCountries({ ios: isIOS() }), [], {
    onError: (e) => log('countries failed', String(e)),
  });

  const pick = async () => {
    const r = await pictures.pickSinglePicture(1600, 1600);
    if (!live.current) return;
    if (r.status === 'denied') setNotice(r.message);
    else if (r.status === 'picked') setDocument(r.file);
  };

  const send = () =>
    submit.run(async () => {
      const n = number.trim();
      const missing = !n
        ? NUMBER_MISSING
        : n.length > NUMBER_MAX
          ? NUMBER_TOO_LONG
          : !country
            ? COUNTRY_MISSING
            : !document
              ? DOCUMENT_MISSING
              : '';
      if (missing || !country || !document) return setNotice(missing);
      setProgress(0);
      const r = await requestVerification({ cid, number: n, country, document }, (f) => {
        if (live.current) setProgress(f);
      });
      if (!live.current) return;
      setProgress(undefined);
      if (r.kind === 'ok') {
        setNotice(REQUEST_SENT);
        setNumber('');
        setDocument(null);
      } else if (r.kind === 'refused') setNotice(r.message || NO_CONNECTION);
      else {
        log('request failed', r.kind);
        setNotice(NO_CONNECTION);
      }
    });

  return (
    <View style={styles.box} testID="verification-form">
      <Text style={styles.heading} accessibilityRole="header">
        {`طلب التوثيق: علامة «${VERIFIED_TEXT}»`}
      </Text>
      <Text style={styles.hint}>
        أرسل رقم السجل التجاري أو الرخصة وصورة عنه؛ لا يرى الصورة إلا فريق المراجعة.
      </Text>
      <TextInput
        mode="outlined"
        label="رقم السجل التجاري أو الرخصة"
        accessibilityLabel="رقم السجل التجاري أو الرخصة"
        value={number}
        onChangeText={setNumber}
        maxLength={NUMBER_MAX}
        style={styles.input}
        contentStyle={{ textAlign: 'right' }}
        testID="verification-number"
      />
      <LoadView load={countries} compact testID="verification-countries">
        {(list) => (
          <Chooser
            hint="الدولة المصدرة"
            items={itemsOf(list, 'country', 'country_id')}
            value={country}
            onChange={(v) => setCountry(v)}
            testID="verification-country"
          />
        )}
      </LoadView>
      {document ? (
        <Image
          source={{ uri: document.uri }}
          style={styles.preview}
          resizeMode="contain"
          accessibilityLabel="صورة الوثيقة المختارة"
          testID="verification-document"
        />
      ) : null}
      <Button
        mode="outlined"
        onPress={() => void pick()}
        style={styles.button}
        accessibilityLabel={document ? 'تغيير صورة الوثيقة' : 'اختيار صورة الوثيقة'}
        testID="verification-pick"
      >
        {document ? 'تغيير صورة الوثيقة' : 'اختيار صورة الوثيقة'}
      </Button>
      <Button
        mode="contained"
        buttonColor={colors.verified}
        textColor="white"
        onPress={() => void send()}
        disabled={submit.busy || submit.offline}
        style={styles.button}
        accessibilityLabel="إرسال طلب التوثيق"
        testID="verification-submit"
      >
        {submit.busy ? (
          <Spinner
            size={20}
            strokeWidth={2}
            color="white"
            progress={progress}
            testID="verification-sending"
          />
        ) : (
          'إرسال طلب التوثيق'
        )}
      </Button>
      <OfflineSendNote />
      <NoticeDialog visible={notice !== ''} message={notice} onDismiss={() => setNotice('')} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: 16,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.grey400,
    backgroundColor: 'white',
    gap: 8,
  },
  heading: {
    fontSize: sizes.large,
    fontWeight: 'bold',
    color: colors.verified,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  hint: { fontSize: sizes.small, color: colors.textSoft, writingDirection: 'rtl' },
  input: { backgroundColor: 'white' },
  preview: { width: '100%', height: 180 },
  button: { marginTop: 4 },
});
