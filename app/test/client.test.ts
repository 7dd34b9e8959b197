/*
 * Calls the service functions for accounts, directory, companies, orders, listings and tips
 * against a local HTTP recorder, and checks both what goes over the wire and how the answer is
 * judged. A test usually cans an answer for a path, calls a function, then compares `rec.last()`
 * with the expected fields and the returned result, whose `kind` tells success from the named
 * problems. Sign-in tests also look at `memory`, the session storage where tokens, names, user ids
 * and device proofs end up. Some functions carry state between calls, such as the home globals and
 * the kept lists, so the order of calls within a test matters.
 */
import * as accounts from '../src/controler/accounts';
import { myCompanies } from '../src/controler/companies';
import {
  ads,
  companiesOf,
  favourites,
  isFavourite,
  specializations,
} from '../src/controler/directory';
import { myListings } from '../src/controler/listings';
import { addOrder, board } from '../src/controler/orders';
import { specializationTips, tipCards } from '../src/controler/tips';
import { setServiceHost } from '../src/config';
import { decodeBody } from '../src/controler/request';
import net, { type AddressInfo } from 'node:net';
import { homeAds, homeData, timeOut } from '../src/globals';
import { memory } from './memorySession';
import { Recorder } from './recorder';

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());
// The host is set again before each test because some tests point it at a port without a service
// or at a server that never answers.
beforeEach(() => {
  rec.reset();
  setServiceHost(rec.url);
});

/**
 * Every value is text, including the id: `board` rejects a numeric `or_id` as a bad answer, so a
 * number here would break the tests that expect this record back.
 */
const ORDER = {
  or_id: '9',
  subject: 'دهان',
  detail: '',
  name: 'سارة',
  phone: '050',
  country: '1',
  cat_id: '',
  status: '1',
  add_date: '2026-01-01',
};

/**
 * Gives session writes that may still be under way after a result has arrived 10 ms to land,
 * before `memory` is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 10));

describe('request building', () => {
  test('form POST: path under the base URL, UTF-8 form encoding, fields in order, token "0" when absent', async () => {
    rec.answer('/add_order_by_country.php', '{"msg":"تم"}');
    await addOrder(
      { name: 'أحمد & شركاه', phone: '00971 50', title: 'سباكة', details: 'تفاصيل=كثيرة' },
      '3',
    );
    const r = rec.last();
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/api/app-api/add_order_by_country.php');
    expect(r.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Pairs in an array rather than an object, so the order is checked too: the form's own fields,
    // then the token, then the country. The token is `0` because nothing is stored.
    expect(r.fields).toEqual([
      ['name', 'أحمد & شركاه'],
      ['phone', '00971 50'],
      ['title', 'سباكة'],
      ['details', 'تفاصيل=كثيرة'],
      ['token', '0'],
      ['country', '3'],
    ]);
    // Checks the raw body, since decoded fields would hide a wrong encoding. The Arabic letters
    // are percent-encoded UTF-8 bytes, a space becomes `+`, and the ampersand becomes `%26`,
    // without which it would end the field early.
    expect(r.body).toContain('name=%D8%A3%D8%AD%D9%85%D8%AF+%26+');
  });

  test('GET without parameters for the specializations, the ads and the board by POST with the token; the lists also fill the globals', async () => {
    rec.answer('/cat.php', '[{"cat_id":"1","category":"دهانات","cat_img":"a.jpg"}]');
    rec.answer('/ads2.php', '[{"photo":"p.jpg","comid":"258"}]');
    rec.answer('/work.php', JSON.stringify([ORDER]));
    expect(await specializations()).toEqual({
      kind: 'ok',
      data: [{ cat_id: '1', category: 'دهانات', cat_img: 'a.jpg' }],
    });
    // Stored after the specializations call, which sends no token at all, and before the two POSTs
    // that must carry it.
    memory.set('token', 'tk1');
    await ads();
    expect(await board()).toEqual({ kind: 'ok', data: [ORDER] });
    expect(rec.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/api/app-api/cat.php', ''],
      ['POST', '/api/app-api/ads2.php', 'token=tk1'],
      ['POST', '/api/app-api/work.php', 'token=tk1'],
    ]);
    // Filled as a side effect of `specializations()` and `ads()` above, whose results are also
    // returned to the caller.
    expect(homeData).toHaveLength(1);
    expect(homeAds).toEqual([{ photo: 'p.jpg', comid: '258' }]);
  });

  test('listings by user: user_id in the query ("null" when not stored), token in the body', async () => {
    rec.answer('/get_real_estate_by_userId.php', '[{"id":"1"}]');
    memory.set('token', 'abc');
    await myListings();
    // With no user id stored, the query carries the four letters `null` instead of leaving the
    // parameter out.
    expect(rec.last().url).toBe('/api/app-api/get_real_estate_by_userId.php?user_id=null');
    expect(rec.last().fields).toEqual([['token', 'abc']]);
    memory.set('user_id', '42');
    rec.answer('/get_real_estate_by_userId.php', '');
    // `list` carries over from the previous call, while `rows` holds what this answer brought,
    // here nothing. That is why the first call in this test has to come before the empty one.
    const kept = await myListings();
    expect(rec.last().url).toBe('/api/app-api/get_real_estate_by_userId.php?user_id=42');
    // An empty answer keeps the list.
    expect(kept).toEqual({ kind: 'ok', data: { list: [{ id: '1' }], rows: [] } });
  });
});

describe('decoding', () => {
  // The letter é is the two bytes C3 A9 in UTF-8. Read as ISO-8859-1 they turn into the two
  // characters Ã and ©, which shows in each row which decoding was used.
  const bytes = Buffer.from('{"n":"é"}', 'utf8');
  test.each([
    ['application/json; charset=utf-8', 'declared', '{"n":"é"}'],
    ['application/json', 'declared', '{"n":"Ã©"}'], // no charset: ISO-8859-1
    ['text/html; charset=ISO-8859-1', 'declared', '{"n":"Ã©"}'],
    ['text/html; charset=ISO-8859-1', 'utf8', '{"n":"é"}'],
    ['', 'utf8', '{"n":"é"}'],
  ] as const)('%s decoded %s', (ct, mode, want) => {
    // In `declared` mode the charset in the content type decides, with ISO-8859-1 when it names
    // none; in `utf8` mode the header is ignored, even one that declares another charset.
    expect(decodeBody(new Uint8Array(bytes), ct, mode)).toBe(want);
  });

  test('the board decodes raw UTF-8 whatever the answer declares', async () => {
    // A content type without a charset would be read as ISO-8859-1 in declared mode and garble the
    // Arabic, so getting the subject back intact proves that the board uses the `utf8` mode.
    rec.answer('/work.php', {
      body: Buffer.from('[{"subject":"دهان"}]', 'utf8'),
      contentType: 'application/json',
    });
    expect(await board()).toEqual({ kind: 'ok', data: [{ subject: 'دهان' }] });
  });
});

describe('judging rules', () => {
  test.each([
    ['{"Succes":1,"token":"t1"}', { kind: 'ok', data: true }],
    ['{"Succes":0,"error":"x"}', { kind: 'refused', message: 'x' }],
    ['{"Succes":"1","token":"t1"}', { kind: 'bad answer' }], // the text "1" is not the number
    ['<html>proxy</html>', { kind: 'bad answer' }],
  ])('checkLogin %s', async (body, result) => {
    // A token must be stored first, because `checkLogin` refuses without sending a request when
    // there is none.
    memory.set('token', 't1');
    rec.answer('/checklogin.php', body);
    expect(await accounts.checkLogin()).toEqual(result);
    expect(rec.last().fields).toEqual([['token', 't1']]);
  });

  test('checkLogin with nothing stored sends nothing; with "0" it sends "0"; no service is offline', async () => {
    // No stored token and a stored `0` are different cases: the first is refused locally with an
    // empty message, the second goes to the service like any other token.
    expect(await accounts.checkLogin()).toEqual({ kind: 'refused', message: '' });
    expect(rec.requests).toHaveLength(0);
    memory.set('token', '0');
    rec.answer('/checklogin.php', '{"Succes":0,"error":"x"}');
    await accounts.checkLogin();
    expect(rec.last().fields).toEqual([['token', '0']]);
    // Nothing is expected to listen on port 1, so the connection is refused and the result is
    // `offline`, not `server`, which needs an answer with a failing status.
    setServiceHost('http://127.0.0.1:1');
    expect(await accounts.checkLogin()).toEqual({ kind: 'offline' });
  });

  // The status alone does not decide. A 500 with an unreadable body is `server`, but a 503 whose
  // body is a proper refusal is `refused`, and its `message` is preferred to its `error`. A 200
  // still fails when the body has the wrong shape.
  test.each([
    [{ status: 500, body: 'oops' }, { kind: 'server' }],
    [
      { status: 503, body: '{"Succes":0,"error":"busy","message":"حاول لاحقاً"}' },
      { kind: 'refused', message: 'حاول لاحقاً' },
    ],
    [{ status: 200, body: '[{"or_id":9}]' }, { kind: 'bad answer' }], // an id as a number is off the wire
    [{ status: 200, body: '{"or_id":"9"}' }, { kind: 'bad answer' }], // a record where a list belongs
  ])('problems are named once: %j', async (canned, result) => {
    rec.answer('/work.php', canned);
    expect(await board()).toEqual(result);
  });

  test.each([
    ['{"Succes":1,"token":"T"}', { kind: 'ok', data: true }],
    ['{"Succes":"1","token":"T","message":"m"}', { kind: 'bad answer' }], // the text "1" is a failure
    [
      '{"Succes":0,"message":"البريد الإلكتروني مسجل مسبقاً"}',
      { kind: 'refused', message: 'البريد الإلكتروني مسجل مسبقاً' },
    ],
  ])('register %s', async (body, result) => {
    rec.answer('/register.php', body);
    const r = await accounts.register('سارة', 's@example.com', 'secret1', '050');
    await flush();
    expect(r).toEqual(result);
    expect(rec.last().fields.map((f) => f[0])).toEqual(['name', 'email', 'password', 'phone']);
    // The name comes from the form, as the answer holds just a token. On a refusal or a bad answer
    // no token may be stored, or the app would hold a session that the service never granted.
    if (r.kind === 'ok') expect([memory.get('token'), memory.get('name')]).toEqual(['T', 'سارة']);
    else expect(memory.has('token')).toBe(false);
  });

  test('recovery steps: ok only for Succes number 1; the PIN step gives the token', async () => {
    rec.answer('/forget_pass_check_pin.php', '{"Succes":1,"token":"R"}');
    expect(await accounts.checkRecoveryPin('a@b.co', '1234')).toEqual({ kind: 'ok', data: 'R' });
    rec.answer('/forget_pass_send_pin.php', '{"Succes":0,"message":"لا"}');
    expect(await accounts.sendRecoveryPin('a@b.co')).toEqual({ kind: 'refused', message: 'لا' });
    // The text "1" is neither the number 1 nor a refusal, so the message that comes with it is not
    // passed on.
    rec.answer('/forget_pass_send_pin.php', '{"Succes":"1","message":"لا"}');
    expect(await accounts.sendRecoveryPin('a@b.co')).toEqual({ kind: 'bad answer' });
    rec.answer('/reset_password.php', '{"Succes":1,"name":"ليلى"}');
    await accounts.resetPassword('R', 'newpass');
    await flush();
    expect(rec.last().fields).toEqual([
      ['token', 'R'],
      ['newpass', 'newpass'],
    ]);
    // The token stored is the one passed to `resetPassword`, since this answer has none, while the
    // name is taken from the answer. A finished recovery therefore leaves the member signed in.
    expect([memory.get('token'), memory.get('name')]).toEqual(['R', 'ليلى']);
  });

  test('login: a time-out and a refused connection are named problems', async () => {
    // A server that accepts the connection and never answers: only the time limit ends the sign-in.
    const sockets: net.Socket[] = [];
    // The sockets are collected because closing a server does not end its open connections; they
    // are destroyed at the end so that none keeps the test process alive.
    const silent = net.createServer((s) => void sockets.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    // The listener is attached before the sign-in starts, so the connection event cannot be
    // missed.
    const held = new Promise<void>((r) => silent.once('connection', () => r()));
    setServiceHost(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
    // Timers are faked so the time limit can be reached without waiting for it. The three named
    // functions stay real because socket traffic and the `turns` helper depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let settled = false;
      let result: unknown;
      // Lets up to `n` real turns of the event loop pass so that pending promises and socket
      // events can run, and stops early once the sign-in has settled.
      const turns = async (n: number) => {
        for (let i = 0; i < n && !settled; i++) await new Promise((r) => setImmediate(r));
      };
      void accounts.login('a@b.co', 'x').then((r) => {
        result = r;
        settled = true;
      });
      // The clock moves only after the server has accepted the connection, so what gets measured
      // is a request under way.
      await held;
      // Tests the limit to the millisecond: one short of `timeOut` the sign-in is still pending,
      // and the single millisecond added next ends it as a time-out.
      jest.advanceTimersByTime(timeOut - 1);
      await turns(20);
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      await turns(200);
      expect(settled).toBe(true);
      expect(result).toEqual({ kind: 'timeout' });
    } finally {
      jest.useRealTimers();
      sockets.forEach((s) => s.destroy());
      silent.close();
    }

    setServiceHost('http://127.0.0.1:1');
    expect(await accounts.login('a@b.co', 'x')).toEqual({ kind: 'offline' });
    setServiceHost(rec.url);
    rec.answer('/login.php', '{"Succes":1,"token":"T","name":"N"}');
    expect(await accounts.login('a@b.co', 'x')).toEqual({ kind: 'ok', data: true });
    await flush();
    expect([memory.get('token'), memory.get('name')]).toEqual(['T', 'N']);
  });

  test('the order form: a status other than 200 is the no-connection refusal', async () => {
    const form = { name: 'a', phone: 'b', title: 'c', details: 'd' };
    // The body's own `msg` is dropped on a failing status and the fixed no-connection text takes
    // its place, unlike the board, which passes on the message of a 503.
    rec.answer('/add_order_by_country.php', { status: 500, body: '{"msg":"x"}' });
    expect(await addOrder(form, '1')).toEqual({
      kind: 'refused',
      message: 'تحقق من اتصالك بالانترنت.',
    });
    // With status 200 the `error` flag decides what `msg` means: with it the text is the reason
    // for a refusal, without it the same field is the success text returned as data.
    rec.answer('/add_order_by_country.php', '{"error":true,"msg":"العنوان طويل"}');
    expect(await addOrder(form, '1')).toEqual({ kind: 'refused', message: 'العنوان طويل' });
    rec.answer('/add_order_by_country.php', '{"msg":"تم إرسال طلبك للمراجعة"}');
    expect(await addOrder(form, '1')).toEqual({ kind: 'ok', data: 'تم إرسال طلبك للمراجعة' });
  });

  test('list rules: the board is a bad answer when empty; my companies keeps its list', async () => {
    rec.answer('/work.php', '');
    expect(await board()).toEqual({ kind: 'bad answer' });
    rec.answer('/my_companies.php', '[{"cid":"5"}]');
    // Called for its effect: it fills the kept list that the empty answer below must leave in
    // place. The board keeps no such list, so an empty body is a bad answer there.
    await myCompanies();
    rec.answer('/my_companies.php', '');
    expect(await myCompanies()).toEqual({ kind: 'ok', data: { list: [{ cid: '5' }], rows: [] } });
    rec.answer('/get_user_favorite_companies.php', '<html>');
    expect(await favourites()).toEqual({ kind: 'bad answer' });
    rec.answer('/companyn.php', 'oops');
    expect(await companiesOf('1')).toEqual({ kind: 'bad answer' });
  });

  test('tips: the "null" letters anywhere give an empty list; a non-text cat_id fails the decoding', async () => {
    // The unquoted null in `body` puts the letters `null` into the raw answer, which empties the
    // whole list even though the tip's other fields are filled. The result is still `ok`.
    rec.answer(
      '/tips/get_tips_by_spec.php',
      '{"tips":[{"id":"1","cat_id":"2","country_id":"3","title":"t","body":null,"image":"i","created_at":"d"}]}',
    );
    expect(await specializationTips('2', '3')).toEqual({ kind: 'ok', data: [] });
    expect(rec.last().fields).toEqual([
      ['token', '0'],
      ['country_id', '3'],
      ['category_id', '2'],
    ]);
    rec.answer(
      '/tips/get_tips_by_spec.php',
      '{"tips":[{"id":"1","cat_id":"2","country_id":"3","title":"t","body":"<p>b</p>","image":"i","created_at":"d"}]}',
    );
    const tips = await specializationTips('2', '3');
    // When the kind is not `ok` the expression is `false`, which fails the comparison and also
    // satisfies the type check on `data`.
    expect(tips.kind === 'ok' && tips.data.map((t) => [t.id, t.title, t.body, t.image])).toEqual([
      ['1', 't', '<p>b</p>', 'i'],
    ]);
    rec.answer(
      '/tips/get_tip_card_list.php',
      '{"tip_cards":[{"id":"1","cat_id":2,"title":"t","image":"i","created_at":"d"}]}',
    );
    expect(await tipCards('1')).toEqual({ kind: 'bad answer' });
    // A missing `tip_cards` field counts as an empty list, whereas the numeric `cat_id` above made
    // the whole answer bad.
    rec.answer('/tips/get_tip_card_list.php', '{"other":[]}');
    expect(await tipCards('1')).toEqual({ kind: 'ok', data: [] });
  });

  test('device proofs: kept from each sign-in, newest first, a few at most, and sent back with the next ones', async () => {
    // Builds a 64-character proof by repeating one digit, so each number gives a different but
    // well-formed value.
    const proof = (n: number) => String(n).repeat(64).slice(0, 64);
    // A first login has no proof to send; the answer's proof is kept in the keystore's key.
    rec.answer('/login.php', `{"Succes":1,"token":"T","name":"N","device":"${proof(1)}"}`);
    await accounts.login('a@b.co', 'secret1');
    await flush();
    expect(rec.last().fields).toEqual([
      ['email', 'a@b.co'],
      ['password', 'secret1'],
    ]);
    expect(memory.get('devices')).toBe(proof(1));
    // The next login sends it; a refused one keeps what was kept.
    rec.answer('/login.php', '{"Succes":0,"error":"الإيميل أو كلمة المرور غير صحيحة"}');
    await accounts.login('a@b.co', 'wrong');
    expect(rec.last().fields).toEqual([
      ['email', 'a@b.co'],
      ['password', 'wrong'],
      ['device', proof(1)],
    ]);
    expect(memory.get('devices')).toBe(proof(1));
    // Social sign-ins send them too and keep theirs in front; only well-formed proofs, five at most.
    for (const n of [2, 3, 4, 5, 6, 2]) {
      rec.answer('/ios/g_login.php', `{"Succes":1,"token":"G","name":"x","device":"${proof(n)}"}`);
      await accounts.loginGoogle('سامي', 's@g.co', 'g-1', 'idtok');
      await flush();
    }
    // A request carries what was kept before its own answer came, so the last one sends 6,5,4,3,2
    // while the storage already holds the new order.
    expect(rec.last().fields.at(-1)).toEqual(['device', [6, 5, 4, 3, 2].map(proof).join(',')]);
    expect(memory.get('devices')).toBe([2, 6, 5, 4, 3].map(proof).join(','));
    rec.answer(
      '/ios/apple_login.php',
      '{"Succes":1,"token":"A","name":"x","device":"not-a-proof"}',
    );
    // The sign-in itself succeeds, but its malformed proof is ignored and the five kept ones stay
    // as they were, in the same order.
    await accounts.loginApple('سامي', '', 'code', 'idtok');
    await flush();
    expect(rec.last().fields.at(-1)).toEqual(['device', [2, 6, 5, 4, 3].map(proof).join(',')]);
    expect(memory.get('devices')).toBe([2, 6, 5, 4, 3].map(proof).join(','));
  });

  test('Google sign-in stores the Google id as user_id; getprofile replaces it', async () => {
    rec.answer('/ios/g_login.php', '{"Succes":1,"token":"G","name":"x"}');
    const r = await accounts.loginGoogle('سامي', 's@g.co', 'g-123', 'idtok');
    // There is no `device` field at all when no proof is kept; it is left out, not sent empty.
    expect(rec.last().fields).toEqual([
      ['name', 'سامي'],
      ['email', 's@g.co'],
      ['gid', 'g-123'],
      ['id_token', 'idtok'],
    ]);
    expect([r.kind, memory.get('user_id')]).toEqual(['ok', 'g-123']);
    rec.answer('/get_user_profile.php', '[{"user_id":"77","username":"سامي"}]');
    await accounts.getProfile();
    expect(memory.get('user_id')).toBe('77');
    // An empty list is not an error here: the call succeeds with `null` as its data, so callers
    // have to handle a profile that is absent.
    rec.answer('/get_user_profile.php', '[]');
    expect(await accounts.getProfile()).toEqual({ kind: 'ok', data: null });
  });

  // `isFavourite` returns a plain boolean, so a refusal and a failing service both read as false,
  // and a caller can't tell them apart.
  test.each([
    [{ body: '{"Succes":1}' }, true],
    [{ body: '{"Succes":0,"error":"x"}' }, false],
    [{ status: 500, body: '' }, false],
    [{ status: 502, body: '<html>Bad gateway</html>' }, false],
  ])('isFavourite %j → %s', async (canned, fav) => {
    rec.answer('/company_favorite_status.php', canned);
    expect(await isFavourite('5')).toBe(fav);
    expect(rec.last().fields).toEqual([
      ['token', '0'],
      ['c_id', '5'],
    ]);
  });
});

describe('typed data', () => {
  test('a result holds the wire record: a field the record does not have is a type error', async () => {
    rec.answer('/work.php', JSON.stringify([ORDER]));
    const r = await board();
    // Throwing on the other kinds narrows the type, so `data` can be read below; the kind in the
    // error names the problem if the request fails.
    if (r.kind !== 'ok') throw new Error(r.kind);
    const first = r.data[0]!;
    expect(first.subject).toBe('دهان');
    // @ts-expect-error an order has no company name
    expect(first.cname).toBeUndefined();
    const problem = await accounts.login('a@b.co', 'x');
    // @ts-expect-error a result's data is read only once its kind is 'ok'
    expect(problem.data).toBeUndefined();
  });
});
