/*
 * Starts the built app once for both tests and looks at what its files carry. One test gathers the
 * text of the scripts the login screen loads and searches it for marks of three other pieces; the
 * other finds the default key in the built assets, then asks the tips endpoint with it from inside
 * the page. The gateway and the browser are shared, while each test opens its own phone context.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOCAL_AMAP_KEY } from '../config/defaults'
import { expectRoute, startApp, type AppUnderTest } from './harness'

let app: AppUnderTest
beforeAll(async () => (app = await startApp()))
afterAll(() => app?.close())

describe('region, map and cropper pieces in the built app', () => {
  it('leaves the region list, the map and the cropper out of the login screen', async () => {
    const page = await app.phone()
    const scripts: Array<Promise<string>> = []
    // Listen before goto, because a response that comes before the listener is lost. The texts are
    // kept as promises and awaited together below.
    page.on('response', (r) => r.request().resourceType() === 'script' && scripts.push(r.text()))
    await page.goto(app.url)
    await expectRoute(page, '/pages/login/index')
    const code = await Promise.all(scripts)
    expect(code.length).toBeGreaterThan(0)
    // Marks of each: a district of the list (not 东城区, which the mini program store's default
    // address names at start), the cropper's elements, Leaflet's panes.
    const carried = ['西城区', 'cropper-selection', 'leaflet-pane'].filter((mark) => code.some((c) => c.includes(mark)))
    expect(carried).toEqual([])
  })

  it('asks the local tips service with the key the build carries by default', async () => {
    const assets = resolve(import.meta.dirname, '../dist/assets')
    const built = readdirSync(assets).filter((f) => f.endsWith('.js')).some((f) => readFileSync(resolve(assets, f), 'utf8').includes(LOCAL_AMAP_KEY))
    expect(built).toBe(true)
    const page = await app.phone()
    await page.goto(app.url)
    const reply = await page.evaluate(async (key) => {
      const q = new URLSearchParams({ key, keywords: '南京东路', city: '上海市', citylimit: 'true' })
      return (await fetch(`/amap/v3/assistant/inputtips?${q}`)).json()
    }, LOCAL_AMAP_KEY)
    expect(reply.status).toBe('1')
    // every() is true for an empty list, so the next check means something only after this one.
    expect(reply.tips.length).toBeGreaterThan(0)
    expect(reply.tips.every((t: { district: string }) => t.district.startsWith('上海市'))).toBe(true)
  })
})
