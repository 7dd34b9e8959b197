/**
 * SpecializationTips — the tips of one specialization in a chosen country.
 *
 * Params (pushed as "SpecializationTips" by the company list):
 *   cat_id   — the specialization's id (its "cat_id"), as text;
 *   category — the specialization's display name (its "category").
 * On the web: /SpecializationTips?cat_id=1&category=…
 *
 * Nothing shows under the country chooser until a country is chosen; then the
 * tips of that country load into a two-column grid of cards of their own
 * heights. A tapped card opens TipMain with that tip.
 */
import React, { useState } from 'react';
import { keys } from '../controler/cache';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { FlashList } from '@shopify/flash-list';
import { dataOf } from '../controler/client';
import { specializationTips } from '../controler/tips';
import type { Tip } from '../modules/Tip';
import { Chooser } from '../components/Chooser';
import { LoadView, useLoad } from '../components/useLoad';
import { getCountries, itemsOf } from '../components/reference';
import { useNav, useParams } from '../components/nav';
import { isIOS } from '../platform/os';
import { colors, deepOrange } from '../style/consts';
import { TipPicture, type TipMainParams } from './tip_main';
import { ColorLoader } from '../components/ColorLoader';

export type { SpecializationTipsParams } from '../routes';

export const NO_TIPS_TEXT = 'لا يتوفر معلومات خاصة بهذه الدولة حالياً';

/**
 * The grid places its first column on the left of the page. Native right-to-left
 * layouts already put it on the right; in the browser the grid is mirrored, and
 * each cell and the header mirrored back, so the first tip is on the right there too.
 */
const MIRROR = Platform.OS === 'web' ? { transform: [{ scaleX: -1 }] } : null;

export function SpecializationTips() {
  const { cat_id = '', category = '' } = useParams<'SpecializationTips'>();
  return <_SpecializationTipsState catId={String(cat_id)} category={String(category)} />;
}

function SpecializationTipsState({ catId, category }: { catId: string; category: string }) {
  const nav = useNav();
  const [countryId, setCountryId] = useState<string | null>(null);
  const countries = useLoad(() => getCountries({ ios: isIOS() }), []);
  // Only the answer to the latest choice fills the grid; nothing loads before a choice.
  const tips = useLoad(
    async () => {
      return dataOf(await specializationTips(catId, countryId ?? ''));
    },
    [catId, countryId],
    { key: keys.tips(catId, countryId ?? ''), enabled: countryId !== null },
  );

  const openTip = (tip: Tip) => {
    const params: TipMainParams = { id: tip.id, title: tip.title, image: tip.image };
    if (tip.body !== undefined) params.body = tip.body;
    nav.push('TipMain', params);
  };

  const chooser = (
    <LoadView load={countries} compact testID="countries" waiting={<ColorLoader />}>
      {(list) => (
        <Chooser
          hint="اختر دولتك"
          items={itemsOf(list, 'country', 'country_id')}
          value={countryId}
          onChange={(v) => setCountryId(v)}
          testID="tips-country"
        />
      )}
    </LoadView>
  );

  let area: React.ReactNode = null;
  if (tips.status === 'ready' && tips.data?.length === 0)
    area = (
      <Text style={styles.empty} testID="tips-empty">
        {NO_TIPS_TEXT}
      </Text>
    );
  else if (tips.status !== 'ready')
    area = (
      <LoadView load={tips} compact testID="tips" waiting={<ColorLoader />}>
        {() => null}
      </LoadView>
    );

  const gridData = tips.status === 'ready' ? (tips.data ?? []) : [];

  return (
    <View style={styles.page} testID="specialization-tips">
      <Appbar.Header style={{ backgroundColor: deepOrange }} elevated={false} mode="center-aligned">
        <Appbar.BackAction color="white" onPress={() => nav.goBack()} />
        <Appbar.Content
          title={
            <Text
              style={styles.barTitle}
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.5}
              testID="tips-title"
            >
              {` نصائح حول ${category}`}
            </Text>
          }
        />
      </Appbar.Header>
      <FlashList
        data={gridData}
        masonry
        numColumns={2}
        keyExtractor={(t, i) => `${t.id}-${i}`}
        ListHeaderComponent={
          <View style={MIRROR}>
            <View style={styles.chooser}>{chooser}</View>
            {area}
            {gridData.length ? <View style={{ height: 10 }} /> : null}
          </View>
        }
        renderItem={({ item }) => (
          <Pressable
            style={[styles.card, MIRROR]}
            onPress={() => openTip(item)}
            testID={`tip-${item.id}`}
            accessibilityRole="button"
          >
            <TipPicture image={item.image} />
            <Text style={styles.cardTitle}>{item.title}</Text>
          </Pressable>
        )}
        contentContainerStyle={styles.list}
        style={MIRROR ?? undefined}
        testID="tips-grid"
      />
    </View>
  );
}
export const _SpecializationTipsState = SpecializationTipsState;

export default SpecializationTips;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  barTitle: { color: 'white', fontSize: 18, textAlign: 'center', writingDirection: 'rtl' },
  list: { paddingHorizontal: 6, paddingBottom: 24 },
  chooser: { paddingHorizontal: 6, paddingTop: 8 },
  center: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  empty: {
    textAlign: 'center',
    color: 'black',
    fontSize: 16,
    paddingVertical: 24,
    writingDirection: 'rtl',
  },
  card: {
    margin: 4,
    borderWidth: 1,
    borderColor: colors.grey400,
    borderRadius: 5,
    overflow: 'hidden',
    backgroundColor: 'white',
  },
  cardTitle: {
    color: 'black',
    fontSize: 14,
    padding: 8,
    writingDirection: 'rtl',
    textAlign: 'auto',
  },
});
