/*
 * Fills the countries, cities and categories tables from two constant lists, then hands over to
 * seedTradeTerms for the words of the categories. Rows go in one after another and list positions
 * become the sort values, so reordering a list changes what is stored. The work runs on the db of
 * the ctx it is given; seed passes a transaction there, so a failing step also undoes the rows of
 * the earlier ones.
 */
import type { Ctx } from '../../context.js';
import { demoPicture } from '../../lib/pictures.js';
import { seedTradeTerms } from './tradeTerms.js';

/** Countries of the region: Arabic name, dialling code as dialled from abroad, internet domain. */
export const COUNTRIES: { name: string; code: string; tld: string; cities: string[] }[] = [
  {
    name: 'الإمارات العربية المتحدة',
    code: '00971',
    tld: 'ae',
    cities: ['دبي', 'أبوظبي', 'الشارقة', 'عجمان', 'رأس الخيمة', 'الفجيرة', 'أم القيوين', 'العين'],
  },
  {
    name: 'المملكة العربية السعودية',
    code: '00966',
    tld: 'sa',
    cities: [
      'الرياض',
      'جدة',
      'مكة المكرمة',
      'المدينة المنورة',
      'الدمام',
      'الخبر',
      'الطائف',
      'أبها',
    ],
  },
  {
    name: 'الكويت',
    code: '00965',
    tld: 'kw',
    cities: ['مدينة الكويت', 'حولي', 'الفروانية', 'الأحمدي', 'الجهراء'],
  },
  { name: 'قطر', code: '00974', tld: 'qa', cities: ['الدوحة', 'الريان', 'الوكرة', 'الخور'] },
  {
    name: 'البحرين',
    code: '00973',
    tld: 'bh',
    cities: ['المنامة', 'المحرق', 'الرفاع', 'مدينة عيسى'],
  },
  { name: 'سلطنة عمان', code: '00968', tld: 'om', cities: ['مسقط', 'صلالة', 'صحار', 'نزوى'] },
  { name: 'الأردن', code: '00962', tld: 'jo', cities: ['عمّان', 'إربد', 'الزرقاء', 'العقبة'] },
  { name: 'لبنان', code: '00961', tld: 'lb', cities: ['بيروت', 'طرابلس', 'صيدا', 'جونية'] },
  { name: 'سوريا', code: '00963', tld: 'sy', cities: ['دمشق', 'حلب', 'حمص', 'اللاذقية', 'حماة'] },
  {
    name: 'العراق',
    code: '00964',
    tld: 'iq',
    cities: ['بغداد', 'البصرة', 'أربيل', 'الموصل', 'النجف'],
  },
  {
    name: 'مصر',
    code: '0020',
    tld: 'eg',
    cities: ['القاهرة', 'الإسكندرية', 'الجيزة', 'المنصورة', 'أسوان'],
  },
  {
    name: 'فلسطين',
    code: '00970',
    tld: 'ps',
    cities: ['القدس', 'رام الله', 'غزة', 'نابلس', 'الخليل'],
  },
];

/**
 * Names are matched, after folding, with the keys of SEED in tradeTerms.ts: a name changed only
 * here still gets its row and picture, but no trade words.
 */
export const CATEGORIES: string[] = [
  'مقاولات عامة',
  'تشطيبات وديكور',
  'أعمال كهربائية',
  'سباكة وصحية',
  'دهانات',
  'نجارة وأبواب',
  'ألمنيوم وزجاج',
  'بلاط ورخام',
  'تكييف وتبريد',
  'عزل مائي وحراري',
  'حدادة ومعادن',
  'تصميم داخلي',
  'مواد بناء',
  'أسقف معلقة وجبس',
];

/** Countries, cities and specializations (with generated pictures). Run on an empty database. */
export async function seedBase(ctx: Ctx): Promise<void> {
  const { db } = ctx;
  let sort = 0;
  for (const c of COUNTRIES) {
    const row = await db
      .insertInto('countries')
      .values({ name: c.name, code: c.code, tld: c.tld, sort: sort++ })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('cities')
      .values(c.cities.map((name) => ({ country_id: row.id, name })))
      .execute();
  }
  sort = 0;
  for (const name of CATEGORIES) {
    // sort is raised only in the insert below, so file name, picture number and row agree: the
    // first category gets cat1.jpg, 100 and sort 0, the fourteenth cat14.jpg, 113 and sort 13.
    const img = `cat${sort + 1}.jpg`;
    await ctx.pictures.write('dash/catimg', img, await demoPicture(100 + sort, 400, 400));
    await db.insertInto('categories').values({ name, img, sort: sort++ }).execute();
  }
  // Comes last because it finds the category ids by name in the table; ahead of the loop it would
  // see no categories and add nothing.
  await seedTradeTerms(db);
}
