/*
 * Checks the order center from the shop user's side: an order's way from being made to picked up
 * or refunded, search, paging, failed loading and a session that ends midway, plus the QR code
 * download on the shop home. The tests share one started app and its order data, but each signs in
 * on a page with a fresh token. Where a test needs an order to itself, it creates one and finds it
 * again by its pick-up code, so orders left by other tests do not disturb it.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { animationsSettled, expectRoute, shot, startApp, topScreen, type AppUnderTest } from './harness'

let app: AppUnderTest
beforeAll(async () => (app = await startApp()))
afterAll(() => app?.close())

async function signedIn(): Promise<Page> {
  // A new token is made on each call, which matters after the first test has let the existing ones
  // expire.
  const page = await app.phone({ storage: { tokenData: await app.tokenFor('13900000001', 4), userType: 4, userInfo: { userId: 10001, shopId: 20001 } } })
  await page.goto(app.url)
  await expectRoute(page, '/pages/shop/shopHome')
  // Waits for a shop name that does not contain "--", so the tests start once the home shows a
  // real name.
  await topScreen(page).locator('.home__name', { hasNotText: '--' }).waitFor()
  return page
}

/** Once the loading indicator has gone, so a screenshot shows the screen itself. */
const settled = (page: Page) => page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.lc-loading')].some((el) => el.getClientRects().length > 0))
const cards = (page: Page) => topScreen(page).locator('.order-card')
const tab = (page: Page, text: string) => topScreen(page).locator('.orders__tab', { hasText: text })

async function openOrderCenter(page: Page) {
  await topScreen(page).getByText('订单中心').click()
  await expectRoute(page, '/pages/orderCenter/index')
  // Needs at least one order to be drawn, so a test that expects the first load to fail opens the
  // screen by itself instead.
  await cards(page).first().waitFor()
}

describe('a session that ends under the order center', () => {
  it('two calls refused at once show one notice, then the login screen', async () => {
    const page = await signedIn()
    await openOrderCenter(page)
    await settled(page)
    // Every notice drawn from now on (each one is an element of its own), with its text.
    await page.evaluate(() => {
      // Kept on the window so that a later evaluate can read it. That works because the way to the
      // login screen stays within the same document.
      const w = window as unknown as { notices: string[] }
      w.notices = []
      // The observer fires again for each change inside a notice; remembering the elements counts
      // every notice once.
      const seen = new WeakSet<Element>()
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.lc-toast')) {
          // A notice still without text is passed over without being remembered, so it is picked
          // up when its text arrives.
          if (seen.has(el) || !el.textContent) continue
          seen.add(el)
          w.notices.push(el.textContent.trim())
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    // Has no condition, so it ends every session the gateway knows, while the page goes on holding
    // its token as if nothing had happened.
    app.gateway.db.prepare('UPDATE tokens SET expires_at = 1').run()
    // Two pick-ups tapped in the same moment: both calls meet the expired token.
    await page.evaluate(() => {
      const buttons = [...document.querySelectorAll<HTMLButtonElement>('.order-card button')].filter((b) => b.textContent?.includes('客户已取餐'))
      // Both clicks happen within one script run, so the second call is on its way before the
      // answer to the first can be handled.
      buttons.slice(0, 2).forEach((b) => b.click())
    })
    await expectRoute(page, '/pages/login/index')
    // Leaves time for a late second notice, which would otherwise appear after the check.
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => (window as unknown as { notices: string[] }).notices)).toEqual(['登录已过期，请重新登录'])
    // Both calls must have been refused at the gateway. Otherwise the single notice could simply
    // mean that a second call was never sent.
    expect(app.requests.filter((r) => r.url === '/tradecenter/feign/order/finish' && r.status === 401).length).toBe(2)
  })
})

describe('order road', () => {
  it('shows a pushed order under 制作中, moves it to 已完成 on pick-up, and keeps the page small', async () => {
    const page = await signedIn()
    const order = await app.newOrder(20001)
    await openOrderCenter(page)
    const card = cards(page).filter({ hasText: `取餐码 ${order.orderCode}` })
    await card.waitFor()
    await settled(page)
    await shot(page, 'order-center')
    // The list holds more than 1000 orders, as the paging test shows, so staying under 3000
    // elements is possible only if most of them are not drawn.
    expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(3000)
    await card.getByRole('button', { name: '客户已取餐' }).click()
    await card.waitFor({ state: 'detached' })
    await tab(page, '已完成').click()
    await cards(page).filter({ hasText: `取餐码 ${order.orderCode}` }).waitFor()
    expect(await cards(page).filter({ hasText: `取餐码 ${order.orderCode}` }).getByRole('button', { name: '客户已取餐' }).count()).toBe(0)
  })

  it('refunds a line and then the whole order, and the detail and tabs follow', async () => {
    const page = await signedIn()
    const order = await app.newOrder(20001)
    await openOrderCenter(page)
    await cards(page).filter({ hasText: `取餐码 ${order.orderCode}` }).locator('.order-card__title').click()
    await expectRoute(page, '/pages/orderCenter/order-detail')
    await topScreen(page).getByText(order.orderNo).waitFor()
    const lines = topScreen(page).locator('.commodity')
    await lines.first().waitFor()
    // The number of lines in a new order is not taken for granted. A single line is refunded only
    // when another remains, so that the refund of the whole order still has something to do.
    const before = await lines.count()
    await settled(page)
    await shot(page, 'order-detail')
    if (before > 1) {
      await lines.first().getByRole('button', { name: '退款' }).click()
      await page.getByRole('button', { name: '确定' }).click()
      await page.locator('.van-toast').filter({ hasText: '退款成功' }).first().waitFor()
      await lines.first().getByText('已退款').waitFor()
      await topScreen(page).locator('.detail__refunded').waitFor()
    }
    await topScreen(page).getByRole('button', { name: '全部退款' }).click()
    const confirm = page.getByRole('button', { name: '确定' })
    await confirm.waitFor()
    // The dialog's confirm button takes the theme colour of the stylesheet.
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(252, 55, 17)')
    await animationsSettled(page)
    await shot(page, 'refund-confirm')
    await confirm.click()
    await topScreen(page).getByRole('button', { name: '全部退款' }).waitFor({ state: 'detached' })
    await topScreen(page).getByText('退款时间').waitFor()
    // The match is exact because "全部退款" contains the same word and would be counted by a loose
    // one.
    expect(await topScreen(page).getByRole('button', { name: '退款', exact: true }).count()).toBe(0)
    await settled(page)
    await shot(page, 'order-detail-refunded')
    await page.goBack()
    await expectRoute(page, '/pages/orderCenter/index')
    await tab(page, '已退款').click()
    await topScreen(page).locator('.refund-card').first().waitFor()
    await settled(page)
    await shot(page, 'order-center-refunded')
    // Refunded orders are drawn as cards of another kind, so no ordinary card with this code may
    // be left under the tab.
    expect(await cards(page).filter({ hasText: `取餐码 ${order.orderCode}` }).count()).toBe(0)
  })

  it('searches on the confirm key and clears the search', async () => {
    const page = await signedIn()
    await openOrderCenter(page)
    const search = topScreen(page).getByPlaceholder('搜索商品、手机号')
    // Every list load goes to the same address, so the search is recognised by the keyword in its
    // body.
    const answered = page.waitForResponse((r) => r.url().includes('/order/search/findAll') && (r.request().postData() ?? '').includes('"keyword":"不存在的商品名"'))
    await search.fill('不存在的商品名')
    await search.press('Enter')
    await answered
    await topScreen(page).getByText('暂无订单').waitFor()
    // Clearing alone must bring the orders back; no confirm key is pressed after it.
    await topScreen(page).locator('.van-field__clear').tap()
    await cards(page).first().waitFor()
    expect(await search.inputValue()).toBe('')
  })

  it('pages past the first 1000 orders when the bottom is reached', async () => {
    const page = await signedIn()
    await openOrderCenter(page)
    // Awaited before the scrolling starts, since the second page may be requested at the very
    // first step.
    const page2 = page.waitForResponse((r) => r.url().includes('/order/search/findAll') && (r.request().postData() ?? '').includes('"pageIndex":2'))
    const body = topScreen(page).locator('.screen__body')
    for (let i = 0; i < 40; i++) {
      // The browser limits the position to the lowest one possible. The step is repeated because
      // the bottom moves down when the list grows.
      await body.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await page.waitForTimeout(50)
      if (await page.evaluate(() => (window as unknown as { __p2?: boolean }).__p2)) break
    }
    const res = await page2
    const reply = await res.json()
    expect(reply.resData.pageIndex).toBe(2)
    expect(reply.resData.list.length).toBeGreaterThan(0)
    expect(reply.resData.total).toBeGreaterThan(1000)
    // The last order of page 2 is drawn after the first thousand.
    const last = reply.resData.list.at(-1)
    // Scrolls on after the answer, so the newly added orders get drawn and the last of them comes
    // into view.
    for (let i = 0; i < 20; i++) {
      await body.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await page.waitForTimeout(50)
    }
    await cards(page).filter({ hasText: `取餐码 ${last.orderCode}` }).last().waitFor()
  })

  it('says a failed first load failed, and shows the orders once the gateway answers again', async () => {
    const page = await signedIn()
    await settled(page)
    await shot(page, 'shop-home')
    // Blocked after the sign-in, so the shop home loads normally and the order list alone fails.
    await page.route('**/order/search/findAll', (route) => route.abort())
    await topScreen(page).getByText('订单中心').click()
    await expectRoute(page, '/pages/orderCenter/index')
    await topScreen(page).getByText('加载失败，下拉重试').waitFor()
    // A load that failed must not look like a shop without orders.
    expect(await topScreen(page).getByText('暂无订单').count()).toBe(0)
    await settled(page)
    await shot(page, 'order-center-failed')
    await page.unroute('**/order/search/findAll')
    // Leaving the tab and coming back makes the screen load again, now that the block is lifted.
    await tab(page, '已完成').click()
    await tab(page, '制作中').click()
    await cards(page).first().waitFor()
    await topScreen(page).getByPlaceholder('搜索商品、手机号').fill('不存在的商品名')
    await topScreen(page).getByPlaceholder('搜索商品、手机号').press('Enter')
    await topScreen(page).getByText('暂无订单').waitFor()
    await settled(page)
    await shot(page, 'order-center-empty')
  })

  it('sends one pick-up for a double tap and moves the order on', async () => {
    const page = await signedIn()
    const order = await app.newOrder(20001)
    await openOrderCenter(page)
    const finishes: string[] = []
    // Listens from before the double tap and keeps the body of each pick-up call; void drops the
    // value of the expression.
    page.on('request', (r) => void (r.url().includes('/order/finish') && finishes.push(r.postData() ?? '')))
    const card = cards(page).filter({ hasText: `取餐码 ${order.orderCode}` })
    await card.getByRole('button', { name: '客户已取餐' }).dblclick()
    await card.waitFor({ state: 'detached' })
    // Counted once the card has gone, when the first call has had its effect; a second tap that
    // got through would make it two.
    expect(finishes).toHaveLength(1)
  })

  it('saves the ordering QR code from the shop home', async () => {
    const page = await signedIn()
    const download = page.waitForEvent('download')
    await topScreen(page).getByText('下载点单码').click()
    // Asking for the path waits until the download is complete, so the file is read whole.
    const saved = await (await download).path()
    // A PNG file starts with one byte outside ASCII followed by the letters "PNG", hence bytes 1
    // to 3.
    expect(readFileSync(saved).subarray(1, 4).toString()).toBe('PNG')
    await page.locator('.van-toast').filter({ hasText: '保存成功' }).first().waitFor()
  })
})
