/*
 * Follows a session from consent to sign-out and checks what each step leaves behind in
 * localStorage, the address, the stack of screens and the requests the gateway received. stored
 * gives the app's entries as parsed values, which the tests compare before and after a step.
 * app.requests runs on through the suite, so the sign-out test notes its length first and searches
 * only what comes after. Each test opens its own phone and sets up the storage it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectRoute, shot, startApp, type AppUnderTest } from './harness'

let app: AppUnderTest
beforeAll(async () => (app = await startApp()))
afterAll(() => app?.close())

const PHONE = '13900000001'
/**
 * Cuts the prefix from each key and parses its value: "lc:tokenData" comes out as "tokenData",
 * "lc:lc.clientId" as "lc.clientId". Keys without "lc:" are left out, and a value under it that
 * isn't JSON makes the call throw.
 */
const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('lc:')).map((k) => [k.slice(3), JSON.parse(localStorage.getItem(k)!)])))
const hashes: string[] = []

describe('session', () => {
  it('never shows phone or code in the address, and the forward key after the sign-in reopens no closed screen', async () => {
    const page = await app.phone()
    // Set before the sign-in and fired for hash changes too, so an address that shows only for a
    // moment between two screens is also recorded.
    page.on('framenavigated', (f) => f === page.mainFrame() && hashes.push(new URL(f.url()).hash))
    await app.signInByUi(page, PHONE)
    await shot(page, 'session-shop-home')
    // With nothing to go forward to, the result is null; a failure is turned into null too,
    // because the test judges by the screens that are open afterwards.
    await page.goForward().catch(() => null)
    await page.waitForTimeout(300)
    await expectRoute(page, '/pages/shop/shopHome')
    expect(await page.locator('section.screen').count()).toBe(1)
    expect(await page.locator('[data-route="/pages/login/choiceIdentity"]').count()).toBe(0)
    // The final address is taken from Playwright and from the page itself, so a hash that was
    // never reported as a navigation is still checked.
    const addresses = [...hashes, new URL(page.url()).hash, ...(await page.evaluate(() => [location.hash]))]
    expect(addresses.filter((h) => h.includes(PHONE) || h.includes('captcha'))).toEqual([])
  })

  it('signs out with the old token sent to the gateway for revocation', async () => {
    const page = await app.phone()
    await app.signInByUi(page, PHONE)
    // Read before signing out, because tokenData is no longer in storage afterwards.
    const token = ((await stored(page)).tokenData as { value: string }).value
    await page.evaluate(() => (location.hash = '/pages/setting/index'))
    await expectRoute(page, '/pages/setting/index')
    await shot(page, 'session-settings')
    const before = app.requests.length
    await page.getByRole('button', { name: '退出登录' }).click()
    await expectRoute(page, '/pages/login/index')
    // The request may be recorded after the login screen shows. Until then find gives undefined,
    // the match fails and the poll tries again.
    await expect
      .poll(() => app.requests.slice(before).find((r) => r.method === 'DELETE'))
      .toMatchObject({ url: `/authc/oauth/token?access_token=${token}`, authorization: `bearer ${token}` })
    const left = await stored(page)
    // The push client id and the secret its stream handed stay with the phone.
    expect(Object.keys(left).sort()).toEqual(['lc.clientId', 'lc.clientKey', 'lc.consent', 'shopMsg'])
    // Nothing below the login screen, and the forward key brings back none of the closed ones.
    await page.goForward().catch(() => null)
    await page.waitForTimeout(300)
    await expectRoute(page, '/pages/login/index')
    expect(await page.locator('section.screen').count()).toBe(1)
  })

  it('returns to the login screen once, with the gateway\'s message, when the stored token is refused', async () => {
    const page = await app.phone({ storage: { tokenData: { value: 'revoked-long-ago' }, userType: 4, userInfo: { userId: 10001, shopId: 20001 } } })
    await page.goto(app.url)
    await page.locator('.van-toast').filter({ hasText: '登录凭证无效，请重新登录' }).first().waitFor()
    await expectRoute(page, '/pages/login/index')
    const left = await stored(page)
    expect(left.tokenData).toBeUndefined()
    // A refusal removes the token but not the user type, so the two entries have different
    // lifetimes.
    expect(left.userType).toBe(4)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'session-token-refused')
  })

  it('sends a business type screen reloaded without phone and code in memory back to the login screen', async () => {
    const page = await app.phone()
    await page.goto(app.url)
    await expectRoute(page, '/pages/login/index')
    await page.getByPlaceholder('请输入用户名').fill(PHONE)
    await page.getByPlaceholder('请输入验证码').fill('1234')
    await page.locator('.login__tick').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expectRoute(page, '/pages/login/choiceIdentity')
    // Compared as a whole, so a phone number or code added to the query would fail here.
    expect(new URL(page.url()).hash).toBe('#/pages/login/choiceIdentity?type=0')
    await page.reload()
    await expectRoute(page, '/pages/login/index')
    expect(await page.locator('section.screen').count()).toBe(1)
  })

  it('makes no client id and opens no push channel before consent, nor after a refusal', async () => {
    const page = await app.phone({ consent: false })
    const before = app.requests.length
    const streams: string[] = []
    // Listening starts before goto, so a channel opened during the first load would be counted.
    page.on('request', (r) => r.url().includes('/push/') && streams.push(r.url()))
    await page.goto(app.url)
    await page.getByText('服务协议和隐私政策').waitFor()
    await page.getByRole('button', { name: '暂不同意' }).click()
    await page.getByText('温馨提示').waitFor()
    await page.waitForTimeout(300)
    expect(streams).toEqual([])
    // No entry at all is expected, so the refusal itself isn't stored either.
    expect(Object.keys(await stored(page))).toEqual([])
    await page.getByRole('button', { name: '同意并继续' }).click()
    await expectRoute(page, '/pages/login/index')
    await expect.poll(() => streams.length).toBeGreaterThan(0)
    const id = (await stored(page))['lc.clientId']
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    // The first stream already carries the stored id, so the id has to exist before the channel is
    // opened.
    expect(streams[0]).toContain(`clientId=${id}`)
    expect(app.requests.length).toBeGreaterThanOrEqual(before)
  })

  it('keeps the consent and the client id of an earlier version', async () => {
    const page = await app.phone({ consent: false })
    // 32 characters from a to f and 0 to 9, the form the test above expects of a new id, so it can
    // be kept as it is.
    const oldId = 'ab'.repeat(16)
    // An init script runs before the page's own scripts on each load. The mark in sessionStorage
    // limits the seeding to the first one, so a later load would not put the old keys back.
    await page.addInitScript((id) => {
      if (sessionStorage.getItem('__old')) return
      sessionStorage.setItem('__old', '1')
      localStorage.setItem('lc.consent', '1')
      localStorage.setItem('lc.push.clientid', id)
    }, oldId)
    await page.goto(app.url)
    await expectRoute(page, '/pages/login/index')
    expect(await page.getByText('服务协议和隐私政策').count()).toBe(0)
    const left = await stored(page)
    // The seeded keys lack the "lc:" prefix, so stored sees them only once the app has carried
    // them over: the text "1" becomes true, and the value of lc.push.clientid moves to lc.clientId
    // unchanged.
    expect(left).toMatchObject({ 'lc.consent': true, 'lc.clientId': oldId })
  })
})
