/**
 * The browser's Facebook sign-in: the OAuth dialog in a popup that comes back
 * to our own page with the access token in its fragment.
 */
type Social = typeof import('../src/platform/social.web');

/**
 * The few window members the sign-in is given here. `location` is nullable and gets replaced
 * during a test, first by a getter that throws and then by a plain address.
 */
interface FakePopup {
  closed: boolean;
  location: { href: string; hash: string; search: string } | null;
  close: () => void;
}

const ORIGIN = 'http://127.0.0.1:8080';
let opened: string[] = [];
let popup: FakePopup | null = null;

/**
 * Loads the module in an isolated registry after the environment is set, so nothing it worked out
 * from an earlier test's app id is reused.
 */
function load(appId: string | undefined): Social {
  // Assigning undefined to a `process.env` key would store the text "undefined", which counts as
  // an id; deleting the key makes it truly absent.
  if (appId === undefined) delete process.env.EXPO_PUBLIC_FACEBOOK_APP_ID;
  else process.env.EXPO_PUBLIC_FACEBOOK_APP_ID = appId;
  let mod!: Social;
  jest.isolateModules(() => {
    mod = require('../src/platform/social.web') as Social;
  });
  return mod;
}

beforeEach(() => {
  opened = [];
  // Closing flips the flag on the shared object, which lets a test see that the sign-in closed the
  // popup itself.
  popup = { closed: false, location: null, close: () => (popup!.closed = true) };
  (globalThis as any).window = {
    location: { origin: ORIGIN },
    // `popup` is read when the call happens, so a test can still swap it after this setup has run.
    open: (url: string) => {
      opened.push(url);
      return popup;
    },
  };
});
afterEach(() => {
  delete (globalThis as any).window;
  delete process.env.EXPO_PUBLIC_FACEBOOK_APP_ID;
});

/** While the popup shows Facebook's pages, reading its address throws. */
function onFacebook() {
  Object.defineProperty(popup!, 'location', {
    configurable: true,
    get() {
      throw new Error('cross-origin');
    },
  });
}

/**
 * The fragment carries a token answer and `search` carries a refusal. Both tests and cases append
 * the state taken from the opened dialog address.
 */
function comeBack(fragment: string, search = '') {
  Object.defineProperty(popup!, 'location', {
    configurable: true,
    value: {
      href: `${ORIGIN}/fb-callback.html${search}#${fragment}`,
      hash: `#${fragment}`,
      search,
    },
  });
}

const stateOf = (url: string) => new URL(url).searchParams.get('state')!;

test('without an app id the button is unavailable and no popup opens', async () => {
  const social = load(undefined);
  expect(social.facebookAvailable()).toBe(false);
  expect(await social.facebookLogin()).toEqual({
    status: 'error',
    error: 'no Facebook app id configured',
  });
  expect(opened).toEqual([]);
});

test('the dialog asks for "email" with a fresh state; the token comes back when the state matches', async () => {
  const social = load('1234');
  onFacebook();
  const pending = social.facebookLogin();
  const url = new URL(opened[0]!);
  expect(`${url.origin}${url.pathname}`).toBe('https://www.facebook.com/dialog/oauth');
  expect(Object.fromEntries(url.searchParams)).toEqual({
    client_id: '1234',
    redirect_uri: `${ORIGIN}/fb-callback.html`,
    response_type: 'token',
    scope: 'email',
    state: expect.stringMatching(/^[0-9a-f]{32}$/),
  });
  // Real time passes while the address still throws, so the promise has to stay pending through
  // that before the popup comes home.
  await new Promise((r) => setTimeout(r, 300));
  comeBack(`access_token=EAAB-token&expires_in=3600&state=${stateOf(opened[0]!)}`);
  expect(await pending).toEqual({ status: 'loggedIn', accessToken: 'EAAB-token' });
  expect(popup!.closed).toBe(true);
});

test.each([
  [
    'another state',
    (s: string) => comeBack(`access_token=stolen&state=x${s}`),
    { status: 'error', error: 'state mismatch' },
  ],
  [
    'the user refused',
    (s: string) => comeBack('', `?error=access_denied&state=${s}`),
    { status: 'cancelled' },
  ],
  [
    'the popup closed',
    () => {
      popup!.closed = true;
    },
    { status: 'cancelled' },
  ],
])('%s: the answer is refused or cancelled', async (_what, act, want) => {
  const social = load('1234');
  onFacebook();
  const pending = social.facebookLogin();
  act(stateOf(opened[0]!));
  expect(await pending).toEqual(want);
});

test('a blocked popup is an error, not a hang', async () => {
  const social = load('1234');
  // `window.open` now returns null, as browsers do when they block a popup.
  popup = null;
  expect(await social.facebookLogin()).toEqual({ status: 'error', error: 'popup blocked' });
});
