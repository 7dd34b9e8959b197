/*
 * Drives the company screens (the list, the add and edit forms, the verification request and the
 * service form) inside a real native stack, with canned answers standing in for the web service.
 * Before each test the shared recorder, the captured uploads and the token are set afresh and the
 * lookup lists are answered. A test then adds its own answers, which have to be in place before
 * the screen asks for them, and renders App on a starting route. It works the form through press,
 * type and choose, then checks the screen, the route stack and what was sent. Multipart bodies are
 * read from doubles.NodeXHR.sent, plain form fields from rec.requests.
 */
import React from 'react';
import { resetQueryClient } from '../src/controler/cache';
import fs from 'node:fs';
import { StyleSheet, Text } from 'react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { user } from './user';
import { Recorder } from './recorder';
import * as doubles from './pictureDoubles';
import { memory } from './memorySession';
import MyCompanies from '../src/view/my_companies';
import Add_company from '../src/view/add_company';
import edit_company, { LOGO_MISSING, PICTURE_MISSING } from '../src/view/edit_company';
import Add_service from '../src/view/add_service';
import {
  COUNTRY_MISSING,
  DOCUMENT_MISSING,
  NUMBER_MISSING,
  REQUEST_SENT,
} from '../src/view/verification_form';

/**
 * One recorder serves the whole run: it is started once and stopped once, and beforeEach resets it
 * between tests, so answers set in a test are meant for that test alone.
 */
const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());

/**
 * The ref gives tests the navigation state from outside the tree, for checking routes and params
 * and for going back without a control on screen.
 */
const navRef = createNavigationContainerRef<ParamListBase>();
const Stack = createNativeStackNavigator();
/**
 * Stands in for screens that are only a destination here. It shows its route name, so a test can
 * tell where the app landed without loading the real page.
 */
const Stand = ({ route }: { route: { name: string } }) => (
  <Text testID={`screen-${route.name}`}>{route.name}</Text>
);
/**
 * These wrappers hand no props on, so a screen has to find its navigation and its params by
 * itself; edit_company does not get `cid` as a prop.
 */
const My = () => <MyCompanies />;
const Add = () => <Add_company />;
/**
 * JSX reads a tag that starts with a small letter as a host element name, so `<edit_company />`
 * would not render this component. createElement takes the function itself.
 */
const Edit = () => React.createElement(edit_company);
const Service = () => <Add_service />;

/**
 * Builds the navigator with `initial` as its first route. `params` reach only edit_company, and
 * only when it is the starting screen; when the list pushes it, the params come from that
 * navigation instead. Animations are off, so a route change does not wait on a transition.
 */
function App({ initial, params }: { initial: string; params?: object }) {
  return (
    <PaperProvider>
      <NavigationContainer ref={navRef}>
        <Stack.Navigator
          initialRouteName={initial}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="/GroceryHomePage" component={Stand} />
          <Stack.Screen name="/my_companies" component={My} />
          <Stack.Screen name="Add_company" component={Add} />
          <Stack.Screen
            name="edit_company"
            component={Edit}
            initialParams={initial === 'edit_company' ? params : undefined}
          />
          <Stack.Screen name="/add_service" component={Service} />
          <Stack.Screen name="CompanyDetailPagee" component={Stand} />
          <Stack.Screen name="/login" component={Stand} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

/**
 * Route names from the bottom of the stack to the top, so a comparison proves what lies beneath
 * the current screen as well. It gives an empty list while the navigator has no state yet.
 */
const stack = () => navRef.getRootState()?.routes.map((r) => r.name) ?? [];
/**
 * Stands for a signed-in user; the guest tests put '0' in its place. Request checks compare the
 * token field with this exact value.
 */
const TOKEN = 'a'.repeat(64);

/**
 * Answers the lookup lists the forms load: one category, two countries and their cities. Ids used
 * elsewhere must agree with these: country 1 goes with city 10, country 2 with city 20.
 */
function reference() {
  rec.answer('/cat.php', JSON.stringify([{ cat_id: '3', category: 'دهان', cat_img: '' }]));
  const countries = JSON.stringify([
    { country_id: '1', country: 'الإمارات', code: '971', tld: 'ae' },
    { country_id: '2', country: 'سوريا', code: '963', tld: 'sy' },
  ]);
  rec.answer('/get_countries.php', countries);
  // The same list is answered under both paths, so the country chooser fills whichever of the two
  // is asked.
  rec.answer('/ios/get_countries.php', countries);
  // Worked out per request, as the answer depends on the country: `c_id=1` gives city 10, `c_id=2`
  // gives city 20. Anything else, such as the text "null" sent before a country is chosen, gives
  // an empty list.
  rec.answer('/get_cities.php', (r) => {
    // The base address lets URL parse a bare path; it has no effect on the query that is read.
    const c = new URL(r.url, 'http://x').searchParams.get('c_id');
    return {
      body: JSON.stringify(
        c === '1'
          ? [{ city_id: '10', city: 'دبي' }]
          : c === '2'
            ? [{ city_id: '20', city: 'دمشق' }]
            : [],
      ),
    };
  });
}

// The lookup answers go in after the reset, so they are set on the recorder the test will use.
// Emptying `sent` in place makes `sent[0]` the first upload of the current test, and setting the
// token again undoes a guest test's '0'.
beforeEach(() => {
  rec.reset();
  doubles.NodeXHR.sent.length = 0;
  memory.set('token', TOKEN);
  reference();
});

// A person's tap and typing: press in and out; the field cleared, then the text key by key.
const press = (id: string) => user.press(screen.getByTestId(id));
/**
 * Replaces the field's text rather than adding to it, so a test can call it twice on one field, as
 * with a name too short and then long enough. An empty `t` just clears the field.
 */
const type = async (id: string, t: string) => {
  await user.clear(screen.getByTestId(id));
  if (t) await user.type(screen.getByTestId(id), t);
};
/**
 * Picks from a chooser by the value's id, not its label: choose('cform-city', '10') presses
 * `cform-city` and then `cform-city-item-10`. Both are waited for, since the lists arrive from
 * requests and a menu's items appear only once it opens.
 */
async function choose(chooser: string, value: string) {
  await waitFor(() => screen.getByTestId(chooser));
  // let the previous menu finish closing before this one opens
  await act(() => new Promise((r) => setTimeout(r, 300)));
  await press(chooser);
  await waitFor(() => screen.getByTestId(`${chooser}-item-${value}`));
  await press(`${chooser}-item-${value}`);
}
const notice = () => screen.queryByTestId('notice-dialog') && screen.getByTestId('notice-dialog');
/**
 * Waits for the dialog, checks its text and dismisses it. The dismissal matters to callers that
 * submit again: a dialog left open would satisfy the next wait at once, before the new message had
 * come.
 */
async function expectNotice(text: string) {
  await waitFor(() => expect(screen.getByTestId('notice-dialog')).toBeTruthy());
  expect(screen.getByText(text)).toBeTruthy();
  await user.press(screen.getByText('موافق'));
}

describe('MyCompanies', () => {
  // Each row is state, label, colour and `held`. State 5 is shown as published just as 1 is, so
  // the published label is not tied to one value. The two rows with state 2 differ only in `held`:
  // '1' changes both the wording and the colour, from orange to red.
  test.each([
    ['2', 'قيد المراجعة', 'orange', '0'],
    ['0', 'مرفوض', 'red', '0'],
    ['1', 'منشور', 'green', '0'],
    ['5', 'منشور', 'green', '0'],
    // Held by reports: the service sends the state older apps read as under review.
    ['2', 'موقوف مؤقتاً بسبب بلاغات، قيد المراجعة', 'red', '1'],
  ])('state %s shows "%s" in %s (held %s)', async (state, text, color, held) => {
    rec.answer(
      '/my_companies.php',
      JSON.stringify([
        {
          cid: '7',
          cname: 'شركة',
          logo: 'l.jpg',
          state,
          held,
          typoe: '',
          adress: '',
          phone: '',
          email: '',
          whatsup: '',
          details: '',
          mobilephone: '',
        },
      ]),
    );
    await render(<App initial="/my_companies" />);
    const label = await screen.findByTestId('company-state-7');
    // The label is built from several children, so they are joined before comparing the whole
    // sentence with its prefix.
    expect(label.props.children.join('')).toBe(`الحالة: ${text}`);
    expect(StyleSheet.flatten(label.props.style).color).toBe(color);
    // The comparison covers order and count as well as values, so an added or moved field fails
    // here. The first request asks for page 1 with 30 companies a page.
    expect(rec.requests.find((r) => r.path === '/my_companies.php')?.fields).toEqual([
      ['token', TOKEN],
      ['page', '1'],
      ['per_page', '30'],
    ]);
  });

  test('no companies: the add button and the empty text; a failed request ends the loader with the connection notice and a retry', async () => {
    rec.answer('/my_companies.php', '[]');
    await render(<App initial="/my_companies" />);
    expect(await screen.findByText('لم تقم بإضافة شركات بعد')).toBeTruthy();
    expect(screen.getByTestId('add-company')).toBeTruthy();
    // The first tree has to go before the cache is reset; the second render then starts with no
    // companies in memory and must show its loader.
    await screen.unmount();
    // Another run of the app: nothing read before is in memory.
    resetQueryClient();

    // The service answers an error page: the request fails, and the list is not said to be empty.
    rec.requests.length = 0;
    rec.answer('/my_companies.php', { status: 500, body: '<html>error</html>' });
    await render(<App initial="/my_companies" />);
    // Checked straight after render, while the request is still open. Without this line the wait
    // below could pass on a loader that was never shown.
    expect(screen.getByTestId('my-companies-loading')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('my-companies-loading')).toBeNull());
    // The list of requests was emptied before this render, so a single entry means the failed
    // request was not repeated on its own. Only the retry button asks again.
    expect(rec.requests.map((r) => r.path)).toEqual(['/my_companies.php']);
    expect(screen.getByText('تحقق من اتصالك بالانترنت.')).toBeTruthy();
    expect(screen.queryByText('لم تقم بإضافة شركات بعد')).toBeNull();
    // The good answer is put in place before the press, because the retry sends its request at
    // once.
    rec.answer('/my_companies.php', '[]');
    await user.press(screen.getByTestId('my-companies-retry'));
    expect(await screen.findByText('لم تقم بإضافة شركات بعد')).toBeTruthy();
  });

  test('the edit button pushes the form for the company; the card opens its page', async () => {
    rec.answer(
      '/my_companies.php',
      JSON.stringify([
        {
          cid: '7',
          cname: 'شركة',
          logo: 'l.jpg',
          state: '1',
          typoe: 't',
          adress: 'a',
          phone: 'p',
          email: 'e',
          whatsup: 'w',
          details: 'd',
          mobilephone: 'm',
        },
      ]),
    );
    await render(<App initial="/my_companies" />);
    // findByTestId waits for the list to load; its testID, `company-edit-7`, is then handed to
    // press, which looks the button up again.
    await press((await screen.findByTestId('company-edit-7')).props.testID);
    expect(navRef.getCurrentRoute()).toMatchObject({ name: 'edit_company', params: { cid: '7' } });
    // This goes through the ref and not through a user event, so act is needed to let the
    // resulting updates settle before the next press.
    await act(async () => navRef.goBack());
    await press('company-open-7');
    // toMatchObject checks just the params named here. The detail page gets the company's own
    // fields along with its id, under the service's spellings such as `typoe`.
    expect(navRef.getCurrentRoute()).toMatchObject({
      name: 'CompanyDetailPagee',
      params: { cid: '7', cname: 'شركة', typoe: 't', mobilephone: 'm' },
    });
  });

  test('a guest sees the guest view titled "شركاتي"', async () => {
    // The token '0' marks a guest. The guest view must win even though the list request has an
    // answer ready.
    memory.set('token', '0');
    rec.answer('/my_companies.php', '[]');
    await render(<App initial="/my_companies" />);
    expect(await screen.findByTestId('guest-view')).toBeTruthy();
    expect(screen.getByText('شركاتي')).toBeTruthy();
  });
});

/**
 * Fills the add form so that it passes the checks, apart from the service pictures, which are
 * picked only when `pictures` is given. The country has to be chosen before the city, because the
 * city list is loaded for the chosen country. A pick is queued before its button is pressed, as
 * the picker double takes its result from that queue.
 */
async function fillCompany(opts: { pictures?: string[] } = {}) {
  await type('cform-cname', 'شركة النور');
  await type('cform-manager', 'سامر');
  await choose('cform-cat', '3');
  await choose('cform-country', '1');
  await choose('cform-city', '10');
  await type('cform-address', 'دبي');
  await type('cform-details', 'نبذة');
  await type('cform-phone', '050 1, 050 2');
  await type('cform-whatsapp', '0503');
  // Deliberately not an address: the form puts no format check on the email, and the upload test
  // expects this text to arrive unchanged.
  await type('cform-email', 'not-an-address');
  doubles.queuePick(['logo.jpg']);
  await press('logo-button');
  if (opts.pictures) {
    doubles.queuePick(opts.pictures);
    await press('pictures-button');
  }
}

describe('Add_company', () => {
  test('checks in order, each message until it passes', async () => {
    await render(<App initial="Add_company" />);
    await screen.findByTestId('cform-cat');
    // Each step cures only the complaint of the step before, so the next message proves both that
    // the earlier check now passes and which check follows it. For example, a two-letter name is
    // too short, the four-letter one passes, and the form then asks for the manager. Address,
    // details and email are left empty throughout, and no message asks for them.
    const steps: [() => Promise<unknown>, string][] = [
      [async () => undefined, 'يرجى إدخال اسم الشركة'],
      [() => type('cform-cname', 'شر'), 'اسم الشركة قصير جداً'],
      [() => type('cform-cname', 'شركة'), 'يرجى إدخال اسم الشخص المسؤول. '],
      [() => type('cform-manager', 'سا'), 'اسم الشخص المسؤول قصير جداً'],
      [() => type('cform-manager', 'سامر'), 'يرجى اختيار اختصاص الشركة.'],
      [() => choose('cform-cat', '3'), 'يرجى اختيار الدولة.'],
      [() => choose('cform-country', '1'), 'يرجى اختيار المدينة.'],
      [() => choose('cform-city', '10'), 'يرجى إدخال أرقام التواصل.'],
      [() => type('cform-phone', '050'), 'يرجى إدخال أرقام واتس أب.'],
      [() => type('cform-whatsapp', '050'), 'يرجى اختيار صورة اللوغو'],
      [
        async () => {
          doubles.queuePick(['l.jpg']);
          await press('logo-button');
          // Two pictures are one short of the three required, so the logo check passes and the
          // count is what stops the form.
          doubles.queuePick(['a.jpg', 'b.jpg']);
          await press('pictures-button');
        },
        'يرجى اختيار ثلاث صور خدمات على الأقل',
      ],
    ];
    for (const [step, message] of steps) {
      await step();
      await press('cform-submit');
      await expectNotice(message);
    }
    // Nine checks were failed in turn, some of them twice, and none let an upload start.
    expect(doubles.NodeXHR.sent).toHaveLength(0);
    expect(screen.getByText('أضف الشركة ')).toBeTruthy();
  });

  test('changing the country clears the city', async () => {
    await render(<App initial="Add_company" />);
    // The form is complete at this point, so the message after the country changes can only come
    // from the city having been cleared.
    await fillCompany({ pictures: ['a.jpg', 'b.jpg', 'c.jpg'] });
    await choose('cform-country', '2');
    await press('cform-submit');
    await expectNotice('يرجى اختيار المدينة.');
    // the first city request went out before any country was chosen
    expect(
      rec.requests
        .filter((r) => r.path === '/get_cities.php')
        .map((r) => new URL(r.url, 'http://x').searchParams.get('c_id')),
    ).toEqual(['null', '1', '2']);
  });

  test('an accepted company: the exact fields, the company id kept under "co_id", the form replaced by "/add_service"', async () => {
    // Puts a `c:` marker before the picture's bytes, so the upload shows which parts went through
    // compression.
    doubles.compressWith((b) => Buffer.concat([Buffer.from('c:'), b]));
    rec.answer('/add_company2.php', '{"error":0,"cid":"77"}');
    rec.answer('/my_companies.php', '[]');
    await render(<App initial="/my_companies" />);
    await press((await screen.findByTestId('add-company')).props.testID);
    await fillCompany({ pictures: ['p0.jpg', 'p1.jpg', 'p2.jpg'] });
    await press('cform-submit');
    await waitFor(() => expect(navRef.getCurrentRoute()?.name).toBe('/add_service'));
    // Add_company is gone from the stack: it was replaced, not covered. Going back from the
    // service form therefore leads to the list, not to a form already sent.
    expect(stack()).toEqual(['/my_companies', '/add_service']);
    expect(memory.get('co_id')).toBe('77');
    // Done with the services: one my-companies screen, over the home.
    await press('service-finish');
    await waitFor(() => expect(stack()).toEqual(['/GroceryHomePage', '/my_companies']));

    // The wire body itself is parsed, so the checks below cover what the service would receive and
    // not just what the form meant to send.
    const sent = doubles.NodeXHR.sent[0]!;
    const wire = doubles.parseMultipart(sent.body, sent.contentType);
    // Order is part of the check. The service pictures appear twice: names with a space
    // (`imgs_file 0`) carry Base64 text, names without one (`imgs_file0`) are file parts.
    expect(wire.map((p) => p.name)).toEqual([
      'token',
      'manager',
      'whatsapp',
      'address',
      'email',
      'phone',
      'details',
      'cat_id',
      'cname',
      'country',
      'city',
      'image',
      'imgs_file 0',
      'imgs_file 1',
      'imgs_file 2',
      'imgs_file0',
      'imgs_file1',
      'imgs_file2',
    ]);
    // Throws when the part is missing, so an absent field fails the test instead of being compared
    // as empty.
    const value = (n: string) => wire.find((p) => p.name === n)!.data.toString('utf8');
    expect([
      value('token'),
      value('manager'),
      value('cat_id'),
      value('country'),
      value('city'),
      value('email'),
      value('phone'),
    ]).toEqual([TOKEN, 'سامر', '3', '1', '10', 'not-an-address', '050 1, 050 2']);
    // The logo decodes to bytes that begin with the marker, so it was compressed before being
    // encoded.
    expect(Buffer.from(value('image'), 'base64').subarray(0, 2).toString()).toBe('c:');
    expect(
      Buffer.from(value('imgs_file 1'), 'base64').equals(
        Buffer.concat([Buffer.from('c:'), doubles.TINY_JPEG]),
      ),
    ).toBe(true);
    // Eleven text fields, the logo and three Base64 pictures make 15 parts, so the slice from 15
    // holds the three file parts. They keep the picked file names and their order.
    expect(wire.slice(15).map((p) => [p.filename, p.type])).toEqual([
      ['p0.jpg', 'application/x-tar'],
      ['p1.jpg', 'application/x-tar'],
      ['p2.jpg', 'application/x-tar'],
    ]);
  });

  test('accepted without "cid": the earlier company id is cleared, the company said added, then home → my companies', async () => {
    // An id left from an earlier company must not survive: the service form sends `co_id` as
    // `com_id`, so a leftover 12 would attach new services to the wrong company.
    memory.set('co_id', '12');
    rec.answer('/add_company2.php', '{"error":0}');
    rec.answer('/my_companies.php', '[]');
    await render(<App initial="Add_company" />);
    await fillCompany({ pictures: ['a.jpg', 'b.jpg', 'c.jpg'] });
    await press('cform-submit');
    // With no id to attach services to, the service form is skipped. The stack changes only after
    // this dialog is confirmed.
    const dialog = await screen.findByTestId('success-dialog');
    expect(
      within(dialog).getByText('تمت إضافة الشركة بنجاح، سيتم نشرها بعد المراجعة.'),
    ).toBeTruthy();
    expect(memory.get('co_id')).toBe('');
    await user.press(within(dialog).getByText('موافق'));
    await waitFor(() => expect(stack()).toEqual(['/GroceryHomePage', '/my_companies']));
  });

  // Three ways to fail share one message: a refusal in the body, a 500 status and a compression
  // that yields nothing. Pressing submit again on the same form after each shows that the button
  // was freed.
  test('a refusal or a failure shows the error text and frees the button; the inputs stay', async () => {
    await render(<App initial="Add_company" />);
    await fillCompany({ pictures: ['a.jpg', 'b.jpg', 'c.jpg'] });
    rec.answer('/add_company2.php', '{"error":1,"msg":"x"}');
    await press('cform-submit');
    await expectNotice('حدث خطأ! يرجى المحاولة لاحقاً.');
    expect(screen.getByText('أضف الشركة ')).toBeTruthy();
    rec.answer('/add_company2.php', { status: 500, body: '<html>' });
    await press('cform-submit');
    await expectNotice('حدث خطأ! يرجى المحاولة لاحقاً.');
    // Compression now gives no result, so this attempt fails on the device's side, whatever the
    // service would answer.
    doubles.compressWith(null);
    await press('cform-submit');
    await expectNotice('حدث خطأ! يرجى المحاولة لاحقاً.');
    expect(screen.getByTestId('cform-cname').props.value).toBe('شركة النور');
    expect(navRef.getCurrentRoute()?.name).toBe('Add_company');
    // The id is stored only for an accepted company; none of the failures may leave one behind.
    expect(memory.has('co_id')).toBe(false);
  });

  test('a guest sees the guest view', async () => {
    memory.set('token', '0');
    await render(<App initial="Add_company" />);
    expect(await screen.findByTestId('guest-view')).toBeTruthy();
  });
});

describe('edit_company', () => {
  // Keys are spelled as the service sends them (`manger`, `adress`, `whatsup`), while the form
  // sends back `manager`, `address` and `whatsapp`. Country 2 and city 20 match the lookup
  // answers.
  const record = {
    cid: '9',
    cname: 'شركة قديمة',
    manger: 'مدير',
    adress: 'عنوان',
    details: 'تفاصيل',
    phone: '0501',
    whatsup: '0502',
    email: 'a@b.c',
    cat_id: '3',
    country: '2',
    city: '20',
    logo: 'logo9.jpg',
    state: '1',
  };
  // Answers the record, its service list, the logo and each photo. Every picture's body names its
  // file, such as `PIC-s1.jpg`, so a test can tell from the bytes which picture was sent and in
  // what place. The default of two photos is one below the required three, so a test that submits
  // must add one or pass more.
  function company(photos = ['s1.jpg', 's2.jpg']) {
    rec.answer('/get_company.php', JSON.stringify([record]));
    rec.answer(
      '/get_company_services.php',
      JSON.stringify(
        photos.map((p, i) => ({ id: String(i + 1), photo: p, service: '', detail: '' })),
      ),
    );
    rec.answer('/dash/logo/logo9.jpg', { body: Buffer.from('LOGO'), contentType: 'image/jpeg' });
    for (const p of photos)
      rec.answer(`/dash/service/${p}`, {
        body: Buffer.from(`PIC-${p}`),
        contentType: 'image/jpeg',
      });
  }

  test('a tap while the record or its pictures are loading says to wait, whatever the form holds', async () => {
    company();
    // The record is held well beyond the tap.
    rec.answer('/get_company.php', { body: JSON.stringify([record]), delay: 2000 });
    await render(<App initial="edit_company" params={{ cid: '9' }} />);
    // The form is still empty here, and the wait message must come before the missing-name
    // message. Otherwise the user would be told to fill in fields that are about to be loaded.
    await press('cform-submit');
    await expectNotice('يرجى الانتظار حتى يكتمل تحميل بيانات الشركة وصورها.');
    expect(rec.requests.filter((r) => r.path === '/update_comapny.php')).toHaveLength(0);
  });

  test('loads the company, its logo and its pictures; sends new then existing pictures as Base64 only', async () => {
    company();
    rec.answer('/update_comapny.php', '{"error":0}');
    await render(<App initial="edit_company" params={{ cid: '9' }} />);
    // Submitting sooner would only bring the wait message, so the test holds until both downloaded
    // pictures are shown.
    await waitFor(() => expect(screen.getAllByTestId(/^existing-picture-/)).toHaveLength(2));
    expect(screen.getByTestId('cform-cname').props.value).toBe('شركة قديمة');
    expect(rec.requests.find((r) => r.path === '/get_company.php')?.fields).toEqual([
      ['id', '9'],
      ['token', TOKEN],
    ]);
    // The city chooser is not on screen for the loaded record, yet the stored city 20 must still
    // be sent; the check on part 10 below proves it.
    expect(screen.queryByTestId('cform-city')).toBeNull();
    // Two existing pictures and this new one make exactly the required three.
    doubles.queuePick(['new.jpg']);
    await press('pictures-button');
    await press('cform-submit');
    await waitFor(() => expect(stack()).toEqual(['/GroceryHomePage', '/my_companies']));

    const sent = doubles.NodeXHR.sent[0]!;
    const wire = doubles.parseMultipart(sent.body, sent.contentType);
    expect(wire.map((p) => p.name)).toEqual([
      'token',
      'manager',
      'whatsapp',
      'address',
      'email',
      'phone',
      'details',
      'cat_id',
      'cname',
      'country',
      'city',
      'coid',
      'image',
      'imgs_file 0',
      'imgs_file 1',
      'imgs_file 2',
    ]);
    // Unlike the add form, the edit form sends no file parts, so no part carries a filename.
    expect(wire.every((p) => p.filename === undefined)).toBe(true);
    const b64 = (n: string) =>
      Buffer.from(wire.find((p) => p.name === n)!.data.toString(), 'base64');
    // Positions follow the name list above: 7 is `cat_id`, 9 `country`, 10 `city` and 11 `coid`,
    // the id of the company being changed.
    expect([
      wire[7]!.data.toString(),
      wire[9]!.data.toString(),
      wire[10]!.data.toString(),
      wire[11]!.data.toString(),
    ]).toEqual(['3', '2', '20', '9']);
    // The logo was not touched, so its downloaded bytes are sent back as they came. The service
    // pictures put the new one at index 0 and the existing ones after it, in their loaded order.
    expect(b64('image').toString()).toBe('LOGO');
    expect(b64('imgs_file 0').equals(doubles.TINY_JPEG)).toBe(true);
    expect([b64('imgs_file 1').toString(), b64('imgs_file 2').toString()]).toEqual([
      'PIC-s1.jpg',
      'PIC-s2.jpg',
    ]);
    // Neither the new picture nor the downloaded ones are compressed on this form.
    expect(doubles.calls.filter((c) => c.startsWith('compress'))).toEqual([]);
  });

  test('removing existing pictures below three gives the pictures message', async () => {
    company(['s1.jpg', 's2.jpg', 's3.jpg']);
    await render(<App initial="edit_company" params={{ cid: '9' }} />);
    await waitFor(() => expect(screen.getAllByTestId(/^existing-picture-/)).toHaveLength(3));
    // Three loaded pictures less one leaves two, which falls under the same minimum as on the add
    // form.
    await press('delete-existing-0');
    await press('cform-submit');
    await expectNotice('يرجى اختيار ثلاث صور خدمات على الأقل');
    expect(doubles.NodeXHR.sent).toHaveLength(0);
  });

  test('a picture that cannot be downloaded: the user is told, nothing is sent that would drop pictures, and a retry loads them all', async () => {
    company(['s1.jpg', 's2.jpg', 'gone.jpg']);
    // A 503 may pass, so the picture still counts as belonging to the company. This differs from a
    // 404, which the form takes as final and leaves out.
    rec.answer('/dash/service/gone.jpg', { status: 503, body: 'busy' });
    await render(<App initial="edit_company" params={{ cid: '9' }} />);
    const retry = await screen.findByTestId('company-load-retry');
    expect(screen.getByText('تحقق من اتصالك بالانترنت.')).toBeTruthy();
    // Three new pictures alone would satisfy the minimum, so the count cannot be what blocks the
    // form. It stays blocked because sending now would leave out the picture that failed to load.
    doubles.queuePick(['n1.jpg', 'n2.jpg', 'n3.jpg']);
    await press('pictures-button');
    await press('cform-submit');
    await expectNotice(
      'تعذر تحميل بيانات الشركة أو صورها. تحقق من اتصالك بالانترنت ثم أعد المحاولة.',
    );
    expect(doubles.NodeXHR.sent).toHaveLength(0);
    // The answer is replaced before the retry is pressed, so the second download succeeds and all
    // three pictures are shown.
    rec.answer('/dash/service/gone.jpg', {
      body: Buffer.from('PIC-gone'),
      contentType: 'image/jpeg',
    });
    await user.press(retry);
    await waitFor(() => expect(screen.getAllByTestId(/^existing-picture-/)).toHaveLength(3));
    expect(screen.queryByTestId('company-load-retry')).toBeNull();
  });

  // Four photos are listed and one answers 404, so three remain in both rows. The second row loses
  // the logo too, and its two messages come in a single dialog, joined by a line break with the
  // logo's first.
  test.each([
    ['a service picture', 'gone.jpg', [PICTURE_MISSING], 3],
    ['the logo and a service picture', 'logo9.jpg', [LOGO_MISSING, PICTURE_MISSING], 3],
  ])(
    '%s no longer on the service (404): left out with a notice, and the form sends without it',
    async (_what, alsoGone, notices, left) => {
      company(['s1.jpg', 'gone.jpg', 's2.jpg', 's3.jpg']);
      rec.answer('/dash/service/gone.jpg', { status: 404, body: 'not found' });
      if (alsoGone === 'logo9.jpg') rec.answer('/dash/logo/logo9.jpg', { status: 404, body: '' });
      rec.answer('/update_comapny.php', '{"error":0}');
      await render(<App initial="edit_company" params={{ cid: '9' }} />);
      await expectNotice(notices.join('\n'));
      expect(screen.getAllByTestId(/^existing-picture-/)).toHaveLength(left);
      expect(screen.queryByTestId('company-load-retry')).toBeNull();
      expect(screen.queryByTestId('logo-loading')).toBeNull();
      // With the logo gone the form first refuses to be sent; a newly picked logo must be on
      // screen before the final submit. The first row skips this, as its logo loaded.
      if (alsoGone === 'logo9.jpg') {
        await press('cform-submit');
        await expectNotice('يرجى اختيار صورة اللوغو');
        doubles.queuePick(['logo.jpg']);
        await press('logo-button');
        await screen.findByTestId('logo-picture');
      }
      await press('cform-submit');
      await waitFor(() => expect(stack()).toEqual(['/GroceryHomePage', '/my_companies']));
      const sent = doubles.NodeXHR.sent[0]!;
      const wire = doubles.parseMultipart(sent.body, sent.contentType);
      // The space at the end of the prefix picks out the Base64 service pictures. The missing one
      // leaves no gap or empty part: s1, s2 and s3 follow one another.
      const pictures = wire
        .filter((p) => p.name.startsWith('imgs_file '))
        .map((p) => Buffer.from(p.data.toString(), 'base64').toString());
      expect(pictures).toEqual(['PIC-s1.jpg', 'PIC-s2.jpg', 'PIC-s3.jpg']);
    },
  );

  test('a refusal shows the error text and stays', async () => {
    company(['s1.jpg', 's2.jpg', 's3.jpg']);
    rec.answer('/update_comapny.php', '{"error":1,"msg":"x"}');
    await render(<App initial="edit_company" params={{ cid: '9' }} />);
    await waitFor(() => expect(screen.getAllByTestId(/^existing-picture-/)).toHaveLength(3));
    await press('cform-submit');
    await expectNotice('حدث خطأ! يرجى المحاولة لاحقاً.');
    expect(navRef.getCurrentRoute()?.name).toBe('edit_company');
  });

  describe('the verification request', () => {
    // The company form's uploads land in the same list, so requests are picked out by path. It is
    // a function because the list grows while a test runs.
    const sent = () =>
      doubles.NodeXHR.sent.filter((r) => r.url.endsWith('/request_verification.php'));

    async function openForm() {
      company();
      await render(<App initial="edit_company" params={{ cid: '9' }} />);
      await screen.findByTestId('verification-form');
    }

    // One part is supplied at a time, so the messages also fix the order of the checks: number,
    // then country, then document.
    test('each missing part is named before anything is sent', async () => {
      await openForm();
      await press('verification-submit');
      await expectNotice(NUMBER_MISSING);
      await type('verification-number', 'CR-55501234');
      await press('verification-submit');
      await expectNotice(COUNTRY_MISSING);
      await choose('verification-country', '2');
      await press('verification-submit');
      await expectNotice(DOCUMENT_MISSING);
      expect(sent()).toHaveLength(0);
    });

    // A refusal shows the service's own `msg`, whereas the company form shows a fixed text
    // whatever `msg` says. An answer that is not JSON is reported as a connection problem.
    test.each([
      ['taken', '{"error":0,"id":"41"}', REQUEST_SENT],
      ['refused', '{"error":1,"msg":"لديك طلب توثيق قيد المراجعة"}', 'لديك طلب توثيق قيد المراجعة'],
      ['not answered properly', '<html>bad gateway</html>', 'تحقق من اتصالك بالانترنت.'],
    ])(
      'a request %s: token, company, number, country, then the photo as the part "image"; the outcome told',
      async (_, answer, text) => {
        // The delay keeps the request open long enough for the sending state to be seen and a
        // second tap to be made.
        rec.answer('/request_verification.php', { body: answer, delay: 400 });
        await openForm();
        // The spaces around the number are there to be trimmed: the part sent is `CR-55501234`.
        await type('verification-number', ' CR-55501234 ');
        await choose('verification-country', '2');
        doubles.queuePick(['licence.jpg']);
        await press('verification-pick');
        await screen.findByTestId('verification-document');
        expect(doubles.calls).toContain('pickSinglePicture(1600,1600)');
        await press('verification-submit');
        await screen.findByTestId('verification-sending');
        // A second tap while it is sent sends nothing more.
        await press('verification-submit');
        await expectNotice(text);
        expect(sent()).toHaveLength(1);
        const wire = doubles.parseMultipart(sent()[0]!.body, sent()[0]!.contentType);
        // The four text parts have neither filename nor type. The photo is a real file part
        // holding the picked bytes unchanged, not Base64 text as in the edit form.
        expect(wire.map((p) => [p.name, p.filename, p.type])).toEqual([
          ['token', undefined, undefined],
          ['cid', undefined, undefined],
          ['number', undefined, undefined],
          ['country', undefined, undefined],
          ['image', 'licence.jpg', 'image/jpeg'],
        ]);
        expect(wire.slice(0, 4).map((p) => p.data.toString())).toEqual([
          TOKEN,
          '9',
          'CR-55501234',
          '2',
        ]);
        expect(wire[4]!.data.equals(doubles.TINY_JPEG)).toBe(true);
        // Nothing of the company form itself was sent.
        expect(rec.requests.filter((r) => r.path === '/update_comapny.php')).toHaveLength(0);
      },
    );
  });
});

describe('Add_service', () => {
  // Makes a picture file of exactly `bytes` bytes and picks it. The name carries the size, so
  // 2,000,000 gives `s2000000.jpg`, which the accepted upload is checked against.
  async function pickPicture(bytes: number) {
    const p = doubles.fixture(`s${bytes}.jpg`, Buffer.alloc(bytes, 1));
    doubles.queuePick([p]);
    await press('service-picture-button');
  }

  test('title checks, the 2,000,000-byte bound, a picture required', async () => {
    await render(<App initial="/add_service" />);
    await press('service-submit');
    await expectNotice('يرجى إدخال اسم الشركة');
    // The slice keeps the first two characters, which is too short; the four-letter title that
    // follows passes.
    await type('service-title', 'دهـ'.slice(0, 2));
    await press('service-submit');
    await expectNotice('اسم الشركة قصير جداً');
    await type('service-title', 'دهان');
    await press('service-submit');
    await expectNotice('يرجى اختيار صورة الخدمة');
    // One byte over the bound is refused. The next test sends exactly 2,000,000 bytes and is
    // accepted, so the limit itself is allowed.
    await pickPicture(2_000_001);
    await press('service-submit');
    await expectNotice('لا يمكن أن يتجاوز حجم الصورة ٢ ميغابايت.');
    expect(rec.requests.filter((r) => r.path === '/add_service.php')).toHaveLength(0);
    expect(doubles.calls).toContain('pickSinglePicture(640,480)');
  });

  test('2,000,000 bytes are sent once however fast the taps; accepted: success, then an empty form', async () => {
    memory.set('co_id', '77');
    // The answer is held back so the second tap comes while the first request is still unanswered;
    // a quick answer would empty the form before it.
    rec.answer('/add_service.php', { body: '{"error":0}', delay: 600 });
    await render(<App initial="/add_service" />);
    await type('service-title', 'دهان');
    await type('service-details', 'داخلي');
    await pickPicture(2_000_000);
    await act(async () => {
      await user.press(screen.getByTestId('service-submit'));
      await user.press(screen.getByTestId('service-submit'));
    });
    expect(await screen.findByText('تم ارسال الخدمة إلى المراجعة بنجاح')).toBeTruthy();
    const sent = rec.requests.filter((r) => r.path === '/add_service.php');
    expect(sent).toHaveLength(1);
    // The service form sends plain fields, recorded as name and value pairs, so it is checked
    // through rec.requests and not through the multipart uploads.
    expect(sent[0]!.fields.map(([k]) => k)).toEqual([
      'image',
      'name',
      'service_name',
      'details',
      'com_id',
      'token',
    ]);
    // The image is left out here because its value is huge: 2,000,000 bytes become 2,666,668
    // Base64 characters. It is checked by its decoded length instead. `com_id` comes from the
    // stored `co_id`.
    expect(sent[0]!.fields.slice(1)).toEqual([
      ['name', 's2000000.jpg'],
      ['service_name', 'دهان'],
      ['details', 'داخلي'],
      ['com_id', '77'],
      ['token', TOKEN],
    ]);
    expect(Buffer.from(sent[0]!.fields[0]![1], 'base64').length).toBe(2_000_000);
    // Back to an empty title and the default picture, so another service can be added without
    // leaving the screen.
    expect(screen.getByTestId('service-title').props.value).toBe('');
    expect(screen.getByTestId('service-default-picture')).toBeTruthy();
  });

  test('a refusal, a non-200 status or no service: the error text and the form usable again', async () => {
    await render(<App initial="/add_service" />);
    await type('service-title', 'دهان');
    await pickPicture(10);
    // The second answer has a body that says success under a 500 status, so the status must be
    // checked before the body is believed. The last one is not JSON at all. The same form is
    // submitted each time, which works only if the button is freed after each failure.
    for (const canned of [
      { body: '{"error":1,"msg":"x"}' },
      { status: 500, body: '{"error":0}' },
      { body: 'oops' },
    ]) {
      rec.answer('/add_service.php', canned);
      await press('service-submit');
      await expectNotice('حدث خطأ يرجى المحاولة لاحقاً');
      expect(screen.getByText('أضف الخدمة ')).toBeTruthy();
    }
    expect(screen.getByTestId('service-title').props.value).toBe('دهان');
  });

  test('the finish control leaves home → my companies', async () => {
    rec.answer('/my_companies.php', '[]');
    await render(<App initial="/add_service" />);
    // The stack started with the service form alone, so the home route beneath the list was put
    // there by this control and not left over from earlier navigation.
    await press('service-finish');
    await waitFor(() => expect(stack()).toEqual(['/GroceryHomePage', '/my_companies']));
  });
});

// Removes the folder the picture doubles keep their files in. `force` keeps the clean-up from
// failing when the folder does not exist.
afterAll(() => {
  fs.rmSync(doubles.root, { recursive: true, force: true });
});
void notice;
