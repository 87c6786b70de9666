import { chmodSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'

/** Writes the admin key where only this account can read it (mode 0600). */
export function writeAdminKey(file: string, key: string): void {
  const tmp = `${file}.${process.pid}.tmp`
  writeFileSync(tmp, `${key}\n`, { mode: 0o600 })
  chmodSync(tmp, 0o600)
  renameSync(tmp, file)
}

export function readAdminKey(file: string): string {
  return readFileSync(file, 'utf8').trim()
}

/** Removes the key file at stop, unless a later gateway has written its own since. */
export function dropAdminKey(file: string, key: string): void {
  try {
    if (readAdminKey(file) === key) rmSync(file)
  } catch {
    // Already gone.
  }
}
