import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { NewShopInfo } from '../../contract/records'
import { session } from './session'

/** The new-shop info as the app starts: no ids yet, since the store is made before any sign-in. */
const blank = (): NewShopInfo => ({ shopLogo: '', detailAddress: '', latitude: '', longitude: '' })

/**
 * The new-shop info that the registration form's sub-screens (logo, street address) hand back
 * to it. Lives for the whole run; reset when the form is left by back and after a registration.
 */
export const useInviteShopStore = defineStore('inviteShop', () => {
  const shopInfo = ref<NewShopInfo>(blank())

  /** Copies every field of the patch in; the others keep their values. */
  function upDateShopInfo(patch: Partial<NewShopInfo>) {
    shopInfo.value = { ...shopInfo.value, ...patch }
  }

  /**
   * A fresh record for the next shop. `bdId` is the agent's `merchantId`, as every other
   * expansion request sends it: the agent's list asks by that id, so a shop registered under
   * the user id would never show in it.
   */
  function initShopInfo() {
    const merchantId = session().merchantId ?? ''
    shopInfo.value = { bdId: merchantId, merchantId, ...blank() }
  }

  return { shopInfo, upDateShopInfo, initShopInfo }
})
