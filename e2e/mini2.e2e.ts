/*
 * Plays the shop's and the reviewer's part in the app to check the road to an Alipay mini program:
 * creating the Alipay shop, having it approved or refused, and editing the base information. One
 * started app serves the whole file, so what one test changes at the gateway stays for the next.
 * The top-level hook authorizes shop 20001 before the suites run, and the first two suites use
 * that shop; the refusal suite authorizes an agent's shop of its own. Tests act on the screens,
 * then compare the result with the requests the harness recorded or with a direct call to the
 * gateway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { greyPng } from '../gateway/test/png'
import { animationsSettled, expectRoute, shot, startApp, topScreen, type AppUnderTest } from './harness'

let app: AppUnderTest
// The hook further down that authorizes the shop sends its calls to this app's address, so it
// needs the app started first.
beforeAll(async () => (app = await startApp()))
// The optional chaining matters when the start itself failed: app is then undefined, and the hook
// adds no second error to the real one.
afterAll(() => app?.close())

const SHOP_PHONE = '13900000001'
/**
 * A number here, as the stored user information holds it; the creation form posts it as text,
 * hence the String() in the body check.
 */
const SHOP_ID = 20001
const AGENT_PHONE = '13900000002'
/** One of the seeded agent's shops, still without an Alipay mini program. */
const AGENT_SHOP_ID = 20102
const STEPS = '/pages/miniprograms/alipayProgram/index'
const CREATION = '/pages/miniprograms/alipayProgram/createdAlipayShop/index'
const ADDRESS_PICK = '/pages/miniprograms/alipayProgram/createdAlipayShop/addressPick/index'
const BASE_INFO = '/pages/miniprograms/programsBaseInfo/index'

/**
 * Fields, rows and steps are looked up on the top screen, while notices and popups are looked up
 * on the whole page.
 */
const screen = (page: Page) => topScreen(page)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor()
/** Once the notices and the loading indicator have gone and nothing moves, so a screenshot shows the screen itself. */
async function settled(page: Page) {
  // Notices are waited out by polling, because a toast leaves after a delay of its own; one still
  // visible after five seconds fails the test.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  // An element that is not displayed has no client rectangles, so an indicator that stays in the
  // document but is hidden does not hold this up.
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.lc-loading')].some((el) => el.getClientRects().length > 0))
  await animationsSettled(page)
}

/** A picture with a diagonal stripe, so the square crop has something to show. */
const PICTURE = greyPng(320, 200, (x, y) => (Math.abs(x - y * 1.6) < 30 ? 40 : 120 + ((x * 3 + y) % 100)))

/** A gateway operation called as the app calls it, with a signed-in user's token. */
async function api(token: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  // The app's address already ends in a slash, so the path's leading one is cut: "/msgcenter/x" is
  // appended as "msgcenter/x".
  const res = await fetch(`${app.url}${path.slice(1)}`, {
    method,
    headers: { 'content-type': 'application/json', tenant_id: '10000', client_source: 'authc', Authorization: `bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // The HTTP status is not looked at here. Callers check resCode, the gateway's own result, and an
  // answer that is not JSON throws at this point.
  return (await res.json()) as { resCode: number; resMsg: string; resData: any }
}

/** The onboarding page's decision, as its form posts it, with the token the page holds. */
async function decide(shopId: number, step: string, decision: 'approve' | 'refuse', reason = '') {
  // The page is fetched anew for each decision, so the token sent is the one the page holds at
  // that moment.
  const page = await (await fetch(`${app.url}__dev/alipay`)).text()
  const form = /<meta name="form-token" content="([^"]+)">/.exec(page)?.[1] ?? ''
  const res = await fetch(`${app.url}__dev/alipay/decide`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ form, shopId: String(shopId), step, decision, reason }).toString(),
    redirect: 'manual',
  })
  // A decision that went through is answered with a 303. Because fetch is told not to follow it,
  // that status stays visible here; followed, it would be replaced by the status of the page
  // behind it. Anything else throws with the gateway's text, so a failed setup step shows its
  // cause.
  if (res.status !== 303) throw new Error(`deciding ${step} for ${shopId} failed: ${res.status} ${await res.text()}`)
}

/** Template and operation authorized, as the merchant's Alipay app would leave them. */
async function authorizeShop(token: string, shopId: number) {
  // Order matters: asking for the authorize URL and applying for the operation are what the two
  // decisions answer, so each request comes before its own approval, and the template is settled
  // before the operation.
  expect((await api(token, 'GET', `/msgcenter/ali/callback/getAuthorizeUrl?shopId=${shopId}`)).resCode).toBe(200)
  await decide(shopId, 'template', 'approve')
  expect((await api(token, 'POST', '/msgcenter/feign/ali/operation/apply', { shopId, alipayAccount: 'boss@example.com' })).resCode).toBe(200)
  await decide(shopId, 'operation', 'approve')
}

/** The shop user on a phone 375 px wide, on the given screen. */
async function shopPhone(token: { value: string }, hash: string): Promise<Page> {
  // The session is put into storage before the app loads, so no login screen is passed. The user
  // type must be the one the token was made for, here 4.
  const page = await app.phone({ storage: { tokenData: token, userType: 4, userInfo: { userId: 10001, shopId: SHOP_ID } } })
  await page.setViewportSize({ width: 375, height: 812 })
  // The app is loaded at its home first and waited for. The second address differs only in the
  // part after "#", so the browser keeps the document and the app's own routing opens the wanted
  // screen.
  await page.goto(app.url)
  await expectRoute(page, '/pages/shop/shopHome')
  await page.goto(`${app.url}#${hash}`)
  return page
}

const step = (page: Page, code: string) => screen(page).locator(`.steps__item[data-code="${code}"]`)
/**
 * Columns count from 1: the shop category uses 1 and 2, the mini program category goes on to 3.
 */
const column = (page: Page, n: number) => page.locator(`.category-popup__column[data-column="${n}"]`)
/**
 * The exact match keeps a category apart from others whose names merely contain its name.
 */
const item = (page: Page, n: number, name: string) => column(page, n).locator('.category-popup__item').getByText(name, { exact: true })

/** The onboarding page in a tab of its own: the row of the shop's step, with its decision buttons. */
async function onboardingRow(shopId: number, title: string) {
  // No storage is passed: this page is the reviewer's and needs no signed-in app user.
  const page = await app.phone()
  await page.setViewportSize({ width: 375, height: 812 })
  await page.goto(`${app.url}__dev/alipay`)
  // The shop number alone could match several rows, since one shop goes through several steps; the
  // step's title narrows it down.
  return { page, row: page.locator('tr', { hasText: String(shopId) }).filter({ hasText: title }) }
}

// The shop's template and operation authorized, so it has a mini program record and may create its Alipay shop.
let token: { value: string }
// Stands outside the suites, so the authorization is also there when a single test of the file is
// run.
beforeAll(async () => {
  token = await app.tokenFor(SHOP_PHONE, 4)
  await authorizeShop(token.value, SHOP_ID)
})

describe('Alipay shop creation', () => {

  it('creates the shop with a suggested address, and after approval the steps screen says "创建成功"', async () => {
    // The names and codes come from the gateway's own category tree, so the expectations follow
    // the seeded data instead of repeating it. Two top levels with a child each are needed.
    const tree = (await api(token.value, 'POST', '/accountcenter/feign/zfb/shop/mcc', {})).resData as Array<{ name: string; code: string; children: Array<{ name: string; code: string }> }>
    const [top, other] = tree
    const [leaf] = top.children

    const page = await shopPhone(token, STEPS)
    await expectRoute(page, STEPS)
    await step(page, 'createShop').getByRole('button', { name: '去创建' }).click()
    await expectRoute(page, CREATION)

    await screen(page).getByPlaceholder('请输入店铺名称').fill('岚橙小馆文三店')
    await screen(page).getByPlaceholder('请输入店主姓名').fill('林小橙')
    await screen(page).getByPlaceholder('请输入店主手机号').fill('13812345678')

    // The category: another top level first, then the one wanted; the second column follows it.
    await screen(page).getByPlaceholder('请选择经营类型').click()
    await page.locator('.category-popup').waitFor()
    await item(page, 1, other.name).click()
    await item(page, 2, other.children[0].name).click()
    await item(page, 1, top.name).click()
    // Switching back to the first top level must leave no second-level choice over from the other
    // one; otherwise a leaf could be sent under the wrong parent.
    expect(await column(page, 2).locator('.category-popup__item--on').count()).toBe(0)
    await item(page, 2, leaf.name).click()
    // Comparing the whole list proves that exactly one entry per column is marked. The texts are
    // matched loosely because an entry may hold more than its name.
    expect(await page.locator('.category-popup__item--on').allTextContents()).toEqual([top.name, leaf.name].map((n) => expect.stringContaining(n)))
    await settled(page)
    await shot(page, 'mini2-shop-category')
    await page.locator('.category-popup').getByRole('button', { name: '关闭' }).click()
    await page.locator('.category-popup').waitFor({ state: 'hidden' })
    expect(await screen(page).getByPlaceholder('请选择经营类型').inputValue()).toBe(`${top.name}/${leaf.name}`)

    // The address: the store's default first, then a region and a suggestion.
    await screen(page).getByPlaceholder('请选择店铺地址').click()
    await expectRoute(page, ADDRESS_PICK)
    await screen(page).locator('.address-pick__region', { hasText: '北京市市辖区东城区' }).waitFor()
    // Leaflet puts this class on the element when it sets up the map, so the wait ends once the
    // map exists, not merely its empty box.
    await screen(page).locator('[data-test="map-view"].leaflet-container').waitFor()
    await screen(page).locator('.address-pick__region').click()
    const picker = page.locator('.region-popup')
    await picker.locator('.van-picker-column').first().waitFor()
    // The map must be out of sight while the region picker is open.
    expect(await screen(page).locator('[data-test="map-view"]:visible').count()).toBe(0)
    await settled(page)
    // Each column's options depend on the choice to its left, so the loop goes from province to
    // district and waits for one choice to be marked before making the next.
    for (const [c, label] of [[0, '浙江省'], [1, '杭州市'], [2, '西湖区']] as const) {
      const option = picker.locator('.van-picker-column').nth(c).locator('.van-picker-column__item', { hasText: label }).first()
      // The event is sent straight to the option, which spares the scrolling and visibility checks
      // of a real click; an option outside the visible part of the wheel can be chosen too.
      await option.dispatchEvent('click')
      await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
    }
    await picker.getByRole('button', { name: '确认' }).click()
    await screen(page).locator('.address-pick__region', { hasText: '浙江省杭州市西湖区' }).waitFor()

    // Set up before the typing, or a quick request could pass unseen. The keyword is compared in
    // its percent-encoded form, as it stands in the address.
    const asked = page.waitForRequest((r) => r.url().includes('/amap/v3/assistant/inputtips') && r.url().includes(encodeURIComponent('文三路')))
    await screen(page).getByPlaceholder('请填写店铺详细地址').fill('文三路')
    // Not a municipality: searched in the city.
    expect(new URL((await asked).url()).searchParams.get('city')).toBe('杭州市')
    const tip = screen(page).locator('.address-pick__tip').first()
    await tip.waitFor()
    const tipText = ((await tip.textContent()) ?? '').trim()
    // A suggestion reads as a name followed by its region and street in brackets; the region must
    // be the one chosen above, so suggestions from elsewhere fail here.
    expect(tipText).toMatch(/^.+\(浙江省杭州市西湖区.+\)$/)
    await settled(page)
    await shot(page, 'mini2-address-suggestions')
    await tip.click()
    await screen(page).locator('.address-pick__tip').first().waitFor({ state: 'detached' })
    const street = await screen(page).getByPlaceholder('请填写店铺详细地址').inputValue()
    // The part before the bracket must open the street field: a tip "A(浙江省杭州市西湖区B)" has to give a
    // street that starts with "A".
    expect(street.startsWith(tipText.slice(0, tipText.indexOf('(')))).toBe(true)
    const marker = screen(page).locator('[data-test="map-view"] .leaflet-marker-pane .map-view__pin')
    await marker.waitFor()
    // The pin's title equals the street field, which ties the map to the suggestion that was
    // tapped.
    expect(await marker.getAttribute('title')).toBe(street)
    await settled(page)
    await shot(page, 'mini2-address-marker')
    await screen(page).getByRole('button', { name: '保存' }).click()
    await expectRoute(page, CREATION)
    // Polled, because the form can be on top a moment before the picked address has reached its
    // field. The field joins region and street without a separator.
    await expect.poll(() => screen(page).getByPlaceholder('请选择店铺地址').inputValue()).toBe(`浙江省杭州市西湖区${street}`)
    await settled(page)
    await shot(page, 'mini2-shop-form')

    const answered = page.waitForResponse((r) => r.url().endsWith('/msgcenter/feign/ali/shop/create'))
    await screen(page).getByRole('button', { name: '创建门店' }).click()
    // resCode is read from the body, since a refusal by the gateway's own rules need not show in
    // the HTTP status.
    expect((await (await answered).json()).resCode).toBe(200)
    await toast(page, '提交成功')
    await expectRoute(page, STEPS)

    // What reached the gateway: codes cut to 2, 4 and 6 digits, the suggestion's position as its texts.
    const sent = app.requests.filter((r) => r.url === '/msgcenter/feign/ali/shop/create')
    // Exactly one entry also proves that a single tap on the button sent a single creation.
    expect(sent).toHaveLength(1)
    // Further fields in the body are allowed, but those named here must match in type as well: the
    // shop number and the codes have to arrive as text.
    expect(sent[0].body).toMatchObject({
      shopId: String(SHOP_ID),
      shopName: '岚橙小馆文三店',
      contactName: '林小橙',
      contactMobile: '13812345678',
      mccName: `${top.name}/${leaf.name}`,
      shopCategory: leaf.code,
      provinceCode: '33',
      cityCode: '3301',
      districtCode: '330106',
      address: street,
      wholeAddress: `浙江省杭州市西湖区${street}`,
      pickerText: ['浙江省', '杭州市', '西湖区'],
    })
    const { longitude, latitude } = sent[0].body as { longitude: unknown; latitude: unknown }
    // The pattern match fails on a number, so it checks the type together with the rough position:
    // about 120 degrees east and 30 north, where Hangzhou lies.
    expect(longitude).toMatch(/^120\.\d+$/)
    expect(latitude).toMatch(/^30\.\d+$/)
    await step(page, 'createShop').locator('.steps__waiting', { hasText: '审核中' }).waitFor()

    // The reviewer sees what was asked for and approves it.
    const review = await onboardingRow(SHOP_ID, '创建支付宝门店')
    expect(await review.row.textContent()).toContain(`浙江省杭州市西湖区${street}`)
    await shot(review.page, 'mini2-onboarding-shop')
    await review.row.getByRole('button', { name: '同意' }).click()
    // After the approval the page either lists what is still open or says that nothing is waiting.
    // Both are accepted, and first() is needed because the two could match together.
    await review.page.getByText('没有待处理的申请', { exact: false }).or(review.page.locator('table')).first().waitFor()
    expect(await review.page.locator('tr', { hasText: String(SHOP_ID) }).filter({ hasText: '创建支付宝门店' }).count()).toBe(0)

    // Shown again, the steps screen reads the new state.
    await page.reload()
    await expectRoute(page, STEPS)
    await step(page, 'createShop').locator('.steps__done', { hasText: '创建成功' }).waitFor()
    await settled(page)
    await shot(page, 'mini2-steps-created')
  })
})

describe('mini program base information', () => {
  const row = (page: Page, code: string) => screen(page).locator(`.base-info__row[data-code="${code}"]`)
  const value = (page: Page, code: string) => row(page, code).locator('.base-info__value')

  /** Opens a text editor from its row, types, saves, and is back with the row showing it. */
  async function edit(page: Page, code: string, route: string, text: string, shotName: string) {
    await row(page, code).click()
    await expectRoute(page, route)
    const entry = screen(page).getByPlaceholder('请输入')
    await entry.fill(text)
    await settled(page)
    await shot(page, shotName)
    await screen(page).getByRole('button', { name: '保存' }).click()
    // Nothing here navigates back: a successful save must close the editor by itself.
    await expectRoute(page, BASE_INFO)
    await value(page, code).getByText(text, { exact: true }).waitFor()
  }

  it('edits every field in its editor, picks a three-level category, saves, and shows them again when reopened', async () => {
    type Node = { categoryId: string; categoryName: string; children?: Node[] }
    const tree = (await api(token.value, 'GET', `/msgcenter/ali/apply/miniProgram/getMiniProgramCategory?shopId=${SHOP_ID}`)).resData as Node[]
    // Looks for a branch that is three levels deep, since parts of the tree may end earlier. The
    // assertions mark what the seeded tree must offer; without such a branch the test stops with
    // an error.
    const first = tree.find((n) => n.children?.some((c) => c.children?.length))!
    const second = first.children!.find((c) => c.children?.length)!
    const third = second.children![0]
    // Needs a child of its own, because a second-level entry is chosen under it before switching
    // away.
    const other = tree.find((n) => n !== first && n.children?.length)!

    const page = await shopPhone(token, `${BASE_INFO}?shopId=${SHOP_ID}`)
    await expectRoute(page, BASE_INFO)
    // A new record shows the default brief and introduction.
    await value(page, 'miniProgramBrief').getByText('用于用户使用支付宝扫码点餐', { exact: true }).waitFor()
    await value(page, 'miniProgramIntroduce').getByText('用户使用支付宝扫码点餐，方便快捷，免除排队烦恼', { exact: true }).waitFor()
    await settled(page)
    await shot(page, 'mini2-base-info-default')

    // The name: too long in bytes and holding a blank; only the first failing rule speaks.
    await row(page, 'miniProgramName').click()
    await expectRoute(page, '/pages/miniprograms/programsBaseInfo/miniProgramName/index')
    const entry = screen(page).getByPlaceholder('请输入')
    // Seven characters would pass a plain count of 2 to 10. The refusal fits a count of two per
    // Chinese character: six of them and a blank make 13, while 岚橙小馆, accepted further down, makes
    // 8.
    await entry.fill('岚橙 小馆好店')
    await screen(page).getByRole('button', { name: '保存' }).click()
    await toast(page, '店铺名称长度需在2-10个字符之间')
    // The blank breaks the rule about permitted characters as well, but its notice must not appear
    // beside the one about length.
    expect(await page.locator('.van-toast:visible', { hasText: '名称只能由' }).count()).toBe(0)
    await shot(page, 'mini2-editor-name-refused')
    // A refused save keeps the typed text and the editor open, so the user can correct it.
    expect(await entry.inputValue()).toBe('岚橙 小馆好店')
    await expectRoute(page, '/pages/miniprograms/programsBaseInfo/miniProgramName/index')
    // Left without saving, so the refused name does not reach the base information.
    await page.goBack()
    await expectRoute(page, BASE_INFO)

    await edit(page, 'miniProgramName', '/pages/miniprograms/programsBaseInfo/miniProgramName/index', '岚橙小馆', 'mini2-editor-name')
    await edit(page, 'miniProgramBrief', '/pages/miniprograms/programsBaseInfo/miniProgramBrief/index', '扫码点餐，快捷方便', 'mini2-editor-brief')
    const introduction = '到店扫码即可点餐，无需排队，下单后厨房立刻开做，出餐有提醒。'
    await edit(page, 'miniProgramIntroduce', '/pages/miniprograms/programsBaseInfo/miniProgramIntroduce/index', introduction, 'mini2-editor-introduction')
    await edit(page, 'servicePhone', '/pages/miniprograms/programsBaseInfo/servicePhone/index', '057188886666', 'mini2-editor-phone')

    // The logo: picked, cropped to 180 by 180, uploaded; the stored address is the uploaded one.
    await row(page, 'miniProgramLogo').click()
    await expectRoute(page, '/pages/miniprograms/programsBaseInfo/miniProgramLogo/index')
    await screen(page).getByText('点我上传').waitFor()
    await settled(page)
    await shot(page, 'mini2-editor-logo-empty')
    // The chooser event is awaited before the click that causes it; set up afterwards, the wait
    // could miss it.
    const chooser = page.waitForEvent('filechooser')
    await screen(page).getByRole('button', { name: '点我上传' }).click()
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PICTURE })
    await page.locator('cropper-selection').waitFor()
    await shot(page, 'mini2-editor-logo-cropper')
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/authc/file/uploadImage'))
    await page.locator('[data-test="cropper-confirm"]').click()
    // The address comes from the upload's own answer and is then expected in the editor, in the
    // row, in the saved body and after reopening.
    const logo = (await (await uploaded).json()).resData.url as string
    expect(logo).toMatch(/^\/files\/u\//)
    const image = screen(page).locator('.logo-editor__image')
    await expect.poll(() => image.getAttribute('src')).toBe(logo)
    await page.locator('cropper-selection').waitFor({ state: 'detached' })
    // The natural size is that of the image file, whatever size the page draws it at: 320 by 200
    // went in, 180 by 180 must come out.
    expect(await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([180, 180])
    await settled(page)
    await shot(page, 'mini2-editor-logo')
    await screen(page).getByRole('button', { name: '保存' }).click()
    await expectRoute(page, BASE_INFO)
    await expect.poll(() => row(page, 'miniProgramLogo').locator('img').getAttribute('src')).toBe(logo)

    // The category: another top level first, then the three wanted levels.
    await row(page, 'mccName').click()
    await page.locator('.category-popup').waitFor()
    await item(page, 1, other.categoryName).click()
    await item(page, 2, other.children![0].categoryName).click()
    await item(page, 1, first.categoryName).click()
    expect(await column(page, 2).locator('.category-popup__item--on').count()).toBe(0)
    // The third column stays empty until a second level is chosen again; entries left there would
    // belong to the other branch.
    expect(await column(page, 3).locator('.category-popup__item').count()).toBe(0)
    await item(page, 2, second.categoryName).click()
    await item(page, 3, third.categoryName).click()
    const path = [first, second, third].map((n) => n.categoryName).join('/')
    // The row already shows the path while the popup is still open, so the choice takes effect on
    // the third tap and not on closing.
    await value(page, 'mccName').getByText(path, { exact: true }).waitFor()
    await settled(page)
    await shot(page, 'mini2-base-info-category')
    await page.locator('.category-popup').getByRole('button', { name: '关闭' }).click()
    await page.locator('.category-popup').waitFor({ state: 'hidden' })
    await settled(page)
    await shot(page, 'mini2-base-info')

    const answered = page.waitForResponse((r) => r.url().endsWith('/accountcenter/feign/miniProgram/saveMiniProgram'))
    await screen(page).getByRole('button', { name: '保存' }).click()
    expect((await (await answered).json()).resCode).toBe(200)
    await toast(page, '保存成功')
    const ids = [first, second, third].map((n) => n.categoryId).join('_')
    // The names in the saved body differ from those on the screen: the brief travels as remark,
    // and the three category ids, joined as "a_b_c", go out under two names, while mccName carries
    // the readable path joined by slashes.
    const saved = {
      miniProgramLogo: logo,
      miniProgramName: '岚橙小馆',
      remark: '扫码点餐，快捷方便',
      introduction,
      miniCategoryIds: ids,
      mccName: path,
      mccCode: ids,
      servicePhone: '057188886666',
    }
    // The last save is the one compared. The same object is then held against the stored record,
    // so both what was sent and what was kept are checked.
    expect(app.requests.filter((r) => r.url === '/accountcenter/feign/miniProgram/saveMiniProgram').at(-1)?.body).toMatchObject(saved)
    expect((await api(token.value, 'GET', `/accountcenter/feign/miniProgram/findByShopId/${SHOP_ID}`)).resData).toMatchObject(saved)
    // The screen closes a while after the notice.
    await topScreen(page).and(page.locator(`[data-route="${BASE_INFO}"]`)).waitFor({ state: 'detached', timeout: 10_000 })

    // Reopened on a fresh phone: everything comes back from the gateway.
    const again = await shopPhone(token, `${BASE_INFO}?shopId=${SHOP_ID}`)
    await expectRoute(again, BASE_INFO)
    await value(again, 'miniProgramName').getByText('岚橙小馆', { exact: true }).waitFor()
    expect(await value(again, 'miniProgramBrief').textContent()).toBe('扫码点餐，快捷方便')
    expect(await value(again, 'miniProgramIntroduce').textContent()).toBe(introduction)
    expect(await value(again, 'servicePhone').textContent()).toBe('057188886666')
    await value(again, 'mccName').getByText(path, { exact: true }).waitFor()
    expect(await row(again, 'miniProgramLogo').locator('img').getAttribute('src')).toBe(logo)
    await row(again, 'mccName').click()
    // The popup must open with the saved choice marked in all three columns; polled, since the
    // columns fill after it opens.
    await expect.poll(() => again.locator('.category-popup__item--on').allTextContents()).toEqual([first, second, third].map((n) => expect.stringContaining(n.categoryName)))
  })
})

describe('a refused Alipay shop', () => {
  it('shows the reviewer\'s reason on the steps screen', async () => {
    const agent = await app.tokenFor(AGENT_PHONE, 6)
    await authorizeShop(agent.value, AGENT_SHOP_ID)
    // The request goes straight to the gateway with the fields the creation form posts, so this
    // test begins where the reviewer comes in. The category code is read from the tree, the rest
    // is fixed.
    const created = await api(agent.value, 'POST', '/msgcenter/feign/ali/shop/create', {
      shopId: AGENT_SHOP_ID,
      shopName: '小城米线解放路店',
      contactName: '李丽华',
      contactMobile: '13810001002',
      mccName: '美食/中餐',
      shopCategory: ((await api(agent.value, 'POST', '/accountcenter/feign/zfb/shop/mcc', {})).resData[0].children[0].code as string),
      provinceCode: '33',
      cityCode: '3301',
      districtCode: '330102',
      address: '解放路138号',
      wholeAddress: '浙江省杭州市上城区解放路138号',
      latitude: '30.254566',
      longitude: '120.173960',
      pickerText: ['浙江省', '杭州市', '上城区'],
    })
    expect(created.resCode).toBe(200)

    // The reviewer refuses it with a reason on the onboarding page.
    const reason = '门头照与店铺名称不符'
    // The decision is made through the page's own form here, because the typed reason is what the
    // steps screen has to show later.
    const review = await onboardingRow(AGENT_SHOP_ID, '创建支付宝门店')
    await review.row.getByLabel('拒绝原因').fill(reason)
    await shot(review.page, 'mini2-onboarding-refuse')
    await review.row.getByRole('button', { name: '拒绝' }).click()
    await review.page.locator('h1').waitFor()
    expect(await review.page.locator('tr', { hasText: String(AGENT_SHOP_ID) }).filter({ hasText: '创建支付宝门店' }).count()).toBe(0)

    const page = await app.phone()
    await page.setViewportSize({ width: 375, height: 812 })
    // Signs in through the login screen as an agent, where the shop tests put a session into
    // storage.
    await app.signInByUi(page, AGENT_PHONE, '登录拓店账号')
    // An agent has several shops, so the address names the one meant.
    await page.goto(`${app.url}#${STEPS}?shopId=${AGENT_SHOP_ID}`)
    await expectRoute(page, STEPS)
    await step(page, 'createShop').locator('.steps__error', { hasText: reason }).waitFor()
    await step(page, 'createShop').getByRole('button', { name: '重新提交' }).waitFor()
    // A refused creation can be sent again, but the step for the base information must stay closed
    // until the shop exists.
    expect(await step(page, 'baseConfig').getAttribute('class')).toContain('steps__item--inactive')
    await settled(page)
    await shot(page, 'mini2-steps-refused')
  })
})
