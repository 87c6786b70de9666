/*
 * Checks how the built app starts and how its screens answer to hash addresses. The first group
 * varies what the phone has stored (consent, token, business type) and checks which screen the
 * start ends on; the second moves by setting location.hash, by the browser's back key and by
 * reloads. Each test gets a fresh context from app.phone(), so stored entries do not pass from one
 * test to the next, while all of them share one gateway and one browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectRoute, landsOn, shot, startApp, topScreen, type AppUnderTest } from './harness'
import { DECLARED_SCREENS as screens } from '../src/pages'

let app: AppUnderTest
beforeAll(async () => (app = await startApp()))
// app stays undefined when startApp() fails, and the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => app?.close())

describe('first start and launch', () => {
  it('shows the consent prompt on the first start, then the login screen, and not again after a reload', async () => {
    const page = await app.phone({ consent: false })
    await page.goto(app.url)
    await page.getByText('服务协议和隐私政策').waitFor()
    await shot(page, 'consent-prompt')
    const links = page.locator('[data-test="consent-1"] a')
    // getAttribute gives the address as written in the markup, so the links must be absolute
    // there. app.url ends with a slash, which is cut off and written again before the hash.
    expect(await links.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      `${app.url.replace(/\/$/, '')}/#/pages/login/userAgreement`,
      `${app.url.replace(/\/$/, '')}/#/pages/login/parivacyAgreement`,
    ])
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expectRoute(page, '/pages/login/index')
    expect(new URL(page.url()).hash).toBe('#/pages/login/index')
    await expect(topScreen(page).locator('.title-bar h1').textContent()).resolves.toBe('登录')
    await shot(page, 'login')
    await page.reload()
    await expectRoute(page, '/pages/login/index')
    // count() reads at once without waiting, so the login screen has to be up first. With consent
    // false the harness stores no consent, so only what the app itself saved can keep the prompt
    // away after the reload.
    expect(await page.getByText('服务协议和隐私政策').count()).toBe(0)
  })

  it('reminds after a refusal and ends on a closed page when the user quits', async () => {
    const page = await app.phone({ consent: false })
    await page.goto(app.url)
    await page.getByRole('button', { name: '暂不同意' }).click()
    await page.getByText('温馨提示').waitFor()
    await shot(page, 'consent-reminder')
    await page.getByRole('button', { name: '退出应用' }).click()
    await page.getByText('岚橙商家版已退出').waitFor()
    await shot(page, 'app-closed')
  })

  it('lands on the shop home with a stored token, with no login screen below it', async () => {
    const tokenData = await app.tokenFor('13900000001', 4)
    const page = await app.phone({ storage: { tokenData, userType: 4, userInfo: { userId: 10001 } } })
    await page.goto(app.url)
    await expectRoute(page, '/pages/shop/shopHome')
    // One screen in the stack shows that the login screen was not left underneath, where a back
    // step would reach it.
    expect(await page.locator('section.screen').count()).toBe(1)
    expect(new URL(page.url()).hash).toBe('#/pages/shop/shopHome')
    await shot(page, 'shop-home')
  })

  it('stays on the login screen with a token but no business type', async () => {
    // Only userType and userInfo are left out compared with the test above, and the token value is
    // never sent to a login endpoint first.
    const page = await app.phone({ storage: { tokenData: { value: 'x' } } })
    await page.goto(app.url)
    await expectRoute(page, '/pages/login/index')
  })
})

describe('screens by their address', () => {
  it('opens an agreement by its hash address before any consent, as the prompt\'s web copy', async () => {
    const page = await app.phone({ consent: false })
    await page.goto(`${app.url}#/pages/login/userAgreement`)
    await expectRoute(page, '/pages/login/userAgreement')
    expect(await topScreen(page).locator('.title-bar h1').textContent()).toBe('岚橙用户协议')
    expect(await page.getByText('服务协议和隐私政策').count()).toBe(0)
    await shot(page, 'user-agreement')
  })

  // Signed in, so that screens which load data on opening stay open.
  const signedIn = async () => ({ tokenData: await app.tokenFor('13900000001', 4), userType: 4, userInfo: { userId: 10001, shopId: 20001 } })

  it('reaches every declared screen by its hash address, with its title', async () => {
    const page = await app.phone({ storage: await signedIn() })
    await page.goto(app.url)
    await expectRoute(page, '/pages/shop/shopHome')
    for (const opened of screens) {
      await page.evaluate((path) => (location.hash = path), opened.path)
      // The screen that opens can differ from the one asked for: the signing screen gives way to
      // the steps screen. Title and title bar are therefore compared with the entry of the screen
      // landed on.
      const screen = screens.find((s) => s.path === landsOn(opened.path))!
      await expectRoute(page, screen.path)
      const bar = topScreen(page).locator('.title-bar h1')
      if (screen.noTitleBar) expect(await bar.count()).toBe(0)
      else expect(await bar.textContent()).toBe(screen.title)
    }
  })

  it('takes the browser back key as back 1 and keeps the screens below alive', async () => {
    const page = await app.phone({ storage: await signedIn() })
    await page.goto(app.url)
    await expectRoute(page, '/pages/shop/shopHome')
    await page.evaluate(() => (location.hash = '/pages/setting/index'))
    await expectRoute(page, '/pages/setting/index')
    await page.evaluate(() => (location.hash = '/pages/login/parivacyAgreement'))
    await expectRoute(page, '/pages/login/parivacyAgreement')
    // Shop home, settings and agreement: each hash change put a screen on top and left the ones
    // below in the page.
    expect(await page.locator('section.screen').count()).toBe(3)
    await page.goBack()
    await expectRoute(page, '/pages/setting/index')
    await topScreen(page).locator('.title-bar__back').click()
    await expectRoute(page, '/pages/shop/shopHome')
    // The screen can show before the address has followed. Setting the next hash earlier could mix
    // it up with a back step still under way.
    await page.waitForURL((u) => u.hash === '#/pages/shop/shopHome')
    // A reload on a screen keeps that screen, above the routed one.
    await page.evaluate(() => (location.hash = '/pages/setting/index?from=reload'))
    await expectRoute(page, '/pages/setting/index')
    await page.reload()
    await expectRoute(page, '/pages/setting/index')
    // expectRoute compares the path alone, so the query is checked here: it has to survive the
    // reload with the address.
    expect(new URL(page.url()).hash).toBe('#/pages/setting/index?from=reload')
    await page.goBack()
    await expectRoute(page, '/pages/shop/shopHome')
  })
})
