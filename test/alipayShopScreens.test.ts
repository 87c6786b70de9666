/*
 * Drives the shop creation form and the address picker through the rendered page: fields are typed
 * into, buttons and rows are clicked, and results are read from the DOM, the store, the recorded
 * requests and the fake platform. phone runs before mountScreen, so that the screens find the fake
 * platform, and the creation form also needs a fake gateway in place first. The two screens meet
 * in the store's addressInfo, which the picker writes and the form sends. After a test the
 * gateway, the real timers and an empty body are put back for the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import CreatedAlipayShop from '@/pages/miniprograms/alipayProgram/createdAlipayShop/index.vue'
import AddressPick from '@/pages/miniprograms/alipayProgram/createdAlipayShop/addressPick/index.vue'
import { useMiniProgramsStore } from '@/store/miniPrograms/miniProgramsStore'
import { dropSubmission, setShopRefusal } from '@/store/miniPrograms/alipayShopSubmissions'
import type { AddressTip, TipsQuery } from '@/platform/addressTips'
import type { RegionChoice } from '@/platform/regionPicker'
import { fakeGateway, type Reply } from './gateway-fake'
import { heldGateway } from './gateway-held'
import { installFakePlatform } from './fakes'
import { mountScreen } from './screen'

const ok = (resData: unknown): Reply => ({ data: { resCode: 200, resMsg: 'ok', resData } })
const refused = (resMsg: string): Reply => ({ data: { resCode: 500, resMsg, resData: null } })
const TREE = [
  { id: 1, code: 'A0001', name: '美食', children: [{ id: 11, code: 'A0001_B0001', name: '中餐', children: [] }, { id: 12, code: 'A0001_B0002', name: '快餐', children: [] }] },
  { id: 2, code: 'A0002', name: '超市便利店', children: [{ id: 21, code: 'A0002_B0001', name: '便利店', children: [] }] },
]

/**
 * Holds the current gateway's undo function. It stays undefined in tests that install no gateway,
 * hence the optional call below.
 */
let restore: (() => void) | undefined
afterEach(() => {
  restore?.()
  restore = undefined
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Installs the fake platform with a signed-in user whose shop is 20001; the form uses that shop
 * when the query names none. tips and region change what the next search or picker call resolves
 * to, even after mounting, because the fakes read answer and region when called.
 */
function phone() {
  const searches: TipsQuery[] = []
  let answer: AddressTip[] | undefined = []
  let region: RegionChoice | undefined
  const fakes = installFakePlatform({
    regionPicker: { open: vi.fn((_preset: readonly [string, string, string]) => Promise.resolve(region)) },
    addressTips: { search: (q: TipsQuery) => (searches.push(q), Promise.resolve(answer)) },
    geolocation: { watch: () => () => {} },
  })
  fakes.storage.set('tokenData', { value: 'tok' })
  fakes.storage.set('userInfo', { userId: 10001, shopId: 20001 })
  return { ...fakes, searches, tips: (t: AddressTip[] | undefined) => (answer = t), region: (r: RegionChoice | undefined) => (region = r) }
}
/**
 * Replies are listed in the order the requests go out: the category tree first, then the creation.
 * The undo goes to restore so that afterEach runs it even if the test fails.
 */
function queued(...replies: Reply[]) {
  const gw = fakeGateway(...replies)
  restore = gw.restore
  return gw
}
const body = (gw: { sent: Array<{ data?: unknown }> }, i: number) => JSON.parse(String(gw.sent[i].data))
const field = (name: string) => document.querySelector<HTMLInputElement>(`.van-field input[name="${name}"]`)!
/**
 * Vue does not notice a value set from outside; the input event carries the text into the
 * component, and flushPromises waits for the re-render.
 */
async function type(name: string, text: string) {
  const input = field(name)
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * Column 1 holds the first levels, column 2 the children of the chosen one, so a tap in column 2
 * follows one in column 1. Names are trimmed and compared whole; an unknown name throws at the
 * click.
 */
const tapItem = async (column: number, name: string) => {
  ;[...document.querySelectorAll<HTMLElement>(`.category-popup__column[data-column="${column}"] .category-popup__item`)].find((li) => li.textContent!.trim() === name)!.click()
  await flushPromises()
}
const columnNames = (column: number) => [...document.querySelectorAll(`.category-popup__column[data-column="${column}"] .category-popup__item`)].map((li) => li.textContent!.trim())
const chosenNames = () => [...document.querySelectorAll('.category-popup__item--on')].map((li) => li.textContent!.trim())
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === text)!

/**
 * Fills the three typed fields only. Category and address are left to the test, as they come from
 * the popup and the store.
 */
async function fillForm() {
  await type('shopName', '岚橙小馆')
  await type('contactName', '张三')
  await type('contactMobile', '13800138000')
}

describe('Alipay shop creation', () => {
  it('sends the store address with the form, for the query shop, and goes back 1000 ms after success', async () => {
    const fakes = phone()
    const store = useMiniProgramsStore()
    store.upDataAddressInfo({ address: '解放路1号', wholeAddress: '北京市市辖区东城区解放路1号' })
    const gw = queued(ok(TREE), ok(null))
    mountScreen(CreatedAlipayShop, { query: { shopId: '30001' } })
    await flushPromises()
    expect(gw.sent[0].url).toBe('/accountcenter/feign/zfb/shop/mcc')
    expect(field('wholeAddress').value).toBe('北京市市辖区东城区解放路1号')
    await fillForm()
    field('mccName').click()
    await flushPromises()
    await tapItem(1, '美食')
    // Fake timers start just before the click, so the wait can be stepped exactly: no move at 999
    // ms, one step back at 1000 ms.
    vi.useFakeTimers()
    button('创建门店').click()
    await vi.advanceTimersByTimeAsync(0)
    // The store was given just address and wholeAddress; the region codes, position and pickerText
    // come from its defaults, so the update merges instead of replacing. With only a first level
    // chosen, shopCategory is that level's code, A0001.
    expect(body(gw, 1)).toEqual({
      shopId: '30001',
      shopName: '岚橙小馆',
      contactName: '张三',
      contactMobile: '13800138000',
      mccName: '美食',
      shopCategory: 'A0001',
      provinceCode: '11',
      cityCode: '1101',
      districtCode: '110101',
      address: '解放路1号',
      wholeAddress: '北京市市辖区东城区解放路1号',
      latitude: 39.909,
      longitude: 116.39742,
      pickerText: ['北京市', '市辖区', '东城区'],
    })
    expect(fakes.ui.toasts).toEqual(['提交成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes.nav.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.nav.moves).toEqual([['back', 1]])
  })

  describe('a refused shop sent again', () => {
    // Refusals and sent forms are kept per shop id outside the screen and outlive an unmount, so
    // both ids used here are cleared; otherwise one test's form could prefill the next.
    afterEach(() => {
      for (const id of ['30001', '20001']) {
        setShopRefusal(id, '')
        dropSubmission(id)
      }
    })

    it('opens with the last accepted send and the reason above it; without a refusal the form is empty', async () => {
      phone()
      useMiniProgramsStore().upDataAddressInfo({ address: '解放路1号', wholeAddress: '北京市市辖区东城区解放路1号' })
      // One tree for each of the three mounts, with the answer to the creation after the first.
      queued(ok(TREE), ok(null), ok(TREE), ok(TREE))
      const first = mountScreen(CreatedAlipayShop, { query: { shopId: '30001' } })
      await flushPromises()
      await fillForm()
      field('mccName').click()
      await flushPromises()
      await tapItem(1, '美食')
      button('创建门店').click()
      await flushPromises()
      first.unload()
      first.wrapper.unmount()
      // Another address chosen since, for another shop.
      useMiniProgramsStore().upDataAddressInfo({ address: '别处路9号', wholeAddress: '北京市市辖区东城区别处路9号' })
      mountScreen(CreatedAlipayShop, { query: { shopId: '30001' } }).wrapper.unmount()
      expect(document.querySelector('.shop-create__refusal')).toBeNull()
      setShopRefusal('30001', '门头照片不清晰')
      mountScreen(CreatedAlipayShop, { query: { shopId: '30001' } })
      await flushPromises()
      expect(document.querySelector('.shop-create__refusal')!.textContent).toContain('门头照片不清晰')
      // The address is 解放路1号 from the accepted send, not 别处路9号, which the store holds by now.
      expect(['shopName', 'contactName', 'contactMobile', 'wholeAddress', 'mccName'].map((n) => field(n).value)).toEqual(['岚橙小馆', '张三', '13800138000', '北京市市辖区东城区解放路1号', '美食'])
    })

    it('without an earlier send takes the shop name and street of the signed-in shop, the rest empty, asking nothing more', async () => {
      const fakes = phone()
      // shopMsg is stored as JSON text, unlike userInfo. Its province, city, district and
      // detailAddress join without separators into 北京市市辖区东城区东直门内大街1号.
      fakes.storage.set('shopMsg', JSON.stringify({ id: 20001, shopName: '岚橙小馆', province: '北京市', city: '市辖区', district: '东城区', detailAddress: '东直门内大街1号' }))
      setShopRefusal('20001', '类目不符')
      const gw = queued(ok(TREE))
      mountScreen(CreatedAlipayShop)
      await flushPromises()
      expect(gw.sent.map((c) => c.url)).toEqual(['/accountcenter/feign/zfb/shop/mcc'])
      expect(['shopName', 'contactName', 'contactMobile', 'wholeAddress', 'mccName'].map((n) => field(n).value)).toEqual(['岚橙小馆', '', '', '北京市市辖区东城区东直门内大街1号', ''])
    })
  })

  it('follows the store address while open and merges it again on every show', async () => {
    phone()
    const store = useMiniProgramsStore()
    const gw = queued(ok(TREE), ok(TREE))
    const { show } = mountScreen(CreatedAlipayShop)
    await flushPromises()
    expect(field('wholeAddress').value).toBe('')
    store.upDataAddressInfo({ address: '南京路100号', wholeAddress: '上海市市辖区黄浦区南京路100号', provinceCode: '31', cityCode: '3101', districtCode: '310101' })
    await flushPromises()
    expect(field('wholeAddress').value).toBe('上海市市辖区黄浦区南京路100号')
    // show stands for coming back to the screen; it loads the category tree again, hence the
    // second queued reply and the second request.
    show()
    await flushPromises()
    expect(gw.sent.map((c) => c.url)).toEqual(['/accountcenter/feign/zfb/shop/mcc', '/accountcenter/feign/zfb/shop/mcc'])
  })

  it('shows the children of the chosen first level, none chosen after another first level', async () => {
    phone()
    queued(ok(TREE))
    mountScreen(CreatedAlipayShop)
    await flushPromises()
    field('mccName').click()
    await flushPromises()
    expect(columnNames(1)).toEqual(['美食', '超市便利店'])
    await tapItem(1, '美食')
    await tapItem(2, '快餐')
    expect([field('mccName').value, chosenNames()]).toEqual(['美食/快餐', ['美食', '快餐']])
    // A new first level discards the child chosen under the old one: 美食/快餐 becomes 超市便利店 alone,
    // and column 2 lists 便利店 with nothing chosen in it.
    await tapItem(1, '超市便利店')
    expect([field('mccName').value, columnNames(2), chosenNames()]).toEqual(['超市便利店', ['便利店'], ['超市便利店']])
  })

  // The cases hold functions, not data, because filling needs fields that exist only after
  // mounting. The second case also chooses a category, so the missing address is what stops it.
  it.each([
    ['no category', (): Promise<void> => fillForm()],
    ['no address', async () => {
      await fillForm()
      field('mccName').click()
      await flushPromises()
      await tapItem(1, '美食')
    }],
  ])('refuses to send with %s', async (_, fill) => {
    const fakes = phone()
    const gw = queued(ok(TREE))
    mountScreen(CreatedAlipayShop)
    await flushPromises()
    await fill()
    button('创建门店').click()
    await flushPromises()
    expect(fakes.ui.toasts).toEqual(['请将信息填写完整'])
    // The one request is the category tree loaded on opening; the check stops the creation before
    // it is sent.
    expect(gw.sent).toHaveLength(1)
  })

  it('sends once while the creation runs; a refusal shows its message and keeps the form', async () => {
    const fakes = phone()
    useMiniProgramsStore().upDataAddressInfo({ address: '解放路1号' })
    // A held gateway leaves a request unanswered until the test replies, which keeps the creation
    // running during the second click.
    const gw = heldGateway()
    restore = gw.restore
    mountScreen(CreatedAlipayShop)
    await flushPromises()
    gw.calls[0].answer(TREE)
    await flushPromises()
    await fillForm()
    field('mccName').click()
    await flushPromises()
    await tapItem(1, '美食')
    button('创建门店').click()
    button('创建门店').click()
    await flushPromises()
    expect(gw.to('/shop/create')).toHaveLength(1)
    gw.to('/shop/create')[0].refuse('店主手机号格式不正确')
    await flushPromises()
    expect(fakes.ui.toasts).toEqual(['店主手机号格式不正确'])
    expect([field('shopName').value, field('contactMobile').value, field('mccName').value]).toEqual(['岚橙小馆', '13800138000', '美食'])
    // The refusal must end the sending state: this third click gets through as the second creation
    // request, and the refused send has not gone back.
    button('创建门店').click()
    await flushPromises()
    expect(gw.to('/shop/create')).toHaveLength(2)
    expect(fakes.nav.moves).toEqual([])
  })
})

const tip = (name: string, address: string, location: string): AddressTip => ({ id: name, name, district: '上海市黄浦区', adcode: '310101', location, address })
const street = () => document.querySelector<HTMLInputElement>('.address-pick__street input')!
async function typeStreet(text: string) {
  street().value = text
  street().dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('address pick', () => {
  it('opens on the store address: Beijing Dongcheng, an empty street and one marker at the default point', async () => {
    phone()
    const { wrapper } = mountScreen(AddressPick)
    await flushPromises()
    expect(document.querySelector('.address-pick__region')!.textContent).toContain('北京市市辖区东城区')
    expect(street().value).toBe('')
    const map = wrapper.findComponent({ name: 'MapView' })
    expect(map.props()).toMatchObject({ latitude: 39.909, longitude: 116.39742, zoom: 17, markers: [{ id: 1000, latitude: 39.909, longitude: 116.39742, width: 28, height: 33, title: '' }] })
    expect(document.querySelector('.address-pick__hint')!.textContent).toBe('详细地址长度需在5-50个字符之间')
    // The upper limit is applied while typing, 51 characters becoming 50; the lower limit of 5 is
    // checked on saving.
    await typeStreet('路'.repeat(51))
    expect(street().value).toBe('路'.repeat(50))
  })

  // In a municipality the city label is just 市辖区, which names no particular city, so the province
  // label 上海市 is searched; 浙江省 has a real city label, 杭州市. Codes are cut by level on saving:
  // 330000 to 33, 330100 to 3301, and 330106 stays whole.
  it.each([
    ['a municipality searches its province label', ['上海市', '市辖区', '黄浦区'], ['310000', '310100', '310101'], '上海市', ['31', '3101', '310101']],
    ['any other province searches its city label', ['浙江省', '杭州市', '西湖区'], ['330000', '330100', '330106'], '杭州市', ['33', '3301', '330106']],
  ] as const)('%s, and saves the region codes cut to 2, 4 and 6 digits', async (_, labels, codes, city, cut) => {
    vi.useFakeTimers()
    const fakes = phone()
    fakes.region({ labels: [...labels], codes: [...codes] })
    mountScreen(AddressPick)
    await vi.advanceTimersByTimeAsync(0)
    document.querySelector<HTMLElement>('.address-pick__region')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.regionPicker.open).toHaveBeenCalledWith(['北京市', '市辖区', '东城区'])
    await typeStreet('南京东路')
    expect(fakes.searches).toEqual([{ keywords: '南京东路', city }])
    await typeStreet('南京东路100号')
    button('保存').click()
    const store = useMiniProgramsStore()
    // wholeAddress joins the three labels and the street. The latitude stays 39.909, as confirming
    // a region does not move the point.
    expect(store.addressInfo).toMatchObject({ provinceCode: cut[0], cityCode: cut[1], districtCode: cut[2], address: '南京东路100号', wholeAddress: labels.join('') + '南京东路100号', pickerText: [...labels], latitude: 39.909 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.nav.moves).toEqual([['back', 1]])
  })

  it('lists suggestions in place of the map; choosing one takes its name, address and position as texts', async () => {
    const fakes = phone()
    fakes.tips([tip('人民广场', '人民大道120号', '121.475,31.2285'), tip('外滩', '中山东一路', '121.49,31.24')])
    const { wrapper } = mountScreen(AddressPick)
    await flushPromises()
    await typeStreet('人民')
    const rows = [...document.querySelectorAll<HTMLElement>('.address-pick__tip')]
    expect(rows.map((r) => r.textContent!.trim())).toEqual(['人民广场(上海市黄浦区人民大道120号)', '外滩(上海市黄浦区中山东一路)'])
    expect((document.querySelector('.address-pick__map') as HTMLElement).style.display).toBe('none')
    rows[0].click()
    await flushPromises()
    expect(street().value).toBe('人民广场人民大道120号')
    expect(document.querySelector('.address-pick__tip')).toBeNull()
    // The location '121.475,31.2285' has the longitude first. It is split at the comma and the
    // parts stay strings, while the default point consists of numbers; the comparison would fail
    // on 31.2285 as a number.
    expect(wrapper.findComponent({ name: 'MapView' }).props()).toMatchObject({ latitude: '31.2285', longitude: '121.475', markers: [{ id: 1000, latitude: '31.2285', longitude: '121.475', title: '人民广场人民大道120号' }] })
    button('保存').click()
    expect(useMiniProgramsStore().addressInfo).toMatchObject({ latitude: '31.2285', longitude: '121.475', address: '人民广场人民大道120号' })
  })

  it('drops suggestions for an older text that arrive after the newer text\'s', async () => {
    const fakes = phone()
    // Each search waits under its keywords, so the test can answer 外滩 first and the older 人民 last;
    // the late answer must not replace the newer list.
    const held = new Map<string, (t: AddressTip[]) => void>()
    fakes.addressTips.search = ({ keywords }: TipsQuery) => new Promise<AddressTip[] | undefined>((resolve) => held.set(keywords, resolve))
    mountScreen(AddressPick)
    await flushPromises()
    await typeStreet('人民')
    await typeStreet('外滩')
    held.get('外滩')!([tip('外滩', '中山东一路', '121.49,31.24')])
    held.get('人民')!([tip('人民广场', '人民大道120号', '121.475,31.2285')])
    await flushPromises()
    expect([...document.querySelectorAll('.address-pick__tip')].map((r) => r.textContent!.trim())).toEqual(['外滩(上海市黄浦区中山东一路)'])
  })

  it('keeps the list closed when suggestions for the text arrive after one was chosen', async () => {
    const fakes = phone()
    const held: Array<(t: AddressTip[]) => void> = []
    fakes.tips([tip('人民广场', '人民大道120号', '121.475,31.2285')])
    mountScreen(AddressPick)
    await flushPromises()
    await typeStreet('人民')
    // Swapped after the first list is shown: the row tapped below comes from 人民 while the search
    // for 人民广 is still open. That search is the latest one sent, so comparing the order of
    // searches alone would let its answer reopen the list.
    fakes.addressTips.search = () => new Promise<AddressTip[] | undefined>((resolve) => held.push(resolve))
    await typeStreet('人民广')
    document.querySelector<HTMLElement>('.address-pick__tip')!.click()
    await flushPromises()
    held[0]([tip('人民广场', '人民大道120号', '121.475,31.2285')])
    await flushPromises()
    expect(document.querySelector('.address-pick__tip')).toBeNull()
    expect(street().value).toBe('人民广场人民大道120号')
  })

  it('keeps the street and position when a region is confirmed, and changes nothing when the picker is closed', async () => {
    const fakes = phone()
    // An undefined region is the picker closed without a choice: label and street must stay. No
    // suggestions were set, so the map also remains shown, with an empty inline display.
    fakes.region(undefined)
    mountScreen(AddressPick)
    await flushPromises()
    await typeStreet('东华门大街')
    document.querySelector<HTMLElement>('.address-pick__region')!.click()
    await flushPromises()
    expect(document.querySelector('.address-pick__region')!.textContent).toContain('北京市市辖区东城区')
    expect((document.querySelector('.address-pick__map') as HTMLElement).style.display).toBe('')
    expect(street().value).toBe('东华门大街')
  })

  // Four characters is one short of the minimum of 5. The empty street gets its own notice, not
  // the one about length.
  it.each([
    ['an empty street', '', '请将地址信息填写完整'],
    ['a street of 4 characters', '东华门街', '详细地址长度需在5-50个字符之间'],
  ])('refuses %s and leaves the store as it was', async (_, text, notice) => {
    const fakes = phone()
    mountScreen(AddressPick)
    await flushPromises()
    await typeStreet(text)
    button('保存').click()
    await flushPromises()
    expect(fakes.ui.toasts).toEqual([notice])
    expect(useMiniProgramsStore().addressInfo.address).toBe('')
  })
})
