import { ref, watch } from 'vue'
import type { SignSatus } from '../../../contract'
import { platform } from '../../platform'
import { useMiniProgramsStore, type ShopInfo } from '../../store/miniPrograms/miniProgramsStore'
import type { Qualification } from '../../store/miniPrograms/qualification'
import { useOnTop } from '../../composables/useOnTop'
import { onShow } from '../../platform/screens/hooks'
import { SIGNING_FAILURE_SCREEN } from './alipaySteps'

export const SIGNING_SCREEN = '/pages/miniprograms/programaAuditing/programaSign/programaSign'
export const STEPS_SCREEN = '/pages/miniprograms/alipayProgram/index'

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

  /**
   * Opened with no save on its way (a reload of the run, a typed address): nothing will ever
   * come, so the steps screen below, which asks the gateway, tells how the signing stands.
   */
  function toSteps() {
    left = true
    const pages = platform.nav.pages()
    if (pages[pages.length - 2]?.route === STEPS_SCREEN) platform.nav.back(1)
    else platform.nav.replace(`${STEPS_SCREEN}?shopId=${encodeURIComponent(String(store.shopId ?? ''))}`)
  }

  watch(
    () => store.signSatus,
    (value) => follow(value, false),
  )
  // Also the first show, when the screen opens.
  onShow(() => {
    if (left) return
    if (store.signSatus === 'init' && !store.saving) toSteps()
    else follow(store.signSatus, true)
  })

  return { status, shopInfo: store.shopInfo, back: () => platform.nav.back(1) }
}
