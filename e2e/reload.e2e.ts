/*
 * Half-fills a form in a browser page, reloads it, and asserts that the route, the typed values
 * and the back arrow are still there. The tests share one running app and gateway, while each
 * takes a phone page of its own. shopPhone signs in through seeded storage, open moves by hash,
 * reload loads the page again, and settled waits out toasts and loading marks before a screenshot.
 * The qualification test also calls the gateway's domain functions directly to bring its shop to
 * the stage it needs, and must do so before its phone opens the steps screen.
 */
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { greyPng } from '../gateway/test/png'
import type { GatewayContext } from '../gateway/domain/context'
import { applyOperation, decide, requestShopCreation, requestTemplate } from '../gateway/domain/onboarding'
import { DEFAULT_SETTINGS } from '../config/defaults'
import { expectRoute, shot, startApp, topScreen, type AppUnderTest } from './harness'

// A reload in the middle of a flow (the phone dropped the app while the camera was open, a deep
// link, the browser's reload) comes back to the same screen with what was typed and a back arrow.

let app: AppUnderTest
beforeAll(async () => (app = await startApp()))
// If startApp failed, app is still undefined here; the optional call keeps a second error from
// hiding the first.
afterAll(() => app?.close())

/**
 * Milliseconds, given to each test as its own limit. Three photos at up to 60 seconds each could
 * use up the whole 180, so JOURNEY has to grow if OCR does.
 */
const JOURNEY = 180_000
const OCR = { timeout: 60_000 }
/**
 * Fields are looked up on the top screen, because a screen below it can stay open in the flow.
 * Pop-ups, toasts and the cropper are looked up on the page instead.
 */
const screen = (page: Page) => topScreen(page)
const backArrow = (page: Page) => screen(page).locator('.title-bar__back')
const valueOf = (page: Page, placeholder: string) => screen(page).getByPlaceholder(placeholder).inputValue()
const PHOTO = resolve(import.meta.dirname, '../src/static/image/empty.png')
/**
 * A 320 by 200 picture with a dark band of value 40 along x = 1.6y, corner to corner since 200 ×
 * 1.6 = 320, over a background of 120 to 219. At (0, 0) the distance is 0, so the value is 40; at
 * (300, 0) it is 300, which gives 120 + 900 % 100 = 120.
 */
const PICTURE = greyPng(320, 200, (x, y) => (Math.abs(x - y * 1.6) < 30 ? 40 : 120 + ((x * 3 + y) % 100)))
const STEPS = '/pages/miniprograms/alipayProgram/index'
const FORM = '/pages/miniprograms/programaAuditing/index'
const SIGNING = '/pages/miniprograms/programaAuditing/programaSign/programaSign'
const CREATION = '/pages/miniprograms/alipayProgram/createdAlipayShop/index'

/**
 * Toasts get at most 5 seconds to go, then the loading marks are waited for. An element that isn't
 * rendered has no client rects, so marks left hidden in the document don't hold the wait up.
 */
async function settled(page: Page) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.lc-loading')].some((el) => el.getClientRects().length > 0))
}

/**
 * The storage is handed over before goto, so the first load already finds a signed-in user and
 * lands on the shop home without the login screens. The 4 in tokenFor and the userType of 4 have
 * to agree.
 */
async function shopPhone(): Promise<Page> {
  const page = await app.phone({ storage: { tokenData: await app.tokenFor('13900000001', 4), userType: 4, userInfo: { userId: 10001, shopId: 20001 } } })
  await page.setViewportSize({ width: 375, height: 812 })
  await page.goto(app.url)
  await expectRoute(page, '/pages/shop/shopHome')
  return page
}

/**
 * Changing the hash moves within the running page without a load, so what the app holds in memory
 * survives. The query is cut off before the check: "…/index?shopId=20001" is expected as
 * "…/index".
 */
async function open(page: Page, url: string) {
  await page.evaluate((hash) => (window.location.hash = hash), url)
  await expectRoute(page, url.split('?')[0])
}

/** The browser's reload; the app comes back on the given screen. */
async function reload(page: Page, route: string) {
  // Whatever lived only in the page's memory ends here; the hash and the browser's storage outlive
  // it.
  await page.reload()
  await expectRoute(page, route)
}

/**
 * Wraps the running gateway's own db and push, so a step taken through the domain functions works
 * on the same data that the app's requests reach. onSms does nothing, so no message leaves the
 * test.
 */
function gatewayContext(): GatewayContext {
  const demo = { phone: DEFAULT_SETTINGS.demoPhone, captcha: DEFAULT_SETTINGS.demoCaptcha, userId: DEFAULT_SETTINGS.demoUserId }
  return { db: app.gateway.db, now: Date.now, demo, onSms: () => {}, devSms: null, push: app.gateway.push }
}

describe('a reload in the middle of a flow', () => {
  it('the product editor\'s specification screen comes back with its options, the editor below with its draft', async () => {
    const page = await shopPhone()
    await open(page, '/pages/product/add')
    await screen(page).getByPlaceholder('请输入商品标题（20字以内）').fill('番茄牛腩面')
    await screen(page).getByRole('button', { name: /规格/ }).click()
    await expectRoute(page, '/pages/product/spec')
    await screen(page).getByPlaceholder('请输入规格名称，如大小').fill('份量')
    await screen(page).getByPlaceholder('请输入选项').fill('大碗')
    await screen(page).getByPlaceholder('请输入金额').fill('19.9')
    await reload(page, '/pages/product/spec')
    // The route can be up before the fields are filled, so the first value is polled; the ones
    // after it are then read once.
    await expect.poll(() => valueOf(page, '请输入规格名称，如大小')).toBe('份量')
    expect(await valueOf(page, '请输入选项')).toBe('大碗')
    expect(await valueOf(page, '请输入金额')).toBe('19.9')
    await backArrow(page).waitFor()
    await shot(page, 'reload-product-spec')
    await backArrow(page).click()
    await expectRoute(page, '/pages/product/add')
    // The editor's own page memory was lost while the specification screen was on top, so this
    // title can only come from something kept outside it.
    expect(await valueOf(page, '请输入商品标题（20字以内）')).toBe('番茄牛腩面')
    await backArrow(page).waitFor()
    // The shop home keeps its own rule: no arrow on it.
    await backArrow(page).click()
    await expectRoute(page, '/pages/shop/shopHome')
    expect(await backArrow(page).count()).toBe(0)
  }, JOURNEY)

  it('the Alipay shop form comes back with what was typed', async () => {
    const page = await shopPhone()
    // Opened by address with a query, not reached by taps. The reload is checked against the bare
    // path.
    await open(page, `${CREATION}?shopId=20001`)
    await screen(page).getByPlaceholder('请输入店铺名称').fill('岚橙小馆文三店')
    await screen(page).getByPlaceholder('请输入店主姓名').fill('林小橙')
    await screen(page).getByPlaceholder('请输入店主手机号').fill('13812345678')
    await reload(page, CREATION)
    await expect.poll(() => valueOf(page, '请输入店铺名称')).toBe('岚橙小馆文三店')
    expect(await valueOf(page, '请输入店主姓名')).toBe('林小橙')
    expect(await valueOf(page, '请输入店主手机号')).toBe('13812345678')
    await backArrow(page).waitFor()
    await shot(page, 'reload-alipay-shop')
  }, JOURNEY)

  it('the qualification form keeps its photos and fields; a signing in flight reloaded goes to the steps screen, which tells the gateway\'s state', async () => {
    // The order matters: template, operation and shop are each requested and then decided before
    // the next one starts. With all three through, the steps screen offers 去配置 on its auditing
    // entry, the way into the form.
    const ctx = gatewayContext()
    requestTemplate(ctx, 20001)
    decide(ctx, 20001, 'template', true)
    applyOperation(ctx, 20001, 'shop@example.com')
    decide(ctx, 20001, 'operation', true)
    requestShopCreation(ctx, 20001)
    decide(ctx, 20001, 'shop', true)
    const page = await shopPhone()
    await open(page, `${STEPS}?shopId=20001`)
    await screen(page).locator('[data-code="auditing"]').getByRole('button', { name: '去配置' }).click()
    await expectRoute(page, FORM)
    const field = (name: string) => screen(page).locator(`[data-field="${name}"]`)
    for (const name of ['shopScenePic', 'businessLicensePic', 'foodBusinessLicensePic']) {
      // The wait is created before the click and awaited after it; a chooser that opened before
      // anyone listened would be missed.
      const chooser = page.waitForEvent('filechooser')
      await field(name).locator('.van-uploader__upload').click()
      await (await chooser).setFiles(PHOTO)
      // Photos go one at a time: the loop moves on only when this preview is drawn, and allows it
      // 60 seconds.
      await field(name).locator('.van-uploader__preview-image').waitFor(OCR)
    }
    await settled(page)
    await screen(page).getByPlaceholder('请输入支付宝实名认证名称').fill('岚橙面馆有限公司')
    await screen(page).getByPlaceholder('请输入营业执照号').fill('91330106MA2B3C4D5D')
    await reload(page, FORM)
    await expect.poll(() => valueOf(page, '请输入支付宝实名认证名称')).toBe('岚橙面馆有限公司')
    expect(await valueOf(page, '请输入营业执照号')).toBe('91330106MA2B3C4D5D')
    // No file is chosen again, so the three previews have to come from what was kept across the
    // reload.
    for (const name of ['shopScenePic', 'businessLicensePic', 'foodBusinessLicensePic']) await field(name).locator('.van-uploader__preview-image').waitFor()
    await backArrow(page).waitFor()
    await settled(page)
    await shot(page, 'reload-qualification')

    // Complete and send; the gateway takes the record, its answer is held, and the app reloads then.
    await field('mccName').click()
    const popup = page.locator('.category-popup')
    // entries() counts from 0 and the columns from 1: 餐饮 is tapped in column 1, 中式餐饮 in column 2,
    // 面馆、粉店 in column 3. Each click is awaited, so a column is used only after the one before it.
    for (const [c, name] of ['餐饮', '中式餐饮', '面馆、粉店'].entries()) await popup.locator(`[data-column="${c + 1}"] .category-popup__item`, { hasText: name }).click()
    await popup.getByRole('button', { name: '关闭' }).click()
    await popup.waitFor({ state: 'hidden' })
    await screen(page).getByRole('radio', { name: '长期', exact: true }).click()
    // The Promise constructor runs its function at once, so taken is already the resolver when the
    // route handler is set; the empty function only gives the variable a callable start.
    let taken = () => {}
    const reached = new Promise<void>((r) => (taken = r))
    await page.route('**/shopInfo/saveShopInfo*', async (route) => {
      // fetch passes the request on to the gateway and waits for the answer, without giving it to
      // the page. So reached resolves when the gateway has replied, while the app is still
      // waiting.
      await route.fetch()
      taken()
      // The answer never comes: the page reloads first.
      await new Promise(() => {})
    })
    await screen(page).getByRole('button', { name: '提交审核' }).click()
    await expectRoute(page, SIGNING)
    await reached
    // The handler above never finishes, so it is dropped without waiting for it and its late
    // errors are ignored. The reload then runs with no interception.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await reload(page, STEPS)
    // The page never got the reply to its submission, so 审核中 must have been read from the gateway.
    await screen(page).locator('[data-code="auditing"]').getByText('审核中').waitFor()
    await settled(page)
    await shot(page, 'reload-signing-to-steps')
  }, JOURNEY)

  it('the new shop\'s logo screen comes back with its logo, the form below with its entries; a forced sign-in then starts a fresh form', async () => {
    const page = await app.phone()
    await page.setViewportSize({ width: 375, height: 812 })
    await app.signInByUi(page, '13900000002', '登录拓店账号')
    await open(page, '/pages/expandShop/invite')
    await screen(page).getByPlaceholder('请输入用户名').fill('13812345678')
    await screen(page).getByPlaceholder('请输入店铺名称').fill('岚橙小馆')
    await screen(page).locator('.invite__logo-row').click()
    await expectRoute(page, '/pages/expandShop/uploadLogo')
    const chooser = page.waitForEvent('filechooser')
    await screen(page).getByRole('button', { name: '店铺LOGO' }).click()
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PICTURE })
    await page.locator('cropper-selection').waitFor()
    // Listening starts before the confirm click, so a quick upload isn't missed. The address in
    // the reply is what the picture must carry both before and after the reload.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/authc/file/uploadImage'))
    await page.locator('[data-test="cropper-confirm"]').click()
    const logoUrl = (await (await uploaded).json()).resData.url as string
    await expect.poll(() => screen(page).locator('.new-logo__img').getAttribute('src')).toBe(logoUrl)
    await reload(page, '/pages/expandShop/uploadLogo')
    await expect.poll(() => screen(page).locator('.new-logo__img').getAttribute('src')).toBe(logoUrl)
    await backArrow(page).waitFor()
    await settled(page)
    await shot(page, 'reload-new-shop-logo')
    // Saving leads back to the form that lay below when the page reloaded, so 已添加 and both texts
    // show that it was rebuilt too.
    await screen(page).getByRole('button', { name: '保存' }).click()
    await expectRoute(page, '/pages/expandShop/invite')
    await screen(page).getByText('已添加').waitFor()
    expect(await valueOf(page, '请输入用户名')).toBe('13812345678')
    expect(await valueOf(page, '请输入店铺名称')).toBe('岚橙小馆')

    // The token is refused: the next call sends the agent to the login screen.
    await page.evaluate(() => localStorage.setItem('lc:tokenData', JSON.stringify({ value: 'revoked' })))
    await page.reload()
    await expectRoute(page, '/pages/login/index')
    await app.signInByUi(page, '13900000002', '登录拓店账号')
    await open(page, '/pages/expandShop/invite')
    // The missing-logo text is awaited first because the checks after it read once; without it, a
    // screen not yet drawn could pass for an empty form.
    await screen(page).getByText('请上传店铺LOGO').waitFor()
    expect(await screen(page).getByText('已添加').count()).toBe(0)
    expect(await valueOf(page, '请输入用户名')).toBe('')
    expect(await valueOf(page, '请输入店铺名称')).toBe('')
    await settled(page)
    await shot(page, 'reload-forced-sign-in-fresh-form')
  }, JOURNEY)
})
