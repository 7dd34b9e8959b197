/*
 * Shows the member's favourite companies as a paged list of cards, and a sign-in request in its
 * place to guests. The guest check sits in an outer component, so the paged load below it exists
 * only while the guest view is not shown. Pages come from the directory call, and the list asks
 * for the next one as its end comes near. One animated scroll value ties the list to the
 * collapsing header. A tap on a card pushes the company page with the record's own data.
 */
import React, { useRef } from 'react';
import { keys } from '../controler/cache';
import { Animated, Dimensions, Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { MaterialIcons } from '../components/icons';
import type { FavouriteRecord } from '@dulmo/wire';
import { dataOf } from '../controler/client';
import { favourites as loadFavourites } from '../controler/directory';
import { useNav, type Nav } from '../components/nav';
import { GuestView, useSignedOut } from '../components/GuestGate';
import { CollapsingHeader, scrollHandler } from '../components/CollapsingHeader';
import { Spinner } from '../components/Spinner';
import { LoadView } from '../components/useLoad';
import { PageFooter, usePagedLoad } from '../components/usePagedLoad';
import { PNetworkImage } from '../pnetwork';
import { config } from '../config';
import { colors, deepOrange, sizes } from '../style/consts';
import { companyPageParams } from '../view/companydetail';
import { CardRating } from '../view/card_rating';
import { VerifiedMark } from '../view/trust_marks';
import { logger } from '../log';

const log = logger();

export const EMPTY_FAVOURITES = 'المفضلة فارغة';
export const GUEST_MESSAGE = 'عذراً، يجب أن تسجل دخولك حتى تتمكن من استخدام هذه الصفحة.';

/**
 * Height of a row, its padding included. The row's style and getItemLayout must both use it: the
 * list works out positions from it without measuring, so row 3 starts at 3 × 140 = 420. A row
 * drawn at another height would put the scroll positions wrong. The padding of 10 above and below
 * leaves 120, which is the logo's height.
 */
const ITEM_HEIGHT = 140;

/** One favourite; a tap opens the company page again (no visit record). */
function BikeListItem({ record, nav }: { record: FavouriteRecord; nav: Nav }) {
  // The second argument carries manger as a text, '' when the record has none.
  const open = () =>
    nav.push(
      'CompanyDetailPagee',
      companyPageParams(record, { manger: String(record.manger ?? '') }),
    );
  // The shown fields go through ?? '' before String, because String(undefined) is the text
  // "undefined" and would appear on the card or in the logo's address.
  return (
    <View style={styles.item}>
      <Card style={styles.card} elevation={1}>
        <Pressable
          onPress={open}
          style={styles.row}
          testID={`favourite-${String(record.cid)}`}
          accessibilityRole="button"
        >
          {/* Favourites load their logos from the logo host. */}
          <PNetworkImage
            address={`${config.logoHost}/dash/logo/${String(record.logo ?? '')}`}
            label={`شعار ${String(record.cname ?? '')}`}
            style={styles.logo}
            fit="cover"
          />
          <View style={{ flex: 1, paddingHorizontal: 10 }}>
            <View style={styles.nameRow}>
              <Text style={styles.name}>{String(record.cname ?? '')}</Text>
              <View style={styles.tag} />
            </View>
            <Text style={styles.city}>{String(record.cityo ?? '')}</Text>
            <CardRating
              average={record.average}
              count={record.count}
              testID={`favourite-${String(record.cid)}-rating`}
            />
            <VerifiedMark record={record} testID={`favourite-${String(record.cid)}-verified`} />
          </View>
        </Pressable>
      </Card>
    </View>
  );
}

/**
 * The header stands outside LoadView, so the title and the back button are there whatever state
 * the load is in.
 */
function Favourites() {
  const nav = useNav();
  // A company unfavourited on its page must be gone when the member comes back.
  const favourites = usePagedLoad(
    async (page, perPage): Promise<FavouriteRecord[]> => {
      // An answer that is not a list shows as no favourites.
      const r = await loadFavourites({ page, perPage });
      // Only a 'bad answer' becomes an empty page here; every other kind, failures included, is
      // left to dataOf. If the first page comes back empty, the card with the empty text takes the
      // list's place.
      return r.kind === 'bad answer' ? [] : dataOf(r);
    },
    (r: FavouriteRecord) => String(r.cid),
    [],
    {
      key: keys.favourites(),
      refreshOnFocus: true,
      // A failure is only logged here; what the member sees of it is up to LoadView.
      onError: (e) => log('favourites failed', String(e)),
    },
  );
  // useRef keeps the first value through all renders, so the list's onScroll and the header go on
  // sharing the same object.
  const scrollY = useRef(new Animated.Value(0)).current;
  // The waiting box is a tenth of the window's width: 39 for a window 390 wide.
  const side = Dimensions.get('window').width / 10;
  return (
    <View style={styles.page} testID="favourites">
      <CollapsingHeader
        title="DULMO"
        scrollY={scrollY}
        onBack={nav.canGoBack() ? () => nav.goBack() : undefined}
      />
      <LoadView
        load={favourites}
        testID="favourites"
        keepWhileLoading
        waiting={
          <View
            style={{ width: side, height: side, alignItems: 'center', justifyContent: 'center' }}
          >
            <Spinner strokeWidth={4} />
          </View>
        }
      >
        {(list) =>
          list.length === 0 ? (
            <Card style={styles.emptyCard}>
              <View style={styles.emptyRow}>
                <MaterialIcons name="favorite-border" size={50} color={deepOrange} />
                <Text style={styles.emptyText}>{EMPTY_FAVOURITES}</Text>
              </View>
            </Card>
          ) : (
            <Animated.FlatList
              data={list}
              keyExtractor={(r: FavouriteRecord) => String(r.cid)}
              renderItem={({ item }: { item: FavouriteRecord }) => (
                <BikeListItem record={item} nav={nav} />
              )}
              getItemLayout={(_: unknown, i: number) => ({
                length: ITEM_HEIGHT,
                offset: ITEM_HEIGHT * i,
                index: i,
              })}
              initialNumToRender={8}
              windowSize={5}
              onScroll={scrollHandler(scrollY)}
              scrollEventThrottle={16}
              onEndReached={favourites.loadMore}
              onEndReachedThreshold={0.5}
              ListFooterComponent={<PageFooter paged={favourites} testID="favourites" />}
              testID="favourite-list"
            />
          )
        }
      </LoadView>
    </View>
  );
}

/** State of the favourites screen: guests get the sign-in request once the token is read. */
function FavouriteTabState() {
  // The choice is made here because hooks cannot be skipped inside Favourites. When the answer
  // turns to guest, Favourites is unmounted and its paged load and scroll position go with it.
  const guest = useSignedOut();
  if (guest) return <GuestView title="المفضلة" message={GUEST_MESSAGE} />;
  return <Favourites />;
}
export const favouritetabState = FavouriteTabState;

export function FavouriteTab() {
  // createElement takes the component as a value. In JSX a name that starts with a small letter
  // would be read as a built-in element.
  return React.createElement(favouritetabState);
}
export const favouritetab = FavouriteTab;

export default favouritetab;

/**
 * The name takes the width that is left in its row, which pushes the small orange tag to the row's
 * end.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey50 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  item: { height: ITEM_HEIGHT, padding: 10 },
  card: { flex: 1, backgroundColor: 'white', borderRadius: 4 },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: 4 },
  logo: { width: 100, height: 120, borderTopLeftRadius: 4, borderBottomLeftRadius: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start' },
  name: { fontWeight: 'bold', fontSize: 14, flex: 1 },
  tag: { backgroundColor: deepOrange, borderRadius: 20, width: 20, height: 10, marginTop: 4 },
  city: { color: colors.grey800, marginTop: 5 },
  emptyCard: { margin: 10, backgroundColor: 'white' },
  emptyRow: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  emptyText: {
    fontWeight: 'bold',
    fontSize: sizes.title,
    writingDirection: 'rtl',
    marginHorizontal: 10,
  },
});
