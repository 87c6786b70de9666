import type { Ref } from 'vue'
import { platform } from '../../platform'
import { uploadBase, useImageUpload } from '../../composables/useImageUpload'

// A logo picked on the phone is uploaded at once; only the stored picture's address ever
// reaches the record, never the phone's local path. The newest pick wins.

export { UPLOAD_FAILED } from '../../composables/useImageUpload'

export function useLogoUpload(logo: Ref<string>) {
  const upload = useImageUpload({ baseUrl: uploadBase, stored: (url) => (logo.value = url), failed: (reason) => platform.ui.toast(reason) })
  return { progress: upload.progress, upload: upload.send, drop: upload.drop, settled: upload.settled }
}
