/*
 * Drives the running app in a browser to see how a new order reaches the shop: as a bar on the
 * home screen, as a card in the order center, and as a chime that may repeat. One app is started
 * for all the tests, while each test opens its own phone and signs in through the screens. The
 * usual course is to sign in, wait until the page is ready, place an order with the harness, and
 * then watch the page without reloading it. The chime tests also count sound starts inside the
 * page and move its clock forward by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectRoute, shot, startApp, topScreen, type AppUnderTest } from './harness'

let app: AppUnderTest
beforeAll(async () => (app = await startApp()))
afterAll(() => app?.close())

async function signedIn(): Promise<Page> {
  // Signed in by the screens, so the gateway knows this phone's push client.
  const page = await app.phone()
  await app.signInByUi(page)
  // The shop name reads "--" until the record is in, and the next wait lets the push-down mark go.
  // Orders placed after this function returns therefore meet a loaded page.
  await topScreen(page).locator('.home__name', { hasNotText: '--' }).waitFor()
  await page.locator('[data-test="push-down"]').waitFor({ state: 'detached', timeout: 10_000 })
  return page
}
const bar = (page: Page) => topScreen(page).locator('[data-test="new-orders"]')
/**
 * An element that is not laid out has no client rects, so a hidden loading mark does not block.
 * With no such mark at all the wait ends at once.
 */
const settled = (page: Page) => page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.lc-loading')].some((el) => el.getClientRects().length > 0))

describe('new orders waiting to be seen', () => {
  it('the settings keep the repeat switch and play a test chime; a new order waits on a bar until 知道了', async () => {
    const page = await signedIn()
    await topScreen(page).getByText('设置').click()
    await expectRoute(page, '/pages/setting/index')
    const repeat = topScreen(page).locator('[data-test="repeat-alert"]')
    expect(await repeat.getAttribute('aria-checked')).toBe('false')
    await repeat.click()
    await expect.poll(() => repeat.getAttribute('aria-checked')).toBe('true')
    // The stored key is "lc:" put before "lc.repeatAlert", the name under which `ringing` seeds
    // the same switch.
    expect(await page.evaluate(() => localStorage.getItem('lc:lc.repeatAlert'))).toBe('true')
    await topScreen(page).getByText('测试提醒音').click()
    expect(await topScreen(page).locator('a[href^="tel:"]').count()).toBe(1)
    await settled(page)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await page.waitForFunction(() => document.getAnimations().length === 0) // the switch's slide
    await shot(page, 'setting-alert-rows')

    await page.goBack()
    await expectRoute(page, '/pages/shop/shopHome')
    await app.newOrder(20001)
    await bar(page).waitFor()
    // This phone has had one order since it signed in, so the bar must say 1.
    expect(await bar(page).textContent()).toContain('有 1 个新订单待处理')
    // The banner goes by itself within ten seconds; the bar has to outlast it and leave only after
    // the tap below.
    await page.locator('[data-test="notice-banner"]').waitFor({ state: 'detached', timeout: 10_000 })
    await shot(page, 'new-orders-bar')
    await bar(page).getByRole('button', { name: '知道了' }).click()
    await bar(page).waitFor({ state: 'detached' })
    // The switch outlives a new start.
    await page.reload()
    await expectRoute(page, '/pages/shop/shopHome')
    await topScreen(page).getByText('设置').click()
    await expect.poll(() => topScreen(page).locator('[data-test="repeat-alert"]').getAttribute('aria-checked')).toBe('true')
  })

  it('the order center on 制作中 sees what waited, and shows the next new order without a pull', async () => {
    const page = await signedIn()
    await app.newOrder(20001)
    await bar(page).waitFor()
    await topScreen(page).getByText('订单中心').click()
    await expectRoute(page, '/pages/orderCenter/index')
    await topScreen(page).locator('.order-card').first().waitFor()
    // Counted once, without waiting: by the time the first card shows, the bar must already be
    // gone.
    expect(await bar(page).count()).toBe(0)
    const order = await app.newOrder(20001)
    // The pick-up code tells the new card from those already listed. Nothing reloads or pulls the
    // list before it is awaited.
    const card = topScreen(page).locator('.order-card').filter({ hasText: `取餐码 ${order.orderCode}` })
    await card.waitFor()
    expect(await card.locator('a[href^="tel:"]').count()).toBe(1)
    await bar(page).waitFor({ state: 'detached' })
    await settled(page)
    await page.locator('[data-test="notice-banner"]').waitFor({ state: 'detached', timeout: 10_000 })
    await shot(page, 'order-center-new-order')
  })

  it('keeps the card in view where it was when a new order comes while scrolled down', async () => {
    const page = await signedIn()
    await topScreen(page).getByText('订单中心').click()
    await expectRoute(page, '/pages/orderCenter/index')
    await topScreen(page).locator('.order-card').first().waitFor()
    await settled(page)
    const body = topScreen(page).locator('.screen__body')
    // The browser limits this to the greatest possible scroll position, so a shorter list simply
    // ends up at its bottom.
    await body.evaluate((el) => (el.scrollTop = 3000))
    // The first card whose top is in view below the header, with its place on the screen.
    const inView = () =>
      page.evaluate(() => {
        const visible = (el: Element) => el.getClientRects().length > 0
        // Cards can lie under the header, so the lower of the two edges counts. With the body
        // starting at 50 and the header ending at 130, a card at 120 is passed over and one at 140
        // is taken.
        const edge = Math.max(
          [...document.querySelectorAll('.screen__body')].find(visible)!.getBoundingClientRect().top,
          [...document.querySelectorAll('.orders__header')].find(visible)!.getBoundingClientRect().bottom,
        )
        const cards = [...document.querySelectorAll<HTMLElement>('.order-card')]
          .filter((el) => el.getClientRects().length > 0)
          .map((el) => ({ code: el.querySelector('.order-card__code')!.textContent, top: Math.round(el.getBoundingClientRect().top) }))
          .filter((c) => c.top >= edge)
          .sort((a, b) => a.top - b.top)
        return cards[0]
      })
    await expect.poll(async () => (await inView())?.code).toBeTruthy()
    const before = await inView()
    // Listening starts before the order is placed, or a quick reload of the list could be missed.
    const reloaded = page.waitForResponse((r) => r.url().includes('/order/search/findAll'))
    const order = await app.newOrder(20001)
    await reloaded
    // Follows the same card by its code, since its index shifts when a card is added above it. Up
    // to 2 px of drift is accepted: from 212 to 214 passes, to 215 does not. A card no longer
    // listed gives null and fails.
    await expect.poll(async () => {
      const top = await page.evaluate((code) => {
        const card = [...document.querySelectorAll<HTMLElement>('.order-card')].find((el) => el.getClientRects().length > 0 && el.querySelector('.order-card__code')!.textContent === code)
        return card ? Math.round(card.getBoundingClientRect().top) : null
      }, before.code)
      return top !== null && Math.abs(top - before.top) <= 2
    }).toBe(true)
    // The new card must be in the list as well; otherwise a list that never changed would also
    // pass the position check.
    await body.evaluate((el) => (el.scrollTop = 0))
    await topScreen(page).locator('.order-card').filter({ hasText: `取餐码 ${order.orderCode}` }).waitFor()
  })
})

describe('the repeat alert', () => {
  /** Signed in with the repeat switch as given, counting the chimes the page starts. */
  async function ringing(repeat: boolean) {
    const page = await app.phone({ storage: { 'lc.repeatAlert': repeat } })
    // Runs before the page's own scripts on each load, so the app finds the counting `start` from
    // the beginning. The original is still called with the same arguments, and the sound plays as
    // usual.
    await page.addInitScript(() => {
      const w = window as unknown as { rings: number }
      w.rings = 0
      const start = AudioBufferSourceNode.prototype.start
      AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
        w.rings++
        return start.apply(this, args)
      }
    })
    await app.signInByUi(page) // its taps allow sound
    await topScreen(page).locator('.home__name', { hasNotText: '--' }).waitFor()
    await page.locator('[data-test="push-down"]').waitFor({ state: 'detached', timeout: 10_000 })
    // Timers set from here on belong to the clock that `fastForward` moves, so the order must be
    // placed after this line.
    await page.clock.install()
    const count = () => page.evaluate(() => (window as unknown as { rings: number }).rings)
    // Arming the sound plays a silent moment inside the tap: counted from here on.
    const armed = await count()
    return { page, rings: async () => (await count()) - armed }
  }

  it('with the switch on rings again 30 s later while the order waits, and no more once the order center is shown', async () => {
    const { page, rings } = await ringing(true)
    await app.newOrder(20001)
    await expect.poll(rings).toBe(1)
    // The installed clock also runs on by itself between the steps, so stopping at 29 s leaves a
    // second of room before the repeat at 30 s.
    await page.clock.fastForward(29_000)
    expect(await rings()).toBe(1)
    await page.clock.fastForward(1_000)
    await expect.poll(rings).toBe(2)
    await topScreen(page).getByText('订单中心').click()
    await expectRoute(page, '/pages/orderCenter/index')
    await topScreen(page).locator('.order-card').first().waitFor()
    // One jump fires a due timer at most once, so two jumps give a repeat that is still running
    // two chances to show up.
    await page.clock.fastForward(30_000)
    await page.clock.fastForward(30_000)
    expect(await rings()).toBe(2)
  })

  it('with the switch off rings once, as the alert always did', async () => {
    const { page, rings } = await ringing(false)
    await app.newOrder(20001)
    await expect.poll(rings).toBe(1)
    await page.clock.fastForward(30_000)
    await page.clock.fastForward(30_000)
    expect(await rings()).toBe(1)
  })
})
