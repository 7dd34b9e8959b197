/*
 * Draws the board of published work orders, with an optional filter by country and specialization.
 * OrderScreen holds the shared state: the filter, the set of the reader's own order ids, and the
 * phone number waiting to be dialled. A paged load fetches orders for the current filter and, once
 * a page holds an order that takes quotes, reads the member's own orders before handing that page
 * on. The rows flow through CategoryChooser into cards, which send a tapped number back up to open
 * the call dialog. A block signalled through blocksController loads the list again.
 */
import React, { useEffect, useRef, useState } from 'react';
import { keys } from '../controler/cache';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, IconButton, Portal, Text } from 'react-native-paper';
import { Dialog } from '../components/paper';
import { FontAwesome, MaterialIcons } from '../components/icons';
import type { OrderRecord } from '@dulmo/wire';
import { dataOf, token } from '../controler/client';
import { board, myOrders } from '../controler/orders';
import { Frame } from '../components/Frame';
import { LoadView, useLoad } from '../components/useLoad';
import { PageFooter, usePagedLoad, type Paged } from '../components/usePagedLoad';
import { Chooser, type ChooserItem } from '../components/Chooser';
import { getCountries, getSWData, itemsOf } from '../components/reference';
import { callNumber, openWhatsApp } from '../components/links';
import { useNav } from '../components/nav';
import { NavDrawer } from '../Widget/NavDrawer';
import { colors, deepOrange, headerBg, korange, sizes } from '../style/consts';
import { iconFirst } from '../components/buttonContent';
import { logger } from '../log';
import { ALL_COUNTRIES, CALL_PROMPT } from '../strings';
import { blocksController } from '../globals';
import { SafetyActions } from '../view/safety_actions';
import { PostAge } from '../view/trust_marks';

/**
 * Paper places a button's icon with physical margins; in a right-to-left page
 * on the web that pushes the icon past the button's edge. Laying the content
 * out left to right, reversed, puts the icon at the start with its spacing.
 */

/** The message a visitor sends to a poster over WhatsApp. */
export const WHATSAPP_MESSAGE = 'مرحبا لقد شاهدت اعلانك على تطبيق DULMO';
const blueGrey = colors.blueGrey;

/**
 * Turns a wire value into display text. Missing values become an empty string instead of the words
 * "undefined" or "null", while 0 becomes "0" and is kept. Ids go through it on both sides of a
 * comparison, so a numeric 12 and a text "12" match.
 */
const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const log = logger('[order]');

/** One published work order: subject, detail, the contact buttons, name and date. */
/** What the board says of an order that takes quotes. */
export const QUOTES_ON_BOARD = 'يستقبل صاحب الطلب عروض أسعار من الشركات المطابقة داخل التطبيق.';
/** What the board says to the poster of their own order that takes quotes. */
export const OWN_QUOTES_ON_BOARD = 'طلبك يستقبل عروض أسعار من الشركات المطابقة داخل التطبيق.';

/** An order whose card offers quoting instead of the phone buttons. */
const takesQuotes = (o: OrderRecord) => o.quotes === '1' && s(o.phone) === '';

/** The ids of the member's own orders; null for a guest or when they could not be read. */
async function ownOrderIds(): Promise<Set<string> | null> {
  // The token "0" marks a reader who is not signed in, so the function ends here without asking
  // the service for orders that a guest cannot have.
  if ((await token()) === '0') return null;
  const r = await myOrders();
  // The result's kind is tested here rather than unwrapped with dataOf, as the board itself is. A
  // refused or failed answer becomes null, and the page of orders that is waiting on this call can
  // still be shown.
  if (r.kind !== 'ok') {
    log('own orders not read:', r.kind);
    return null;
  }
  // An empty set is a real answer, "this member has posted nothing", and differs from null. The
  // caller stops asking after a set, even an empty one, but asks again after null.
  return new Set(r.data.map((o) => s(o.or_id)));
}

/**
 * Draws one order in one of two forms. With quotes "1" and no phone, the card offers quoting: the
 * poster gets a button to the quotes received, other readers get one to send theirs. In any other
 * case, for instance quotes "1" with a phone present, it shows the WhatsApp and call buttons. The
 * byline, the age and the safety actions appear in both forms.
 */
function OrderCard({
  item,
  own,
  onPhone,
  onBlocked,
}: {
  item: OrderRecord;
  /** The reader posted it: no quote is offered on it, its quotes are. */
  own: boolean;
  onPhone: (phone: string) => void;
  onBlocked?: () => void;
}) {
  const nav = useNav();
  const id = s(item.or_id);
  // The two targets take different parameters: the poster's page needs the order id to know whose
  // quotes to list, while the reader's own quotes page is opened without one. The button shown
  // below is chosen by the same flag, so label and target agree.
  const onQuote = () => (own ? nav.push('OrderQuotes', { or_id: id }) : nav.push('MyQuotes'));
  // Handed on as text to both contact buttons. For an order in the quoting form it is empty, which
  // is part of what takesQuotes tests, and neither contact button is drawn.
  const phone = s(item.phone);
  return (
    <Card style={styles.card} elevation={1} testID={`order-card-${id}`}>
      <Card.Content style={styles.cardContent}>
        <Text style={styles.subject}>{s(item.subject)}</Text>
        <Text style={styles.detail}>{s(item.detail)}</Text>
        <Divider style={styles.divider} />
        {takesQuotes(item) ? (
          // The poster takes quotes: companies answer inside the app, the phone stays private.
          <View style={styles.quotesRow} testID={`order-quotes-${id}`}>
            <Text style={styles.quotesText}>{own ? OWN_QUOTES_ON_BOARD : QUOTES_ON_BOARD}</Text>
            {own ? (
              <Button
                mode="outlined"
                textColor={korange}
                onPress={onQuote}
                accessibilityLabel={`عروض الأسعار على طلبك ${s(item.subject)}`}
                testID={`order-own-quotes-${id}`}
              >
                عروض الأسعار
              </Button>
            ) : (
              <Button
                mode="contained"
                buttonColor={korange}
                textColor="white"
                onPress={onQuote}
                accessibilityLabel={`أرسل عرض سعر على ${s(item.subject)}`}
                testID={`order-quote-${id}`}
              >
                أرسل عرض سعر
              </Button>
            )}
          </View>
        ) : (
          <View style={styles.iconRow}>
            <IconButton
              icon={({ color }) => <FontAwesome name="whatsapp" size={40} color={color} />}
              iconColor={korange}
              size={40}
              accessibilityLabel="واتساب"
              testID={`order-whatsapp-${id}`}
              onPress={() => void openWhatsApp(phone, WHATSAPP_MESSAGE)}
            />
            <IconButton
              icon={({ color }) => <MaterialIcons name="phone-android" size={40} color={color} />}
              iconColor={korange}
              size={40}
              accessibilityLabel="اتصال"
              testID={`order-phone-${id}`}
              onPress={() => onPhone(phone)}
            />
          </View>
        )}
        <Text style={styles.byline} testID={`order-byline-${id}`}>
          {s(item.name) + '  - ' + s(item.add_date)}
        </Text>
        <PostAge publishedAt={item.published_at} testID={`order-age-${id}`} />
        <SafetyActions kind="order" id={id} onBlocked={onBlocked} />
      </Card.Content>
    </Card>
  );
}

/** The board's list of work orders, in the order the service gave them. */
export function CategoryChooser({
  data,
  own,
  onPhone,
  paged,
  onBlocked,
}: {
  data: OrderRecord[];
  /** The ids of the reader's own orders. */
  own?: ReadonlySet<string> | null;
  onPhone: (phone: string) => void;
  paged?: Paged<OrderRecord>;
  onBlocked?: () => void;
}) {
  // Covers the board with nothing published. An empty result under a filter is caught earlier, in
  // OrderScreen, which words it differently, so this text should stay about the board as a whole.
  if (data.length === 0) {
    return (
      <View style={styles.center}>
        <Text style={styles.empty} testID="order-empty">
          لا توجد طلبات منشورة حالياً
        </Text>
      </View>
    );
  }
  // Rows are keyed by order id, with the position as a fallback for a record without one. When the
  // own ids are null or not passed, each order counts as someone else's. Without a paged load the
  // list has no footer and asks for nothing more; with one, the next page is requested when the
  // end is within half a visible list's length.
  return (
    <FlatList
      data={data}
      keyExtractor={(item, i) => s(item.or_id) || String(i)}
      renderItem={({ item }) => (
        <OrderCard
          item={item}
          own={own?.has(s(item.or_id)) ?? false}
          onPhone={onPhone}
          onBlocked={onBlocked}
        />
      )}
      contentContainerStyle={styles.list}
      onEndReached={paged?.loadMore}
      onEndReachedThreshold={0.5}
      ListFooterComponent={paged ? <PageFooter paged={paged} tone="light" testID="order" /> : null}
      testID="order-list"
    />
  );
}

/** The dialog that offers the poster's number for a call. */
function PhoneDialog({ phone, onDismiss }: { phone: string | null; onDismiss: () => void }) {
  // The number doubles as the open flag: null keeps the dialog closed, and a string opens it. The
  // null test in the press handler narrows the type for callNumber, and the fallback in the text
  // gives the closed dialog something to render.
  return (
    <Portal>
      <Dialog visible={phone !== null} onDismiss={onDismiss} testID="phone-dialog">
        <Dialog.Title style={styles.dialogTitle}>{CALL_PROMPT}</Dialog.Title>
        <Dialog.Content>
          <Pressable
            style={styles.phoneRow}
            onPress={() => phone !== null && void callNumber(phone)}
            testID="phone-row"
            accessibilityRole="button"
          >
            <MaterialIcons name="phone" size={22} color={korange} />
            <Text style={styles.phoneText}>{phone ?? ''}</Text>
          </Pressable>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

/**
 * Both fields are reference ids held as text, and an empty one means no restriction. The object is
 * replaced rather than changed in place, because the board's load depends on it and would not
 * notice a changed field inside the same object.
 */
export interface BoardFilter {
  country: string;
  cat: string;
}

/** The board's filter: a country and a specialization, each applied as it is chosen. */
export function BoardFilterBar({
  value,
  onChange,
}: {
  value: BoardFilter;
  onChange: (f: BoardFilter) => void;
}) {
  // The two reference lists load independently, each once per opening of the panel, so a failure
  // of one leaves the other chooser usable. The chosen values are not kept here but in
  // OrderScreen, which is why closing the panel does not lose them.
  const countries = useLoad(() => getCountries(), [], {
    onError: (e) => log('countries failed', e),
  });
  const specializations = useLoad(() => getSWData(), [], {
    onError: (e) => log('specializations failed', e),
  });
  // The "all" entry is put in front by hand, so it is there even while the list is loading or
  // after it failed, and a filter already set can still be lifted.
  const countryItems: ChooserItem[] = [
    { label: ALL_COUNTRIES, value: '' },
    ...itemsOf(countries.data ?? [], 'country', 'country_id'),
  ];
  const catItems: ChooserItem[] = [
    { label: 'كل التخصصات', value: '' },
    ...itemsOf(specializations.data ?? [], 'category', 'cat_id'),
  ];
  // Each chooser copies the current filter and replaces its own field. With country "3" applied,
  // picking category "7" reports country "3" with category "7"; without the copy the country would
  // be dropped.
  return (
    <View style={styles.filterRow} testID="order-filters">
      <View style={styles.filterField}>
        <Chooser
          hint="الدولة"
          items={countryItems}
          value={value.country}
          loading={countries.loading}
          onChange={(v) => onChange({ ...value, country: v })}
          testID="order-filter-country"
        />
      </View>
      <View style={styles.filterField}>
        <Chooser
          hint="التخصص"
          items={catItems}
          value={value.cat}
          loading={specializations.loading}
          onChange={(v) => onChange({ ...value, cat: v })}
          testID="order-filter-cat"
        />
      </View>
    </View>
  );
}

/** `order`: the work-order board, open to guests. */
export function OrderScreen() {
  const nav = useNav();
  // Set by a card's call button and cleared when the dialog is dismissed, so one dialog serves the
  // whole list.
  const [phone, setPhone] = useState<string | null>(null);
  const [panel, setPanel] = useState(false);
  const [filter, setFilter] = useState<BoardFilter>({ country: '', cat: '' });
  // The member's own orders, read again with the board's first page once it shows one taking quotes.
  const [own, setOwn] = useState<ReadonlySet<string> | null>(null);
  // Tells whether the own ids have been read since the last first page. It is a ref because the
  // loader needs the new value at once, across awaits, and changing it should not cause a render.
  const ownRead = useRef(false);
  const orders = usePagedLoad(
    async (page, perPage) => {
      // The filter and the page go out together. The filter is also in the dependency list and in
      // the cache key, so pages of one filter are kept apart from those of another; a new filter
      // field has to reach keys.board as well.
      const l: OrderRecord[] = dataOf(await board(filter, { page, perPage }));
      // A first page means a fresh board, and the member may have posted an order since the last
      // one. Clearing the flag lets the ids be read again; later pages reuse what was read.
      if (page === 1) ownRead.current = false;
      // Own ids matter just for cards that take quotes, so a board without such orders costs no
      // second request. If page 1 has none and page 2 has one, the read happens with page 2. It is
      // awaited before the page is returned, so that the poster is not first offered a quote on
      // their own order.
      if (!ownRead.current && l.some(takesQuotes)) {
        const ids = await ownOrderIds();
        // A null result leaves the flag down, so the next page with a quoting order tries again.
        // After a successful read, even of no orders, the following pages skip it.
        ownRead.current = ids !== null;
        setOwn(ids);
      }
      return l;
    },
    (o: OrderRecord) => s(o.or_id),
    [filter],
    { key: keys.board(filter), onError: (e) => log('work orders failed:', e) },
  );
  // Used twice: to word an empty result as "nothing matches", and to colour the filter button,
  // which shows that a filter is active while the panel is closed.
  const filtered = filter.country !== '' || filter.cat !== '';
  const reload = orders.retry;
  // After a block the board loads again without that member's orders.
  useEffect(() => {
    // The listener ignores the value it is sent; the signal alone starts the reload. Cancelling on
    // cleanup keeps an unmounted board from reloading and prevents a second listener when the
    // retry function changes.
    const sub = blocksController.listen(() => reload());
    return () => sub.cancel();
  }, [reload]);

  // A block made on a card is only announced here, not followed by a direct reload: the signal
  // comes back through the listener above, so blocks made here and those announced elsewhere take
  // one path.
  const body = (
    <LoadView load={orders} tone="light" testID="order">
      {(list) =>
        list.length === 0 && filtered ? (
          <View style={styles.center}>
            <Text style={styles.empty} testID="order-none-matching">
              لا توجد طلبات مطابقة للتصفية
            </Text>
          </View>
        ) : (
          <CategoryChooser
            data={list}
            own={own}
            onPhone={setPhone}
            paged={orders}
            onBlocked={() => blocksController.add(0)}
          />
        )
      }
    </LoadView>
  );

  // The filter panel is mounted only while open and sits above the list, whose container takes the
  // remaining height. The call dialog is placed once, beside the list, and is drawn through a
  // portal.
  return (
    <Frame title="DULMO" barColor={headerBg} drawer={(close) => <NavDrawer close={close} />}>
      <View style={styles.buttons}>
        <Button
          contentStyle={iconFirst}
          mode="contained"
          icon="menu"
          buttonColor={deepOrange}
          textColor="white"
          style={styles.button}
          onPress={() => nav.push('/myorder')}
          testID="order-mine"
        >
          {'طلباتي  '}
        </Button>
        <Button
          contentStyle={iconFirst}
          mode="contained"
          icon="plus"
          buttonColor={deepOrange}
          textColor="white"
          style={styles.button}
          onPress={() => nav.push('addorder')}
          testID="order-add"
        >
          أضف طلب جديد
        </Button>
        <IconButton
          icon="filter-variant"
          iconColor="white"
          containerColor={filtered ? deepOrange : undefined}
          onPress={() => setPanel((v) => !v)}
          testID="order-filter-toggle"
          accessibilityLabel="تصفية الطلبات حسب الدولة والتخصص"
        />
      </View>
      {panel ? <BoardFilterBar value={filter} onChange={setFilter} /> : null}
      <View style={{ flex: 1 }}>{body}</View>
      <PhoneDialog phone={phone} onDismiss={() => setPhone(null)} />
    </Frame>
  );
}
export const order = OrderScreen;

export default order;

const styles = StyleSheet.create({
  buttons: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 8,
  },
  filterRow: { flexDirection: 'row', gap: 8, paddingHorizontal: 10 },
  filterField: { flex: 1 },
  button: { marginHorizontal: 6, borderRadius: 20 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: 'white', fontSize: sizes.body },
  list: { paddingHorizontal: 10, paddingBottom: 10 },
  card: { marginTop: 10, backgroundColor: 'white' },
  cardContent: { alignItems: 'center' },
  subject: {
    fontSize: sizes.large,
    fontWeight: 'bold',
    textAlign: 'center',
    writingDirection: 'rtl',
    color: 'black',
  },
  detail: {
    fontSize: 15,
    textAlign: 'center',
    writingDirection: 'rtl',
    color: colors.text,
    marginTop: 4,
  },
  divider: { backgroundColor: 'black', alignSelf: 'stretch', marginVertical: 8 },
  iconRow: { flexDirection: 'row', justifyContent: 'center' },
  byline: { color: blueGrey, textAlign: 'center' },
  dialogTitle: { fontWeight: 'bold', textAlign: 'center' },
  phoneRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
  },
  quotesRow: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  quotesText: { fontSize: 14, color: colors.text, textAlign: 'center' },
  phoneText: { fontSize: sizes.large, marginHorizontal: 8, color: 'black' },
});
