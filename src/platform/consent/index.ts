import { createApp, h } from 'vue'
import { APP_KEYS, type KeyValueStorage } from '../storage'

// The first-run consent prompt that the platform shows before the app's first start.

export interface ConsentPrompt {
  /** True when the user has agreed, now or at an earlier start; false when they chose to quit. */
  ensure(): Promise<boolean>
  /** Whether the user agreed at an earlier start. */
  accepted(): boolean
}

export function createBrowserConsent(links: { userAgreement: string; privacyPolicy: string }, storage: KeyValueStorage): ConsentPrompt {
  const accepted = () => storage.get(APP_KEYS.consent) === true
  // Shown once per installation: its code is fetched only then, but from the start, while the
  // app itself starts, so the prompt does not wait for the first screen to ask for it.
  let dialog: Promise<typeof import('./ConsentDialog.vue')> | undefined
  const fetchDialog = () =>
    (dialog ??= import('./ConsentDialog.vue').catch((err: unknown) => {
      // A failed fetch is tried again by the next ask.
      dialog = undefined
      throw err
    }))
  if (!accepted()) fetchDialog().catch(() => {})
  return {
    accepted,
    ensure() {
      if (accepted()) return Promise.resolve(true)
      return fetchDialog().then(({ default: ConsentDialog }) => new Promise<boolean>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const app = createApp({
          render: () =>
            h(ConsentDialog, {
              ...links,
              onDone(agreed: boolean) {
                if (agreed) {
                  try {
                    storage.set(APP_KEYS.consent, true)
                  } catch {
                    // Without storage the prompt simply shows again at the next start.
                  }
                }
                app.unmount()
                host.remove()
                resolve(agreed)
              },
            }),
        })
        app.mount(host)
      }))
    },
  }
}
