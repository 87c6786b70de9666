import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useSession } from './session'

/**
 * The root store. Only the session is made now (it reads storage, and the gateway client and
 * the launch step ask it outside any screen); the other modules are made by their first screen,
 * each starting from its blank state as it would have at start.
 */
export function createRootStore(): Pinia {
  const root = createPinia()
  setActivePinia(root)
  useSession(root)
  return root
}

// The other stores are imported from their own modules, so the start does not load them.
