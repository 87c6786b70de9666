/*
 * Uses the app under the Content Security Policy its gateway sends, and asserts on the header and
 * on what the browser reports as blocked. Reports gather in app.cspViolations, one list for the
 * whole suite, so a test that expects it empty also answers for the tests before it. The last test
 * provokes a report to prove that the list fills, then empties it again.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectRoute, landsOn, shot, startApp, topScreen, type AppUnderTest } from './harness'
import { DECLARED_SCREENS as screens } from '../src/pages'

let app: AppUnderTest
beforeAll(async () => (app = await startApp()))
afterAll(() => app?.close())

const PNG = readFileSync(resolve(import.meta.dirname, '../src/static/image/empty.png'))

describe('the app under the gateway\'s Content Security Policy', () => {
  it('is served with a policy that runs only its own scripts', async () => {
    const res = await fetch(app.url)
    // A missing header becomes an empty string, so the checks below fail on their content and not
    // on null.
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    // This directive makes a browser ask for http addresses over https, which an app served over
    // plain http could not answer.
    expect(csp).not.toContain('upgrade-insecure-requests')
  })

  it('signs in, opens every screen, saves the QR code and previews an upload with nothing blocked', async () => {
    const page = await app.phone()
    await app.signInByUi(page)
    await topScreen(page).getByText('下载点单码').click()
    // Saving the code gives nothing to wait for here, so a fixed 300 ms lets it run into the
    // policy before the page moves on.
    await page.waitForTimeout(300)
    for (const screen of screens) {
      await page.evaluate((path) => (location.hash = path), screen.path)
      // A path doesn't have to be the route it ends on; landsOn gives the one to expect.
      await expectRoute(page, landsOn(screen.path))
    }
    // Afresh, so the notices of screens opened without their query are gone.
    await page.evaluate(() => (location.hash = '/pages/product/add'))
    await page.reload()
    await expectRoute(page, '/pages/product/add')
    await topScreen(page).locator('.van-uploader__input').setInputFiles({ name: 'dish.png', mimeType: 'image/png', buffer: PNG })
    await topScreen(page).locator('.van-uploader__preview-image').waitFor()
    await shot(page, 'csp-product-editor')
    expect(app.cspViolations).toEqual([])
  })

  it('checks the replies it reads with nothing blocked: real orders drawn, a members page of no shape refused', async () => {
    const page = await app.phone({ storage: { tokenData: await app.tokenFor('13900000001', 4), userType: 4, userInfo: { userId: 10001, shopId: 20001 } } })
    const errors: string[] = []
    // Catches exceptions that nothing in the page handled, so a reply of the wrong shape has to be
    // refused without a crash.
    page.on('pageerror', (err) => errors.push(err.message))
    // The status and resCode report success and only list is off, an object where an array
    // belongs. So the refusal has to rest on the shape of the data.
    await page.route('**/member/getShopMemberPageList', (route) => route.fulfill({ json: { resCode: 200, resMsg: 'ok', resData: { list: { phone: '138****0001' }, total: 1 } } }))
    await page.goto(`${app.url}#/pages/orderCenter/index`)
    await expectRoute(page, '/pages/orderCenter/index')
    await topScreen(page).locator('.order-card').first().waitFor()
    await page.evaluate(() => (location.hash = '/pages/member/index'))
    await expectRoute(page, '/pages/member/index')
    await topScreen(page).getByText('暂无数据').waitFor()
    // The counts don't come from the intercepted call, so they must fill in although the list was
    // refused.
    await expect.poll(() => topScreen(page).locator('.member__num').first().textContent()).not.toBe('')
    // Two loading notices can be fading out at once: none may stay in view.
    await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.lc-loading')].some((el) => el.getClientRects().length > 0))
    await shot(page, 'members-refused-page')
    expect(await topScreen(page).locator('.member__card').count()).toBe(0)
    expect(errors).toEqual([])
    expect(app.cspViolations).toEqual([])
  })

  it('would tell of a blocked inline script (the check above can fail)', async () => {
    const page = await app.phone()
    await page.goto(app.url)
    await expectRoute(page, '/pages/login/index')
    await page.evaluate(() => {
      // An inline script added this way runs as soon as it is appended if the policy lets it, so
      // __ran staying undefined proves the block as well as the report.
      const script = document.createElement('script')
      script.textContent = 'window.__ran = true'
      document.body.append(script)
    })
    await expect.poll(() => app.cspViolations.some((v) => v.includes('script-src'))).toBe(true)
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined()
    // Emptying the array in place keeps the same object for whoever adds to it; assigning a new
    // one would cut that link.
    app.cspViolations.length = 0
  })
})
