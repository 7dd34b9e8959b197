/*
 * Searches the companies by keyword, specialization, country and city, and lists the hits under
 * the form. Each chooser fills from its own load; the choices wait in state and are sent when the
 * button is pressed or the chip naming the understood specializations is tapped. An answer with
 * hits replaces the results and the chip's names, while a marker or a failure opens a notice.
 * Form, chip and hits sit in one list, so they scroll together. Opening a hit reports a visit and
 * pushes the company page.
 */
import React, { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Text, TextInput } from 'react-native-paper';
import { ToggleChip } from '../components/ToggleChip';
import type { Json } from '../controler/client';
import { registerVisit, search, type SearchMarker } from '../controler/directory';
import { LoadView, NO_CONNECTION, useLoad } from '../components/useLoad';
import { config } from '../config';
import { isIOS } from '../platform/os';
import { Frame } from '../components/Frame';
import { Chooser } from '../components/Chooser';
import { ColorLoader } from '../components/ColorLoader';
import { NoticeDialog } from '../components/dialogs';
import { getCities, getCountries, getSWData, itemsOf } from '../components/reference';
import { Spinner } from '../components/Spinner';
import { useNav } from '../components/nav';
import { PNetworkImage } from '../pnetwork';
import { NavDrawer } from '../Widget/NavDrawer';
import { deepOrange, sizes, radii } from '../style/consts';
import { companyPageParams } from '../view/companydetail';
import { CardRating } from '../view/card_rating';
import { VERIFIED_ONLY, VerifiedMark } from '../view/trust_marks';
import { logger } from '../log';

/** One search result; every field a text, absent ones undefined. */
export class Post {
  /**
   * The arguments are positional and all of them optional texts, so the compiler does not notice
   * two that are swapped. A field added here must be added in fromJson at the same position.
   */
  constructor(
    public id?: string,
    public name?: string,
    public cat?: string,
    public logo?: string,
    public email?: string,
    public phone?: string,
    public mobilephone?: string,
    public adress?: string,
    public typoe?: string,
    public details?: string,
    public whatsup?: string,
    /** The card's rating: the average stars and the number of reviews. */
    public average?: string,
    public count?: string,
    /** The verification mark: "1" with the masked register number. */
    public verified?: string,
    public verified_number?: string,
  ) {}

  /**
   * Picks the known keys out of one hit; anything else the hit carries is left behind.
   */
  static fromJson(j: Json): Post {
    // Null and absent both become undefined and the rest becomes a text. The test is for null and
    // undefined rather than for a falsy value, so a count of 0 is kept as "0".
    const s = (k: string) => (j[k] === undefined || j[k] === null ? undefined : String(j[k]));
    return new Post(
      s('id'),
      s('name'),
      s('cat'),
      s('logo'),
      s('email'),
      s('phone'),
      s('mobilephone'),
      s('adress'),
      s('typoe'),
      s('details'),
      s('whatsup'),
      s('average'),
      s('count'),
      s('verified'),
      s('verified_number'),
    );
  }
}

export const NO_RESULTS = 'لا يوجد نتائج';

export { understoodTrades } from '../controler/directory';
export const UNKNOWN_ERROR = 'حدث خطأ غير معروف يرجى المحاولة لاحقاً';
/**
 * The Record type makes the compiler ask for a text for each marker. The keys also serve at run
 * time: _getALlPosts recognises a marker by finding the refusal's message among them.
 */
const MARKER_TEXTS: Record<SearchMarker, string> = {
  error404: NO_RESULTS,
  error500: UNKNOWN_ERROR,
};

const log = logger();

function ResultCard({ post, onOpen }: { post: Post; onOpen: (p: Post) => void }) {
  // Absent fields of a Post are undefined, and a template string would write them out as
  // "undefined", hence the ?? '' in the address, the label and the test ids. The rating and the
  // mark get their values as they are, undefined included.
  return (
    <Card style={styles.result} elevation={1}>
      <Pressable
        style={styles.resultRow}
        onPress={() => onOpen(post)}
        testID={`result-${post.id ?? ''}`}
        accessibilityRole="button"
      >
        <PNetworkImage
          address={`${config.serviceHost}/dash/logo/${post.logo ?? ''}`}
          label={`شعار ${post.name ?? ''}`}
          style={styles.logo}
          fit="fill"
        />
        <View style={{ flex: 1, paddingHorizontal: 10 }}>
          <Text style={styles.name}>{post.name ?? ''}</Text>
          <Text style={styles.cat}>{post.cat ?? ''}</Text>
          <CardRating
            average={post.average}
            count={post.count}
            testID={`result-${post.id ?? ''}-rating`}
          />
          <VerifiedMark record={post} testID={`result-${post.id ?? ''}-verified`} />
        </View>
      </Pressable>
    </Card>
  );
}

/** «نتائج: دهانات ✕»: the understood specialization, dropped with the cross (or a tap on it). */
function TradeChip(props: { names: string[]; onDrop: () => void; disabled: boolean }) {
  // Two names are joined with the Arabic comma. The drawn text is cut after two lines, but the
  // accessibility label carries the whole of it. The cross is a plain text inside the Pressable,
  // so a tap on it is a tap on the chip.
  const label = props.names.join('، ');
  return (
    <View style={styles.tradeRow}>
      <Pressable
        onPress={props.onDrop}
        disabled={props.disabled}
        style={styles.tradeChip}
        accessibilityRole="button"
        accessibilityLabel={`نتائج: ${label}. إلغاء نتائج التخصص`}
        testID="search-trade-chip"
      >
        <Text style={styles.tradeText} numberOfLines={2}>
          نتائج: {label}
        </Text>
        <Text style={styles.tradeClose} testID="search-trade-drop">
          ✕
        </Text>
      </Pressable>
    </View>
  );
}

/** State of the search tab. */
function NewSearchState() {
  const nav = useNav();
  const [keyword, setKeyword] = useState('');
  // Results by relevance, or the best rated first ("الأعلى تقييماً"), applied at the next search.
  const [byRating, setByRating] = useState(false);
  // Verified companies only («موثّقة فقط»), applied at the next search too.
  const [verifiedOnly, setVerifiedOnly] = useState(false);
  // In this and the two choices below, null means nothing chosen; the request then carries ''.
  const [catId, setCatId] = useState<string | null>(null);
  const [countryId, setCountryId] = useState<string | null>(null);
  const [cityId, setCityId] = useState<string | null>(null);
  // Brings up the city chooser. It turns true with the first chosen country and is not set back.
  const [countryChosen, setCountryChosen] = useState(false);
  // 1 from the start of a search until its answer is handled, otherwise 0. It swaps the button's
  // text for a spinner and disables the chip.
  const [busy, setBusy] = useState(0);
  // Null and [] differ: null means no search has given results yet and draws no panel, [] draws
  // the small empty panel, and a filled list draws the framed hits.
  const [results, setResults] = useState<Post[] | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // The specializations understood from the keyword, and whether the member dropped them
  // (the same keyword then searches the companies' own texts only).
  const [trades, setTrades] = useState<string[]>([]);
  // Stays true for later presses of the button too, until the keyword is edited.
  const [tradeDropped, setTradeDropped] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not only by useRef: React may run an effect, clean it up and run it again
    // on the same component (StrictMode in development), and the flag would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Loaded once, independently of the countries and cities. Each has its own LoadView, so one that
  // fails does not keep the others from being used.
  const cats = useLoad(getSWData, [], { onError: (e) => log('specializations failed', String(e)) });
  const countries = useLoad(() => getCountries({ ios: isIOS() }), [], {
    onError: (e) => log('countries failed', String(e)),
  });
  // The cities are asked for at start too, before any country is chosen; only
  // the answer for the country chosen last fills the list.
  const cities = useLoad(() => getCities(countryId, 'utf8'), [countryId], {
    onError: (e) => log('cities failed', String(e)),
  });

  // The city is cleared because it belongs to the country chosen before; otherwise the search
  // would pair the new country with an old city. The changed countryId is also the dependency that
  // makes the cities load again.
  const chooseCountry = (id: string) => {
    setCountryId(id);
    setCityId(null);
    setCountryChosen(true);
  };

  const _showDialog = (m: string) => setMessage(m);

  // Runs one search with the values of the render it was created in. dropTrade is a parameter
  // because dropTrades sets the state just before calling, and this closure would still read the
  // old tradeDropped. The button calls it through an arrow function, so that the press event does
  // not arrive as dropTrade.
  const _getALlPosts = async (dropTrade = tradeDropped) => {
    setBusy(1);
    // Hits on screen are emptied at once, but null stays null, so a first search does not flash
    // the empty panel before its answer is there.
    setResults((r) => (r ? [] : r));
    setTrades([]);
    const cat = catId ?? '';
    const country = countryId ?? '';
    const city = cityId ?? '';
    log('search', { search: keyword, country, cat, city });
    const r = await search({
      keyword,
      country,
      cat,
      city,
      byRating,
      verifiedOnly,
      dropTrade,
    });
    // The screen may be gone by the time the answer arrives; the answer is then dropped, with no
    // state set and no dialog.
    if (!live.current) return;
    if (r.kind === 'ok') {
      // An ok answer without hits gives [], which shows the empty panel and no dialog. The "no
      // results" notice comes only with the error404 marker.
      setResults(r.data.hits.map((j) => Post.fromJson(j as Json)));
      setTrades(r.data.trades);
    } else if (r.kind === 'refused' && Object.hasOwn(MARKER_TEXTS, r.message)) {
      // Object.hasOwn looks only at the table's own keys, so a refusal reading "toString" is not
      // taken for a marker, and the cast holds. The results become [] even when they were null, so
      // the empty panel stands behind the dialog.
      _showDialog(MARKER_TEXTS[r.message as SearchMarker]);
      setResults([]);
    } else {
      // No answer, or one that is neither a marker nor a list: say so and free the button.
      log('search failed', r.kind);
      // The results are left alone here: null after a first search, [] when earlier hits were
      // cleared above.
      _showDialog(NO_CONNECTION);
    }
    setBusy(0);
  };

  // Repeats the search without the trade reading. The state remembers this for the next presses,
  // and the argument makes it count for this one.
  const dropTrades = () => {
    setTradeDropped(true);
    void _getALlPosts(true);
  };

  const open = (p: Post) => {
    // The visit is not awaited, so the company page opens without waiting for it. The right side
    // of || runs only when the answer is not ok, and does no more than log.
    void registerVisit(p.id ?? '').then(
      (r) => r.kind === 'ok' || log('visit not recorded', r.kind),
    );
    // A Post has id and name where the company page's other callers pass cid and cname, so both
    // are added under those names; the spread carries the remaining fields.
    nav.push('CompanyDetailPagee', companyPageParams({ ...p, cid: p.id, cname: p.name }));
  };

  // An element, not a component declared in here: such a component would be a new type at each
  // render, and the keyword field would be mounted afresh and lose its focus with every letter.
  const form = (
    <View style={styles.panel}>
      <TextInput
        mode="flat"
        value={keyword}
        onChangeText={(t) => {
          setKeyword(t);
          // A new keyword is read for its trade words again.
          setTradeDropped(false);
        }}
        placeholder="أدخل كلمة البحث"
        style={styles.keyword}
        contentStyle={{ textAlign: 'right', fontSize: sizes.body, color: 'black' }}
        textColor="black"
        testID="search-keyword"
      />
      <View style={styles.choosers}>
        <LoadView load={cats} compact testID="cats" waiting={<ColorLoader />}>
          {(list) => (
            <Chooser
              hint="جميع الاختصاصات"
              items={itemsOf(list, 'category', 'cat_id')}
              value={catId}
              onChange={(v) => setCatId(v)}
              testID="search-cat"
            />
          )}
        </LoadView>
        <LoadView load={countries} compact testID="countries" waiting={<ColorLoader />}>
          {(list) => (
            <Chooser
              hint="جميع الدول"
              items={itemsOf(list, 'country', 'country_id')}
              value={countryId}
              onChange={chooseCountry}
              testID="search-country"
            />
          )}
        </LoadView>
        {!countryChosen ? null : (
          <LoadView load={cities} compact testID="cities" waiting={<ColorLoader />}>
            {(list) => (
              <Chooser
                hint="جميع المدن"
                items={itemsOf(list, 'city', 'city_id')}
                value={cityId}
                onChange={(v) => setCityId(v)}
                testID="search-city"
              />
            )}
          </LoadView>
        )}
        <ToggleChip
          glyph="star"
          label="الأعلى تقييماً"
          on={byRating}
          onToggle={() => setByRating((v) => !v)}
          style={{ alignSelf: 'flex-start', marginTop: 6 }}
          testID="search-by-rating"
          accessibilityLabel="ترتيب النتائج حسب الأعلى تقييماً"
        />
        <ToggleChip
          glyph="check-circle"
          label={VERIFIED_ONLY}
          on={verifiedOnly}
          onToggle={() => setVerifiedOnly((v) => !v)}
          style={{ alignSelf: 'flex-start', marginTop: 6 }}
          testID="search-verified-only"
          accessibilityLabel="الشركات الموثّقة فقط"
        />
      </View>
      <Button
        mode="contained"
        buttonColor={deepOrange}
        style={styles.button}
        contentStyle={{ height: 56 }}
        onPress={() => void _getALlPosts()}
        testID="search-button"
      >
        {busy === 1 ? (
          <Spinner color="white" size={28} strokeWidth={3} testID="search-busy" />
        ) : (
          <Text style={styles.buttonText}> ابحث </Text>
        )}
      </Button>
    </View>
  );

  // The list gets [] while results is null, so the form in its header shows from the start. The
  // rows have no common parent to put a border on, so the frame is drawn in pieces: the header
  // ends with the top edge, each row draws the two sides and the footer closes it. The index in
  // the key keeps keys distinct if a company comes twice. With "handled", a tap on a button while
  // the keyboard is open works at once instead of only closing the keyboard.
  return (
    <Frame
      title="DULMO - البحث"
      barColor={deepOrange}
      drawer={(close) => <NavDrawer close={close} />}
      background="white"
    >
      <FlatList
        data={results ?? []}
        keyExtractor={(p, i) => `${p.id ?? ''}-${i}`}
        ListHeaderComponent={
          <>
            {form}
            {trades.length > 0 && results !== null && results.length > 0 ? (
              <TradeChip names={trades} onDrop={dropTrades} disabled={busy === 1} />
            ) : null}
            {results !== null ? (
              <View
                style={[styles.resultsTop, results.length === 0 && styles.resultsEmpty]}
                testID="results-panel"
              />
            ) : null}
          </>
        }
        renderItem={({ item }) => (
          <View style={styles.resultsSide}>
            <ResultCard post={item} onOpen={open} />
          </View>
        )}
        ListFooterComponent={
          results !== null && results.length > 0 ? <View style={styles.resultsBottom} /> : null
        }
        keyboardShouldPersistTaps="handled"
        initialNumToRender={8}
        windowSize={7}
        testID="search-list"
      />
      <NoticeDialog
        visible={message !== null}
        message={message ?? ''}
        onDismiss={() => setMessage(null)}
      />
    </Frame>
  );
}
export const new_search_Statee = NewSearchState;

export function NewSearchTab() {
  // Passed as a value for the sake of its small first letter, which JSX would read as a built-in
  // element.
  return React.createElement(new_search_Statee);
}
export const new_search = NewSearchTab;

export default new_search;

/**
 * The thin grey line shared by the form's panel and the top and bottom of the results frame.
 * resultsSide has only left and right lines and spells out the same width and colour itself, so a
 * change here must be made there too.
 */
const outline = { borderColor: 'grey', borderWidth: 0.5 };
/**
 * The three frame pieces share a horizontal margin of 10, which makes their lines meet, and the
 * top and bottom pieces each leave out the line that faces the rows. resultsEmpty is applied after
 * resultsTop, so its 0.5 replaces the 0 and closes the box when there are no rows.
 */
const styles = StyleSheet.create({
  panel: { ...outline, borderRadius: radii.small, margin: 10, overflow: 'hidden' },
  keyword: { backgroundColor: 'white', borderRadius: 0 },
  choosers: { paddingHorizontal: 8 },
  button: { borderRadius: 0, borderBottomLeftRadius: 5, borderBottomRightRadius: 5, marginTop: 6 },
  buttonText: { color: 'white', fontSize: 25 },
  resultsTop: {
    ...outline,
    borderBottomWidth: 0,
    borderTopLeftRadius: 5,
    borderTopRightRadius: 5,
    marginHorizontal: 10,
    height: 6,
  },
  resultsEmpty: { borderBottomWidth: 0.5, borderRadius: radii.small, height: 12 },
  resultsSide: {
    borderLeftWidth: 0.5,
    borderRightWidth: 0.5,
    borderColor: 'grey',
    marginHorizontal: 10,
    paddingHorizontal: 4,
  },
  resultsBottom: {
    ...outline,
    borderTopWidth: 0,
    borderBottomLeftRadius: 5,
    borderBottomRightRadius: 5,
    marginHorizontal: 10,
    height: 6,
    marginBottom: 10,
  },
  result: { marginVertical: 4, backgroundColor: 'white' },
  resultRow: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 100, height: 120, borderRadius: 4 },
  name: { fontWeight: 'bold', fontSize: sizes.body, writingDirection: 'rtl' },
  cat: { color: 'grey', fontSize: 12 },
  tradeRow: { flexDirection: 'row', marginHorizontal: 10, marginBottom: 8 },
  tradeChip: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: deepOrange,
    backgroundColor: '#fff3ee',
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  tradeText: { color: deepOrange, fontSize: 14, writingDirection: 'rtl', flexShrink: 1 },
  tradeClose: { color: deepOrange, fontSize: 16, marginStart: 10, fontWeight: 'bold' },
});
