import type { Db } from '../db/types'

/** The shop whose QR picture has this random name (given by the shops trigger), if any. */
export function shopIdOfQrcode(db: Db, name: string): number | undefined {
  return db.prepare<[string], { id: number }>('SELECT id FROM shops WHERE qrcode_name = ?').get(name)?.id
}
