/*
 * Shows one company's page: logo, name, rating, contact buttons, favourite heart, sharing, safety
 * actions and reviews. The route's params choose the path: with a company name they go through
 * companyPageParams straight to DetailState, while an id alone goes to CompanyById, which checks
 * it, loads the record and passes it through the same function, or shows MissingRecord.
 * DetailState therefore gets the same shape of text fields on both paths. Once mounted it looks up
 * the favourite mark and loads the reviews separately, so one can be shown before the other. The
 * scroll offset feeds useCollapsed, which decides which of two top bars is drawn.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { keys } from '../controler/cache';
import {
  Dimensions,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Appbar, Button, Divider, IconButton, Portal, Text } from 'react-native-paper';
import { Dialog } from '../components/paper';
import { FontAwesome, MaterialIcons } from '../components/icons';
import { dataOf } from '../controler/client';
import { getCompany } from '../controler/companies';
import { addFavourite, isFavourite, removeFavourite } from '../controler/directory';
import { useNav, useParams } from '../components/nav';
import { GuestDialog, useGuest } from '../components/GuestGate';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { callNumber, openMail, openWhatsApp, recordAddress } from '../components/links';
import { LoadView, useLoad } from '../components/useLoad';
import { shareText } from '../platform/share';
import { Spinner } from '../components/Spinner';
import { PNetworkImage } from '../pnetwork';
import { config } from '../config';
import { colors, deepOrange, korange, sizes, radii } from '../style/consts';
import { blocksController } from '../globals';
import { SafetyActions } from './safety_actions';
import { RatingSummary, ReviewsSection, useCompanyReviews } from './company_reviews';
import { logger } from '../log';
import type { CompanyPageParams } from '../routes';
import { CALL_PROMPT } from '../strings';
import { NoticeDialog } from '../components/dialogs';
import { VerifiedMark } from './trust_marks';

export type { CompanyPageParams } from '../routes';

/**
 * The keys companyPageParams copies, spelled exactly as the record spells them; a corrected
 * spelling here would read nothing and give "". The const assertion keeps them as literal types,
 * so each one can index CompanyPageParams.
 */
const FIELDS = [
  'cid',
  'logo',
  'cname',
  'typoe',
  'adress',
  'phone',
  'email',
  'whatsup',
  'details',
  'mobilephone',
] as const;

/** The page's params from a company record (values as texts; absent ones as ""). */
export function companyPageParams(
  record: Record<string, unknown>,
  extra: { cat?: string; manger?: string } = {},
): CompanyPageParams {
  // The cast covers an object that is still empty; the loop below must run over the whole list
  // before the result has its text fields.
  const out = {} as CompanyPageParams;
  // Only undefined and null become "", so other falsy values survive as text: { cid: 7, logo:
  // null, phone: 0 } gives cid "7", logo "" and phone "0".
  for (const f of FIELDS)
    out[f] = record[f] === undefined || record[f] === null ? '' : String(record[f]);
  // These two are not in FIELDS, so a record that has them does not pass them on by itself; the
  // caller must hand them in as extra. When it does not, the key stays absent rather than "".
  if (extra.cat !== undefined) out.cat = extra.cat;
  if (extra.manger !== undefined) out.manger = extra.manger;
  // The mark travels only when the record carries it (older services send neither field).
  if (record.verified === '1') {
    // The test above is strict on the text '1': a number 1 or true leaves both keys out. A marked
    // record whose number is not a string still keeps its mark, with "" as the number.
    out.verified = '1';
    out.verified_number = typeof record.verified_number === 'string' ? record.verified_number : '';
  }
  return out;
}

/** A guest's tap on the heart: favourites are kept for members. */
export const GUEST_FAVOURITE = 'عذراً، يجب أن تسجل دخولك حتى تتمكن من إضافة الشركة إلى المفضلة.';

export const MAIL_SUBJECT = 'من أحد مستخدمي تطبيق دلمو';

/** What the page's share action sends: the name, the type line and the page's address. */
export function companyShareText(p: Pick<CompanyPageParams, 'cid' | 'cname' | 'typoe'>): string {
  // The trimmed type decides whether its line exists at all: cname "A" with typoe " B " starts the
  // text "A", newline, "B", while a blank or missing type puts the empty line straight after "A".
  const type = String(p.typoe ?? '').trim();
  return `${p.cname}${type ? '\n' + type : ''}\n\nشاهد الشركة على تطبيق DULMO:\n${recordAddress('company', String(p.cid))}`;
}

/** The phones, then the mobiles; a text with a comma holds several numbers, each kept as split. */
export function phoneList(phones: string, mobiles: string): string[] {
  // The pieces are not trimmed, so "11, 12" gives "11" and " 12". A text without a comma comes
  // back as a list of one.
  const split = (s: string) => (s.includes(',') ? s.split(',') : [s]);
  const out: string[] = [];
  // Order matters to the dialog, which lists the numbers as they stand here: phoneList('11,12',
  // '21') gives ['11', '12', '21']. An empty phones text adds no entry.
  if (phones !== '') out.push(...split(phones));
  out.push(...split(mobiles));
  return out;
}

const log = logger();

/** State of the company page. */
function DetailState(p: CompanyPageParams) {
  const nav = useNav();
  // One load serves three places: the rating summary, the choice to offer the safety actions, and
  // the reviews section. The 3 here and the section's limit below are the same number and should
  // change together.
  const reviews = useCompanyReviews(String(p.cid), 3);
  const insets = useSafeAreaInsets();
  // Shared by the first favourite lookup and by each later change. While it is true the overlay is
  // drawn and toggle ignores taps, so a change cannot start before the lookup has answered.
  const [loading, setLoading] = useState(false);
  const [favourite, setFavourite] = useState(false);
  // The initialiser runs on the first render only, so the list is split once and then kept for as
  // long as this page is mounted.
  const [phones] = useState(() => phoneList(String(p.phone ?? ''), String(p.mobilephone ?? '')));
  const [dialog, setDialog] = useState(false);
  const guest = useGuest();
  const [guestGate, setGuestGate] = useState(false);
  // The text is also the switch: the notice dialog is visible exactly while this is not empty, and
  // dismissing it sets "" again.
  const [notice, setNotice] = useState('');
  // Tells toggle's late answers whether the page is still mounted. A ref is read at the moment of
  // the answer, where a state value would be the one captured at the tap.
  const live = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef: in development, React's Strict Mode runs an effect,
    // its cleanup and the effect again, and without this line the ref would stay false and
    // toggle's answers would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect, unlike the live ref, which lasts as long as the page.
    // When cid changes, the cleanup turns off the old run's flag, so a slow answer for the former
    // company cannot mark the new one.
    let alive = true;
    setLoading(true);
    void isFavourite(String(p.cid)).then((yes) => {
      if (!alive) return;
      setLoading(false);
      if (yes) setFavourite(true);
    });
    return () => {
      alive = false;
    };
  }, [p.cid]);

  // A page opened by its address may have nothing behind it. Then home replaces this page instead
  // of being pushed on top of it.
  const back = () => (nav.canGoBack() ? nav.goBack() : nav.replace('/GroceryHomePage'));

  // The checks run in order: guest, then busy, and only then the service. The heart is not flipped
  // at the tap but when the answer arrives; until then the overlay covers the page.
  const toggle = () => {
    // A guest's choice could not be saved: the guest gate says so instead of a heart that lies.
    if (guest) return setGuestGate(true);
    if (loading) return;
    setLoading(true);
    // The value at the tap decides both the call and the result: false calls addFavourite and then
    // sets true, true calls removeFavourite and then sets false.
    const wasFavourite = favourite;
    const op = wasFavourite ? removeFavourite(String(p.cid)) : addFavourite(String(p.cid));
    // A refusal the service explains (a blocked author's company) leaves the heart as it was
    // and says why; any other outcome flips it, as before.
    op.then((r) => {
      // After the page has gone nothing is logged, shown or set, though the request itself has
      // still been sent.
      if (!live.current) return;
      if (r.kind !== 'ok' && r.kind !== 'refused') log('favourite change failed', r.kind);
      // All three conditions are needed to keep the heart and show the text. The message is tested
      // because an empty notice would open no dialog and the tap would seem to do nothing; a
      // refused removal takes the other branch.
      if (r.kind === 'refused' && !wasFavourite && r.message) setNotice(r.message);
      else setFavourite(!wasFavourite);
    }).finally(() => {
      // Placed in finally so that the overlay is lifted on a rejected promise too, not only after
      // an answer.
      if (live.current) setLoading(false);
    });
  };

  // Read anew on each render; the width sizes the logo, and the height sets both the logo's height
  // and the point where the title bar appears.
  const window = Dimensions.get('window');
  // The logo's height. Once the logo's foot scrolls up past the floating arrow's, the page
  // itself would pass under the arrow: the title bar takes the arrow's place.
  const logoHeight = window.height / 4;
  // The offset at which the logo's foot meets the bar's lower edge. With a window 800 high and a
  // top inset of 24, the logo is 200 and the threshold 200 - 56 - 24 = 120: at offset 120 the
  // arrow still floats, at 121 the bar is drawn. BAR_HEIGHT is declared further down, which works
  // because it is read only when rendering.
  const collapsed = useCollapsed(logoHeight - BAR_HEIGHT - insets.top);
  // An empty type counts as missing here, since companyPageParams turns absent values into ""; the
  // manger text is then shown in its place. The shared text has no such fallback.
  const typeText = p.typoe ? p.typoe : (p.manger ?? '');
  // When this is empty the e-mail button is left out; the WhatsApp and phone buttons are drawn
  // regardless of their values.
  const email = String(p.email ?? '');
  return (
    <View style={styles.page} testID="company-page">
      <ScrollView
        contentContainerStyle={{ paddingBottom: 24 }}
        onScroll={collapsed.onScroll}
        scrollEventThrottle={16}
        testID="company-scroll"
      >
        <PNetworkImage
          address={`${config.serviceHost}/dash/logo/${p.logo}`}
          label={`شعار ${String(p.cname ?? '')}`}
          style={{ width: window.width, height: logoHeight }}
          fit="fill"
          testID="company-logo"
        />
        <Text style={styles.name} testID="company-name">
          {p.cname}
        </Text>
        <View style={styles.mark}>
          <VerifiedMark record={p} withNumber testID="company-verified" />
        </View>
        <RatingSummary data={reviews.data} />
        <View style={styles.row}>
          <View style={styles.typeBox}>
            <Text style={styles.type} testID="company-type">
              {typeText}
            </Text>
          </View>
          <IconButton
            icon={({ size }) => (
              <MaterialIcons
                name={favourite ? 'favorite' : 'favorite-border'}
                size={size}
                color="red"
              />
            )}
            size={20}
            onPress={toggle}
            testID={favourite ? 'favourite-on' : 'favourite-off'}
            accessibilityLabel={favourite ? 'إزالة من المفضلة' : 'إضافة إلى المفضلة'}
          />
          <IconButton
            icon={({ size }) => <MaterialIcons name="share" size={size} color={deepOrange} />}
            size={20}
            onPress={() => void shareText(companyShareText(p))}
            testID="company-share"
            accessibilityLabel="مشاركة الشركة"
          />
        </View>
        <View style={styles.panel}>
          <View style={styles.addressRow}>
            <MaterialIcons name="location-on" size={50} color={korange} />
            <Text style={styles.address} testID="company-address">
              {String(p.adress ?? '').trim()}
            </Text>
          </View>
          <Text style={styles.heading}>تواصل مباشرة من خلال: </Text>
          <View style={styles.contacts}>
            {email !== '' ? (
              <IconButton
                icon={() => <MaterialIcons name="email" size={40} color="indigo" />}
                size={40}
                onPress={() => void openMail(email, MAIL_SUBJECT)}
                testID="contact-email"
                accessibilityLabel="البريد الإلكتروني"
              />
            ) : null}
            <IconButton
              icon={() => <FontAwesome name="whatsapp" size={40} color="indigo" />}
              size={40}
              onPress={() => void openWhatsApp(String(p.whatsup ?? ''), '')}
              testID="contact-whatsapp"
              accessibilityLabel="واتساب"
            />
            <IconButton
              icon={() => <MaterialIcons name="phone" size={40} color="indigo" />}
              size={40}
              onPress={() => setDialog(true)}
              testID="contact-phone"
              accessibilityLabel="اتصال"
            />
          </View>
          <Button
            mode="contained"
            buttonColor={deepOrange}
            textColor="white"
            style={styles.services}
            onPress={() => nav.push('service', { c_id: String(p.cid) })}
            testID="show-services"
          >
            عرض الخدمات
          </Button>
          <Divider style={styles.divider} />
          <Pressable style={styles.summary} onPress={() => undefined}>
            <MaterialIcons name="info" size={sizes.icon} color={deepOrange} />
            <Text style={styles.summaryText} testID="summary-heading">
              {p.cat === '36' ? ' لمحة عن الشخص ' : ' لمحة عن الشركة '}
            </Text>
          </Pressable>
          <Text style={styles.details} testID="company-details">
            {p.details}
          </Text>
          <Divider style={styles.divider} />
          {/* Not on one's own company: the service refuses to report or block oneself. The reviews'
              answer says whose it is; without it (failed) they are offered and the service judges. */}
          {reviews.status === 'failed' || (reviews.data && reviews.data.owner !== '1') ? (
            <SafetyActions
              kind="company"
              id={String(p.cid)}
              onBlocked={() => {
                // The shared controller gets its event before the page is left. Unlike the back
                // arrow, this does not fall back to home: with no page behind, the company page
                // stays open.
                blocksController.add(0);
                if (nav.canGoBack()) nav.goBack();
              }}
            />
          ) : null}
        </View>
        <View style={{ marginHorizontal: 10 }}>
          <ReviewsSection cid={String(p.cid)} cname={String(p.cname)} load={reviews} limit={3} />
        </View>
      </ScrollView>
      {collapsed.on ? (
        // Collapsed: the company's name on plain deep orange, from the screen's top (under the
        // status bar too), so nothing of the page shows through around the back arrow.
        <View style={[styles.collapsedBar, { paddingTop: insets.top }]} testID="company-top-bar">
          <Appbar.BackAction color="white" onPress={back} testID="company-back" />
          <Text
            style={styles.barTitle}
            numberOfLines={1}
            accessibilityRole="header"
            testID="company-bar-title"
          >
            {p.cname}
          </Text>
        </View>
      ) : (
        <View
          style={[styles.topBar, { top: insets.top }]}
          pointerEvents="box-none"
          testID="company-top-bar"
        >
          {/* A light disc under the arrow, over the logo: the orange arrow stays readable on any picture. */}
          <Appbar.BackAction
            color={korange}
            style={styles.back}
            onPress={back}
            testID="company-back"
          />
        </View>
      )}
      <Portal>
        <Dialog visible={dialog} onDismiss={() => setDialog(false)} testID="phone-dialog">
          <Dialog.Title style={{ textAlign: 'center' }}>{CALL_PROMPT}</Dialog.Title>
          <Dialog.Content>
            {phones.map((n, i) => (
              <Pressable
                key={`${i}-${n}`}
                onPress={() => void callNumber(n)}
                style={styles.number}
                testID={`phone-${i}`}
                accessibilityRole="button"
              >
                <Text style={{ textAlign: 'center', fontSize: sizes.large }}>{n}</Text>
              </Pressable>
            ))}
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setDialog(false)}>إغلاق</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <GuestDialog
        visible={guestGate}
        message={GUEST_FAVOURITE}
        onDismiss={() => setGuestGate(false)}
      />
      <NoticeDialog visible={notice !== ''} message={notice} onDismiss={() => setNotice('')} />
      {loading ? (
        <View style={styles.overlay} testID="loading-overlay">
          <Spinner strokeWidth={4} />
        </View>
      ) : null}
    </View>
  );
}

/** Height of the company page's collapsed title bar (below the status bar). */
const BAR_HEIGHT = 56;

/**
 * Whether a scroll view has scrolled past `threshold`, with the handler that
 * tells it; the state changes only when the line is crossed.
 */
function useCollapsed(threshold: number): {
  on: boolean;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
} {
  const [on, setOn] = useState(false);
  // Scroll events come many times a second, but setting the same boolean again changes nothing, so
  // React does not keep redrawing the whole page. A new threshold makes a new handler, and the
  // flag is judged against it only at the next scroll event.
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) =>
      setOn(e.nativeEvent.contentOffset.y > threshold),
    [threshold],
  );
  return { on, onScroll };
}

/**
 * Used for an id of the wrong form, and for an answer that brings neither a record nor a message
 * of its own.
 */
export const COMPANY_NOT_FOUND = 'لم يتم العثور على الشركة، ربما حُذفت أو لم تُنشر بعد.';

/** A record's page, or what stands in its place: a back bar over a message (not found) or the load's state. */
export function MissingRecord({ message, testID }: { message: string; testID: string }) {
  // The button below replaces this page with home, so going back from there does not return to the
  // message.
  const nav = useNav();
  return (
    <View style={[styles.page, styles.missing]} testID={testID}>
      <Text style={styles.missingText}>{message}</Text>
      <Button
        mode="contained"
        buttonColor={deepOrange}
        textColor="white"
        style={styles.services}
        onPress={() => nav.replace('/GroceryHomePage')}
        testID={`${testID}-home`}
      >
        الصفحة الرئيسية
      </Button>
    </View>
  );
}

/** A company opened by its address: loaded by id, then the same page. */
function CompanyById({ cid }: { cid: string }) {
  // One to twelve digits and nothing else: "42" and "007" pass, while "", "-5" and "12a" fail and
  // are answered without asking the service.
  const valid = /^\d{1,12}$/.test(cid);
  // Called even for a bad id, because hooks must run in the same order on each render; the enabled
  // option holds the request back instead of an early return. The id is in both the dependencies
  // and the cache key, so each company has its own entry.
  const company = useLoad(
    async () => {
      const r = await getCompany(cid);
      // A refusal is returned as a value, not thrown, so it reaches the render function below as a
      // null record and the service's own words can be shown in place of the page.
      if (r.kind === 'refused') return { record: null, message: r.message };
      return { record: dataOf(r), message: '' };
    },
    [cid],
    {
      key: keys.companyRecord(cid),
      enabled: valid,
      onError: (e) => log('company failed', String(e)),
    },
  );
  // Has to stay below useLoad: returning before it would change the number of hooks if the id went
  // from bad to good.
  if (!valid) return <MissingRecord message={COMPANY_NOT_FOUND} testID="company-missing" />;
  return (
    <View style={styles.page}>
      <LoadView load={company} testID="company-by-id">
        {({ record: c, message }) =>
          c ? (
            <DetailState {...companyPageParams(c, { manger: String(c.manger ?? '') })} />
          ) : (
            <MissingRecord message={message || COMPANY_NOT_FOUND} testID="company-missing" />
          )
        }
      </LoadView>
    </View>
  );
}

/**
 * The company page, opened with the company's fields; opened by its address
 * (/company/<id>) it has only the id and loads the company first.
 */
export function CompanyDetailPagee() {
  // The test below is for undefined alone, so a company passed with an empty name still counts as
  // given and is not loaded. Each branch returns a different component, which keeps the hooks of
  // the two paths apart.
  const p = useParams<'CompanyDetailPagee'>();
  // Fields given by a list; an address gives the id alone.
  if ((p as Partial<typeof p>).cname === undefined)
    return <CompanyById cid={String(p.cid ?? '')} />;
  // The same params are passed twice on purpose: as the record they supply the listed fields as
  // texts, and as extra they supply cat and manger, which would otherwise be dropped.
  return <DetailState {...companyPageParams(p, p)} />;
}

export default CompanyDetailPagee;

/**
 * The top bars and the overlay are taken out of the layout and lie over the scroll view; the
 * overlay's zIndex of 10 puts it above the collapsed bar's 5. In barTitle, height and lineHeight
 * are both BAR_HEIGHT, which centres the single line and gives the bar the height the collapse
 * threshold counts on. This call runs as the module loads, so BAR_HEIGHT must be declared above
 * it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey100 },
  missing: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  mark: { alignItems: 'center' },
  missingText: {
    fontSize: sizes.large,
    textAlign: 'center',
    writingDirection: 'rtl',
    color: colors.grey900,
    marginBottom: 12,
  },
  name: {
    color: korange,
    fontSize: 28,
    fontWeight: 'bold',
    writingDirection: 'rtl',
    paddingHorizontal: 12,
    paddingTop: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  typeBox: {
    backgroundColor: 'white',
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
    flexShrink: 1,
  },
  type: { color: 'black', fontSize: sizes.small },
  panel: { backgroundColor: 'white', margin: 10, padding: 10, borderRadius: 8 },
  addressRow: { flexDirection: 'row', alignItems: 'center' },
  address: { color: 'black', fontSize: sizes.body, writingDirection: 'rtl', flex: 1 },
  heading: { fontWeight: 'bold', fontSize: sizes.body, marginTop: 6 },
  contacts: { flexDirection: 'row', justifyContent: 'center' },
  services: { borderRadius: radii.pill, marginVertical: 8 },
  divider: { backgroundColor: 'black', marginVertical: 8 },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    paddingVertical: 4,
  },
  summaryText: { color: 'indigo', fontSize: 25 },
  details: { fontSize: 14, writingDirection: 'rtl' },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    backgroundColor: 'transparent',
  },
  back: { backgroundColor: 'rgba(255,255,255,0.9)' },
  collapsedBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: deepOrange,
    zIndex: 5,
    elevation: 4,
  },
  barTitle: {
    flex: 1,
    color: 'white',
    fontWeight: 'bold',
    fontSize: sizes.title,
    lineHeight: BAR_HEIGHT,
    height: BAR_HEIGHT,
    writingDirection: 'rtl',
    paddingEnd: 16,
  },
  number: { paddingVertical: 10 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(128,128,128,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
});
