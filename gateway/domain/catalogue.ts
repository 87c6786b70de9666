import type { Body } from '../../contract'
import { charLength } from '../../contract/text'
import { GOODS_NAME_LIMITS as NAME_LIMITS, MAX_PRICE_FEN, MAX_PRICE_YUAN } from '../../contract/patterns'
import { assertFreeText, assertName, fieldWords } from './texts'
import type { Db } from '../db/types'
import { ApiError } from './errors'
import {
  addCategory,
  addMixture,
  categoryCount,
  categoryNameTaken,
  categoryOf,
  categoryRecords,
  deleteCategory,
  deleteMixture,
  editMixture,
  mixtureNameTaken,
  mixtureOf,
  mixtureRows,
  pinCategory,
  renameCategory,
  shopSpuCount,
  spuCountIn,
  spuOf,
  spuRecord,
  writeSpu,
  type CategoryRow,
  type MixtureRow,
  type SpuInput,
  type SpuRow,
} from './goods'
import { isBlank, parseId } from './parse'
import { isServedPicture } from './uploads'

// The catalogue's rules that the contract's schemas cannot state: names as customers see
// them, the price cap, the limits per shop and per product, pictures the gateway issued, and
// what belongs to the shop. The routes hand over bodies their schema has checked already.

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
} as const

type Id = number | string
type SpuBody = Body<'goods', 'addSpu'>

/** A name as shown to customers: trimmed, so a name of spaces only is no name. */
function nameOf(value: string, what: string, max: number): string {
  const text = value.trim()
  if (!text) throw new ApiError(400, `${what}不能为空`)
  if (charLength(text) > max) throw new ApiError(400, `${what}最多 ${max} 个字`)
  // Else "饮\u200b品" would pass as another name than "饮品".
  return assertName(text, fieldWords(what))
}

/** Fen, a whole number or its digits (the schema's), within the cap. */
function fenOf(value: Id, what: string): number {
  const n = typeof value === 'number' ? value : Number(value.trim())
  if (n > MAX_PRICE_FEN) throw new ApiError(400, `${what}不能超过 ${MAX_PRICE_YUAN} 元`)
  return n
}

export function ownCategory(db: Db, shopId: number, value: Id, field: string): CategoryRow {
  const category = categoryOf(db, shopId, parseId(value, field))
  if (!category) throw new ApiError(404, '分组不存在')
  return category
}

/** Another shop's product reads as missing, so its existence is not told. */
export function ownSpu(db: Db, shopId: number, value: Id): SpuRow {
  const spu = spuOf(db, shopId, parseId(value, 'spuId'))
  if (!spu) throw new ApiError(404, '商品不存在')
  return spu
}

function ownMixture(db: Db, shopId: number, value: Id): MixtureRow {
  const row = mixtureOf(db, shopId, parseId(value, 'mixtureId'))
  if (!row) throw new ApiError(404, '配料不存在')
  return row
}

/** Picture addresses this gateway serves, or that the product already had. */
function picturesOf(db: Db, value: SpuBody['imageUrl'], field: string, kept: ReadonlySet<string>): string[] {
  if (!value) return []
  const list = typeof value === 'string' ? [value] : value
  if (list.length > GOODS_LIMITS.images) throw new ApiError(400, `最多 ${GOODS_LIMITS.images} 张图片（${field}）`)
  const urls = [...new Set(list)]
  for (const url of urls) {
    if (url.length > GOODS_LIMITS.imageUrl || !(kept.has(url) || isServedPicture(db, url))) throw new ApiError(400, '图片地址无效，请重新上传图片')
  }
  return urls
}

function specOf(spec: SpuBody['reqOneSpecAdd']): SpuInput['spec'] {
  const name = nameOf(spec.specName, '规格名称', NAME_LIMITS.spec)
  const list = spec.specValusList
  if (list.length === 0) throw new ApiError(400, '请添加规格选项')
  if (list.length > GOODS_LIMITS.options) throw new ApiError(400, `规格选项最多 ${GOODS_LIMITS.options} 个`)
  // Options keep whatever else they carried in the app; only these fields are the gateway's.
  const options = list.map((o) => ({
    id: isBlank(o.id) ? undefined : parseId(o.id, 'specValusList.id'),
    value: nameOf(o.specValue, '规格选项名称', NAME_LIMITS.option),
    price: fenOf(o.specPrice, '规格选项价格'),
  }))
  const seen = new Set<string>()
  for (const o of options) {
    if (seen.has(o.value)) throw new ApiError(400, `规格选项名称重复：${o.value}`)
    seen.add(o.value)
  }
  return { name, options }
}

/** The options travel joined with "," (a list is taken too); empty pieces and repeats drop out. */
function attributeOptionsOf(value: string | string[], attribute: string): string[] {
  if (Array.isArray(value) && value.some((v) => v.includes(','))) throw new ApiError(400, `属性「${attribute}」的选项不能包含逗号`)
  const pieces = typeof value === 'string' ? value.split(',') : value
  const options = [...new Set(pieces.map((p) => p.trim()).filter(Boolean))]
  if (options.length === 0) throw new ApiError(400, `请为属性「${attribute}」添加选项`)
  if (options.length > GOODS_LIMITS.attributeOptions) throw new ApiError(400, `属性「${attribute}」的选项最多 ${GOODS_LIMITS.attributeOptions} 个`)
  for (const o of options) {
    if (charLength(o) > NAME_LIMITS.attributeOption) throw new ApiError(400, `属性选项最多 ${NAME_LIMITS.attributeOption} 个字（${o.slice(0, 20)}）`)
    assertName(o, fieldWords('属性选项'))
  }
  return options
}

function attributesOf(value: SpuBody['spuAttributeList']): SpuInput['attributes'] {
  if (!value) return []
  const list = value
  if (list.length > GOODS_LIMITS.attributes) throw new ApiError(400, `商品属性最多 ${GOODS_LIMITS.attributes} 个`)
  const seen = new Set<string>()
  return list.map((a) => {
    const name = nameOf(a.attributeName, '属性名称', NAME_LIMITS.attribute)
    if (seen.has(name)) throw new ApiError(400, `属性名称重复：${name}`)
    seen.add(name)
    // Left out: one option only.
    const multiSelect = a.hasMultiSelect == null ? 2 : (Number(a.hasMultiSelect) as 1 | 2)
    return { name, options: attributeOptionsOf(a.attributeValues, name), multiSelect }
  })
}

/**
 * The shop's mixtures among the ids, in the order given. Ids of mixtures deleted since the
 * editor loaded (or of another shop) are dropped: the editor cannot unpick a deleted mixture.
 */
function mixtureIdsOf(db: Db, shopId: number, value: SpuBody['mixtureList']): number[] {
  if (!value) return []
  const list = value
  if (list.length > GOODS_LIMITS.mixtures) throw new ApiError(400, `最多选择 ${GOODS_LIMITS.mixtures} 种配料`)
  const ids = [...new Set(list.map((v) => parseId(v, 'mixtureList')))]
  const own = new Set(mixtureRows(db, shopId).map((m) => m.id))
  return ids.filter((id) => own.has(id))
}

function spuInputOf(db: Db, shopId: number, body: SpuBody, existing?: SpuRow): SpuInput {
  const name = nameOf(body.spuName, '商品名称', NAME_LIMITS.spu)
  const price = fenOf(body.spuPrice, '商品价格')
  const category = ownCategory(db, shopId, body.frontCategoryId, 'frontCategoryId')
  const detail = (body.spuDetail ?? '').trim()
  if (charLength(detail) > NAME_LIMITS.detail) throw new ApiError(400, `商品描述最多 ${NAME_LIMITS.detail} 个字`)
  assertFreeText(detail, { control: '商品描述不能包含控制字符', invisible: '商品描述不能包含不可见字符' })
  const kept = new Set<string>(existing ? [...(JSON.parse(existing.images) as string[]), ...(JSON.parse(existing.detail_images) as string[])] : [])
  return {
    categoryId: category.id,
    name,
    detail,
    price,
    saleStatus: Number(body.saleStatus) as 1 | 2,
    images: picturesOf(db, body.imageUrl, 'imageUrl', kept),
    detailImages: picturesOf(db, body.imageDetailUrl, 'imageDetailUrl', kept),
    spec: specOf(body.reqOneSpecAdd),
    attributes: attributesOf(body.spuAttributeList),
    mixtureIds: mixtureIdsOf(db, shopId, body.mixtureList),
  }
}

function checkRoomIn(db: Db, categoryId: number): void {
  if (spuCountIn(db, categoryId) >= GOODS_LIMITS.spusPerCategory) throw new ApiError(409, `该分组的商品已达上限（${GOODS_LIMITS.spusPerCategory} 个）`)
}

/** Every call below runs in one transaction: all or nothing. */
const tx = <T>(db: Db, fn: () => T): T => db.transaction(fn)()

export function newCategory(db: Db, shopId: number, rawName: string, now: number) {
  const name = nameOf(rawName, '分组名称', NAME_LIMITS.category)
  return tx(db, () => {
    if (categoryCount(db, shopId) >= GOODS_LIMITS.categories) throw new ApiError(409, `分组数量已达上限（${GOODS_LIMITS.categories} 个）`)
    if (categoryNameTaken(db, shopId, name)) throw new ApiError(409, '已有同名分组')
    return { id: addCategory(db, shopId, name, now), frontCateName: name, spuCount: 0 }
  })
}

export function renameOwnCategory(db: Db, shopId: number, id: Id, rawName: string) {
  const name = nameOf(rawName, '分组名称', NAME_LIMITS.category)
  return tx(db, () => {
    const category = ownCategory(db, shopId, id, 'id')
    if (categoryNameTaken(db, shopId, name, category.id)) throw new ApiError(409, '已有同名分组')
    renameCategory(db, category.id, name)
    return categoryRecords(db, shopId).find((c) => c.id === category.id)!
  })
}

export function pinOwnCategory(db: Db, shopId: number, id: Id): void {
  tx(db, () => pinCategory(db, shopId, ownCategory(db, shopId, id, 'id')))
}

/** The category goes with its products. */
export function deleteOwnCategory(db: Db, shopId: number, id: Id): void {
  tx(db, () => deleteCategory(db, ownCategory(db, shopId, id, 'id').id))
}

/** Adds a product, or with `spuId` rewrites one of the shop's; answers the product as read back. */
export function saveSpu(db: Db, shopId: number, body: SpuBody, now: number, spuId?: Id) {
  return tx(db, () => {
    const existing = spuId === undefined ? undefined : ownSpu(db, shopId, spuId)
    const input = spuInputOf(db, shopId, body, existing)
    if (input.categoryId !== existing?.category_id) checkRoomIn(db, input.categoryId)
    return spuRecord(db, writeSpu(db, shopId, input, now, existing?.id))
  })
}

/** A batch is all or nothing: one id that is not the shop's product refuses the lot. */
export function batchOfSpus(db: Db, shopId: number, spuIds: Id[], apply: (ids: number[]) => void): void {
  if (spuIds.length === 0) throw new ApiError(400, '请选择商品')
  if (spuIds.length > GOODS_LIMITS.batch) throw new ApiError(400, `一次最多操作 ${GOODS_LIMITS.batch} 个商品`)
  const ids = [...new Set(spuIds.map((v) => parseId(v, 'spuIds')))]
  tx(db, () => {
    if (shopSpuCount(db, shopId, ids) !== ids.length) throw new ApiError(404, '商品不存在或已删除，请刷新后重试')
    apply(ids)
  })
}

export function newMixture(db: Db, shopId: number, body: { mixtureName: string; mixturePrice: Id }, now: number) {
  const name = nameOf(body.mixtureName, '配料名称', NAME_LIMITS.mixture)
  const price = fenOf(body.mixturePrice, '配料价格')
  return tx(db, () => {
    if (mixtureRows(db, shopId).length >= GOODS_LIMITS.mixtures) throw new ApiError(409, `配料数量已达上限（${GOODS_LIMITS.mixtures} 种）`)
    if (mixtureNameTaken(db, shopId, name)) throw new ApiError(409, '已有同名配料')
    return { id: addMixture(db, shopId, name, price, now), mixtureName: name, mixturePrice: price }
  })
}

export function changeOwnMixture(db: Db, shopId: number, body: { mixtureId: Id; mixtureName: string; mixturePrice: Id }) {
  const name = nameOf(body.mixtureName, '配料名称', NAME_LIMITS.mixture)
  const price = fenOf(body.mixturePrice, '配料价格')
  return tx(db, () => {
    const row = ownMixture(db, shopId, body.mixtureId)
    if (mixtureNameTaken(db, shopId, name, row.id)) throw new ApiError(409, '已有同名配料')
    editMixture(db, row.id, name, price)
    return { id: row.id, mixtureName: name, mixturePrice: price }
  })
}

/** Also takes the mixture off every product that offered it. */
export function deleteOwnMixture(db: Db, shopId: number, id: Id): void {
  tx(db, () => deleteMixture(db, ownMixture(db, shopId, id).id))
}
