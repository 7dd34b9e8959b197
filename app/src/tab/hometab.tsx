import React, { useCallback, useRef, useState } from 'react';
import { keys } from '../controler/cache';
import { FlatList, Image, Pressable, StyleSheet, View, type ViewToken } from 'react-native';
import { Card, Text } from 'react-native-paper';
import type { AdRecord, SpecializationRecord } from '@dulmo/wire';
import { dataOf } from '../controler/client';
import { ads as loadAds, specializations } from '../controler/directory';
import { homeAds, homeData } from '../globals';
import { useNav, type Nav } from '../components/nav';
import { Carousel } from '../components/Carousel';
import { Spinner } from '../components/Spinner';
import { LoadView, useLoad } from '../components/useLoad';
import { config } from '../config';
import { colors, kdulmo } from '../style/consts';
import { companyPageParams } from '../view/companydetail';
import { logger } from '../log';

const log = logger();

/** "comid" of an ad that is not a link. */
const NO_LINK = '258';

/** The specialization picture: 100 × 120, left corners rounded. */
export function _buildThumbnail(cat_img: string, shown = true) {
  // Rows further down get their picture when they scroll into view: no request before.
  if (!shown) return <View style={[styles.thumb, styles.pending]} />;
  return (
    <Image
      source={{ uri: `${config.serviceHost}/dash/catimg/${cat_img}` }}
      style={styles.thumb}
      resizeMode="stretch"
    />
  );
}

/** What screen readers say of an ad: the advertiser's name when it has one. */
export const adLabel = (ad: AdRecord): string =>
  String(ad.comid) !== NO_LINK && String(ad.cname ?? '').trim()
    ? `إعلان ${String(ad.cname).trim()}`
    : 'إعلان';

/** The ads carousel. */
export function Banner({ ads, nav }: { ads: AdRecord[]; nav: Nav }) {
  // The shown slide's picture and the next one's (the carousel moves to it) are asked for;
  // the others when they come near, and are kept.
  const [near, setNear] = useState(() => new Set([0, 1]));
  const onIndexChange = useCallback(
    (i: number) =>
      setNear((cur) => {
        const n = ads.length || 1;
        const next = [i % n, (i + 1) % n, (i - 1 + n) % n];
        return next.every((k) => cur.has(k)) ? cur : new Set([...cur, ...next]);
      }),
    [ads.length],
  );
  const tap = (ad: AdRecord) => {
    log('ad', ad);
    if (String(ad.comid) === NO_LINK) return;
    nav.push('CompanyDetailPagee', companyPageParams(ad));
  };
  return (
    <Carousel
      items={ads}
      itemWidthRatio={0.8}
      inactiveScale={0.9}
      autoplayInterval={3000}
      moveDuration={300}
      loop
      dots
      testID="banner"
      onIndexChange={onIndexChange}
      renderItem={(ad, i) => (
        <Pressable
          onPress={() => tap(ad)}
          style={styles.slide}
          testID={`ad-${i}`}
          accessibilityRole="button"
          accessibilityLabel={adLabel(ad)}
        >
          {near.has(i) ? (
            <Image
              source={{ uri: `${config.serviceHost}/dash/logo/${String(ad.photo ?? '')}` }}
              style={styles.adPicture}
              resizeMode="stretch"
            />
          ) : (
            <View style={[styles.adPicture, styles.pending]} />
          )}
        </Pressable>
      )}
    />
  );
}
export const bannerr = Banner;

/** The specializations as cards; a tap opens the company list. */
export function CategoryChooser({ list, nav }: { list: SpecializationRecord[]; nav: Nav }) {
  // Pictures of the rows seen so far (the first screenful before the list is measured).
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set());
  const onViewable = useRef(({ viewableItems }: { viewableItems: ViewToken[] }) =>
    setSeen((cur) => {
      const add = viewableItems.map((v) => v.index ?? -1).filter((i) => i >= 0 && !cur.has(i));
      return add.length ? new Set([...cur, ...add]) : cur;
    }),
  ).current;
  return (
    <FlatList
      data={list}
      keyExtractor={(r, i) => `${String(r.cat_id)}-${i}`}
      testID="category-list"
      initialNumToRender={FIRST_ROWS}
      onViewableItemsChanged={onViewable}
      viewabilityConfig={VIEWABLE}
      renderItem={({ item, index }) => (
        <Card style={styles.catCard} contentStyle={styles.catClip} elevation={1}>
          <Pressable
            style={styles.catRow}
            onPress={() =>
              nav.push('showcompany', {
                cat_id: String(item.cat_id ?? ''),
                category: String(item.category ?? ''),
              })
            }
            testID={`category-${String(item.cat_id)}`}
            accessibilityRole="button"
          >
            {_buildThumbnail(String(item.cat_img ?? ''), index < FIRST_ROWS || seen.has(index))}
            <Text style={styles.catName}>{String(item.category ?? '')}</Text>
          </Pressable>
        </Card>
      )}
    />
  );
}

/** Rows whose pictures are asked for before the list knows what is in view. */
const FIRST_ROWS = 4;
const VIEWABLE = { itemVisiblePercentThreshold: 1 };

const Waiting = () => <Spinner strokeWidth={4} />;

/** State of the home tab: the cached lists are shown at once, empty ones are asked for. */
function HomeState() {
  const nav = useNav();
  const ads = useLoad(async (): Promise<AdRecord[]> => dataOf(await loadAds()), [], {
    key: keys.ads(),
    initial: homeAds.length ? homeAds : undefined,
    onError: (e) => log('ads failed', String(e)),
  });
  const cats = useLoad(
    async (): Promise<SpecializationRecord[]> => dataOf(await specializations()),
    [],
    {
      key: keys.specializations(),
      initial: homeData.length ? homeData : undefined,
      onError: (e) => log('specializations failed', String(e)),
    },
  );

  return (
    <View style={styles.page} testID="hometab">
      <View style={{ flex: 2 }}>
        <LoadView load={ads} waiting={<Waiting />} testID="banner">
          {(list) => React.createElement(bannerr, { ads: list, nav })}
        </LoadView>
      </View>
      <View style={{ height: 10 }} />
      <View style={{ flex: 4 }}>
        <LoadView load={cats} waiting={<Waiting />} testID="categories">
          {(list) => <CategoryChooser list={list} nav={nav} />}
        </LoadView>
      </View>
    </View>
  );
}
export const homestate = HomeState;

export function HomeTab() {
  return React.createElement(homestate);
}
export const hometab = HomeTab;

export default hometab;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  slide: { flex: 1, borderRadius: 10, overflow: 'hidden', margin: 4 },
  adPicture: { width: '100%', height: '100%' },
  pending: { backgroundColor: colors.grey100 },
  catCard: { backgroundColor: kdulmo, borderRadius: 40, marginHorizontal: 10, marginVertical: 6 },
  // The picture is clipped by an inner view, so the card keeps its shadow.
  catClip: { borderRadius: 40, overflow: 'hidden' },
  catRow: { flexDirection: 'row', alignItems: 'center' },
  thumb: { width: 100, height: 120, borderTopLeftRadius: 4, borderBottomLeftRadius: 4 },
  catName: {
    color: 'white',
    fontSize: 22,
    fontWeight: 'bold',
    writingDirection: 'rtl',
    flex: 1,
    paddingHorizontal: 12,
  },
});
