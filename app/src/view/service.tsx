/*
 * Shows one company's services as a scrolling list of picture cards, with a larger view of a
 * tapped picture. The screen component turns the route's company id into text and hands it to the
 * state component, which loads the records and draws a card for each. A card builds its picture's
 * address once and passes it up with a spoken label when tapped. That pair becomes the state which
 * opens the dialog, and clearing it closes the dialog again. The list and the collapsing header
 * share one animated scroll value.
 */
import React, { useRef, useState } from 'react';
import { keys } from '../controler/cache';
import { Animated, Dimensions, Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { Card, IconButton, Portal, Text } from 'react-native-paper';
import { Dialog } from '../components/paper';
import type { ServiceRecord } from '@dulmo/wire';
import { dataOf } from '../controler/client';
import { services as loadServices } from '../controler/companies';
import { useNav, useParams } from '../components/nav';
import { CollapsingHeader, scrollHandler } from '../components/CollapsingHeader';
import { Spinner } from '../components/Spinner';
import { LoadView, useLoad } from '../components/useLoad';
import { PNetworkImage } from '../pnetwork';
import { config } from '../config';
import { logger } from '../log';
import type { ServiceParams } from '../routes';
import { colors, sizes, radii } from '../style/consts';

export type { ServiceParams } from '../routes';

const log = logger();

/** A title or description is shown unless, read as text, it holds "null" or is blank. */
export const shown = (v: unknown): boolean => {
  // Missing values become the text "null", so one test covers undefined, null and a stored "null"
  // string. The match is on any part of the text: "null name" is hidden too, while the number 0
  // reads as "0" and is shown.
  const s = v === undefined || v === null ? 'null' : String(v);
  return !s.includes('null') && s.trim() !== '';
};

/**
 * The cell of a service picture: the card's width, and the picture's own
 * height up to a square, so a tall picture does not run down the screen.
 */
export const cellRatio = (width: number, height: number): number =>
  width > 0 && height > 0 ? Math.max(1, width / height) : 1.5;

/** A service picture, whole and unstretched, in its cell at the card's width. */
function CardPicture({ uri, label }: { uri: string; label: string }) {
  // 1.5 holds the cell's place until the picture reports its size, and stays if it never loads. An
  // 800×400 picture then gives 2, a cell half as tall as it is wide; a 400×800 one gives 0.5,
  // raised to 1, a square with the picture fitted inside.
  const [ratio, setRatio] = useState(1.5);
  return (
    <Image
      source={{ uri }}
      style={{ width: '100%', aspectRatio: ratio }}
      contentFit="contain"
      accessibilityLabel={label}
      onLoad={(e) => setRatio(cellRatio(e.source.width, e.source.height))}
      testID="service-card-picture"
    />
  );
}

/** What screen readers say of a service's picture: its title when it has one. */
const pictureLabel = (record: ServiceRecord): string =>
  shown(record.service) ? `صورة ${String(record.service).trim()}` : 'صورة الخدمة';

/**
 * One service's card. Picture, title and detail sit in a single pressable, so a tap on the text
 * opens the picture as well. Title and detail are each left out when they hold nothing to show.
 */
function BikeListItem({
  record,
  onOpen,
}: {
  record: ServiceRecord;
  onOpen: (picture: { uri: string; label: string }) => void;
}) {
  // The same address serves the card and the dialog. A record without a photo gives an address
  // ending in the slash, not one ending in "null" or "undefined".
  const uri = `${config.serviceHost}/dash/service/${String(record.photo ?? '')}`;
  log('service title', record.service);
  return (
    <Card style={styles.card} elevation={5}>
      <Pressable
        onPress={() => onOpen({ uri, label: pictureLabel(record) })}
        testID={`service-${String(record.id)}`}
        accessibilityRole="button"
        style={styles.clip}
      >
        <CardPicture uri={uri} label={pictureLabel(record)} />
        {shown(record.service) ? (
          <Text style={styles.title}>{' ' + String(record.service)}</Text>
        ) : null}
        {shown(record.detail) ? (
          <Text style={styles.detail}>{' ' + String(record.detail)}</Text>
        ) : null}
      </Pressable>
    </Card>
  );
}

/** The services of one company. */
function ServiceState({ c_id }: ServiceParams) {
  const nav = useNav();
  // The company id is both the load's dependency and part of its cache key, so two companies'
  // lists are kept under separate keys. A failure is logged here, while LoadView below draws the
  // load's state.
  const services = useLoad(
    async (): Promise<ServiceRecord[]> => {
      log('id: ', c_id);
      return dataOf(await loadServices(c_id));
    },
    [c_id],
    { key: keys.services(c_id), onError: (e) => log('services failed', String(e)) },
  );
  // One value decides both whether the dialog is open and what it shows: null means closed.
  // Dismissing the dialog and pressing its close button both set it back to null.
  const [picture, setPicture] = useState<{ uri: string; label: string } | null>(null);
  const scrollY = useRef(new Animated.Value(0)).current;

  // Sizes the dialog's picture: a 400×800 window gives it 400×600, which leaves room for the close
  // button below.
  const window = Dimensions.get('window');
  // The header stands outside LoadView, so the title and the way back are there while the list
  // loads or fails. The back action is given only when there is a screen to return to. List keys
  // join id and position, so a repeated id 7 at rows 0 and 3 still gives "7-0" and "7-3".
  return (
    <View style={styles.page} testID="services-screen">
      <CollapsingHeader
        title="DULMO"
        scrollY={scrollY}
        onBack={nav.canGoBack() ? () => nav.goBack() : undefined}
      />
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
            keyExtractor={(r: ServiceRecord, i: number) => `${String(r.id)}-${i}`}
            renderItem={({ item }: { item: ServiceRecord }) => (
              <BikeListItem record={item} onOpen={setPicture} />
            )}
            initialNumToRender={4}
            windowSize={5}
            onScroll={scrollHandler(scrollY)}
            scrollEventThrottle={16}
            testID="service-list"
          />
        )}
      </LoadView>
      <Portal>
        <Dialog
          visible={picture !== null}
          onDismiss={() => setPicture(null)}
          style={styles.dialog}
          testID="picture-dialog"
        >
          {/* The whole window's width and most of its height: larger than the card's picture. */}
          {picture ? (
            <PNetworkImage
              address={picture.uri}
              label={picture.label}
              style={{ width: window.width, height: window.height * 0.75 }}
              fit="contain"
              testID="dialog-picture"
            />
          ) : null}
          <View style={{ alignItems: 'center' }}>
            <IconButton
              icon="close"
              iconColor="white"
              size={32}
              onPress={() => setPicture(null)}
              testID="dialog-close"
              accessibilityLabel="إغلاق"
            />
          </View>
        </Dialog>
      </Portal>
    </View>
  );
}
export const servicestate = ServiceState;

export function ServiceScreen() {
  // A route opened without an id gives the empty string. The conversion to text below keeps the
  // load's dependency and cache key the same whether the id came as a number or as text.
  const { c_id = '' } = useParams<'service'>();
  return React.createElement(servicestate, { c_id: String(c_id) });
}
export const service = ServiceScreen;

export default service;

/**
 * The rounded clipping is on the pressable inside the card, so the picture follows the card's
 * corners. The dialog's background and side margins are removed so that a picture as wide as the
 * window fits.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey50 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { margin: 8, borderRadius: radii.card, backgroundColor: 'white' },
  clip: { borderRadius: radii.card, overflow: 'hidden' },
  title: { color: 'black', fontSize: sizes.heading, fontWeight: 'bold', padding: 4 },
  detail: { color: 'grey', fontSize: sizes.large, padding: 4 },
  dialog: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0, marginHorizontal: 0 },
});
