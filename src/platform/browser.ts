import { createBrowserApp } from './app'
import { createBrowserConsent } from './consent'
import { createBrowserDevice } from './device'
import { HistorySync, urlFromHash } from './screens/history'
import { ScreenStack } from './screens/stack'
import type { ScreenDef } from './screens/types'
import { defaultStorage } from './storage'
import { createBrowserNotices } from './ui'
import { askNotificationPermission, createBrowserPush } from './push'
import { createBrowserAudio } from './audio'
import { createBrowserFiles, createBrowserImagePicker, createBrowserPermissions } from './files'
import { createBrowserUpload } from './upload'
import { createBrowserRegionPicker } from './regionPicker'
import { createBrowserAddressTips } from './addressTips'
import { createBrowserGeolocation } from './map'
import { createBrowserCropper } from './cropper'
import { installPlatform, type Platform } from './index'
import { settings } from '../config'

let drawn = false
function firstDrawn() {
  if (drawn) return
  drawn = true
  document.getElementById('splash')?.remove()
  // The moment the first screen reaches the glass, for start-up measurements.
  requestAnimationFrame(() => setTimeout(() => performance.mark('lc:first-screen')))
}

/** Installs the browser implementations of every platform interface. */
export function installBrowserPlatform(catalogue: readonly ScreenDef[]): { platform: Platform; stack: ScreenStack } {
  const startUrl = urlFromHash(window.location.hash)
  let history: HistorySync | undefined
  let app: ReturnType<typeof createBrowserApp>
  const stack = new ScreenStack(catalogue, {
    onChange: () => history?.schedule(),
    onLeave: () => app.quit(),
    onDrawn: firstDrawn,
  })
  history = new HistorySync(stack)
  app = createBrowserApp(startUrl)
  document.addEventListener('visibilitychange', () => stack.appVisible(document.visibilityState === 'visible'))
  // Browsers let a page ask for notifications only inside a tap: the first one will do.
  window.addEventListener('pointerdown', askNotificationPermission, { capture: true, once: true })
  const push = createBrowserPush({ url: settings.pushUrl })

  const platform = installPlatform({
    storage: defaultStorage(),
    nav: stack,
    ui: createBrowserNotices(),
    device: createBrowserDevice(),
    app,
    consent: createBrowserConsent({
      userAgreement: `${settings.agreementBaseUrl}/#/pages/login/userAgreement`,
      privacyPolicy: `${settings.agreementBaseUrl}/#/pages/login/parivacyAgreement`,
    }),
    push,
    audio: createBrowserAudio(),
    files: createBrowserFiles(),
    permissions: createBrowserPermissions(),
    images: createBrowserImagePicker(),
    upload: createBrowserUpload(),
    regionPicker: createBrowserRegionPicker(),
    addressTips: createBrowserAddressTips({ baseUrl: settings.amapTipsUrl, key: settings.amapKey }),
    geolocation: createBrowserGeolocation(),
    cropper: createBrowserCropper(),
  })
  push.connect()
  return { platform, stack }
}
