import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { greyPng } from '../gateway/test/png'
import { expectRoute, shot, startApp, topScreen, type AppUnderTest } from './harness'

let app: AppUnderTest
beforeAll(async () => (app = await startApp()))
afterAll(() => app?.close())

const SHOP_PHONE = '13900000001'
const SHOP_ID = 20001
const AGENT_PHONE = '13900000002'
/** One of the seeded agent's shops, still without an Alipay mini program. */
const AGENT_SHOP_ID = 20102
const STEPS = '/pages/miniprograms/alipayProgram/index'
const CREATION = '/pages/miniprograms/alipayProgram/createdAlipayShop/index'
const ADDRESS_PICK = '/pages/miniprograms/alipayProgram/createdAlipayShop/addressPick/index'
const BASE_INFO = '/pages/miniprograms/programsBaseInfo/index'

const screen = (page: Page) => topScreen(page)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor()
/** Once the notices and the loading indicator have gone and nothing moves, so a screenshot shows the screen itself. */
async function settled(page: Page) {
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.lc-loading')].some((el) => el.getClientRects().length > 0))
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
}

/** A picture with a diagonal stripe, so the square crop has something to show. */
const PICTURE = greyPng(320, 200, (x, y) => (Math.abs(x - y * 1.6) < 30 ? 40 : 120 + ((x * 3 + y) % 100)))

/** A gateway operation called as the app calls it, with a signed-in user's token. */
async function api(token: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(`${app.url}${path.slice(1)}`, {
    method,
    headers: { 'content-type': 'application/json', tenant_id: '10000', client_source: 'authc', Authorization: `bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { resCode: number; resMsg: string; resData: any }
}

/** The onboarding page's decision, as its form posts it. */
async function decide(shopId: number, step: string, decision: 'approve' | 'refuse', reason = '') {
  const res = await fetch(`${app.url}__dev/alipay/decide`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ shopId: String(shopId), step, decision, reason }).toString(),
    redirect: 'manual',
  })
  if (res.status !== 303) throw new Error(`deciding ${step} for ${shopId} failed: ${res.status} ${await res.text()}`)
}

/** Template and operation authorized, as the merchant's Alipay app would leave them. */
async function authorizeShop(token: string, shopId: number) {
  expect((await api(token, 'GET', `/msgcenter/ali/callback/getAuthorizeUrl?shopId=${shopId}`)).resCode).toBe(200)
  await decide(shopId, 'template', 'approve')
  expect((await api(token, 'POST', '/msgcenter/feign/ali/operation/apply', { shopId, alipayAccount: 'boss@example.com' })).resCode).toBe(200)
  await decide(shopId, 'operation', 'approve')
}

/** The shop user on a phone 375 px wide, on the given screen. */
async function shopPhone(token: { value: string }, hash: string): Promise<Page> {
  const page = await app.phone({ storage: { tokenData: token, userType: 4, userInfo: { userId: 10001, shopId: SHOP_ID } } })
  await page.setViewportSize({ width: 375, height: 812 })
  await page.goto(app.url)
  await expectRoute(page, '/pages/shop/shopHome')
  await page.goto(`${app.url}#${hash}`)
  return page
}

const step = (page: Page, code: string) => screen(page).locator(`.steps__item[data-code="${code}"]`)
const column = (page: Page, n: number) => page.locator(`.category-popup__column[data-column="${n}"]`)
const item = (page: Page, n: number, name: string) => column(page, n).locator('.category-popup__item').getByText(name, { exact: true })

/** The onboarding page in a tab of its own: the row of the shop's step, with its decision buttons. */
async function onboardingRow(shopId: number, title: string) {
  const page = await app.phone()
  await page.setViewportSize({ width: 375, height: 812 })
  await page.goto(`${app.url}__dev/alipay`)
  return { page, row: page.locator('tr', { hasText: String(shopId) }).filter({ hasText: title }) }
}

describe('Alipay shop creation', () => {
  let token: { value: string }
  beforeAll(async () => {
    token = await app.tokenFor(SHOP_PHONE, 4)
    await authorizeShop(token.value, SHOP_ID)
  })

  it('creates the shop with a suggested address, and after approval the steps screen says "创建成功"', async () => {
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
    expect(await column(page, 2).locator('.category-popup__item--on').count()).toBe(0)
    await item(page, 2, leaf.name).click()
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
    await screen(page).locator('[data-test="map-view"].leaflet-container').waitFor()
    await screen(page).locator('.address-pick__region').click()
    const picker = page.locator('.region-popup')
    await picker.locator('.van-picker-column').first().waitFor()
    expect(await screen(page).locator('[data-test="map-view"]:visible').count()).toBe(0)
    await settled(page)
    for (const [c, label] of [[0, '浙江省'], [1, '杭州市'], [2, '西湖区']] as const) {
      const option = picker.locator('.van-picker-column').nth(c).locator('.van-picker-column__item', { hasText: label }).first()
      await option.dispatchEvent('click')
      await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
    }
    await picker.getByRole('button', { name: '确认' }).click()
    await screen(page).locator('.address-pick__region', { hasText: '浙江省杭州市西湖区' }).waitFor()

    const asked = page.waitForRequest((r) => r.url().includes('/amap/v3/assistant/inputtips') && r.url().includes(encodeURIComponent('文三路')))
    await screen(page).getByPlaceholder('请填写店铺详细地址').fill('文三路')
    // Not a municipality: searched in the city.
    expect(new URL((await asked).url()).searchParams.get('city')).toBe('杭州市')
    const tip = screen(page).locator('.address-pick__tip').first()
    await tip.waitFor()
    const tipText = ((await tip.textContent()) ?? '').trim()
    expect(tipText).toMatch(/^.+\(浙江省杭州市西湖区.+\)$/)
    await settled(page)
    await shot(page, 'mini2-address-suggestions')
    await tip.click()
    await screen(page).locator('.address-pick__tip').first().waitFor({ state: 'detached' })
    const street = await screen(page).getByPlaceholder('请填写店铺详细地址').inputValue()
    expect(street.startsWith(tipText.slice(0, tipText.indexOf('(')))).toBe(true)
    const marker = screen(page).locator('[data-test="map-view"] .leaflet-marker-pane .map-view__pin')
    await marker.waitFor()
    expect(await marker.getAttribute('title')).toBe(street)
    await settled(page)
    await shot(page, 'mini2-address-marker')
    await screen(page).getByRole('button', { name: '保存' }).click()
    await expectRoute(page, CREATION)
    await expect.poll(() => screen(page).getByPlaceholder('请选择店铺地址').inputValue()).toBe(`浙江省杭州市西湖区${street}`)
    await settled(page)
    await shot(page, 'mini2-shop-form')

    const answered = page.waitForResponse((r) => r.url().endsWith('/msgcenter/feign/ali/shop/create'))
    await screen(page).getByRole('button', { name: '创建门店' }).click()
    expect((await (await answered).json()).resCode).toBe(200)
    await toast(page, '提交成功')
    await expectRoute(page, STEPS)

    // What reached the gateway: codes cut to 2, 4 and 6 digits, the suggestion's position as its texts.
    const sent = app.requests.filter((r) => r.url === '/msgcenter/feign/ali/shop/create')
    expect(sent).toHaveLength(1)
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
    expect(longitude).toMatch(/^120\.\d+$/)
    expect(latitude).toMatch(/^30\.\d+$/)
    await step(page, 'createShop').locator('.steps__waiting', { hasText: '审核中' }).waitFor()

    // The reviewer sees what was asked for and approves it.
    const review = await onboardingRow(SHOP_ID, '创建支付宝门店')
    expect(await review.row.textContent()).toContain(`浙江省杭州市西湖区${street}`)
    await shot(review.page, 'mini2-onboarding-shop')
    await review.row.getByRole('button', { name: '同意' }).click()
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
