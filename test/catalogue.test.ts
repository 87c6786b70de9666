/*
 * Calls every exported operation of the six api groups on a fake gateway and compares the request
 * with the operation's row in CATALOGUE. A new operation needs a row there and a higher count
 * here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as account from '@/api/account'
import * as shop from '@/api/shop'
import * as expansion from '@/api/expansion'
import * as order from '@/api/order'
import * as goods from '@/api/goods'
import * as miniProgram from '@/api/miniProgram'
import { fakeGateway } from './gateway-fake'
import { installFakePlatform } from './fakes'
import { CATALOGUE as catalogue } from './operationTable'

const groups = { account, shop, expansion, order, goods, miniProgram } as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>
const BODY = { probe: 1 }


let gw: ReturnType<typeof fakeGateway>
// A fresh gateway for each test means that sent starts empty and its first entry belongs to that
// test.
beforeEach(() => {
  installFakePlatform().storage.set('tokenData', { value: 't' })
  gw = fakeGateway()
})
afterEach(() => gw.restore())

describe('service endpoint catalogue', () => {
  it('has every operation of every group and nothing else', () => {
    const exported = Object.entries(groups).flatMap(([g, m]) => Object.entries(m).filter(([, v]) => typeof v === 'function').map(([n]) => `${g}.${n}`))
    expect(exported.sort()).toEqual(catalogue.map(([g, n]) => `${g}.${n}`).sort())
    expect(catalogue).toHaveLength(52)
  })

  it.each(catalogue)('%s.%s sends %s %s', async (group, name, method, path, kind) => {
    const op = groups[group][name]
    // The kind picks the argument: a body, nothing, or the plain value 10001. No reply is queued
    // and just the request matters, so a rejection is swallowed.
    await op(kind === 'body' || kind === 'body+query' ? BODY : kind === 'none' ? undefined : '10001').catch(() => {})
    const [sent] = gw.sent
    expect(sent.method?.toUpperCase()).toBe(method)
    // For path and query rows the table holds the address up to the value, so 10001 goes at its
    // end.
    expect(sent.url).toBe(kind === 'path' || kind === 'query' ? `${path}10001` : path)
    expect(sent.data).toStrictEqual(kind === 'body' || kind === 'body+query' ? JSON.stringify(BODY) : undefined)
    expect(sent.params).toBeUndefined()
  })

  it('sends the second argument of a body + query operation as query parameters', async () => {
    // @ts-expect-error a probe body, not a qualification record
    await miniProgram.httpSaveShopInfo({ a: 1 }, { q: 'x' })
    expect(gw.sent[0].params).toEqual({ q: 'x' })
  })

  // Unencoded, the & would start a second parameter named resCode, and the # would cut the address
  // short.
  it.each([
    ['an image address with ? and &', 'https://img.example/a.png?x=1&resCode=200', 'https%3A%2F%2Fimg.example%2Fa.png%3Fx%3D1%26resCode%3D200'],
    ['a value with a slash and a hash', '12/../34#x', '12%2F..%2F34%23x'],
  ])('percent-encodes %s so it cannot change the request', async (_, value, encoded) => {
    await miniProgram.httpRecognitionFileUrl(value)
    await miniProgram.httpFindByShopId(value)
    expect(gw.sent.map((c) => c.url)).toEqual([`/msgcenter/businessLicense/recognition?fileUrl=${encoded}`, `/accountcenter/feign/shopInfo/findByShopId/${encoded}`])
  })
})
