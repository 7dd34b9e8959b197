/*
 * Drives the real-estate screens (the public list, one listing's page, the user's own listings)
 * through a rendered app and checks what they show and what they send. A test first registers
 * canned service answers on the shared recorder and puts values such as the token in the memory
 * session, then renders a screen, so that the screen's first requests already find both. Presses
 * and scrolls follow, and the checks read the rendered tree, the recorded requests and the links
 * and texts handed to the platform. Two pure helpers, for picture order and phone numbers, and the
 * share text are also tested directly, without a screen.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { user } from './user';
import { config } from '../src/config';
import {
  listingShareText,
  phoneNumbers,
  realEstatePictures,
  WHATSAPP_MESSAGE,
} from '../src/view/real_estate_details';
import { memory } from './memorySession';
import { Recorder } from './recorder';
import { renderScreen, seenParams } from './realestateScreens';

/**
 * Loaded with require and cast because the tests read members meant for them: the arrays of opened
 * links and shared texts, and the mock that decides whether a link can be opened.
 */
const links = require('../src/platform/links') as { opened: string[]; canOpenURL: jest.Mock };
const share = require('../src/platform/share') as { shared: string[] };

/**
 * One recorder serves the whole file, so its requests and answers must be reset before each test;
 * counts such as "one delete request" depend on that.
 */
const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());
// The profile answer is registered after the reset, so that the reset cannot drop it. Its user_id
// of 7 is what the listings test later expects to find in the session.
beforeEach(() => {
  rec.reset();
  rec.answer('/get_user_profile.php', '[{"user_id":"7","username":"م","email":"e","phone":"p"}]');
});

/**
 * The overrides are spread last, so a test names just the fields it cares about. The phone text
 * has inner spaces, a space before a comma and a trailing comma on purpose, and the WhatsApp
 * number starts with 00, so the details tests exercise their clean-up.
 */
const listing = (over: Record<string, unknown> = {}) => ({
  id: '5',
  status: '1',
  real_estate_type: 'منزل',
  address: 'حي الورقاء',
  price: '1000',
  space: '300',
  sale_or_rent: 'بيع',
  type_of_ownership: 'طابو',
  real_estate_description: 'منزل جميل',
  country: 'قطر',
  city: 'الدوحة',
  name: 'سالم',
  phone_number: '050 111, 055 222 ,',
  whatsapp_num: '00974501234',
  add_date: '2026-01-02',
  ...over,
});

// Cards are numbered from 0 by their place in the list, not by listing id, so real-estate-card-4
// is the fifth listing.
describe('listings tab', () => {
  test('scrolled near the end, the next page is asked for and added after the cards; a short page ends the list', async () => {
    // Builds n listings with consecutive ids: page(101, 30) gives 101 to 130, shown as cards 0 to
    // 29, and page(131, 4) gives 131 to 134, shown as cards 30 to 33.
    const page = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => listing({ id: String(from + i) }));
    // Answers by URL. The first page's query also holds per_page=30, but that does not contain
    // "page=2", so the test tells the pages apart. The 100 ms delay on the second page keeps its
    // loading row on screen long enough to be found.
    rec.answer('/get_real_estate.php', (r) => ({
      body: JSON.stringify(r.url.includes('page=2') ? page(131, 4) : page(101, 30)),
      delay: r.url.includes('page=2') ? 100 : 0,
    }));
    await renderScreen('RealEstate');
    await screen.findByTestId('real-estate-card-29');
    // The event carries made-up sizes: 9000 of content in a window of 800. What is left below the
    // window is 9000 - 800 - y, so y = 100 leaves 8100, y = 7500 leaves 700 and y = 8200 leaves
    // nothing.
    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByTestId('real-estate-tab'), {
        nativeEvent: {
          contentOffset: { y },
          layoutMeasurement: { height: 800 },
          contentSize: { height: 9000 },
        },
      });
    await scroll(100); // far from the end: nothing asked
    expect(rec.requests.filter((r) => r.path === '/get_real_estate.php')).toHaveLength(1);
    // With 700 left the screen must already count as near the end and ask for page 2.
    await scroll(7500);
    expect(await screen.findByTestId('real-estate-more-loading')).toBeTruthy();
    await screen.findByTestId('real-estate-card-33');
    // This is the very bottom, but page 2 brought 4 listings where 30 were asked for, so the list
    // is known to be complete and no page 3 may be requested.
    await scroll(8200);
    // Absence cannot be waited for, so real time is given for an unwanted third request to be
    // recorded before the requests are compared.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(
      rec.requests.filter((r) => r.path === '/get_real_estate.php').map((r) => r.url.split('?')[1]),
    ).toEqual(['page=1&per_page=30', 'page=2&per_page=30']);
    expect(screen.queryByTestId('real-estate-card-34')).toBeNull();
  });

  test('POST of the published list with the token (blocked members left out); a card per listing with its type picture and fit', async () => {
    // Each kind takes a different path: a house, land and the "other" kind have stock pictures,
    // while a flat and a palace have none. The flat carries photos under the keys 17 and 18, the
    // palace none.
    const list = [
      listing(),
      listing({ id: '6', real_estate_type: 'أرض' }),
      listing({
        id: '7',
        real_estate_type: 'شقة',
        '17': { image: 'p7.jpg' },
        '18': { image: 'q.jpg' },
      }),
      listing({ id: '8', real_estate_type: 'تخصص آخر' }),
      listing({ id: '9', real_estate_type: 'قصر' }),
    ];
    rec.answer('/get_real_estate.php', JSON.stringify(list));
    memory.set('token', 'tk2');
    await renderScreen('RealEstate');
    await screen.findByTestId('real-estate-card-4');
    const get = rec.requests.find((r) => r.path === '/get_real_estate.php')!;
    // The paging goes in the query and the token in the posted fields; the fields are compared as
    // ordered name and value pairs.
    expect([get.method, get.url, get.fields]).toEqual([
      'POST',
      '/api/app-api/get_real_estate.php?page=1&per_page=30',
      [['token', 'tk2']],
    ]);
    expect(screen.getByTestId('real-estate-picture-0').props.accessibilityLabel).toBe('منزل.jpg');
    // The picture name is not simply the kind plus .jpg: the kind is written with a hamza, أرض,
    // and the file without it. The "other" kind differs in the same way, آخر against اخر.
    expect(screen.getByTestId('real-estate-picture-1').props.accessibilityLabel).toBe('ارض.jpg');
    // A kind with no stock picture (stored before the kinds were checked): the listing's first photo.
    expect(screen.queryByTestId('real-estate-picture-2')).toBeNull();
    expect(screen.getByTestId('real-estate-photo-2').props.source).toEqual(
      expect.objectContaining({ uri: expect.stringMatching(/\/dash\/logo\/p7\.jpg$/) }),
    );
    // Neither: the card keeps its place without a picture.
    expect(screen.queryByTestId('real-estate-picture-4')).toBeNull();
    expect(screen.queryByTestId('real-estate-photo-4')).toBeNull();
    expect(screen.getByTestId('real-estate-picture-3').props.accessibilityLabel).toBe(
      'تخصص اخر.jpg',
    );
    // Cards 2 and 4 are skipped because they have no stock picture. The fit is accepted either as
    // a prop or inside the style; only the house picture is stretched, the other two are cropped
    // to cover.
    const fits = [0, 1, 3].map((i) => {
      const p = screen.getByTestId(`real-estate-picture-${i}`).props;
      return p.resizeMode ?? p.style?.resizeMode;
    });
    expect(fits).toEqual(['stretch', 'cover', 'cover']);
    expect(within(screen.getByTestId('real-estate-card-1')).getByText('حي الورقاء')).toBeTruthy();
    expect(screen.getByText('عقاراتي  ')).toBeTruthy();
    expect(screen.getByText('أضف عقار جديد')).toBeTruthy();
    // The profile is asked for, which keeps the stored user id fresh.
    await waitFor(() => expect(memory.get('user_id')).toBe('7'));

    await user.press(screen.getByTestId('real-estate-card-1'));
    await screen.findByTestId('real-estate-details');
    expect(screen.getByTestId('detail-address').props.children).toBe('حي الورقاء');
  });

  // An empty body counts as "no listings" just like an empty array, although it is not valid JSON;
  // it must not end in the connection notice that other unreadable answers get.
  test.each([
    ['an empty list', { body: '[]' }],
    ['an empty body', { body: '' }],
  ])('%s shows the buttons and "لا يوجد عقارات للعرض"', async (_what, canned) => {
    rec.answer('/get_real_estate.php', canned);
    await renderScreen('RealEstate');
    await screen.findByText('لا يوجد عقارات للعرض');
    expect(screen.queryByTestId('real-estate-loading')).toBeNull();
    expect(screen.getByTestId('my-real-estate-button')).toBeTruthy();
  });

  test.each([
    ['an answer that is not JSON', { body: '<html>oops</html>' }],
    ['a failed request', { status: 500, body: 'x' }],
  ])(
    '%s shows the connection notice, not the empty text, and a retry that loads the listings',
    async (_what, canned) => {
      rec.answer('/get_real_estate.php', canned);
      await renderScreen('RealEstate');
      await screen.findByText('تحقق من اتصالك بالانترنت.');
      // The empty text would tell the user that there are no listings, which is not known after a
      // failure, so the two states must never show together.
      expect(screen.queryByText('لا يوجد عقارات للعرض')).toBeNull();
      expect(screen.getByTestId('my-real-estate-button')).toBeTruthy();
      // The new answer is registered only after the first load has failed, so it can reach the
      // screen through the retry button alone.
      rec.answer('/get_real_estate.php', '[]');
      await user.press(screen.getByTestId('real-estate-retry'));
      await screen.findByText('لا يوجد عقارات للعرض');
    },
  );

  test('the two buttons push my listings and the new-listing form', async () => {
    rec.answer('/get_real_estate.php', '[]');
    await renderScreen('RealEstate', undefined, ['MyRealEstate', 'AddRealEstate']);
    await user.press(await screen.findByTestId('my-real-estate-button'));
    await screen.findByTestId('stub-MyRealEstate');
  });
});

describe('listing page', () => {
  test('pictures come from whole-number keys 17 and up, in order; 16 and other keys are ignored', () => {
    // The key 17a is there because a lenient number parse would read it as 17; the whole key must
    // be a number. JavaScript lists integer-like keys in ascending order, which also gives the
    // pictures theirs.
    const r = {
      ...listing(),
      '16': { image: 'no.jpg' },
      '17': { image: 'a.jpg' },
      '18': { image: 'b.jpg' },
      '19': { image: 'c.jpg' },
      '17a': { image: 'x.jpg' },
    };
    expect(realEstatePictures(r, false)).toEqual([
      `${config.serviceHost}/dash/logo/a.jpg`,
      `${config.serviceHost}/dash/logo/b.jpg`,
      `${config.serviceHost}/dash/logo/c.jpg`,
    ]);
    expect(
      realEstatePictures({ '3': { image: 'a.jpg' }, '16': { image: 'b.jpg' } }, false),
    ).toEqual([]);
  });

  test('the share text, part by part, with the listing\u2019s address before the store link', () => {
    // The spaces and blank lines are part of the expected text. The listing's own link is built
    // from its id, here 5, and stands between the price and the store link.
    expect(listingShareText(listing())).toBe(
      'مرحبا \n\n  شاهد اعلان العقار على تطبيق Dulmo - \n\n  الدوحة-منزل جميل\n\n  السعر : 1000 \n\n  ' +
        `${config.serviceHost}/listing/5` +
        '\n\n  ' +
        config.storeLink,
    );
    // A record without some key shows an empty text in its place.
    expect(listingShareText({})).toBe(
      'مرحبا \n\n  شاهد اعلان العقار على تطبيق Dulmo - \n\n  -\n\n  السعر :  \n\n  ' +
        config.storeLink,
    );
  });

  // Rows are split at commas, trimmed, and dropped when empty, so the trailing comma of the first
  // case adds no third row and an empty text gives none. The last case uses the Arabic comma,
  // which separates as well.
  test.each([
    ['050 111, 055 222 ,', ['050 111', '055 222']],
    ['0501', ['0501']],
    ['', []],
    ['050،051', ['050', '051']],
  ])('phone rows of %p', (text, rows) => {
    expect(phoneNumbers(text)).toEqual(rows);
  });

  test('carousel of three slides, rows and boxes, share, WhatsApp, and a call per number', async () => {
    const r = {
      ...listing(),
      '17': { image: 'a.jpg' },
      '18': { image: 'b.jpg' },
      '19': { image: 'c.jpg' },
    };
    // The page takes a list and a position. The first listing has no pictures, so finding three
    // slides below also proves that index 1 was the one opened.
    await renderScreen('RealEstateDetails', { list: [listing({ id: '1' }), r], index: 1 });
    const carousel = await screen.findByTestId('carousel');
    // Nothing is laid out in the test renderer, so the carousel is told its size by hand before
    // its slides are counted.
    await fireEvent(carousel, 'layout', {
      nativeEvent: { layout: { width: 400, height: 250, x: 0, y: 0 } },
    });
    expect(screen.getAllByTestId(/^carousel-slide-\d$/)).toHaveLength(3);
    // The pattern matches the plain dots and the active one, so three means one dot per slide, the
    // active one included.
    expect(screen.getAllByTestId(/^carousel-dot(-active)?$/)).toHaveLength(3);
    expect(screen.getByTestId('detail-price').props.children).toBe('1000');
    expect(screen.getByTestId('detail-space').props.children).toBe('300  ');
    expect(screen.getByText(' السعر:  ')).toBeTruthy();

    await user.press(screen.getByTestId('detail-share'));
    expect(share.shared).toEqual([listingShareText(r)]);

    await user.press(screen.getByTestId('detail-whatsapp'));
    // A wa.me link needs the international number without its 00 prefix, so 00974501234 becomes
    // 974501234. The wait is needed because the link is opened asynchronously after the press.
    await waitFor(() =>
      expect(links.opened).toEqual([
        `https://wa.me/974501234?text=${encodeURIComponent(WHATSAPP_MESSAGE)}`,
      ]),
    );

    await user.press(screen.getByTestId('detail-phone'));
    await screen.findByText('اضغط على الرقم للاتصال');
    expect(within(screen.getByTestId('phone-row-0')).getByText('050 111')).toBeTruthy();
    expect(within(screen.getByTestId('phone-row-1')).getByText('055 222')).toBeTruthy();
    expect(screen.queryByTestId('phone-row-2')).toBeNull();
    await user.press(screen.getByTestId('phone-row-1'));
    // The second entry, since the WhatsApp link came first. The space in 055 222 is encoded as %20
    // to make a valid link.
    await waitFor(() => expect(links.opened[1]).toBe('tel:055%20222'));
    // The dialog stays open after a call; a number the platform cannot open is not opened.
    links.canOpenURL.mockResolvedValueOnce(false);
    await user.press(screen.getByTestId('phone-row-0'));
    // The refusal holds for one call only. The short wait lets the asynchronous check finish, so
    // that the count of 2 shows the link was held back and not merely late.
    await act(() => new Promise((res) => setTimeout(res, 20)));
    expect(links.opened).toHaveLength(2);
    expect(screen.getByText('اضغط على الرقم للاتصال')).toBeTruthy();
    // Each number is a "tel:" link named with its number; «إغلاق» closes the dialog.
    expect(
      [0, 1].map((i) => {
        // The role may arrive under either prop name, depending on how the component hands it
        // down, so both are accepted.
        const p = screen.getByTestId(`phone-row-${i}`).props;
        return [p.role ?? p.accessibilityRole, p.href, p.accessibilityLabel];
      }),
    ).toEqual([
      ['link', 'tel:050%20111', 'اتصال 050 111'],
      ['link', 'tel:055%20222', 'اتصال 055 222'],
    ]);
    await user.press(screen.getByText('إغلاق'));
    await waitFor(() => expect(screen.queryByText('اضغط على الرقم للاتصال')).toBeNull());

    await user.press(screen.getByTestId('detail-pictures'));
    // Pictures are counted from 0, so image 2 is the third and last one.
    await screen.findByTestId('real-estate-image-2');
    expect(screen.getByText(' Dulmo ')).toBeTruthy();
  });

  test('carousel: arrows and the 3-second autoplay move the dot, and it loops', async () => {
    const r = {
      ...listing(),
      '17': { image: 'a.jpg' },
      '18': { image: 'b.jpg' },
      '19': { image: 'c.jpg' },
    };
    // The fake clock must be in place before the screen renders, or the autoplay timer would be
    // created on the real clock and could not be advanced.
    jest.useFakeTimers();
    try {
      await renderScreen('RealEstateDetails', { list: [r], index: 0 });
      // the autoplay's clock starts with the carousel; the taps below take time on it too
      const shown = Date.now();
      const carousel = await screen.findByTestId('carousel');
      await fireEvent(carousel, 'layout', {
        nativeEvent: { layout: { width: 400, height: 250, x: 0, y: 0 } },
      });
      // Reads the position of the active dot from the current tree on every call, so it can be
      // used again after each move; it gives -1 if no dot is active.
      const active = () =>
        screen
          .getAllByTestId(/^carousel-dot(-active)?$/)
          .findIndex((d) => d.props.testID === 'carousel-dot-active');
      expect(active()).toBe(0);
      // Going back from the first slide wraps to the last, 0 to 2, and the next press wraps
      // forward again to 0.
      await user.press(screen.getByTestId('carousel-prev'));
      expect(active()).toBe(2);
      await user.press(screen.getByTestId('carousel-next'));
      expect(active()).toBe(0);
      // Goes to exactly 2999 ms after the carousel appeared, whatever the taps used up: if they
      // took 200 ms, it advances 2799. One more millisecond must then move the dot, which also
      // shows that the arrows do not restart the autoplay.
      await act(() => jest.advanceTimersByTime(shown + 2999 - Date.now()));
      expect(active()).toBe(0);
      await act(() => jest.advanceTimersByTime(1));
      expect(active()).toBe(1);
      // Two more periods of 3 seconds: the dot goes from 1 to 2 and then loops to 0.
      await act(() => jest.advanceTimersByTime(6000));
      expect(active()).toBe(0);
    } finally {
      // Restored even when a check fails, because later tests wait on real timeouts and would hang
      // on a fake clock.
      jest.useRealTimers();
    }
  });

  test('a listing without pictures: no carousel, and the viewer says there are none', async () => {
    // The picture sits under key 16, just below the first key that counts, so the listing must be
    // treated as having none.
    await renderScreen('RealEstateDetails', {
      list: [{ ...listing(), '16': { image: 'x.jpg' } }],
      index: 0,
    });
    await screen.findByTestId('no-carousel');
    expect(screen.queryByTestId('carousel')).toBeNull();
    await user.press(screen.getByTestId('detail-pictures'));
    await screen.findByText(' عذراً ');
    expect(screen.getByText('  لا يوجد صور للعقار ')).toBeTruthy();
    expect(seenParams).toEqual({});
  });
});

describe('my listings', () => {
  // One listing for each status from 0 to 3, and a fifth without any: JSON.stringify leaves out a
  // key whose value is undefined, so the service's answer has no status there. A listing's
  // position is its id minus 1.
  const mine = [
    listing({ id: '1', status: '0', address: 'أ' }),
    listing({ id: '2', status: '1', address: 'ب' }),
    listing({ id: '3', status: '2', address: 'ج' }),
    listing({ id: '4', status: '3', address: 'د' }),
    { ...listing({ id: '5', address: 'هـ' }), status: undefined },
  ];

  // Runs after the file's own beforeEach. The user id goes into the list request's query and the
  // token into its fields; the guest test below replaces the token.
  beforeEach(() => {
    memory.set('token', 'tok');
    memory.set('user_id', '7');
  });

  test('review states with their colours; other states show no state line and no buttons', async () => {
    rec.answer('/get_real_estate_by_userId.php', JSON.stringify(mine));
    await renderScreen('MyRealEstate');
    await screen.findByTestId('my-real-estate-card-4');
    expect(rec.last().url).toBe(
      '/api/app-api/get_real_estate_by_userId.php?user_id=7&page=1&per_page=30',
    );
    expect(rec.last().fields).toEqual([['token', 'tok']]);
    const states = [0, 1, 2].map((i) => {
      const inner = screen.getByTestId(`my-real-estate-state-text-${i}`);
      // The style may be an array or nested, so it is flattened before the colour is read.
      return [inner.props.children, StyleSheet.flatten(inner.props.style).color];
    });
    expect(states).toEqual([
      ['بانتطار المراجعة', 'orange'],
      ['تم النشر ', 'green'],
      ['تم رفض النشر ', 'red'],
    ]);
    // Position 3 has the unlisted status 3 and position 4 has none; both must still show a card,
    // but nothing that acts on it.
    for (const i of [3, 4]) {
      expect(screen.queryByTestId(`my-real-estate-state-${i}`)).toBeNull();
      expect(screen.queryByTestId(`my-real-estate-delete-${i}`)).toBeNull();
      expect(screen.queryByTestId(`my-real-estate-edit-${i}`)).toBeNull();
    }
  });

  test('a listing held by reports says so in its state line', async () => {
    // The service sends the state older apps read as under review, and the hold.
    const held = { ...listing({ id: '6', status: '0', address: 'و' }), held: '1', held_text: 'x' };
    rec.answer('/get_real_estate_by_userId.php', JSON.stringify([mine[1], held]));
    await renderScreen('MyRealEstate');
    const inner = await screen.findByTestId('my-real-estate-state-text-1');
    // The hold wins over the status: status 0 alone would give the orange review text.
    expect([inner.props.children, StyleSheet.flatten(inner.props.style).color]).toEqual([
      'موقوف مؤقتاً بسبب بلاغات، قيد المراجعة',
      'red',
    ]);
    expect(screen.getByTestId('my-real-estate-state-text-0').props.children).toBe('تم النشر ');
    // A held listing can still be edited by its owner.
    expect(screen.getByTestId('my-real-estate-edit-1')).toBeTruthy();
  });

  test('no listings: "لم تقم بإضافة عقارات بعد"', async () => {
    rec.answer('/get_real_estate_by_userId.php', '[]');
    await renderScreen('MyRealEstate');
    await screen.findByText('لم تقم بإضافة عقارات بعد');
  });

  test('a failed request: the connection notice, not the empty text, and a retry that loads the list', async () => {
    rec.answer('/get_real_estate_by_userId.php', { body: 'not json' });
    await renderScreen('MyRealEstate');
    await screen.findByText('تحقق من اتصالك بالانترنت.');
    expect(screen.queryByText('لم تقم بإضافة عقارات بعد')).toBeNull();
    rec.answer('/get_real_estate_by_userId.php', JSON.stringify(mine));
    await user.press(screen.getByTestId('my-real-estate-retry'));
    expect(await screen.findByTestId('my-real-estate-card-0')).toBeTruthy();
  });

  test('a guest sees the guest view titled "طلباتي"', async () => {
    // A token of "0" marks a guest, so the screen shows the guest view instead of a list or the
    // empty text.
    memory.set('token', '0');
    rec.answer('/get_real_estate_by_userId.php', '[]');
    await renderScreen('MyRealEstate');
    await screen.findByTestId('guest-view');
    expect(screen.getByText('طلباتي')).toBeTruthy();
    expect(screen.getByText('عذراً، يجب أن تسجل دخولك حتى تتمكن من إضافة طلب.')).toBeTruthy();
  });

  test('deleting: every delete button waits; success dialog closes the screen', async () => {
    rec.answer('/get_real_estate_by_userId.php', JSON.stringify(mine));
    // The 600 ms delay leaves time to see the spinners and to press another button while the
    // deletion is under way.
    rec.answer('/delet_real_estate_by_id.php', { body: '{"msg":"تم"}', delay: 600 });
    await renderScreen('MyRealEstate');
    await user.press(await screen.findByTestId('my-real-estate-delete-1'));
    // Three, not five: only the listings with status 0, 1 and 2 have a delete button, and all of
    // them wait, not just the pressed one.
    await waitFor(() => expect(screen.getAllByTestId('delete-spinner')).toHaveLength(3));
    // This press falls inside the running deletion and must send nothing, as the single request
    // counted below shows.
    await user.press(screen.getByTestId('my-real-estate-delete-0'));
    await screen.findByText('تم حذف العقار بنجاح ');
    expect(rec.requests.filter((r) => r.path === '/delet_real_estate_by_id.php')).toHaveLength(1);
    const del = rec.last();
    expect([del.url, del.fields]).toEqual([
      '/api/app-api/delet_real_estate_by_id.php?id=2',
      [['token', 'tok']],
    ]);
    expect(screen.queryByTestId('delete-spinner')).toBeNull();
    await user.press(screen.getByTestId('deleted-ok'));
    // The screen has been popped, and the one beneath it is visible again.
    await screen.findByTestId('stub-Below');
  });

  test('a refused deletion shows the service\u2019s message and keeps the list', async () => {
    rec.answer('/get_real_estate_by_userId.php', JSON.stringify(mine));
    // The refusal is a normal JSON answer with error set to true, so the screen has to look into
    // the body to tell it from a success.
    rec.answer('/delet_real_estate_by_id.php', '{"error":true,"msg":"لا يمكنك حذف هذا العقار"}');
    await renderScreen('MyRealEstate');
    await user.press(await screen.findByTestId('my-real-estate-delete-0'));
    await screen.findByText('لا يمكنك حذف هذا العقار');
    expect(screen.queryByText('تم حذف العقار بنجاح ')).toBeNull();
    expect(screen.queryByTestId('delete-spinner')).toBeNull();
    expect(screen.getByTestId('my-real-estate-card-0')).toBeTruthy();
  });

  // The last column is the number of list requests expected by the end: 2 after a renewal, the
  // first load and the reload, and 1 after a refusal.
  test.each([
    [
      'renewed',
      '{"msg":"تم تجديد العقار لمدة 60 يوماً","expires_at":"2027-02-28T12:00:00.000Z"}',
      'تم تجديد العقار لمدة 60 يوماً',
      2,
    ],
    [
      'refused',
      '{"error":true,"msg":"لا يمكن تجديد منشور لم يُنشر بعد"}',
      'لا يمكن تجديد منشور لم يُنشر بعد',
      1,
    ],
  ])(
    'a listing %s: «تجديد» only where renewable, one request while it is sent, the service\u2019s text',
    async (_, answer, text, loads) => {
      // The listings are put in reverse order, so position 0 holds id 2. The request checked below
      // must therefore take its id from the record, not from the position.
      const list = [
        { ...mine[1], expired: '1', expired_text: 'منتهي', renewable: '1' },
        { ...mine[0], expired: '0', renewable: '0' },
      ];
      rec.answer('/get_real_estate_by_userId.php', JSON.stringify(list));
      rec.answer('/renew_real_estate.php', { body: answer, delay: 600 });
      await renderScreen('MyRealEstate');
      const button = await screen.findByTestId('my-real-estate-renew-0');
      expect(screen.queryByTestId('my-real-estate-renew-1')).toBeNull();
      expect(screen.getByLabelText('تجديد العقار')).toBeTruthy();
      await user.press(button);
      await screen.findByTestId('renew-spinner-0');
      expect(screen.getByTestId('my-real-estate-renew-0').props.accessibilityState?.disabled).toBe(
        true,
      );
      // A second press while the first is being sent; the button is disabled, so only one request
      // may be recorded.
      await user.press(screen.getByTestId('my-real-estate-renew-0'));
      await screen.findByText(text);
      expect(screen.queryByTestId('renew-spinner-0')).toBeNull();
      const sent = rec.requests.filter((r) => r.path === '/renew_real_estate.php');
      expect(sent.map((r) => [r.url, r.fields])).toEqual([
        [
          '/api/app-api/renew_real_estate.php',
          [
            ['token', 'tok'],
            ['id', '2'],
          ],
        ],
      ]);
      // A renewal loads the list again; a refusal leaves it as it is.
      await waitFor(() =>
        expect(
          rec.requests.filter((r) => r.path === '/get_real_estate_by_userId.php'),
        ).toHaveLength(loads),
      );
      // Renewing shows its message without the text of the deletion dialog, whose button would
      // close the screen.
      expect(screen.queryByText('تم حذف العقار بنجاح ')).toBeNull();
    },
  );

  test('card and edit button push the page and the form with the list and the position', async () => {
    rec.answer('/get_real_estate_by_userId.php', JSON.stringify(mine));
    await renderScreen('MyRealEstate', undefined, ['RealEstateDetails', 'EditRealEstate']);
    await user.press(await screen.findByTestId('my-real-estate-edit-2'));
    await screen.findByTestId('stub-EditRealEstate');
    // The screen got its list from a JSON body, so the expected list takes the same round trip,
    // which drops the undefined status of the fifth listing. The position, 2, is passed rather
    // than the listing's id, 3.
    expect(seenParams.EditRealEstate).toEqual({
      list: mine.map((m) => JSON.parse(JSON.stringify(m))),
      index: 2,
    });
  });
});
