import { createPinia, type Pinia } from 'pinia'
import { useInviteShopStore } from './inviteShop'
import { useMiniProgramsStore } from './miniPrograms/miniProgramsStore'

/** The root store with its two modules, both created at once. */
export function createRootStore(): Pinia {
  const root = createPinia()
  useMiniProgramsStore(root)
  useInviteShopStore(root)
  return root
}

export { useInviteShopStore, useMiniProgramsStore }
