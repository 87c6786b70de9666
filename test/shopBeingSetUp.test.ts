/*
 * Checks which shop a set-up screen works on: the shopId in the top screen's address goes first,
 * then the signed-in user's shop, and with neither the answer is undefined.
 */
import { describe, expect, it } from 'vitest'
import { shopBeingSetUp } from '@/store/shopBeingSetUp'
import { installFakePlatform } from './fakes'

describe('the shop being set up', () => {
  // The type shows the source: a query value stays text, '30001', while the stored id stays a
  // number, 20001, and toBe tells them apart.
  it.each([
    ['the query names a shop', '/pages/miniprograms/alipayProgram/index?shopId=30001', { userId: 10001, shopId: 20001 }, '30001'],
    ['no query: the signed-in shop', '/pages/miniprograms/alipayProgram/index', { userId: 10001, shopId: 20001 }, 20001],
    ['an empty query value: the signed-in shop', '/pages/miniprograms/alipayProgram/index?shopId=', { userId: 10001, shopId: 20001 }, 20001],
    ['neither', '/pages/miniprograms/alipayProgram/index', undefined, undefined],
  ])('%s', (_, top, user, shop) => {
    const fakes = installFakePlatform()
    if (user) fakes.storage.set('userInfo', user)
    fakes.nav.push(top)
    expect(shopBeingSetUp()).toBe(shop)
  })
})
