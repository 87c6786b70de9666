/*
 * Serves a shop's goods: its categories, its products (spu) singly, in pages or in batches, and
 * its mixtures. A request passes the contract's schema in operationRoutes, where the tables here
 * word the refusals, and then reaches a handler. The handler turns the session and the body's
 * shopId into a shop through shopOf, and passes that shop's id, not the one in the body, to the
 * domain functions. Handlers that return null still answer with a success envelope.
 */
import { ownShop } from '../../domain/access'
import {
  batchOfSpus,
  changeOwnMixture,
  deleteOwnCategory,
  deleteOwnMixture,
  GOODS_LIMITS,
  newCategory,
  newMixture,
  ownCategory,
  ownSpu,
  pinOwnCategory,
  renameOwnCategory,
  saveSpu,
} from '../../domain/catalogue'
import type { GatewayContext } from '../../domain/context'
import { categoryRecords, deleteSpus, mixtureRecord, mixtureRows, setSaleStatus, spuPage, spuRecord } from '../../domain/goods'
import { operationRoutes } from '../operations'
import { parseCount } from '../validate'
import { handlersOf, sessionOf, type GroupHandlers, type GroupRefusals, type OperationRequest } from './types'

/**
 * Wording for a price field, counted in whole fen: fen('配料价格') gives "请输入配料价格" when empty and
 * "配料价格须为不小于 0 的整数（单位：分）" when invalid.
 */
const fen = (what: string) => ({ empty: `请输入${what}`, invalid: `${what}须为不小于 0 的整数（单位：分）` })
const name = (what: string) => ({ empty: `${what}不能为空`, invalid: `${what}须为文本` })
/**
 * Keys are paths into the request body, with * for the entries of a list, so one wording covers
 * each option or attribute. A renamed contract field needs its key renamed here too. Adding and
 * editing share this table.
 */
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

// The contract's refusals in the editors' words, as the domain's checks word theirs.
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
  // The ownership step for the group: each handler goes through it before it reads or changes
  // goods, and a new handler must do the same.
  const shopOf = (body: { shopId: number | string }, request: Parameters<typeof sessionOf>[0]) => ownShop(ctx, sessionOf(request), body.shopId)

  type BatchRequest = OperationRequest<'goods', 'batchSpuPutByShop'> | OperationRequest<'goods', 'batchSpuPullByShop'> | OperationRequest<'goods', 'batchSpuDelByShop'>
  // Builds a handler from the one step that differs between the three batch operations. The shop
  // is resolved first, then batchOfSpus gets its id, the requested ids and the step to apply. The
  // steps read ctx.now() when they run, so the time is that of the request and not of start-up.
  const batch = (apply: (ids: number[]) => void) => (request: BatchRequest) => {
    const shop = shopOf(request.body, request)
    batchOfSpus(ctx.db, shop.id, request.body.spuIds, apply)
    return null
  }

  return handlersOf('goods', {
    categoryList(request) {
      return categoryRecords(ctx.db, shopOf(request.body, request).id)
    },

    categoryAdd(request) {
      return newCategory(ctx.db, shopOf(request.body, request).id, request.body.frontCateName, ctx.now())
    },

    categoryEdit(request) {
      return renameOwnCategory(ctx.db, shopOf(request.body, request).id, request.body.id, request.body.frontCateName)
    },

    categoryTop(request) {
      pinOwnCategory(ctx.db, shopOf(request.body, request).id, request.body.id)
      return null
    },

    categoryDelete(request) {
      deleteOwnCategory(ctx.db, shopOf(request.body, request).id, request.body.id)
      return null
    },

    getSpuPageList(request) {
      const body = request.body
      // The category is looked up under the caller's shop, and the page below is read by the id of
      // the category found.
      const category = ownCategory(ctx.db, shopOf(body, request).id, body.frontCategoryId, 'frontCategoryId')
      // The app asks for no page: without paging fields the whole category comes in one.
      const max = GOODS_LIMITS.spusPerCategory
      const pageSize = parseCount(body.pageSize, 'pageSize', { min: 1, max, fallback: max, tooLarge: `每页最多 ${max} 条（pageSize）` })
      const pageIndex = parseCount(body.pageIndex, 'pageIndex', { min: 1, max: 100_000, fallback: 1 })
      // The third and fourth arguments are the row limit and the rows to skip: page 3 at 20 a page
      // skips (3 - 1) * 20 = 40, and page 1 skips none. This relies on pageIndex being at least 1,
      // or the offset would be negative.
      const { list, total } = spuPage(ctx.db, category.id, pageSize, (pageIndex - 1) * pageSize)
      return { list, pageIndex, pageSize, total }
    },

    getSpu(request) {
      const shop = shopOf(request.body, request)
      // spuRecord takes no shop, so ownSpu has to find the product within the shop first.
      return spuRecord(ctx.db, ownSpu(ctx.db, shop.id, request.body.spuId).id)
    },

    addSpu(request) {
      return saveSpu(ctx.db, shopOf(request.body, request).id, request.body, ctx.now())
    },

    editSpu(request) {
      // The same save as addSpu; the extra spuId is what makes it an edit of an existing product.
      return saveSpu(ctx.db, shopOf(request.body, request).id, request.body, ctx.now(), request.body.spuId)
    },

    batchSpuPutByShop: batch((ids) => setSaleStatus(ctx.db, ids, 1, ctx.now())),
    batchSpuPullByShop: batch((ids) => setSaleStatus(ctx.db, ids, 2, ctx.now())),
    batchSpuDelByShop: batch((ids) => deleteSpus(ctx.db, ids)),

    mixtureList(request) {
      // map also passes the index and the array, so an optional second parameter added to
      // mixtureRecord would silently receive the index.
      return mixtureRows(ctx.db, shopOf(request.body, request).id).map(mixtureRecord)
    },

    mixtureInsert(request) {
      return newMixture(ctx.db, shopOf(request.body, request).id, request.body, ctx.now())
    },

    mixtureEdit(request) {
      return changeOwnMixture(ctx.db, shopOf(request.body, request).id, request.body)
    },

    mixtureDelete(request) {
      deleteOwnMixture(ctx.db, shopOf(request.body, request).id, request.body.mixtureId)
      return null
    },
  })
}

export const goodsRoutes = (ctx: GatewayContext) => operationRoutes('goods', goodsHandlers(ctx), goodsRefusals)
