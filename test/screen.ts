import { mount } from '@vue/test-utils'
import { ref, type Component } from 'vue'
import { getActivePinia } from 'pinia'
import { SCREEN_KEY } from '@/platform/screens/hooks'
import type { Query, ScreenEntry, ScreenInfo } from '@/platform/screens/types'
import { platform } from '@/platform'
import Empty from '@/components/empty/index.vue'

// Screens left open by a test are closed after it, as leaving them would: a save's delayed move
// still pending on the real clock must not land in a later test.
const openScreens = new Set<{ entry: ScreenEntry; unmount(): void }>()

export function closeScreens(): void {
  for (const screen of openScreens) {
    screen.entry.hooks.unload.forEach((fn) => fn())
    try {
      screen.unmount()
    } catch {
      // the test unmounted it already
    }
  }
  openScreens.clear()
}

/** Mounts a screen component as the screen host would: load with the query, then show. */
export function mountScreen(component: Component, { query = {}, route = '/pages/test' }: { query?: Query; route?: string } = {}) {
  const entry: ScreenEntry = {
    id: 1,
    key: 'test-1',
    def: { path: route, component: () => Promise.resolve(component) },
    route,
    url: route,
    query,
    title: ref(''),
    backButton: ref(true),
    refreshing: ref(false),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] },
    mounted: true,
    shown: true,
    scrollEl: null,
  }
  // The screen is on top of the stack while it sets itself up, as in the app (the fake stack only).
  const url = Object.keys(query).length ? `${route}?${new URLSearchParams(query as Record<string, string>)}` : route
  ;(platform.nav as { stack?: ScreenInfo[] }).stack?.push({ route, url, query })
  // The phone's store root, as the app installs it: screens that use a store while being set up find it.
  const pinia = getActivePinia()
  const wrapper = mount(component, { global: { provide: { [SCREEN_KEY as symbol]: entry }, components: { empty: Empty }, plugins: pinia ? [pinia] : [] }, attachTo: document.body })
  openScreens.add({ entry, unmount: () => wrapper.unmount() })
  entry.hooks.load.forEach((fn) => fn({ ...query }))
  entry.hooks.show.forEach((fn) => fn())
  return {
    wrapper,
    entry,
    show: () => entry.hooks.show.forEach((fn) => fn()),
    unload: () => entry.hooks.unload.forEach((fn) => fn()),
    pullDown: () => entry.hooks.pullDownRefresh.forEach((fn) => fn()),
    reachBottom: () => entry.hooks.reachBottom.forEach((fn) => fn()),
  }
}

export const tick = () => new Promise((r) => setTimeout(r, 0))
