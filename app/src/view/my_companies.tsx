/*
 * Lists the signed-in member's companies with logo, name and review state, and leads from there to
 * a company's page, its edit form or the form for a new one. MyCompanies loads the pages and
 * passes the list to BikeListItem, which draws one card per record and takes its label and colour
 * from companyState. The buttons drawn here only navigate, so no company is changed on this page.
 * The cards sit in a plain ScrollView, and the scroll position triggers the load of further pages.
 */
import React from 'react';
import { keys } from '../controler/cache';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, Button, Card, Text } from 'react-native-paper';
import { config } from '../config';
import type { MyCompanyRecord } from '@dulmo/wire';
import { dataOf } from '../controler/client';
import { myCompanies } from '../controler/companies';
import { GuestView, useSignedOut } from '../components/GuestGate';
import { useNav } from '../components/nav';
import { LoadView } from '../components/useLoad';
import { PageFooter, loadNearEnd, usePagedLoad } from '../components/usePagedLoad';
import { PNetworkImage } from '../pnetwork';
import { colors, headerBg, sizes } from '../style/consts';
import { companyPageParams } from './companydetail';
import { iconFirst } from '../components/buttonContent';
import { logger } from '../log';
import { GUEST_COMPANY_TEXT, HELD_TEXT, isHeld } from '../strings';

export const GUEST_TEXT = GUEST_COMPANY_TEXT;

/** Review state of a company from its "state" text; a company held by reports says so. */
export function companyState(state: unknown, held = false): { text: string; color: string } {
  // Tested before the state, so a hold outranks any review result: companyState('1', true) gives
  // the held text in red and not the published one.
  if (held) return { text: HELD_TEXT, color: 'red' };
  // Converting to text first makes the number 2 and the text "2" mean the same. A missing state
  // becomes an empty text.
  const s = state === undefined || state === null ? '' : String(state);
  if (s === '2') return { text: 'قيد المراجعة', color: 'orange' };
  if (s === '0') return { text: 'مرفوض', color: 'red' };
  // The default for whatever is neither "2" nor "0", including the empty text:
  // companyState(undefined) gives the published label in green. A new review state therefore needs
  // its own test above this line.
  return { text: 'منشور', color: 'green' };
}

const log = logger('[my_companies]');

/** `BikeListItem`: the member's companies, or the empty text. */
export function BikeListItem({ list }: { list: MyCompanyRecord[] }) {
  const nav = useNav();
  // Follows the window, so the logo is resized when the device turns. Its height is a third of the
  // width: 360 gives a picture 120 high.
  const { width } = useWindowDimensions();
  // Kept below both hooks, because the same mounted component can go from an empty list to a
  // filled one and must call the same hooks each time.
  if (!list.length) return <Text style={styles.empty}>لم تقم بإضافة شركات بعد</Text>;
  return (
    <View>
      {list.map((c, i) => {
        // A missing id becomes an empty text, which then also goes into the test ids and the edit
        // route.
        const cid = String(c.cid ?? '');
        const st = companyState(c.state, isHeld(c));
        // The position is part of the key, so two records with the same or a missing cid still
        // differ: two without one get "-0" and "-1". The edit button is a sibling of the
        // Pressable, which keeps the two targets apart: logo and text open the company page with
        // parameters built from the whole record, while the button passes only the cid.
        return (
          <Card
            key={`${cid}-${i}`}
            style={styles.card}
            contentStyle={styles.cardClip}
            testID={`company-${cid}`}
          >
            <Pressable
              onPress={() => nav.push('CompanyDetailPagee', companyPageParams(c))}
              testID={`company-open-${cid}`}
            >
              <PNetworkImage
                address={`${config.serviceHost}/dash/logo/${String(c.logo ?? '')}`}
                label={`شعار ${String(c.cname ?? '')}`}
                style={{ height: width / 3, width: '100%' }}
                fit="cover"
              />
              <View style={styles.cardBody}>
                <Text style={styles.name}>{String(c.cname ?? '')}</Text>
                <Text style={[styles.state, { color: st.color }]} testID={`company-state-${cid}`}>
                  {'الحالة: '}
                  {st.text}
                </Text>
              </View>
            </Pressable>
            <Button
              contentStyle={iconFirst}
              icon="pencil"
              mode="text"
              onPress={() => nav.push('edit_company', { cid })}
              testID={`company-edit-${cid}`}
              style={styles.edit}
            >
              تعديل بيانات الشركة
            </Button>
          </Card>
        );
      })}
    </View>
  );
}

/** `MyCompanies`: the member's companies with their review states. */
export function MyCompanies() {
  const nav = useNav();
  const guest = useSignedOut();
  // The load is enabled only for a signed-in member, and the cid as text identifies a record
  // across pages.
  const companies = usePagedLoad(
    async (page, perPage) => {
      const { list, rows } = dataOf(await myCompanies({ page, perPage }));
      // The first page shows the list as it stands (an empty answer keeps the last list).
      const shown: MyCompanyRecord[] = page === 1 ? list : rows;
      return shown;
    },
    (c: MyCompanyRecord) => String(c.cid ?? ''),
    [],
    {
      key: keys.myCompanies(),
      enabled: !guest,
      // String(e) reduces an error to its name and message, so the log gets one short text and no
      // object.
      onError: (e) => log('companies request failed:', String(e)),
    },
  );

  // Placed after the hooks, which have to run on each render whether or not the visitor is signed
  // in.
  if (guest) return <GuestView title="شركاتي" message={GUEST_TEXT} />;

  // The add button stands outside LoadView, so a member can add a company even while the list is
  // loading or has failed. The throttle of 100 limits scroll events to about one per 100
  // milliseconds, roughly ten position checks a second. The footer comes after the cards inside
  // the same ScrollView, so it scrolls with them.
  return (
    <View style={styles.page} testID="my-companies">
      <Appbar.Header style={{ backgroundColor: headerBg }}>
        {nav.canGoBack() ? <Appbar.BackAction color="white" onPress={() => nav.goBack()} /> : null}
        <Appbar.Content title="شركاتي" color="white" titleStyle={{ fontWeight: 'bold' }} />
      </Appbar.Header>
      <View style={styles.addRow}>
        <Button
          contentStyle={iconFirst}
          icon="plus"
          mode="contained"
          onPress={() => nav.push('Add_company')}
          testID="add-company"
        >
          أضف شركة
        </Button>
      </View>
      <LoadView load={companies} tone="light" testID="my-companies">
        {(list) => (
          <ScrollView
            contentContainerStyle={styles.list}
            onScroll={loadNearEnd(companies)}
            scrollEventThrottle={100}
            testID="my-companies-list"
          >
            <BikeListItem list={list} />
            <PageFooter paged={companies} tone="light" testID="my-companies" />
          </ScrollView>
        )}
      </LoadView>
    </View>
  );
}

export default MyCompanies;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.drawer },
  addRow: { alignItems: 'center', paddingVertical: 10 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 10, paddingBottom: 30 },
  empty: {
    color: 'white',
    fontSize: sizes.title,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 30,
  },
  card: { backgroundColor: 'white', marginBottom: 12 },
  // The logo is clipped by an inner view (to the card's own corners), so the card keeps its shadow.
  cardClip: { borderRadius: 12, overflow: 'hidden' },
  cardBody: { padding: 10, alignItems: 'stretch' },
  name: { color: 'black', fontSize: 24, fontWeight: 'bold' },
  state: { fontSize: sizes.large },
  edit: { alignSelf: 'stretch' },
});
