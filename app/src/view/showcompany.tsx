/*
 * Lists the companies of one specialization page by page, with a best-rated order, a verified-only
 * filter and a removable country filter. The stored country is read first, and the paged load
 * stays disabled until that read has answered. Changing a toggle or clearing the country changes
 * the load's dependencies, and a block event asks for a reload. Loaded records feed a list of
 * fixed-height cards, which asks for the next page near its end. Tapping a card reports the visit
 * and opens the company's page.
 */
import React, { useEffect, useRef, useState } from 'react';
import { keys } from '../controler/cache';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Text } from 'react-native-paper';
import { ToggleChip } from '../components/ToggleChip';
import type { CompanyCardRecord } from '@dulmo/wire';
import { dataOf } from '../controler/client';
import { companiesOf, registerVisit } from '../controler/directory';
import { useNav, useParams, type Nav } from '../components/nav';
import { CollapsingHeader, scrollHandler } from '../components/CollapsingHeader';
import { LoadView } from '../components/useLoad';
import { PageFooter, usePagedLoad } from '../components/usePagedLoad';
import { PNetworkImage } from '../pnetwork';
import { config } from '../config';
import { companyPageParams } from './companydetail';
import { CardRating } from './card_rating';
import { NO_VERIFIED, VERIFIED_ONLY, VerifiedMark } from './trust_marks';
import { logger } from '../log';
import * as session from '../platform/session';
import { COUNTRY_KEY, COUNTRY_NAME_KEY } from '../tab/select_country';
import type { ShowCompanyParams } from '../routes';
import { colors, sizes } from '../style/consts';
import { blocksController } from '../globals';

export type { ShowCompanyParams } from '../routes';

const log = logger();

/** Card height with its margins: the list lays out without measuring. */
const ITEM_HEIGHT = 140;

/** One company card: a tap records the visit, then opens the company page. */
function BikeListItem({
  record,
  catId,
  nav,
}: {
  record: CompanyCardRecord;
  catId: string;
  nav: Nav;
}) {
  // Runs on a tap. The visit is sent without waiting for its answer, so a slow or refused request
  // does not hold back the company page.
  const open = () => {
    // Any result other than "ok" is only logged, and the user sees nothing of it. The void marks
    // the promise as deliberately not awaited.
    void registerVisit(String(record.cid ?? '')).then(
      (r) => r.kind === 'ok' || log('visit not recorded', r.kind),
    );
    // The specialization's id travels along with the record's own values, so the company page
    // knows which list it was opened from.
    nav.push('CompanyDetailPagee', companyPageParams(record, { cat: catId }));
  };
  // The row is 140 high with a padding of 10, which leaves 120 for the card, exactly the logo's
  // height. Changing one of these means changing the others.
  return (
    <View style={styles.item}>
      <Card style={styles.card} elevation={1}>
        <Pressable
          onPress={open}
          style={styles.row}
          testID={`company-${String(record.cid)}`}
          accessibilityRole="button"
        >
          <PNetworkImage
            address={`${config.serviceHost}/dash/logo/${String(record.logo ?? '')}`}
            label={`شعار ${String(record.cname ?? '')}`}
            style={styles.logo}
            fit="fill"
          />
          <View style={styles.text}>
            <Text style={styles.name}>{String(record.cname ?? '')}</Text>
            <CardRating
              average={record.average}
              count={record.count}
              testID={`company-${String(record.cid)}-rating`}
            />
            <VerifiedMark record={record} testID={`company-${String(record.cid)}-verified`} />
          </View>
        </Pressable>
      </Card>
    </View>
  );
}

/** The companies of one specialization. */
function CompanyState({ cat_id, category }: ShowCompanyParams) {
  const nav = useNav();
  // The country chosen on the country tab narrows this list: it is shown, with a way to clear it.
  // Undefined until the stored choice is read: the list's key names the country.
  const [country, setCountry] = useState<{ id: string; name: string } | null>();
  // Counts how often the country was cleared. The number itself is not shown; a new value makes
  // the effect below read the store again and makes the list load again.
  const [cleared, setCleared] = useState(0);
  useEffect(() => {
    // Turned off by the cleanup, so a read that answers after the screen has closed, or after a
    // newer read has begun, does not set the state.
    let live = true;
    void Promise.all([session.getItem(COUNTRY_KEY), session.getItem(COUNTRY_NAME_KEY)]).then(
      ([id, name]) => {
        // An empty id counts as no country, which is why clearing can store empty strings. With an
        // id but no name, the country is kept with an empty name and its chip falls back to a
        // general label.
        if (live) setCountry(id ? { id, name: name ?? '' } : null);
      },
    );
    return () => {
      live = false;
    };
  }, [cleared]);
  const clearCountry = () => {
    // Both writes must finish before the counter moves. Raised earlier, it could start a read that
    // still finds the old id, and the chip would come back.
    void Promise.all([
      session.setItem(COUNTRY_KEY, ''),
      session.setItem(COUNTRY_NAME_KEY, ''),
    ]).then(() => setCleared((n) => n + 1));
  };
  // The list's own order, or the best rated first ("الأعلى تقييماً").
  const [byRating, setByRating] = useState(false);
  const [verifiedOnly, setVerifiedOnly] = useState(false);
  // Both toggles appear in three places: the request, the dependencies and the cache key. A new
  // filter needs all three, or a change may not reload the list, or two different lists would
  // share one key. The country is not an argument of the request; here it only goes into the key.
  // Until it is known the load is disabled, because the key would otherwise name "no country" too
  // early.
  const companies = usePagedLoad(
    async (page, perPage) => {
      const l: CompanyCardRecord[] = dataOf(
        await companiesOf(cat_id, { page, perPage }, { byRating, verified: verifiedOnly }),
      );
      return l;
    },
    (r: CompanyCardRecord) => String(r.cid),
    [cat_id, cleared, byRating, verifiedOnly],
    {
      key: keys.companies(cat_id, {
        country: country?.id ?? '',
        byRating,
        verified: verifiedOnly,
      }),
      enabled: country !== undefined,
      onError: (e) => log('company list failed', String(e)),
    },
  );
  // Taken out of the load object so that the effect below depends on this function alone, not on
  // the whole object.
  const reload = companies.retry;
  // A member blocked from one of these companies' pages leaves the list.
  useEffect(() => {
    const sub = blocksController.listen(() => reload());
    // The subscription ends when the screen closes or the reload function changes, so one listener
    // is active at a time and it calls the current function.
    return () => sub.cancel();
  }, [reload]);
  // Kept in a ref so the same animated value lasts through every render: the list's scrolling
  // writes it and the header reads it.
  const scrollY = useRef(new Animated.Value(0)).current;

  // Rows are placed by arithmetic: row 3 starts at 3 × 140 = 420. This holds because the list has
  // no header component of its own; the toggles and the country chip stand above it. The next page
  // is asked for when half a screen's length remains. An empty list gets a text only while the
  // verified filter is on.
  return (
    <View style={styles.page} testID="showcompany">
      <CollapsingHeader
        title={category}
        titleSize={sizes.small}
        scrollY={scrollY}
        onBack={nav.canGoBack() ? () => nav.goBack() : undefined}
      />
      <Button
        mode="text"
        labelStyle={{ fontSize: 14 }}
        onPress={() => nav.push('SpecializationTips', { cat_id, category })}
        testID="tips-link"
      >
        {' نصائح حول ' + category}
      </Button>
      <View style={styles.chipRow}>
        <ToggleChip
          glyph="star"
          label="الأعلى تقييماً"
          on={byRating}
          onToggle={() => setByRating((v) => !v)}
          testID="sort-by-rating"
          accessibilityLabel="ترتيب حسب الأعلى تقييماً"
        />
        <ToggleChip
          glyph="check-circle"
          label={VERIFIED_ONLY}
          on={verifiedOnly}
          onToggle={() => setVerifiedOnly((v) => !v)}
          testID="verified-only"
          accessibilityLabel="الشركات الموثّقة فقط"
        />
      </View>
      {country ? (
        <View style={styles.countryRow} testID="country-filter">
          <Chip
            icon="map-marker"
            onClose={clearCountry}
            closeIcon="close"
            closeIconAccessibilityLabel="إلغاء اختيار الدولة"
            testID="country-filter-chip"
          >
            {country.name ? `الدولة: ${country.name}` : 'الدولة المختارة'}
          </Chip>
        </View>
      ) : null}
      <View style={{ flex: 1 }}>
        <LoadView load={companies} testID="companies">
          {(list) => (
            <Animated.FlatList
              data={list}
              keyExtractor={(r: CompanyCardRecord) => String(r.cid)}
              renderItem={({ item }: { item: CompanyCardRecord }) => (
                <BikeListItem record={item} catId={cat_id} nav={nav} />
              )}
              getItemLayout={(_: unknown, i: number) => ({
                length: ITEM_HEIGHT,
                offset: ITEM_HEIGHT * i,
                index: i,
              })}
              initialNumToRender={8}
              maxToRenderPerBatch={8}
              windowSize={5}
              removeClippedSubviews
              onScroll={scrollHandler(scrollY)}
              scrollEventThrottle={16}
              onEndReached={companies.loadMore}
              onEndReachedThreshold={0.5}
              ListFooterComponent={<PageFooter paged={companies} testID="companies" />}
              ListEmptyComponent={
                verifiedOnly ? (
                  <Text style={styles.empty} testID="no-verified">
                    {NO_VERIFIED}
                  </Text>
                ) : null
              }
              testID="company-list"
            />
          )}
        </LoadView>
      </View>
    </View>
  );
}
export const companystate = CompanyState;

export function ShowCompanyScreen() {
  // Missing parameters become empty strings, and the id is turned into text so that the request,
  // the dependencies and the key see one form of it.
  const { cat_id = '', category = '' } = useParams<'showcompany'>();
  return React.createElement(companystate, { cat_id: String(cat_id), category: String(category) });
}
export const showcompany = ShowCompanyScreen;

export default showcompany;

/**
 * The item style takes its height from the same constant as the list's row arithmetic. A height
 * that grew with its content would make the rows drift from their computed offsets.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey50 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  countryRow: { flexDirection: 'row', justifyContent: 'center', paddingBottom: 6 },
  empty: { textAlign: 'center', marginTop: 24, fontSize: sizes.body, color: colors.textSoft },
  chipRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    paddingBottom: 6,
  },
  item: { height: ITEM_HEIGHT, padding: 10 },
  card: { flex: 1, borderRadius: 4, backgroundColor: 'white' },
  row: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  logo: { width: 100, height: 120, borderRadius: 4 },
  text: { flex: 1, paddingHorizontal: 10 },
  name: {
    fontWeight: 'bold',
    fontSize: sizes.body,
    writingDirection: 'rtl',
  },
});
