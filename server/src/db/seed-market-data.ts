/*
 * Supplies literal demo data and the types that shape it; the one function only packs a drawing's
 * kind and colours into an object. Records point at each other by text, not by id: a product names
 * its supplier key, category path and brand, while listings and order goods name a product and
 * find its SKUs by position. The compiler checks supplier keys, but a misspelt category, brand or
 * product name gets past it, so a rename must be made in every list that uses the name. Lists
 * matched by position, such as attribute combinations, SKU rows and listing prices, must change
 * together.
 */
import type { Art, Emblem } from './seed-art.ts';

// What the demo market holds: suppliers with their contacts, the category tree, brands and hot
// words, forty products, and the goods of the two demo shops (their own products and listings).

export type SupplierKey = 'yunshan' | 'shanye' | 'zhizao' | 'shiguang' | 'huaxi';

/**
 * The parts of a supplier vary independently, so one cannot be inferred from another: 拾光数码 has a
 * logo but neither account nor contacts, while 织造纪 has a contact but neither logo nor account.
 */
export interface SupplierSeed {
  /**
   * What products use to name their supplier. The union type turns a misspelt key into a compile
   * error, but it does not check that every key has an entry, so a new supplier needs both a key
   * in SupplierKey and a record in SUPPLIERS.
   */
  key: SupplierKey;
  /** The other demo company (which also runs a shop) is the first supplier; the rest are new companies. */
  name: string;
  /**
   * The emblem, then its colour as a hex string. It is null for 织造纪, so the null case has to be
   * handled before the pair is unpacked.
   */
  logo: [Emblem, string] | null;
  /** The official account's name; null when the supplier has none. */
  account: string | null;
  /** Customer-service contacts: name, WeChat number. */
  services: Array<[string, string]>;
}

/**
 * Each key of SupplierKey appears exactly once, so a product's supplier resolves to a single
 * entry. Products depend on the key and not on the position, but the first place has a special
 * role, so new suppliers belong after it.
 */
export const SUPPLIERS: SupplierSeed[] = [
  { key: 'yunshan', name: '云杉生活馆', logo: ['leaf', '#4f8a68'], account: '云杉生活馆', services: [['云杉客服·小杉', 'yunshan_kf01'], ['云杉客服·阿木', 'yunshan_kf02']] },
  {
    key: 'shanye',
    name: '山野食集',
    logo: ['mountain', '#c0743c'],
    account: '山野食集',
    services: [['山野客服·小禾', 'shanye_kf01'], ['山野客服·阿满', 'shanye_kf02'], ['山野售后专线', 'shanye_after']],
  },
  { key: 'zhizao', name: '织造纪', logo: null, account: null, services: [['织造纪客服', 'zhizaoji_cs']] },
  { key: 'shiguang', name: '拾光数码', logo: ['spark', '#3d5a98'], account: null, services: [] },
  { key: 'huaxi', name: '花与溪', logo: ['flower', '#c76b8a'], account: '花与溪植物护肤', services: [['花与溪·花花', 'huayuxi_01']] },
];

/** Top categories with their sub-categories, in display order; 母婴玩具 has none. */
export const CATEGORIES: Array<[string, string[]]> = [
  ['食品生鲜', ['休闲零食', '茶饮冲调', '粮油调味', '新鲜水果']],
  ['家居日用', ['厨房餐具', '收纳清洁', '家纺布艺']],
  ['美妆个护', ['面部护理', '身体洗护']],
  ['数码配件', ['耳机音响', '手机配件']],
  ['母婴玩具', []],
];

/** Brands; the hot ones in the order the search shows them. */
export const BRANDS: Array<[name: string, hot: number]> = [
  ['山野', 1],
  ['云杉', 2],
  ['拾光', 3],
  ['花与溪', 4],
  ['茶山里', 5],
  ['果园记', 0],
  ['织造纪', 0],
];

/**
 * Each word occurs in the name of at least one entry of MARKET_PRODUCTS, for example 收纳 in 棉麻收纳篮
 * and 快充 in 氮化镓快充头, so a search by product name has something to find. Check this list when a
 * product is renamed or removed.
 */
export const HOT_WORDS = ['咖啡', '坚果', '四件套', '蓝牙耳机', '面膜', '收纳', '苹果', '快充'];

/** A freight rule: a template of the supplier (by weight with the product's weight, or by piece), or a fixed amount. */
export type FreightSeed = { template: 'WEIGHT'; weight: number } | { template: 'PIECE' } | { amount: number; template?: 'PIECE' };

/** A SKU: stock, cost, lowest and highest advised sale price. */
export type TermsSeed = [stock: number, cost: number, adviceMin: number, adviceMax: number];

/**
 * One product of a supplier, with its SKUs described by two fields that must agree: attributes
 * spells out the choices and skus gives the figures for each combination. Optional fields are left
 * out rather than set to an empty value, so code reading them meets undefined, not 0 or an empty
 * list.
 */
export interface MarketProductSeed {
  /**
   * Decides whose product this is. The supplier is independent of the category: 家纺布艺 holds
   * products of both 织造纪 and 云杉生活馆.
   */
  supplier: SupplierKey;
  /**
   * A path into CATEGORIES, matched by text. The second part is missing for products directly
   * under a top category, as with 母婴玩具, so the pair may have a length of 1. A sub-category has to
   * be one listed under that same top category.
   */
  category: [top: string, sub?: string];
  /**
   * Doubles as the product's key within the seed: the listings and order goods further down repeat
   * it character for character, including the space and size in 陶瓷马克杯 350ml. It must therefore be
   * unique among the market products, and changing it here means changing it there too.
   */
  name: string;
  /**
   * The short selling line, kept apart from the name so that it can be reworded without breaking
   * any reference.
   */
  title: string;
  /**
   * A plain sentence or two of text; the pictures and longer passages go in blocks.
   */
  description: string;
  /**
   * Has to match a name in BRANDS exactly. It is a separate text from the supplier's name: 山野食集
   * sells under 山野, but also under 茶山里 and 果园记. Products without a brand, such as 低糖山楂条 300g,
   * leave it out.
   */
  brand?: string;
  /**
   * Describes a drawing instead of pointing to an image file: the kind of object, its colour and
   * the background colour. Several products may share a kind, as the two cushions do, and differ
   * only by colour.
   */
  art: Art;
  /** Further pictures, 0 to 3. */
  views: number;
  /** The attributes SKUs vary by; the SKUs are their combinations, the first attribute slowest. */
  attributes: Array<[string, string[]]>;
  /**
   * One row per combination, in the order the attributes generate them. For 水洗棉四件套, 3 colours by 2
   * sizes make 6 rows, and the row at index 3 is 雾粉 with 1.8m: stock 70, cost 128, advised price
   * 199 to 239. Adding a value to an attribute means inserting rows at the matching places, not
   * just appending them.
   */
  skus: TermsSeed[];
  /**
   * The weight belongs to the product, so all its SKUs share it. A fixed amount can also carry
   * template PIECE, as 冻干柠檬片 120g does with amount 0, so testing for PIECE alone does not tell a
   * template rule from a fixed amount; the presence of amount does.
   */
  freight: FreightSeed;
  /**
   * One figure for the whole product, not one per SKU. Where it is given it lies above the first
   * SKU's highest advised price: 49.9 against 39.9 for 每日坚果混合装, whose larger packs are
   * nevertheless advised at up to 149.
   */
  originalPrice?: number;
  /**
   * Free text that the compiler does not check. The products use 新品, 热卖 and 推荐, at most one each,
   * though the type allows several.
   */
  labels?: string[];
  /** The rich description: a text block, or the number of a description banner. */
  blocks: Array<string | number>;
}

/**
 * Keeps each product's drawing on one line. The order of arguments matters: both colours are plain
 * strings, so swapping the object's colour with its background would still compile.
 */
const P = (colour: string, background: string, kind: Art['kind']): Art => ({ kind, colour, background });

/**
 * Grouped by category for reading; other lists refer to entries by name, so moving one breaks no
 * reference. In every SKU row the cost is below the lowest advised price, and that is no higher
 * than the highest; the two are equal where there is no range, as with 14.9 for 手工芝麻脆片 200g. An
 * empty blocks list is allowed and is used for 天然椰棕锅刷.
 */
export const MARKET_PRODUCTS: MarketProductSeed[] = [
  // 食品生鲜 · 休闲零食
  {
    supplier: 'shanye',
    category: ['食品生鲜', '休闲零食'],
    name: '手工芝麻脆片 200g',
    title: '现烤现发，一口酥脆',
    description: '精选白芝麻与麦芽糖，小火慢熬后压片，不添加防腐剂。',
    brand: '山野',
    art: P('#d9a441', '#fbf1dc', 'pouch'),
    views: 0,
    attributes: [['规格', ['200g']]],
    skus: [[320, 9.9, 14.9, 14.9]],
    freight: { amount: 0 },
    originalPrice: 19.9,
    labels: ['新品'],
    blocks: ['每一片都在当天出炉后封装，芝麻香气浓郁，甜度克制。', 0],
  },
  {
    supplier: 'shanye',
    category: ['食品生鲜', '休闲零食'],
    name: '每日坚果混合装',
    title: '六种坚果果干，每天一小袋',
    description: '腰果、巴旦木、榛子、核桃仁、蔓越莓干与蓝莓干按日配比，独立小袋充氮保鲜。',
    brand: '山野',
    art: P('#8a5a3c', '#f6ece2', 'pouch'),
    views: 2,
    attributes: [['规格', ['7袋装', '15袋装', '30袋装']]],
    skus: [
      [500, 22.5, 32.9, 39.9],
      [300, 45, 65.9, 79.9],
      [120, 86, 125.9, 149],
    ],
    freight: { template: 'PIECE' },
    originalPrice: 49.9,
    blocks: ['六种坚果果干按营养比例搭配，每袋 25g，刚好是一天的量。', 0, '充氮小袋锁住酥脆，拆开就吃，办公室、通勤都方便。', 1],
  },
  {
    supplier: 'shanye',
    category: ['食品生鲜', '休闲零食'],
    name: '低糖山楂条 300g',
    title: '酸甜开胃，老少皆宜',
    description: '北方山楂鲜果熬制，少糖配方，口感软糯。',
    art: P('#c2413b', '#fbe8e4', 'slices'),
    views: 1,
    attributes: [['规格', ['300g']]],
    skus: [[260, 11.8, 16.9, 19.9]],
    freight: { amount: 8 },
    blocks: ['山楂鲜果去核熬煮，只加少量冰糖。'],
  },
  // 食品生鲜 · 茶饮冲调
  {
    supplier: 'shanye',
    category: ['食品生鲜', '茶饮冲调'],
    name: '高山乌龙茶 250g',
    title: '海拔一千二百米茶园，春茶首采',
    description: '清香型乌龙，兰花香明显，耐冲泡七八道。',
    brand: '茶山里',
    art: P('#4d7a4f', '#e9f1e4', 'can'),
    views: 3,
    attributes: [['包装', ['罐装', '礼盒装']]],
    skus: [
      [180, 58, 88, 108],
      [90, 82, 128, 158],
    ],
    freight: { template: 'PIECE' },
    originalPrice: 138,
    labels: ['热卖'],
    blocks: ['茶园位于云雾缭绕的山腰，昼夜温差大，茶叶内含物丰富。', 0, '建议 95℃ 水温冲泡，第一泡 45 秒，之后每泡延长 10 秒。', 1, 2],
  },
  {
    supplier: 'shanye',
    category: ['食品生鲜', '茶饮冲调'],
    name: '冻干柠檬片 120g',
    title: '低温冻干，一片一杯',
    description: '安岳黄柠檬切片冻干，保留果香与维生素。',
    art: P('#e5c02f', '#fdf7d9', 'slices'),
    views: 0,
    attributes: [['规格', ['120g']]],
    skus: [[400, 12, 18.9, 22.9]],
    freight: { amount: 0, template: 'PIECE' },
    blocks: ['冷水、热水都能泡，加一勺蜂蜜风味更佳。', 0],
  },
  {
    supplier: 'shanye',
    category: ['食品生鲜', '茶饮冲调'],
    name: '手冲挂耳咖啡 10片装',
    title: '新鲜烘焙，三分钟一杯手冲',
    description: '埃塞俄比亚与云南豆拼配，每片 10g，挂耳即冲。',
    brand: '山野',
    art: P('#6b4a3a', '#f3e9df', 'drip'),
    views: 2,
    attributes: [['风味', ['花果香', '坚果巧克力', '浓郁深烘']]],
    skus: [
      [260, 23, 35, 42],
      [240, 23, 35, 42],
      [150, 24.5, 36, 45],
    ],
    freight: { template: 'PIECE' },
    originalPrice: 59,
    labels: ['推荐'],
    blocks: ['每周烘焙，七天内发货，风味最佳赏味期一个月。', 0, 1],
  },
  // 食品生鲜 · 粮油调味
  {
    supplier: 'shanye',
    category: ['食品生鲜', '粮油调味'],
    name: '黑龙江长粒香米 5kg',
    title: '当季新米，软糯回甘',
    description: '五常周边黑土地种植，一年一季，现磨现发。',
    brand: '山野',
    art: P('#b79b6c', '#f5efe3', 'sack'),
    views: 1,
    attributes: [['规格', ['5kg']]],
    skus: [[220, 39, 55.9, 65.9]],
    freight: { template: 'WEIGHT', weight: 5.2 },
    blocks: ['真空小包装，开袋即煮，米香浓郁。', 0],
  },
  {
    supplier: 'shanye',
    category: ['食品生鲜', '粮油调味'],
    name: '古法压榨菜籽油',
    title: '物理压榨，浓香醇厚',
    description: '川西菜籽，传统工艺炒籽压榨，适合炒菜凉拌。',
    art: P('#d7a92b', '#fbf3d6', 'bottle'),
    views: 2,
    attributes: [['容量', ['1.8L', '5L']]],
    skus: [
      [150, 36, 52, 62],
      [80, 88, 125, 148],
    ],
    freight: { template: 'WEIGHT', weight: 1.9 },
    blocks: ['传统炒籽工艺，菜籽香浓，高温爆炒不易起烟。', 0, 1],
  },
  {
    supplier: 'shanye',
    category: ['食品生鲜', '粮油调味'],
    name: '古法黑糖块 400g',
    title: '甘蔗原汁熬制',
    description: '云南甘蔗现榨熬煮九小时，块状便于取用。',
    art: P('#5a3826', '#efe4da', 'blocks'),
    views: 0,
    attributes: [['规格', ['400g']]],
    skus: [[300, 14.5, 21.9, 26.9]],
    freight: { amount: 8 },
    blocks: ['煮姜茶、做甜品、冲热饮都合适。'],
  },
  // 食品生鲜 · 新鲜水果
  {
    supplier: 'shanye',
    category: ['食品生鲜', '新鲜水果'],
    name: '阿克苏冰糖心苹果',
    title: '产地直发，脆甜多汁',
    description: '新疆阿克苏果园直采，果核附近有明显糖心。',
    brand: '果园记',
    art: P('#d2453b', '#fbe9e3', 'fruit'),
    views: 3,
    attributes: [
      ['重量', ['5斤', '10斤']],
      ['果径', ['中果', '大果']],
    ],
    skus: [
      [200, 26, 39.9, 45.9],
      [160, 31, 45.9, 52.9],
      [120, 48, 69.9, 79.9],
      [90, 58, 82.9, 95.9],
    ],
    freight: { template: 'WEIGHT', weight: 2.8 },
    labels: ['热卖'],
    blocks: ['日照长、温差大，苹果糖分积累充分。', 0, '收到后放冰箱冷藏，口感更脆。', 1],
  },
  {
    supplier: 'shanye',
    category: ['食品生鲜', '新鲜水果'],
    name: '赣南脐橙 5斤',
    title: '果肉细嫩，一剥就开',
    description: '江西赣州脐橙，树上熟透再摘。',
    brand: '果园记',
    art: P('#ee8a25', '#fdf0df', 'citrus'),
    views: 1,
    attributes: [['规格', ['5斤装']]],
    skus: [[260, 24, 35.9, 42.9]],
    freight: { template: 'WEIGHT', weight: 2.6 },
    blocks: ['每箱 12 到 16 个，单果 200g 左右。', 0],
  },
  {
    supplier: 'shanye',
    category: ['食品生鲜', '新鲜水果'],
    name: '丹东九九草莓',
    title: '冬季限定，香甜软糯',
    description: '丹东大棚草莓，冷链发货，坏果包赔。',
    brand: '果园记',
    art: P('#e0394f', '#fde6e8', 'berry'),
    views: 2,
    attributes: [['规格', ['1.5斤', '3斤']]],
    skus: [
      [100, 42, 59.9, 69.9],
      [60, 78, 109, 129],
    ],
    freight: { amount: 12 },
    blocks: ['顺丰冷链次日达，收到后请尽快食用。', 0, 1],
  },
  // 家居日用 · 厨房餐具
  {
    supplier: 'yunshan',
    category: ['家居日用', '厨房餐具'],
    name: '陶瓷马克杯 350ml',
    title: '哑光釉面，手感温润',
    description: '高温烧制陶瓷，可进微波炉与洗碗机。',
    brand: '云杉',
    art: P('#6f93b5', '#e9f0f6', 'mug'),
    views: 3,
    attributes: [['颜色', ['雾蓝', '米白', '墨绿']]],
    skus: [
      [300, 18, 32, 39.9],
      [260, 18, 32, 39.9],
      [180, 19, 33, 42],
    ],
    freight: { template: 'PIECE' },
    originalPrice: 49,
    blocks: ['每只杯子都经过 1280℃ 高温烧制，釉面细腻，不易挂色。', 0, '杯身握把经过反复打磨，适合日常咖啡、牛奶。', 1],
  },
  {
    supplier: 'yunshan',
    category: ['家居日用', '厨房餐具'],
    name: '原木砧板',
    title: '整木切割，不拼接',
    description: '北美黑胡桃木整料，表面食品级木蜡油。',
    brand: '云杉',
    art: P('#9a6a43', '#f4ece3', 'board'),
    views: 2,
    attributes: [['尺寸', ['小号 30×20cm', '中号 36×24cm', '大号 42×28cm']]],
    skus: [
      [90, 52, 79, 99],
      [70, 68, 99, 119],
      [40, 86, 129, 149],
    ],
    freight: { template: 'PIECE' },
    blocks: ['整块木料切割，不拼接不开胶。', 0, 1],
  },
  {
    supplier: 'yunshan',
    category: ['家居日用', '厨房餐具'],
    name: '铸铁珐琅锅 22cm',
    title: '一口锅炖煮焖烤',
    description: '厚底铸铁，内壁珐琅，受热均匀，锁水保温。',
    brand: '云杉',
    art: P('#c4553f', '#f8e6e1', 'pot'),
    views: 1,
    attributes: [['颜色', ['珊瑚红']]],
    skus: [[40, 168, 259, 299]],
    freight: { amount: 0 },
    originalPrice: 399,
    blocks: ['适用明火、电磁炉与烤箱，一锅多用。', 0],
  },
  // 家居日用 · 收纳清洁
  {
    supplier: 'yunshan',
    category: ['家居日用', '收纳清洁'],
    name: '丝瓜络洗碗布 6片',
    title: '天然丝瓜络，不沾油',
    description: '整条丝瓜络压制，可降解，易冲洗。',
    brand: '云杉',
    art: P('#9cb25a', '#f1f5e2', 'cloth'),
    views: 0,
    attributes: [['规格', ['6片装']]],
    skus: [[500, 6.8, 11.9, 14.9]],
    freight: { amount: 5 },
    blocks: ['用后挂起晾干，可用一到两个月。'],
  },
  {
    supplier: 'yunshan',
    category: ['家居日用', '收纳清洁'],
    name: '棉麻收纳篮',
    title: '可折叠，防尘有盖',
    description: '棉麻面料加厚内衬，放衣物玩具杂物都合适。',
    brand: '云杉',
    art: P('#b59b7a', '#f5efe7', 'basket'),
    views: 2,
    attributes: [['尺寸', ['S', 'M', 'L']]],
    skus: [
      [260, 19, 29.9, 35.9],
      [220, 25, 39.9, 45.9],
      [160, 32, 49.9, 59.9],
    ],
    freight: { template: 'PIECE' },
    blocks: ['不用时可以折叠平放，节省空间。', 0, 1],
  },
  {
    supplier: 'yunshan',
    category: ['家居日用', '收纳清洁'],
    name: '天然椰棕锅刷',
    title: '耐高温，不伤锅',
    description: '椰壳纤维刷毛，木柄握持，去油不刮涂层。',
    art: P('#8a6b4a', '#f3ece4', 'brush'),
    views: 0,
    attributes: [['规格', ['单只']]],
    skus: [[400, 5.5, 9.9, 12.9]],
    freight: { amount: 5 },
    blocks: [],
  },
  // 家居日用 · 家纺布艺
  {
    supplier: 'zhizao',
    category: ['家居日用', '家纺布艺'],
    name: '水洗棉四件套',
    title: '水洗工艺，越洗越软',
    description: '100% 棉，水洗做旧，亲肤透气，四季可用。',
    brand: '织造纪',
    art: P('#8fa6c4', '#edf1f7', 'bedding'),
    views: 3,
    attributes: [
      ['颜色', ['月白', '雾粉', '灰蓝']],
      ['尺寸', ['1.5m', '1.8m']],
    ],
    skus: [
      [60, 118, 179, 219],
      [80, 128, 199, 239],
      [50, 118, 179, 219],
      [70, 128, 199, 239],
      [45, 118, 179, 219],
      [65, 128, 199, 239],
    ],
    freight: { amount: 0, template: 'PIECE' },
    originalPrice: 299,
    labels: ['推荐'],
    blocks: ['经过水洗处理的棉布手感柔软，第一次用就很舒服。', 0, '床单、被套、两个枕套，一套齐全。', 1, 2],
  },
  {
    supplier: 'zhizao',
    category: ['家居日用', '家纺布艺'],
    name: '亚麻抱枕套 45cm',
    title: '天然亚麻，隐形拉链',
    description: '亚麻混纺，透气不闷，可拆洗。',
    brand: '织造纪',
    art: P('#c7a27a', '#f7f0e7', 'cushion'),
    views: 1,
    attributes: [['颜色', ['燕麦', '苔绿', '烟灰']]],
    skus: [
      [200, 16, 25.9, 29.9],
      [180, 16, 25.9, 29.9],
      [150, 16, 25.9, 29.9],
    ],
    freight: { template: 'PIECE' },
    blocks: ['只含枕套，不含枕芯。', 0],
  },
  {
    supplier: 'zhizao',
    category: ['家居日用', '家纺布艺'],
    name: '珊瑚绒午睡毯',
    title: '柔软厚实，不掉毛',
    description: '高密度珊瑚绒，1×1.5m，办公室午休好伙伴。',
    art: P('#e39b7d', '#fcefe9', 'blanket'),
    views: 0,
    attributes: [['规格', ['1×1.5m']]],
    skus: [[300, 25, 39, 49]],
    freight: { amount: 8 },
    blocks: ['机洗不起球，晾干即可。'],
  },
  {
    supplier: 'yunshan',
    category: ['家居日用', '家纺布艺'],
    name: '羽丝绒枕',
    title: '蓬松回弹，护颈舒眠',
    description: '七孔羽丝绒填充，全棉面料，可机洗。',
    brand: '云杉',
    art: P('#a8b8c8', '#f0f3f6', 'cushion'),
    views: 1,
    attributes: [['规格', ['48×74cm']]],
    skus: [[160, 36, 59, 69]],
    freight: { template: 'PIECE' },
    blocks: ['七孔纤维立体蓬松，久压不塌。', 0],
  },
  // 美妆个护 · 面部护理
  {
    supplier: 'huaxi',
    category: ['美妆个护', '面部护理'],
    name: '玻尿酸保湿面膜',
    title: '一片补水，透亮一整天',
    description: '天丝膜布，小分子玻尿酸精华，敏感肌可用。',
    brand: '花与溪',
    art: P('#6ab1d6', '#e6f3fa', 'sachet'),
    views: 2,
    attributes: [['规格', ['10片', '20片']]],
    skus: [
      [400, 29, 49, 59],
      [200, 55, 89, 109],
    ],
    freight: { amount: 0 },
    originalPrice: 99,
    labels: ['热卖'],
    blocks: ['每片 25ml 精华液，敷完无需清洗。', 0, 1],
  },
  {
    supplier: 'huaxi',
    category: ['美妆个护', '面部护理'],
    name: '氨基酸洁面乳 120g',
    title: '温和清洁，洗后不紧绷',
    description: '氨基酸表活，弱酸性配方，绵密泡沫。',
    brand: '花与溪',
    art: P('#7cbfa4', '#e8f5ef', 'tube'),
    views: 0,
    attributes: [['规格', ['120g']]],
    skus: [[350, 19, 32, 39]],
    freight: { template: 'PIECE' },
    blocks: ['早晚各用一次，适合混合肌与干性肌。'],
  },
  {
    supplier: 'huaxi',
    category: ['美妆个护', '面部护理'],
    name: '大马士革玫瑰纯露 200ml',
    title: '蒸馏提取，湿敷爽肤',
    description: '保加利亚玫瑰蒸馏纯露，无添加香精。',
    brand: '花与溪',
    art: P('#d77a9a', '#fbeaf0', 'bottle'),
    views: 1,
    attributes: [['规格', ['200ml']]],
    skus: [[180, 39, 65, 79]],
    freight: { amount: 10 },
    blocks: ['可作爽肤水，也可以湿敷或调面膜。', 0],
  },
  // 美妆个护 · 身体洗护
  {
    supplier: 'huaxi',
    category: ['美妆个护', '身体洗护'],
    name: '山茶花洗发水 500ml',
    title: '无硅油，蓬松柔顺',
    description: '山茶籽油滋养，适合干枯受损发质。',
    brand: '花与溪',
    art: P('#b2526a', '#f8e6eb', 'pump'),
    views: 1,
    attributes: [['规格', ['500ml']]],
    skus: [[260, 32, 52, 62]],
    freight: { template: 'WEIGHT', weight: 0.6 },
    blocks: ['温和清洁头皮，洗后蓬松不油腻。', 0],
  },
  {
    supplier: 'huaxi',
    category: ['美妆个护', '身体洗护'],
    name: '燕麦身体乳',
    title: '干皮救星，一抹就化开',
    description: '燕麦提取物与乳木果油，清爽不黏腻。',
    brand: '花与溪',
    art: P('#d9b98c', '#f9f2e7', 'pump'),
    views: 2,
    attributes: [['容量', ['200ml', '400ml']]],
    skus: [
      [220, 26, 42, 49],
      [160, 42, 68, 79],
    ],
    freight: { template: 'WEIGHT', weight: 0.45 },
    blocks: ['洗澡后趁皮肤微湿时涂抹，吸收更好。', 0, 1],
  },
  {
    supplier: 'huaxi',
    category: ['美妆个护', '身体洗护'],
    name: '手工冷制皂 100g',
    title: '冷制工艺，保留甘油',
    description: '植物油脂手工冷制，熟成四十天。',
    brand: '花与溪',
    art: P('#9b7fc0', '#f1ecf8', 'soap'),
    views: 1,
    attributes: [['香型', ['薰衣草', '柑橘', '玫瑰', '檀木']]],
    skus: [
      [120, 10, 16, 19.9],
      [120, 10, 16, 19.9],
      [80, 12.5, 19.9, 24.9],
      [60, 12.5, 19.9, 24.9],
    ],
    freight: { amount: 6 },
    blocks: ['每块皂手工切割，形状略有不同。', 0],
  },
  {
    supplier: 'huaxi',
    category: ['美妆个护', '身体洗护'],
    name: '护手霜礼盒 4支装',
    title: '四种花香，送礼自用',
    description: '每支 30g，小巧便携，滋润不油腻。',
    brand: '花与溪',
    art: P('#e08f8f', '#fcecec', 'giftbox'),
    views: 0,
    attributes: [['规格', ['4支装']]],
    skus: [[150, 45, 69, 89]],
    freight: { amount: 0 },
    blocks: ['礼盒附手提袋。', 0],
  },
  // 数码配件 · 耳机音响
  {
    supplier: 'shiguang',
    category: ['数码配件', '耳机音响'],
    name: '降噪蓝牙耳机',
    title: '主动降噪，续航三十小时',
    description: '蓝牙 5.3，双麦通话降噪，入耳检测。',
    brand: '拾光',
    art: P('#5a6478', '#e9edf5', 'earbuds'),
    views: 3,
    attributes: [['颜色', ['月光白', '曜石黑']]],
    skus: [
      [200, 128, 199, 249],
      [180, 128, 199, 249],
    ],
    freight: { amount: 0 },
    originalPrice: 299,
    labels: ['推荐'],
    blocks: ['主动降噪深度 35dB，地铁、飞机上也能安静听歌。', 0, '耳机单次续航 7 小时，配合充电盒共 30 小时。', 1],
  },
  {
    supplier: 'shiguang',
    category: ['数码配件', '耳机音响'],
    name: '便携蓝牙音箱',
    title: 'IPX7 防水，户外随身',
    description: '360° 环绕声，可两台串联立体声。',
    brand: '拾光',
    art: P('#2f8f83', '#e3f3f0', 'speaker'),
    views: 1,
    attributes: [['颜色', ['松石绿']]],
    skus: [[120, 88, 139, 169]],
    freight: { template: 'PIECE' },
    blocks: ['满电可连续播放 12 小时。', 0],
  },
  {
    supplier: 'shiguang',
    category: ['数码配件', '耳机音响'],
    name: '头戴式耳机',
    title: '大耳罩，久戴不累',
    description: '40mm 动圈单元，有线无线双模式。',
    brand: '拾光',
    art: P('#3e4a5c', '#e6e9ee', 'headphones'),
    views: 0,
    attributes: [['颜色', ['深空灰']]],
    skus: [[90, 96, 149, 179]],
    freight: { amount: 0 },
    blocks: [],
  },
  // 数码配件 · 手机配件
  {
    supplier: 'shiguang',
    category: ['数码配件', '手机配件'],
    name: '磁吸无线充电器',
    title: '15W 快充，吸上就充',
    description: '强磁对位，支持手机与耳机无线充电。',
    brand: '拾光',
    art: P('#8e9bb8', '#eef1f6', 'pad'),
    views: 1,
    attributes: [['规格', ['15W']]],
    skus: [[260, 39, 69, 89]],
    freight: { template: 'PIECE' },
    blocks: ['附 1 米 Type-C 线。', 0],
  },
  {
    supplier: 'shiguang',
    category: ['数码配件', '手机配件'],
    name: '氮化镓快充头',
    title: '体积小一半，充电快一倍',
    description: '氮化镓芯片，支持多种快充协议，折叠插脚。',
    brand: '拾光',
    art: P('#5c6b7a', '#edf0f4', 'plug'),
    views: 2,
    attributes: [['功率', ['20W', '30W', '65W']]],
    skus: [
      [300, 26, 39, 49],
      [240, 36, 55, 69],
      [150, 69, 109, 129],
    ],
    freight: { amount: 0 },
    labels: ['热卖'],
    blocks: ['65W 可以给笔记本电脑充电。', 0, 1],
  },
  {
    supplier: 'shiguang',
    category: ['数码配件', '手机配件'],
    name: '液态硅胶手机壳',
    title: '亲肤细腻，全包防摔',
    description: '液态硅胶外层，超细纤维内衬，镜头加高保护。',
    brand: '拾光',
    art: P('#f2a65a', '#fdf0e2', 'phonecase'),
    views: 1,
    attributes: [['颜色', ['杏橙', '薄荷绿', '雾霾蓝']]],
    skus: [
      [200, 15, 25, 35],
      [200, 15, 25, 35],
      [200, 15, 25, 35],
    ],
    freight: { amount: 5 },
    blocks: ['购买时请在备注里写明手机型号。', 0],
  },
  {
    supplier: 'shiguang',
    category: ['数码配件', '手机配件'],
    name: '编织快充数据线',
    title: '尼龙编织，耐弯折',
    description: 'Type-C 转 Type-C，支持 60W 快充。',
    brand: '拾光',
    art: P('#5b6bd0', '#e9ebfa', 'cable'),
    views: 0,
    attributes: [['长度', ['1m', '2m']]],
    skus: [
      [500, 9.5, 15.9, 19.9],
      [400, 12, 19.9, 24.9],
    ],
    freight: { template: 'PIECE' },
    blocks: ['弯折测试两万次不断芯。'],
  },
  // 母婴玩具 (a top category without sub-categories)
  {
    supplier: 'zhizao',
    category: ['母婴玩具'],
    name: '纯棉婴儿连体衣',
    title: 'A 类标准，宝宝贴身穿',
    description: '精梳棉面料，按扣开合，换尿布方便。',
    brand: '织造纪',
    art: P('#f4b9b2', '#fdeeed', 'onesie'),
    views: 2,
    attributes: [['尺码', ['66cm', '73cm', '80cm', '90cm']]],
    skus: [
      [80, 38, 59, 69],
      [90, 38, 59, 69],
      [90, 40, 62, 72],
      [60, 42, 65, 75],
    ],
    freight: { amount: 0 },
    blocks: ['通过 A 类婴幼儿纺织品检测。', 0, 1],
  },
  {
    supplier: 'zhizao',
    category: ['母婴玩具'],
    name: '毛绒安抚兔',
    title: '陪宝宝入睡',
    description: '超柔短毛绒，刺绣眼睛，可机洗。',
    brand: '织造纪',
    art: P('#e9d6c4', '#faf3ec', 'bunny'),
    views: 1,
    attributes: [['规格', ['30cm']]],
    skus: [[150, 29, 45, 55]],
    freight: { template: 'PIECE' },
    blocks: ['没有可拆的小零件，小月龄宝宝也能抱。', 0],
  },
  {
    supplier: 'zhizao',
    category: ['母婴玩具'],
    name: '榉木积木 60粒',
    title: '原木打磨，水性漆',
    description: '六种形状六种颜色，锻炼手眼协调。',
    art: P('#e0574f', '#fbeae8', 'blocks'),
    views: 0,
    attributes: [['规格', ['60粒桶装']]],
    skus: [[100, 48, 79, 99]],
    freight: { template: 'PIECE' },
    blocks: ['附收纳桶与图纸。'],
  },
  {
    supplier: 'zhizao',
    category: ['母婴玩具'],
    name: '六层纱布浴巾',
    title: '吸水快干，柔软透气',
    description: '六层纯棉纱布，110×110cm，可作盖毯。',
    brand: '织造纪',
    art: P('#9ec9c2', '#ebf5f3', 'cloth'),
    views: 1,
    attributes: [['规格', ['110×110cm']]],
    skus: [[200, 32, 49, 59]],
    freight: { amount: 8 },
    blocks: ['越洗越软，宝宝大人都能用。', 0],
  },
];

/** An own product of a demo shop: its attributes, and per SKU the sale price and stock. */
export interface OwnProductSeed {
  /**
   * The key that the ordered list uses to find this product. It must differ from the shop's other
   * own products and from the market products it lists, because ordered names both sorts without
   * saying which is meant.
   */
  name: string;
  title: string;
  description: string;
  /**
   * The same kind of drawing description as for market products, also built with P.
   */
  art: Art;
  /**
   * The number of further pictures, counted as for market products; 0 adds none.
   */
  views: number;
  /**
   * Works as it does for market products: the combinations of the values are the SKUs, with the
   * first attribute changing slowest. A product without a real choice still has one attribute with
   * one value, such as 口味 with 原味, which yields its single SKU.
   */
  attributes: Array<[string, string[]]>;
  /**
   * Price comes first here, while TermsSeed starts with stock, so rows cannot be copied from one
   * to the other. In 云南小粒咖啡豆 500g the row [68, 120] is the 中深烘 SKU at a price of 68 with 120 in
   * stock. A stock of 0 is valid and marks a product as sold out, as for 桂花乌龙茶包 20袋.
   */
  skus: Array<[price: number, stock: number]>;
  /**
   * Own products take a fixed amount only, with no template by weight or piece; 0 adds no freight.
   */
  freightAmount: number;
  /**
   * Texts and banner numbers may be mixed, in the order they are to appear. Banner numbers start
   * at 0, and the list may be empty.
   */
  blocks: Array<string | number>;
}

/** A shop's goods: its own products, and its listings of market products (by name) with a sale price per SKU. */
export interface ShopGoodsSeed {
  /**
   * Goods described in full here because no market product stands behind them. The list may be
   * empty, as it is for the other shop, whose own goods come from OTHER_SHOP_OWN_MARKET.
   */
  own: OwnProductSeed[];
  /**
   * The prices follow the SKU order of the named market product and need one entry for each:
   * 玻尿酸保湿面膜 has two SKUs, so [55, 99] prices the 10片 and the 20片 pack. Each price given lies
   * within that SKU's advised range, here 49 to 59 and 89 to 109. Most listings leave status out,
   * so whoever reads it has to supply the default.
   */
  listings: Array<{ product: string; prices: number[]; status?: 0 | 1 | 2 }>;
  /** The goods the shop's seeded orders sell, in the order the order plans number them: product name and SKU. */
  ordered: Array<[name: string, sku: number]>;
}

/**
 * The ordered list at the end draws on both lists above it: 棉麻收纳篮 and 陶瓷马克杯 350ml are listings,
 * the other six are own products. Its SKU numbers count from 0, so 棉麻收纳篮 with 1 means size M,
 * listed at 39.9. Because the order plans go by position, new goods belong at the end; an
 * insertion in the middle would shift the goods of the plans after it. The sold-out tea bags are
 * not among them.
 */
export const DEMO_SHOP_GOODS: ShopGoodsSeed = {
  own: [
    {
      name: '云南小粒咖啡豆 500g',
      title: '保山小粒种，新鲜烘焙',
      description: '海拔一千五百米以上的咖啡园，日晒处理，坚果与焦糖风味。',
      art: P('#6b4a3a', '#f1e6dc', 'pouch'),
      views: 2,
      attributes: [['烘焙度', ['中烘', '中深烘', '深烘']]],
      skus: [
        [68, 80],
        [68, 120],
        [72, 40],
      ],
      freightAmount: 0,
      blocks: ['下单后烘焙，三天内发货。', 0],
    },
    {
      name: '有机高山绿茶 250g',
      title: '明前采摘，鲜爽回甘',
      description: '有机认证茶园，一芽一叶。',
      art: P('#5e9a4e', '#ebf4e6', 'can'),
      views: 1,
      attributes: [['规格', ['罐装']]],
      skus: [[89.9, 150]],
      freightAmount: 0,
      blocks: ['80℃ 水温冲泡，汤色嫩绿明亮。', 0],
    },
    {
      name: '手工红糖姜茶 12袋',
      title: '暖身暖胃',
      description: '老姜与古法红糖熬制，每袋一杯。',
      art: P('#9c4a30', '#f6e6df', 'sachet'),
      views: 0,
      attributes: [['口味', ['原味']]],
      skus: [[29.8, 200]],
      freightAmount: 8,
      blocks: ['热水冲开即可饮用。'],
    },
    {
      name: '东北五常大米 10斤',
      title: '稻花香二号',
      description: '五常核心产区，当季新米。',
      art: P('#c8ad7f', '#f7f1e6', 'sack'),
      views: 1,
      attributes: [['规格', ['真空装']]],
      skus: [[79, 90]],
      freightAmount: 0,
      blocks: ['真空包装，防潮防虫。', 0],
    },
    {
      name: '纯棉四件套 1.8m',
      title: '长绒棉，亲肤柔软',
      description: '60 支长绒棉，贡缎工艺。',
      art: P('#9fb3c9', '#eef2f7', 'bedding'),
      views: 1,
      attributes: [['颜色', ['月白', '浅灰']]],
      skus: [
        [259, 30],
        [259, 20],
      ],
      freightAmount: 0,
      blocks: ['首次使用前建议清洗一次。', 0],
    },
    {
      name: '竹纤维洗碗巾 10片',
      title: '不沾油，易清洗',
      description: '竹纤维面料，吸水快干。',
      art: P('#7fb3a0', '#e9f4ef', 'cloth'),
      views: 0,
      attributes: [['颜色', ['混色']]],
      skus: [[12.9, 300]],
      freightAmount: 5,
      blocks: [],
    },
    {
      name: '桂花乌龙茶包 20袋',
      title: '桂花窨制，冷泡热泡皆宜',
      description: '乌龙茶与金桂窨制，三角茶包。',
      art: P('#e0a43a', '#fbf1dc', 'drip'),
      views: 0,
      attributes: [['规格', ['20袋']]],
      skus: [[39, 0]],
      freightAmount: 0,
      blocks: ['已售罄，补货中。'],
    },
  ],
  listings: [
    { product: '棉麻收纳篮', prices: [32.9, 39.9, 52.9] },
    { product: '陶瓷马克杯 350ml', prices: [36.5, 36.5, 38] },
    { product: '每日坚果混合装', prices: [35.9, 69.9, 135] },
    { product: '降噪蓝牙耳机', prices: [229, 229] },
    { product: '玻尿酸保湿面膜', prices: [55, 99] },
    { product: '纯棉婴儿连体衣', prices: [65, 65, 68, 70] },
    { product: '便携蓝牙音箱', prices: [149], status: 0 },
  ],
  ordered: [
    ['云南小粒咖啡豆 500g', 1],
    ['有机高山绿茶 250g', 0],
    ['手工红糖姜茶 12袋', 0],
    ['棉麻收纳篮', 1],
    ['东北五常大米 10斤', 0],
    ['纯棉四件套 1.8m', 0],
    ['陶瓷马克杯 350ml', 0],
    ['竹纤维洗碗巾 10片', 0],
  ],
};

/** The other demo company runs its own shop with its own market products, and lists two of another supplier. */
export const OTHER_SHOP_GOODS: ShopGoodsSeed = {
  own: [],
  listings: [
    { product: '高山乌龙茶 250g', prices: [98, 138] },
    { product: '每日坚果混合装', prices: [36.9, 72.9, 139] },
  ],
  ordered: [
    ['原木砧板', 0],
    ['陶瓷马克杯 350ml', 1],
  ],
};

/** Market products the other company sells in its own shop as its own goods, with their sale prices. */
export const OTHER_SHOP_OWN_MARKET: Array<{ product: string; prices: number[] }> = [
  { product: '原木砧板', prices: [89, 109, 139] },
  { product: '陶瓷马克杯 350ml', prices: [35, 35, 38] },
];
