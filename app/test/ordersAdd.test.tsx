/*
 * Walks from the work-order board to the add-order form and checks what is posted, what is shown
 * and which screens remain on the stack. openForm, fill and chooseCountry bring the form to a
 * wanted state, and sent() reads the posted orders back from the shared Recorder. The cases cover
 * the checks before sending, the posted fields, refusals and lost connections, the loading of
 * countries, and the guest gate. Short waits inside act let the label animations end before the
 * next step.
 */
import React from 'react';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { user, typeText } from './user';
import { config } from '../src/config';
import { orderPhone } from '../src/view/addorder';
import { memory } from './memorySession';
import { Recorder } from './recorder';
import { OrdersApp, current, stackNames } from './ordersHarness';

const links = require('../src/platform/links') as { opened: string[] };

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());

const TOKEN = 'a'.repeat(64);
/**
 * The id and the dialling code differ in each entry, so the posted order shows which of them went
 * where: the code before the phone number, the id as "country".
 */
const COUNTRIES = [
  { country_id: '4', country: 'قطر', code: '00974', tld: 'qa' },
  { country_id: '11', country: 'مصر', code: '0020', tld: 'eg' },
];

/** The tests run as iOS (jest-expo's default), whose countries come from "/ios/get_countries.php". */
const answerCountries = (canned: Parameters<Recorder['answer']>[1]) => {
  // The other path answers with an empty list, so a request sent there would leave no country to
  // choose and the test would fail.
  rec.answer('/ios/get_countries.php', canned);
  rec.answer('/get_countries.php', '[]');
};

beforeEach(() => {
  rec.reset();
  memory.set('token', TOKEN);
  rec.answer('/work.php', '[]');
  answerCountries(JSON.stringify(COUNTRIES));
  rec.answer('/add_order_by_country.php', '{"msg":"تم إرسال طلبك للمراجعة"}');
});

/** The board, then the add-order form pushed from its button, with the countries loaded. */
async function openForm() {
  await render(<OrdersApp />);
  await user.press(await screen.findByTestId('order-add'));
  await screen.findByTestId('addorder-country');
}

const fill = async (fields: Partial<Record<'name' | 'mobile' | 'title' | 'details', string>>) => {
  // Keys lead to test ids, so mobile fills "addorder-mobile". A field left out stays empty, which
  // the missing-data cases rely on.
  for (const [k, v] of Object.entries(fields))
    await typeText(screen.getByTestId(`addorder-${k}`), v);
  // The filled fields' labels float up (150 ms): let them settle before the next step.
  await act(() => new Promise((r) => setTimeout(r, 200)));
};

async function chooseCountry(code: string) {
  // The code must be one from COUNTRIES. The menu's items are named by code, while the chooser
  // shows the country's name, so the name is looked up for the check below.
  const label = COUNTRIES.find((c) => c.code === code)!.country;
  await user.press(screen.getByTestId('addorder-country'));
  // The menu takes touches once it has measured itself and shown.
  await waitFor(async () => {
    // Pressed again on each attempt: until the item is there and the press takes effect, one of
    // these two lines throws and waitFor tries once more.
    await user.press(screen.getByTestId(`addorder-country-item-${code}`));
    expect(within(screen.getByTestId('addorder-country')).getByText(label)).toBeTruthy();
  });
  // The chooser's label floats up once it holds a choice: let it settle.
  await act(() => new Promise((r) => setTimeout(r, 200)));
}

const sent = () => rec.requests.filter((r) => r.path === '/add_order_by_country.php');
// A success empties the form and its fields' labels drop back (150 ms): let them settle.
const settle = () => act(() => new Promise((r) => setTimeout(r, 200)));

describe('add work order', () => {
  test('the form: title, heading, the introduction with its trailing blanks, the country chooser', async () => {
    // Replaces the immediate answer from beforeEach; the 600 ms keep the loading indicator on
    // screen long enough to be found.
    answerCountries({ body: JSON.stringify(COUNTRIES), delay: 600 });
    await render(<OrdersApp />);
    await user.press(await screen.findByTestId('order-add'));
    expect(await screen.findByTestId('addorder-country-loading')).toBeTruthy();
    expect(screen.getByText('أضف طلب عمل')).toBeTruthy();
    expect(screen.getByText('أضف طلب')).toBeTruthy();
    const intro =
      'هل تنوي البدء بمشروعك و تبحث عن متعهدين بناء ، شركات عمال وورش \n' +
      'هل بدأت به وتبحث عن مختصين الإكساء والديكور والتشطيب ؟!' +
      ' '.repeat(31) +
      '\n' +
      ' '.repeat(30) +
      '\n' +
      'دعنا نُساعدك للحصول على كل ما تحتاج في البناء والإكساء .' +
      ' '.repeat(31) +
      '\n';
    // Compared through the raw children because text queries trim and collapse blanks by default,
    // which would hide a change in the trailing ones.
    expect(screen.getByTestId('addorder-intro').props.children).toBe(intro);
    expect(screen.getByText(' أضف رقمك مباشرة من دون كود الدولة ')).toBeTruthy();
    expect(await screen.findByText('اختر الدولة')).toBeTruthy();
    const countries = rec.requests.filter((r) => r.path.endsWith('get_countries.php'));
    // The whole list is compared, so the countries are asked for once, from the iOS path and with
    // a JSON accept header.
    expect(countries.map((r) => [r.method, r.path, r.headers.accept])).toEqual([
      ['GET', '/ios/get_countries.php', 'application/json'],
    ]);
  });

  // The first five rows each fill one more field, and the message moves on to the next one
  // missing. The last row has a country but neither name nor mobile, and the name is reported
  // first.
  test.each([
    [{}, false, 'يرجى إدخال الاسم'],
    [{ name: 'سالم' }, false, 'يرجى إدخال رقم الهاتف'],
    [{ name: 'سالم', mobile: '0551' }, false, 'يرجى إدخال عنوان الطلب'],
    [{ name: 'سالم', mobile: '0551', title: 'دهان' }, false, 'يرجى إدخال تفاصيل الطلب'],
    [{ name: 'سالم', mobile: '0551', title: 'دهان', details: 'شقة' }, false, 'يرجى اختيار الدولة'],
    [{ title: 'دهان', details: 'شقة' }, true, 'يرجى إدخال الاسم'],
  ])(
    'checks in order: %j (country chosen: %s) → %s, nothing sent',
    async (fields, withCountry, message) => {
      await openForm();
      await fill(fields);
      if (withCountry) await chooseCountry('00974');
      await user.press(screen.getByTestId('addorder-send'));
      const dialog = await screen.findByTestId('alert-dialog');
      expect(within(dialog).getByText('بيانات ناقصة')).toBeTruthy();
      expect(within(dialog).getByText(message)).toBeTruthy();
      // Closing the dialog must leave the user on the form, with no order posted.
      await user.press(within(dialog).getByText('موافق'));
      expect(current()).toBe('addorder');
      expect(sent()).toHaveLength(0);
    },
  );

  test('accepted: the code before the mobile (its national 0 dropped), the country id, the token; success empties the inputs and closes the screen', async () => {
    await openForm();
    await fill({
      name: 'سالم الكعبي',
      mobile: '0551234567',
      title: 'عزل سطح',
      details: 'سطح 200 متر\nمع ضمان',
    });
    await chooseCountry('0020');
    await user.press(screen.getByTestId('addorder-send'));
    const dialog = await screen.findByTestId('success-dialog');
    expect(within(dialog).getByText('تم بنجاح')).toBeTruthy();
    expect(within(dialog).getByText('تم إضافة طلبك بنجاح، سيتم نشره بعد المراجعة.')).toBeTruthy();
    // Egypt's code 0020 and the mobile 0551234567 without its first 0 give 0020551234567, while
    // the country goes as its id, 11. The fields are compared as pairs, so their order counts too,
    // and no "cat_id" is sent when no specialization was chosen.
    expect(sent().map((r) => r.fields)).toEqual([
      [
        ['name', 'سالم الكعبي'],
        ['phone', '0020551234567'],
        ['title', 'عزل سطح'],
        ['details', 'سطح 200 متر\nمع ضمان'],
        ['token', TOKEN],
        ['country', '11'],
      ],
    ]);
    for (const k of ['name', 'mobile', 'title', 'details'])
      expect(screen.getByTestId(`addorder-${k}`).props.value).toBe('');
    // The chosen country survives the success; just the four text inputs are emptied.
    expect(within(screen.getByTestId('addorder-country')).getByText('مصر')).toBeTruthy();
    await user.press(within(dialog).getByText('موافق'));
    // The form closes once the dialog is confirmed, and the board is left alone on the stack.
    await waitFor(() => expect(current()).toBe('/order'));
    expect(stackNames()).toEqual(['/order']);
  });

  test('a chosen specialization goes with the order as "cat_id"', async () => {
    // Set before openForm, because the specialization chooser appears only after its list has been
    // loaded.
    rec.answer('/cat.php', JSON.stringify([{ cat_id: '5', category: 'دهانات', cat_img: 'c.jpg' }]));
    await openForm();
    await fill({ name: 'سالم', mobile: '0551234567', title: 'دهان', details: 'شقة' });
    await chooseCountry('00974');
    await user.press(await screen.findByTestId('addorder-cat'));
    // The same retry as in chooseCountry: the item is pressed until the chooser shows its label.
    await waitFor(async () => {
      await user.press(screen.getByTestId('addorder-cat-item-5'));
      expect(within(screen.getByTestId('addorder-cat')).getByText('دهانات')).toBeTruthy();
    });
    // The chooser's label floats up once it holds a choice: let it settle.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    await user.press(screen.getByTestId('addorder-send'));
    await screen.findByTestId('success-dialog');
    await settle();
    // Looks at the last two fields only: "cat_id" follows the country and holds the category's id,
    // not its name.
    expect(sent().map((r) => r.fields.slice(-2))).toEqual([
      [
        ['country', '4'],
        ['cat_id', '5'],
      ],
    ]);
  });

  test('two quick taps on send post the order once', async () => {
    // The delay keeps the first post open, so the second tap lands while an answer is still
    // awaited.
    rec.answer('/add_order_by_country.php', {
      body: '{"msg":"تم إرسال طلبك للمراجعة"}',
      delay: 600,
    });
    await openForm();
    await fill({ name: 'سالم', mobile: '0551', title: 'دهان', details: 'شقة' });
    await chooseCountry('00974');
    await user.press(screen.getByTestId('addorder-send'));
    await user.press(screen.getByTestId('addorder-send'));
    expect(await screen.findByTestId('success-dialog')).toBeTruthy();
    // A third tap, made after the success, must not post either. The 100 ms that follow give a
    // stray request time to be recorded.
    await user.press(screen.getByTestId('addorder-send'));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(sent()).toHaveLength(1);
  });

  // At most one leading 0 is dropped: 00551 after 0020 becomes 00200551. A mobile without a
  // leading 0 is joined as it is, and with an empty code the number keeps its 0.
  test.each([
    ['00971', '0501234567', '00971501234567'],
    ['00971', '501234567', '00971501234567'],
    ['0020', '00551', '00200551'],
    ['', '0551', '0551'],
  ])('code %p and mobile %p are sent as %p', (code, mobile, phone) => {
    expect(orderPhone(code, mobile)).toBe(phone);
  });

  test('single blanks pass the checks: only emptiness is tested', async () => {
    await openForm();
    // A blank is not an empty string, so the four fields count as filled and the order is posted.
    await fill({ name: ' ', mobile: ' ', title: ' ', details: ' ' });
    await chooseCountry('00974');
    await user.press(screen.getByTestId('addorder-send'));
    await waitFor(() => expect(sent()).toHaveLength(1));
    // The post is recorded before its answer has been handled; waiting here lets the success
    // finish updating the form within this test.
    await settle();
  });

  // A refusal shows the service's own msg, while a bad status or an unreadable body shows the
  // connection notice. The inputs are kept in all three cases, so the user can send again.
  test.each([
    [
      'refused by the service',
      { body: '{"error":true,"msg":"يجب تسجيل الدخول أولاً"}' },
      'يجب تسجيل الدخول أولاً',
    ],
    [
      'an HTTP status other than 200',
      { status: 502, body: 'Bad gateway' },
      'تحقق من اتصالك بالانترنت.',
    ],
    ['an answer that is not JSON', { body: '<html></html>' }, 'تحقق من اتصالك بالانترنت.'],
  ])('%s: the notice dialog, the inputs kept, the screen stays', async (_what, canned, message) => {
    rec.answer('/add_order_by_country.php', canned);
    await openForm();
    await fill({ name: 'سالم', mobile: '0551', title: 'دهان', details: 'شقة' });
    await chooseCountry('00974');
    await user.press(screen.getByTestId('addorder-send'));
    const dialog = await screen.findByTestId('notice-dialog');
    expect(within(dialog).getByText('تنبيه')).toBeTruthy();
    expect(within(dialog).getByText(message)).toBeTruthy();
    await user.press(within(dialog).getByText('موافق'));
    expect(screen.getByTestId('addorder-title').props.value).toBe('دهان');
    expect(current()).toBe('addorder');
  });

  test('no answer at all: the connection notice, the inputs kept', async () => {
    await openForm();
    await fill({ name: 'سالم', mobile: '0551', title: 'دهان', details: 'شقة' });
    await chooseCountry('00974');
    // Stopped only now, because the form needs the server to load its countries before one can be
    // chosen.
    await rec.stop();
    try {
      await user.press(screen.getByTestId('addorder-send'));
      expect(await screen.findByText('تحقق من اتصالك بالانترنت.')).toBeTruthy();
    } finally {
      // Started again even if the expectation fails, since the following tests and afterAll use
      // the same recorder.
      await rec.start();
    }
    expect(screen.getByTestId('addorder-details').props.value).toBe('شقة');
  });

  test('countries that cannot be loaded: a retry in place of the waiting indicator', async () => {
    // Must be in place before the form opens, as the countries are requested then.
    answerCountries({ status: 500, body: 'down' });
    await render(<OrdersApp />);
    await user.press(await screen.findByTestId('order-add'));
    const retry = await screen.findByTestId('addorder-country-retry');
    // Swapped before the press, so the retry meets a working service.
    answerCountries(JSON.stringify(COUNTRIES));
    await user.press(retry);
    expect(await screen.findByTestId('addorder-country')).toBeTruthy();
  });

  test('the Telegram button opens the advertisers channel', async () => {
    await openForm();
    await user.press(screen.getByTestId('addorder-telegram'));
    await waitFor(() => expect(links.opened).toEqual([config.telegramLink]));
  });

  test('a guest sees the gate; its login button replaces the screen', async () => {
    // Overrides the member's token from beforeEach before anything renders; with '0' the add-order
    // screen shows the gate instead of the form.
    memory.set('token', '0');
    await render(<OrdersApp />);
    await user.press(await screen.findByTestId('order-add'));
    const gate = await screen.findByTestId('guest-view');
    expect(within(gate).getByText('أضف طلب')).toBeTruthy();
    expect(within(gate).getByText('عذراً، يجب أن تسجل دخولك حتى تتمكن من إضافة طلب.')).toBeTruthy();
    await user.press(within(gate).getByText('تسجيل الدخول'));
    // The form's route is gone from the stack, so going back from the login leads to the board and
    // not to the gate again.
    await waitFor(() => expect(stackNames()).toEqual(['/order', '/login']));
  });
});
