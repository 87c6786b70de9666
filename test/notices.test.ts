/*
 * Tests notices whose toast library loads late: calls made before it arrives are held until it can
 * draw their outcome, and later calls draw at once. fakeKit supplies a promise that a test
 * resolves through arrive, and its shown list is what is on screen at that moment.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserNotices, type Notices, type ToastKit } from '@/platform/ui'

/** A toast kit that records what is on screen; its code arrives when `arrive` is called. */
function fakeKit() {
  const shown: string[] = []
  const open: Array<{ close: () => void }> = []
  let arrive!: () => void
  const kit = {
    allowMultipleToast: () => {},
    showToast: (o: { message: string; onClose?: () => void }) => {
      // onClose runs after the entry has left shown, so loading that is drawn again from it stands
      // alone on the screen.
      const handle = { message: o.message, close: () => {
          shown.splice(shown.indexOf(`toast:${handle.message}`), 1)
          o.onClose?.()
        },
      }
      shown.push(`toast:${o.message}`)
      open.push(handle)
      return handle
    },
    showLoadingToast: (o: { message: string }) => {
      const handle = { message: o.message, close: () => void shown.splice(shown.indexOf('loading'), 1) }
      shown.push('loading')
      return handle
    },
  } as unknown as ToastKit
  // The executor runs at once, so arrive is assigned before fakeKit returns.
  const loaded = new Promise<ToastKit>((ok) => (arrive = () => ok(kit)))
  /** The message's own time runs out. */
  const expire = () => open.pop()?.close()
  return { shown, expire, load: () => loaded, arrive: () => arrive() }
}

describe('notices before their code has arrived', () => {
  it.each([
    ['a message', (n: Notices) => n.toast('已保存'), ['toast:已保存']],
    ['the latest of two messages', (n: Notices) => (n.toast('一'), n.toast('二')), ['toast:二']],
    ['loading that was hidden again', (n: Notices) => (n.showLoading(), n.hideLoading()), []],
    ['loading still wanted', (n: Notices) => n.showLoading(), ['loading']],
    ['a message over loading', (n: Notices) => (n.showLoading(), n.toast('失败')), ['toast:失败']],
  ])('show %s once it has, in the order asked', async (_, calls, expected) => {
    const k = fakeKit()
    const notices = createBrowserNotices(k.load)
    calls(notices)
    expect(k.shown).toEqual([])
    k.arrive()
    // A timer turn lets the pending promise callbacks finish before the screen is read.
    await new Promise((r) => setTimeout(r))
    expect(k.shown).toEqual(expected)
  })

  it('draw at once after it has, and bring loading back when a message closes', async () => {
    const k = fakeKit()
    const notices = createBrowserNotices(k.load)
    notices.showLoading()
    k.arrive()
    await new Promise((r) => setTimeout(r))
    // The message replaces loading instead of joining it. Loading is still wanted, so closing the
    // message draws it again, until hideLoading ends it.
    notices.toast('网络不可用')
    expect(k.shown).toEqual(['toast:网络不可用'])
    k.expire()
    expect(k.shown).toEqual(['loading'])
    notices.hideLoading()
    expect(k.shown).toEqual([])
  })
})
