// Sample business licences (PNGs drawn once by tools/make-licences.ts), kept as seeded uploads
// so the app can point at them and they are never reclaimed. Their firms are in the domain's registry.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Db } from '../db/types'
import { REGISTERED_FIRMS } from '../domain/licence'
import type { UploadStore } from '../domain/uploads'

export interface SampleLicence {
  /** The upload's name, fixed so its address stays the same on every database. */
  name: string
  /** The picture beside this module. */
  file: string
  firmName: string
  creditCode: string
}

const firm = (creditCode: string) => ({ creditCode, firmName: REGISTERED_FIRMS[creditCode] })

export const SAMPLE_LICENCES: readonly SampleLicence[] = [
  { name: '5d0c8f3a9b1e47c2a6f4d8e1b3c5a7f9.png', file: 'lancheng-noodles.png', ...firm('91330106MA2B3C4D5D') },
  { name: '8a2e6c4b1d9f43a7b5c3e1f7d9a2b4c6.png', file: 'xiaoman-canteen.png', ...firm('91310115MA1K4L8N2W') },
  { name: 'c7f1a3e5b9d24c8e9a6b2f4d1e3c5a8b.png', file: 'shancheng-hotpot.png', ...firm('92500103MA60T1QK80') },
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

/** The store with the sample licences beside it: seeded uploads whose bytes ship with the gateway. */
export function withSampleLicences(store: UploadStore): UploadStore {
  return {
    put: (name, bytes) => store.put(name, bytes),
    get: async (name) => sampleLicenceBytes(name) ?? store.get(name),
    remove: (name) => store.remove(name),
  }
}

const SEEDED_AT = Date.UTC(2024, 0, 1)

/** Registers the samples as seeded uploads (never reclaimed); added once, kept as they are. */
export function ensureSampleLicences(db: Db): void {
  const add = db.prepare("INSERT OR IGNORE INTO uploads (name, content_type, size, created_at, uploader, seeded) VALUES (?, 'image/png', ?, ?, 'seed', 1)")
  for (const licence of SAMPLE_LICENCES) add.run(licence.name, sampleLicenceBytes(licence.name)!.length, SEEDED_AT)
}
