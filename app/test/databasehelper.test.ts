/*
 * Runs DatabaseHelper against a local recording server and checks both directions: what each call
 * sends, and how each answer changes the helper's fields, the stored session and the shared lists
 * in globals. A typical test sets a canned answer, awaits a call, then reads the recorded request
 * and the helper's state. The meaning of "outcome" differs by call: true is a failure for sign-in,
 * registration and checklogin, but a success for the password recovery steps. Session values come
 * from the in-memory store, so what one call stores is what the next one sends.
 */
import { DatabaseHelper } from '../src/controler/databasehelper';
import { decodeBody } from '../src/controler/request';
import net, { type AddressInfo } from 'node:net';
import { homeAds, homeData, timeOut } from '../src/globals';
import { memory } from './memorySession';
import { Recorder } from './recorder';

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());
beforeEach(() => rec.reset());

/**
 * Gives writes that a helper call starts without waiting for them time to finish before the store
 * is read. It needs real timers: under fake ones the 10 ms would not pass by themselves.
 */
const flush = () => new Promise((r) => setTimeout(r, 10));

describe('request building', () => {
  test('form POST: path under the base URL, UTF-8 form encoding, fields in order, token "0" when absent', async () => {
    rec.answer('/add_order_by_country.php', '{"msg":"تم"}');
    await new DatabaseHelper().send_work_order(
      'أحمد & شركاه',
      '00971 50',
      'سباكة',
      'تفاصيل=كثيرة',
      '3',
    );
    const r = rec.last();
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/api/app-api/add_order_by_country.php');
    expect(r.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // The country is the last argument and also goes last on the wire, after the token. No token
    // is stored here, so the text "0" is sent in its place.
    expect(r.fields).toEqual([
      ['name', 'أحمد & شركاه'],
      ['phone', '00971 50'],
      ['title', 'سباكة'],
      ['details', 'تفاصيل=كثيرة'],
      ['token', '0'],
      ['country', '3'],
    ]);
    // The fields above are already decoded, so only the raw body shows the encoding: UTF-8 bytes
    // as percent codes, a space as "+" and "&" as "%26". An unescaped "&" in the name would split
    // it into two fields.
    expect(r.body).toContain('name=%D8%A3%D8%AD%D9%85%D8%AF+%26+');
  });

  test('GET without parameters for getData, the ads and the board by POST with the token; the lists also fill the globals', async () => {
    rec.answer('/cat.php', '[{"cat_id":"1","category":"دهانات","cat_img":"a.jpg"}]');
    rec.answer('/ads2.php', '[{"photo":"p.jpg","comid":"258"}]');
    rec.answer('/work.php', '[{"or_id":"9"}]');
    const db = new DatabaseHelper();
    expect(await db.getData()).toEqual([{ cat_id: '1', category: 'دهانات', cat_img: 'a.jpg' }]);
    memory.set('token', 'tk1');
    await db.ads();
    await db.getorder();
    expect(rec.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/api/app-api/cat.php', ''],
      ['POST', '/api/app-api/ads2.php', 'token=tk1'],
      ['POST', '/api/app-api/work.php', 'token=tk1'],
    ]);
    // The categories and ads land in module-level lists shared by the app, while the orders stay
    // on this one helper in all_order.
    expect(homeData).toHaveLength(1);
    expect(homeAds).toEqual([{ photo: 'p.jpg', comid: '258' }]);
    expect(db.all_order).toEqual([{ or_id: '9' }]);
  });

  test('listings by user: user_id in the query ("null" when not stored), token in the body', async () => {
    rec.answer('/get_real_estate_by_userId.php', '[{"id":"1"}]');
    memory.set('token', 'abc');
    const db = new DatabaseHelper();
    await db.getRealEstateByUser();
    // With no stored user id the query carries the text "null"; the parameter is not left out.
    expect(rec.last().url).toBe('/api/app-api/get_real_estate_by_userId.php?user_id=null');
    expect(rec.last().fields).toEqual([['token', 'abc']]);
    memory.set('user_id', '42');
    rec.answer('/get_real_estate_by_userId.php', '');
    await db.getRealEstateByUser();
    expect(rec.last().url).toBe('/api/app-api/get_real_estate_by_userId.php?user_id=42');
    expect(db.user_real_estate_list).toEqual([{ id: '1' }]); // empty answer keeps the list
  });
});

describe('decoding', () => {
  // "é" is the two bytes C3 A9 in UTF-8. Read as ISO-8859-1 they become the two characters "Ã©",
  // which is how the rows tell the decodings apart.
  const bytes = Buffer.from('{"n":"é"}', 'utf8');
  test.each([
    ['application/json; charset=utf-8', 'declared', '{"n":"é"}'],
    ['application/json', 'declared', '{"n":"Ã©"}'], // no charset: ISO-8859-1
    ['text/html; charset=ISO-8859-1', 'declared', '{"n":"Ã©"}'],
    ['text/html; charset=ISO-8859-1', 'utf8', '{"n":"é"}'],
    ['', 'utf8', '{"n":"é"}'],
  ] as const)('%s decoded %s', (ct, mode, want) => {
    expect(decodeBody(new Uint8Array(bytes), ct, mode)).toBe(want);
  });

  test('getorder decodes raw UTF-8 whatever the answer declares', async () => {
    // JSON declared without a charset would be read as ISO-8859-1 in the "declared" mode, as the
    // rows above show. The Arabic text survives only because getorder decodes as UTF-8 regardless.
    rec.answer('/work.php', {
      body: Buffer.from('[{"subject":"دهان"}]', 'utf8'),
      contentType: 'application/json',
    });
    expect(await new DatabaseHelper().getorder()).toEqual([{ subject: 'دهان' }]);
  });
});

describe('judging rules', () => {
  test.each([
    ['{"Succes":1,"token":"t1"}', false],
    ['{"Succes":0,"error":"x"}', true],
    ['{"Succes":1,"token":"t","note":"terror"}', true], // "error" inside another word still counts
  ])('checklogin %s → outcome %s', async (body, outcome) => {
    memory.set('token', 't1');
    rec.answer('/checklogin.php', body);
    const db = new DatabaseHelper();
    await db.checklogin();
    // True means the stored token was not accepted. The verdict comes from finding the letters
    // "error" in the raw answer, so the third row fails in spite of its Succes 1, because of the
    // word "terror".
    expect(db.outcome).toBe(outcome);
    expect(rec.last().fields).toEqual([['token', 't1']]);
  });

  test('checklogin with nothing stored sends nothing; with "0" it sends "0"; a failed request leaves outcome unset', async () => {
    const db = new DatabaseHelper();
    // A missing token settles the outcome as true without a request. A stored "0" is different: it
    // is sent, and the server's answer decides.
    await db.checklogin();
    expect(db.outcome).toBe(true);
    expect(rec.requests).toHaveLength(0);
    memory.set('token', '0');
    rec.answer('/checklogin.php', '{"Succes":0,"error":"x"}');
    await db.checklogin();
    expect(rec.last().fields).toEqual([['token', '0']]);
    // A new helper is needed because db already has an outcome from the calls above, which would
    // hide whether the failed request set one.
    const fresh = new DatabaseHelper();
    fresh.base_url = 'http://127.0.0.1:1/api/app-api';
    await expect(fresh.checklogin()).rejects.toBeDefined();
    expect(fresh.outcome).toBeUndefined();
  });

  test.each([
    ['{"Succes":1,"token":"T"}', false, ''],
    ['{"Succes":"1","token":"T","message":"m"}', true, 'm'], // the text "1" is a failure
    ['{"Succes":0,"message":"البريد الإلكتروني مسجل مسبقاً"}', true, 'البريد الإلكتروني مسجل مسبقاً'],
  ])('registerData %s → outcome %s', async (body, outcome, message) => {
    rec.answer('/register.php', body);
    const db = new DatabaseHelper();
    await db.registerData('سارة', 's@example.com', 'secret1', '050');
    await flush();
    // Only the number 1 in Succes is a success, and success is false here. The text "1" is a
    // failure and leaves no token behind.
    expect(db.outcome).toBe(outcome);
    expect(db.last_message).toBe(message);
    expect(rec.last().fields.map((f) => f[0])).toEqual(['name', 'email', 'password', 'phone']);
    // The answer carries no name, so the stored one is the name passed to registerData; the token
    // comes from the answer.
    if (!outcome) expect([memory.get('token'), memory.get('name')]).toEqual(['T', 'سارة']);
    else expect(memory.has('token')).toBe(false);
  });

  test('recovery steps: outcome true only for Succes number 1; result_replay keeps the whole answer', async () => {
    const db = new DatabaseHelper();
    rec.answer('/forget_pass_check_pin.php', '{"Succes":1,"token":"R"}');
    await db.forget_pass_check_pin('a@b.co', '1234');
    // In the recovery steps outcome is true on success, the reverse of registerData. The whole
    // answer is kept because the caller still needs the token from it for the reset.
    expect([db.outcome, db.result_replay]).toEqual([true, { Succes: 1, token: 'R' }]);
    rec.answer('/forget_pass_send_pin.php', '{"Succes":"1","message":"لا"}');
    await db.forget_pass_send_pin('a@b.co');
    expect([db.outcome, db.last_message]).toEqual([false, 'لا']);
    rec.answer('/reset_password.php', '{"Succes":1,"name":"ليلى"}');
    await db.resetPass('R', 'newpass');
    await flush();
    expect(rec.last().fields).toEqual([
      ['token', 'R'],
      ['newpass', 'newpass'],
    ]);
    // The answer to the reset has no token, so the stored "R" is the one passed in, while the name
    // comes from the answer.
    expect([memory.get('token'), memory.get('name')]).toEqual(['R', 'ليلى']);
  });

  test('loginData: time-out and refused connection complete normally with connected false', async () => {
    const db = new DatabaseHelper();
    // A server that accepts the connection and never answers: only the time limit ends the sign-in.
    const sockets: net.Socket[] = [];
    const silent = net.createServer((s) => void sockets.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    // The promise is made before the sign-in starts, so the connection event cannot be missed.
    const held = new Promise<void>((r) => silent.once('connection', () => r()));
    db.base_url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/api/app-api`;
    // Only the clock is faked. The immediates, ticks and microtasks stay real because socket
    // traffic and promises need them to move on while time stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let settled = false;
      // Lets up to n turns of the event loop pass and stops early once the sign-in has settled, so
      // pending promise work can run without any real waiting.
      const turns = async (n: number) => {
        for (let i = 0; i < n && !settled; i++) await new Promise((r) => setImmediate(r));
      };
      void db.loginData('a@b.co', 'x').then(() => {
        settled = true;
      });
      // Time may move only after the request has reached the server. One millisecond short of
      // timeOut the sign-in must still be pending, and the last millisecond must end it.
      await held;
      jest.advanceTimersByTime(timeOut - 1);
      await turns(20);
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      await turns(200);
      expect(settled).toBe(true);
      expect(db.connected).toBe(false);
    } finally {
      jest.useRealTimers();
      // Closing a server does not end connections already open, so the held sockets are destroyed
      // first.
      sockets.forEach((s) => s.destroy());
      silent.close();
    }

    db.base_url = 'http://127.0.0.1:1/api/app-api';
    await expect(db.loginData('a@b.co', 'x')).resolves.toBeUndefined();
    expect(db.connected).toBe(false);
    // The same helper is used again, which shows that connected goes back to true after a failure.
    // The outcome false in the check below means signed in.
    db.base_url = `${rec.url}/api/app-api`;
    rec.answer('/login.php', '{"Succes":1,"token":"T","name":"N"}');
    await db.loginData('a@b.co', 'x');
    await flush();
    expect([db.connected, db.outcome, memory.get('token'), memory.get('name')]).toEqual([
      true,
      false,
      'T',
      'N',
    ]);
  });

  test('send_work_order: a status other than 200 is the no-connection failure', async () => {
    rec.answer('/add_order_by_country.php', { status: 500, body: '{"msg":"x"}' });
    const db = new DatabaseHelper();
    await db.send_work_order('a', 'b', 'c', 'd', '1');
    // The body of the 500 answer is valid JSON with its own msg, yet the fixed connection text is
    // shown instead of "x".
    expect([db.order_error, db.last_message]).toEqual([true, 'تحقق من اتصالك بالانترنت.']);
    rec.answer('/add_order_by_country.php', '{"msg":"تم إرسال طلبك للمراجعة"}');
    await db.send_work_order('a', 'b', 'c', 'd', '1');
    expect([db.order_error, db.last_message]).toEqual([false, 'تم إرسال طلبك للمراجعة']);
  });

  test('list rules: getorder fails on an empty answer and keeps all_order; my companies keeps its list', async () => {
    const db = new DatabaseHelper();
    // The list is filled beforehand, since "kept" and "emptied" would look the same on an empty
    // one. On an empty answer getorder rejects, while get_user_companies completes quietly; both
    // leave their list alone.
    db.all_order = [{ or_id: '1' }];
    rec.answer('/work.php', '');
    await expect(db.getorder()).rejects.toBeDefined();
    expect(db.all_order).toEqual([{ or_id: '1' }]);
    db.user_companies_list = [{ cid: '5' }];
    rec.answer('/my_companies.php', '');
    await db.get_user_companies();
    expect(db.user_companies_list).toEqual([{ cid: '5' }]);
    rec.answer('/get_user_favorite_companies.php', '<html>');
    expect(await db.gefavourite()).toEqual([]);
    rec.answer('/companyn.php', 'oops');
    expect(await db.getData1('1')).toBeNull();
  });

  test('tips: the "null" letters anywhere give an empty list; a non-text cat_id fails the decoding', async () => {
    const db = new DatabaseHelper();
    rec.answer(
      '/tips/get_tips_by_spec.php',
      '{"tips":[{"id":"1","cat_id":"2","country_id":"3","title":"t","body":null,"image":"i","created_at":"d"}]}',
    );
    // The record is well formed, but its body is a JSON null. The letters "null" in the raw text
    // are enough to turn the whole answer into an empty list. The category is the first argument
    // and yet goes last on the wire.
    expect(await db.getSpecTips('2', '3')).toEqual([]);
    expect(rec.last().fields).toEqual([
      ['token', '0'],
      ['country_id', '3'],
      ['category_id', '2'],
    ]);
    rec.answer(
      '/tips/get_tips_by_spec.php',
      '{"tips":[{"id":"1","cat_id":"2","country_id":"3","title":"t","body":"<p>b</p>","image":"i","created_at":"d"}]}',
    );
    const tips = await db.getSpecTips('2', '3');
    expect(tips?.map((t) => [t.id, t.title, t.body, t.image])).toEqual([
      ['1', 't', '<p>b</p>', 'i'],
    ]);
    rec.answer(
      '/tips/get_tip_card_list.php',
      '{"tip_cards":[{"id":"1","cat_id":2,"title":"t","image":"i","created_at":"d"}]}',
    );
    await expect(db.getTipCards('1')).rejects.toThrow(TypeError);
    rec.answer('/tips/get_tip_card_list.php', '{"other":[]}');
    // An answer without tip_cards gives undefined rather than an empty list, so callers have to
    // handle both.
    expect(await db.getTipCards('1')).toBeUndefined();
  });

  test('device proofs: kept from each sign-in, newest first, a few at most, and sent back with the next ones', async () => {
    // Builds a well-formed proof from one repeated digit, 64 characters long, so that each number
    // gives a proof that is easy to recognise.
    const proof = (n: number) => String(n).repeat(64).slice(0, 64);
    const db = new DatabaseHelper();
    // A first login has no proof to send; the answer's proof is kept in the keystore's key.
    rec.answer('/login.php', `{"Succes":1,"token":"T","name":"N","device":"${proof(1)}"}`);
    await db.loginData('a@b.co', 'secret1');
    await flush();
    expect(rec.last().fields).toEqual([
      ['email', 'a@b.co'],
      ['password', 'secret1'],
    ]);
    expect(memory.get('devices')).toBe(proof(1));
    // The next login sends it; a refused one keeps what was kept.
    rec.answer('/login.php', '{"Succes":0,"error":"الإيميل أو كلمة المرور غير صحيحة"}');
    await db.loginData('a@b.co', 'wrong');
    expect(rec.last().fields).toEqual([
      ['email', 'a@b.co'],
      ['password', 'wrong'],
      ['device', proof(1)],
    ]);
    expect(memory.get('devices')).toBe(proof(1));
    // Social sign-ins send them too and keep theirs in front; only well-formed proofs, five at most.
    for (const n of [2, 3, 4, 5, 6, 2]) {
      rec.answer('/ios/g_login.php', `{"Succes":1,"token":"G","name":"x","device":"${proof(n)}"}`);
      await db.registerG('سامي', 's@g.co', 'g-1', 'idtok');
      await flush();
    }
    expect(rec.last().fields.at(-1)).toEqual(['device', [6, 5, 4, 3, 2].map(proof).join(',')]);
    expect(memory.get('devices')).toBe([2, 6, 5, 4, 3].map(proof).join(','));
    rec.answer(
      '/ios/apple_login.php',
      '{"Succes":1,"token":"A","name":"x","device":"not-a-proof"}',
    );
    await db.registerApple('سامي', '', 'code', 'idtok');
    await flush();
    expect(rec.last().fields.at(-1)).toEqual(['device', [2, 6, 5, 4, 3].map(proof).join(',')]);
    expect(memory.get('devices')).toBe([2, 6, 5, 4, 3].map(proof).join(','));
  });

  test('Google sign-in stores the Google id as user_id; getprofile replaces it', async () => {
    rec.answer('/ios/g_login.php', '{"Succes":1,"token":"G","name":"x"}');
    const db = new DatabaseHelper();
    await db.registerG('سامي', 's@g.co', 'g-123', 'idtok');
    expect(rec.last().fields).toEqual([
      ['name', 'سامي'],
      ['email', 's@g.co'],
      ['gid', 'g-123'],
      ['id_token', 'idtok'],
    ]);
    // Until the profile is read, the Google id stands as user_id, and calls that put user_id in
    // the query would send it. The profile's "77" then takes its place.
    expect([db.fb_status, memory.get('user_id')]).toEqual([true, 'g-123']);
    rec.answer('/get_user_profile.php', '[{"user_id":"77","username":"سامي"}]');
    await db.getprofile();
    expect(memory.get('user_id')).toBe('77');
    rec.answer('/get_user_profile.php', '[]');
    // An empty list has no first record to take the user id from, so the call rejects.
    await expect(db.getprofile()).rejects.toThrow();
  });

  test.each([
    [{ body: '{"Succes":1}' }, true],
    [{ body: '{"Succes":0,"error":"x"}' }, false],
    [{ status: 500, body: '' }, false],
    [{ status: 502, body: '<html>Bad gateway</html>' }, false],
  ])('company_favorite_status %j → %s', async (canned, fav) => {
    rec.answer('/company_favorite_status.php', canned);
    const db = new DatabaseHelper();
    await db.company_favorite_status('5');
    // A server error counts as "not a favourite" and does not reject, even when its body is empty
    // or HTML.
    expect(db.c_favorite_status).toBe(fav);
    expect(rec.last().fields).toEqual([
      ['token', '0'],
      ['c_id', '5'],
    ]);
  });
});
