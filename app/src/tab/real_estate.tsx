import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, type ImageResizeMode } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useFocusEffect } from '@react-navigation/native';
import { Frame } from '../components/Frame';
import { Spinner } from '../components/Spinner';
import { useNav } from '../components/nav';
import { DatabaseHelper, type JsonList } from '../controler/databasehelper';
import { getUrl } from '../controler/request';
import { baseUrl } from '../config';
import { NavDrawer } from '../Widget/NavDrawer';
import { deepOrange, drawerBg, headerBg, korange } from '../style/consts';
import { iconFirst } from '../components/buttonContent';

/** The picture of each kind of property and how it fills the card's top. */
export const TYPE_PICTURES: Record<string, { source: number; fit: ImageResizeMode; asset: string }> = {
  محل: { source: require('../../assets/img/محل.jpg'), fit: 'cover', asset: 'محل.jpg' },
  مزرعة: { source: require('../../assets/img/مزرعة.jpg'), fit: 'cover', asset: 'مزرعة.jpg' },
  'تخصص آخر': { source: require('../../assets/img/تخصص اخر.jpg'), fit: 'cover', asset: 'تخصص اخر.jpg' },
  فيلا: { source: require('../../assets/img/فيلا.jpg'), fit: 'cover', asset: 'فيلا.jpg' },
  منزل: { source: require('../../assets/img/منزل.jpg'), fit: 'stretch', asset: 'منزل.jpg' },
  أرض: { source: require('../../assets/img/ارض.jpg'), fit: 'cover', asset: 'ارض.jpg' },
};

const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function log(...parts: unknown[]): void {
  if (process.env.NODE_ENV !== 'test') console.log('[RealEstate]', ...parts);
}

/** The published listings: GET "/get_real_estate.php", decoded as UTF-8. */
export async function getAllRealEstate(): Promise<JsonList> {
  const a = await getUrl(baseUrl() + '/get_real_estate.php', { decoding: 'utf8' });
  log('listings answer', a.text.length, 'chars');
  if (a.text.length === 0) return [];
  const v = JSON.parse(a.text) as unknown;
  if (!Array.isArray(v)) throw new Error('listings: not a list');
  return v as JsonList;
}

/** The real-estate tab: the published listings as picture cards. */
export function RealEstate() {
  const nav = useNav();
  const [loading, setLoading] = useState(true);
  const [list, setList] = useState<JsonList>([]);
  const db = useRef(new DatabaseHelper()).current;
  const live = useRef(true);
  const opened = useRef(false);

  const load = useCallback(() => {
    getAllRealEstate()
      .then((l) => {
        if (live.current) setList(l);
      })
      .catch((e) => log('listings failed', String(e)))
      .finally(() => {
        if (live.current) setLoading(false);
      });
  }, []);

  useEffect(() => {
    live.current = true;
    setLoading(true);
    load();
    // Refreshes the stored user id for the member's own list; the answer is not used here.
    db.getprofile().catch((e) => log('profile failed', String(e)));
    return () => {
      live.current = false;
    };
  }, [db, load]);

  // Back from a pushed screen (a listing deleted, added or published meanwhile): load again.
  useFocusEffect(
    useCallback(() => {
      if (!opened.current) {
        opened.current = true;
        return;
      }
      load();
    }, [load]),
  );

  return (
    <Frame title="عقارات" barColor={headerBg} background={drawerBg} drawer={(close) => <NavDrawer close={close} />}>
      <ScrollView testID="real-estate-tab" contentContainerStyle={{ paddingBottom: 16 }}>
        <View style={styles.buttons}>
          <Button
            contentStyle={iconFirst}
            mode="contained"
            icon="menu"
            buttonColor={deepOrange}
            textColor="white"
            style={styles.button}
            onPress={() => nav.push('MyRealEstate')}
            testID="my-real-estate-button"
          >
            عقاراتي{'  '}
          </Button>
          <View style={{ width: 17 }} />
          <Button contentStyle={iconFirst} mode="contained" icon="plus" buttonColor={deepOrange} textColor="white" style={styles.button} onPress={() => nav.push('AddRealEstate')} testID="add-real-estate-button">
            أضف عقار جديد
          </Button>
        </View>
        {loading ? (
          <View style={styles.center}>
            <Spinner strokeWidth={4} testID="real-estate-loading" />
          </View>
        ) : (
          card_real_estate(list, (index) => nav.push('RealEstateDetails', { list, index }))
        )}
      </ScrollView>
    </Frame>
  );
}

/** The cards of the listings, or the empty text. */
export function card_real_estate(list: JsonList, open: (index: number) => void): React.ReactNode {
  if (list.length === 0) {
    return (
      <Text style={styles.empty} testID="real-estate-empty">
        لا يوجد عقارات للعرض
      </Text>
    );
  }
  return list.map((r, i) => <ListingCard key={`${s(r.id)}-${i}`} record={r} index={i} onPress={() => open(i)} />);
}

function ListingCard({ record, index, onPress }: { record: Record<string, unknown>; index: number; onPress: () => void }) {
  const type = s(record.real_estate_type);
  const pic = TYPE_PICTURES[type];
  return (
    <Pressable style={styles.card} onPress={onPress} testID={`real-estate-card-${index}`}>
      {pic ? (
        <Image source={pic.source} resizeMode={pic.fit} style={styles.picture} testID={`real-estate-picture-${index}`} accessibilityLabel={pic.asset} />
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
            <Text style={[styles.white, { fontSize: 16 }]} testID={`real-estate-price-${index}`}>
              {s(record.price)}
            </Text>
          </View>
          <Text style={[styles.white, { fontSize: 18 }]}>{s(record.sale_or_rent)}</Text>
        </View>
        <Text style={[styles.white, { fontSize: 16, alignSelf: 'flex-end' }]}>{s(record.add_date)}</Text>
      </View>
    </Pressable>
  );
}

export default RealEstate;

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'center', marginVertical: 15, flexWrap: 'wrap' },
  button: { borderRadius: 30 },
  center: { alignItems: 'center', paddingTop: 16 },
  empty: { textAlign: 'center', fontWeight: 'bold', fontSize: 20, color: korange, marginTop: 16 },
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
  heavy: { fontSize: 16, fontWeight: '900', textAlign: 'auto', writingDirection: 'rtl' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  priceBox: { width: 175, height: 40, borderRadius: 12, backgroundColor: deepOrange, alignItems: 'center', justifyContent: 'center' },
});
