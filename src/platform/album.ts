import type { OsKind } from './device'
import type { FileService, ImagePicker, Permissions } from './files'

/**
 * What became of a picture meant for the photo album:
 * - `saved`, `saveFailed`: downloaded, and the album took it or refused it;
 * - `denied`: no permission to write to the album (Android refused, or a platform without one);
 * - `asked`: iOS had no photo-library permission, so the album picker was opened to make the
 *   system ask for it; nothing was saved and the next try asks again;
 * - `notDownloaded`: no address, a failed download, or a reply other than 200.
 */
export type AlbumOutcome = 'saved' | 'saveFailed' | 'denied' | 'asked' | 'notDownloaded'

export interface AlbumService {
  /** Downloads the picture at `url` and saves it to the photo album, asking for the permission first. */
  saveImage(url: string): Promise<AlbumOutcome>
}

export interface AlbumDeps {
  os: OsKind
  permissions: Permissions
  images: ImagePicker
  files: FileService
}

const DOWNLOAD_TIMEOUT_MS = 60000

/** The album over the phone's permissions, picker and files: each phone system asks its own way. */
export function createAlbum({ os, permissions, images, files }: AlbumDeps): AlbumService {
  async function permission(): Promise<'granted' | 'denied' | 'asked'> {
    if (os === 'ios') {
      if (await permissions.iosPhotoLibraryGranted().catch(() => false)) return 'granted'
      // Opening the album picker makes iOS ask for the permission; the picture is not used.
      await images.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] }).catch(() => [])
      return 'asked'
    }
    if (os === 'android') {
      const answer = await permissions.androidRequest('android.permission.WRITE_EXTERNAL_STORAGE').catch(() => -1)
      return answer === 1 ? 'granted' : 'denied'
    }
    return (await permissions.albumAvailable().catch(() => false)) ? 'granted' : 'denied'
  }

  return {
    async saveImage(url) {
      const allowed = await permission()
      if (allowed !== 'granted') return allowed
      if (!url) return 'notDownloaded'
      let result
      try {
        result = await files.download(url, DOWNLOAD_TIMEOUT_MS)
      } catch {
        return 'notDownloaded'
      }
      if (result.statusCode !== 200) return 'notDownloaded'
      try {
        await files.saveImageToAlbum(result.tempFilePath)
        return 'saved'
      } catch {
        return 'saveFailed'
      }
    },
  }
}
