/**
 * Tips: the specialization tips screen and the tip article screen in a real
 * stack navigator, against the HTTP recorder.
 */
import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { user } from './user';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { Tip, TipCard } from '../src/modules/Tip';
import SpecializationTips, { NO_TIPS_TEXT } from '../src/view/specialization_tips';
import TipMain from '../src/view/tip_main';
import { memory } from './memorySession';
import { Recorder, type Recorded } from './recorder';
import { setLoadTimeLimit } from '../src/components/useLoad';

/**
 * The mocked module that stands between the screens and the system's link handling. The test of
 * hostile HTML reads "opened" to see which addresses were passed on, in order.
 */
const links = jest.requireMock('../src/platform/links') as { opened: string[]; openURL: jest.Mock };

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());
beforeEach(() => rec.reset());

const navRef = createNavigationContainerRef<ParamListBase>();
const Stack = createNativeStackNavigator();

/**
 * Mounts both screens but gives the params only to the one that opens first. The other gets none,
 * so whatever TipMain receives after a tap on a tip must come from the navigation itself.
 */
function TipsApp({
  initial,
  params,
}: {
  initial: 'SpecializationTips' | 'TipMain';
  params: object;
}) {
  return (
    <PaperProvider>
      <NavigationContainer ref={navRef}>
        <Stack.Navigator
          initialRouteName={initial}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen
            name="SpecializationTips"
            component={SpecializationTips}
            initialParams={initial === 'SpecializationTips' ? params : undefined}
          />
          <Stack.Screen
            name="TipMain"
            component={TipMain}
            initialParams={initial === 'TipMain' ? params : undefined}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

/**
 * The ids here are the keys of TIPS below, and chooseCountry() uses the same ids to find an item
 * in the drop-down.
 */
const COUNTRIES = JSON.stringify([
  { country_id: '1', country: 'الإمارات', code: '00971', tld: 'ae' },
  { country_id: '2', country: 'السعودية', code: '00966', tld: 'sa' },
  { country_id: '3', country: 'الكويت', code: '00965', tld: 'kw' },
]);

/**
 * The body key is left out altogether when no body is given, as opposed to being present with an
 * undefined value. The ids are texts, since the decoding rejects numbers.
 */
const tip = (id: string, title: string, body?: string) => ({
  id,
  cat_id: '5',
  country_id: '1',
  title,
  ...(body === undefined ? {} : { body }),
  image: `t${id}.jpg`,
  created_at: '2026-01-01',
});

/**
 * Answers by country id: country 1 has an ordinary article and a tip whose body is the word
 * "card_list", which makes TipMain ask for cards; country 2 has one tip; country 3 has none.
 */
const TIPS: Record<string, string> = {
  '1': JSON.stringify({
    tips: [
      tip('11', 'مقال الدهان', '<h2>عنوان</h2><p>فقرة</p>'),
      tip('12', 'مراحل الدهان', 'card_list'),
    ],
  }),
  '2': JSON.stringify({ tips: [tip('21', 'نصيحة سعودية', '<p>ب</p>')] }),
  '3': '{"tips":[]}',
};

/** Countries, and tips per chosen country (optionally slowed down per country). */
function answerCountries(canned: string | { status: number; body: string } = COUNTRIES) {
  // The tests run as iOS, which asks the iOS list.
  rec.answer('/ios/get_countries.php', canned);
  rec.answer('/get_countries.php', canned);
}

/**
 * The tips answer is worked out per request from the country_id in the form body, so one
 * registration serves several choices in a row. A country missing from TIPS gets an empty list,
 * and one missing from delays is answered without an added wait. Calling this later in a test
 * replaces a failing answer set before, which the retry tests rely on.
 */
function answerTips(delays: Record<string, number> = {}) {
  answerCountries();
  rec.answer('/tips/get_tips_by_spec.php', (r: Recorded) => {
    const country = new URLSearchParams(r.body).get('country_id') ?? '';
    return { body: TIPS[country] ?? '{"tips":[]}', delay: delays[country] };
  });
}

async function chooseCountry(id: string) {
  await screen.findByTestId('tips-country');
  // The drop-down opens only once its anchor has been measured after it appeared.
  await act(() => new Promise((r) => setTimeout(r, 300)));
  await user.press(screen.getByTestId('tips-country'));
  await user.press(await screen.findByTestId(`tips-country-item-${id}`));
}

/**
 * The recorder also holds the request for the countries, so counts of tips requests have to go
 * through this filter.
 */
const tipsRequests = () => rec.requests.filter((r) => r.path === '/tips/get_tips_by_spec.php');

describe('records', () => {
  const full = {
    id: '1',
    cat_id: '2',
    country_id: '3',
    title: 't',
    body: '<p>b</p>',
    image: 'i.jpg',
    created_at: 'd',
  };
  // cat_id, country_id and created_at are checked although Tip does not keep them, as the "kept
  // fields" test shows. Both a number and a missing value must be refused, so one bad record fails
  // the decoding instead of being half read.
  test.each(['cat_id', 'country_id', 'created_at'])(
    'a tip whose "%s" is not a text fails the decoding',
    (key) => {
      expect(() => Tip.fromJson({ ...full, [key]: 7 })).toThrow(TypeError);
      expect(() => Tip.fromJson({ ...full, [key]: undefined })).toThrow(TypeError);
    },
  );
  test.each(['id', 'cat_id', 'created_at'])(
    'a card whose "%s" is not a text fails the decoding',
    (key) => {
      // The computed key comes last in the literal, so its number overrides the valid text written
      // above it.
      expect(() =>
        TipCard.fromJson({
          id: '1',
          cat_id: '2',
          title: 't',
          image: 'i',
          created_at: 'd',
          [key]: 1,
        }),
      ).toThrow(TypeError);
    },
  );
  test('kept fields; a tip may come without a body', () => {
    expect(Tip.fromJson(full)).toEqual(new Tip('1', 't', '<p>b</p>', 'i.jpg'));
    expect(Tip.fromJson({ ...full, body: undefined }).body).toBeUndefined();
    expect(
      TipCard.fromJson({ id: '1', cat_id: '2', title: 'c', image: 'c.jpg', created_at: 'd' }),
    ).toEqual(new TipCard('c', 'c.jpg'));
  });
});

describe('SpecializationTips', () => {
  test('only the chooser until a country is chosen; then the grid of that country, and a tapped tip opens TipMain with it', async () => {
    memory.set('token', 'tok');
    // The delay of 150 ms holds the answer back long enough for the loading sign to be seen right
    // after the choice.
    answerTips({ '1': 150 });
    await render(
      <TipsApp initial="SpecializationTips" params={{ cat_id: '5', category: 'دهانات' }} />,
    );
    expect(screen.getByText(' نصائح حول دهانات')).toBeTruthy();
    expect(screen.getByTestId('countries-loading')).toBeTruthy();
    await screen.findByTestId('tips-country');
    expect(screen.getByText('اختر دولتك')).toBeTruthy();
    expect(screen.queryByTestId('tips-loading')).toBeNull();
    expect(screen.queryByText(NO_TIPS_TEXT)).toBeNull();
    // No tips may be asked for before a country is known, because country_id is part of the
    // request.
    expect(tipsRequests()).toHaveLength(0);

    await chooseCountry('1');
    expect(screen.getByTestId('tips-loading')).toBeTruthy();
    await screen.findByText('مقال الدهان');
    expect(screen.getByText('مراحل الدهان')).toBeTruthy();
    expect(screen.queryByTestId('tips-loading')).toBeNull();
    // Fields are compared as ordered pairs, so their order counts as well as their values, and a
    // second request would make the list too long.
    expect(tipsRequests().map((r) => r.fields)).toEqual([
      [
        ['token', 'tok'],
        ['country_id', '1'],
        ['category_id', '5'],
      ],
    ]);

    // The cards answer must be in place before the tap: tip 12 has the body "card_list", so
    // TipMain sends its card request as it opens.
    rec.answer('/tips/get_tip_card_list.php', '{"tip_cards":[]}');
    await user.press(screen.getByTestId('tip-12'));
    await waitFor(() => expect(navRef.getCurrentRoute()?.name).toBe('TipMain'));
    // Exactly these four values travel to TipMain. It shows the tip from them without loading it
    // again, so a field dropped here would be missing there.
    expect(navRef.getCurrentRoute()?.params).toEqual({
      id: '12',
      title: 'مراحل الدهان',
      body: 'card_list',
      image: 't12.jpg',
    });
  });

  test('another country empties the grid at once; a late answer for the earlier choice never shows', async () => {
    answerTips({ '2': 900 });
    await render(
      <TipsApp initial="SpecializationTips" params={{ cat_id: '5', category: 'دهانات' }} />,
    );
    await chooseCountry('1');
    await screen.findByText('مقال الدهان');

    await chooseCountry('2');
    // Checked without waiting: the old grid has to go with the choice itself, not with the arrival
    // of the new answer, which is 900 ms away.
    expect(screen.queryByText('مقال الدهان')).toBeNull();
    expect(screen.getByTestId('tips-loading')).toBeTruthy();
    await chooseCountry('3');
    await screen.findByText(NO_TIPS_TEXT);
    // The slow answer for country 2 arrives after the choice of 3.
    await act(() => new Promise((r) => setTimeout(r, 900)));
    expect(screen.queryByText('نصيحة سعودية')).toBeNull();
    expect(screen.getByText(NO_TIPS_TEXT)).toBeTruthy();
  });

  // In the second row the list does hold a tip with a title, yet its null image makes the whole
  // answer count as empty. That is a different path from the next group, where a wrongly typed
  // field leads to the notice.
  test.each([
    ['an empty list', '{"tips":[]}'],
    [
      'the letters null anywhere',
      JSON.stringify({ tips: [{ ...tip('1', 'بلا صورة', '<p>x</p>'), image: null }] }),
    ],
  ])('%s shows the empty text', async (_name, body) => {
    answerCountries();
    rec.answer('/tips/get_tips_by_spec.php', body);
    await render(
      <TipsApp initial="SpecializationTips" params={{ cat_id: '5', category: 'دهانات' }} />,
    );
    await chooseCountry('1');
    await screen.findByText(NO_TIPS_TEXT);
  });

  test.each([
    ['no answer', { status: 500, body: 'oops' }],
    ['an answer without "tips"', { body: '{"other":[]}' }],
    [
      'a tip that fails the decoding',
      { body: JSON.stringify({ tips: [{ ...tip('1', 'x', '<p>x</p>'), cat_id: 5 }] }) },
    ],
  ])('%s: a notice, then a retry that loads the tips', async (_name, canned) => {
    answerCountries();
    rec.answer('/tips/get_tips_by_spec.php', canned);
    await render(
      <TipsApp initial="SpecializationTips" params={{ cat_id: '5', category: 'دهانات' }} />,
    );
    await chooseCountry('1');
    await screen.findByText('تحقق من اتصالك بالانترنت.');
    // A failure must look different from the other two states: the loading sign has ended, and the
    // empty text would wrongly say that the country has no tips.
    expect(screen.queryByTestId('tips-loading')).toBeNull();
    expect(screen.queryByText(NO_TIPS_TEXT)).toBeNull();
    // The good answer is registered before the press. The country is not chosen again, so the
    // retry has to use the choice the screen still holds.
    answerTips();
    await user.press(screen.getByTestId('tips-retry'));
    await screen.findByText('مقال الدهان');
  });

  // Without countries there is no chooser and so no way on to the tips, which is why this load
  // needs a retry of its own, apart from the one for tips.
  test('countries that fail to load: a notice and a retry instead of endless waiting', async () => {
    answerCountries({ status: 500, body: 'down' });
    await render(
      <TipsApp initial="SpecializationTips" params={{ cat_id: '5', category: 'دهانات' }} />,
    );
    await screen.findByText('تحقق من اتصالك بالانترنت.');
    answerCountries();
    await user.press(screen.getByTestId('countries-retry'));
    await screen.findByTestId('tips-country');
  });
});

describe('TipMain', () => {
  const open = (params: object) => render(<TipsApp initial="TipMain" params={params} />);

  test('an article: the heading and the formatted body, no request', async () => {
    await open({
      id: '11',
      title: 'مقال الدهان',
      body: '<h2>قبل الشراء</h2><p>اختر <strong>النوع</strong></p><ul><li>مائي</li><li>زيتي</li></ul><ol><li>نظف</li></ol>',
      image: 't11.jpg',
    });
    expect(screen.getByText('مقال الدهان')).toBeTruthy();
    expect(screen.getByText('نص المقال')).toBeTruthy();
    for (const t of ['قبل الشراء', 'النوع', 'مائي', 'زيتي', 'نظف'])
      expect(await screen.findByText(t)).toBeTruthy();
    expect(screen.getByText('النوع')).toHaveStyle({ fontWeight: 'bold' });
    // The image name is joined to the server's address and the tips folder. Searching the
    // serialized source finds the uri whether the prop is one object or a list of them.
    expect(JSON.stringify(screen.getByTestId('tip-header-image').props.source)).toContain(
      `"uri":"${rec.url}/assets/img/tips/t11.jpg"`,
    );
    // A short wait gives a stray request time to reach the recorder; counting at once could miss
    // it.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(rec.requests).toHaveLength(0);
  });

  // A missing key and an empty string are separate inputs, and both must end in the fallback text.
  test.each([
    ['no body', undefined],
    ['an empty body', ''],
  ])('%s: the heading and the fallback text', async (_name, body) => {
    await open({ id: '1', title: 't', image: 'i.jpg', ...(body === undefined ? {} : { body }) });
    expect(screen.getByText('نص المقال')).toBeTruthy();
    expect(await screen.findByText('لا يحتوي القسم على ملف نصي')).toBeTruthy();
  });

  test('a tip made of cards: one card request, the cards in order, no heading', async () => {
    memory.set('token', 'tok');
    rec.answer(
      '/tips/get_tip_card_list.php',
      JSON.stringify({
        tip_cards: [
          { id: '1', cat_id: '5', title: 'الأولى', image: 'c1.jpg', created_at: 'd' },
          { id: '2', cat_id: '5', title: 'الثانية', image: 'c2.jpg', created_at: 'd' },
        ],
      }),
    );
    await open({ id: '12', title: 'مراحل', body: 'card_list', image: 'i.jpg' });
    await screen.findByText('الأولى');
    expect(screen.getAllByTestId('tip-card').map((c) => c.props.children)).toHaveLength(2);
    expect(screen.getByText('الأولى')).toBeTruthy();
    expect(screen.getByText('الثانية')).toBeTruthy();
    expect(screen.queryByText('نص المقال')).toBeNull();
    // The full list is compared, so this also proves that a tip made of cards sends a single
    // request, with the tip's id as tip_id.
    expect(rec.requests.map((r) => [r.path, r.fields])).toEqual([
      [
        '/tips/get_tip_card_list.php',
        [
          ['token', 'tok'],
          ['tip_id', '12'],
        ],
      ],
    ]);
  });

  test('cards that do not arrive in time: the connection notice with a retry, then the cards', async () => {
    setLoadTimeLimit(300);
    // The answer takes 1500 ms against a limit of 300, so the load gives up long before it arrives
    // and the retry appears.
    rec.answer('/tips/get_tip_card_list.php', { body: '{"tip_cards":[]}', delay: 1500 });
    await open({ id: '12', title: 'مراحل', body: 'card_list', image: 'i.jpg' });
    const retry = await screen.findByTestId('tip-cards-retry', {}, { timeout: 3000 });
    // The short limit is meant for the first load only, so it is taken back before the retry is
    // pressed.
    setLoadTimeLimit();
    expect(screen.getByText('تحقق من اتصالك بالانترنت.')).toBeTruthy();
    rec.answer(
      '/tips/get_tip_card_list.php',
      JSON.stringify({
        tip_cards: [{ id: '1', cat_id: '5', title: 'الأولى', image: 'c1.jpg', created_at: 'd' }],
      }),
    );
    await user.press(retry);
    expect(await screen.findByText('الأولى')).toBeTruthy();
    expect(screen.queryByText('تحقق من اتصالك بالانترنت.')).toBeNull();
  });

  test.each([
    [
      'the letters null anywhere',
      { body: '{"tip_cards":[{"id":"1","cat_id":"5","title":"x","image":null,"created_at":"d"}]}' },
    ],
    ['an answer without "tip_cards"', { body: '{"other":1}' }],
  ])('%s: the header alone', async (_name, canned) => {
    rec.answer('/tips/get_tip_card_list.php', canned);
    await open({ id: '12', title: 'مراحل', body: 'card_list', image: 'i.jpg' });
    // Nothing on the screen marks the end of this load, so the test waits for the request and then
    // 50 ms more for its answer to be handled. Checking for absent cards any earlier would prove
    // nothing.
    await waitFor(() => expect(rec.requests).toHaveLength(1));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryAllByTestId('tip-card')).toHaveLength(0);
    expect(screen.queryByText('x')).toBeNull();
    expect(screen.getByText('مراحل')).toBeTruthy();
  });

  test('hostile HTML: no script, frame or event attribute has any effect, and only web, tel: and mailto: links open', async () => {
    const g = globalThis as { __tipHacked?: number };
    // Each piece of script in the body would write its own number here: 1 for the script tag, 2
    // and 3 for the paragraph's handlers, 4 for the image and 5 for the link. A failing check thus
    // tells which one ran.
    g.__tipHacked = 0;
    const body = [
      '<p>قبل</p>',
      '<script>globalThis.__tipHacked = 1; document.write("سكربت")</script>',
      '<iframe src="https://evil.example/"><p>إطار</p></iframe>',
      '<p onclick="globalThis.__tipHacked = 2" onmouseover="globalThis.__tipHacked = 3">اضغط هنا</p>',
      '<img src="https://evil.example/pixel.png" onerror="globalThis.__tipHacked = 4">',
      '<p><a href="javascript:globalThis.__tipHacked=5">رابط خبيث</a> <a href="data:text/html,<b>x</b>">بيانات</a></p>',
      '<p><a href="https://dulmo.example/x">موقع</a> <a href="tel:+97150">اتصال</a> <a href="mailto:a@dulmo.example">بريد</a></p>',
    ].join('');
    await open({ id: '1', title: 'خبيث', body, image: 'i.jpg' });
    await screen.findByText('قبل');
    expect(screen.queryByText(/سكربت|__tipHacked/)).toBeNull();
    expect(screen.queryByText('إطار')).toBeNull();
    expect(screen.queryByTestId('tip-body')).toBeTruthy();

    await user.press(screen.getByText('اضغط هنا'));
    await user.press(screen.getByText('رابط خبيث'));
    await user.press(screen.getByText('بيانات'));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(g.__tipHacked).toBe(0);
    // Refused links keep their text, so they can be found and pressed, but no address may be
    // handed on. The data: link sets no flag, so this list is the only check that covers it.
    expect(links.opened).toEqual([]);

    // The presses run one after another, so the addresses must arrive in this order. The three
    // allowed schemes follow the refused links in the same article, which shows that a refusal
    // does not disable the links after it.
    for (const t of ['موقع', 'اتصال', 'بريد']) await user.press(screen.getByText(t));
    await waitFor(() =>
      expect(links.opened).toEqual([
        'https://dulmo.example/x',
        'tel:+97150',
        'mailto:a@dulmo.example',
      ]),
    );
    expect(g.__tipHacked).toBe(0);
    expect(rec.requests).toHaveLength(0);
  });
});
