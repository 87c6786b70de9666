/*
 * Checks generated QR pictures by reading them back as a phone would: readPng turns the PNG into
 * pixels and jsQR looks for a code in them. The first group tests qrPng directly, the second the
 * pictures a running gateway serves under the names stored with the shops.
 */
import jsQR from 'jsqr'
import { afterEach, describe, expect, it } from 'vitest'
import { ORDER_PAGE_URL } from '../http/files'
import { qrPng } from '../lib/qrcode'
import { startGateway, type Gateway } from './helpers'
import { greyPng, readPng } from './png'

/** What a phone's scanner reads from the picture, or null when it finds no code. */
function scan(png: Buffer): string | null {
  // jsQR wants four bytes per pixel whatever the PNG's colour type, which is the form readPng
  // returns.
  const { width, height, rgba } = readPng(png)
  return jsQR(rgba, width, height)?.data ?? null
}

describe('QR code', () => {
  it.each([
    ['a short text', 'A'],
    ['an ordering address', `${ORDER_PAGE_URL}20001`],
    ['a long address', `https://m.lancheng.example/${'x'.repeat(90)}`],
    ['Chinese text', '岚橙商家版 20001'],
  ])('draws %s so that a scanner reads it back', async (_label, text) => {
    expect(scan(await qrPng(text))).toBe(text)
  })

  it('keeps the four-module quiet zone white around the code', async () => {
    const { width, height, rgba } = readPng(await qrPng('A'))
    // Version 1 has 21 modules; with four on each side the picture is 29 modules across.
    const scale = width / 29
    // The picture must be square with a whole number of pixels per module. A width of 232, for
    // example, gives a scale of 8.
    expect([height, Number.isInteger(scale)]).toEqual([width, true])
    // Looks at red, green and blue only and skips the alpha byte.
    const white = (x: number, y: number) => rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 3).every((v) => v === 255)
    // i runs along an edge and k inwards over the quiet zone; the four checks are the top, left,
    // bottom and right sides.
    for (let i = 0; i < width; i++) for (let k = 0; k < 4 * scale; k++) expect([white(i, k), white(k, i), white(i, width - 1 - k), white(width - 1 - k, i)]).toEqual([true, true, true, true])
    expect(white(4 * scale, 4 * scale)).toBe(false) // the finder pattern's corner
  })

  // Guards the other tests: a scan that always found something would prove nothing.
  it('the reader in these tests finds no code in a blank picture', () => {
    expect(scan(greyPng(64, 64, () => 255))).toBeNull()
  })
})

describe('shop QR code picture', () => {
  let g: Gateway
  afterEach(() => g.app.close())

  const qrcodes = () => g.app.db.prepare<[], { id: number; q: string }>('SELECT id, ali_mini_qrcode AS q FROM shops ORDER BY id').all()

  it('has a random name per shop, which tells nothing of the shop id', async () => {
    g = await startGateway()
    const names = qrcodes().map((r) => r.q)
    expect(names.length).toBeGreaterThan(1)
    for (const name of names) expect(name).toMatch(/^\/files\/qrcode\/[0-9a-f]{32}\.png$/)
    expect(new Set(names).size).toBe(names.length)
  })

  it("is a PNG of the shop's ordering address", async () => {
    g = await startGateway({ orderPageUrl: 'https://order.example/s/' })
    // An address unlike the default shows that the setting is used, with the shop id appended to
    // it.
    const url = qrcodes().find((r) => r.id === 20001)!.q
    for (let i = 0; i < 2; i++) {
      // The second answer comes from the cache and must be the same picture.
      const res = await g.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(scan(res.rawPayload)).toBe('https://order.example/s/20001')
    }
  })
})
