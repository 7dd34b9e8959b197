/**
 * Test doubles live at platform/: the session store is in memory, links and
 * shares are recorded. Vendor SDKs are never loaded by tests.
 */
jest.mock('../src/platform/session', () => require('./memorySession'));

jest.mock('../src/platform/links', () => {
  const opened: string[] = [];
  return {
    opened,
    openURL: jest.fn(async (url: string) => {
      opened.push(url);
      return true;
    }),
    canOpenURL: jest.fn(async () => true),
  };
});

jest.mock('../src/platform/share', () => {
  const shared: string[] = [];
  return {
    shared,
    shareText: jest.fn(async (text: string) => {
      shared.push(text);
    }),
  };
});

// Notifications: the permission, the token and the taps are the test's.
jest.mock('../src/platform/notifications', () => require('./notificationDoubles'));

// Pictures: real files in a temporary directory; uploads through an XMLHttpRequest over node:http.
jest.mock('../src/platform/pictures', () => require('./pictureDoubles'));
(globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = require('./pictureDoubles').NodeXHR;

// The read cache's device storage and the connection state are the test's.
jest.mock('../src/platform/cacheStorage', () => require('./memoryCacheStorage'));
jest.mock('../src/platform/network', () => require('./networkDouble'));

beforeEach(() => {
  // Each test has its own query client: nothing read in one test is seen by another.
  require('./networkDouble').resetNetwork();
  require('../src/controler/cache').resetQueryClient();
  require('./memoryCacheStorage').stored.clear();
  require('./pictureDoubles').reset();
  require('./notificationDoubles').reset();
  require('./memorySession').memory.clear();
  require('../src/globals').resetGlobals();
  require('../src/components/useOwnsCompany').forgetOwner();
  require('../src/platform/links').opened.length = 0;
  require('../src/platform/share').shared.length = 0;
});

// Real HTTP: requests leave the process for the recorder or the service.
(globalThis as { fetch: unknown }).fetch = require('./nodeFetch').nodeFetch;

// A test ends on a settled screen: what its last step set going (a text field's placeholder
// delay, an icon font arriving) finishes inside act() before the screen is unmounted.
// The reads still being answered (a screen's lists behind the one the test looked at) end there too.
afterEach(async () => {
  const client = require('../src/controler/cache').queryClient();
  await require('react').act(async () => {
    const until = Date.now() + 2000;
    while (client.isFetching() > 0 && Date.now() < until)
      await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 60));
  });
});

// The query client's clean-up timers would keep the process alive after the last test.
afterAll(() => {
  require('../src/controler/cache').queryClient().clear();
});
