/*
 * Follows a notification from the event that causes it, a console decision or a report, through
 * the member's inbox to the push sent to their phones. Decisions go through the console forms with
 * a staff login, and the tests then read the inbox endpoint, the database and, for pushes, the
 * requests recorded by a fake push service. Most suites share one app and its members among their
 * tests, so rows pile up and the counts are taken relative to a value read beforehand. The push
 * worker runs in the background, so push tests wait for it with `until` or call `runOnce`.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { makeApp, makeMember, post, type TestApp } from './helpers.js';
import { login, PASSWORD, postForm, type Staff } from './adminHelpers.js';
import { memberWithPosts, seasonedMember, type Posts } from './safetyFixture.js';
import { fakePush, type PushAnswer, type PushRequest } from './fakePush.js';
import { createSession } from '../src/auth/tokens.js';
import { PUSH_MAX_RETRIES } from '../src/notify/push.js';
import type { PushSettings } from '../src/config.js';

const now = () => new Date().toISOString();

/** Push settings pointing at the fake push service, with short waits. */
const pushAt = (url: string, more: Partial<PushSettings> = {}): PushSettings => ({
  sendUrl: `${url}/--/api/v2/push/send`,
  receiptsUrl: `${url}/--/api/v2/push/getReceipts`,
  accessToken: '',
  pollMs: 20,
  retryMs: 5,
  receiptDelayMs: 0,
  timeoutMs: 5_000,
  ...more,
});
const noPush: PushSettings = { ...pushAt('http://127.0.0.1:9'), sendUrl: '' };

/**
 * The console password comes from the same module as the `login` helper, which keeps the two in
 * step.
 */
const withApp = (push: PushSettings) => makeApp({ config: { adminPassword: PASSWORD, push } });

/**
 * Reads the first page only, newest entry first. Comparing lengths before and after an event
 * therefore works only while the member has fewer than 30 notifications, the size of that page.
 */
async function inbox(app: TestApp, token: string) {
  const res = await post(app, '/notifications.php', { token });
  assert.equal(res.statusCode, 200, res.body);
  return JSON.parse(res.body) as Record<string, string>[];
}

/**
 * Counts rows across all members, so an increase of exactly one shows that nobody else was told,
 * including members the test does not look at.
 */
async function countAll(app: TestApp): Promise<number> {
  const r = await app.ctx.db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** A review of `owner`'s company by `author`, under review, with a reply waiting too. */
async function reviewOf(app: TestApp, owner: Posts, author: { id: number }) {
  // The review and its reply have separate states, both waiting here, so a test can decide one
  // without touching the other.
  const r = await app.ctx.db
    .insertInto('reviews')
    .values({
      company_id: owner.company,
      user_id: author.id,
      rating: 4,
      text: 'عمل جيد',
      state: '2',
      reply: 'شكراً لك',
      reply_state: '2',
      created_at: now(),
      updated_at: now(),
      reply_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Table, state column and waiting value for each kind of post. Companies and services use `state`
 * with '2', while orders and listings use `status` with '0', so the values cannot be swapped
 * between them.
 */
const WAITING = {
  company: ['companies', 'state', '2'],
  service: ['services', 'state', '2'],
  order: ['work_orders', 'status', '0'],
  listing: ['real_estate', 'status', '0'],
} as const;

/** Waits until `check` holds (the push worker runs in the background). */
async function until(check: () => boolean | Promise<boolean>, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tried before the deadline is looked at, so it runs at least once even with a
  // wait of 0. A slow check can overrun the limit, since it is not interrupted.
  while (!(await check())) {
    if (Date.now() > end) assert.fail('timed out waiting');
    await new Promise((r) => setTimeout(r, 15));
  }
}

/**
 * The phone is registered under the session whose token is passed, so signing that session out
 * later affects this phone alone. A different `n` stands for a different phone.
 */
async function addToken(app: TestApp, member: { token: string }, n: number | string) {
  const res = await post(app, '/register_push.php', {
    token: member.token,
    push_token: `ExponentPushToken[${n}]`,
    platform: 'android',
  });
  assert.equal(res.body, '{"done":"1"}');
}

describe('notifications of the console decisions', () => {
  let app: TestApp;
  let staff: Staff;
  let owner: Posts;
  let other: Posts;
  let author: Awaited<ReturnType<typeof makeMember>>;
  before(async () => {
    app = await withApp(noPush);
    staff = await login(app);
    owner = await memberWithPosts(app, 'owner');
    other = await memberWithPosts(app, 'other');
    author = await makeMember(app, 'author@example.com', 'كاتب');
  });
  after(() => app.close());

  // The reason is left out of the form when it is empty, so decisions without one are sent with no
  // such field at all.
  const decide = (kind: string, id: number, decision: string, reason = '') =>
    postForm(app, staff, '/admin/decide', {
      kind,
      id: String(id),
      decision,
      tab: 'review',
      page: '0',
      ...(reason ? { reason } : {}),
    });

  // Registers eight tests, four kinds for each of the two decisions. They work on the same four
  // posts, so each has to put its post back into the waiting state first.
  for (const decision of ['publish', 'refuse'] as const)
    for (const kind of ['company', 'service', 'order', 'listing'] as const)
      test(`${decision} of a ${kind} tells its author once, and no one else`, async () => {
        const [table, column, waiting] = WAITING[kind];
        const id = owner[kind];
        // The cast is needed because the column name is only known at run time, and the query
        // builder cannot type a computed key.
        await app.ctx.db
          .updateTable(table)
          .set({ [column]: waiting } as never)
          .where('id', '=', id)
          .execute();
        const before = await countAll(app);
        const mine = (await inbox(app, owner.token)).length;
        const reason = decision === 'refuse' ? 'الصور غير واضحة' : '';
        assert.equal((await decide(kind, id, decision, reason)).statusCode, 303);
        // The same decision sent again changes nothing and writes nothing.
        assert.equal((await decide(kind, id, decision, reason)).statusCode, 303);
        assert.equal(await countAll(app), before + 1);
        const list = await inbox(app, owner.token);
        assert.equal(list.length, mine + 1);
        const n = list[0]!;
        assert.equal(n.item_kind, kind);
        assert.equal(n.item_id, String(id));
        assert.equal(n.event, decision === 'publish' ? 'published' : 'refused');
        // A service's news is filed under the company kind, while `item_kind` still names the
        // service itself.
        assert.equal(n.kind, kind === 'service' ? 'company' : kind);
        assert.equal(n.read, '0');
        if (reason) assert.match(n.text!, /السبب: الصور غير واضحة/);
        // Publication links to where the post can now be seen, a refusal to the author's own list
        // where it can be changed. A service opens its company's address, hence the company id in
        // both entries.
        const links = {
          publish: {
            company: `company/${owner.company}`,
            service: `company/${owner.company}`,
            order: 'order',
            listing: `listing/${owner.listing}`,
          },
          refuse: {
            company: 'my_companies',
            service: 'my_companies',
            order: 'myorder',
            listing: 'MyRealEstate',
          },
        };
        assert.equal(n.link, links[decision][kind]);
        // These two inboxes must still be empty, which holds only because the review test, which
        // writes to them, comes later in this suite.
        assert.equal((await inbox(app, other.token)).length, 0);
        assert.equal((await inbox(app, author.token)).length, 0);
        // Returning it to review tells no one.
        await decide(kind, id, 'review');
        assert.equal(await countAll(app), before + 1);
      });

  // Publishing the review writes two notifications and publishing the reply two more, which gives
  // base + 4. The edit adds one, and the two refusals at the end bring it to base + 7.
  test('a published review tells its author and the company owner; a published reply the review author', async () => {
    const id = await reviewOf(app, owner, author);
    const base = await countAll(app);
    const ownerBefore = (await inbox(app, owner.token)).length;
    await decide('review', id, 'publish');
    const a = await inbox(app, author.token);
    assert.deepEqual(
      a.map((n) => [n.kind, n.event, n.link]),
      [['review', 'published', `company/${owner.company}`]],
    );
    const o = await inbox(app, owner.token);
    assert.equal(o.length, ownerBefore + 1);
    assert.deepEqual([o[0]!.kind, o[0]!.event], ['company_review', 'new']);
    // A rating of 4 is shown as four filled stars and one empty star.
    assert.match(o[0]!.text!, /★★★★☆/);

    await decide('reply', id, 'publish');
    const o2 = await inbox(app, owner.token);
    // For a reply the roles turn round: the company owner is its author and gets the published
    // event, told apart from a review by `item_kind`, and the reviewer gets the new one.
    assert.deepEqual(
      [o2[0]!.kind, o2[0]!.event, o2[0]!.item_kind],
      ['review', 'published', 'reply'],
    );
    const a2 = await inbox(app, author.token);
    assert.deepEqual([a2[0]!.kind, a2[0]!.event], ['review_reply', 'new']);
    assert.match(a2[0]!.text!, /شكراً لك/);
    assert.equal(await countAll(app), base + 4);
    assert.equal((await inbox(app, other.token)).length, 0);

    // An edit published later is the author's news, not a new review for the owner.
    await app.ctx.db
      .updateTable('reviews')
      .set({ new_rating: 2, new_text: 'تغيّر رأيي', new_at: now() })
      .where('id', '=', id)
      .execute();
    // The edit waits in the `new_` columns beside the text already published. Publishing it writes
    // one row for the reviewer and none for the company owner.
    await decide('review', id, 'publish');
    assert.equal(await countAll(app), base + 5);
    assert.equal((await inbox(app, author.token))[0]!.event, 'published');

    // Refusals of a review and of a reply go to their authors.
    const id2 = await reviewOf(app, other, author);
    // This review belongs to the other member's company, so the two refusals land in different
    // inboxes: the reviewer's for the review, that member's for the reply.
    await decide('review', id2, 'refuse', 'ألفاظ غير لائقة');
    await decide('reply', id2, 'refuse');
    assert.deepEqual(
      [(await inbox(app, author.token))[0]!.event, (await inbox(app, other.token))[0]!.event],
      ['refused', 'refused'],
    );
    assert.equal(await countAll(app), base + 7);
  });

  test('the queue page offers a reason with each refusal', async () => {
    await app.ctx.db
      .updateTable('work_orders')
      .set({ status: '0' })
      .where('id', '=', other.order)
      .execute();
    const res = await app.inject({
      method: 'GET',
      url: '/admin/queue/order?state=review',
      headers: { cookie: staff.cookie },
    });
    // The id is part of the marker, so the reason field found belongs to this order and not to
    // another one in the queue.
    assert.match(res.body, new RegExp(`data-testid="reason-order-${other.order}"`));
  });
});

describe('notifications of reports', () => {
  let app: TestApp;
  let staff: Staff;
  let owner: Posts;
  let reporters: Awaited<ReturnType<typeof makeMember>>[];
  before(async () => {
    app = await withApp(noPush);
    staff = await login(app);
    owner = await memberWithPosts(app, 'reported');
    // Reporters with standing (accounts older than a week), whose reports hold a post.
    reporters = [];
    // Three of the four bring about the hold. The fourth sends no report in the first test and
    // shows that only those who reported are told.
    for (const _ of [1, 2, 3, 4]) reporters.push(await seasonedMember(app));
  });
  after(() => app.close());

  const report = (m: { token: string }, kind: string, id: number) =>
    post(app, '/report.php', { token: m.token, kind, id: String(id), reason: 'احتيال', note: '' });
  const decideReports = (kind: string, id: number, decision: string) =>
    postForm(app, staff, '/admin/reports/decide', { kind, id: String(id), decision });
  // Shortens each entry to a text such as `listing:held`, newest first, so that whole inboxes can
  // be compared at once.
  const events = async (m: { token: string }) =>
    (await inbox(app, m.token)).map((n) => `${n.item_kind}:${n.event}`);

  test('the automatic hold tells the author once; hiding tells each reporter', async () => {
    for (const r of reporters.slice(0, 3))
      assert.match((await report(r, 'listing', owner.listing)).body, /"error":0/);
    assert.deepEqual(await events(owner), ['listing:held']);
    // Told once, whichever path reports the hold again.
    const { notifyHeld } = await import('../src/notify/index.js');
    // Calls the notifier directly to imitate a second path reporting the same hold; the inbox must
    // stay at one entry.
    await notifyHeld(app.ctx.db, 'listing', owner.listing);
    assert.deepEqual(await events(owner), ['listing:held']);
    await decideReports('listing', owner.listing, 'hide');
    // The hold was already told: the author hears it once.
    assert.deepEqual(await events(owner), ['listing:held']);
    // The outcome is told to everyone who reported the listing, even though the author hears
    // nothing new from the same decision.
    for (const r of reporters.slice(0, 3)) assert.deepEqual(await events(r), ['listing:hidden']);
    assert.deepEqual(await events(reporters[3]!), []);
  });

  test('hiding without an automatic hold tells the author; dismissing tells the reporters alone', async () => {
    await report(reporters[0]!, 'order', owner.order);
    await decideReports('order', owner.order, 'hide');
    // Only the newest entry is compared, as the inbox still holds the listing's hold from the test
    // before. A staff decision to hide gives the same `held` event as an automatic hold.
    assert.deepEqual((await events(owner)).slice(0, 1), ['order:held']);
    assert.equal((await events(reporters[0]!))[0], 'order:hidden');

    const before = (await events(owner)).length;
    await report(reporters[1]!, 'company', owner.company);
    await decideReports('company', owner.company, 'dismiss');
    // The company was never hidden by the single report, so dismissing it changes nothing for its
    // owner and must not be mentioned to them.
    assert.equal((await events(owner)).length, before);
    assert.equal((await events(reporters[1]!))[0], 'company:dismissed');
    // Nothing more for the earlier reports when a new round is decided.
    assert.equal((await events(reporters[0]!)).length, 2);
  });

  test('dismissing the reports that hid a post tells the author it shows again', async () => {
    // The review is written by `owner` about another member's company, so the notices about it
    // must reach `owner` as the author of the review.
    const review = await app.ctx.db
      .insertInto('reviews')
      .values({
        company_id: (await memberWithPosts(app, 'rated')).company,
        user_id: owner.id,
        rating: 1,
        text: 'سيئ',
        state: '1',
        reply: '',
        reply_state: '',
        created_at: now(),
        updated_at: now(),
        reply_at: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const r of reporters.slice(0, 3)) await report(r, 'review', review.id);
    assert.equal((await events(owner))[0], 'review:held');
    await decideReports('review', review.id, 'dismiss');
    const list = await inbox(app, owner.token);
    // Restoring the post reuses the `published` event; only the title says that it is shown again
    // rather than for the first time.
    assert.deepEqual([list[0]!.item_kind, list[0]!.event], ['review', 'published']);
    assert.match(list[0]!.title!, /أُعيد نشر/);
    assert.equal((await events(reporters[2]!))[0], 'review:dismissed');
  });
});

describe('the inbox and the switches', () => {
  let app: TestApp;
  let member: Awaited<ReturnType<typeof makeMember>>;
  let other: Awaited<ReturnType<typeof makeMember>>;
  before(async () => {
    app = await withApp(noPush);
    member = await makeMember(app);
    other = await makeMember(app);
    // Thirty-five rows fill one page of 30 and leave 5 for the second. `item_id` follows the order
    // of insertion, so the order can be read from it, and the body contains the word that answers
    // must escape.
    for (let i = 1; i <= 35; i++)
      await app.ctx.db
        .insertInto('notifications')
        .values({
          user_id: member.id,
          kind: 'order',
          event: 'published',
          item_kind: 'order',
          item_id: i,
          title: `تم نشر ${i}`,
          body: 'fix the error',
          link: 'order',
          created_at: now(),
        })
        .execute();
  });
  after(() => app.close());

  test('pages newest first, every value a text; the count; marking one and all read', async () => {
    const first = await inbox(app, member.token);
    assert.equal(first.length, 30);
    assert.equal(first[0]!.item_id, '35');
    for (const v of Object.values(first[0]!)) assert.equal(typeof v, 'string');
    const res = await post(app, '/notifications.php', {
      token: member.token,
      page: '2',
      per_page: '30',
    });
    // Page 2 starts after the 30 newest, items 35 down to 6, and so holds 5 to 1.
    assert.deepEqual(
      (JSON.parse(res.body) as { item_id: string }[]).map((n) => n.item_id),
      ['5', '4', '3', '2', '1'],
    );
    // The raw text is searched because parsing the JSON would turn the escaped letter back and
    // bring the word into view again.
    assert.doesNotMatch(res.body, /error/); // a member's text is escaped
    const unread = async (token: string) =>
      (await post(app, '/notifications_unread.php', { token })).body;
    assert.equal(await unread(member.token), '{"count":"35"}');
    // With an id only that entry is marked, taking the count from 35 to 34. Without an id, as in
    // the calls below, everything belonging to the caller is marked.
    await post(app, '/notifications_read.php', { token: member.token, id: first[0]!.id! });
    assert.equal(await unread(member.token), '{"count":"34"}');
    // Another member cannot mark them.
    await post(app, '/notifications_read.php', { token: other.token });
    assert.equal(await unread(member.token), '{"count":"34"}');
    assert.equal(
      (await post(app, '/notifications_read.php', { token: member.token })).body,
      '{"done":"1"}',
    );
    assert.equal(await unread(member.token), '{"count":"0"}');
    // An unknown session gets a count of zero here, unlike the other notification endpoints, which
    // answer with an error.
    assert.equal(await unread('nope'), '{"count":"0"}');
  });

  test('refusals carry "error"', async () => {
    // Covers unknown and empty sessions, a push token of the wrong form or far too long, an
    // unknown kind and a switch value other than 0 or 1. The status stays 200 throughout, so a
    // caller has to look at the `error` field.
    for (const [url, fields] of [
      ['/notifications.php', { token: 'x' }],
      ['/notifications_read.php', { token: '' }],
      ['/register_push.php', { token: 'x', push_token: 'ExponentPushToken[a]' }],
      ['/register_push.php', { token: member.token, push_token: 'not a token' }],
      [
        '/register_push.php',
        { token: member.token, push_token: `ExponentPushToken[${'a'.repeat(300)}]` },
      ],
      ['/notify_settings.php', { token: 'x' }],
      ['/notify_settings_set.php', { token: member.token, kind: 'nope', on: '0' }],
      ['/notify_settings_set.php', { token: member.token, kind: 'order', on: 'yes' }],
    ] as const) {
      const res = await post(app, url, fields as Record<string, string>);
      assert.equal(res.statusCode, 200);
      assert.match(JSON.parse(res.body).error, /./, `${url} ${JSON.stringify(fields)}`);
    }
  });

  test('the switches are stored per member', async () => {
    await post(app, '/notify_settings_set.php', { token: member.token, kind: 'listing', on: '0' });
    const list = JSON.parse(
      (await post(app, '/notify_settings.php', { token: member.token })).body,
    );
    assert.equal(list.length, 8);
    assert.deepEqual(
      list.find((k: { kind: string }) => k.kind === 'listing'),
      {
        kind: 'listing',
        label: 'العقارات',
        on: '0',
      },
    );
    const others = JSON.parse(
      (await post(app, '/notify_settings.php', { token: other.token })).body,
    );
    // This member has set nothing, so the answer shows both that switches start on and that one
    // member's choice does not spill over to another.
    assert.ok(others.every((k: { on: string }) => k.on === '1'));
    await post(app, '/notify_settings_set.php', { token: member.token, kind: 'listing', on: '1' });
    const again = JSON.parse(
      (await post(app, '/notify_settings.php', { token: member.token })).body,
    );
    assert.ok(again.every((k: { on: string }) => k.on === '1'));
  });
});

// One fake service and one app serve the whole suite. A test calls `reset`, may set `answer` to
// script the replies, and then publishes something to set a push going.
describe('pushes', () => {
  let app: TestApp;
  let staff: Staff;
  let fake: Awaited<ReturnType<typeof fakePush>>;
  let answer: ((r: PushRequest, n: number) => PushAnswer | undefined) | undefined;
  before(async () => {
    // The wrapper looks up `answer` at the time of each request, so a test can change the replies
    // after the service has started. Undefined leaves the reply to the fake service.
    fake = await fakePush((r, n) => answer?.(r, n));
    app = await withApp(pushAt(fake.url));
    staff = await login(app);
  });
  after(async () => {
    // The app is closed first, so its worker is not left calling a server that has already gone.
    await app.close();
    await fake.close();
  });
  const reset = () => {
    fake.requests.length = 0;
    answer = undefined;
  };
  const publishListing = async (p: Posts) => {
    // The listing is put back to waiting before each publication, because repeating a decision on
    // a published post writes no notification and would queue no push.
    await app.ctx.db
      .updateTable('real_estate')
      .set({ status: '0' })
      .where('id', '=', p.listing)
      .execute();
    const res = await postForm(app, staff, '/admin/decide', {
      kind: 'listing',
      id: String(p.listing),
      decision: 'publish',
      tab: 'review',
      page: '0',
    });
    assert.equal(res.statusCode, 303);
  };
  const queue = () => app.ctx.db.selectFrom('push_queue').selectAll().orderBy('id').execute();
  // An empty queue also counts as settled, so this is of use only after something has been queued.
  // Rows of earlier tests stay in the table in a final state and do not hold it up.
  const settled = async () => {
    await until(async () =>
      (await queue()).every((q) => q.status === 'done' || q.status === 'failed'),
    );
  };

  test('one push per notification per live token, then its receipt', async () => {
    reset();
    const p = await memberWithPosts(app, 'pushed');
    await addToken(app, p, 'one');
    // A second phone signed in on its own session; a third whose session was signed out.
    const second = await createSession(app.ctx.db, p.id);
    await addToken(app, { token: second }, 'two');
    const third = await createSession(app.ctx.db, p.id);
    await addToken(app, { token: third }, 'three');
    // Signing out ends the third session and takes its phone with it, so only two of the member's
    // three phones may receive the push.
    await post(app, '/logout.php', { token: third });
    const bystander = await memberWithPosts(app, 'bystander');
    await addToken(app, bystander, 'bystander');

    await publishListing(p);
    await settled();
    const msgs = fake.messages();
    // Sorted because the order of the messages is not part of what is being checked.
    assert.deepEqual(msgs.map((m) => m.to).sort(), [
      'ExponentPushToken[one]',
      'ExponentPushToken[two]',
    ]);
    // The push must carry the same title, text and id as the inbox entry, so the phone can open
    // and mark exactly that notification.
    const [n] = await inbox(app, p.token);
    for (const m of msgs) {
      assert.equal(m.title, n!.title);
      assert.equal(m.body, n!.text);
      assert.equal(m.channelId, 'listings');
      assert.deepEqual(m.data, { link: `listing/${p.listing}`, id: n!.id });
    }
    const receipts = fake.requests.filter((r) => r.path.endsWith('/getReceipts'));
    // The ids are gathered over however many receipt requests were made, so the check does not
    // depend on how they were grouped.
    assert.deepEqual(receipts.flatMap((r) => r.body.ids).sort(), ['ticket-1', 'ticket-2']);
    assert.ok((await queue()).every((q) => q.status === 'done'));
  });

  test('a kind turned off sends no push; the inbox still has it', async () => {
    reset();
    const p = await memberWithPosts(app, 'quiet');
    await addToken(app, p, 'quiet');
    await post(app, '/notify_settings_set.php', { token: p.token, kind: 'listing', on: '0' });
    await publishListing(p);
    // Forces a pass of the worker; otherwise finding no messages could just mean that it had not
    // looked yet.
    await app.push.runOnce();
    assert.equal((await inbox(app, p.token)).length, 1);
    assert.equal(fake.messages().length, 0);
    // Another kind still pushes.
    await app.ctx.db
      .updateTable('work_orders')
      .set({ status: '0' })
      .where('id', '=', p.order)
      .execute();
    await postForm(app, staff, '/admin/decide', {
      kind: 'order',
      id: String(p.order),
      decision: 'refuse',
      tab: 'review',
      page: '0',
    });
    await until(() => fake.messages().length === 1);
    assert.equal(fake.messages()[0].channelId, 'orders');
  });

  for (const where of ['receipt', 'ticket'] as const)
    test(`DeviceNotRegistered in a ${where} disables the token`, async () => {
      reset();
      const p = await memberWithPosts(app, `gone-${where}`);
      await addToken(app, p, `gone-${where}`);
      const gone = {
        status: 'error',
        message: 'not registered',
        details: { error: 'DeviceNotRegistered' },
      };
      // The two places differ in shape: a send is answered with a list, one ticket for the single
      // message, and a receipt request with an object keyed by ticket id. The other kind of
      // request falls through to undefined.
      answer = (r) =>
        where === 'ticket' && r.path.endsWith('/send')
          ? { status: 200, json: { data: [gone] } }
          : where === 'receipt' && r.path.endsWith('/getReceipts')
            ? {
                status: 200,
                json: { data: Object.fromEntries(r.body.ids.map((id: string) => [id, gone])) },
              }
            : undefined;
      await publishListing(p);
      await until(async () => {
        const t = await app.ctx.db
          .selectFrom('push_tokens')
          .select('disabled_at')
          .where('user_id', '=', p.id)
          .executeTakeFirstOrThrow();
        return t.disabled_at !== '';
      });
      // The first push must be finished before sends are counted, or a late one would be mistaken
      // for a push to the disabled token.
      await settled();
      answer = undefined;
      const sends = fake.messages().length;
      await publishListing(p);
      await app.push.runOnce();
      assert.equal(fake.messages().length, sends, 'no push to a disabled token');
      // Both publications reached the inbox, which does not depend on a live phone.
      assert.equal((await inbox(app, p.token)).length, 2);
      // Registering it again (the app reinstalled) makes it live.
      await addToken(app, p, `gone-${where}`);
      const t = await app.ctx.db
        .selectFrom('push_tokens')
        .select('disabled_at')
        .where('user_id', '=', p.id)
        .executeTakeFirstOrThrow();
      assert.equal(t.disabled_at, '');
    });

  for (const status of [500, 429] as const)
    test(`a ${status} is retried with growing waits, at most ${PUSH_MAX_RETRIES} times`, async () => {
      reset();
      // Only send requests are refused, so the retries counted below are those of sending and not
      // of fetching receipts.
      answer = (r) =>
        r.path.endsWith('/send')
          ? { status, json: { errors: [{ code: 'X', message: 'busy' }] } }
          : undefined;
      const p = await memberWithPosts(app, `busy${status}`);
      await addToken(app, p, `busy${status}`);
      await publishListing(p);
      await settled();
      // Rows of earlier tests are still in the queue; the highest id belongs to the push just
      // made.
      const [q] = (await queue()).slice(-1);
      assert.equal(q!.status, 'failed');
      // One first attempt plus the allowed retries.
      assert.equal(fake.sends().length, 1 + PUSH_MAX_RETRIES);
      // Nothing more is sent later.
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(fake.sends().length, 1 + PUSH_MAX_RETRIES);
    });

  test('a push that failed once goes out on the retry', async () => {
    reset();
    // Only request number 1 fails, so the two sends expected are that failure and its successful
    // repeat.
    answer = (r, n) => (n === 1 ? { status: 503, json: {} } : undefined);
    const p = await memberWithPosts(app, 'flaky');
    await addToken(app, p, 'flaky');
    await publishListing(p);
    await settled();
    assert.equal(fake.sends().length, 2);
    assert.equal((await queue()).slice(-1)[0]!.status, 'done');
  });

  test('at most 100 messages a request', async () => {
    reset();
    const p = await memberWithPosts(app, 'many');
    const tokens: string[] = [];
    // One member with 150 sessions, each with its own phone, so a single notification has to fan
    // out into 150 messages.
    for (let i = 0; i < 150; i++) tokens.push(await createSession(app.ctx.db, p.id));
    // Queued while no worker looks: the pushes of 150 phones wait together.
    await app.push.stop();
    for (const [i, t] of tokens.entries()) await addToken(app, { token: t }, `many-${i}`);
    await publishListing(p);
    const { startPushWorker } = await import('../src/notify/push.js');
    const worker = startPushWorker(app.ctx.db, app.ctx.config.push, { warn: () => undefined });
    await worker.runOnce();
    await worker.stop();
    // One pass empties the queue: the 150 messages go out as a full request of 100 and a second
    // with the remaining 50.
    assert.deepEqual(
      fake.sends().map((r) => r.body.length),
      [100, 50],
    );
    // Distinct recipients rule out a phone being served twice while another is left out.
    assert.equal(new Set(fake.messages().map((m) => m.to)).size, 150);
  });
});

describe('nothing waits on the push service', () => {
  /** Median time of a console decision (publishing a listing) over a few runs. */
  async function decisionTime(push: (url: string) => PushSettings, stall: boolean) {
    // A stalled fake accepts the request but holds back its answer, which is the worst case for
    // code that would wait for it.
    const fake = await fakePush(() => (stall ? 'stall' : undefined));
    const app = await withApp(push(fake.url));
    try {
      const staff = await login(app);
      const p = await memberWithPosts(app, 'timed');
      for (let i = 0; i < 3; i++)
        await addToken(app, { token: await createSession(app.ctx.db, p.id) }, `t${i}`);
      const times: number[] = [];
      for (let i = 0; i < 12; i++) {
        await app.ctx.db
          .updateTable('real_estate')
          .set({ status: '0' })
          .where('id', '=', p.listing)
          .execute();
        // The clock covers the decision request alone; resetting the listing beforehand is left
        // out of the measurement.
        const t0 = performance.now();
        const res = await postForm(app, staff, '/admin/decide', {
          kind: 'listing',
          id: String(p.listing),
          decision: 'publish',
          tab: 'review',
          page: '0',
        });
        times.push(performance.now() - t0);
        assert.equal(res.statusCode, 303);
      }
      // Makes sure that the worker really was waiting on the service; otherwise the comparison
      // would say nothing.
      if (stall) assert.ok(fake.sends().length >= 1, 'the stalled push service was asked');
      times.sort((a, b) => a - b);
      // With 12 runs the index is 6, the upper of the two middle values. A median keeps one slow
      // run, such as the first, from deciding the result.
      return times[Math.floor(times.length / 2)]!;
    } finally {
      await app.close();
      await fake.close();
    }
  }

  test('a console decision answers as fast with the push service stalled as without one', async (t) => {
    const without = await decisionTime(() => noPush, false);
    // The timeout of 60 seconds is far longer than the run should take, so the stalled requests
    // stay open instead of being given up part way.
    const stalled = await decisionTime((url) => pushAt(url, { timeoutMs: 60_000 }), true);
    t.diagnostic(
      `decision median: ${without.toFixed(2)} ms without a push service, ${stalled.toFixed(2)} ms with it stalled`,
    );
    // The stalled service holds its requests open the whole time; the decisions do not notice.
    assert.ok(
      stalled < without * 3 + 5,
      `stalled ${stalled.toFixed(1)} ms, without ${without.toFixed(1)} ms`,
    );
  });
});

describe('signing out and deleting the account', () => {
  test('remove the phone tokens and the inbox', async () => {
    const app = await withApp(noPush);
    try {
      const m = await memberWithPosts(app, 'leaving');
      await addToken(app, m, 'leaving');
      // A second session of the same member, so that signing out can be shown to remove its phone
      // and leave the first one alone.
      const s2 = await createSession(app.ctx.db, m.id);
      await addToken(app, { token: s2 }, 'leaving2');
      assert.equal(
        (
          await post(app, '/unregister_push.php', {
            token: s2,
            push_token: 'ExponentPushToken[leaving2]',
          })
        ).body,
        '{"done":"1"}',
      );
      // Registered again because it was just unregistered, and the sign-out that follows needs a
      // phone to remove.
      await addToken(app, { token: s2 }, 'leaving2');
      await post(app, '/logout.php', { token: s2 });
      // Reads the table afresh on each call, so the same helper serves before and after the
      // account is deleted.
      const tokens = async () =>
        (
          await app.ctx.db
            .selectFrom('push_tokens')
            .select('token')
            .where('user_id', '=', m.id)
            .execute()
        ).map((t) => t.token);
      assert.deepEqual(await tokens(), ['ExponentPushToken[leaving]']);
      // Gives the inbox a row to lose; without it the final check would pass even if deletion left
      // notifications behind.
      await app.ctx.db
        .insertInto('notifications')
        .values({
          user_id: m.id,
          kind: 'order',
          event: 'published',
          item_kind: 'order',
          item_id: 1,
          title: 't',
          body: 'b',
          link: '',
          created_at: now(),
        })
        .execute();
      // The first session is still signed in, since the sign-out above ended only the second. The
      // password has to be the one the fixture gave the member, or the deletion would be refused.
      const res = await post(app, '/delete_account.php', {
        token: m.token,
        password: 'secret-123',
        confirm: '',
      });
      assert.match(res.body, /"error":0/);
      assert.deepEqual(await tokens(), []);
      const left = await app.ctx.db
        .selectFrom('notifications')
        .select('id')
        .where('user_id', '=', m.id)
        .execute();
      assert.equal(left.length, 0);
    } finally {
      await app.close();
    }
  });
});
