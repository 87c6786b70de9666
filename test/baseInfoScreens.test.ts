/*
 * Mounts the base information screen and its five field editors on a fake platform and gateway,
 * and checks what they request, show and keep in the mini programs store. The store is the meeting
 * point: an editor writes a field there, the screen shows it and the save sends it. Queued replies
 * are used in the order of the requests, the record first and the category tree second, so a
 * change to the requests must change the queues too. Tests click real DOM nodes and flush promises
 * before reading the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ProgramsBaseInfo from '@/pages/miniprograms/programsBaseInfo/index.vue'
import MiniProgramName from '@/pages/miniprograms/programsBaseInfo/miniProgramName/index.vue'
import MiniProgramBrief from '@/pages/miniprograms/programsBaseInfo/miniProgramBrief/index.vue'
import MiniProgramIntroduce from '@/pages/miniprograms/programsBaseInfo/miniProgramIntroduce/index.vue'
import ServicePhone from '@/pages/miniprograms/programsBaseInfo/servicePhone/index.vue'
import MiniProgramLogo from '@/pages/miniprograms/programsBaseInfo/miniProgramLogo/index.vue'
import { useMiniProgramsStore } from '@/store/miniPrograms/miniProgramsStore'
import type { CroppedImage } from '@/platform/cropper'
import type { UploadRequest, UploadResult } from '@/platform/upload'
import { fakeGateway, type Reply } from './gateway-fake'
import { heldGateway } from './gateway-held'
import { installFakePlatform } from './fakes'
import { mountScreen } from './screen'

/**
 * Success and refusal differ in resCode inside the body; neither reply gives an HTTP status. A
 * refusal's resMsg is the text the screens are expected to toast.
 */
const ok = (resData: unknown): Reply => ({ data: { resCode: 200, resMsg: 'ok', resData } })
const refused = (resMsg: string): Reply => ({ data: { resCode: 500, resMsg, resData: null } })
/**
 * These two texts are what the screen puts in place of an empty remark and introduction. They are
 * expected in the store, in the rows and in the saved body alike.
 */
const BRIEF = '用于用户使用支付宝扫码点餐'
const INTRO = '用户使用支付宝扫码点餐，方便快捷，免除排队烦恼'
/**
 * The node id carries an "n" prefix so that it differs from categoryId. A path built from the
 * wrong field would read n1_n11_n112 and not 1_11_112.
 */
const cat = (categoryId: string, categoryName: string, children: unknown[] = []) => ({ id: `n${categoryId}`, categoryId, categoryName, children })
const TREE = [
  cat('1', '餐饮', [cat('11', '中餐', [cat('111', '川菜'), cat('112', '粤菜')]), cat('12', '饮品', [cat('121', '奶茶')])]),
  cat('2', '零售', [cat('21', '超市', [cat('211', '便利店')])]),
]
/**
 * The brief and introduction are empty so that the defaults apply, and mccName disagrees with
 * miniCategoryIds. A screen that trusted the stored name would show 旧的类目 where the ids give
 * 餐饮/中餐/粤菜.
 */
const RECORD = {
  id: 7,
  shopId: 30001,
  miniProgramLogo: '/files/logo.png',
  miniProgramName: '岚橙小馆',
  remark: '',
  introduction: '',
  miniCategoryIds: '1_11_112',
  mccName: '旧的类目',
  mccCode: '',
  servicePhone: '057188886666',
}

/**
 * Stays undefined in tests that set up no gateway, such as those of the field editors, hence the
 * optional call after each test.
 */
let restore: (() => void) | undefined
// Cleaning up here and not inside the tests also covers a test that fails halfway through with
// fake timers on. The body is emptied because the helpers query the whole document and would
// otherwise find rows of an earlier screen.
afterEach(() => {
  restore?.()
  restore = undefined
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Sets up a user signed in to shop 20001. Each crop takes the next entry of crops; once the array
 * is empty, shift gives undefined, which stands for a crop the user cancelled.
 */
function phone() {
  const crops: Array<CroppedImage | undefined> = []
  const fakes = installFakePlatform({
    cropper: { crop: vi.fn((_src: Blob | string, _o?: unknown) => Promise.resolve(crops.shift())) },
  })
  fakes.storage.set('tokenData', { value: 'tok' })
  fakes.storage.set('userInfo', { userId: 10001, shopId: 20001 })
  return { ...fakes, crops }
}
/**
 * Hands the gateway's restore to the cleanup hook. A test that builds its gateway another way must
 * set restore itself.
 */
function queued(...replies: Reply[]) {
  const gw = fakeGateway(...replies)
  restore = gw.restore
  return gw
}
const urls = (gw: { sent: Array<{ url?: string }> }) => gw.sent.map((c) => c.url)
/**
 * Both addresses name shop 30001, the one in the query, and not the signed-in 20001, so a screen
 * that reads the wrong source fails on the address.
 */
const INFO = '/accountcenter/feign/miniProgram/findByShopId/30001'
const CATEGORIES = '/msgcenter/ali/apply/miniProgram/getMiniProgramCategory?shopId=30001'
/** A row's value; the hint an empty row shows is no value. */
const rowText = (code: string) => {
  // An unknown code gives null here and the next line throws, so a misspelt code fails the test
  // and does not pass as an empty row.
  const value = document.querySelector(`.base-info__row[data-code="${code}"] .base-info__value`)!
  return value.querySelector('.base-info__unset') ? '' : value.textContent!.trim()
}
/**
 * Gives null for a row that holds a value, but also when no row has the code.
 */
const hintOf = (code: string) => document.querySelector(`.base-info__row[data-code="${code}"] .base-info__unset`)?.textContent ?? null
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === text)!
/**
 * The flush lets the page draw the next column, which is listed from this choice. A tap on a
 * deeper level before that would not find its item.
 */
const tapItem = async (column: number, name: string) => {
  ;[...document.querySelectorAll<HTMLElement>(`.category-popup__column[data-column="${column}"] .category-popup__item`)].find((li) => li.textContent!.trim() === name)!.click()
  await flushPromises()
}
const columnNames = (column: number) => [...document.querySelectorAll(`.category-popup__column[data-column="${column}"] .category-popup__item`)].map((li) => li.textContent!.trim())

describe('mini program base information', () => {
  it('loads the record with the default brief and introduction and derives the category from its ids', async () => {
    phone()
    const gw = queued(ok(RECORD), ok(TREE))
    mountScreen(ProgramsBaseInfo, { query: { shopId: '30001' } })
    await flushPromises()
    expect(urls(gw)).toEqual([INFO, CATEGORIES])
    const store = useMiniProgramsStore()
    // The stored ids 1_11_112 are followed down the tree: 1 is 餐饮, 11 is 中餐, 112 is 粤菜. The names
    // joined by slashes replace the stored mccName, and the ids fill the empty mccCode.
    expect(store.baseInfo).toMatchObject({ id: 7, shopId: 30001, remark: BRIEF, introduction: INTRO, mccName: '餐饮/中餐/粤菜', mccCode: '1_11_112' })
    expect(['miniProgramName', 'miniProgramBrief', 'miniProgramIntroduce', 'mccName', 'servicePhone'].map(rowText)).toEqual(['岚橙小馆', BRIEF, INTRO, '餐饮/中餐/粤菜', '057188886666'])
    expect(document.querySelector<HTMLImageElement>('.base-info__logo')!.getAttribute('src')).toBe('/files/logo.png')
  })

  it('without a query sets up the signed-in shop, even after the steps screen named another', async () => {
    phone()
    // Leaves another shop in the store before the screen opens. Without a query the screen must go
    // by the signed-in user's shop, or it would load and later save the wrong record.
    useMiniProgramsStore().setUpShop(30001)
    const gw = queued(ok({ ...RECORD, shopId: 20001 }), ok(TREE))
    mountScreen(ProgramsBaseInfo)
    await flushPromises()
    expect(urls(gw)).toEqual([INFO.replace('30001', '20001'), CATEGORIES.replace('30001', '20001')])
  })

  it('replaces a stored category name that its ids do not name with an empty path', async () => {
    phone()
    queued(ok({ ...RECORD, miniCategoryIds: '' }), ok(TREE))
    mountScreen(ProgramsBaseInfo, { query: { shopId: '30001' } })
    await flushPromises()
    // Row and store are both checked, because a stale name left in the store would still be sent
    // with the next save.
    expect([rowText('mccName'), useMiniProgramsStore().baseInfo.mccName]).toEqual(['', ''])
  })

  it('hints at what an empty row wants, and shows none once it holds a value', async () => {
    phone()
    queued(ok({ ...RECORD, miniProgramLogo: '', servicePhone: '', miniCategoryIds: '' }), ok(TREE))
    mountScreen(ProgramsBaseInfo, { query: { shopId: '30001' } })
    await flushPromises()
    // The logo row has a hint of its own, while the name still holds a value and so has none.
    expect([hintOf('miniProgramLogo'), hintOf('mccName'), hintOf('servicePhone'), hintOf('miniProgramName')]).toEqual(['去上传', '未设置', '未设置', null])
  })

  it('after a failed load writes the defaults, loads once more, and stops when nothing changes', async () => {
    const fakes = phone()
    // The first refusal writes the defaults into a blank store, and that change sets off the
    // second load. The second refusal writes the same texts, nothing changes and the loop ends:
    // two loads, four requests, two toasts.
    const gw = queued(refused('服务繁忙'), ok([]), refused('服务繁忙'), ok([]))
    mountScreen(ProgramsBaseInfo, { query: { shopId: '30001' } })
    await flushPromises()
    expect(urls(gw)).toEqual([INFO, CATEGORIES, INFO, CATEGORIES])
    expect(fakes.ui.toasts).toEqual(['服务繁忙', '服务繁忙'])
    // The id stays 0 because no record arrived; the defaults alone were written.
    expect(useMiniProgramsStore().baseInfo).toMatchObject({ id: 0, remark: BRIEF, introduction: INTRO })
  })

  it('while no record is loaded, an edit sets off another load and the rows keep what they showed', async () => {
    phone()
    const store = useMiniProgramsStore()
    // With the defaults already in place, the refused load has nothing to change and one load is
    // made, unlike in the test above. The name edit further down is then the change that sets off
    // the second.
    store.upDataInfo({ remark: BRIEF, introduction: INTRO })
    const gw = queued(refused('服务繁忙'), ok([]), refused('服务繁忙'), ok([]))
    mountScreen(ProgramsBaseInfo, { query: { shopId: '30001' } })
    await flushPromises()
    expect(urls(gw)).toEqual([INFO, CATEGORIES])
    store.upDataInfo({ miniProgramName: '新名字' })
    await flushPromises()
    expect(urls(gw)).toEqual([INFO, CATEGORIES, INFO, CATEGORIES])
    // The store already holds 新名字 here, yet the row stays empty, since no record has been loaded
    // for the rows to follow.
    expect(rowText('miniProgramName')).toBe('')
  })

  it('says once that the shop has no mini program yet and loads no record again', async () => {
    const fakes = phone()
    // A success without data is a final answer, unlike a refusal: the shop has no mini program.
    // The spare second pair of replies would serve a repeated load, so the count of record
    // requests below is what shows there was none.
    const gw = queued(ok(null), ok(TREE), ok(null), ok(TREE))
    mountScreen(ProgramsBaseInfo, { query: { shopId: '30001' } })
    await flushPromises()
    useMiniProgramsStore().upDataInfo({ miniProgramName: '新名字' })
    await flushPromises()
    expect(fakes.ui.toasts).toEqual(['尚未创建小程序'])
    expect(urls(gw).filter((u) => u === INFO)).toHaveLength(1)
  })

  it('shows an edit made in the store once a record is loaded; rows push their editors', async () => {
    const fakes = phone()
    queued(ok(RECORD), ok(TREE))
    mountScreen(ProgramsBaseInfo, { query: { shopId: '30001' } })
    await flushPromises()
    // The same kind of edit as in the unloaded case, but now a record with id 7 is there, so the
    // row follows the store.
    useMiniProgramsStore().upDataInfo({ servicePhone: '4008001234' })
    await flushPromises()
    expect(rowText('servicePhone')).toBe('4008001234')
    for (const code of ['miniProgramLogo', 'miniProgramName', 'miniProgramBrief', 'miniProgramIntroduce', 'servicePhone']) {
      document.querySelector<HTMLElement>(`.base-info__row[data-code="${code}"]`)!.click()
    }
    // The moves are read straight after the clicks with no flush, so each row must push its editor
    // within its click handler.
    expect(fakes.nav.moves.map(([, url]) => url)).toEqual([
      '/pages/miniprograms/programsBaseInfo/miniProgramLogo/index',
      '/pages/miniprograms/programsBaseInfo/miniProgramName/index',
      '/pages/miniprograms/programsBaseInfo/miniProgramBrief/index',
      '/pages/miniprograms/programsBaseInfo/miniProgramIntroduce/index',
      '/pages/miniprograms/programsBaseInfo/servicePhone/index',
    ])
  })

  it('picks a category in three columns; a new first level empties the deeper ones', async () => {
    phone()
    queued(ok({ ...RECORD, miniCategoryIds: '' }), ok(TREE))
    mountScreen(ProgramsBaseInfo, { query: { shopId: '30001' } })
    await flushPromises()
    document.querySelector<HTMLElement>('.base-info__row[data-code="mccName"]')!.click()
    await flushPromises()
    expect([...document.querySelectorAll('.category-popup__title')].map((t) => t.textContent)).toEqual(['一级类目', '二级类目', '三级类目'])
    await tapItem(1, '餐饮')
    await tapItem(2, '饮品')
    await tapItem(3, '奶茶')
    const store = useMiniProgramsStore()
    // mccCode and miniCategoryIds carry the same joined ids, so a change to one must reach the
    // other.
    expect([rowText('mccName'), store.baseInfo.mccCode, store.baseInfo.miniCategoryIds]).toEqual(['餐饮/饮品/奶茶', '1_12_121', '1_12_121'])
    await tapItem(1, '零售')
    // Choosing 零售 drops 12 and 121, so the ids shrink from 1_12_121 to 2. The second column now
    // lists the children of 零售, and the third stays empty until a second level is chosen.
    expect([rowText('mccName'), columnNames(2), columnNames(3), store.baseInfo.miniCategoryIds]).toEqual(['零售', ['超市'], [], '2'])
    await tapItem(2, '超市')
    expect(rowText('mccName')).toBe('零售/超市')
  })

  it('saves the store record once while it runs, and goes back 3000 ms after success', async () => {
    const fakes = phone()
    // Calls on this gateway stay open until the test answers them, which keeps the save running
    // while the second click arrives.
    const gw = heldGateway()
    restore = gw.restore
    mountScreen(ProgramsBaseInfo, { query: { shopId: '30001' } })
    await flushPromises()
    gw.calls[0].answer(RECORD)
    await flushPromises()
    // Looked up after the record's answer has been flushed, so the test works whether or not the
    // category request waits for the record.
    gw.to('getMiniProgramCategory')[0].answer(TREE)
    await flushPromises()
    // Fake time starts after the loads are done. From here on, advancing the clock drives both the
    // pending promises and the delay before going back.
    vi.useFakeTimers()
    button('保存').click()
    button('保存').click()
    await vi.advanceTimersByTimeAsync(0)
    const saves = gw.to('saveMiniProgram')
    expect(saves).toHaveLength(1)
    // The body is the whole record with the default texts and the derived category merged in, and
    // not just the fields that were edited.
    expect(saves[0].body).toEqual({ ...RECORD, remark: BRIEF, introduction: INTRO, mccName: '餐饮/中餐/粤菜', mccCode: '1_11_112' })
    saves[0].answer(null)
    await vi.advanceTimersByTimeAsync(2999)
    // At 2999 ms the toast is out but no move has been made; the one millisecond after this
    // completes the 3000.
    expect([fakes.ui.toasts, fakes.nav.moves]).toEqual([['保存成功'], []])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.nav.moves).toEqual([['back', 1]])
  })

  it('a refused save shows the message, stays and keeps the edits', async () => {
    const fakes = phone()
    const store = useMiniProgramsStore()
    // The third reply is for the save, after the record and the tree.
    queued(ok(RECORD), ok(TREE), refused('名称已被占用'))
    mountScreen(ProgramsBaseInfo, { query: { shopId: '30001' } })
    await flushPromises()
    store.upDataInfo({ miniProgramName: '岚橙' })
    button('保存').click()
    await flushPromises()
    // The edited name must survive the refusal, so that the user can correct it and save again.
    expect([fakes.ui.toasts, fakes.nav.moves, store.baseInfo.miniProgramName]).toEqual([['名称已被占用'], [], '岚橙'])
  })
})

describe('field editors', () => {
  // Columns: label, screen, store field, refused text, its notice, accepted text. Lengths count a
  // Chinese character as two, so 太短了 is 6 and misses the minimum of 10, while 岚橙_1 is 2+2+1+1 = 6
  // and fits 2 to 10.
  it.each([
    ['name', MiniProgramName, 'miniProgramName', 'a', '店铺名称长度需在2-10个字符之间', '岚橙_1'],
    ['brief', MiniProgramBrief, 'remark', '太短了', '小程序简介需在10-32个字符之间', '支付宝扫码点餐真方便'],
    ['introduction', MiniProgramIntroduce, 'introduction', '太短了', '小程序描述需在20-400个字符之间', '用户使用支付宝扫码点餐很方便'],
    ['service telephone', ServicePhone, 'servicePhone', '0571-8888', '仅可输入数字', '057188886666'],
  ] as const)('%s: starts from the store, refuses with its notice, stores a passing value and goes back', async (_, screen, field, bad, notice, good) => {
    const fakes = phone()
    const store = useMiniProgramsStore()
    // Written before mounting, because the entry takes its first text from the store. For the
    // telephone this text has no digits, so it also shows that a stored value is displayed without
    // being tested.
    store.upDataInfo({ [field]: '起始值' })
    mountScreen(screen)
    const entry = document.querySelector<HTMLInputElement | HTMLTextAreaElement>('.base-input__entry')!
    expect(entry.value).toBe('起始值')
    entry.value = bad
    // Setting value from a script fires no event, so the input event is sent by hand for the
    // editor to notice the new text.
    entry.dispatchEvent(new Event('input'))
    await flushPromises()
    button('保存').click()
    // There is no flush after the click, so the rule test and its toast must run within the click
    // handler.
    expect([fakes.ui.toasts, store.baseInfo[field], fakes.nav.moves]).toEqual([[notice], '起始值', []])
    entry.value = good
    entry.dispatchEvent(new Event('input'))
    await flushPromises()
    button('保存').click()
    // Exactly one move in total: the refused attempt before it added none.
    expect([store.baseInfo[field], fakes.nav.moves]).toEqual([good, [['back', 1]]])
  })

  it('the name editor tests the empty text after the clear icon', async () => {
    const fakes = phone()
    useMiniProgramsStore().upDataInfo({ miniProgramName: '岚橙' })
    mountScreen(MiniProgramName)
    document.querySelector<HTMLElement>('.base-input__clear')!.click()
    await flushPromises()
    // An emptied entry must be tested like typed text: its length 0 is below 2, so the length
    // notice appears.
    button('保存').click()
    expect(fakes.ui.toasts).toEqual(['店铺名称长度需在2-10个字符之间'])
  })
})

describe('logo editor', () => {
  // The upload service's answer arrives as JSON text in data and not as an object, with the
  // address under resData.url.
  const upload = (url: string): UploadResult => ({ statusCode: 200, data: JSON.stringify({ resCode: 200, resData: { url } }) })
  // Leaves each upload open in pending until the test resolves or rejects it, so that the test can
  // act while the upload runs.
  function held(fakes: ReturnType<typeof phone>) {
    const pending: Array<{ request: UploadRequest; resolve(r: UploadResult): void; reject(e: Error): void }> = []
    fakes.upload.uploadFile.mockImplementation((request: UploadRequest) => new Promise<UploadResult>((resolve, reject) => pending.push({ request, resolve, reject })))
    return pending
  }
  const picture = () => document.querySelector<HTMLElement>('.logo-editor__picture')!
  const shown = () => document.querySelector('.logo-editor__image')?.getAttribute('src')

  it('asks for a logo first; picks from the album, crops 180 square and shows the upload', async () => {
    const fakes = phone()
    fakes.images.choose.mockResolvedValue(['blob:picked'])
    fakes.crops.push({ path: 'blob:cropped', blob: new Blob() })
    mountScreen(MiniProgramLogo)
    await flushPromises()
    expect(document.querySelector('.logo-editor__label')!.textContent).toBe('点我上传')
    button('保存').click()
    expect(fakes.ui.toasts).toEqual(['请先上传LOGO'])
    picture().click()
    await flushPromises()
    expect(fakes.images.choose).toHaveBeenCalledWith({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] })
    expect(fakes.cropper.crop).toHaveBeenCalledWith('blob:picked', { size: 180 })
    expect(fakes.upload.uploadFile).toHaveBeenCalledWith(expect.objectContaining({ url: expect.stringMatching(/\/authc\/file\/uploadImage$/), filePath: 'blob:cropped', name: 'file' }))
    // No upload answer is set in this test, so this address is the one the installed upload fake
    // gives by default.
    expect(shown()).toBe('/files/u/new.png')
    button('保存').click()
    await flushPromises()
    expect([useMiniProgramsStore().baseInfo.miniProgramLogo, fakes.nav.moves]).toEqual(['/files/u/new.png', [['back', 1]]])
  })

  it('a cancelled crop changes nothing', async () => {
    const fakes = phone()
    useMiniProgramsStore().upDataInfo({ miniProgramLogo: '/files/old.png' })
    // A picture is chosen but no crop is queued, so the crop yields undefined and the upload must
    // not start.
    fakes.images.choose.mockResolvedValue(['blob:picked'])
    mountScreen(MiniProgramLogo)
    await flushPromises()
    picture().click()
    await flushPromises()
    expect([shown(), fakes.upload.uploadFile.mock.calls.length]).toEqual(['/files/old.png', 0])
  })

  it('"保存" while the upload runs waits for it and stores the uploaded address', async () => {
    const fakes = phone()
    const pending = held(fakes)
    fakes.images.choose.mockResolvedValue(['blob:picked'])
    fakes.crops.push({ path: 'blob:cropped', blob: new Blob() })
    mountScreen(MiniProgramLogo)
    await flushPromises()
    picture().click()
    await flushPromises()
    // The local crop serves as a preview while the upload is still open.
    expect(shown()).toBe('blob:cropped')
    button('保存').click()
    await flushPromises()
    // Storing at this point would put blob:cropped into the record, an address that means nothing
    // outside this page. The save therefore waits behind the loading sign.
    expect([useMiniProgramsStore().baseInfo.miniProgramLogo, fakes.nav.moves, fakes.ui.loading()]).toEqual(['', [], true])
    pending[0].resolve(upload('/files/u/logo.png'))
    await flushPromises()
    expect([useMiniProgramsStore().baseInfo.miniProgramLogo, fakes.nav.moves, fakes.ui.loading()]).toEqual(['/files/u/logo.png', [['back', 1]], false])
  })

  // The upload can fail in two ways: the promise rejects, or it resolves with a body that is not
  // JSON and holds no address. Both must end in the same notice.
  it.each([
    ['a transport failure', (p: { reject(e: Error): void }) => p.reject(new Error('offline'))],
    ['an answer without an address', (p: { resolve(r: UploadResult): void }) => p.resolve({ statusCode: 500, data: 'Bad Gateway' })],
  ])('after %s says so and never stores the local file', async (_, fail) => {
    const fakes = phone()
    useMiniProgramsStore().upDataInfo({ miniProgramLogo: '/files/old.png' })
    const pending = held(fakes)
    fakes.images.choose.mockResolvedValue(['blob:picked'])
    fakes.crops.push({ path: 'blob:cropped', blob: new Blob() })
    mountScreen(MiniProgramLogo)
    await flushPromises()
    picture().click()
    await flushPromises()
    button('保存').click()
    fail(pending[0] as never)
    await flushPromises()
    button('保存').click()
    await flushPromises()
    // One notice is for the upload that failed with a save waiting on it, the other for the second
    // press of 保存, which still has no uploaded address to store.
    expect(fakes.ui.toasts).toEqual(['图片上传失败', '图片上传失败'])
    expect([shown(), useMiniProgramsStore().baseInfo.miniProgramLogo, fakes.nav.moves]).toEqual(['blob:cropped', '/files/old.png', []])
  })
})
