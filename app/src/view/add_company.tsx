import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { afterPost } from '../components/push';
import { Appbar, Text } from 'react-native-paper';
import { FloatingInput } from '../components/FloatingInput';
import { Chooser } from '../components/Chooser';
import { NoticeDialog, SuccessDialog } from '../components/dialogs';
import { Spinner } from '../components/Spinner';
import { LoadView, useLoad, type Loaded } from '../components/useLoad';
import { useSubmit } from '../components/useSubmit';
import { GuestView, useGuest } from '../components/GuestGate';
import { homeThen, useNav } from '../components/nav';
import {
  ERROR_TEXT,
  logoBase64,
  pictureParts,
  submitPictures,
  usePictureForm,
  type PictureForm,
} from '../components/pictures';
import { getCities, getCountries, getSWData, itemsOf, type Json } from '../components/reference';
import * as session from '../platform/session';
import { isIOS } from '../platform/os';
import { colors, deepOrange, headerBg, arabicSize, sizes, radii } from '../style/consts';
import { logger } from '../log';
import {
  GUEST_COMPANY_TEXT,
  COMPANY_NAME_MISSING,
  COMPANY_NAME_SHORT,
  COUNTRY_MISSING,
  CITY_MISSING,
  PHONES_MISSING,
  WHATSAPP_MISSING,
  NUMBERS_NOTE,
} from '../strings';

export const GUEST_TEXT = GUEST_COMPANY_TEXT;
/** An accepted company whose answer gave no id: it is under review, and its services are added later from my companies. */
export const ADDED = 'تمت إضافة الشركة بنجاح، سيتم نشرها بعد المراجعة.';
export const INTRO =
  'لإضافة شركتك إلى قائمة الشركات المعروضة في تطبيقنا يرجى تعبئة النموذج التالي.';

const log = logger('[company form]');

export interface CompanyInputs {
  cname: string;
  manager: string;
  address: string;
  details: string;
  phone: string;
  whatsapp: string;
  email: string;
  cat: string | null;
  country: string | null;
  city: string | null;
}

export const EMPTY_INPUTS: CompanyInputs = {
  cname: '',
  manager: '',
  address: '',
  details: '',
  phone: '',
  whatsapp: '',
  email: '',
  cat: null,
  country: null,
  city: null,
};

/** The form's checks in order; the message of the first that fails, or null. */
export function companyCheck(v: CompanyInputs, hasLogo: boolean, pictures: number): string | null {
  if (!v.cname) return COMPANY_NAME_MISSING;
  if (v.cname.length < 3) return COMPANY_NAME_SHORT;
  if (!v.manager) return 'يرجى إدخال اسم الشخص المسؤول. ';
  if (v.manager.length < 3) return 'اسم الشخص المسؤول قصير جداً';
  if (!v.cat) return 'يرجى اختيار اختصاص الشركة.';
  if (!v.country) return COUNTRY_MISSING;
  if (!v.city) return CITY_MISSING;
  if (!v.phone) return PHONES_MISSING;
  if (!v.whatsapp) return WHATSAPP_MISSING;
  if (!hasLogo) return 'يرجى اختيار صورة اللوغو';
  if (pictures < 3) return 'يرجى اختيار ثلاث صور خدمات على الأقل';
  return null;
}

/** The eleven text fields of the company forms, in their order on the wire. */
export function companyTextFields(token: string, v: CompanyInputs): [string, string][] {
  return [
    ['token', token],
    ['manager', v.manager],
    ['whatsapp', v.whatsapp],
    ['address', v.address],
    ['email', v.email],
    ['phone', v.phone],
    ['details', v.details],
    ['cat_id', v.cat ?? ''],
    ['cname', v.cname],
    ['country', v.country ?? ''],
    ['city', v.city ?? ''],
  ];
}

/** Inputs, choosers and their loaders, shared by the add and the edit form. */
export function useCompanyInputs() {
  const [v, setV] = useState<CompanyInputs>(EMPTY_INPUTS);
  const [cityShown, setCityShown] = useState(false);
  // Whose cities to load: undefined until the form asks (the edit form once the record is read).
  const [cityCountry, setCityCountry] = useState<{ id: string | null } | undefined>(undefined);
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

  const loadCities = useCallback((country: string | null) => setCityCountry({ id: country }), []);

  const set = <K extends keyof CompanyInputs>(k: K, value: CompanyInputs[K]) =>
    setV((cur) => ({ ...cur, [k]: value }));

  const chooseCountry = (id: string) => {
    setV((cur) => ({ ...cur, country: id, city: null }));
    setCityShown(true);
    loadCities(id);
  };

  return {
    v,
    setV,
    set,
    cats,
    countries,
    cities,
    cityShown,
    setCityShown,
    loadCities,
    chooseCountry,
    live,
  };
}

export type CompanyInputsState = ReturnType<typeof useCompanyInputs>;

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
 * The body of the company forms, items 2–13: inputs, choosers, the logo and
 * the pictures. `logoView` replaces the logo thumbnail (the edit form shows
 * the downloaded file); `grid` is the picture grid to show.
 */
export function CompanyFields({
  s,
  pics,
  logoView,
  grid,
  showCity,
}: {
  s: CompanyInputsState;
  pics: PictureForm;
  logoView?: React.ReactNode;
  grid: React.ReactNode;
  showCity: boolean;
}) {
  const { v, set } = s;
  return (
    <>
      <Field
        hint="اسم الشركة"
        value={v.cname}
        onChange={(t) => set('cname', t)}
        testID="cform-cname"
      />
      <Field
        hint="اسم الشخص المسؤول"
        value={v.manager}
        onChange={(t) => set('manager', t)}
        testID="cform-manager"
      />
      <ListChooser
        loaded={s.cats}
        hint="اختر اختصاص الشركة"
        labelKey="category"
        valueKey="cat_id"
        value={v.cat}
        onChange={(id) => {
          log('specialization', id);
          set('cat', id);
        }}
        testID="cform-cat"
      />
      <ListChooser
        loaded={s.countries}
        hint="اختر الدولة"
        labelKey="country"
        valueKey="country_id"
        value={v.country}
        onChange={s.chooseCountry}
        testID="cform-country"
      />
      {showCity ? (
        <ListChooser
          loaded={s.cities}
          hint="اختر المدينة"
          labelKey="city"
          valueKey="city_id"
          value={v.city}
          onChange={(id) => set('city', id)}
          testID="cform-city"
        />
      ) : null}
      <Field
        hint="عنوان الشركة والمحافظة"
        value={v.address}
        onChange={(t) => set('address', t)}
        testID="cform-address"
      />
      <Field
        hint="نبذة عن الشركة "
        value={v.details}
        onChange={(t) => set('details', t)}
        testID="cform-details"
        lines={3}
      />
      <Field
        hint="أرقام التواصل"
        value={v.phone}
        onChange={(t) => set('phone', t)}
        testID="cform-phone"
        multiline={false}
      />
      <Text style={styles.note}>{NUMBERS_NOTE}</Text>
      <Field
        hint="أرقام واتس أب"
        value={v.whatsapp}
        onChange={(t) => set('whatsapp', t)}
        testID="cform-whatsapp"
        multiline={false}
      />
      <Text style={styles.note}>{NUMBERS_NOTE}</Text>
      <Field
        hint="البريد الإلكتروني"
        value={v.email}
        onChange={(t) => set('email', t)}
        ltr
        testID="cform-email"
      />
      {pics.logo_image_button('اختيار صورة لوغو الشركة')}
      {logoView ?? pics.buildGridView_logo()}
      {pics.image_button('انقر لاختيار صور الخدمات')}
      {grid}
    </>
  );
}

export function SubmitButton({
  pics,
  label,
  onPress,
  testID = 'cform-submit',
}: {
  pics: PictureForm;
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.submit}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ busy: pics.sending === 1 }}
    >
      {pics.submite_button_child(label)}
    </Pressable>
  );
}

/** `Add_company`: a member registers a company with its logo and pictures. */
export function Add_company() {
  const nav = useNav();
  const guest = useGuest();
  const s = useCompanyInputs();
  const pics = usePictureForm();
  const submit = useSubmit();
  const [added, setAdded] = useState(false);
  const { loadCities } = s;

  useEffect(() => {
    loadCities(null);
  }, [loadCities]);

  const _showDialog = (message: string) => pics.setNotice(message);

  // One submission at a time: a second tap while sending would register the company twice.
  const send_order = () => submit.run(() => send());
  const send = async () => {
    pics.setSending(1);
    try {
      const failed = companyCheck(s.v, pics.logo !== null, pics.picked.length);
      if (failed) {
        _showDialog(failed);
        return;
      }
      const token = (await session.getItem('token')) ?? '0';
      const fields = companyTextFields(token, s.v);
      fields.push(['image', await logoBase64(pics.logo!, true)]);
      const parts = await pictureParts(pics.picked, {
        base64Field: 'imgs_file ',
        compress: true,
        fileParts: true,
      });
      pics.setProgress(0);
      const answer = await submitPictures(
        '/add_company2.php',
        [...fields, ...parts.fields],
        parts.files,
        (f) => s.live.current && pics.setProgress(f),
      );
      if (!s.live.current) return;
      if (answer.refused) {
        _showDialog(ERROR_TEXT);
        return;
      }
      // The new company's id, for the services added next.
      const cid = (JSON.parse(answer.text) as { cid?: unknown }).cid;
      if (cid !== undefined && cid !== null && String(cid) !== '') {
        await session.setItem('co_id', String(cid));
        nav.replace('/add_service');
      } else {
        // Without its id no service can go to the new company; an earlier
        // company's id must not stay to receive them either.
        await session.setItem('co_id', '');
        if (s.live.current) setAdded(true);
      }
    } catch (e) {
      log('company not sent:', String(e));
      if (s.live.current) _showDialog(ERROR_TEXT);
    } finally {
      if (s.live.current) {
        pics.setSending(0);
        pics.setProgress(undefined);
      }
    }
  };

  if (guest) return <GuestView title="أضف طلب" message={GUEST_TEXT} />;

  return (
    <View style={styles.page} testID="company-form">
      <Appbar.Header mode="center-aligned" style={{ backgroundColor: headerBg }}>
        {nav.canGoBack() ? <Appbar.BackAction color="white" onPress={() => nav.goBack()} /> : null}
        <Appbar.Content
          title="أضف شركة"
          color="white"
          titleStyle={{ ...arabicSize(30), fontWeight: 'bold' }}
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.intro}>{INTRO}</Text>
        <CompanyFields s={s} pics={pics} grid={pics.buildGridView()} showCity={s.cityShown} />
        <SubmitButton pics={pics} label="أضف الشركة " onPress={() => void send_order()} />
      </ScrollView>
      <NoticeDialog
        visible={pics.notice !== ''}
        message={pics.notice}
        onDismiss={() => pics.setNotice('')}
      />
      <SuccessDialog
        visible={added}
        message={ADDED}
        onDismiss={() => {
          void afterPost();
          homeThen(nav, '/my_companies');
        }}
      />
    </View>
  );
}

export default Add_company;

export const styles = StyleSheet.create({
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
  retry: { marginVertical: 5 },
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
