/*
 * Drives the order board inside a real navigator against canned service answers. The tests
 * register answers on the shared recorder, render the app, tap by test ID, and then check the
 * screen, the recorded requests, the opened links or the current route. Recorder and session
 * memory are shared, so both are set anew before each test, with the guest token "0". An answer
 * has to be registered before the render or tap that sends its request.
 */
import React from 'react';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { user } from './user';
import { memory } from './memorySession';
import { Recorder } from './recorder';
import { OrdersApp, current, navRef } from './ordersHarness';

/**
 * The tests compare `opened` as a whole list, so it has to be empty when each of them starts.
 */
const links = require('../src/platform/links') as { opened: string[]; canOpenURL: jest.Mock };

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());
beforeEach(() => {
  rec.reset();
  memory.set('token', '0');
});

const MESSAGE = 'مرحبا لقد شاهدت اعلانك على تطبيق DULMO';

/**
 * The ids are not in ascending order, the first detail holds a blank line that has to survive, and
 * the phones mix a plus sign, spaces, a hyphen and leading zeros for the link test.
 */
const ORDERS = [
  {
    or_id: '7',
    subject: 'مطلوب دهان شقة',
    detail: 'شقة غرفتين\nفي الشارقة\n\nمع دهان السقف',
    name: 'سالم',
    phone: '+00971 50-123 4567',
    add_date: '2026-12-18',
    status: '1',
  },
  {
    or_id: '3',
    subject: 'عزل سطح',
    detail: 'سطح 200 متر',
    name: 'فهد',
    phone: '0096655',
    add_date: '2026-12-10',
    status: '1',
  },
];

describe('work-order board', () => {
  test('lists the orders as the service gives them, open to guests', async () => {
    rec.answer('/work.php', JSON.stringify(ORDERS));
    await render(<OrdersApp />);
    // Checked before waiting for a card, because the indicator is gone once the list is shown.
    expect(screen.getByTestId('order-loading')).toBeTruthy();
    const first = await screen.findByTestId('order-card-7');
    expect(within(first).getByText('مطلوب دهان شقة')).toBeTruthy();
    expect(within(first).getByText('شقة غرفتين\nفي الشارقة\n\nمع دهان السقف')).toBeTruthy();
    expect(within(first).getByTestId('order-byline-7').props.children).toBe('سالم  - 2026-12-18');
    expect(screen.getByTestId('order-card-3')).toBeTruthy();
    expect(screen.queryByTestId('order-loading')).toBeNull();
    // The token goes along so the service can leave out members the reader blocked (a guest's "0").
    expect(rec.requests.map((r) => [r.method, r.url, r.fields])).toEqual([
      ['POST', '/api/app-api/work.php?page=1&per_page=30', [['token', '0']]],
    ]);
    expect(screen.getByText('DULMO')).toBeTruthy();
  });

  test('WhatsApp opens click-to-chat with the digits of the phone, no leading zeros, and the encoded message', async () => {
    rec.answer('/work.php', JSON.stringify(ORDERS));
    await render(<OrdersApp />);
    await user.press(await screen.findByTestId('order-whatsapp-7'));
    await user.press(screen.getByTestId('order-whatsapp-3'));
    await waitFor(() => expect(links.opened).toHaveLength(2));
    // "+00971 50-123 4567" reduced to digits is "00971501234567", and without its leading zeros
    // "971501234567"; likewise "0096655" becomes "96655".
    expect(links.opened).toEqual([
      `https://wa.me/971501234567?text=${encodeURIComponent(MESSAGE)}`,
      `https://wa.me/96655?text=${encodeURIComponent(MESSAGE)}`,
    ]);
  });

  test('the phone dialog shows the number; tapping it calls when the platform can, otherwise nothing opens', async () => {
    rec.answer('/work.php', JSON.stringify(ORDERS));
    await render(<OrdersApp />);
    await user.press(await screen.findByTestId('order-phone-3'));
    const dialog = await screen.findByTestId('phone-dialog');
    expect(within(dialog).getByText('اضغط على الرقم للاتصال')).toBeTruthy();
    expect(within(dialog).getByText('0096655')).toBeTruthy();
    await user.press(screen.getByTestId('phone-row'));
    await waitFor(() => expect(links.opened).toEqual(['tel:0096655']));
    // Applies to the next call only, so the second tap meets a platform that cannot call while the
    // first one did not.
    links.canOpenURL.mockResolvedValueOnce(false);
    await user.press(screen.getByTestId('phone-row'));
    // That nothing opens cannot be waited for, so a short pause gives a wrong call time to show
    // up; the list must still hold just the first one.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(links.opened).toEqual(['tel:0096655']);
  });

  test('the two buttons open my orders and the add-order form', async () => {
    rec.answer('/work.php', '[]');
    rec.answer('/myworkorder.php', '[]');
    rec.answer('/get_countries.php', '[]');
    await render(<OrdersApp />);
    expect(await screen.findByTestId('order-empty')).toBeTruthy();
    await user.press(screen.getByText('طلباتي  '));
    await waitFor(() => expect(current()).toBe('/myorder'));
    // Called from outside a user event, so `act` is needed to flush the state change; the board
    // must be back on top before its second button can be pressed.
    await act(() => navRef.goBack());
    await waitFor(() => expect(current()).toBe('/order'));
    await user.press(screen.getByText('أضف طلب جديد'));
    await waitFor(() => expect(current()).toBe('addorder'));
  });

  test.each([
    ['a failed request', { status: 500, body: '<html>oops</html>' }],
    ['an empty answer', { body: '' }],
  ])('%s: a notice, then a retry that loads the list', async (_what, canned) => {
    rec.answer('/work.php', canned);
    await render(<OrdersApp />);
    expect(await screen.findByText('تحقق من اتصالك بالانترنت.')).toBeTruthy();
    expect(screen.queryByTestId('order-loading')).toBeNull();
    // Replaces the bad answer only after the notice has shown, so the first load surely fails and
    // the retry is what succeeds.
    rec.answer('/work.php', JSON.stringify(ORDERS));
    await user.press(screen.getByTestId('order-retry'));
    expect(await screen.findByTestId('order-card-7')).toBeTruthy();
  });
});
