import { platform } from './platform'
import { parseUrl } from './platform/screens/url'
import { keptScreensAbove } from './platform/screens/kept'
import { ENTRY_SCREEN } from './pages'
import type { ScreenDef } from './platform/screens/types'
import { launchTarget, mayOpen } from './store/session'
import { setupPush } from './push'

/** The two documents that open without the consent prompt: they are its web copies. */
const AGREEMENTS = ['/pages/login/userAgreement', '/pages/login/parivacyAgreement']

/** Starts fetching the code of the screen the app will open, while the app itself starts. */
export function preloadLaunchScreen(catalogue: readonly ScreenDef[]): void {
  const startUrl = platform.app.startUrl()
  const startPath = startUrl && parseUrl(startUrl).path
  const wanted = [launchTarget() ?? ENTRY_SCREEN, startPath && mayOpen(startPath) && startPath]
  for (const def of catalogue) if (wanted.includes(def.path)) void def.component().catch(() => {})
}

/**
 * The launch step: the consent prompt on the first start, then the launch routing, then the
 * screen that the start address names (a link or a reload) on top of the routed screen.
 * Run before the app mounts: the prompt is drawn by the app, the routed screen with it.
 */
export function launch(): Promise<void> {
  const startUrl = platform.app.startUrl()
  const startPath = startUrl && parseUrl(startUrl).path

  if (startUrl && startPath && AGREEMENTS.includes(startPath) && !platform.consent.accepted()) {
    platform.nav.relaunch(startUrl)
    return Promise.resolve()
  }
  const route = () => {
    const target = launchTarget() ?? ENTRY_SCREEN
    // Read before the relaunch writes its own stack over it.
    const kept = keptScreensAbove(platform.runStorage, target, startUrl)
    platform.nav.relaunch(target)
    // A screen that needs a session it lacks never opens: the routed login screen stays on top.
    if (kept) for (const url of kept) platform.nav.push(url)
    else if (startUrl && startPath && startPath !== ENTRY_SCREEN && startPath !== target && mayOpen(startPath)) platform.nav.push(startUrl)
    setupPush()
  }
  // A returning user's screen is routed at once, so the app's first render already draws it.
  if (platform.consent.accepted()) {
    route()
    return Promise.resolve()
  }
  return platform.consent.ensure().then((agreed) => (agreed ? route() : platform.app.quit()))
}
