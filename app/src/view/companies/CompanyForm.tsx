import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { afterPost } from '../../components/push';
import { FloatingInput } from '../../components/FloatingInput';
import { Chooser } from '../../components/Chooser';
import { NoticeDialog, SuccessDialog } from '../../components/dialogs';
import { Spinner } from '../../components/Spinner';
import { LoadFailed, LoadView, useLoad, type Loaded } from '../../components/useLoad';
import { useSubmit } from '../../components/useSubmit';
import { OfflineSendNote, disabledLook } from '../../components/OfflineSendNote';
import { GuestView, useGuest } from '../../components/GuestGate';
import { homeThen, useNav, useParams } from '../../components/nav';
import {
  ERROR_TEXT,
  fileFields,
  logoBase64,
  MissingPicture,
  pictureParts,
  urlToFile,
  usePictureForm,
  type LocalFile,
} from '../../components/pictures';
import { getCities, getCountries, getSWData, itemsOf, type Json } from '../../components/reference';
import { atLeast, minLength, required, useForm, type FieldSpec } from '../../components/useForm';
import { config } from '../../config';
import { dataOf, mapOk } from '../../controler/client';
import {
  addCompany,
  getCompany,
  services as loadServices,
  updateCompany,
  type CompanyTexts,
} from '../../controler/companies';
import * as session from '../../platform/session';
import { isIOS } from '../../platform/os';
import { colors, deepOrange, headerBg, arabicSize, sizes, radii } from '../../style/consts';
import { logger } from '../../log';
import {
  GUEST_COMPANY_TEXT,
  COMPANY_NAME_MISSING,
  COMPANY_NAME_SHORT,
  COUNTRY_MISSING,
  CITY_MISSING,
  PHONES_MISSING,
  WHATSAPP_MISSING,
  NUMBERS_NOTE,
} from '../../strings';
import { VerificationForm } from '../verification_form';

export const GUEST_TEXT = GUEST_COMPANY_TEXT;
/** An accepted company whose answer gave no id: it is under review, and its services are added later from my companies. */
export const ADDED = 'تمت إضافة الشركة بنجاح، سيتم نشرها بعد المراجعة.';
export const INTRO =
  'لإضافة شركتك إلى قائمة الشركات المعروضة في تطبيقنا يرجى تعبئة النموذج التالي.';
export const STILL_LOADING = 'يرجى الانتظار حتى يكتمل تحميل بيانات الشركة وصورها.';
export const LOAD_FAILED =
  'تعذر تحميل بيانات الشركة أو صورها. تحقق من اتصالك بالانترنت ثم أعد المحاولة.';
export const PICTURE_MISSING =
  'بعض صور الشركة لم تعد موجودة على الخادم فأُزيلت من النموذج. يمكنك إضافة صور غيرها قبل الإرسال.';
export const LOGO_MISSING =
  'شعار الشركة لم يعد موجوداً على الخادم. يرجى اختيار شعار جديد قبل الإرسال.';
/** Longest wait for the record with its logo and pictures. */
const PICTURES_TIME_LIMIT = 120_000;

/** A new company, or the change of one of the member's. */
export type CompanyMode = 'add' | 'edit';

type CompanyField =
  | 'cname'
  | 'manager'
  | 'cat'
  | 'country'
  | 'city'
  | 'address'
  | 'details'
  | 'phone'
  | 'whatsapp'
  | 'email'
  | 'logo'
  | 'pictures';

type Lists = 'cats' | 'countries' | 'cities';

interface CompanyFieldSpec extends FieldSpec<CompanyField> {
  /** A text input: its hint and test id; one line, some lines, left to right. */
  text?: { hint: string; id: string; oneLine?: boolean; lines?: number; ltr?: boolean };
  /** The numbers' note under the input. */
  note?: boolean;
  /** A chooser: its hint, its list and the list's label and value keys. */
  list?: { hint: string; id: string; from: Lists; labelKey: string; valueKey: string };
}

/**
 * The company form: its fields as drawn, from the top, with their checks (the first
 * that fails is named). `logo` is "1" once there is one, `pictures` their count.
 */
export const COMPANY_FIELDS: readonly CompanyFieldSpec[] = [
  {
    name: 'cname',
    checks: [required(COMPANY_NAME_MISSING), minLength(3, COMPANY_NAME_SHORT)],
    text: { hint: 'اسم الشركة', id: 'cform-cname' },
  },
  {
    name: 'manager',
    checks: [
      required('يرجى إدخال اسم الشخص المسؤول. '),
      minLength(3, 'اسم الشخص المسؤول قصير جداً'),
    ],
    text: { hint: 'اسم الشخص المسؤول', id: 'cform-manager' },
  },
  {
    name: 'cat',
    checks: [required('يرجى اختيار اختصاص الشركة.')],
    list: {
      hint: 'اختر اختصاص الشركة',
      id: 'cform-cat',
      from: 'cats',
      labelKey: 'category',
      valueKey: 'cat_id',
    },
  },
  {
    name: 'country',
    checks: [required(COUNTRY_MISSING)],
    list: {
      hint: 'اختر الدولة',
      id: 'cform-country',
      from: 'countries',
      labelKey: 'country',
      valueKey: 'country_id',
    },
  },
  {
    name: 'city',
    checks: [required(CITY_MISSING)],
    list: {
      hint: 'اختر المدينة',
      id: 'cform-city',
      from: 'cities',
      labelKey: 'city',
      valueKey: 'city_id',
    },
  },
  { name: 'address', text: { hint: 'عنوان الشركة والمحافظة', id: 'cform-address' } },
  { name: 'details', text: { hint: 'نبذة عن الشركة ', id: 'cform-details', lines: 3 } },
  {
    name: 'phone',
    checks: [required(PHONES_MISSING)],
    text: { hint: 'أرقام التواصل', id: 'cform-phone', oneLine: true },
    note: true,
  },
  {
    name: 'whatsapp',
    checks: [required(WHATSAPP_MISSING)],
    text: { hint: 'أرقام واتس أب', id: 'cform-whatsapp', oneLine: true },
    note: true,
  },
  { name: 'email', text: { hint: 'البريد الإلكتروني', id: 'cform-email', ltr: true } },
  { name: 'logo', checks: [required('يرجى اختيار صورة اللوغو')] },
  { name: 'pictures', checks: [atLeast(3, 'يرجى اختيار ثلاث صور خدمات على الأقل')] },
];

const log = logger('[company form]');

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function Field({
  hint,
  value,
  onChange,
  testID,
  multiline = true,
  lines,
  ltr,
}: {
  hint: string;
  value: string;
  onChange: (s: string) => void;
  testID: string;
  multiline?: boolean;
  lines?: number;
  ltr?: boolean;
}) {
  return (
    // The hint rests inside the empty field and stays above the text once there is one (an edited company opens filled).
    <FloatingInput
      label={hint}
      value={value}
      onChangeText={onChange}
      multiline={multiline}
      minLines={lines}
      backgroundColor="white"
      underline={false}
      activeColor={colors.blue}
      style={styles.input}
      ltr={ltr}
      testID={testID}
    />
  );
}

function ListChooser({
  loaded,
  hint,
  labelKey,
  valueKey,
  value,
  onChange,
  testID,
}: {
  loaded: Loaded<Json[]>;
  hint: string;
  labelKey: string;
  valueKey: string;
  value: string | null;
  onChange: (v: string) => void;
  testID: string;
}) {
  return (
    <LoadView load={loaded} compact testID={testID} waiting={<Spinner size={28} strokeWidth={3} />}>
      {(list) => (
        <Chooser
          hint={hint}
          items={itemsOf(list, labelKey, valueKey)}
          value={value}
          onChange={(val) => onChange(val)}
          testID={testID}
          style={styles.chooser}
        />
      )}
    </LoadView>
  );
}

/**
 * `Add_company` and `edit_company`: a member registers a company with its logo and
 * pictures, or its owner changes one (read first with its logo and pictures).
 */
export function CompanyForm({ mode }: { mode: CompanyMode }) {
  const nav = useNav();
  const guest = useGuest();
  const adding = mode === 'add';
  const { cid = '' } = useParams<'edit_company'>();
  const form = useForm(COMPANY_FIELDS);
  const { fill } = form;
  const pics = usePictureForm(adding ? {} : { existingCountsToMax: true });
  const { setLogo, setExisting, setNotice } = pics;
  const submit = useSubmit();
  const [added, setAdded] = useState(false);
  const [logoLoaded, setLogoLoaded] = useState(false);
  const [cityShown, setCityShown] = useState(false);
  // Whose cities to load: undefined until the form asks (the edit form once the record is read).
  const [cityCountry, setCityCountry] = useState<{ id: string | null } | undefined>(undefined);
  const used = useRef(new Set<string>());
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const cats = useLoad(getSWData, [], { onError: (e) => log('categories failed:', String(e)) });
  const countries = useLoad(() => getCountries({ ios: isIOS() }), [], {
    onError: (e) => log('countries failed:', String(e)),
  });
  // Only the cities of the country asked for last fill the chooser.
  const cities = useLoad(() => getCities(cityCountry?.id ?? null), [cityCountry], {
    enabled: cityCountry !== undefined,
    onError: (e) => log('cities failed:', String(e)),
  });
  const lists: Record<Lists, Loaded<Json[]>> = { cats, countries, cities };
  const loadCities = useCallback((country: string | null) => setCityCountry({ id: country }), []);

  useEffect(() => {
    if (adding) loadCities(null);
  }, [adding, loadCities]);

  // Edited: the record, then the logo and every picture; a retry starts over.
  const record = useLoad(
    async () => {
      log('company id', cid);
      // A refusal (a blocked author) is an answer without the company.
      const r = await getCompany(cid);
      const c = r.kind === 'refused' ? null : dataOf(r);
      if (!c) throw new Error('no company record');
      if (!live.current) return false;
      fill({
        cname: text(c.cname),
        manager: text(c.manger),
        address: text(c.adress),
        details: text(c.details),
        phone: text(c.phone),
        whatsapp: text(c.whatsup),
        email: text(c.email),
        cat: text(c.cat_id),
        country: text(c.country),
        city: text(c.city),
      });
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
    {
      enabled: !adding,
      timeoutMs: PICTURES_TIME_LIMIT,
      onError: (e) => log('loading failed:', String(e)),
    },
  );
  /** Edited, "loading" until the record, the logo and every picture are here. */
  const loaded: 'loading' | 'done' | 'failed' =
    adding || record.status === 'ready'
      ? 'done'
      : record.status === 'failed'
        ? 'failed'
        : 'loading';

  const chooseCountry = (id: string) => {
    fill({ country: id, city: '' });
    setCityShown(true);
    loadCities(id);
  };

  const progress = (f: number) => live.current && pics.setProgress(f);

  /** The add form: the logo, the new pictures compressed, as files. Ok with the new id or ''. */
  const sendAdded = async (v: CompanyTexts) => {
    const logo: [string, string] = ['image', await logoBase64(pics.logo!, true)];
    const parts = await pictureParts(pics.picked, {
      base64Field: 'imgs_file ',
      compress: true,
      fileParts: true,
    });
    pics.setProgress(0);
    return addCompany(v, [logo, ...parts.fields], parts.files, progress);
  };

  /** The edit form: the logo, then every picture as text, the new ones first. */
  const sendEdited = async (v: CompanyTexts) => {
    const fields: [string, string][] = [['image', await logoBase64(pics.logo!, false)]];
    const fresh = await pictureParts(pics.picked, {
      base64Field: 'imgs_file ',
      compress: false,
      fileParts: false,
    });
    fields.push(...fresh.fields);
    fields.push(...(await fileFields(pics.existing, 'imgs_file ', pics.picked.length)));
    pics.setProgress(0);
    return mapOk(await updateCompany(cid, v, fields, progress), () => '');
  };

  // One submission at a time: a second tap while sending would register the company twice.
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
      const count = pics.picked.length + (adding ? 0 : pics.existing.length);
      const problem = form.validate({ logo: pics.logo ? '1' : '', pictures: String(count) });
      if (problem) {
        pics.setNotice(problem.text);
        return;
      }
      const r = adding ? await sendAdded(form.current()) : await sendEdited(form.current());
      if (!live.current) return;
      if (r.kind !== 'ok') {
        log('company not sent:', r.kind);
        pics.setNotice(ERROR_TEXT);
        return;
      }
      if (!adding) return homeThen(nav, '/my_companies');
      // The new company's id, for the services added next.
      if (r.data !== '') {
        await session.setItem('co_id', r.data);
        nav.replace('/add_service');
      } else {
        // Without its id no service can go to the new company; an earlier
        // company's id must not stay to receive them either.
        await session.setItem('co_id', '');
        if (live.current) setAdded(true);
      }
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

  // Edited, the company's logo once it is down (the picked one's thumbnail when it is gone).
  const logoView =
    adding || (logoLoaded && !pics.logo) ? (
      pics.buildGridView_logo()
    ) : pics.logo && (logoLoaded || pics.logo.picked) ? (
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

  const field = (f: CompanyFieldSpec) => {
    const value = form.values[f.name];
    if (f.list) {
      const { from, id, ...chooser } = f.list;
      if (f.name === 'city' && !cityShown) return null;
      return (
        <ListChooser
          key={f.name}
          loaded={lists[from]}
          {...chooser}
          value={value === '' ? null : value}
          onChange={(v) => {
            if (f.name === 'country') return chooseCountry(v);
            if (f.name === 'cat') log('specialization', v);
            form.setValue(f.name, v);
          }}
          testID={id}
        />
      );
    }
    if (!f.text) return null;
    return (
      <React.Fragment key={f.name}>
        <Field
          hint={f.text.hint}
          value={value}
          onChange={(t) => form.setValue(f.name, t)}
          testID={f.text.id}
          multiline={!f.text.oneLine}
          lines={f.text.lines}
          ltr={f.text.ltr}
        />
        {f.note ? <Text style={styles.note}>{NUMBERS_NOTE}</Text> : null}
      </React.Fragment>
    );
  };

  return (
    <View style={styles.page} testID={adding ? 'company-form' : 'edit-company'}>
      <Appbar.Header
        mode="center-aligned"
        style={{ backgroundColor: adding ? headerBg : deepOrange }}
      >
        {nav.canGoBack() ? <Appbar.BackAction color="white" onPress={() => nav.goBack()} /> : null}
        <Appbar.Content
          title="أضف شركة"
          color="white"
          titleStyle={{ ...arabicSize(30), fontWeight: 'bold' }}
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {adding ? (
          <Text style={styles.intro}>{INTRO}</Text>
        ) : (
          <Text style={styles.heading}>تعديل معلومات الشركة</Text>
        )}
        {COMPANY_FIELDS.map(field)}
        {pics.logo_image_button('اختيار صورة لوغو الشركة')}
        {logoView}
        {pics.image_button('انقر لاختيار صور الخدمات')}
        {pics.buildGridView(adding ? undefined : { existingHeight: 210 })}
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
        <Pressable
          onPress={() => void send_order()}
          disabled={submit.offline}
          style={[styles.submit, submit.offline && disabledLook]}
          testID="cform-submit"
          accessibilityRole="button"
          accessibilityState={{ busy: pics.sending === 1, disabled: submit.offline }}
        >
          {pics.submite_button_child(adding ? 'أضف الشركة ' : 'تحديث بيانات الشركة ')}
        </Pressable>
        <OfflineSendNote />
        {!adding && loaded === 'done' ? <VerificationForm cid={cid} /> : null}
      </ScrollView>
      <NoticeDialog
        visible={pics.notice !== ''}
        message={pics.notice}
        onDismiss={() => pics.setNotice('')}
      />
      {adding ? (
        <SuccessDialog
          visible={added}
          message={ADDED}
          onDismiss={() => {
            void afterPost();
            homeThen(nav, '/my_companies');
          }}
        />
      ) : null}
    </View>
  );
}

export default CompanyForm;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  column: { padding: 16, paddingBottom: 40 },
  intro: { fontSize: sizes.body, textAlign: 'center', marginBottom: 10, color: colors.text },
  heading: {
    fontSize: sizes.heading,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 10,
    color: deepOrange,
  },
  input: { marginVertical: 5, borderWidth: 1, borderColor: colors.grey500, borderRadius: 4 },
  chooser: { marginVertical: 5 },
  note: { fontSize: sizes.small, color: colors.textSoft, textAlign: 'right', marginBottom: 4 },
  submit: {
    backgroundColor: deepOrange,
    borderRadius: radii.small,
    paddingVertical: 15,
    marginTop: 16,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
});
