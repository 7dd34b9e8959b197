/*
 * Shows the signed-in member's own work orders as cards and lets them edit, delete or renew an
 * order, or open the price quotes on it. The screen component owns the paged list, one keyed
 * submitter for deletes, another for renewals, and the notice text; the card only draws a record
 * and calls back. A delete or renewal goes to the controller, its result turns into a notice or a
 * log line, and orders.retry() then fetches the list again, so cards are not patched by hand. A
 * signed-out visitor gets the guest page, and the list load is disabled for them.
 */
import React, { useState } from 'react';
import { keys } from '../controler/cache';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Divider, Text } from 'react-native-paper';
import type { MyOrderRecord } from '@dulmo/wire';
import { dataOf } from '../controler/client';
import { deleteOrder, myOrders, renewOrder } from '../controler/orders';
import { NoticeDialog } from '../components/dialogs';
import { GuestView, useSignedOut } from '../components/GuestGate';
import { Spinner } from '../components/Spinner';
import { LoadView, NO_CONNECTION } from '../components/useLoad';
import { PageFooter, usePagedLoad } from '../components/usePagedLoad';
import { useKeyedSubmit } from '../components/useSubmit';
import { useNav } from '../components/nav';
import { colors, deepOrange, korange, sizes } from '../style/consts';
import { EXPIRED_TEXT, isExpired } from './trust_marks';
import { iconFirst } from '../components/buttonContent';
import { logger } from '../log';
import {
  GUEST_ORDER_TEXT,
  HELD_TEXT,
  isHeld,
  PENDING_TEXT,
  PUBLISHED_TEXT,
  REFUSED_TEXT,
  EDIT_LABEL,
  DELETE_LABEL,
  RENEW_LABEL,
  STATE_LABEL,
} from '../strings';

/**
 * Paper places a button's icon with physical margins; in a right-to-left page
 * on the web that pushes the icon past the button's edge. Laying the content
 * out left to right, reversed, puts the icon at the start with its spacing.
 */

const GUEST_TEXT = GUEST_ORDER_TEXT;

/** Review states of a work order, by its "status" text. */
export const STATES: Record<string, { text: string; color: string }> = {
  '0': { text: PENDING_TEXT, color: colors.amber },
  '1': { text: PUBLISHED_TEXT, color: colors.green },
  '2': { text: REFUSED_TEXT, color: colors.red },
};

/** The state of a record: only the texts "0", "1", "2" are known (a number is not). */
export function stateOf(status: unknown): { text: string; color: string } | undefined {
  // The type test comes first, so the number 1 gives undefined while the text "1" gives the
  // published state. The own-property test keeps inherited names out: without it "constructor"
  // would find a function on Object.prototype and be returned as if it were a state. An unlisted
  // text such as "3" also gives undefined.
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATES, status)
    ? STATES[status]
    : undefined;
}

/**
 * Turns a field into text for display and for ids. Undefined and null become an empty text, so no
 * card prints "undefined", while 0 stays "0" and is not lost.
 */
const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const log = logger('[myOrder]');

/**
 * Draws one order and keeps no state of its own. The callbacks take no arguments because the list
 * binds them to the record's id, so the card cannot act on another order by mistake.
 */
function MyOrderCard({
  item,
  deleting,
  renewing,
  onEdit,
  onDelete,
  onRenew,
  onQuotes,
}: {
  item: MyOrderRecord;
  /**
   * True while a delete of any order in the list runs, since the caller passes busy.size > 0. It
   * swaps the delete icon and label for a spinner but leaves the button enabled.
   */
  deleting: boolean;
  /**
   * True only while this order's own renewal runs; it shows the spinner and also disables the
   * button.
   */
  renewing: boolean;
  onEdit: () => void;
  onDelete: () => void;
  onRenew: () => void;
  onQuotes: () => void;
}) {
  const id = s(item.or_id);
  // Decides more than the colour: when the status is not recognised, the state below is undefined
  // as well, and the card ends after the contact line.
  const known = stateOf(item.status);
  // The order of the tests sets the rank: held beats expired, and expired beats the review state.
  // A record with status "1" that is both held and expired shows HELD_TEXT in red; with neither
  // mark it shows PUBLISHED_TEXT in green. Both marks need a known status, so a held record with
  // status "7" shows no state at all.
  const state =
    known && isHeld(item)
      ? { text: HELD_TEXT, color: colors.red }
      : known && isExpired(item)
        ? { text: EXPIRED_TEXT, color: colors.red }
        : known;
  // The state line, the action buttons and the quotes button share one condition, so a record
  // without a known state offers no action. The renewable and quotes flags are compared with the
  // text "1"; a number 1 or a true would hide their buttons. A missing quotes_count becomes an
  // empty text and then "0", so the label reads (0) and not empty brackets.
  return (
    <Card style={styles.card} elevation={1} testID={`myorder-card-${id}`}>
      <Card.Content>
        <Text style={styles.subject}>{s(item.subject)}</Text>
        <Text style={styles.detail}>{s(item.detail)}</Text>
        <Divider style={styles.divider} />
        <Text style={styles.line}>
          {s(item.name) + ' -  ' + s(item.phone) + ' - ' + s(item.add_date)}
        </Text>
        {state ? (
          <>
            <Divider style={styles.divider} />
            <Text style={[styles.state, { color: state.color }]} testID={`myorder-status-${id}`}>
              {STATE_LABEL + state.text}
            </Text>
            <View style={styles.buttons}>
              <Button
                contentStyle={iconFirst}
                mode="contained"
                icon="pencil"
                buttonColor="grey"
                textColor="white"
                style={styles.button}
                onPress={onEdit}
                testID={`myorder-edit-${id}`}
              >
                {EDIT_LABEL}
              </Button>
              <Button
                contentStyle={iconFirst}
                mode="contained"
                icon={deleting ? undefined : 'delete'}
                buttonColor="red"
                textColor="white"
                style={styles.button}
                onPress={onDelete}
                testID={`myorder-delete-${id}`}
              >
                {deleting ? (
                  <Spinner
                    size={16}
                    strokeWidth={2}
                    color="white"
                    testID={`myorder-deleting-${id}`}
                  />
                ) : (
                  DELETE_LABEL
                )}
              </Button>
              {item.renewable === '1' ? (
                <Button
                  contentStyle={iconFirst}
                  mode="contained"
                  icon={renewing ? undefined : 'refresh'}
                  buttonColor={colors.verified}
                  textColor="white"
                  style={styles.button}
                  disabled={renewing}
                  onPress={onRenew}
                  accessibilityLabel={`${RENEW_LABEL} الطلب`}
                  testID={`myorder-renew-${id}`}
                >
                  {renewing ? (
                    <Spinner
                      size={16}
                      strokeWidth={2}
                      color="white"
                      testID={`myorder-renewing-${id}`}
                    />
                  ) : (
                    RENEW_LABEL
                  )}
                </Button>
              ) : null}
            </View>
            {item.quotes === '1' ? (
              <Button
                contentStyle={iconFirst}
                mode="contained"
                icon="eye"
                buttonColor={colors.link}
                textColor="white"
                style={styles.quotes}
                onPress={onQuotes}
                accessibilityLabel={`عروض الأسعار على ${s(item.subject)}: ${s(item.quotes_count) || '0'}`}
                testID={`myorder-quotes-${id}`}
              >
                {`عروض الأسعار (${s(item.quotes_count) || '0'})`}
              </Button>
            ) : null}
          </>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/** `myOrder`: the member's own work orders with their review state. */
export function MyOrderScreen() {
  const nav = useNav();
  const guest = useSignedOut();
  // Null means the dialog is closed. An empty text would still open it, because visibility tests
  // for null and not for emptiness.
  const [notice, setNotice] = useState<string | null>(null);
  // The record id goes through s here, the same form used for the row keys, the busy sets and the
  // routes, so a number and a text id of one order compare as equal.
  const orders = usePagedLoad(
    async (page, perPage) => {
      const l: MyOrderRecord[] = dataOf(await myOrders({ page, perPage }));
      return l;
    },
    (o: MyOrderRecord) => s(o.or_id),
    [],
    { key: keys.myOrders(), enabled: !guest, onError: (e) => log('my orders failed:', e) },
  );
  // One delete per order at a time: a second tap on the same order waits for the first.
  const deletes = useKeyedSubmit();

  // A successful delete gives no notice; the reloaded list is the only sign. A refusal shows the
  // service's own message, and any other failure is logged by its kind and shown as a connection
  // problem.
  const remove = (or_id: string) =>
    deletes.run(or_id, async () => {
      const r = await deleteOrder(or_id);
      if (r.kind === 'refused') setNotice(r.message);
      else if (r.kind !== 'ok') {
        log('delete failed:', r.kind);
        setNotice(NO_CONNECTION);
      }
      // Runs after every outcome, unlike in renew: when the answer is lost on the way, the order
      // may be gone all the same, and only a new load shows which is true.
      orders.retry();
    });

  // A renewal shows the service's text and loads the list again (the state and the button change).
  const renews = useKeyedSubmit();
  // Keyed by order id, and the card reads its busy mark with busy.has, so renewing one order
  // leaves the renew buttons of the others usable.
  const renew = (or_id: string) =>
    renews.run(or_id, async () => {
      const r = await renewOrder(or_id);
      if (r.kind === 'ok' || r.kind === 'refused') setNotice(r.kind === 'ok' ? r.data : r.message);
      else {
        log('renew failed:', r.kind);
        setNotice(NO_CONNECTION);
      }
      // After a refusal or a failed request the list stays as it is and only the notice appears.
      if (r.kind === 'ok') orders.retry();
    });

  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, and guest can change while the screen is mounted, for example after signing in.
  if (guest) return <GuestView title="طلباتي" message={GUEST_TEXT} />;

  // A record without an id falls back to its position as the row key, so the fourth row would get
  // "3" and not share an empty key with another such row. The threshold of 0.5 asks for the next
  // page when the end of the content is within half a visible list length. The list gives the
  // delete mark to all cards at once, but the renew mark to one.
  const body = (
    <LoadView
      load={orders}
      tone="light"
      waiting={<Spinner color={korange} />}
      testID="myorder"
      keepWhileLoading
    >
      {(list) => (
        <FlatList
          data={list}
          keyExtractor={(item, i) => s(item.or_id) || String(i)}
          contentContainerStyle={styles.list}
          onEndReached={orders.loadMore}
          onEndReachedThreshold={0.5}
          ListFooterComponent={<PageFooter paged={orders} tone="light" testID="myorder" />}
          ListEmptyComponent={
            <Text style={styles.empty} testID="myorder-empty">
              لم تقم بإضافة طلبات بعد
            </Text>
          }
          testID="myorder-list"
          renderItem={({ item }) => (
            <MyOrderCard
              item={item}
              deleting={deletes.busy.size > 0}
              renewing={renews.busy.has(s(item.or_id))}
              onEdit={() => nav.push('editorder', { or_id: s(item.or_id) })}
              onDelete={() => void remove(s(item.or_id))}
              onRenew={() => void renew(s(item.or_id))}
              onQuotes={() => nav.push('OrderQuotes', { or_id: s(item.or_id) })}
            />
          )}
        />
      )}
    </LoadView>
  );

  // The notice dialog sits beside the body, not inside it, so a message stays visible while the
  // list under it reloads.
  return (
    <View style={styles.page} testID="myorder">
      <Appbar.Header style={{ backgroundColor: deepOrange }}>
        {nav.canGoBack() ? <Appbar.BackAction color="white" onPress={() => nav.goBack()} /> : null}
        <Appbar.Content title="طلباتي" color="white" titleStyle={{ fontWeight: 'bold' }} />
      </Appbar.Header>
      <View style={{ flex: 1 }}>{body}</View>
      <NoticeDialog
        visible={notice !== null}
        message={notice ?? ''}
        onDismiss={() => setNotice(null)}
      />
    </View>
  );
}
/**
 * The same component under a second name, which is also the default export; a change to the screen
 * reaches importers of either name.
 */
export const myOrder = MyOrderScreen;

export default myOrder;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.blueGreyDark },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 10, paddingBottom: 10 },
  empty: {
    color: 'white',
    fontSize: sizes.title,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 30,
  },
  card: { marginTop: 10, backgroundColor: 'white' },
  subject: { fontSize: sizes.large, fontWeight: 'bold', textAlign: 'center', color: 'black' },
  detail: { fontSize: 15, writingDirection: 'rtl', color: colors.text, marginTop: 4 },
  divider: { backgroundColor: 'black', marginVertical: 8 },
  line: { textAlign: 'center', color: colors.textSoft },
  state: { textAlign: 'center', fontWeight: 'bold', fontSize: sizes.body },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  button: { marginHorizontal: 6 },
  quotes: { marginTop: 8, alignSelf: 'center' },
});
