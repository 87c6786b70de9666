import { createBrowserApp } from './app'
import { createBrowserConsent } from './consent'
import { createBrowserDevice } from './device'
import { HistorySync, urlFromHash } from './screens/history'
import { keepScreens } from './screens/kept'
import { ScreenStack } from './screens/stack'
import type { ScreenDef } from './screens/types'
import { defaultStorage } from './storage'
import { defaultRunStorage } from './runStorage'
import { createBrowserNotices, loadToastKit } from './ui'
import { askNotificationPermission, createBrowserPush } from './push'
import { createBrowserAudio } from './audio'
import { createBrowserFiles, createBrowserImagePicker, createBrowserPermissions } from './files'
import { createBrowserUpload } from './upload'
import { createAlbum } from './album'
import { createBrowserRegionPicker } from './regionPicker'
import { createBrowserAddressTips } from './addressTips'
import { createBrowserGeolocation } from './map'
import { createBrowserCropper } from './cropper'
import { createBrowserNetwork } from './network'
import { createBrowserUpdates, noUpdates } from './updates'
import { installPlatform, type Platform } from './index'
import { settings } from '../config'

let drawn = false
const afterDrawn: Array<() => void> = []
function firstDrawn() {
  if (drawn) return
  drawn = true
  document.getElementById('splash')?.remove()
  // The moment the first screen reaches the glass, for start-up measurements.
  requestAnimationFrame(() =>
    setTimeout(() => {
      performance.mark('lc:first-screen')
      afterDrawn.splice(0).forEach((fn) => fn())
    }),
  )
}

/** Runs fn once the page has loaded and the first screen is on the glass, off the start's path. */
function whenStarted(fn: () => void) {
  const loaded = () => void (performance.getEntriesByName('lc:first-screen').length ? fn() : afterDrawn.push(fn))
  if (document.readyState === 'complete') loaded()
  else window.addEventListener('load', loaded, { once: true })
}

/** Installs the browser implementations of every platform interface. */
export function installBrowserPlatform(catalogue: readonly ScreenDef[]): { platform: Platform; stack: ScreenStack } {
  const startUrl = urlFromHash(window.location.hash)
  let history: HistorySync | undefined
  let app: ReturnType<typeof createBrowserApp>
  const runStorage = defaultRunStorage()
  const stack: ScreenStack = new ScreenStack(catalogue, {
    onChange: (move) => {
      history?.schedule(move)
      keepScreens(stack, runStorage)
    },
    onLeave: () => app.quit(),
    onDrawn: firstDrawn,
  })
  history = new HistorySync(stack)
  app = createBrowserApp(startUrl)
  // On a desktop, mouse input drives the touch gestures (pull-down, clear icons) too; nothing
  // can be touched before the first screen is drawn, so it comes after.
  whenStarted(() => void import('./touchEmulator'))
  // The notices' code, so the first message after start shows at once.
  whenStarted(() => void loadToastKit().catch(() => {}))
  document.addEventListener('visibilitychange', () => stack.appVisible(document.visibilityState === 'visible'))
  // Browsers let a page ask for notifications only inside a tap: the first one will do.
  window.addEventListener('pointerdown', askNotificationPermission, { capture: true, once: true })
  const storage = defaultStorage()
  // The channel opens once the first screen is drawn: a notice can wait a frame, the screen should not.
  const push = createBrowserPush({ url: settings.pushUrl, storage, whenReady: whenStarted })
  const device = createBrowserDevice()
  const files = createBrowserFiles()
  const permissions = createBrowserPermissions()
  const images = createBrowserImagePicker()
  const ui = createBrowserNotices()

  const platform = installPlatform({
    storage,
    runStorage,
    nav: stack,
    ui,
    device,
    app,
    consent: createBrowserConsent({
      userAgreement: `${settings.agreementBaseUrl}/#/pages/login/userAgreement`,
      privacyPolicy: `${settings.agreementBaseUrl}/#/pages/login/parivacyAgreement`,
    }, storage),
    push,
    audio: createBrowserAudio(),
    files,
    permissions,
    images,
    upload: createBrowserUpload(),
    album: createAlbum({ os: device.os, permissions, images, files }),
    regionPicker: createBrowserRegionPicker(),
    addressTips: createBrowserAddressTips({ baseUrl: settings.amapTipsUrl, key: settings.amapKey }),
    geolocation: createBrowserGeolocation(),
    cropper: createBrowserCropper({ refuse: (message) => ui.toast(message) }),
    network: createBrowserNetwork(),
    updates: import.meta.env.PROD && 'serviceWorker' in navigator ? browserUpdates() : noUpdates(),
  })
  return { platform, stack }
}

function browserUpdates() {
  return createBrowserUpdates({
    // Beside the page, whatever address the app is served under.
    registrar: () => import('workbox-window').then(({ Workbox }) => new Workbox('./sw.js', { scope: './' })),
    reload: () => window.location.reload(),
    whenLoaded: whenStarted,
    whenVisible: (fn) => document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && fn()),
  })
}
