/*
 * Boots two gateways once for the whole suite, signs the same shop account in on each, and
 * compares their raw replies to the same list requests. The case that finishes an order changes
 * only the file-backed gateway, so comparisons have to run before it. The last case opens a pool
 * of its own on the same database file and calls it without HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOrderPagePool } from '../http/orderPagePool'
import { SHOP_ID, SHOP_PHONE, startGateway, type Gateway } from './helpers'

// A database file's order pages come from the workers; an in-memory one with the same clock holds
// the same seeded orders and reads them on the event loop, so the two must answer the same bytes.
const LIST = '/tradecenter/feign/order/search/findAll'
let dir: string
let onFile: Gateway
let inMemory: Gateway
let tokens: [string, string]
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lc-pages-'))
  onFile = await startGateway({ dbFile: join(dir, 'gateway.sqlite') })
  inMemory = await startGateway()
  // The first token belongs to the file-backed gateway and the second to the in-memory one;
  // requests pair them by that position.
  tokens = [await onFile.signIn(SHOP_PHONE, 4), await inMemory.signIn(SHOP_PHONE, 4)]
})
afterAll(async () => {
  await Promise.all([onFile.app.close(), inMemory.app.close()])
  // Both gateways are closed before this, since the folder holds a database file they keep open.
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The case's body is spread last, so it overrides the defaults: pageIndex 2 with pageSize 10 asks
 * for orders 11 to 20.
 */
const list = (g: Gateway, token: string, body: object) => g.call('POST', LIST, { token, body: { shopId: SHOP_ID, pageIndex: 1, pageSize: 1000, ...body } })

describe('order pages read in workers', () => {
  it.each([
    ['the first page of 1000', { orderStatus: [2] }],
    ['the last page, read from the oldest end', { orderStatus: [2], pageIndex: 2 }],
    ['every status, pages of 200', { orderStatus: [], pageIndex: 3, pageSize: 200 }],
    ['pages of 10, read on the event loop', { orderStatus: [4], pageIndex: 2, pageSize: 10 }],
    ['an indexed keyword', { orderStatus: [2, 4], keyword: '牛肉面' }],
    ['a scanned keyword', { orderStatus: [4], keyword: '面' }],
    ['past the end', { orderStatus: [6], pageIndex: 9 }],
  ])('%s: the same reply as the event loop gives', async (_label, body) => {
    const [a, b] = [await list(onFile, tokens[0], body), await list(inMemory, tokens[1], body)]
    expect(a.status).toBe(200)
    expect(a.headers['content-type']).toBe(b.headers['content-type'])
    // Compares the text and not the parsed body, so a different key order fails too.
    expect(a.text).toBe(b.text)
  })

  it('a page asked right after a change shows it', async () => {
    const [order] = (await list(onFile, tokens[0], { orderStatus: [2], pageSize: 1 })).body.resData.list
    expect((await onFile.call('POST', '/tradecenter/feign/order/finish', { token: tokens[0], body: { orderNo: order.orderNo } })).status).toBe(200)
    // Both lists are asked only once the finish has replied, so a read of the state before it
    // fails one of the checks.
    const [making, finished] = await Promise.all([list(onFile, tokens[0], { orderStatus: [2] }), list(onFile, tokens[0], { orderStatus: [4], pageSize: 1 })])
    expect(making.body.resData.list.map((o: { orderNo: string }) => o.orderNo)).not.toContain(order.orderNo)
    expect(finished.body.resData.list[0]).toMatchObject({ orderNo: order.orderNo, orderStatus: 4 })
  })

  it('refusals and other shops are still answered before any worker reads', async () => {
    expect((await list(onFile, tokens[0], { orderStatus: [3] })).status).toBe(400)
    expect((await list(onFile, tokens[0], { shopId: 6666 })).status).toBe(403)
  })
})

describe('the pool', () => {
  it('answers the pages it can read, refuses the one it cannot, and nothing once closed', async () => {
    const pool = createOrderPagePool(join(dir, 'gateway.sqlite'), 1)
    const query = { shopId: SHOP_ID, statuses: [6], keyword: undefined, limit: 2, offset: 0 }
    const page = (q: object) => pool.page({ query: { ...query, ...q }, pageIndex: 1, pageSize: 2 })
    // The three pages are asked without waiting in between. The third has to succeed although the
    // second fails, so one bad query must not stop the pool.
    const [good, bad, after] = await Promise.allSettled([page({}), page({ keyword: 5 }), page({ offset: 2 })])
    // The pool hands back JSON text. Had the page been rejected, the left side would be false and
    // the length check would fail.
    expect(good.status === 'fulfilled' && JSON.parse(good.value).resData.list).toHaveLength(2)
    expect(bad.status).toBe('rejected')
    expect(after.status).toBe('fulfilled')
    await pool.close()
    await expect(page({})).rejects.toThrow('closed')
  })
})
