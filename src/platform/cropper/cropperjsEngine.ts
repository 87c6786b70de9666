/*
 * Draws a picture under a fixed square frame with cropperjs and turns the framed part into a blob.
 * The engine's closure holds one cropper and its image, so attach must come before crop, and
 * destroy before another attach.
 */
import Cropper from 'cropperjs'
import type { CropperSelection } from 'cropperjs'
import type { CropEngine } from '../cropper'

// A square frame that stays put; the picture moves and zooms beneath it. No resize handles,
// so there is nothing to reset.
const TEMPLATE =
  '<cropper-canvas background>' +
  '<cropper-image initial-center-size="cover" scalable translatable></cropper-image>' +
  '<cropper-shade theme-color="var(--lc-cropper-shade)"></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '<cropper-selection aspect-ratio="1" initial-coverage="0.86" outlined>' +
  '<cropper-grid role="grid" covered></cropper-grid>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>'

export function createCropperjsEngine(): CropEngine {
  let cropper: Cropper | undefined
  let image: HTMLImageElement | undefined
  return {
    attach(container, imageUrl) {
      image = new Image()
      image.src = imageUrl
      image.alt = ''
      container.appendChild(image)
      cropper = new Cropper(image, { template: TEMPLATE, container })
    },
    async crop(size, type) {
      // Undefined before attach and after destroy, despite the cast; the check below turns that
      // into a rejection.
      const selection = cropper?.getCropperSelection() as CropperSelection | null
      if (!selection) throw new Error('no picture to crop')
      // The output size is independent of the frame's size on screen: 180 gives 180 by 180 px.
      const canvas = await selection.$toCanvas({ width: size, height: size })
      // toBlob reports failure as null, not by throwing. The 0.92 quality affects JPEG; PNG
      // ignores it.
      return new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('crop failed'))), type, 0.92))
    },
    destroy() {
      cropper?.destroy()
      image?.remove()
      cropper = undefined
    },
  }
}
