// Sample business licences (PNGs drawn once by tools/make-licences.ts), kept as seeded uploads
// so the app can point at them and they are never reclaimed, and the registry of their firms.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Db } from './types'

export interface SampleLicence {
  /** The upload's name, fixed so its address stays the same on every database. */
  name: string
  /** The picture beside this module. */
  file: string
  firmName: string
  creditCode: string
}

export const SAMPLE_LICENCES: readonly SampleLicence[] = [
  { name: '5d0c8f3a9b1e47c2a6f4d8e1b3c5a7f9.png', file: 'lancheng-noodles.png', firmName: '杭州岚橙面馆有限公司', creditCode: '91330106MA2B3C4D5D' },
  { name: '8a2e6c4b1d9f43a7b5c3e1f7d9a2b4c6.png', file: 'xiaoman-canteen.png', firmName: '上海小满餐饮管理有限公司', creditCode: '91310115MA1K4L8N2W' },
  { name: 'c7f1a3e5b9d24c8e9a6b2f4d1e3c5a8b.png', file: 'shancheng-hotpot.png', firmName: '重庆市渝中区山城老火锅店', creditCode: '92500103MA60T1QK80' },
]

export const licencePath = (licence: SampleLicence) => fileURLToPath(new URL(`./licences/${licence.file}`, import.meta.url))

const bytesOf = new Map<string, Buffer>()

/** The sample's picture, read once. */
export function sampleLicenceBytes(name: string): Buffer | undefined {
  const licence = SAMPLE_LICENCES.find((l) => l.name === name)
  if (!licence) return undefined
  let bytes = bytesOf.get(name)
  if (!bytes) bytesOf.set(name, (bytes = readFileSync(licencePath(licence))))
  return bytes
}

/** The registered firm holding the credit code, if it is one of ours. */
export function sampleLicenceFirm(creditCode: string): string | undefined {
  return SAMPLE_LICENCES.find((l) => l.creditCode === creditCode)?.firmName
}

const SEEDED_AT = Date.UTC(2024, 0, 1)

/** Registers the samples as seeded uploads (never reclaimed); added once, kept as they are. */
export function ensureSampleLicences(db: Db): void {
  const add = db.prepare("INSERT OR IGNORE INTO uploads (name, content_type, size, created_at, uploader, seeded) VALUES (?, 'image/png', ?, ?, 'seed', 1)")
  for (const licence of SAMPLE_LICENCES) add.run(licence.name, sampleLicenceBytes(licence.name)!.length, SEEDED_AT)
}
