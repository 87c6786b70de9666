/*
 * Drives the browser cropper through its real popup, with a fake engine in place of the drawing
 * library. Each case starts a crop, waits for the stage to appear in the document, ends it by a
 * button or by going back, and then awaits the result. Cancelling, a failed drawing and an
 * unreadable picture all resolve to undefined and do not reject, so callers have one outcome to
 * handle. Cases share one document, so each waits until the popup is gone or shows that it never
 * opened.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { createBrowserCropper, type CropEngine } from '@/platform/cropper'

function fakeEngine() {
  const calls: Array<[string, ...unknown[]]> = []
  const engine: CropEngine & { calls: typeof calls } = {
    calls,
    // Whether the container is in the document is noted at the moment of the call; looking at it
    // later would show the state after the popup was removed.
    attach: (container, url) => void calls.push(['attach', url, container.isConnected]),
    // The call is noted first, then a blob of one byte is returned, which is where the path
    // 'blob:cropped-1' in the first case comes from.
    crop: (size, type) => (calls.push(['crop', size, type]), Promise.resolve(new Blob(['x'], { type }))),
    destroy: () => void calls.push(['destroy']),
  }
  return engine
}

const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLElement | undefined

/**
 * The pending crop is returned inside an object on purpose: an async function that returned the
 * promise itself would wait for it, and it settles only after the button press that comes later.
 */
async function opened(engine: CropEngine, source: Blob | string, options?: Parameters<ReturnType<typeof createBrowserCropper>['crop']>[1]) {
  const cropper = createBrowserCropper({ engine: () => Promise.resolve(engine), toPath: (b) => `blob:cropped-${b.size}`, readable: () => Promise.resolve(true), refuse: () => {} })
  const result = cropper.crop(source, options)
  await vi.waitFor(() => expect(document.querySelector('[data-test="cropper-stage"]')).not.toBeNull())
  return { result }
}

// Loading the popup's module beforehand, with 30 seconds allowed, keeps that time out of the short
// default limit of vi.waitFor inside the cases.
beforeAll(async () => {
  await import('@/platform/cropper/CropperPopup.vue')
}, 30_000)

describe('square cropper', () => {
  it('shows the picture full screen with 确定 and 取消 only, and hands back a 180 px crop on 确定', async () => {
    const engine = fakeEngine()
    const { result } = await opened(engine, 'blob:picked-1')
    expect(engine.calls[0]).toEqual(['attach', 'blob:picked-1', true])
    expect([...document.querySelectorAll('.cropper-popup button')].map((b) => b.textContent?.trim())).toEqual(['取消', '确定'])
    button('确定')!.click()
    const got = await result
    expect(engine.calls).toContainEqual(['crop', 180, 'image/png'])
    expect(got).toEqual({ blob: expect.any(Blob), path: 'blob:cropped-1' })
    await vi.waitFor(() => expect(document.querySelector('.cropper-popup')).toBeNull())
    expect(engine.calls.at(-1)).toEqual(['destroy'])
  })

  it('hands back nothing on 取消 and leaves nothing behind', async () => {
    const engine = fakeEngine()
    const { result } = await opened(engine, new Blob(['picture'], { type: 'image/jpeg' }), { type: 'image/jpeg' })
    button('取消')!.click()
    await expect(result).resolves.toBeUndefined()
    expect(engine.calls.some(([c]) => c === 'crop')).toBe(false)
    await vi.waitFor(() => expect(document.querySelector('.cropper-popup')).toBeNull())
  })

  it('hands back nothing when the picture cannot be drawn', async () => {
    // Only crop is replaced; attach and destroy still write to the fake's own list.
    const engine = { ...fakeEngine(), crop: () => Promise.reject(new Error('tainted')) }
    const { result } = await opened(engine, 'blob:broken')
    button('确定')!.click()
    await expect(result).resolves.toBeUndefined()
    await vi.waitFor(() => expect(document.querySelector('.cropper-popup')).toBeNull())
  })

  it('closes as cancelled when the user goes back while it is open', async () => {
    const { result } = await opened(fakeEngine(), 'blob:picked-2')
    // The event is dispatched by hand, so the popup sees a step back without the history really
    // moving.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(result).resolves.toBeUndefined()
    await vi.waitFor(() => expect(document.querySelector('.cropper-popup')).toBeNull())
  })
})

describe('a picture that cannot be read', () => {
  it.each([
    ['a local handle', 'blob:text-named-jpg'],
    ['a file', new Blob(['just text'], { type: 'image/jpeg' })],
  ])('%s is refused with a notice before the cropper opens', async (_case, source) => {
    const engine = fakeEngine()
    const refuse = vi.fn()
    const readable = vi.fn(() => Promise.resolve(false))
    const cropper = createBrowserCropper({ engine: () => Promise.resolve(engine), toPath: () => 'blob:local', readable, refuse })
    await expect(cropper.crop(source)).resolves.toBeUndefined()
    // A text source is checked as it stands, while a Blob is first turned into a path by toPath.
    expect(readable).toHaveBeenCalledWith(typeof source === 'string' ? source : 'blob:local')
    expect(refuse).toHaveBeenCalledWith('无法读取该图片，请选择其他图片')
    expect(engine.calls).toEqual([])
    expect(document.querySelector('.cropper-popup')).toBeNull()
  })
})
