/*
 * Draws greyscale PNG files byte by byte, leaving just the compression to zlib. A QR matrix is
 * turned into a pixel function, the pixels into filtered rows, and the rows into checksummed
 * chunks behind the PNG signature.
 */
import { deflateSync } from 'node:zlib'

/**
 * Remainders for the 256 byte values, so `crc32` takes a byte per step; `>>> 0` keeps them
 * unsigned.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The checksum covers type and data but not the length, hence the subarray from 4.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** An 8-bit greyscale PNG; `pixel(x, y)` gives 0 (black) to 255 (white). */
export function greyPng(width: number, height: number, pixel: (x: number, y: number) => number): Buffer {
  // One extra byte per row holds its filter type: 3 by 2 pixels take 8 bytes.
  const raw = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width + 1)
    raw[row] = 0 // no filter
    for (let x = 0; x < width; x++) raw[row + 1 + x] = pixel(x, y)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 0 // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The modules drawn `scale` pixels each, inside the four-module quiet zone scanners need. */
export function qrPng(modules: boolean[][], scale = 10): Buffer {
  const quiet = 4
  const side = (modules.length + quiet * 2) * scale
  return greyPng(side, side, (x, y) => {
    const mx = Math.floor(x / scale) - quiet
    const my = Math.floor(y / scale) - quiet
    // Quiet-zone coordinates fall outside the matrix, read as undefined and come out white.
    return modules[my]?.[mx] ? 0 : 255
  })
}
