/*
 * Inserts one demo user and a fixed set of demo work orders that belong to it. The orders and
 * their specializations stand in two parallel arrays joined by position, and they hold country
 * tlds and category names rather than database ids. The ids are looked up in the countries and
 * categories tables, so both must be filled first, as seed() does by running seedBase before this
 * step. Each age in days becomes a date counted back from one shared moment, and the orders go in
 * with a single insert.
 */
import type { Ctx } from '../../context.js';
import { CATEGORIES } from './base.js';

/** Demo work orders: [country tld, subject, detail, contact name, phone, days ago]. */
const ORDERS: [string, string, string, string, string, number][] = [
  [
    'ae',
    'مطلوب مقاول لبناء فيلا دورين',
    'أرض مساحتها 600 متر في منطقة العين، المخططات جاهزة ومعتمدة من البلدية.\nالمطلوب مقاول مرخص لتنفيذ العظم والتشطيب الكامل.',
    'سالم الكعبي',
    '00971501234567',
    1,
  ],
  [
    'sa',
    'تشطيب شقة 180 متر في الرياض',
    'شقة جديدة على العظم في حي النرجس، نحتاج تشطيب كامل: لياسة، بلاط، دهانات، كهرباء وسباكة.',
    'فهد العتيبي',
    '00966551234567',
    2,
  ],
  [
    'kw',
    'مطلوب فني تكييف مركزي',
    'صيانة وتنظيف وحدات تكييف مركزي عدد 4 في بيت بمنطقة حولي، مع فحص التسريبات.',
    'عبدالله المطيري',
    '0096550012345',
    3,
  ],
  [
    'qa',
    'عزل مائي لسطح مبنى تجاري',
    'سطح بمساحة 450 متر يعاني من تسرب المياه في الشتاء، نريد عزلاً مائياً وحرارياً مع ضمان.',
    'محمد المري',
    '0097455123456',
    4,
  ],
  [
    'eg',
    'ديكور جبس بورد لصالة ومطبخ',
    'مطلوب تصميم وتنفيذ أسقف جبس بورد مع إضاءة مخفية لصالة 40 متر ومطبخ 12 متر في مدينة نصر.',
    'أحمد عبد الرحمن',
    '00201001234567',
    5,
  ],
  [
    'jo',
    'تركيب مطبخ ألمنيوم',
    'نبحث عن ورشة ألمنيوم لتفصيل وتركيب مطبخ بطول 4 أمتار مع سطح رخام.',
    'خالد الزعبي',
    '00962791234567',
    6,
  ],
  [
    'lb',
    'ترميم بيت قديم في الجبل',
    'بيت حجر قديم يحتاج ترميم الجدران وتبديل القرميد وتمديدات كهرباء جديدة.\nالعمل على مراحل حسب الميزانية.',
    'جورج حداد',
    '0096170123456',
    7,
  ],
  [
    'ae',
    'مطلوب شركة تنظيف بعد التشطيب',
    'فيلا في دبي انتهى فيها التشطيب، نحتاج تنظيفاً شاملاً للأرضيات والزجاج قبل التسليم.',
    'مريم الشامسي',
    '00971529876543',
    8,
  ],
  [
    'sa',
    'تبليط حوش خارجي بالانترلوك',
    'مساحة الحوش 220 متر في جدة، المطلوب توريد وتركيب انترلوك مع تصريف لمياه الأمطار.',
    'ماجد الغامدي',
    '00966509876543',
    9,
  ],
  [
    'om',
    'مطلوب نجار لأبواب خشب',
    'تفصيل 9 أبواب داخلية خشب زان مع الحلوق والإكسسوارات لبيت في مسقط.',
    'سعيد البلوشي',
    '0096892123456',
    10,
  ],
  [
    'bh',
    'دهان واجهة مبنى سكني',
    'مبنى من 4 طوابق في المحرق، المطلوب دهان الواجهات بدهان خارجي مقاوم للرطوبة.',
    'علي حسن',
    '0097333123456',
    12,
  ],
  [
    'iq',
    'تمديدات كهرباء لبيت جديد',
    'بيت مساحته 250 متر في بغداد، نحتاج كهربائي لتمديد الأسلاك وتركيب لوحة التوزيع والإنارة.',
    'حيدر الجبوري',
    '009647701234567',
    14,
  ],
  [
    'sy',
    'مطلوب معلم بلاط ورخام',
    'تركيب رخام درج وأرضيات بورسلان لشقة 130 متر في دمشق، المواد متوفرة.',
    'سامر الخطيب',
    '00963944123456',
    16,
  ],
  [
    'ps',
    'إنشاء سور وبوابة حديد',
    'سور بطول 60 متر حول قطعة أرض في نابلس مع بوابة حديد مشغولة.',
    'يوسف عودة',
    '00970599123456',
    18,
  ],
  [
    'kw',
    'تصميم داخلي لمكتب شركة',
    'مكتب بمساحة 300 متر في مدينة الكويت، نبحث عن مصمم داخلي لتصميم عصري مع التنفيذ.',
    'نورة الصباح',
    '0096560098765',
    20,
  ],
];

/** The specialization of each demo order, by its place in ORDERS. */
const ORDER_SPECIALIZATIONS: string[] = [
  'مقاولات عامة',
  'تشطيبات وديكور',
  'تكييف وتبريد',
  'عزل مائي وحراري',
  'أسقف معلقة وجبس',
  'ألمنيوم وزجاج',
  'مقاولات عامة',
  'تشطيبات وديكور',
  'بلاط ورخام',
  'نجارة وأبواب',
  'دهانات',
  'أعمال كهربائية',
  'بلاط ورخام',
  'حدادة ومعادن',
  'تصميم داخلي',
];

/** Fifteen published work orders across the region, owned by one demo member. */
export async function seedOrders(ctx: Ctx): Promise<void> {
  const { db } = ctx;
  // One reading of the clock serves the user and all orders, so the gaps between orders are exact
  // multiples of a day.
  const now = Date.now();
  // The user goes in first because each order row carries its id. If no id comes back, the throw
  // ends the seeding before any order is written.
  const user = await db
    .insertInto('users')
    .values({
      name: 'طلبات تجريبية',
      email: 'orders.demo@dulmo.example',
      phone: '00971500000001',
      password_hash: '',
      verified: 1,
      created_at: new Date(now).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Keyed by tld, the form ORDERS uses. The id becomes a string because the order row takes its
  // country as text; a tld without a row does not stop the seeding.
  const countries = new Map(
    (await db.selectFrom('countries').select(['id', 'tld']).execute()).map((c) => [
      c.tld,
      String(c.id),
    ]),
  );
  // Here the id stays as it is. An order gets it only if its specialization stands in CATEGORIES
  // and also has a row in this table; otherwise its cat_id is null.
  const specializations = new Map(
    (await db.selectFrom('categories').select(['id', 'name']).execute()).map((c) => [c.name, c.id]),
  );
  // Oldest first, so ids grow with the dates like real posts.
  const rows = ORDERS.map((o, i) => [o, ORDER_SPECIALIZATIONS[i]!] as const)
    .reverse()
    .map(([[tld, subject, detail, name, phone, daysAgo], spec]) => {
      // 86400_000 is one day in milliseconds. Nothing sorts by date: the ages must rise down
      // ORDERS for the reversal to put the oldest first. The last entry (20 days) becomes the
      // first row and the first entry (1 day) the last. Pairing comes before the reversal, while
      // an index still means the same place in both arrays.
      const at = new Date(now - daysAgo * 86400_000);
      // Both date columns come from the same instant: created_at keeps the full ISO time, add_date
      // its first ten characters, which are the UTC day whatever the server's time zone.
      return {
        user_id: user.id,
        subject,
        detail,
        name,
        phone,
        country: countries.get(tld) ?? '',
        cat_id: CATEGORIES.includes(spec) ? (specializations.get(spec) ?? null) : null,
        status: '1',
        add_date: at.toISOString().slice(0, 10),
        created_at: at.toISOString(),
      };
    });
  await db.insertInto('work_orders').values(rows).execute();
}
