/*
 * Lists the countries with their flags and keeps at most one of them as the session's choice. The
 * stored id is read once on mount into `chosen`; from then on that state decides which row is
 * highlighted, and a tap changes it and writes the id and the name to the session. An empty string
 * in the session stands for no choice, while the state uses null. The rows come through `useLoad`,
 * and `LoadView` gets the spinner to show while they are on their way.
 */
import React, { useEffect, useState } from 'react';
import { Dimensions, FlatList, Image, StyleSheet, TouchableOpacity, View } from 'react-native';
import { Text } from 'react-native-paper';
import { MaterialIcons } from '../components/icons';
import { Frame } from '../components/Frame';
import { getCountries } from '../components/reference';
import { Spinner } from '../components/Spinner';
import { LoadView, useLoad } from '../components/useLoad';
import * as session from '../platform/session';
import { isIOS } from '../platform/os';
import { NavDrawer } from '../Widget/NavDrawer';
import { FLAGS } from '../flags';
import { korange } from '../style/consts';
import { logger } from '../log';

const log = logger();

/** Session key of the chosen country; the company lists send it. */
export const COUNTRY_KEY = 'country';
/** Session key of the chosen country's name. */
export const COUNTRY_NAME_KEY = 'country_name';

/** The flag of a country by its internet code; the missing-picture box when there is none. */
export function Flag({ tld }: { tld: string }) {
  // Keys are looked up in lower case, so "DE" and "de" give the same entry.
  const src = FLAGS[tld.toLowerCase()];
  // The box keeps the code as it was given in its testID, while a found flag uses lower case: an
  // unknown "XX" gives `flag-missing-XX`.
  if (src === undefined)
    return <View style={[styles.flag, styles.noFlag]} testID={`flag-missing-${tld}`} />;
  return (
    <Image
      source={src}
      style={styles.flag}
      resizeMode="contain"
      testID={`flag-${tld.toLowerCase()}`}
    />
  );
}

/** State of the country tab: the countries with their flags; a tap chooses (or clears) the country. */
function SelectCountryState() {
  const countries = useLoad(() => getCountries({ ios: isIOS() }), [], {
    onError: (e) => log('countries failed', String(e)),
  });
  // Null means no country is chosen, which is also the state until the session has answered.
  const [chosen, setChosen] = useState<string | null>(null);

  // The session answers later, so `live` keeps an answer that arrives after unmounting from
  // setting state. A stored empty string becomes null here, the reverse of what `tap` writes.
  useEffect(() => {
    let live = true;
    void session.getItem(COUNTRY_KEY).then((v) => live && setChosen(v && v !== '' ? v : null));
    return () => {
      live = false;
    };
  }, []);

  // With "3" chosen, tapping "3" gives null and stores two empty strings; tapping "5" stores "5"
  // and its name.
  const tap = (id: string, name: string) => {
    // Tapping the chosen country again clears the choice.
    const next = chosen === id ? null : id;
    // The highlight changes at once; the two session writes are started without waiting for them.
    setChosen(next);
    void session.setItem(COUNTRY_KEY, next ?? '');
    // Its name, for the lists it narrows to say so.
    void session.setItem(COUNTRY_NAME_KEY, next === null ? '' : name);
  };

  // A quarter of the window on each side leaves half for the rows: at a width of 400 the inset is
  // 100 and the rows get 200.
  const inset = Dimensions.get('window').width / 4;
  return (
    <Frame
      title="اختر البلد"
      barColor="#1A237E"
      drawer={(close) => <NavDrawer close={close} />}
      background="#6A5ACD"
    >
      <LoadView
        load={countries}
        tone="light"
        testID="countries"
        waiting={<Spinner strokeWidth={4} color="white" testID="countries-waiting" />}
      >
        {(list) => (
          <FlatList
            data={list}
            keyExtractor={(c, i) => `${String(c.country_id)}-${i}`}
            contentContainerStyle={{ paddingHorizontal: inset, paddingTop: 10 }}
            testID="country-list"
            renderItem={({ item }) => {
              // Ids are compared as strings because the session holds strings: a numeric 3 must
              // become "3" to match the stored choice.
              const id = String(item.country_id ?? '');
              const selected = chosen === id;
              return (
                <TouchableOpacity
                  onPress={() => tap(id, String(item.country ?? ''))}
                  style={[styles.row, selected && styles.selected]}
                  testID={`country-${id}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                >
                  <Flag tld={String(item.tld ?? '')} />
                  <View style={styles.nameBox}>
                    {selected ? (
                      <MaterialIcons
                        name="check-circle"
                        size={18}
                        color={korange}
                        testID={`country-${id}-chosen`}
                      />
                    ) : null}
                    <Text style={styles.name}>{String(item.country ?? '')}</Text>
                  </View>
                </TouchableOpacity>
              );
            }}
          />
        )}
      </LoadView>
    </Frame>
  );
}
export const select_country_Statee = SelectCountryState;

export function SelectCountryTab() {
  // Goes through the exported constant, which is assigned when the module loads and so is ready
  // before the first render.
  return React.createElement(select_country_Statee);
}
export const select_country = SelectCountryTab;

export default select_country;

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderRadius: 6,
  },
  selected: { backgroundColor: 'rgba(255,255,255,0.2)' },
  flag: { height: 20, width: 30 },
  noFlag: { backgroundColor: 'rgba(255,255,255,0.3)', borderWidth: 1, borderColor: 'white' },
  nameBox: { flexDirection: 'row', alignItems: 'center' },
  name: { color: 'white', marginHorizontal: 6 },
});
