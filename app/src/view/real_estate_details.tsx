/*
 * Shows one property listing in full, with its pictures, facts and ways to reach the owner. The
 * record comes either from a list and position in the route params or, for a page opened by
 * address, from a load by id; both paths end in the same page component. That page derives the
 * picture addresses and phone numbers from the raw record and passes the pictures to a carousel
 * that moves by timer, drag or arrow. The carousel keeps its position both in state, for drawing
 * the dots, and in a ref, so that the timer and gesture handlers read the current slide.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { keys } from '../controler/cache';
import {
  Animated,
  Easing,
  I18nManager,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Button, IconButton, Portal, Text } from 'react-native-paper';
import { Dialog } from '../components/paper';
import { FontAwesome, MaterialIcons } from '../components/icons';
import { Image } from 'expo-image';
import { Frame } from '../components/Frame';
import { CoverBackground } from './real_estate_cover';
import { useNav, useParams } from '../components/nav';
import { callNumber, openWhatsApp, recordAddress, telLink } from '../components/links';
import { LoadView, useLoad } from '../components/useLoad';
import { dataOf, type Json } from '../controler/client';
import { getListing } from '../controler/listings';
import { MissingRecord } from './companydetail';
import { shareText } from '../platform/share';
import { config } from '../config';
import { colors, deepOrange, headerBg, sizes, radii } from '../style/consts';
import { blocksController } from '../globals';
import { SafetyActions } from './safety_actions';
import { logger } from '../log';
import { CALL_PROMPT } from '../strings';

/**
 * The values are untyped, so the page passes them through `s` before showing them.
 */
type Listing = Record<string, unknown>;

/** The first key of a listing that holds a picture. */
const FIRST_PICTURE_KEY = 17;

/**
 * Absent values become an empty text instead of the words "undefined" or "null"; a 0 is kept and
 * gives "0".
 */
const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const log = logger('[RealEstateDetails]');

/** Picture addresses of a listing: the "image" of every whole-number key from 17 up, in the record's order. */
export function realEstatePictures(record: Listing, logEach = true): string[] {
  const out: string[] = [];
  // JavaScript lists whole-number keys first and in ascending order, whatever order they were
  // added in. A record built with 18, then "city", then 17 therefore yields picture 17 before
  // picture 18. A missing record gives no pictures.
  for (const [key, value] of Object.entries(record ?? {})) {
    // Logging comes before the filter, so entries that are not pictures are logged too.
    if (logEach) log(key, value);
    // The pattern admits digits only: "17" passes, "16" is too low, and "17a" or "city" fail
    // before the number is compared.
    if (!/^\d+$/.test(key) || Number(key) < FIRST_PICTURE_KEY) continue;
    // The truth test comes first because `typeof null` is also 'object'. An entry that holds a
    // plain text has no image and is passed over below.
    const image =
      value && typeof value === 'object' ? (value as Record<string, unknown>).image : undefined;
    if (image === undefined || image === null || image === '') continue;
    out.push(`${config.serviceHost}/dash/logo/${s(image)}`);
  }
  return out;
}

/**
 * The text handed to the share sheet, part by part in its fixed order; the
 * listing's own address comes before the store-page link.
 */
export function listingShareText(record: Listing): string {
  // Without an id the address part is left out together with its line breaks, and the store link
  // follows the price directly.
  return (
    'مرحبا ' +
    '\n\n ' +
    ' شاهد اعلان العقار على تطبيق Dulmo - ' +
    '\n\n ' +
    ' ' +
    s(record.city) +
    '-' +
    s(record.real_estate_description) +
    '\n\n  ' +
    'السعر : ' +
    s(record.price) +
    ' ' +
    '\n\n  ' +
    (s(record.id) ? recordAddress('listing', s(record.id)) + '\n\n  ' : '') +
    config.storeLink
  );
}

export const WHATSAPP_MESSAGE = 'مرحبا \nلقد شاهدت عقارك على تطبيق Dulmo';

/** The numbers of a "phone_number" text: one per comma-separated part, blanks around each removed. */
export function phoneNumbers(text: string): string[] {
  // Splits at both the Latin and the Arabic comma. "11, 22،،33" splits into "11", " 22", "" and
  // "33"; trimming and dropping the empty part leaves "11", "22" and "33". An empty text gives an
  // empty list, so the phone dialog then has no rows.
  return text
    .split(/[,،]/)
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
}

/** Calls a number through the platform's dialer; an absent number does nothing. */
export async function _initCall(number: string | undefined | null): Promise<void> {
  if (number === undefined || number === null || number === '') return;
  // A call that could not be opened is logged and does not reach the caller as a failure.
  const opened = await callNumber(number);
  if (!opened) log("Can't phone that number. ");
}

/**
 * The listing's picture carousel: the current slide in the middle at 0.9 of
 * the width, its neighbours scaled to 0.9 at the sides, arrows, dots, and a
 * move every 3 s that a drag holds back. Right to left the slides run from
 * the right: the next one is on the left and comes in from there, the "next"
 * arrow is on the left pointing left, and the dots fill from the right.
 */
/** Space between a carousel arrow and the edge of the picture it lies on. */
const ARROW_GAP = 6;

/**
 * Positions are measured in slides, not pixels: `pos` is 0 on the first picture and 1.5 halfway
 * between the second and the third. The styles derive their offsets from it, so a drag and an
 * animation move the slides by the same route.
 */
function ListingCarousel({
  pictures,
  rtl = I18nManager.getConstants().isRTL,
}: {
  pictures: string[];
  /**
   * Taken from the platform's layout direction when the caller does not set it.
   */
  rtl?: boolean;
}) {
  // Stays 0 until the first layout, and no slide is drawn before then because the offsets depend
  // on it.
  const [width, setWidth] = useState(0);
  // Drives the active dot; it changes as soon as a move starts, not when the animation ends.
  const [index, setIndex] = useState(0);
  const pos = useRef(new Animated.Value(0)).current;
  // The same number as `index`, readable from the timer and the gesture handlers without
  // rebuilding them at each move.
  const indexRef = useRef(0);
  // A ref, since nothing drawn depends on it; the timer reads it at each tick.
  const dragging = useRef(false);
  const count = pictures.length;
  // With a width of 400 a slide is 360 wide, leaving 20 at each side for the neighbours, and the
  // arrows sit 26 from the edge.
  const slideW = width * 0.9;
  const pad = (width - slideW) / 2;
  // The arrows lie on the current picture, clear of its edges, never half off it.
  const inset = pad + ARROW_GAP;
  // Slides are placed in a left-to-right box; this is the way the next one lies.
  const ahead = rtl ? -1 : 1;

  // The one way to change slide, shared by the timer, the arrows and the end of a drag. It is
  // memoised because the interval and the pan responder depend on it, and a new function at each
  // render would restart both.
  const goTo = useCallback(
    (i: number) => {
      // A remainder by zero would be NaN and would end up in the animated value.
      if (count === 0) return;
      // Wraps in both directions. JavaScript's remainder keeps the sign, hence the added count:
      // with four pictures, -1 gives 3 and 4 gives 0.
      const target = ((i % count) + count) % count;
      // Set before the animation finishes, so a second quick press counts on from the target
      // instead of repeating the same move.
      indexRef.current = target;
      setIndex(target);
      // Wrapping from the last picture to the first animates `pos` back through the slides between
      // them, since the value runs from the last index down to 0.
      Animated.timing(pos, {
        toValue: target,
        duration: 300,
        easing: Easing.ease,
        useNativeDriver: false,
      }).start();
    },
    [count, pos],
  );

  // A single picture has nowhere to move, so no timer is started for it. The timer depends on the
  // count, not on the slide, so pressing an arrow does not restart the 3 seconds.
  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => {
      // A tick that falls during a drag is skipped, not made up for afterwards.
      if (!dragging.current) goTo(indexRef.current + 1);
    }, 3000);
    // Without this, the interval would go on after the page is left, and a changed count would
    // leave two running.
    return () => clearInterval(timer);
  }, [count, goTo]);

  // Rebuilt only when the slide width, the direction or `goTo` changes, because the handlers
  // capture those values. Building it at each render would lose the state of a gesture in
  // progress, as `goTo` re-renders the carousel.
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Claims the gesture only when it is clearly sideways, which leaves taps and the page's
        // vertical scrolling alone: 10 across and 4 down is a drag, 10 across and 12 down is not.
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => {
          dragging.current = true;
          // A move still under way would otherwise keep writing to `pos` against the finger.
          pos.stopAnimation();
        },
        onPanResponderMove: (_e, g) => {
          // Follows the finger in slide units. With slides 360 wide, 90 to the left adds 0.25 when
          // the layout runs left to right; right to left, 90 to the right does the same. The guard
          // avoids dividing by a width not yet measured.
          if (slideW > 0) pos.setValue(indexRef.current - (ahead * g.dx) / slideW);
        },
        // A fifth of a slide decides. At 360 wide that is 72, so 80 towards the previous slide's
        // side moves forward, 80 the other way moves back, and 50 returns to the current picture.
        // Past either end, `goTo` wraps around.
        onPanResponderRelease: (_e, g) => {
          dragging.current = false;
          const step = slideW / 5;
          if (ahead * g.dx < -step) goTo(indexRef.current + 1);
          else if (ahead * g.dx > step) goTo(indexRef.current - 1);
          else goTo(indexRef.current);
        },
        // Another responder, such as the page's scrolling, may take the gesture over. Without this
        // the flag would stay set and the timer would skip its moves from then on.
        onPanResponderTerminate: () => {
          dragging.current = false;
          goTo(indexRef.current);
        },
      }),
    [goTo, pos, slideW, ahead],
  );

  // The drag handlers sit on a layer beneath the arrows, so the arrows still receive their
  // presses. The dots ignore touches, which lets a drag start over them.
  return (
    <View
      style={styles.carousel}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID="carousel"
    >
      <View style={StyleSheet.absoluteFill} {...pan.panHandlers}>
        {width > 0
          ? pictures.map((uri, i) => {
              // Shifts the row by one slide width for each unit of `pos`. Slide 2 at a width of
              // 400 starts at 20 + 720, and at position 2 the shift of -720 brings it to 20, the
              // centred place. Extending the range is what makes two points enough for a longer
              // list.
              const translateX = pos.interpolate({
                inputRange: [0, 1],
                outputRange: [0, -ahead * slideW],
                extrapolate: 'extend',
              });
              // Full size at its own position, 0.95 halfway to a neighbour. Clamping holds slides
              // further away at 0.9 instead of shrinking them further.
              const scale = pos.interpolate({
                inputRange: [i - 1, i, i + 1],
                outputRange: [0.9, 1, 0.9],
                extrapolate: 'clamp',
              });
              // The index is part of the key because the same picture address may occur twice.
              return (
                <Animated.View
                  key={`${i}-${uri}`}
                  style={[
                    styles.slide,
                    {
                      left: pad + ahead * i * slideW,
                      width: slideW,
                      transform: [{ translateX }, { scale }],
                    },
                  ]}
                  testID={`carousel-slide-${i}`}
                >
                  <Image
                    source={{ uri }}
                    style={styles.slideImage}
                    contentFit="cover"
                    accessibilityLabel={`صورة العقار ${i + 1}`}
                  />
                </Animated.View>
              );
            })
          : null}
      </View>
      <IconButton
        icon={rtl ? 'chevron-right' : 'chevron-left'}
        size={30}
        iconColor="white"
        style={[styles.arrow, rtl ? { right: inset } : { left: inset }]}
        onPress={() => goTo(indexRef.current - 1)}
        testID="carousel-prev"
        accessibilityLabel="السابق"
      />
      <IconButton
        icon={rtl ? 'chevron-left' : 'chevron-right'}
        size={30}
        iconColor="white"
        style={[styles.arrow, rtl ? { left: inset } : { right: inset }]}
        onPress={() => goTo(indexRef.current + 1)}
        testID="carousel-next"
        accessibilityLabel="التالي"
      />
      <View style={[styles.dots, { direction: rtl ? 'rtl' : 'ltr' }]} pointerEvents="none">
        {pictures.map((_, i) => (
          <View
            key={i}
            style={[
              styles.dot,
              { backgroundColor: i === index ? 'white' : 'rgba(255,255,255,0.45)' },
            ]}
            testID={i === index ? 'carousel-dot-active' : 'carousel-dot'}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Stands in where there is no better text: for an id of the wrong form, and for an answer that
 * brings neither a record nor a message.
 */
export const LISTING_NOT_FOUND = 'لم يتم العثور على العقار، ربما حُذف أو لم يُنشر بعد.';

/** A listing opened by its address (/listing/<id>): loaded by id, then the same page. */
function ListingById({ id }: { id: string }) {
  // One to twelve digits; anything else in the address is turned away without a request.
  const valid = /^\d{1,12}$/.test(id);
  const listing = useLoad(
    async () => {
      const r = await getListing(id);
      // Returned as a result, not thrown, so the page shows the refusal's own text instead of
      // treating it as a failed load.
      if (r.kind === 'refused') return { record: null, message: r.message };
      const record: Json | null = dataOf(r);
      return { record, message: '' };
    },
    [id],
    { key: keys.listing(id), enabled: valid, onError: (e) => log('listing failed', String(e)) },
  );
  // Placed after `useLoad` because React needs the same hooks to run at each render; `enabled` is
  // what keeps the request from being made.
  if (!valid) return <MissingRecord message={LISTING_NOT_FOUND} testID="listing-missing" />;
  return (
    <View style={{ flex: 1, backgroundColor: colors.grey100 }}>
      <LoadView load={listing} testID="listing-by-id">
        {({ record: r, message }) =>
          r ? (
            <ListingPage record={r} />
          ) : (
            <MissingRecord message={message || LISTING_NOT_FOUND} testID="listing-missing" />
          )
        }
      </LoadView>
    </View>
  );
}

/**
 * A listing in full. Opened from a list it gets the list and the position;
 * opened by its address only the id, and loads the listing first.
 */
export function RealEstateDetails() {
  const { list, index = 0, id } = useParams<'RealEstateDetails'>();
  // The position may arrive as text, hence the conversion. A `list` that is not an array, or a
  // position outside it, gives undefined.
  const record = Array.isArray(list) ? list[Number(index)] : undefined;
  // A record found in the list wins over the id and needs no request; the id is used when the list
  // gives nothing.
  if (!record && id !== undefined) return <ListingById id={String(id)} />;
  // With neither a record nor an id the page is still drawn from an empty record: blank texts, no
  // carousel and no safety actions.
  return <ListingPage record={record ?? {}} />;
}

/** A listing in full: pictures, place, price, area, offer, description and owner, with call, WhatsApp and share. */
function ListingPage({ record }: { record: Listing }) {
  const nav = useNav();
  const pictures = realEstatePictures(record);
  const [phoneOpen, setPhoneOpen] = useState(false);
  // Worked out from the record at render, so the dialog has its rows ready when it opens.
  const numbers = phoneNumbers(s(record.phone_number));

  // When no screen lies below, the back button goes to the home shell. The description scrolls
  // inside its own box of fixed height, which is why that inner view allows nested scrolling. The
  // safety actions need an id and are left out without one.
  return (
    <Frame
      title="Dulmo"
      barColor={headerBg}
      onBack={nav.canGoBack() ? () => nav.goBack() : () => nav.replace('/GroceryHomePage')}
    >
      <CoverBackground>
        <ScrollView contentContainerStyle={styles.column} testID="real-estate-details">
          {pictures.length > 0 ? (
            <ListingCarousel pictures={pictures} />
          ) : (
            <View style={{ height: 5 }} testID="no-carousel" />
          )}
          <View style={[styles.centerRow, styles.gap]}>
            <MaterialIcons name="location-on" size={40} color={deepOrange} />
            <Text
              style={{ color: headerBg, fontSize: sizes.large, fontWeight: 'bold' }}
              testID="detail-country"
            >
              {s(record.country)}
            </Text>
            <Text style={{ color: 'black', fontSize: sizes.large }}>-</Text>
            <Text
              style={{ color: 'black', fontSize: sizes.large, fontWeight: 'bold' }}
              testID="detail-city"
            >
              {s(record.city)}
            </Text>
          </View>
          <Text style={[styles.black18, styles.gap]} testID="detail-address">
            {s(record.address)}
          </Text>
          <View style={[styles.box, styles.gap]}>
            <Text style={styles.white18}>{' السعر:  '}</Text>
            <Text style={[styles.white18, { marginStart: 15 }]} testID="detail-price">
              {s(record.price)}
            </Text>
          </View>
          <View style={[styles.box, styles.gap]}>
            <Text style={styles.white18}>{' المساحة :  '}</Text>
            <Text style={[styles.white18, { marginStart: 20 }]} testID="detail-space">
              {s(record.space) + '  '}
            </Text>
          </View>
          <View style={[styles.spread, styles.gap]}>
            <Text style={styles.navy22} testID="detail-offer">
              {s(record.sale_or_rent)}
            </Text>
            <Text style={styles.navy22} testID="detail-ownership">
              {s(record.type_of_ownership)}
            </Text>
          </View>
          <View style={styles.line} />
          <View style={[styles.box, styles.gap, styles.descBox]}>
            <ScrollView nestedScrollEnabled>
              <Text style={styles.white18} testID="detail-description">
                {s(record.real_estate_description)}
              </Text>
            </ScrollView>
          </View>
          <View style={[styles.line, { marginTop: 20 }]} />
          <Pressable
            style={styles.picturesRow}
            onPress={() => nav.push('RealEstateImages', { images: pictures })}
            testID="detail-pictures"
          >
            <MaterialIcons name="photo" size={28} color={headerBg} />
            <Text style={{ color: headerBg, fontSize: sizes.large, flex: 1, marginHorizontal: 8 }}>
              صور العقار{' '}
            </Text>
            {/* The forward arrow points the way the text runs: to the left in Arabic. */}
            <MaterialIcons
              name={I18nManager.getConstants().isRTL ? 'arrow-back' : 'arrow-forward'}
              size={28}
              color={headerBg}
              testID="detail-pictures-arrow"
            />
          </Pressable>
          <View style={styles.line} />
          <View style={[styles.centerRow, styles.gap]}>
            <Pressable
              onPress={() => void shareText(listingShareText(record))}
              testID="detail-share"
              accessibilityLabel="مشاركة"
            >
              <MaterialIcons name="share" size={40} color={deepOrange} />
            </Pressable>
            <View style={{ width: 20 }} />
            <Pressable
              onPress={() => void openWhatsApp(s(record.whatsapp_num), WHATSAPP_MESSAGE)}
              testID="detail-whatsapp"
              accessibilityLabel="واتس أب"
            >
              <FontAwesome name="whatsapp" size={40} color={deepOrange} />
            </Pressable>
            <View style={{ width: 20 }} />
            <Pressable
              onPress={() => setPhoneOpen(true)}
              testID="detail-phone"
              accessibilityLabel="اتصال"
            >
              <MaterialIcons name="phone" size={40} color={deepOrange} />
            </Pressable>
          </View>
          <Text
            style={{ color: headerBg, fontSize: sizes.title, textAlign: 'center', marginTop: 10 }}
            testID="detail-name"
          >
            {s(record.name)}
          </Text>
          {s(record.id) ? (
            <SafetyActions
              kind="listing"
              id={s(record.id)}
              onBlocked={() => {
                blocksController.add(0);
                // A listing opened by its address may have no screen below it, and then the page
                // stays in place.
                if (nav.canGoBack()) nav.goBack();
              }}
            />
          ) : null}
        </ScrollView>
      </CoverBackground>
      <Portal>
        <Dialog visible={phoneOpen} onDismiss={() => setPhoneOpen(false)} testID="phone-dialog">
          <Dialog.Title style={{ textAlign: 'center' }}>{CALL_PROMPT}</Dialog.Title>
          <Dialog.Content>
            {numbers.map((n, i) => (
              // A "tel:" link: the browser dials it itself; a phone opens it through the dialer.
              <Pressable
                key={`${i}-${n}`}
                onPress={Platform.OS === 'web' ? undefined : () => void _initCall(n)}
                {...({ href: telLink(n) } as object)}
                role="link"
                accessibilityLabel={`اتصال ${n}`}
                testID={`phone-row-${i}`}
                style={styles.number}
              >
                <Text style={{ textAlign: 'center', fontSize: sizes.large }}>{n}</Text>
              </Pressable>
            ))}
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setPhoneOpen(false)} testID="phone-dialog-close">
              إغلاق
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </Frame>
  );
}

export default RealEstateDetails;

/**
 * The carousel's direction is fixed left to right so that `left` offsets mean the same in both
 * languages; `ahead` alone turns the order round. The arrows' top starts from 125, half of the
 * carousel's height of 250. `descBox` must follow `box` in the style array, since it replaces the
 * height of 50 with 150 and the row with a column.
 */
const styles = StyleSheet.create({
  number: { paddingVertical: 10, borderRadius: radii.small },
  column: { paddingBottom: 24 },
  gap: { marginTop: 15 },
  carousel: { height: 250, overflow: 'hidden', direction: 'ltr' },
  slide: { position: 'absolute', top: 0, bottom: 0, borderRadius: radii.card, overflow: 'hidden' },
  slideImage: { width: '100%', height: '100%', borderRadius: radii.card },
  arrow: { position: 'absolute', top: 125 - 27, margin: 0, backgroundColor: 'rgba(0,0,0,0.25)' },
  dots: {
    position: 'absolute',
    left: 5,
    right: 5,
    bottom: 5,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 1.5 },
  centerRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  black18: {
    color: 'black',
    fontSize: sizes.large,
    paddingHorizontal: 12,
    textAlign: 'auto',
    writingDirection: 'rtl',
  },
  white18: { color: 'white', fontSize: sizes.large },
  navy22: { color: headerBg, fontSize: sizes.heading },
  box: {
    alignSelf: 'center',
    width: 350,
    maxWidth: '95%',
    height: 50,
    borderRadius: 20,
    backgroundColor: headerBg,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  descBox: { height: 150, flexDirection: 'column', alignItems: 'stretch', paddingVertical: 8 },
  spread: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 12 },
  line: { height: 1, backgroundColor: headerBg, marginHorizontal: 8 },
  picturesRow: { height: 65, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
});
