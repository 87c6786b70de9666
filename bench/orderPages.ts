// Order pages of big shops: the gateway's orderList against the plainest read of the same rows,
// served by a bare Fastify route with the same bytes, in the same process and the same run; and a
// small read's latency alone and beside big pages, over loopback.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildGateway } from '../gateway/http/app'
import { customerPhone, MENU, productImage, seededRandom, skuOf } from '../gateway/domain/menu'
import { orderWriter, pickupCode, type OrderStatus } from '../gateway/domain/orders'
import { shopTime } from '../gateway/lib/clock'
import type { Db } from '../gateway/db/types'

/**
 * Keep these ascending: benchOrderPages takes the last shop as the biggest and reuses the last
 * login's headers for it. The place in the list also gives the shop its number.
 */
export const SIZES = [1_000, 10_000, 100_000] as const
// A keyword of three or more characters, and one of the seeded menu's names holds it.
export const KEYWORD = '牛肉面'
const LIST_URL = '/tradecenter/feign/order/search/findAll'
const HEADERS = { 'content-type': 'application/json', tenant_id: '10000' }
// Half the shop's orders are in the making, so the 制作中 tab's last page lies deep.
const STATUS_SHARE: Array<[OrderStatus, number]> = [[2, 0.5], [4, 0.4], [6, 0.05], [1, 0.05]]
const DAY = 86_400_000

/** Stores `count` orders for a new shop with its own owner, in one transaction with prepared inserts. */
export function addBigShop(db: Db, n: number, count: number, now: number): { shopId: number; phone: string; making: number } {
  // All three identifiers come from `n`: shop 1 gets id 29001, owner 19001 and phone 13700000001.
  // `n` must therefore differ between calls on one database, and stay within four digits for the
  // phone to keep its length.
  const shopId = 29_000 + n
  const userId = 19_000 + n
  const phone = `1370000${String(n).padStart(4, '0')}`
  // Seeding by shop id makes the draws repeat from run to run. The order writer below draws from
  // the same stream, so adding or moving a random() call changes all the orders that follow.
  const random = seededRandom(shopId)
  let making = 0
  // The transaction call only wraps the function, and the `()` at its end runs it. An exception
  // inside rolls back the owner, the shop and the orders together.
  db.transaction(() => {
    db.prepare('INSERT INTO users (id, phone, name, created_at) VALUES (?, ?, ?, ?)').run(userId, phone, `店主${n}`, now)
    db.prepare("INSERT INTO shops (id, user_id, shop_name, contact_phone, created_at) VALUES (?, ?, ?, ?, ?)").run(shopId, userId, `测试大店${n}`, phone, now)
    const write = orderWriter(db, () => Math.floor(random() * 1_000_000))
    // Orders a few minutes apart, oldest first, as they were placed.
    const step = Math.max(1, Math.floor((365 * DAY) / count))
    for (let i = 0; i < count; i++) {
      // The orders are spread over the past year and the newest lies one step before `now`. With
      // 100,000 orders a step is 315,360 ms, a little over five minutes; with 1000 it is almost
      // nine hours.
      const createdAt = now - (count - i) * step
      // The callback below takes each share off `r` until it drops under zero. A draw of 0.7
      // leaves 0.2 after the first share and -0.2 after the second, so the status is 4. The
      // fallback covers a draw near 1 that rounding keeps from going negative.
      let r = random()
      const status = STATUS_SHARE.find(([, share]) => (r -= share) < 0)?.[0] ?? 4
      // Counts the orders actually drawn, not half of `count`, because the last page's number is
      // worked out from it and must hit a page that has rows.
      if (status === 2) making++
      // Shuffles a copy of the menu and keeps one to three different items.
      const items = [...MENU].sort(() => random() - 0.5).slice(0, 1 + Math.floor(random() * 3))
      // The fields follow the status: 1 has no payment method, 4 gets a finish time ten minutes
      // after creation, and 6 has its lines refunded after five. Pickup codes run from 1 to 999
      // and start again, so order 999 gets code 1.
      write({
        shopId,
        orderCode: pickupCode(1 + (i % 999)),
        deliveryType: random() < 0.5 ? 3 : 4,
        orderStatus: status,
        contactPhone: customerPhone(random),
        orderRemark: '',
        payMethod: status === 1 ? null : 2,
        createdAt,
        finishedAt: status === 4 ? createdAt + 600_000 : undefined,
        lines: items.map((item) => ({
          skuId: skuOf(shopId, item),
          productImage: productImage(item),
          productName: item.name,
          remark: '',
          productNumber: 1,
          amount: item.price,
          refundedAt: status === 6 ? createdAt + 300_000 : undefined,
        })),
      })
    }
  })()
  return { shopId, phone, making }
}

// The shop as the search index holds it: one trigram of private-use characters.
const shopKey = (id: number) => String.fromCharCode(...[1, 6400, 6400 * 6400].map((d) => 0xe000 + (Math.floor(id / d) % 6400)))

/**
 * The statements run in raw mode and return arrays, so these tuples must keep the order of the
 * selected columns. The reply is built by position, and a column added in the middle shifts all
 * the ones after it.
 */
type Row = [id: number, orderNo: string, code: string, delivery: number, status: number, finishedAt: number | null, phone: string, remark: string, createdAt: number, amount: number]
type Line = [orderId: number, skuId: string, image: string, name: string, remark: string, paid: number, amount: number, count: number, refunded: number]

/**
 * The same work done the plainest way: the token and the shop, the count, the rows and their
 * lines by the best statements on the shipped schema, the reply built and sent as it is.
 */
function limitRoute(db: Db): FastifyInstance {
  // The statements are prepared once, when the route is built, so the timed calls pay for running
  // them and not for compiling SQL. The tables must already exist at that point.
  const token = db.prepare<[string], { user_id: number; user_type: number; expires_at: number }>('SELECT user_id, user_type, expires_at FROM tokens WHERE token_hash = ?')
  const shop = db.prepare<[number], { user_id: number }>('SELECT user_id FROM shops WHERE id = ?')
  // pluck() returns the bare number in place of a row. A shop with no row for the status gives
  // undefined, which the handler turns into 0.
  const count = db.prepare<[number, number], number>('SELECT n FROM order_counts WHERE shop_id = ? AND order_status = ?').pluck()
  const cols = 'o.id, o.order_no, o.order_code, o.delivery_type, o.order_status, o.finished_at, o.contact_phone, o.order_remark, o.created_at, o.actually_pay_amount'
  const rows = db.prepare<[number, number, number, number], Row>(`SELECT ${cols} FROM orders o WHERE shop_id = ? AND order_status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).raw()
  // Shared by the count and the page query, so both filter by the same match. It relies on the
  // search table's rowid being the order's id.
  const hits = 'o.id IN (SELECT rowid FROM order_search WHERE order_search MATCH @match)'
  const keywordCount = db.prepare<Record<string, unknown>, number>(`SELECT count(*) FROM orders o WHERE o.shop_id = @shop AND o.order_status = @status AND ${hits}`).pluck()
  const keywordRows = db
    .prepare<Record<string, unknown>, Row>(`SELECT ${cols} FROM orders o WHERE o.shop_id = @shop AND o.order_status = @status AND ${hits} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`)
    .raw()
  const lines = db
    .prepare<[string], Line>(
      'SELECT order_id, sku_id, product_image, product_name, remark, actually_pay_amount, product_amount, product_number, refund_flag FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id',
    )
    .raw()
  const app = Fastify()
  app.post<{ Body: { shopId: number; orderStatus: number[]; pageIndex: number; pageSize: number; keyword?: string } }>('/limit', (request, reply) => {
    // Tokens are looked up by their SHA-256 in hex. The slice drops the seven characters of
    // `bearer ` so that only the token itself is hashed.
    const t = token.get(createHash('sha256').update(String(request.headers.authorization).slice(7)).digest('hex'))
    const { shopId, orderStatus, pageIndex, pageSize, keyword } = request.body
    // The token is tested first because the later conditions read its fields. A shop that is not
    // found gives undefined as its owner, which never equals the user's id, so it also ends in
    // 403.
    if (!t || t.user_type !== 4 || t.expires_at < Date.now() || shop.get(shopId)?.user_id !== t.user_id) return reply.code(403).send()
    const offset = (pageIndex - 1) * pageSize
    // Only the first status is used. The shop's key is its id in base 6400, lowest digit first, as
    // three characters: 29001 gives digits 3401, 4 and 0, each added to 0xe000. Limiting the match
    // to that key keeps other shops' hits out of the search. Null selects the plain path, which
    // reads the stored count.
    const kw = keyword ? { shop: shopId, status: orderStatus[0], match: `shop : "${shopKey(shopId)}" AND {phone names} : "${keyword.toLowerCase()}"` } : null
    const total = kw ? keywordCount.get(kw)! : (count.get(shopId, orderStatus[0]) ?? 0)
    const page = kw ? keywordRows.all({ ...kw, limit: pageSize, offset }) : rows.all(shopId, orderStatus[0], pageSize, offset)
    // Each order starts with an empty list, so one without lines still answers with an array. The
    // Map is used for lookup only: the reply's order comes from `page`, newest first.
    const byId = new Map<number, Array<Record<string, unknown>>>(page.map((r) => [r[0], []]))
    const orderNos = new Map(page.map((r) => [r[0], r[1]]))
    if (page.length) {
      // The ids go in as one JSON array parameter, so a single prepared statement serves pages of
      // 10 and of 1000. The lines come back only for these ids, which is why the lookup below
      // always finds its list.
      for (const l of lines.all(JSON.stringify(page.map((r) => r[0])))) {
        byId.get(l[0])!.push({ orderNo: orderNos.get(l[0]), skuId: l[1], productImage: l[2], productName: l[3], remark: l[4], actuallyPayAmount: l[5], productAmount: l[6], productNumber: l[7], refundFlag: l[8] })
      }
    }
    // The names and the order of these keys matter: benchOrderPages compares this body with the
    // gateway's as a string and throws on the first difference.
    const list = page.map((r) => ({
      orderNo: r[1],
      orderCode: r[2],
      deliveryType: r[3],
      orderStatus: r[4],
      finishTime: r[5] === null ? '' : shopTime(r[5]),
      contactPhone: r[6],
      orderRemark: r[7],
      createTime: shopTime(r[8]),
      actuallyPayAmount: r[9],
      orderProducts: byId.get(r[0]),
    }))
    // Fastify labels a string payload as plain text unless a type is set. Building the string by
    // hand also keeps its own serialisation out of the limit.
    reply.header('content-type', 'application/json; charset=utf-8')
    return reply.send(JSON.stringify({ resCode: 200, resMsg: '成功', resData: { list, total, pageIndex, pageSize } }))
  })
  return app
}

// The load runs in a thread of its own, so its clients never wait on the gateway's event loop.
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { port, headers, small, big, smallConnections, bigConnections, ms } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: smallConnections + bigConnections })
const post = (body) => new Promise((done, fail) => {
  const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: body.url, headers: body.headers, agent }, (res) => {
    res.on('data', () => {})
    res.on('end', () => (res.statusCode === 200 ? done() : fail(new Error('status ' + res.statusCode))))
  })
  req.on('error', fail)
  req.end(body.payload)
})
const until = Date.now() + ms
const smallMs = []
let bigCalls = 0
const loop = async (body, onDone) => { while (Date.now() < until) { const t = performance.now(); await post(body); onDone(performance.now() - t) } }
const asked = (job) => ({ url: job.url, headers, payload: JSON.stringify(job.body) })
Promise.all([
  ...Array.from({ length: smallConnections }, () => loop(asked(small), (t) => smallMs.push(t))),
  ...Array.from({ length: bigConnections }, () => loop(asked(big), () => bigCalls++)),
]).then(() => { agent.destroy(); parentPort.postMessage({ smallMs, bigCalls }) }, (err) => { agent.destroy(); parentPort.postMessage({ error: String(err) }) })
`

/** Small reads at 10 connections for `ms`, alone or beside 10 connections fetching big pages, over loopback. */
function load(workerData: Record<string, unknown>): Promise<{ smallMs: number[]; bigCalls: number }> {
  // The worker gets a structured clone of workerData, so the job has to be plain data. Each
  // connection sends its next request once the last reply has ended, and a request begun before
  // the deadline still runs to its end. One reply other than 200 fails the whole load.
  return new Promise((done, fail) => {
    const worker = new Worker(LOAD, { eval: true, workerData })
    // The script posts one message whether it succeeds or fails, so the presence of `error`
    // decides the outcome. The error listener below covers exceptions thrown outside the script's
    // promise chain.
    worker.once('message', (m: { smallMs: number[]; bigCalls: number } | { error: string }) => ('error' in m ? fail(new Error(m.error)) : done(m)))
    worker.once('error', fail)
  })
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  // The inner maximum makes p = 0 return the smallest sample. An empty list still gives undefined,
  // which becomes NaN when rounded.
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}
const round = (n: number, d = 2) => Math.round(n * 10 ** d) / 10 ** d

type CaseLabel = 'page10' | 'lastPage10' | 'page1000' | 'lastPage1000' | 'keyword'
/**
 * `rows` is what one page holds and `total` what the shop has for the query. `calls` leaves out
 * the warm-up rounds, and `ratio` is taken from the medians before they are rounded.
 */
interface Figure {
  pageIndex: number
  rows: number
  total: number
  replyKB: number
  calls: number
  handlerMs: { p50: number; p95: number }
  limitMs: { p50: number; p95: number }
  ratio: number
}
interface Case {
  label: CaseLabel
  body: { shopId: number; orderStatus: number[]; pageIndex: number; pageSize: number; keyword?: string }
}

/** Builds the big shops in a temporary database file, measures each case against its limit, and removes the file. */
export async function benchOrderPages(opts: { budgetMs?: number; maxCalls?: number; loadMs?: number } = {}) {
  // The time budget applies to each case of each shop, not to the whole run. With three shops and
  // five cases the default comes to roughly 22 seconds of timing, besides generating the orders.
  const budgetMs = opts.budgetMs ?? 1500
  const maxCalls = opts.maxCalls ?? 200
  const loadMs = opts.loadMs ?? 4000
  // Overwritten by each shop in the loop, so after it this holds the login of the last and biggest
  // one, whose record and pages the load test reads.
  let lastHeaders: Record<string, string> = {}
  const dir = mkdtempSync(join(tmpdir(), 'lc-bench-'))
  const codes = new Map<string, string>()
  const gateway = buildGateway({ dbFile: join(dir, 'orders.sqlite'), onSms: (phone, code) => codes.set(phone, code) })
  // The limit works on the gateway's own database object, so both sides read the same file through
  // the same connection. Its statements are prepared right here, before either app is ready.
  const limit = limitRoute(gateway.db)
  try {
    await gateway.ready()
    await limit.ready()
    const now = Date.now()
    const t0 = performance.now()
    const shops = SIZES.map((size, i) => ({ size, ...addBigShop(gateway.db, i + 1, size, now) }))
    const generateMs = performance.now() - t0
    const sizes: Record<string, Record<CaseLabel, Figure>> = {}
    for (const shop of shops) {
      await gateway.inject({ method: 'POST', url: '/msgcenter/feign/msg/sendSms', headers: HEADERS, payload: { phone: shop.phone, smsType: 'L', tenantId: 10000 } })
      const login = await gateway.inject({
        method: 'POST',
        url: '/authc/sso/login',
        headers: HEADERS,
        payload: { userType: 4, loginType: 'mobile', userName: shop.phone, captcha: codes.get(shop.phone) },
      })
      const headers = { ...HEADERS, authorization: `bearer ${login.json().resData.value}` }
      // Rounds up to the page holding the remainder: 503 orders at 10 a page give page 51 with 3
      // rows. A shop with none in the making still asks for page 1.
      const lastOf = (pageSize: number) => Math.max(1, Math.ceil(shop.making / pageSize))
      const base = { shopId: shop.shopId, orderStatus: [2] }
      const cases: Case[] = [
        { label: 'page10', body: { ...base, pageIndex: 1, pageSize: 10 } },
        { label: 'lastPage10', body: { ...base, pageIndex: lastOf(10), pageSize: 10 } },
        { label: 'page1000', body: { ...base, pageIndex: 1, pageSize: 1000 } },
        { label: 'lastPage1000', body: { ...base, pageIndex: lastOf(1000), pageSize: 1000 } },
        { label: 'keyword', body: { ...base, pageIndex: 1, pageSize: 1000, keyword: KEYWORD } },
      ]
      const figures = {} as Record<CaseLabel, Figure>
      for (const c of cases) {
        const handler = () => gateway.inject({ method: 'POST', url: LIST_URL, headers, payload: c.body })
        const plain = () => limit.inject({ method: 'POST', url: '/limit', headers, payload: c.body })
        // The elements are awaited from left to right, so the two calls do not overlap. Comparing
        // the bodies before any timing makes sure the ratio is between two ways of giving the same
        // answer.
        const [a, b] = [await handler(), await plain()]
        if (a.statusCode !== 200 || a.body !== b.body) throw new Error(`${shop.size} ${c.label}: the limit's reply differs from the gateway's (${a.statusCode}, ${a.body.length} / ${b.body.length} bytes)`)
        const handlerMs: number[] = []
        const limitMs: number[] = []
        const start = performance.now()
        // Interleaved, so both see the same machine; the first calls warm up and are not counted.
        for (let i = 0; i < maxCalls && (i < 12 || performance.now() - start < budgetMs); i++) {
          // At least 12 rounds run unless maxCalls is lower; after that the loop ends at the
          // budget or the cap. A very slow page so keeps 10 samples once two are dropped, and a
          // fast one up to 198.
          let t = performance.now()
          await handler()
          const h = performance.now() - t
          t = performance.now()
          await plain()
          const q = performance.now() - t
          if (i >= 2) {
            handlerMs.push(h)
            limitMs.push(q)
          }
        }
        const h50 = percentile(handlerMs, 50)
        const l50 = percentile(limitMs, 50)
        figures[c.label] = {
          pageIndex: c.body.pageIndex,
          rows: a.json().resData.list.length,
          total: a.json().resData.total,
          replyKB: round(a.rawPayload.length / 1024, 1),
          calls: handlerMs.length,
          handlerMs: { p50: round(h50, 3), p95: round(percentile(handlerMs, 95), 3) },
          limitMs: { p50: round(l50, 3), p95: round(percentile(limitMs, 95), 3) },
          ratio: round(h50 / l50),
        }
      }
      sizes[String(shop.size)] = figures
      lastHeaders = headers
    }

    // A small read (the shop record, a few hundred bytes) alone, then beside pages of 1000 of the biggest shop.
    await gateway.listen({ port: 0, host: '127.0.0.1' })
    // The port was left to the system, so it can be read only after listening. The address may
    // also be a string or null by type, hence the check in `job`.
    const address = gateway.server.address()
    const biggest = shops[shops.length - 1]
    // Both runs send the same small reads for the same time, and only the number of connections
    // fetching big pages changes, so the difference between them comes from those pages.
    const job = (bigConnections: number) => ({
      port: typeof address === 'object' && address ? address.port : 0,
      headers: lastHeaders,
      small: { url: '/accountcenter/feign/shop/getShopByUserId', body: { shopId: biggest.shopId } },
      big: { url: LIST_URL, body: { shopId: biggest.shopId, orderStatus: [2], pageIndex: 1, pageSize: 1000 } },
      smallConnections: 10,
      bigConnections,
      ms: loadMs,
    })
    // One after the other on purpose: run together, the big pages of the second would slow down
    // the small reads of the first.
    const alone = await load(job(0))
    const beside = await load(job(10))
    const p99Alone = percentile(alone.smallMs, 99)
    const p99Beside = percentile(beside.smallMs, 99)
    const smallBesideBig = {
      connections: { small: 10, big: 10 },
      seconds: loadMs / 1000,
      alone: { calls: alone.smallMs.length, p50: round(percentile(alone.smallMs, 50)), p99: round(p99Alone) },
      beside: { calls: beside.smallMs.length, p50: round(percentile(beside.smallMs, 50)), p99: round(p99Beside), bigPages: beside.bigCalls },
      pageWorkers: !gateway.db.memory,
      ratio: round(p99Beside / p99Alone),
    }
    return { generateMs: Math.round(generateMs), keyword: KEYWORD, sizes, smallBesideBig }
  } finally {
    // Runs after a failure too, such as replies that differ. The gateway is closed before the
    // directory is removed, so the database file is no longer in use when it is deleted.
    await gateway.close()
    await limit.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

// Alone: node --import tsx bench/orderPages.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  // Skipped when another module imports this one, because the condition compares this module's URL
  // with the script node was started with.
  benchOrderPages().then(
    (r) => console.log(JSON.stringify(r, null, 2)),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}
