import { ref } from 'vue'
import { settings } from '../../config'
import { platform } from '../../platform'
import { CROP_SIZE } from '../../platform/cropper'
import { uploadedUrl } from '../../platform/upload'
import { useMiniProgramsStore } from '../../store/miniPrograms/miniProgramsStore'

export const UPLOAD_FAILED = '图片上传失败'

/**
 * The mini program logo: picked, cropped square and uploaded. The crop shows at once; only an
 * address the upload returned may reach the store, so "保存" waits for a running upload.
 */
export function useLogoEditor() {
  const store = useMiniProgramsStore()
  const shown = ref('')
  /** The shown logo's address once it is stored on the server; empty while it is a local file. */
  let uploaded = ''
  let upload: Promise<void> | undefined
  let newest = 0
  const saving = ref(false)

  function mounted() {
    shown.value = store.baseInfo.miniProgramLogo
    uploaded = shown.value
  }

  async function send(path: string, ticket: number) {
    let url: string | undefined
    try {
      const result = await platform.upload.uploadFile({ url: `${settings.uploadBaseUrl}/authc/file/uploadImage`, filePath: path, name: 'file', timeout: 60000 })
      url = uploadedUrl(result)
    } catch {
      url = undefined
    }
    // A later pick decides what is shown.
    if (ticket !== newest) return
    upload = undefined
    if (url) {
      shown.value = url
      uploaded = url
    } else {
      platform.ui.toast(UPLOAD_FAILED)
    }
  }

  async function pick() {
    const [chosen] = await platform.images.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] }).catch(() => [] as string[])
    if (!chosen) return
    const cropped = await platform.cropper.crop(chosen, { size: CROP_SIZE }).catch(() => undefined)
    if (!cropped) return
    const ticket = ++newest
    shown.value = cropped.path
    uploaded = ''
    upload = send(cropped.path, ticket)
  }

  async function save() {
    if (saving.value) return
    if (upload) {
      saving.value = true
      platform.ui.showLoading()
      // Another pick may start while waiting: wait until the newest upload is done.
      while (upload) await upload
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
