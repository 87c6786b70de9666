import { settings } from '../config'
import { platform } from '../platform'
import type { UploadResult, UploadService } from '../platform/upload'
import { FALLBACK_MESSAGE, readEnvelopeText } from './envelope'

// The image upload: one picture to `/authc/file/uploadImage`, straight to the upload endpoint.

export const UPLOAD_PATH = '/authc/file/uploadImage'
export const UPLOAD_TIMEOUT_MS = 60000
export const UPLOAD_FAILED = '图片上传失败'

/** Where most pictures go; the product editor sends its own to the gateway. */
export const uploadBase = () => settings.uploadBaseUrl
export const gatewayBase = () => settings.gatewayBaseUrl

export interface ImageUpload {
  /** Base address the path is appended to. */
  baseUrl: string
  filePath: string
  /** Whether an answer with this HTTP status may count; every status by default. */
  acceptStatus?: (status: number) => boolean
  /** 0 to 1 while the file is sent. */
  onProgress?: (fraction: number) => void
}

/** The stored picture's address, or why there is none: the gateway's message, else "图片上传失败". */
export type UploadOutcome = { url: string } | { url?: undefined; reason: string }

/** The stored picture's address in an upload answer, or undefined. */
export function uploadedUrl(result: UploadResult): string | undefined {
  const answer = readEnvelopeText<{ url?: unknown } | null>(result.data)
  // Whatever resCode says: a stored picture's address is a stored picture.
  const url = answer.data && typeof answer.data === 'object' ? answer.data.url : undefined
  return typeof url === 'string' && url !== '' ? url : undefined
}

/** Why an upload was refused: the gateway's message, or "图片上传失败" when it gave none. */
export function uploadRefusal(result: UploadResult): string {
  const answer = readEnvelopeText(result.data)
  return answer.code === undefined || answer.message === FALLBACK_MESSAGE ? UPLOAD_FAILED : answer.message
}

/** Sends one picture; never rejects: a transport failure or time-out is an outcome without address. */
export async function uploadImage({ baseUrl, filePath, acceptStatus, onProgress }: ImageUpload, service: UploadService = platform.upload): Promise<UploadOutcome> {
  let result: UploadResult
  try {
    result = await service.uploadFile({ url: `${baseUrl}${UPLOAD_PATH}`, filePath, name: 'file', timeout: UPLOAD_TIMEOUT_MS, onProgress })
  } catch {
    return { reason: UPLOAD_FAILED }
  }
  const url = !acceptStatus || acceptStatus(result.statusCode) ? uploadedUrl(result) : undefined
  return url ? { url } : { reason: uploadRefusal(result) }
}
