import { ownShop } from '../../domain/access'
import type { ShopRow } from '../../domain/accounts'
import type { GatewayContext } from '../../domain/context'
import { ApiError } from '../../domain/errors'
import {
  addCategory,
  addMixture,
  categoryCount,
  categoryNameTaken,
  categoryOf,
  categoryRecords,
  deleteCategory,
  deleteMixture,
  deleteSpus,
  editMixture,
  mixtureNameTaken,
  mixtureOf,
  mixtureRecord,
  mixtureRows,
  pinCategory,
  renameCategory,
  setSaleStatus,
  shopSpuCount,
  spuCountIn,
  spuOf,
  spuPage,
  spuRecord,
  writeSpu,
  type MixtureRow,
  type SpuInput,
  type SpuRow,
} from '../../domain/goods'
import { isServedPicture } from '../../domain/uploads'
import { charLength, INVISIBLE } from '../../../contract/text'
import { isBlank, parseId } from '../../domain/parse'
import { parseCount } from '../validate'
import { handlersOf, sessionOf, type GroupHandlers, type GroupRefusals, type OperationRequest } from './types'
import { operationRoutes } from '../operations'

export const GOODS_LIMITS = {
  categories: 100,
  spusPerCategory: 500,
  mixtures: 100,
  batch: 200,
  images: 5,
  imageUrl: 300,
  options: 50,
  attributes: 20,
  attributeOptions: 30,
  /** 100 000 yuan: far above any dish, far below what fen arithmetic can hold. */
  maxFen: 10_000_000,
} as const

export const NAME_LIMITS = { category: 20, spu: 20, detail: 200, spec: 20, option: 20, attribute: 20, attributeOption: 6, mixture: 8 } as const

const CONTROL = /[\u0000-\u001f\u007f]/
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

function requireId(value: unknown, field: string): number {
  if (isBlank(value)) throw new ApiError(400, `缺少参数 ${field}`)
  return parseId(value, field)
}

/** A name as shown to customers: trimmed, so a name of spaces only is no name. */
function nameOf(value: unknown, what: string, max: number): string {
  if (value !== undefined && value !== null && typeof value !== 'string') throw new ApiError(400, `${what}须为文本`)
  const text = (value ?? '').trim()
  if (!text) throw new ApiError(400, `${what}不能为空`)
  if (charLength(text) > max) throw new ApiError(400, `${what}最多 ${max} 个字`)
  if (CONTROL.test(text)) throw new ApiError(400, `${what}不能包含换行等控制字符`)
  // Else "饮\u200b品" would pass as another name than "饮品".
  if (INVISIBLE.test(text)) throw new ApiError(400, `${what}不能包含不可见字符`)
  return text
}

function fenOf(value: unknown, what: string): number {
  if (isBlank(value)) throw new ApiError(400, `请输入${what}`)
  let n: number | undefined
  if (typeof value === 'number' && Number.isSafeInteger(value)) n = value
  else if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) n = Number(value)
  if (n === undefined || n < 0) throw new ApiError(400, `${what}须为不小于 0 的整数（单位：分）`)
  if (n > GOODS_LIMITS.maxFen) throw new ApiError(400, `${what}不能超过 ${GOODS_LIMITS.maxFen / 100} 元`)
  return n
}

function recordOf(value: unknown, message: string): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new ApiError(400, message)
  return value as Record<string, unknown>
}

function ownCategory(ctx: GatewayContext, shop: ShopRow, value: unknown, field: string) {
  const category = categoryOf(ctx.db, shop.id, requireId(value, field))
  if (!category) throw new ApiError(404, '分组不存在')
  return category
}

/** Another shop's product reads as missing, so its existence is not told. */
function ownSpu(ctx: GatewayContext, shop: ShopRow, value: unknown): SpuRow {
  const spu = spuOf(ctx.db, shop.id, requireId(value, 'spuId'))
  if (!spu) throw new ApiError(404, '商品不存在')
  return spu
}

function ownMixture(ctx: GatewayContext, shop: ShopRow, value: unknown): MixtureRow {
  const row = mixtureOf(ctx.db, shop.id, requireId(value, 'mixtureId'))
  if (!row) throw new ApiError(404, '配料不存在')
  return row
}

function saleStatusOf(value: unknown): 1 | 2 {
  const n = typeof value === 'string' ? Number(value) : value
  if (n !== 1 && n !== 2) throw new ApiError(400, '参数 saleStatus 只能为 1（上架）或 2（下架）')
  return n
}

/** Picture addresses this gateway serves, or that the product already had. */
function picturesOf(ctx: GatewayContext, value: unknown, field: string, kept: ReadonlySet<string>): string[] {
  if (isBlank(value)) return []
  const list = typeof value === 'string' ? [value] : value
  if (!Array.isArray(list)) throw new ApiError(400, `参数 ${field} 须为图片地址的列表`)
  if (list.length > GOODS_LIMITS.images) throw new ApiError(400, `最多 ${GOODS_LIMITS.images} 张图片（${field}）`)
  const urls = [...new Set(list)]
  for (const url of urls) {
    if (typeof url !== 'string' || url.length > GOODS_LIMITS.imageUrl || !(kept.has(url) || isServedPicture(ctx.db, url))) {
      throw new ApiError(400, '图片地址无效，请重新上传图片')
    }
  }
  return urls as string[]
}

function specOf(value: unknown): SpuInput['spec'] {
  if (isBlank(value)) throw new ApiError(400, '请添加规格')
  const spec = recordOf(value, '参数 reqOneSpecAdd 须为规格记录')
  const name = nameOf(spec.specName, '规格名称', NAME_LIMITS.spec)
  const list = spec.specValusList
  if (!Array.isArray(list) || list.length === 0) throw new ApiError(400, '请添加规格选项')
  if (list.length > GOODS_LIMITS.options) throw new ApiError(400, `规格选项最多 ${GOODS_LIMITS.options} 个`)
  // Options keep whatever else they carried in the app; only these fields are the gateway's.
  const options = list.map((item) => {
    const o = recordOf(item, '规格选项格式不正确')
    return {
      id: isBlank(o.id) ? undefined : parseId(o.id, 'specValusList.id'),
      value: nameOf(o.specValue, '规格选项名称', NAME_LIMITS.option),
      price: fenOf(o.specPrice, '规格选项价格'),
    }
  })
  const seen = new Set<string>()
  for (const o of options) {
    if (seen.has(o.value)) throw new ApiError(400, `规格选项名称重复：${o.value}`)
    seen.add(o.value)
  }
  return { name, options }
}

/** The options travel joined with "," (a list is taken too); empty pieces and repeats drop out. */
function attributeOptionsOf(value: unknown, attribute: string): string[] {
  let pieces: unknown[]
  if (typeof value === 'string') pieces = value.split(',')
  else if (Array.isArray(value)) {
    if (value.some((v) => typeof v === 'string' && v.includes(','))) throw new ApiError(400, `属性「${attribute}」的选项不能包含逗号`)
    pieces = value
  } else if (isBlank(value)) pieces = []
  else throw new ApiError(400, `属性「${attribute}」的选项格式不正确`)
  if (!pieces.every((p): p is string => typeof p === 'string')) throw new ApiError(400, `属性「${attribute}」的选项格式不正确`)
  const options = [...new Set(pieces.map((p) => p.trim()).filter(Boolean))]
  if (options.length === 0) throw new ApiError(400, `请为属性「${attribute}」添加选项`)
  if (options.length > GOODS_LIMITS.attributeOptions) throw new ApiError(400, `属性「${attribute}」的选项最多 ${GOODS_LIMITS.attributeOptions} 个`)
  for (const o of options) {
    if (charLength(o) > NAME_LIMITS.attributeOption) throw new ApiError(400, `属性选项最多 ${NAME_LIMITS.attributeOption} 个字（${o.slice(0, 20)}）`)
    if (CONTROL.test(o)) throw new ApiError(400, '属性选项不能包含换行等控制字符')
    if (INVISIBLE.test(o)) throw new ApiError(400, '属性选项不能包含不可见字符')
  }
  return options
}

function attributesOf(value: unknown): SpuInput['attributes'] {
  if (isBlank(value)) return []
  if (!Array.isArray(value)) throw new ApiError(400, '参数 spuAttributeList 须为属性的列表')
  if (value.length > GOODS_LIMITS.attributes) throw new ApiError(400, `商品属性最多 ${GOODS_LIMITS.attributes} 个`)
  const seen = new Set<string>()
  return value.map((item) => {
    const a = recordOf(item, '属性格式不正确')
    const name = nameOf(a.attributeName, '属性名称', NAME_LIMITS.attribute)
    if (seen.has(name)) throw new ApiError(400, `属性名称重复：${name}`)
    seen.add(name)
    const multi = typeof a.hasMultiSelect === 'string' ? Number(a.hasMultiSelect) : (a.hasMultiSelect ?? 2)
    if (multi !== 1 && multi !== 2) throw new ApiError(400, '参数 hasMultiSelect 只能为 1（可多选）或 2（单选）')
    return { name, options: attributeOptionsOf(a.attributeValues, name), multiSelect: multi }
  })
}

/**
 * The shop's mixtures among the ids, in the order given. Ids of mixtures deleted since the
 * editor loaded (or of another shop) are dropped: the editor cannot unpick a deleted mixture.
 */
function mixtureIdsOf(ctx: GatewayContext, shop: ShopRow, value: unknown): number[] {
  if (isBlank(value)) return []
  if (!Array.isArray(value)) throw new ApiError(400, '参数 mixtureList 须为配料 id 的列表')
  if (value.length > GOODS_LIMITS.mixtures) throw new ApiError(400, `最多选择 ${GOODS_LIMITS.mixtures} 种配料`)
  const ids = [...new Set(value.map((v) => parseId(v, 'mixtureList')))]
  const own = new Set(mixtureRows(ctx.db, shop.id).map((m) => m.id))
  return ids.filter((id) => own.has(id))
}

function spuInputOf(ctx: GatewayContext, shop: ShopRow, body: Record<string, unknown>, existing?: SpuRow): SpuInput {
  if (!isBlank(body.spuType) && body.spuType !== 2 && body.spuType !== '2') throw new ApiError(400, '参数 spuType 只能为 2')
  const name = nameOf(body.spuName, '商品名称', NAME_LIMITS.spu)
  const price = fenOf(body.spuPrice, '商品价格')
  if (isBlank(body.frontCategoryId)) throw new ApiError(400, '请选择商品分组')
  const category = ownCategory(ctx, shop, body.frontCategoryId, 'frontCategoryId')
  if (body.spuDetail !== undefined && body.spuDetail !== null && typeof body.spuDetail !== 'string') throw new ApiError(400, '商品描述须为文本')
  const detail = ((body.spuDetail as string | null | undefined) ?? '').trim()
  if (charLength(detail) > NAME_LIMITS.detail) throw new ApiError(400, `商品描述最多 ${NAME_LIMITS.detail} 个字`)
  if (CONTROL_BUT_LINES.test(detail)) throw new ApiError(400, '商品描述不能包含控制字符')
  const kept = new Set<string>(existing ? [...(JSON.parse(existing.images) as string[]), ...(JSON.parse(existing.detail_images) as string[])] : [])
  return {
    categoryId: category.id,
    name,
    detail,
    price,
    saleStatus: saleStatusOf(body.saleStatus),
    images: picturesOf(ctx, body.imageUrl, 'imageUrl', kept),
    detailImages: picturesOf(ctx, body.imageDetailUrl, 'imageDetailUrl', kept),
    spec: specOf(body.reqOneSpecAdd),
    attributes: attributesOf(body.spuAttributeList),
    mixtureIds: mixtureIdsOf(ctx, shop, body.mixtureList),
  }
}

function checkRoomIn(ctx: GatewayContext, categoryId: number): void {
  if (spuCountIn(ctx.db, categoryId) >= GOODS_LIMITS.spusPerCategory) throw new ApiError(409, `该分组的商品已达上限（${GOODS_LIMITS.spusPerCategory} 个）`)
}

function spuIdsOf(value: unknown): number[] {
  if (isBlank(value)) throw new ApiError(400, '请选择商品')
  if (!Array.isArray(value)) throw new ApiError(400, '参数 spuIds 须为商品 id 的列表')
  if (value.length === 0) throw new ApiError(400, '请选择商品')
  if (value.length > GOODS_LIMITS.batch) throw new ApiError(400, `一次最多操作 ${GOODS_LIMITS.batch} 个商品`)
  return [...new Set(value.map((v) => parseId(v, 'spuIds')))]
}

const fen = (what: string) => ({ empty: `请输入${what}`, invalid: `${what}须为不小于 0 的整数（单位：分）` })
const name = (what: string) => ({ empty: `${what}不能为空`, invalid: `${what}须为文本` })
const SPU = {
  spuName: name('商品名称'),
  spuPrice: fen('商品价格'),
  spuDetail: { invalid: '商品描述须为文本' },
  spuType: { invalid: '参数 spuType 只能为 2' },
  frontCategoryId: { empty: '请选择商品分组' },
  saleStatus: { empty: '参数 saleStatus 只能为 1（上架）或 2（下架）', invalid: '参数 saleStatus 只能为 1（上架）或 2（下架）' },
  imageUrl: { invalid: '参数 imageUrl 须为图片地址的列表' },
  imageDetailUrl: { invalid: '参数 imageDetailUrl 须为图片地址的列表' },
  reqOneSpecAdd: { empty: '请添加规格', invalid: '参数 reqOneSpecAdd 须为规格记录' },
  'reqOneSpecAdd.specName': name('规格名称'),
  'reqOneSpecAdd.specValusList': { empty: '请添加规格选项', invalid: '请添加规格选项' },
  'reqOneSpecAdd.specValusList.*': { invalid: '规格选项格式不正确' },
  'reqOneSpecAdd.specValusList.*.specValue': name('规格选项名称'),
  'reqOneSpecAdd.specValusList.*.specPrice': fen('规格选项价格'),
  spuAttributeList: { invalid: '参数 spuAttributeList 须为属性的列表' },
  'spuAttributeList.*': { invalid: '属性格式不正确' },
  'spuAttributeList.*.attributeName': name('属性名称'),
  'spuAttributeList.*.hasMultiSelect': { invalid: '参数 hasMultiSelect 只能为 1（可多选）或 2（单选）' },
  mixtureList: { invalid: '参数 mixtureList 须为配料 id 的列表' },
}
const MIXTURE = { mixtureName: name('配料名称'), mixturePrice: fen('配料价格') }
const BATCH = { spuIds: { empty: '请选择商品', invalid: '参数 spuIds 须为商品 id 的列表' } }

// The contract's refusals in the editors' words, as the checks below word theirs.
export const goodsRefusals: GroupRefusals<'goods'> = {
  categoryAdd: { frontCateName: name('分组名称') },
  categoryEdit: { frontCateName: name('分组名称') },
  addSpu: SPU,
  editSpu: SPU,
  mixtureInsert: MIXTURE,
  mixtureEdit: MIXTURE,
  batchSpuPutByShop: BATCH,
  batchSpuPullByShop: BATCH,
  batchSpuDelByShop: BATCH,
}

export function goodsHandlers(ctx: GatewayContext): GroupHandlers<'goods'> {
  const shopOf = (body: { shopId: unknown }, request: Parameters<typeof sessionOf>[0]) => ownShop(ctx, sessionOf(request), body.shopId)
  const tx = <T>(fn: () => T): T => ctx.db.transaction(fn)()

  // Every batch is all or nothing: one id that is not the shop's product refuses the lot.
  type BatchRequest = OperationRequest<'goods', 'batchSpuPutByShop'> | OperationRequest<'goods', 'batchSpuPullByShop'> | OperationRequest<'goods', 'batchSpuDelByShop'>
  const batch = (apply: (ids: number[]) => void) => (request: BatchRequest) => {
    const body = request.body
    const shop = shopOf(body, request)
    const ids = spuIdsOf(body.spuIds)
    tx(() => {
      if (shopSpuCount(ctx.db, shop.id, ids) !== ids.length) throw new ApiError(404, '商品不存在或已删除，请刷新后重试')
      apply(ids)
    })
    return null
  }

  return handlersOf('goods', {
    categoryList(request) {
      const shop = shopOf(request.body, request)
      return categoryRecords(ctx.db, shop.id)
    },

    categoryAdd(request) {
      const body = request.body
      const shop = shopOf(body, request)
      const name = nameOf(body.frontCateName, '分组名称', NAME_LIMITS.category)
      return tx(() => {
        if (categoryCount(ctx.db, shop.id) >= GOODS_LIMITS.categories) throw new ApiError(409, `分组数量已达上限（${GOODS_LIMITS.categories} 个）`)
        if (categoryNameTaken(ctx.db, shop.id, name)) throw new ApiError(409, '已有同名分组')
        return { id: addCategory(ctx.db, shop.id, name, ctx.now()), frontCateName: name, spuCount: 0 }
      })
    },

    categoryEdit(request) {
      const body = request.body
      const shop = shopOf(body, request)
      const name = nameOf(body.frontCateName, '分组名称', NAME_LIMITS.category)
      return tx(() => {
        const category = ownCategory(ctx, shop, body.id, 'id')
        if (categoryNameTaken(ctx.db, shop.id, name, category.id)) throw new ApiError(409, '已有同名分组')
        renameCategory(ctx.db, category.id, name)
        return categoryRecords(ctx.db, shop.id).find((c) => c.id === category.id)!
      })
    },

    categoryTop(request) {
      const body = request.body
      const shop = shopOf(body, request)
      tx(() => {
        const category = ownCategory(ctx, shop, body.id, 'id')
        pinCategory(ctx.db, shop.id, category)
      })
      return null
    },

    // The category goes with its products.
    categoryDelete(request) {
      const body = request.body
      const shop = shopOf(body, request)
      tx(() => {
        const category = ownCategory(ctx, shop, body.id, 'id')
        deleteCategory(ctx.db, category.id)
      })
      return null
    },

    getSpuPageList(request) {
      const body = request.body
      const shop = shopOf(body, request)
      const category = ownCategory(ctx, shop, body.frontCategoryId, 'frontCategoryId')
      // The app asks for no page: without paging fields the whole category comes in one.
      const max = GOODS_LIMITS.spusPerCategory
      const pageSize = parseCount(body.pageSize, 'pageSize', { min: 1, max, fallback: max, tooLarge: `每页最多 ${max} 条（pageSize）` })
      const pageIndex = parseCount(body.pageIndex, 'pageIndex', { min: 1, max: 100_000, fallback: 1 })
      const { list, total } = spuPage(ctx.db, category.id, pageSize, (pageIndex - 1) * pageSize)
      return { list, pageIndex, pageSize, total }
    },

    getSpu(request) {
      const body = request.body
      const shop = shopOf(body, request)
      return spuRecord(ctx.db, ownSpu(ctx, shop, body.spuId).id)
    },

    addSpu(request) {
      const body = request.body
      const shop = shopOf(body, request)
      return tx(() => {
        const input = spuInputOf(ctx, shop, body)
        checkRoomIn(ctx, input.categoryId)
        return spuRecord(ctx.db, writeSpu(ctx.db, shop.id, input, ctx.now()))
      })
    },

    editSpu(request) {
      const body = request.body
      const shop = shopOf(body, request)
      return tx(() => {
        const existing = ownSpu(ctx, shop, body.spuId)
        const input = spuInputOf(ctx, shop, body, existing)
        if (input.categoryId !== existing.category_id) checkRoomIn(ctx, input.categoryId)
        return spuRecord(ctx.db, writeSpu(ctx.db, shop.id, input, ctx.now(), existing.id))
      })
    },

    batchSpuPutByShop: batch((ids) => setSaleStatus(ctx.db, ids, 1, ctx.now())),
    batchSpuPullByShop: batch((ids) => setSaleStatus(ctx.db, ids, 2, ctx.now())),
    batchSpuDelByShop: batch((ids) => deleteSpus(ctx.db, ids)),

    mixtureList(request) {
      const shop = shopOf(request.body, request)
      return mixtureRows(ctx.db, shop.id).map(mixtureRecord)
    },

    mixtureInsert(request) {
      const body = request.body
      const shop = shopOf(body, request)
      const name = nameOf(body.mixtureName, '配料名称', NAME_LIMITS.mixture)
      const price = fenOf(body.mixturePrice, '配料价格')
      return tx(() => {
        if (mixtureRows(ctx.db, shop.id).length >= GOODS_LIMITS.mixtures) throw new ApiError(409, `配料数量已达上限（${GOODS_LIMITS.mixtures} 种）`)
        if (mixtureNameTaken(ctx.db, shop.id, name)) throw new ApiError(409, '已有同名配料')
        return { id: addMixture(ctx.db, shop.id, name, price, ctx.now()), mixtureName: name, mixturePrice: price }
      })
    },

    mixtureEdit(request) {
      const body = request.body
      const shop = shopOf(body, request)
      const name = nameOf(body.mixtureName, '配料名称', NAME_LIMITS.mixture)
      const price = fenOf(body.mixturePrice, '配料价格')
      return tx(() => {
        const row = ownMixture(ctx, shop, body.mixtureId)
        if (mixtureNameTaken(ctx.db, shop.id, name, row.id)) throw new ApiError(409, '已有同名配料')
        editMixture(ctx.db, row.id, name, price)
        return { id: row.id, mixtureName: name, mixturePrice: price }
      })
    },

    // Also takes the mixture off every product that offered it.
    mixtureDelete(request) {
      const body = request.body
      const shop = shopOf(body, request)
      tx(() => {
        const row = ownMixture(ctx, shop, body.mixtureId)
        deleteMixture(ctx.db, row.id)
      })
      return null
    },
  })
}

export const goodsRoutes = (ctx: GatewayContext) => operationRoutes('goods', goodsHandlers(ctx), goodsRefusals)
