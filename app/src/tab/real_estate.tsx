/*
 * Lists published properties as picture cards, with a panel for filtering and sorting them.
 * RealEstate owns the applied filters; ListingFilterBar edits a private draft and passes it up
 * only after checkFilters accepts it. The applied filters become query fields, joined by the page
 * fields, and the paged load fetches the matching records. Those go through card_real_estate to
 * the cards, and a press opens the details with the list and the position in it. Changing the
 * filters starts the list anew, and so does returning to the tab.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { keys } from '../controler/cache';
import { Image, Pressable, ScrollView, StyleSheet, View, type ImageResizeMode } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { FloatingInput } from '../components/FloatingInput';
import { Frame } from '../components/Frame';
import { Spinner } from '../components/Spinner';
import { LoadView, useLoad } from '../components/useLoad';
import { PageFooter, loadNearEnd, usePagedLoad } from '../components/usePagedLoad';
import { useNav } from '../components/nav';
import type { ListingRecord } from '@dulmo/wire';
import { dataOf, pageFields } from '../controler/client';
import { publishedListings } from '../controler/listings';
import { getProfile } from '../controler/accounts';
import { getCities, getCountries, itemsOf, type Json } from '../components/reference';
import { Chooser, type ChooserItem } from '../components/Chooser';
import { NoticeDialog } from '../components/dialogs';
import { config } from '../config';
import { NavDrawer } from '../Widget/NavDrawer';
import {
  deepOrange,
  deepOrangeDark,
  drawerBg,
  headerBg,
  korange,
  sizes,
  radii,
} from '../style/consts';
import { iconFirst } from '../components/buttonContent';
import { logger } from '../log';
import { ALL_COUNTRIES, LISTING_KINDS } from '../strings';
import { PostAge } from '../view/trust_marks';

/** The picture of each kind of property and how it fills the card's top. */
export const TYPE_PICTURES: Record<
  string,
  { source: number; fit: ImageResizeMode; asset: string }
> = {
  محل: { source: require('../../assets/img/محل.jpg'), fit: 'cover', asset: 'محل.jpg' },
  مزرعة: { source: require('../../assets/img/مزرعة.jpg'), fit: 'cover', asset: 'مزرعة.jpg' },
  'تخصص آخر': {
    source: require('../../assets/img/تخصص اخر.jpg'),
    fit: 'cover',
    asset: 'تخصص اخر.jpg',
  },
  فيلا: { source: require('../../assets/img/فيلا.jpg'), fit: 'cover', asset: 'فيلا.jpg' },
  منزل: { source: require('../../assets/img/منزل.jpg'), fit: 'stretch', asset: 'منزل.jpg' },
  أرض: { source: require('../../assets/img/ارض.jpg'), fit: 'cover', asset: 'ارض.jpg' },
};

/**
 * Missing fields of a record become empty text, so they can be printed, compared and used in keys
 * without a test at each place; the number 0 is kept as "0".
 */
const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const log = logger('[RealEstate]');

/** The kinds of property the listing forms offer. */
export { LISTING_KINDS };

/** Orders of the list and their labels; "new" is the service's own order. */
export const LISTING_SORTS: { value: 'new' | 'price_asc' | 'price_desc'; label: string }[] = [
  { value: 'new', label: 'الأحدث' },
  { value: 'price_asc', label: 'السعر تصاعدياً' },
  { value: 'price_desc', label: 'السعر تنازلياً' },
];

/** The filters of the tab: reference ids, a kind, price bounds as typed, an order. */
export interface ListingFilters {
  /**
   * Country and city hold reference ids as text, and an empty field means no restriction. A city
   * belongs to the chosen country, so whoever changes the country has to clear the city too.
   */
  country: string;
  city: string;
  type: string;
  /**
   * Kept as typed, including spaces, separators and Arabic digits, so that the field shows what
   * the member wrote. Use boundValue to compare the amounts.
   */
  priceFrom: string;
  priceTo: string;
  sort: 'new' | 'price_asc' | 'price_desc';
}

/**
 * Serves both as the starting state and as what the clear button applies. It is shared, so state
 * updates copy it and do not write into it. It must yield no query fields, since that is how the
 * tab recognises an unfiltered list.
 */
export const NO_FILTERS: ListingFilters = {
  country: '',
  city: '',
  type: '',
  priceFrom: '',
  priceTo: '',
  sort: 'new',
};

export const FILTER_MESSAGES = {
  notNumber: 'يرجى كتابة السعر بالأرقام فقط.',
  range: 'السعر «من» أكبر من السعر «إلى».',
  country: 'يرجى اختيار الدولة أولاً: يُصفّى السعر بعملة دولة واحدة.',
};

/** Under the price fields while no country is chosen: prices of different countries are in different currencies. */
export const PRICE_NEEDS_COUNTRY = 'يُصفّى السعر بعملة الدولة المختارة: اختر الدولة أولاً.';

/** A price bound as a number: Latin or Arabic-Indic digits with thousands separators; NaN when it is not one. */
export function boundValue(text: string): number {
  // Digits are converted by their distance from the zero of their block, in both the Arabic-Indic
  // and the Extended Arabic-Indic range; then separators and spaces are dropped. For "١٬٥٠٠" the
  // digits give "1٬500", removing the separator gives "1500", and the result is 1500.
  const t = text
    .trim()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[,٬\s]/g, '');
  // The whole text must be digits with an optional point and fraction. "12.5" gives 12.5, while
  // "-5", "12a", "1." and an empty text give NaN. Number alone would read an empty text as 0,
  // hence the pattern comes first.
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : NaN;
}

/** Why the price bounds cannot be used, or null when they can. */
export function checkFilters(f: ListingFilters): string | null {
  // A blank field means "no bound" and becomes null before parsing, because boundValue would
  // report it as NaN and a missing bound would look like a typing mistake.
  const from = f.priceFrom.trim() === '' ? null : boundValue(f.priceFrom);
  const to = f.priceTo.trim() === '' ? null : boundValue(f.priceTo);
  // Must precede the range test: a comparison with NaN is false, so "abc" to "200" would otherwise
  // pass as a valid range. Number.isNaN returns false for null, so blank bounds get through.
  if (Number.isNaN(from) || Number.isNaN(to)) return FILTER_MESSAGES.notNumber;
  // Needs both bounds, and equal ones are allowed: 500 to 200 is refused, 200 to 200 asks for
  // exactly that price.
  if (from !== null && to !== null && from > to) return FILTER_MESSAGES.range;
  // Listings of different countries are priced in different currencies.
  if ((from !== null || to !== null) && f.country === '') return FILTER_MESSAGES.country;
  return null;
}

/** The query fields of the filters that are set (none: the plain list). */
export function filterFields(f: ListingFilters): [string, string][] {
  // Leaves unset filters out of the query altogether. Country "3", a lower price of " 500 " and
  // ascending order give country=3, price_from=500 and sort=price_asc. The order of the tests
  // fixes the order of the fields.
  const out: [string, string][] = [];
  if (f.country) out.push(['country', f.country]);
  if (f.city) out.push(['city', f.city]);
  if (f.type) out.push(['type', f.type]);
  // Sends the member's own text without outer spaces; the number from boundValue is used for
  // checking, not for the query.
  if (f.priceFrom.trim()) out.push(['price_from', f.priceFrom.trim()]);
  if (f.priceTo.trim()) out.push(['price_to', f.priceTo.trim()]);
  // The default order is left out, so untouched filters produce an empty list of fields. Any other
  // order counts as a filter, also for the marking on the toggle button.
  if (f.sort !== 'new') out.push(['sort', f.sort]);
  return out;
}

/** The published listings (the filters' and the page's fields in the query). */
export async function getAllRealEstate(query: [string, string][] = []): Promise<ListingRecord[]> {
  // Unwraps the answer, so callers deal with records and leave problems to the load that runs this
  // function.
  return dataOf(await publishedListings(query));
}

/** The real-estate tab: the published listings as picture cards. */
export function RealEstate() {
  const nav = useNav();
  // The filters applied to the list; they stay while the tab lives.
  const [filters, setFilters] = useState<ListingFilters>(NO_FILTERS);
  // Opens and closes the filter bar. Closing unmounts it, so a draft that was not applied is gone,
  // while the applied filters above are unaffected.
  const [panel, setPanel] = useState(false);
  // Only the answer to the latest filters fills the list; back from a pushed
  // screen (a listing deleted, added or published meanwhile) it loads again.
  const listings = usePagedLoad(
    (page, perPage) =>
      getAllRealEstate([...filterFields(filters), ...pageFields({ page, perPage })]),
    (l: ListingRecord) => s(l.id),
    [filters],
    {
      key: keys.listings({ ...filters }),
      refreshOnFocus: true,
      onError: (e) => log('listings failed', String(e)),
    },
  );

  // Keeps one function identity across renders. A new filters object changes the load's
  // dependency, which is what fetches the list again.
  const apply = useCallback((f: ListingFilters) => setFilters(f), []);
  // Derived from the query fields rather than from a list of its own, so a filter added to
  // filterFields also marks the button and selects the "nothing matches" text.
  const filtered = filterFields(filters).length > 0;

  useEffect(() => {
    // Refreshes the stored user id for the member's own list; the answer is not used here.
    void getProfile().then((r) => r.kind === 'ok' || log('profile failed', r.kind));
  }, []);

  // The cards are plain children of a ScrollView that also holds the buttons and the filter bar,
  // so everything scrolls together and paging has to be driven by the scroll handler. The throttle
  // limits its events to about one per 100 ms. The page footer follows the cards, outside
  // LoadView.
  return (
    <Frame
      title="عقارات"
      barColor={headerBg}
      background={drawerBg}
      drawer={(close) => <NavDrawer close={close} />}
    >
      <ScrollView
        testID="real-estate-tab"
        contentContainerStyle={{ paddingBottom: 16 }}
        onScroll={loadNearEnd(listings)}
        scrollEventThrottle={100}
      >
        <View style={styles.buttons}>
          <Button
            contentStyle={iconFirst}
            mode="contained"
            icon="menu"
            buttonColor={deepOrangeDark}
            textColor="white"
            style={styles.button}
            onPress={() => nav.push('MyRealEstate')}
            testID="my-real-estate-button"
          >
            عقاراتي{'  '}
          </Button>
          <View style={{ width: 17 }} />
          <Button
            contentStyle={iconFirst}
            mode="contained"
            icon="plus"
            buttonColor={deepOrangeDark}
            textColor="white"
            style={styles.button}
            onPress={() => nav.push('AddRealEstate')}
            testID="add-real-estate-button"
          >
            أضف عقار جديد
          </Button>
        </View>
        <Button
          mode={filtered ? 'contained-tonal' : 'outlined'}
          icon="filter-variant"
          contentStyle={iconFirst}
          textColor={filtered ? headerBg : 'white'}
          style={styles.filterToggle}
          onPress={() => setPanel((v) => !v)}
          testID="real-estate-filter-toggle"
          accessibilityLabel="تصفية وترتيب العقارات"
        >
          {filtered ? 'تصفية وترتيب ●' : 'تصفية وترتيب'}
        </Button>
        {panel ? <ListingFilterBar value={filters} onApply={apply} /> : null}
        {/* A failure is the connection notice, never the empty text. */}
        <LoadView
          load={listings}
          tone="light"
          testID="real-estate"
          waiting={<Spinner strokeWidth={4} />}
        >
          {(list) =>
            list.length === 0 && filtered ? (
              <Text style={styles.empty} testID="real-estate-none-matching">
                لا توجد عقارات مطابقة للتصفية
              </Text>
            ) : (
              card_real_estate(list, (index) =>
                nav.push('RealEstateDetails', { list, index, id: s(list[index]?.id) }),
              )
            )
          }
        </LoadView>
        <PageFooter paged={listings} tone="light" testID="real-estate" />
      </ScrollView>
    </Frame>
  );
}

/**
 * The value of each "all" entry. It has to equal the empty fields of NO_FILTERS: the chooser then
 * shows that entry as selected when nothing is set, and filterFields skips it.
 */
const ALL = '';

/**
 * The filter bar of the tab: country and city from the reference lists, the
 * kind, a price range and the order. "تطبيق" applies them, "مسح" clears them.
 */
export function ListingFilterBar({
  value,
  onApply,
}: {
  value: ListingFilters;
  onApply: (f: ListingFilters) => void;
}) {
  // Copied from the applied filters when the bar is mounted and independent afterwards. Edits
  // therefore do not touch the list until they are applied, and reopening the bar starts from what
  // is in force.
  const [draft, setDraft] = useState<ListingFilters>(value);
  const [notice, setNotice] = useState<string | null>(null);
  // Opened with the applied filters' cities; only the cities of the country chosen last fill the chooser.
  const [cityCountry, setCityCountry] = useState(value.country);
  const countries = useLoad(() => getCountries(), [], {
    onError: (e) => log('countries failed', String(e)),
  });
  // Loads again when the country changes. Without a country it gives an empty list and makes no
  // request, which leaves the city chooser with its "all" entry.
  const cities = useLoad(
    async (): Promise<Json[]> => (cityCountry ? getCities(cityCountry) : []),
    [cityCountry],
    { onError: (e) => log('cities failed', String(e)) },
  );

  // Merges into the latest draft rather than the one from this render, so two changes made in
  // quick succession are both kept.
  const set = (patch: Partial<ListingFilters>) => setDraft((d) => ({ ...d, ...patch }));
  // Built by hand in front of the reference entries, so a restriction can be lifted again; the
  // city and kind lists below follow the same pattern.
  const countryItems: ChooserItem[] = [
    { label: ALL_COUNTRIES, value: ALL },
    ...itemsOf(countries.data ?? [], 'country', 'country_id'),
  ];
  const cityItems: ChooserItem[] = [
    { label: 'كل المدن', value: ALL },
    ...itemsOf(cities.data ?? [], 'city', 'city_id'),
  ];
  const kindItems: ChooserItem[] = [
    { label: 'كل الأنواع', value: ALL },
    ...LISTING_KINDS.map((k) => ({ label: k, value: k })),
  ];
  // There is no "all" entry here, because an order is always in force; "new" plays the part of the
  // default.
  const sortItems: ChooserItem[] = LISTING_SORTS.map((o) => ({ label: o.label, value: o.value }));

  // Runs for the apply button and for the keyboard's submit in either price field. The draft is
  // passed up only when the check finds no problem.
  const submit = () => {
    const problem = checkFilters(draft);
    if (problem) {
      // The list stays that of the filters applied last: the price fields show theirs again.
      setDraft((d) => ({ ...d, priceFrom: value.priceFrom, priceTo: value.priceTo }));
      // Leaves before onApply. Country, city, kind and order keep their drafted values, so after
      // the notice the member corrects the prices and need not choose the rest again.
      return setNotice(problem);
    }
    onApply(draft);
  };

  return (
    <View style={styles.filterBar} testID="real-estate-filters">
      <View style={styles.filterRow}>
        <View style={styles.filterField}>
          <LoadView
            load={countries}
            compact
            tone="light"
            testID="filter-country"
            waiting={<Spinner size={28} strokeWidth={3} />}
          >
            {() => (
              <Chooser
                hint="الدولة"
                items={countryItems}
                value={draft.country}
                onChange={(v) => {
                  // Both fields change in one update. With country "3" and city "40" in the draft,
                  // choosing country "5" has to drop the "40", or the query would ask for a city
                  // of another country.
                  set({ country: v, city: '' });
                  // Starts loading the new country's cities. It is kept apart from the draft
                  // because it drives the reference list, not the query.
                  setCityCountry(v);
                }}
                testID="filter-country"
              />
            )}
          </LoadView>
        </View>
        <View style={styles.filterField}>
          <LoadView
            load={cities}
            compact
            tone="light"
            testID="filter-city"
            keepWhileLoading
            waiting={<Spinner size={28} strokeWidth={3} />}
          >
            {() => (
              <Chooser
                hint="المدينة"
                items={cityItems}
                value={draft.city}
                onChange={(v) => set({ city: v })}
                testID="filter-city"
              />
            )}
          </LoadView>
        </View>
      </View>
      <View style={styles.filterRow}>
        <View style={styles.filterField}>
          <Chooser
            hint="نوع العقار"
            items={kindItems}
            value={draft.type}
            onChange={(v) => set({ type: v })}
            testID="filter-type"
          />
        </View>
        <View style={styles.filterField}>
          <Chooser
            hint="الترتيب"
            items={sortItems}
            value={draft.sort}
            onChange={(v) => set({ sort: v as ListingFilters['sort'] })}
            testID="filter-sort"
          />
        </View>
      </View>
      <View style={styles.filterRow}>
        <FloatingInput
          label="السعر من"
          keyboardType="numeric"
          value={draft.priceFrom}
          onChangeText={(t) => set({ priceFrom: t })}
          onSubmitEditing={submit}
          backgroundColor="white"
          underline={false}
          style={[styles.filterField, styles.priceField]}
          testID="filter-price-from"
        />
        <FloatingInput
          label="إلى"
          keyboardType="numeric"
          value={draft.priceTo}
          onChangeText={(t) => set({ priceTo: t })}
          onSubmitEditing={submit}
          backgroundColor="white"
          underline={false}
          style={[styles.filterField, styles.priceField]}
          testID="filter-price-to"
          accessibilityLabel="السعر إلى"
        />
      </View>
      {draft.country === '' ? (
        <Text style={styles.priceNote} testID="filter-price-note">
          {PRICE_NEEDS_COUNTRY}
        </Text>
      ) : null}
      <View style={styles.filterRow}>
        <Button
          mode="contained"
          buttonColor={deepOrangeDark}
          textColor="white"
          style={styles.filterButton}
          onPress={submit}
          testID="filter-apply"
        >
          تطبيق
        </Button>
        <Button
          mode="outlined"
          textColor="white"
          style={styles.filterButton}
          onPress={() => {
            // The draft is reset here as well as the applied filters, since it does not follow
            // them after mounting; otherwise the fields would still show the old choices. No check
            // is needed, as empty bounds pass it.
            setDraft(NO_FILTERS);
            // Empties the city list along with the country, so the chooser does not offer cities
            // of a country that is no longer selected.
            setCityCountry('');
            onApply(NO_FILTERS);
          }}
          testID="filter-clear"
        >
          مسح
        </Button>
      </View>
      <NoticeDialog
        visible={notice !== null}
        message={notice ?? ''}
        onDismiss={() => setNotice(null)}
      />
    </View>
  );
}

/** The cards of the listings, or the empty text. */
export function card_real_estate(
  list: ListingRecord[],
  open: (index: number) => void,
): React.ReactNode {
  // Reached for a list that is empty without filters; the tab handles the filtered case itself
  // before calling this.
  if (list.length === 0) {
    return (
      <Text style={styles.empty} testID="real-estate-empty">
        لا يوجد عقارات للعرض
      </Text>
    );
  }
  // The key joins id and position, so records with a repeated or missing id still get distinct
  // keys. The position is also what the press reports, and it refers to this same list, so the
  // list must not be reordered between drawing and opening.
  return list.map((r, i) => (
    <ListingCard key={`${s(r.id)}-${i}`} record={r} index={i} onPress={() => open(i)} />
  ));
}

/** The address of a listing record's first picture ("17"), or "" when it has none. */
export function firstPhoto(record: Record<string, unknown>): string {
  // The entry may be missing, null or something other than an object, and each of these ends as an
  // empty result. An entry whose image is "a.jpg" gives the logo path on the service host ending
  // in "a.jpg".
  const first = record['17'];
  const image = first && typeof first === 'object' ? (first as Record<string, unknown>).image : '';
  return image ? `${config.serviceHost}/dash/logo/${s(image)}` : '';
}

/**
 * Draws one listing. The upper part is the stock picture of its kind, else its first photo, else a
 * blank area; the lower part holds kind, address, price, sale or rent, date and age.
 */
function ListingCard({
  record,
  index,
  onPress,
}: {
  record: Record<string, unknown>;
  index: number;
  onPress: () => void;
}) {
  const type = s(record.real_estate_type);
  // The lookup needs the exact Arabic name used as key. For another name the result is undefined
  // at run time, although the declared type does not say so, and the tests of pic below depend on
  // that.
  const pic = TYPE_PICTURES[type];
  // A kind without a stock picture shows the listing's first photo.
  const photo = pic ? '' : firstPhoto(record);
  return (
    <Pressable style={styles.card} onPress={onPress} testID={`real-estate-card-${index}`}>
      {pic ? (
        <Image
          source={pic.source}
          resizeMode={pic.fit}
          style={styles.picture}
          testID={`real-estate-picture-${index}`}
          accessibilityLabel={pic.asset}
        />
      ) : photo ? (
        <Image
          source={{ uri: photo }}
          resizeMode="cover"
          style={styles.picture}
          testID={`real-estate-photo-${index}`}
          accessibilityLabel={`صورة العقار ${type}`.trim()}
        />
      ) : (
        <View style={styles.noPicture} />
      )}
      <View style={styles.body}>
        <Text style={[styles.white, styles.heavy, { textAlign: 'center' }]}>{type}</Text>
        <Text style={[styles.white, styles.heavy]} numberOfLines={1} ellipsizeMode="tail">
          {s(record.address)}
        </Text>
        <View style={styles.row}>
          <View style={styles.priceBox}>
            <Text
              style={[styles.white, { fontSize: sizes.body }]}
              testID={`real-estate-price-${index}`}
            >
              {s(record.price)}
            </Text>
          </View>
          <Text style={[styles.white, { fontSize: sizes.large }]}>{s(record.sale_or_rent)}</Text>
        </View>
        <Text style={[styles.white, { fontSize: sizes.body, alignSelf: 'flex-end' }]}>
          {s(record.add_date)}
        </Text>
        <PostAge publishedAt={record.published_at} testID={`real-estate-age-${index}`} />
      </View>
    </Pressable>
  );
}

export default RealEstate;

/**
 * The card's measures are tied together: of its 420 height the picture takes 250, leaving 170 for
 * the text. The blank area has the same 250, so cards without a picture line up with the rest, and
 * the picture repeats the card's corner radius of 26 at the top to follow its outline.
 */
const styles = StyleSheet.create({
  buttons: {
    flexDirection: 'row',
    justifyContent: 'center',
    marginTop: 15,
    marginBottom: 8,
    flexWrap: 'wrap',
  },
  filterToggle: {
    alignSelf: 'center',
    borderRadius: radii.pill,
    borderColor: 'white',
    marginBottom: 8,
  },
  filterBar: {
    marginHorizontal: 8,
    marginBottom: 8,
    padding: 8,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.18)',
  },
  filterRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  filterField: { flex: 1 },
  priceField: { borderRadius: 4 },
  priceNote: {
    color: 'white',
    fontSize: 14,
    textAlign: 'right',
    writingDirection: 'rtl',
    marginTop: 4,
  },
  filterButton: { flex: 1, borderRadius: radii.pill, borderColor: 'white', marginTop: 6 },
  button: { borderRadius: radii.pill },
  center: { alignItems: 'center', paddingTop: 16 },
  empty: {
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: sizes.title,
    color: korange,
    marginTop: 16,
  },
  card: {
    height: 420,
    margin: 8,
    backgroundColor: headerBg,
    borderRadius: 26,
    shadowColor: deepOrange,
    shadowOpacity: 0.6,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 8,
  },
  picture: { width: '100%', height: 250, borderTopLeftRadius: 26, borderTopRightRadius: 26 },
  noPicture: { height: 250 },
  body: { flex: 1, paddingHorizontal: 12, paddingVertical: 8, justifyContent: 'space-between' },
  white: { color: 'white' },
  heavy: { fontSize: sizes.body, fontWeight: '900', textAlign: 'auto', writingDirection: 'rtl' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  priceBox: {
    width: 175,
    height: 40,
    borderRadius: 12,
    // Dark enough for the white price of body size.
    backgroundColor: deepOrangeDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
