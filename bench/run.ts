// npm run bench: builds the app and a bare Vue + Vant page, then prints size, start-up and gateway figures as JSON.
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import { performance } from 'node:perf_hooks'
import { readFile } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { CDPSession, Page } from 'playwright-core'
import { buildGateway } from '../gateway/http/app'
import { launchChromium, PHONE } from '../e2e/browser'
import { benchOrderPages } from './orderPages'

const root = resolve(import.meta.dirname, '..')
// Start-up times on a shared machine spread by ±10 %: 15 interleaved runs keep the medians' ratio within a few hundredths.
const RUNS = Number(process.env.BENCH_RUNS || 15)
/**
 * An unset or empty variable gives the default, but the string `0` counts as set and leaves no
 * runs, which turns the medians into NaN.
 */
const ORDER_RUNS = Number(process.env.BENCH_ORDER_RUNS || 5)
/**
 * The first five calls are dropped as warm-up, so the default leaves 55 samples and a value of 5
 * or less leaves none.
 */
const LIST_CALLS = Number(process.env.BENCH_LIST_CALLS || 60)
const MB = 1024 * 1024
const CPU_SLOWDOWN = 4
/**
 * A missed target only turns a `withinTarget` in the report to false. The process still ends
 * normally, so a caller has to read the JSON to notice it.
 */
const TARGETS = {
  loginWireKB: 60,
  startupRatio: 1.2,
  firstStartRatio: 1.5,
  ordersRatio: 1.5,
  ordersDomNodes: 3000,
  ordersHeapGrowthMB: 20,
  orderListRatio: 2,
  orderPageRatio: 2,
  keywordRatio: 3,
  lastPageOverFirst: 3,
  smallReadBesideBigP99Ratio: 5,
}
/**
 * The ids must match the seeded account, since they are written into the page's session as they
 * stand. The shop also needs at least 1000 orders with status 2, or the page check further down
 * throws.
 */
const SHOP = { phone: '13900000001', userId: 10001, shopId: 20001 }

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' }

function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer(async (req, res) => {
    // The base address only lets URL parse a relative path. Taking the pathname drops a query
    // string, which would otherwise become part of the file name.
    const path = new URL(req.url ?? '/', 'http://x').pathname
    const file = join(dir, path === '/' ? 'index.html' : path)
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  // Resolves from the listening callback, because the port chosen by the system is not known
  // before then.
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => {
    const a = server.address()
    ok({ url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/`, server })
  }))
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  // With 15 samples this is the eighth smallest and with 5 the third, so one slow start does not
  // move the result.
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const round = (n: number, d = 1) => Math.round(n * 10 ** d) / 10 ** d
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  // For 55 samples the median is the 28th smallest and p = 95 gives the 53rd, as ranks are rounded
  // up.
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

async function main() {
  const quiet = { logLevel: 'warn' as const }
  // Has to finish before anything below runs: the gateway serves `dist`, and the list of blocking
  // files is read from the built index.html.
  await build({ ...quiet, root, configFile: resolve(root, 'vite.config.ts') })
  const bareOut = resolve(root, 'dist-bench/bare')
  // The app's config is left out, so none of its settings can shape the yardstick. The output lies
  // outside this build's root, where Vite empties the folder only when told to, and old files
  // would otherwise pile up.
  await build({
    ...quiet,
    configFile: false,
    root: resolve(root, 'bench/bare'),
    base: './',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir: bareOut, emptyOutDir: true, target: 'es2020' },
  })

  const codes = new Map<string, string>()
  // Page and API share one origin here. The database lives in memory, so these figures involve no
  // database file; the big shops are measured on disk later.
  const gateway = buildGateway({ dbFile: ':memory:', staticDir: resolve(root, 'dist'), onSms: (phone, code) => codes.set(phone, code) })
  await gateway.listen({ port: 0, host: '127.0.0.1' })
  const ga = gateway.server.address()
  const appUrl = `http://127.0.0.1:${typeof ga === 'object' && ga ? ga.port : 0}/`
  const bare = await serve(bareOut)
  const browser = await launchChromium()

  // Each call gets its own context, so no start inherits the storage of an earlier one.
  // `returning` decides whether the consent answer is there before the app's scripts run.
  async function open(url: string, slowdown: number, returning = true): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
    const context = await browser.newContext(PHONE)
    // A returning user: the consent prompt was answered at an earlier start (stored as the app stores it).
    if (returning) await context.addInitScript(() => localStorage.setItem('lc:lc.consent', 'true'))
    // A new phone: the moment the consent prompt, fetched on demand, reaches the glass.
    else
      await context.addInitScript(() => {
        // Observes the document itself because the script runs before the page has any elements.
        // It disconnects at the first sighting, so the mark is set once, and the frame plus
        // timeout is the same way the bare page sets its mark.
        const seen = new MutationObserver(() => {
          if (!document.querySelector('[data-test="consent-1"]')) return
          seen.disconnect()
          requestAnimationFrame(() => setTimeout(() => performance.mark('lc:consent-drawn')))
        })
        seen.observe(document, { childList: true, subtree: true })
      })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // With the cache off, the files have to be sent over the connection again, so byte counts and
    // start times describe a cold load.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    return { page, cdp, close: () => context.close() }
  }

  // What the login screen loads: the bytes the gateway sent for the requests made until it is
  // drawn (bodies and headers, as Chromium counts them), and beside them the old estimate of
  // each file gzip-compressed.
  const sizes = { html: 0, js: 0, css: 0 }
  // Two separate tallies follow: `files` and `sizes` hold gzip estimates made here from the
  // response bodies, while `wire` and `wireFiles` hold the bytes the browser reported receiving.
  const files: Array<{ url: string; gzipBytes: number }> = []
  const wire = { bytes: 0, requests: 0 }
  const wireFiles: Array<{ url: string; encoding: string; wireBytes: number }> = []
  {
    const { page, cdp, close } = await open(appUrl, 1)
    await cdp.send('Network.enable')
    // Names the accepted encodings outright, so the byte count does not depend on what the browser
    // would offer by default on this address. The report repeats the same value.
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'br, gzip' } })
    // Three events are joined by request id: the request gives the path, the response its encoding
    // and the end of loading its size. Requests begun after this turns true are left out, though
    // finished sizes are kept for all ids.
    let drawn = false
    const beforeDrawn = new Map<string, { url: string; encoding: string }>()
    const finished = new Map<string, number>()
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!drawn) beforeDrawn.set(e.requestId, { url: new URL(e.request.url).pathname, encoding: '' })
    })
    cdp.on('Network.responseReceived', (e) => {
      const r = beforeDrawn.get(e.requestId)
      // Header names can arrive in any letter case, so they are lowered before content-encoding is
      // looked up.
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]))
      if (r) r.encoding = String(headers['content-encoding'] ?? 'none')
    })
    cdp.on('Network.loadingFinished', (e) => finished.set(e.requestId, e.encodedDataLength))
    // Bodies are read asynchronously and add to `sizes` when they arrive. They are awaited before
    // the context closes, because a body can no longer be read after that.
    const pending: Promise<void>[] = []
    page.on('response', (r) => {
      const kind = r.request().resourceType()
      // Images, fonts and API replies give null and stay out of the gzip estimate. They still
      // count towards the wire bytes, which makes no difference between types.
      const key = kind === 'document' ? 'html' : kind === 'script' ? 'js' : kind === 'stylesheet' ? 'css' : null
      if (!key || !r.ok()) return
      pending.push(
        r.body().then((b) => {
          const gz = gzipSync(b, { level: 9 }).length
          sizes[key] += gz
          files.push({ url: new URL(r.url()).pathname, gzipBytes: gz })
        }),
      )
    })
    await page.goto(appUrl)
    await page.locator('[data-route="/pages/login/index"]').waitFor()
    drawn = true
    await page.waitForLoadState('networkidle')
    await Promise.all(pending)
    // The locator sees the screen a poll late, when the requests made once it is drawn may have
    // gone out: the page's own clock says which began before its first-screen mark.
    const startedBeforeMark = new Set(
      await page.evaluate(() => {
        // Without a mark the limit is Infinity, so the filter below keeps all the resources and
        // does not empty the list.
        const mark = performance.getEntriesByName('lc:first-screen')[0]?.startTime ?? Infinity
        return performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= mark)
          .map((e) => new URL(e.name).pathname)
      }),
    )
    for (const [id, r] of beforeDrawn) {
      const bytes = finished.get(id)
      // A request that had not finished has no size to add, so it counts neither in bytes nor in
      // requests.
      if (bytes === undefined) continue
      // The document is a navigation entry and does not appear among the resources, so `/` is let
      // through by name. The others are matched by path without their query.
      if (r.url !== '/' && !startedBeforeMark.has(r.url)) continue
      wire.bytes += bytes
      wire.requests++
      wireFiles.push({ ...r, wireBytes: bytes })
    }
    await close()
  }

  // What the login screen's first paint waits for: the scripts and stylesheets the page's head names.
  const head = (await readFile(resolve(root, 'dist/index.html'), 'utf8')).split('</head>')[0]
  // The optional dot is left out of the capture, so `./assets/a.js` becomes `/assets/a.js` and
  // equals the path recorded for the request. A link matches only when its rel attribute stands
  // before its href.
  const blockingPaths = [...head.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*\shref)="\.?(\/[^"]+)"/g)].map((m) => m[1])
  const blockingFiles = wireFiles.filter((f) => blockingPaths.includes(f.url))
  const renderBlocking = {
    files: blockingFiles,
    wireKB: round(blockingFiles.reduce((n, f) => n + f.wireBytes, 0) / 1024),
    gzipEstimateKB: round(files.filter((f) => blockingPaths.includes(f.url)).reduce((n, f) => n + f.gzipBytes, 0) / 1024),
  }

  // A mark's startTime counts from the start of the navigation, so it is the start-up time itself
  // and needs no clock on this side.
  async function startup(url: string, returning = true): Promise<number> {
    const { page, close } = await open(url, CPU_SLOWDOWN, returning)
    // The bare page sets only the first-screen mark, so it is always judged by that one. Waiting
    // there for the consent mark would run into the timeout.
    const mark = returning || url === bare.url ? 'lc:first-screen' : 'lc:consent-drawn'
    await page.goto(url)
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, mark, { timeout: 30_000 })
    const ms = await page.evaluate((mark) => performance.getEntriesByName(mark)[0].startTime, mark)
    await close()
    return ms
  }

  const appRuns: number[] = []
  const firstRuns: number[] = []
  const bareRuns: number[] = []
  for (let i = 0; i < RUNS; i++) {
    // Interleaved, so all three see the same machine.
    appRuns.push(await startup(appUrl))
    // The same app without the stored answer, timed until the consent prompt is drawn. Its median
    // is set against the same bare runs as the returning start.
    firstRuns.push(await startup(appUrl, false))
    bareRuns.push(await startup(bare.url))
  }
  // The 制作中 tab with a thousand orders against the same tab cut down to ten.
  const headers = { 'content-type': 'application/json', tenant_id: '10000', authorization: '' }
  // The login that follows reads its code from the map this request fills, so the two calls cannot
  // be swapped or run together.
  await gateway.inject({ method: 'POST', url: '/msgcenter/feign/msg/sendSms', headers, payload: { phone: SHOP.phone, smsType: 'L', tenantId: 10000 } })
  const login = await gateway.inject({
    method: 'POST',
    url: '/authc/sso/login',
    headers,
    payload: { userType: 4, loginType: 'mobile', userName: SHOP.phone, captcha: codes.get(SHOP.phone) },
  })
  const tokenData = login.json().resData
  const session = { tokenData, userType: 4, userInfo: { userId: SHOP.userId, shopId: SHOP.shopId } }

  async function ordersTab(limit: number | null) {
    const context = await browser.newContext(PHONE)
    await context.addInitScript((entries) => {
      localStorage.setItem('lc.consent', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`lc:${k}`, JSON.stringify(v))
    }, session)
    // tsx names the functions it compiles; the page needs the helper too.
    await context.addInitScript('window.__name = (f) => f')
    const page = await context.newPage()
    // Null leaves the reply untouched. With a limit the gateway still does its full work and the
    // reply is cut on the way, so the two cases differ mainly in what the page has to draw. The
    // total is cut too, so the page is not told of orders it did not get.
    if (limit !== null) {
      await page.route('**/tradecenter/feign/order/search/findAll', async (route) => {
        const response = await route.fetch()
        const body = await response.json()
        body.resData.list = body.resData.list.slice(0, limit)
        body.resData.total = body.resData.list.length
        await route.fulfill({ response, json: body })
      })
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(appUrl)
    await page.waitForFunction(() => performance.getEntriesByName('lc:first-screen').length > 0)
    await page.waitForLoadState('networkidle')
    // Garbage is collected before each reading, so the growth shows what the orders tab keeps and
    // not what happened to be waiting for collection.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    // Read once the first screen has settled, which makes the growth the cost of opening the tab
    // and leaves the app's own start out of it.
    const heapBefore = await heap()
    const ms = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          // The clock starts before the hash changes, so routing, the request and the drawing all
          // count. The poll looks once per frame and stops one frame after the first card is
          // found.
          const t0 = performance.now()
          location.hash = '/pages/orderCenter/index'
          const check = () => {
            const card = document.querySelector('section.screen[data-route="/pages/orderCenter/index"] .order-card')
            if (card) requestAnimationFrame(() => done(performance.now() - t0))
            else requestAnimationFrame(check)
          }
          check()
        }),
    )
    await page.waitForLoadState('networkidle')
    // Counts the cards present in the document, which says how many of the loaded orders are
    // actually drawn. It is read once the network is quiet.
    const loaded = await page.evaluate(() => document.querySelectorAll('section.screen[data-route="/pages/orderCenter/index"] .order-card').length)
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    const heapAfter = await heap()
    await context.close()
    return { ms, nodes, loaded, heapGrowth: heapAfter - heapBefore, heapAfter }
  }

  const thousand: Awaited<ReturnType<typeof ordersTab>>[] = []
  const ten: Awaited<ReturnType<typeof ordersTab>>[] = []
  for (let i = 0; i < ORDER_RUNS; i++) {
    thousand.push(await ordersTab(null))
    ten.push(await ordersTab(10))
  }

  // Closed before the gateway is timed, so no browser process competes with it for the CPU.
  await browser.close()

  // The gateway's own speed: a 1000-order page of orders in the making, through the whole
  // request path, against the same rows read straight from SQLite.
  const listBody = { shopId: SHOP.shopId, orderStatus: [2], pageIndex: 1, pageSize: 1000 }
  // inject runs the whole request path without opening a socket, so network time stays out of the
  // handler's figure.
  const listCall = () =>
    gateway.inject({
      method: 'POST',
      url: '/tradecenter/feign/order/search/findAll',
      headers: { ...headers, authorization: `bearer ${tokenData.value}` },
      payload: listBody,
    })
  const first = (await listCall()).json()
  // A short page would make the handler look fast, so nothing is timed unless all 1000 orders came
  // back. The optional chaining lets a refused reply, which may carry no list, still produce this
  // message.
  if (first.resCode !== 200 || first.resData.list.length !== 1000) throw new Error(`orderList gave ${first.resCode} with ${first.resData?.list?.length} orders`)
  // The plainest read of the same rows by the best statements on the shipped schema: the token,
  // the shop, the count kept per shop and status, the page by its index and the page's lines.
  const db = gateway.db
  // The token is stored as its hash, so the direct read has to look it up in the same form the
  // handler does.
  const tokenHash = createHash('sha256').update(tokenData.value).digest('hex')
  const token = db.prepare('SELECT user_id, user_type, expires_at FROM tokens WHERE token_hash = ?')
  const shop = db.prepare('SELECT * FROM shops WHERE id = ?')
  const count = db.prepare('SELECT n FROM order_counts WHERE shop_id = ? AND order_status = ?')
  const page = db.prepare<[number, number, number, number], { id: number }>(
    'SELECT * FROM orders WHERE shop_id = ? AND order_status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  )
  const lines = db.prepare('SELECT * FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id')
  // The rows are fetched and dropped, with no reply built from them. The handler's ratio to this
  // therefore includes the cost of shaping and serialising its answer, unlike the limit in
  // benchOrderPages, which sends the same bytes.
  const readRows = () => {
    token.get(tokenHash)
    shop.get(SHOP.shopId)
    count.get(SHOP.shopId, 2)
    const rows = page.all(SHOP.shopId, 2, 1000, 0)
    lines.all(JSON.stringify(rows.map((r) => r.id)))
    return rows.length
  }
  if (readRows() !== 1000) throw new Error('the direct read found other rows than the handler')
  const handlerMs: number[] = []
  const sqliteMs: number[] = []
  for (let i = 0; i < LIST_CALLS; i++) {
    // Interleaved, so both see the same machine; the first calls warm up and are not counted.
    let t0 = performance.now()
    await listCall()
    const h = performance.now() - t0
    t0 = performance.now()
    readRows()
    const q = performance.now() - t0
    // Five rounds of each are dropped together, so the two lists stay equal in length and their
    // samples come from the same rounds.
    if (i >= 5) {
      handlerMs.push(h)
      sqliteMs.push(q)
    }
  }
  const replyKB = (await listCall()).rawPayload.length / 1024

  // Only possible now, because the direct read above uses the gateway's own database object. Both
  // servers are gone before the big shops are measured.
  await gateway.close()
  bare.server.close()

  // Big shops in a temporary database file, each page against its limit in the same run.
  const { smallBesideBig, ...pages } = await benchOrderPages()

  const totalKB = (sizes.html + sizes.js + sizes.css) / 1024
  const wireKB = wire.bytes / 1024
  const listP50 = percentile(handlerMs, 50)
  const sqlP50 = percentile(sqliteMs, 50)
  const appMs = median(appRuns)
  const bareMs = median(bareRuns)
  const report = {
    loginScreen: {
      acceptEncoding: 'br, gzip',
      wireKB: round(wireKB),
      requests: wire.requests,
      wireFiles: wireFiles.sort((a, b) => b.wireBytes - a.wireBytes),
      gzipEstimateKB: { html: round(sizes.html / 1024), js: round(sizes.js / 1024), css: round(sizes.css / 1024), total: round(totalKB) },
      gzipEstimateFiles: files.sort((a, b) => b.gzipBytes - a.gzipBytes),
      targetKB: TARGETS.loginWireKB,
      withinTarget: wireKB <= TARGETS.loginWireKB,
      renderBlocking,
    },
    startup: {
      cpuSlowdown: CPU_SLOWDOWN,
      runs: RUNS,
      loginScreenMs: round(appMs),
      barePageMs: round(bareMs),
      ratio: round(appMs / bareMs, 2),
      targetRatio: TARGETS.startupRatio,
      withinTarget: appMs / bareMs <= TARGETS.startupRatio,
      samples: { loginScreenMs: appRuns.map((n) => round(n)), barePageMs: bareRuns.map((n) => round(n)) },
    },
    firstStart: {
      cpuSlowdown: CPU_SLOWDOWN,
      runs: RUNS,
      consentPromptMs: round(median(firstRuns)),
      barePageMs: round(bareMs),
      ratio: round(median(firstRuns) / bareMs, 2),
      targetRatio: TARGETS.firstStartRatio,
      withinTarget: median(firstRuns) / bareMs <= TARGETS.firstStartRatio,
      samples: { consentPromptMs: firstRuns.map((n) => round(n)) },
    },
    ordersTab: (() => {
      const ms1000 = median(thousand.map((r) => r.ms))
      const ms10 = median(ten.map((r) => r.ms))
      // The worst run counts for the nodes, while time and heap use medians. All three limits must
      // hold for the tab to be within target.
      const nodes = Math.max(...thousand.map((r) => r.nodes))
      const growth = median(thousand.map((r) => r.heapGrowth)) / MB
      return {
        cpuSlowdown: CPU_SLOWDOWN,
        runs: ORDER_RUNS,
        drawMs1000Orders: round(ms1000),
        drawMs10Orders: round(ms10),
        ratio: round(ms1000 / ms10, 2),
        targetRatio: TARGETS.ordersRatio,
        domNodesWith1000: nodes,
        targetDomNodes: TARGETS.ordersDomNodes,
        cardsInPageWith1000: thousand[0]?.loaded,
        jsHeapAfter1000MB: round(median(thousand.map((r) => r.heapAfter)) / MB),
        jsHeapGrowthMB: round(growth),
        targetHeapGrowthMB: TARGETS.ordersHeapGrowthMB,
        withinTarget: ms1000 / ms10 <= TARGETS.ordersRatio && nodes <= TARGETS.ordersDomNodes && growth <= TARGETS.ordersHeapGrowthMB,
        samples: { ms1000: thousand.map((r) => round(r.ms)), ms10: ten.map((r) => round(r.ms)) },
      }
    })(),
    orderList: {
      request: { ...listBody, via: 'app.inject' },
      calls: handlerMs.length,
      replyKB: round(replyKB),
      handlerMs: { p50: round(listP50, 2), p95: round(percentile(handlerMs, 95), 2) },
      sqliteMs: { p50: round(sqlP50, 2), p95: round(percentile(sqliteMs, 95), 2) },
      ratio: round(listP50 / sqlP50, 2),
      targetRatio: TARGETS.orderListRatio,
      withinTarget: listP50 / sqlP50 <= TARGETS.orderListRatio,
    },
    orderPages: (() => {
      const sizes = Object.values(pages.sizes)
      // The highest ratio over all shop sizes, so a case passes only if the smallest and the
      // biggest shop both do.
      const worst = (label: keyof (typeof sizes)[number]) => Math.max(...sizes.map((f) => f[label].ratio))
      // Sets the median of the last page against that of the first for one shop: 4.5 ms against
      // 1.5 ms gives 3, which still meets a target of 3.
      const lastOverFirst = (size: (typeof sizes)[number], pageSize: 10 | 1000) =>
        round(size[pageSize === 10 ? 'lastPage10' : 'lastPage1000'].handlerMs.p50 / size[pageSize === 10 ? 'page10' : 'page1000'].handlerMs.p50, 2)
      const lastPage = Object.fromEntries(Object.entries(pages.sizes).map(([n, f]) => [n, { pages10: lastOverFirst(f, 10), pages1000: lastOverFirst(f, 1000) }]))
      const pageRatio = Math.max(worst('page10'), worst('page1000'))
      // Only pages of 1000 are judged. The same ratio for pages of 10 is printed beside it but has
      // no part in withinTarget.
      const worstLast = Math.max(...Object.values(lastPage).map((l) => l.pages1000))
      return {
        via: 'app.inject, the limit a bare Fastify route answering the same bytes',
        ...pages,
        lastPageOverFirst: lastPage,
        worstPageRatio: pageRatio,
        worstKeywordRatio: worst('keyword'),
        worstLastPage1000OverFirst: worstLast,
        targets: { pageRatio: TARGETS.orderPageRatio, keywordRatio: TARGETS.keywordRatio, lastPage1000OverFirst: TARGETS.lastPageOverFirst },
        withinTarget: pageRatio <= TARGETS.orderPageRatio && worst('keyword') <= TARGETS.keywordRatio && worstLast <= TARGETS.lastPageOverFirst,
      }
    })(),
    smallCalls: {
      via: 'loopback HTTP from a thread of its own, the shop record beside pages of 1000 of the 100 000-order shop',
      ...smallBesideBig,
      targetRatio: TARGETS.smallReadBesideBigP99Ratio,
      withinTarget: smallBesideBig.ratio <= TARGETS.smallReadBesideBigP99Ratio,
    },
  }
  // The report is printed in one piece at the end, so a failure on the way leaves no partial
  // figures. JSON turns a NaN from an empty sample list into null.
  console.log(JSON.stringify(report, null, 2))
}

// main closes its servers and browser only on the way through, so after a failure they could keep
// the process alive. Exiting outright prevents that and gives the caller a failing code.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
