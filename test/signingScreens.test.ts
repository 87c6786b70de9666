/*
 * Takes a shop through payment signing: the qualification form, the signing screen that waits for
 * the result, and the failure screen that offers the form again. The screens share record and
 * status through the mini-programs store, and several tests put the store into a state first and
 * then mount a single screen on it. `phone()` has to run before a mount, as it installs the
 * platform, the session and a gateway whose calls stay open until the test answers or refuses
 * them. Form and category popup are reached through the document, the picture pickers through the
 * wrapper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import PaymentConfiguration from '@/pages/miniprograms/programaAuditing/index.vue'
import ProgramaSign from '@/pages/miniprograms/programaAuditing/programaSign/programaSign.vue'
import ProgramaSignFail from '@/pages/miniprograms/programaAuditing/programaSign/programaSignFail.vue'
import { useMiniProgramsStore } from '@/store/miniPrograms/miniProgramsStore'
import type { UploadRequest, UploadResult } from '@/platform/upload'
import type { MccNode } from '../contract'
import { heldGateway } from './gateway-held'
import { fakeNav, installFakePlatform } from './fakes'
import { mountScreen } from './screen'

const SIGNING = '/pages/miniprograms/programaAuditing/programaSign/programaSign'
const FAILURE = '/pages/miniprograms/programaAuditing/programaSign/programaSignFail'
/**
 * One branch goes three levels deep and the other is a leaf at the top, so a chosen category can
 * be a path such as 餐饮/正餐/中餐 or the single name 零售.
 */
const TREE: MccNode[] = [
  { id: 1, mccCode: 'A', mccName: '餐饮', children: [{ id: 2, mccCode: 'A1', mccName: '正餐', children: [{ id: 3, mccCode: 'A11', mccName: '中餐', children: [] }] }] },
  { id: 4, mccCode: 'B', mccName: '零售', children: [] },
]
const stored = (url: string): UploadResult => ({ statusCode: 200, data: JSON.stringify({ resCode: 200, resData: { url } }) })

/**
 * Set by `phone()` and cleared after each test, so a gateway is restored once.
 */
let restore: (() => void) | undefined
afterEach(() => {
  restore?.()
  restore = undefined
  vi.useRealTimers()
  // The helpers below search the whole document and take the first match, so a form left from an
  // earlier test would be found in place of the current one.
  document.body.innerHTML = ''
})

/** An agent's phone whose uploads store the picked file under its own name. */
function phone() {
  // The stored address is derived from the picked path, blob:scene giving /files/u/scene.png, so a
  // body shows which picture ended up in which field.
  const upload = { uploadFile: vi.fn((r: UploadRequest) => Promise.resolve(stored(`/files/u/${r.filePath.replace('blob:', '')}.png`))) }
  const fakes = installFakePlatform({ upload })
  fakes.storage.set('tokenData', { value: 'tok' })
  // The agent's own shop is 20002, on purpose not the 30001 being set up in the tests below, so a
  // mix-up of the two shows in the requests.
  fakes.storage.set('userInfo', { userId: 10002, shopId: 20002 })
  const gw = heldGateway()
  restore = gw.restore
  return { ...fakes, gw }
}

/**
 * A function and not a constant, because the form exists only after a mount.
 */
const form = () => document.querySelector<HTMLElement>('.audit')!
/**
 * Setting `value` from a script fires no event, so the input event is sent by hand; without it the
 * screen's state would never learn of the text.
 */
const typeInto = async (name: string, text: string) => {
  const input = form().querySelector<HTMLInputElement>(`input[name="${name}"]`)!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * A selector that found nothing makes the click throw, so a missing element fails the test at
 * once.
 */
const click = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await flushPromises()
}
/**
 * Gives one list per column, including empty ones, which lets a test see that deeper columns stay
 * empty until their parent is tapped.
 */
const columnTexts = () => [...document.querySelectorAll('.category-popup__column')].map((c) => [...c.querySelectorAll('li')].map((li) => li.textContent!.trim()))
/**
 * `data-column` counts from 1, while the lists of `columnTexts` count from 0.
 */
const tapNode = (column: number, text: string) =>
  click([...document.querySelectorAll(`.category-popup__column[data-column="${column}"] li`)].find((li) => li.textContent!.trim() === text))

async function pick(wrapper: ReturnType<typeof mountScreen>['wrapper'], field: string, path: string) {
  const pickers = wrapper.findAllComponents({ name: 'ImagePicker' })
  // The names here have to stand in the order in which the screen renders its pickers. A name not
  // in the list gives -1, and the emit below then throws on undefined.
  const index = ['shopScenePic', 'shopSignBoardPic', 'businessLicensePic', 'foodBusinessLicensePic'].indexOf(field)
  pickers[index].vm.$emit('select', { tempFiles: [{ path }] })
  await flushPromises()
}

describe('payment configuration with the qualification form', () => {
  it('fills the form, reads the licence and submits once for the shop being set up', async () => {
    const p = phone()
    const { wrapper } = mountScreen(PaymentConfiguration, { query: { shopId: '30001' } })
    await flushPromises()
    // The tree first, then the record id of the agent's shop from the query.
    expect(p.gw.calls.map((c) => c.url)).toEqual(['/msgcenter/feign/special/qualification/tree', '/accountcenter/feign/shopInfo/findByShopId/30001'])
    // The held calls are answered by position, relying on the order just checked: the tree first,
    // then the record that supplies id 77.
    p.gw.calls[0].answer(TREE)
    p.gw.calls[1].answer({ id: 77, opeStatus: 1 })
    await flushPromises()

    // Typed only to be overwritten: the licence reading further down has to replace it.
    await typeInto('firmName', '手写的名字')
    await click(form().querySelector('[data-field="mccName"]'))
    expect(columnTexts()).toEqual([['餐饮', '零售'], [], []])
    await tapNode(1, '餐饮')
    await tapNode(2, '正餐')
    await tapNode(3, '中餐')
    expect(columnTexts()).toEqual([['餐饮', '零售'], ['正餐'], ['中餐']])
    // The first highlighted item in the document lies in the first column, so this shows that the
    // upper choice stays marked after going deeper.
    expect(document.querySelector('.category-popup__item--on')?.textContent?.trim()).toBe('餐饮')
    await click(document.querySelector('.category-popup__close'))
    expect(form().querySelector('[data-field="mccName"]')!.textContent).toContain('餐饮/正餐/中餐')

    await pick(wrapper, 'shopScenePic', 'blob:scene')
    await pick(wrapper, 'foodBusinessLicensePic', 'blob:food')
    expect(p.upload.uploadFile.mock.calls[0][0]).toMatchObject({ url: 'http://localhost:3000/authc/file/uploadImage', name: 'file', filePath: 'blob:scene' })
    await pick(wrapper, 'businessLicensePic', 'blob:licence')
    // The licence picture is read, and what it says replaces what was typed.
    const reading = p.gw.to('/msgcenter/businessLicense/recognition')
    // The picture's address travels as a query value, so its slashes are encoded as %2F.
    expect(reading.map((c) => c.url)).toEqual(['/msgcenter/businessLicense/recognition?fileUrl=%2Ffiles%2Fu%2Flicence.png'])
    // The reading uses other names than the form: `merchantName` fills `firmName`, and
    // `licenseNumber` fills `businessLicenseNo`.
    reading[0].answer({ merchantName: '岚橙餐饮有限公司', licenseNumber: '91110105MA01ABCD2X' })
    await flushPromises()
    expect(form().querySelector<HTMLInputElement>('input[name="firmName"]')!.value).toBe('岚橙餐饮有限公司')
    expect(form().querySelector<HTMLInputElement>('input[name="businessLicenseNo"]')!.value).toBe('91110105MA01ABCD2X')

    await click(form().querySelector('[data-choice="long"]'))
    // The date field, there once the date picker is in the app, hides for a long-term licence.
    const date = form().querySelector<HTMLElement>('[data-field="dateLimitation"]')
    expect(date?.style.display).toBe('none')
    const submit = form().querySelector('.audit__submit button')
    await click(submit)
    // The save is still unanswered, so the second tap meets the guard and a single request is
    // expected.
    await click(submit)

    const saves = p.gw.to('/accountcenter/feign/shopInfo/saveShopInfo')
    expect(saves).toHaveLength(1)
    // `id` comes from the loaded record and `shopId` from the query, not from the session. Of the
    // category path just the last node is sent, A11 with 中餐, although the field shows all three
    // names. The sign board was never picked and goes as an empty string without blocking the
    // submit.
    expect(saves[0].body).toEqual({
      id: 77,
      shopId: '30001',
      firmName: '岚橙餐饮有限公司',
      mccCode: 'A11',
      mccName: '中餐',
      shopSignBoardPic: '',
      shopScenePic: '/files/u/scene.png',
      businessLicensePic: '/files/u/licence.png',
      specialLicensePic: '',
      businessLicenseNo: '91110105MA01ABCD2X',
      longTerm: 1,
      dateLimitation: '',
      foodBusinessLicensePic: '/files/u/food.png',
    })
    // The move happens although the save has not been answered: waiting for the result is the
    // signing screen's work, and the status is still init.
    expect(p.nav.moves).toEqual([['replace', SIGNING]])
    expect(useMiniProgramsStore().signSatus).toBe('init')
  })

  it('asks for the missing fields and sends nothing', async () => {
    const p = phone()
    mountScreen(PaymentConfiguration)
    await flushPromises()
    await typeInto('firmName', '岚橙')
    // Only the company name is filled in, so the check stops before any request and the user stays
    // on the form.
    await click(form().querySelector('.audit__submit button'))
    expect(p.ui.toasts).toEqual(['请将信息填写完整'])
    expect(p.gw.to('saveShopInfo')).toEqual([])
    expect(p.nav.moves).toEqual([])
  })

  it.each([
    ['removed', async (_p: ReturnType<typeof phone>, wrapper: ReturnType<typeof mountScreen>['wrapper']) => wrapper.findAllComponents({ name: 'ImagePicker' })[2].vm.$emit('delete')],
    [
      'replaced by a picture still uploading',
      async (p: ReturnType<typeof phone>, wrapper: ReturnType<typeof mountScreen>['wrapper']) => {
        // This upload never finishes, so the new pick by itself has to make the running reading
        // obsolete, before any new address exists.
        p.upload.uploadFile.mockImplementationOnce(() => new Promise(() => {}))
        await pick(wrapper, 'businessLicensePic', 'blob:other')
      },
    ],
  ])('a licence %s while its reading is on the way: the late reading fills nothing', async (_case, meanwhile) => {
    const p = phone()
    const { wrapper } = mountScreen(PaymentConfiguration)
    await flushPromises()
    await typeInto('firmName', '手写的名字')
    await pick(wrapper, 'businessLicensePic', 'blob:licence')
    await meanwhile(p, wrapper)
    // Index 0 is the reading of the first licence. Its picture is no longer the one in the form,
    // so the typed name stays and the number remains empty.
    p.gw.to('recognition')[0].answer({ merchantName: '岚橙餐饮有限公司', licenseNumber: '91110105MA01ABCD2X' })
    await flushPromises()
    expect(form().querySelector<HTMLInputElement>('input[name="firmName"]')!.value).toBe('手写的名字')
    expect(form().querySelector<HTMLInputElement>('input[name="businessLicenseNo"]')!.value).toBe('')
  })

  it('says when a picture did not upload, keeps the field empty and hides the indicator', async () => {
    const p = phone()
    p.upload.uploadFile.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    let loadingDuring = false
    const { wrapper } = mountScreen(PaymentConfiguration)
    // The one-time answers queue up: the first pick meets the rejection, the second this 502 with
    // a body that is no JSON. The comma expression notes the indicator at the moment the upload
    // starts and then returns the answer.
    p.upload.uploadFile.mockImplementationOnce(() => ((loadingDuring = p.ui.loading()), Promise.resolve({ statusCode: 502, data: 'Bad Gateway' })))
    await pick(wrapper, 'shopScenePic', 'blob:scene')
    await pick(wrapper, 'foodBusinessLicensePic', 'blob:food')
    expect(loadingDuring).toBe(true)
    expect(p.ui.loading()).toBe(false)
    expect(p.ui.toasts).toEqual(['图片上传失败', '图片上传失败'])
    // Failed uploads leave no local preview behind, so the form can't look complete when it isn't.
    expect(wrapper.findAllComponents({ name: 'ImagePicker' }).map((c) => c.props('value'))).toEqual([[], [], [], []])
  })
})

describe('signing screen', () => {
  it.each([
    ['"init" with no save on its way goes to the steps screen, which asks the gateway', 'init', '签约中', [['replace', '/pages/miniprograms/alipayProgram/index?shopId=20002']]],
    ['"success" shows the success at once', 'success', '签约成功', []],
    ['"fail" goes on to the failure screen', 'fail', '签约中', [['replace', FAILURE]]],
  ] as const)('takes the status it finds when it opens: %s', async (_name, status, shown, moves) => {
    const p = phone()
    // The status is set before the mount, because the case to test is a screen that opens on a
    // result already there instead of watching it change.
    useMiniProgramsStore().upDataSignSatus(status)
    mountScreen(ProgramaSign)
    await flushPromises()
    // The fail case still reads 签约中, since the screen leaves for the failure screen without
    // showing a failed state of its own.
    expect(document.querySelector('.sign-progress [data-state]')!.textContent).toContain(shown)
    expect(p.nav.moves).toEqual(moves)
  })

  it('follows a save from "签约中" to "签约成功" and goes back with "返回"', async () => {
    const p = phone()
    const store = useMiniProgramsStore()
    // Started through the store and not awaited, so the screen mounts while the save is under way,
    // as it does after a submit.
    store.saveShopInfo({ ...store.shopInfo, firmName: '岚橙餐饮有限公司', businessLicenseNo: '91110105MA01ABCD2X', dateLimitation: '2030-01-31' })
    const { wrapper } = mountScreen(ProgramaSign)
    await flushPromises()
    expect(wrapper.find('.sign__state').text()).toBe('签约中')
    expect(wrapper.text()).toContain('饮食保健-餐厅、订单服务')
    expect(wrapper.text()).toContain('营业执照号：91110105MA01ABCD2X')
    expect(wrapper.text()).toContain('营业执照有效期至：2030-01-31')
    expect(wrapper.findAll('.sign__picture img').map((i) => i.attributes('src'))).toEqual(expect.arrayContaining([expect.stringContaining('shopDefalut'), expect.stringContaining('licenseDefalut')]))
    expect(wrapper.find('.sign__back').exists()).toBe(false)
    // A null answer counts as success; what matters is that the gateway accepted the save.
    p.gw.to('saveShopInfo')[0].answer(null)
    await flushPromises()
    expect(wrapper.find('.sign__state').text()).toBe('签约成功')
    await wrapper.find('.sign__back button').trigger('click')
    expect(p.nav.moves).toEqual([['back', 1]])
  })

  it('shows "签约中" for a second after a refusal, then the failure screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const p = phone()
    const store = useMiniProgramsStore()
    store.saveShopInfo({ ...store.shopInfo, firmName: '岚橙' })
    mountScreen(ProgramaSign)
    await flushPromises()
    p.gw.to('saveShopInfo')[0].refuse('营业执照号校验失败')
    await flushPromises()
    // 999 ms show no move and one more brings it, which pins the delay at 1000 ms.
    vi.advanceTimersByTime(999)
    expect(p.nav.moves).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(p.nav.moves).toEqual([['replace', FAILURE]])
  })

  it('stays on "签约中" while the save is on its way, and back to the steps screen below when none is (a reload)', async () => {
    const p = phone()
    const store = useMiniProgramsStore()
    store.saveShopInfo({ ...store.shopInfo })
    const { wrapper } = mountScreen(ProgramaSign)
    await flushPromises()
    expect(wrapper.find('.sign__state').text()).toBe('签约中')
    // The status is init here as in the table above, but a save is pending, and that alone keeps
    // the screen from leaving for the steps screen.
    expect(p.nav.moves).toEqual([])
    // The reload: a fresh store, the steps screen restored below.
    const again = installFakePlatform({ nav: fakeNav(['/pages/miniprograms/alipayProgram/index?shopId=20002']) })
    // The new platform needs its own session entry. With the steps screen already below, the
    // screen goes back to it, where the table's case without one had to replace itself.
    again.storage.set('userInfo', { userId: 10002, shopId: 20002 })
    mountScreen(ProgramaSign)
    await flushPromises()
    expect(again.nav.moves).toEqual([['back', 1]])
  })

  it('leaves for the failure screen only while on top, and on its next show', async () => {
    const p = phone()
    const store = useMiniProgramsStore()
    store.saveShopInfo({ ...store.shopInfo })
    const { entry, show } = mountScreen(ProgramaSign)
    // Hides the screen before the status changes. A move now would replace whatever screen lies on
    // top, so it has to wait.
    entry.hooks.hide.forEach((fn) => fn())
    store.upDataSignSatus('fail')
    await flushPromises()
    expect(p.nav.moves).toEqual([])
    show()
    // The second show checks that the postponed move is made once and not repeated on every show.
    show()
    expect(p.nav.moves).toEqual([['replace', FAILURE]])
  })
})

describe('signing-failure screen', () => {
  it('shows the reason, offers the refused record with its pictures and signs again once', async () => {
    const p = phone()
    const store = useMiniProgramsStore()
    // Names the shop being set up, which the form's load and the later save both use.
    store.setUpShop('30001')
    const refusedRecord = {
      id: 77,
      firmName: '岚橙餐饮有限公司',
      mccCode: 'A11',
      mccName: '餐饮/正餐/中餐',
      shopScenePic: '/files/u/scene.png',
      shopSignBoardPic: '',
      businessLicensePic: '/files/u/licence.png',
      foodBusinessLicensePic: '/files/u/food.png',
      businessLicenseNo: '91110105MA01ABCD2X',
      longTerm: 0,
      dateLimitation: '2018-09-01',
      failReason: '营业执照已过期',
    }
    store.upDataShopInfo(refusedRecord)
    // Opened with another shop in its query: the record stays the store's.
    const { wrapper } = mountScreen(ProgramaSignFail, { query: { shopId: '99999' } })
    await flushPromises()
    expect(wrapper.find('.sign-progress').text()).toContain('签约失败')
    expect(wrapper.find('.sign-fail__reason').text()).toBe('营业执照已过期')
    // The load asks for 30001 from the store, and neither the query's 99999 nor the session's
    // 20002.
    expect(p.gw.to('findByShopId').map((c) => c.url)).toEqual(['/accountcenter/feign/shopInfo/findByShopId/30001'])
    expect(form().querySelector<HTMLInputElement>('input[name="firmName"]')!.value).toBe('岚橙餐饮有限公司')
    expect(form().querySelector<HTMLInputElement>('input[name="businessLicenseNo"]')!.value).toBe('91110105MA01ABCD2X')
    expect(form().querySelector('[data-field="mccName"]')!.textContent).toContain('餐饮/正餐/中餐')
    // The lists come in the order scene, sign board, licence, food licence. An empty address has
    // to give an empty list, not an entry with an empty url.
    expect(wrapper.findAllComponents({ name: 'ImagePicker' }).map((c) => c.props('value'))).toEqual([[{ url: '/files/u/scene.png' }], [], [{ url: '/files/u/licence.png' }], [{ url: '/files/u/food.png' }]])
    expect(form().querySelector<HTMLInputElement>('.data-picker__field')!.value).toBe('2018-09-01')
    expect(form().querySelector('.audit__submit')!.textContent!.trim()).toBe('重新签约')

    // The expired end date is refused before anything is sent; a long-term licence needs none.
    await click(form().querySelector('.audit__submit button'))
    expect(p.ui.toasts).toEqual(['营业执照已过有效期，请重新选择'])
    expect(p.gw.to('saveShopInfo')).toEqual([])
    // Switching to long-term lifts the end-date check, so the same form can be sent without
    // choosing a new date.
    await click(form().querySelector('[data-choice="long"]'))
    await click(form().querySelector('.audit__submit button'))
    const saves = p.gw.to('saveShopInfo')
    expect(saves).toHaveLength(1)
    // No gateway call was answered in this test, so id 77 comes from the store's record and 中餐
    // from the last part of the stored path, not from the tree. The whole record goes back, with
    // the old end date and the reason included; only the category name and `longTerm` change.
    expect(saves[0].body).toMatchObject({ ...refusedRecord, shopId: '30001', mccName: '中餐', longTerm: 1 })
    expect(p.nav.moves).toEqual([['replace', SIGNING]])
  })

  it('a limited licence without an end date is asked for it before anything is sent', async () => {
    const p = phone()
    // Everything required is filled except the end date. The sign board picture is missing too,
    // but as an optional field it brings up no notice.
    useMiniProgramsStore().upDataShopInfo({ firmName: '岚橙', mccCode: 'B', mccName: '零售', shopScenePic: '/s.png', businessLicensePic: '/l.png', foodBusinessLicensePic: '/f.png', businessLicenseNo: '911', longTerm: 0, dateLimitation: '' })
    mountScreen(ProgramaSignFail)
    await flushPromises()
    await click(form().querySelector('.audit__submit button'))
    // An empty date has its own text, apart from the one for an expired licence, and it also
    // differs from the general notice about missing fields.
    expect(p.ui.toasts).toEqual(['请选择营业执照有效期截止日期'])
    expect(p.gw.to('saveShopInfo')).toEqual([])
  })
})
