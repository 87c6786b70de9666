import { createApp, h } from 'vue'

// The first-run consent prompt that the platform shows before the app's first start.

export interface ConsentPrompt {
  /** True when the user has agreed, now or at an earlier start; false when they chose to quit. */
  ensure(): Promise<boolean>
  /** Whether the user agreed at an earlier start. */
  accepted(): boolean
}

const KEY = 'lc.consent'

export function createBrowserConsent(links: { userAgreement: string; privacyPolicy: string }, store: Storage = window.localStorage): ConsentPrompt {
  const accepted = () => {
    try {
      return store.getItem(KEY) === '1'
    } catch {
      return false
    }
  }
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
                    store.setItem(KEY, '1')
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
