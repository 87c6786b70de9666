import { inflateSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { ORDER_PAGE_URL } from '../http/files'
import { qrMatrix, rsRemainder } from '../qrcode'
import { startGateway, type Gateway } from './helpers'

// Format information strings of error correction level M, masks 0 to 7, as the standard lists them.
const FORMAT_M = ['101010000010010', '101000100100101', '101111001111100', '101101101001011', '100010111111001', '100000011001110', '100111110010111', '100101010100000']

describe('QR code', () => {
  it('computes Reed-Solomon codewords as in the standard\'s worked example (1-M)', () => {
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17]
    expect(rsRemainder(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23])
  })

  it.each([
    ['a short text', 'A', 21],
    ['an ordering address', `${ORDER_PAGE_URL}20001`, 33],
    ['a long address (version 7, with version information)', `https://m.lancheng.example/${'x'.repeat(90)}`, 45],
    ['the most it takes', 'y'.repeat(213), 57],
  ])('draws %s at the smallest size that holds it, with valid function patterns', (_label, text, size) => {
    const m = qrMatrix(text)
    expect(m).toHaveLength(size)
    expect(m.every((row) => row.length === size)).toBe(true)
    // Finder patterns: a dark ring, a light ring and a dark 3×3 core, in three corners.
    const finder = (x0: number, y0: number) =>
      Array.from({ length: 7 }, (_, y) => Array.from({ length: 7 }, (_, x) => (m[y0 + y][x0 + x] ? '#' : '.')).join('')).join('/')
    const FINDER = '#######/#.....#/#.###.#/#.###.#/#.###.#/#.....#/#######'
    expect([finder(0, 0), finder(size - 7, 0), finder(0, size - 7)]).toEqual([FINDER, FINDER, FINDER])
    // Timing patterns alternate between the finders.
    for (let i = 8; i < size - 8; i++) {
      expect(m[6][i]).toBe(i % 2 === 0)
      expect(m[i][6]).toBe(i % 2 === 0)
    }
    // Both copies of the format information name level M and the same mask.
    const bit = (x: number, y: number) => (m[y][x] ? '1' : '0')
    const first = [0, 1, 2, 3, 4, 5, 7, 8].map((x) => bit(x, 8)).join('') + [7, 5, 4, 3, 2, 1, 0].map((y) => bit(8, y)).join('')
    const second =
      Array.from({ length: 7 }, (_, i) => bit(8, size - 1 - i)).join('') + Array.from({ length: 8 }, (_, i) => bit(size - 8 + i, 8)).join('')
    expect(FORMAT_M).toContain(first)
    expect(second).toBe(first)
    expect(m[size - 8][8]).toBe(true) // the dark module
  })

  it('refuses a text too long for the sizes it draws', () => {
    expect(() => qrMatrix('z'.repeat(214))).toThrow(/too long/)
  })
})

describe('shop QR code picture', () => {
  let g: Gateway
  afterEach(() => g.app.close())

  /** Width, height and the grey value of each pixel of an 8-bit greyscale PNG. */
  function readPng(png: Buffer) {
    const width = png.readUInt32BE(16)
    const height = png.readUInt32BE(20)
    expect([png[24], png[25]]).toEqual([8, 0])
    let idat = Buffer.alloc(0)
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at)
      if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat = Buffer.concat([idat, png.subarray(at + 8, at + 8 + length)])
      at += 12 + length
    }
    const raw = inflateSync(idat)
    expect(raw.length).toBe((width + 1) * height)
    return { width, height, grey: (x: number, y: number) => raw[y * (width + 1) + 1 + x] }
  }

  it("is a PNG of the shop's ordering address, with a quiet zone", async () => {
    g = await startGateway({ orderPageUrl: 'https://order.example/s/' })
    const res = await g.app.inject({ url: '/files/qrcode/shop-20001.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const png = readPng(res.rawPayload)
    const modules = qrMatrix('https://order.example/s/20001')
    const scale = png.width / (modules.length + 8)
    expect(png.height).toBe(png.width)
    expect(Number.isInteger(scale)).toBe(true)
    for (let y = 0; y < modules.length; y++) {
      for (let x = 0; x < modules.length; x++) {
        expect(png.grey((x + 4) * scale + 1, (y + 4) * scale + 1)).toBe(modules[y][x] ? 0 : 255)
      }
    }
    for (let i = 0; i < png.width; i++) expect([png.grey(i, 0), png.grey(0, i), png.grey(i, 4 * scale - 1)]).toEqual([255, 255, 255])
  })
})
