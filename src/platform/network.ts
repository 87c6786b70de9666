import { readonly, ref, type Ref } from 'vue'

// Whether the phone has a network, as the browser reports it.

export interface NetworkStatus {
  /** False while the browser reports it is offline. */
  readonly online: Readonly<Ref<boolean>>
}

export function createBrowserNetwork(win: Pick<Window, 'addEventListener'> & { navigator: Pick<Navigator, 'onLine'> } = window): NetworkStatus {
  const online = ref(win.navigator.onLine)
  win.addEventListener('online', () => (online.value = true))
  win.addEventListener('offline', () => (online.value = false))
  return { online: readonly(online) }
}
