/*
 * Shows the signed-in member's property listings with their review state and lets them open, edit,
 * delete or renew each. The list comes from a paged load; list_build draws the cards, and statuss
 * adds the state line and the buttons to those with a known status. Deleting and renewing are
 * guarded differently: one deletion at a time for the whole page, but a busy mark per listing for
 * renewals. A successful deletion opens a dialog whose button goes back where possible, while a
 * successful renewal shows a notice and loads the list again. After the screen is gone, the live
 * flag stops late answers from touching its state.
 */
import React, { useEffect, useRef, useState } from 'react';
import { keys } from '../controler/cache';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';
import { Dialog } from '../components/paper';
import { Frame } from '../components/Frame';
import { CoverBackground } from './real_estate_cover';
import { GuestView, useSignedOut } from '../components/GuestGate';
import { NoticeDialog } from '../components/dialogs';
import { Spinner } from '../components/Spinner';
import { LoadView } from '../components/useLoad';
import { PageFooter, loadNearEnd, usePagedLoad } from '../components/usePagedLoad';
import { useNav } from '../components/nav';
import type { MyListingRecord } from '@dulmo/wire';
import { dataOf } from '../controler/client';
import { deleteListing, myListings, renewListing } from '../controler/listings';
import { useKeyedSubmit } from '../components/useSubmit';
import { deepOrange, headerBg, korange, sizes } from '../style/consts';
import { EXPIRED_TEXT, isExpired } from './trust_marks';
import { iconFirst } from '../components/buttonContent';
import { logger } from '../log';
import {
  NO_CONNECTION,
  ERROR_TEXT,
  HELD_TEXT,
  isHeld,
  PENDING_TEXT,
  PUBLISHED_TEXT,
  REFUSED_TEXT,
  EDIT_LABEL,
  DELETE_LABEL,
  RENEW_LABEL,
  ALERT_TITLE,
  STATE_LABEL,
} from '../strings';

/**
 * Null and undefined become an empty text while 0 stays "0", so a price of zero is still printed.
 */
const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const log = logger('[MyRealEstate]');

/** Review states of a listing, by its "status" text. */
export const REVIEW_STATES: Record<string, { text: string; color: string }> = {
  '0': { text: PENDING_TEXT, color: 'orange' },
  '1': { text: PUBLISHED_TEXT, color: 'green' },
  '2': { text: REFUSED_TEXT, color: 'red' },
};

/** The signed-in member's listings with their review states; open, edit or delete each. */
export function MyRealEstate() {
  const nav = useNav();
  const guest = useSignedOut();
  const listings = usePagedLoad(
    async (page, perPage) => {
      const { list, rows } = dataOf(await myListings({ page, perPage }));
      // The first page shows the list as it stands (an empty answer keeps the last list).
      const shown: MyListingRecord[] = page === 1 ? list : rows;
      return shown;
    },
    (r: MyListingRecord) => s(r.id),
    [],
    { key: keys.myListings(), enabled: !guest, onError: (e) => log('listings failed', String(e)) },
  );
  // Used as a flag with the values 0 and 1. The delete icon tests for any non-zero value and the
  // label for exactly 1, so a third value would hide the icon without showing the spinner. There
  // is one flag for the page, so the delete buttons of all cards change together.
  const [deleting, setDeleting] = useState(0);
  // Opens the success dialog, which cannot be dismissed by tapping outside it; its button is the
  // way on.
  const [deleted, setDeleted] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // Tells whether the screen is still mounted. A ref fits here because an async function started
  // in an earlier render reads the present value, and changing it causes no new render.
  const live = useRef(true);

  useEffect(() => {
    // Set again on each mount because React can run an effect's cleanup and then its setup on the
    // same component, as Strict Mode does in development. Without this line the flag would stay
    // false and the results of deletions and renewals would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The delete buttons show the indicator while one deletion runs; taps meanwhile are ignored.
  const running = useRef(false);
  // Takes the lock, shows the spinner, waits for the service and then reports. The lock and the
  // spinner are separate values: the ref guards against a second call, and the state only drives
  // what is drawn.
  const remove = async (id: string) => {
    // Reads the ref and not the deleting state, because state changes only with the next render:
    // two quick taps could both still see 0 and send two requests.
    if (running.current) return;
    running.current = true;
    log('orid: ', id);
    setDeleting(1);
    const r = await deleteListing(id);
    // Released before the mounted test, so the early return below cannot leave the lock closed.
    running.current = false;
    if (!live.current) return;
    setDeleting(0);
    // A refusal with an empty message falls back to ERROR_TEXT; without that the notice would open
    // with nothing in it. Any other failure is logged by its kind and shown as a connection
    // problem.
    if (r.kind === 'ok') setDeleted(true);
    else if (r.kind === 'refused') setNotice(r.message || ERROR_TEXT);
    else {
      log('delete failed', r.kind);
      setNotice(NO_CONNECTION);
    }
  };

  // A renewal shows the service's text and loads the list again (the state and the button change).
  const renews = useKeyedSubmit();
  // Marks only the given listing as busy, so others can be renewed meanwhile, and a running
  // deletion does not block it.
  const renew = (id: string) =>
    renews.run(id, async () => {
      const r = await renewListing(id);
      // Skips both the notice and the reload when the member has left the page during the request.
      if (!live.current) return;
      if (r.kind === 'ok') setNotice(r.data);
      else if (r.kind === 'refused') setNotice(r.message || ERROR_TEXT);
      else {
        log('renew failed', r.kind);
        setNotice(NO_CONNECTION);
      }
      // Only a successful renewal reloads; after a refusal or a failure the cards stay as they
      // were.
      if (r.kind === 'ok') listings.retry();
    });

  // Stands below the hooks, which React needs in the same order on each render, signed in or not.
  if (guest)
    return <GuestView title="طلباتي" message="عذراً، يجب أن تسجل دخولك حتى تتمكن من إضافة طلب." />;

  // Builds the cards, or the empty text when there are none. It passes the whole array and the
  // position to the details route, so the index is valid only together with that same array.
  const list_build = (items: MyListingRecord[]) => {
    if (items.length === 0) {
      return (
        <Text style={styles.empty} testID="my-real-estate-empty">
          لم تقم بإضافة عقارات بعد
        </Text>
      );
    }
    // The position in the key keeps rows apart even when ids repeat or are missing. Test ids use
    // the position alone, so they shift when a listing above disappears.
    return items.map((r, i) => (
      <Pressable
        key={`${s(r.id)}-${i}`}
        style={styles.card}
        onPress={() => nav.push('RealEstateDetails', { list: items, index: i, id: s(r.id) })}
        testID={`my-real-estate-card-${i}`}
      >
        <Text style={[styles.white, { fontSize: sizes.large, textAlign: 'center' }]}>
          {s(r.real_estate_type)}
        </Text>
        <Text style={styles.red} numberOfLines={1} ellipsizeMode="tail">
          {'العنوان : '}
          {s(r.address)}
        </Text>
        <Text style={styles.red} testID={`my-real-estate-price-${i}`}>
          {'  السعر : '}
          {s(r.price)}
        </Text>
        <View style={styles.line} />
        <Text
          style={styles.faded}
        >{`${s(r.name)} -  ${s(r.phone_number)} - ${s(r.whatsapp_num)}`}</Text>
        {statuss(r, i, items)}
      </Pressable>
    ));
  };

  // Returns the lower part of a card, or null for an unknown status, in which case the listing
  // shows neither a state nor any button and can only be opened.
  const statuss = (r: MyListingRecord, i: number, items: MyListingRecord[]) => {
    // The status is turned into text first, so the number 1 and the text "1" both find the
    // published state; a missing one becomes an empty text and finds nothing.
    const known = REVIEW_STATES[s(r.status)];
    if (!known || r.status === undefined) return null;
    // Held outranks expired, and expired outranks the review state: a listing with status "1" that
    // is both held and expired shows the held text.
    const state = isHeld(r)
      ? { text: HELD_TEXT, color: 'red' }
      : isExpired(r)
        ? { text: EXPIRED_TEXT, color: 'red' }
        : known;
    // The delete button is not disabled during a deletion; further taps end at the running test in
    // remove. The renew button is disabled, but only on the card whose id is in the busy set. It
    // appears only when renewable is the text "1".
    return (
      <View>
        <View style={styles.line} />
        <Text
          style={{ fontSize: 14, textAlign: 'center', color: 'white' }}
          testID={`my-real-estate-state-${i}`}
        >
          {STATE_LABEL}
          <Text
            style={{ fontSize: 14, color: state.color }}
            testID={`my-real-estate-state-text-${i}`}
          >
            {state.text}
          </Text>
        </Text>
        <View style={styles.buttons}>
          <Button
            contentStyle={iconFirst}
            icon="pencil"
            textColor="white"
            onPress={() => nav.push('EditRealEstate', { list: items, index: i })}
            testID={`my-real-estate-edit-${i}`}
          >
            {EDIT_LABEL}
          </Button>
          <Button
            contentStyle={iconFirst}
            icon={deleting ? undefined : 'delete'}
            textColor="white"
            onPress={() => void remove(s(r.id))}
            testID={`my-real-estate-delete-${i}`}
          >
            {deleteButtonChild()}
          </Button>
          {r.renewable === '1' ? (
            <Button
              contentStyle={iconFirst}
              icon={renews.busy.has(s(r.id)) ? undefined : 'refresh'}
              textColor="white"
              disabled={renews.busy.has(s(r.id))}
              onPress={() => void renew(s(r.id))}
              accessibilityLabel={`${RENEW_LABEL} العقار`}
              testID={`my-real-estate-renew-${i}`}
            >
              {renews.busy.has(s(r.id)) ? (
                <Spinner size={18} strokeWidth={2} color="white" testID={`renew-spinner-${i}`} />
              ) : (
                RENEW_LABEL
              )}
            </Button>
          ) : null}
        </View>
      </View>
    );
  };

  // Declared after the function that uses it, which works because the cards are built only when
  // LoadView calls its child, and by then these constants are all set.
  const deleteButtonChild = () =>
    deleting === 1 ? (
      <Spinner size={18} strokeWidth={2} color="white" testID="delete-spinner" />
    ) : (
      DELETE_LABEL
    );

  // The back button is passed only when there is a page to return to. LoadView sits inside the
  // ScrollView here, so whatever it shows in place of the list scrolls over the cover as well. The
  // success dialog goes through Portal, which draws it above the page and not within the scrolled
  // content.
  return (
    <Frame
      title="عقاراتي"
      centerTitle
      titleSize={sizes.title}
      barColor={headerBg}
      onBack={nav.canGoBack() ? () => nav.goBack() : undefined}
    >
      <CoverBackground>
        <ScrollView
          contentContainerStyle={{ padding: 8 }}
          onScroll={loadNearEnd(listings)}
          scrollEventThrottle={100}
          testID="my-real-estate"
        >
          <LoadView load={listings} tone="light" testID="my-real-estate">
            {(list) => list_build(list)}
          </LoadView>
          <PageFooter paged={listings} tone="light" testID="my-real-estate" />
        </ScrollView>
      </CoverBackground>
      <Portal>
        <Dialog visible={deleted} dismissable={false} testID="deleted-dialog">
          <Dialog.Title>{ALERT_TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text style={{ color: deepOrange, fontSize: sizes.body }}>
              {'تم حذف العقار بنجاح '}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={() => {
                // Closed first, so the dialog is also gone when there is no earlier page and the
                // screen stays open.
                setDeleted(false);
                // A page opened directly has no history, and going back is then skipped.
                if (nav.canGoBack()) nav.goBack();
              }}
              testID="deleted-ok"
            >
              موافق
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <NoticeDialog
        visible={notice !== null}
        message={notice ?? ''}
        onDismiss={() => setNotice(null)}
      />
    </Frame>
  );
}

export default MyRealEstate;

const styles = StyleSheet.create({
  empty: {
    color: korange,
    fontSize: sizes.title,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 24,
  },
  card: { backgroundColor: headerBg, borderRadius: 8, padding: 10, marginVertical: 6 },
  white: { color: 'white' },
  red: { color: 'red', fontSize: sizes.body, textAlign: 'auto', writingDirection: 'rtl' },
  faded: { color: 'rgba(255,255,255,0.7)', fontSize: 14, textAlign: 'center' },
  line: { height: 1, backgroundColor: 'black', marginVertical: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
});
