/*
 * Generates a repeatable set of shop products and two rankings over them, and makes up products
 * for ids outside that set. The data flows from a seeded generator through drawProduct into build,
 * whose result is kept in one module-wide cache that allProducts and ranking read. Made-up
 * products skip the cache and are drawn afresh from a hash of their id. Everything depends on the
 * exact sequence of random draws, so an added, removed or reordered draw changes all the products
 * that follow it.
 */
import { applyRate } from './money';

// The catalogue is generated from a fixed seed so every fresh database holds the same
// products, ids and rankings; tests and browser journeys can name products by id.

export type ShopType = 'TMALL' | 'TAOBAO';

export interface Product {
  goodsId: string;
  title: string;
  shopName: string;
  shopType: ShopType;
  category: string;
  originalCents: number;
  couponCents: number;
  /** The user's share of the commission, in basis points of the price after coupon. */
  commissionBp: number;
  sales: number;
  /** Conversion needs the user's Taobao channel authorisation first. */
  needsAuth: boolean;
  /** Hue of the placeholder picture. */
  hue: number;
  /** Made up for a link we do not carry; stable per id. */
  synthesized: boolean;
}

/**
 * For drawn products the coupon is at most 40% of the original price, so the result stays
 * positive.
 */
export function finalCents(p: Product): number {
  return p.originalCents - p.couponCents;
}

/**
 * The rate applies to the price after the coupon: the second demo product costs 12900 - 3000 =
 * 9900 cents, and 2000 basis points of that is 1980 cents.
 */
export function rebateCents(p: Product): number {
  return applyRate(finalCents(p), p.commissionBp);
}

/**
 * These numbers are the keys of both RANKING_TYPES and the rankings object in build, and the
 * rankType that ranking() expects.
 */
export const RANK_HOT = 1;
export const RANK_LOW_PRICE = 15;
export const RANKING_TYPES: Record<number, { type: string; name: string }> = {
  [RANK_HOT]: { type: 'HOT_SALE', name: '好物热销榜' },
  [RANK_LOW_PRICE]: { type: 'LOW_PRICE_HIGH_COMMISSION', name: '低价高佣榜' },
};
/**
 * Must stay below CATALOGUE_SIZE for the cut to drop anything: 240 of the 360 drawn products make
 * each list.
 */
export const RANKING_LENGTH = 240;

/** Fixed demo products, documented for manual runs and browser journeys. */
export const DEMO_PRODUCT_ID = '652013140001';
export const DEMO_AUTH_PRODUCT_ID = '652013140002';

// ---- deterministic randomness ----

export function mulberry32(seed: number): () => number {
  // Coerces the seed to an unsigned 32-bit integer; each returned closure owns its own state, so
  // two generators never disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits, which a plain multiplication would lose once the
    // product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign before dividing by 2^32, so the result is at least 0 and
    // always below 1. pick and between rely on that to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** FNV-1a, 32 bits. */
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    // Mixes in whole UTF-16 units, not UTF-8 bytes, so Chinese text hashes differently here than
    // in a byte-wise version.
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  // Unsigned, because callers take remainders of it and a negative hash would give negative ones.
  return h >>> 0;
}

/**
 * Uses exactly one draw. With seven entries a draw of 0.5 gives index 3; an empty list would give
 * undefined, so callers must rule that out.
 */
function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
}

/**
 * Both ends are included: for 6 and 70 there are 65 possible values, and a draw just under 1 gives
 * 70.
 */
function between(rand: () => number, lo: number, hi: number): number {
  return lo + Math.floor(rand() * (hi - lo + 1));
}

interface Category {
  name: string;
  brands: string[];
  /**
   * The price pair is the lowest and highest original price in cents, before drawProduct rounds
   * it.
   */
  items: { noun: string; variants: string[]; price: [number, number] }[];
}

/**
 * List order and lengths feed pick, so editing any entry can change products already known by id.
 * No list may be empty.
 */
const CATEGORIES: Category[] = [
  {
    name: '零食',
    brands: ['栗果坊', '禾田记', '味觉岛', '馋小鱼', '山野集'],
    items: [
      {
        noun: '每日坚果混合果仁',
        variants: ['750g礼盒装', '30包整箱', '家庭装'],
        price: [3990, 12900],
      },
      { noun: '手撕风干牛肉干', variants: ['500g', '250g*2袋', '独立小包装'], price: [2990, 9900] },
      { noun: '芒果干果脯蜜饯', variants: ['500g*2袋', '1kg量贩装'], price: [1590, 4590] },
      { noun: '原味海苔脆片', variants: ['40g*10包', '儿童零食'], price: [990, 3990] },
      { noun: '全麦欧包代餐面包', variants: ['整箱2斤', '低脂早餐'], price: [1690, 4990] },
      { noun: '柳州螺蛳粉', variants: ['6袋装', '加辣加臭'], price: [2490, 5990] },
      { noun: '麻辣自热小火锅', variants: ['4盒装', '懒人速食'], price: [2990, 6990] },
      { noun: '夏威夷果奶油味', variants: ['500g', '罐装'], price: [2590, 6990] },
    ],
  },
  {
    name: '日用',
    brands: ['净朵', '棉小白', '清屿', '素洁家'],
    items: [
      { noun: '原木抽纸卫生纸', variants: ['24包整箱', '4层加厚'], price: [2990, 6990] },
      { noun: '三合一洗衣凝珠', variants: ['100颗', '持久留香'], price: [2990, 7990] },
      { noun: '厨房去油湿巾', variants: ['80抽*3包', '加大加厚'], price: [990, 2990] },
      { noun: '加厚垃圾袋', variants: ['6卷家庭装', '手提式'], price: [990, 2590] },
      { noun: '除螨洗衣液', variants: ['2kg*4瓶', '整箱'], price: [3990, 8990] },
      { noun: '益生菌美白牙膏', variants: ['3支装', '清新口气'], price: [1990, 4990] },
    ],
  },
  {
    name: '美妆',
    brands: ['润颜方', '花栖', '雪研社', '肌初'],
    items: [
      { noun: '玻尿酸补水面膜', variants: ['30片', '保湿修护'], price: [3990, 12900] },
      { noun: '烟酰胺身体乳', variants: ['400ml', '秋冬保湿'], price: [3990, 9900] },
      { noun: '氨基酸洁面乳', variants: ['120g', '温和不紧绷'], price: [2990, 7990] },
      { noun: '清爽防晒霜SPF50+', variants: ['50ml', '军训户外'], price: [4990, 15900] },
      { noun: '修护精华液', variants: ['30ml', '熬夜急救'], price: [9900, 39900] },
      { noun: '丝绒哑光口红', variants: ['3.5g', '显白不拔干'], price: [4990, 18900] },
    ],
  },
  {
    name: '服饰',
    brands: ['棉语', '北岸', '简衣社', '南山织'],
    items: [
      { noun: '纯棉短袖T恤男', variants: ['宽松百搭', '夏季新款'], price: [2900, 9900] },
      { noun: '高腰阔腿牛仔裤女', variants: ['显瘦垂感', '春秋款'], price: [5900, 19900] },
      { noun: '冰丝防晒衣', variants: ['UPF50+', '男女同款'], price: [3900, 12900] },
      { noun: '加绒连帽卫衣', variants: ['情侣款', '秋冬加厚'], price: [5900, 16900] },
      { noun: '运动速干袜', variants: ['5双装', '中筒'], price: [1990, 3990] },
      { noun: '轻薄白鸭绒羽绒服', variants: ['可收纳', '短款'], price: [19900, 49900] },
    ],
  },
  {
    name: '数码',
    brands: ['极川', '声启', '迅充', '光刻'],
    items: [
      { noun: '65W氮化镓充电器', variants: ['多口快充', '折叠插脚'], price: [5900, 14900] },
      { noun: '真无线蓝牙耳机', variants: ['主动降噪', '超长续航'], price: [9900, 39900] },
      { noun: '磁吸充电宝10000毫安', variants: ['轻薄便携', '22.5W快充'], price: [7900, 19900] },
      { noun: 'Type-C编织数据线', variants: ['1.5米2条装', '100W快充'], price: [1990, 4990] },
      { noun: '机械键盘', variants: ['87键青轴', '热插拔'], price: [12900, 39900] },
      { noun: '桌面手机支架', variants: ['铝合金', '可升降'], price: [1990, 5990] },
    ],
  },
  {
    name: '家居',
    brands: ['木槿家', '厨小匠', '暖眠', '拾物'],
    items: [
      { noun: '麦饭石不粘炒锅', variants: ['32cm', '燃气电磁炉通用'], price: [6900, 19900] },
      { noun: '316不锈钢保温杯', variants: ['500ml', '大容量'], price: [4900, 12900] },
      { noun: '天然乳胶枕', variants: ['一对装', '护颈'], price: [8900, 25900] },
      { noun: '全棉四件套', variants: ['1.8m床', '简约风'], price: [9900, 29900] },
      { noun: '可折叠收纳箱', variants: ['3个装', '大号'], price: [3990, 8990] },
      { noun: '可视空气炸锅', variants: ['5L大容量', '家用'], price: [19900, 45900] },
    ],
  },
  {
    name: '母婴',
    brands: ['贝乐呵', '小羽毛', '初芽'],
    items: [
      { noun: '超薄拉拉裤', variants: ['XL码76片', 'L码84片'], price: [7900, 16900] },
      { noun: '婴儿手口湿巾', variants: ['80抽*10包', '加厚'], price: [3990, 7990] },
      { noun: '儿童吸管保温杯', variants: ['400ml', '防摔'], price: [5900, 14900] },
      { noun: '宝宝高铁米粉', variants: ['450g', '6个月+'], price: [3990, 8990] },
    ],
  },
  {
    name: '运动',
    brands: ['跃动派', '野径', '轻跑'],
    items: [
      { noun: 'TPE防滑瑜伽垫', variants: ['加厚8mm', '初学者'], price: [3990, 12900] },
      { noun: '智能计数跳绳', variants: ['无绳两用', '负重'], price: [2990, 7990] },
      { noun: '户外折叠露营椅', variants: ['月亮椅', '便携'], price: [5900, 15900] },
      { noun: '缓震跑步鞋', variants: ['男女同款', '透气网面'], price: [12900, 39900] },
      { noun: '轻量登山背包', variants: ['40L', '防泼水'], price: [9900, 25900] },
    ],
  },
];

/**
 * pick treats all slots alike, so a repeated entry is a weight: the first value here fills three
 * of seven slots.
 */
const PREFIXES = ['', '', '', '【官方正品】', '【百亿补贴】', '【顺丰包邮】', '【今日特价】'];
const SUFFIXES = ['', '', '官方正品', '包邮', '囤货装', '送礼推荐'];
const COUPONS = [300, 500, 1000, 1500, 2000, 3000, 5000];

/** One product drawn from `rand`; its id comes from the caller. */
function drawProduct(rand: () => number, goodsId: string, synthesized: boolean): Product {
  // The draws below run in a fixed order, but their number varies, since a product without a
  // coupon takes one draw fewer.
  const category = pick(rand, CATEGORIES);
  const brand = pick(rand, category.brands);
  const item = pick(rand, category.items);
  const variant = pick(rand, item.variants);
  const shopType: ShopType = rand() < 0.6 ? 'TMALL' : 'TAOBAO';
  const shopName =
    shopType === 'TMALL'
      ? `${brand}${pick(rand, ['官方旗舰店', '旗舰店', '家居专营店'])}`
      : `${brand}${pick(rand, ['企业店', '的小店', '百货'])}`;
  // Prices end in 0 or 9 jiao like real listings.
  const originalCents =
    Math.round(between(rand, item.price[0], item.price[1]) / 100) * 100 - (rand() < 0.7 ? 10 : 0);
  let couponCents = 0;
  if (rand() < 0.8) {
    // Caps the coupon at 40% of the price: 3990 cents allows up to 1596, so 300, 500, 1000 and
    // 1500 fit. The lowest price the lists can yield, 990, still admits 300; the length check
    // guards cheaper items added later.
    const fitting = COUPONS.filter((c) => c <= originalCents * 0.4);
    if (fitting.length) couponCents = pick(rand, fitting);
  }
  const commissionBp = between(rand, 6, 70) * 50; // 3 % … 35 %
  // Cubing pushes most values down, leaving few bestsellers: a draw of 0.5 gives 300 + 0.125 *
  // 180000 = 22800. The range is 300 to 180299.
  const sales = Math.floor(300 + Math.pow(rand(), 3) * 180000);
  const title = `${pick(rand, PREFIXES)}${brand}${item.noun}${variant}${pick(rand, SUFFIXES)}`;
  // needsAuth is only a starting value; both callers overwrite it. The hue is the last draw taken.
  return {
    goodsId,
    title,
    shopName,
    shopType,
    category: category.name,
    originalCents,
    couponCents,
    commissionBp,
    sales,
    needsAuth: false,
    hue: Math.floor(rand() * 360),
    synthesized,
  };
}

/**
 * Counts only drawn products; the two demo products come on top, making 362.
 */
const CATALOGUE_SIZE = 360;

/**
 * Rankings hold the same objects as the product list, so changing a product in one place shows in
 * the other.
 */
let cached: { products: Product[]; rankings: Record<number, Product[]> } | null = null;

function build(): { products: Product[]; rankings: Record<number, Product[]> } {
  const rand = mulberry32(20260307);
  // Reserving the demo ids up front keeps a drawn product from taking one of them.
  const ids = new Set<string>([DEMO_PRODUCT_ID, DEMO_AUTH_PRODUCT_ID]);
  const products: Product[] = [];
  while (products.length < CATALOGUE_SIZE) {
    // Gives twelve digits starting with 6 or 7, which keeps these ids apart from those of
    // goodsIdForCode, which start with 8.
    const id = String(600000000000 + Math.floor(rand() * 199999999999));
    if (ids.has(id)) continue;
    ids.add(id);
    const p = drawProduct(rand, id, false);
    p.needsAuth = rand() < 0.12;
    products.push(p);
  }
  // Sorts a copy, because sort works in place and would reorder products. Ids are unique, so the
  // tie-break fixes the order completely.
  const hot = [...products]
    .sort((a, b) => b.sales - a.sales || a.goodsId.localeCompare(b.goodsId))
    .slice(0, RANKING_LENGTH);
  // Favours a high rate at a low price: 2000 basis points score 40 at 2500 cents but 20 at 10000,
  // so four times the price needs twice the rate.
  const score = (p: Product) => p.commissionBp / Math.sqrt(finalCents(p));
  const low = [...products]
    .sort((a, b) => score(b) - score(a) || a.goodsId.localeCompare(b.goodsId))
    .slice(0, RANKING_LENGTH);
  // The first page of each ranking always converts without an extra step.
  for (const p of [...hot.slice(0, 20), ...low.slice(0, 20)]) p.needsAuth = false;

  // Added after the rankings are cut, so neither demo product appears in them and the second keeps
  // its needsAuth.
  products.push(
    {
      goodsId: DEMO_PRODUCT_ID,
      title: '栗果坊每日坚果混合果仁750g礼盒装30包',
      shopName: '栗果坊官方旗舰店',
      shopType: 'TMALL',
      category: '零食',
      originalCents: 8990,
      couponCents: 2000,
      commissionBp: 1500,
      sales: 52311,
      needsAuth: false,
      hue: 28,
      synthesized: false,
    },
    {
      goodsId: DEMO_AUTH_PRODUCT_ID,
      title: '极川65W氮化镓充电器多口快充折叠插脚',
      shopName: '极川数码旗舰店',
      shopType: 'TMALL',
      category: '数码',
      originalCents: 12900,
      couponCents: 3000,
      commissionBp: 2000,
      sales: 8123,
      needsAuth: true,
      hue: 210,
      synthesized: false,
    },
  );
  return { products, rankings: { [RANK_HOT]: hot, [RANK_LOW_PRICE]: low } };
}

/**
 * Builds on first use and then returns the same object for the life of the process.
 */
function catalogue() {
  if (!cached) cached = build();
  return cached;
}

/**
 * This is the cached array itself, readonly only to the type checker, so callers must copy before
 * sorting or changing it.
 */
export function allProducts(): readonly Product[] {
  return catalogue().products;
}

/**
 * A number without a ranking, such as 2, gives null, not an empty list.
 */
export function ranking(rankType: number): readonly Product[] | null {
  return catalogue().rankings[rankType] ?? null;
}

/**
 * A product for an id we do not carry: drawn from the id's hash, so the same id always gives
 * the same product. Its title is drawn too: a caller's text never names a product for others.
 */
export function synthesizeProduct(goodsId: string): Product {
  const p = drawProduct(mulberry32(hash32(`item:${goodsId}`)), goodsId, true);
  // A separate hash prefix keeps this choice independent of the product draws; about one id in ten
  // needs authorisation.
  p.needsAuth = hash32(`auth:${goodsId}`) % 10 === 0;
  return p;
}

/** A stable product id for a share code or short link that carries no item id. */
export function goodsIdForCode(code: string): string {
  // Two differently prefixed hashes supply five and six digits after the leading 8. Padding keeps
  // the length at twelve: a remainder of 42 becomes 00042. Different codes can still share an id.
  const a = hash32(`code:${code}`);
  const b = hash32(`code2:${code}`);
  return `8${String(a % 100000).padStart(5, '0')}${String(b % 1000000).padStart(6, '0')}`;
}
