import { ref, type Ref } from 'vue'
import { platform } from '../../platform'
import { settings } from '../../config'
import { uploadRefusal, uploadedUrl } from '../../platform/upload'

// A logo picked on the phone is uploaded at once; only the stored picture's address ever
// reaches the record, never the phone's local path. The newest pick wins.

export const UPLOAD_FAILED = '图片上传失败'

export function useLogoUpload(logo: Ref<string>) {
  const progress = ref<number | null>(null)
  let newest = 0
  let running: Promise<boolean> | null = null

  function upload(filePath: string): Promise<boolean> {
    const ticket = ++newest
    progress.value = 0
    const done = platform.upload
      .uploadFile({
        url: `${settings.uploadBaseUrl}/authc/file/uploadImage`,
        filePath,
        name: 'file',
        timeout: 60000,
        onProgress: (f) => {
          if (ticket === newest) progress.value = f
        },
      })
      .then(
        (result) => {
          if (ticket !== newest) return true
          const url = uploadedUrl(result)
          if (url) logo.value = url
          else platform.ui.toast(uploadRefusal(result))
          return url !== undefined
        },
        () => {
          if (ticket === newest) platform.ui.toast(UPLOAD_FAILED)
          return false
        },
      )
      .finally(() => {
        if (ticket !== newest) return
        progress.value = null
        running = null
      })
    running = done
    return done
  }

  /** Waits for an upload still running (and any started meanwhile): false when it failed. */
  async function settled(): Promise<boolean> {
    while (running) {
      const current = running
      const ok = await current
      if (running === null || running === current) return ok
    }
    return true
  }

  return { progress, upload, settled }
}
