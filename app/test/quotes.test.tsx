/*
 * Drives the price-quote screens end to end against scripted service answers, checking what is
 * drawn, which route opens and which form fields are posted. A test registers answers by path,
 * mounts QuotesApp at a start route, presses and types, then reads the requests back from the
 * recorder. The recorder, the navigation ref and the in-memory session are shared by the tests, so
 * the recorder is emptied and the token put back before each one. Answers given as functions read
 * variables of the test, which lets a later load reflect an earlier press. A few tests at the end
 * of their groups call the link and day helpers directly.
 */
import React from 'react';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import {
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { user, typeText } from './user';
import { memory } from './memorySession';
import { Recorder } from './recorder';
import myOrder from '../src/view/myOrders';
import editorder from '../src/view/editOrder';
import OrderQuotes from '../src/view/order_quotes';
import QuoteForm from '../src/view/quote_form';
import MyQuotes, { GUEST_QUOTES, NO_COMPANY_QUOTES } from '../src/view/my_quotes';
import { arabicDay, dayFromToday } from '../src/days';
import order from '../src/tab/order';
import profile from '../src/tab/profile';
import { NavDrawer } from '../src/Widget/NavDrawer';
import { ReviewRow, VIA_QUOTE_TEXT } from '../src/view/company_reviews';
import { routeOfLink } from '../src/linking';

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());

/**
 * A signed-in session; the guest tests overwrite it with "0", which the screens treat as nobody
 * signed in.
 */
const TOKEN = 'q'.repeat(64);
/**
 * Created outside the components so that a test can read the current route, or navigate, without a
 * button for it on the screen.
 */
const navRef = createNavigationContainerRef<ParamListBase>();
const Stack = createNativeStackNavigator();
/**
 * Gives undefined while the container has no route yet, so tests that expect a route change poll
 * it inside waitFor.
 */
const current = () => navRef.getCurrentRoute()?.name;
const requestsTo = (path: string) => rec.requests.filter((r) => r.path === path);
/**
 * One entry per request, each a list of [name, value] pairs in the order sent. A toEqual on it
 * therefore also fails when a field is added, dropped or moved.
 */
const fieldsOf = (path: string) => requestsTo(path).map((r) => r.fields);

/**
 * createElement is used because JSX takes a tag starting with a small letter, such as myOrder or
 * editorder, for a host element and not for a component.
 */
const MyOrder = () => React.createElement(myOrder);
const EditOrder = () => React.createElement(editorder);
const Login = () => <Text testID="login-page">login</Text>;
const AddCompany = () => <Text testID="add-company-page">add company</Text>;
const Board = () => React.createElement(order);
const Profile = () => React.createElement(profile);
/**
 * The drawer is mounted as an ordinary screen. Its close callback does nothing, so what it draws
 * depends only on the session and on what is known about the member's companies.
 */
const Drawer = () => <NavDrawer close={() => undefined} />;

/**
 * Mounts the real screens in one stack so that a press in one can open another. The params go only
 * to the start route: initialParams are merged into whatever a later navigation passes, so giving
 * them to the other screens could hide a param the calling screen forgot to send.
 */
function QuotesApp({ initial, params }: { initial: string; params?: object }) {
  return (
    <PaperProvider>
      <NavigationContainer ref={navRef}>
        <Stack.Navigator
          initialRouteName={initial}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="/myorder" component={MyOrder} />
          <Stack.Screen
            name="editorder"
            component={EditOrder}
            initialParams={initial === 'editorder' ? params : undefined}
          />
          <Stack.Screen
            name="OrderQuotes"
            component={OrderQuotes}
            initialParams={initial === 'OrderQuotes' ? params : undefined}
          />
          <Stack.Screen
            name="QuoteForm"
            component={QuoteForm}
            initialParams={initial === 'QuoteForm' ? params : undefined}
          />
          <Stack.Screen name="MyQuotes" component={MyQuotes} />
          <Stack.Screen name="/login" component={Login} />
          <Stack.Screen name="Add_company" component={AddCompany} />
          <Stack.Screen name="/order" component={Board} />
          <Stack.Screen name="profile" component={Profile} />
          <Stack.Screen name="drawer" component={Drawer} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

/**
 * Numbers and flags are text, as the service sends them. The id ends up in test ids such as
 * myorder-quotes-7, and quotes_count is the number in the button's label.
 */
const myOrderRecord = {
  or_id: '7',
  subject: 'دهان شقة',
  detail: 'ثلاث غرف',
  name: 'سالم',
  phone: '0559876543',
  add_date: '2026-12-20',
  status: '1',
  country: '1',
  cat_id: '3',
  quotes: '1',
  quotes_count: '2',
  quotes_open: '1',
  held: '0',
  held_text: '',
};

/**
 * Builds a quote row whose company id is "1" followed by the quote id, so quote('2') belongs to
 * company 12. The overrides are spread last and win over the defaults.
 */
const quote = (id: string, over: object = {}) => ({
  id,
  cid: `1${id}`,
  cname: `شركة ${id}`,
  logo: '',
  phone: '041111111',
  mobilephone: '0501111111',
  whatsup: '',
  price_min: '1500',
  price_max: '2000',
  currency: 'AED',
  currency_name: 'درهم',
  days: '4',
  visit: '1',
  message: 'دهانات عالية الجودة',
  valid_until: '2027-01-20',
  date: '2026-12-21',
  average: '4.5',
  count: '2',
  verified: '0',
  verified_number: '',
  answer_hours: '5',
  shortlisted: '0',
  accepted: '0',
  expired: '0',
  ...over,
});

beforeEach(() => {
  // Counts such as toHaveLength(0) hold only if the requests of the test before are gone.
  rec.reset();
  memory.set('token', TOKEN);
});

describe('the poster compares, shortlists and accepts', () => {
  test('from «طلباتي» to the quotes side by side, sorted, shortlisted, accepted', async () => {
    rec.answer('/myworkorder.php', JSON.stringify([myOrderRecord]));
    // These two flags play the service's stored state: the shortlist and accept answers set them,
    // and the next answer of /order_quotes.php is built from them.
    let shortlisted = false;
    let accepted = false;
    // A function, so the body is made anew at each request. A fixed string would go on describing
    // the quote as neither shortlisted nor accepted after the presses below.
    rec.answer('/order_quotes.php', () => ({
      body: JSON.stringify({
        order: { ...myOrderRecord, quotes_until: '2027-01-03T00:00:00Z' },
        open: accepted ? '0' : '1',
        shortlist_max: '3',
        quotes: [
          quote('1', { shortlisted: shortlisted ? '1' : '0', accepted: accepted ? '1' : '0' }),
          quote('2', {
            verified: '1',
            verified_number: '***123',
            price_min: '900',
            price_max: '900',
          }),
        ],
      }),
    }));
    // The flag changes only when the request arrives, so the contact expected later cannot appear
    // unless the screen really sent it and read the quotes again.
    rec.answer('/quote_shortlist.php', () => {
      shortlisted = true;
      return { body: '{"msg":"أُضيفت الشركة إلى قائمتك المختصرة"}' };
    });
    rec.answer('/quote_accept.php', () => {
      accepted = true;
      return { body: '{"msg":"تم قبول العرض وإغلاق الطلب"}' };
    });
    await render(<QuotesApp initial="/myorder" />);
    const button = await screen.findByTestId('myorder-quotes-7');
    expect(within(button).getByText('عروض الأسعار (2)')).toBeTruthy();
    await user.press(button);
    await waitFor(() => expect(current()).toBe('OrderQuotes'));
    await screen.findByTestId('quote-1');
    // The first load already names a sort: price is the default, and the ordering is asked of the
    // service as a field.
    expect(fieldsOf('/order_quotes.php')[0]).toEqual([
      ['token', TOKEN],
      ['or_id', '7'],
      ['sort', 'price'],
    ]);
    // Different bounds (1500 and 2000) read as a range, while equal ones (900 and 900) collapse
    // into a single price.
    expect(screen.getByTestId('quote-price-1').props.children).toBe('1500 – 2000 درهم');
    expect(screen.getByTestId('quote-price-2').props.children).toBe('900 درهم');
    expect(screen.getByTestId('quote-verified-2')).toBeTruthy();
    expect(screen.queryByTestId('quote-verified-1')).toBeNull();
    // Put together from average "4.5" and count "2" of the quote.
    expect(screen.getByTestId('quote-rating-1').props.children).toBe('★ 4.5 (2)');
    // The company's contact shows only once it is on the shortlist.
    expect(screen.queryByTestId('quote-contact-1')).toBeNull();

    await user.press(screen.getByTestId('orderquotes-sort-rating'));
    // The first load is recorded too, so only the last request can show the newly chosen sort.
    await waitFor(() =>
      expect(fieldsOf('/order_quotes.php').at(-1)).toContainEqual(['sort', 'rating']),
    );

    // Looked up again with findBy because the change of sort loads the quotes anew, and the
    // buttons may not be there at once.
    await user.press(await screen.findByTestId('quote-shortlist-1'));
    await waitFor(() =>
      expect(fieldsOf('/quote_shortlist.php')).toEqual([
        [
          ['token', TOKEN],
          ['quote_id', '1'],
          ['on', '1'],
        ],
      ]),
    );
    // The service's message stands over the list until it is confirmed, so it is closed before the
    // contact is looked for.
    await user.press(await screen.findByText('موافق'));
    expect(await screen.findByTestId('quote-contact-1')).toBeTruthy();
    expect(within(screen.getByTestId('quote-contact-1')).getByText('0501111111')).toBeTruthy();

    // Accepting asks first; «تراجع» sends nothing.
    await user.press(screen.getByTestId('quote-accept-1'));
    await user.press(await screen.findByTestId('accept-cancel'));
    // Checked right after the cancel and before the second try, so that the single request
    // expected below can only come from the confirm button.
    expect(requestsTo('/quote_accept.php')).toHaveLength(0);
    await user.press(screen.getByTestId('quote-accept-1'));
    await user.press(await screen.findByTestId('accept-confirm'));
    await waitFor(() =>
      expect(fieldsOf('/quote_accept.php')).toEqual([
        [
          ['token', TOKEN],
          ['quote_id', '1'],
        ],
      ]),
    );
    expect(await screen.findByText('تم قبول العرض وإغلاق الطلب')).toBeTruthy();
    await user.press(screen.getByText('موافق'));
    // The mark comes from the quotes read again after the acceptance, where quote 1 now carries
    // accepted "1".
    expect(await screen.findByTestId('quote-accepted-1')).toBeTruthy();
    // The same answer now says open "0", so the other quote can no longer be accepted either.
    expect(screen.queryByTestId('quote-accept-2')).toBeNull();
  });

  // Covers two cases in one run: the refusal's text is shown, and the quotes are read again after
  // it, which is the only way the empty notice can appear here.
  test('no quotes yet says so; a refusal of the shortlist is shown', async () => {
    rec.answer(
      '/order_quotes.php',
      JSON.stringify({
        order: myOrderRecord,
        open: '1',
        shortlist_max: '3',
        quotes: [quote('4')],
      }),
    );
    rec.answer(
      '/quote_shortlist.php',
      '{"error":true,"msg":"يمكنك اختيار 3 شركات على الأكثر في القائمة المختصرة"}',
    );
    await render(<QuotesApp initial="OrderQuotes" params={{ or_id: '7' }} />);
    // The button has to be found while the first answer, with quote 4 in it, is still in force; an
    // empty list has no shortlist button to press.
    const shortlist = await screen.findByTestId('quote-shortlist-4');
    // Swapped before the press, so the load that follows the refusal gets no quotes.
    rec.answer(
      '/order_quotes.php',
      JSON.stringify({ order: myOrderRecord, open: '1', shortlist_max: '3', quotes: [] }),
    );
    await user.press(shortlist);
    expect(
      await screen.findByText('يمكنك اختيار 3 شركات على الأكثر في القائمة المختصرة'),
    ).toBeTruthy();
    await user.press(screen.getByText('موافق'));
    expect(await screen.findByTestId('orderquotes-empty')).toBeTruthy();
  });

  test('the edit form sends the specialization and the quotes choice only once changed', async () => {
    // Starts with quotes off and no specialization, so turning quotes on is a change while cat_id
    // stays untouched.
    rec.answer('/order_info.php', JSON.stringify([{ ...myOrderRecord, quotes: '0', cat_id: '' }]));
    rec.answer('/cat.php', JSON.stringify([{ cat_id: '3', cat_img: '', category: 'دهان' }]));
    rec.answer('/edit_order.php', '{"msg":"تم"}');
    await render(<QuotesApp initial="editorder" params={{ or_id: '7' }} />);
    const choice = await screen.findByTestId('editorder-quotes');
    // Reads the element afresh at each call, since the props of one found earlier may be out of
    // date. The state may sit in either prop; ?? moves on only from null or undefined, so an
    // aria-checked of false is kept as the answer.
    const checked = () => {
      const c = screen.getByTestId('editorder-quotes');
      return c.props['aria-checked'] ?? c.props.accessibilityState?.checked;
    };
    expect(checked()).toBe(false);
    await user.press(choice);
    expect(checked()).toBe(true);
    // Without a specialization, no company can quote yet: the form says so.
    expect(await screen.findByTestId('editorder-quotes-needs-cat')).toBeTruthy();
    await user.press(screen.getByTestId('editorder-send'));
    await waitFor(() => expect(requestsTo('/edit_order.php')).toHaveLength(1));
    // The wait above has established that there is exactly one request, which is what makes the
    // non-null assertion hold.
    const fields = requestsTo('/edit_order.php')[0]!.fields;
    expect(fields).toContainEqual(['quotes', '1']);
    // A field the member did not touch is left out altogether, not sent empty. Sending it would
    // turn an untouched specialization into an edit.
    expect(fields.find(([k]) => k === 'cat_id')).toBeUndefined();
  });
});

describe('«عروضي»', () => {
  // Builds one of the company's own quotes; the order id is "5" followed by the quote id, so
  // mine('2', …) is on order 52. By default it has no phone and cannot be edited, and a test
  // switches on what it needs.
  const mine = (id: string, stage: string, stage_text: string, over: object = {}) => ({
    id,
    or_id: `5${id}`,
    cid: '12',
    cname: 'شركة الدهان',
    subject: `طلب ${id}`,
    detail: 'تفاصيل',
    name: 'سالم',
    phone: '',
    country: '1',
    cat_id: '3',
    add_date: '2026-12-20',
    price_min: '1500',
    price_max: '1500',
    currency: 'AED',
    currency_name: 'درهم',
    days: '4',
    visit: '0',
    message: 'رسالة',
    valid_until: '2027-01-20',
    date: '2026-12-21',
    stage,
    stage_text,
    editable: '0',
    ...over,
  });

  test('the stages, the poster’s phone once shortlisted or accepted, a new order quoted on', async () => {
    // Three rows, each differing in one thing that matters: the first is editable, the second
    // carries the poster's phone, the third has neither.
    rec.answer(
      '/my_quotes.php',
      JSON.stringify([
        mine('1', 'review', 'قيد المراجعة', { editable: '1' }),
        mine('2', 'accepted', 'مقبول', { phone: '0559876543' }),
        mine('3', 'declined', 'لم يُختر'),
      ]),
    );
    rec.answer(
      '/quote_orders.php',
      JSON.stringify([
        {
          or_id: '90',
          subject: 'تركيب بلاط',
          detail: 'مطبخ',
          name: 'فهد',
          phone: '',
          add_date: '2026-12-29',
          status: '1',
          country: '1',
          cat_id: '3',
          quotes: '1',
          quotes_until: '2027-01-10T00:00:00Z',
          cid: '12',
          cname: 'شركة الدهان',
        },
      ]),
    );
    rec.answer('/my_companies.php', JSON.stringify([{ cid: '12', cname: 'شركة الدهان' }]));
    // Held in a variable that the callback below reads at each request, so reassigning it later
    // changes the outcome of the next send without registering the path again.
    let answer = { body: '{"error":true,"msg":"لا يمكن وضع أرقام هواتف أو روابط في رسالة العرض"}' };
    rec.answer('/quote_send.php', () => answer);
    await render(<QuotesApp initial="MyQuotes" />);
    expect((await screen.findByTestId('myquote-stage-2')).props.children).toBe('الحالة: مقبول');
    expect(screen.getByTestId('myquote-stage-1').props.children).toBe('الحالة: قيد المراجعة');
    expect(screen.getByTestId('myquote-stage-3').props.children).toBe('الحالة: لم يُختر');
    // The phone line follows the row's phone field: row 2 has one and shows it, row 1 has an empty
    // one and shows no line at all.
    expect(within(screen.getByTestId('myquote-phone-2')).getByText('0559876543')).toBeTruthy();
    expect(screen.queryByTestId('myquote-phone-1')).toBeNull();
    // Editing is offered by the row's editable flag, "1" for the first quote and "0" for the
    // second.
    expect(screen.getByTestId('myquote-edit-1')).toBeTruthy();
    expect(screen.queryByTestId('myquote-edit-2')).toBeNull();

    // Order 90 comes from /quote_orders.php, and its or_id and cid must travel to the form, as the
    // fields sent below show.
    await user.press(screen.getByTestId('openorder-quote-90'));
    await waitFor(() => expect(current()).toBe('QuoteForm'));
    await typeText(await screen.findByTestId('quoteform-price-min'), '1200');
    await typeText(screen.getByTestId('quoteform-days'), '3');
    await user.press(screen.getByTestId('quoteform-visit'));
    // The form itself lets a message with a phone number through; here it is the service's answer
    // that refuses it.
    await typeText(screen.getByTestId('quoteform-message'), 'اتصل 0501234567');
    await user.press(screen.getByTestId('quoteform-valid-30'));
    await user.press(screen.getByTestId('quoteform-send'));
    expect(await screen.findByText('لا يمكن وضع أرقام هواتف أو روابط في رسالة العرض')).toBeTruthy();
    await user.press(screen.getByText('موافق'));
    // A refusal must not cost the member the text: the form stays open with the message as typed.
    expect(screen.getByTestId('quoteform-message').props.value).toBe('اتصل 0501234567');

    answer = {
      body: '{"msg":"تم إرسال عرضك وسيصل إلى صاحب الطلب بعد المراجعة","id":"4","state":"2"}',
    };
    // typeText replaces what the input held: the message sent below has no trace of the refused
    // one.
    await typeText(screen.getByTestId('quoteform-message'), 'نعمل بضمان سنة');
    await user.press(screen.getByTestId('quoteform-send'));
    expect(await screen.findByText('تم إرسال عرضك وسيصل إلى صاحب الطلب بعد المراجعة')).toBeTruthy();
    // The refused attempt is recorded first, so the last request is the one to compare. The
    // maximum price was never filled in and goes out empty, one tap on the visit box gives "1",
    // and the 30 days chosen before the refusal are still in force.
    expect(fieldsOf('/quote_send.php').at(-1)).toEqual([
      ['token', TOKEN],
      ['or_id', '90'],
      ['cid', '12'],
      ['price_min', '1200'],
      ['price_max', ''],
      ['days', '3'],
      ['visit', '1'],
      ['message', 'نعمل بضمان سنة'],
      ['valid_until', dayFromToday(30)],
    ]);
    // Only confirming the success message leaves the form and goes back to the list; the earlier
    // refusal stayed on the form after the same button.
    await user.press(screen.getByText('موافق'));
    await waitFor(() => expect(current()).toBe('MyQuotes'));
  });
});

test('a review of a verified customer carries the mark', async () => {
  const review = {
    id: '1',
    name: 'سالم',
    rating: '5',
    text: 'ممتاز',
    date: '2026-12-30',
    reply: '',
    reply_date: '',
  };
  // Both rows are drawn together, with ids of their own so that their marks can be told apart. The
  // second review has no via_quote field at all, and a missing field must count as no mark.
  const Rows = () => (
    <>
      <ReviewRow review={{ ...review, via_quote: '1' }} owner={false} onReply={() => undefined} />
      <ReviewRow review={{ ...review, id: '2' }} owner={false} onReply={() => undefined} />
    </>
  );
  await render(
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="rows" component={Rows} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  expect((await screen.findByTestId('review-via-quote-1')).props.children).toBe(VIA_QUOTE_TEXT);
  expect(screen.queryByTestId('review-via-quote-2')).toBeNull();
});

test('the notifications of quotes open their screens', () => {
  const screens = ['/myorder', 'OrderQuotes', 'MyQuotes', 'QuoteForm'];
  // The query part becomes the route's params, and the value stays text: "16", not the number 16.
  expect(routeOfLink('OrderQuotes?or_id=16', screens)).toEqual({
    name: 'OrderQuotes',
    params: { or_id: '16' },
  });
  expect(routeOfLink('MyQuotes', screens)?.name).toBe('MyQuotes');
});

describe('the board’s orders taking quotes', () => {
  const boardOrder = (or_id: string, over: object = {}) => ({
    or_id,
    subject: `طلب ${or_id}`,
    detail: 'تفاصيل',
    name: 'سالم',
    phone: '',
    add_date: '2026-12-20',
    status: '1',
    country: '1',
    cat_id: '3',
    quotes: '1',
    quotes_until: '2027-01-03T00:00:00Z',
    ...over,
  });
  // One order for each case: 7 is also in the member's own list (myOrderRecord), 8 belongs to
  // somebody else, and 9 takes no quotes and shows a phone instead.
  const BOARD = [boardOrder('7'), boardOrder('8'), boardOrder('9', { quotes: '0', phone: '0501' })];

  test('the poster’s own order offers its quotes, not a quote; another’s offers a quote', async () => {
    rec.answer('/work.php', JSON.stringify(BOARD));
    rec.answer('/myworkorder.php', JSON.stringify([myOrderRecord]));
    await render(<QuotesApp initial="/order" />);
    // An order counts as the member's own when /myworkorder.php lists it as well. Only 7 is in
    // both answers, so it gets the link to its quotes and 8 gets the button to send one.
    const own = await screen.findByTestId('order-own-quotes-7');
    expect(screen.queryByTestId('order-quote-7')).toBeNull();
    expect(screen.getByTestId('order-quote-8')).toBeTruthy();
    expect(screen.queryByTestId('order-own-quotes-8')).toBeNull();
    expect(screen.getByTestId('order-phone-9')).toBeTruthy();
    // Exactly one request with the token as its only field: the own orders are read once for the
    // whole board, not once per order.
    expect(fieldsOf('/myworkorder.php')).toEqual([[['token', TOKEN]]]);

    rec.answer(
      '/order_quotes.php',
      JSON.stringify({ order: myOrderRecord, open: '1', shortlist_max: '3', quotes: [] }),
    );
    await user.press(own);
    await waitFor(() => expect(current()).toBe('OrderQuotes'));
    // The whole params object is compared, so only the order's id may be handed over.
    expect(navRef.getCurrentRoute()?.params).toEqual({ or_id: '7' });
  });

  test('the member’s orders are not asked for when no order on the board takes quotes', async () => {
    // Order 9 alone, the one with quotes "0", so there is no order whose ownership would matter.
    rec.answer('/work.php', JSON.stringify([BOARD[2]]));
    await render(<QuotesApp initial="/order" />);
    // The phone on the screen shows that the board has been drawn. Counting requests earlier would
    // pass before the screen had a chance to ask.
    await screen.findByTestId('order-phone-9');
    expect(requestsTo('/myworkorder.php')).toHaveLength(0);
  });

  test('unread own orders leave the quote offered (the service refuses it)', async () => {
    rec.answer('/work.php', JSON.stringify(BOARD));
    // When the own orders cannot be read, order 7 is treated like anybody's order and keeps its
    // quote button; the board itself must still be drawn.
    rec.answer('/myworkorder.php', { status: 500, body: 'oops' });
    await render(<QuotesApp initial="/order" />);
    expect(await screen.findByTestId('order-quote-7')).toBeTruthy();
  });

  test('a guest’s tap on «أرسل عرض سعر» meets the sign-in gate', async () => {
    memory.set('token', '0');
    rec.answer('/work.php', JSON.stringify(BOARD));
    await render(<QuotesApp initial="/order" />);
    await user.press(await screen.findByTestId('order-quote-7'));
    // The guest is taken to the list of quotes and not to the form, so nothing can be filled in
    // before signing in.
    await waitFor(() => expect(current()).toBe('MyQuotes'));
    expect(await screen.findByText(GUEST_QUOTES)).toBeTruthy();
    // Without a member there are no own orders to compare with, so the board of a guest does not
    // ask for them.
    expect(requestsTo('/myworkorder.php')).toHaveLength(0);
  });
});

describe('«عروضي» for company owners', () => {
  const COMPANY = { cid: '12', cname: 'شركة الدهان', state: '2' };

  // Each row gives the companies the service returns and whether the profile should then offer the
  // quotes. An empty list is the sign of a member without a company.
  test.each([
    [
      'a member with a company (under review) reaches «عروضي» from the drawer and the profile',
      [COMPANY],
      true,
    ],
    [
      'a member without a company: the drawer offers it until the profile learns there is none',
      [],
      false,
    ],
  ])('%s', async (_who, companies, owner) => {
    rec.answer('/my_companies.php', JSON.stringify(companies));
    rec.answer(
      '/get_user_profile.php',
      JSON.stringify([{ user_id: '5', username: 'سالم', email: 'a@b.c', phone: '05' }]),
    );
    await render(<QuotesApp initial="drawer" />);
    // Opening the drawer asks nothing: the entry shows while ownership is not known.
    await screen.findByTestId('drawer-quotes');
    expect(requestsTo('/my_companies.php')).toHaveLength(0);
    // This navigation starts from the test and not from a press, so it is wrapped in act for the
    // resulting updates to be applied before the next lookup.
    await act(() => navRef.navigate('profile'));
    await screen.findByTestId('profile-logout');
    await waitFor(() => expect(requestsTo('/my_companies.php')).toHaveLength(1));
    // One row is enough to tell.
    expect(fieldsOf('/my_companies.php')[0]).toEqual([
      ['token', TOKEN],
      ['page', '1'],
      ['per_page', '1'],
    ]);
    // The owner's case ends with the entry opening the list. The rest applies only to a member for
    // whom the profile found no company.
    if (owner) {
      await user.press(await screen.findByTestId('profile-quotes'));
      await waitFor(() => expect(current()).toBe('MyQuotes'));
      return;
    }
    expect(screen.queryByTestId('profile-quotes')).toBeNull();
    // Known now: a drawer opened again leaves «عروضي» out, still without asking.
    await act(() => navRef.dispatch(StackActions.push('drawer')));
    await screen.findByTestId('drawer-account');
    expect(screen.queryByTestId('drawer-quotes')).toBeNull();
    // Still the single request made by the profile: the second drawer relies on what was learned
    // there.
    expect(requestsTo('/my_companies.php')).toHaveLength(1);
  });

  test('a guest’s drawer asks nothing and has no «عروضي»', async () => {
    memory.set('token', '0');
    await render(<QuotesApp initial="drawer" />);
    // The account entry is awaited first; a check for absence would pass trivially on a drawer not
    // yet drawn.
    await screen.findByTestId('drawer-account');
    expect(screen.queryByTestId('drawer-quotes')).toBeNull();
    expect(requestsTo('/my_companies.php')).toHaveLength(0);
  });

  test('a member without a company who opens «عروضي» is told to add one', async () => {
    rec.answer('/my_quotes.php', '[]');
    rec.answer('/quote_orders.php', '[]');
    rec.answer('/my_companies.php', '[]');
    await render(<QuotesApp initial="MyQuotes" />);
    await screen.findByTestId('myquotes-no-company');
    expect(screen.getByText(NO_COMPANY_QUOTES)).toBeTruthy();
    // Having no company outranks having no quotes: both lists are empty here, yet only the advice
    // to add a company is shown.
    expect(screen.queryByTestId('myquotes-empty')).toBeNull();
    await user.press(screen.getByTestId('myquotes-add-company'));
    await waitFor(() => expect(current()).toBe('Add_company'));
  });
});

describe('the quote’s validity', () => {
  const checked = (id: string) => {
    const c = screen.getByTestId(id);
    return c.props['aria-checked'] ?? c.props.accessibilityState?.checked;
  };
  // Undefined until a request has been recorded. The waitFor around it simply tries again in that
  // case, so the test needs no separate wait for the send.
  const sentDay = () =>
    fieldsOf('/quote_edit.php')
      .at(-1)
      ?.find(([k]) => k === 'valid_until');

  test('a new quote: two weeks chosen, each period naming its day', async () => {
    // No quote_id is passed, which makes it a new quote; the edited ones below carry one. There is
    // no stored date, so nothing to keep is offered.
    await render(<QuotesApp initial="QuoteForm" params={{ or_id: '90', cid: '12' }} />);
    await screen.findByTestId('quoteform-valid-14');
    expect(checked('quoteform-valid-14')).toBe(true);
    expect(checked('quoteform-valid-7')).toBe(false);
    expect(screen.queryByTestId('quoteform-valid-keep')).toBeNull();
    expect(screen.getByTestId('quoteform-valid-day').props.children).toBe(
      `العرض صالح حتى ${arabicDay(dayFromToday(14))}`,
    );
    // The period called a month is a fixed 30 days, not the same day of the next month, and its
    // label spells out the resulting date.
    expect(screen.getByLabelText(`صالح لمدة شهر، حتى ${arabicDay(dayFromToday(30))}`)).toBeTruthy();
    await user.press(screen.getByTestId('quoteform-valid-7'));
    expect(checked('quoteform-valid-7')).toBe(true);
    expect(checked('quoteform-valid-14')).toBe(false);
    expect(screen.getByTestId('quoteform-valid-day').props.children).toBe(
      `العرض صالح حتى ${arabicDay(dayFromToday(7))}`,
    );
  });

  // The columns are the stored date, the option selected on opening, the option pressed (null for
  // none) and the date sent. In the second row a date 40 days ahead opens on "keep", 7 is pressed,
  // and the date a week from today goes out.
  test.each([
    ['a date still to come is kept', dayFromToday(40), 'keep', null, dayFromToday(40)],
    ['a date still to come, changed to a week', dayFromToday(40), 'keep', '7', dayFromToday(7)],
    ['a passed date gives two weeks', '2020-01-05', '14', null, dayFromToday(14)],
  ])('an edited quote: %s', async (_case, stored, selected, press, sent) => {
    rec.answer('/quote_edit.php', '{"msg":"تم تعديل عرضك","id":"4","state":"1"}');
    await render(
      <QuotesApp
        initial="QuoteForm"
        params={{
          quote_id: '4',
          price_min: '100',
          price_max: '100',
          days: '2',
          visit: '0',
          message: 'رسالة',
          valid_until: stored,
        }}
      />,
    );
    await screen.findByTestId(`quoteform-valid-${selected}`);
    expect(checked(`quoteform-valid-${selected}`)).toBe(true);
    // A date still ahead is shown as the current validity. A passed one cannot be kept: the option
    // is missing, and a notice names the old date so the member knows why another is selected.
    if (selected === 'keep') {
      expect(screen.getByTestId('quoteform-valid-day').props.children).toBe(
        `العرض صالح حتى ${arabicDay(stored)}`,
      );
    } else {
      expect(screen.queryByTestId('quoteform-valid-keep')).toBeNull();
      expect(screen.getByTestId('quoteform-valid-passed').props.children).toContain(
        arabicDay(stored),
      );
    }
    // With null the form is sent as it opened, which checks that the preselected option is really
    // used and not merely drawn as chosen.
    if (press) await user.press(screen.getByTestId(`quoteform-valid-${press}`));
    await user.press(screen.getByTestId('quoteform-send'));
    await waitFor(() => expect(sentDay()).toEqual(['valid_until', sent]));
  });

  // 30 February has the right shape but is not a real day, so the text comes back unchanged; it
  // must not roll over into March.
  test.each([
    ['2027-01-13', 'الأربعاء 13 يناير 2027'],
    ['2026-12-31', 'الخميس 31 ديسمبر 2026'],
    ['2027-02-30', '2027-02-30'],
    ['', ''],
  ])('the day %j reads %j', (day, text) => expect(arabicDay(day)).toBe(text));

  test('periods count from the phone’s today, across a month’s end', () => {
    // Months count from 0 in Date, so 11 is December: the 28th plus 7 days passes the 31st and
    // lands on 4 January. The late hour, like the five past midnight below, makes the result wrong
    // in many time zones if the day were taken in UTC instead of local time.
    expect(dayFromToday(7, new Date(2026, 11, 28, 23, 30))).toBe('2027-01-04');
    expect(dayFromToday(0, new Date(2027, 1, 1, 0, 5))).toBe('2027-02-01');
  });
});
