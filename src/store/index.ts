import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useInviteShopStore } from './inviteShop'
import { useMiniProgramsStore } from './miniPrograms/miniProgramsStore'
import { useSession } from './session'

/** The root store with its modules, all created at once; the session store reads storage now. */
export function createRootStore(): Pinia {
  const root = createPinia()
  // The gateway client and the launch step ask the session outside any screen.
  setActivePinia(root)
  useSession(root)
  useMiniProgramsStore(root)
  useInviteShopStore(root)
  return root
}

export { useInviteShopStore, useMiniProgramsStore, useSession }
