import React, { useRef, useState } from 'react';
import { Animated, Dimensions, Image, Pressable, StyleSheet, View } from 'react-native';
import { Card, IconButton, Portal, Text } from 'react-native-paper';
import { Dialog } from '../components/paper';
import { DatabaseHelper, type Json } from '../controler/databasehelper';
import { useNav, useParams } from '../components/nav';
import { CollapsingHeader, scrollHandler } from '../components/CollapsingHeader';
import { Spinner } from '../components/Spinner';
import { LoadView, useLoad } from '../components/useLoad';
import { PNetworkImage } from '../pnetwork';
import { config } from '../config';
import { logger } from '../log';
import type { ServiceParams } from '../routes';
import { colors } from '../style/consts';

export type { ServiceParams } from '../routes';

const log = logger();

/** A title or description is shown unless, read as text, it holds "null" or is blank. */
export const shown = (v: unknown): boolean => {
  const s = v === undefined || v === null ? 'null' : String(v);
  return !s.includes('null') && s.trim() !== '';
};

/** A service picture at the card's width and its own height. */
function CardPicture({ uri }: { uri: string }) {
  const [ratio, setRatio] = useState(1.5);
  return (
    <Image
      source={{ uri }}
      style={{ width: '100%', aspectRatio: ratio }}
      resizeMode="stretch"
      onLoad={(e) => {
        const { width, height } = e.nativeEvent?.source ?? { width: 0, height: 0 };
        if (width > 0 && height > 0) setRatio(width / height);
      }}
    />
  );
}

function BikeListItem({ record, onOpen }: { record: Json; onOpen: (uri: string) => void }) {
  const uri = `${config.serviceHost}/dash/service/${String(record.photo ?? '')}`;
  log('service title', record.service);
  return (
    <Card style={styles.card} elevation={5}>
      <Pressable onPress={() => onOpen(uri)} testID={`service-${String(record.id)}`} accessibilityRole="button" style={styles.clip}>
        <CardPicture uri={uri} />
        {shown(record.service) ? <Text style={styles.title}>{' ' + String(record.service)}</Text> : null}
        {shown(record.detail) ? <Text style={styles.detail}>{' ' + String(record.detail)}</Text> : null}
      </Pressable>
    </Card>
  );
}

/** The services of one company. */
function ServiceState({ c_id }: ServiceParams) {
  const nav = useNav();
  const [db] = useState(() => new DatabaseHelper());
  const services = useLoad(
    async () => {
      log('id: ', c_id);
      const l = await db.getservice(c_id);
      if (!Array.isArray(l)) throw new Error('not a list');
      return l;
    },
    [db, c_id],
    { onError: (e) => log('services failed', String(e)) },
  );
  const [picture, setPicture] = useState<string | null>(null);
  const scrollY = useRef(new Animated.Value(0)).current;

  const window = Dimensions.get('window');
  return (
    <View style={styles.page} testID="services-screen">
      <CollapsingHeader title="DULMO" scrollY={scrollY} onBack={nav.canGoBack() ? () => nav.goBack() : undefined} />
      <LoadView
        load={services}
        testID="services"
        waiting={
          <>
            <Spinner strokeWidth={4} />
            <Text style={{ color: 'black', marginTop: 8 }}>الرجاء الانتظار</Text>
          </>
        }
      >
        {(list) => (
        <Animated.FlatList
          data={list}
          keyExtractor={(r: Json, i: number) => `${String(r.id)}-${i}`}
          renderItem={({ item }: { item: Json }) => <BikeListItem record={item} onOpen={setPicture} />}
          initialNumToRender={4}
          windowSize={5}
          onScroll={scrollHandler(scrollY)}
          scrollEventThrottle={16}
          testID="service-list"
        />
        )}
      </LoadView>
      <Portal>
        <Dialog visible={picture !== null} onDismiss={() => setPicture(null)} style={styles.dialog} testID="picture-dialog">
          {picture ? <PNetworkImage address={picture} style={{ width: '100%', height: window.height * 0.5 }} fit="contain" testID="dialog-picture" /> : null}
          <View style={{ alignItems: 'center' }}>
            <IconButton icon="close" iconColor="white" size={32} onPress={() => setPicture(null)} testID="dialog-close" accessibilityLabel="إغلاق" />
          </View>
        </Dialog>
      </Portal>
    </View>
  );
}
export const servicestate = ServiceState;

export function ServiceScreen() {
  const { c_id = '' } = useParams<'service'>();
  return React.createElement(servicestate, { c_id: String(c_id) });
}
export const service = ServiceScreen;

export default service;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey50 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { margin: 8, borderRadius: 10, backgroundColor: 'white' },
  clip: { borderRadius: 10, overflow: 'hidden' },
  title: { color: 'black', fontSize: 22, fontWeight: 'bold', padding: 4 },
  detail: { color: 'grey', fontSize: 18, padding: 4 },
  dialog: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
});
