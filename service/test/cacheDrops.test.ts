import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { get, makeApp, makeMember, post, type TestApp } from './helpers.js';
import { cached, drop, invalidate, observeAnswerStages, tags } from '../src/lib/cache.js';
import { decide } from '../src/admin/review.js';
import { decideReports } from '../src/admin/reports.js';
import { deleteAccount } from '../src/account/deletion.js';

/**
 * Writes × reads: after each write, every public answer is read once through
 * the cache and once made afresh; they must be the same (no stale answer), and
 * the answers the write does not change must still come from the cache.
 */

type Read = () => Promise<string>;

describe('the answer cache drops only the answers a write changes', () => {
  let app: TestApp;
  let member: { id: number; token: string; email: string };
  /** Company X (specialization A, its ad, the keyword برتقال) and Y (specialization B, ليمون). */
  let x = 0;
  let y = 0;
  const A = 1;
  const B = 2;
  let reads: Record<string, Read>;
  let reviewsOf: (company: () => number) => Read;

  before(async () => {
    app = await makeApp();
    const { db } = app.ctx;
    member = await makeMember(app, 'drops@example.com');
    const now = new Date().toISOString();
    const company = (cname: string, cat: number, i: number) => ({
      user_id: member.id,
      logo: 'l.jpg',
      cname,
      typoe: 'خدمات',
      adress: 'دبي',
      phone: '0430000',
      mobilephone: '0501111',
      email: `c${i}@example.com`,
      whatsup: '009715011',
      details: 'تفاصيل',
      manger: 'مدير',
      cat_id: cat,
      country: '1',
      city: '1',
      state: '1',
      created_at: now,
      updated_at: now,
    });
    const ids = [];
    for (let i = 0; i < 4; i++)
      ids.push(
        (
          await db
            .insertInto('companies')
            .values(
              company(
                i === 0 ? 'شركة برتقال' : i === 1 ? 'شركة ليمون' : `شركة ${i}`,
                i % 2 ? B : A,
                i,
              ),
            )
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    [x, y] = ids as [number, number];
    await db.insertInto('ads').values({ photo: 'ad.jpg', company_id: x, sort: 0 }).execute();
    for (let i = 0; i < 3; i++) {
      await db
        .insertInto('work_orders')
        .values({
          user_id: member.id,
          subject: `مطلوب ${i}`,
          detail: 'تفاصيل',
          name: 'عميل',
          phone: '0500',
          country: '1',
          status: '1',
          add_date: '2026-12-01',
          created_at: now,
        })
        .execute();
      await db
        .insertInto('real_estate')
        .values({
          user_id: member.id,
          status: '1',
          real_estate_type: 'شقة',
          address: 'دبي',
          price: String(100000 + i),
          space: '120',
          sale_or_rent: 'بيع',
          type_of_ownership: 'تمليك',
          real_estate_description: 'وصف',
          country: '1',
          city: '1',
          name: 'مالك',
          phone_number: '0500',
          whatsapp_num: '00971500',
          add_date: '2026-12-01',
          created_at: now,
        })
        .execute();
    }
    const body = async (r: Promise<{ statusCode: number; body: string }>) => {
      const a = await r;
      assert.equal(a.statusCode, 200);
      return a.body;
    };
    const list =
      (cat: number, sort = '') =>
      () =>
        body(post(app, '/companyn.php', { cat_id: String(cat), token: '', sort, page: '1' }));
    const search =
      (word: string, sort = '') =>
      () =>
        body(
          post(app, '/new_search.php', {
            search: word,
            token: '',
            cat: '',
            country: '',
            city: '',
            sort,
          }),
        );
    reviewsOf = (company: () => number) => () =>
      body(post(app, '/company_reviews.php', { c_id: String(company()), token: '', page: '1' }));
    reads = {
      specializations: () => body(get(app, '/cat.php')),
      countries: () => body(get(app, '/get_countries.php')),
      ads: () => body(get(app, '/ads2.php')),
      'list A': list(A),
      'list A best rated': list(A, 'rating'),
      'list B': list(B),
      'list B best rated': list(B, 'rating'),
      'search X': search('برتقال'),
      'search X best rated': search('برتقال', 'rating'),
      'search Y': search('ليمون'),
      board: () => body(get(app, '/work.php?page=1')),
      listings: () => body(get(app, '/get_real_estate.php?page=1')),
      'reviews X': reviewsOf(() => x),
      'reviews Y': reviewsOf(() => y),
    };
  });
  after(() => app?.close());

  /** A review of `company` waiting for staff; its publication is the write. */
  const review = async (company: number, stars: number) =>
    (
      await app.ctx.db
        .insertInto('reviews')
        .values({
          company_id: company,
          user_id: member.id,
          rating: stars,
          text: 'خدمة',
          state: '2',
          reply: '',
          reply_state: '',
          created_at: new Date().toISOString(),
          updated_at: new Date().toISOString(),
          reply_at: '',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const waiting = async (table: 'work_orders' | 'real_estate') => {
    const row = await app.ctx.db
      .selectFrom(table)
      .selectAll()
      .where('status', '=', '1')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const { id: _id, ...rest } = row as Record<string, unknown> & { id: number };
    return (
      await app.ctx.db
        .insertInto(table)
        .values({ ...rest, status: '0' } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  };

  const ALL = () => Object.keys(reads);
  /** Set up before the answers are first read (so only the write itself is measured). */
  let accepting = '';
  let replying = 0;
  const cases: {
    write: string;
    setup?: () => Promise<void>;
    run: () => Promise<unknown>;
    drops: () => string[];
  }[] = [
    {
      write: 'a rating of X published',
      run: async () => assert.ok(await decide(app.ctx.db, 'review', await review(x, 5), 'publish')),
      drops: () => ['list A', 'list A best rated', 'search X', 'search X best rated', 'reviews X'],
    },
    {
      write: 'a rating of Y published (B best rated first, Y in its list and search)',
      run: async () => assert.ok(await decide(app.ctx.db, 'review', await review(y, 2), 'publish')),
      drops: () => ['list B', 'list B best rated', 'search X best rated', 'search Y', 'reviews Y'],
    },
    {
      write: 'an order published',
      run: async () =>
        assert.ok(await decide(app.ctx.db, 'order', await waiting('work_orders'), 'publish')),
      drops: () => ['board'],
    },
    {
      write: 'a listing published',
      run: async () =>
        assert.ok(await decide(app.ctx.db, 'listing', await waiting('real_estate'), 'publish')),
      drops: () => ['listings'],
    },
    {
      write: 'an owner deletes a published order',
      run: async () => {
        const o = await app.ctx.db
          .selectFrom('work_orders')
          .select('id')
          .where('status', '=', '1')
          .executeTakeFirstOrThrow();
        const r = await post(app, '/deletemyorder.php', {
          token: member.token,
          or_id: String(o.id),
        });
        assert.doesNotMatch(r.body, /error/);
      },
      drops: () => ['board'],
    },
    {
      write: 'an owner deletes a published listing',
      run: async () => {
        const l = await app.ctx.db
          .selectFrom('real_estate')
          .select('id')
          .where('status', '=', '1')
          .executeTakeFirstOrThrow();
        const r = await app.inject({
          method: 'POST',
          url: `/api/app-api/delet_real_estate_by_id.php?id=${l.id}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `token=${member.token}`,
        });
        assert.doesNotMatch(r.body, /error/);
      },
      drops: () => ['listings'],
    },
    {
      write: 'reports on Y hide it (back to review)',
      run: async () => {
        await app.ctx.db
          .insertInto('reports')
          .values({
            kind: 'company',
            item_id: y,
            reporter_id: member.id,
            reason: 'محتوى مسيء',
            note: '',
            status: 'open',
            created_at: new Date().toISOString(),
          })
          .execute();
        assert.ok(await decideReports(app.ctx.db, 'company', y, 'hide', 'staff'));
      },
      drops: () => [
        'list B',
        'list B best rated',
        'search X',
        'search X best rated',
        'search Y',
        'ads',
        'reviews Y',
      ],
    },
    {
      write: 'staff refuse X',
      run: async () => assert.ok(await decide(app.ctx.db, 'company', x, 'refuse')),
      drops: () => [
        'ads',
        'list A',
        'list A best rated',
        'search X',
        'search X best rated',
        'search Y',
        'reviews X',
      ],
    },
    {
      write: 'a poster accepts a quote (the order leaves the board)',
      setup: async () => {
        const { db } = app.ctx;
        const order = await waiting('work_orders');
        await db
          .updateTable('work_orders')
          .set({ quotes: 1, cat_id: A, country: '1', user_id: member.id })
          .where('id', '=', order)
          .execute();
        assert.ok(await decide(db, 'order', order, 'publish'));
        const other = await makeMember(app, 'drops-company@example.com');
        const now = new Date().toISOString();
        const cid = (
          await db
            .insertInto('companies')
            .values({
              user_id: other.id,
              logo: '',
              cname: 'شركة العروض',
              typoe: 'خدمات',
              adress: 'دبي',
              phone: '0430001',
              mobilephone: '',
              email: '',
              whatsup: '',
              details: 'تفاصيل',
              manger: 'مدير',
              cat_id: A,
              country: '1',
              city: '1',
              state: '1',
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        const q = await post(app, '/quote_send.php', {
          token: other.token,
          or_id: String(order),
          cid: String(cid),
          price_min: '100',
          price_max: '',
          days: '2',
          visit: '0',
          message: 'عرض',
          valid_until: new Date().toISOString().slice(0, 10),
        });
        accepting = JSON.parse(q.body).id;
        assert.ok(await decide(db, 'quote', Number(accepting), 'publish'));
        // The poster's review of the company: it shows them as a verified customer once accepted.
        assert.ok(await decide(db, 'review', await review(cid, 4), 'publish'));
        reads['reviews of the quoting company'] = reviewsOf(() => cid);
      },
      run: async () => {
        const r = await post(app, '/quote_accept.php', {
          token: member.token,
          quote_id: accepting,
        });
        assert.doesNotMatch(r.body, /error/);
      },
      drops: () => ['board', 'reviews of the quoting company'],
    },
    {
      write: "the owner's reply to a review of X published",
      setup: async () => {
        const { db } = app.ctx;
        const r = await db
          .selectFrom('reviews')
          .select('id')
          .where('company_id', '=', x)
          .where('state', '=', '1')
          .executeTakeFirstOrThrow();
        const sent = await post(app, '/reply_review.php', {
          token: member.token,
          review_id: String(r.id),
          reply: 'شكراً لك',
        });
        assert.match(sent.body, /"Succes":1/);
        replying = r.id;
      },
      run: async () => assert.ok(await decide(app.ctx.db, 'reply', replying, 'publish')),
      drops: () => ['reviews X'],
    },
    {
      write: 'a reviewer changes their name',
      run: async () => {
        const r = await post(app, '/updateprofile.php', {
          token: member.token,
          email: member.email,
          username: 'اسم جديد',
          phone: '0501234567',
        });
        assert.doesNotMatch(r.body, /error/);
      },
      drops: () => ['reviews X', 'reviews Y', 'reviews of the quoting company'],
    },
    {
      write: 'the member deletes the account',
      run: async () => assert.ok(await deleteAccount(app.ctx, member.id)),
      drops: ALL,
    },
  ];

  for (const c of cases)
    test(c.write, async () => {
      let made = 0;
      observeAnswerStages((stage) => {
        if (stage === 'produce') made++;
      });
      try {
        await c.setup?.();
        invalidate();
        const before: Record<string, string> = {};
        for (const [name, read] of Object.entries(reads)) before[name] = await read();
        await c.run();
        const seen: Record<string, string> = {};
        const remade: string[] = [];
        for (const [name, read] of Object.entries(reads)) {
          const n = made;
          seen[name] = await read();
          if (made > n) remade.push(name);
        }
        invalidate();
        const changed: string[] = [];
        for (const [name, read] of Object.entries(reads)) {
          const fresh = await read();
          assert.equal(seen[name], fresh, `${name}: a stale answer after "${c.write}"`);
          if (fresh !== before[name]) changed.push(name);
        }
        // What the write changed was dropped; what it did not change stayed cached (a
        // rating drops every search best rated first: its company may enter any of them).
        assert.deepEqual(remade.sort(), [...c.drops()].sort(), 'answers made again');
        for (const name of changed) assert.ok(remade.includes(name), `${name} changed`);
      } finally {
        observeAnswerStages(null);
      }
    });
});

test('a company list being made when a rating of one of its companies lands is not kept', async () => {
  let n = 0;
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const make = async () => {
    const k = ++n;
    if (k === 1) await gate;
    return [{ cid: '7', average: String(k) }];
  };
  const deps = {
    tags: ['t-list'],
    companies: (v: unknown) => (v as { cid: string }[]).map((r) => Number(r.cid)),
  };
  invalidate();
  const first = cached('t:drops', make, deps);
  drop(tags.company(8)); // another company: no effect on this answer
  drop(tags.company(7));
  // A reader after the write does not wait for the answer made before it.
  const second = cached('t:drops', make, deps);
  release();
  assert.equal(JSON.parse(String(await first))[0].average, '1');
  assert.equal(JSON.parse(String(await second))[0].average, '2');
  assert.equal(JSON.parse(String(await cached('t:drops', make, deps)))[0].average, '2');
  // Kept, and dropped only by what it shows or its tags; an answer made without deps by any write.
  await cached('t:plain', async () => 'x');
  drop(tags.company(8), 'other');
  assert.equal(n, 2);
  assert.equal(JSON.parse(String(await cached('t:drops', make, deps)))[0].average, '2');
  let plainMade = 0;
  await cached('t:plain', async () => (plainMade++, 'y'));
  assert.equal(plainMade, 1);
  drop('t-list');
  assert.equal(JSON.parse(String(await cached('t:drops', make, deps)))[0].average, '3');
});
