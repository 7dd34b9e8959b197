/*
 * Checks the loaders of countries, cities and categories, and the Chooser that offers such
 * entries. The loader tests call the functions without rendering and compare what the Recorder
 * received and what came back; the Chooser tests use fixed items and no service. Loaded lists are
 * kept between calls, and rec.reset() does not clear them, so a test that wants a second request
 * for the same list must reset the query client first.
 */
import React from 'react';
import { resetQueryClient } from '../src/controler/cache';
import { render, screen, within } from '@testing-library/react-native';
import { user } from './user';
import { PaperProvider } from 'react-native-paper';
import { getCities, getCountries, getSWData } from '../src/components/reference';
import { Chooser } from '../src/components/Chooser';
import { Recorder } from './recorder';

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());
beforeEach(() => rec.reset());

test('loaders: GET with Accept json and no token; iOS countries path; cities of no country send "null"', async () => {
  rec.answer(
    '/get_countries.php',
    '[{"country_id":"1","country":"قطر","code":"00974","tld":"qa"}]',
  );
  // The iOS path gets an empty list and the plain one a single country, so the two lengths below
  // show which path was asked.
  rec.answer('/ios/get_countries.php', '[]');
  rec.answer('/get_cities.php', '[{"city_id":"4","city":"الدوحة"}]');
  // Sent as UTF-8 bytes with no charset declared, to check that the Arabic text is still decoded
  // properly.
  rec.answer('/cat.php', {
    body: Buffer.from('[{"cat_id":"2","category":"دهانات"}]'),
    contentType: 'application/json',
  });
  expect(await getCountries()).toHaveLength(1);
  expect(await getCountries({ ios: true })).toEqual([]);
  // With no country the query carries the word "null", as the recorded url below confirms.
  expect(await getCities(null)).toEqual([{ city_id: '4', city: 'الدوحة' }]);
  expect(await getSWData()).toEqual([{ cat_id: '2', category: 'دهانات' }]); // UTF-8 whatever is declared
  expect(rec.requests.map((r) => [r.method, r.url, r.headers.accept, r.body])).toEqual([
    ['GET', '/api/app-api/get_countries.php', 'application/json', ''],
    ['GET', '/api/app-api/ios/get_countries.php', 'application/json', ''],
    ['GET', '/api/app-api/get_cities.php?c_id=null', 'application/json', ''],
    ['GET', '/api/app-api/cat.php', 'application/json', ''],
  ]);
  // Read again (the kept list is current for an hour): an answer that is not a list fails.
  resetQueryClient();
  rec.answer('/get_countries.php', '{"not":"a list"}');
  await expect(getCountries()).rejects.toThrow();
});

test('a list off its wire shape fails its load: a record with a number, a city without its texts as texts', async () => {
  // The id is the number 1 where the text "1" is expected; the load must fail and not convert it.
  rec.answer('/get_countries.php', '[{"country_id":1,"country":"قطر","code":"00974","tld":"qa"}]');
  await expect(getCountries()).rejects.toThrow('bad answer');
  rec.answer('/get_cities.php', '[{"city_id":"4","city":null}]');
  await expect(getCities('1')).rejects.toThrow('bad answer');
  // Records gain fields: one the list does not declare passes.
  rec.answer('/get_cities.php', '[{"city_id":"4","city":"الدوحة","zone":"3"}]');
  // The same city query that failed just above now succeeds, so a failed load is not kept. The
  // undeclared zone also stays in the result.
  expect(await getCities('1')).toEqual([{ city_id: '4', city: 'الدوحة', zone: '3' }]);
});

test('chooser: waiting indicator while loading, hint until chosen, the chosen entry after', async () => {
  const onChange = jest.fn();
  const items = [
    { label: 'قطر', value: '1' },
    { label: 'مصر', value: '2' },
  ];
  // The value belongs to the caller: Chooser reports a choice through onChange, and shows it only
  // when rerendered with the new value.
  const ui = (value: string | null, loading = false) => (
    <PaperProvider>
      <Chooser
        hint="اختر الدولة"
        items={items}
        value={value}
        onChange={onChange}
        loading={loading}
        testID="country"
      />
    </PaperProvider>
  );
  const { rerender } = await render(ui(null, true));
  expect(screen.getByTestId('country-loading')).toBeTruthy();
  await rerender(ui(null));
  expect(screen.getByText('اختر الدولة')).toBeTruthy();
  await user.press(screen.getByTestId('country'));
  await user.press(await screen.findByTestId('country-item-2'));
  // The callback gets the value and also the whole item it came from.
  expect(onChange).toHaveBeenCalledWith('2', items[1]);
  await rerender(ui('2'));
  // Searched within the field itself, since the same label may also be present in the list of
  // entries.
  expect(within(screen.getByTestId('country')).getByText('مصر')).toBeTruthy();
});

test('chooser: tapped the moment it appears, and again, its entries still show', async () => {
  const onChange = jest.fn();
  await render(
    <PaperProvider>
      <Chooser
        hint="اختر المدينة"
        items={[{ label: 'الدوحة', value: '4' }]}
        value={null}
        onChange={onChange}
        testID="city"
      />
    </PaperProvider>,
  );
  await user.press(screen.getByTestId('city'));
  // The second press must not leave the list closed: the entry still has to be found and chosen
  // afterwards.
  await user.press(screen.getByTestId('city'));
  await user.press(await screen.findByTestId('city-item-4'));
  expect(onChange).toHaveBeenCalledWith('4', expect.objectContaining({ value: '4' }));
});
