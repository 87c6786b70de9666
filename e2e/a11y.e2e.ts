import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, NodeResult } from 'axe-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { animationsSettled, expectRoute, landsOn, startApp, type AppUnderTest } from './harness'
import { DECLARED_SCREENS as screens } from '../src/pages'

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Contrast findings we keep on purpose: the brand and state colours are the shop platform's own
 * (theme #fc3711, "已上架" #06b22c, "已下架" #ff9814, "打包带走" #49b05a, white on the theme colour
 * in buttons and bars), recognised by shops across the platform, so they stay as they are.
 */
const ACCEPTED_CONTRAST: Array<{ colours: [fg: string, bg: string]; selector: RegExp; why: string }> = [
  { colours: ['#ffffff', '#fc3711'], selector: /van-button|login__submit|update-bar|new-orders|__badge|--active/, why: 'white on the theme colour' },
  { colours: ['#fc3711', '#ffffff'], selector: /./, why: 'theme colour text and outline buttons' },
  { colours: ['#fc3711', '#f8f8f8'], selector: /./, why: 'theme colour text on the page background' },
  { colours: ['#fc3711', '#fff1ec'], selector: /./, why: 'theme colour on its own tint' },
  { colours: ['#ffffff', '#06b22c'], selector: /badge--on/, why: '"已上架" green' },
  { colours: ['#ffffff', '#ff9814'], selector: /badge--off/, why: '"已下架" orange' },
  { colours: ['#49b05a', '#ffffff'], selector: /badge/, why: '"打包带走" green' },
]

function accepted(rule: string, node: NodeResult): boolean {
  if (rule !== 'color-contrast') return false
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
  const target = node.target.join(' ')
  return ACCEPTED_CONTRAST.some(({ colours: [fg, bg], selector }) => data?.fgColor === fg && data?.bgColor === bg && selector.test(target))
}


let app: AppUnderTest
let page: Page
let orderNo = ''

beforeAll(async () => {
  app = await startApp()
  orderNo = (await app.newOrder()).orderNo
  const tokenData = await app.tokenFor('13900000001', 4)
  page = await app.phone({ storage: { tokenData, userType: 4, userInfo: { userId: 10001, shopId: 20001 } } })
  await page.goto(app.url)
  await expectRoute(page, '/pages/shop/shopHome')
})
afterAll(() => app?.close())

/** Query a screen needs to show its data rather than an empty form. */
function queryFor(path: string): string {
  if (path === '/pages/orderCenter/order-detail') return `?orderNo=${orderNo}`
  return ''
}

/** Data in, passing notices gone, transitions ended: what a user looks at. */
async function settle() {
  await page.waitForLoadState('networkidle')
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  await animationsSettled(page)
}

async function scan(): Promise<AxeResults> {
  // Evaluated over the debugging protocol, which the page's script policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  return page.evaluate(() => (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, { resultTypes: ['violations'] }))
}

/** Controls on the top screen (and its pop-ups) whose box is smaller than a fingertip. */
function smallTargets(): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector('section.screen:not([style*="display: none"])') ?? document.body
    const roots = [...document.querySelectorAll('section.screen')].filter((s) => s.checkVisibility())
    const scope = roots.at(-1) ?? screen
    const controls = [
      ...scope.querySelectorAll('button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=link], [role=checkbox], [role=switch], [role=tab]'),
      ...[...document.querySelectorAll('body > .van-popup, body > .van-dialog')].flatMap((p) => [...p.querySelectorAll('button, a[href], input, [role=button]')]),
    ]
    const small: string[] = []
    for (const el of controls) {
      if (!el.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions)) continue
      el.scrollIntoView({ block: 'center', inline: 'nearest' })
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      // The tap area is what a touch there hits: the box, grown by padding or a pseudo-element.
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const hits = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true
        const at = document.elementFromPoint(x, y)
        return !!at && (at === el || el.contains(at))
      }
      if (!hits(cx, cy)) continue // under a bar or pop-up: not tappable here
      // 21 px out from the centre: the hit test rounds its point, so 21.5 would ask a 44 px box for 45.
      if ([[-21, -21], [21, -21], [-21, 21], [21, 21]].every(([dx, dy]) => hits(cx + dx, cy + dy))) continue
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? ''
      small.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`)
    }
    return small
  })
}

const describeNode = (n: NodeResult) => `${n.target.join(' ')} ${n.any.map((c) => c.message).join('; ')}`

describe('every screen', () => {
  it.each(screens.map((s) => [s.path]))('%s has no serious or critical axe violation and fingertip-sized controls', async (path) => {
    await page.evaluate((p) => (location.hash = p), path + queryFor(path))
    await expectRoute(page, landsOn(path))
    await settle()
    const result = await scan()
    const bad = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.filter((n) => !accepted(v.id, n)).map((n) => `${v.id}: ${describeNode(n)}`))
    const small = await smallTargets()
    console.log(`${path}\n  ${[...bad, ...small.map((s) => `small: ${s}`)].join('\n  ')}`)
    expect(bad).toEqual([])
    expect(small).toEqual([])
  })
})
