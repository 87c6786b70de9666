/*
 * Checks sign-in and sign-out through the real login screens, and what each leaves in the
 * browser's storage. A login asks for an SMS code, takes it from the app under test, then chooses
 * an account type; the session is written in stages after that choice. The tests share one running
 * app but each opens its own phone, and the stored record is compared after success, refusal and
 * failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectRoute, shot, startApp, topScreen, type AppUnderTest } from './harness'

let app: AppUnderTest
beforeAll(async () => (app = await startApp()))
afterAll(() => app?.close())

/**
 * The shop account used by most tests here; it belongs to user 10001 and shop 20001, as the first
 * test confirms.
 */
const SHOP_PHONE = '13900000001'
/**
 * Returns the record with the "lc:" prefix cut off and each value parsed, so "lc:userType" becomes
 * userType. An empty object means nobody is signed in and nothing was left behind.
 */
const stored = (page: Page) =>
  // The session record only: the app's own keys (consent, client id) are named "lc.…".
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('lc:') && !k.startsWith('lc:lc.')).map((k) => [k.slice(3), JSON.parse(localStorage.getItem(k)!)])))

/** Login screen filled in with a fresh code, agreement ticked. */
async function fillLogin(page: Page, phone = SHOP_PHONE) {
  await page.goto(app.url)
  await expectRoute(page, '/pages/login/index')
  // Several tests log in with the same phone. Without the clearing here and on the next line, the
  // poll below could succeed at once with an earlier test's code.
  await fetch(`${app.url}__dev/sms?phone=${phone}`, { method: 'DELETE' })
  app.sms.delete(phone)
  await page.getByPlaceholder('请输入用户名').fill(phone)
  await page.getByText('获取验证码').click()
  await expect.poll(() => app.sms.get(phone)).toBeTruthy()
  const code = app.sms.get(phone)!
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.locator('.login__tick').click()
  // Handed back so that a caller can search the address and the console for it.
  return code
}

async function enterAs(page: Page, label: '登录店铺账号' | '登录拓店账号') {
  // An exact name, because "登录" is also part of longer labels.
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expectRoute(page, '/pages/login/choiceIdentity')
  await page.getByText(label).click()
  await page.getByRole('button', { name: '进入' }).click()
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor()

describe('sign-in', () => {
  it('signs a shop user in by SMS code, lands on the shop home, and lands there again after a reload', async () => {
    const page = await app.phone()
    const consoleText: string[] = []
    // Attached before the first navigation, so messages from the app's start are caught as well.
    page.on('console', (m) => consoleText.push(m.text()))
    const code = await fillLogin(page)
    await shot(page, 'login-filled')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expectRoute(page, '/pages/login/choiceIdentity')
    expect(new URL(page.url()).hash).not.toContain(code) // the code never reaches the history
    await page.getByText('登录店铺账号').click()
    await shot(page, 'choice-identity')
    await page.getByRole('button', { name: '进入' }).click()
    await expectRoute(page, '/pages/shop/shopHome')
    // The notice keeps its own dark box: its styles must not lose to a pop-up's loaded after them.
    await toast(page, '登录成功')
    expect(await page.locator('.van-toast').first().evaluate((t) => getComputedStyle(t).backgroundColor)).toBe('rgba(0, 0, 0, 0.7)')
    const session = await stored(page)
    expect(session.userType).toBe(4)
    expect(session.userInfo).toMatchObject({ userId: 10001, shopId: 20001 })
    // shopMsg is itself a JSON string inside the stored JSON, so it needs a second parse after the
    // one in stored.
    expect(JSON.parse(session.shopMsg).id).toBe(20001)
    // The login and identity screens must be gone, not merely covered by the home screen.
    expect(await page.locator('section.screen').count()).toBe(1)
    await page.reload()
    await expectRoute(page, '/pages/shop/shopHome')
    const token = (session.tokenData as { value: string }).value
    // Comparing the matching lines with an empty list prints the offending ones when the test
    // fails.
    expect(consoleText.filter((t) => t.includes(code) || t.includes(token))).toEqual([])
  })

  it.each([
    ['店铺账号', '登录店铺账号', '/pages/shop/shopHome'],
    ['拓店账号', '登录拓店账号', '/pages/expandShop/index'],
  ] as const)('tourist mode as %s lands on its home', async (_, label, home) => {
    const page = await app.phone()
    await page.goto(app.url)
    await page.getByText('游客模式进入>>').click()
    await expectRoute(page, '/pages/login/choiceIdentity')
    await page.getByText(label).click()
    await page.getByRole('button', { name: '进入' }).click()
    await expectRoute(page, home)
    // A tourist gets fixed ids as strings, where a real login stores numbers such as 10001.
    expect((await stored(page)).userInfo).toEqual({ userId: '6666', shopId: '6666' })
  })

  it('refuses 进入 without a type and a wrong code with the gateway\'s message, storing nothing', async () => {
    const page = await app.phone()
    await fillLogin(page)
    await page.getByPlaceholder('请输入验证码').fill('0000')
    // The login button does not check the code: it leads on to the account choice, and the refusal
    // comes after "进入" with a type chosen.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('button', { name: '进入' }).click()
    await toast(page, '请选择经营类型')
    await page.getByText('登录店铺账号').click()
    await page.getByRole('button', { name: '进入' }).click()
    await toast(page, '验证码错误')
    await shot(page, 'signin-wrong-code')
    expect(await stored(page)).toEqual({})
  })

  // Each row names the request that fails and the keys left behind, in sorted order. They trace
  // the order of writing: the token first, then the user, then what follows the shop list. If the
  // user request fails, just tokenData remains.
  it.each([
    ['getuserInfo', '/accountcenter/feign/user/info', ['tokenData']],
    ['getShopList', '/accountcenter/feign/shop/getShopByUserId', ['tokenData', 'userInfo']],
  ])('when %s fails it says so and keeps only what was written before', async (_, path, keys) => {
    const page = await app.phone()
    // The failure travels inside a normal answer: HTTP status 200 with resCode 500. The app has to
    // read the body to notice it.
    await page.route(`**${path}`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ resCode: 500, resMsg: '服务繁忙，请稍后再试', resData: null }) }))
    await fillLogin(page)
    await enterAs(page, '登录店铺账号')
    await toast(page, '服务繁忙，请稍后再试')
    expect(Object.keys(await stored(page)).sort()).toEqual(keys)
    await expectRoute(page, '/pages/login/choiceIdentity')
  })

  it('counts the code request down for 60 seconds', async () => {
    const page = await app.phone()
    // The clock is replaced before the page loads so that the countdown's timers run on it, and a
    // minute passes without real waiting.
    await page.clock.install()
    await page.goto(app.url)
    await expectRoute(page, '/pages/login/index')
    await page.getByPlaceholder('请输入用户名').fill('13900000002')
    await page.getByText('获取验证码').click()
    await page.getByText('重新获取(60)').waitFor()
    await page.clock.runFor(59_000)
    await page.getByText('重新获取(1)').waitFor()
    await page.clock.runFor(1_000)
    // Exact, since "重新获取(1)" would match the bare label too.
    await page.getByText('重新获取', { exact: true }).waitFor()
  })

  it('signs out from the settings, keeping the shop list, onto a lone login screen', async () => {
    const page = await app.phone()
    await fillLogin(page)
    await enterAs(page, '登录店铺账号')
    await expectRoute(page, '/pages/shop/shopHome')
    // Changing the hash moves to the settings without reloading the page.
    await page.evaluate(() => (location.hash = '/pages/setting/index'))
    await expectRoute(page, '/pages/setting/index')
    await page.getByText('V 1.1.9.0.1').waitFor()
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' }) // "登录成功" has gone
    await shot(page, 'settings')
    await page.getByRole('button', { name: '退出登录' }).click()
    await expectRoute(page, '/pages/login/index')
    expect(Object.keys(await stored(page))).toEqual(['shopMsg'])
    expect(await page.locator('section.screen').count()).toBe(1)
    // With no earlier screen left there is nothing to go back to, so the title bar shows no back
    // button.
    expect(await topScreen(page).locator('.title-bar__back').count()).toBe(0)
  })
})
