import { VERSION_CODE, VERSION_NAME } from '../config'

export type OsKind = 'ios' | 'android' | 'other'

export interface DeviceInfo {
  /** The phone's system; a browser is "other", whatever phone it runs on. */
  readonly os: OsKind
  readonly versionCode: number
  readonly versionName: string
  /** Height of the phone's status bar in px (0 when the platform draws none). */
  readonly statusBarHeight: number
}

export function createBrowserDevice(): DeviceInfo {
  return { os: 'other', versionCode: VERSION_CODE, versionName: VERSION_NAME, statusBarHeight: 0 }
}
