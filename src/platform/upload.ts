// Upload of one file as multipart form data, around the gateway client: no app headers, no token.
// Only the transport: what the answer means is read above it (`api/upload.ts`).

export interface UploadRequest {
  url: string
  /** Local handle of the file, as the image picker or cropper gave it. */
  filePath: string
  /** Name of the file part. */
  name: string
  timeout?: number
  /** 0 to 1 while the file is sent. */
  onProgress?: (fraction: number) => void
}

export interface UploadResult {
  statusCode: number
  /** The answer's body as text. */
  data: string
}

export interface UploadService {
  /** Rejects on a transport failure or time-out; any HTTP status resolves. */
  uploadFile(request: UploadRequest): Promise<UploadResult>
}

const EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }

export function createBrowserUpload(): UploadService {
  return {
    async uploadFile({ url, filePath, name, timeout = 60000, onProgress }) {
      const blob = await fetch(filePath).then((r) => r.blob())
      const form = new FormData()
      form.append(name, blob, `image.${EXT[blob.type] ?? 'bin'}`)
      return new Promise<UploadResult>((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', url)
        xhr.timeout = timeout
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable) onProgress?.(e.loaded / e.total)
        }
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
        xhr.onerror = () => reject(new Error('upload failed'))
        xhr.ontimeout = () => reject(new Error('upload timed out'))
        xhr.send(form)
      })
    },
  }
}
