/*
 * Checks the outcome saveImage reports for a picture address: saved, saveFailed, notDownloaded,
 * denied or asked. The album helper builds createAlbum on mocked permissions, image chooser and
 * file functions; the tests compare the returned outcome and, where it matters, the calls the
 * mocks received. Control runs from the permission check to the download to the save, and a stop
 * at the permission must leave the download uncalled.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAlbum } from '@/platform/album'
import type { OsKind } from '@/platform/device'

/**
 * Without overrides the permissions are granted and the download answers 200, so a test names just
 * what differs. The defaults use ??, not ||, because android: 0 and available: false are real
 * answers that must not turn into 1 and true.
 */
function album(os: OsKind, over: { ios?: boolean; android?: number; available?: boolean; status?: number; download?: 'fails'; save?: 'fails' } = {}) {
  const deps = {
    os,
    permissions: {
      iosPhotoLibraryGranted: vi.fn(() => Promise.resolve(over.ios ?? true)),
      androidRequest: vi.fn((_name: string) => Promise.resolve(over.android ?? 1)),
      albumAvailable: vi.fn(() => Promise.resolve(over.available ?? true)),
    },
    images: { choose: vi.fn((_o: unknown) => Promise.resolve([] as string[])) },
    files: {
      download: vi.fn((url: string) =>
        over.download === 'fails' ? Promise.reject(new Error('offline')) : Promise.resolve({ statusCode: over.status ?? 200, tempFilePath: `tmp:${url}` }),
      ),
      saveImageToAlbum: vi.fn((_path: string) => (over.save === 'fails' ? Promise.reject(new Error('x')) : Promise.resolve())),
    },
  }
  // The dependencies are returned with the album so that tests can inspect and reprogram the same
  // mocks createAlbum received.
  return { ...deps, album: createAlbum(deps) }
}

describe('saving a picture to the album', () => {
  it('downloads the picture and saves the downloaded file', async () => {
    const a = album('other')
    expect(await a.album.saveImage('/files/qr.png')).toBe('saved')
    expect(a.files.download).toHaveBeenCalledWith('/files/qr.png', 60000)
    expect(a.files.saveImageToAlbum).toHaveBeenCalledWith('tmp:/files/qr.png')
  })

  it.each([
    ['a failed save', { save: 'fails' as const }, 'saveFailed'],
    ['a download answered 404', { status: 404 }, 'notDownloaded'],
    ['a failed download', { download: 'fails' as const }, 'notDownloaded'],
  ])('%s', async (_, over, outcome) => {
    expect(await album('other', over).album.saveImage('/files/qr.png')).toBe(outcome)
  })

  it('does not download for a picture without an address', async () => {
    const a = album('other')
    expect(await a.album.saveImage('')).toBe('notDownloaded')
    expect(a.files.download).not.toHaveBeenCalled()
  })

  it.each([
    ['Android refuses the storage permission', 'android' as OsKind, { android: 0 }, 'denied'],
    ['Android grants it', 'android' as OsKind, { android: 1 }, 'saved'],
    ['iOS has the photo permission', 'ios' as OsKind, { ios: true }, 'saved'],
    ['another platform cannot save pictures', 'other' as OsKind, { available: false }, 'denied'],
  ])('%s', async (_, os, over, outcome) => {
    const a = album(os, over)
    expect(await a.album.saveImage('/files/qr.png')).toBe(outcome)
    if (os === 'android') expect(a.permissions.androidRequest).toHaveBeenCalledWith('android.permission.WRITE_EXTERNAL_STORAGE')
    // The permission comes first: denied means 0 downloads, saved means exactly 1.
    expect(a.files.download).toHaveBeenCalledTimes(outcome === 'denied' ? 0 : 1)
  })

  it('on iOS without the photo permission opens the album picker instead of saving, and asks again next time', async () => {
    const a = album('ios', { ios: false })
    expect(await a.album.saveImage('/files/qr.png')).toBe('asked')
    expect(a.images.choose).toHaveBeenCalledWith({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] })
    expect(a.files.download).not.toHaveBeenCalled()
    // Same album, new answer: the second call reaches saved only if the first refusal was not
    // remembered.
    a.permissions.iosPhotoLibraryGranted.mockResolvedValue(true)
    expect(await a.album.saveImage('/files/qr.png')).toBe('saved')
  })
})
