// Long lists on the phone: appending a page to members and the agent's shop list whatever is
// loaded, and scrolling the order center with ten thousand orders, each against its small case
// in the same run. Every request goes to the local gateway or is answered by the page's router.
import type { Browser, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { PHONE } from '../e2e/browser'

/**
 * The two ratios bound the large case against the small one, while memberDomNodes is a plain
 * count. The ratios are judged before rounding, so 1.504 prints as 1.5 and still misses a target
 * of 1.5.
 */
export const LIST_TARGETS = { appendRatio: 1.5, memberDomNodes: 1500, scrollFrameRatio: 1.3 }

type Session = Record<string, unknown>

/**
 * Sorts a copy, so the caller's samples stay in run order for the report. An even count takes the
 * mean of the middle pair: 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const round = (n: number, d = 1) => Math.round(n * 10 ** d) / 10 ** d
/**
 * Nearest rank, with no interpolation: for 300 samples and p = 95 the rank is 285, so index 284 of
 * the sorted copy is returned. p must be above 0, since 0 would give index -1.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

/** Signs a seeded account in through the gateway, as the login screen would, and returns what the app stores. */
export async function sessionOf(gateway: Pick<FastifyInstance, 'inject'>, codes: Map<string, string>, phone: string, userType: number, userInfo: Record<string, unknown>): Promise<Session> {
  const headers = { 'content-type': 'application/json', tenant_id: '10000', authorization: '' }
  // This has to be awaited before the login below, which reads the code out of `codes`. The map
  // must be the one the gateway's SMS callback fills.
  await gateway.inject({ method: 'POST', url: '/msgcenter/feign/msg/sendSms', headers, payload: { phone, smsType: 'L', tenantId: 10000 } })
  const login = await gateway.inject({ method: 'POST', url: '/authc/sso/login', headers, payload: { userType, loginType: 'mobile', userName: phone, captcha: codes.get(phone) } })
  // openAs writes each key of this object to localStorage under the prefix `lc:`, so the key names
  // are part of what the page reads at start.
  return { tokenData: login.json().resData, userType, userInfo }
}

/**
 * Each call makes a new browser context, so storage and loaded rows never carry over from one
 * sample to the next. Init scripts run before the page's own scripts, which lets the app find
 * consent and session at its first read.
 */
async function openAs(browser: Browser, appUrl: string, session: Session, cpu: number) {
  const context = await browser.newContext(PHONE)
  await context.addInitScript((entries) => {
    localStorage.setItem('lc:lc.consent', 'true')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`lc:${k}`, JSON.stringify(v))
  }, session)
  // Functions given to evaluate travel as source text, and a loader that wraps named functions in
  // `__name` would leave the page calling an undefined helper. It is passed as a string so that it
  // is not itself wrapped.
  await context.addInitScript('window.__name = (f) => f')
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  return { page, cdp, close: () => context.close() }
}

/**
 * Waits for the first screen before changing the hash. A hash change does not reload the document,
 * so the running app does the navigation. `ready` is a selector looked up inside the target
 * screen's section, and its longer timeout leaves room for ten thousand rows on a slowed CPU.
 */
async function goTo(page: Page, appUrl: string, route: string, ready: string) {
  await page.goto(appUrl)
  await page.waitForFunction(() => performance.getEntriesByName('lc:first-screen').length > 0, undefined, { timeout: 30_000 })
  await page.evaluate((route) => (location.hash = route), route)
  await page.locator(`section.screen[data-route="${route}"] ${ready}`).first().waitFor({ timeout: 60_000 })
  await page.waitForLoadState('networkidle')
}

export interface PagedListCase {
  name: string
  route: string
  /** The list operation's path, answered by the page's router. */
  path: string
  rowClass: string
  /**
   * `i` is the row's place in the whole list, not in its page, so an appended page continues the
   * numbering where the loaded rows stopped.
   */
  row: (i: number) => Record<string, unknown>
}

export const MEMBERS: PagedListCase = {
  name: 'members',
  route: '/pages/member/index',
  path: '**/accountcenter/feign/member/getShopMemberPageList',
  rowClass: '.member__row',
  // The modulo keeps the suffix at four digits: row 10,003 ends in 0003, like row 3. Odd rows
  // carry a last order and even rows none, so both forms of the row get drawn.
  row: (i) => ({ faceLink: '', phone: `138****${String(i % 10_000).padStart(4, '0')}`, createTime: '2024-03-05 12:30:00', lastOrderDesc: i % 2 ? '牛肉面等2件' : '', lastOrderAmount: i % 2 ? 2400 : 0 }),
}

export const SHOPS: PagedListCase = {
  name: 'shopList',
  route: '/pages/expandShop/list',
  path: '**/accountcenter/feign/shop/getShopShampPageList',
  rowClass: '.shops__row',
  row: (i) => ({
    id: 50_000 + i,
    shopLogo: '',
    shopName: `青禾小馆${i}号店`,
    zfbStatus: i % 3 === 0,
    mobilePhone: '13812345678',
    registerDate: '2024-05-01 10:00:00',
    province: '北京市',
    city: '市辖区',
    district: '东城区',
    detailAddress: `${i}号`,
  }),
}

/**
 * One page of 10 appended after `loaded` rows: from the reply handed to the page until the frame
 * that shows it, with the DOM nodes and heap once `loaded` rows are in.
 */
async function appendOnce(browser: Browser, appUrl: string, session: Session, list: PagedListCase, loaded: number, cpu: number) {
  const { page, cdp, close } = await openAs(browser, appUrl, session, cpu)
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => list.row(from + i))
  // The first request is answered with all `loaded` rows at once, whatever page size was asked
  // for, and later ones with 10 more. The total is `loaded + 10` from the start, so the list is
  // known to be incomplete until the append.
  let calls = 0
  await page.route(list.path, async (route) => {
    calls++
    const list = calls === 1 ? rows(0, loaded) : rows(loaded, 10)
    // The start time is taken on the page's own clock, because it is later subtracted from that
    // page's performance.now(). It is awaited before the reply is handed over, so the work on the
    // reply falls inside the measured time.
    if (calls > 1) await page.evaluate(() => ((window as unknown as { t0: number }).t0 = performance.now()))
    await route.fulfill({ json: { resCode: 200, resMsg: 'ok', resData: { total: loaded + 10, list } } })
  })
  await goTo(page, appUrl, list.route, `${list.rowClass}[aria-setsize="${loaded}"]`)
  // Collecting garbage first leaves the heap figure with what the page still holds, not with what
  // is left over from parsing the large reply.
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  // Not awaited here: the watcher must be running before the scroll that triggers the request, and
  // awaiting it now would wait for rows nobody has asked for yet.
  const shown = page.evaluate(
    ({ sel }) =>
      new Promise<number>((done) => {
        const check = () => {
          // The timeout set inside the animation frame runs after that frame's callbacks, so
          // layout and drawing of the new rows are normally counted too.
          if (document.querySelector(sel)) requestAnimationFrame(() => setTimeout(() => done(performance.now() - (window as unknown as { t0: number }).t0)))
          else requestAnimationFrame(check)
        }
        check()
      }),
    { sel: `section.screen[data-route="${list.route}"] ${list.rowClass}[aria-setsize="${loaded + 10}"]` },
  )
  // To the end in two steps, as a finger passes through the page on its way down.
  await page.locator(`section.screen[data-route="${list.route}"] .screen__body`).evaluate(async (el) => {
    // Stops 400 pixels short of the end and lets two frames pass, so the page can handle a scroll
    // event near the end before the last jump.
    el.scrollTop = el.scrollHeight - el.clientHeight - 400
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    el.scrollTop = el.scrollHeight
  })
  const ms = await shown
  await close()
  return { ms, nodes, heap }
}

export async function listAppends(browser: Browser, appUrl: string, session: Session, list: PagedListCase, runs: number, cpu: number) {
  const small: Awaited<ReturnType<typeof appendOnce>>[] = []
  const large: Awaited<ReturnType<typeof appendOnce>>[] = []
  for (let i = 0; i < runs; i++) {
    // Interleaved, so both see the same machine.
    small.push(await appendOnce(browser, appUrl, session, list, 100, cpu))
    large.push(await appendOnce(browser, appUrl, session, list, 10_000, cpu))
  }
  const ms100 = median(small.map((r) => r.ms))
  const ms10000 = median(large.map((r) => r.ms))
  // Times are summed up by their median, but the node count by its worst run, so a single run with
  // too many elements misses the target.
  const nodes = Math.max(...large.map((r) => r.nodes))
  return {
    cpuSlowdown: cpu,
    runs,
    appendMsWith100: round(ms100),
    appendMsWith10000: round(ms10000),
    ratio: round(ms10000 / ms100, 2),
    targetRatio: LIST_TARGETS.appendRatio,
    domNodesWith10000: nodes,
    targetDomNodes: LIST_TARGETS.memberDomNodes,
    jsHeapWith10000MB: round(median(large.map((r) => r.heap)) / 1024 / 1024),
    withinTarget: ms10000 / ms100 <= LIST_TARGETS.appendRatio && nodes <= LIST_TARGETS.memberDomNodes,
    samples: { ms100: small.map((r) => round(r.ms)), ms10000: large.map((r) => round(r.ms)) },
  }
}

/** Frame times while the 制作中 tab holding `count` orders is scrolled down and up, a frame at a time. */
async function scrollOnce(browser: Browser, appUrl: string, session: Session, count: number, cpu: number) {
  const { page, close } = await openAs(browser, appUrl, session, cpu)
  await page.route('**/tradecenter/feign/order/search/findAll', async (route) => {
    // The real reply is fetched and then stretched, so the orders keep the gateway's own shape.
    // Seeds are reused in turn: with 1000 of them, order 1000 is a copy of seed 0.
    const response = await route.fetch()
    const body = await response.json()
    const seed = body.resData.list as Array<Record<string, unknown> & { orderProducts: Array<Record<string, unknown>> }>
    body.resData.list = Array.from({ length: count }, (_, i) => {
      // Without the clone, copies of one seed would share their line objects, and the last number
      // written would appear on all of them.
      const order = structuredClone(seed[i % seed.length])
      const orderNo = `9${String(i).padStart(17, '0')}`
      for (const line of order.orderProducts) line.orderNo = orderNo
      return order
    })
    body.resData.total = count
    await route.fulfill({ response, json: body })
  })
  await goTo(page, appUrl, '/pages/orderCenter/index', '.order-card')
  await page.waitForTimeout(500)
  const frames = await page.locator('section.screen[data-route="/pages/orderCenter/index"] .screen__body').evaluate(
    (el, n) =>
      new Promise<number[]>((done) => {
        const out: number[] = []
        // Zero means no frame has been seen yet. The first callback only sets `last`, so 300
        // intervals take 301 callbacks.
        let last = 0
        let step = 60
        const frame = (t: number) => {
          if (last) out.push(t - last)
          last = t
          if (out.length >= n) return done(out)
          // Down and back up again: a short list turns round at its ends, a long one keeps going.
          if (el.scrollTop + step > el.scrollHeight - el.clientHeight || el.scrollTop + step < 0) step = -step
          el.scrollTop += step
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
    300,
  )
  await close()
  // Of 300 intervals the 285th smallest is kept, so up to 15 slow frames can pass without moving
  // the figure.
  return percentile(frames, 95)
}

export async function orderScroll(browser: Browser, appUrl: string, session: Session, runs: number, cpu: number) {
  const ten: number[] = []
  const many: number[] = []
  for (let i = 0; i < runs; i++) {
    // Short and long lists alternate, so a change in the machine's load touches both sides of the
    // ratio. Each entry is already one run's 95th percentile, and the medians below are taken over
    // those.
    ten.push(await scrollOnce(browser, appUrl, session, 10, cpu))
    many.push(await scrollOnce(browser, appUrl, session, 10_000, cpu))
  }
  const p10 = median(ten)
  const p10000 = median(many)
  return {
    cpuSlowdown: cpu,
    runs,
    frameP95MsWith10: round(p10),
    frameP95MsWith10000: round(p10000),
    ratio: round(p10000 / p10, 2),
    targetRatio: LIST_TARGETS.scrollFrameRatio,
    withinTarget: p10000 / p10 <= LIST_TARGETS.scrollFrameRatio,
    samples: { p95With10: ten.map((n) => round(n)), p95With10000: many.map((n) => round(n)) },
  }
}
