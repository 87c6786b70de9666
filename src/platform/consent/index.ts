import { shallowRef, type ShallowRef } from 'vue'
import { APP_KEYS, type KeyValueStorage } from '../storage'

// The first-run consent prompt that the platform shows before the app's first start.

export interface ConsentLinks {
  userAgreement: string
  privacyPolicy: string
}

/** A prompt waiting for the user's answer, for the shell to draw. */
export interface ConsentAsk extends ConsentLinks {
  done(agreed: boolean): void
}

export interface ConsentPrompt {
  /** True when the user has agreed, now or at an earlier start; false when they chose to quit. */
  ensure(): Promise<boolean>
  /** Whether the user agreed at an earlier start. */
  accepted(): boolean
  /** The prompt the shell draws while ensure() waits; absent where the platform draws its own. */
  readonly asking?: Readonly<ShallowRef<ConsentAsk | null>>
}

export function createBrowserConsent(links: ConsentLinks, storage: KeyValueStorage): ConsentPrompt {
  const accepted = () => storage.get(APP_KEYS.consent) === true
  // Drawn by the app's own shell: a second app or a fetched chunk would make the first start wait.
  const asking = shallowRef<ConsentAsk | null>(null)
  let waiting: Promise<boolean> | undefined
  return {
    accepted,
    asking,
    ensure() {
      if (accepted()) return Promise.resolve(true)
      return (waiting ??= new Promise<boolean>((resolve) => {
        asking.value = {
          ...links,
          done(agreed) {
            if (agreed) {
              try {
                storage.set(APP_KEYS.consent, true)
              } catch {
                // Without storage the prompt simply shows again at the next start.
              }
            }
            asking.value = null
            waiting = undefined
            resolve(agreed)
          },
        }
      }))
    },
  }
}
