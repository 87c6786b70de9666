/*
 * Drives four shop screens on a fake platform and checks what they send to the gateway, what they
 * show and where they navigate. Tests enter through `open`, which seeds a session, queues gateway
 * replies in the order the screen will need them, mounts the component and waits for its first
 * work to settle. Where the order of answers matters, the queued gateway is swapped for a held
 * one, or an upload or search is given a promise the test settles itself. The logo and address
 * groups wrap `open` with helpers for their own platform parts. `gw` is shared at module level so
 * that the cleanup after each test can undo it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ShopManage from '@/pages/shop/manage.vue'
import ShopName from '@/pages/shop/name.vue'
import ShopLogo from '@/pages/shop/logo.vue'
import ShopAddress from '@/pages/shop/address.vue'
import type { UploadRequest, UploadResult } from '@/platform/upload'
import type { AddressTip, RegionChoice } from '@/pages/shop/useShopAddress'
import { parseUrl } from '@/platform/screens/url'
import { fakeGateway, type Reply } from './gateway-fake'
import { heldGateway } from './gateway-held'
import { fakeNav, installFakePlatform } from './fakes'
import { mountScreen } from './screen'

const ok = (resData?: unknown): Reply => ({ data: { resCode: 200, resMsg: 'ok', resData } })
/**
 * A refusal still arrives as an answered request: the 500 sits in `resCode` inside the body, so a
 * screen has to read that code and can't rely on the request throwing.
 */
const refused = (resMsg: string): Reply => ({ data: { resCode: 500, resMsg, resData: null } })
const SHOP = { id: 20001, shopName: '岚橙小馆', shopLogo: '/files/logo.png', aliMiniQrcode: '/files/qr.png', province: '浙江省', city: '杭州市', district: '西湖区', detailAddress: '文三路 1 号', longitude: null, latitude: null }

/**
 * Holds the gateway of the latest `open`. Tests that switch to a held gateway restore this one
 * themselves, so the cleanup below restores it a second time and `restore` has to bear that.
 */
let gw: ReturnType<typeof fakeGateway> | undefined
afterEach(() => {
  gw?.restore()
  // Some tests fake the timeout functions; without this the next test would inherit a clock that
  // stands still.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Hands out a promise together with its settlers, so a test decides when and in what order answers
 * arrive. The Promise executor runs synchronously, so both variables are assigned before the
 * return, which is what the `!` on them relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Mounts one screen as a logged-in user of shop 20001. The platform, the session and the gateway
 * have to be in place before the mount, because a screen may read them and send its load right
 * away; the flush then lets that load be answered before the test looks at anything.
 */
async function open(component: Parameters<typeof mountScreen>[0], replies: Reply[], query: Record<string, string> = {}, parts: Record<string, unknown> = {}) {
  const fakes = installFakePlatform(parts as object)
  fakes.storage.set('tokenData', { value: 'tok' })
  fakes.storage.set('userInfo', { userId: 10001, shopId: 20001 })
  gw = fakeGateway(...replies)
  const screen = mountScreen(component, { query })
  await flushPromises()
  const w = screen.wrapper
  const button = async (label: string) => {
    // The label has to match the whole button text. A missing button throws with its label, which
    // says more than a failed click on undefined.
    const b = w.findAll('button').find((x) => x.text() === label)
    if (!b) throw new Error(`no button ${label}`)
    await b.trigger('click')
    await flushPromises()
  }
  // Parses the recorded bodies anew on each call, so it includes requests sent since the last
  // look. Calls made through a held gateway are not in here; those tests read `held.calls`.
  const sent = () => gw!.sent.map((c) => JSON.parse(c.data))
  return { ...fakes, ...screen, w, button, sent }
}

/** The query an editor receives from the management screen's move. */
const queryOf = (url: string) => parseUrl(url).query

describe('shop management', () => {
  it('shows the three rows and opens each editor with its part of the record', async () => {
    const s = await open(ShopManage, [ok(SHOP)])
    expect(s.sent()).toEqual([{ shopId: 20001 }])
    // Each text is the row's label run together with its value. The logo row only says that a
    // picture exists, while the address row joins region and street without separators.
    expect(s.w.findAll('.manage__row').map((r) => r.text())).toEqual(['门店logo已添加', '店铺名称岚橙小馆', '店铺地址浙江省杭州市西湖区文三路 1 号'])
    // The fake navigation records moves and leaves this screen mounted, so the three editors can
    // be opened one after another from the same wrapper.
    for (const b of s.w.findAll('.manage__value')) await b.trigger('click')
    const urls = s.nav.moves.map((m) => String(m[1]))
    expect(urls.map((u) => parseUrl(u).path)).toEqual(['/pages/shop/logo', '/pages/shop/name', '/pages/shop/address'])
    // Every editor gets one query key holding JSON with the shop id and just the fields it edits.
    // The mini-program code and the null position in SHOP go to none of them.
    expect(JSON.parse(queryOf(urls[0]).shopLogo)).toEqual({ id: 20001, shopLogo: '/files/logo.png' })
    expect(JSON.parse(queryOf(urls[1]).shopName)).toEqual({ id: 20001, shopName: '岚橙小馆' })
    expect(JSON.parse(queryOf(urls[2]).address)).toEqual({ id: 20001, province: '浙江省', city: '杭州市', district: '西湖区', detailAddress: '文三路 1 号' })
  })

  it('keeps the newest record when an older load answers last', async () => {
    const s = await open(ShopManage, [])
    // Swaps gateways after the mount, so the held one sees just the two loads started by the two
    // shows below.
    gw!.restore()
    const held = heldGateway()
    s.show()
    s.show()
    await flushPromises()
    const [older, newer] = held.calls
    // Answers arrive in reverse order. The older reply carries the former name, and applying it
    // last would put 岚橙小馆 back over the newer 岚橙面馆.
    newer.answer({ ...SHOP, shopName: '岚橙面馆' })
    await flushPromises()
    older.answer(SHOP)
    await flushPromises()
    expect(s.w.findAll('.manage__text')[1].text()).toBe('岚橙面馆')
    held.restore()
  })

  it.each([
    ['a shop without logo or address', ok({ id: 20001, shopName: '面馆', shopLogo: null, province: null, city: null, district: null, detailAddress: null })],
    ['a failed load', refused('系统繁忙')],
  ])('shows 待添加 for what is missing after %s', async (_, reply) => {
    const s = await open(ShopManage, [reply])
    const values = s.w.findAll('.manage__text').map((t) => t.text())
    // Rows 0 and 2 are logo and address. The name row is left out because the two cases differ
    // there: the first one does have a name.
    expect(values[0]).toBe('待添加')
    expect(values[2]).toBe('待添加')
    expect(s.ui.loading()).toBe(false)
    // A failed load on this screen is silent: the indicator goes away and the placeholders stand
    // in for an error notice.
    expect(s.ui.toasts).toEqual([])
  })

  it('leaves the back action to the stack, so it returns to the home below', async () => {
    const s = await open(ShopManage, [ok(SHOP)])
    // A hook that returned true would claim the back action for itself. Having no hooks at all
    // also satisfies this check.
    expect(s.entry.hooks.backPress.map((fn) => fn())).not.toContain(true)
    expect(s.nav.moves).toEqual([])
  })

  it('reloads the record each time it is shown again, as after an editor\'s save', async () => {
    const s = await open(ShopManage, [ok(SHOP), ok({ ...SHOP, shopName: '岚橙面馆' })])
    // The mount used up the first queued reply; this show asks again and gets the second one with
    // the changed name.
    s.show()
    await flushPromises()
    expect(s.sent()).toEqual([{ shopId: 20001 }, { shopId: 20001 }])
    expect(s.w.findAll('.manage__text')[1].text()).toBe('岚橙面馆')
  })
})

describe('shop name', () => {
  // The same shape the management screen puts into its move, so the two sides of the hand-over are
  // tested against one format.
  const given = { shopName: JSON.stringify({ id: 20001, shopName: '岚橙小馆' }) }

  it.each([
    ['goes back to the management screen below', ['/pages/shop/shopHome', '/pages/shop/manage'], ['back', 1]],
    ['puts a management screen in its place when none is below (a reloaded editor)', ['/pages/shop/shopHome'], ['replace', '/pages/shop/manage']],
  ])('saves the edited name, then 1000 ms later %s', async (_, below, move) => {
    // Just the timeout pair is faked, so the delay after a save is under the test's control while
    // other scheduling stays real and awaited steps still settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await open(ShopName, [ok(null)], given, { nav: fakeNav(below) })
    const input = s.w.find('input')
    expect((input.element as HTMLInputElement).value).toBe('岚橙小馆')
    await input.setValue('岚橙面馆')
    await s.button('保存')
    expect(s.sent()).toEqual([{ id: 20001, shopName: '岚橙面馆' }])
    expect(s.ui.toasts).toEqual(['更新成功'])
    // The notice is already up but the screen must stay until the delay has passed, so that the
    // user can read it.
    expect(s.nav.moves).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(s.nav.moves).toEqual([move])
    // Both cases end with the same stack. With home and management below, going back drops the
    // editor; with only home below, the replace puts management where the editor was. Neither
    // leaves a second management screen or the editor behind.
    expect(s.nav.stack.map((e) => e.route)).toEqual(['/pages/shop/shopHome', '/pages/shop/manage'])
  })

  it('does not move when the user left the editor before the delay ran out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await open(ShopName, [ok(null)], given)
    await s.button('保存')
    // Runs what the platform would run when the user leaves. The pending delay has to be dropped
    // here, or it would move away from whatever screen the user is on by then.
    s.entry.hooks.hide.forEach((fn) => fn())
    vi.advanceTimersByTime(1000)
    expect(s.nav.moves).toEqual([])
  })

  it.each([
    ['1 character', '面', false],
    ['16 characters from the query', '一二三四五六七八九十一二三四五六', false],
    ['2 characters', '面馆', true],
    ['15 characters', '一二三四五六七八九十一二三四五', true],
  ])('%s: sent %s', async (_, name, sent) => {
    // The name comes in by the query instead of being typed, so the length check on save is tested
    // alone, whatever the input field does with long text. Both bounds are inclusive: 2 and 15
    // characters are sent, 1 and 16 are not.
    const s = await open(ShopName, [ok(null)], { shopName: JSON.stringify({ id: 20001, shopName: name }) })
    await s.button('保存')
    expect(s.sent().length === 1).toBe(sent)
    expect(s.ui.toasts).toEqual(sent ? ['更新成功'] : ['店铺名称在2-15个字符之间'])
  })

  it('shows the gateway\'s refusal and keeps what was typed', async () => {
    const s = await open(ShopName, [refused('店铺名称已存在')], given)
    await s.w.find('input').setValue('隔壁面馆')
    await s.button('保存')
    // The notice is the gateway's own `resMsg`, and the typed name stays so the user can correct
    // it rather than type it again.
    expect(s.ui.toasts).toEqual(['店铺名称已存在'])
    expect((s.w.find('input').element as HTMLInputElement).value).toBe('隔壁面馆')
    expect(s.ui.loading()).toBe(false)
  })

  it('sends one save while the first is in flight, and again after a refusal', async () => {
    // This editor sends nothing while opening, so no reply needs to be queued and the first held
    // call is the save.
    const s = await open(ShopName, [], given)
    gw!.restore()
    const held = heldGateway()
    await s.button('保存')
    // The second tap finds the button by its class, so it works whatever label the button shows
    // during a save.
    await s.w.find('.van-button').trigger('click')
    await flushPromises()
    expect(held.calls).toHaveLength(1)
    // A refusal has to release the guard against double saves; if only a success did, the user
    // could not try again without reopening the editor.
    held.calls[0].refuse('系统繁忙')
    await flushPromises()
    await s.button('保存')
    expect(held.calls).toHaveLength(2)
    held.restore()
  })

  it('opens empty with a notice when the query does not parse, and saves under the session\'s shop', async () => {
    // The JSON is cut off in the middle of the name, so not even its id can be used. The 20001 in
    // the body checked below therefore comes from the stored `userInfo`.
    const s = await open(ShopName, [ok(null)], { shopName: '{"id":20001,"shopName":"岚' })
    expect(s.ui.toasts).toEqual(['店铺信息读取失败'])
    expect((s.w.find('input').element as HTMLInputElement).value).toBe('')
    await s.w.find('input').setValue('新店名')
    await s.button('保存')
    expect(s.sent()).toEqual([{ id: 20001, shopName: '新店名' }])
  })

  it('clear icon shows only while there is a name', async () => {
    const s = await open(ShopName, [], given)
    expect(s.w.find('.name__clear').exists()).toBe(true)
    await s.w.find('.name__clear').trigger('click')
    expect((s.w.find('input').element as HTMLInputElement).value).toBe('')
    expect(s.w.find('.name__clear').exists()).toBe(false)
  })
})

describe('shop logo', () => {
  // An upload answers differently from the gateway: `data` is a JSON string the screen has to
  // parse, with the stored address under `resData.url`.
  const uploaded = (url: string): UploadResult => ({ statusCode: 200, data: JSON.stringify({ resCode: 200, resData: { url } }) })
  // Queues two replies, the load and then the save, which is why saves are read as `sent()[1]` in
  // this group. Uploads succeed at once with new.png unless a test overrides the next one.
  async function openLogo(shop: Reply = ok(SHOP)) {
    const upload = { uploadFile: vi.fn((_r: UploadRequest) => Promise.resolve(uploaded('/files/u/new.png'))) }
    const s = await open(ShopLogo, [shop, ok(null)], {}, { upload })
    // Looked up anew on each use because the picker is not rendered until the shop has loaded.
    const picker = () => s.w.findComponent({ name: 'ImagePicker' })
    const pick = async () => {
      // Emits the picker's event directly with a local path, which skips the file dialog but runs
      // the screen's whole upload path.
      picker().vm.$emit('select', { tempFiles: [{ path: 'blob:local-1' }] })
      await flushPromises()
    }
    // Reads the value the screen passes down to the picker, so this is what the user sees and not
    // an internal field.
    const shown = () => picker().props('value').map((v: { url: string }) => v.url)
    return { ...s, upload, picker, pick, shown }
  }

  it('shows the loaded logo, uploads a pick to the upload base address and saves the stored address', async () => {
    const s = await openLogo()
    expect(s.sent()).toEqual([{ shopId: 20001 }])
    expect(s.ui.loading()).toBe(false)
    expect(s.shown()).toEqual(['/files/logo.png'])
    expect(s.w.text()).not.toContain('点我上传')
    await s.pick()
    expect(s.upload.uploadFile.mock.calls[0][0]).toMatchObject({ url: 'http://localhost:3000/authc/file/uploadImage', filePath: 'blob:local-1', name: 'file', timeout: 60000 })
    // The local blob path must be replaced by the stored one, since a blob path means nothing
    // outside this device.
    expect(s.shown()).toEqual(['/files/u/new.png'])
    await s.button('保存')
    expect(s.sent()[1]).toEqual({ id: 20001, shopLogo: '/files/u/new.png' })
    expect(s.ui.toasts).toEqual(['更新成功'])
  })

  it('keeps the field away after a failed load', async () => {
    const s = await openLogo(refused('系统繁忙'))
    // Without a loaded record there is nothing to edit, so no picker is offered; the load fails
    // without a notice, as on the management screen.
    expect(s.picker().exists()).toBe(false)
    expect(s.ui.toasts).toEqual([])
  })

  it.each([
    ['a failed transport', () => Promise.reject(new Error('offline')), '图片上传失败'],
    ['an answer without an address', () => Promise.resolve<UploadResult>({ statusCode: 200, data: JSON.stringify({ resCode: 500, resMsg: '图片过大' }) }), '图片过大'],
    ['a body that is no JSON', () => Promise.resolve<UploadResult>({ statusCode: 502, data: '<html>' }), '图片上传失败'],
  ])('keeps the old logo after %s and says so', async (_, answer, notice) => {
    const s = await openLogo()
    s.upload.uploadFile.mockImplementationOnce(answer)
    await s.pick()
    // The gateway's message is used when the body carries one, as with 图片过大. A rejected upload or
    // a body that is no JSON has none, and the general text takes over.
    expect(s.ui.toasts).toEqual([notice])
    expect(s.shown()).toEqual(['/files/logo.png'])
    // Saving after the failure has been reported is allowed and sends the logo that is still
    // shown.
    await s.button('保存')
    expect(s.sent()[1]).toEqual({ id: 20001, shopLogo: '/files/logo.png' })
  })

  it('waits for a running upload on 保存 and saves its address, never the local file', async () => {
    const s = await openLogo()
    const held = deferred<UploadResult>()
    s.upload.uploadFile.mockImplementationOnce(() => held.promise)
    // Removes the loaded logo first, so the save has no older address to fall back on and can only
    // succeed with the late one.
    s.picker().vm.$emit('delete')
    await s.pick()
    expect(s.shown()).toEqual([])
    await s.button('保存')
    // The one request so far is the load. The save neither goes out nor complains about a missing
    // logo while the upload is still running.
    expect(s.sent()).toHaveLength(1)
    expect(s.ui.toasts).toEqual([])
    held.resolve(uploaded('/files/u/late.png'))
    await flushPromises()
    expect(s.sent()[1]).toEqual({ id: 20001, shopLogo: '/files/u/late.png' })
    expect(s.ui.toasts).toEqual(['更新成功'])
  })

  it('stops a save that waited for an upload that failed', async () => {
    const s = await openLogo()
    const held = deferred<UploadResult>()
    s.upload.uploadFile.mockImplementationOnce(() => held.promise)
    await s.pick()
    await s.button('保存')
    // The old logo is still shown at this point, yet the waiting save must not send it: the user
    // meant to save the new picture. This differs from a save tapped after the failure, which goes
    // through.
    held.reject(new Error('offline'))
    await flushPromises()
    expect(s.sent()).toHaveLength(1)
    expect(s.ui.toasts).toEqual(['图片上传失败'])
    expect(s.ui.loading()).toBe(false)
  })

  it('keeps a removed logo removed when its upload answers later', async () => {
    const s = await openLogo()
    const held = deferred<UploadResult>()
    s.upload.uploadFile.mockImplementationOnce(() => held.promise)
    await s.pick()
    // Deleting during an upload has to invalidate that upload as well as empty the field, or its
    // answer would bring a picture back.
    s.picker().vm.$emit('delete')
    held.resolve(uploaded('/files/u/late.png'))
    await flushPromises()
    expect(s.shown()).toEqual([])
    expect(s.w.text()).toContain('点我上传')
  })

  it('takes only the newest pick\'s answer', async () => {
    const s = await openLogo()
    const first = deferred<UploadResult>()
    s.upload.uploadFile.mockImplementationOnce(() => first.promise)
    await s.pick()
    // The override covered only the first pick, so this one is answered at once. When the first
    // finally resolves, it belongs to an outdated pick and is dropped.
    await s.pick()
    first.resolve(uploaded('/files/u/old-pick.png'))
    await flushPromises()
    expect(s.shown()).toEqual(['/files/u/new.png'])
  })

  it.each([
    ['a shop without a logo', ok({ ...SHOP, shopLogo: null }), false],
    ['a deleted logo', ok(SHOP), true],
  ])('refuses 保存 for %s with 请先上传LOGO', async (_, shop, remove) => {
    const s = await openLogo(shop)
    if (remove) s.picker().vm.$emit('delete')
    await flushPromises()
    expect(s.w.text()).toContain('点我上传')
    await s.button('保存')
    expect(s.ui.toasts).toEqual(['请先上传LOGO'])
    // Only the load was sent. An empty field is refused on the screen in both cases, whether the
    // shop never had a logo or it was just deleted.
    expect(s.sent()).toHaveLength(1)
  })
})

describe('shop address', () => {
  // `location` is longitude and latitude in one string, parted by a comma. The first tip becomes
  // 116.410886 and 39.913571, sent as two strings.
  const TIPS: AddressTip[] = [
    { id: 'a', name: '王府井百货', district: '北京市东城区', address: '王府井大街255号', location: '116.410886,39.913571' },
    { id: 'b', name: '王府井小吃街', district: '北京市东城区', address: '王府井西街', location: '116.409,39.912' },
  ]
  // The picker has one promise, enough for one opening per test, while each search gets its own,
  // so replies can be given out of order.
  function geo() {
    const region = deferred<RegionChoice | undefined>()
    const searches: Array<{ keywords: string; city: string; reply: ReturnType<typeof deferred<AddressTip[] | undefined>> }> = []
    return {
      region,
      searches,
      regionPicker: { open: vi.fn((_p: readonly string[]) => region.promise) },
      addressTips: {
        search: vi.fn((q: { keywords: string; city: string }) => {
          const reply = deferred<AddressTip[] | undefined>()
          searches.push({ ...q, reply })
          return reply.promise
        }),
      },
    }
  }
  const HANDED = { address: JSON.stringify({ id: 20001, province: '浙江省', city: '杭州市', district: '西湖区', detailAddress: '文三路 1 号' }) }

  async function openAddress(query: Record<string, string> = HANDED, replies: Reply[] = [ok(null)]) {
    const g = geo()
    const s = await open(ShopAddress, replies, query, { regionPicker: g.regionPicker, addressTips: g.addressTips })
    // The input element is kept for the whole test, while region and suggestions are read anew
    // because their rows come and go.
    const street = s.w.find('.address__input')
    const type = async (text: string) => {
      await street.setValue(text)
      await flushPromises()
    }
    const region = () => s.w.find('.address__region').text()
    const tipRows = () => s.w.findAll('.address__tip').map((t) => t.text())
    return { ...s, g, street, type, region, tipRows }
  }

  it('opens on the handed record and saves it without a position', async () => {
    const s = await openAddress()
    expect(s.region()).toBe('浙江省杭州市西湖区')
    expect((s.street.element as HTMLInputElement).value).toBe('文三路 1 号')
    await s.button('保存')
    // No suggestion was chosen, so the body lacks longitude and latitude altogether. Sending them
    // as null would fail this comparison.
    expect(s.sent()).toEqual([{ id: 20001, province: '浙江省', city: '杭州市', district: '西湖区', detailAddress: '文三路 1 号' }])
  })

  it.each([
    ['a shop without an address', { address: JSON.stringify({ id: 20001, province: null, city: null, district: null, detailAddress: null }) }, []],
    ['a query that does not parse', { address: '%7B%22id' }, ['店铺信息读取失败']],
  ])('opens %s with an empty region row and refuses 保存', async (_, query, notices) => {
    const s = await openAddress(query)
    expect(s.ui.toasts).toEqual(notices)
    expect(s.region()).toBe('请选择省/市/区')
    expect((s.street.element as HTMLInputElement).value).toBe('')
    await s.button('保存')
    // Notices add up: the unreadable query has already given one on opening, and the refusal comes
    // after it.
    expect(s.ui.toasts).toEqual([...notices, '请将地址信息填写完整'])
    expect(s.sent()).toEqual([])
  })

  it.each([
    ['王府井大街', true],
    ['王府井街', false],
  ])('street %j is sent: %s', async (street, sent) => {
    const s = await openAddress()
    await s.type(street)
    await s.button('保存')
    // The two streets sit on either side of the lower bound: 王府井大街 has 5 characters and is sent,
    // 王府井街 has 4 and is not.
    expect(s.sent().length === 1).toBe(sent)
    if (!sent) expect(s.ui.toasts).toEqual(['详细地址长度需在5-50个字符之间'])
  })

  it('hides the map while the picker is open and takes the confirmed region; Beijing is then searched in 北京市', async () => {
    const s = await openAddress()
    await s.type('王府')
    expect(s.g.searches.map((q) => q.city)).toEqual(['杭州市'])
    await s.w.find('.address__row').trigger('click')
    expect(s.g.regionPicker.open).toHaveBeenCalledWith(['浙江省', '杭州市', '西湖区'])
    expect(s.w.find('.address__map').exists()).toBe(false)
    // For Beijing the middle label is 市辖区, which names no city. The region row still shows all
    // three labels, but the next search has to use the first one, 北京市.
    s.g.region.resolve({ labels: ['北京市', '市辖区', '东城区'], codes: ['110000', '110100', '110101'] })
    await flushPromises()
    expect(s.w.find('.address__map').exists()).toBe(true)
    expect(s.region()).toBe('北京市市辖区东城区')
    expect((s.street.element as HTMLInputElement).value).toBe('王府')
    await s.type('王府井')
    expect(s.g.searches[1]).toMatchObject({ keywords: '王府井', city: '北京市' })
  })

  it('brings the map back and keeps the region when the picker is closed', async () => {
    const s = await openAddress()
    await s.w.find('.address__row').trigger('click')
    // An undefined result means closed without a choice. The map has to return on this path too,
    // not only after a confirmed region.
    s.g.region.resolve(undefined)
    await flushPromises()
    expect(s.w.find('.address__map').exists()).toBe(true)
    expect(s.region()).toBe('浙江省杭州市西湖区')
  })

  it('shows the newest reply\'s suggestions, chooses one and saves its position', async () => {
    const s = await openAddress()
    await s.type('王')
    await s.type('王府')
    s.g.searches[1].reply.resolve(TIPS)
    await flushPromises()
    // The older search answers last and with a different list; it is ignored, so both tips of the
    // newer reply stay.
    s.g.searches[0].reply.resolve([TIPS[1]])
    await flushPromises()
    expect(s.tipRows()).toEqual(['王府井百货(北京市东城区王府井大街255号)', '王府井小吃街(北京市东城区王府井西街)'])
    // A real tap on a suggestion takes the focus from the input first. The list must outlive this
    // blur, or the click would find nothing.
    await s.street.trigger('blur')
    await s.w.findAll('.address__tip')[0].trigger('click')
    await flushPromises()
    expect(s.tipRows()).toEqual([])
    expect((s.street.element as HTMLInputElement).value).toBe('王府井百货王府井大街255号')
    await s.button('保存')
    // The street becomes the tip's name followed by its address, without its district. Choosing a
    // tip sets street and position only; province, city and district stay as handed over.
    expect(s.sent()[0]).toEqual({ id: 20001, province: '浙江省', city: '杭州市', district: '西湖区', detailAddress: '王府井百货王府井大街255号', longitude: '116.410886', latitude: '39.913571' })
  })

  it('leaves the suggestions as they were after a failed search, and hides them with an empty street', async () => {
    const s = await openAddress()
    await s.type('王府')
    s.g.searches[0].reply.resolve(TIPS)
    await flushPromises()
    await s.type('王府井')
    // Undefined stands for a failed search, unlike an empty list. The suggestions for the shorter
    // text are kept rather than flashing away.
    s.g.searches[1].reply.resolve(undefined)
    await flushPromises()
    expect(s.tipRows()).toHaveLength(2)
    await s.type('')
    expect(s.tipRows()).toEqual([])
  })

  it('shows the gateway\'s refusal and keeps the edits', async () => {
    const s = await openAddress(HANDED, [refused('详细地址不合法')])
    // Long enough to pass the screen's own length check, so it is the gateway that refuses.
    await s.type('文三路 100 号')
    await s.button('保存')
    expect(s.ui.toasts).toEqual(['详细地址不合法'])
    expect((s.street.element as HTMLInputElement).value).toBe('文三路 100 号')
  })
})
