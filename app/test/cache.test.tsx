/**
 * The read cache: what a write refreshes, the device store (restored with the
 * network refusing, its limits and their order), and a change of session.
 */
import React from 'react';
import net from 'node:net';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import type { PersistedClient } from '@tanstack/react-query-persist-client';
import { Recorder } from './recorder';
import { memory } from './memorySession';
import { stored } from './memoryCacheStorage';
import { setNetwork } from './networkDouble';
import { setServiceHost } from '../src/config';
import { keys, queryClient, resetQueryClient, watchConnection } from '../src/controler/cache';
import {
  COMPANIES_KEPT,
  LISTS_KEPT,
  MAX_BYTES,
  PREFIX,
  cacheStore,
  createCacheStore,
  persistOptions,
} from '../src/controler/cacheStore';
import { useLoad } from '../src/components/useLoad';
import { usePagedLoad } from '../src/components/usePagedLoad';
import { OfflineBanner } from '../src/components/OfflineBanner';
import { useSubmit } from '../src/components/useSubmit';
import { dataOf } from '../src/controler/client';
import { favourites, removeFavourite } from '../src/controler/directory';
import { addOrder, board, myOrders } from '../src/controler/orders';
import { services } from '../src/controler/companies';
import { saveSession } from '../src/controler/accounts';
import { signOut, type Nav } from '../src/components/nav';
import { getCountries } from '../src/components/reference';
import favouritetab from '../src/tab/favourite';

// babel-jest lifts this call above the imports, so the modules loaded below already get the
// replaced hooks. The actual module is spread in first because the session tests need the real
// `signOut`; `useNav` and `useParams` are overridden so the favourites tab can render without a
// navigator around it.
jest.mock('../src/components/nav', () => ({
  ...jest.requireActual('../src/components/nav'),
  useNav: () => ({ push: jest.fn(), goBack: jest.fn(), canGoBack: () => true }),
  useParams: () => ({}),
}));

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());
// The host is set before each test, not once, because the refusing-network test points it at a
// dead port. The token `tok` doubles as a marker: the last test searches the stored cache text for
// it.
beforeEach(() => {
  rec.reset();
  setServiceHost(rec.url);
  memory.set('token', 'tok');
});

/**
 * Ids are text, as on the wire, and the name carries the id. The session test relies on that when
 * it looks for the name of company 1 in the stored text.
 */
const company = (id: number) => ({
  cid: String(id),
  cname: `شركة ${id}`,
  logo: 'l.jpg',
  typoe: 'مقاولات',
  adress: 'دبي',
  phone: '1',
  email: '',
  whatsup: '',
  details: '',
  mobilephone: '',
  manger: '',
  country: '',
  city: '',
  lat: '',
  lon: '',
  state: '1',
});
const order = (id: number) => ({ or_id: String(id), title: `طلب ${id}`, details: 'd' });
/**
 * Compares the recorder's `path`, which leaves out the base path and the query, so a read counts
 * the same whatever its page parameters are.
 */
const count = (path: string) => rec.requests.filter((r) => r.path === path).length;

/** A port nothing listens on: connections to it are refused. */
async function refusingHost(): Promise<string> {
  // Port 0 makes the system pick a free port. The number has to be read while the server still
  // listens, since `address()` gives null after the close; once closed, connecting fails at once
  // instead of waiting for a time limit.
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as net.AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

/** Three screens' reads at once: the favourites, the board, the member's orders. */
function Reads() {
  // The keys come from `keys`, so a write that refreshes by those keys reaches these mounted
  // reads. The `…` shown below stands for data that has not arrived, which keeps it apart from an
  // empty list, shown as empty text.
  const fav = usePagedLoad(
    async (page, perPage) => dataOf(await favourites({ page, perPage })),
    (r) => String(r.cid),
    [],
    { key: keys.favourites() },
  );
  const all = usePagedLoad(
    async (page, perPage) => dataOf(await board({}, { page, perPage })),
    (r) => String(r.or_id),
    [],
    { key: keys.board({ country: '', cat: '' }) },
  );
  const mine = usePagedLoad(
    async (page, perPage) => dataOf(await myOrders({ page, perPage })),
    (r) => String(r.or_id),
    [],
    { key: keys.myOrders() },
  );
  return (
    <>
      <Text testID="fav">{fav.data?.map((r) => r.cid).join(',') ?? '…'}</Text>
      <Text testID="board">{all.data?.map((r) => r.or_id).join(',') ?? '…'}</Text>
      <Text testID="mine">{mine.data?.map((r) => r.or_id).join(',') ?? '…'}</Text>
    </>
  );
}

describe('writes refresh what they change', () => {
  // `asked` names the paths that must be requested a second time; the other reads must stay at one
  // request. In the order of `reads`, the removed favourite gives counts of 2, 1, 1 and the new
  // order gives 1, 2, 2.
  test.each([
    {
      write: 'a favourite removed',
      send: () => removeFavourite('1'),
      asked: ['/get_user_favorite_companies.php'],
    },
    {
      write: 'a new order',
      send: () => addOrder({ name: 'n', phone: '1', title: 't', details: 'd' }, '4'),
      asked: ['/work.php', '/myworkorder.php'],
    },
  ])('$write: only its reads are asked again', async ({ send, asked }) => {
    rec.answer('/get_user_favorite_companies.php', JSON.stringify([company(1), company(2)]));
    rec.answer('/work.php', JSON.stringify([order(5)]));
    rec.answer('/myworkorder.php', JSON.stringify([order(6)]));
    rec.answer('/delete_from_favourite.php', '{"Succes":1}');
    rec.answer('/add_order_by_country.php', '{"msg":"تم"}');
    await render(<Reads />);
    await waitFor(() => expect(screen.getByTestId('mine')).toHaveTextContent('6'));
    await waitFor(() => expect(screen.getByTestId('fav')).toHaveTextContent('1,2'));
    const reads = ['/get_user_favorite_companies.php', '/work.php', '/myworkorder.php'];
    // The baseline of one request per read has to hold before the write, otherwise the counts of 2
    // and 1 compared afterwards would prove nothing.
    expect(reads.map(count)).toEqual([1, 1, 1]);
    rec.answer('/get_user_favorite_companies.php', JSON.stringify([company(2)]));
    await act(async () => void (await send()));
    await waitFor(() =>
      expect(reads.map(count)).toEqual(reads.map((p) => (asked.includes(p) ? 2 : 1))),
    );
    // `waitFor` returns as soon as the counts match, so an extra request arriving a little later
    // would go unnoticed. The counts are therefore compared again after 150 ms of quiet.
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(reads.map(count)).toEqual(reads.map((p) => (asked.includes(p) ? 2 : 1)));
  });

  test('the reference lists: one request for every screen that asks at once, none while current', async () => {
    // The 50 ms delay keeps the first request open while the other two calls are made, so they
    // have to join a request in flight rather than find a finished answer. The fourth call, made
    // after the answer, covers the cached case.
    rec.answer('/get_countries.php', { body: '[{"country_id":"4","country":"قطر"}]', delay: 50 });
    const lists = await Promise.all([getCountries(), getCountries(), getCountries()]);
    expect(lists.map((l) => l.length)).toEqual([1, 1, 1]);
    await getCountries();
    expect(count('/get_countries.php')).toBe(1);
  });
});

/**
 * `queryClient()` is called during render, so a tree rendered after `resetQueryClient()` gets the
 * new, empty client and has to fill it from the device store. The initial metrics are needed
 * because the safe area provider shows its children only once it knows the insets, and no native
 * side measures them here.
 */
const Persisted = ({ children }: { children: React.ReactNode }) => (
  <PersistQueryClientProvider client={queryClient()} persistOptions={persistOptions()}>
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider>
        <OfflineBanner />
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  </PersistQueryClientProvider>
);

describe('the device store', () => {
  test('restores with the network refusing: the favourites open at once with the offline banner', async () => {
    const stop = watchConnection();
    rec.answer('/get_user_favorite_companies.php', JSON.stringify([company(1), company(2)]));
    const first = await render(<Persisted>{React.createElement(favouritetab)}</Persisted>);
    await screen.findByTestId('favourite-2');
    // Store writes can be delayed, so they are forced out before the memory is dropped. Without
    // this the second run might find nothing to restore.
    await act(() => cacheStore().flush());
    await first.unmount();

    // The next run: nothing in memory, the service refuses every connection, ten minutes later.
    resetQueryClient();
    setServiceHost(await refusingHost());
    const later = Date.now() + 10 * 60_000;
    // Freezes `Date.now` at ten minutes ahead (600,000 ms), which makes the restored answer old
    // enough to be asked again and gives the banner its 10 minutes. Timers are untouched, so the
    // `findBy` polling still runs in real time.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => later);
    try {
      await render(<Persisted>{React.createElement(favouritetab)}</Persisted>);
      expect(await screen.findByTestId('favourite-1')).toBeTruthy();
      expect(screen.getByTestId('favourite-2')).toBeTruthy();
      // Asked again (it is ten minutes old), refused: what is kept stays, with the banner.
      expect(await screen.findByText('غير متصل — آخر تحديث منذ 10 دقائق')).toBeTruthy();
      // The failed refetch must not swap the restored list for the error view; data that is
      // present wins over the error.
      expect(screen.queryByTestId('favourites-failed')).toBeNull();
    } finally {
      // Undone in `finally` so that a failed expectation cannot leave later tests with a frozen
      // clock or a connection watcher still running.
      clock.mockRestore();
      stop();
    }
  });

  test('restored and reachable: the kept list shows at once, then the new answer replaces it', async () => {
    rec.answer('/work.php', JSON.stringify([order(1), order(2)]));
    const Board = () => {
      const all = usePagedLoad(
        async (page, perPage) => dataOf(await board({}, { page, perPage })),
        (r) => String(r.or_id),
        [],
        { key: keys.board({ country: '', cat: '' }) },
      );
      return <Text testID="board">{all.data?.map((r) => r.or_id).join(',') ?? '…'}</Text>;
    };
    const first = await render(
      <Persisted>
        <Board />
      </Persisted>,
    );
    await waitFor(() => expect(screen.getByTestId('board')).toHaveTextContent('1,2'));
    await act(() => cacheStore().flush());
    await first.unmount();
    resetQueryClient();
    // The 300 ms delay opens the window in which the kept list can be seen. With an immediate
    // answer, 2,3 could replace 1,2 before the first of the two waits below looks at the screen.
    rec.answer('/work.php', { body: JSON.stringify([order(2), order(3)]), delay: 300 });
    await render(
      <Persisted>
        <Board />
      </Persisted>,
    );
    await waitFor(() => expect(screen.getByTestId('board')).toHaveTextContent('1,2'));
    await waitFor(() => expect(screen.getByTestId('board')).toHaveTextContent('2,3'));
  });

  test('offline, a send is refused at once with the reason, and nothing is sent later', async () => {
    const stop = watchConnection();
    const task = jest.fn(async () => undefined);
    let submit: ReturnType<typeof useSubmit> | undefined;
    const Form = () => {
      // Reassigned at each render, so `submit` is the hook's result from the latest one. The calls
      // below then run with the current connection state instead of the one at mount.
      submit = useSubmit();
      return <Text testID="offline">{String(submit.offline)}</Text>;
    };
    try {
      await render(
        <Persisted>
          <Form />
        </Persisted>,
      );
      await act(async () => setNetwork(false));
      expect(screen.getByTestId('offline')).toHaveTextContent('true');
      await act(() => submit!.run(task));
      expect(task).not.toHaveBeenCalled();
      expect(await screen.findByTestId('offline-send-refused')).toHaveTextContent(
        'غير متصل: لا يمكن الإرسال الآن، أعد المحاولة عند عودة الاتصال.',
      );
      await act(async () => setNetwork(true));
      // Gives a queued send the time to go out after the connection returns. The task must still
      // be uncalled here, and the explicit `run` that follows is the single call counted.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(task).not.toHaveBeenCalled();
      expect(screen.queryByTestId('offline-banner')).toBeNull();
      await act(() => submit!.run(task));
      expect(task).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });

  /** A dehydrated query of `key` answered at `at` with `data`. */
  const query = (key: readonly unknown[], at: number, data: unknown) => ({
    queryKey: key,
    queryHash: JSON.stringify(key),
    state: {
      data,
      dataUpdatedAt: at,
      status: 'success',
      fetchStatus: 'idle',
      error: null,
      errorUpdateCount: 0,
      errorUpdatedAt: 0,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchMeta: null,
      isInvalidated: false,
      dataUpdateCount: 1,
    },
  });
  // Wraps the queries in the shape the persister hands to a store. The cast is needed because
  // `query` fills in plain strings and partial state where the library's types are stricter.
  const client = (queries: ReturnType<typeof query>[]): PersistedClient =>
    ({ timestamp: Date.now(), buster: 'v1', clientState: { queries, mutations: [] } }) as never;

  test('keeps the last companies and lists, first pages only; the least recently used go first', async () => {
    const store = createCacheStore(undefined, { delayMs: 0 });
    // A minute in the past, so the small offsets added below set the order of use while every
    // answer stays older than now.
    const t0 = Date.now() - 60_000;
    const qs: ReturnType<typeof query>[] = [];
    // Five companies too many, with a higher id meaning a more recent answer. With 30 kept, ids 1
    // to 35 are offered, 1 to 5 must go and 6 to 35 stay, which is the `i + 6` expected below.
    for (let i = 1; i <= COMPANIES_KEPT + 5; i++) {
      qs.push(query(keys.services(String(i)), t0 + i, [{ s_id: String(i) }]));
      qs.push(query(keys.reviews(String(i), 3), t0 + i, { reviews: [] }));
    }
    for (let i = 1; i <= LISTS_KEPT + 2; i++) {
      const list = keys.companies(String(i), { country: '', byRating: false, verified: false });
      qs.push(query([...list, 1], t0 + 100 + i, [company(i)]));
      // Page 2 has the same time as page 1, so its absence from the result can't be put down to
      // age; later pages are left out because they are later pages.
      qs.push(query([...list, 2], t0 + 100 + i, [company(i + 100)]));
    }
    // These two show that the kind of a query matters, not just its age: the single order is newer
    // than the company answers and is still not kept, while the countries are the oldest entry of
    // all and stay.
    qs.push(query(keys.order('9'), t0 + 200, { or_id: '9' }));
    qs.push(query(keys.countries(false), t0, [{ country_id: '4' }]));
    store.persistClient(client(qs));
    await store.flush();
    const kept = Object.values(await store.index()).map((e) => e.key);
    // A set, because each company has two entries, services and reviews. The ids are text, so they
    // are sorted as numbers below; a plain sort would put 10 before 6.
    const companies = new Set(kept.filter((k) => k[0] === 'company').map((k) => k[1]));
    // The 30 most recent companies, each with its services and reviews.
    expect([...companies].sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: COMPANIES_KEPT }, (_, i) => String(i + 6)),
    );
    expect(kept.filter((k) => k[0] === 'company')).toHaveLength(COMPANIES_KEPT * 2);
    const lists = kept.filter((k) => k[0] === 'list');
    // `k[2]` is the id given to `keys.companies` and `k[4]` the page appended to the four-part
    // list key. Nothing is sorted here, so the index has to list the older lists first, starting
    // at id 3 since 1 and 2 were dropped.
    expect(lists.map((k) => [k[2], k[4]])).toEqual(
      Array.from({ length: LISTS_KEPT }, (_, i) => [String(i + 3), 1]),
    );
    expect(kept.some((k) => k[0] === 'item')).toBe(false);
    expect(kept).toContainEqual(keys.countries(false));

    // Restored: the same answers, read from their own keys.
    const restored = await store.restoreClient();
    // Each entry named in the index must come back as a query; an index entry whose stored value
    // was gone would make this shorter.
    expect(restored!.clientState.queries).toHaveLength(kept.length);
  });

  test('filled past 2 MB: what is kept stays under it, the most recently used kept', async () => {
    const store = createCacheStore(undefined, { delayMs: 0 });
    // Thirty company pages of about 100 KB each, of Arabic text (two bytes a letter).
    const big = (i: number) => [{ ...company(i), details: 'ت'.repeat(50_000) }];
    // Each round hands over a single query, yet the earlier companies stay in the store, so it
    // grows from call to call. Thirty records of 100,000 bytes make about 3 MB, which pushes it
    // past the limit after roughly twenty.
    for (let i = 1; i <= 30; i++) {
      store.persistClient(client([query(keys.companyRecord(String(i)), 1000 + i, big(i))]));
      await store.flush();
    }
    // Measured from the raw storage, keys included, and in UTF-8 bytes, so the limit is checked
    // independently of the store's own `bytes()`. Counting string length would give about half, as
    // these letters take two bytes.
    const bytes = [...stored].reduce(
      (n, [k, v]) => n + Buffer.byteLength(k) + Buffer.byteLength(v),
      0,
    );
    expect(bytes).toBeLessThanOrEqual(MAX_BYTES);
    expect(await store.bytes()).toBeLessThanOrEqual(MAX_BYTES);
    const ids = Object.values(await store.index()).map((e) => Number(e.key[1]));
    expect(ids.length).toBeGreaterThan(15);
    // Together with the maximum of 30 this proves an unbroken run of the newest ids: if 20 are
    // kept, the lowest must be 31 - 20 = 11.
    expect(Math.min(...ids)).toBe(31 - ids.length);
    expect(Math.max(...ids)).toBe(30);
  });
});

describe('a change of session', () => {
  // Holds just the navigation calls this test supplies, with one route on the stack, and so is
  // cast through `unknown`.
  const nav = {
    getState: () => ({ index: 0, routes: [{ name: '/GroceryHomePage' }] }),
    popToTop: jest.fn(),
    replace: jest.fn(),
    dispatch: jest.fn(),
  } as unknown as Nav;

  test.each([
    ['a sign-out', () => signOut(nav)],
    ['another member signing in', () => saveSession('other-token', 'آخر')],
  ])('%s leaves nothing of the member in the stored cache', async (_name, change) => {
    rec.answer('/get_user_favorite_companies.php', JSON.stringify([company(1)]));
    rec.answer('/get_company_services.php', JSON.stringify([{ s_id: '3', sname: 'خدمة' }]));
    rec.answer('/get_countries.php', '[{"country_id":"4","country":"قطر"}]');
    const Probe = () => {
      const f = useLoad(async () => dataOf(await favourites({ page: 1, perPage: 30 })), [], {
        key: [...keys.favourites(), 1],
      });
      const s = useLoad(async () => dataOf(await services('7')), [], { key: keys.services('7') });
      return <Text testID="probe">{`${f.data?.length ?? '…'} ${s.data?.length ?? '…'}`}</Text>;
    };
    const shown = await render(
      <Persisted>
        <Probe />
      </Persisted>,
    );
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('1 1'));
    await act(async () => void (await getCountries()));
    await act(() => cacheStore().flush());
    const groups = async () =>
      Object.values(await cacheStore().index())
        .map((e) => e.group)
        .sort();
    // Confirms that the member's data really was stored; without it, finding nothing after the
    // change would prove nothing. The countries are in the `ref` group, which belongs to no member
    // and must survive.
    expect(await groups()).toEqual(['company:7', 'favourites', 'ref']);
    // Unmounted before the change so that no mounted read can ask for the favourites again and put
    // them back into the cache.
    await shown.unmount();

    await act(async () => void (await change()));
    await act(() => cacheStore().flush());
    expect(await groups()).toEqual(['ref']);
    // Reads the stored texts themselves, since a value could outlive its index entry. The search
    // for `tok` also covers the second case, because `other-token` contains those letters.
    const texts = [...stored]
      .filter(([k]) => k.startsWith(PREFIX))
      .map(([, v]) => v)
      .join('');
    expect(texts).not.toContain('شركة 1');
    expect(texts).not.toContain('خدمة');
    expect(texts).not.toContain('tok');
    // The copy in memory has to go too, or the next screen would show the former member's
    // favourites without asking the service.
    expect(queryClient().getQueryData([...keys.favourites(), 1])).toBeUndefined();
  });
});
