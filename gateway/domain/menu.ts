// What the seeded shops sell; the seed, the developer's new orders and the product pictures
// all come from this one list.

export interface MenuItem {
  /** Picture name under /files/seed/ and the tail of the sku id. */
  key: string
  name: string
  /** Unit price, fen. */
  price: number
  /** Line remarks a customer may pick; '' is no remark. */
  options: readonly string[]
  /** Colour of the picture. */
  color: string
}

const NOODLE = ['', '', '微辣', '少辣', '不要香菜', '加面', '多放葱花']
const RICE = ['', '', '微辣', '少辣', '不要葱', '米饭多一点', '加一个煎蛋']
const DRINK = ['', '', '去冰', '少冰', '半糖', '少糖', '常温']
const SNACK = ['', '', '', '加番茄酱', '多放辣椒粉']

export const MENU: readonly MenuItem[] = [
  { key: 'p01', name: '招牌牛肉面', price: 2800, options: NOODLE, color: '#d9534f' },
  { key: 'p02', name: '番茄鸡蛋面', price: 1800, options: NOODLE, color: '#f0ad4e' },
  { key: 'p03', name: '酸菜鱼饭', price: 3200, options: RICE, color: '#8fbc5a' },
  { key: 'p04', name: '黄焖鸡米饭', price: 2600, options: RICE, color: '#c8873a' },
  { key: 'p05', name: '宫保鸡丁饭', price: 2400, options: RICE, color: '#e4703a' },
  { key: 'p06', name: '卤肉饭', price: 2200, options: RICE, color: '#8b5a2b' },
  { key: 'p07', name: '鲜肉小笼包（8只）', price: 1600, options: SNACK, color: '#e8c07d' },
  { key: 'p08', name: '皮蛋瘦肉粥', price: 1000, options: ['', '', '少盐', '多放葱花'], color: '#b9a37e' },
  { key: 'p09', name: '香辣鸡腿堡', price: 1900, options: SNACK, color: '#e59b3b' },
  { key: 'p10', name: '薯条（大份）', price: 1100, options: SNACK, color: '#f2c94c' },
  { key: 'p11', name: '凉拌黄瓜', price: 800, options: ['', '', '不要蒜', '多放醋'], color: '#5cb85c' },
  { key: 'p12', name: '鲜榨橙汁', price: 1200, options: DRINK, color: '#ff8a1f' },
  { key: 'p13', name: '柠檬红茶', price: 900, options: DRINK, color: '#c0392b' },
  { key: 'p14', name: '珍珠奶茶', price: 1500, options: DRINK, color: '#a67c52' },
  { key: 'p15', name: '杨枝甘露', price: 1800, options: DRINK, color: '#f6b93b' },
  { key: 'p16', name: '可乐（中杯）', price: 500, options: DRINK, color: '#4a2c2a' },
]

export const ORDER_REMARKS = ['', '', '', '', '尽快出餐，谢谢', '打包两双筷子', '不要一次性餐具', '多给点纸巾', '孩子吃，别放辣', '到了打电话', '汤和面分开装']

export const productImage = (item: MenuItem) => `/files/seed/${item.key}.svg`

/** Sku ids are the shop id and the item's key, so two shops never share one. */
export const skuOf = (shopId: number, item: MenuItem) => `${shopId}${item.key.slice(1).padStart(4, '0')}`

const PREFIXES = ['130', '131', '132', '133', '135', '136', '137', '138', '139', '150', '151', '152', '153', '155', '156', '158', '159', '176', '177', '180', '181', '185', '186', '187', '188', '189', '199']

/** A mainland mobile number from a random source in [0, 1). */
export function customerPhone(random: () => number): string {
  const prefix = PREFIXES[Math.floor(random() * PREFIXES.length)]
  return prefix + String(Math.floor(random() * 1e8)).padStart(8, '0')
}

/** A small fast random source, so the seed is the same on every start with the same clock. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
