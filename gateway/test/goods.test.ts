/*
 * Drives the shop's goods operations (categories, products, mixtures and batch actions) through
 * HTTP against a freshly started gateway. Requests go through `call`, which adds the shop and
 * token; `data` insists on success and unwraps the result, while `expectFailure` checks the
 * refusal envelope. Product bodies are built by the editor's own `saveRecord`, so the tests also
 * hold the client and the gateway to the same format. Rows are looked up by their seeded names
 * because ids are given out by the database. Where a limit would take many requests to reach, rows
 * are inserted straight into the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fenToYuan, saveRecord, type ProductForm } from '../../src/utils/product'
import { CATALOGUE } from '../http/catalogue'
import { DEMO_READ_ONLY, WRITE_OPERATIONS } from '../domain/access'
import { SEED_CATALOGUE, SEED_MIXTURES } from '../seed/seedGoods'
import { AGENT_PHONE, DEMO, DEMO_SHOP_ID, SHOP_ID, SHOP_PHONE, startGateway, type Gateway } from './helpers'

let g: Gateway
let token: string
// Tests delete, rename and pin seeded rows, and the expected lists assume the untouched seed, so a
// gateway must not be shared between tests.
beforeEach(async () => {
  g = await startGateway()
  token = await g.signIn(SHOP_PHONE, 4)
})
afterEach(() => g.app.close())

const GOODS = CATALOGUE.filter((o) => o.group === 'goods')
type Op = (typeof GOODS)[number]['name']
/**
 * The path comes from the catalogue, so a test names an operation and follows along if its route
 * changes. The `!` holds because `Op` is taken from the same list.
 */
const pathOf = (op: Op) => GOODS.find((o) => o.name === op)!.path

/** Calls an operation for the signed-in shop (its shopId unless the body names one). */
const call = (op: Op, body: Record<string, unknown> = {}, as = token) => g.call('POST', pathOf(op), { token: as, body: { shopId: SHOP_ID, ...body } })

async function data(op: Op, body: Record<string, unknown> = {}, as = token) {
  const res = await call(op, body, as)
  // `res.text` is the assertion's message: when a call is unexpectedly refused, the test output
  // shows the gateway's answer and not just the status number.
  expect(res.status, res.text).toBe(200)
  return res.body.resData
}

function expectFailure(res: { status: number; body: unknown }, status: number, msg: string | RegExp) {
  expect(res.status).toBe(status)
  // `toEqual` on the whole body pins the envelope: `resCode` repeats the HTTP status and `resData`
  // is null, so no partial result leaks out with a refusal.
  expect(res.body).toEqual({ resCode: status, resMsg: expect.any(String), resData: null })
  const text = (res.body as { resMsg: string }).resMsg
  if (typeof msg === 'string') expect(text).toBe(msg)
  else expect(text).toMatch(msg)
}

type Category = { id: number; frontCateName: string; spuCount: number }
const categories = (): Promise<Category[]> => data('categoryList')
/**
 * Reads the list anew on each call, so counts and names are current. An unknown name gives
 * undefined despite the `!`, and the test then fails where it reads a property of it.
 */
const categoryNamed = async (name: string) => (await categories()).find((c) => c.frontCateName === name)!
const productsOf = async (frontCategoryId: number) => (await data('getSpuPageList', { frontCategoryId })).list as Array<Record<string, any>>
const mixtures = (): Promise<Array<{ id: number; mixtureName: string; mixturePrice: number }>> => data('mixtureList')
const mixtureNamed = async (name: string) => (await mixtures()).find((m) => m.mixtureName === name)!

/** A form as the editor holds it: prices in yuan, as typed. */
function form(over: Partial<ProductForm> = {}): ProductForm {
  return {
    spuName: '冰粉',
    spuPrice: '19.9',
    spuDetail: '红糖冰粉',
    frontCategoryId: '',
    reqOneSpecAdd: { specName: '大小', specValusList: [{ specValue: '小份', specPrice: '19.9' }, { specValue: '大份', specPrice: '25' }] },
    spuAttributeList: [],
    mixtureList: [],
    spuType: '2',
    saleStatus: 1,
    shopId: SHOP_ID,
    imageUrl: ['/files/seed/p15.svg'],
    ...over,
  }
}

/** A valid save record of the editor, then changed by `edit`. */
async function record(edit: (r: Record<string, any>) => unknown = () => {}) {
  // `edit` runs after `saveRecord` has turned yuan texts into fen, so it changes what goes over
  // the wire: '19.9' is already 1990 here. That lets a test send values the editor itself would
  // not produce. The return value of `edit` is ignored, which is why one-line assignments will do.
  const r = saveRecord(form({ frontCategoryId: (await categoryNamed('小吃')).id })) as Record<string, any>
  edit(r)
  return r
}

describe('categories', () => {
  it('the seeded shop has its sample categories in order, each counting its products', async () => {
    expect(await categories()).toEqual(SEED_CATALOGUE.map((c) => ({ id: expect.any(Number), frontCateName: c.name, spuCount: c.spus.length })))
  })

  it('new categories go last; pinning one puts it first, and later ones still go last', async () => {
    // The spaces around the name must be gone in the list below, so names are trimmed before they
    // are stored.
    await data('categoryAdd', { frontCateName: '  甜品 ' })
    const names = async () => (await categories()).map((c) => c.frontCateName)
    expect(await names()).toEqual(['招牌面食', '米饭套餐', '小吃', '饮品', '甜品'])
    await data('categoryTop', { id: (await categoryNamed('小吃')).id })
    // The last pin wins: pinning 小吃 and then 甜品 gives 甜品, 小吃, and the unpinned ones keep their
    // relative order behind them.
    await data('categoryTop', { id: (await categoryNamed('甜品')).id })
    expect(await names()).toEqual(['甜品', '小吃', '招牌面食', '米饭套餐', '饮品'])
    // Pinning the first one changes nothing.
    await data('categoryTop', { id: (await categoryNamed('甜品')).id })
    // Added after several pins on purpose: the place of a new category must come from the current
    // last one, whatever pinning did to the positions.
    await data('categoryAdd', { frontCateName: '套餐' })
    expect(await names()).toEqual(['甜品', '小吃', '招牌面食', '米饭套餐', '饮品', '套餐'])
  })

  it('renames in place; its own name again is fine, another category\'s is refused', async () => {
    const snacks = await categoryNamed('小吃')
    expect(await data('categoryEdit', { id: snacks.id, frontCateName: '小食' })).toEqual({ id: snacks.id, frontCateName: '小食', spuCount: 3 })
    // Sends the id as text and the name the category already has. The check for duplicate names
    // therefore has to leave out the row being edited, or saving an unchanged form would fail with
    // a 409.
    await data('categoryEdit', { id: String(snacks.id), frontCateName: '小食' })
    expectFailure(await call('categoryEdit', { id: snacks.id, frontCateName: '饮品' }), 409, '已有同名分组')
    expectFailure(await call('categoryAdd', { frontCateName: '饮品' }), 409, '已有同名分组')
    expect((await categories()).map((c) => c.frontCateName)).toEqual(['招牌面食', '米饭套餐', '小食', '饮品'])
  })

  it('deleting one deletes its products with it, and only those', async () => {
    const snacks = await categoryNamed('小吃')
    // Picked before the deletion, because afterwards the category can no longer be listed to find
    // out which ids it held.
    const [doomed] = await productsOf(snacks.id)
    const drinks = await categoryNamed('饮品')
    const before = await mixtures()
    await data('categoryDelete', { id: snacks.id })
    expect((await categories()).map((c) => c.frontCateName)).toEqual(['招牌面食', '米饭套餐', '饮品'])
    expectFailure(await call('getSpu', { spuId: doomed.spuId }), 404, '商品不存在')
    expectFailure(await call('getSpuPageList', { frontCategoryId: snacks.id }), 404, '分组不存在')
    expect(await productsOf(drinks.id)).toHaveLength(3)
    // The deleted products may have offered mixtures, but those belong to the shop, so the list
    // must come out unchanged.
    expect(await mixtures()).toEqual(before)
    expectFailure(await call('categoryDelete', { id: snacks.id }), 404, '分组不存在')
  })

  it.each([
    [undefined, '分组名称不能为空'],
    ['', '分组名称不能为空'],
    ['   ', '分组名称不能为空'],
    ['一二三四五六七八九十一二三四五六七八九十一', '分组名称最多 20 个字'],
    [12, '分组名称须为文本'],
    ['早\n餐', '分组名称不能包含换行等控制字符'],
  ])('the name %j is refused: %s', async (frontCateName, msg) => {
    // The long name in the table has 21 characters, one above the limit. A name of spaces gets the
    // same message as an empty one, as it is empty after trimming.
    expectFailure(await call('categoryAdd', { frontCateName }), 400, msg)
    expect(await categories()).toHaveLength(SEED_CATALOGUE.length)
  })

  it('counts characters as people do: twenty emoji are twenty', async () => {
    // Each of these emoji takes two UTF-16 units, so the string's `length` is 40. A limit checked
    // with `length` would refuse it; `data` fails the test if the gateway does.
    await data('categoryAdd', { frontCateName: '🍜'.repeat(20) })
  })

  it('a shop holds at most 100 categories', async () => {
    const insert = g.app.db.prepare('INSERT INTO categories (shop_id, name, position, created_at) VALUES (?, ?, ?, 0)')
    // Starts at the number of seeded categories so that the shop ends up with exactly 100. With
    // the four seeded ones that is 96 rows, at positions 104 to 199, behind the seeded ones.
    for (let i = SEED_CATALOGUE.length; i < 100; i++) insert.run(SHOP_ID, `分组${i}`, 100 + i)
    expectFailure(await call('categoryAdd', { frontCateName: '再来一个' }), 409, '分组数量已达上限（100 个）')
  })

  it.each([
    ['categoryEdit', { frontCateName: '新名' }, '缺少参数 id'],
    ['categoryTop', {}, '缺少参数 id'],
    ['categoryDelete', { id: 'abc' }, '参数 id 格式不正确'],
    ['categoryDelete', { id: -1 }, '参数 id 格式不正确'],
    ['getSpuPageList', {}, '缺少参数 frontCategoryId'],
  ] as const)('%s with %j is a 400', async (op, body, msg) => {
    // The bodies lack an id or carry a malformed one, and the answer must name the parameter. A
    // 404 here would mean that the value had been looked up before it was checked.
    expectFailure(await call(op, body), 400, msg)
  })
})

describe('products', () => {
  it('list a category in the order they were added, priced by their options', async () => {
    const noodles = await categoryNamed('招牌面食')
    // The id is sent as text, which the gateway must accept just like a number.
    const rows = await data('getSpuPageList', { frontCategoryId: String(noodles.id) })
    expect(rows).toMatchObject({ pageIndex: 1, total: 2 })
    expect(rows.list).toEqual([
      expect.objectContaining({ spuName: '招牌牛肉面', imageUrl: '/files/seed/p01.svg', saleStatus: 1, lowSellingPrice: 2800, highSellingPrice: 3300 }),
      expect.objectContaining({ spuName: '番茄鸡蛋面', imageUrl: '/files/seed/p02.svg', saleStatus: 1, lowSellingPrice: 1800, highSellingPrice: 2200 }),
    ])
    const snacks = await productsOf((await categoryNamed('小吃')).id)
    // The third snack is off sale (2) and still listed: the shop's own list must show such
    // products, or they could not be put back on sale.
    expect(snacks.map((r) => r.saleStatus)).toEqual([1, 1, 2])
  })

  it('round-trip through the editor: saved, loaded, saved unchanged, loaded the same', async () => {
    const egg = await mixtureNamed('加蛋')
    const pearl = await mixtureNamed('珍珠')
    const snacks = await categoryNamed('小吃')
    // The mixtures are given as pearl, then egg, and the loaded product must return them in that
    // order. The two attributes cover both values of `hasMultiSelect`.
    const added = form({
      frontCategoryId: snacks.id,
      spuAttributeList: [
        { attributeName: '温度', attributeValues: ['热', '冷'], hasMultiSelect: 2 },
        { attributeName: '忌口', attributeValues: ['葱', '香菜'], hasMultiSelect: 1 },
      ],
      mixtureList: [pearl, egg],
    })
    // Here the units change: the typed '19.9' and '25' arrive as 1990 and 2500 fen, and these
    // become the lowest and highest selling price.
    const saved = await data('addSpu', saveRecord(added))
    const loaded = await data('getSpu', { spuId: String(saved.spuId) })
    expect(loaded).toMatchObject({
      spuId: saved.spuId,
      spuName: '冰粉',
      spuDetail: '红糖冰粉',
      spuPrice: 1990,
      lowSellingPrice: 1990,
      highSellingPrice: 2500,
      saleStatus: 1,
      imageUrl: '/files/seed/p15.svg',
      frontCategoryId: snacks.id,
      reqOneSpecAdd: { specName: '大小', specValusList: [{ id: expect.any(Number), specValue: '小份', specPrice: 1990 }, { id: expect.any(Number), specValue: '大份', specPrice: 2500 }] },
      spuAttributeList: [
        { attributeName: '温度', attributeValues: ['热', '冷'], hasMultiSelect: 2 },
        { attributeName: '忌口', attributeValues: ['葱', '香菜'], hasMultiSelect: 1 },
      ],
      spuMixtureList: [pearl, egg],
    })
    expect(await productsOf(snacks.id)).toContainEqual(expect.objectContaining({ spuId: saved.spuId, lowSellingPrice: 1990, highSellingPrice: 2500 }))
    // The seed has three snacks, so the new product makes four.
    expect((await categoryNamed('小吃')).spuCount).toBe(4)

    // What the editor does with the answer: fen to yuan, then the same save record with the id.
    const again = form({
      frontCategoryId: snacks.id,
      spuName: loaded.spuName,
      spuDetail: loaded.spuDetail,
      spuPrice: fenToYuan(loaded.lowSellingPrice),
      saleStatus: loaded.saleStatus,
      imageUrl: [loaded.imageUrl],
      reqOneSpecAdd: { ...loaded.reqOneSpecAdd, specValusList: loaded.reqOneSpecAdd.specValusList.map((o: any) => ({ ...o, specPrice: fenToYuan(o.specPrice) })) },
      spuAttributeList: loaded.spuAttributeList,
      mixtureList: loaded.spuMixtureList,
    })
    // The second argument is the product id, which turns the record into an edit. The options were
    // spread from the loaded ones and still carry their ids.
    await data('editSpu', saveRecord(again, String(saved.spuId)))
    // Compares everything, ids of the options included. An edit that deleted the options and
    // inserted them again under new ids would fail here even if names and prices matched.
    expect(await data('getSpu', { spuId: saved.spuId })).toEqual(loaded)
  })

  it('an edit keeps the ids of the options it sends back, and may move the product', async () => {
    const [beef] = await productsOf((await categoryNamed('招牌面食')).id)
    const loaded = await data('getSpu', { spuId: beef.spuId })
    // The seeded options in list order, at 2800 and 3300 fen. Only the second is sent back below.
    const [standard, large] = loaded.reqOneSpecAdd.specValusList
    const drinks = await categoryNamed('饮品')
    await data(
      'editSpu',
      await record((r) => {
        r.spuId = beef.spuId
        r.frontCategoryId = drinks.id
        r.saleStatus = 2
        // Three things at once: `large` returns with its id and a new price and moves to the
        // front, `standard` is left out and so must go, and 小份 has no id and must get one. The
        // extra `note` must be accepted and not come back.
        r.reqOneSpecAdd = { specName: '份量', specValusList: [{ ...large, specPrice: 3500, note: 'kept by the app' }, { specValue: '小份', specPrice: 2000 }] }
      }),
    )
    const edited = await data('getSpu', { spuId: beef.spuId })
    expect(edited.reqOneSpecAdd.specValusList).toEqual([
      { id: large.id, specValue: '大份', specPrice: 3500 },
      { id: expect.any(Number), specValue: '小份', specPrice: 2000 },
    ])
    // The new option may not take over the id of the one it replaced, or whatever refers to the
    // removed option by id would point at a different one.
    expect(edited.reqOneSpecAdd.specValusList[1].id).not.toBe(standard.id)
    expect(edited).toMatchObject({ frontCategoryId: drinks.id, saleStatus: 2, lowSellingPrice: 2000, highSellingPrice: 3500 })
    // Follows the order of the categories: noodles drop from 2 to 1 and drinks rise from 3 to 4,
    // while the other two stay at 3.
    expect((await categories()).map((c) => c.spuCount)).toEqual([1, 3, 3, 4])
  })

  it('mixtures deleted since the editor loaded, or not the shop\'s, are dropped from the save', async () => {
    const egg = await mixtureNamed('加蛋')
    const cheese = await mixtureNamed('芝士')
    await data('mixtureDelete', { mixtureId: cheese.id })
    const [foreign] = (await g.call('POST', pathOf('mixtureList'), { token: await g.signIn(DEMO.phone, 4), body: { shopId: DEMO_SHOP_ID } })).body.resData
    // Five entries shrink to one: the deleted cheese, the other shop's mixture and the unknown
    // 999999 are dropped, and egg, sent once as text and once as a number, counts once. The save
    // must succeed, since a mixture may be deleted while an editor is open.
    const saved = await data('addSpu', await record((r) => (r.mixtureList = [cheese.id, String(egg.id), foreign.id, 999999, egg.id])))
    expect((await data('getSpu', { spuId: saved.spuId })).spuMixtureList).toEqual([egg])
  })

  it('an edit keeps a picture the product already had, even one the gateway no longer offers', async () => {
    const [beef] = await productsOf((await categoryNamed('招牌面食')).id)
    // Written straight into the database because a save would refuse this address; the `images`
    // column holds a JSON array as text.
    g.app.db.prepare("UPDATE spus SET images = '[\"/img/legacy.png\"]' WHERE id = ?").run(beef.spuId)
    // The address passes only because this very product already has it. Without that exception a
    // product with an old picture could not be edited at all until the picture was replaced.
    await data('editSpu', await record((r) => Object.assign(r, { spuId: beef.spuId, imageUrl: ['/img/legacy.png'] })))
    expect((await data('getSpu', { spuId: beef.spuId })).imageUrl).toBe('/img/legacy.png')
    // Another product cannot pick it up.
    expectFailure(await call('addSpu', await record((r) => (r.imageUrl = ['/img/legacy.png']))), 400, '图片地址无效，请重新上传图片')
  })

  it('without a picture the product has none', async () => {
    // Empty lists are allowed. The single picture then reads as an empty text, not null, while the
    // detail pictures stay a list.
    const saved = await data('addSpu', await record((r) => Object.assign(r, { imageUrl: [], imageDetailUrl: [] })))
    expect(await data('getSpu', { spuId: saved.spuId })).toMatchObject({ imageUrl: '', imageDetailUrl: [] })
  })

  // Builds an edit for `record`. `over` is spread last over a valid attribute, so a row of the
  // tables below differs from a good record in just the fields it names.
  const ATTRIBUTE = (over: Record<string, unknown>) => (r: Record<string, any>) => (r.spuAttributeList = [{ hasMultiSelect: 2, attributeName: '温度', attributeValues: '热,冷', ...over }])

  // Input the gateway tidies up instead of refusing. ' 热,,冷,热, ' is split at the commas, the
  // pieces are trimmed, blank ones and the second 热 are dropped, and 热 and 冷 remain in the order
  // they first appeared. Digit texts are read as numbers, and a price of 0 is a valid price, not a
  // missing one.
  it.each([
    ['attribute options with empty pieces and repeats', ATTRIBUTE({ attributeValues: ' 热,,冷,热, ' }), { spuAttributeList: [{ attributeName: '温度', attributeValues: ['热', '冷'], hasMultiSelect: 2 }] }],
    ['attribute options as a list', ATTRIBUTE({ attributeValues: ['热', '冷'], hasMultiSelect: '1' }), { spuAttributeList: [{ attributeName: '温度', attributeValues: ['热', '冷'], hasMultiSelect: 1 }] }],
    ['prices as digit texts', (r: Record<string, any>) => (r.spuPrice = '1990'), { spuPrice: 1990 }],
    ['a price of 0', (r: Record<string, any>) => (r.reqOneSpecAdd.specValusList[0].specPrice = 0), { lowSellingPrice: 0 }],
    ['the highest price the editor takes', (r: Record<string, any>) => (r.spuPrice = 9_999_999), { spuPrice: 9_999_999 }],
    ['names with spaces around them', (r: Record<string, any>) => (r.spuName = ' 冰粉 '), { spuName: '冰粉' }],
    ['no description', (r: Record<string, any>) => delete r.spuDetail, { spuDetail: '' }],
  ])('takes %s', async (_label, edit, expected) => {
    const saved = await data('addSpu', await record(edit))
    expect(await data('getSpu', { spuId: saved.spuId })).toMatchObject(expected)
  })

  const long = (n: number) => '面'.repeat(n)
  // A row spoils one part of a valid record, so the expected message belongs to that part. Limits
  // are hit one step beyond: 10_000_000 fen is 100000.00 yuan, one fen over 99999.99. A price of
  // 19.9 is refused because prices travel as whole fen, and rounding it would quietly store a
  // wrong amount.
  it.each<[string, (r: Record<string, any>) => unknown, number, string]>([
    ['no name', (r) => (r.spuName = ''), 400, '商品名称不能为空'],
    ['a name of spaces', (r) => (r.spuName = '   '), 400, '商品名称不能为空'],
    ['a name of 21 characters', (r) => (r.spuName = long(21)), 400, '商品名称最多 20 个字'],
    ['a description of 201 characters', (r) => (r.spuDetail = long(201)), 400, '商品描述最多 200 个字'],
    ['a description with a control character', (r) => (r.spuDetail = '好吃\u0007'), 400, '商品描述不能包含控制字符'],
    ['a price the editor could not read', (r) => (r.spuPrice = null), 400, '请输入商品价格'],
    ['a negative price', (r) => (r.spuPrice = -100), 400, '商品价格须为不小于 0 的整数（单位：分）'],
    ['a price in yuan', (r) => (r.spuPrice = 19.9), 400, '商品价格须为不小于 0 的整数（单位：分）'],
    ['a price above what the editor takes', (r) => (r.spuPrice = 10_000_000), 400, '商品价格不能超过 99999.99 元'],
    ['an option price above what the editor takes', (r) => (r.reqOneSpecAdd.specValusList[1].specPrice = 10_000_000), 400, '规格选项价格不能超过 99999.99 元'],
    ['no category', (r) => (r.frontCategoryId = ''), 400, '请选择商品分组'],
    ['an unknown category', (r) => (r.frontCategoryId = 999999), 404, '分组不存在'],
    ['sale status 3', (r) => (r.saleStatus = 3), 400, '参数 saleStatus 只能为 1（上架）或 2（下架）'],
    ['no sale status', (r) => (r.saleStatus = ''), 400, '参数 saleStatus 只能为 1（上架）或 2（下架）'],
    ['a description that is no text', (r) => (r.spuDetail = 12), 400, '商品描述须为文本'],
    ['a specification that is no record', (r) => (r.reqOneSpecAdd = '大份'), 400, '参数 reqOneSpecAdd 须为规格记录'],
    ['another product type', (r) => (r.spuType = 1), 400, '参数 spuType 只能为 2'],
    ['no specification', (r) => (r.reqOneSpecAdd = undefined), 400, '请添加规格'],
    ['a specification of spaces', (r) => (r.reqOneSpecAdd.specName = ' '), 400, '规格名称不能为空'],
    ['a specification without options', (r) => (r.reqOneSpecAdd.specValusList = []), 400, '请添加规格选项'],
    ['a specification whose options are left out', (r) => (r.reqOneSpecAdd.specValusList = undefined), 400, '请添加规格选项'],
    ['a specification whose options are no list', (r) => (r.reqOneSpecAdd.specValusList = '大份'), 400, '请添加规格选项'],
    ['an option without a name', (r) => (r.reqOneSpecAdd.specValusList[1].specValue = ''), 400, '规格选项名称不能为空'],
    ['an option without a price', (r) => (r.reqOneSpecAdd.specValusList[1].specPrice = null), 400, '请输入规格选项价格'],
    ['an option that is no record', (r) => (r.reqOneSpecAdd.specValusList = ['大份']), 400, '规格选项格式不正确'],
    ['51 options', (r) => (r.reqOneSpecAdd.specValusList = Array.from({ length: 51 }, (_, i) => ({ specValue: `${i}`, specPrice: 100 }))), 400, '规格选项最多 50 个'],
    ['an attribute without a name', ATTRIBUTE({ attributeName: ' ' }), 400, '属性名称不能为空'],
    ['an attribute without options', ATTRIBUTE({ attributeValues: ' , ' }), 400, '请为属性「温度」添加选项'],
    ['an attribute of 31 options', ATTRIBUTE({ attributeValues: Array.from({ length: 31 }, (_, i) => `选项${i}`).join(',') }), 400, '属性「温度」的选项最多 30 个'],
    ['an attribute option with a control character', ATTRIBUTE({ attributeValues: '热,冷\u0007饮' }), 400, '属性选项不能包含换行等控制字符'],
    ['21 attributes', (r) => (r.spuAttributeList = Array.from({ length: 21 }, (_, i) => ({ attributeName: `属性${i}`, attributeValues: '甲,乙' }))), 400, '商品属性最多 20 个'],
    ['an attribute option of 7 characters', ATTRIBUTE({ attributeValues: '热,一二三四五六七' }), 400, '属性选项最多 6 个字（一二三四五六七）'],
    ['a listed attribute option with a comma', ATTRIBUTE({ attributeValues: ['热,冷'] }), 400, '属性「温度」的选项不能包含逗号'],
    ['multi-select 3', ATTRIBUTE({ hasMultiSelect: 3 }), 400, '参数 hasMultiSelect 只能为 1（可多选）或 2（单选）'],
    ['attributes that are no list', (r) => (r.spuAttributeList = '温度'), 400, '参数 spuAttributeList 须为属性的列表'],
    ['an attribute that is no record', (r) => (r.spuAttributeList = ['温度']), 400, '属性格式不正确'],
    ['a script address as picture', (r) => (r.imageUrl = ['javascript:alert(1)']), 400, '图片地址无效，请重新上传图片'],
    ['a picture elsewhere on the web', (r) => (r.imageUrl = ['https://img.example.com/a.png']), 400, '图片地址无效，请重新上传图片'],
    ['a picture never uploaded', (r) => (r.imageDetailUrl = [`/files/u/${'0'.repeat(32)}.png`]), 400, '图片地址无效，请重新上传图片'],
    ['a data address', (r) => (r.imageUrl = ['data:image/png;base64,iVBORw0KGgo=']), 400, '图片地址无效，请重新上传图片'],
    ['six pictures', (r) => (r.imageUrl = ['p01', 'p02', 'p03', 'p04', 'p05', 'p06'].map((p) => `/files/seed/${p}.svg`)), 400, '最多 5 张图片（imageUrl）'],
    ['a picture list that is no list', (r) => (r.imageUrl = { url: '/files/seed/p01.svg' }), 400, '参数 imageUrl 须为图片地址的列表'],
    ['a detail picture list that is no list', (r) => (r.imageDetailUrl = { url: '/files/seed/p01.svg' }), 400, '参数 imageDetailUrl 须为图片地址的列表'],
    ['mixtures that are no list', (r) => (r.mixtureList = '1,2'), 400, '参数 mixtureList 须为配料 id 的列表'],
    ['101 mixtures', (r) => (r.mixtureList = Array.from({ length: 101 }, (_, i) => i + 1)), 400, '最多选择 100 种配料'],
    ['a mixture id that is no id', (r) => (r.mixtureList = [{ id: 1 }]), 400, '参数 mixtureList 格式不正确'],
  ])('refuses %s', async (_label, edit, status, msg) => {
    // Read before the attempt and compared afterwards: a refusal must come before anything is
    // stored, so the category's product count may not move.
    const shown = await categoryNamed('小吃')
    expectFailure(await call('addSpu', await record(edit)), status, msg)
    expect((await categoryNamed('小吃')).spuCount).toBe(shown.spuCount)
  })

  it('an edit names the product, which must be the shop\'s', async () => {
    // `record()` calls `saveRecord` without an id, so the body has no `spuId`. An edit must then
    // be refused, not turned into a new product.
    expectFailure(await call('editSpu', await record()), 400, '缺少参数 spuId')
    expectFailure(await call('editSpu', await record((r) => (r.spuId = 999999))), 404, '商品不存在')
    expectFailure(await call('getSpu', { spuId: 'x' }), 400, '参数 spuId 格式不正确')
  })

  it('a category holds at most 500 products', async () => {
    const snacks = await categoryNamed('小吃')
    const insert = g.app.db.prepare("INSERT INTO spus (shop_id, category_id, name, price, sale_status, spec_name, created_at, updated_at) VALUES (?, ?, '凑数', 100, 1, '份', 0, 0)")
    // Begins at the current count, so three snacks get 497 more and the category is exactly full.
    // The rows have no options, which the check after the refusal makes use of.
    for (let i = snacks.spuCount; i < 500; i++) insert.run(SHOP_ID, snacks.id)
    expectFailure(await call('addSpu', await record()), 409, '该分组的商品已达上限（500 个）')
    // A product without options sells at its own price.
    expect((await productsOf(snacks.id)).at(-1)).toMatchObject({ lowSellingPrice: 100, highSellingPrice: 100 })
  })
})

describe('names as people see them', () => {
  it.each([
    ['a lone surrogate', '饮\ud800品', 400, '参数 frontCateName 含有无效字符，请重新输入'],
    ['a zero-width space', '饮\u200b品', 400, '分组名称不能包含不可见字符'],
    ['a byte order mark', '饮\ufeff品', 400, '分组名称不能包含不可见字符'],
    ['a word joiner', '饮\u2060品', 400, '分组名称不能包含不可见字符'],
    ['a direction override', '\u202e品饮', 400, '分组名称不能包含不可见字符'],
    ['a direction isolate', '饮品\u2069', 400, '分组名称不能包含不可见字符'],
  ])('a category name with %s is refused, so it cannot pass as another', async (_label, frontCateName, status, msg) => {
    expectFailure(await call('categoryAdd', { frontCateName }), status, msg)
    expect(await categories()).toHaveLength(SEED_CATALOGUE.length)
  })

  // The same rules reach into the nested names of options, attributes and attribute options. For a
  // lone surrogate the message names the innermost field, such as `specValue`, not the product
  // field around it.
  it.each<[string, (r: Record<string, any>) => unknown, string]>([
    ['a product name with a lone surrogate', (r) => (r.spuName = '冰\udfff粉'), '参数 spuName 含有无效字符，请重新输入'],
    ['an option name with a lone surrogate', (r) => (r.reqOneSpecAdd.specValusList[0].specValue = '\ud800'), '参数 specValue 含有无效字符，请重新输入'],
    ['an attribute option with a lone surrogate', ATTRIBUTE_OF({ attributeValues: '热,\udc01' }), '参数 attributeValues 含有无效字符，请重新输入'],
    ['a product name with a zero-width joiner', (r) => (r.spuName = '冰\u200d粉'), '商品名称不能包含不可见字符'],
    ['an option name with a direction override', (r) => (r.reqOneSpecAdd.specValusList[0].specValue = '\u202d小份'), '规格选项名称不能包含不可见字符'],
    ['an attribute name with a zero-width space', ATTRIBUTE_OF({ attributeName: '温\u200b度' }), '属性名称不能包含不可见字符'],
    ['an attribute option with a zero-width space', ATTRIBUTE_OF({ attributeValues: '热,冷\u200b' }), '属性选项不能包含不可见字符'],
  ])('a product is refused for %s', async (_label, edit, msg) => {
    expectFailure(await call('addSpu', await record(edit)), 400, msg)
  })

  it('a mixture name with a lone surrogate is refused, and nothing is stored', async () => {
    expectFailure(await call('mixtureInsert', { mixtureName: '加\ud800', mixturePrice: 100 }), 400, '参数 mixtureName 含有无效字符，请重新输入')
    // The count shows that the insert did not happen, with the bad character replaced or
    // otherwise.
    expect(await mixtures()).toHaveLength(SEED_MIXTURES.length)
  })

  it('names are counted in characters: 20 emoji are a product name, 21 are not', async () => {
    // Twenty of these emoji are 40 UTF-16 units; the 21st breaks the limit of 20 characters, so
    // both sides of the boundary are covered.
    await data('addSpu', await record((r) => (r.spuName = '🍧'.repeat(20))))
    expectFailure(await call('addSpu', await record((r) => (r.spuName = '🍧'.repeat(21)))), 400, '商品名称最多 20 个字')
  })

  // Names are compared after trimming, so ' 小份 ' repeats 小份, and different prices do not tell two
  // options apart. The attributes clash by name although their options differ.
  it.each<[string, (r: Record<string, any>) => unknown, string]>([
    ['two options of the same name', (r) => (r.reqOneSpecAdd.specValusList = [{ specValue: '小份', specPrice: 100 }, { specValue: ' 小份 ', specPrice: 200 }]), '规格选项名称重复：小份'],
    ['two attributes of the same name', (r) => (r.spuAttributeList = [{ attributeName: '温度', attributeValues: '热,冷' }, { attributeName: '温度', attributeValues: '常温' }]), '属性名称重复：温度'],
  ])('refuses %s', async (_label, edit, msg) => {
    expectFailure(await call('addSpu', await record(edit)), 400, msg)
  })

  it('the loaded attributes keep whether several options may be picked', async () => {
    // The second attribute leaves out `hasMultiSelect` and must load as 2, single choice, so the
    // default is filled in by the gateway.
    const saved = await data('addSpu', await record((r) => (r.spuAttributeList = [{ attributeName: '忌口', attributeValues: '葱,香菜', hasMultiSelect: 1 }, { attributeName: '温度', attributeValues: '热' }])))
    expect((await data('getSpu', { spuId: saved.spuId })).spuAttributeList).toEqual([
      { attributeName: '忌口', attributeValues: ['葱', '香菜'], hasMultiSelect: 1 },
      { attributeName: '温度', attributeValues: ['热'], hasMultiSelect: 2 },
    ])
  })
})

const ATTRIBUTE_OF = (over: Record<string, unknown>) => (r: Record<string, any>) => (r.spuAttributeList = [{ hasMultiSelect: 2, attributeName: '温度', attributeValues: '热,冷', ...over }])

describe('batch actions', () => {
  // Ids in list order, which lets the tests below address the drinks by position.
  const idsOf = async (name: string) => (await productsOf((await categoryNamed(name)).id)).map((r) => r.spuId as number)
  const statusesOf = async (name: string) => (await productsOf((await categoryNamed(name)).id)).map((r) => r.saleStatus)

  it('take off sale, put on sale and delete exactly the products named', async () => {
    const drinks = await idsOf('饮品')
    await data('batchSpuPullByShop', { spuIds: drinks.slice(0, 2) })
    expect(await statusesOf('饮品')).toEqual([2, 2, 1])
    // One product named twice, once as text. The batch must treat both as the same id; a check
    // that compares the number of ids sent with the number of rows found would otherwise refuse
    // it.
    await data('batchSpuPutByShop', { spuIds: [String(drinks[1]), drinks[1]] })
    expect(await statusesOf('饮品')).toEqual([2, 1, 1])
    // Deletes the first and the third, so exactly the middle id has to survive.
    await data('batchSpuDelByShop', { spuIds: [drinks[0], drinks[2]] })
    expect(await idsOf('饮品')).toEqual([drinks[1]])
    expect((await categoryNamed('饮品')).spuCount).toBe(1)
    // The snacks were in none of the batches; their statuses show that the statements were limited
    // to the ids given.
    expect(await statusesOf('小吃')).toEqual([1, 1, 2])
  })

  // The foreign id is real, taken from the demo shop with its own token, so the refusal has to
  // come from the owner of the product and not from a missing row.
  it.each(['batchSpuPutByShop', 'batchSpuPullByShop', 'batchSpuDelByShop'] as const)('%s refuses the whole batch when one id is not the shop\'s product', async (op) => {
    const theirs = await g.signIn(DEMO.phone, 4)
    const cats = (await g.call('POST', pathOf('categoryList'), { token: theirs, body: { shopId: DEMO_SHOP_ID } })).body.resData
    const [foreign] = (await g.call('POST', pathOf('getSpuPageList'), { token: theirs, body: { shopId: DEMO_SHOP_ID, frontCategoryId: cats[2].id } })).body.resData.list
    const snacks = await idsOf('小吃')
    for (const stranger of [foreign.spuId, 999999]) {
      // The stranger comes last in the list, so a handler working through the ids one by one would
      // have changed the snacks before reaching it.
      expectFailure(await call(op, { spuIds: [...snacks, stranger] }), 404, '商品不存在或已删除，请刷新后重试')
    }
    // The seeded mix of 1, 1 and 2 shows up a partial run of any of the three operations: putting
    // on sale would give all 1, taking off all 2, and deleting would shorten the list.
    expect(await statusesOf('小吃')).toEqual([1, 1, 2])
    const theirList = (await g.call('POST', pathOf('getSpuPageList'), { token: theirs, body: { shopId: DEMO_SHOP_ID, frontCategoryId: cats[2].id } })).body.resData.list
    expect(theirList).toContainEqual(expect.objectContaining({ spuId: foreign.spuId, saleStatus: foreign.saleStatus }))
  })

  it.each([
    [undefined, '请选择商品'],
    [[], '请选择商品'],
    ['1,2', '参数 spuIds 须为商品 id 的列表'],
    [['a'], '参数 spuIds 格式不正确'],
    [[1.5], '参数 spuIds 格式不正确'],
    [Array.from({ length: 201 }, (_, i) => i + 1), '一次最多操作 200 个商品'],
  ])('spuIds %j is a 400', async (spuIds, msg) => {
    // The last row has 201 ids, one over the limit. It answers 400 although many of those ids are
    // unlikely to exist, so size and format are checked before the products are looked up.
    expectFailure(await call('batchSpuDelByShop', { spuIds }), 400, msg)
  })
})

describe('mixtures', () => {
  it('the seeded shop has its sample mixtures; new ones go last', async () => {
    expect(await mixtures()).toEqual(SEED_MIXTURES.map(([mixtureName, mixturePrice]) => ({ id: expect.any(Number), mixtureName, mixturePrice })))
    const added = await data('mixtureInsert', { mixtureName: '加肠', mixturePrice: 250 })
    // The insert returns the new id, and the last row of the list must carry the same one.
    expect((await mixtures()).at(-1)).toEqual({ id: added.id, mixtureName: '加肠', mixturePrice: 250 })
  })

  it('an edit changes name and price; saving the same values again is fine', async () => {
    const egg = await mixtureNamed('加蛋')
    const edited = { mixtureName: '加溏心蛋', mixturePrice: 300, mixtureId: egg.id }
    await data('mixtureEdit', edited)
    // A second, identical save finds the name already taken, but by the mixture itself, which must
    // not count as a duplicate.
    await data('mixtureEdit', edited)
    expect(await mixtureNamed('加溏心蛋')).toEqual({ id: egg.id, mixtureName: '加溏心蛋', mixturePrice: 300 })
    // Products show the mixture as it is now.
    const [beef] = await productsOf((await categoryNamed('招牌面食')).id)
    // The product was not saved again in between. It refers to the mixture by id, so a new name or
    // price shows up without touching the products.
    expect((await data('getSpu', { spuId: beef.spuId })).spuMixtureList[0]).toEqual({ id: egg.id, mixtureName: '加溏心蛋', mixturePrice: 300 })
  })

  it('deleting one takes it off the products that offered it', async () => {
    const egg = await mixtureNamed('加蛋')
    const [beef, tomato] = await productsOf((await categoryNamed('招牌面食')).id)
    await data('mixtureDelete', { mixtureId: egg.id })
    // The product itself stays and so do its other mixtures, in their former order; only the link
    // to the deleted one is gone.
    expect((await data('getSpu', { spuId: beef.spuId })).spuMixtureList.map((m: { mixtureName: string }) => m.mixtureName)).toEqual(['加牛肉', '加面'])
    expect((await data('getSpu', { spuId: tomato.spuId })).spuMixtureList.map((m: { mixtureName: string }) => m.mixtureName)).toEqual(['加面'])
    expect((await mixtures()).map((m) => m.mixtureName)).not.toContain('加蛋')
    expectFailure(await call('mixtureDelete', { mixtureId: egg.id }), 404, '配料不存在')
  })

  // The row that edits `mixtureId` 1 to 加面 relies on 1 being a mixture of this shop with another
  // name; if it were 加面 itself, the save would be allowed. The name of nine characters is one
  // above the limit of eight.
  it.each<[Op, Record<string, unknown>, number, string]>([
    ['mixtureInsert', { mixtureName: '', mixturePrice: 100 }, 400, '配料名称不能为空'],
    ['mixtureInsert', { mixtureName: '一二三四五六七八九', mixturePrice: 100 }, 400, '配料名称最多 8 个字'],
    ['mixtureInsert', { mixtureName: '加蛋', mixturePrice: 100 }, 409, '已有同名配料'],
    ['mixtureInsert', { mixtureName: '加肠' }, 400, '请输入配料价格'],
    ['mixtureInsert', { mixtureName: '加肠', mixturePrice: -1 }, 400, '配料价格须为不小于 0 的整数（单位：分）'],
    ['mixtureInsert', { mixtureName: '加肠', mixturePrice: 2.5 }, 400, '配料价格须为不小于 0 的整数（单位：分）'],
    ['mixtureInsert', { mixtureName: '加肠', mixturePrice: 10_000_000 }, 400, '配料价格不能超过 99999.99 元'],
    ['mixtureEdit', { mixtureName: '加肠', mixturePrice: 100 }, 400, '缺少参数 mixtureId'],
    ['mixtureEdit', { mixtureName: '加面', mixturePrice: 100, mixtureId: 1 }, 409, '已有同名配料'],
    ['mixtureEdit', { mixtureName: '加肠', mixturePrice: 100, mixtureId: 999999 }, 404, '配料不存在'],
    // A row the screen never saved has no id to delete.
    ['mixtureDelete', {}, 400, '缺少参数 mixtureId'],
  ])('%s %j: %i %s', async (op, body, status, msg) => {
    const before = await mixtures()
    expectFailure(await call(op, body), status, msg)
    // Compares the whole list, so a refused edit that had already changed a name or price would be
    // noticed as well as a stray insert.
    expect(await mixtures()).toEqual(before)
  })

  it('a shop keeps at most 100 mixtures', async () => {
    const insert = g.app.db.prepare('INSERT INTO mixtures (shop_id, name, price, created_at) VALUES (?, ?, 100, 0)')
    // Fills the shop up to exactly 100, counting the seeded mixtures, so the next insert is the
    // first one too many.
    for (let i = SEED_MIXTURES.length; i < 100; i++) insert.run(SHOP_ID, `料${i}`)
    expectFailure(await call('mixtureInsert', { mixtureName: '加肠', mixturePrice: 100 }), 409, '配料数量已达上限（100 种）')
  })
})

describe('access', () => {
  // A body that would pass each operation's own checks, ids of shop 20001's rows.
  async function bodies(): Promise<Record<Op, Record<string, unknown>>> {
    // Uses existing rows, so a request in the tests below cannot be refused for a bad or unknown
    // id; what refuses it must be the access check. `Record<Op, …>` asks for an entry for each
    // name in `Op`.
    const snacks = await categoryNamed('小吃')
    const [spu] = await productsOf(snacks.id)
    const egg = await mixtureNamed('加蛋')
    return {
      getSpuPageList: { frontCategoryId: snacks.id },
      getSpu: { spuId: spu.spuId },
      categoryList: {},
      categoryAdd: { frontCateName: '新分组' },
      categoryEdit: { id: snacks.id, frontCateName: '小食' },
      categoryTop: { id: snacks.id },
      categoryDelete: { id: snacks.id },
      addSpu: await record(),
      editSpu: await record((r) => (r.spuId = spu.spuId)),
      mixtureList: {},
      mixtureInsert: { mixtureName: '加肠', mixturePrice: 100 },
      mixtureEdit: { mixtureId: egg.id, mixtureName: '加溏心蛋', mixturePrice: 100 },
      mixtureDelete: { mixtureId: egg.id },
      batchSpuPutByShop: { spuIds: [spu.spuId] },
      batchSpuPullByShop: { spuIds: [spu.spuId] },
      batchSpuDelByShop: { spuIds: [spu.spuId] },
    }
  }

  it.each(GOODS.map((o) => o.name))('%s is for the shop account of that very shop', async (op) => {
    // Built inside the test, since the ids exist only once this test's gateway is running.
    const body = (await bodies())[op]
    const agent = await g.signIn(AGENT_PHONE, 6)
    const demoShop = await g.signIn(DEMO.phone, 4)
    expectFailure(await call(op, body, agent), 403, '请以店铺账号登录')
    // The demo account gets two different answers. For an operation in `WRITE_OPERATIONS` it is
    // told that the demo is read-only, even though the shop is not its own; for a reading one it
    // is told that it may not view this shop.
    expectFailure(await call(op, body, demoShop), 403, WRITE_OPERATIONS.has(op) ? DEMO_READ_ONLY : '无权查看该店铺')
    expectFailure(await call(op, { ...body, shopId: 999999 }), 404, '店铺不存在')
    // `call` spreads the body over its own `shopId`, so the explicit undefined replaces the
    // default and is then left out of the JSON. Omitting the key here would send SHOP_ID instead.
    expectFailure(await call(op, { ...body, shopId: undefined }), 400, '缺少参数 shopId')
    // Goes through `g.call` directly because `call` would fill in the signed-in shop's token.
    expectFailure(await g.call('POST', pathOf(op), { body: { shopId: SHOP_ID, ...body } }), 401, '请先登录')
    // None of these changed anything.
    expect(await categories()).toEqual(SEED_CATALOGUE.map((c) => expect.objectContaining({ frontCateName: c.name, spuCount: c.spus.length })))
    expect(await mixtures()).toHaveLength(SEED_MIXTURES.length)
  })

  // The signed-in shop names itself as `shopId` and passes the check on the shop; only the row's
  // id is foreign. The answer is the same 404 as for an unknown id, so it does not tell that the
  // row exists elsewhere.
  it("another shop's categories, products and mixtures read as missing from one's own shop", async () => {
    const mine = await bodies()
    const theirs = await g.signIn(DEMO.phone, 4)
    const theirShop = { shopId: DEMO_SHOP_ID }
    const [cat] = (await g.call('POST', pathOf('categoryList'), { token: theirs, body: theirShop })).body.resData
    const [spu] = (await g.call('POST', pathOf('getSpuPageList'), { token: theirs, body: { ...theirShop, frontCategoryId: cat.id } })).body.resData.list
    const [mix] = (await g.call('POST', pathOf('mixtureList'), { token: theirs, body: theirShop })).body.resData
    // The bodies are otherwise valid: `editSpu` and `addSpu` reuse the shop's own good records and
    // swap in a single foreign id, so nothing but that id can cause the refusal.
    const cases: Array<[Op, Record<string, unknown>, string]> = [
      ['getSpuPageList', { frontCategoryId: cat.id }, '分组不存在'],
      ['categoryEdit', { id: cat.id, frontCateName: '改名' }, '分组不存在'],
      ['categoryTop', { id: cat.id }, '分组不存在'],
      ['categoryDelete', { id: cat.id }, '分组不存在'],
      ['getSpu', { spuId: spu.spuId }, '商品不存在'],
      ['editSpu', { ...mine.editSpu, spuId: spu.spuId }, '商品不存在'],
      ['addSpu', { ...mine.addSpu, frontCategoryId: cat.id }, '分组不存在'],
      ['mixtureEdit', { mixtureId: mix.id, mixtureName: '改名', mixturePrice: 1 }, '配料不存在'],
      ['mixtureDelete', { mixtureId: mix.id }, '配料不存在'],
    ]
    for (const [op, body, msg] of cases) expectFailure(await call(op, body), 404, msg)
    // Read back with the owner's token. A 404 alone would not show that the foreign rows were left
    // as they were, so product name, number of categories and first mixture are compared.
    expect((await g.call('POST', pathOf('getSpu'), { token: theirs, body: { ...theirShop, spuId: spu.spuId } })).body.resData).toMatchObject({ spuName: spu.spuName })
    expect((await g.call('POST', pathOf('categoryList'), { token: theirs, body: theirShop })).body.resData).toHaveLength(SEED_CATALOGUE.length)
    expect((await g.call('POST', pathOf('mixtureList'), { token: theirs, body: theirShop })).body.resData[0]).toEqual(mix)
  })

  it.each([
    ['a JSON array', '[1]', 400, '请求体须为 JSON 对象'],
    ['broken JSON', '{"shopId":', 400, '请求体不是有效的 JSON'],
  ])('%s gets a clear envelope', async (_label, payload, status, msg) => {
    // The body is handed over as ready text, since broken JSON cannot be written as an object,
    // with the content type set so that it is read as JSON. Both cases must still end in the usual
    // envelope, which clients read for the message.
    const res = await g.call('POST', pathOf('addSpu'), { token, body: payload, headers: { 'content-type': 'application/json' } })
    expectFailure(res, status, msg)
  })
})
