import { ref } from 'vue'
import { platform } from '@/platform'
import { UPLOAD_FAILED, uploadBase, useImageUpload } from '@/composables/useImageUpload'
import { useOnTop } from '@/composables/useOnTop'
import { useInviteShopStore } from '@/store/inviteShop'
import { keepForRun } from '@/store/runDrafts'
import { onUnload } from '@/platform/screens/hooks'

export const CROP_SIZE = 180

/**
 * The new shop's logo: picked, cropped to a square, uploaded, and handed to the form on save.
 * Only an uploaded address ever reaches the new-shop info: a crop still on its way is waited
 * for, and a failed one falls back to the logo shown before it. The back after that wait happens
 * only while this screen is on top: a back taken meanwhile must not close the form below.
 */
export function useNewShopLogo() {
  const store = useInviteShopStore()
  const tempFilePath = ref('')
  const cropFilePath = ref(store.shopInfo.shopLogo)
  // A reload comes back with the logo uploaded here; one still uploading was a local file and is not kept.
  const kept = keepForRun('newShopLogo', cropFilePath, { shop: () => '' })
  if (!cropFilePath.value) cropFilePath.value = store.shopInfo.shopLogo
  onUnload(kept.clear)
  /** The last logo the gateway holds: what a failed upload falls back to. */
  let uploaded = cropFilePath.value
  const saving = ref(false)
  const onTop = useOnTop()
  const sending = useImageUpload({
    baseUrl: uploadBase,
    stored: (url) => {
      uploaded = url
      cropFilePath.value = url
    },
    failed: () => {
      cropFilePath.value = uploaded
      platform.ui.toast(UPLOAD_FAILED)
    },
  })

  async function upload() {
    const [picked] = await platform.images.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] }).catch(() => [])
    if (!picked) return
    tempFilePath.value = picked
    const cropped = await platform.cropper.crop(picked, { size: CROP_SIZE })
    tempFilePath.value = ''
    if (cropped) confirm(cropped.path)
  }

  function confirm(path: string) {
    cropFilePath.value = path
    void sending.send(path)
  }

  async function saveImgValue() {
    if (saving.value) return
    saving.value = true
    try {
      await sending.settled()
    } finally {
      saving.value = false
    }
    if (!onTop()) return
    if (!cropFilePath.value) return platform.ui.toast('请先上传LOGO')
    store.upDateShopInfo({ shopLogo: cropFilePath.value })
    platform.nav.back(1)
  }

  return { tempFilePath, cropFilePath, saving, upload, saveImgValue }
}
