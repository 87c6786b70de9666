import { readonly, ref, type Ref } from 'vue'

// New builds of the app, delivered by its service worker.

export interface AppUpdates {
  /** A new build is downloaded and waits for the user. */
  readonly available: Readonly<Ref<boolean>>
  /** Switches to the waiting build and reloads the app on it. */
  apply(): void
}

/** The part of workbox-window's Workbox the app uses. */
export interface WorkerRegistrar {
  addEventListener(type: 'waiting', fn: (event: { wasWaitingBeforeRegister?: boolean }) => void): void
  addEventListener(type: 'controlling', fn: () => void): void
  register(): Promise<unknown>
  update(): Promise<unknown>
  messageSkipWaiting(): void
}

export interface BrowserUpdatesOptions {
  /** Gives the registrar for the worker; fetched only after the page has loaded, off the start's path. */
  registrar: () => Promise<WorkerRegistrar>
  reload: () => void
  /** Called once the page has loaded (the worker is registered then, so it never competes with the start). */
  whenLoaded: (fn: () => void) => void
  /** Called whenever the app comes back to the front, to look for a new build. */
  whenVisible: (fn: () => void) => void
}

/**
 * Updates over the service worker. A build found while the app runs waits for a tap on the
 * update bar, so nothing reloads under a half-typed form; a build that was already waiting
 * when the app started is taken at once, before anything can have been typed.
 */
export function createBrowserUpdates({ registrar, reload, whenLoaded, whenVisible }: BrowserUpdatesOptions): AppUpdates {
  const available = ref(false)
  let worker: WorkerRegistrar | undefined
  let applying = false

  function apply() {
    if (!worker || applying) return
    applying = true
    worker.addEventListener('controlling', reload)
    worker.messageSkipWaiting()
  }

  whenLoaded(() => {
    void registrar()
      .then(async (wb) => {
        worker = wb
        wb.addEventListener('waiting', (event) => {
          if (event.wasWaitingBeforeRegister) apply()
          else available.value = true
        })
        await wb.register()
        whenVisible(() => void wb.update().catch(() => {}))
      })
      // No worker (an old browser, a private window): the app runs from the network as before.
      .catch(() => {})
  })

  return { available: readonly(available), apply }
}

/** No worker at all: the dev server, or a browser without service workers. */
export function noUpdates(): AppUpdates {
  return { available: readonly(ref(false)), apply() {} }
}
