// A QR code encoder (byte mode, error correction level M, versions 1 to 10), enough for a
// shop's ordering address, so the gateway draws scannable codes without a library.

const VERSIONS = 10
// Error correction codewords per block and number of blocks, level M, by version.
const ECC_PER_BLOCK = [0, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26]
/**
 * Both tables are indexed by version, with an unused 0 in front. Version 8 has 4 blocks of 22
 * correction codewords, 88 in all.
 */
const BLOCKS = [0, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5]
/**
 * The standard's two-bit code for level M, not a rank of strength.
 */
const FORMAT_LEVEL_M = 0b00

/** Product in GF(2^8) with the QR polynomial x^8 + x^4 + x^3 + x^2 + 1. */
function gfMultiply(x: number, y: number): number {
  // Works through y from its top bit, doubling z and folding any overflow back with 0x11d, so z
  // stays within a byte: 0x80 times 2 gives 0x100 ^ 0x11d = 0x1d.
  let z = 0
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d)
    z ^= ((y >>> i) & 1) * x
  }
  return z & 0xff
}

/**
 * Multiplies out (x + 1)(x + 2)(x + 4)… for `degree` factors, highest power first, with the
 * leading 1 left out. Degree 2 gives [3, 2], for x² + 3x + 2.
 */
function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0)
  result[degree - 1] = 1
  let root = 1
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      result[j] = gfMultiply(result[j], root)
      if (j + 1 < degree) result[j] ^= result[j + 1]
    }
    root = gfMultiply(root, 0x02)
  }
  return result
}

/** The Reed-Solomon error correction codewords of a block. */
export function rsRemainder(data: readonly number[], degree: number): number[] {
  const divisor = rsDivisor(degree)
  const result = new Array<number>(degree).fill(0)
  for (const b of data) {
    // Long division with `result` as a shift register: the shift takes off the leading term, and
    // the push keeps the length at `degree`.
    const factor = b ^ (result.shift() as number)
    result.push(0)
    divisor.forEach((coef, i) => (result[i] ^= gfMultiply(coef, factor)))
  }
  return result
}

/**
 * Modules left for codewords once the function patterns are taken out. Version 1 has 208; version
 * 2 has 359, which is 44 codewords and 7 spare modules. From version 7 the two version blocks take
 * 36 more.
 */
function rawDataModules(version: number): number {
  let result = (16 * version + 128) * version + 64
  if (version >= 2) {
    const align = Math.floor(version / 7) + 2
    result -= (25 * align - 10) * align - 55
    if (version >= 7) result -= 36
  }
  return result
}

const totalCodewords = (version: number) => Math.floor(rawDataModules(version) / 8)
const dataCodewords = (version: number) => totalCodewords(version) - ECC_PER_BLOCK[version] * BLOCKS[version]

function alignmentPositions(version: number, size: number): number[] {
  if (version === 1) return []
  const count = Math.floor(version / 7) + 2
  const step = Math.floor((version * 8 + count * 3 + 5) / (count * 4 - 4)) * 2
  const result = [6]
  // Counts back from the far edge and inserts after the leading 6, so the list stays ascending and
  // any uneven gap falls next to 6. Version 7, size 45, gives [6, 22, 38].
  for (let pos = size - 7; result.length < count; pos -= step) result.splice(1, 0, pos)
  return result
}

/** Data codewords of the text: mode, length, bytes, terminator and padding. */
function encodeData(bytes: Uint8Array, version: number): number[] {
  const bits: number[] = []
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1)
  }
  put(0b0100, 4)
  // The length field widens at version 10; `fits` in `qrMatrix` must use the same widths.
  put(bytes.length, version < 10 ? 8 : 16)
  for (const b of bytes) put(b, 8)
  const capacity = dataCodewords(version) * 8
  // The terminator shrinks when fewer than four bits are left, so a full symbol is not overrun.
  put(0, Math.min(4, capacity - bits.length))
  put(0, (8 - (bits.length % 8)) % 8)
  const words: number[] = []
  for (let i = 0; i < bits.length; i += 8) words.push(parseInt(bits.slice(i, i + 8).join(''), 2))
  for (let pad = 0xec; words.length < dataCodewords(version); pad ^= 0xec ^ 0x11) words.push(pad)
  return words
}

/** Splits into blocks, adds each block's correction codewords and interleaves them. */
function withErrorCorrection(data: number[], version: number): number[] {
  const blocks = BLOCKS[version]
  const ecc = ECC_PER_BLOCK[version]
  const raw = totalCodewords(version)
  // Blocks that do not divide evenly differ by one data codeword, short ones first. Version 8 has
  // 242 codewords in 4 blocks, so the data lengths are 38, 38, 39 and 39.
  const shortBlocks = blocks - (raw % blocks)
  const shortLen = Math.floor(raw / blocks)
  const all: number[][] = []
  for (let i = 0, k = 0; i < blocks; i++) {
    const part = data.slice(k, k + shortLen - ecc + (i < shortBlocks ? 0 : 1))
    k += part.length
    const block = [...part]
    if (i < shortBlocks) block.push(0)
    // Correction is computed from `part`, without the placeholder, which serves to line up the
    // columns for interleaving.
    all.push([...block, ...rsRemainder(part, ecc)])
  }
  const result: number[] = []
  for (let i = 0; i < all[0].length; i++) {
    all.forEach((block, j) => {
      // Short blocks carry a placeholder where long blocks have their last data codeword.
      if (i !== shortLen - ecc || j >= shortBlocks) result.push(block[i])
    })
  }
  return result
}

/**
 * The position in this list is the mask number written into the format bits, so the order must not
 * change.
 */
const MASKS: Array<(x: number, y: number) => boolean> = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
]

/**
 * Both grids are indexed row first, [y][x]. `fixed` marks modules that data placement and masking
 * must leave alone.
 */
class Matrix {
  readonly dark: boolean[][]
  readonly fixed: boolean[][]
  constructor(readonly size: number) {
    this.dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
    this.fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  }
  setFixed(x: number, y: number, dark: boolean): void {
    this.dark[y][x] = dark
    this.fixed[y][x] = true
  }
}

function drawFunctionPatterns(m: Matrix, version: number): void {
  const { size } = m
  for (let i = 0; i < size; i++) {
    m.setFixed(6, i, i % 2 === 0)
    m.setFixed(i, 6, i % 2 === 0)
  }
  for (const [cx, cy] of [[3, 3], [size - 4, 3], [3, size - 4]]) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx
        const y = cy + dy
        const dist = Math.max(Math.abs(dx), Math.abs(dy))
        // Rings around the finder's centre: 0, 1 and 3 are dark, 2 and the separator at 4 are
        // light. Parts off the grid are skipped.
        if (x >= 0 && x < size && y >= 0 && y < size) m.setFixed(x, y, dist !== 2 && dist !== 4)
      }
    }
  }
  const align = alignmentPositions(version, size)
  const last = align.length - 1
  align.forEach((cx, i) =>
    align.forEach((cy, j) => {
      // These three corners already hold finders.
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return
      for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) m.setFixed(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1)
    }),
  )
  // Mask 0 is a stand-by value: the call reserves the format modules before codewords are placed,
  // and `qrMatrix` redraws them later.
  drawFormatBits(m, 0)
  if (version >= 7) {
    let rem = version
    // Appends 12 check bits to the 6-bit version; version 7 becomes 0x07c94.
    for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25)
    const bits = (version << 12) | rem
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1
      const a = size - 11 + (i % 3)
      const b = Math.floor(i / 3)
      m.setFixed(a, b, dark)
      m.setFixed(b, a, dark)
    }
  }
}

function drawFormatBits(m: Matrix, mask: number): void {
  const data = (FORMAT_LEVEL_M << 3) | mask
  let rem = data
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537)
  // The XOR keeps the field from being blank: level M with mask 0 is zero before it, check bits
  // included.
  const bits = ((data << 10) | rem) ^ 0x5412
  const bit = (i: number) => ((bits >>> i) & 1) === 1
  const { size } = m
  for (let i = 0; i <= 5; i++) m.setFixed(8, i, bit(i))
  m.setFixed(8, 7, bit(6))
  m.setFixed(8, 8, bit(7))
  m.setFixed(7, 8, bit(8))
  for (let i = 9; i < 15; i++) m.setFixed(14 - i, 8, bit(i))
  for (let i = 0; i < 8; i++) m.setFixed(size - 1 - i, 8, bit(i))
  for (let i = 8; i < 15; i++) m.setFixed(8, size - 15 + i, bit(i))
  m.setFixed(8, size - 8, true)
}

function drawCodewords(m: Matrix, codewords: number[]): void {
  const { size } = m
  let i = 0
  for (let right = size - 1; right >= 1; right -= 2) {
    // Steps over the vertical timing column, so the remaining pairs are 5, 3 and 1.
    if (right === 6) right = 5
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j
        const upward = ((right + 1) & 2) === 0
        const y = upward ? size - 1 - vert : vert
        // Spare modules after the last codeword stay light here but are still masked.
        if (!m.fixed[y][x] && i < codewords.length * 8) {
          m.dark[y][x] = ((codewords[i >>> 3] >>> (7 - (i & 7))) & 1) === 1
          i++
        }
      }
    }
  }
}

function applyMask(m: Matrix, mask: number): void {
  // Flipping is its own inverse, so a second call with the same mask restores the matrix.
  for (let y = 0; y < m.size; y++) for (let x = 0; x < m.size; x++) if (!m.fixed[y][x] && MASKS[mask](x, y)) m.dark[y][x] = !m.dark[y][x]
}

/** The standard's penalty score: long runs, 2×2 blocks, finder-like stretches, dark balance. */
function penalty(m: Matrix): number {
  const { size, dark } = m
  let score = 0
  const lines: boolean[][] = []
  for (let i = 0; i < size; i++) {
    lines.push(dark[i])
    lines.push(dark.map((row) => row[i]))
  }
  const finderLike = [true, false, true, true, true, false, true]
  for (const line of lines) {
    let run = 1
    // Runs one past the end so that the last run is scored too; a run of 5 costs 3, and one more
    // for each further module.
    for (let i = 1; i <= size; i++) {
      if (i < size && line[i] === line[i - 1]) run++
      else {
        if (run >= 5) score += run - 2
        run = 1
      }
    }
    for (let i = 0; i + 7 <= size; i++) {
      if (!finderLike.every((v, k) => line[i + k] === v)) continue
      // The four light modules must lie inside the matrix; the quiet zone is not counted.
      const lightBefore = i >= 4 && [1, 2, 3, 4].every((k) => !line[i - k])
      const lightAfter = i + 11 <= size && [7, 8, 9, 10].every((k) => !line[i + k])
      if (lightBefore || lightAfter) score += 40
    }
  }
  let darkCount = 0
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (dark[y][x]) darkCount++
      if (x + 1 < size && y + 1 < size) {
        const c = dark[y][x]
        if (c === dark[y][x + 1] && c === dark[y + 1][x] && c === dark[y + 1][x + 1]) score += 3
      }
    }
  }
  const total = size * size
  // Ten points per full 5% away from half dark: 250 of 441 costs 10. The size is odd, so an exact
  // half, which would give -10, cannot occur.
  score += (Math.ceil(Math.abs(darkCount * 20 - total * 10) / total) - 1) * 10
  return score
}

/** The QR code of the text as rows of modules, true for dark. */
export function qrMatrix(text: string): boolean[][] {
  const bytes = new TextEncoder().encode(text)
  let version = 1
  // Counts UTF-8 bytes, not characters: version 1 holds 14 of them, version 10 holds 213.
  const fits = (v: number) => 4 + (v < 10 ? 8 : 16) + bytes.length * 8 <= dataCodewords(v) * 8
  while (version <= VERSIONS && !fits(version)) version++
  if (version > VERSIONS) throw new Error(`text too long for a QR code here (${bytes.length} bytes)`)

  const codewords = withErrorCorrection(encodeData(bytes, version), version)
  const m = new Matrix(version * 4 + 17)
  drawFunctionPatterns(m, version)
  drawCodewords(m, codewords)
  let best = 0
  let bestScore = Infinity
  for (let mask = 0; mask < 8; mask++) {
    applyMask(m, mask)
    // Format bits differ by mask and count towards the penalty, so they are drawn before scoring.
    // On a tie the lower mask number stays.
    drawFormatBits(m, mask)
    const score = penalty(m)
    if (score < bestScore) {
      best = mask
      bestScore = score
    }
    applyMask(m, mask)
  }
  applyMask(m, best)
  drawFormatBits(m, best)
  return m.dark
}
