/*
 * Checks the app as an installed one: its manifest and icons, the precache, starting without a
 * network, and taking over a new build. The browser tests run against a temporary copy of the
 * build, which must already exist in dist. installed() brings a page under its worker's control,
 * and goOffline() may only follow that, since it cuts off what the worker needs to install. The
 * two update tests change the served worker script and put it back in a finally block, because all
 * tests share the copy. The last group reads the built files directly, without a page.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { expectRoute, shot, startApp, topScreen, type AppUnderTest, type PhoneOptions } from './harness'
import { GATEWAY_PREFIXES } from '../config/defaults'

// A copy of the build of our own, so this file can put a new service worker in place
// without the other journeys' phones finding it.
const dist = resolve(import.meta.dirname, '../dist')
/**
 * The copy is made while the module loads, so it is complete before beforeAll hands its path to
 * startApp.
 */
const served = mkdtempSync(join(tmpdir(), 'lc-pwa-'))
cpSync(dist, served, { recursive: true })

let app: AppUnderTest
beforeAll(async () => (app = await startApp({ staticDir: served })))
afterAll(async () => {
  // The app is closed before its folder is removed. If it never started, the optional call is
  // skipped and the folder is still cleaned up.
  await app?.close()
  rmSync(served, { recursive: true, force: true })
})

/** A phone whose service worker has installed and taken the page. */
async function installed(options: PhoneOptions = {}, route = '/pages/login/index'): Promise<{ page: Page; context: BrowserContext }> {
  const page = await app.phone(options)
  await page.goto(app.url)
  // The route depends on the session: without one the app lands on the login screen, with stored
  // shop data on the shop home.
  await expectRoute(page, route)
  await page.evaluate(() => navigator.serviceWorker.ready)
  // A worker controls the pages opened after it, so a reload puts this one in its hands.
  await page.reload()
  await expectRoute(page, route)
  // ready only says that a worker is active; controller says that it serves this page, which the
  // offline tests rely on.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  return { page, context: page.context() }
}

/** No network for the page and for its worker: the browser's switch covers only the page. */
async function goOffline(context: BrowserContext) {
  await context.setOffline(true)
  // Gateway calls, HTML files and built assets are all refused, so a screen that still opens can
  // only have come from the worker's cache.
  await context.route(
    (url) => GATEWAY_PREFIXES.some((p) => url.pathname.startsWith(p)) || url.pathname.endsWith('.html') || url.pathname.startsWith('/assets/'),
    (route) => route.abort('internetdisconnected'),
  )
}

const offlineBar = (page: Page) => page.getByText('网络不可用，请检查网络设置')

describe('installable app', () => {
  it('has a valid manifest with reachable icons and an active worker that precached every screen', async () => {
    const { page } = await installed()
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!
      const json = await (await fetch(link.href)).json()
      // Icon paths are relative to the manifest's own address, not to the page's.
      const base = new URL(link.href)
      const icons = []
      for (const icon of json.icons) {
        const res = await fetch(new URL(icon.src, base))
        // Decoding the file proves that it is a picture and gives its real pixel size, which is
        // then compared with the declared one.
        const bitmap = await createImageBitmap(await res.blob())
        icons.push({ sizes: icon.sizes, purpose: icon.purpose, type: res.headers.get('content-type'), drawn: `${bitmap.width}x${bitmap.height}` })
      }
      const touch = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')!
      const touchBitmap = await createImageBitmap(await (await fetch(touch.href)).blob())
      // The later keys win, so the measured icons replace the list that came with the manifest.
      return { ...json, icons, touch: `${touchBitmap.width}x${touchBitmap.height}` }
    })
    expect(manifest).toMatchObject({
      name: '岚橙商家版',
      short_name: '岚橙商家',
      theme_color: '#fc3711',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      touch: '180x180',
    })
    expect(manifest.icons).toEqual([
      { sizes: '192x192', purpose: 'any', type: 'image/png', drawn: '192x192' },
      { sizes: '512x512', purpose: 'any', type: 'image/png', drawn: '512x512' },
      { sizes: '512x512', purpose: 'maskable', type: 'image/png', drawn: '512x512' },
    ])

    const worker = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready
      const cached: string[] = []
      // Walks through all caches of the origin whatever their names, and keeps only the paths so
      // that they compare with file names.
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) cached.push(new URL(req.url).pathname)
      return { state: reg.active?.state, script: new URL(reg.active!.scriptURL).pathname, cached }
    })
    expect(worker.state).toBe('activated')
    expect(worker.script).toBe('/sw.js')
    const built = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css|mp3)$/.test(f))
    // Guards the next check: with an empty assets folder, a comparison against the built files
    // would pass without proving anything.
    expect(built.length).toBeGreaterThan(20)
    // Extra cache entries are allowed, but each built script, stylesheet and sound has to be
    // there.
    expect(worker.cached).toEqual(expect.arrayContaining(['/index.html', ...built.map((f) => `/assets/${f}`)]))
    // No call of the gateway's was kept.
    expect(worker.cached.filter((p) => GATEWAY_PREFIXES.some((g) => p.startsWith(g)))).toEqual([])
  })

  it('starts and opens screens with no network, a call fails with its message under the offline bar, which goes when the network is back', async () => {
    const { page, context } = await installed()
    await goOffline(context)
    await page.reload()
    await expectRoute(page, '/pages/login/index')
    await offlineBar(page).waitFor()
    await page.getByPlaceholder('请输入用户名').fill('13900000001')
    await page.getByText('获取验证码').click()
    await page.locator('.van-toast').filter({ hasText: '系统异常' }).waitFor()
    await shot(page, 'pwa-offline-bar')
    // What was typed stays, and a screen fetched on demand still opens.
    await expect(page.getByPlaceholder('请输入用户名').inputValue()).resolves.toBe('13900000001')
    await page.evaluate(() => (location.hash = '/pages/login/userAgreement'))
    await expectRoute(page, '/pages/login/userAgreement')
    await expect(topScreen(page).textContent()).resolves.toContain('用户协议')

    // The blocks are dropped before the browser goes online, so calls made on its return are not
    // refused.
    await context.unrouteAll()
    await context.setOffline(false)
    await offlineBar(page).waitFor({ state: 'detached' })
  })

  it('a signed-in shop starts offline on its home, the offline bar above it', async () => {
    const storage = { tokenData: await app.tokenFor('13900000001', 4), userType: 4, userInfo: { userId: 10001, shopId: 20001 } }
    const { page, context } = await installed({ storage }, '/pages/shop/shopHome')
    await goOffline(context)
    await page.reload()
    await expectRoute(page, '/pages/shop/shopHome')
    await offlineBar(page).waitFor()
    // Its loads fail silently; the home stays usable once the loading notice goes.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'pwa-offline-shop-home')
  })

  it('a screen opened by its path without the hash opens the app on that screen', async () => {
    const storage = { tokenData: await app.tokenFor('13900000001', 4), userType: 4, userInfo: { userId: 10001, shopId: 20001 } }
    const { page } = await installed({ storage }, '/pages/shop/shopHome')
    // The route is in the path here, so this is a full page load and not a hash change.
    await page.goto(`${app.url}pages/shop/shopHome`)
    await expectRoute(page, '/pages/shop/shopHome')
    // Waiting for a name without the -- means the shop's data has arrived, not just the empty
    // frame of the screen.
    await topScreen(page).locator('.home__name', { hasNotText: '--' }).waitFor()
    // The path must be back at the root, with the screen named in the hash alone.
    expect(new URL(page.url()).pathname).toBe('/')
    await shot(page, 'pwa-path-without-hash')
  })

  it('offers a new build on the update bar and takes it only on the tap', async () => {
    const { page } = await installed()
    await page.getByPlaceholder('请输入用户名').fill('139')
    const sw = join(served, 'sw.js')
    const old = readFileSync(sw, 'utf8')
    // Browsers compare a worker script byte by byte, so a trailing comment is enough to make it a
    // new version with unchanged behaviour.
    writeFileSync(sw, `${old}\n// build 2\n`)
    try {
      // Asks for the update check now instead of waiting for the browser to make one.
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update())
      const bar = page.getByRole('button', { name: '发现新版本，点击更新' })
      await bar.waitFor()
      await shot(page, 'pwa-update-bar')
      // Nothing reloaded by itself: the half-typed field is as it was.
      await expect(page.getByPlaceholder('请输入用户名').inputValue()).resolves.toBe('139')
      // Registered before the tap, so the reload cannot slip past unnoticed.
      const reloaded = page.waitForEvent('framenavigated')
      await bar.click()
      await reloaded
      await expectRoute(page, '/pages/login/index')
      await expect(bar.count()).resolves.toBe(0)
      // No worker may be left waiting: the new one has to have taken over, not merely been
      // downloaded.
      const waiting = await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)
      expect(waiting).toBe(false)
    } finally {
      writeFileSync(sw, old)
    }
  })

  it('the update bar\'s tap in the middle of the specification screen lands on it again, with its options, its back arrow and the editor below', async () => {
    const storage = { tokenData: await app.tokenFor('13900000001', 4), userType: 4, userInfo: { userId: 10001, shopId: 20001 } }
    const { page } = await installed({ storage }, '/pages/shop/shopHome')
    // Changing the hash keeps the document, so the editor opens on top of the running app and the
    // specification screen on top of that.
    await page.evaluate(() => (window.location.hash = '/pages/product/add'))
    await expectRoute(page, '/pages/product/add')
    await topScreen(page).getByPlaceholder('请输入商品标题（20字以内）').fill('番茄牛腩面')
    await topScreen(page).getByRole('button', { name: /规格/ }).click()
    await expectRoute(page, '/pages/product/spec')
    await topScreen(page).getByPlaceholder('请输入规格名称，如大小').fill('份量')
    await topScreen(page).getByPlaceholder('请输入选项').fill('大碗')
    const sw = join(served, 'sw.js')
    const old = readFileSync(sw, 'utf8')
    writeFileSync(sw, `${old}\n// build 3\n`)
    try {
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update())
      const bar = page.getByRole('button', { name: '发现新版本，点击更新' })
      await bar.waitFor()
      const reloaded = page.waitForEvent('framenavigated')
      await bar.click()
      await reloaded
      await expectRoute(page, '/pages/product/spec')
      // The reload wipes everything held in memory, so these values must have been kept elsewhere.
      // Polling allows for the form being filled after the route shows.
      await expect.poll(() => topScreen(page).getByPlaceholder('请输入规格名称，如大小').inputValue()).toBe('份量')
      expect(await topScreen(page).getByPlaceholder('请输入选项').inputValue()).toBe('大碗')
      // Going back checks that the editor is still beneath the specification screen after the
      // reload, with its typed title.
      await topScreen(page).locator('.title-bar__back').click()
      await expectRoute(page, '/pages/product/add')
      expect(await topScreen(page).getByPlaceholder('请输入商品标题（20字以内）').inputValue()).toBe('番茄牛腩面')
    } finally {
      writeFileSync(sw, old)
    }
  })
})

describe('icons without a font', () => {
  it('no stylesheet of the build carries a font or an outside address', () => {
    const css = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.css'))
    for (const file of css) {
      const text = readFileSync(join(dist, 'assets', file), 'utf8')
      // Relative and data: addresses pass; a url() starting with http:, https: or // fails, quoted
      // or not. The second argument of expect names the stylesheet in the failure message.
      expect(text, file).not.toMatch(/@font-face|url\(\s*['"]?(?:https?:)?\/\//)
    }
    // latin1 turns each byte into one character, so binary files such as the sounds can be
    // searched together with the text ones.
    const everything = readdirSync(join(dist, 'assets')).map((f) => readFileSync(join(dist, 'assets', f), 'latin1')).join('\n')
    expect(everything).not.toContain('alicdn')
  })
})
