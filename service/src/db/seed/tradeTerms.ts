/*
 * Holds a word list for the building trades and loads it into the trade_terms table. The list is
 * plain text, parsed once when the module loads into SEED_TERMS, where each line's short codes are
 * replaced by a kind, a country and a source. seedTradeTerms then joins those entries to the
 * stored categories by folded name, drops what is already there and inserts the rest in batches.
 * termKey is the link between the two sides: category names and words both go through it, so
 * spelling variants that fold alike count as one. The categories must be stored before
 * seedTradeTerms runs.
 */
import type { Kysely } from 'kysely';
import { foldArabic } from '../../lib/arabic.js';
import { nowIso } from '../../lib/fields.js';

/** The kinds of trade word the table holds. */
export const TERM_KINDS = ['standard', 'dialect', 'misspelling', 'latin', 'arabizi'] as const;
/**
 * Derived from the array, so the list and the type cannot drift apart; without "as const" this
 * would be plain string. A kind added there also needs a letter in KIND before the word list can
 * use it.
 */
export type TermKind = (typeof TERM_KINDS)[number];

/** Where a seeded word comes from: the written standard, a dialect region, a foreign language. */
const REGION: Record<string, { source: string; country: string | null }> = {
  fusha: { source: 'قائمة أولية: فصحى', country: null },
  gulf: { source: 'قائمة أولية: خليجي', country: null },
  levant: { source: 'قائمة أولية: شامي', country: null },
  iraq: { source: 'قائمة أولية: عراقي', country: 'iq' },
  egypt: { source: 'قائمة أولية: مصري', country: 'eg' },
  maghreb: { source: 'قائمة أولية: مغاربي', country: null },
  morocco: { source: 'قائمة أولية: مغربي', country: 'ma' },
  common: { source: 'قائمة أولية: خطأ إملائي شائع', country: null },
  fr: { source: 'قائمة أولية: فرنسي', country: null },
  en: { source: 'قائمة أولية: إنجليزي', country: null },
  arabizi: { source: 'قائمة أولية: عربيزي', country: null },
};
/**
 * The one-letter codes of the word list. The values are checked against TermKind by the compiler,
 * but the letters typed in SEED are not, since the keys are plain strings inside a text. A new
 * letter has to be added here before a line uses it.
 */
const KIND: Record<string, TermKind> = {
  s: 'standard',
  d: 'dialect',
  m: 'misspelling',
  l: 'latin',
  a: 'arabizi',
};

/*
 * The first words of each specialization, one a line: "word | kind | region".
 * Kinds: s standard (with plurals and the doer's name), d dialect, m a common
 * misspelling, l French or English, a Arabizi (digits for letters: 2 ء,
 * 3 ع, 5 خ, 6 ط, 7 ح, 8 غ, 9 ق). Words are stored folded, so hamza, taa
 * marbuta and diacritics need no variants. Gathered from the developers' own
 * knowledge of the dialects; a speaker of each region should review them.
 */
const SEED: Record<string, string> = {
  'مقاولات عامة': `
    مقاولات|s|fusha
    مقاول|s|fusha
    مقاولين|s|fusha
    مقاولون|s|fusha
    شركة مقاولات|s|fusha
    مقاول عام|s|fusha
    إنشاءات|s|fusha
    أعمال إنشائية|s|fusha
    بناء مباني|s|fusha
    بناء فلل|s|fusha
    بنّاء|s|fusha
    بنائين|s|fusha
    ترميم|s|fusha
    ترميم مباني|s|fusha
    مقاول عظم|d|gulf
    معلم بناء|d|levant
    خلفة|d|iraq
    خلفه بناء|d|iraq
    اسطة بناء|d|iraq
    مقاول مباني|d|egypt
    بناي|d|morocco
    البناي|d|morocco
    معلم البني|d|maghreb
    مقاولة|d|maghreb
    مقولات|m|common
    مقاوله|m|common
    مقاولاة|m|common
    entrepreneur|l|fr
    entreprise de construction|l|fr
    btp|l|fr
    maçon|l|fr
    maçonnerie|l|fr
    construction|l|fr
    contractor|l|en
    contracting|l|en
    contractors|l|en
    builder|l|en
    general contractor|l|en
    mo2awel|a|arabizi
    moqawel|a|arabizi
    mqawel|a|arabizi
    muqawil|a|arabizi
    mo2awlat|a|arabizi
    moqawalat|a|arabizi
  `,
  'تشطيبات وديكور': `
    تشطيبات|s|fusha
    تشطيب|s|fusha
    تشطيب شقق|s|fusha
    ديكور|s|fusha
    ديكورات|s|fusha
    ورق جدران|s|fusha
    ورق حائط|s|fusha
    بديل خشب|s|fusha
    بديل رخام|s|fusha
    لياسة|d|gulf
    لياسه|d|gulf
    تلييس|d|gulf
    قصارة|d|levant
    إكساء|d|levant
    اكساء شقق|d|levant
    لبخ|d|iraq
    محارة|d|egypt
    محاره|d|egypt
    مبيض محارة|d|egypt
    تشطيبات شقق|d|egypt
    فينيسيون|d|maghreb
    تزواق|d|morocco
    تشطيبت|m|common
    تشطبيات|m|common
    تشتيب|m|common
    دكور|m|common
    ديكوور|m|common
    finition|l|fr
    finitions|l|fr
    rénovation|l|fr
    décoration|l|fr
    décor|l|fr
    finishing|l|en
    fit out|l|en
    fitout|l|en
    renovation|l|en
    decor|l|en
    decoration|l|en
    tashteeb|a|arabizi
    tashtib|a|arabizi
    tashtibat|a|arabizi
    dekor|a|arabizi
    deykor|a|arabizi
  `,
  'أعمال كهربائية': `
    كهرباء|s|fusha
    كهربائي|s|fusha
    كهربائيين|s|fusha
    كهربائيون|s|fusha
    أعمال كهرباء|s|fusha
    فني كهرباء|s|fusha
    تمديدات كهربائية|s|fusha
    تمديدات كهرباء|s|fusha
    إنارة|s|fusha
    لوحات توزيع|s|fusha
    كهربجي|d|levant
    كهربجية|d|levant
    كهرباجي|d|iraq
    كهربچي|d|iraq
    فني كهربا|d|egypt
    كهربا|d|egypt
    كهربائى|d|egypt
    تريسيان|d|maghreb
    إليكتريسيان|d|maghreb
    ليكتريسيان|d|maghreb
    ضواي|d|morocco
    الضواو|d|morocco
    كهرباي|m|common
    كهربائ|m|common
    كهربايي|m|common
    كهرابائي|m|common
    كهروبائي|m|common
    électricien|l|fr
    électricité|l|fr
    electricien|l|fr
    électricite|l|fr
    electrician|l|en
    electrical|l|en
    electricity|l|en
    electric|l|en
    wiring|l|en
    kahraba|a|arabizi
    kahrabaa|a|arabizi
    kahraba2|a|arabizi
    kahraba2i|a|arabizi
    kahrabai|a|arabizi
    kahrabji|a|arabizi
    kahrabgi|a|arabizi
  `,
  'سباكة وصحية': `
    سباكة|s|fusha
    سباك|s|fusha
    سباكين|s|fusha
    سباكون|s|fusha
    أدوات صحية|s|fusha
    أدوات صحيه|s|fusha
    تمديدات صحية|s|fusha
    صرف صحي|s|fusha
    تسليك مجاري|s|fusha
    كشف تسربات|s|fusha
    تسربات|s|fusha
    مواسير|s|fusha
    خلاطات|s|fusha
    سخانات|s|fusha
    بلمبر|d|gulf
    فني صحي|d|gulf
    سنكري|d|levant
    سنكرية|d|levant
    مواسرجي|d|levant
    مواسرجية|d|levant
    تمديدات صحيه|d|levant
    بوري|d|iraq
    ابو البوري|d|iraq
    فيتر صحيات|d|iraq
    صحيات|d|iraq
    سباك صحي|d|egypt
    حنفيات|d|egypt
    بلومبي|d|maghreb
    بلومبيي|d|maghreb
    البلومبي|d|maghreb
    پلومبي|d|maghreb
    صباك|m|common
    سبّاك|m|common
    سبكة|m|common
    سباكه|m|common
    سبلك|m|common
    plombier|l|fr
    plomberie|l|fr
    sanitaire|l|fr
    plumber|l|en
    plumbing|l|en
    plumbers|l|en
    sanitary|l|en
    sabbak|a|arabizi
    sabak|a|arabizi
    sabbaka|a|arabizi
    sibaka|a|arabizi
    sebaka|a|arabizi
    sabaak|a|arabizi
    sankari|a|arabizi
    sankary|a|arabizi
  `,
  دهانات: `
    دهان|s|fusha
    دهانات|s|fusha
    دهّان|s|fusha
    دهانين|s|fusha
    دهانون|s|fusha
    طلاء|s|fusha
    طلاء جدران|s|fusha
    أصباغ|s|fusha
    صبغ|s|fusha
    صباغ|d|levant
    صباغة|d|levant
    صباغين|d|levant
    بويجي|d|levant
    دهين|d|gulf
    صبغ جدران|d|gulf
    صباغ بيوت|d|iraq
    صبغ بيوت|d|iraq
    نقاش|d|egypt
    نقاشين|d|egypt
    بوية|d|egypt
    بويه|d|egypt
    نقاشة|d|egypt
    صباغ ديال الحيوط|d|morocco
    الصباغة|d|morocco
    بانتور|d|maghreb
    بونتر|d|maghreb
    بانتر|d|maghreb
    دهانت|m|common
    ذهان|m|common
    دحان|m|common
    سباغ|m|common
    سباغين|m|common
    صبّاغ|m|common
    نقّاش|m|common
    دهاناة|m|common
    peintre|l|fr
    peinture|l|fr
    peintres|l|fr
    painter|l|en
    painting|l|en
    painters|l|en
    paint|l|en
    dahhan|a|arabizi
    dahan|a|arabizi
    dehan|a|arabizi
    dahanat|a|arabizi
    sabbagh|a|arabizi
    sabagh|a|arabizi
    saba8|a|arabizi
    naqqash|a|arabizi
    na2ash|a|arabizi
    na22ash|a|arabizi
    naash|a|arabizi
  `,
  'نجارة وأبواب': `
    نجارة|s|fusha
    نجار|s|fusha
    نجارين|s|fusha
    نجارون|s|fusha
    نجّار|s|fusha
    أعمال خشبية|s|fusha
    أبواب خشب|s|fusha
    أبواب خشبية|s|fusha
    مطابخ خشب|s|fusha
    خزائن ملابس|s|fusha
    أثاث خشبي|s|fusha
    منجرة|s|fusha
    أبواب|s|fusha
    دواليب|d|gulf
    كبتات|d|gulf
    نجار موبيليا|d|egypt
    موبيليا|d|egypt
    نجار باب وشباك|d|egypt
    أويمة|d|egypt
    خزاين|d|levant
    نجار موبيليا ومطابخ|d|levant
    نجارة باب|d|iraq
    نجار ابواب|d|iraq
    منجرة خشب|d|maghreb
    النجارة|d|maghreb
    منوزري|d|maghreb
    نجاره|m|common
    نجاار|m|common
    نجارا|m|common
    انجار|m|common
    menuisier|l|fr
    menuiserie|l|fr
    ébéniste|l|fr
    ebeniste|l|fr
    carpenter|l|en
    carpentry|l|en
    joinery|l|en
    woodwork|l|en
    carpenters|l|en
    najjar|a|arabizi
    najar|a|arabizi
    nagar|a|arabizi
    naggar|a|arabizi
    nijara|a|arabizi
    najara|a|arabizi
    negara|a|arabizi
  `,
  'ألمنيوم وزجاج': `
    ألمنيوم|s|fusha
    ألومنيوم|s|fusha
    ألومينيوم|s|fusha
    زجاج|s|fusha
    زجاجيات|s|fusha
    واجهات زجاجية|s|fusha
    نوافذ ألمنيوم|s|fusha
    شبابيك ألمنيوم|s|fusha
    زجاج سكريت|s|fusha
    سكوريت|s|fusha
    ابواب سحاب|s|fusha
    مطابخ ألمنيوم|d|gulf
    قلاص|d|gulf
    المنيوم وقلاص|d|gulf
    ألمنيوم وزجاج|d|gulf
    بلور|d|maghreb
    بلار|d|maghreb
    الالومينيوم|d|maghreb
    ألوميتال|d|egypt
    قزاز|d|egypt
    إزاز|d|egypt
    ازاز|d|levant
    قزاز سيكوريت|d|egypt
    شبابيك|d|levant
    شبابيك المنيوم|d|iraq
    الالمنيوم|d|iraq
    المونيوم|m|common
    المنيوم|m|common
    المينيوم|m|common
    الومنيوم|m|common
    المنيم|m|common
    زجاح|m|common
    ألمنيون|m|common
    aluminium|l|fr
    vitrerie|l|fr
    vitrier|l|fr
    verre|l|fr
    aluminum|l|en
    glass|l|en
    glazing|l|en
    alu|l|en
    alumenyom|a|arabizi
    alominyom|a|arabizi
    aluminyom|a|arabizi
    alamanyom|a|arabizi
    zujaj|a|arabizi
    zojaj|a|arabizi
    2zaz|a|arabizi
    izaz|a|arabizi
  `,
  'بلاط ورخام': `
    بلاط|s|fusha
    رخام|s|fusha
    مبلط|s|fusha
    مبلّط|s|fusha
    مبلطين|s|fusha
    تبليط|s|fusha
    سيراميك|s|fusha
    جرانيت|s|fusha
    غرانيت|s|fusha
    بورسلان|s|fusha
    بورسلين|s|fusha
    رخامين|s|fusha
    تركيب بلاط|s|fusha
    حجر|s|fusha
    بليط|d|levant
    بلّيط|d|levant
    حجر وبلاط|d|levant
    كاشي|d|iraq
    كاشيات|d|iraq
    مرمر|d|iraq
    سيراميكجي|d|egypt
    مبلط سيراميك|d|egypt
    بلاط وسيراميك|d|gulf
    زليج|d|maghreb
    الزليج|d|maghreb
    زلايجي|d|morocco
    الزلايجي|d|morocco
    كارلاج|d|maghreb
    الكارلاج|d|maghreb
    رخم|m|common
    بلات|m|common
    مبلت|m|common
    سراميك|m|common
    سيرميك|m|common
    سيراميكا|m|common
    جرنيت|m|common
    carrelage|l|fr
    carreleur|l|fr
    marbre|l|fr
    faïence|l|fr
    granite|l|en
    tiles|l|en
    tiling|l|en
    tiler|l|en
    marble|l|en
    ceramic|l|en
    porcelain|l|en
    balat|a|arabizi
    bala6|a|arabizi
    blat|a|arabizi
    mbalet|a|arabizi
    rukham|a|arabizi
    ro5am|a|arabizi
    ra5am|a|arabizi
    zellige|a|arabizi
    zlij|a|arabizi
  `,
  'تكييف وتبريد': `
    تكييف|s|fusha
    تبريد|s|fusha
    مكيف|s|fusha
    مكيفات|s|fusha
    مكيّف|s|fusha
    تكييف هواء|s|fusha
    تكييف مركزي|s|fusha
    فني تكييف|s|fusha
    غرف تبريد|s|fusha
    تبريد وتكييف|s|fusha
    كندشن|d|gulf
    كنديشن|d|gulf
    مكيفات سبليت|d|gulf
    سبليت|d|gulf
    مكيف شباك|d|gulf
    مبردة|d|iraq
    مبردات|d|iraq
    سبلت|d|iraq
    تكييفات|d|egypt
    تكيفات|d|egypt
    فني تبريد|d|levant
    مكيف هوا|d|levant
    كليماتيزور|d|maghreb
    كليما|d|maghreb
    الكليماتيزور|d|maghreb
    تكيف|m|common
    مكييف|m|common
    تكييييف|m|common
    مكيفاة|m|common
    تكيبف|m|common
    climatisation|l|fr
    climatiseur|l|fr
    frigoriste|l|fr
    clim|l|fr
    air conditioning|l|en
    air conditioner|l|en
    hvac|l|en
    aircon|l|en
    ac|l|en
    refrigeration|l|en
    takyeef|a|arabizi
    takyif|a|arabizi
    takeef|a|arabizi
    mokayef|a|arabizi
    mukayyif|a|arabizi
    mkayef|a|arabizi
    tabreed|a|arabizi
    tabrid|a|arabizi
  `,
  'عزل مائي وحراري': `
    عزل|s|fusha
    عوازل|s|fusha
    عزل مائي|s|fusha
    عزل حراري|s|fusha
    عزل أسطح|s|fusha
    عزل خزانات|s|fusha
    عازل|s|fusha
    عزل رطوبة|s|fusha
    ممبرين|s|fusha
    بيتومين|s|fusha
    عزل فوم|d|gulf
    فوم|d|gulf
    عزل سطوح|d|levant
    نش|d|levant
    عزل النش|d|levant
    زفتة|d|levant
    عزل سطوح وخزانات|d|iraq
    قير|d|iraq
    عزل سطح|d|egypt
    عزل حمامات|d|egypt
    ايتونشيتي|d|maghreb
    التيتونشيتي|d|maghreb
    عزال|m|common
    عزلل|m|common
    عوزل|m|common
    عازال|m|common
    étanchéité|l|fr
    etancheite|l|fr
    isolation|l|fr
    isolation thermique|l|fr
    waterproofing|l|en
    insulation|l|en
    thermal insulation|l|en
    3azl|a|arabizi
    azl|a|arabizi
    3awazel|a|arabizi
    awazel|a|arabizi
    3azel|a|arabizi
  `,
  'حدادة ومعادن': `
    حدادة|s|fusha
    حداد|s|fusha
    حدادين|s|fusha
    حدادون|s|fusha
    حدّاد|s|fusha
    لحام|s|fusha
    لحّام|s|fusha
    أبواب حديد|s|fusha
    حديد مشغول|s|fusha
    درابزين|s|fusha
    شبك حديد|s|fusha
    معادن|s|fusha
    ستانلس ستيل|s|fusha
    مظلات|d|gulf
    سواتر|d|gulf
    مظلات وسواتر|d|gulf
    مظلات سيارات|d|gulf
    حداد افرنجي|d|levant
    حدادة افرنجية|d|levant
    درابزون|d|levant
    شبابيك حديد|d|iraq
    حداد كريتال|d|egypt
    كريتال|d|egypt
    فيرونري|d|maghreb
    فيرونيري|d|maghreb
    الحداد|d|morocco
    حدادت|m|common
    حداده|m|common
    هداد|m|common
    درابزيم|m|common
    ferronnerie|l|fr
    ferronnier|l|fr
    soudeur|l|fr
    soudure|l|fr
    serrurerie|l|fr
    blacksmith|l|en
    welding|l|en
    welder|l|en
    metalwork|l|en
    steel|l|en
    ironwork|l|en
    7adad|a|arabizi
    7addad|a|arabizi
    hadad|a|arabizi
    haddad|a|arabizi
    7dada|a|arabizi
    7idada|a|arabizi
    la7am|a|arabizi
    la77am|a|arabizi
  `,
  'تصميم داخلي': `
    تصميم داخلي|s|fusha
    مصمم داخلي|s|fusha
    مصممة داخلية|s|fusha
    مصممين داخليين|s|fusha
    تصميم ديكور|s|fusha
    مهندس ديكور|s|fusha
    مهندسة ديكور|s|fusha
    ديكور|s|fusha
    ديكورات|s|fusha
    تصميم ثلاثي الأبعاد|s|fusha
    تنسيق أثاث|s|fusha
    تصميم مكاتب|s|fusha
    تصاميم داخلية|s|fusha
    انتيريور|d|gulf
    انتيرير|d|gulf
    ديزاين|d|levant
    ديكور داخلي|d|levant
    تصميم فلل|d|gulf
    ديكور بيوت|d|iraq
    مهندس ديكور داخلي|d|egypt
    ديكوراسيون|d|maghreb
    الديكوراسيون|d|maghreb
    تصميم داخل|m|common
    تصاميم|m|common
    تصمبم|m|common
    تسميم داخلي|m|common
    ديكورت|m|common
    architecte d'intérieur|l|fr
    architecte intérieur|l|fr
    décoration intérieure|l|fr
    design intérieur|l|fr
    décorateur|l|fr
    interior design|l|en
    interior designer|l|en
    interior|l|en
    interiors|l|en
    interior decor|l|en
    tasmeem|a|arabizi
    tasmim|a|arabizi
    tasmeem dakhili|a|arabizi
    tasmim dakheli|a|arabizi
    mosamem|a|arabizi
    musammim|a|arabizi
  `,
  'مواد بناء': `
    مواد بناء|s|fusha
    مواد البناء|s|fusha
    إسمنت|s|fusha
    أسمنت|s|fusha
    اسمنت|s|fusha
    طوب|s|fusha
    بلوك|s|fusha
    حديد تسليح|s|fusha
    رمل|s|fusha
    خرسانة|s|fusha
    خرسانة جاهزة|s|fusha
    آجر|s|fusha
    مستلزمات بناء|s|fusha
    طابوق|d|iraq
    بلك|d|gulf
    بلوكات|d|gulf
    ردميات|d|gulf
    باطون|d|levant
    بحص|d|levant
    حصمة|d|levant
    ترابة|d|levant
    طوب احمر|d|egypt
    أسمنت وحديد|d|egypt
    زلط|d|egypt
    ياجور|d|morocco
    الياجور|d|morocco
    السيما|d|maghreb
    سيما|d|maghreb
    ترافو|d|maghreb
    اسمنط|m|common
    اسمينت|m|common
    خرصانة|m|common
    مواد بنا|m|common
    مود بناء|m|common
    matériaux de construction|l|fr
    materiaux|l|fr
    matériaux|l|fr
    ciment|l|fr
    briques|l|fr
    parpaing|l|fr
    building materials|l|en
    construction materials|l|en
    cement|l|en
    bricks|l|en
    concrete|l|en
    rebar|l|en
    mawad bena2|a|arabizi
    mawad bina2|a|arabizi
    esmant|a|arabizi
    ismant|a|arabizi
    isment|a|arabizi
    tabouq|a|arabizi
    taboo2|a|arabizi
    6oob|a|arabizi
    tob|a|arabizi
    batoun|a|arabizi
  `,
  'أسقف معلقة وجبس': `
    أسقف معلقة|s|fusha
    سقف معلق|s|fusha
    أسقف مستعارة|s|fusha
    سقف مستعار|s|fusha
    جبس|s|fusha
    جبس بورد|s|fusha
    جبسن بورد|s|fusha
    جبسوم|s|fusha
    جبسيات|s|fusha
    ديكور جبس|s|fusha
    أسقف جبس|s|fusha
    جبس مغربي|s|fusha
    أعمال الجبس|s|fusha
    جبصين|d|levant
    سقف جبصين|d|levant
    جبس بورد وأسقف|d|gulf
    جبسمبورد|d|gulf
    جص|d|iraq
    سقوف ثانوية|d|iraq
    سقف ثانوي|d|iraq
    أسقف ساقطة|d|egypt
    سقف ساقط|d|egypt
    جبس بلدي|d|egypt
    بلاكو|d|maghreb
    البلاكو|d|maghreb
    بلاكو بلاتر|d|maghreb
    الجبص|d|maghreb
    جبص|m|common
    جبز|m|common
    جيبس|m|common
    اسقف معلقه|m|common
    سقف معلاق|m|common
    faux plafond|l|fr
    faux-plafond|l|fr
    plâtre|l|fr
    platre|l|fr
    placo|l|fr
    plaquiste|l|fr
    gypsum|l|en
    gypsum board|l|en
    false ceiling|l|en
    drop ceiling|l|en
    suspended ceiling|l|en
    drywall|l|en
    plasterboard|l|en
    ceiling|l|en
    jebs|a|arabizi
    jibs|a|arabizi
    gibs|a|arabizi
    gebs|a|arabizi
    jebsin|a|arabizi
    sa2f|a|arabizi
    saqf|a|arabizi
    asqof|a|arabizi
  `,
};

/**
 * One line of SEED with its codes resolved. Both texts are still as typed in the list; folding
 * waits until seedTradeTerms, so these entries can hold several spellings that end up as a single
 * row. Compare them with stored words only through termKey.
 */
export interface SeedTerm {
  /**
   * Unfolded and possibly several words long, for example "سباكة" or "false ceiling".
   */
  term: string;
  /**
   * The SEED key, a name and not an id: ids differ between databases and are looked up at insert
   * time.
   */
  category: string;
  kind: TermKind;
  /**
   * Two-letter code for words tied to one country (iq, eg, ma), null for those of the written
   * standard, a foreign language or a wider region such as the Gulf. It is no reference to the
   * countries list in base.ts, which has no entry for ma.
   */
  country: string | null;
  /**
   * Arabic label stored with the row, telling that the word came from the initial list and from
   * which region or language.
   */
  source: string;
}

/** The seeded words, each with its specialization's name (a word of two trades is listed under both). */
export const SEED_TERMS: SeedTerm[] = Object.entries(SEED).flatMap(([category, text]) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .map((line) => {
      // The blank first and last lines of each template text are already filtered out, so a line
      // here must have all three parts. "خلفه بناء|d|iraq" gives the word "خلفه بناء", the letter
      // d and the region iraq; the inner blank survives because only the ends of each part are
      // trimmed.
      const [term, k, region] = line.split('|').map((x) => x.trim());
      // The exclamation marks only satisfy the compiler. A region missing from REGION leaves r
      // undefined, and reading r.country on the next line then throws while the module is loading,
      // which stops everything that imports it. Add the region to REGION before using it in a
      // line.
      const r = REGION[region!]!;
      // For "خلفه بناء|d|iraq" this yields kind dialect and country iq; a levant line gets kind
      // dialect with country null. Unlike the region, an unknown kind letter raises no error at
      // this point and would pass on as undefined, so the letters must be ones KIND has.
      return { term: term!, category, kind: KIND[k!]!, country: r.country, source: r.source };
    }),
);

/** A trade word as the table keeps it: folded, blanks single. */
export const termKey = (t: string): string => foldArabic(t).trim().split(/\s+/u).join(' ');

/**
 * Adds the seeded words of the specializations that exist (matched by name),
 * skipping words already in the table for the same specialization. Safe to run
 * again; staff removals of seeded words are not undone unless it runs on a
 * specialization again (it runs once: by the migration on a stored database,
 * by the first start's seed on a new one).
 */
export async function seedTradeTerms(db: Kysely<any>): Promise<number> {
  // The handle is typed Kysely<any>, so the compiler knows no columns here and the cast states the
  // expected row shape by hand. A renamed column must be followed in this function manually.
  // Reading through the same db also shows categories inserted earlier in a transaction that is
  // still open.
  const cats = (await db.selectFrom('categories').select(['id', 'name']).execute()) as {
    id: number;
    name: string;
  }[];
  // Both sides of the match are folded, so a stored "أسقف معلقة وجبس" and the SEED key meet as
  // "اسقف معلقه وجبس" even when one is written without hamza. If two stored names fold alike, the
  // later one read takes the words, as a Map keeps the last value set for a key.
  const byName = new Map(cats.map((c) => [termKey(c.name), c.id]));
  // The pairs already taken, written as "id:word", such as "4:سباك" for a category with id 4. The
  // id is part of the key because the same word may belong to two trades: "ديكور" is listed under
  // both finishing and interior design and gets a row for each. Stored words are used as they are,
  // so they match only if they were saved in the form termKey gives.
  const have = new Set(
    (
      (await db.selectFrom('trade_terms').select(['term', 'cat_id']).execute()) as {
        term: string;
        cat_id: number;
      }[]
    ).map((r) => `${r.cat_id}:${r.term}`),
  );
  // Read once, so the rows of one run share the same created_at.
  const now = nowIso();
  const rows: Record<string, unknown>[] = [];
  // Runs in list order, which decides between entries that fold alike: the earlier line supplies
  // kind, country and source.
  for (const t of SEED_TERMS) {
    // Undefined when no stored category bears the name, for instance after it was renamed; its
    // words are then skipped without an error.
    const cat = byName.get(termKey(t.category));
    // The stored form, for example "أعمال كهرباء" becomes "اعمال كهرباء". French accents are not
    // among the dropped marks, so "électricien" and "electricien" stay two different words and
    // both lines are needed.
    const term = termKey(t.term);
    // Tests for undefined and not for a falsy id, so that an id of 0 would still count as found.
    // The empty test covers a word of which folding leaves nothing, such as one made up of
    // diacritics alone; the last test covers words in the table as well as those accepted earlier
    // in this loop.
    if (cat === undefined || !term || have.has(`${cat}:${term}`)) continue;
    // Needed because the table was read before the loop and the new rows are not in it yet. Under
    // plumbing, "سباكة" comes first as standard and folds to "سباكه"; the later misspelling line
    // "سباكه" has the same key and is passed over. Without this line the word would be queued
    // twice, and the second row would call it a misspelling.
    have.add(`${cat}:${term}`);
    // Only collected here; nothing is written until the loop has gone through the whole list. The
    // object's keys are column names that the compiler does not check.
    rows.push({
      term,
      cat_id: cat,
      country: t.country,
      kind: t.kind,
      source: t.source,
      created_at: now,
    });
  }
  // Databases limit how many values one statement may bind, and each row brings six, so a full
  // batch of 200 binds 1,200. With 450 rows the slices start at 0, 200 and 400 and hold 200, 200
  // and 50. With no rows the loop body never runs, so no insert with an empty list is sent. No
  // transaction is opened here: if a later batch fails, the earlier ones are undone only when the
  // caller passed a transaction, as seed does.
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('trade_terms')
      .values(rows.slice(i, i + 200))
      .execute();
  // The number of rows added by this call, not the size of the list: folded duplicates and words
  // without a category are left out, and a repeat run that finds everything in place returns 0.
  return rows.length;
}
