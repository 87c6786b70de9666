/*
 * Fills seeded shops with a fixed sample catalogue inside a single transaction. A flag on the shop
 * row decides whether a shop still needs it and is set right after the writing, so both are kept
 * or undone together. The table here gives categories, details, sizes and prices, while names and
 * pictures come from the menu through a shared key. Add-ons and categories are written before the
 * products, which refer to them by id.
 */
import type { Db } from '../db/types'
import { addCategory, addMixture, writeSpu } from '../domain/goods'
import { MENU, productImage } from '../domain/menu'
import { SEEDED_AT } from './seed'

// The sample catalogue of the seeded shops: the dishes of the menu the seeded orders are made
// of, with their pictures, sizes, choices and add-ons.

const SPICE = { name: '辣度', options: ['不辣', '微辣', '中辣', '特辣'], multiSelect: 2 } as const
const NO_HERBS = { name: '忌口', options: ['不要葱', '不要香菜', '不要蒜'], multiSelect: 1 } as const
const ICE = { name: '温度', options: ['常温', '少冰', '去冰'], multiSelect: 2 } as const
const SUGAR = { name: '甜度', options: ['全糖', '七分糖', '半糖', '无糖'], multiSelect: 2 } as const

export const SEED_MIXTURES = [
  ['加蛋', 200],
  ['加牛肉', 800],
  ['加面', 300],
  ['珍珠', 100],
  ['椰果', 100],
  ['芝士', 300],
] as const

/**
 * A product naming an add-on that is not in the list above fails to compile, which is why the id
 * lookup in seedShopGoods can count on finding one.
 */
type MixtureName = (typeof SEED_MIXTURES)[number][0]

interface SeedSpu {
  /**
   * Must equal the key of an entry in MENU; as a plain string it is not checked by the compiler.
   */
  key: string
  detail: string
  /**
   * The spec's name, then its options with a price each, as in 份量 with 标准 at 2800 and 大份 at 3300.
   */
  spec: [string, Array<[string, number]>]
  attributes?: ReadonlyArray<{ name: string; options: readonly string[]; multiSelect: 1 | 2 }>
  mixtures?: MixtureName[]
  offSale?: true
}

export const SEED_CATALOGUE: ReadonlyArray<{ name: string; spus: SeedSpu[] }> = [
  {
    name: '招牌面食',
    spus: [
      { key: 'p01', detail: '慢炖牛骨汤底，手工拉面，大块牛腱肉', spec: ['份量', [['标准', 2800], ['大份', 3300]]], attributes: [SPICE, NO_HERBS], mixtures: ['加蛋', '加牛肉', '加面'] },
      { key: 'p02', detail: '新鲜番茄现炒，酸甜开胃', spec: ['份量', [['标准', 1800], ['大份', 2200]]], attributes: [NO_HERBS], mixtures: ['加蛋', '加面'] },
    ],
  },
  {
    name: '米饭套餐',
    spus: [
      { key: 'p03', detail: '黑鱼片配老坛酸菜，含米饭一份', spec: ['份量', [['单人份', 3200]]], attributes: [SPICE], mixtures: ['加蛋'] },
      { key: 'p04', detail: '鸡腿肉、土豆、香菇焖足 40 分钟', spec: ['份量', [['小份', 2200], ['标准', 2600]]], attributes: [SPICE, NO_HERBS], mixtures: ['加蛋'] },
      { key: 'p06', detail: '肥瘦相间的卤肉配卤蛋', spec: ['份量', [['标准', 2200]]], mixtures: ['加蛋'] },
    ],
  },
  {
    name: '小吃',
    spus: [
      { key: 'p07', detail: '现包现蒸，皮薄汁多', spec: ['份量', [['一笼', 1600], ['两笼', 3000]]] },
      { key: 'p10', detail: '', spec: ['份量', [['大份', 1100]]], attributes: [{ name: '蘸酱', options: ['番茄酱', '甜辣酱'], multiSelect: 2 }], mixtures: ['芝士'] },
      { key: 'p11', detail: '拍黄瓜加蒜泥香醋，夏季限定', spec: ['份量', [['标准', 800]]], attributes: [{ name: '辣度', options: ['不辣', '微辣'], multiSelect: 2 }], offSale: true },
    ],
  },
  {
    name: '饮品',
    spus: [
      { key: 'p12', detail: '当日现榨，不加一滴水', spec: ['杯型', [['中杯', 1200], ['大杯', 1500]]], attributes: [ICE] },
      { key: 'p14', detail: '手煮黑糖珍珠，鲜奶现调', spec: ['杯型', [['中杯', 1500], ['大杯', 1800]]], attributes: [{ ...ICE, options: ['热', ...ICE.options] }, SUGAR], mixtures: ['珍珠', '椰果'] },
      { key: 'p13', detail: '', spec: ['杯型', [['中杯', 900], ['大杯', 1200]]], attributes: [ICE, SUGAR] },
    ],
  },
]

/** Writes the sample catalogue for one shop. Call inside a transaction. */
export function seedShopGoods(db: Db, shopId: number): void {
  const mixtureIds = new Map(SEED_MIXTURES.map(([name, price]) => [name as string, addMixture(db, shopId, name, price, SEEDED_AT)]))
  for (const category of SEED_CATALOGUE) {
    const categoryId = addCategory(db, shopId, category.name, SEEDED_AT)
    for (const spu of category.spus) {
      // A key missing from MENU would throw below, at item.name at the latest, and the caller's
      // transaction would then undo the catalogue written so far.
      const item = MENU.find((m) => m.key === spu.key)!
      const [specName, options] = spu.spec
      const image = productImage(item)
      // The product's own price is its cheapest option: 2800 for p01, whose sizes cost 2800 and
      // 3300. Attribute options are copied into new arrays because the table's are readonly.
      writeSpu(
        db,
        shopId,
        {
          categoryId,
          name: item.name,
          detail: spu.detail,
          price: Math.min(...options.map(([, price]) => price)),
          saleStatus: spu.offSale ? 2 : 1,
          images: [image],
          detailImages: [image],
          spec: { name: specName, options: options.map(([value, price]) => ({ value, price })) },
          attributes: (spu.attributes ?? []).map((a) => ({ name: a.name, options: [...a.options], multiSelect: a.multiSelect })),
          mixtureIds: (spu.mixtures ?? []).map((name) => mixtureIds.get(name)!),
        },
        SEEDED_AT,
      )
    }
  }
}

/** Gives each seeded shop the sample catalogue once; a catalogue emptied by hand stays empty. */
export function ensureSeedGoods(db: Db, shopIds: number[]): void {
  db.transaction(() => {
    const pending = db.prepare<[number], { id: number }>('SELECT id FROM shops WHERE id = ? AND goods_seeded = 0')
    const done = db.prepare('UPDATE shops SET goods_seeded = 1 WHERE id = ?')
    for (const id of new Set(shopIds)) {
      // An id with no shop row is skipped just like a shop already done.
      if (!pending.get(id)) continue
      seedShopGoods(db, id)
      done.run(id)
    }
  })()
}
