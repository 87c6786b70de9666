import { ref } from 'vue'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/platform/screens/hooks'
import { useLatest } from '@/composables/useLatest'
import { useInviteShopStore } from '@/store/inviteShop'
import type { AddressTip } from '@/platform/addressTips'

/** The new shop's street address: handed to the form while typed, with the position of a chosen suggestion. */
export function useNewShopAddress() {
  const store = useInviteShopStore()
  const detailAddress = ref('')
  const tips = ref<AddressTip[]>([])
  // Each keystroke asks at once; only the answer to the newest text may fill the list.
  const search = useLatest()

  function bindInput(text: string) {
    detailAddress.value = text
    search.run(platform.addressTips.search({ keywords: text, city: '' }), (found) => {
      if (found) tips.value = found
    })
    // No confirm on this screen: the text is the form's as soon as it is typed.
    store.upDateShopInfo({ detailAddress: text })
  }

  function chooesDetailAddress(tip: AddressTip) {
    tips.value = []
    const [longitude = '', latitude = ''] = tip.location.split(',')
    store.upDateShopInfo({ detailAddress: `${tip.name}${tip.address}`, longitude, latitude })
    platform.nav.back(1)
  }

  onLoad(() => (tips.value = []))
  onShow(() => (detailAddress.value = store.shopInfo.detailAddress))

  return { detailAddress, tips, bindInput, chooesDetailAddress }
}
