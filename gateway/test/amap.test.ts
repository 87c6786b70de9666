/*
 * Tests the local address search, which answers in the shape of the AMap input tips service from
 * the places in PLACES. One gateway serves the whole run, as the requests are plain GETs that
 * build on no earlier test. The tests call ask() with the local key, or tips() when the key itself
 * is the point, and compare the answers with names and districts from the data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOCAL_AMAP_KEY } from '../../config/defaults'
import { labelsOf } from '../../contract/region'
import { MAX_TIPS, PLACES } from '../domain/places'
import { startGateway, type Gateway } from './helpers'

let gw: Gateway
beforeAll(async () => {
  gw = await startGateway()
})
afterAll(() => gw.app.close())

/**
 * URLSearchParams encodes the Chinese text for the URL. The result holds two statuses: the HTTP
 * number, and inside the body the text "1" or "0".
 */
async function tips(query: Record<string, string>) {
  const res = await gw.app.inject({ method: 'GET', url: `/amap/v3/assistant/inputtips?${new URLSearchParams(query)}` })
  return { status: res.statusCode, body: res.json() as { status: string; info: string; count?: string; tips?: Array<Record<string, unknown>> } }
}

/**
 * The city limit is on unless a test turns it off, but with an empty city there is nothing to
 * limit to.
 */
const ask = (keywords: string, city = '', citylimit = 'true') => tips({ key: LOCAL_AMAP_KEY, keywords, city, citylimit })

describe('address tips stand-in', () => {
  it('ships a few hundred places in the four cities, each in a real district it names', () => {
    expect(PLACES.length).toBeGreaterThan(200)
    for (const p of PLACES) {
      // The third label is the district, and the place's own text must end with it: 110101 goes
      // with 北京市东城区. The second argument of expect names the code when a check fails.
      const labels = labelsOf(p.adcode)
      expect(labels, p.adcode).toBeDefined()
      expect(p.district.endsWith(labels![2])).toBe(true)
    }
    expect(new Set(PLACES.map((p) => p.city))).toEqual(new Set(['北京市', '上海市', '杭州市', '重庆市']))
    // A Set drops duplicates, so equal sizes mean that no id occurs twice.
    expect(new Set(PLACES.map((p) => p.id)).size).toBe(PLACES.length)
    // As the real service gives them: some without address, some without position.
    expect(PLACES.some((p) => Array.isArray(p.address) && typeof p.location === 'string')).toBe(true)
    expect(PLACES.some((p) => Array.isArray(p.location))).toBe(true)
  })

  // A bad key is reported inside a normal HTTP 200. The last key has the right form, 32 hex
  // characters, and is still refused, so form alone is not enough.
  it.each([
    ['no key', {}],
    ['a key that is no 32-hex text', { key: 'abc' }],
    ['another 32-hex key', { key: 'f'.repeat(32) }],
  ])('answers %s with the provider\'s key error', async (_case, key) => {
    const res = await tips({ ...key, keywords: '咖啡', city: '' })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
    expect(res.body.tips).toBeUndefined()
  })

  it('answers in the provider\'s shape, missing values as empty lists', async () => {
    const res = await ask('王府井', '北京市')
    expect(res.body).toMatchObject({ status: '1', info: 'OK' })
    // The count is sent as text and has to be converted before it is compared.
    expect(Number(res.body.count)).toBe(res.body.tips!.length)
    const street = res.body.tips!.find((t) => t.name === '王府井大街')
    expect(street).toMatchObject({ district: '北京市东城区', adcode: '110101', address: [] })
    expect(street!.location).toMatch(/^\d+\.\d+,\d+\.\d+$/)
    expect(res.body.tips!.find((t) => t.name === '王府井专线')).toMatchObject({ address: [], location: [] })
  })

  // A municipality's district starts with the city itself, while Hangzhou's starts with its
  // province. The code 330100 must limit the search just as the name does.
  it.each([
    ['a municipality by its name', '北京市', (d: string) => d.startsWith('北京市')],
    ['a city by its name', '杭州市', (d: string) => d.startsWith('浙江省杭州市')],
    ['a city by its code', '330100', (d: string) => d.startsWith('浙江省杭州市')],
    ['Chongqing with its counties', '重庆市', (d: string) => d.startsWith('重庆市')],
  ])('limits the search to %s', async (_case, city, inside) => {
    const res = await ask('肯德基', city)
    // Needed because every() is true for an empty list, which would let the next check pass
    // without a single tip.
    expect(res.body.tips!.length).toBeGreaterThan(0)
    expect(res.body.tips!.every((t) => inside(String(t.district)))).toBe(true)
  })

  it('searches every place with an empty city, at most ten tips', async () => {
    const res = await ask('店', '')
    expect(res.body.tips).toHaveLength(MAX_TIPS)
    const some = await ask('世纪大道', '')
    expect(some.body.tips!.some((t) => String(t.district).startsWith('上海市'))).toBe(true)
  })

  it('matches the keywords on the address too, names that start with them first', async () => {
    const res = await ask('文三路', '杭州市')
    const names = res.body.tips!.map((t) => String(t.name))
    expect(names[0]).toBe('文三路')
    // A missing address is an empty list, which String turns into empty text, so includes() works
    // on it too.
    expect(res.body.tips!.every((t) => String(t.name).includes('文三路') || String(t.address).includes('文三路'))).toBe(true)
    // Neither this name nor the next contains 文三路, so both can have been found only by their
    // address.
    expect(names).toContain('西湖区人民政府')
    expect(names).toContain('瑞幸咖啡(文三店)')
  })

  it('finds nothing for keywords no place holds, or outside the city', async () => {
    expect((await ask('不存在的地方', '')).body).toMatchObject({ status: '1', count: '0', tips: [] })
    expect((await ask('王府井', '上海市')).body.tips).toEqual([])
    // The same keywords and city as above, but with the limit off, so places outside Shanghai may
    // answer.
    expect((await ask('王府井', '上海市', 'false')).body.tips!.length).toBeGreaterThan(0)
  })
})
