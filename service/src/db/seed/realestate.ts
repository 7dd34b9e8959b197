/*
 * Inserts a demo owner, then its listings one at a time, each followed by its picture files and
 * the rows that point to them. A listing names its country and city by position in COUNTRIES, and
 * these positions are turned into the names stored in the row. The loop runs backwards through the
 * array and awaits each step, because an image row needs the id of its listing and the insertion
 * order has to match the dates. One picture counter runs on across all listings.
 */
import type { Ctx } from '../../context.js';
import { demoPicture, newPictureName } from '../../lib/pictures.js';
import { COUNTRIES } from './base.js';
import { parsePrice } from '../../lib/price.js';

/**
 * One listing as written by hand. Most fields are copied unchanged into a column; country, city,
 * price and pictures are the ones the seeding works on.
 */
interface DemoListing {
  type: string;
  offer: string;
  /**
   * Position in COUNTRIES, from 0, not a database id. The demo data goes up to 10, so COUNTRIES
   * needs at least eleven entries, and reordering it would move listings to other countries.
   */
  country: number;
  /**
   * Position in the cities of that country, from 0. City 6 of country 0 is used, so the first
   * country needs at least seven cities.
   */
  city: number;
  address: string;
  /**
   * Free text with currency and, for rents, the period. It is stored as written, and parsePrice
   * derives price_num from the same text.
   */
  price: string;
  /**
   * Free text including the unit, which differs between listings; no number is derived from it.
   */
  space: string;
  ownership: string;
  description: string;
  name: string;
  /**
   * May hold two numbers joined by a comma; they are stored together as one string.
   */
  phone: string;
  whatsapp: string;
  /**
   * How many pictures to generate; 0 gives a listing without image rows.
   */
  pictures: number;
}

/** Twelve published listings covering all six kinds, with 0 to 5 generated pictures each. */
export const DEMO_LISTINGS: DemoListing[] = [
  {
    type: 'منزل',
    offer: 'بيع',
    country: 0,
    city: 0,
    address: 'حي الورقاء، شارع 12',
    price: '1,250,000 درهم',
    space: '320 م²',
    ownership: 'طابو',
    description: 'منزل من طابقين، أربع غرف نوم، حديقة خلفية ومرآب لسيارتين.',
    name: 'سالم الكعبي',
    phone: '0501112233, 0559998877',
    whatsapp: '00971501112233',
    pictures: 3,
  },
  {
    type: 'فيلا',
    offer: 'اجار',
    country: 1,
    city: 1,
    address: 'حي الشاطئ، قرب الكورنيش',
    price: '180,000 ريال سنوياً',
    space: '600 م²',
    ownership: 'صك',
    description: 'فيلا فاخرة مع مسبح خاص، خمس غرف نوم وملحق للضيوف.',
    name: 'فهد العتيبي',
    phone: '0541234567',
    whatsapp: '00966541234567',
    pictures: 5,
  },
  {
    type: 'محل',
    offer: 'استثمار',
    country: 2,
    city: 1,
    address: 'شارع تونس التجاري',
    price: '2,500 دينار شهرياً',
    space: '85 م²',
    ownership: 'عقد إيجار',
    description: 'محل على شارع رئيسي بواجهة زجاجية، مناسب للمطاعم والمقاهي.',
    name: 'خالد الصباح',
    phone: '99887766',
    whatsapp: '0096599887766',
    pictures: 2,
  },
  {
    type: 'مزرعة',
    offer: 'بيع',
    country: 6,
    city: 0,
    address: 'طريق المطار، منطقة الجيزة',
    price: '320,000 دينار',
    space: '12 دونم',
    ownership: 'طابو أخضر',
    description: 'مزرعة مشجرة بالزيتون مع بئر ماء وبيت ريفي صغير.',
    name: 'عمر الحديد',
    phone: '0791234567',
    whatsapp: '00962791234567',
    pictures: 4,
  },
  {
    type: 'أرض',
    offer: 'بيع',
    country: 0,
    city: 6,
    address: 'منطقة الرحمانية',
    price: '900,000 درهم',
    space: '1,000 م²',
    ownership: 'ملك حر',
    description: 'أرض سكنية على شارعين، جاهزة للبناء مع كافة الخدمات.',
    name: 'ماجد المري',
    phone: '0527654321',
    whatsapp: '00971527654321',
    pictures: 0,
  },
  {
    type: 'تخصص آخر',
    offer: 'مشاركة',
    country: 10,
    city: 0,
    address: 'التجمع الخامس',
    price: '5,000,000 جنيه',
    space: '450 م²',
    ownership: 'عقد مسجل',
    description: 'مبنى إداري قيد الإنشاء يبحث عن شريك لإكمال التشطيب.',
    name: 'أحمد عبد الله',
    phone: '01001234567, 01112345678',
    whatsapp: '002001001234567',
    pictures: 1,
  },
  {
    type: 'منزل',
    offer: 'شراء',
    country: 8,
    city: 0,
    address: 'المزة، جانب الحديقة',
    price: '150,000 دولار',
    space: '140 م²',
    ownership: 'طابو',
    description: 'مطلوب منزل بثلاث غرف في طابق أرضي أو أول.',
    name: 'رامي الشامي',
    phone: '0933123456',
    whatsapp: '00963933123456',
    pictures: 2,
  },
  {
    type: 'فيلا',
    offer: 'بيع',
    country: 3,
    city: 0,
    address: 'اللؤلؤة، جزيرة 3',
    price: '7,800,000 ريال',
    space: '750 م²',
    ownership: 'تملك حر',
    description: 'فيلا على البحر مباشرة بإطلالة بانورامية وتشطيبات حديثة.',
    name: 'ناصر الكواري',
    phone: '55123456',
    whatsapp: '0097455123456',
    pictures: 5,
  },
  {
    type: 'محل',
    offer: 'اجار',
    country: 4,
    city: 0,
    address: 'مجمع السيف التجاري',
    price: '800 دينار شهرياً',
    space: '60 م²',
    ownership: 'إيجار',
    description: 'محل في مجمع تجاري مزدحم، مكيف ومجهز بالكامل.',
    name: 'علي البحراني',
    phone: '33445566',
    whatsapp: '0097333445566',
    pictures: 1,
  },
  {
    type: 'مزرعة',
    offer: 'استئجار',
    country: 5,
    city: 3,
    address: 'وادي تنوف',
    price: '400 ريال شهرياً',
    space: '5 أفدنة',
    ownership: 'ملكية خاصة',
    description: 'مطلوب استئجار مزرعة نخيل مع مصدر ماء دائم.',
    name: 'سعيد البلوشي',
    phone: '92123456',
    whatsapp: '0096892123456',
    pictures: 3,
  },
  {
    type: 'أرض',
    offer: 'استثمار',
    country: 9,
    city: 2,
    address: 'طريق كركوك',
    price: '600,000 دولار',
    space: '2,500 م²',
    ownership: 'سند ملكية',
    description: 'أرض تجارية على طريق رئيسي، مناسبة لمجمع تسوق.',
    name: 'كريم الجبوري',
    phone: '07501234567',
    whatsapp: '009647501234567',
    pictures: 2,
  },
  {
    type: 'تخصص آخر',
    offer: 'اجار',
    country: 7,
    city: 0,
    address: 'الحمرا، شارع المكحول',
    price: '1,200 دولار شهرياً',
    space: '110 م²',
    ownership: 'عقد إيجار',
    description: 'مكتب مفروش في مبنى حديث مع موقف سيارات.',
    name: 'جورج حداد',
    phone: '03123456',
    whatsapp: '009613123456',
    pictures: 4,
  },
];

/** Demo listings, published, owned by a demo account that cannot sign in. */
export async function seedRealEstate(ctx: Ctx): Promise<void> {
  const { db } = ctx;
  const now = Date.now();
  // Inserted before the loop because each listing stores this id as its user_id.
  const owner = await db
    .insertInto('users')
    .values({
      name: 'عقارات تجريبية',
      email: 'realestate-demo@dulmo.local',
      phone: '',
      password_hash: '',
      verified: 0,
      created_at: new Date(now).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Declared outside the loop so that no number is used twice. The last listing is handled first
  // and takes 500 to 503 for its four pictures; the one before it goes on with 504 and 505.
  let pictureSeed = 500;
  // Oldest first, so the first of the list is the newest listing.
  for (let i = DEMO_LISTINGS.length - 1; i >= 0; i--) {
    const l = DEMO_LISTINGS[i]!;
    // The assertion only satisfies the type checker. A position outside COUNTRIES would make the
    // read of country.name below throw.
    const country = COUNTRIES[l.country]!;
    // The place in the array sets the age: index 0 is one day old, index 11 twelve days. A listing
    // added at the end therefore becomes the oldest.
    const day = new Date(now - (i + 1) * 86400_000);
    // Country and city are stored as names, unlike work orders, which store the country's id. The
    // new id is returned because the image rows below refer to it.
    const row = await db
      .insertInto('real_estate')
      .values({
        user_id: owner.id,
        status: '1',
        real_estate_type: l.type,
        address: l.address,
        price: l.price,
        price_num: parsePrice(l.price),
        space: l.space,
        sale_or_rent: l.offer,
        type_of_ownership: l.ownership,
        real_estate_description: l.description,
        country: country.name,
        city: country.cities[l.city]!,
        name: l.name,
        phone_number: l.phone,
        whatsapp_num: l.whatsapp,
        add_date: day.toISOString().slice(0, 10),
        created_at: day.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // p serves as the sort value, so the pictures of a listing are numbered from 0 without gaps.
    for (let p = 0; p < l.pictures; p++) {
      const image = newPictureName();
      // The file is written before its row, so a failed write stops the seeding without leaving a
      // row that points to a missing picture.
      await ctx.pictures.write('dash/logo', image, await demoPicture(pictureSeed++, 800, 600));
      await db
        .insertInto('real_estate_images')
        .values({ real_estate_id: row.id, image, sort: p, content_hash: '' })
        .execute();
    }
  }
}
