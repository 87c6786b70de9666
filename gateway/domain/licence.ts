// Business licences: the unified social credit code on them, and reading one from a picture.
import type { Db } from '../db/types'
import { ApiError } from './errors'
import { pictureSize } from '../lib/imageSize'
import type { UploadStore } from './uploads'
import { UPLOADED_PREFIX, UPLOAD_NAME } from './uploads'

/** The code's 31 characters (no I, O, S, V, Z), each worth its position. */
export const CREDIT_CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]
const SHAPE = /^[0-9A-HJ-NPQRTUWXY]{18}$/

/** The check character for the first 17 characters of a code. */
export function creditCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += CREDIT_CODE_CHARS.indexOf(first17[i]) * WEIGHTS[i]
  const check = 31 - (sum % 31)
  return CREDIT_CODE_CHARS[check === 31 ? 0 : check]
}

export type CreditCodeFault = 'length' | 'character' | 'check'

/** What is wrong with a code, or undefined for a valid one. */
export function creditCodeFault(code: string): CreditCodeFault | undefined {
  if (code.length !== 18) return 'length'
  if (!SHAPE.test(code)) return 'character'
  return creditCheckChar(code.slice(0, 17)) === code[17] ? undefined : 'check'
}

export const isCreditCode = (code: string) => creditCodeFault(code) === undefined

/** The firms the local registry knows, by credit code: the holders of the sample licences. */
export const REGISTERED_FIRMS: Readonly<Record<string, string>> = {
  '91330106MA2B3C4D5D': '杭州岚橙面馆有限公司',
  '91310115MA1K4L8N2W': '上海小满餐饮管理有限公司',
  '92500103MA60T1QK80': '重庆市渝中区山城老火锅店',
}

/** Reads text off a picture; the gateway's is tesseract (lib/ocr.ts), tests may pass another. */
export interface TextReader {
  read(picture: Buffer): Promise<string>
}

export const UNREADABLE = '未能识别营业执照，请手动填写'

/** Far more than a licence photo needs (a 12-megapixel phone photo is 4032×3024), far less than what stalls the engine. */
export const LICENCE_PICTURE = { maxSide: 6000, maxPixels: 24_000_000 } as const
export const TOO_LARGE = `营业执照照片尺寸过大（最多 ${LICENCE_PICTURE.maxSide}×${LICENCE_PICTURE.maxPixels / LICENCE_PICTURE.maxSide} 像素），请手动填写`

export interface ReadingLimits {
  /** Readings one caller may have running or waiting. */
  perCaller: number
  /** Readings running or waiting in all; one at a time is read. */
  total: number
}

export const READING_LIMITS: ReadingLimits = { perCaller: 2, total: 6 }

/** The readings waiting for the engine, bounded per caller and in all, so one caller cannot fill the line. */
export class ReadingLine {
  private readonly byCaller = new Map<string, number>()
  private waiting = 0
  private readonly limits: ReadingLimits

  constructor(
    private readonly reader: TextReader,
    limits: Partial<ReadingLimits> = {},
  ) {
    this.limits = { ...READING_LIMITS, ...limits }
  }

  /** Refuses at once when the line is full, else reads when the picture's turn comes. */
  async read(picture: Buffer, caller: string): Promise<string> {
    const mine = this.byCaller.get(caller) ?? 0
    if (mine >= this.limits.perCaller) throw new ApiError(429, '营业执照识别中，请等上一张识别完成后再试', { 'retry-after': '20' })
    if (this.waiting >= this.limits.total) throw new ApiError(429, '营业执照识别繁忙，请稍后再试', { 'retry-after': '20' })
    this.byCaller.set(caller, mine + 1)
    this.waiting++
    try {
      return await this.reader.read(picture)
    } finally {
      this.waiting--
      const left = (this.byCaller.get(caller) ?? 1) - 1
      if (left > 0) this.byCaller.set(caller, left)
      else this.byCaller.delete(caller)
    }
  }
}

/**
 * The upload an address names, by its random name in the uploads table: never fetched, never
 * joined into a path. Anything else (another site, a path, a seed drawing) is refused.
 */
export async function issuedUploadBytes(db: Db, store: UploadStore, address: string): Promise<Buffer> {
  const name = address.startsWith(UPLOADED_PREFIX) ? address.slice(UPLOADED_PREFIX.length) : ''
  const held = UPLOAD_NAME.test(name) && !!db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(name)
  const bytes = held ? await store.get(name) : undefined
  if (!bytes) throw new ApiError(400, '图片已失效，请重新上传营业执照照片')
  return bytes
}

/** Every valid credit code in the text, in order; OCR may break a code over spaces. */
export function creditCodesIn(text: string): string[] {
  const runs = text.toUpperCase().replace(/[^0-9A-Z\n]/g, '').split('\n')
  const found: string[] = []
  for (const run of runs) {
    for (let i = 0; i + 18 <= run.length; i++) {
      const code = run.slice(i, i + 18)
      if (isCreditCode(code) && !found.includes(code)) found.push(code)
    }
  }
  return found
}

/**
 * The firm and credit code on a licence picture: the code read off it, the name from the firms
 * we know. The picture's header is checked first: dimensions beyond a licence photo's are
 * refused before the engine sees them.
 */
export async function readLicence(db: Db, store: UploadStore, line: ReadingLine, address: string, caller: string): Promise<{ merchantName: string; licenseNumber: string }> {
  const bytes = await issuedUploadBytes(db, store, address)
  const size = pictureSize(bytes)
  if (!size || size.width === 0 || size.height === 0) throw new ApiError(422, UNREADABLE)
  if (Math.max(size.width, size.height) > LICENCE_PICTURE.maxSide || size.width * size.height > LICENCE_PICTURE.maxPixels) throw new ApiError(422, TOO_LARGE)
  let text: string
  try {
    text = await line.read(bytes, caller)
  } catch (err) {
    if (err instanceof ApiError) throw err
    throw new ApiError(422, UNREADABLE)
  }
  for (const code of creditCodesIn(text)) {
    const firm = Object.hasOwn(REGISTERED_FIRMS, code) ? REGISTERED_FIRMS[code] : undefined
    if (firm) return { merchantName: firm, licenseNumber: code }
  }
  throw new ApiError(422, UNREADABLE)
}
