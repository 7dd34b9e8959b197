/*
 * Tests the property listing form, first its pure checks and then the add and edit screens as a
 * user fills them in. Loads such as countries and cities are looked up on the recorder, while a
 * submission is captured by the request double, whose multipart body is parsed back into parts.
 * Both records are shared and are emptied before each test, together with a reset of the session.
 * Choosers must be used in order, country before city, because the cities depend on the country.
 * Most submission tests then compare the parts sent, where their order counts as well as their
 * values.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { user, typeText } from './user';
import {
  checkListing,
  SUCCESS_TEXT,
  withoutDialCode,
  type ListingChoice,
  type ListingInputs,
} from '../src/view/real_estate_form';
import * as doubles from './pictureDoubles';
import { memory } from './memorySession';
import { Recorder } from './recorder';
import { renderScreen } from './realestateScreens';
import { setLoadTimeLimit } from '../src/components/useLoad';

// A short time limit, so a picture that never arrives is given up on quickly.
jest.mock('../src/globals', () => ({ ...jest.requireActual('../src/globals'), timeOut: 300 }));

const rec = new Recorder();
// The screens' loads keep the usual limit: only the picture downloads are cut short.
beforeAll(() => setLoadTimeLimit(20_000));
// The limit is shared by the whole module, so the value set for these tests is given up again once
// they are over.
afterAll(() => setLoadTimeLimit());
beforeAll(() => rec.start());
afterAll(() => rec.stop());

/**
 * The two codes are written differently on purpose, "44" bare and "00974" with zeros. The form
 * puts them in front of the WhatsApp number as they stand, so "7" becomes "447" or "009747".
 */
const COUNTRIES = [
  { country_id: '1', country: 'المملكة المتحدة', code: '44', tld: 'uk' },
  { country_id: '2', country: 'قطر', code: '00974', tld: 'qa' },
];
/**
 * Keyed by country_id, the value the form sends as c_id.
 */
const CITIES: Record<string, { city_id: string; city: string }[]> = {
  '1': [{ city_id: '10', city: 'لندن' }],
  '2': [{ city_id: '20', city: 'الدوحة' }],
};

beforeEach(() => {
  rec.reset();
  // Emptied in place because the double keeps adding to this same array. sentFields reads entry 0,
  // so a leftover would be taken for the current test's submission.
  doubles.NodeXHR.sent.length = 0;
  rec.answer('/get_countries.php', JSON.stringify(COUNTRIES));
  // An empty list at this other address: a form that asked here would have no country to offer,
  // and the choosers below would fail.
  rec.answer('/ios/get_countries.php', '[]');
  // The answer depends on the c_id in the request. The base given to URL serves only to parse a
  // relative address, and an unknown id, including the text "null" sent at the start, gives an
  // empty list.
  rec.answer('/get_cities.php', (r) => ({
    body: JSON.stringify(CITIES[new URL(r.url, 'http://x').searchParams.get('c_id') ?? ''] ?? []),
  }));
  memory.set('token', 'tok');
  memory.set('user_id', '42');
});

/**
 * Parses the first submission into parts in the order sent. It fails when nothing has been sent,
 * so tests call it after the success message.
 */
const sentFields = () => {
  const sent = doubles.NodeXHR.sent[0]!;
  return doubles.parseMultipart(sent.body, sent.contentType);
};

/**
 * Picks an entry by the id in its test id. The value must differ from the one already chosen:
 * success is judged by the chooser's label changing, so picking the same entry again would wait
 * until it times out.
 */
async function choose(testID: string, value: string) {
  const item = `${testID}-item-${value}`;
  const before = (await screen.findByTestId(testID)).props.accessibilityLabel;
  // The menu's entries can be drawn anew while it opens; press until the chooser shows a new choice.
  await waitFor(async () => {
    // Pressed only while the entry is not on the screen; on a retry with the menu already open,
    // another press on the chooser could close it.
    if (!screen.queryByTestId(item)) await user.press(screen.getByTestId(testID));
    await user.press(screen.getByTestId(item));
    expect(screen.getByTestId(testID).props.accessibilityLabel).not.toBe(before);
  });
}

/**
 * The keys double as test ids, so price goes into re-price. The inputs are typed one after
 * another, and each is awaited in case the form is not drawn yet.
 */
async function fill(values: Partial<Record<keyof ListingInputs, string>>) {
  for (const [k, v] of Object.entries(values))
    await typeText(await screen.findByTestId(`re-${k}`), v);
}

/**
 * Complete on its own, so a test blanks just the field it is about. The phone holds two numbers
 * with spaces and a comma, which must reach the service unchanged.
 */
const FULL: ListingInputs = {
  name: 'سالم',
  price: '1000',
  address: 'حي',
  space: '90',
  description: 'وصف',
  ownership: 'طابو',
  phone: '050 1, 050 2',
  whatsapp: '7',
};

describe('checks', () => {
  const chosen: ListingChoice = {
    type: 'منزل',
    offer: 'بيع',
    countryId: '1',
    countryCode: '44',
    countryName: 'ب',
    cityId: '10',
    cityName: 'م',
  };
  // Some rows break two things at once to fix the order of the checks, since only the first
  // problem is reported. With a two-letter name and no type, the name is named; with neither phone
  // nor ownership, the phone is. A price of one space passes because only an empty one is refused,
  // so that row goes on to the missing address.
  test.each<[string, Partial<ListingInputs>, Partial<ListingChoice>, string | null]>([
    ['no name', { name: '' }, {}, 'يرجى إدخال اسم صاحب العقار'],
    ['two letters', { name: 'سا' }, { type: null }, 'اسم صاحب العقار قصير جداً'],
    ['three letters pass to the type', { name: 'سال' }, { type: null }, 'يرجى اختيار نوع العقار .'],
    ['no country', {}, { countryId: null, cityId: null }, 'يرجى اختيار الدولة.'],
    ['no city', {}, { cityId: null }, 'يرجى اختيار المدينة.'],
    ['no price', { price: '' }, {}, 'يرجى إدخال  السعر '],
    ['a blank price passes', { price: ' ', address: '' }, {}, 'يرجى إدخال عنوان العقار  .'],
    ['no offer', {}, { offer: null }, 'يرجى اختيار بيع أو اجار.'],
    ['no contact numbers', { phone: '', ownership: '' }, {}, 'يرجى إدخال أرقام التواصل.'],
    ['no ownership', { ownership: '' }, {}, 'يرجى إدخال نوع الملكية(بيع محكمة... طابو ... '],
    ['no WhatsApp', { whatsapp: '' }, {}, 'يرجى إدخال أرقام واتس أب.'],
    ['all there; area and description are not checked', { space: '', description: '' }, {}, null],
  ])('%s', (_w, inputs, choice, message) => {
    // The overrides are spread last, so each row changes only the fields it lists in an otherwise
    // complete listing.
    expect(checkListing({ ...FULL, ...inputs }, { ...chosen, ...choice })).toBe(message);
  });

  const CODES = [
    ...COUNTRIES,
    { country_id: '3', country: 'مصر', code: '0020', tld: 'eg' },
    { country_id: '4', country: 'الإمارات', code: '00971', tld: 'ae' },
  ];
  // The columns are the stored number, the record's country and what the input should show.
  // "00974501234" loses its five-character code and leaves "501234". A code is removed even if the
  // country is unknown or is another one, as with 00971 under Qatar, and a number that starts with
  // no listed code is left whole.
  test.each([
    ['00974501234', 'قطر', '501234'],
    // A four-character code: no digit of the number is lost.
    ['00201001234567', 'مصر', '1001234567'],
    ['00971501234567', null, '501234567'],
    ['44123', 'المملكة المتحدة', '123'],
    ['00971501234567', 'قطر', '501234567'],
    ['501234', 'قطر', '501234'],
    ['', 'قطر', ''],
  ])('stored WhatsApp %p of country %p fills the input with %p', (stored, country, input) => {
    expect(withoutDialCode(stored, CODES, country)).toBe(input);
  });
});

describe('add listing', () => {
  test('choosers, a full submission with three pictures: fields in order, code before the WhatsApp number', async () => {
    rec.answer('/add_real_estate.php', '{"error":0,"id":"9"}');
    await renderScreen('AddRealEstate');
    await screen.findByTestId('re-country');
    // Countries from the one address on every platform; cities asked for at start with "null".
    expect(rec.requests.map((r) => r.url)).toEqual(
      expect.arrayContaining([
        '/api/app-api/get_countries.php',
        '/api/app-api/get_cities.php?c_id=null',
      ]),
    );
    // Typed before the choosers are used, so the test also shows that choosing does not clear the
    // inputs.
    await fill(FULL);
    await choose('re-type', 'فيلا');
    await choose('re-country', '1');
    await choose('re-city', '10');
    await choose('re-offer', 'استئجار');

    // The picker takes its result from this queue, so the names have to be in place before the
    // button is pressed.
    doubles.queuePick(['IMG_1.jpeg', 'IMG_2.jpeg', 'IMG_3.png']);
    await user.press(screen.getByTestId('pictures-button'));
    // Indexes start at 0, so the third picture being there means that all of them have been taken
    // in.
    await screen.findByTestId('picked-picture-2');

    await user.press(screen.getByTestId('re-submit'));
    await screen.findByText(SUCCESS_TEXT);
    const wire = sentFields();
    expect(doubles.NodeXHR.sent[0]!.url).toMatch(/\/api\/app-api\/add_real_estate\.php$/);
    // Leaves out the picture parts and compares the text fields as pairs. Country and city go out
    // by name, not by id, and the WhatsApp number is the code "44" followed by the "7" typed.
    expect(
      wire
        .filter((p) => !p.filename && !p.name.startsWith('imgs_file'))
        .map((p) => [p.name, p.data.toString('utf8')]),
    ).toEqual([
      ['rea_estate_images', ''],
      ['name', 'سالم'],
      ['real_estate_type', 'فيلا'],
      ['city', 'لندن'],
      ['price', '1000'],
      ['address', 'حي'],
      ['space', '90'],
      ['sale_or_rent', 'استئجار'],
      ['real_estate_description', 'وصف'],
      ['type_of_ownership', 'طابو'],
      ['phone_number', '050 1, 050 2'],
      ['whatsapp_num', '447'],
      ['token', 'tok'],
      ['country', 'المملكة المتحدة'],
      ['user_id', '42'],
    ]);
    // After the 15 text fields come the plain imgs_file_N parts for all pictures, and only then
    // the files as imgs_fileN, without the second underscore. The declared type is the same for
    // .jpeg and .png, so it does not follow the file's extension.
    expect(wire.slice(15).map((p) => [p.name, p.filename ?? null, p.type ?? null])).toEqual([
      ['imgs_file_0', null, null],
      ['imgs_file_1', null, null],
      ['imgs_file_2', null, null],
      ['imgs_file0', 'IMG_1.jpeg', 'application/x-tar'],
      ['imgs_file1', 'IMG_2.jpeg', 'application/x-tar'],
      ['imgs_file2', 'IMG_3.png', 'application/x-tar'],
    ]);
    // Confirming the success message closes the form and uncovers the screen beneath it.
    await user.press(screen.getByText('موافق'));
    await screen.findByTestId('stub-Below');
  });

  test('no pictures: the text fields only; a guest sends the token "0"; one submission per tap while sending', async () => {
    // The entries are removed, not set to "0". With nothing stored the form still opens and sends
    // "0" for both, whereas a stored token of "0" brings up the guest view tested further down.
    memory.delete('token');
    memory.delete('user_id');
    rec.answer('/add_real_estate.php', '{"error":"1"}'); // the text "1" is an acceptance
    await renderScreen('AddRealEstate');
    await fill(FULL);
    await choose('re-type', 'منزل');
    await choose('re-country', '2');
    await choose('re-city', '20');
    await choose('re-offer', 'بيع');
    // A second tap while the first submission runs sends nothing more.
    await user.press(screen.getByTestId('re-submit'));
    await user.press(screen.getByTestId('re-submit'));
    await screen.findByText(SUCCESS_TEXT);
    // Counted after the success message, when a second submission caused by the second tap would
    // have been recorded too.
    expect(doubles.NodeXHR.sent).toHaveLength(1);
    const wire = sentFields();
    // Only the 15 text fields: without pictures there are no imgs_file parts, not even empty ones.
    expect(wire.map((p) => p.name)).toHaveLength(15);
    expect(wire.find((p) => p.name === 'token')!.data.toString()).toBe('0');
    expect(wire.find((p) => p.name === 'user_id')!.data.toString()).toBe('0');
    expect(wire.find((p) => p.name === 'whatsapp_num')!.data.toString()).toBe('009747');
  });

  test('another country clears the city; a refusal keeps the inputs and frees the button', async () => {
    rec.answer('/add_real_estate.php', '{"error":1,"msg":"x"}');
    await renderScreen('AddRealEstate');
    await fill(FULL);
    await choose('re-type', 'منزل');
    await choose('re-offer', 'بيع');
    await choose('re-country', '1');
    await choose('re-city', '10');
    // Going back to another country must drop the city chosen for the first, or a listing could
    // name a city of the wrong country. The refusal below is about the city, which proves it was
    // cleared.
    await choose('re-country', '2');
    await user.press(screen.getByTestId('re-submit'));
    expect((await screen.findByTestId('form-alert-message')).props.children).toBe(
      'يرجى اختيار المدينة.',
    );
    // The check runs before anything leaves the phone, so an incomplete form causes no request.
    expect(doubles.NodeXHR.sent).toHaveLength(0);
    await user.press(screen.getByTestId('form-alert-ok'));

    await choose('re-city', '20');
    await user.press(screen.getByTestId('re-submit'));
    // Both alerts share a test id, so the text is polled until it is the new one. The service's
    // own msg "x" is not shown; a refusal gives the general message.
    await waitFor(() =>
      expect(screen.getByTestId('form-alert-message').props.children).toBe(
        'حدث خطأ! يرجى المحاولة لاحقاً.',
      ),
    );
    // With the progress gone the form can be sent again, and the name typed at the start is still
    // in it.
    expect(screen.queryByTestId('submit-progress')).toBeNull();
    expect(screen.getByTestId('re-name').props.value).toBe('سالم');
  });

  test('a request that cannot complete says so and frees the button', async () => {
    // A body that is not JSON is handled like a failed connection and not like a refusal, hence
    // the different message below.
    rec.answer('/add_real_estate.php', { body: 'not json' });
    await renderScreen('AddRealEstate');
    await fill(FULL);
    await choose('re-type', 'منزل');
    await choose('re-offer', 'بيع');
    await choose('re-country', '1');
    await choose('re-city', '10');
    await user.press(screen.getByTestId('re-submit'));
    await waitFor(() =>
      expect(screen.getByTestId('form-alert-message').props.children).toBe(
        'تحقق من اتصالك بالانترنت.',
      ),
    );
    expect(screen.queryByTestId('submit-progress')).toBeNull();
  });
});

describe('add listing: reference lists and guests', () => {
  test('countries and cities that fail: the connection notice with a retry each, then the listing is sent', async () => {
    rec.answer('/get_countries.php', { status: 500, body: 'down' });
    rec.answer('/add_real_estate.php', '{"error":0,"id":"9"}');
    await renderScreen('AddRealEstate');
    const retryCountries = await screen.findByTestId('re-country-retry');
    expect(screen.getByText('تحقق من اتصالك بالانترنت.')).toBeTruthy();
    // Both answers change before the retry: the countries now arrive while the cities begin to
    // fail, so each chooser's own retry is tested in the same run.
    rec.answer('/get_countries.php', JSON.stringify(COUNTRIES));
    rec.answer('/get_cities.php', { status: 500, body: 'down' });
    await user.press(retryCountries);
    await fill(FULL);
    await choose('re-type', 'فيلا');
    await choose('re-country', '2');
    const retryCities = await screen.findByTestId('re-city-retry');
    // A fixed list is enough from here on, because only the cities of country 2 are asked for
    // again.
    rec.answer('/get_cities.php', JSON.stringify(CITIES['2']));
    await user.press(retryCities);
    await choose('re-city', '20');
    await choose('re-offer', 'بيع');
    await user.press(screen.getByTestId('re-submit'));
    await screen.findByText(SUCCESS_TEXT);
    const v = (n: string) =>
      sentFields()
        .find((p) => p.name === n)!
        .data.toString('utf8');
    // The lists obtained by the retries are fully usable: the names from them end up in the
    // listing.
    expect([v('country'), v('city')]).toEqual(['قطر', 'الدوحة']);
  });

  test('a guest is asked to log in before filling anything', async () => {
    memory.set('token', '0');
    await renderScreen('AddRealEstate');
    expect(await screen.findByTestId('guest-view')).toBeTruthy();
    expect(screen.getByText('عذراً، يجب أن تسجل دخولك حتى تتمكن من إضافة عقار.')).toBeTruthy();
    // The form is not drawn at all for a guest, so nobody fills it in only to be turned away on
    // sending.
    expect(screen.queryByTestId('re-submit')).toBeNull();
  });
});

describe('edit listing', () => {
  // A listing as the service stores it: country and city by name, the WhatsApp number with its
  // code in front, and the pictures under numeric keys beside the ordinary fields.
  const record = {
    id: '77',
    status: '1',
    real_estate_type: 'محل',
    address: 'شارع',
    price: '500',
    space: '40',
    sale_or_rent: 'اجار',
    type_of_ownership: 'عقد',
    real_estate_description: 'محل صغير',
    country: 'قطر',
    city: 'الدوحة',
    name: 'خالد',
    phone_number: '5512',
    whatsapp_num: '0097423',
    add_date: '2026-01-01',
    '16': { image: 'not-a-picture.jpg' },
    '17': { image: 'a.jpg' },
    '18': { image: 'gone.jpg' },
    '19': { image: 'b.jpg' },
  };

  test('filled from the record; its pictures shown from the service, not downloaded; "id" and the kept pictures after "user_id"; only new pictures sent', async () => {
    rec.answer('/edit_real_estate.php', '{"error":0}');
    // The record stands second behind an empty one, so the form is filled only if the screen
    // really follows the index.
    await renderScreen('EditRealEstate', { list: [{}, record], index: 1 });
    await screen.findByTestId('edit-real-estate');
    expect(screen.getByText('تعديل طلب')).toBeTruthy();
    // The dialling code leaves the input once the countries are known.
    await waitFor(() => expect(screen.getByTestId('re-whatsapp').props.value).toBe('23'));
    expect(screen.getByTestId('re-price').props.value).toBe('500');
    // 17, 18 and 19 are pictures, 16 is not; none is downloaded, the grid loads them itself.
    expect(screen.getAllByTestId(/^existing-picture-\d$/)).toHaveLength(3);
    expect(rec.requests.filter((r) => r.path.startsWith('/dash/logo/'))).toEqual([]);

    // Editing only the price without choosing the country again.
    await fill({ price: '450' });
    await user.press(screen.getByTestId('re-submit'));
    // The record names its country and city, yet both must be chosen again before sending; the
    // names alone do not count as a choice.
    expect((await screen.findByTestId('form-alert-message')).props.children).toBe(
      'يرجى اختيار الدولة.',
    );
    await user.press(screen.getByTestId('form-alert-ok'));

    await choose('re-country', '2');
    await choose('re-city', '20');
    // The second picture deleted: the edit keeps the first and the third.
    await user.press(screen.getByTestId('delete-existing-1'));
    expect(screen.getAllByTestId(/^existing-picture-\d$/)).toHaveLength(2);
    doubles.queuePick(['NEW.jpg']);
    await user.press(screen.getByTestId('pictures-button'));
    await screen.findByTestId('picked-picture-0');
    await user.press(screen.getByTestId('re-submit'));
    await screen.findByText(SUCCESS_TEXT);
    const wire = sentFields();
    expect(doubles.NodeXHR.sent[0]!.url).toMatch(/\/api\/app-api\/edit_real_estate\.php$/);
    // Compared as a whole because the order matters: the same 15 text fields as for a new listing,
    // then id and kept_images, and the parts of the new picture last.
    expect(wire.map((p) => p.name)).toEqual([
      'rea_estate_images',
      'name',
      'real_estate_type',
      'city',
      'price',
      'address',
      'space',
      'sale_or_rent',
      'real_estate_description',
      'type_of_ownership',
      'phone_number',
      'whatsapp_num',
      'token',
      'country',
      'user_id',
      'id',
      'kept_images',
      'imgs_file_0',
      'imgs_file0',
    ]);
    const v = (n: string) => wire.find((p) => p.name === n)!.data.toString('utf8');
    // Only the price differs from the record. The WhatsApp input held "23" and gets its code back,
    // giving "0097423" again and not a doubled code. The kept pictures are listed by name, joined
    // with commas.
    expect([
      v('price'),
      v('real_estate_type'),
      v('sale_or_rent'),
      v('city'),
      v('country'),
      v('whatsapp_num'),
      v('id'),
      v('kept_images'),
    ]).toEqual(['450', 'محل', 'اجار', 'الدوحة', 'قطر', '0097423', '77', 'a.jpg,b.jpg']);
    expect(wire.find((p) => p.name === 'imgs_file0')!.filename).toBe('NEW.jpg');
    await user.press(screen.getByText('موافق'));
    await screen.findByTestId('stub-Below');
  });

  test('every picture deleted: the edit names none kept; the picker counts the kept ones towards 30', async () => {
    rec.answer('/edit_real_estate.php', '{"error":0}');
    const many: Record<string, unknown> = { ...record, '16': undefined };
    // Keys 17 to 45 make 29 pictures and overwrite the three of the base record; key 16 was
    // cleared above.
    for (let k = 17; k < 17 + 29; k++) many[String(k)] = { image: `p${k}.jpg` };
    await renderScreen('EditRealEstate', { list: [many], index: 0 });
    await screen.findByTestId('edit-real-estate');
    expect(screen.getAllByTestId(/^existing-picture-\d+$/)).toHaveLength(29);
    // One place left beside the 29 kept.
    doubles.queuePick(['N1.jpg', 'N2.jpg']);
    await user.press(screen.getByTestId('pictures-button'));
    await screen.findByTestId('picked-picture-0');
    // 30 less the 29 kept leaves room for one, so the second of the two picked names is dropped.
    expect(screen.queryByTestId('picked-picture-1')).toBeNull();
    await user.press(screen.getByTestId('delete-picked-0'));
    // Deleted from the last to the first, because the ones after a deleted picture move up.
    // Counting upwards would skip pictures and run out of indexes halfway.
    for (let i = 28; i >= 0; i--) await user.press(screen.getByTestId(`delete-existing-${i}`));
    expect(screen.queryByTestId('picture-grid')).toBeNull();
    await choose('re-country', '2');
    await choose('re-city', '20');
    await user.press(screen.getByTestId('re-submit'));
    await screen.findByText(SUCCESS_TEXT);
    const wire = sentFields();
    // The field is still sent, with nothing in it. That is how the edit says that no picture is
    // kept, as opposed to not mentioning pictures.
    expect(wire.find((p) => p.name === 'kept_images')!.data.toString('utf8')).toBe('');
    expect(wire.some((p) => p.name.startsWith('imgs_file'))).toBe(false);
  });

  test('a kind the form does not offer is to be chosen again before sending', async () => {
    await renderScreen('EditRealEstate', {
      list: [
        { ...record, real_estate_type: 'شقة', '17': undefined, '18': undefined, '19': undefined },
      ],
      index: 0,
    });
    await screen.findByTestId('edit-real-estate');
    await user.press(screen.getByTestId('re-submit'));
    // The stored type is not among the form's choices, so the chooser counts as empty. Country is
    // missing as well, but the type is checked first and is the one reported.
    expect((await screen.findByTestId('form-alert-message')).props.children).toBe(
      'يرجى اختيار نوع العقار .',
    );
    expect(doubles.NodeXHR.sent).toHaveLength(0);
  });

  test('a record without pictures opens at once; a WhatsApp number without a known code is kept whole', async () => {
    await renderScreen('EditRealEstate', {
      list: [
        { ...record, '17': undefined, '18': undefined, '19': undefined, whatsapp_num: '0097' },
      ],
      index: 0,
    });
    await screen.findByTestId('edit-real-estate');
    // Waits until the countries have been asked for, since the code is removed only once they are
    // known; before that, an untouched number would prove little.
    await waitFor(() => expect(rec.requests.map((r) => r.path)).toContain('/get_countries.php'));
    expect(screen.getByTestId('re-whatsapp').props.value).toBe('0097');
    expect(screen.queryByTestId('picture-grid')).toBeNull();
    // Gives updates still under way a moment to finish inside act, so that they do not land after
    // the test has ended.
    await act(() => new Promise((r) => setTimeout(r, 10)));
  });
});
