import type { KeyValueStorage } from './storage'
import type { RunStorage } from './runStorage'
import type { Navigator } from './screens/types'
import type { Notices } from './ui'
import type { DeviceInfo } from './device'
import type { AppControl } from './app'
import type { ConsentPrompt } from './consent'
import type { PushService } from './push'
import type { AudioService } from './audio'
import type { FileService, ImagePicker, Permissions } from './files'
import type { UploadService } from './upload'
import type { AlbumService } from './album'
import type { RegionPicker } from './regionPicker'
import type { AddressTips } from './addressTips'
import type { Geolocation } from './map'
import type { ImageCropper } from './cropper'
import type { NetworkStatus } from './network'
import type { AppUpdates } from './updates'
import { readQueriesFrom } from '../utils/getQueryString'

// Everything the app takes from the phone platform. Screens and services use these
// interfaces only; the browser implementations are installed at start, tests install fakes,
// and a native shell can install its own.
export interface Platform {
  storage: KeyValueStorage
  /** Kept for this run only, across a reload: drafts and the screens open. */
  runStorage: RunStorage
  nav: Navigator
  ui: Notices
  device: DeviceInfo
  app: AppControl
  consent: ConsentPrompt
  push: PushService
  audio: AudioService
  files: FileService
  permissions: Permissions
  images: ImagePicker
  upload: UploadService
  album: AlbumService
  regionPicker: RegionPicker
  addressTips: AddressTips
  geolocation: Geolocation
  cropper: ImageCropper
  network: NetworkStatus
  updates: AppUpdates
}

export const platform = {} as Platform

// Whatever stack is installed, the query helper reads the screen on top of it.
readQueriesFrom(() => platform.nav?.current()?.query)

export function installPlatform(parts: Partial<Platform>): Platform {
  Object.assign(platform, parts)
  return platform
}

export type { KeyValueStorage, RunStorage, Navigator, Notices, DeviceInfo, AppControl, ConsentPrompt, PushService, AudioService, FileService, Permissions, ImagePicker, UploadService, AlbumService, RegionPicker, AddressTips, Geolocation, ImageCropper, NetworkStatus, AppUpdates }
