import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import type { NewShopInfo } from '../../contract/records'
import { keepForRun } from './runDrafts'
import { session } from './session'

/** The new-shop info before anything is picked; the agent's ids are read when the shop is registered. */
const blank = (): NewShopInfo => ({ shopLogo: '', detailAddress: '', latitude: '', longitude: '' })

/**
 * The new-shop info that the registration form's sub-screens (logo, street address) hand back
 * to it. Kept for the run across a reload; reset when the form is left by back, after a
 * registration and whenever the signed-in user changes.
 */
export const useInviteShopStore = defineStore('inviteShop', () => {
  const shopInfo = ref<NewShopInfo>(blank())
  // A new shop belongs to no shop yet: one draft for the agent.
  const kept = keepForRun('newShop', shopInfo, { shop: () => '' })

  /** Copies every field of the patch in; the others keep their values. */
  function upDateShopInfo(patch: Partial<NewShopInfo>) {
    shopInfo.value = { ...shopInfo.value, ...patch }
  }

  /** A fresh record for the next shop. */
  function initShopInfo() {
    shopInfo.value = blank()
    kept.clear()
  }

  watch(() => session().signIns, initShopInfo, { flush: 'sync' })

  return { shopInfo, upDateShopInfo, initShopInfo }
})
