/*
 * Builds a repeatable demo directory from fixed word lists, using arithmetic on loop counters
 * instead of random numbers. It reads the seeded categories, countries and cities, then writes
 * each company, its services and their pictures, and finally the ads, which point at ids collected
 * along the way. The running number n drives file names, phone numbers and the optional fields
 * left blank, so changing a list length or the number of companies per trade changes much of the
 * result.
 */
import type { Ctx } from '../../context.js';
import { demoPicture } from '../../lib/pictures.js';
import { nowIso } from '../../lib/fields.js';

/** Trade words of each demo specialization, in the order of the seeded categories. */
const TRADES: { phrase: string; services: [string, string][] }[] = [
  {
    phrase: 'للمقاولات العامة',
    services: [
      ['بناء الفلل والمباني', 'تنفيذ الهيكل الإنشائي من الأساسات حتى التسليم'],
      ['ترميم المباني', 'إعادة تأهيل المباني القديمة وتقوية الأساسات'],
      ['إدارة المشاريع', 'متابعة التنفيذ والجدول الزمني والتكاليف'],
    ],
  },
  {
    phrase: 'للتشطيبات والديكور',
    services: [
      ['تشطيب الشقق', 'تشطيب كامل بمواد مضمونة'],
      ['ديكورات الجبس', 'تصاميم عصرية وكلاسيكية'],
      ['ورق الجدران', 'تركيب جميع أنواع ورق الجدران'],
    ],
  },
  {
    phrase: 'للأعمال الكهربائية',
    services: [
      ['تمديدات كهربائية', 'تمديد وتأسيس الشبكات للمنازل والمحلات'],
      ['لوحات التوزيع', 'تركيب وصيانة لوحات التوزيع'],
      ['الإنارة الحديثة', 'إنارة داخلية وخارجية موفرة للطاقة'],
    ],
  },
  {
    phrase: 'للسباكة والأدوات الصحية',
    services: [
      ['تأسيس السباكة', 'تمديد شبكات المياه والصرف'],
      ['كشف التسربات', 'كشف التسربات بالأجهزة الحديثة دون تكسير'],
      ['تركيب الأدوات الصحية', 'تركيب المغاسل والخلاطات والسخانات'],
    ],
  },
  {
    phrase: 'للدهانات',
    services: [
      ['دهانات داخلية', 'ألوان حديثة بخامات آمنة'],
      ['دهانات خارجية', 'دهانات مقاومة للعوامل الجوية'],
      ['دهانات ديكورية', 'تأثيرات الرخام والقماش والمعادن'],
    ],
  },
  {
    phrase: 'للنجارة والأبواب',
    services: [
      ['أبواب خشبية', 'تصنيع وتركيب الأبواب الداخلية والخارجية'],
      ['مطابخ خشبية', 'تفصيل المطابخ حسب الطلب'],
      ['خزائن الملابس', 'خزائن حائط بتصاميم متعددة'],
    ],
  },
  {
    phrase: 'للألمنيوم والزجاج',
    services: [
      ['نوافذ ألمنيوم', 'نوافذ معزولة للصوت والحرارة'],
      ['واجهات زجاجية', 'واجهات للمحلات والمباني التجارية'],
      ['أبواب سحاب', 'أبواب سحاب للشرفات'],
    ],
  },
  {
    phrase: 'للبلاط والرخام',
    services: [
      ['تركيب البلاط', 'بلاط الأرضيات والجدران بجميع المقاسات'],
      ['الرخام الطبيعي', 'توريد وتركيب الرخام والجرانيت'],
      ['جلي وتلميع', 'جلي الرخام وإعادة لمعانه'],
    ],
  },
  {
    phrase: 'للتكييف والتبريد',
    services: [
      ['تركيب المكيفات', 'تركيب المكيفات المنفصلة والمركزية'],
      ['صيانة دورية', 'تنظيف وتعبئة الغاز وفحص الأداء'],
      ['غرف التبريد', 'تصميم وتنفيذ غرف التبريد والتجميد'],
    ],
  },
  {
    phrase: 'للعزل المائي والحراري',
    services: [
      ['عزل الأسطح', 'عزل مائي للأسطح بمواد معتمدة'],
      ['عزل الخزانات', 'عزل الخزانات الأرضية والعلوية'],
      ['العزل الحراري', 'ألواح عزل حراري لتوفير الطاقة'],
    ],
  },
  {
    phrase: 'للحدادة والمعادن',
    services: [
      ['أبواب حديد', 'أبواب ومداخل حديد مشغول'],
      ['درابزين', 'درابزين للسلالم والشرفات'],
      ['مظلات وسواتر', 'مظلات السيارات والسواتر المعدنية'],
    ],
  },
  {
    phrase: 'للتصميم الداخلي',
    services: [
      ['تصميم ثلاثي الأبعاد', 'مخططات وصور واقعية قبل التنفيذ'],
      ['تنسيق الأثاث', 'اختيار الأثاث والألوان'],
      ['تصميم المكاتب', 'مساحات عمل عملية ومريحة'],
    ],
  },
  {
    phrase: 'لمواد البناء',
    services: [
      ['الإسمنت والحديد', 'توريد مواد البناء للمشاريع'],
      ['الطوب والبلوك', 'جميع أنواع الطوب والبلوك'],
      ['التوصيل للموقع', 'توصيل سريع إلى موقع المشروع'],
    ],
  },
  {
    phrase: 'للأسقف المعلقة والجبس',
    services: [
      ['أسقف جبس بورد', 'أسقف معلقة بتصاميم حديثة'],
      ['أسقف معدنية', 'أسقف للمكاتب والمحلات'],
      ['إنارة مخفية', 'تجهيز الأسقف للإنارة المخفية'],
    ],
  },
];

/**
 * Six entries for the six companies of a trade, so each position in a trade has its own entry; the
 * first word is repeated on purpose of length, not by position.
 */
const KINDS = ['شركة', 'مؤسسة', 'مجموعة', 'مكتب', 'ورشة', 'شركة'];
const BRANDS = [
  'النخبة',
  'الأمل',
  'الإعمار',
  'الريادة',
  'البيان',
  'الأفق',
  'الإتقان',
  'الفجر',
  'الصفوة',
  'الرواد',
  'أبراج الخليج',
  'إنشاءات المستقبل',
  'الإبداع',
  'الأصالة',
  'البناء الحديث',
  'الجودة',
  'الماسة',
  'التميز',
  'الواحة',
  'النور',
  'آفاق',
  'الإخلاص',
];
const MANAGERS = [
  'م. أحمد الخطيب',
  'سامر الحلبي',
  'خالد العتيبي',
  'محمد السيد',
  'فادي حداد',
  'عمر الزعبي',
  'ياسر القحطاني',
  'رامي نصار',
  'حسن المصري',
  'يوسف الكبيسي',
  'م. ليلى الأحمد',
  'نور الهدى سالم',
];
const STREETS = [
  'شارع الملك فهد',
  'شارع الجامعة',
  'المنطقة الصناعية',
  'شارع الاستقلال',
  'حي النهضة',
  'الشارع الرئيسي',
  'مجمع الأعمال',
];
/**
 * The empty last entry leaves one company in each trade without a type, which shows how the app
 * displays a blank one.
 */
const TYPES = [
  'مقاولات وتنفيذ',
  'توريد وتركيب',
  'تصميم وتنفيذ',
  'صيانة وخدمات',
  'استشارات هندسية',
  '',
];

/** Countries that get demo companies: the first six of the seeded list. */
const DEMO_COUNTRIES = 6;
export const DEMO_COMPANIES_PER_TRADE = 6;

/**
 * Demo directory: six companies for each specialization across several
 * countries, each with a generated logo and three service pictures, and four
 * ads (one without a company). Everything is marked as demo data; phone
 * numbers are fictitious and e-mail addresses use example.com.
 */
export async function seedDirectory(ctx: Ctx): Promise<void> {
  const { db } = ctx;
  // This order has to follow the seeded one, because the loop index selects both the category here
  // and its texts in TRADES.
  const categories = await db
    .selectFrom('categories')
    .select(['id'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const countries = await db
    .selectFrom('countries')
    .select(['id', 'code'])
    .orderBy('sort')
    .orderBy('id')
    .limit(DEMO_COUNTRIES)
    .execute();
  const cities = await db
    .selectFrom('cities')
    .select(['id', 'country_id', 'name'])
    .orderBy('id')
    .execute();
  // Without categories there is nothing to attach companies to, and without countries the modulo
  // below would give NaN and no country. Missing cities are tolerated.
  if (!categories.length || !countries.length) return;
  const now = nowIso();
  const companyIds: number[] = [];
  let n = 0;
  for (let c = 0; c < categories.length; c++) {
    // Wraps around when there are more categories than trades: a fifteenth category would reuse
    // the first trade's texts.
    const trade = TRADES[c % TRADES.length]!;
    // i restarts for each trade while n keeps counting across all of them, so n equals c * 6 + i.
    // With the 14 seeded categories it runs from 0 to 83.
    for (let i = 0; i < DEMO_COMPANIES_PER_TRADE; i++, n++) {
      // With six countries, each trade gets one company in each, and the starting country moves on
      // by one per trade: c = 2, i = 5 gives 7 % 6 = 1, the second country.
      const country = countries[(c + i) % countries.length]!;
      const ownCities = cities.filter((x) => x.country_id === country.id);
      // Math.max avoids a modulo by zero for a country without cities; the index is then 0, city
      // is undefined, and the fields below fall back to empty text. For n = 1 and eight cities, 7
      // % 8 picks the last one.
      const city = ownCities[(n * 7) % Math.max(1, ownCities.length)];
      const logo = `demo-logo-${n + 1}.jpg`;
      await ctx.pictures.write('dash/logo', logo, await demoPicture(500 + n, 200, 240));
      // Nine digits starting with 5, since the sum stays between 500000000 and 599999999. For n =
      // 1 it is 500007919.
      const local = String(5_0000_0000 + ((n * 7919) % 1_0000_0000)).slice(0, 9);
      // Cycles through two landlines separated by a comma, one landline, and none. For n = 3,
      // local is 500023757 and the result is "040023757,060237571"; n = 4 gives "040031676", and n
      // = 5 an empty string.
      const phone =
        n % 3 === 0
          ? `04${local.slice(2)},06${local.slice(3)}1`
          : n % 3 === 1
            ? `04${local.slice(2)}`
            : '';
      const name = `${KINDS[i % KINDS.length]} ${BRANDS[(c * 5 + i * 3) % BRANDS.length]} ${trade.phrase}`;
      // Country and city are stored as ids in text form, not as names. State "1" publishes the
      // company at once, and no member owns it. Every fourth company has two mobile numbers
      // separated by a comma, and every fifth has no e-mail.
      const row = await db
        .insertInto('companies')
        .values({
          user_id: null,
          logo,
          cname: name,
          typoe: TYPES[(c + i) % TYPES.length]!,
          adress: `${city?.name ?? ''}، ${STREETS[n % STREETS.length]}`,
          phone,
          mobilephone: n % 4 === 0 ? `0${local},0${local.slice(0, 8)}2` : `0${local}`,
          email: n % 5 === 4 ? '' : `info${n + 1}@example.com`,
          whatsup: `${country.code}${local}`,
          details: `بيانات تجريبية لعرض التطبيق. ${name} تقدم خدماتها منذ ${2005 + (n % 15)} بفريق من المختصين، وتلتزم بالجودة والمواعيد وتقدم معاينة مجانية للمشاريع.`,
          manger: MANAGERS[n % MANAGERS.length]!,
          cat_id: categories[c]!.id,
          country: String(country.id),
          city: city ? String(city.id) : '',
          state: '1',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      companyIds.push(row.id);
      for (let s = 0; s < trade.services.length; s++) {
        const photo = `demo-service-${n + 1}-${s + 1}.jpg`;
        // The picture number n * 3 + s is unique only while a trade has at most three services; a
        // fourth would repeat the number of the next company's first picture.
        await ctx.pictures.write(
          'dash/service',
          photo,
          await demoPicture(2000 + n * 3 + s, 480, 320),
        );
        const [title, detail] = trade.services[s]!;
        // The detail is blank for the third service of each trade's last company (n = 5, 11, 17
        // and so on), so the demo also covers a service without a description.
        await db
          .insertInto('services')
          .values({
            company_id: row.id,
            photo,
            service: title,
            detail: s === 2 && n % 6 === 5 ? '' : detail,
            state: '1',
            content_hash: '',
            created_at: now,
          })
          .execute();
      }
    }
  }
  // Ads: three advertise a company, one is a plain banner.
  const adCompanies = [
    companyIds[0],
    companyIds[Math.floor(companyIds.length / 3)],
    null,
    companyIds[Math.floor((2 * companyIds.length) / 3)],
  ];
  // With 84 companies the ads point at list positions 0, 28 and 56, spread over different trades,
  // and the third ad has no company. The array position becomes the sort value. Ad pictures share
  // the logo folder, so the demo-ad prefix keeps their names apart from the logos.
  for (let a = 0; a < adCompanies.length; a++) {
    const photo = `demo-ad-${a + 1}.jpg`;
    await ctx.pictures.write('dash/logo', photo, await demoPicture(9000 + a, 800, 400));
    await db
      .insertInto('ads')
      .values({ photo, company_id: adCompanies[a] ?? null, sort: a })
      .execute();
  }
}
