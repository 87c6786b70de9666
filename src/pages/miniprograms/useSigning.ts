import { ref, watch } from 'vue'
import type { SignSatus } from '../../../contract'
import { platform } from '../../platform'
import { useMiniProgramsStore, type ShopInfo } from '../../store/miniPrograms/miniProgramsStore'
import type { Qualification } from '../../store/miniPrograms/qualification'
import { useOnTop } from '../../composables/useOnTop'
import { onShow } from '../../platform/screens/hooks'
import { SIGNING_FAILURE_SCREEN } from './alipaySteps'

export const SIGNING_SCREEN = '/pages/miniprograms/programaAuditing/programaSign/programaSign'

/** A submitted form starts the save and gives way to the signing screen, once per screen. */
export function useSignSubmit() {
  const store = useMiniProgramsStore()
  let sent = false
  return function submit(record: Qualification) {
    if (sent) return
    sent = true
    store.saveShopInfo(record as ShopInfo)
    platform.nav.replace(SIGNING_SCREEN)
  }
}

/**
 * The signing screen follows `signSatus`; it also takes the status it finds when it opens (and
 * when it is uncovered), so an outcome that came before the screen is not missed.
 */
export function useSigningStatus() {
  const store = useMiniProgramsStore()
  const status = ref<'loading' | 'success'>('loading')
  const onTop = useOnTop()
  let left = false

  function follow(value: SignSatus, opening: boolean) {
    if (value === 'fail') {
      if (left || !onTop()) return
      left = true
      platform.nav.replace(SIGNING_FAILURE_SCREEN)
    } else if (!opening || value === 'success') {
      status.value = 'success'
    }
  }

  watch(
    () => store.signSatus,
    (value) => follow(value, false),
  )
  // Also the first show, when the screen opens.
  onShow(() => follow(store.signSatus, true))

  return { status, shopInfo: store.shopInfo, back: () => platform.nav.back(1) }
}
