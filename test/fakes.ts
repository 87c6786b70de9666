/*
 * Builds in-memory replacements for the platform services, so tests can run app code and then read
 * what it did. Each factory keeps its state in closures or plain arrays and exposes the records
 * next to the service methods. installFakePlatform lays a test's own parts over a new default set,
 * passes the result to installPlatform, activates a new Pinia and returns that same object. Call
 * it before filling storage or using a store, because every call starts from empty records.
 */
import { vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import type { ChannelState, PushEvent, PushMessage } from '@/platform/push'
import { installPlatform, type Platform } from '@/platform'
import { createMemoryStorage } from '@/platform/storage'
import { createMemoryRunStorage } from '@/platform/runStorage'
import type { Navigator, ScreenInfo } from '@/platform/screens/types'
import { parseUrl } from '@/platform/screens/url'
import type { Notices } from '@/platform/ui'
import type { UploadRequest, UploadResult } from '@/platform/upload'

/** A screen stack that only records moves. */
export function fakeNav(initial: string[] = []) {
  const stack: ScreenInfo[] = initial.map(info)
  const moves: Array<[string, string | number]> = []
  function info(url: string): ScreenInfo {
    const { path, query } = parseUrl(url)
    return { route: path, url, query }
  }
  const nav: Navigator & { moves: typeof moves; stack: ScreenInfo[] } = {
    moves,
    stack,
    // The comma expressions record the move first, then change the stack, and end in true as the
    // result of the move.
    push: (url) => (moves.push(['push', url]), stack.push(info(url)), true),
    replace: (url) => (moves.push(['replace', url]), stack.splice(-1, 1, info(url)), true),
    // Splicing in place keeps the array identity, so a test that holds nav.stack still sees the
    // current screens.
    relaunch: (url) => (moves.push(['relaunch', url]), stack.splice(0, stack.length, info(url)), true),
    // A stack of three after back(2) keeps its first screen. A count larger than the stack empties
    // it, and current() then gives undefined.
    back: (n = 1) => (moves.push(['back', n]), void stack.splice(-n, n)),
    systemBack: () => (moves.push(['systemBack', 1]), void stack.pop()),
    current: () => stack[stack.length - 1],
    pages: () => stack.slice(),
    setTitle: vi.fn(),
    setBackButton: vi.fn(),
    startPullDownRefresh: vi.fn(),
    stopPullDownRefresh: vi.fn(),
    pageScrollTo: vi.fn(() => Promise.resolve()),
  }
  return nav
}

/** Notices that remember what they showed. */
export function fakeNotices() {
  const toasts: string[] = []
  let loading = false
  const answers: boolean[] = []
  const ui: Notices & { toasts: string[]; loading(): boolean; answer(...a: boolean[]): void; confirms: string[] } = {
    toasts,
    confirms: [],
    // A function rather than a plain property, because the flag is reassigned later and a copied
    // boolean would stay false.
    loading: () => loading,
    answer: (...a) => void answers.push(...a),
    toast: (m) => void toasts.push(m),
    showLoading: () => void (loading = true),
    hideLoading: () => void (loading = false),
    confirm(o) {
      ui.confirms.push(o.content)
      // Queued answers are used up in order, and an empty queue means yes: after answer(false),
      // two confirms give false and then true.
      return Promise.resolve(answers.length ? answers.shift()! : true)
    },
  }
  return ui
}

/** A push service whose messages the test delivers by hand. */
export function fakePush() {
  const listeners: Record<string, Array<(m: PushMessage) => void>> = { receive: [], click: [] }
  const notices: Array<{ content: string; payload: string; title?: string }> = []
  return {
    notices,
    state: ref<ChannelState>('open'),
    auto: false,
    started: 0,
    // This and setAutoNotification work through `this`, so they must be called on the object and
    // not as detached functions.
    start() {
      this.started++
    },
    setAutoNotification(on: boolean) {
      this.auto = on
    },
    getClientInfo: () => ({ clientid: 'client-1' }),
    addEventListener: (e: PushEvent, fn: (m: PushMessage) => void) => void listeners[e].push(fn),
    // Only records the notice. No listener hears of it until the test calls deliver.
    createMessage: (content: string, payload: string, o: { title?: string }) => void notices.push({ content, payload, title: o.title }),
    // Runs the listeners synchronously in the order they were added, so their synchronous effects
    // can be checked right after the call.
    deliver: (e: PushEvent, m: PushMessage) => listeners[e].forEach((fn) => fn(m)),
  }
}

/** Audio whose players only count how often they were started. */
export function fakeAudio() {
  const started: string[] = []
  return {
    started,
    armed: ref(true),
    arm: vi.fn(),
    // Players made by one fake share its started list, which therefore shows the order of starts
    // across players.
    createPlayer() {
      let src = ''
      const p = {
        autoplay: false,
        get src() {
          return src
        },
        set src(v: string) {
          src = v
          // A source counts as started only if autoplay was already on when src was assigned.
          // Setting the same source again adds another entry.
          if (p.autoplay) started.push(v)
        },
        onPlay: vi.fn(),
        onError: vi.fn(),
      }
      return p
    },
  }
}

/**
 * A function rather than a constant, so that mocks, storage and refs are new for each installation
 * and no calls leak between tests.
 */
function defaultFakes() {
  return {
    storage: createMemoryStorage(),
    runStorage: createMemoryRunStorage(),
    nav: fakeNav(),
    ui: fakeNotices(),
    device: { os: 'other' as const, versionCode: 11901, versionName: '1.1.9', statusBarHeight: 0 },
    app: { quit: vi.fn(), startUrl: (): string | undefined => undefined },
    consent: { ensure: vi.fn(() => Promise.resolve(true)), accepted: () => true },
    push: fakePush(),
    audio: fakeAudio(),
    files: {
      download: vi.fn((url: string) => Promise.resolve({ statusCode: 200, tempFilePath: `tmp:${url}` })),
      saveImageToAlbum: vi.fn((_path: string) => Promise.resolve()),
    },
    permissions: {
      iosPhotoLibraryGranted: vi.fn(() => Promise.resolve(true)),
      androidRequest: vi.fn((_name: string) => Promise.resolve(1)),
      albumAvailable: vi.fn(() => Promise.resolve(true)),
    },
    images: { choose: vi.fn((_o: unknown) => Promise.resolve([] as string[])) },
    network: { online: ref(true) },
    updates: { available: ref(false), apply: vi.fn() },
    upload: {
      uploadFile: vi.fn((_r: UploadRequest): Promise<UploadResult> => Promise.resolve({ statusCode: 200, data: JSON.stringify({ resCode: 200, resData: { url: '/files/u/new.png' } }) })),
    },
  }
}

type Fakes = ReturnType<typeof defaultFakes>

export function installFakePlatform<P extends Partial<Platform> = object>(parts?: P): Omit<Fakes, keyof P> & P {
  // The merge is shallow: a given part replaces the whole default. Passing an app with just quit,
  // for example, would leave it without startUrl.
  const fakes = { ...defaultFakes(), ...parts } as Omit<Fakes, keyof P> & P
  installPlatform(fakes as unknown as Platform)
  // A fresh phone: its stores read the session record anew.
  setActivePinia(createPinia())
  return fakes
}
