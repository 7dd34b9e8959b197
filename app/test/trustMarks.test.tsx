/*
 * Follows the small signs of trust from the service's records to the screen: a post's age, its
 * expired or held state, the verified mark and the renewal button. Some tests call the helpers
 * directly; the others render the orders app against canned answers from the recorder and move
 * through it by taps. The member's token is stored before each test, and the renewal test expects
 * to find it again in the request that is sent.
 */
import React from 'react';
import { render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { user } from './user';
import { memory } from './memorySession';
import { Recorder } from './recorder';
import { OrdersApp, current } from './ordersHarness';
import { ageText, VerifiedMark } from '../src/view/trust_marks';
import { companyPageParams } from '../src/view/companydetail';

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());

const TOKEN = 'c'.repeat(64);
const DAY = 86_400_000;
/**
 * `extra` is spread last, so a test can override any default field as well as add new ones.
 */
const order = (or_id: string, extra: object = {}) => ({
  or_id,
  subject: `طلب ${or_id}`,
  detail: 'تفاصيل',
  name: 'سالم',
  phone: '0501',
  add_date: '2026-12-19',
  status: '1',
  ...extra,
});

beforeEach(() => {
  rec.reset();
  memory.set('token', TOKEN);
});

// `now` is passed in, so the result does not hang on the real clock. Whole elapsed days count, not
// calendar dates: from 29 December 11:00 to 30 December 12:00 is 25 hours, one day; from 27
// December 10:00 it is 74 hours, three days. A future time reads as today, and an empty, absent or
// unreadable one gives an empty text.
test('a post\u2019s age in words, from its publishing date', () => {
  const now = Date.parse('2026-12-30T12:00:00Z');
  const cases: [unknown, string][] = [
    ['2026-12-30T08:00:00Z', 'اليوم'],
    ['2026-12-29T11:00:00Z', 'منذ يوم'],
    ['2026-12-28T11:00:00Z', 'منذ يومين'],
    ['2026-12-27T10:00:00Z', 'منذ 3 أيام'],
    ['2026-12-19T10:00:00Z', 'منذ 11 يوماً'],
    ['2027-01-02T10:00:00Z', 'اليوم'], // a clock behind the service's
    ['', ''],
    [undefined, ''],
    ['not a date', ''],
  ];
  for (const [at, text] of cases) expect(ageText(at, now)).toBe(text);
});

test('the order cards show their age; an older service\u2019s records show none', async () => {
  // Order 1 is three days and one minute old, just past the boundary, so the time the render takes
  // cannot change the day count.
  rec.answer(
    '/work.php',
    JSON.stringify([
      order('1', { published_at: new Date(Date.now() - 3 * DAY - 60_000).toISOString() }),
      order('2'),
    ]),
  );
  await render(<OrdersApp />);
  const card = await screen.findByTestId('order-card-1');
  expect(within(card).getByTestId('order-age-1').props.children).toBe('منذ 3 أيام');
  // Without published_at the age element is left out altogether, not drawn empty.
  expect(screen.queryByTestId('order-age-2')).toBeNull();
});

test('my orders: an expired order says «منتهي» where the state is', async () => {
  rec.answer('/work.php', '[]');
  rec.answer(
    '/myworkorder.php',
    JSON.stringify([
      order('1', { expired: '1', expired_text: 'منتهي', renewable: '1' }),
      order('2', { expired: '0', expired_text: '', renewable: '0' }),
      // Held wins: staff must decide it before anything else.
      order('3', { expired: '1', held: '1', held_text: 'موقوف' }),
    ]),
  );
  await render(<OrdersApp />);
  await user.press(await screen.findByTestId('order-mine'));
  await waitFor(() => expect(current()).toBe('/myorder'));
  await screen.findByTestId('myorder-card-1');
  // The texts are compared exactly, with their leading space and, for the published state, the
  // trailing one.
  expect(screen.getByTestId('myorder-status-1').props.children).toBe(' الحالة: منتهي');
  expect(screen.getByTestId('myorder-status-2').props.children).toBe(' الحالة: تم النشر ');
  expect(screen.getByTestId('myorder-status-3').props.children).toBe(
    ' الحالة: موقوف مؤقتاً بسبب بلاغات، قيد المراجعة',
  );
});

describe('the verified mark', () => {
  test('shown with its icon and an Arabic name for "verified" "1" only; the page adds the masked number', async () => {
    await render(
      <PaperProvider>
        <VerifiedMark record={{ verified: '1', verified_number: '****877' }} testID="card" />
        <VerifiedMark
          record={{ verified: '1', verified_number: '****877' }}
          withNumber
          testID="page"
        />
        <VerifiedMark record={{ verified: '0', verified_number: '' }} testID="off" />
        <VerifiedMark record={{}} testID="old" />
      </PaperProvider>,
    );
    expect(screen.getByTestId('card').props.accessibilityLabel).toBe('موثّقة');
    expect(within(screen.getByTestId('card')).getByText('موثّقة')).toBeTruthy();
    // The same number was given to the card, but only `withNumber` puts it into the label.
    expect(screen.getByTestId('page').props.accessibilityLabel).toBe('موثّقة · رقم السجل ****877');
    expect(screen.queryByTestId('off')).toBeNull();
    expect(screen.queryByTestId('old')).toBeNull();
  });

  test('a list record\u2019s mark travels to the company page; a record without it adds nothing', () => {
    const base = { cid: '5', cname: 'شركة', logo: 'l.jpg' };
    const on = companyPageParams({ ...base, verified: '1', verified_number: '***12' });
    expect(on.verified).toBe('1');
    expect(on.verified_number).toBe('***12');
    const off = companyPageParams({ ...base, verified: '0', verified_number: '' });
    // Tested with `in`, so a key that is present but undefined would fail too.
    expect('verified' in off).toBe(false);
    expect('verified' in companyPageParams(base)).toBe(false);
  });
});

describe('renewing from the member\u2019s own lists', () => {
  const RENEWED = 'تم تجديد الطلب لمدة 30 يوماً';
  const NOT_YET = 'يمكن التجديد خلال الأسبوع الأخير قبل انتهاء المدة';
  const requestsTo = (path: string) => rec.requests.filter((r) => r.path === path);

  // The last column is how often the list is requested in all: the first load, plus one more after
  // a successful renewal.
  test.each([
    ['renewed', `{"msg":"${RENEWED}","expires_at":"2027-01-29T12:00:00.000Z"}`, RENEWED, 2],
    ['refused', `{"error":true,"msg":"${NOT_YET}"}`, NOT_YET, 1],
  ])(
    'an order %s: «تجديد» only where renewable, one request while it is sent, the service\u2019s text',
    async (_, answer, text, loads) => {
      rec.answer('/work.php', '[]');
      // Each load gets the same list, so order 1 is still renewable after a renewal and its button
      // is there for the last check.
      rec.answer('/myworkorder.php', () => ({
        body: JSON.stringify([
          order('1', { expired: '1', expired_text: 'منتهي', renewable: '1' }),
          order('2', { expired: '0', renewable: '0' }),
        ]),
      }));
      // The delay keeps the request open long enough to see the waiting state and to press the
      // button a second time.
      rec.answer('/renew_order.php', { body: answer, delay: 600 });
      await render(<OrdersApp />);
      await user.press(await screen.findByTestId('order-mine'));
      const button = await screen.findByTestId('myorder-renew-1');
      expect(screen.queryByTestId('myorder-renew-2')).toBeNull();
      expect(screen.getByLabelText('تجديد الطلب')).toBeTruthy();
      await user.press(button);
      await screen.findByTestId('myorder-renewing-1');
      expect(screen.getByTestId('myorder-renew-1').props.accessibilityState?.disabled).toBe(true);
      // This press falls on the disabled button. The single entry expected in the requests below
      // shows that it sent nothing.
      await user.press(screen.getByTestId('myorder-renew-1'));
      await screen.findByText(text);
      expect(screen.queryByTestId('myorder-renewing-1')).toBeNull();
      // The fields are compared as ordered pairs: the token first, then the order's id.
      expect(requestsTo('/renew_order.php').map((r) => r.fields)).toEqual([
        [
          ['token', TOKEN],
          ['or_id', '1'],
        ],
      ]);
      // A renewal loads the list again; a refusal leaves it as it is.
      await waitFor(() => expect(requestsTo('/myworkorder.php')).toHaveLength(loads));
      expect(screen.getByTestId('myorder-renew-1').props.accessibilityState?.disabled).toBe(false);
    },
  );
});
