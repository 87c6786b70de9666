import { platform } from '@/platform'

// The region picker, address tips and square cropper as these screens use them, matching the
// platform's own interfaces. They are read from the installed platform at call time; until the
// platform carries them, each answers as if the user had closed it.

export type RegionLabels = [province: string, city: string, district: string]

export interface RegionPicker {
  /** Opens at the three labels; resolves with the confirmed region, or undefined when closed. */
  open(preset: readonly [string, string, string]): Promise<{ labels: RegionLabels } | undefined>
}

export interface AddressTip {
  id: string
  name: string
  district: string
  /** "lng,lat" in decimal degrees */
  location: string
  address: string
}

export interface AddressTips {
  /** The usable suggestions (a location and a textual address), or undefined when the request failed. */
  search(query: { keywords: string; city: string }): Promise<AddressTip[] | undefined>
}

export interface ImageCropper {
  /** Resolves with the cropped picture's local handle on confirm, undefined on cancel. */
  crop(source: string, options?: { size?: number }): Promise<{ path: string } | undefined>
}

export interface ExpansionParts {
  regionPicker: RegionPicker
  addressTips: AddressTips
  cropper: ImageCropper
}

const closed: ExpansionParts = {
  regionPicker: { open: () => Promise.resolve(undefined) },
  addressTips: { search: () => Promise.resolve(undefined) },
  cropper: { crop: () => Promise.resolve(undefined) },
}

export function parts(): ExpansionParts {
  const installed = platform as Partial<ExpansionParts>
  return {
    regionPicker: installed.regionPicker ?? closed.regionPicker,
    addressTips: installed.addressTips ?? closed.addressTips,
    cropper: installed.cropper ?? closed.cropper,
  }
}
