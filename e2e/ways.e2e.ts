/*
 * Walks through the app in a browser and checks where each way out ends, mostly by the route on
 * top and the number of screens on the stack. The signed-in tests start from `shopOwner`, which
 * leaves a loaded shop home on a new page. The gateway's database is shared by the tests, so a
 * change such as the new shop name outlives the test that made it; the later ones therefore do not
 * rely on that name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { animationsSettled, expectRoute, shot, startApp, topScreen, type AppUnderTest } from './harness'

// Every way out of a screen leads somewhere: the tourist is told to sign in, back walks down the
// stack, the product search finds, a link never opens a screen without its session, and an empty
// order list pulls down from anywhere.

let app: AppUnderTest
beforeAll(async () => (app = await startApp()))
afterAll(() => app?.close())

/**
 * Each screen on the stack is one such section, so their count is the depth of the stack.
 */
const screens = (page: Page) => page.locator('section.screen')
const settled = (page: Page) => page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.lc-loading')].some((el) => el.getClientRects().length > 0))

async function shopOwner(): Promise<Page> {
  const page = await app.phone({ storage: { tokenData: await app.tokenFor('13900000001', 4), userType: 4, userInfo: { userId: 10001, shopId: 20001 } } })
  await page.goto(app.url)
  await expectRoute(page, '/pages/shop/shopHome')
  // The name reads `--` until the shop's data has arrived; waiting for anything else means the
  // home is loaded, whatever the shop is called by then.
  await topScreen(page).locator('.home__name', { hasNotText: '--' }).waitFor()
  return page
}

/** A finger drawn down the screen from `y`, as a pull-down. */
async function pullFrom(page: Page, x: number, y: number) {
  // Raw touch events go through the DevTools protocol, which needs Chromium; Playwright's own
  // touchscreen only taps.
  const cdp = await page.context().newCDPSession(page)
  // The protocol lists the fingers still on the glass, so the end of a touch must carry an empty
  // list and its position is not sent.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] })
  await touch('touchStart', y)
  // Twelve moves of 20 px make a drag and not a jump: from 400 the finger passes 420, 440 and so
  // on to 640.
  for (let dy = 20; dy <= 240; dy += 20) await touch('touchMove', y + dy)
  await touch('touchEnd', y + 250)
}

describe('tourist mode', () => {
  it('a tourist tapping 订单中心 is asked to sign in, and 去登录 ends tourist mode on the login screen', async () => {
    const page = await app.phone()
    await page.goto(app.url)
    await page.getByText('游客模式进入>>').click()
    await expectRoute(page, '/pages/login/choiceIdentity')
    await page.getByText('登录店铺账号').click()
    await page.getByRole('button', { name: '进入' }).click()
    await expectRoute(page, '/pages/shop/shopHome')
    await topScreen(page).locator('.home__tourist', { hasText: '游客模式' }).waitFor()
    await settled(page)
    await topScreen(page).getByText('订单中心').click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('游客模式仅可浏览首页，请登录后使用').waitFor()
    await animationsSettled(page)
    await shot(page, 'tourist-notice')
    await dialog.getByRole('button', { name: '去登录' }).click()
    await expectRoute(page, '/pages/login/index')
    // A single screen means the tourist's home was dropped from the stack, so back cannot return
    // to it.
    expect(await screens(page).count()).toBe(1)
    // A missing key reads as null, so three nulls show that the tourist session was removed from
    // storage, not just left behind.
    const kept = await page.evaluate(() => ['tokenData', 'userInfo', 'userType'].map((k) => localStorage.getItem(`lc:${k}`)))
    expect(kept).toEqual([null, null, null])
  })
})

describe('the shop home and 店铺管理', () => {
  it('an editor\'s save goes back to management, which reloads, and back from there is the home below', async () => {
    const page = await shopOwner()
    await topScreen(page).locator('.home__shop').click()
    await expectRoute(page, '/pages/shop/manage')
    await topScreen(page).locator('.manage__row', { hasText: '店铺名称' }).locator('.manage__value').click()
    await expectRoute(page, '/pages/shop/name')
    await topScreen(page).getByPlaceholder('请输入店铺名称').fill('岚橙新面馆')
    await topScreen(page).getByRole('button', { name: '保存' }).click()
    await expectRoute(page, '/pages/shop/manage')
    await topScreen(page).locator('.manage__text', { hasText: '岚橙新面馆' }).waitFor()
    // Two screens are the home and management: the save went back to the existing screen and did
    // not open another on top.
    expect(await screens(page).count()).toBe(2)
    await topScreen(page).getByLabel('返回').click()
    await expectRoute(page, '/pages/shop/shopHome')
    // The home was below all along and still shows the new name, so it must take up the change
    // when it is returned to.
    await topScreen(page).locator('.home__name', { hasText: '岚橙新面馆' }).waitFor()
    expect(await screens(page).count()).toBe(1)
  })
})

describe('the product search', () => {
  it('finds matches in every category, names them in the list\'s rows, and 取消 returns to the category', async () => {
    const page = await shopOwner()
    await topScreen(page).getByText('商品管理').click()
    await expectRoute(page, '/pages/product/list')
    await topScreen(page).locator('.plist__row').first().waitFor()
    const category = await topScreen(page).locator('.plist__head-name').textContent()
    const categories = await topScreen(page).locator('.plist__cate').count()
    // Marks the end of the request log, so that the slice below holds only what the search caused.
    const asked = app.requests.length
    const input = topScreen(page).getByPlaceholder('搜索商品')
    await input.fill('鸡')
    await input.press('Enter')
    await topScreen(page).locator('.plist__head-name', { hasText: '搜索结果' }).waitFor()
    await settled(page)
    const names = await topScreen(page).locator('.plist__name').allTextContents()
    // Checked first because `every` is true for an empty list, which would let a search without
    // hits pass.
    expect(names.length).toBeGreaterThan(1)
    expect(names.every((n) => n.includes('鸡'))).toBe(true)
    const lists = app.requests.slice(asked).filter((r) => r.url.endsWith('/spu/getSpuPageList'))
    // The search fetches the list of each category once: with five categories, five requests.
    expect(lists).toHaveLength(categories)
    // The bodies hold the category and the shop and nothing else. No keyword is sent, so the
    // matching is done in the app. Sorting the keys makes their order irrelevant.
    expect(lists.every((r) => Object.keys(r.body as object).sort().join() === 'frontCategoryId,shopId')).toBe(true)
    await animationsSettled(page)
    await shot(page, 'product-search')
    await topScreen(page).locator('.van-search__action', { hasText: '取消' }).click()
    await topScreen(page).locator('.plist__head-name', { hasText: category ?? '' }).waitFor()
    expect(await input.inputValue()).toBe('')
  })
})

describe('a long category', () => {
  it('draws only the rows in view, and scrolls to its last row', async () => {
    const page = await shopOwner()
    const rows = Array.from({ length: 500 }, (_, i) => ({ spuId: 90000 + i, spuName: `长列表商品${i + 1}`, spuDetail: '', imageUrl: '', saleStatus: 1, highSellingPrice: 100 + i }))
    // Set before the product list opens, so its first request is already answered here. Every
    // category gets the same 500 rows and the gateway's data stays as it was.
    await page.route('**/spu/getSpuPageList', (route) => route.fulfill({ json: { resCode: 200, resMsg: 'ok', resData: { list: rows, total: rows.length } } }))
    await topScreen(page).getByText('商品管理').click()
    await expectRoute(page, '/pages/product/list')
    await topScreen(page).locator('.plist__head-name', { hasText: '(500)' }).waitFor()
    // Far fewer rows than the 500 in the heading are in the document, so the list is drawn by
    // window.
    expect(await topScreen(page).locator('.plist__row').count()).toBeLessThan(30)
    await topScreen(page).locator('.plist__products').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await topScreen(page).locator('.plist__name', { hasText: '长列表商品500' }).waitFor()
    // Counted again at the end, because rows scrolled past must be taken out and not pile up.
    expect(await topScreen(page).locator('.plist__row').count()).toBeLessThan(30)
    expect(await topScreen(page).locator('.plist__name', { hasText: '长列表商品500' }).isVisible()).toBe(true)
    await shot(page, 'product-list-long-end')
  })
})

describe('a link without a session', () => {
  it('opens the login screen alone, never the editor it names', async () => {
    const page = await app.phone()
    await page.goto(`${app.url}#/pages/shop/name?shopName=${encodeURIComponent(JSON.stringify({ id: 20001, shopName: '岚橙小馆' }))}`)
    await expectRoute(page, '/pages/login/index')
    // An absence cannot be waited for, so a short real pause gives a screen opening late the
    // chance to show up in the counts.
    await page.waitForTimeout(300)
    expect(await screens(page).count()).toBe(1)
    expect(await page.locator('[data-route="/pages/shop/name"]').count()).toBe(0)
  })
})

describe('the order center', () => {
  it('pulls down from the lower half of an empty list', async () => {
    const page = await shopOwner()
    await topScreen(page).getByText('订单中心').click()
    await expectRoute(page, '/pages/orderCenter/index')
    await topScreen(page).locator('.order-card').first().waitFor()
    const search = topScreen(page).getByPlaceholder('搜索商品、手机号')
    await search.fill('没有这样的商品')
    await search.press('Enter')
    await topScreen(page).getByText('暂无订单').waitFor()
    await settled(page)
    const body = (await topScreen(page).locator('.screen__body').boundingBox())!
    // Listened for before the gesture, or a quick request could be missed. The search has already
    // used this address, but only requests from here on count.
    const refreshed = page.waitForRequest((r) => r.url().endsWith('/order/search/findAll'), { timeout: 5000 })
    // Starts at 60% of the body's height, below the middle: a body at 100 that is 600 high gives
    // 460.
    await pullFrom(page, body.x + body.width / 2, body.y + body.height * 0.6)
    // Rejects after five seconds without a request, which is how a pull that does nothing fails
    // the test.
    await refreshed
  })
})
