/*
 * Drives the mini program store through a fake platform and a scripted gateway, from merging
 * partial records to sending a shop's qualification record. signedIn fills the phone's storage and
 * queues the gateway replies before it creates the store, because the store starts on the shop of
 * the signed-in user. Tests then call the store's setters and read its state straight back, while
 * those about saving wait for promises or move a fake clock. The gateway handle is shared at
 * module level so that it can be restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick, watch } from 'vue'
import { useMiniProgramsStore, type ShopInfo } from '@/store/miniPrograms/miniProgramsStore'
import { session } from '@/store/session'
import { fakeGateway, type Reply } from './gateway-fake'
import { installFakePlatform } from './fakes'
// Loaded up front: the store fetches the gateway client on first use, and a test should not wait for that.
import '@/api/miniProgram'

let gw: ReturnType<typeof fakeGateway> | undefined
afterEach(() => {
  gw?.restore()
  vi.useRealTimers()
})

/**
 * Passing undefined as the user keeps the default account 10001 with shop 20001, which is how a
 * test supplies replies alone. Tests that never call setUpShop rely on that shop number.
 */
function signedIn(user: Record<string, unknown> = { userId: 10001, shopId: 20001 }, ...replies: Reply[]) {
  const fakes = installFakePlatform()
  fakes.storage.set('tokenData', { value: 'tok' })
  fakes.storage.set('userInfo', user)
  gw = fakeGateway(...replies)
  return { ...fakes, store: useMiniProgramsStore() }
}

/**
 * Tests pass spread copies, so nothing the store does to its own record reaches this constant. The
 * three-part mccName lets a test tell the last name from the path, and extra shows that an
 * additional key is sent and kept too.
 */
const RECORD: ShopInfo = {
  id: 7,
  shopId: 20001,
  firmName: '岚橙餐饮有限公司',
  mccCode: 'B0001',
  mccName: '餐饮/中餐/川菜',
  shopSignBoardPic: '/f/a.png',
  shopScenePic: '/f/b.png',
  businessLicensePic: '/f/c.png',
  specialLicensePic: '',
  businessLicenseNo: '91110000',
  longTerm: 0,
  dateLimitation: '2030-01-31',
  foodBusinessLicensePic: '/f/d.png',
  failReason: '',
  extra: 'kept',
}

describe('mini program store changes', () => {
  it('merges a partial record field by field into the same member and tells nobody of unchanged values', async () => {
    const { store } = signedIn()
    const member = store.baseInfo
    const heard: string[] = []
    // Sync watchers run inside the store call itself, so heard shows which write notified. The
    // name changes once; the repeated name, the unchanged remark and an equal pickerText in a new
    // array must stay silent.
    for (const key of ['miniProgramName', 'remark'] as const) watch(() => store.baseInfo[key], () => heard.push(key), { flush: 'sync' })
    watch(() => store.addressInfo.pickerText, () => heard.push('pickerText'), { flush: 'sync' })
    store.upDataInfo({ miniProgramName: '岚橙' })
    store.upDataBaseInfo({ miniProgramName: '岚橙', remark: '' })
    store.upDataAddressInfo({ pickerText: ['北京市', '市辖区', '东城区'] })
    store.upDataBaseInfo({ appId: 'a1' })
    await nextTick()
    expect(heard).toEqual(['miniProgramName'])
    expect(store.baseInfo).toBe(member)
    expect(store.baseInfo).toMatchObject({ id: 0, miniProgramName: '岚橙', remark: '', appId: 'a1' })
    // A real change to pickerText is heard, yet provinceCode stays '11': the merge touches the
    // named fields and derives no code from the new text.
    store.upDataAddressInfo({ pickerText: ['天津市', '市辖区', '和平区'], latitude: '39.1' })
    expect(heard).toEqual(['miniProgramName', 'pickerText'])
    expect(store.addressInfo).toMatchObject({ provinceCode: '11', latitude: '39.1', longitude: 116.39742 })
  })

  it('keeps each shop\'s records for the run: a reload finds them, another shop starts from its own', () => {
    const { store, runStorage, ui } = signedIn()
    store.setUpShop('30001')
    store.upDataShopInfo({ firmName: 'A 的公司', shopScenePic: '/files/u/a.png' })
    store.upDataInfo({ miniProgramName: 'A' })
    store.upDataAddressInfo({ address: 'A 路' })
    store.setUpShop('30002')
    store.upDataShopInfo({ firmName: 'B 的公司' })
    // The reload: a fresh phone over the same run storage.
    const again = installFakePlatform({ runStorage, ui })
    // The second phone shares runStorage but has storage of its own, so the user is written again.
    // The reloaded store starts on shop 20001, whose firmName is empty, until setUpShop brings
    // back what was kept for 30001.
    again.storage.set('userInfo', { userId: 10001, shopId: 20001 })
    const reloaded = useMiniProgramsStore()
    expect(reloaded.shopInfo.firmName).toBe('')
    reloaded.setUpShop('30001')
    expect(reloaded.shopInfo).toMatchObject({ shopId: '30001', firmName: 'A 的公司', shopScenePic: '/files/u/a.png' })
    expect(reloaded.baseInfo.miniProgramName).toBe('A')
    expect(reloaded.addressInfo.address).toBe('A 路')
    reloaded.setUpShop('30002')
    expect(reloaded.shopInfo).toMatchObject({ shopId: '30002', firmName: 'B 的公司' })
  })

  it('keeps the qualification record on the shop being set up, whatever a partial record names', () => {
    const { store } = signedIn()
    store.upDataShopInfo({ firmName: 'A', shopId: 99999 })
    expect(store.shopInfo).toMatchObject({ shopId: 20001, firmName: 'A' })
  })

  // The expected shop differs by case: '30002' after turning to it, the new account's own 20002,
  // and still '30001' when the same account returns. In that last case the shop is unchanged, yet
  // its records must be emptied.
  it.each([
    ['the agent turns to another shop', (s: ReturnType<typeof useMiniProgramsStore>) => s.setUpShop('30002'), '30002'],
    ['another account signs in', () => (session().clear(), session().setUser({ userId: 10002, shopId: 20002 })), 20002],
    ['the same account signs in again (its token was refused)', () => (session().dropToken(), session().setUser({ userId: 10001, shopId: 20001 })), '30001'],
  ])('starts afresh when %s', (_name, change, shopId) => {
    const { store } = signedIn()
    store.setUpShop('30001')
    store.upDataShopInfo({ firmName: 'A 的公司', failReason: '不清晰' })
    store.upDataInfo({ miniProgramName: 'A', appId: 'x' })
    store.upDataAddressInfo({ address: 'A 路' })
    change(store)
    expect(store.shopInfo).toMatchObject({ shopId, firmName: '', failReason: '' })
    // toEqual compares the whole record, so the appId written above must be gone, not just the
    // listed fields reset.
    expect(store.baseInfo).toEqual({ id: 0, miniProgramLogo: '', miniProgramName: '', remark: '', introduction: '', miniCategoryIds: '', mccName: '', mccCode: '', servicePhone: '' })
    expect(store.addressInfo.address).toBe('')
  })

})

describe('saveShopInfo', () => {
  it('sends the last category name, holds the record at once and the whole path after success', async () => {
    const { store } = signedIn(undefined, { data: { resCode: 200, resMsg: 'ok', resData: null } })
    // Setting 'fail' first makes the return to 'init' visible. The checks right after the save run
    // before any promise settles, so they cover what saveShopInfo does synchronously.
    store.upDataSignSatus('fail')
    store.saveShopInfo({ ...RECORD })
    expect(store.signSatus).toBe('init')
    expect(store.shopInfo).toMatchObject({ firmName: '岚橙餐饮有限公司', mccName: '餐饮/中餐/川菜' })
    await flushPromises()
    expect(gw!.sent[0].params).toBeUndefined()
    expect(JSON.parse(gw!.sent[0].data)).toEqual({ ...RECORD, mccName: '川菜' })
    expect(store.signSatus).toBe('success')
    expect(store.shopInfo.mccName).toBe('餐饮/中餐/川菜')
  })

  it.each([
    ['餐饮', '餐饮'],
    ['', ''],
  ])('sends the category %j unchanged when it holds no "/"', async (mccName, sent) => {
    const { store } = signedIn()
    store.saveShopInfo({ ...RECORD, mccName })
    await flushPromises()
    expect(JSON.parse(gw!.sent[0].data).mccName).toBe(sent)
  })

  it.each([
    ['a refusal', { data: { resCode: 500, resMsg: '营业执照不清晰', resData: null } }, '营业执照不清晰'],
    ['a network failure', { status: 502, data: '' }, '系统异常'],
  ] as Array<[string, Reply, string]>)('records %s 1000 ms after it arrived: the whole record as sent, pictures included, with the message as reason', async (_case, reply, reason) => {
    vi.useFakeTimers()
    const { store } = signedIn(undefined, reply)
    store.saveShopInfo({ ...RECORD })
    // Advancing by 0 lets the request and its reply pass without moving the clock, so the wait
    // counts from time 0: still 'init' at 999 ms, 'fail' at 1000 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(gw!.sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(store.signSatus).toBe('init')
    await vi.advanceTimersByTimeAsync(1)
    expect(store.signSatus).toBe('fail')
    // The kept record has the full category path, not the shortened name that goes out in a
    // request.
    expect(store.shopInfo).toEqual({ ...RECORD, failReason: reason })
  })

  it('drops an outcome that arrives after the shop being set up changed', async () => {
    vi.useFakeTimers()
    const { store } = signedIn(undefined, { data: { resCode: 500, resMsg: '拒绝', resData: null } })
    store.saveShopInfo({ ...RECORD })
    // By the timing in the test above, the failure would be recorded at 1000 ms. The shop changes
    // at 500 ms and the clock ends at 1500 ms, so a late write to shop 30002 would show here.
    await vi.advanceTimersByTimeAsync(500)
    store.setUpShop('30002')
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.signSatus).toBe('init')
    expect(store.shopInfo).toMatchObject({ shopId: '30002', firmName: '', failReason: '' })
  })
})
