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
  return {
    accepted,
    ensure() {
      if (accepted()) return Promise.resolve(true)
      // Shown once per installation: its code is fetched only then.
      return import('./ConsentDialog.vue').then(({ default: ConsentDialog }) => new Promise<boolean>((resolve) => {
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
