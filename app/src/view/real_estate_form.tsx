/**
 * The listing form shared by the new-listing and the edit screens: the
 * inputs and choosers in their order, the checks, the multipart submission
 * and the dialogs. The screens give what differs (title, heading, the
 * endpoint, the listing's id, the initial values and existing pictures).
 */
import React, { useEffect, useRef, useState } from 'react';
import { afterPost } from '../components/push';
import { Pressable, ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';
import { FloatingInput } from '../components/FloatingInput';
import { Dialog } from '../components/paper';
import { Frame } from '../components/Frame';
import { CoverBackground } from './real_estate_cover';
import { Chooser, type ChooserItem } from '../components/Chooser';
import { NoticeDialog, SuccessDialog } from '../components/dialogs';
import { Spinner } from '../components/Spinner';
import { LoadView, NO_CONNECTION, useLoad } from '../components/useLoad';
import { useSubmit } from '../components/useSubmit';
import { OfflineSendNote, disabledLook } from '../components/OfflineSendNote';
import { useNav } from '../components/nav';
import { getCities, getCountries, itemsOf, type Json } from '../components/reference';
import { ERROR_TEXT, pictureParts, type PictureForm } from '../components/pictures';
import { sendListing } from '../controler/listings';
import { minLength, problemOf, required, type Schema } from '../components/useForm';
import * as session from '../platform/session';
import { colors, deepOrange, headerBg, korange, sizes, radii } from '../style/consts';
import { logger } from '../log';
import {
  COUNTRY_MISSING,
  CITY_MISSING,
  PHONES_MISSING,
  WHATSAPP_MISSING,
  LISTING_KINDS,
  ALERT_TITLE,
  NUMBERS_NOTE,
} from '../strings';

/** Kinds of property, in the chooser's order. */
export const REAL_ESTATE_TYPES = LISTING_KINDS;
/** Kinds of offer, in the chooser's order. */
export const OFFER_KINDS = ['بيع', 'اجار', 'استئجار', 'شراء', 'مشاركة', 'استثمار'];

/**
 * Shown after both a new listing and an edit, since the success dialog does not look at `mode`.
 */
export const SUCCESS_TEXT = 'تم إضافة طلبك بنجاح، سيتم نشر التعديل بعد المراجعة.';
/** The fields' dark blue-grey over the page's picture. */
const FIELD_BG = 'rgba(38,50,69,0.92)';

/**
 * Turns null and undefined into '' and leaves other falsy values readable: a numeric 0 becomes
 * '0', which a plain `v || ''` would lose.
 */
const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export const log = logger('[real estate form]');

/**
 * A stored WhatsApp number without the dialling code it starts with: the code
 * of the listing's country when the number starts with it, else the longest
 * code of the list it starts with; a number that starts with none is kept.
 */
export function withoutDialCode(
  stored: string,
  countries: Json[],
  countryName: string | null,
): string {
  // Countries are matched by name, because the name is what the caller holds for a stored listing.
  // A null name matches nothing and leads to the prefix search below.
  const own = countries.find((c) => countryName !== null && s(c.country) === countryName);
  const ownCode = own ? s(own.code) : '';
  // The empty test matters: every string starts with '', so a country without a code would end
  // here with the number uncut and skip the search below.
  if (ownCode !== '' && stored.startsWith(ownCode)) return stored.slice(ownCode.length);
  // Sorting by length, longest first, settles codes that are prefixes of one another. With codes
  // '9' and '963', the number '963944' gives '944', not '63944'.
  const code = countries
    .map((c) => s(c.code))
    .filter((c) => c !== '' && stored.startsWith(c))
    .sort((a, b) => b.length - a.length)[0];
  // `code` is undefined when no code in the list fits, and the stored number is then returned
  // whole.
  return code ? stored.slice(code.length) : stored;
}

/** A chooser entry whose value and shown text are the given text. */
export const buildMenuItem = (text: string): ChooserItem => ({ label: text, value: text });

/**
 * What the user types, kept as raw text, numbers included. `space` and `description` have no entry
 * in `LISTING_SCHEMA`, so they may be sent empty.
 */
export interface ListingInputs {
  name: string;
  price: string;
  address: string;
  space: string;
  description: string;
  ownership: string;
  phone: string;
  whatsapp: string;
}

/**
 * What the choosers hold, null until picked. The ids drive the choosers and the checks, while the
 * request carries the country and city names, and `countryCode` is put before the WhatsApp number.
 * Id, name and code must therefore change together.
 */
export interface ListingChoice {
  type: string | null;
  offer: string | null;
  countryId: string | null;
  countryCode: string | null;
  countryName: string | null;
  cityId: string | null;
  cityName: string | null;
}

/**
 * Shared starting value for the form's state. Updates in the form spread into a new object, and
 * code that changed this one in place would leak text into the next form opened.
 */
export const EMPTY_INPUTS: ListingInputs = {
  name: '',
  price: '',
  address: '',
  space: '',
  description: '',
  ownership: '',
  phone: '',
  whatsapp: '',
};
export const EMPTY_CHOICE: ListingChoice = {
  type: null,
  offer: null,
  countryId: null,
  countryCode: null,
  countryName: null,
  cityId: null,
  cityName: null,
};

/**
 * The choosers are checked through their ids, except `type` and `offer`, where value and shown
 * text are the same string.
 */
type ListingField = keyof ListingInputs | 'type' | 'countryId' | 'cityId' | 'offer';

/** The listing form's checks, in their order (texts are not trimmed); the choosers' values are their ids. */
export const LISTING_SCHEMA: Schema<ListingField> = [
  {
    name: 'name',
    checks: [required('يرجى إدخال اسم صاحب العقار'), minLength(3, 'اسم صاحب العقار قصير جداً')],
  },
  { name: 'type', checks: [required('يرجى اختيار نوع العقار .')] },
  { name: 'countryId', checks: [required(COUNTRY_MISSING)] },
  { name: 'cityId', checks: [required(CITY_MISSING)] },
  { name: 'price', checks: [required('يرجى إدخال  السعر ')] },
  { name: 'address', checks: [required('يرجى إدخال عنوان العقار  .')] },
  { name: 'offer', checks: [required('يرجى اختيار بيع أو اجار.')] },
  { name: 'phone', checks: [required(PHONES_MISSING)] },
  { name: 'ownership', checks: [required('يرجى إدخال نوع الملكية(بيع محكمة... طابو ... ')] },
  { name: 'whatsapp', checks: [required(WHATSAPP_MISSING)] },
];

/** The form's first problem by `LISTING_SCHEMA`: its message, or null. */
export function checkListing(i: ListingInputs, c: ListingChoice): string | null {
  // Null choices become '' here, so the checks meet only strings. The names are left out because
  // the schema looks at the country's and city's ids.
  const values = {
    ...i,
    type: s(c.type),
    countryId: s(c.countryId),
    cityId: s(c.cityId),
    offer: s(c.offer),
  };
  return problemOf(LISTING_SCHEMA, values)?.text ?? null;
}

/** The text fields of the request, in their order. */
export function listingFields(
  i: ListingInputs,
  c: ListingChoice,
  token: string,
  userId: string,
): [string, string][] {
  // Pairs in an array keep the order in which the fields are sent. The WhatsApp number gets its
  // dialling code back here, undoing `withoutDialCode`: code '963' and input '944123' are sent as
  // '963944123'. `phone_number` goes out exactly as typed.
  return [
    ['rea_estate_images', ''],
    ['name', i.name],
    ['real_estate_type', s(c.type)],
    ['city', s(c.cityName)],
    ['price', i.price],
    ['address', i.address],
    ['space', i.space],
    ['sale_or_rent', s(c.offer)],
    ['real_estate_description', i.description],
    ['type_of_ownership', i.ownership],
    ['phone_number', i.phone],
    ['whatsapp_num', s(c.countryCode) + i.whatsapp],
    ['token', token],
    ['country', s(c.countryName)],
    ['user_id', userId],
  ];
}

/**
 * `mode` picks the wording, the endpoint used by `sendListing` and the step after success.
 * `pictures` is owned by the screen and also carries the sending flag, the upload progress and the
 * picture notice, which this form sets.
 */
export interface RealEstateFormProps {
  mode: 'add' | 'edit';
  pictures: PictureForm;
  /** Fields after "user_id" (the edit form's "id"). */
  extraFields?: [string, string][];
  /**
   * Pass the same object from render to render. A new reference counts as a newly read listing and
   * overwrites what the user has typed; the same holds for `initialChoice`.
   */
  initialInputs?: ListingInputs;
  initialChoice?: ListingChoice;
  /** While true only the waiting indicator shows (the edit form fills itself). */
  loading?: boolean;
}

/** The alert dialog of the forms: "تنبيه", the message in deep orange, "موافق". */
function AlertDialog({ message, onDismiss }: { message: string; onDismiss: () => void }) {
  // The message doubles as the visibility flag: an empty string means closed, so the owner
  // dismisses the dialog by clearing its text.
  return (
    <Portal>
      <Dialog visible={message !== ''} onDismiss={onDismiss} testID="form-alert">
        <Dialog.Title>{ALERT_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text style={{ color: deepOrange, fontSize: sizes.body }} testID="form-alert-message">
            {message}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss} testID="form-alert-ok">
            موافق
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Holds the typed text and the choices as two state objects, which the inputs and choosers update
 * piece by piece. A press on the submit button goes through `send_real_estate` to `send`, which
 * checks, gathers the fields and pictures, posts them, and ends in either the alert or the success
 * dialog.
 */
export function RealEstateForm({
  mode,
  pictures: form,
  extraFields = [],
  initialInputs,
  initialChoice,
  loading = false,
}: RealEstateFormProps) {
  const nav = useNav();
  const edit = mode === 'edit';
  // The initial value counts only on the first render; values that arrive later are copied in by
  // the effects below.
  const [inputs, setInputs] = useState<ListingInputs>(initialInputs ?? EMPTY_INPUTS);
  const [choice, setChoice] = useState<ListingChoice>(initialChoice ?? EMPTY_CHOICE);
  // The country whose cities are loaded, kept apart from `choice.countryId` because only a pick in
  // the chooser sets it. Initial values filled in for an edit do not start a city request for
  // their country.
  const [cityCountry, setCityCountry] = useState<string | null>(null);
  // The city chooser stays hidden until a country is picked. Until then `cityId` and `cityName`
  // keep whatever the initial choice gave them, and are sent as they are.
  const [cityShown, setCityShown] = useState(false);
  const [alert, setAlert] = useState('');
  const [success, setSuccess] = useState(false);
  // Tells the asynchronous `send` whether the form is still mounted when its awaits return. A ref
  // is used because `send` must see the current value, not the one from the render that started
  // it.
  const live = useRef(true);

  // One address on every platform for these two forms.
  const countries = useLoad(() => getCountries(), [], {
    onError: (e) => log('countries failed', String(e)),
  });
  // The cities are asked for at start (no country yet), then for each chosen
  // country; only the cities of the country chosen last fill the chooser.
  const cities = useLoad(() => getCities(cityCountry), [cityCountry], {
    onError: (e) => log('cities failed', String(e)),
  });

  // The edit form fills its inputs once the listing has been read.
  useEffect(() => {
    // While the listing is still being read there is nothing to copy, and the empty inputs stay.
    if (initialInputs) setInputs(initialInputs);
  }, [initialInputs]);
  useEffect(() => {
    if (initialChoice) setChoice(initialChoice);
  }, [initialChoice]);

  // The stored WhatsApp number starts with its country's code, which is chosen
  // again in the form: the input gets the number without it.
  const codes = countries.data;
  // Needs both the listing and the country list, which may arrive in either order, so it runs
  // again when one of them changes. It stands after the effect that copies `initialInputs`, so
  // that when both run together the copy comes first and the code is cut from it.
  useEffect(() => {
    if (!initialInputs || !codes) return;
    const bare = withoutDialCode(initialInputs.whatsapp, codes, initialChoice?.countryName ?? null);
    // The number is replaced only while it still equals the stored one. If the user has edited it
    // before the countries arrive, the edit is kept, and a number already shortened is not cut a
    // second time.
    setInputs((cur) =>
      cur.whatsapp === initialInputs.whatsapp ? { ...cur, whatsapp: bare } : cur,
    );
  }, [initialInputs, initialChoice, codes]);

  useEffect(() => {
    // Set here as well as in `useRef`, because React can run an effect's cleanup and then the
    // effect again on the same instance, as Strict Mode does in development. Without this the flag
    // would stay false and results would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Returns a change handler for one field. The updater form merges into the latest state, so a
  // keystroke does not undo another update queued in the same render.
  const set = (k: keyof ListingInputs) => (v: string) => setInputs((cur) => ({ ...cur, [k]: v }));

  const changecountry = (country_id: string, code: string, country: string) => {
    log('code', code);
    if (edit) log('country', code, country_id, country);
    // Leaves the city alone; `onCountry` clears it.
    setChoice((c) => ({ ...c, countryId: country_id, countryCode: code, countryName: country }));
  };
  // Sets id and name in one update, as the check reads the id and the request sends the name.
  const changecity = (city_id: string, city: string) =>
    setChoice((c) => ({ ...c, cityId: city_id, cityName: city }));

  // Handles a pick in the country chooser: stores the country with its code, drops the old city,
  // then shows the city chooser and has its list loaded.
  const onCountry = (value: string, item: ChooserItem) => {
    // An item without a record yields '' for id, code and name through `s`, not a thrown error.
    const r = item.record ?? {};
    changecountry(s(r.country_id), s(r.code), s(r.country));
    log('newval is ', value);
    // Runs on top of the update made by `changecountry`, so code and name survive while the id
    // becomes the chooser's own value. The city is cleared because it belonged to the former
    // country, and the city check then fails until a new one is chosen.
    setChoice((c) => ({ ...c, countryId: value, cityId: null, cityName: null }));
    setCityShown(true);
    // Changes the dependency of the `cities` load and so starts the request. Picking the same
    // country again clears the city but leaves this value equal, so the list already loaded is
    // used.
    setCityCountry(value);
  };

  const _showDialog = (message: string) => setAlert(message);

  // A second tap while a submission runs would post the listing twice.
  const submit = useSubmit();
  // Ends a submission: frees the lock and the sending state together. Failures call it right after
  // setting the alert; after a success it waits for the dialog's dismissal.
  const done = () => {
    submit.release();
    form.setSending(0);
  };

  // The button must come through here, since `send` itself has no guard against running twice.
  const send_real_estate = () => submit.run(() => send());
  const send = async (): Promise<boolean | void> => {
    // Set before the checks, so a failed check also has to go through `done`, or the button would
    // stay in its sending state.
    form.setSending(1);
    // Only the first problem is shown; the user meets the next one on the following attempt.
    const failed = checkListing(inputs, choice);
    if (failed) {
      _showDialog(failed);
      done();
      return;
    }
    // A missing token or user id is sent as '0', the value `SafetyActions` also reads as a guest's
    // token.
    const token = (await session.getItem('token')) ?? '0';
    const userId = (await session.getItem('user_id')) ?? '0';
    // Extra fields follow `user_id`, and the picture fields are added after them when the request
    // is sent.
    const fields = [...listingFields(inputs, choice, token, userId), ...extraFields];
    let parts: Awaited<ReturnType<typeof pictureParts>>;
    try {
      parts = await pictureParts(form.picked, {
        base64Field: 'imgs_file_',
        compress: true,
        fileParts: true,
      });
    } catch (e) {
      log('pictures failed', String(e));
      // After leaving the screen there is no one to show the alert to, so the function ends
      // without touching state.
      if (!live.current) return;
      _showDialog(ERROR_TEXT);
      done();
      return;
    }
    const r = await sendListing(mode, [...fields, ...parts.fields], parts.files, (f) =>
      form.setProgress(f),
    );
    // Leaving the screen does not cancel the upload. The listing may well have been posted, but
    // its result is no longer shown.
    if (!live.current) return;
    // Cleared before the outcome is looked at, so that neither dialog appears over a stale
    // progress value.
    form.setProgress(undefined);
    if (r.kind === 'ok') {
      setSuccess(true);
      // Held until the success dialog is closed.
      return true;
    }
    if (r.kind !== 'refused') log('send failed', r.kind);
    // A refusal gets the general error text, and each other failure is reported as a missing
    // connection. The inputs stay filled for another try.
    _showDialog(r.kind === 'refused' ? ERROR_TEXT : NO_CONNECTION);
    done();
  };

  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type each time, and React would remount the field and lose focus at every
  // keystroke.
  const input = (
    label: string,
    k: keyof ListingInputs,
    opts: { multiline?: boolean; keyboard?: KeyboardTypeOptions } = {},
  ) => (
    <FloatingInput
      label={label}
      value={inputs[k]}
      onChangeText={set(k)}
      multiline={opts.multiline}
      keyboardType={opts.keyboard ?? 'default'}
      textColor="white"
      labelColor={colors.grey200}
      activeColor={korange}
      backgroundColor={FIELD_BG}
      style={styles.input}
      testID={`re-${k}`}
    />
  );

  // In edit mode the current value serves as the chooser's hint; when adding, or with nothing set,
  // null lets the `??` at the call fall back to the fixed prompt.
  const hinted = (current: string | null) => (edit && current ? current : null);

  // `loading` swaps only the scroll view for the spinner. The hooks above have run by then, so the
  // countries load while the listing is being read, and the dialogs stay mounted beside either
  // content.
  return (
    <Frame
      title={edit ? 'تعديل العقار ' : 'أضف عقار'}
      centerTitle
      titleSize={27}
      barColor={headerBg}
      onBack={nav.canGoBack() ? () => nav.goBack() : undefined}
    >
      <CoverBackground>
        {loading ? (
          <View style={styles.center}>
            <Spinner color={korange} testID="edit-loading" />
          </View>
        ) : (
          <ScrollView
            contentContainerStyle={{ padding: 20 }}
            keyboardShouldPersistTaps="handled"
            testID={edit ? 'edit-real-estate' : 'add-real-estate'}
          >
            {edit ? (
              <Text style={styles.heading}>تعديل طلب</Text>
            ) : (
              <Text style={styles.intro}>
                لإضافة عقارك إلى قائمة العقارات المعروضة في تطبيق Dulmo يرجى تعبئة النموذج التالي.
              </Text>
            )}
            {input('اسم صاحب العقار', 'name', { multiline: true })}
            <Chooser
              hint={hinted(choice.type) ?? 'اختر نوع العقار '}
              items={REAL_ESTATE_TYPES.map(buildMenuItem)}
              value={choice.type}
              onChange={(v) => setChoice((c) => ({ ...c, type: v }))}
              testID="re-type"
              style={styles.half}
            />
            <LoadView
              load={countries}
              compact
              tone="light"
              failedStyle={styles.failed}
              testID="re-country"
              waiting={<Spinner size={28} strokeWidth={3} />}
            >
              {(list) => (
                <Chooser
                  hint="اختر الدولة"
                  items={itemsOf(list, 'country', 'country_id')}
                  value={choice.countryId}
                  onChange={onCountry}
                  testID="re-country"
                />
              )}
            </LoadView>
            {cityShown ? (
              <LoadView
                load={cities}
                compact
                tone="light"
                failedStyle={styles.failed}
                testID="re-city"
                waiting={<Spinner size={28} strokeWidth={3} />}
              >
                {(list) => (
                  <Chooser
                    hint="اختر المدينة"
                    items={itemsOf(list, 'city', 'city_id')}
                    value={choice.cityId}
                    onChange={(v, item) => changecity(v, s(item.record?.city))}
                    testID="re-city"
                  />
                )}
              </LoadView>
            ) : null}
            {input('السعر', 'price')}
            {input('عنوان العقار', 'address', { multiline: true })}
            {input('المساحة', 'space', { keyboard: edit ? 'numeric' : 'default' })}
            <Chooser
              hint={hinted(choice.offer) ?? 'بيع/اجار '}
              items={OFFER_KINDS.map(buildMenuItem)}
              value={choice.offer}
              onChange={(v) => setChoice((c) => ({ ...c, offer: v }))}
              testID="re-offer"
            />
            {input('وصف العقار', 'description', { multiline: true })}
            {input('نوع الملكية', 'ownership', { multiline: true })}
            {input('أرقام التواصل', 'phone', { keyboard: 'phone-pad' })}
            <Text style={styles.note}>{NUMBERS_NOTE}</Text>
            {input('رقم واتس أب ', 'whatsapp', { keyboard: 'phone-pad' })}
            {edit ? null : <Text style={styles.note}> أضف رقمك مباشرة من دون كود الدولة </Text>}
            {form.image_button('انقر لاختيار صور العقار')}
            {form.buildGridView(edit ? { existingHeight: 300, existingPictureHeight: 250 } : {})}
            <Pressable
              style={[styles.submit, submit.offline && disabledLook]}
              onPress={() => void send_real_estate()}
              disabled={submit.offline}
              testID="re-submit"
              accessibilityRole="button"
              accessibilityState={{ disabled: submit.offline }}
            >
              {form.submite_button_child(edit ? 'تعديل العقار ' : 'أضف العقار ')}
            </Pressable>
            <OfflineSendNote />
          </ScrollView>
        )}
      </CoverBackground>
      <AlertDialog message={alert} onDismiss={() => setAlert('')} />
      <NoticeDialog
        visible={form.notice !== ''}
        message={form.notice}
        onDismiss={() => form.setNotice('')}
      />
      <SuccessDialog
        visible={success}
        message={SUCCESS_TEXT}
        onDismiss={() => {
          // `afterPost` is started but not awaited, so navigation does not wait for it. The lock
          // is freed only now, which keeps the form from being sent again while the dialog is up.
          setSuccess(false);
          if (mode === 'add') void afterPost();
          done();
          // Opened by its address there is no screen below: the sent form must not stay open to be sent again.
          if (nav.canGoBack()) nav.goBack();
          else nav.replace('/GroceryHomePage');
        }}
      />
    </Frame>
  );
}

/**
 * `intro` and `heading` are alternatives, one per mode. `half` narrows the property kind chooser
 * alone; the others keep their full width.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: {
    backgroundColor: 'rgba(38,50,69,0.85)',
    borderRadius: 6,
    marginVertical: 6,
    paddingBottom: 10,
  },
  intro: {
    color: deepOrange,
    fontSize: sizes.large,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginBottom: 8,
  },
  heading: {
    color: deepOrange,
    fontSize: sizes.title,
    textAlign: 'center',
    fontWeight: 'bold',
    marginBottom: 8,
  },
  input: { marginVertical: 6 },
  half: { width: '50%' },
  // On the dark of the fields, not on the light picture: white on it reads at 12:1.
  note: {
    color: 'white',
    fontSize: 14,
    marginBottom: 6,
    backgroundColor: FIELD_BG,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    alignSelf: 'stretch',
  },
  submit: {
    backgroundColor: deepOrange,
    borderRadius: radii.small,
    paddingVertical: 15,
    marginTop: 16,
    alignItems: 'center',
  },
});
