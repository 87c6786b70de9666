import { ref } from 'vue'
import { uploadImage } from '../api/upload'
import { useLatest } from './useLatest'

export { UPLOAD_FAILED, uploadBase, gatewayBase } from '../api/upload'

export interface UploadSite {
  /** The base address, read when a picture is sent. */
  baseUrl: () => string
  /** Whether an answer with this HTTP status may count; every status by default. */
  acceptStatus?: (status: number) => boolean
  /** The newest picture is stored at `url`. */
  stored: (url: string) => void
  /** The newest picture was not stored: `reason` is the gateway's message, else "图片上传失败". */
  failed: (reason: string) => void
}

/**
 * One picture slot: the newest pick wins (an older upload that answers later is dropped), and a
 * save waits for it with `settled` so that only a stored address is ever saved.
 */
export function useImageUpload(site: UploadSite) {
  /** 0 to 1 while the newest picture is sent, null otherwise. */
  const progress = ref<number | null>(null)
  const latest = useLatest()
  /** The newest pick's upload ended without a stored picture. */
  let failed = false

  /** Resolves true when this pick's outcome reached the site, false when a newer pick took over. */
  function send(filePath: string): Promise<boolean> {
    progress.value = 0
    return latest.start(
      (isNewest) =>
        uploadImage({
          baseUrl: site.baseUrl(),
          filePath,
          acceptStatus: site.acceptStatus,
          onProgress: (f) => {
            if (isNewest()) progress.value = f
          },
        }),
      (outcome) => {
        progress.value = null
        failed = outcome.url === undefined
        if (outcome.url !== undefined) site.stored(outcome.url)
        else site.failed(outcome.reason)
      },
    )
  }

  /** The picture was removed: an upload still on its way no longer lands. */
  function drop() {
    latest.drop()
    progress.value = null
  }

  /** Waits for an upload still running (and any picked meanwhile): false when the newest failed. */
  async function settled(): Promise<boolean> {
    if (!latest.pending()) return true
    await latest.settled()
    return !failed
  }

  return { progress, send, drop, pending: latest.pending, settled }
}
