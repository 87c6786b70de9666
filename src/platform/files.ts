// File download, the photo album, runtime permissions and the image picker.

export interface DownloadResult {
  statusCode: number
  /** A local handle of the downloaded file. */
  tempFilePath: string
}

export interface FileService {
  /** Rejects on a transport failure or time-out; any HTTP status completes the download. */
  download(url: string, timeoutMs?: number): Promise<DownloadResult>
  saveImageToAlbum(tempFilePath: string): Promise<void>
}

export interface Permissions {
  /** iOS: whether the photo-library permission is granted. */
  iosPhotoLibraryGranted(): Promise<boolean>
  /** Android: asks for a runtime permission; 1 means granted. */
  androidRequest(permission: string): Promise<number>
  /** Any other platform: whether pictures can be saved at all. */
  albumAvailable(): Promise<boolean>
}

export interface ChooseImageOptions {
  count: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface ImagePicker {
  /** Local handles of the chosen pictures; empty when the user cancels. */
  choose(options: ChooseImageOptions): Promise<string[]>
}

const EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp', 'image/svg+xml': 'svg' }

/** In a browser the album is the download folder. */
export function createBrowserFiles(): FileService {
  const kinds = new Map<string, string>()
  return {
    async download(url, timeoutMs = 60000) {
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), timeoutMs)
      try {
        const res = await fetch(url, { signal: abort.signal })
        const blob = await res.blob()
        const tempFilePath = URL.createObjectURL(blob)
        kinds.set(tempFilePath, blob.type)
        return { statusCode: res.status, tempFilePath }
      } finally {
        clearTimeout(timer)
      }
    },
    async saveImageToAlbum(tempFilePath) {
      const kind = kinds.get(tempFilePath) ?? ''
      if (!kind.startsWith('image/')) throw new Error('not an image')
      const a = document.createElement('a')
      a.href = tempFilePath
      a.download = `岚橙点单码.${EXT[kind] ?? 'png'}`
      document.body.appendChild(a)
      a.click()
      a.remove()
      setTimeout(() => {
        URL.revokeObjectURL(tempFilePath)
        kinds.delete(tempFilePath)
      }, 30_000)
    },
  }
}

export function createBrowserPermissions(): Permissions {
  return {
    iosPhotoLibraryGranted: () => Promise.resolve(false),
    androidRequest: () => Promise.resolve(-1),
    albumAvailable: () => Promise.resolve(true),
  }
}

export function createBrowserImagePicker(): ImagePicker {
  return {
    choose({ count, sourceType = ['album', 'camera'] }) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        const done = (paths: string[]) => {
          input.remove()
          resolve(paths)
        }
        input.addEventListener('change', () => done([...(input.files ?? [])].slice(0, count).map((f) => URL.createObjectURL(f))))
        input.addEventListener('cancel', () => done([]))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}

/** Whether a local picture can be drawn: a text file named .jpg cannot. */
export type PictureCheck = (src: string) => Promise<boolean>

export function createBrowserPictureCheck(win: Window & typeof globalThis = window): PictureCheck {
  return (src) => {
    const image = new win.Image()
    image.src = src
    return image.decode().then(
      () => image.naturalWidth > 0,
      () => false,
    )
  }
}
