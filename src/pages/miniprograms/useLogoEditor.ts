import { ref } from 'vue'
import { platform } from '../../platform'
import { CROP_SIZE } from '../../platform/cropper'
import { useMiniProgramsStore } from '../../store/miniPrograms/miniProgramsStore'
import { UPLOAD_FAILED, uploadBase, useImageUpload } from '../../composables/useImageUpload'

export { UPLOAD_FAILED } from '../../composables/useImageUpload'

/**
 * The mini program logo: picked, cropped square and uploaded. The crop shows at once; only an
 * address the upload returned may reach the store, so "保存" waits for a running upload.
 */
export function useLogoEditor() {
  const store = useMiniProgramsStore()
  const shown = ref('')
  /** The shown logo's address once it is stored on the server; empty while it is a local file. */
  let uploaded = ''
  const saving = ref(false)
  const upload = useImageUpload({
    baseUrl: uploadBase,
    stored: (url) => {
      shown.value = url
      uploaded = url
    },
    failed: () => platform.ui.toast(UPLOAD_FAILED),
  })

  function mounted() {
    shown.value = store.baseInfo.miniProgramLogo
    uploaded = shown.value
  }

  async function pick() {
    const [chosen] = await platform.images.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] }).catch(() => [] as string[])
    if (!chosen) return
    const cropped = await platform.cropper.crop(chosen, { size: CROP_SIZE }).catch(() => undefined)
    if (!cropped) return
    shown.value = cropped.path
    uploaded = ''
    void upload.send(cropped.path)
  }

  async function save() {
    if (saving.value) return
    if (upload.pending()) {
      saving.value = true
      platform.ui.showLoading()
      // Another pick may start while waiting: the newest upload decides.
      await upload.settled()
      platform.ui.hideLoading()
      saving.value = false
      // The failed upload has just said so.
      if (shown.value && !uploaded) return
    }
    if (!shown.value) return platform.ui.toast('请先上传LOGO')
    if (!uploaded) return platform.ui.toast(UPLOAD_FAILED)
    store.upDataInfo({ miniProgramLogo: uploaded })
    platform.nav.back(1)
  }

  return { shown, saving, mounted, pick, save }
}
