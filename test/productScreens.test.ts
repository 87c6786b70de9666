/*
 * Mounts the product screens one at a time on a fake platform and checks their requests, toasts,
 * moves and drawn rows. The screens pass their work through the shared draft in
 * globalData.product: the specification, attribute and mixture screens write to it and the editor
 * sends it. Because that draft outlives a test, many tests reset it before they mount a screen.
 * Most tests script the gateway's replies in the order of the expected requests, while heldGateway
 * further down leaves requests open where the order of answers matters. Prices are yuan text in
 * the fields and the draft but fen in requests and replies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AxiosAdapter } from 'axios'
import { http } from '@/api/service'
import { flushPromises } from '@vue/test-utils'
import ProductList from '@/pages/product/list.vue'
import CategorySet from '@/pages/product/categorySet.vue'
import ProductAdd from '@/pages/product/add.vue'
import ProductSpec from '@/pages/product/spec.vue'
import SpuAttr from '@/pages/product/spuAttr.vue'
import MixtureSelect from '@/pages/product/mixtureSelect.vue'
import MixtureList from '@/pages/product/mixtureList.vue'
import { globalData, resetProductDraft } from '@/globalData'
import { fakeGateway, type Reply } from './gateway-fake'
import { installFakePlatform } from './fakes'
import { mountScreen } from './screen'

/**
 * resCode 200 marks success. A call that returns no data is scripted as ok(null).
 */
const ok = (resData?: unknown): Reply => ({ data: { resCode: 200, resMsg: 'ok', resData } })
const CATES = [
  { id: 7, frontCateName: '主食', spuCount: 2 },
  { id: 8, frontCateName: '饮品', spuCount: 0 },
]
const ROWS = [
  { spuId: 1, spuName: '牛肉面', spuDetail: '汤', imageUrl: '/p/1.png', saleStatus: 1, highSellingPrice: 1250 },
  { spuId: 2, spuName: '凉面', spuDetail: '', imageUrl: '/p/2.png', saleStatus: 2, highSellingPrice: 1000 },
]

/**
 * Held outside open so that afterEach can put the gateway back, also after a failed test.
 */
let gw: ReturnType<typeof fakeGateway> | undefined
afterEach(() => {
  gw?.restore()
  // Dialogs are looked up through document rather than the wrapper, so one left open would be
  // found by the next test.
  document.body.innerHTML = ''
})

/**
 * Storage and replies must be ready before mounting, since the screens that load data do so right
 * away. The query plays the part of the address parameters, such as spuId and cateId.
 */
async function open(component: Parameters<typeof mountScreen>[0], replies: Reply[], query: Record<string, string> = {}) {
  const fakes = installFakePlatform()
  fakes.storage.set('tokenData', { value: 'tok' })
  fakes.storage.set('userInfo', { userId: 10001, shopId: 20001 })
  gw = fakeGateway(...replies)
  const screen = mountScreen(component, { query })
  await flushPromises()
  const w = screen.wrapper
  const click = async (selector: string, index = 0) => {
    await w.findAll(selector)[index].trigger('click')
    await flushPromises()
  }
  const button = async (label: string) => {
    // Matches the whole label and looks only inside the mounted screen. Buttons of a dialog drawn
    // outside it have to be found through document.
    const b = w.findAll('button').find((x) => x.text() === label)
    if (!b) throw new Error(`no button ${label}`)
    await b.trigger('click')
    await flushPromises()
  }
  // Gives each request as a pair of url and parsed body, read anew on each call.
  const sent = () => gw!.sent.map((c) => [c.url, c.data ? JSON.parse(c.data) : undefined])
  return { ...fakes, ...screen, w, click, button, sent }
}

describe('product list', () => {
  it('shows only 添加分组 until categories arrive, and for a shop without any', async () => {
    // A single reply is enough here: without a category there is nothing to ask products for.
    const s = await open(ProductList, [ok([])])
    expect(s.w.text()).toContain('请先添加一个分组，可在分组下添加商品')
    expect(s.w.find('.plist__bar').exists()).toBe(false)
    expect(s.w.find('.plist__search').exists()).toBe(false)
  })

  it('lists the first category\'s products with shortest prices and badges', async () => {
    const s = await open(ProductList, [ok(CATES), ok({ list: ROWS })])
    expect(s.sent()).toEqual([
      ['/goodscenter/feign/front/category/list', { shopId: 20001 }],
      ['/goodscenter/feign/spu/getSpuPageList', { shopId: 20001, frontCategoryId: 7 }],
    ])
    expect(s.w.find('.plist__head-name').text()).toBe('主食(2)')
    // Prices drop needless zeros: 1250 fen is drawn as 12.5 and 1000 fen as 10.
    expect(s.w.findAll('.plist__price').map((p) => p.text())).toEqual(['¥12.5', '¥10'])
    expect(s.w.findAll('.plist__badge').map((p) => p.text())).toEqual(['已上架', '已下架'])
  })

  it('draws only the rows in view of a category of 500 products', async () => {
    const many = Array.from({ length: 500 }, (_, i) => ({ ...ROWS[0], spuId: i + 1, spuName: `商品${i + 1}` }))
    const s = await open(ProductList, [ok(CATES), ok({ list: many })])
    // The category's own spuCount is 2, so the 500 in the heading comes from the list that was
    // loaded.
    expect(s.w.find('.plist__head-name').text()).toBe('主食(500)')
    const names = s.w.findAll('.plist__name').map((n) => n.text())
    // The limit is loose on purpose. It only has to show that the 500 rows are not all in the
    // document.
    expect(names.length).toBeLessThan(30)
    expect(names[0]).toBe('商品1')
  })

  it('offers no batch mode for an empty category, but the add-product empty state', async () => {
    const s = await open(ProductList, [ok(CATES), ok({ list: ROWS }), ok({ list: [] })])
    await s.click('.plist__cate', 1)
    expect(s.w.text()).toContain('还没有商品，立即添加一个吧~')
    expect(s.w.findAll('.plist__bar button').map((b) => b.text())).toEqual(['分组设置', '添加商品'])
  })

  it('resets the draft and opens the editor for a new or an existing product', async () => {
    const s = await open(ProductList, [ok(CATES), ok({ list: ROWS })])
    // Leftovers in the shared draft would otherwise turn up in the next product that is opened.
    globalData.product.mixtureList = [{ id: 1 }]
    await s.button('添加商品')
    expect(globalData.product.mixtureList).toEqual([])
    await s.click('.plist__row', 1)
    // Both addresses carry the category, and only the one for an existing product carries a spuId.
    expect(s.nav.moves.map((m) => m[1])).toEqual(['/pages/product/add?cateId=7', '/pages/product/add?spuId=2&cateId=7'])
  })

  it('runs batch actions on the marked rows behind a confirmation, then reloads with marks cleared', async () => {
    // The replies serve the categories, the products, the batch action and the reload of the
    // products, in that order.
    const s = await open(ProductList, [ok(CATES), ok({ list: ROWS }), ok(null), ok({ list: ROWS })])
    await s.button('批量操作')
    await s.button('批量下架')
    expect(s.ui.toasts).toEqual(['请选择要下架的商品'])
    await s.click('.plist__check', 0)
    await s.click('.plist__check', 1)
    expect(s.w.find('.plist__all .lc-mark--on').exists()).toBe(true) // all marked by hand
    // Unmarking one row must also take the mark off the box for all, and leaves only product 1 for
    // the action below.
    await s.click('.plist__check', 1)
    expect(s.w.find('.plist__all .lc-mark--on').exists()).toBe(false)
    expect(s.nav.moves).toEqual([]) // a mark is not the row
    // Scripts one refusal, which the deletion uses up. The confirmation for 批量上架 after it is
    // accepted.
    s.ui.answer(false)
    await s.button('批量删除')
    // Still only the two loading requests, so the refused deletion sent nothing.
    expect(gw!.sent).toHaveLength(2)
    await s.button('批量上架')
    expect(s.ui.confirms).toEqual(['确定要删除吗？', '确定要上架吗？'])
    expect(s.sent()[2]).toEqual(['/goodscenter/feign/spu/batch/batchSpuPutByShop', { shopId: 20001, spuIds: [1] }])
    expect(s.ui.toasts.at(-1)).toBe('操作成功')
    expect(s.w.findAll('.lc-mark--on')).toHaveLength(0)
    expect(s.w.find('.plist__done').exists()).toBe(true) // batch mode stays
  })
})

describe('category management', () => {
  it('draws nothing before the first reply, then 暂无商品分组', async () => {
    installFakePlatform()
    const s = await open(CategorySet, [ok([])])
    expect(s.w.text()).toContain('暂无商品分组')
  })

  it('pins, renames, adds and deletes with the right requests', async () => {
    // After the first load each change takes two replies, one for the change and one for the list
    // reloaded after it. That is why the changes are found at the indexes 1, 3, 5 and 7 below.
    const s = await open(CategorySet, [ok(CATES), ok(null), ok(CATES), ok(null), ok(CATES), ok(null), ok(CATES), ok(null), ok(CATES)])
    expect(s.w.findAll('.cset__row').map((r) => r.findAll('.cset__tool').length)).toEqual([2, 3]) // no pin on the first
    // The first category has no pin, so the first 置顶 button found belongs to the second one, with
    // id 8.
    await s.click('[aria-label="置顶"]')
    expect(s.sent()[1]).toEqual(['/goodscenter/feign/front/category/top', { shopId: 20001, id: 8 }])
    expect(s.ui.toasts).toEqual(['已置顶'])

    await s.click('[aria-label="编辑"]')
    // The dialog's input lies outside the mounted wrapper and has to be reached through document.
    const input = document.querySelector('.cset__input') as HTMLInputElement
    expect(input.value).toBe('主食')
    input.value = '面食'
    // Setting value from code raises no event, so Vue would not notice the new text without this
    // one.
    input.dispatchEvent(new Event('input'))
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click()
    await flushPromises()
    expect(s.sent()[3]).toEqual(['/goodscenter/feign/front/category/edit', { shopId: 20001, frontCateName: '面食', id: 7 }])

    await s.button('添加分组')
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click()
    await flushPromises()
    expect(s.ui.toasts.at(-1)).toBe('分组名称不能为空')
    const again = document.querySelector('.cset__input') as HTMLInputElement
    // Two spaces count as a name here and go out untrimmed, while the untouched box above was
    // refused without a request.
    again.value = '  '
    again.dispatchEvent(new Event('input'))
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click()
    await flushPromises()
    expect(s.sent()[5]).toEqual(['/goodscenter/feign/front/category/insert', { shopId: 20001, frontCateName: '  ' }])
    // A name that would read as another (饮品) is said at once, as the gateway words it, and not sent.
    const hidden = document.querySelector('.cset__input') as HTMLInputElement
    // U+200E is a mark without width, so this name looks just like the existing 饮品.
    hidden.value = '饮\u200e品'
    hidden.dispatchEvent(new Event('input'))
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click()
    await flushPromises()
    expect(s.ui.toasts.at(-1)).toBe('分组名称不能包含不可见字符')
    // One first load plus three changes with their reloads make seven, so neither the missing name
    // nor the hidden character reached the gateway.
    expect(gw!.sent).toHaveLength(7)

    // The first deletion is refused and the second accepted, so a single delete request follows,
    // for id 8.
    s.ui.answer(false, true)
    await s.click('[aria-label="删除"]')
    expect(gw!.sent).toHaveLength(7)
    await s.click('[aria-label="删除"]', 1)
    expect(s.ui.confirms).toEqual(['删除分组后分组下的商品也会删除，确认删除该分组？', '删除分组后分组下的商品也会删除，确认删除该分组？'])
    expect(s.sent()[7]).toEqual(['/goodscenter/feign/front/category/delete', { shopId: 20001, id: 8 }])
    expect(s.ui.toasts.at(-1)).toBe('已删除')
  })
})

describe('product editor', () => {
  // Has no frontCategoryId, so the editor can only take the category from the address it was
  // opened with.
  const SPU = {
    spuName: '牛肉面',
    spuDetail: '汤',
    lowSellingPrice: 1990,
    saleStatus: 2,
    imageUrl: '/p/1.png',
    reqOneSpecAdd: { specName: '大小', specValusList: [{ specValue: '大', specPrice: 1990, id: 31 }] },
    spuAttributeList: [{ attributeName: '温度', attributeValues: ['热', '冷'], hasMultiSelect: 1 }],
    spuMixtureList: [{ id: 5, mixtureName: '加蛋', mixturePrice: 200 }],
  }

  it('checks name, price, category and specification in order', async () => {
    resetProductDraft()
    // With no cateId and an empty category list, no category can be chosen, which makes the third
    // check fail.
    const s = await open(ProductAdd, [ok([])], { cateId: '' })
    const save = () => s.button('保存')
    await save()
    const name = s.w.find('input[placeholder="请输入商品标题（20字以内）"]')
    await name.setValue('新品')
    await save()
    // A price of 0 counts as typed, so this save gets past the price check and stops at the
    // category.
    await s.w.find('input[placeholder="请输入商品价格"]').setValue('0')
    await save()
    // Three saves give three toasts: each save stops at the first check that fails.
    expect(s.ui.toasts).toEqual(['请输入商品名称', '请输入商品价格', '请选择商品分组'])
    expect(gw!.sent).toHaveLength(1)
  })

  it('loads an existing product into form and draft, then saves it back unchanged in fen', async () => {
    resetProductDraft()
    // The replies are for the product, the categories and the save.
    const s = await open(ProductAdd, [ok(SPU), ok(CATES), ok(null)], { spuId: '88', cateId: '8' })
    expect(s.nav.setTitle).toHaveBeenCalledWith('商品编辑')
    expect(s.w.find('.editor__table td:last-child').text()).toBe('19.9')
    expect(globalData.product.spuAttributeList[0]).toMatchObject({ hasMultiSelect: 1, inputVal: '', showAddInput: false })
    expect(s.w.text()).toContain('饮品') // the category comes from the list, not from the product
    await s.button('保存')
    const [, body] = s.sent()[2]
    expect(s.sent()[2][0]).toBe('/goodscenter/feign/spu/editSpu')
    // The unchanged product goes back as it came: 1990 fen was shown as 19.9 and is 1990 again,
    // and the category 8 is the one from the address.
    expect(body).toMatchObject({ frontCategoryId: 8, saleStatus: 2, spuPrice: 1990, imageUrl: ['/p/1.png'], mixtureList: [5], spuId: '88' })
    expect(body.reqOneSpecAdd.specValusList).toEqual([{ specValue: '大', specPrice: 1990, id: 31 }])
    expect(body.spuAttributeList).toEqual([{ hasMultiSelect: 1, attributeName: '温度', attributeValues: '热,冷' }])
    expect(s.ui.toasts).toEqual(['保存成功'])
  })

  it('refuses a loaded price of 0 until it is typed again', async () => {
    resetProductDraft()
    // A stored 0 arrives in the field as no price at all, so it is refused here, while a 0 typed
    // by the user is accepted.
    const s = await open(ProductAdd, [ok({ ...SPU, lowSellingPrice: 0 }), ok(CATES)], { spuId: '88', cateId: '7' })
    await s.button('保存')
    expect(s.ui.toasts).toEqual(['请输入商品价格'])
  })

  it.each([
    [200, '/files/u/new.png', ['/files/u/new.png']],
    [500, '/files/u/new.png', []],
  ])('keeps an uploaded picture only when the upload answers %i', async (status, url, expected) => {
    resetProductDraft()
    const s = await open(ProductAdd, [ok(CATES)], { cateId: '7' })
    // Both cases get the same body with resCode 200 and a url, so only the HTTP status decides
    // whether the picture is kept.
    s.upload.uploadFile.mockResolvedValue({ statusCode: status, data: JSON.stringify({ resCode: 200, resData: { url } }) })
    // The event is raised on the picker directly, as a test cannot go through the system's file
    // choice.
    s.w.findComponent({ name: 'ImagePicker' }).vm.$emit('select', { tempFiles: [{ path: 'blob:local' }] })
    await flushPromises()
    // Uploads go through the platform's uploadFile and not through the scripted gateway, so they
    // need a complete url and do not count in gw.sent.
    expect(s.upload.uploadFile.mock.calls[0][0]).toMatchObject({ url: 'http://localhost:3000/authc/file/uploadImage', filePath: 'blob:local', name: 'file', timeout: 60000 })
    expect(s.w.findComponent({ name: 'ImagePicker' }).props('value').map((v: { url: string }) => v.url)).toEqual(expected)
    s.w.findComponent({ name: 'ImagePicker' }).vm.$emit('delete')
    await flushPromises()
    expect(s.w.findComponent({ name: 'ImagePicker' }).props('value')).toEqual([])
  })

  it('saves a picture still on its way with the product, and only the newest pick', async () => {
    resetProductDraft()
    const s = await open(ProductAdd, [ok(SPU), ok(CATES), ok(null)], { spuId: '88', cateId: '8' })
    // Collects one function for each upload, so the test decides when and in which order they
    // finish.
    const answers: Array<(url: string) => void> = []
    s.upload.uploadFile.mockImplementation(() => new Promise((resolve) => answers.push((url) => resolve({ statusCode: 200, data: JSON.stringify({ resCode: 200, resData: { url } }) }))))
    const picker = () => s.w.findComponent({ name: 'ImagePicker' })
    picker().vm.$emit('delete')
    picker().vm.$emit('select', { tempFiles: [{ path: 'blob:first' }] })
    picker().vm.$emit('select', { tempFiles: [{ path: 'blob:second' }] })
    await s.button('保存')
    // Only the two loads have gone out: the save waits for the running upload instead of sending a
    // product without its picture.
    expect(s.sent()).toHaveLength(2)
    // The second pick is answered before the first. The late answer of the first must not replace
    // the newer picture.
    answers[1]('/files/u/second.png')
    answers[0]('/files/u/first.png')
    await flushPromises()
    expect(s.sent()[2][1]).toMatchObject({ imageUrl: ['/files/u/second.png'] })
  })
})

describe('specification, attributes and mixtures hand back through the draft', () => {
  it('the specification screen checks in order and writes only name and options', async () => {
    resetProductDraft()
    const s = await open(ProductSpec, [])
    const inputs = () => s.w.findAll('input')
    // Three confirmations follow, each a step further: no name, an option without a price, and a
    // complete form. Only the first two may raise a toast.
    await s.button('确定')
    await inputs()[0].setValue('大小')
    await inputs()[1].setValue('大')
    await s.button('确定')
    await inputs()[2].setValue('0')
    await s.button('确定')
    expect(s.ui.toasts).toEqual(['请输入规格名称', '规格选项填写不完整'])
    // The price stays the text that was typed, because the draft holds yuan and only saving the
    // product turns it into fen.
    expect(globalData.product.reqOneSpecAdd).toEqual({ specName: '大小', specValusList: [{ specValue: '大', specPrice: '0' }] })
    expect(s.nav.moves).toEqual([['back', 1]])
  })

  it('removing every option asks for one', async () => {
    resetProductDraft()
    const s = await open(ProductSpec, [])
    await s.w.findAll('input')[0].setValue('大小')
    // The screen starts with one option row, so deleting it leaves none.
    await s.click('.lc-price-list__del')
    await s.button('确定')
    expect(s.ui.toasts).toEqual(['请添加规格选项'])
  })

  it('the attribute screen refuses a repeated option and an attribute without options', async () => {
    resetProductDraft()
    const s = await open(SpuAttr, [])
    await s.w.find('.lc-input').setValue('温度')
    // The second 热 repeats the first and must be refused, leaving a single chip.
    for (const value of ['热', '热']) {
      await s.button('+添加选项')
      const add = s.w.find('.attr__add-input')
      expect(add.attributes('maxlength')).toBe('6')
      await add.setValue(value)
      // Leaving the box is what adds the option, with no button to press.
      await add.trigger('blur')
    }
    expect(s.ui.toasts).toEqual(['该属性已存在'])
    expect(s.w.findAll('.attr__chip')).toHaveLength(1)
    await s.button('+添加属性')
    await s.button('确定')
    expect(s.ui.toasts.at(-1)).toBe('请完善属性选项')
    // The attribute without options was the second one, and once it is deleted the form can be
    // confirmed.
    await s.click('.attr__del', 1)
    await s.w.find('.van-switch').trigger('click')
    await s.button('确定')
    // showAddInput and inputVal belong to the screen but travel in the draft. The gateway does not
    // get them, as saveRecord takes only the name, the options and the choice kind.
    expect(globalData.product.spuAttributeList).toEqual([{ hasMultiSelect: 1, attributeName: '温度', attributeValues: ['热'], showAddInput: false, inputVal: '热' }])
  })

  it('the mixture choice marks the draft\'s mixtures and hands back the marked ones', async () => {
    resetProductDraft()
    // One mixture carries mixtureId and the other id, and both forms have to be matched with the
    // ids in the loaded list.
    globalData.product.mixtureList = [{ mixtureId: 5, mixtureName: '加蛋' }, { id: 6 }]
    const list = [{ id: 5, mixtureName: '加蛋', mixturePrice: 200 }, { id: 6, mixtureName: '加肉', mixturePrice: 500 }]
    const s = await open(MixtureSelect, [ok(list)])
    expect(s.w.findAll('.lc-mark--on')).toHaveLength(3) // both rows and 全选
    // 全选 is itself the first row, so index 2 is 加肉. Unmarking it clears 全选 too, which leaves one
    // mark.
    await s.click('.msel__row', 2)
    expect(s.w.findAll('.lc-mark--on')).toHaveLength(1)
    await s.button('确定')
    expect(globalData.product.mixtureList).toEqual([{ id: 5, mixtureName: '加蛋', mixturePrice: '2' }]) // yuan, as everywhere in the draft
  })

  it('mixture management saves complete rows on blur in fen', async () => {
    // Each save is followed by a new load of the list, so the replies alternate between the two.
    const s = await open(MixtureList, [ok([{ id: 5, mixtureName: '加蛋', mixturePrice: 1990 }]), ok(null), ok([{ id: 5, mixtureName: '加蛋', mixturePrice: 1990 }]), ok(null)])
    const rowInputs = (i: number) => s.w.findAll('.lc-price-list__row')[i].findAll('input')
    expect((rowInputs(0)[1].element as HTMLInputElement).value).toBe('19.9')
    // Leaving an unchanged row still sends it. The id decides the call: a saved row goes to edit
    // with its mixtureId, a new one to insert without it.
    await rowInputs(0)[0].trigger('blur')
    await flushPromises()
    expect(s.sent()[1]).toEqual(['/goodscenter/feign/spu/mixture/edit', { mixtureName: '加蛋', mixturePrice: 1990, shopId: 20001, mixtureId: 5 }])
    await s.button('+添加配料')
    await rowInputs(1)[0].setValue('加肉')
    await rowInputs(1)[0].trigger('blur') // no price yet: nothing sent
    await rowInputs(1)[1].setValue('abc')
    await rowInputs(1)[1].trigger('blur')
    expect(s.ui.toasts).toEqual(['请输入正确的配料价格'])
    // 2.5 yuan is sent as 250 fen. The same row was refused with abc just before, so a refusal
    // must leave it open to correction.
    await rowInputs(1)[1].setValue('2.5')
    await rowInputs(1)[1].trigger('blur')
    await flushPromises()
    expect(s.sent()[3]).toEqual(['/goodscenter/feign/spu/mixture/insert', { mixtureName: '加肉', mixturePrice: 250, shopId: 20001 }])
    expect(s.sent().map((r) => r[0].split('/').pop())).toEqual(['list', 'edit', 'list', 'insert', 'list'])
  })

  // Each case has one wrong or empty part, and a name made only of spaces counts as no name.
  it.each([
    ['a price of -1', '加肉', '-1', '请输入正确的配料价格'],
    ['no price', '加肉', '', '请输入正确的配料价格'],
    ['no name', '', '2', '配料名称不能为空'],
    ['a blank name', '  ', '2', '配料名称不能为空'],
  ])('mixture management: "保存" with a row of %s says so, stays and keeps every row', async (_case, name, price, message) => {
    const s = await open(MixtureList, [ok([{ id: 5, mixtureName: '加蛋', mixturePrice: 200 }])])
    await s.button('+添加配料')
    const [nameInput, priceInput] = s.w.findAll('.lc-price-list__row')[1].findAll('input')
    await nameInput.setValue(name)
    await priceInput.setValue(price)
    await priceInput.trigger('blur')
    // Leaving the price field may already have raised a toast, so the list is emptied to judge 保存
    // alone.
    s.ui.toasts.length = 0
    await s.button('保存')
    expect(s.ui.toasts).toEqual([message])
    expect(s.nav.moves).toEqual([])
    // The incomplete row must survive beside the saved one, with its text exactly as typed.
    expect(s.w.findAll('.lc-price-list__row').map((r) => r.findAll('input').map((i) => (i.element as HTMLInputElement).value))).toEqual([
      ['加蛋', '2'],
      [name, price],
    ])
  })

  it('mixture management: "保存" sends a row not yet on the gateway and leaves once it is stored; a refusal keeps it', async () => {
    // The first two saves are refused, the third is stored and the last reply serves the reload
    // after it.
    const s = await open(MixtureList, [ok([{ id: 5, mixtureName: '加蛋', mixturePrice: 200 }]), refused('配料已存在'), refused('配料已存在'), ok(null), ok([])])
    const rowInputs = (i: number) => s.w.findAll('.lc-price-list__row')[i].findAll('input')
    await rowInputs(0)[1].setValue('3') // typed, not yet left
    await s.button('保存')
    expect(s.sent()[1]).toEqual(['/goodscenter/feign/spu/mixture/edit', { mixtureName: '加蛋', mixturePrice: 300, shopId: 20001, mixtureId: 5 }])
    expect(s.ui.toasts).toEqual(['配料已存在'])
    expect(s.nav.moves).toEqual([])
    await s.button('保存')
    await s.button('保存')
    expect(s.ui.toasts).toEqual(['配料已存在', '配料已存在'])
    // The row is sent again on each 保存 until the gateway takes it, and the list is loaded again
    // only after the save that succeeded.
    expect(s.sent().map((r) => r[0].split('/').pop())).toEqual(['list', 'edit', 'edit', 'edit', 'list'])
    // A single move back, although 保存 was pressed three times: a refusal keeps the user on the
    // screen.
    expect(s.nav.moves).toEqual([['back', 1]])
  })

  it('mixture management keeps a saved row\'s typed changes when another row\'s save reloads the list, and sends them on "保存"', async () => {
    const listed = [{ id: 5, mixtureName: '加蛋', mixturePrice: 200 }, { id: 6, mixtureName: '加肉', mixturePrice: 500 }]
    const s = await open(MixtureList, [ok(listed), ok(null), ok(listed), ok(null), ok(listed)])
    const rowInputs = (i: number) => s.w.findAll('.lc-price-list__row')[i].findAll('input')
    await rowInputs(0)[0].trigger('blur') // row 1 saved again, the list reloads
    // Typed before the flush, so the reloaded list, which still says 500 fen for this row, arrives
    // after the change.
    await rowInputs(1)[1].setValue('6') // meanwhile row 2 is being typed
    await flushPromises()
    expect((rowInputs(1)[1].element as HTMLInputElement).value).toBe('6')
    await s.button('保存')
    // The request at index 3 is for row 6 alone. Row 5 was already sent by the blur at index 1 and
    // has not changed since.
    expect(s.sent()[3]).toEqual(['/goodscenter/feign/spu/mixture/edit', { mixtureName: '加肉', mixturePrice: 600, shopId: 20001, mixtureId: 6 }])
    expect(s.nav.moves).toEqual([['back', 1]])
  })

  it('mixture management keeps a row being typed when another row\'s save reloads the list', async () => {
    const s = await open(MixtureList, [ok([]), ok(null), ok([{ id: 6, mixtureName: '加肉', mixturePrice: 250 }])])
    await s.button('+添加配料')
    await s.button('+添加配料')
    const rowInputs = (i: number) => s.w.findAll('.lc-price-list__row')[i].findAll('input')
    await rowInputs(0)[0].setValue('加肉')
    await rowInputs(0)[1].setValue('2.5')
    await rowInputs(1)[0].setValue('加蛋')
    // Only the first row is complete and gets saved. The reloaded list contains it with id 6, and
    // it has to take the place of the typed row instead of standing beside it, while 加蛋 is kept.
    await rowInputs(0)[1].trigger('blur')
    await flushPromises()
    expect(s.w.findAll('.lc-price-list__row').map((r) => r.findAll('input').map((i) => (i.element as HTMLInputElement).value))).toEqual([
      ['加肉', '2.5'],
      ['加蛋', ''],
    ])
  })

  it('mixture management deletes a saved row behind a confirmation and an unsaved one locally', async () => {
    const s = await open(MixtureList, [ok([{ id: 5, mixtureName: '加蛋', mixturePrice: 200 }]), ok(null)])
    await s.button('+添加配料')
    // Three answers for three taps: the saved row is kept, then the new row goes, then the saved
    // row goes.
    s.ui.answer(false, true, true)
    await s.click('.lc-price-list__del', 0)
    expect(s.w.findAll('.lc-price-list__row')).toHaveLength(2)
    await s.click('.lc-price-list__del', 1)
    expect(gw!.sent).toHaveLength(1) // never saved: nothing to delete on the gateway
    await s.click('.lc-price-list__del', 0)
    expect(s.sent()[1]).toEqual(['/goodscenter/feign/spu/mixture/delete', { mixtureId: 5, shopId: 20001 }])
    expect(s.w.findAll('.lc-price-list__row')).toHaveLength(0)
    expect(s.ui.confirms).toEqual(['确定要删除该配料吗？', '确定要删除该配料吗？', '确定要删除该配料吗？'])
    // One toast for each deletion that was accepted, whether or not a request was needed.
    expect(s.ui.toasts).toEqual(['已删除', '已删除'])
  })
})

/**
 * Tests further up use this constant as well. That works because their bodies run only after the
 * whole module has been evaluated.
 */
const refused = (resMsg: string): Reply => ({ data: { resCode: 500, resMsg } })

/** A gateway that holds every request until the test answers it, so replies can arrive in any order. */
function heldGateway() {
  // Requests are listed in the order they were sent. A test takes an entry out and calls its
  // answer, and until then the screen keeps waiting.
  const pending: Array<{ url: string; data: Record<string, unknown> | undefined; answer: (resData: unknown) => void }> = []
  // Replaces the adapter of the shared http instance, so restore must put this one back or later
  // tests would wait without end.
  const original = http.defaults.adapter
  const adapter: AxiosAdapter = (config) =>
    new Promise((resolve) =>
      pending.push({
        url: config.url ?? '',
        data: config.data ? JSON.parse(config.data) : undefined,
        // Answers are successes only: the data is wrapped with resCode 200 and HTTP status 200.
        answer: (resData) => resolve({ data: { resCode: 200, resMsg: 'ok', resData }, status: 200, statusText: '', headers: {}, config }),
      }),
    )
  http.defaults.adapter = adapter
  return { pending, restore: () => (http.defaults.adapter = original) }
}

/**
 * A complete specification, so that the editor's price tests do not stop at the specification
 * check. Tests store a copy of it, so changes in the draft cannot reach this object.
 */
const SPEC = { specName: '大小', specValusList: [{ specValue: '大', specPrice: '12' }] }

describe('bad prices stop at the field and send nothing', () => {
  // Covers letters, a comma, a minus sign, blanks, an inner space, more than two decimals and
  // amounts above 99999.99.
  const BAD = ['abc', '12,5', '-5', '   ', '1 2', '1.234', '100000', '99999.999']

  it.each(BAD)('the editor refuses %j', async (price) => {
    const s = await open(ProductAdd, [ok(CATES)], { cateId: '7' })
    // Set after mounting, because the editor empties the draft when it starts on a new product.
    globalData.product.reqOneSpecAdd = structuredClone(SPEC)
    s.show() // as when coming back from the specification screen
    await s.w.find('input[placeholder="请输入商品标题（20字以内）"]').setValue('新品')
    await s.w.find('input[placeholder="请输入商品价格"]').setValue(price)
    await s.button('保存')
    expect(s.ui.toasts).toEqual(['请输入正确的商品价格'])
    // The one request is the load of the categories, so the bad price did not reach the gateway.
    expect(gw!.sent).toHaveLength(1)
  })

  it.each(BAD)('the specification refuses %j', async (price) => {
    resetProductDraft()
    const s = await open(ProductSpec, [])
    const inputs = s.w.findAll('input')
    await inputs[0].setValue('大小')
    await inputs[1].setValue('大')
    await inputs[2].setValue(price)
    await s.button('确定')
    expect(s.ui.toasts).toEqual(['请输入正确的选项价格'])
    // The check comes before the draft is written, so a refused specification leaves no trace
    // there.
    expect(globalData.product.reqOneSpecAdd).toBeUndefined()
    expect(s.nav.moves).toEqual([])
  })

  it.each(BAD)('mixture management refuses %j', async (price) => {
    const s = await open(MixtureList, [ok([])])
    await s.button('+添加配料')
    const [name, amount] = s.w.findAll('.lc-price-list__row')[0].findAll('input')
    await name.setValue('加肉')
    await amount.setValue(price)
    // Here the check already runs when the field is left, without pressing 保存.
    await amount.trigger('blur')
    await flushPromises()
    expect(s.ui.toasts).toEqual(['请输入正确的配料价格'])
    expect(gw!.sent).toHaveLength(1)
  })

  // The outer limits of what is accepted: 0 and 99999.99, and also texts with nothing before or
  // after the point.
  it.each(['0', '0.5', '12.', '99999.99', '.5'])('the editor takes %j', async (price) => {
    const s = await open(ProductAdd, [ok(CATES), ok(null)], { cateId: '7' })
    globalData.product.reqOneSpecAdd = structuredClone(SPEC)
    s.show() // as when coming back from the specification screen
    await s.w.find('input[placeholder="请输入商品标题（20字以内）"]').setValue('新品')
    await s.w.find('input[placeholder="请输入商品价格"]').setValue(price)
    await s.button('保存')
    expect(s.ui.toasts).toEqual(['保存成功'])
  })
})

describe('refused saves say why and keep what was typed', () => {
  it('the editor shows the gateway\'s message and stays', async () => {
    const s = await open(ProductAdd, [ok(CATES), refused('商品名称已存在')], { cateId: '7' })
    globalData.product.reqOneSpecAdd = structuredClone(SPEC)
    s.show() // as when coming back from the specification screen
    await s.w.find('input[placeholder="请输入商品标题（20字以内）"]').setValue('新品')
    await s.w.find('input[placeholder="请输入商品价格"]').setValue('8.8')
    await s.button('保存')
    expect(s.ui.toasts).toEqual(['商品名称已存在'])
    // Moving back after a refusal would lose the form, so the screen must stay with the price
    // still in its field.
    expect(s.nav.moves).toEqual([])
    expect((s.w.find('input[placeholder="请输入商品价格"]').element as HTMLInputElement).value).toBe('8.8')
  })

  it('mixture management shows the gateway\'s message and keeps the row', async () => {
    // There is no third reply because a refused save must keep the typed row and has no reason to
    // load the list again.
    const s = await open(MixtureList, [ok([]), refused('配料已存在')])
    await s.button('+添加配料')
    const [name, amount] = s.w.findAll('.lc-price-list__row')[0].findAll('input')
    await name.setValue('加肉')
    await amount.setValue('2.5')
    await amount.trigger('blur')
    await flushPromises()
    expect(s.ui.toasts).toEqual(['配料已存在'])
    expect((s.w.findAll('.lc-price-list__row')[0].findAll('input')[1].element as HTMLInputElement).value).toBe('2.5')
  })
})

describe('the editor owns a fresh draft', () => {
  it('starts a new product afresh even when opened by its address', async () => {
    // Simulates a draft left over from an earlier product, when the editor is entered without the
    // product list resetting it first.
    globalData.product.reqOneSpecAdd = structuredClone(SPEC)
    globalData.product.spuAttributeList = [{ attributeName: '温度', attributeValues: ['热'], hasMultiSelect: 2 }]
    const s = await open(ProductAdd, [ok(CATES)], { cateId: '7' })
    expect(s.w.findAll('.editor__value').map((v) => v.text()).slice(1)).toEqual(['待添加', '待添加', '待添加'])
    expect(globalData.product.reqOneSpecAdd).toBeUndefined()
  })

  // A missing value is saved as 2, a single choice, while 1 and 2 pass through unchanged.
  it.each([
    [1, 1],
    [2, 2],
    [undefined, 2],
  ])('a loaded attribute with hasMultiSelect %j is saved with %j', async (stored, sent) => {
    const spu = {
      spuName: '牛肉面',
      lowSellingPrice: 1990,
      saleStatus: 1,
      reqOneSpecAdd: { specName: '大小', specValusList: [{ specValue: '大', specPrice: 1990 }] },
      spuAttributeList: [{ attributeName: '忌口', attributeValues: ['葱'], hasMultiSelect: stored }],
      spuMixtureList: [],
    }
    const s = await open(ProductAdd, [ok(spu), ok(CATES), ok(null)], { spuId: '88', cateId: '7' })
    await s.button('保存')
    expect(s.sent()[2][1].spuAttributeList).toEqual([{ hasMultiSelect: sent, attributeName: '忌口', attributeValues: '葱' }])
  })
})

describe('a reload of the run in the editor', () => {
  it('brings the specification screen back with what was typed on it and the editor with its draft; leaving forgets both', async () => {
    const s = await open(ProductAdd, [ok(CATES)], { cateId: '7' })
    await s.w.find('input').setValue('牛肉面')
    // Mounted while the editor is still there, as a sub-screen lies above it and works on the same
    // draft.
    const spec = mountScreen(ProductSpec)
    const inputs = spec.wrapper.findAll('input')
    await inputs[0].setValue('大小')
    await inputs[1].setValue('大')
    await inputs[2].setValue('12')
    // The reload: the memory is gone, the run storage stays; the editor and its sub-screen open again.
    const { runStorage } = s
    s.wrapper.unmount()
    spec.wrapper.unmount()
    resetProductDraft()
    // Only the run storage is carried over. The ordinary storage starts empty and has to be given
    // the token and user again.
    const again = installFakePlatform({ runStorage })
    again.storage.set('tokenData', { value: 'tok' })
    again.storage.set('userInfo', { userId: 10001, shopId: 20001 })
    // Restored by hand because gw is about to be overwritten, and afterEach would then reach only
    // the second gateway.
    gw!.restore()
    gw = fakeGateway(ok(CATES))
    // The editor comes up before its sub-screen. Its start normally empties the draft, so it has
    // to recognise the reload and bring the saved one back.
    const editor = mountScreen(ProductAdd, { query: { cateId: '7' } })
    const restored = mountScreen(ProductSpec)
    await flushPromises()
    expect((editor.wrapper.find('input').element as HTMLInputElement).value).toBe('牛肉面')
    expect(restored.wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['大小', '大', '12'])
    restored.unload()
    editor.unload()
    // Leaving both screens must remove what they stored, or the next new product would open with
    // this one's text.
    expect(runStorage.keys()).toEqual([])
  })
})

describe('the delayed back after a save', () => {
  // Puts the real timers back after each test here, as faked ones would also stall later tests.
  afterEach(() => vi.useRealTimers())

  async function saved() {
    // Faked before the screen is mounted, so that the timer set by the save runs on the test's
    // clock. Other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await open(ProductAdd, [ok(CATES), ok(null)], { cateId: '7' })
    globalData.product.reqOneSpecAdd = structuredClone(SPEC)
    s.show() // as when coming back from the specification screen
    await s.w.find('input[placeholder="请输入商品标题（20字以内）"]').setValue('新品')
    await s.w.find('input[placeholder="请输入商品价格"]').setValue('8')
    await s.button('保存')
    expect(s.ui.toasts).toEqual(['保存成功'])
    return s
  }

  it('goes back once the delay is over', async () => {
    const s = await saved()
    // Jumps past the delay without really waiting. No move has to be expected before this point,
    // as the fake clock stands still.
    vi.advanceTimersByTime(1500)
    expect(s.nav.moves).toEqual([['back', 1]])
  })

  it.each([
    ['leaves the editor', 'unload'],
    ['opens a screen above it', 'hide'],
  ] as const)('does nothing when the user %s within the delay', async (_, hook) => {
    const s = await saved()
    // Runs the screen's own hooks as the platform would. A timer still alive after them would send
    // the user back from a screen they had just opened.
    s.entry.hooks[hook].forEach((fn) => fn())
    vi.advanceTimersByTime(1500)
    expect(s.nav.moves).toEqual([])
  })
})

describe('replies that are no longer the latest are dropped', () => {
  let held: ReturnType<typeof heldGateway> | undefined
  afterEach(() => held?.restore())

  it('keeps the last tapped category\'s products when an older reply comes last', async () => {
    const fakes = installFakePlatform()
    fakes.storage.set('tokenData', { value: 'tok' })
    fakes.storage.set('userInfo', { userId: 10001, shopId: 20001 })
    held = heldGateway()
    const { wrapper: w } = mountScreen(ProductList)
    await flushPromises()
    // The categories have to be answered first, since the request for the first category's
    // products goes out only after them.
    held.pending.shift()!.answer(CATES)
    await flushPromises()
    held.pending.shift()!.answer({ list: ROWS })
    await flushPromises()
    // Both taps happen with no answer in between, which leaves two product requests open at once.
    await w.findAll('.plist__cate')[1].trigger('click') // 饮品
    await w.findAll('.plist__cate')[0].trigger('click') // back to 主食
    await flushPromises()
    const [drinks, noodles] = held.pending.splice(0)
    // Makes sure which request is which before they are answered in reverse order: 8 was tapped
    // first, 7 last.
    expect([drinks.data?.frontCategoryId, noodles.data?.frontCategoryId]).toEqual([8, 7])
    noodles.answer({ list: ROWS })
    await flushPromises()
    // The late reply for 饮品 must be dropped, or its row would stand under the heading 主食.
    drinks.answer({ list: [{ spuId: 9, spuName: '可乐', saleStatus: 1, highSellingPrice: 300 }] })
    await flushPromises()
    expect(w.find('.plist__head-name').text()).toBe('主食(2)')
    expect(w.findAll('.plist__name').map((n) => n.text())).toEqual(['牛肉面', '凉面'])
  })
})

describe('a failed first load', () => {
  it('says the load failed and how to retry, then loads on pull-down; later failures keep the rows', async () => {
    // The first load fails, the pull-down brings categories and products, and the last refusal
    // meets the load on the second show.
    const s = await open(ProductList, [refused('系统异常'), ok(CATES), ok({ list: ROWS }), refused('系统异常')])
    expect(s.w.text()).toContain('加载失败，请下拉刷新重试')
    // A failed load must not look like a shop without categories, where the user is asked to add
    // one.
    expect(s.w.text()).not.toContain('请先添加一个分组')
    expect(s.ui.toasts).toEqual([])
    s.pullDown()
    await flushPromises()
    expect(s.w.findAll('.plist__name')).toHaveLength(2)
    // The load started here is refused, but as rows are already drawn they stay and the failure
    // text does not return.
    s.show()
    await flushPromises()
    expect(s.w.findAll('.plist__name')).toHaveLength(2)
    expect(s.w.text()).not.toContain('加载失败')
  })
})

describe('double taps', () => {
  it('adds a category once however often 确定 is tapped while the request runs', async () => {
    const s = await open(CategorySet, [ok(CATES), ok(null), ok(CATES)])
    await s.button('添加分组')
    const input = document.querySelector('.cset__input') as HTMLInputElement
    input.value = '饮品'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent === '确定')!
    // Both clicks come in the same tick, before Vue can redraw the button. Disabling it on the
    // next redraw would be too late to stop the second one.
    confirm.click()
    confirm.click()
    await flushPromises()
    // Counts only the insert calls, because the categories are loaded again after the successful
    // one.
    expect(s.sent().filter(([url]) => url.endsWith('/category/insert'))).toHaveLength(1)
  })
})
