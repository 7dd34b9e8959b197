/**
 * TipMain — one tip under a large picture header.
 *
 * Params (pushed as "TipMain"): the tip's own fields, as texts, so the web
 * address carries them too: { id, title, body?, image }. A body containing
 * "card_list" marks a tip made of cards, whose cards are fetched and listed;
 * any other body (or none) is an article shown as formatted HTML.
 *
 * Tip HTML comes from the service already cleaned; here it is drawn with
 * native views (components/TipHtml: no browser engine, so no script runs),
 * the tags that could load or embed anything are ignored, and a link opens
 * only when it is an http(s), tel: or mailto: address.
 */
import React, { useRef, useState } from 'react';
import { keys } from '../controler/cache';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Image } from 'expo-image';
import { MaterialIcons } from '../components/icons';
import { TipHtml, isSafeTipLink } from '../components/TipHtml';
import { config } from '../config';
import { dataOf } from '../controler/client';
import { tipCards } from '../controler/tips';
import { Tip, TipCard } from '../modules/Tip';
import { LoadView, useLoad } from '../components/useLoad';
import { useNav, useParams } from '../components/nav';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { openURL } from '../platform/links';
import { colors, deepOrange } from '../style/consts';

const placeholder = require('../../assets/placeholder.jpg');

export type { TipMainParams } from '../routes';

/** Shown in place of the body of a tip that has none. */
export const NO_BODY_HTML = '<p>لا يحتوي القسم على ملف نصي<p>';
const HEADER_HEIGHT = 300;
const TOOLBAR_HEIGHT = 56;

/** Address of a tip or card picture on the service host. */
export const tipPictureUrl = (image: string): string =>
  `${config.serviceHost}/assets/img/tips/${encodeURIComponent(image)}`;

export { isSafeTipLink };

const openTipLink = (href: string) => {
  if (isSafeTipLink(href)) void openURL(href.trim());
};

/** The tip's body as formatted text, or the fallback for a tip without one. */
export function TipBody({ html }: { html: string | undefined }) {
  const source = html && html.trim().length ? html : NO_BODY_HTML;
  return <TipHtml html={source} onLink={openTipLink} />;
}

/** A picture at the width of its box and its own height (placeholder when it fails). */
export function TipPicture({ image, testID }: { image: string; testID?: string }) {
  const [ratio, setRatio] = useState(4 / 3);
  const [failed, setFailed] = useState(false);
  return (
    <Image
      testID={testID}
      source={failed ? placeholder : { uri: tipPictureUrl(image) }}
      // The title beside it says what it shows.
      accessibilityLabel=""
      style={{ width: '100%', aspectRatio: ratio, backgroundColor: colors.grey200 }}
      contentFit="fill"
      cachePolicy="memory-disk"
      onLoad={(e) => {
        const { width, height } = e.source;
        if (width > 0 && height > 0) setRatio(width / height);
      }}
      onError={() => setFailed(true)}
    />
  );
}

export function TipMain() {
  const params = useParams<'TipMain'>();
  const tip = new Tip(
    String(params.id ?? ''),
    String(params.title ?? ''),
    typeof params.body === 'string' ? params.body : undefined,
    String(params.image ?? ''),
  );
  return <_TipMainState tip={tip} />;
}

/** Whether a tip is made of cards rather than an article. */
export const isCardTip = (tip: Tip): boolean =>
  typeof tip.body === 'string' && tip.body.includes('card_list');

function TipMainState({ tip }: { tip: Tip }) {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  const [headerFailed, setHeaderFailed] = useState(false);
  const scrollY = useRef(new Animated.Value(0)).current;
  const cardTip = isCardTip(tip);
  // An answer that is not a card list leaves the header alone; no answer gives the notice and a retry.
  const cards = useLoad(async (): Promise<TipCard[]> => dataOf(await tipCards(tip.id)), [tip.id], {
    key: keys.tipCards(tip.id),
    enabled: cardTip,
  });

  // Pulled past the top, the picture grows to fill the gap above it.
  const scale = scrollY.interpolate({ inputRange: [-HEADER_HEIGHT, 0, 1], outputRange: [2, 1, 1] });
  const translateY = scrollY.interpolate({
    inputRange: [-HEADER_HEIGHT, 0, 1],
    outputRange: [-HEADER_HEIGHT / 2, 0, 0],
  });

  return (
    <View style={styles.page} testID="tip-main">
      <Animated.ScrollView
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
        })}
        contentContainerStyle={styles.content}
      >
        <View style={styles.header}>
          <Animated.View
            style={[StyleSheet.absoluteFill, { transform: [{ translateY }, { scale }] }]}
          >
            <Image
              testID="tip-header-image"
              source={headerFailed ? placeholder : { uri: tipPictureUrl(tip.image) }}
              accessibilityLabel=""
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              cachePolicy="memory-disk"
              onError={() => setHeaderFailed(true)}
            />
          </Animated.View>
          <View style={[styles.toolbar, { marginTop: insets.top }]} testID="tip-toolbar">
            <Pressable
              onPress={() => nav.goBack()}
              style={styles.back}
              accessibilityRole="button"
              accessibilityLabel="رجوع"
              testID="tip-back"
            >
              <MaterialIcons name="arrow-forward" size={24} color="white" />
            </Pressable>
          </View>
          <View style={styles.titleBox}>
            <Text style={styles.title} testID="tip-title">
              {tip.title}
            </Text>
          </View>
        </View>

        {cardTip ? (
          <View style={styles.cards} testID="tip-cards">
            <LoadView load={cards} testID="tip-cards">
              {(list) =>
                list.map((c, i) => (
                  <View key={i} style={styles.card} testID="tip-card">
                    <TipPicture image={c.image} />
                    <Text style={styles.cardTitle}>{c.title}</Text>
                  </View>
                ))
              }
            </LoadView>
          </View>
        ) : (
          <View style={styles.article} testID="tip-article">
            <Text style={styles.heading}>نص المقال</Text>
            <View testID="tip-body">
              <TipBody html={tip.body} />
            </View>
          </View>
        )}
      </Animated.ScrollView>
    </View>
  );
}
export const _TipMainState = TipMainState;

export default TipMain;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  content: { flexGrow: 1 },
  header: { height: HEADER_HEIGHT, backgroundColor: deepOrange },
  toolbar: {
    height: TOOLBAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  // 10 from the right edge: "start" is the right on native right-to-left layouts; the web keeps left and right as they are.
  titleBox: {
    position: 'absolute',
    bottom: 16,
    ...(Platform.OS === 'web' ? { right: 10 } : { start: 10 }),
    maxWidth: '90%',
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  title: {
    color: 'white',
    fontSize: 13,
    fontWeight: 'bold',
    writingDirection: 'rtl',
    textAlign: 'auto',
  },
  article: { flex: 1, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 24 },
  heading: {
    fontSize: 18,
    fontWeight: 'bold',
    color: 'black',
    marginBottom: 8,
    writingDirection: 'rtl',
    textAlign: 'auto',
  },
  cards: { padding: 8, paddingBottom: 24 },
  card: {
    borderWidth: 1,
    borderColor: colors.grey400,
    borderRadius: 5,
    overflow: 'hidden',
    marginVertical: 2,
    backgroundColor: 'white',
  },
  cardTitle: {
    color: 'black',
    fontSize: 15,
    padding: 8,
    writingDirection: 'rtl',
    textAlign: 'auto',
  },
  center: { alignItems: 'center', padding: 24 },
});
