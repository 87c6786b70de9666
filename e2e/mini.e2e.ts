/*
 * Walks shops through the mini program steps in the built app, playing several parties: the shop
 * or its agent on a phone page, the person who opens the scanned QR address, and the developer who
 * decides on the local onboarding page. The tests share one gateway and its in-memory database, so
 * a step taken for a shop stays taken, and the two long journeys work on different shops. Some
 * steps are requested through the gateway's domain functions on that same database. After a
 * decision the steps screen is left and opened again before its new state is checked.
 */
import jsQR from 'jsqr'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readPng } from '../gateway/test/png'
import type { GatewayContext } from '../gateway/domain/context'
import { requestPaymentReview, requestShopCreation } from '../gateway/domain/onboarding'
import { miniProgramOf, saveBaseInfo } from '../gateway/domain/miniProgramInfo'
import { BASE_INFO } from '../gateway/test/miniProgramCalls'
import { DEFAULT_SETTINGS } from '../config/defaults'
import { animationsSettled, expectRoute, shot, startApp, topScreen, type AppUnderTest } from './harness'

let app: AppUnderTest
beforeAll(async () => (app = await startApp()))
afterAll(() => app?.close())

// The narrowest phone the screens are drawn for.
const NARROW = { width: 375, height: 812 }

/**
 * Waits until no loading sign or toast takes up space. An element that stays in the document with
 * display none has no client rects and counts as gone. The wait also ends at once when nothing has
 * appeared yet, so callers first wait for something the screen draws from its answer.
 */
const settled = (page: Page) => page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.lc-loading, .van-toast')].some((el) => el.getClientRects().length > 0))
const step = (page: Page, code: string) => topScreen(page).locator(`[data-code="${code}"]`)

/** The running gateway's own context, for steps whose screens come later. */
function gatewayContext(): GatewayContext {
  const demo = { phone: DEFAULT_SETTINGS.demoPhone, captcha: DEFAULT_SETTINGS.demoCaptcha, userId: DEFAULT_SETTINGS.demoUserId }
  // db and push are the running gateway's own, so what a domain function writes through this
  // context is what the screens and the onboarding page read next. A text message code sent
  // through it would be dropped, because onSms does nothing.
  return { db: app.gateway.db, now: Date.now, demo, onSms: () => {}, devSms: null, push: app.gateway.push }
}

/**
 * Stores a real token and the business type before the first start, so the app opens on the shop
 * home without the login screens. The size is set before goto, so the first layout is already
 * drawn at 375 pixels.
 */
async function signedInShop(): Promise<Page> {
  const page = await app.phone({ storage: { tokenData: await app.tokenFor('13900000001', 4), userType: 4, userInfo: { userId: 10001, shopId: 20001 } } })
  await page.setViewportSize(NARROW)
  await page.goto(app.url)
  await expectRoute(page, '/pages/shop/shopHome')
  return page
}

/**
 * Needs the hub on top of the stack. Callers that are on the steps screen go back first; opening
 * it again from here is how they get to see a decision made in the meantime.
 */
async function openStepsFromHub(page: Page) {
  await topScreen(page).getByText('支付宝小程序管理').click()
  await expectRoute(page, '/pages/miniprograms/alipayProgram/index')
}

/** What a phone camera would read from the QR picture the pop-up shows. */
async function scanPopup(page: Page): Promise<string> {
  const picture = page.getByRole('img', { name: '授权二维码' })
  await picture.waitFor()
  const background = await picture.evaluate((el) => getComputedStyle(el).backgroundImage)
  // The picture is a CSS background, so its data is taken out of the computed url(...) value, with
  // or without quotes. On no match dataUrl is undefined, and the check below fails with the whole
  // background value as its message.
  const dataUrl = /url\("?(data:image\/png;base64,[^")]+)"?\)/.exec(background)?.[1]
  expect(dataUrl, background).toBeTruthy()
  // The part after the comma is the base64 text. jsQR needs raw RGBA pixels with their width and
  // height, so the PNG is decoded first.
  const { width, height, rgba } = readPng(Buffer.from(dataUrl!.split(',')[1], 'base64'))
  const code = jsQR(rgba, width, height)
  expect(code).not.toBeNull()
  return code!.data
}

/** A second page, as a developer's browser on this machine. */
async function desk(): Promise<Page> {
  const page = await app.phone()
  await page.setViewportSize(NARROW)
  return page
}

/** Decides the shop's pending step on the local onboarding page, as its developer does. */
async function decideOnPage(shopId: number, stepTitle: string, decision: '同意' | '拒绝', reason = '') {
  const page = await desk()
  await page.goto(`${app.url}__dev/alipay`)
  // Both filters are needed: one shop can have rows for several steps, and one step can be pending
  // for several shops. hasText matches part of the text, so the shop number may stand anywhere in
  // the row.
  const row = page.locator('tr', { hasText: String(shopId) }).filter({ hasText: stepTitle })
  await row.waitFor()
  // Only a decision with a reason fills the field and takes a picture. Every such call writes the
  // same file name, so the picture kept is that of the last one.
  if (reason) {
    await row.getByLabel('拒绝原因').fill(reason)
    await shot(page, 'onboarding-list')
  }
  await row.getByRole('button', { name: decision, exact: true }).click()
  await page.getByRole('heading', { name: '支付宝开通（本地）' }).waitFor()
  expect(await page.locator('tr', { hasText: String(shopId) }).filter({ hasText: stepTitle }).count()).toBe(0)
  // Closes the whole context, as each desk() call opens a new one. The harness still has it in its
  // list and closes it again at the end, where an error would be swallowed.
  await page.context().close()
}

describe('Alipay mini program steps', () => {
  it('walks a shop from template authorization to an online mini program', async () => {
    const page = await signedInShop()
    // The name reads -- until the shop's data is in. Waiting for it keeps the home screen's own
    // requests from being counted as the hub's below.
    await topScreen(page).locator('.home__name', { hasNotText: '--' }).waitFor()
    const asked: string[] = []
    // Records a request unless its path starts with /assets/, so loading the hub's own script does
    // not count while a call to any gateway endpoint does. The function has a name so that
    // page.off can remove this very listener.
    const ask = (r: { url: () => string }) => void (new URL(r.url()).pathname.startsWith('/assets/') || asked.push(r.url()))
    page.on('request', ask)
    await topScreen(page).getByText('小程序管理').click()
    await expectRoute(page, '/pages/miniprograms/index')
    await topScreen(page).getByText('支付宝小程序管理').waitFor()
    await settled(page)
    page.off('request', ask)
    // The hub is a menu: it asks the gateway nothing.
    expect(asked).toEqual([])
    await shot(page, 'mini-hub')

    await openStepsFromHub(page)
    // The grey TP step shows that the answer for this shop has been drawn. allTextContents() below
    // does not wait, so it could otherwise read the buttons too early.
    await topScreen(page).locator('[data-code="TP"].steps__item--inactive').waitFor()
    await settled(page)
    // Without the template only its own step offers a button; the product step never greys (the shop has products).
    expect(await topScreen(page).locator('.alipay').getByRole('button').allTextContents()).toEqual(['去授权'])
    await step(page, 'addShop').getByRole('img', { name: '已完成' }).waitFor()
    await shot(page, 'mini-steps-unauthorized')

    await step(page, 'authorize').getByRole('button', { name: '去授权' }).click()
    const address = await scanPopup(page)
    expect(address).toMatch(/\/__dev\/alipay\/authorize\?ticket=/)
    await animationsSettled(page)
    await shot(page, 'mini-steps-authorize-popup')
    // A tap beside the pop-up leaves it open.
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
    await page.getByRole('img', { name: '授权二维码' }).waitFor()

    const phone = await desk()
    // Opens the address exactly as read from the picture, so this also proves that the QR code
    // leads to a working approval page.
    await phone.goto(address)
    await phone.getByText('岚橙申请使用支付宝小程序模板').waitFor()
    await shot(phone, 'onboarding-approval')
    await phone.getByRole('button', { name: '同意授权' }).click()
    await phone.getByRole('heading', { name: '已同意授权' }).waitFor()
    await phone.context().close()

    await page.getByRole('button', { name: '关闭' }).click()
    await step(page, 'authorize').getByText('授权成功').waitFor()
    // Steps greyed by the earlier answer turn active at once, with no new push.
    await step(page, 'TP').getByRole('button', { name: '去授权' }).click()
    await expectRoute(page, '/pages/miniprograms/alipayProgram/TPAuth/index')
    const account = topScreen(page).getByPlaceholder('请输入商家企业支付宝账号')
    // Neither an email address nor a phone number, so the screen must show the toast and stay
    // where it is. The valid account afterwards goes through the same button.
    await account.fill('not-an-account')
    await topScreen(page).getByRole('button', { name: '发起授权' }).click()
    await page.locator('.van-toast', { hasText: '支付宝账号须为邮箱或手机号' }).waitFor()
    await expectRoute(page, '/pages/miniprograms/alipayProgram/TPAuth/index')
    await account.fill('shop@example.com')
    // Lets the toast of the refused entry go away, so that it does not cover the picture.
    await settled(page)
    await shot(page, 'mini-operation-authorization')
    await topScreen(page).getByRole('button', { name: '发起授权' }).click()

    await expectRoute(page, '/pages/miniprograms/alipayProgram/index')
    const waiting = step(page, 'TP').getByText('待商家同意')
    await waiting.waitFor()
    // While the merchant's consent is pending, the step cannot be sent a second time, and the shop
    // creation that depends on it is not offered either.
    expect(await step(page, 'TP').getByRole('button').count()).toBe(0)
    expect(await step(page, 'createShop').getByRole('button').count()).toBe(0)
    await settled(page)
    await shot(page, 'mini-steps-waiting')

    await decideOnPage(20001, '代运营授权', '同意')
    await page.goBack()
    await openStepsFromHub(page)
    await step(page, 'TP').getByText('授权成功').waitFor()
    await step(page, 'authorize').getByText('授权成功').waitFor()
    await step(page, 'createShop').getByRole('button', { name: '去创建' }).waitFor()
    await settled(page)
    await shot(page, 'mini-steps-authorized')

    // The Alipay shop and the payment signing come from later screens; their requests are made here.
    requestShopCreation(gatewayContext(), 20001)
    // The onboarding page lists a step only once it has been requested, so each request comes
    // before its decision. The payment request follows the approved shop for the same reason of
    // order.
    await decideOnPage(20001, '创建支付宝门店', '同意')
    requestPaymentReview(gatewayContext(), 20001)
    await decideOnPage(20001, '配置支付方式', '同意')
    // The submission needs base information of the shop's own, which its editors save.
    saveBaseInfo(gatewayContext(), Number(miniProgramOf(gatewayContext(), 20001)!.id), BASE_INFO)
    await page.goBack()
    await openStepsFromHub(page)
    await step(page, 'createShop').getByText('创建成功').waitFor()
    await step(page, 'auditing').getByRole('img', { name: '已完成' }).waitFor()
    await step(page, 'submit').getByRole('button', { name: '去提交' }).click()
    // No reopening here: the screen has to show the new state by itself after the tap. The button
    // count is read only after this text is there, since count() does not wait.
    await step(page, 'submit').getByText('审核中').waitFor()
    expect(await step(page, 'submit').getByRole('button').count()).toBe(0)
    await settled(page)
    await shot(page, 'mini-steps-in-review')

    // Refused with a remark, submitted again, then approved.
    await decideOnPage(20001, '提交审核并发布小程序', '拒绝', '小程序名称与门店不符')
    await page.goBack()
    await openStepsFromHub(page)
    await step(page, 'submit').getByText('小程序名称与门店不符').waitFor()
    await settled(page)
    // scrollHeight is more than the element can scroll, and the browser limits it to the end. This
    // brings the last steps, with the remark, into the picture.
    await topScreen(page).locator('.screen__body').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await shot(page, 'mini-steps-review-refused')
    await step(page, 'submit').getByRole('button', { name: '重新提交' }).click()
    await step(page, 'submit').getByText('审核中').waitFor()
    // The remark belongs to the refused submission, so it must be gone as soon as the new one is
    // shown as pending.
    expect(await step(page, 'submit').getByText('小程序名称与门店不符').count()).toBe(0)
    await decideOnPage(20001, '提交审核并发布小程序', '同意')
    await page.goBack()
    await openStepsFromHub(page)
    await step(page, 'submit').getByRole('img', { name: '已完成' }).waitFor()
    const home = topScreen(page).getByRole('button', { name: '返回首页' })
    await home.waitFor()
    await settled(page)
    await shot(page, 'mini-steps-online')
    await topScreen(page).locator('.screen__body').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await shot(page, 'mini-steps-online-end')
    await home.click()
    await expectRoute(page, '/pages/miniprograms/index')
    // The QR picture is a data URL, which the page's policy lets through.
    expect(app.cspViolations).toEqual([])
  })

  it('takes an agent from 去开通 to a signed-up shop, where a refused Alipay shop shows its reason', async () => {
    const shopId = 20102
    const shopName = '一碗好粥（人民广场店）'
    // The shop's earlier steps, as its owner's phone and the reviewers did them.
    const token = await app.tokenFor('13900000002', 6)
    // Calls the gateway as the agent. The headers stand after the spread, so headers given in init
    // would be replaced. The outcome is read from resCode in the body, and a failure names the
    // path and the gateway's message.
    const call = async (path: string, init: RequestInit = {}) => {
      const res = await fetch(`${app.url}${path}`, {
        ...init,
        headers: { 'content-type': 'application/json', tenant_id: '10000', client_source: 'authc', Authorization: `bearer ${token.value}` },
      })
      const body = await res.json()
      expect(body.resCode, `${path}: ${body.resMsg}`).toBe(200)
      return body
    }
    // Asking for the address is what creates the pending template step, which the next line then
    // approves. The order of these calls follows the order of the steps, each one resting on the
    // approval before it.
    await call(`msgcenter/ali/callback/getAuthorizeUrl?shopId=${shopId}`)
    await decideOnPage(shopId, '授权使用支付宝小程序模板', '同意')
    await call('msgcenter/feign/ali/operation/apply', { method: 'POST', body: JSON.stringify({ shopId: String(shopId), alipayAccount: '13812345678' }) })
    await decideOnPage(shopId, '代运营授权', '同意')
    // The creation screen's request, as the platform records it.
    requestShopCreation(gatewayContext(), shopId)
    await decideOnPage(shopId, '创建支付宝门店', '拒绝', '门头照片不清晰')

    const page = await app.phone()
    await page.setViewportSize(NARROW)
    await app.signInByUi(page, '13900000002', '登录拓店账号')
    await topScreen(page).getByText('商家列表').click()
    await expectRoute(page, '/pages/expandShop/list')
    await topScreen(page).getByRole('button', { name: '搜索' }).click()
    await topScreen(page).getByPlaceholder('请输入商家名称').fill(shopName)
    await topScreen(page).getByPlaceholder('请输入商家名称').press('Enter')
    const card = topScreen(page).locator('.shops__card', { hasText: shopName })
    await card.getByRole('button', { name: '去开通' }).click()

    await expectRoute(page, '/pages/miniprograms/alipayProgram/index')
    const shop = step(page, 'createShop')
    // The reason given on the onboarding page has to reach the agent's screen word for word, next
    // to a button to send the step again.
    await shop.getByText('门头照片不清晰').waitFor()
    await shop.getByRole('button', { name: '重新提交' }).waitFor()
    await step(page, 'authorize').getByText('授权成功').waitFor()
    await step(page, 'TP').getByText('授权成功').waitFor()
    // The refused Alipay shop holds back what comes after it, although both authorizations have
    // succeeded.
    expect(await step(page, 'baseConfig').getByRole('button').count()).toBe(0)
    await settled(page)
    await shot(page, 'mini-steps-refused')

    // Another shop of the agent shows its own steps, nothing of the first one's.
    await page.goBack()
    await expectRoute(page, '/pages/expandShop/list')
    await topScreen(page).getByPlaceholder('请输入商家名称').fill('小城米线')
    await topScreen(page).getByPlaceholder('请输入商家名称').press('Enter')
    // Built from the page, but inside filter it is looked up within each card. Cards of that name
    // without the button are left out, and first() picks one if several remain, since a click on
    // more than one match would throw.
    const open = page.getByRole('button', { name: '去开通' })
    await topScreen(page).locator('.shops__card', { hasText: '小城米线' }).filter({ has: open }).first().getByRole('button', { name: '去开通' }).click()
    await expectRoute(page, '/pages/miniprograms/alipayProgram/index')
    // Waits for the second shop's own state. Without it, the check that the first shop's reason is
    // absent could pass on a screen that has not drawn anything yet.
    await topScreen(page).locator('[data-code="createShop"].steps__item--inactive').waitFor()
    await step(page, 'authorize').getByRole('button', { name: '去授权' }).waitFor()
    expect(await topScreen(page).getByText('门头照片不清晰').count()).toBe(0)

    // The agent authorizes the template for this shop: a new QR code voids the old one, a refusal leaves the step open.
    const authorize = step(page, 'authorize').getByRole('button', { name: '去授权' })
    await authorize.click()
    const first = await scanPopup(page)
    await page.getByRole('button', { name: '关闭' }).click()
    await authorize.click()
    const second = await scanPopup(page)
    expect(second).not.toBe(first)
    const phone = await desk()
    await phone.goto(first)
    await phone.getByRole('heading', { name: '授权请求已失效' }).waitFor()
    await phone.goto(second)
    await phone.getByRole('button', { name: '拒绝' }).click()
    await phone.getByRole('heading', { name: '已拒绝授权' }).waitFor()
    // The wait is set up before the tap, because the response could otherwise arrive before anyone
    // listens. Closing the pop-up makes the screen ask for the steps again, and only after that
    // answer is the missing success text worth checking.
    const requeried = page.waitForResponse((r) => r.url().includes('/findByShopId/'))
    await page.getByRole('button', { name: '关闭' }).click()
    await requeried
    expect(await step(page, 'authorize').getByText('授权成功').count()).toBe(0)
    await authorize.click()
    // A third code, made after the refusal, is scanned and approved on the same phone page, so a
    // refusal does not block a later consent.
    await phone.goto(await scanPopup(page))
    await phone.getByRole('button', { name: '同意授权' }).click()
    await phone.getByRole('heading', { name: '已同意授权' }).waitFor()
    await page.getByRole('button', { name: '关闭' }).click()
    await step(page, 'authorize').getByText('授权成功').waitFor()
  })

  it('opens the WeChat steps by their address, with only the first step offered', async () => {
    const page = await signedInShop()
    // Only the part after the hash differs from the current address, so the browser does not
    // reload the page and the screen opens in the running app.
    await page.goto(`${app.url}#/pages/miniprograms/weChatProgram/index`)
    await expectRoute(page, '/pages/miniprograms/weChatProgram/index')
    await topScreen(page).getByText('授权及发布微信小程序').waitFor()
    expect(await topScreen(page).locator('.wechat').getByRole('button').allTextContents()).toEqual(['去授权'])
    await settled(page)
    await shot(page, 'mini-wechat')
    // Its step screens do not exist yet: the tap opens nothing.
    const screens = await page.locator('section.screen').count()
    await topScreen(page).locator('.wechat').getByRole('button', { name: '去授权' }).click()
    await expectRoute(page, '/pages/miniprograms/weChatProgram/index')
    // The route check alone would also pass if a second copy of the same screen had been opened on
    // top. Comparing the count from before the tap covers that case.
    expect(await page.locator('section.screen').count()).toBe(screens)
  })
})
