/*
 * Runs the directory's public endpoints against apps built by makeApp and checks the answers as a
 * client receives them: lists, services, visits, favourites and the keyword search. Each describe
 * block builds one app in before, shares it among its tests and closes it in after, so rows added
 * by one test are still there for the next. Data goes in either through addCompany or straight
 * through the database; requests go through post and get, and the bodies are parsed by json or
 * matched as raw text. Expected answers are written out by hand, except in the serialization and
 * ranking blocks, which compute them from the search functions or from a full read of the table.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { companyRow, get, makeApp, makeMember, post, type TestApp } from './helpers.js';
import { invalidate } from '../src/lib/cache.js';
import { foldArabic } from '../src/lib/arabic.js';
import { serialize } from '../src/lib/json.js';
import { searchCompanies, searchRecord } from '../src/lib/search.js';

type Rec = Record<string, unknown>;
const json = (r: { body: string }) => JSON.parse(r.body) as unknown;
/**
 * A list passes when all its elements pass, and an empty list passes too. A record passes only if
 * its direct values are strings; nested objects are not descended into, so they fail. null is
 * falsy, skips the object branch and ends at the typeof test, which gives false, so a null value
 * is caught as surely as a number.
 */
const allTexts = (v: unknown): boolean =>
  Array.isArray(v)
    ? v.every(allTexts)
    : v && typeof v === 'object'
      ? Object.values(v).every((x) => typeof x === 'string')
      : typeof v === 'string';

/** Inserts a company straight into the database. */
async function addCompany(app: TestApp, fields: Partial<Rec> & { cname: string }): Promise<number> {
  // The given fields are spread last and so win over the defaults of companyRow and over the logo.
  // Writing to the table directly lets a test pick any state, owner or specialization, even one
  // that does not exist, which the "as never" cast lets past the column types.
  const row = await app.ctx.db
    .insertInto('companies')
    .values({ ...companyRow(), logo: 'l.jpg', ...fields } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('demo directory', () => {
  let app: TestApp;
  before(async () => {
    app = await makeApp({ demo: true });
  });
  after(() => app.close());

  test('ads, specializations and companies of several countries, each with a logo and three service pictures', async () => {
    const ads = json(await get(app, '/ads2.php')) as Rec[];
    assert.equal(ads.length, 4);
    assert.ok(allTexts(ads));
    assert.equal(ads.filter((a) => a.comid === '258').length, 1);
    // The one ad with comid 258 is left out of this check; the other three must carry a non-empty
    // company name, company id and photo.
    for (const a of ads.filter((x) => x.comid !== '258')) assert.ok(a.cname && a.cid && a.photo);
    const cats = json(await get(app, '/cat.php')) as Rec[];
    assert.ok(cats.length >= 12);
    const countries = new Set<string>();
    // The sum runs over one request per specialization, as a guest (token 0), so the figure of 80
    // concerns the whole directory while the text check is made on every single list.
    let total = 0;
    for (const c of cats) {
      const list = json(
        await post(app, '/companyn.php', { cat_id: String(c.cat_id), token: '0' }),
      ) as Rec[];
      total += list.length;
      assert.ok(allTexts(list));
      for (const co of list) {
        countries.add(String(co.country));
        assert.ok(co.logo);
      }
    }
    assert.ok(total >= 80, `companies: ${total}`);
    assert.ok(countries.size >= 4);
    const first = (
      json(
        await post(app, '/companyn.php', { cat_id: String(cats[0]!.cat_id), token: '0' }),
      ) as Rec[]
    )[0]!;
    const services = json(
      await post(app, '/get_company_services.php', { c_id: String(first.cid), token: '0' }),
    ) as Rec[];
    assert.ok(services.length >= 3);
    // deepEqual on Object.keys compares the order as well as the names, so adding, dropping or
    // moving a column in the answer fails here.
    assert.deepEqual(Object.keys(services[0]!), ['id', 'photo', 'service', 'detail']);
    const pic = await app.inject({ method: 'GET', url: `/dash/service/${services[0]!.photo}` });
    assert.equal(pic.statusCode, 200);
    const logo = await app.inject({ method: 'GET', url: `/dash/logo/${first.logo}` });
    assert.equal(logo.statusCode, 200);
  });

  test('the country choice narrows a specialization to that country', async () => {
    const all = json(await post(app, '/companyn.php', { cat_id: '1', token: '0' })) as Rec[];
    const country = String(all[0]!.country);
    const narrowed = json(
      await post(app, '/companyn.php', { cat_id: '1', token: '0', country }),
    ) as Rec[];
    // Both bounds matter. An empty answer would pass the every() below without proving anything,
    // and an answer as long as the full list would mean the country was ignored. This needs demo
    // companies of at least two countries in specialization 1.
    assert.ok(narrowed.length > 0 && narrowed.length < all.length);
    assert.ok(narrowed.every((c) => c.country === country));
  });
});

describe('company lists, services, visits, favourites', () => {
  let app: TestApp;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  test('public lists hold published companies only; records are texts without null', async () => {
    // State 1 is published, 2 under review and 0 refused. This company gives no state and relies
    // on the default row being published; the next two differ from it in state, so only that can
    // keep them off the list.
    const pub = await addCompany(app, { cname: 'شركة منشورة', cat_id: 2, manger: 'م. سعيد' });
    await addCompany(app, { cname: 'تحت المراجعة', cat_id: 2, state: '2' });
    await addCompany(app, { cname: 'مرفوضة', cat_id: 2, state: '0' });
    const r = await post(app, '/companyn.php', { cat_id: '2', token: '0' });
    assert.match(r.headers['content-type'] as string, /application\/json; charset=utf-8/);
    const list = json(r) as Rec[];
    assert.deepEqual(
      list.map((c) => c.cname),
      ['شركة منشورة'],
    );
    assert.equal(list[0]!.cid, String(pub));
    assert.deepEqual(Object.keys(list[0]!), [
      'cid',
      'logo',
      'cname',
      'typoe',
      'adress',
      'phone',
      'mobilephone',
      'email',
      'whatsup',
      'details',
      'manger',
      'cat_id',
      'country',
      'city',
      'state',
      'average',
      'count',
      'verified',
      'verified_number',
    ]);
    // This looks at the raw body, so it would also fail on the word null inside a text, not just
    // on a JSON null. The fixture's own texts must therefore not contain it.
    assert.ok(!r.body.includes('null'));
  });

  test('services: the public sees published ones; the owner also those under review', async () => {
    const owner = await makeMember(app);
    const other = await makeMember(app);
    const id = await addCompany(app, { cname: 'صاحبها عضو', user_id: owner.id });
    const now = new Date().toISOString();
    // One service per state, inserted one after another. The expected lists below follow this
    // order, and the refused service appears in none of them, not even the owner's.
    for (const [service, state] of [
      ['منشورة', '1'],
      ['قيد المراجعة', '2'],
      ['مرفوضة', '0'],
    ])
      await app.ctx.db
        .insertInto('services')
        .values({
          company_id: id,
          photo: 'p.jpg',
          service,
          detail: 'd',
          state,
          content_hash: '',
          created_at: now,
        })
        .execute();
    // Asks for the same company under different tokens and keeps only the service names, so the
    // three calls below differ in nothing but who is asking: a guest, a member who does not own
    // the company, and its owner.
    const names = async (token: string) =>
      (
        json(await post(app, '/get_company_services.php', { c_id: String(id), token })) as Rec[]
      ).map((s) => s.service);
    assert.deepEqual(await names('0'), ['منشورة']);
    assert.deepEqual(await names(other.token), ['منشورة']);
    assert.deepEqual(await names(owner.token), ['منشورة', 'قيد المراجعة']);
    // An unpublished company shows nothing to the public, everything reviewable to its owner.
    const hidden = await addCompany(app, { cname: 'مخفية', user_id: owner.id, state: '2' });
    await app.ctx.db
      .insertInto('services')
      .values({
        company_id: hidden,
        photo: 'p.jpg',
        service: 'أولى',
        detail: '',
        state: '2',
        content_hash: '',
        created_at: now,
      })
      .execute();
    // A guest gets an empty list here, not an error, so the answer does not tell a hidden company
    // from one without services.
    assert.deepEqual(
      json(await post(app, '/get_company_services.php', { c_id: String(hidden), token: '0' })),
      [],
    );
    assert.equal(
      (
        json(
          await post(app, '/get_company_services.php', {
            c_id: String(hidden),
            token: owner.token,
          }),
        ) as Rec[]
      ).length,
      1,
    );
  });

  test('visits are counted for members and guests; an unknown company is refused', async () => {
    const m = await makeMember(app);
    const id = await addCompany(app, { cname: 'زيارات' });
    assert.deepEqual(
      json(await post(app, '/user_visit_company.php', { token: m.token, co_id: String(id) })),
      { Succes: 1 },
    );
    assert.deepEqual(
      json(await post(app, '/user_visit_company.php', { token: '0', co_id: String(id) })),
      { Succes: 1 },
    );
    // Ordering by id gives back the order of the two requests: the member's visit carries the
    // member's id, the guest's is stored with a null user. The counts therefore include guests
    // without needing an account for them.
    const visits = await app.ctx.db
      .selectFrom('visits')
      .select(['user_id'])
      .where('company_id', '=', id)
      .orderBy('id')
      .execute();
    assert.deepEqual(
      visits.map((v) => v.user_id),
      [m.id, null],
    );
    const bad = await post(app, '/user_visit_company.php', { token: '0', co_id: '999999' });
    assert.match(bad.body, /error/);
  });

  test('favourites: add, status, list with manger and city name, delete; guests refused', async () => {
    const m = await makeMember(app);
    const other = await makeMember(app);
    const city = await app.ctx.db
      .selectFrom('cities')
      .select(['id', 'name'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The city is stored as the text of its id, and the favourites answer must turn it into the
    // name under cityo. The empty typoe is there for the allTexts check further down: an empty
    // field has to come out as an empty text, not as null.
    const id = await addCompany(app, {
      cname: 'المفضلة',
      manger: 'م. هالة',
      city: String(city.id),
      typoe: '',
    });
    // Returns the raw body because only the presence of "error" is checked: it is there when the
    // company is not a favourite of that member and absent when it is.
    const status = async (token: string) =>
      (await post(app, '/company_favorite_status.php', { token, c_id: String(id) })).body;
    assert.match(await status(m.token), /error/);
    assert.match(
      (await post(app, '/add_company_to_favorite.php', { token: '0', co_id: String(id) })).body,
      /error/,
    );
    assert.deepEqual(
      json(await post(app, '/add_company_to_favorite.php', { token: m.token, co_id: String(id) })),
      { Succes: 1 },
    );
    // Twice is still one favourite.
    assert.deepEqual(
      json(await post(app, '/add_company_to_favorite.php', { token: m.token, co_id: String(id) })),
      { Succes: 1 },
    );
    assert.doesNotMatch(await status(m.token), /error/);
    assert.match(await status(other.token), /error/);
    const favs = json(
      await post(app, '/get_user_favorite_companies.php', { token: m.token }),
    ) as Rec[];
    assert.equal(favs.length, 1);
    assert.equal(favs[0]!.manger, 'م. هالة');
    assert.equal(favs[0]!.cityo, city.name);
    // The card's rating, as on the company lists (no reviews yet).
    assert.equal(favs[0]!.average, '0');
    assert.equal(favs[0]!.count, '0');
    assert.ok(allTexts(favs));
    assert.deepEqual(
      json(await post(app, '/get_user_favorite_companies.php', { token: other.token })),
      [],
    );
    // Guests are treated differently by route: adding a favourite is refused with an error, while
    // listing favourites just answers with an empty list.
    assert.deepEqual(json(await post(app, '/get_user_favorite_companies.php', { token: '0' })), []);
    assert.deepEqual(
      json(await post(app, '/delete_from_favourite.php', { token: m.token, co_id: String(id) })),
      { Succes: 1 },
    );
    assert.match(await status(m.token), /error/);
    assert.match(
      (await post(app, '/add_company_to_favorite.php', { token: m.token, co_id: '424242' })).body,
      /error/,
    );
  });
});

describe('search answers', () => {
  let app: TestApp;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  test('the answer is the records serialized as every other answer is, byte for byte, whatever the texts hold', async () => {
    // Characters that serializers tend to treat differently: quotes and backslashes, control
    // characters, the line separators U+2028 and U+2029, characters outside the basic plane, a
    // closing script tag, and the words error and null.
    const odd = [
      'غريبة "مقتبسة" \\ مائلة',
      'غريبة\tجدول\nسطر\r\u0001\u001f\u007f',
      'غريبة \u2028 \u2029 😀 𝔸 é </script>',
      'غريبة error و null',
    ];
    for (const [i, cname] of odd.entries())
      await addCompany(app, {
        cname,
        cat_id: i === 0 ? 999 : 2, // a specialization that is gone: the category is ""
        details: i === 3 ? 'nullish errors' : 'تفاصيل',
        email: 'a@b.example',
      });
    // Two rounds. The keyword without a specialization finds all four rows; the empty keyword with
    // specialization 999 finds only the first, whose category is gone. The arguments given to
    // searchCompanies must mirror the form fields, with null where the form sends an empty text.
    for (const keyword of ['غريبة', '']) {
      const r = await post(app, '/new_search.php', {
        search: keyword,
        token: '0',
        country: '',
        cat: keyword ? '' : '999',
        city: '',
      });
      const rows = await searchCompanies(app.ctx.db, {
        keyword,
        cat: keyword ? null : 999,
        country: null,
        city: null,
      });
      // An empty result is answered with the text error404 and not with a serialized empty list,
      // so the comparison below only makes sense with at least one row.
      assert.ok(rows.length >= 1, keyword);
      assert.equal(r.rawPayload.toString('utf8'), serialize(rows.map(searchRecord)), keyword);
    }
    const all = await post(app, '/new_search.php', {
      search: 'غريبة',
      token: '0',
      country: '',
      cat: '',
      city: '',
    });
    const names = (JSON.parse(all.body) as Rec[]).map((x) => x.name);
    // Parsing must give back exactly the texts put in, whatever escapes were used on the way. Both
    // sides are sorted copies because the ranking is not the subject here.
    assert.deepEqual([...names].sort(), [...odd].sort());
  });
});

describe('search', () => {
  let app: TestApp;
  let ids: Record<string, number>;
  before(async () => {
    app = await makeApp();
    // The fixtures are chosen to tell cases apart: mada carries vowel marks, pct holds both a
    // percent sign and an underscore, hidden shares its main words with imar but is unpublished,
    // and err contains the words that mark a failed answer.
    ids = {
      imar: await addCompany(app, {
        cname: 'شركة الإعمار الحديثة',
        cat_id: 1,
        country: '1',
        city: '1',
        details: 'تشطيبات فاخرة',
      }),
      amal: await addCompany(app, {
        cname: 'مؤسسة الأمل للدهانات',
        cat_id: 2,
        country: '2',
        city: '9',
        typoe: 'دهان وديكور',
      }),
      mada: await addCompany(app, {
        cname: 'مَدرسةُ البِناء',
        cat_id: 1,
        country: '2',
        adress: 'دبي، شارع الوحدة',
      }),
      pct: await addCompany(app, { cname: 'خصم 100% على_العزل', cat_id: 3, country: '1' }),
      quote: await addCompany(app, { cname: 'ورشة "النجم" O\'Neil', cat_id: 3, country: '1' }),
      hidden: await addCompany(app, { cname: 'شركة الإعمار المخفية', cat_id: 1, state: '2' }),
      err: await addCompany(app, { cname: 'error null company', cat_id: 4, country: '1' }),
    };
  });
  after(() => app.close());

  const search = async (fields: Partial<Record<'search' | 'country' | 'cat' | 'city', string>>) => {
    const r = await post(app, '/new_search.php', {
      search: '',
      token: '0',
      country: '',
      cat: '',
      city: '',
      ...fields,
    });
    assert.equal(r.statusCode, 200);
    return r;
  };
  // Gives the ids in the order of the answer. error404 is plain text that JSON.parse would throw
  // on, so it is turned into an empty list first; tests that care about the exact form of an empty
  // answer call search instead.
  const found = async (fields: Parameters<typeof search>[0]) => {
    const r = await search(fields);
    if (r.body === 'error404') return [];
    return (JSON.parse(r.body) as Rec[]).map((x) => Number(x.id));
  };

  test('folding: hamza forms, taa marbuta, alef maqsura, tashkeel and tatweel', () => {
    assert.equal(foldArabic('الإعمار'), 'الاعمار');
    // Three rules at once: the madda alef becomes a bare alef, the taa marbuta a haa and the alef
    // maqsura a yaa, while the damma is dropped.
    assert.equal(foldArabic('آمنة مُصطفى'), 'امنه مصطفي');
    assert.equal(foldArabic('بنـــاء'), 'بناء');
    assert.equal(foldArabic('ABC'), 'abc');
  });

  test('Arabic-aware matching in name, type, details and address; published only', async () => {
    // The hidden company folds to the same word, so getting imar alone also proves that
    // unpublished companies are left out.
    assert.deepEqual(await found({ search: 'الاعمار' }), [ids.imar]);
    assert.deepEqual(await found({ search: 'الامل' }), [ids.amal]);
    assert.deepEqual(await found({ search: 'مدرسه' }), [ids.mada]);
    assert.deepEqual(await found({ search: 'الحديثه' }), [ids.imar]);
    assert.deepEqual(await found({ search: 'ديكور' }), [ids.amal]);
    assert.deepEqual(await found({ search: 'فاخره' }), [ids.imar]);
    assert.deepEqual(await found({ search: 'الوحدة' }), [ids.mada]);
    // Inside a word, and every word of the keyword.
    assert.deepEqual(await found({ search: 'عمار' }), [ids.imar]);
    assert.deepEqual(await found({ search: 'شركة حديث' }), [ids.imar]);
    // Every word must occur in the same company: imar has the first word and amal the second, so
    // neither qualifies.
    assert.deepEqual(await found({ search: 'شركة دهان' }), []);
  });

  test('result records: texts with the category name', async () => {
    const r = await search({ search: 'الأمل' });
    const [rec] = JSON.parse(r.body) as Rec[];
    assert.deepEqual(Object.keys(rec!), [
      'id',
      'name',
      'cat',
      'logo',
      'email',
      'phone',
      'mobilephone',
      'adress',
      'typoe',
      'details',
      'whatsup',
      'average',
      'count',
      'verified',
      'verified_number',
    ]);
    assert.equal(rec!.name, 'مؤسسة الأمل للدهانات');
    const cat = await app.ctx.db
      .selectFrom('categories')
      .select('name')
      .where('id', '=', 2)
      .executeTakeFirstOrThrow();
    assert.equal(rec!.cat, cat.name);
    assert.ok(allTexts(rec));
    // Member content with the marker letters stays readable and does not look like a marker.
    const e = await search({ search: 'company' });
    // Together the two checks demand an escaped form: the raw body must not show the letters of
    // error or null, yet the parsed name must contain them. Clients that look for those words in
    // the body would otherwise take this company for a failure.
    assert.doesNotMatch(e.body, /error|null/);
    assert.equal((JSON.parse(e.body) as Rec[])[0]!.name, 'error null company');
  });

  test('filters by specialization, country and city; empty keyword lists the published companies', async () => {
    // The default sort compares numbers as text, which is harmless as both sides are sorted alike.
    // The check expects exactly the fixtures of before, so it has to run ahead of the later tests
    // that add companies to this app.
    assert.deepEqual(
      (await found({})).sort(),
      Object.entries(ids)
        .filter(([k]) => k !== 'hidden')
        .map(([, v]) => v)
        .sort(),
    );
    assert.deepEqual((await found({ cat: '1' })).sort(), [ids.imar, ids.mada].sort());
    assert.deepEqual(await found({ cat: '1', country: '2' }), [ids.mada]);
    assert.deepEqual(await found({ country: '2', city: '9' }), [ids.amal]);
    assert.deepEqual(await found({ search: 'الإعمار', country: '2' }), []);
  });

  test('nothing found is the plain text error404', async () => {
    const r = await search({ search: 'لا شيء يطابق هذا' });
    assert.equal(r.body, 'error404');
    assert.match(r.headers['content-type'] as string, /^text\/plain/);
  });

  test('bad input: a normal answer, never a 500; keywords matched literally', async () => {
    // Each row pairs form fields with the expected ids. As wildcards, % and _ would match every
    // company; read literally they occur only in pct. NEAR, OR, a trailing *, a leading ^ and a
    // column prefix are full-text query syntax in SQLite, and must count as ordinary characters
    // here. The two repeated keywords try one huge word and 240 tiny ones, and the last three put
    // non-numbers or a negative number into the filters.
    const cases: [
      Partial<Record<'search' | 'country' | 'cat' | 'city', string>>,
      number[] | 'error404',
    ][] = [
      [{ search: '%' }, [ids.pct]],
      [{ search: '_' }, [ids.pct]],
      [{ search: '100%' }, [ids.pct]],
      [{ search: 'على_العزل' }, [ids.pct]],
      [{ search: '"النجم"' }, [ids.quote]],
      [{ search: "O'Neil" }, [ids.quote]],
      [{ search: "'" }, [ids.quote]],
      [{ search: '"' }, [ids.quote]],
      [{ search: 'x%' }, 'error404'],
      [{ search: '%%%' }, 'error404'],
      [{ search: 'NEAR(a b)' }, 'error404'],
      [{ search: 'شركة OR مؤسسة' }, 'error404'],
      [{ search: 'شرك*' }, 'error404'],
      [{ search: '^شركة' }, 'error404'],
      [{ search: 'cname:شركة' }, 'error404'],
      [{ search: "'; DROP TABLE companies; --" }, 'error404'],
      [{ search: 'ا'.repeat(10_000) }, 'error404'],
      [{ search: 'ق '.repeat(240) }, 'error404'],
      [{ cat: 'abc' }, 'error404'],
      [{ country: '1 OR 1=1' }, 'error404'],
      [{ city: '-1' }, 'error404'],
    ];
    for (const [fields, want] of cases) {
      const r = await search(fields);
      if (want === 'error404')
        assert.equal(r.body, 'error404', JSON.stringify(fields).slice(0, 80));
      else
        assert.deepEqual(
          (JSON.parse(r.body) as Rec[]).map((x) => Number(x.id)),
          want,
          JSON.stringify(fields),
        );
    }
    // The table is still there.
    assert.ok((await found({ search: 'الاعمار' })).length === 1);
  });

  test('bad ids elsewhere: not a number, unknown, huge', async () => {
    // Several values begin with a 1: a lenient parser would read 1.5, 1e3 or the quoted one as
    // specialization 1, which has published companies, and the empty list expected below would
    // fail. 99999999 is well formed but unknown and gets the same answer.
    for (const v of [
      'abc',
      '',
      '-3',
      '1.5',
      '99999999',
      '1e3',
      "1' OR '1'='1",
      'x'.repeat(10_000),
    ]) {
      for (const [url, field] of [
        ['/companyn.php', 'cat_id'],
        ['/get_company_services.php', 'c_id'],
      ]) {
        const r = await post(app, url!, { [field!]: v, token: '0' });
        assert.equal(r.statusCode, 200, `${url} ${v.slice(0, 20)}`);
        assert.deepEqual(json(r), []);
      }
      for (const url of [
        '/user_visit_company.php',
        '/add_company_to_favorite.php',
        '/delete_from_favourite.php',
      ]) {
        const r = await post(app, url, { co_id: v, token: '0' });
        assert.equal(r.statusCode, 200);
        assert.match(r.body, /error/);
      }
      const s = await post(app, '/company_favorite_status.php', { c_id: v, token: '0' });
      assert.equal(s.statusCode, 200);
    }
    assert.deepEqual(
      json(await post(app, '/companyn.php', { cat_id: '1', token: '0', country: 'abc' })),
      [],
    );
  });

  test('a word most companies hold: at most 500 answers, each once, the one with it in the name first', async () => {
    const now = new Date().toISOString();
    const base = {
      user_id: null,
      logo: 'l.jpg',
      cname: 'مؤسسة',
      typoe: '',
      adress: '',
      phone: '',
      mobilephone: '',
      email: '',
      whatsup: '',
      details: 'خدمات الترميم',
      manger: '',
      cat_id: 5,
      country: '1',
      city: '',
      state: '1',
      created_at: now,
      updated_at: now,
    };
    const rows = Array.from({ length: 520 }, (_, i) => ({ ...base, cname: `مؤسسة ${i}` }));
    // All 520 rows hold the word in their details. Row 40 also has it in the name, so it must
    // overtake the 40 rows with lower ids; rows 90 and 130 have it in the type and the address
    // too.
    rows[40] = { ...base, cname: 'الترميم الذهبي' };
    rows[90] = { ...base, typoe: 'ترميم' };
    rows[130] = { ...base, adress: 'شارع الترميم' };
    const inserted = (
      await app.ctx.db.insertInto('companies').values(rows).returning('id').execute()
    ).map((r) => r.id);
    const got = await found({ search: 'ترميم', cat: '5' });
    assert.equal(got.length, 500);
    assert.equal(got[0], inserted[40]);
    assert.ok(
      got.includes(inserted[90]!) && got.includes(inserted[130]!),
      'type and address hits among them',
    );
    // A company matching in several fields must not be listed twice; a duplicate would leave fewer
    // than 500 distinct ids.
    assert.equal(new Set(got).size, 500);
  });

  test('the index follows edits and deletions of companies', async () => {
    const id = await addCompany(app, { cname: 'اسم قديم جداً' });
    assert.deepEqual(await found({ search: 'قديم' }), [id]);
    await app.ctx.db
      .updateTable('companies')
      .set({ cname: 'اسم جديد تماماً' })
      .where('id', '=', id)
      .execute();
    invalidate(); // these edits bypass the service's write paths, which drop cached answers themselves
    // The same keyword was searched before the edit, so without the invalidate call the remembered
    // answer could come back and hide what the index now holds.
    assert.deepEqual(await found({ search: 'قديم' }), []);
    assert.deepEqual(await found({ search: 'تماما' }), [id]);
    await app.ctx.db.deleteFrom('companies').where('id', '=', id).execute();
    invalidate();
    assert.deepEqual(await found({ search: 'تماما' }), []);
  });
});

describe('search ranking over every match', () => {
  let app: TestApp;
  before(async () => {
    app = await makeApp({ seed: false });
    // More matches than one answer holds, in the details only, with the lowest ids; the
    // best matches (the words in the name) come last, where a search that ranked only
    // the first 500 matches it found never reached them.
    const now = new Date().toISOString();
    const base = {
      user_id: null,
      logo: '',
      typoe: '',
      adress: '',
      phone: '',
      mobilephone: '',
      email: '',
      whatsup: '',
      manger: '',
      cat_id: 1,
      country: '1',
      city: '',
      state: '1',
      created_at: now,
      updated_at: now,
    };
    // Odd rows hold all three search words in their details, even rows only the first. That word
    // therefore matches all 520 rows, more than one answer takes, while the other keywords match
    // the 260 odd ones.
    const rows = Array.from({ length: 520 }, (_, i) => ({
      ...base,
      cname: `مؤسسة رقم ${i}`,
      details: i % 2 ? 'ترميم واجهات قص' : 'ترميم المباني',
    }));
    // Rows go in by hundreds, five full batches and one of 20, which keeps the number of values
    // bound in one statement small. The batches are awaited in turn, so ids rise with the row
    // number, which the expected order relies on.
    for (let i = 0; i < rows.length; i += 100)
      await app.ctx.db
        .insertInto('companies')
        .values(rows.slice(i, i + 100) as never)
        .execute();
    // For the first word alone this company ranks on top, but for both words it does not: the
    // second is only in its details, so it falls back among the rest by id.
    await addCompany(app, { cname: 'ترميم فقط', details: 'واجهات' });
    await addCompany(app, { cname: 'قص وتفصيل' });
    await addCompany(app, { cname: 'ترميم واجهات المنازل' });
  });
  after(() => app.close());

  /** Every published company's texts, ranked as the search ranks: the name holding every word, then the rest; then by id. */
  async function exhaustive(words: string[]): Promise<number[]> {
    const all = await app.ctx.db
      .selectFrom('companies')
      .select(['id', 'cname', 'typoe', 'details', 'adress'])
      .where('state', '=', '1')
      .execute();
    // Works out the expected answer without the index. The fields are joined with spaces so a word
    // cannot match across two of them. The texts are compared unfolded, so the words passed in
    // must be spelled as they are in the fixtures.
    const ranked = all
      .filter((c) =>
        words.every((w) => [c.cname, c.typoe, c.details, c.adress].join(' ').includes(w)),
      )
      .map((c) => ({
        id: c.id,
        score: words.every((w) => c.cname.includes(w)) ? 0 : 1,
      }))
      .sort((a, b) => a.score - b.score || a.id - b.id);
    return ranked.slice(0, 500).map((c) => c.id);
  }

  test('the answer is the best 500 of all the matches, the same ranking on both engines', async () => {
    // Every company is of specialization 1 and country 1: with those filters the few companies
    // they leave are read one by one (SQLite), ranked the same.
    for (const keyword of ['ترميم', 'ترميم واجهات', 'قص', 'واجهات قص'])
      for (const filters of [{}, { cat: '1' }, { country: '1' }]) {
        const r = await post(app, '/new_search.php', {
          search: keyword,
          token: '0',
          country: '',
          cat: '',
          city: '',
          ...filters,
        });
        const got = (JSON.parse(r.body) as Rec[]).map((x) => Number(x.id));
        // The order counts as well as the ids. The filters exclude no company, so one expected
        // list serves all three filter sets of a keyword.
        assert.deepEqual(
          got,
          await exhaustive(keyword.split(' ')),
          `${keyword} ${JSON.stringify(filters)}`,
        );
      }
    const top = async (keyword: string) =>
      (
        JSON.parse(
          (
            await post(app, '/new_search.php', {
              search: keyword,
              token: '0',
              country: '',
              cat: '',
              city: '',
            })
          ).body,
        ) as Rec[]
      )
        .slice(0, 2)
        .map((x) => x.name);
    // Only the last company added has both words in its name. After it comes the lowest id among
    // the other matches, which is row 1, since row 0 is even and lacks the second word.
    assert.deepEqual(await top('ترميم واجهات'), ['ترميم واجهات المنازل', 'مؤسسة رقم 1']);
    // Both names hold the word and score the same, so the lower id, the one inserted first, leads.
    assert.deepEqual(await top('ترميم'), ['ترميم فقط', 'ترميم واجهات المنازل']);
    assert.deepEqual(await top('قص'), ['قص وتفصيل', 'مؤسسة رقم 1']);
  });
});
