/*
 * Drives the steps screen in a browser against a locally started app while the tests play the
 * platform's side. Decisions are made either by calling the onboarding domain functions on the
 * running gateway's database or by clicking through the local onboarding page. A round is then the
 * same: decide, move the page's clock past a refresh, wait for the step to change. The tests share
 * one app and one database, so each works on its own seed shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { GatewayContext } from '../gateway/domain/context'
import { applyOperation, decide, requestPaymentReview, requestShopCreation, requestTemplate } from '../gateway/domain/onboarding'
import { agentShopSeeds } from '../gateway/seed/seedAgentShops'
import { DEFAULT_SETTINGS } from '../config/defaults'
import { animationsSettled, expectRoute, shot, startApp, topScreen, type AppUnderTest } from './harness'

// The steps screen while the platform's side decides: it refreshes by itself, says why a step is
// greyed, and shows each refusal where it is.

let app: AppUnderTest
beforeAll(async () => (app = await startApp()))
// The optional call covers a failed start, which leaves `app` undefined; without it the teardown
// would add an error of its own.
afterAll(() => app?.close())

const STEPS = '/pages/miniprograms/alipayProgram/index'
const CREATION = '/pages/miniprograms/alipayProgram/createdAlipayShop/index'
/**
 * How far the page's clock is moved to make the next refresh due, so no test waits this long in
 * real time.
 */
const REFRESH_MS = 15_000
const AGENT_PHONE = '13900000002'
const seeds = agentShopSeeds()

/**
 * Steps are found by code, not by title, and only on the top screen, because screens further down
 * the stack can stay in the document.
 */
const step = (page: Page, code: string) => topScreen(page).locator(`.steps__item[data-code="${code}"]`)
/**
 * Run before a picture is taken: toasts gone, loaders gone, animations finished. A loader that is
 * in the document but not displayed has no client rects, so it does not hold the wait up.
 */
async function settled(page: Page) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.lc-loading')].some((el) => el.getClientRects().length > 0))
  await animationsSettled(page)
}

/**
 * Carries the running gateway's own database and push, so what a domain call writes here is what
 * the screen reads at its next refresh.
 */
function ctx(): GatewayContext {
  const demo = { phone: DEFAULT_SETTINGS.demoPhone, captcha: DEFAULT_SETTINGS.demoCaptcha, userId: DEFAULT_SETTINGS.demoUserId }
  return { db: app.gateway.db, now: Date.now, demo, onSms: () => {}, devSms: null, push: app.gateway.push }
}
/** Template and operation authorized, as the merchant's Alipay app leaves them. */
function authorized(shopId: number) {
  // The order matters: each request is made before it is decided, and the template is settled
  // before the operation is applied for.
  requestTemplate(ctx(), shopId)
  decide(ctx(), shopId, 'template', true)
  applyOperation(ctx(), shopId, 'boss@example.com')
  decide(ctx(), shopId, 'operation', true)
}

/** A shop's owner on the steps screen, under a clock the test moves. */
async function ownerOnSteps(index: number): Promise<Page> {
  const shop = seeds[index]
  // The session is planted in storage, so no sign-in screen is passed. The index picks both the
  // shop and its owner: 2 gives `seeds[2]` and user 10103.
  const page = await app.phone({ storage: { tokenData: await app.tokenFor(shop.phone, 4), userType: 4, userInfo: { userId: 10101 + index, shopId: shop.id } } })
  await page.setViewportSize({ width: 375, height: 812 })
  // Installed before the page loads, so the screen's refresh timer is created on this clock; a
  // timer made earlier on the real one would not follow `fastForward`.
  await page.clock.install()
  await page.goto(`${app.url}#${STEPS}`)
  await expectRoute(page, STEPS)
  return page
}

/** Decides the shop's pending step on the local onboarding page. */
async function onPage(shopId: number, title: string, decision: '同意' | '拒绝', reason = '') {
  // A second phone does the deciding, so the screen under test is neither navigated nor touched
  // and can learn of the decision only by refreshing.
  const page = await app.phone()
  await page.setViewportSize({ width: 375, height: 812 })
  await page.goto(`${app.url}__dev/alipay`)
  const row = page.locator('tr', { hasText: String(shopId) }).filter({ hasText: title })
  // The reason has to be in its field before the button is pressed; an empty one leaves the field
  // alone.
  if (reason) await row.getByLabel('拒绝原因').fill(reason)
  await row.getByRole('button', { name: decision, exact: true }).click()
  await page.getByRole('heading', { name: '支付宝开通（本地）' }).waitFor()
  await page.context().close()
}

/** What every step shows: its label, or "-" when greyed. */
const shown = (page: Page) =>
  topScreen(page)
    .locator('.steps__item')
    .evaluateAll((items) => items.map((li) => `${(li as HTMLElement).dataset.code}:${li.classList.contains('steps__item--inactive') ? '-' : (li.querySelector('button, .steps__done, .steps__waiting, .alipay__waiting, img')?.textContent ?? '').trim()}:${li.querySelector('.steps__error')?.textContent ?? ''}`))

describe('the steps screen while the platform decides', () => {
  it('turns the later steps active once the QR authorization is approved, with the screen left open', async () => {
    const shop = seeds[2]
    const page = await ownerOnSteps(2)
    await step(page, 'TP').locator('.steps__hint', { hasText: '完成「授权使用支付宝小程序模板」后可操作' }).waitFor()
    await step(page, 'submit').locator('.steps__hint').waitFor()
    await topScreen(page).getByText('已完成 0/7 步').waitFor()
    await settled(page)
    await shot(page, 'steps-fresh')
    // A tap on a greyed step says the same.
    await step(page, 'createShop').locator('.steps__title').click()
    await page.locator('.van-toast', { hasText: '完成「授权使用支付宝小程序模板」后可操作' }).waitFor()

    await step(page, 'authorize').getByRole('button', { name: '去授权' }).click()
    const popup = page.locator('.alipay__popup')
    await popup.getByText('请使用企业支付宝账户登录支付宝APP扫码授权').waitFor()
    await settled(page)
    await shot(page, 'steps-qr-popup')
    await onPage(shop.id, '授权使用支付宝小程序模板', '同意')

    await page.clock.fastForward(REFRESH_MS)
    // Only presence in the document is asked for, as the QR popup is still open over the steps at
    // this point.
    await step(page, 'TP').getByRole('button', { name: '去授权' }).waitFor({ state: 'attached' })
    await popup.getByRole('button', { name: '关闭' }).click()
    await step(page, 'authorize').getByText('授权成功').waitFor()
    expect(await step(page, 'TP').getAttribute('class')).not.toContain('inactive')
    await settled(page)
    await shot(page, 'steps-template-approved')
  })

  it('shows a payment signing refused while the screen is open on its step, and a gateway gone during a refresh changes nothing', async () => {
    const shop = seeds[3]
    // The shop is brought up to a payment review in progress before the screen opens, so the test
    // starts right at the waiting step.
    authorized(shop.id)
    requestShopCreation(ctx(), shop.id)
    decide(ctx(), shop.id, 'shop', true)
    requestPaymentReview(ctx(), shop.id)
    const page = await ownerOnSteps(3)
    await step(page, 'auditing').locator('.alipay__waiting', { hasText: '审核中' }).waitFor()
    await step(page, 'submit').locator('.steps__hint', { hasText: '完成「配置支付方式」后可操作' }).waitFor()
    await settled(page)
    await shot(page, 'steps-waiting')

    // The gateway cannot be reached for one round: no notice, the steps stay.
    const before = await shown(page)
    let failed = 0
    await page.route('**/accountcenter/**', (route) => (failed++, route.abort()))
    await page.route('**/msgcenter/**', (route) => (failed++, route.abort()))
    await page.clock.fastForward(REFRESH_MS)
    // One refresh sends four requests over the two paths. Reaching four shows the whole round has
    // failed before the checks below look for side effects; the number must follow if the refresh
    // asks for more or less.
    await expect.poll(() => failed).toBe(4)
    await animationsSettled(page)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    // Compares code, label and error of each step as texts; a greyed step without an error reads
    // `submit:-:`.
    expect(await shown(page)).toEqual(before)
    // The routes must go before the next refresh, or it would be aborted as well and the refusal
    // would not arrive.
    await page.unrouteAll()

    await onPage(shop.id, '配置支付方式', '拒绝', '营业执照已过期')
    await page.clock.fastForward(REFRESH_MS)
    await step(page, 'auditing').locator('.steps__error', { hasText: '营业执照已过期' }).waitFor()
    await step(page, 'auditing').getByRole('button', { name: '去配置' }).waitFor()
    await settled(page)
    await shot(page, 'steps-payment-refused')
  })

  it('lets an agent resubmit a refused Alipay shop with its old values under the reason, and says who uploads the products', async () => {
    const shop = seeds[4]
    authorized(shop.id)
    const page = await app.phone()
    await page.setViewportSize({ width: 375, height: 812 })
    await app.signInByUi(page, AGENT_PHONE, '登录拓店账号')
    // Sign-in runs on the real clock; the installed one only has to be there before the steps
    // screen opens and starts its timer.
    await page.clock.install()
    await topScreen(page).getByText('商家列表').click()
    await expectRoute(page, '/pages/expandShop/list')
    await topScreen(page).getByRole('button', { name: '搜索' }).click()
    await topScreen(page).getByPlaceholder('请输入商家名称').fill(shop.name)
    await topScreen(page).getByPlaceholder('请输入商家名称').press('Enter')
    await topScreen(page).locator('.shops__card', { hasText: shop.name }).getByRole('button', { name: '去开通' }).click()
    await expectRoute(page, STEPS)

    await step(page, 'createShop').getByRole('button', { name: '去创建' }).click()
    await expectRoute(page, CREATION)
    await topScreen(page).getByPlaceholder('请输入店铺名称').fill('蜀香小炒万象城店')
    await topScreen(page).getByPlaceholder('请输入店主姓名').fill('赵秀英')
    await topScreen(page).getByPlaceholder('请输入店主手机号').fill(shop.phone)
    await topScreen(page).getByPlaceholder('请选择经营类型').click()
    await page.locator('.category-popup .category-popup__item').first().click()
    // Kept for the comparison after the refusal, when the form must come back with this same text.
    const category = (await page.locator('.category-popup .category-popup__item').first().textContent())!.trim()
    await page.locator('.category-popup').getByRole('button', { name: '关闭' }).click()
    await topScreen(page).getByPlaceholder('请选择店铺地址').click()
    await topScreen(page).getByPlaceholder('请填写店铺详细地址').fill('东直门内大街216号')
    await topScreen(page).getByRole('button', { name: '保存' }).click()
    // Moves past a short delay before the return to the form, instead of waiting for it.
    await page.clock.fastForward(1000)
    await expectRoute(page, CREATION)
    await topScreen(page).getByRole('button', { name: '创建门店' }).click()
    await page.clock.fastForward(1000)
    await expectRoute(page, STEPS)
    await step(page, 'createShop').getByText('审核中').waitFor()

    await onPage(shop.id, '创建支付宝门店', '拒绝', '门头照片不清晰')
    await page.clock.fastForward(REFRESH_MS)
    await step(page, 'createShop').locator('.steps__error', { hasText: '门头照片不清晰' }).waitFor()
    await settled(page)
    await shot(page, 'steps-shop-refused')
    await step(page, 'createShop').getByRole('button', { name: '重新提交' }).click()
    await expectRoute(page, CREATION)
    await topScreen(page).locator('.shop-create__refusal', { hasText: '门头照片不清晰' }).waitFor()
    // A filled input keeps its placeholder attribute, so the fields are still found by it. The
    // order here must match the expected values below.
    const values = await Promise.all(['请输入店铺名称', '请输入店主姓名', '请输入店主手机号', '请选择经营类型', '请选择店铺地址'].map((p) => topScreen(page).getByPlaceholder(p).inputValue()))
    // Only the street was typed; the region in front of it comes from the address picker, and the
    // field shows both joined.
    expect(values).toEqual(['蜀香小炒万象城店', '赵秀英', shop.phone, category, '北京市市辖区东城区东直门内大街216号'])
    await settled(page)
    await shot(page, 'steps-shop-resubmit')

    // Nothing is edited in between, so this also shows that the restored values can be sent again
    // as they are.
    await topScreen(page).getByRole('button', { name: '创建门店' }).click()
    await page.clock.fastForward(1000)
    await expectRoute(page, STEPS)
    await step(page, 'createShop').getByText('审核中').waitFor()

    // Created and signed, the shop still has no products: its owner uploads them.
    decide(ctx(), shop.id, 'shop', true)
    requestPaymentReview(ctx(), shop.id)
    decide(ctx(), shop.id, 'payment', true)
    await page.clock.fastForward(REFRESH_MS)
    await step(page, 'addShop').locator('.steps__hint', { hasText: `请使用门店账号 ${shop.phone} 登录后上传商品` }).waitFor()
    await step(page, 'submit').locator('.steps__hint', { hasText: '请先上传1件商品' }).waitFor()
    // The agent gets the hint alone, with no button to upload on the owner's behalf.
    expect(await step(page, 'addShop').getByRole('button').count()).toBe(0)
    await settled(page)
    await topScreen(page).locator('.screen__body').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await shot(page, 'steps-agent-upload')
  })
})
