/*
 * Drives the product list screen through a search while the gateway requests are held open, so a
 * test decides when, in what order and whether an answer arrives. `open` mounts the page, answers
 * its first two requests and hands back helpers; a test then types a text, answers the open
 * requests in rounds and reads the rendered rows. The held gateway sits in a module variable that
 * `open` sets and `afterEach` restores, so `open` must run before a test touches `held`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ProductList from '@/pages/product/list.vue'
import { heldGateway, type HeldCall } from './gateway-held'
import { installFakePlatform } from './fakes'
import { mountScreen } from './screen'

/**
 * The ids run from 10 to 15 and are the keys of ROWS. spuCount is 1 throughout although 主食 has two
 * rows, so the expected head 主食(2) cannot come from it.
 */
const CATES = ['主食', '饮品', '小吃', '甜点', '套餐', '汤'].map((frontCateName, i) => ({ id: 10 + i, frontCateName, spuCount: 1 }))
const row = (spuId: number, spuName: string) => ({ spuId, spuName, spuDetail: '', imageUrl: `/p/${spuId}.png`, saleStatus: 1, highSellingPrice: 500 })
/** Each category's rows, by category id. */
const ROWS: Record<number, ReturnType<typeof row>[]> = {
  10: [row(1, '牛肉面'), row(2, '米饭')],
  11: [row(3, '可乐'), row(4, '无糖可乐')],
  12: [row(5, '薯条')],
  13: [],
  14: [row(6, '可乐鸡翅套餐')],
  15: [row(7, '番茄汤')],
}

let held: ReturnType<typeof heldGateway> | undefined
afterEach(() => {
  held?.restore()
  document.body.innerHTML = ''
})

const LIST = '/spu/getSpuPageList'

async function open() {
  const fakes = installFakePlatform()
  fakes.storage.set('tokenData', { value: 'tok' })
  fakes.storage.set('userInfo', { userId: 10001, shopId: 20001 })
  held = heldGateway()
  const screen = mountScreen(ProductList)
  await flushPromises()
  // The rows of category 10 are requested only after the categories arrive, hence the flush
  // between the two answers. Shifting both calls out leaves `calls` to the search.
  held.calls.shift()!.answer(CATES)
  await flushPromises()
  held.calls.shift()!.answer({ list: ROWS[10] })
  await flushPromises()
  const w = screen.wrapper
  const search = async (text: string) => {
    await w.find('.plist__search input').setValue(text)
    await w.find('.plist__search input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
  }
  /** Answers the open requests one by one, each with its category's rows, unless told to refuse it. */
  const answerOpen = async (refuse: number[] = []) => {
    // splice(0) empties the shared array in place, so requests the page sends during this round
    // wait for the next one. With six categories and at most four open, a search needs a second
    // round.
    const open = held!.calls.splice(0)
    for (const call of open) {
      const id = Number(call.body.frontCategoryId)
      if (refuse.includes(id)) call.refuse()
      else call.answer({ list: ROWS[id] })
      await flushPromises()
    }
    return open
  }
  const names = () => w.findAll('.plist__name').map((n) => n.text())
  return { ...fakes, ...screen, w, search, answerOpen, names }
}

describe('searching the product list', () => {
  it('asks each category once, at most four at a time, without new fields, and shows the matches in the rows', async () => {
    const s = await open()
    await s.search('可乐')
    const asked: HeldCall[] = []
    while (held!.calls.length) {
      expect(held!.calls.length).toBeLessThanOrEqual(4)
      asked.push(...(await s.answerOpen()))
    }
    expect(asked.map((c) => c.url.endsWith(LIST))).toEqual(CATES.map(() => true))
    // Whole bodies in category order catch a repeated or skipped category as well as an added
    // field.
    expect(asked.map((c) => c.body)).toEqual(CATES.map((c) => ({ shopId: 20001, frontCategoryId: c.id })))
    expect(s.names()).toEqual(['可乐', '无糖可乐', '可乐鸡翅套餐'])
    expect(s.w.find('.plist__head-name').text()).toBe('搜索结果(3)')
    expect(s.w.find('.plist__cate--active').exists()).toBe(false)
  })

  it('names a category that failed and still shows the others\' matches', async () => {
    const s = await open()
    await s.search('可乐')
    await s.answerOpen([11])
    await s.answerOpen()
    // Refusing 11 loses 可乐 and 无糖可乐, which leaves the one match from category 14.
    expect(s.names()).toEqual(['可乐鸡翅套餐'])
    expect(s.w.find('.plist__failed').text()).toBe('「饮品」加载失败，结果不全')
  })

  it('says when nothing matches', async () => {
    const s = await open()
    await s.search('披萨')
    await s.answerOpen()
    await s.answerOpen()
    expect(s.names()).toEqual([])
    expect(s.w.text()).toContain('没有找到相关商品')
  })

  it('opens a match in the editor under its own category', async () => {
    const s = await open()
    await s.search('套餐')
    await s.answerOpen()
    await s.answerOpen()
    await s.w.find('.plist__row').trigger('click')
    // The row itself carries no category id, so 14 has to come from the request that returned it.
    expect(s.nav.moves).toEqual([['push', '/pages/product/add?spuId=6&cateId=14']])
  })

  it('取消 returns to the category as it was, asking nothing', async () => {
    const s = await open()
    await s.search('可乐')
    await s.answerOpen()
    await s.answerOpen()
    expect(s.w.find('.van-search__action').text()).toBe('取消')
    await s.w.find('.van-search__action').trigger('click')
    await flushPromises()
    expect(held!.calls).toEqual([])
    expect(s.names()).toEqual(['牛肉面', '米饭'])
    expect(s.w.find('.plist__head-name').text()).toBe('主食(2)')
    expect((s.w.find('.plist__search input').element as HTMLInputElement).value).toBe('')
  })

  it('shows only the newest search\'s matches when an older one ends last', async () => {
    const s = await open()
    await s.search('可乐')
    // Taking the first search's calls out keeps answerOpen from answering them, so they can be
    // answered last, below.
    const older = held!.calls.splice(0)
    await s.search('面')
    await s.answerOpen()
    await s.answerOpen()
    for (const call of older) call.answer({ list: ROWS[Number(call.body.frontCategoryId)] })
    await flushPromises()
    expect(s.names()).toEqual(['牛肉面'])
  })
})
