import { defineStore } from 'pinia'

// The new-shop info that the registration form's sub-screens hand back to it.
export const useInviteShopStore = defineStore('inviteShop', {
  state: () => ({
    shopInfo: {} as Record<string, unknown>,
  }),
})
