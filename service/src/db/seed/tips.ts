/*
 * Inserts demo tips for the first two entries of COUNTRIES, repeating the same texts for each
 * country with newly generated pictures. Countries and categories are first looked up by name, so
 * their tables must already be filled. For each country and specialization the articles are
 * written first, then one card tip, then its cards, which need the id of that tip. A single
 * counter names the pictures of tips and cards alike, and the steps are awaited one after another,
 * so a given set of rows leads to the same file names.
 */
import type { Ctx } from '../../context.js';
import { demoPicture } from '../../lib/pictures.js';
import { sanitizeTipHtml } from '../../lib/tipsHtml.js';
import { CATEGORIES, COUNTRIES } from './base.js';

/**
 * An ordinary tip, which becomes one row in tips per country.
 */
interface Article {
  title: string;
  /**
   * Raw markup; it passes through sanitizeTipHtml on its way into the body column, so the stored
   * text may differ from what stands here.
   */
  html: string;
}
/**
 * A tip that becomes one row in tips plus one row in tip_cards for each string in cards.
 */
interface CardTip {
  title: string;
  /**
   * Card titles in display order: their positions are stored as sort, from 0.
   */
  cards: string[];
}
interface SpecTips {
  /**
   * Must match a category name exactly, since the id is found by comparing names.
   */
  category: string;
  articles: Article[];
  cards: CardTip;
}

/** Demo tips per specialization; each is written for the first two countries of the list. */
export const DEMO_TIPS: SpecTips[] = [
  {
    category: 'دهانات',
    articles: [
      {
        title: 'كيف تختار دهان الجدران الداخلية',
        html: `<h2>قبل شراء الدهان</h2>
<p>اختيار الدهان المناسب يطيل عمر الجدران ويوفر عليك إعادة الطلاء. انتبه إلى <strong>نوع السطح</strong> ودرجة الرطوبة في الغرفة.</p>
<h3>أنواع الدهانات الشائعة</h3>
<ul><li>الدهان المائي (أكريليك): سريع الجفاف وقليل الرائحة، مناسب لغرف النوم.</li><li>الدهان الزيتي: أقوى أمام الاحتكاك، مناسب للأبواب والمطابخ.</li><li>الدهان المضاد للرطوبة: للحمامات والأماكن المغلقة.</li></ul>
<h3>خطوات التحضير</h3>
<ol><li>نظّف الجدار وأزل الدهان المتقشر.</li><li>عالج الشقوق بالمعجون واتركه يجف.</li><li>استعمل طبقة أساس قبل اللون النهائي.</li></ol>
<p>للمزيد من الإرشادات راجع <a href="https://www.dulmo.example/tips/paint">دليل الدهانات</a>.</p>`,
      },
      {
        title: 'أخطاء شائعة عند دهان المنزل',
        html: `<h2>تجنب هذه الأخطاء</h2>
<ul><li>الدهان فوق سطح رطب أو متسخ.</li><li>عدم حماية الأرضيات والأثاث.</li><li>وضع طبقة سميكة واحدة بدلاً من طبقتين رقيقتين.</li></ul>
<p><b>نصيحة:</b> اختبر اللون على مساحة صغيرة ودعه يجف يوماً كاملاً قبل القرار.</p>
<p>لديك سؤال؟ راسلنا على <a href="mailto:support@dulmo.example">support@dulmo.example</a>.</p>`,
      },
    ],
    cards: {
      title: 'مراحل دهان غرفة خطوة بخطوة',
      cards: [
        'تجهيز الغرفة وتغطية الأثاث',
        'معالجة الشقوق بالمعجون',
        'طبقة الأساس',
        'الطبقة النهائية',
      ],
    },
  },
  {
    category: 'أعمال كهربائية',
    articles: [
      {
        title: 'السلامة الكهربائية في المنزل',
        html: `<h2>قواعد أساسية</h2>
<p>معظم الحرائق المنزلية سببها <strong>تمديدات قديمة</strong> أو أحمال زائدة على المقابس.</p>
<ul><li>لا تستعمل مشتركات متعددة متصلة ببعضها.</li><li>ركّب قاطع تيار للتسرب الأرضي في الحمام والمطبخ.</li><li>افصل التيار من اللوحة قبل أي إصلاح.</li></ul>
<h3>متى تتصل بفني؟</h3>
<ol><li>رائحة احتراق من مقبس أو مفتاح.</li><li>قاطع يفصل بشكل متكرر.</li><li>أسلاك مكشوفة أو ساخنة.</li></ol>
<p>في حالة الطوارئ اتصل على <a href="tel:0097140000000">رقم الطوارئ</a>.</p>`,
      },
      {
        title: 'اختيار الإنارة المناسبة لكل غرفة',
        html: `<h2>الإضاءة حسب الاستخدام</h2>
<ul><li>غرفة المعيشة: إضاءة دافئة موزعة.</li><li>المطبخ: إضاءة بيضاء قوية فوق أسطح العمل.</li><li>غرف النوم: إضاءة خافتة مع مصابيح جانبية.</li></ul>
<p>مصابيح <b>LED</b> توفر الطاقة وتدوم طويلاً. اقرأ المزيد في <a href="https://www.dulmo.example/tips/lighting">دليل الإنارة</a>.</p>`,
      },
    ],
    cards: {
      title: 'فحص لوحة الكهرباء بنفسك',
      cards: [
        'افتح غطاء اللوحة بحذر',
        'تأكد من تسمية كل قاطع',
        'اختبر قاطع التسرب الأرضي',
        'سجل أي قاطع ساخن',
      ],
    },
  },
  {
    category: 'سباكة وصحية',
    articles: [
      {
        title: 'كشف تسرب المياه مبكراً',
        html: `<h2>علامات التسرب</h2>
<p>التسرب الصغير يتحول مع الوقت إلى <strong>ضرر كبير</strong> في الجدران والأرضيات.</p>
<ul><li>ارتفاع مفاجئ في فاتورة المياه.</li><li>بقع رطوبة أو تقشر في الدهان.</li><li>صوت جريان مياه والصنابير مغلقة.</li></ul>
<h3>ماذا تفعل؟</h3>
<ol><li>أغلق المحبس الرئيسي وراقب العداد.</li><li>افحص الوصلات تحت المغاسل.</li><li>استعن بفني كشف تسربات.</li></ol>
<p>تفاصيل أكثر في <a href="https://www.dulmo.example/tips/leaks">صفحة التسربات</a>.</p>`,
      },
      {
        title: 'صيانة السخان قبل الشتاء',
        html: `<h2>خطوات بسيطة</h2>
<ol><li>افصل الكهرباء عن السخان.</li><li>افرغ جزءاً من الماء لإزالة الترسبات.</li><li>افحص صمام الأمان.</li></ol>
<p><b>تنبيه:</b> لا تشغل السخان وهو فارغ.</p>`,
      },
    ],
    cards: {
      title: 'أدوات السباكة الأساسية في كل بيت',
      cards: ['مفتاح ربط قابل للتعديل', 'شريط تفلون', 'مكبس تسليك', 'منشار أنابيب صغير'],
    },
  },
  {
    category: 'بلاط ورخام',
    articles: [
      {
        title: 'الفرق بين السيراميك والبورسلان',
        html: `<h2>أيهما تختار؟</h2>
<p>كلاهما من الطين المحروق، لكن <strong>البورسلان</strong> أكثف وأقل امتصاصاً للماء.</p>
<ul><li>السيراميك: أرخص وأسهل في القص، للجدران والأماكن الداخلية.</li><li>البورسلان: أقوى، للأرضيات والمداخل والأماكن الخارجية.</li></ul>
<h3>نصائح التركيب</h3>
<ol><li>اترك فواصل متساوية بين القطع.</li><li>استعمل لاصقاً مناسباً لنوع البلاط.</li><li>اترك الأرضية يوماً قبل الترويب.</li></ol>
<p>شاهد نماذج في <a href="https://www.dulmo.example/tips/tiles">معرض البلاط</a>.</p>`,
      },
      {
        title: 'العناية بأرضيات الرخام',
        html: `<h2>حافظ على لمعان الرخام</h2>
<ul><li>امسح الأحماض (الليمون والخل) فوراً.</li><li>استعمل منظفات متعادلة.</li><li>جدد طبقة الحماية كل سنة.</li></ul>
<p><em>الجلي</em> يعيد اللمعان للأرضيات القديمة.</p>`,
      },
    ],
    cards: {
      title: 'أنماط تركيب البلاط',
      cards: ['النمط المستقيم', 'النمط المتقاطع', 'نمط عظمة السمكة', 'النمط القطري'],
    },
  },
];

/** Heights of the demo pictures, so that the tips grid shows cards of different heights. */
const HEIGHTS = [480, 640, 400, 560, 720];

/**
 * Tips for four specializations in the first two countries: articles in Arabic
 * HTML (headings, lists, links), sanitized as staff-authored tips are, and one
 * tip made of cards each, with generated pictures in "assets/img/tips".
 * The other countries have no tips.
 */
export async function seedTips(ctx: Ctx): Promise<void> {
  const { db } = ctx;
  // Ordering by sort fixes which country is handled first and so gets the lower picture numbers. A
  // name without a row is simply absent from the result, and no tips are written for it.
  const countries = await db
    .selectFrom('countries')
    .select(['id', 'name'])
    .where(
      'name',
      'in',
      COUNTRIES.slice(0, 2).map((c) => c.name),
    )
    .orderBy('sort')
    .execute();
  // No ordering is needed here, because the rows are only looked up by name through the map below.
  const cats = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where(
      'name',
      'in',
      DEMO_TIPS.map((t) => t.category),
    )
    .execute();
  const catId = new Map(cats.map((c) => [c.name, c.id]));
  // All tips and cards share this one timestamp, so created_at cannot tell their order.
  const now = new Date().toISOString();
  // Counts pictures across both countries and never restarts. A specialization uses seven: two
  // articles, the card tip and four cards. With all four present, the second country starts at 29.
  let n = 0;
  // Generates and stores one picture and returns its file name for the image column. Callers await
  // it while building the row, so the file is written before the row that names it.
  const picture = async (prefix: string): Promise<string> => {
    n++;
    // The prefixes share the counter, so the first specialization gets tip1 to tip3 and then
    // tipcard4 to tipcard7, and the next begins with tip8.
    const name = `${prefix}${n}.jpg`;
    // The width stays 640 and the height cycles through HEIGHTS. Picture 1 takes index 1, which is
    // 640; picture 5 wraps to index 0, which is 480. The numbers passed start at 301 and end at
    // 356 at most, apart from those of the listings, which start at 500.
    await ctx.pictures.write(
      'assets/img/tips',
      name,
      await demoPicture(300 + n, 640, HEIGHTS[n % HEIGHTS.length]),
    );
    return name;
  };

  for (const country of countries) {
    for (const spec of DEMO_TIPS) {
      const cat = catId.get(spec.category) ?? catId.get(CATEGORIES[0]!);
      // Without an id the whole specialization is left out for this country, articles and cards
      // alike. No picture is made for it, so the file numbers stay without gaps.
      if (cat === undefined) continue;
      for (const a of spec.articles) {
        await db
          .insertInto('tips')
          .values({
            cat_id: cat,
            country_id: country.id,
            title: a.title,
            body: sanitizeTipHtml(a.html),
            image: await picture('tip'),
            created_at: now,
          })
          .execute();
      }
      // This row's body is the fixed text card_list instead of HTML; the content lies in the
      // tip_cards rows. Unlike the article insert, this one returns its id, because each card
      // refers to it.
      const tip = await db
        .insertInto('tips')
        .values({
          cat_id: cat,
          country_id: country.id,
          title: spec.cards.title,
          body: 'card_list',
          image: await picture('tip'),
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Restarts for each card tip, so positions count within one tip.
      let sort = 0;
      for (const title of spec.cards.cards) {
        // cat_id repeats the category of the parent tip, while the country is found only on the
        // tip itself. A change of category would have to touch both tables.
        await db
          .insertInto('tip_cards')
          .values({
            tip_id: tip.id,
            cat_id: cat,
            title,
            image: await picture('tipcard'),
            sort: sort++,
            created_at: now,
          })
          .execute();
      }
    }
  }
}
