import { ref } from 'vue'
import { platform } from '../../platform'
import { useOnTop } from '../../composables/useOnTop'
import { updateShopList } from '../../api/shop'
import type { Body } from '../../../contract'
import { FALLBACK_MESSAGE } from '../../api/envelope'

type ShopUpdate = Body<'shop', 'updateShopList'>

// The shop editors' save: once while in flight, the gateway's refusal shown with the typed
// values kept, and the move back to the management screen only while the editor is still on top.

export const MANAGE_SCREEN = '/pages/shop/manage'
const MOVE_DELAY = 1000

/**
 * Back to the management screen below, which reloads on show; an editor opened without one
 * below (a link or a reload) takes its place, so the stack stays home, management, editor.
 */
function backToManagement(): void {
  const pages = platform.nav.pages()
  if (pages[pages.length - 2]?.route === MANAGE_SCREEN) platform.nav.back(1)
  else platform.nav.replace(MANAGE_SCREEN)
}

export function useShopSave() {
  const saving = ref(false)
  const onTop = useOnTop()

  /** Sends what `record` gives; giving nothing stops the save (a running upload that failed, say). */
  async function save(record: () => Promise<ShopUpdate | undefined> | ShopUpdate | undefined): Promise<void> {
    if (saving.value) return
    saving.value = true
    platform.ui.showLoading()
    try {
      const body = await record()
      if (!body) {
        platform.ui.hideLoading()
        saving.value = false
        return
      }
      await updateShopList(body)
    } catch (msg) {
      platform.ui.hideLoading()
      platform.ui.toast(typeof msg === 'string' && msg ? msg : FALLBACK_MESSAGE)
      saving.value = false
      return
    }
    platform.ui.hideLoading()
    platform.ui.toast('更新成功')
    setTimeout(() => {
      if (onTop()) backToManagement()
      saving.value = false
    }, MOVE_DELAY)
  }

  return { saving, save }
}
