import { createApp, h } from 'vue'
import { createBrowserPictureCheck, type PictureCheck } from './files'

// The image cropper: the picture under a fixed square frame, in a full-screen pop-up.

export interface CroppedImage {
  /** Local handle of the cropped file, for the preview and the upload. */
  path: string
  blob: Blob
}

export interface CropOptions {
  /** Side of the square output in px; 180 by default. */
  size?: number
  type?: 'image/png' | 'image/jpeg'
}

export interface ImageCropper {
  /** Resolves with the cropped picture on "确定", undefined on "取消". */
  crop(source: Blob | string, options?: CropOptions): Promise<CroppedImage | undefined>
}

/** What draws the crop: cropperjs in the app, a fake in tests. */
export interface CropEngine {
  attach(container: HTMLElement, imageUrl: string): void
  /** The picture under the frame, size by size px. */
  crop(size: number, type: string): Promise<Blob>
  destroy(): void
}

export const CROP_SIZE = 180
export const UNREADABLE_PICTURE = '无法读取该图片，请选择其他图片'

export interface BrowserCropperOptions {
  engine?: () => Promise<CropEngine>
  /** Local handles for blobs; the browser's object URLs by default. */
  toPath?: (blob: Blob) => string
  /** Whether the picture can be drawn at all. */
  readable?: PictureCheck
  /** Says why a picture is refused (a toast in the app). */
  refuse: (message: string) => void
}

export function createBrowserCropper({ engine = defaultEngine, toPath = (b) => URL.createObjectURL(b), readable = createBrowserPictureCheck(), refuse }: BrowserCropperOptions): ImageCropper {
  return {
    async crop(source, { size = CROP_SIZE, type = 'image/png' } = {}) {
      const src = typeof source === 'string' ? source : toPath(source)
      // The library's own broken-image view, where 确定 does nothing, is never shown: the
      // picture is refused as cancelled.
      if (!(await readable(src))) {
        if (typeof source !== 'string') URL.revokeObjectURL?.(src)
        refuse(UNREADABLE_PICTURE)
        return undefined
      }
      // The cropper and its library are fetched with the first crop.
      const [{ default: CropperPopup }, draw] = await Promise.all([import('./cropper/CropperPopup.vue'), engine()])
      return new Promise<CroppedImage | undefined>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const app = createApp({
          render: () =>
            h(CropperPopup, {
              src,
              size,
              type,
              engine: draw,
              onDone: (blob: Blob | undefined) => resolve(blob ? { blob, path: toPath(blob) } : undefined),
              onClosed: () => {
                app.unmount()
                host.remove()
                if (typeof source !== 'string') URL.revokeObjectURL?.(src)
              },
            }),
        })
        app.mount(host)
      })
    },
  }
}

function defaultEngine(): Promise<CropEngine> {
  return import('./cropper/cropperjsEngine').then((m) => m.createCropperjsEngine())
}
