import React, { useRef, useState } from 'react';
import { Image, ScrollView, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { baseUrl, config } from '../config';
import { dataOf, type Json } from '../controler/client';
import { services as loadServices } from '../controler/companies';
import { postForm } from '../controler/request';
import { NoticeDialog } from '../components/dialogs';
import { GuestView, useGuest } from '../components/GuestGate';
import { homeThen, useNav, useParams } from '../components/nav';
import { useSubmit } from '../components/useSubmit';
import { LoadFailed, useLoad } from '../components/useLoad';
import {
  ERROR_TEXT,
  fileFields,
  logoBase64,
  MissingPicture,
  pictureParts,
  submitPictures,
  urlToFile,
  usePictureForm,
  type LocalFile,
} from '../components/pictures';
import { Spinner } from '../components/Spinner';
import * as session from '../platform/session';
import { deepOrange, arabicSize } from '../style/consts';
import {
  CompanyFields,
  GUEST_TEXT,
  SubmitButton,
  companyCheck,
  companyTextFields,
  styles,
  useCompanyInputs,
} from './add_company';
import { VerificationForm } from './verification_form';
import { logger } from '../log';

export const STILL_LOADING = 'يرجى الانتظار حتى يكتمل تحميل بيانات الشركة وصورها.';
export const LOAD_FAILED =
  'تعذر تحميل بيانات الشركة أو صورها. تحقق من اتصالك بالانترنت ثم أعد المحاولة.';
export const PICTURE_MISSING =
  'بعض صور الشركة لم تعد موجودة على الخادم فأُزيلت من النموذج. يمكنك إضافة صور غيرها قبل الإرسال.';
export const LOGO_MISSING =
  'شعار الشركة لم يعد موجوداً على الخادم. يرجى اختيار شعار جديد قبل الإرسال.';
/** Longest wait for the record with its logo and pictures. */
const PICTURES_TIME_LIMIT = 120_000;

const log = logger('[edit_company]');

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** `edit_company`: the owner changes one of its companies. */
export function EditCompanyScreen() {
  const nav = useNav();
  const guest = useGuest();
  const { cid = '' } = useParams<'edit_company'>();
  const s = useCompanyInputs();
  const pics = usePictureForm({ existingCountsToMax: true });
  const [logoLoaded, setLogoLoaded] = useState(false);
  const submit = useSubmit();
  const used = useRef(new Set<string>());
  const { loadCities, setV, live } = s;
  const { setLogo, setExisting, setNotice } = pics;

  // The record, then the logo and every picture; a retry starts over.
  const record = useLoad(
    async () => {
      log('company id', cid);
      const token = (await session.getItem('token')) ?? '0';
      const a = await postForm(`${baseUrl()}/get_company.php`, [
        ['id', cid],
        ['token', token],
      ]);
      const list = JSON.parse(a.text) as Json[];
      const c = Array.isArray(list) ? list[0] : undefined;
      if (!c) throw new Error('no company record');
      if (!live.current) return false;
      setV((cur) => ({
        ...cur,
        cname: text(c.cname),
        manager: text(c.manger),
        address: text(c.adress),
        details: text(c.details),
        phone: text(c.phone),
        whatsapp: text(c.whatsup),
        email: text(c.email),
        cat: text(c.cat_id) || null,
        country: text(c.country) || null,
        city: text(c.city) || null,
      }));
      loadCities(text(c.country) || null);
      const logoAddress = `${config.serviceHost}/dash/logo/${text(c.logo)}`;
      log('logo', logoAddress);
      // A picture the service no longer has is left out with a notice (it would never arrive,
      // and the form must stay usable); any other failure fails the load, to be retried.
      const missing = <T,>(p: Promise<T>): Promise<T | null> =>
        p.catch((e: unknown) => {
          if (e instanceof MissingPicture) {
            log('picture missing:', e.message);
            return null;
          }
          throw e;
        });
      const logo = await missing(urlToFile(logoAddress, used.current));
      if (!live.current) return false;
      if (logo) setLogo((cur) => cur ?? { uri: logo.uri, file: logo });
      setLogoLoaded(true);
      const services = dataOf(await loadServices(text(c.cid) || cid));
      const files: LocalFile[] = [];
      let dropped = 0;
      for (const sv of services) {
        const f = await missing(
          urlToFile(`${config.serviceHost}/dash/service/${text(sv.photo)}`, used.current),
        );
        if (f) files.push(f);
        else dropped++;
      }
      if (!live.current) return false;
      setExisting(files);
      const notices = [logo ? '' : LOGO_MISSING, dropped ? PICTURE_MISSING : ''].filter(Boolean);
      if (notices.length) setNotice(notices.join('\n'));
      return true;
    },
    [cid],
    // Every picture comes down one after the other: the time limit is for the whole of them.
    { timeoutMs: PICTURES_TIME_LIMIT, onError: (e) => log('loading failed:', String(e)) },
  );
  /** "loading" until the record, the logo and every picture are here. */
  const loaded: 'loading' | 'done' | 'failed' =
    record.status === 'ready' ? 'done' : record.status === 'failed' ? 'failed' : 'loading';

  const send_order = () => submit.run(() => send());
  const send = async () => {
    pics.setSending(1);
    try {
      // Pictures not sent are removed from the company: never send before they have all
      // arrived, and say so before judging a form that is still being filled in.
      if (loaded !== 'done') {
        pics.setNotice(loaded === 'loading' ? STILL_LOADING : LOAD_FAILED);
        return;
      }
      const failed = companyCheck(
        s.v,
        pics.logo !== null,
        pics.picked.length + pics.existing.length,
      );
      if (failed) {
        pics.setNotice(failed);
        return;
      }
      const token = (await session.getItem('token')) ?? '0';
      const fields = companyTextFields(token, s.v);
      fields.push(['coid', cid]);
      fields.push(['image', await logoBase64(pics.logo!, false)]);
      const fresh = await pictureParts(pics.picked, {
        base64Field: 'imgs_file ',
        compress: false,
        fileParts: false,
      });
      fields.push(...fresh.fields);
      fields.push(...(await fileFields(pics.existing, 'imgs_file ', pics.picked.length)));
      pics.setProgress(0);
      const answer = await submitPictures(
        '/update_comapny.php',
        fields,
        [],
        (f) => live.current && pics.setProgress(f),
      );
      log('Result: ', answer.status);
      log('Result: ', answer.text);
      if (!live.current) return;
      if (answer.refused) {
        pics.setNotice(ERROR_TEXT);
        return;
      }
      homeThen(nav, '/my_companies');
    } catch (e) {
      log('company not sent:', String(e));
      if (live.current) pics.setNotice(ERROR_TEXT);
    } finally {
      if (live.current) {
        pics.setSending(0);
        pics.setProgress(undefined);
      }
    }
  };

  if (guest) return <GuestView title="أضف طلب" message={GUEST_TEXT} />;

  const logoView =
    logoLoaded && !pics.logo ? null : pics.logo && (logoLoaded || pics.logo.picked) ? (
      <Image
        source={{ uri: pics.logo.uri }}
        style={{ width: '100%', height: 200 }}
        resizeMode="cover"
        testID="logo-picture"
      />
    ) : (
      <View style={{ alignItems: 'center', padding: 10 }}>
        <Spinner testID="logo-loading" />
      </View>
    );

  return (
    <View style={styles.page} testID="edit-company">
      <Appbar.Header mode="center-aligned" style={{ backgroundColor: deepOrange }}>
        {nav.canGoBack() ? <Appbar.BackAction color="white" onPress={() => nav.goBack()} /> : null}
        <Appbar.Content
          title="أضف شركة"
          color="white"
          titleStyle={{ ...arabicSize(30), fontWeight: 'bold' }}
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>تعديل معلومات الشركة</Text>
        <CompanyFields
          s={s}
          pics={pics}
          logoView={logoView}
          grid={pics.buildGridView({ existingHeight: 210 })}
          showCity={s.cityShown}
        />
        {loaded === 'loading' ? (
          <View style={{ alignItems: 'center', padding: 8 }}>
            <Spinner size={28} testID="pictures-loading" />
          </View>
        ) : loaded === 'failed' ? (
          <LoadFailed
            onRetry={record.retry}
            compact
            testID="company-load-failed"
            retryTestID="company-load-retry"
          />
        ) : null}
        <SubmitButton pics={pics} label="تحديث بيانات الشركة " onPress={() => void send_order()} />
        {loaded === 'done' ? <VerificationForm cid={cid} /> : null}
      </ScrollView>
      <NoticeDialog
        visible={pics.notice !== ''}
        message={pics.notice}
        onDismiss={() => pics.setNotice('')}
      />
    </View>
  );
}
export const edit_company = EditCompanyScreen;

export default edit_company;
