import type { Ref } from 'vue'
import { platform } from '../platform'
import { uploadBase, useImageUpload } from './useImageUpload'

// A logo picked on the phone is uploaded at once; only the stored picture's address ever
// reaches the record, never the phone's local path. The newest pick wins.

export { UPLOAD_FAILED } from './useImageUpload'

export function useLogoUpload(logo: Ref<string>) {
  let failed = false
  const upload = useImageUpload({
    baseUrl: uploadBase,
    stored: (url) => {
      failed = false
      logo.value = url
    },
    failed: (reason) => {
      failed = true
      platform.ui.toast(reason)
    },
  })

  /** Waits for an upload still running (and any started meanwhile): false when it failed. */
  async function settled(): Promise<boolean> {
    if (!upload.pending()) return true
    await upload.settled()
    return !failed
  }

  return { progress: upload.progress, upload: upload.send, drop: upload.drop, settled }
}
