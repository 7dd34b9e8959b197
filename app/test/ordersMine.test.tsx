/*
 * Drives the list of the user's own orders and the edit form through the real navigator, with the
 * service's answers supplied by a recorder. Answers are set before the screen that asks for them
 * opens; the tests then check what is shown, the exact fields that were sent and the routes left
 * on the stack. Where a delete must change what the next load returns, the answers are functions
 * over a local `list` that plays the service's stored data. The recorder and the session are
 * shared by the whole file, so each test starts by resetting the one and storing the token in the
 * other.
 */
import React from 'react';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { user, typeText } from './user';
import { StyleSheet } from 'react-native';
import { memory } from './memorySession';
import { Recorder } from './recorder';
import { OrdersApp, current, navRef, stackNames } from './ordersHarness';

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());

const TOKEN = 'b'.repeat(64);
/**
 * `extra` is spread last, so it can add fields (`held`) or replace defaults (`name`, `phone`). The
 * default name, phone and date together form the line that the first test expects on each card.
 */
const order = (or_id: string, status: unknown, extra: object = {}) => ({
  or_id,
  subject: `طلب ${or_id}`,
  detail: 'تفاصيل',
  name: 'سالم',
  phone: '0501',
  add_date: '2026-12-19',
  status,
  ...extra,
});

// The token is stored again each time because the guest test replaces it with '0'. The board is
// the usual first screen and loads `/work.php`, which gets an empty list here.
beforeEach(() => {
  rec.reset();
  memory.set('token', TOKEN);
  rec.answer('/work.php', '[]');
});

/**
 * Flattening merges nested style arrays with later entries winning, which gives the colour really
 * in effect.
 */
const colorOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
/**
 * Filters the recorder's list anew on each call, so inside `waitFor` it also sees requests that
 * arrive later.
 */
const requestsTo = (path: string) => rec.requests.filter((r) => r.path === path);

/**
 * Set the answer for `/myworkorder.php` before calling this. It returns once the route is on top,
 * which may be before the list has loaded, so callers still wait for a card.
 */
async function openMine() {
  await render(<OrdersApp />);
  await user.press(await screen.findByTestId('order-mine'));
  await waitFor(() => expect(current()).toBe('/myorder'));
}

describe('my work orders', () => {
  test('review states in their colours; buttons only for the known state texts', async () => {
    // Order 4 has a state that the screen has no text for. Order 6 has status '0' like order 1,
    // but its hold must win over that status.
    rec.answer(
      '/myworkorder.php',
      JSON.stringify([
        order('1', '0'),
        order('2', '1'),
        order('3', '2'),
        order('4', '7'),
        // Held by reports: the state older apps read, and the hold.
        order('6', '0', { held: '1', held_text: 'موقوف مؤقتاً بسبب بلاغات، قيد المراجعة' }),
      ]),
    );
    await openMine();
    await screen.findByTestId('myorder-card-1');
    // Opening the screen makes exactly one load, of page 1 with 30 per page. Fields are compared
    // as ordered pairs, so their order counts too.
    expect(requestsTo('/myworkorder.php').map((r) => r.fields)).toEqual([
      [
        ['token', TOKEN],
        ['page', '1'],
        ['per_page', '30'],
      ],
    ]);
    // Id, status text and colour. Null means that the card is shown without a status line and
    // without buttons. For order 6 the text is the usual prefix followed by `held_text`, in the
    // red of a refusal instead of the orange of '0'.
    const cases: [string, string | null, string | null][] = [
      ['1', ' الحالة: بانتطار المراجعة', '#FF9800'],
      ['2', ' الحالة: تم النشر ', '#4CAF50'],
      ['3', ' الحالة: تم رفض النشر ', '#F44336'],
      ['4', null, null],
      ['6', ' الحالة: موقوف مؤقتاً بسبب بلاغات، قيد المراجعة', '#F44336'],
    ];
    for (const [id, text, color] of cases) {
      const card = screen.getByTestId(`myorder-card-${id}`);
      expect(within(card).getByText('سالم -  0501 - 2026-12-19')).toBeTruthy();
      if (text === null) {
        expect(within(card).queryByTestId(`myorder-status-${id}`)).toBeNull();
        expect(within(card).queryByTestId(`myorder-edit-${id}`)).toBeNull();
        expect(within(card).queryByTestId(`myorder-delete-${id}`)).toBeNull();
      } else {
        // Compares the raw child, so the spaces at the start and end of the text count and it has
        // to be one single string.
        expect(screen.getByTestId(`myorder-status-${id}`).props.children).toBe(text);
        expect(colorOf(`myorder-status-${id}`)).toBe(color);
        expect(within(card).getByText(' تعديل ')).toBeTruthy();
        expect(within(card).getByText(' حذف ')).toBeTruthy();
      }
    }
  });

  test('delete: at once, one request however often the order is tapped, every delete button waits while it runs, then the list is loaded again', async () => {
    // Stands for the service's stored orders. The answer is a function, so each load gets the list
    // as it is at that moment.
    let list = [order('1', '0'), order('2', '1')];
    rec.answer('/myworkorder.php', () => ({ body: JSON.stringify(list) }));
    // Removes the order named in the request, so the reload shows whether the right id was sent.
    // The 600 ms delay keeps the delete running while the test taps again.
    rec.answer('/deletemyorder.php', (r) => {
      const id = r.fields.find(([k]) => k === 'or_id')?.[1];
      list = list.filter((o) => o.or_id !== id);
      return { body: '{"msg":"تم حذف الطلب"}', delay: 600 };
    });
    await openMine();
    await user.press(await screen.findByTestId('myorder-delete-1'));
    // More taps on the same order while its delete runs start nothing.
    await user.press(screen.getByTestId('myorder-delete-1'));
    expect(await screen.findByTestId('myorder-deleting-1')).toBeTruthy();
    // Order 2 shows the indicator too, although only order 1 is being deleted.
    expect(screen.getByTestId('myorder-deleting-2')).toBeTruthy();
    await user.press(screen.getByTestId('myorder-delete-1'));
    // Let the delete and the reload finish.
    await act(() => new Promise((r) => setTimeout(r, 1000)));
    expect(screen.queryByTestId('myorder-card-1')).toBeNull();
    expect(screen.queryByTestId('myorder-deleting-2')).toBeNull();
    expect(within(screen.getByTestId('myorder-card-2')).getByText(' حذف ')).toBeTruthy();
    // Three taps on order 1, one request.
    expect(requestsTo('/deletemyorder.php').map((r) => r.fields)).toEqual([
      [
        ['token', TOKEN],
        ['or_id', '1'],
      ],
    ]);
    // One load from opening the screen and one after the delete.
    expect(requestsTo('/myworkorder.php')).toHaveLength(2);
    // A successful delete stays silent, even though its answer carries a message.
    expect(screen.queryByTestId('notice-dialog')).toBeNull();
  });

  // A refusal shows the service's own message; a 500 with a body that is not JSON shows the
  // general connection text.
  test.each([
    ['refused', { body: '{"error":true,"msg":"الطلب غير موجود"}' }, 'الطلب غير موجود'],
    ['not answered properly', { status: 500, body: 'oops' }, 'تحقق من اتصالك بالانترنت.'],
  ])(
    'a delete %s: the message, the indicator gone, the order still listed',
    async (_what, canned, message) => {
      rec.answer('/myworkorder.php', JSON.stringify([order('1', '1')]));
      rec.answer('/deletemyorder.php', canned);
      await openMine();
      await user.press(await screen.findByTestId('myorder-delete-1'));
      const dialog = await screen.findByTestId('notice-dialog');
      expect(within(dialog).getByText(message)).toBeTruthy();
      // The list is loaded again after a failed delete as well, and the fixed answer still
      // contains the order.
      await waitFor(() => expect(requestsTo('/myworkorder.php')).toHaveLength(2));
      expect(screen.getByTestId('myorder-card-1')).toBeTruthy();
      expect(screen.queryByTestId('myorder-deleting-1')).toBeNull();
    },
  );

  test('no orders: the empty text, also once the last order is deleted', async () => {
    // The delete handler empties this list whatever id it gets, so the reload returns `[]`.
    let list = [order('1', '1')];
    rec.answer('/myworkorder.php', () => ({ body: JSON.stringify(list) }));
    rec.answer('/deletemyorder.php', () => {
      list = [];
      return { body: '{"msg":"تم حذف الطلب"}' };
    });
    await openMine();
    // The empty text must not appear before a load has really returned nothing.
    expect(screen.queryByTestId('myorder-empty')).toBeNull();
    await user.press(await screen.findByTestId('myorder-delete-1'));
    expect((await screen.findByTestId('myorder-empty')).props.children).toBe(
      'لم تقم بإضافة طلبات بعد',
    );
    expect(screen.queryByTestId('myorder-card-1')).toBeNull();
    // An empty list is a valid answer and must not be shown as a failed load.
    expect(screen.queryByText('تحقق من اتصالك بالانترنت.')).toBeNull();
  });

  test('a list that cannot be loaded: the notice and a retry', async () => {
    rec.answer('/myworkorder.php', { body: 'not json' });
    await openMine();
    expect(await screen.findByText('تحقق من اتصالك بالانترنت.')).toBeTruthy();
    // The good answer replaces the broken one before the tap, so the retry is the load that
    // receives it.
    rec.answer('/myworkorder.php', JSON.stringify([order('9', '0')]));
    await user.press(screen.getByTestId('myorder-retry'));
    expect(await screen.findByTestId('myorder-card-9')).toBeTruthy();
  });

  test('a guest on "/myorder" sees the gate, not a list', async () => {
    // The stored token '0' means a guest; it overrides the one from the set-up.
    memory.set('token', '0');
    rec.answer('/myworkorder.php', '[]');
    await render(<OrdersApp initial="/myorder" />);
    const gate = await screen.findByTestId('guest-view');
    expect(within(gate).getByText('طلباتي')).toBeTruthy();
    expect(within(gate).getByText('عذراً، يجب أن تسجل دخولك حتى تتمكن من إضافة طلب.')).toBeTruthy();
    expect(screen.queryByTestId('myorder-list')).toBeNull();
    await user.press(within(gate).getByText('تسجيل الدخول'));
    // The login page is the only route left, so going back cannot return to the gate.
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
  });
});

describe('edit work order', () => {
  // The phone contains a space on purpose: the tests below expect it in the input and in the
  // request exactly as it is here.
  const mine = order('5', '1', {
    name: 'فهد',
    phone: '00966 55',
    subject: 'تبليط حوش',
    detail: 'حوش 200 متر',
  });

  /** Board → my orders → " تعديل " of order 5. */
  async function openEdit() {
    // Only the list answer is set here. `/order_info.php` must be answered by the test before the
    // call, because the edit screen asks for it as it opens.
    rec.answer('/myworkorder.php', JSON.stringify([mine]));
    await openMine();
    await user.press(await screen.findByTestId('myorder-edit-5'));
    await waitFor(() => expect(current()).toBe('editorder'));
  }

  test('loads the order with the token and fills the form from it', async () => {
    // The delay keeps the loading indicator up long enough to be seen by the check below.
    rec.answer('/order_info.php', { body: JSON.stringify([mine]), delay: 500 });
    await openEdit();
    expect(screen.getByTestId('editorder-loading')).toBeTruthy();
    await screen.findByTestId('editorder-name');
    expect(requestsTo('/order_info.php').map((r) => r.fields)).toEqual([
      [
        ['or_id', '5'],
        ['token', TOKEN],
      ],
    ]);
    const values = ['name', 'phone', 'title', 'details'].map(
      (k) => screen.getByTestId(`editorder-${k}`).props.value,
    );
    expect(values).toEqual(['فهد', '00966 55', 'تبليط حوش', 'حوش 200 متر']);
    expect(screen.getAllByText('تعديل طلب').length).toBeGreaterThanOrEqual(2); // title bar and heading
  });

  test('an emptied input is named in the notice and nothing is sent', async () => {
    rec.answer('/order_info.php', JSON.stringify([mine]));
    await openEdit();
    // Only the phone is emptied, so the notice has to name that input and no other.
    await typeText(await screen.findByTestId('editorder-phone'), '');
    await user.press(screen.getByTestId('editorder-send'));
    const dialog = await screen.findByTestId('notice-dialog');
    expect(within(dialog).getByText('تنبيه')).toBeTruthy();
    expect(within(dialog).getByText('يرجى إدخال رقم الهاتف')).toBeTruthy();
    expect(requestsTo('/edit_order.php')).toHaveLength(0);
  });

  test('accepted: the texts as typed and the id; the success dialog closes two screens', async () => {
    rec.answer('/order_info.php', JSON.stringify([mine]));
    rec.answer('/edit_order.php', '{"msg":"تم"}');
    await openEdit();
    await typeText(await screen.findByTestId('editorder-title'), 'تبليط حوش وممر');
    await user.press(screen.getByTestId('editorder-send'));
    const dialog = await screen.findByTestId('success-dialog');
    expect(
      within(dialog).getByText('تم تعديل طلبك بنجاح، سيتم نشر التعديل بعد المراجعة.'),
    ).toBeTruthy();
    // The edited title and the three untouched texts are sent together, followed by the token and
    // the id, in this order.
    expect(requestsTo('/edit_order.php').map((r) => r.fields)).toEqual([
      [
        ['name', 'فهد'],
        ['phone', '00966 55'],
        ['title', 'تبليط حوش وممر'],
        ['details', 'حوش 200 متر'],
        ['token', TOKEN],
        ['or_id', '5'],
      ],
    ]);
    // The inputs are already cleared while the success dialog is still open.
    expect(screen.getByTestId('editorder-title').props.value).toBe('');
    await user.press(within(dialog).getByText('موافق'));
    // The stack was `/order`, `/myorder`, `editorder`; closing two screens leaves only the board.
    await waitFor(() => expect(stackNames()).toEqual(['/order']));
  });

  test.each([
    ['refused', { body: '{"error":true,"msg":"الطلب غير موجود"}' }, 'الطلب غير موجود'],
    ['an HTTP status other than 200', { status: 503, body: '' }, 'تحقق من اتصالك بالانترنت.'],
  ])('%s: the notice, the inputs kept', async (_what, canned, message) => {
    rec.answer('/order_info.php', JSON.stringify([mine]));
    rec.answer('/edit_order.php', canned);
    await openEdit();
    await typeText(await screen.findByTestId('editorder-details'), 'جديد');
    await user.press(screen.getByTestId('editorder-send'));
    expect(within(await screen.findByTestId('notice-dialog')).getByText(message)).toBeTruthy();
    // Unlike after an accepted edit, the typed text stays, so the user can send again without
    // retyping.
    expect(screen.getByTestId('editorder-details').props.value).toBe('جديد');
    expect(current()).toBe('editorder');
  });

  test('an order the service does not give: a notice whose button leaves the screen', async () => {
    // A readable answer with an error instead of a list is told apart from a failed connection: it
    // gets its own text and no retry.
    rec.answer('/order_info.php', { body: '{"error":"الطلب غير موجود"}' });
    await openEdit();
    const dialog = await screen.findByTestId('notice-dialog');
    expect(within(dialog).getByText('تعذر تحميل الطلب.')).toBeTruthy();
    await user.press(within(dialog).getByText('موافق'));
    // Only the edit screen is closed here, which leaves the user on the list.
    await waitFor(() => expect(current()).toBe('/myorder'));
  });

  test('no usable answer: the connection notice with a retry that fills the form', async () => {
    rec.answer('/order_info.php', { status: 500, body: 'down' });
    await openEdit();
    const retry = await screen.findByTestId('editorder-retry');
    expect(screen.getByText('تحقق من اتصالك بالانترنت.')).toBeTruthy();
    rec.answer('/order_info.php', JSON.stringify([mine]));
    await user.press(retry);
    // `getByTestId` throws until the form has replaced the retry view, and `waitFor` repeats the
    // lookup until then.
    await waitFor(() =>
      expect(screen.getByTestId('editorder-title').props.value).toBe(mine.subject),
    );
  });

  test('opened alone (no screen below), the success button leaves the stack as it is', async () => {
    rec.answer('/order_info.php', JSON.stringify([mine]));
    rec.answer('/edit_order.php', '{"msg":"تم"}');
    // With the edit screen as the first route there is nothing to go back to, so the id comes from
    // the initial parameters instead of a tap on the list.
    await render(<OrdersApp initial="editorder" params={{ or_id: '5' }} />);
    await user.press(await screen.findByTestId('editorder-send'));
    await user.press(within(await screen.findByTestId('success-dialog')).getByText('موافق'));
    // The expected result is that nothing changes, so a wrong navigation is given 50 ms to happen
    // before the stack is read.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(stackNames()).toEqual(['editorder']);
    expect(navRef.isReady()).toBe(true);
  });
});
