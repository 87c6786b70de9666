/*
 * Checks how a new order reaches a signed-in shop: by sound and banner, by browser notification,
 * or not at all while the stream is blocked. Orders are made through app.newOrder, whose returned
 * message is the reference for the shown text. Scripts that replace browser objects are registered
 * before the page is opened, and a test waits for the push channel before it makes an order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectRoute, shot, startApp, topScreen, type AppUnderTest } from './harness'

let app: AppUnderTest
beforeAll(async () => (app = await startApp()))
afterAll(() => app?.close())

/** Counts the chimes the page starts (the one-sample unlock sound does not count). */
async function countSounds(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the first navigation. The count starts again at 0 with each full load.
  await page.addInitScript(() => {
    const w = window as unknown as { __sounds: number }
    w.__sounds = 0
    const start = AudioBufferSourceNode.prototype.start
    // A plain function and not an arrow, because it needs the source node as this to read its
    // buffer and to pass the call on.
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
      if ((this.buffer?.length ?? 0) > 1) w.__sounds++
      return start.apply(this, args)
    }
  })
}
const sounds = (page: Page) => page.evaluate(() => (window as unknown as { __sounds: number }).__sounds)
/**
 * The channel counts as connected when the push-down bar is absent. An order made earlier could
 * find no listener.
 */
const connected = (page: Page) => expect.poll(() => page.evaluate(() => document.querySelector('[data-test="push-down"]') === null), { timeout: 10_000 }).toBe(true)

describe('push notices', () => {
  it('rings and shows a banner for a new order, and a tap on it opens the order', async () => {
    const page = await app.phone()
    await countSounds(page)
    await app.signInByUi(page)
    // Before any sound is allowed the shop home says how to allow it.
    await page.locator('[data-test="arm-sound"]').waitFor({ state: 'detached' }) // the sign-in taps armed it
    await connected(page)
    const order = await app.newOrder(20001)
    // Tells an order that reached no listener apart from a banner that failed to show.
    expect(order.delivered).toBeGreaterThan(0)
    const banner = page.locator('[data-test="notice-banner"]')
    await banner.waitFor()
    expect(await banner.locator('.notice__title').textContent()).toBe(order.message.title)
    expect(await banner.locator('.notice__content').textContent()).toBe(order.message.content)
    await expect.poll(() => sounds(page)).toBe(1)
    await shot(page, 'push-banner')
    await app.newOrder(20001)
    // The second order must add exactly one chime, taking the count from 1 to 2.
    await expect.poll(() => sounds(page)).toBe(2)
    await banner.click()
    await expectRoute(page, '/pages/orderCenter/order-detail')
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain('orderNo=')
  })

  it('uses the browser\'s notifications when they are allowed', async () => {
    const page = await app.phone()
    await page.context().grantPermissions(['notifications'])
    await page.addInitScript(() => {
      const seen: Array<{ title: string; body?: string }> = []
      ;(window as unknown as { __notices: typeof seen }).__notices = seen
      class Recorder {
        static permission = 'granted'
        static requestPermission = () => Promise.resolve('granted')
        onclick: (() => void) | null = null
        constructor(title: string, options?: NotificationOptions) {
          seen.push({ title, body: options?.body })
        }
        close() {}
      }
      ;(window as unknown as { Notification: unknown }).Notification = Recorder
    })
    await app.signInByUi(page)
    await connected(page)
    const order = await app.newOrder(20001)
    await expect.poll(() => page.evaluate(() => (window as unknown as { __notices: unknown[] }).__notices)).toEqual([{ title: order.message.title, body: order.message.content }])
    // With a browser notification shown, the in-page banner must stay away.
    expect(await page.locator('[data-test="notice-banner"]').count()).toBe(0)
  })

  it('asks for a tap before sound can play, and says when the channel is down', async () => {
    // The session comes from storage and not from the sign-in form, so no tap has yet allowed
    // sound and the arm-sound bar must appear.
    const page = await app.phone({ storage: { tokenData: await app.tokenFor('13900000001', 4), userType: 4, userInfo: { userId: 10001, shopId: 20001 } } })
    await page.route('**/push/stream**', (route) => route.abort())
    await page.goto(app.url)
    await expectRoute(page, '/pages/shop/shopHome')
    await page.locator('[data-test="arm-sound"]').waitFor()
    await page.locator('[data-test="push-down"]').waitFor()
    await shot(page, 'shop-home-bars')
    await page.locator('[data-test="arm-sound"]').click()
    await page.locator('[data-test="arm-sound"]').waitFor({ state: 'detached' })
    await page.unroute('**/push/stream**')
    // The route is lifted first; otherwise a reconnect set off by this event would be aborted too.
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await page.locator('[data-test="push-down"]').waitFor({ state: 'detached', timeout: 10_000 })
    expect(await topScreen(page).getAttribute('data-route')).toBe('/pages/shop/shopHome')
  })
})
