// The demo catalog: Arabic grocery items built from lists of products, makers, sizes and variants, with prices that
// look like a Baghdad supermarket's, valid EAN-13 barcodes, box and carton units, offers and notes.
import type { CompactItem, ItemExtra, Offer, Unit } from '../ui/core/records';
import { ean13Check } from './ean';
import { pick, type Rand, seeded } from './random';

/**
 * One family of goods. Its variants, brands and sizes are multiplied out, so the first kind below,
 * with 3 variants, 7 brands and 3 sizes, makes 63 different names. All three lists must hold at
 * least one entry, or the kind yields no items.
 */
interface Kind {
  name: string;
  variants: readonly string[];
  /**
   * The position of a brand in this list matters as well as its text: demoCatalog derives the
   * brand's price level from it.
   */
  brands: readonly string[];
  /** size label and the usual piece price in dinars */
  sizes: readonly (readonly [string, number])[];
  /** pieces in a box or a carton, for the items of this kind sold so */
  box?: number;
  /**
   * Box and carton are drawn separately for each item, so an item of a kind that has both, such as
   * the one with 4 and 48, may end up with both, one or neither.
   */
  carton?: number;
}

/**
 * The maker lists are shared by many kinds, and a maker's index sets its price level, so
 * reordering a list changes prices. A name that stands in two lists may have two levels: الوادي is
 * at index 1 here (level 1.05) and at index 5 in CANNED (level 0.85).
 */
const DAIRY = ['المراعي', 'الوادي', 'دجلة', 'الربيع', 'سومر', 'الحدباء', 'المروج'];
const DRY = ['العلالي', 'الخير', 'السنابل', 'الأصيل', 'جنات', 'بابل', 'الحقول'];
const CANNED = ['الفرات', 'النخيل', 'زاكي', 'الرافدين', 'أكد', 'الوادي', 'البستان'];
const DRINKS = ['الرافدين', 'سومر', 'النبع', 'الفرات', 'زاكي', 'الواحة', 'نسيم'];
const SNACKS = ['زاكي', 'الشهباء', 'لذيذ', 'النخيل', 'مرح', 'هنا', 'قرمشة'];
const CLEAN = ['نقاء', 'لمعان', 'الندى', 'صفاء', 'بريق', 'نسمة', 'زهور'];
const FROZEN = ['الريف', 'الخير', 'دجلة', 'الطازج', 'المزرعة', 'الحقول', 'البركة'];

/**
 * The order of the kinds and the lengths of their lists define the index that combo() takes apart:
 * the first kind owns 0…62, the second 63…104, and so on. Adding, removing or moving an entry
 * therefore changes which goods an id gets, even with the same seed. A value repeated within one
 * list would make two indexes share a name and break the promise of NAME_COUNT.
 */
const KINDS: readonly Kind[] = [
  {
    name: 'حليب',
    variants: ['كامل الدسم', 'قليل الدسم', 'خالي الدسم'],
    brands: DAIRY,
    sizes: [
      ['1 لتر', 1750],
      ['2 لتر', 3250],
      ['200 مل', 500],
    ],
    carton: 12,
  },
  {
    name: 'لبن',
    variants: ['طازج', 'بالنعناع', 'عيران'],
    brands: DAIRY,
    sizes: [
      ['1 لتر', 1500],
      ['250 مل', 500],
    ],
    carton: 12,
  },
  {
    name: 'لبنة',
    variants: ['كاملة الدسم', 'قليلة الدسم', 'بالزيت'],
    brands: DAIRY,
    sizes: [
      ['400 غم', 2500],
      ['200 غم', 1500],
    ],
  },
  {
    name: 'جبن',
    variants: ['أبيض', 'شيدر', 'موزاريلا', 'حلوم', 'مثلثات'],
    brands: DAIRY,
    sizes: [
      ['500 غم', 4500],
      ['250 غم', 2500],
    ],
  },
  {
    name: 'زبدة',
    variants: ['غير مملحة', 'مملحة'],
    brands: DAIRY,
    sizes: [
      ['200 غم', 3000],
      ['100 غم', 1750],
    ],
    box: 10,
  },
  {
    name: 'قيمر',
    variants: ['عرب', 'بالعسل'],
    brands: DAIRY,
    sizes: [
      ['200 غم', 2000],
      ['100 غم', 1000],
    ],
  },
  {
    name: 'روب',
    variants: ['طبيعي', 'قليل الدسم', 'يوناني'],
    brands: DAIRY,
    sizes: [
      ['1 كغم', 2500],
      ['500 غم', 1500],
      ['170 غم', 500],
    ],
    box: 12,
  },
  {
    name: 'رز',
    variants: ['بسمتي', 'عنبر', 'مصري', 'سيلا'],
    brands: DRY,
    sizes: [
      ['1 كغم', 2500],
      ['5 كغم', 11000],
      ['10 كغم', 21000],
    ],
    carton: 4,
  },
  {
    name: 'طحين',
    variants: ['صفر', 'متعدد الاستعمالات', 'أسمر'],
    brands: DRY,
    sizes: [
      ['1 كغم', 1000],
      ['5 كغم', 4500],
      ['10 كغم', 8500],
    ],
  },
  {
    name: 'سكر',
    variants: ['ناعم', 'خشن', 'مكعبات'],
    brands: DRY,
    sizes: [
      ['1 كغم', 1500],
      ['5 كغم', 7000],
      ['500 غم', 1000],
    ],
    carton: 10,
  },
  {
    name: 'معكرونة',
    variants: ['سباغيتي', 'بيني', 'صدف', 'شعرية', 'لازانيا'],
    brands: DRY,
    sizes: [
      ['500 غم', 1000],
      ['400 غم', 750],
    ],
    carton: 20,
  },
  {
    name: 'عدس',
    variants: ['أحمر', 'أصفر', 'حب'],
    brands: DRY,
    sizes: [
      ['1 كغم', 2250],
      ['500 غم', 1250],
    ],
  },
  {
    name: 'حمص حب',
    variants: ['كبير', 'وسط'],
    brands: DRY,
    sizes: [
      ['1 كغم', 2500],
      ['500 غم', 1500],
    ],
  },
  {
    name: 'فاصوليا يابسة',
    variants: ['بيضاء', 'حمراء'],
    brands: DRY,
    sizes: [
      ['1 كغم', 2750],
      ['500 غم', 1500],
    ],
  },
  {
    name: 'برغل',
    variants: ['ناعم', 'خشن'],
    brands: DRY,
    sizes: [
      ['1 كغم', 1750],
      ['500 غم', 1000],
    ],
  },
  {
    name: 'شوفان',
    variants: ['سريع التحضير', 'حبة كاملة'],
    brands: DRY,
    sizes: [
      ['500 غم', 2500],
      ['1 كغم', 4500],
    ],
  },
  {
    name: 'رقائق ذرة',
    variants: ['سادة', 'بالعسل', 'بالشوكولاتة'],
    brands: DRY,
    sizes: [
      ['375 غم', 3500],
      ['750 غم', 6000],
    ],
  },
  {
    name: 'زيت',
    variants: ['زهرة الشمس', 'ذرة', 'نباتي', 'زيتون بكر'],
    brands: CANNED,
    sizes: [
      ['1 لتر', 3000],
      ['1.8 لتر', 5250],
      ['4 لتر', 11000],
    ],
    carton: 6,
  },
  {
    name: 'سمن',
    variants: ['نباتي', 'حيواني'],
    brands: CANNED,
    sizes: [
      ['1 كغم', 4500],
      ['2 كغم', 8500],
    ],
  },
  {
    name: 'معجون طماطم',
    variants: ['مركز', 'بالريحان'],
    brands: CANNED,
    sizes: [
      ['400 غم', 1000],
      ['800 غم', 1750],
      ['135 غم', 500],
    ],
    carton: 24,
  },
  {
    name: 'تونة',
    variants: ['قطع بالزيت', 'مفتتة', 'بالماء', 'بالفلفل الحار'],
    brands: CANNED,
    sizes: [
      ['160 غم', 1750],
      ['185 غم', 2000],
    ],
    box: 4,
    carton: 48,
  },
  {
    name: 'فول مدمس',
    variants: ['سادة', 'بالطحينة', 'بالكمون'],
    brands: CANNED,
    sizes: [
      ['400 غم', 750],
      ['800 غم', 1250],
    ],
    carton: 24,
  },
  { name: 'حمص بالطحينة', variants: ['سادة', 'بالصنوبر'], brands: CANNED, sizes: [['400 غم', 1000]], carton: 24 },
  {
    name: 'ذرة حلوة',
    variants: ['حبوب', 'كريمية'],
    brands: CANNED,
    sizes: [
      ['340 غم', 1250],
      ['200 غم', 750],
    ],
    carton: 24,
  },
  {
    name: 'سردين',
    variants: ['بالزيت', 'بالطماطم', 'بالحار'],
    brands: CANNED,
    sizes: [['125 غم', 1000]],
    box: 5,
    carton: 50,
  },
  {
    name: 'مربى',
    variants: ['مشمش', 'فراولة', 'تين', 'برتقال', 'كرز'],
    brands: CANNED,
    sizes: [
      ['450 غم', 2250],
      ['800 غم', 3750],
    ],
  },
  {
    name: 'عسل',
    variants: ['طبيعي', 'سدر', 'زهور برية'],
    brands: CANNED,
    sizes: [
      ['500 غم', 9000],
      ['250 غم', 5000],
      ['1 كغم', 17000],
    ],
  },
  {
    name: 'دبس',
    variants: ['تمر', 'رمان'],
    brands: CANNED,
    sizes: [
      ['400 غم', 2000],
      ['1 كغم', 4000],
    ],
  },
  {
    name: 'طحينية',
    variants: ['سادة', 'بالعسل'],
    brands: CANNED,
    sizes: [
      ['400 غم', 3000],
      ['800 غم', 5500],
    ],
  },
  {
    name: 'مياه',
    variants: ['معدنية', 'شرب'],
    brands: DRINKS,
    sizes: [
      ['500 مل', 250],
      ['1.5 لتر', 500],
      ['330 مل', 250],
    ],
    box: 6,
    carton: 12,
  },
  {
    name: 'عصير',
    variants: ['برتقال', 'تفاح', 'مانجو', 'أناناس', 'كوكتيل', 'رمان'],
    brands: DRINKS,
    sizes: [
      ['1 لتر', 1750],
      ['200 مل', 500],
    ],
    carton: 24,
  },
  {
    name: 'مشروب غازي',
    variants: ['كولا', 'برتقال', 'ليمون', 'دايت'],
    brands: DRINKS,
    sizes: [
      ['330 مل', 500],
      ['1 لتر', 1000],
      ['2.25 لتر', 1750],
    ],
    box: 6,
    carton: 24,
  },
  {
    name: 'مشروب طاقة',
    variants: ['أصلي', 'خالي السكر'],
    brands: DRINKS,
    sizes: [
      ['250 مل', 1000],
      ['500 مل', 1750],
    ],
    carton: 24,
  },
  {
    name: 'شاي',
    variants: ['أسود', 'أخضر', 'بالهيل', 'ناعم'],
    brands: DRINKS,
    sizes: [
      ['100 كيس', 4500],
      ['500 غم', 6000],
      ['25 كيس', 1500],
    ],
    carton: 12,
  },
  {
    name: 'قهوة',
    variants: ['عربية بالهيل', 'تركية', 'سريعة التحضير', 'محمصة'],
    brands: DRINKS,
    sizes: [
      ['250 غم', 6000],
      ['100 غم', 3000],
      ['200 غم', 8000],
    ],
  },
  {
    name: 'حليب مجفف',
    variants: ['كامل الدسم', 'للأطفال'],
    brands: DAIRY,
    sizes: [
      ['900 غم', 14000],
      ['400 غم', 7000],
      ['2.5 كغم', 32000],
    ],
  },
  {
    name: 'بسكويت',
    variants: ['بالشوكولاتة', 'بالتمر', 'دايجستف', 'بالكريمة', 'ماري'],
    brands: SNACKS,
    sizes: [
      ['100 غم', 500],
      ['200 غم', 1000],
    ],
    box: 12,
  },
  {
    name: 'شيبس',
    variants: ['ملح', 'بالجبن', 'بالطماطم', 'حار', 'بالخل'],
    brands: SNACKS,
    sizes: [
      ['30 غم', 250],
      ['80 غم', 750],
      ['150 غم', 1250],
    ],
    box: 24,
  },
  {
    name: 'شوكولاتة',
    variants: ['بالحليب', 'داكنة', 'بالبندق', 'بالكراميل'],
    brands: SNACKS,
    sizes: [
      ['45 غم', 500],
      ['100 غم', 1500],
    ],
    box: 24,
  },
  {
    name: 'كيك',
    variants: ['بالفانيلا', 'بالشوكولاتة', 'بالبرتقال', 'بالتمر'],
    brands: SNACKS,
    sizes: [
      ['60 غم', 250],
      ['300 غم', 1500],
    ],
    box: 12,
  },
  {
    name: 'مكسرات',
    variants: ['مشكلة', 'فستق حلبي', 'كاجو', 'لوز محمص', 'بزر أبيض'],
    brands: SNACKS,
    sizes: [
      ['250 غم', 3500],
      ['500 غم', 6500],
    ],
  },
  {
    name: 'تمر',
    variants: ['برحي', 'خستاوي', 'زهدي', 'مجدول', 'ساير'],
    brands: SNACKS,
    sizes: [
      ['1 كغم', 3000],
      ['500 غم', 1750],
    ],
  },
  {
    name: 'حلاوة طحينية',
    variants: ['سادة', 'بالفستق', 'بالكاكاو'],
    brands: SNACKS,
    sizes: [
      ['400 غم', 2500],
      ['800 غم', 4500],
    ],
  },
  {
    name: 'علكة',
    variants: ['نعناع', 'فواكه', 'قرفة'],
    brands: SNACKS,
    sizes: [
      ['10 قطع', 250],
      ['عبوة كبيرة', 1500],
    ],
    box: 20,
  },
  {
    name: 'آيس كريم',
    variants: ['فانيلا', 'شوكولاتة', 'فراولة', 'مانجو'],
    brands: DAIRY,
    sizes: [
      ['1 لتر', 3500],
      ['100 مل', 500],
    ],
    box: 24,
  },
  {
    name: 'دجاج مجمد',
    variants: ['كامل', 'صدور', 'أفخاذ', 'أجنحة'],
    brands: FROZEN,
    sizes: [
      ['1 كغم', 5000],
      ['900 غم', 4500],
      ['1.2 كغم', 6000],
    ],
    carton: 10,
  },
  {
    name: 'بيض',
    variants: ['أحمر', 'أبيض', 'بلدي'],
    brands: FROZEN,
    sizes: [
      ['30 بيضة', 6000],
      ['12 بيضة', 2750],
      ['6 بيضات', 1500],
    ],
  },
  {
    name: 'نقانق',
    variants: ['دجاج', 'لحم', 'بالجبن'],
    brands: FROZEN,
    sizes: [
      ['400 غم', 2750],
      ['1 كغم', 6000],
    ],
  },
  {
    name: 'برغر',
    variants: ['لحم', 'دجاج'],
    brands: FROZEN,
    sizes: [
      ['1 كغم', 7000],
      ['500 غم', 3750],
    ],
  },
  {
    name: 'خضار مجمدة',
    variants: ['بازلاء', 'مشكلة', 'بامية', 'فاصوليا خضراء', 'سبانخ'],
    brands: FROZEN,
    sizes: [
      ['400 غم', 1500],
      ['900 غم', 2750],
    ],
    carton: 12,
  },
  {
    name: 'ملح',
    variants: ['طعام', 'خشن', 'مع اليود'],
    brands: DRY,
    sizes: [
      ['1 كغم', 500],
      ['500 غم', 250],
    ],
    carton: 24,
  },
  {
    name: 'بهارات',
    variants: ['مشكلة', 'كمون', 'كركم', 'فلفل أسود', 'هيل', 'دارسين'],
    brands: DRY,
    sizes: [
      ['100 غم', 1000],
      ['50 غم', 750],
    ],
    box: 12,
  },
  {
    name: 'مرق',
    variants: ['دجاج مكعبات', 'لحم مكعبات', 'دجاج بودرة'],
    brands: CANNED,
    sizes: [
      ['12 مكعب', 1500],
      ['24 مكعب', 2750],
    ],
    box: 24,
  },
  {
    name: 'كاتشب',
    variants: ['عادي', 'حار'],
    brands: CANNED,
    sizes: [
      ['340 غم', 1250],
      ['1 كغم', 3250],
    ],
  },
  {
    name: 'مايونيز',
    variants: ['عادي', 'قليل الدسم', 'بالثوم'],
    brands: CANNED,
    sizes: [
      ['500 مل', 3000],
      ['250 مل', 1750],
    ],
  },
  {
    name: 'خل',
    variants: ['أبيض', 'تفاح', 'عنب'],
    brands: CANNED,
    sizes: [
      ['1 لتر', 1000],
      ['500 مل', 750],
    ],
    carton: 12,
  },
  {
    name: 'مسحوق غسيل',
    variants: ['أوتوماتيك', 'يدوي', 'للملابس الملونة'],
    brands: CLEAN,
    sizes: [
      ['3 كغم', 9000],
      ['1 كغم', 3500],
      ['6 كغم', 16000],
    ],
  },
  {
    name: 'سائل جلي',
    variants: ['ليمون', 'تفاح', 'مضاد للبكتيريا'],
    brands: CLEAN,
    sizes: [
      ['750 مل', 1500],
      ['1.5 لتر', 2750],
    ],
    carton: 12,
  },
  {
    name: 'معطر أرضيات',
    variants: ['لافندر', 'ياسمين', 'صنوبر', 'ورد'],
    brands: CLEAN,
    sizes: [
      ['1 لتر', 1750],
      ['3 لتر', 4500],
    ],
  },
  {
    name: 'كلور',
    variants: ['عادي', 'معطر'],
    brands: CLEAN,
    sizes: [
      ['1 لتر', 1000],
      ['4 لتر', 3000],
    ],
    carton: 12,
  },
  {
    name: 'مناديل',
    variants: ['ورقية', 'مبللة', 'مطبخ', 'حمام'],
    brands: CLEAN,
    sizes: [
      ['200 منديل', 1000],
      ['10 رول', 5000],
      ['4 رول', 2250],
    ],
    box: 10,
  },
  {
    name: 'صابون',
    variants: ['بالعسل', 'بالحليب', 'بزيت الزيتون', 'بالليمون'],
    brands: CLEAN,
    sizes: [
      ['125 غم', 500],
      ['6 × 125 غم', 2750],
    ],
    box: 12,
  },
  {
    name: 'شامبو',
    variants: ['للشعر الجاف', 'ضد القشرة', 'للأطفال', 'بالأعشاب'],
    brands: CLEAN,
    sizes: [
      ['400 مل', 4000],
      ['200 مل', 2250],
    ],
  },
  {
    name: 'معجون أسنان',
    variants: ['بالنعناع', 'للأطفال', 'تبييض', 'للأسنان الحساسة'],
    brands: CLEAN,
    sizes: [
      ['100 مل', 2500],
      ['50 مل', 1500],
    ],
    box: 12,
  },
  {
    name: 'حفاضات أطفال',
    variants: ['مقاس 3', 'مقاس 4', 'مقاس 5', 'حديثي الولادة'],
    brands: CLEAN,
    sizes: [
      ['40 قطعة', 14000],
      ['20 قطعة', 7500],
    ],
  },
  {
    name: 'أكياس نفايات',
    variants: ['كبيرة', 'وسط', 'معطرة'],
    brands: CLEAN,
    sizes: [
      ['20 كيس', 1500],
      ['50 كيس', 3000],
    ],
  },
  {
    name: 'خبز توست',
    variants: ['أبيض', 'أسمر', 'بالحليب'],
    brands: SNACKS,
    sizes: [
      ['600 غم', 1500],
      ['300 غم', 1000],
    ],
  },
  {
    name: 'صمون',
    variants: ['حجري', 'فرنسي', 'بالسمسم'],
    brands: SNACKS,
    sizes: [
      ['10 قطع', 1000],
      ['5 قطع', 500],
    ],
  },
];

/**
 * Kept as strings because barcode() appends digits to them. Each has three digits, which leaves
 * nine to draw before the check digit.
 */
const COUNTRY = ['621', '622', '625', '628', '629', '690', '729', '869', '890'];
const CASHIER_NOTES = ['تحقق من تاريخ الانتهاء', 'يُحفظ مبرداً', 'بحد أقصى 5 قطع للزبون', 'اسأل الزبون عن الكيس'];
const RECEIPT_NOTES = ['غير قابل للإرجاع بعد الفتح', 'الاستبدال خلال 3 أيام مع الوصل', 'يُحفظ في مكان بارد وجاف'];

/** How many different names the lists make; up to this count every item has its own name. */
export const NAME_COUNT = KINDS.reduce((n, k) => n + k.variants.length * k.brands.length * k.sizes.length, 0);

/**
 * The nearest multiple of `step`, but never less than one step, so a small amount cannot become 0.
 * With step 250, 1837.5 gives 1750, and 90 gives 250 instead of 0.
 */
const round = (n: number, step: number) => Math.max(step, Math.round(n / step) * step);

/**
 * Moves a YYYY-MM-DD day by whole days, backwards when `days` is negative: '2026-01-28' and 5 give
 * '2026-02-02'.
 */
function addDays(day: string, days: number): string {
  // The day is read and written as UTC, where each day has 86400 seconds. Local time could land on
  // a neighbouring day through its offset or a clock change.
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86400_000).toISOString().slice(0, 10);
}

/** Every (kind, variant, brand, size) once, in a fixed shuffled order so the first items spread over all kinds. */
function nameOrder(rand: Rand): Int32Array {
  // Starts as the identity 0…NAME_COUNT-1. The loop below only swaps entries, so each index stays
  // in the list exactly once.
  const order = new Int32Array(NAME_COUNT);
  for (let i = 0; i < NAME_COUNT; i++) order[i] = i;
  // A Fisher–Yates shuffle from the end: position i takes a random entry out of 0…i, itself
  // included, and is not touched again. It draws NAME_COUNT - 1 numbers however many items are
  // wanted, so the draws for the items start at the same point for every `count`.
  for (let i = NAME_COUNT - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    const t = order[i]!;
    order[i] = order[j]!;
    order[j] = t;
  }
  return order;
}

/**
 * Takes an index apart into one choice from each list, like a number with mixed digits: the size
 * changes fastest, then the brand, then the variant. Index 100 skips the first kind's 63 and
 * leaves 37 of the second kind's 42; 37 % 2 picks size 1, the remaining 18 gives brand 18 % 7 = 4
 * and variant 2. The index must be a whole number from 0 to NAME_COUNT - 1.
 */
function combo(index: number): {
  kind: Kind;
  variant: string;
  brand: string;
  size: readonly [string, number];
  b: number;
} {
  let rest = index;
  for (const kind of KINDS) {
    // The same product that NAME_COUNT adds up. If the two ever differed, some indexes would run
    // past the last kind or some names would never be used.
    const n = kind.variants.length * kind.brands.length * kind.sizes.length;
    if (rest < n) {
      const size = kind.sizes[rest % kind.sizes.length]!;
      rest = Math.floor(rest / kind.sizes.length);
      const b = rest % kind.brands.length;
      const variant = kind.variants[Math.floor(rest / kind.brands.length)]!;
      return { kind, variant, brand: kind.brands[b]!, size, b };
    }
    // Not in this kind: what is left counts from the start of the next one.
    rest -= n;
  }
  throw new Error(`no name ${index}`);
}

/**
 * The two lists run in parallel: the same length, with the same item id at the same position.
 */
interface DemoCatalog {
  /** the first center's items */
  first: CompactItem[];
  /** the same items with the second center's prices, which differ on some */
  second: CompactItem[];
}

/**
 * `count` items (ids 1…count) for two centers. `today` (local day) places the dated offers around the seeding day.
 * The same arguments give the same catalog.
 */
export function demoCatalog(count: number, today: string, seed = 20260101): DemoCatalog {
  // One generator feeds the shuffle and then every item in turn, so the sequence of draws is part
  // of the result: one more or one fewer rand() call changes everything after it. `count` only
  // says where to stop, so a smaller catalog equals the beginning of a larger one with the same
  // seed and day.
  const rand = seeded(seed);
  const order = nameOrder(rand);
  // Shared by all items and units of this call, so one barcode points to one unit of one item.
  // Another call starts empty and may produce the same codes.
  const used = new Set<string>();
  const barcode = (): string => {
    for (;;) {
      let head = pick(rand, COUNTRY);
      // `head` is a string, so += appends a digit instead of adding. It stops at 12 digits, and
      // the check digit makes the thirteenth.
      while (head.length < 12) head += Math.floor(rand() * 10);
      const code = head + ean13Check(head);
      if (!used.has(code)) {
        used.add(code);
        return code;
      }
    }
  };

  const first: CompactItem[] = [];
  const second: CompactItem[] = [];
  for (let i = 1; i <= count; i++) {
    // Ids start at 1 and the order at 0. Past NAME_COUNT the order starts over, so later items
    // repeat names but draw their own prices and barcodes.
    const { kind, variant, brand, size, b } = combo(order[(i - 1) % NAME_COUNT]!);
    // Each maker has its own price level; some cost more than others for the same goods.
    const level = 0.85 + ((b * 7) % 5) * 0.1;
    // The usual price times the maker's level (0.85, 1.05, 1.25, 0.95, 1.15, 0.85, 1.05 for
    // indexes 0 to 6) times a spread from 0.92 to just under 1.12. A size of 1750 from the maker
    // at index 1, with a draw of 0.4, gives 1750 × 1.05 × 1.0 = 1837.5.
    const raw = size[1] * level * (0.92 + rand() * 0.2);
    // About nine prices in ten are multiples of 250, the others multiples of 50: 1837.5 becomes
    // 1750 or 1850.
    const price = rand() < 0.9 ? round(raw, 250) : round(raw, 50);
    // The cost is 72 to 88% of the price, in steps of 50, and at least 50 below it. The cap
    // matters for cheap goods: at a price of 200, a factor of 0.877 gives 175.4, which rounds up
    // to 200 and is brought back to 150.
    const cost = Math.min(price - 50, round(price * (0.72 + rand() * 0.16), 50));
    // The three maps share their keys: each unit the item is sold in gets a price, a number of
    // pieces and a cost together. The piece is always there.
    const p: Partial<Record<Unit, number>> = { piece: price };
    const q: Partial<Record<Unit, number>> = { piece: 1 };
    const k: Partial<Record<Unit, number>> = { piece: cost };
    const c: [string, Unit][] = [[barcode(), 'piece']];
    // About one item in twenty has a second barcode for the piece. Both stand before the codes of
    // larger units.
    if (rand() < 0.05) c.push([barcode(), 'piece']);
    for (const [unit, n] of [
      ['box', kind.box],
      ['carton', kind.carton],
    ] as const) {
      // A unit the kind lacks is skipped before rand() is called, so giving a kind a box or carton
      // shifts the draws of all that follows. A unit it has is still left out for about 35% of the
      // items.
      if (!n || rand() < 0.35) continue;
      // Six percent less than the same pieces bought singly, then rounded: 12 pieces at 500 make
      // 5640, which becomes 5750.
      p[unit] = round(price * n * 0.94, 250);
      q[unit] = n;
      // The pieces' cost added up, but held at least 250 below the unit's price, since discount
      // and rounding could otherwise eat the margin. In the example, 12 pieces costing 400 give
      // 4800, under the cap of 5500.
      k[unit] = Math.min(p[unit] - 250, cost * n);
      c.push([barcode(), unit]);
    }
    const e: ItemExtra = {};
    // One draw decides both whether there is an offer (6%) and whether it has dates (2%), so about
    // a third of the offers are dated.
    const roll = rand();
    if (roll < 0.06) {
      const offer: Offer = { u: 'piece', q: 3, p: round(price * 3 * 0.88, 250) };
      if (roll < 0.02) {
        // The window opens 5 days before `today` and ends 25 days after it, so a dated offer is
        // already running on the seeding day.
        offer.f = addDays(today, -5);
        offer.t = addDays(today, 25);
      }
      // Rounding can eat the 12% discount, and an offer that saves nothing is dropped. At 1000 a
      // piece, 2640 becomes 2750, below 3000, and stays; at 250, 660 becomes 750, the same as
      // three pieces, and goes.
      if (offer.p < price * 3) e.of = [offer];
    }
    if (rand() < 0.02) e.nc = pick(rand, CASHIER_NOTES);
    if (rand() < 0.02) e.nr = pick(rand, RECEIPT_NOTES);
    if (rand() < 0.03) e.nd = true;
    const item: CompactItem = { i, n: `${kind.name} ${variant} ${brand} ${size[0]}`, p, q, k, c };
    // An item without extras has no `e` at all, rather than an empty object.
    if (Object.keys(e).length) item.e = e;
    first.push(item);

    // The second center sells some items a step dearer or cheaper.
    const shift = rand();
    // About 8% of the items cost 250 more and up to 7% cost 250 less, the latter only while the
    // price stays above the cost: 1500 drops to 1250 with a cost of 1200, but stays 1500 with a
    // cost of 1300.
    const other = shift < 0.08 ? price + 250 : shift < 0.15 && price - 250 > cost ? price - 250 : price;
    // With an equal price both lists hold the very same object. Otherwise only the item and its
    // price map are copied, and the other maps, barcodes and extras stay shared, so changing an
    // item in place can show up in both centers. Box and carton prices are the same in both.
    second.push(other === price ? item : { ...item, p: { ...p, piece: other } });
  }
  return { first, second };
}
