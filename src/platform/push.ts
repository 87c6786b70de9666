import { createApp, h, ref, type Component, type Ref } from 'vue'
import { APP_KEYS, type KeyValueStorage } from './storage'

// The platform's push message service.

export interface PushMessage {
  title?: string
  content?: string
  /** A text holding JSON; on iOS, for tapped notices, an already decoded record. */
  payload?: unknown
  /** iOS only: "receive" or "click". */
  type?: string
  /** iOS only: the notification part of an Apple push payload. */
  aps?: unknown
  /** The phone's voice flag as the gateway sent it: 0 means silent. */
  voiceOpen?: number
}

export type PushEvent = 'receive' | 'click'
export type ChannelState = 'connecting' | 'open' | 'down'

export interface PushService {
  /** Makes the client id and opens the channel: only once the user has consented. */
  start(): void
  /** Notice-type messages are then shown by the service itself. */
  setAutoNotification(on: boolean): void
  /** The client id, and the secret its stream handed this phone (which moving the id to another account needs). */
  getClientInfo(): { clientid: string; key?: string }
  addEventListener(event: PushEvent, listener: (message: PushMessage) => void): void
  /** A local notice; tapping it raises "click" with the payload. */
  createMessage(content: string, payload: string, options: { title?: string }): void
  /** The live channel to the push service. */
  readonly state: Ref<ChannelState>
}

function newClientId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID().replace(/-/g, '')
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** The installation's client id: made once, kept in storage. */
export function installationClientId(storage: KeyValueStorage): string {
  const known = storage.get<unknown>(APP_KEYS.clientId)
  if (typeof known === 'string' && /^[0-9a-f]{32}$/.test(known)) return known
  const id = newClientId()
  try {
    storage.set(APP_KEYS.clientId, id)
  } catch {
    // Without storage the id lasts for this run only.
  }
  return id
}

/** The secret kept for the client id, if the stream handed one for it. */
function keptKey(storage: KeyValueStorage, clientId: string): string | undefined {
  const kept = storage.get<{ clientId?: unknown; key?: unknown }>(APP_KEYS.clientKey)
  return kept && kept.clientId === clientId && typeof kept.key === 'string' ? kept.key : undefined
}

/** Waits before the next reconnection attempt: 1 s doubling to 30 s, with jitter. */
export function backoff(attempt: number, random = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.max(0, attempt))
  return Math.round(base * (0.75 + random() * 0.5))
}

export interface BrowserPushOptions {
  /** Base address of the push service; the stream is at /stream?clientId=. */
  url: string
  storage: KeyValueStorage
  EventSourceImpl?: typeof EventSource
  /** When the channel may first be opened; by default at once. */
  whenReady?: (fn: () => void) => void
}

/**
 * Push over server-sent events. The channel reconnects by itself after a drop, backing off;
 * local notices use the browser's notifications when allowed, else a banner in the app.
 */
export function createBrowserPush({ url, storage, EventSourceImpl = window.EventSource, whenReady = (fn) => fn() }: BrowserPushOptions): PushService {
  // Made at start(), after consent: nothing identifies the phone before.
  let clientid = ''
  let runKey: string | undefined
  const listeners: Record<PushEvent, Array<(m: PushMessage) => void>> = { receive: [], click: [] }
  const state = ref<ChannelState>('connecting')
  let auto = false
  let source: EventSource | null = null
  let attempt = 0
  let retry: ReturnType<typeof setTimeout> | undefined

  const emit = (event: PushEvent, message: PushMessage) => {
    for (const fn of listeners[event].slice()) {
      try {
        fn(message)
      } catch (err) {
        console.error(err)
      }
    }
  }

  function onData(data: string) {
    let raw: unknown
    try {
      raw = JSON.parse(data)
    } catch {
      return
    }
    if (!raw || typeof raw !== 'object') return
    const m = raw as Record<string, unknown>
    const message: PushMessage = {
      title: typeof m.title === 'string' ? m.title : '',
      content: typeof m.content === 'string' ? m.content : '',
      payload: m.payload,
    }
    if (typeof m.voiceOpen === 'number') message.voiceOpen = m.voiceOpen
    if (auto && m.kind === 'notice') showNotice(message)
    else emit('receive', message)
  }

  function connect() {
    if (!clientid) return
    if (!EventSourceImpl) {
      state.value = 'down'
      return
    }
    clearTimeout(retry)
    source?.close()
    // While reconnecting after a drop the channel counts as down until it is open again.
    if (state.value !== 'down') state.value = 'connecting'
    const es = new EventSourceImpl(`${url}/stream?clientId=${encodeURIComponent(clientid)}`)
    source = es
    es.onopen = () => {
      attempt = 0
      state.value = 'open'
    }
    es.onmessage = (e: MessageEvent) => onData(String(e.data))
    // Handed once, at the id's first stream: kept for the sign-in to show.
    es.addEventListener('clientKey', (e: MessageEvent) => {
      const key = String(e.data)
      try {
        storage.set(APP_KEYS.clientKey, { clientId: clientid, key })
      } catch {
        // Without storage the key lasts for this run only.
      }
      runKey = key
    })
    es.onerror = () => {
      // Our own back-off instead of the browser's fixed retry, so a dead service is not hammered.
      es.close()
      if (source !== es) return
      source = null
      state.value = 'down'
      retry = setTimeout(connect, backoff(attempt++))
    }
  }

  // After the phone wakes or the network returns, try at once rather than waiting out the back-off.
  const reconnectNow = () => {
    if (state.value === 'down') {
      attempt = 0
      connect()
    }
  }
  window.addEventListener('online', reconnectNow)
  document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && reconnectNow())

  function showNotice(message: PushMessage) {
    const payload = typeof message.payload === 'string' ? message.payload : JSON.stringify(message.payload ?? null)
    const tapped = () => {
      window.focus()
      emit('click', { title: message.title, content: message.content, payload })
    }
    const N = window.Notification
    if (N && N.permission === 'granted') {
      try {
        const n = new N(message.title || '岚橙商家版', { body: message.content ?? '', data: payload })
        n.onclick = () => {
          n.close()
          tapped()
        }
        return
      } catch {
        // Some browsers allow notifications only from a service worker: use the banner.
      }
    }
    banner(message.title ?? '', message.content ?? '', tapped)
  }

  return {
    start() {
      if (clientid) return
      clientid = installationClientId(storage)
      whenReady(() => source ?? connect())
    },
    state,
    setAutoNotification: (on) => void (auto = on),
    getClientInfo: () => {
      const key = clientid ? (runKey ?? keptKey(storage, clientid)) : undefined
      return key === undefined ? { clientid } : { clientid, key }
    },
    addEventListener: (event, fn) => void listeners[event].push(fn),
    createMessage(content, payload, { title }) {
      showNotice({ title, content, payload })
    },
  }
}

let bannerHost: { show(title: string, content: string, onTap: () => void): void } | null = null
let bannerCode: Promise<Component> | null = null

function banner(title: string, content: string, onTap: () => void) {
  if (!bannerHost) {
    bannerCode ??= import('./NoticeBanner.vue').then((m) => m.default)
    void bannerCode.then((NoticeBanner) => {
      mountBanner(NoticeBanner)
      bannerHost?.show(title, content, onTap)
    })
    return
  }
  bannerHost.show(title, content, onTap)
}

function mountBanner(NoticeBanner: Component) {
  if (!bannerHost) {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const notice = ref<{ id: number; title: string; content: string; onTap: () => void } | null>(null)
    let seq = 0
    let timer: ReturnType<typeof setTimeout> | undefined
    createApp({
      render: () =>
        h(NoticeBanner, {
          notice: notice.value,
          onTap: () => {
            const n = notice.value
            notice.value = null
            n?.onTap()
          },
          onClose: () => (notice.value = null),
        }),
    }).mount(el)
    bannerHost = {
      show(t, c, tap) {
        notice.value = { id: ++seq, title: t, content: c, onTap: tap }
        clearTimeout(timer)
        timer = setTimeout(() => (notice.value = null), 6000)
      },
    }
  }
}

/** Asks for the browser's notification permission; call from inside a tap. */
export function askNotificationPermission(): void {
  const N = window.Notification
  if (N && N.permission === 'default') void N.requestPermission().catch(() => {})
}
