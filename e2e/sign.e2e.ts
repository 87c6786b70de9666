/*
 * Drives the shop's Alipay payment signing in a real browser against a started app and its
 * gateway. Earlier onboarding steps are done by calling the gateway's own functions on the app's
 * database, while the payment step itself goes through the screens: steps, form, signing, then
 * either success or the failure form. Reviewer decisions are made on the developer page in a
 * second browser page. The tests share one running app and its database, so each works on a shop
 * of its own. Where a passing state has to be seen, the request is held at the network and
 * released after the checks.
 */
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { GatewayContext } from '../gateway/domain/context'
import { applyOperation, decide, requestPaymentReview, requestShopCreation, requestTemplate } from '../gateway/domain/onboarding'
import { DEFAULT_SETTINGS } from '../config/defaults'
import { animationsSettled, expectRoute, shot, startApp, topScreen, type AppUnderTest } from './harness'

/**
 * One app serves the whole file and nothing resets its database between tests. What a test does to
 * a shop stays, which is why the tests use 20001, 20101 and 20102; a new test needs another shop.
 */
let app: AppUnderTest
beforeAll(async () => (app = await startApp()))
// The optional call matters when startApp fails: app is then still undefined, and teardown does
// not add a second error to the real one.
afterAll(() => app?.close())

// The narrowest phone the screens are drawn for.
const NARROW = { width: 375, height: 812 }
// Reading a licence runs OCR on a loaded machine: seconds, not milliseconds.
const OCR = { timeout: 60_000 }
/**
 * Limit for a whole test in milliseconds, four minutes. It has to exceed the single waits inside
 * it, since one journey can hold several OCR waits of up to a minute each.
 */
const JOURNEY = 240_000

/**
 * Built from this file's folder, so the pictures are found whatever directory the tests are
 * started from.
 */
const root = resolve(import.meta.dirname, '..')
/**
 * The firm and code of a picture are compared character for character with what the form shows
 * after reading it. A changed picture needs its text changed here too.
 */
const LICENCES = {
  noodles: { file: resolve(root, 'gateway/seed/licences/lancheng-noodles.png'), firm: '杭州岚橙面馆有限公司', code: '91330106MA2B3C4D5D' },
  canteen: { file: resolve(root, 'gateway/seed/licences/xiaoman-canteen.png'), firm: '上海小满餐饮管理有限公司', code: '91310115MA1K4L8N2W' },
  hotpot: { file: resolve(root, 'gateway/seed/licences/shancheng-hotpot.png'), firm: '重庆市渝中区山城老火锅店', code: '92500103MA60T1QK80' },
}
// A photo with no licence on it.
const PHOTO = resolve(root, 'src/static/image/empty.png')

/**
 * Routes as expectRoute takes them. STEPS is also placed behind the "#" of the app's address in
 * agentOnSteps, so it keeps its leading slash.
 */
const FORM = '/pages/miniprograms/programaAuditing/index'
const SIGNING = '/pages/miniprograms/programaAuditing/programaSign/programaSign'
const FAILED = '/pages/miniprograms/programaAuditing/programaSign/programaSignFail'
const STEPS = '/pages/miniprograms/alipayProgram/index'

/**
 * Waits until no spinner or notice takes up space on the page. An element that stays in the
 * document but is not displayed has no client rectangles and so counts as gone. With nothing
 * showing yet it resolves at once, so call it after the action whose end matters.
 */
const settled = (page: Page) => page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.lc-loading, .van-toast')].some((el) => el.getClientRects().length > 0))
const step = (page: Page, code: string) => topScreen(page).locator(`[data-code="${code}"]`)
/**
 * These names are also the keys of the saved request: the refused journey looks up the photos in
 * the sent body by the same names.
 */
const field = (page: Page, name: string) => topScreen(page).locator(`[data-field="${name}"]`)
const firmName = (page: Page) => topScreen(page).getByPlaceholder('请输入支付宝实名认证名称')
const licenceNo = (page: Page) => topScreen(page).getByPlaceholder('请输入营业执照号')

/**
 * A fresh context on each call, but with the running app's own database and push, so what is done
 * through it shows on the app's screens. SMS hooks are left empty, and the clock is passed as a
 * function to be read when needed.
 */
function gatewayContext(): GatewayContext {
  const demo = { phone: DEFAULT_SETTINGS.demoPhone, captcha: DEFAULT_SETTINGS.demoCaptcha, userId: DEFAULT_SETTINGS.demoUserId }
  return { db: app.gateway.db, now: Date.now, demo, onSms: () => {}, devSms: null, push: app.gateway.push }
}

/** The steps before the payment one, done as their own screens and reviewers do them. */
function readyForPayment(shopId: number) {
  // Each request is approved before the next one is made: template, operation, shop. Afterwards
  // the payment step offers its "去配置" button, which the first two journeys start from.
  const ctx = gatewayContext()
  requestTemplate(ctx, shopId)
  decide(ctx, shopId, 'template', true)
  applyOperation(ctx, shopId, 'shop@example.com')
  decide(ctx, shopId, 'operation', true)
  requestShopCreation(ctx, shopId)
  decide(ctx, shopId, 'shop', true)
}

/** Decides the shop's pending step on the local onboarding page, as its developer does. */
async function decideOnPage(shopId: number, stepTitle: string, decision: '同意' | '拒绝', reason = '') {
  // A page of its own, so the shop's or agent's page under test stays on the screen it was on.
  const page = await app.phone()
  await page.setViewportSize(NARROW)
  await page.goto(`${app.url}__dev/alipay`)
  // Both filters are needed: the id picks the shop and the title picks the step, as the table may
  // list other shops and steps.
  const row = page.locator('tr', { hasText: String(shopId) }).filter({ hasText: stepTitle })
  await row.waitFor()
  // An approval passes no reason and leaves the box alone. The text given with a refusal is what
  // the failure screen later shows as its alert.
  if (reason) await row.getByLabel('拒绝原因').fill(reason)
  await row.getByRole('button', { name: decision, exact: true }).click()
  await page.getByRole('heading', { name: '支付宝开通（本地）' }).waitFor()
  // A decided step is no longer pending, so its row has to be gone.
  expect(await page.locator('tr', { hasText: String(shopId) }).filter({ hasText: stepTitle }).count()).toBe(0)
  await page.context().close()
}

/**
 * Skips the login screens by seeding the storage with a token and session. The values must agree
 * with each other: user type 4, user 10001 and shop 20001 are what the sign-in tests find stored
 * after a real login with this phone. Reaching the shop home shows the session was taken.
 */
async function shopPhone(): Promise<Page> {
  const page = await app.phone({ storage: { tokenData: await app.tokenFor('13900000001', 4), userType: 4, userInfo: { userId: 10001, shopId: 20001 } } })
  await page.setViewportSize(NARROW)
  await page.goto(app.url)
  await expectRoute(page, '/pages/shop/shopHome')
  return page
}

/**
 * Starts from the shop home. Text is matched by substring and the second label contains the first,
 * so the first tap needs a screen where the longer label is not also present.
 */
async function openSteps(page: Page) {
  await topScreen(page).getByText('小程序管理').click()
  await topScreen(page).getByText('支付宝小程序管理').click()
  await expectRoute(page, STEPS)
}

/** An agent on the steps screen of one of the shops it signed up. */
async function agentOnSteps(shopId: number): Promise<Page> {
  const page = await app.phone()
  await page.setViewportSize(NARROW)
  await app.signInByUi(page, '13900000002', '登录拓店账号')
  // The agent's steps screen is told its shop in the query of the hash route; the shop user
  // reaches the same screen through the menu, without one.
  await page.goto(`${app.url}#${STEPS}?shopId=${shopId}`)
  await expectRoute(page, STEPS)
  return page
}

/** Picks a picture through the phone's file chooser, as a person does; the upload is the real one. */
async function pick(page: Page, name: string, file: string) {
  // The listener is set up before the click, because a chooser that opened earlier would be missed
  // and the wait would run out.
  const chooser = page.waitForEvent('filechooser')
  await field(page, name).locator('.van-uploader__upload').click()
  await (await chooser).setFiles(file)
  // The preview shows that the field has taken the file, not that the upload has ended: the
  // refused journey finds the same image while its upload is held. A caller that needs the answer
  // has to wait for it separately.
  await field(page, name).locator('.van-uploader__preview-image').waitFor(OCR)
}

/**
 * Takes one name per column, from left to right, and may stop early: the refused journey chooses
 * just "生活服务". There is no confirm button to press; the choice made is kept when the pop-up is
 * closed.
 */
async function chooseCategory(page: Page, names: string[], screenshot?: string) {
  await field(page, 'mccName').click()
  const popup = page.locator('.category-popup')
  await popup.getByText('主营类目').waitFor()
  for (const [c, name] of names.entries()) {
    // Columns are numbered from 1 and the names from 0, so the third name, with c = 2, is looked
    // up in data-column="3".
    const node = popup.locator(`[data-column="${c + 1}"] .category-popup__item`, { hasText: name })
    await node.click()
    // The item must be marked as chosen before the loop goes on to the next column, or the
    // following click could come before this choice has taken effect.
    await popup.locator(`[data-column="${c + 1}"] .category-popup__item--on`, { hasText: name }).waitFor()
  }
  if (screenshot) {
    await animationsSettled(page)
    await shot(page, screenshot)
  }
  await popup.getByRole('button', { name: '关闭' }).click()
  await popup.waitFor({ state: 'hidden' })
  // The field shows the path joined by slashes, for example "餐饮/中式餐饮/面馆、粉店".
  await field(page, 'mccName').getByText(names.join('/')).waitFor()
}

/**
 * Sets year and month and leaves the day column as the picker opened it. From its opening date of
 * 2018-09-01, picking 2030 and 12 therefore gives 2030-12-01.
 */
async function pickDate(page: Page, year: string, month: string, screenshot?: string) {
  await topScreen(page).getByPlaceholder('请选择时间').click()
  const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') })
  await picker.locator('.van-picker-column').first().waitFor()
  for (const [column, label] of [
    [0, year],
    [1, month],
  ] as const) {
    const option = picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: label }).first()
    // A dispatched click skips Playwright's visibility and scrolling checks, so an option outside
    // the visible part of the wheel can be chosen.
    await option.dispatchEvent('click')
    // Confirming before the wheel has marked the option could take the old value, hence the wait
    // for the selected class.
    await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
  }
  if (screenshot) {
    await animationsSettled(page)
    await shot(page, screenshot)
  }
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'hidden' })
}

/** An empty form, as the failure screen shows it when the store holds no record. */
async function expectEmptied(page: Page) {
  // Covers the number, category, photos and validity choice. The firm name is not checked here;
  // the caller does that itself.
  expect(await licenceNo(page).inputValue()).toBe('')
  await field(page, 'mccName').getByText('请选择经营类型').waitFor()
  expect(await topScreen(page).locator('.van-uploader__preview-image').count()).toBe(0)
  // Neither validity option may be preselected.
  expect(await topScreen(page).getByRole('radio', { checked: true }).count()).toBe(0)
}

describe('Alipay payment signing', () => {
  it('signs a shop up from the payment step: licence read, category, date, in review, approved', async () => {
    // Done before the phone opens, so the steps screen finds the payment step ready when it loads.
    readyForPayment(20001)
    const page = await shopPhone()
    await openSteps(page)
    await step(page, 'auditing').getByRole('button', { name: '去配置' }).click()
    await expectRoute(page, FORM)
    await settled(page)
    await shot(page, 'sign-form-empty')
    // Nothing filled: a notice, and the screen stays.
    await topScreen(page).getByRole('button', { name: '提交审核' }).click()
    await page.locator('.van-toast', { hasText: '请将信息填写完整' }).waitFor()
    await expectRoute(page, FORM)

    // A name typed first gives way to the one read from the licence; its clear icon moves nothing.
    const entry = topScreen(page).locator('.audit__entry', { has: page.getByPlaceholder('请输入支付宝实名认证名称') })
    const before = await entry.boundingBox()
    await firmName(page).fill('岚橙面馆')
    await entry.getByRole('button', { name: '清空' }).waitFor()
    expect((await entry.boundingBox())?.height).toBe(before?.height)
    // Listened for before the photo is picked, because choosing the licence photo starts the
    // recognition by itself and the answer could otherwise pass unseen.
    const read = page.waitForResponse((r) => r.url().includes('/businessLicense/recognition'), OCR)
    await pick(page, 'businessLicensePic', LICENCES.noodles.file)
    expect((await read).status()).toBe(200)
    // The answer reaches the browser before the form shows it, so the name is polled. The number
    // is then read just once, which relies on both being filled in together.
    await expect.poll(() => firmName(page).inputValue(), OCR).toBe(LICENCES.noodles.firm)
    expect(await licenceNo(page).inputValue()).toBe(LICENCES.noodles.code)
    await settled(page)
    await shot(page, 'sign-licence-read')

    await chooseCategory(page, ['餐饮', '中式餐饮', '面馆、粉店'], 'sign-category')
    await pick(page, 'shopScenePic', PHOTO)
    await pick(page, 'shopSignBoardPic', PHOTO)
    await pick(page, 'foodBusinessLicensePic', PHOTO)
    await topScreen(page).getByRole('radio', { name: '非长期' }).click()
    await pickDate(page, '2030', '12', 'sign-date')
    const date = topScreen(page).getByPlaceholder('请选择时间')
    await expect.poll(() => date.inputValue()).toBe('2030-12-01')
    // "长期" hides the date; "非长期" again shows the one picked before.
    await topScreen(page).getByRole('radio', { name: '长期', exact: true }).click()
    await expect.poll(() => date.isVisible()).toBe(false)
    await topScreen(page).getByRole('radio', { name: '非长期' }).click()
    await expect.poll(() => date.inputValue()).toBe('2030-12-01')
    expect(await date.isVisible()).toBe(true)
    await settled(page)
    await shot(page, 'sign-form-filled')

    // The answer is held so that the signing screen can be seen at work.
    let release: () => void = () => {}
    // The promise callback runs at once, so release already holds the real resolver when the route
    // handler is set up.
    const held = new Promise<void>((r) => (release = r))
    const sent: unknown[] = []
    await page.route('**/shopInfo/saveShopInfo*', async (route) => {
      // Recorded before the wait, so the body can be checked while the request is still held.
      sent.push(route.request().postDataJSON())
      await held
      await route.continue()
    })
    await topScreen(page).getByRole('button', { name: '提交审核' }).click()
    await expectRoute(page, SIGNING)
    await topScreen(page).locator('.sign__state', { hasText: '签约中' }).waitFor()
    // No way back is offered while signing is under way; the same button is awaited after the
    // success.
    expect(await topScreen(page).locator('.sign__back').getByRole('button', { name: '返回' }).count()).toBe(0)
    await topScreen(page).getByText(LICENCES.noodles.firm).waitFor()
    await topScreen(page).getByText(`营业执照号：${LICENCES.noodles.code}`).waitFor()
    await topScreen(page).getByText('营业执照有效期至：2030-12-01').waitFor()
    await topScreen(page).getByText('饮食保健-餐厅、订单服务').waitFor()
    await settled(page)
    await shot(page, 'sign-signing')
    // The one-element array also proves that a single tap sent a single request. The code joins
    // the three category levels with underscores, while mccName carries the last level alone,
    // unlike the full path shown in the field. "非长期" is sent as longTerm 0 together with the date.
    expect(sent).toEqual([expect.objectContaining({ shopId: '20001', mccCode: 'A0002_B0201_C5813', mccName: '面馆、粉店', longTerm: 0, dateLimitation: '2030-12-01' })])
    release()

    await topScreen(page).locator('.sign__state', { hasText: '签约成功' }).waitFor()
    await topScreen(page).locator('.sign__back').getByRole('button', { name: '返回' }).waitFor()
    await settled(page)
    await shot(page, 'sign-success')
    await topScreen(page).locator('.sign__back').getByRole('button', { name: '返回' }).click()

    await expectRoute(page, STEPS)
    // A successful signing still leaves the step to a reviewer: it reads "审核中" and has no button
    // until the decision below.
    await step(page, 'auditing').getByText('审核中').waitFor()
    expect(await step(page, 'auditing').getByRole('button').count()).toBe(0)
    await settled(page)
    await shot(page, 'sign-steps-in-review')

    await decideOnPage(20001, '配置支付方式', '同意')
    // One step back has to show the entry that openSteps tapped second, so the form and signing
    // screens must not be left in the history between. The steps screen is then opened anew to
    // show the decision.
    await page.goBack()
    await topScreen(page).getByText('支付宝小程序管理').click()
    await expectRoute(page, STEPS)
    await step(page, 'auditing').getByRole('img', { name: '已完成' }).waitFor()
    await settled(page)
    await shot(page, 'sign-steps-done')
  }, JOURNEY)

  it('shows a refused record on the failure screen with everything sent, photos included, and signs again after one correction', async () => {
    const shopId = 20101
    readyForPayment(shopId)
    const page = await agentOnSteps(shopId)
    await step(page, 'auditing').getByRole('button', { name: '去配置' }).click()
    await expectRoute(page, FORM)

    // A photo that is no licence cannot be read: what was typed stays.
    await firmName(page).fill(LICENCES.noodles.firm)
    // The noodle shop's number with its last character changed from D to X. The form accepts it;
    // the refusal comes from the gateway after sending.
    await licenceNo(page).fill('91330106MA2B3C4D5X')
    const read = page.waitForResponse((r) => r.url().includes('/businessLicense/recognition'), OCR)
    await pick(page, 'businessLicensePic', PHOTO)
    // An unreadable photo is answered with 422, yet the picture stays in its field and does not
    // block the form.
    expect((await read).status()).toBe(422)
    await settled(page)
    expect(await firmName(page).inputValue()).toBe(LICENCES.noodles.firm)
    expect(await licenceNo(page).inputValue()).toBe('91330106MA2B3C4D5X')
    await chooseCategory(page, ['生活服务'])
    // The picked photo shows under its progress while its upload is held.
    let releaseUpload: () => void = () => {}
    const uploadHeld = new Promise<void>((r) => (releaseUpload = r))
    await page.route('**/authc/file/uploadImage', async (route) => {
      await uploadHeld
      await route.continue()
    })
    const chooser = page.waitForEvent('filechooser')
    await field(page, 'shopScenePic').locator('.van-uploader__upload').click()
    await (await chooser).setFiles(PHOTO)
    const uploading = field(page, 'shopScenePic').locator('.van-uploader__preview')
    await uploading.locator('.van-uploader__mask-message', { hasText: /^\d+%$/ }).waitFor()
    // A blob address means the picture is drawn from the phone's own copy, before the gateway has
    // it.
    expect(await uploading.locator('.van-uploader__preview-image img').getAttribute('src')).toMatch(/^blob:/)
    expect(await uploading.locator('.van-uploader__file').count()).toBe(0)
    // The spinner matters just for the picture taken next, so a wait that runs out is ignored.
    await page.locator('.lc-loading').first().waitFor({ state: 'hidden' }).catch(() => {})
    await shot(page, 'sign-picture-uploading')
    releaseUpload()
    // The progress mask leaves the document when the upload ends; going on earlier could submit
    // the form without this photo.
    await field(page, 'shopScenePic').locator('.van-uploader__mask').waitFor({ state: 'detached' })
    await page.unroute('**/authc/file/uploadImage')
    await pick(page, 'foodBusinessLicensePic', PHOTO)
    // The picker opens on 2018-09-01: confirmed untouched, the date is refused before sending.
    await topScreen(page).getByRole('radio', { name: '非长期' }).click()
    await topScreen(page).getByPlaceholder('请选择时间').click()
    const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') })
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })
    await topScreen(page).getByRole('button', { name: '提交审核' }).click()
    await page.locator('.van-toast', { hasText: '营业执照已过有效期，请重新选择' }).waitFor()
    await expectRoute(page, FORM)
    // With "长期" chosen the expired date no longer counts, and the same form goes through to
    // signing.
    await topScreen(page).getByRole('radio', { name: '长期', exact: true }).click()
    await expect.poll(() => topScreen(page).getByPlaceholder('请选择时间').isVisible()).toBe(false)

    // Held until the signing screen is drawn, so that its picture is the one before the refusal.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/shopInfo/saveShopInfo*', async (route) => {
      await held
      await route.continue()
    })
    // Registered before the tap, but it cannot resolve until release lets the request through to
    // the gateway.
    const answered = page.waitForResponse((r) => r.url().includes('/shopInfo/saveShopInfo'))
    await topScreen(page).getByRole('button', { name: '提交审核' }).click()
    await expectRoute(page, SIGNING)
    await topScreen(page).locator('.sign__state', { hasText: '签约中' }).waitFor()
    await settled(page)
    await shot(page, 'sign-refused-signing')
    release()
    expect((await (await answered).json()).resMsg).toBe('营业执照号校验位不正确，请核对后重新填写')
    await page.unroute('**/shopInfo/saveShopInfo*')

    await expectRoute(page, FAILED)
    await topScreen(page).getByRole('alert').getByText('营业执照号校验位不正确，请核对后重新填写').waitFor()
    await topScreen(page).getByText('签约失败').waitFor()
    // Everything sent is still there: no photo has to be taken again.
    expect(await firmName(page).inputValue()).toBe(LICENCES.noodles.firm)
    expect(await licenceNo(page).inputValue()).toBe('91330106MA2B3C4D5X')
    await field(page, 'mccName').getByText('生活服务').waitFor()
    for (const name of ['shopScenePic', 'businessLicensePic', 'foodBusinessLicensePic']) await field(page, name).locator('.van-uploader__preview-image img').waitFor()
    // The signboard photo was never picked in this journey, and the form was still accepted
    // without it.
    expect(await field(page, 'shopSignBoardPic').locator('.van-uploader__preview').count()).toBe(0)
    expect(await topScreen(page).getByRole('radio', { name: '长期', exact: true }).getAttribute('aria-checked')).toBe('true')
    await settled(page)
    await shot(page, 'sign-fail')

    // Signed again with only the check character corrected.
    await licenceNo(page).fill(LICENCES.noodles.code)
    // Waits for the request, not the answer, since the check is on what the failure screen sends.
    const resent = page.waitForRequest((r) => r.url().includes('/shopInfo/saveShopInfo'))
    await topScreen(page).getByRole('button', { name: '重新签约' }).click()
    const again = (await resent).postDataJSON()
    expect(again).toMatchObject({ firmName: LICENCES.noodles.firm, businessLicenseNo: LICENCES.noodles.code, longTerm: 1 })
    // Each photo must go out as a non-empty string without spaces; a missing key fails too. This
    // shows that the kept photos are sent again, not merely displayed.
    for (const name of ['shopScenePic', 'businessLicensePic', 'foodBusinessLicensePic']) expect(again[name]).toMatch(/^\S+$/)
    await expectRoute(page, SIGNING)
    await topScreen(page).locator('.sign__state', { hasText: '签约成功' }).waitFor()
    await topScreen(page).getByText(LICENCES.noodles.firm).waitFor()
    await topScreen(page).locator('.sign__back').getByRole('button', { name: '返回' }).click()
    await expectRoute(page, STEPS)
    await step(page, 'auditing').getByText('审核中').waitFor()
  }, JOURNEY)

  it('opens the failure screen with the reviewer’s remark after a rejection', async () => {
    const shopId = 20102
    readyForPayment(shopId)
    // Files the review directly, without going through the form, so no form record exists for the
    // failure screen to fill in.
    requestPaymentReview(gatewayContext(), shopId)
    await decideOnPage(shopId, '配置支付方式', '拒绝', '营业执照照片模糊，请重新上传')
    const page = await agentOnSteps(shopId)
    await step(page, 'auditing').getByRole('button', { name: '去配置' }).click()
    // The same "去配置" button opened the blank form in the other journeys; after a rejection it
    // leads to the failure screen.
    await expectRoute(page, FAILED)
    await topScreen(page).getByRole('alert').getByText('营业执照照片模糊，请重新上传').waitFor()
    expect(await firmName(page).inputValue()).toBe('')
    await expectEmptied(page)
    await settled(page)
    await shot(page, 'sign-rejected')

    // A file the gateway refuses leaves its field empty, with a notice.
    const chooser = page.waitForEvent('filechooser')
    await field(page, 'shopScenePic').locator('.van-uploader__upload').click()
    // The name and type claim a PNG but the bytes are plain text, so the refusal has to come from
    // looking at the content.
    await (await chooser).setFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
    await page.locator('.van-toast', { hasText: '图片上传失败' }).waitFor()
    await settled(page)
    expect(await field(page, 'shopScenePic').locator('.van-uploader__preview').count()).toBe(0)

    await pick(page, 'businessLicensePic', LICENCES.hotpot.file)
    // Reading a licence fills in the failure screen's form just as it does the first one.
    await expect.poll(() => firmName(page).inputValue(), OCR).toBe(LICENCES.hotpot.firm)
    await chooseCategory(page, ['餐饮', '中式餐饮', '火锅'])
    await pick(page, 'shopScenePic', PHOTO)
    await pick(page, 'foodBusinessLicensePic', PHOTO)
    await topScreen(page).getByRole('radio', { name: '长期', exact: true }).click()
    await topScreen(page).getByRole('button', { name: '重新签约' }).click()
    await topScreen(page).locator('.sign__state', { hasText: '签约成功' }).waitFor()
    await topScreen(page).locator('.sign__back').getByRole('button', { name: '返回' }).click()
    await expectRoute(page, STEPS)
    await step(page, 'auditing').getByText('审核中').waitFor()
  }, JOURNEY)
})
