import { computed, ref, shallowRef } from 'vue'
import { defineStore } from 'pinia'
import { platform } from '@/platform'
import dingdong from '@/static/image/dingdong.mp3'

/** Where the repeat switch is kept on the phone, in the app's own key scheme ("lc." and the thing kept). */
export const REPEAT_ALERT_KEY = 'lc.repeatAlert'

/** How often the chime comes back while a new order waits. */
export const REPEAT_MS = 30_000

/** Timers, passed in so tests can drive them by hand. */
export interface AlertClock {
  /** Calls `fn` every `ms` until the returned cancel is called. */
  every(ms: number, fn: () => void): () => void
}

export const realClock: AlertClock = {
  every(ms, fn) {
    const id = setInterval(fn, ms)
    return () => clearInterval(id)
  },
}

/** One chime: a player of its own, so quick messages may overlap; playback failure is ignored. */
export function playChime(): void {
  const player = platform.audio.createPlayer()
  player.autoplay = true
  player.onPlay(() => {})
  player.onError(() => {})
  player.src = dingdong
}

/** The order number a push message's payload names, if any. */
export function orderNoOfPayload(payload: unknown): string | undefined {
  let record: unknown = payload
  try {
    // Our own notices carry the payload as JSON text, sometimes of a JSON text.
    for (let i = 0; i < 2 && typeof record === 'string'; i++) record = JSON.parse(record)
  } catch {
    return undefined
  }
  if (!record || typeof record !== 'object') return undefined
  const orderNo = (record as Record<string, unknown>).orderNo
  if (typeof orderNo === 'number') return String(orderNo)
  return typeof orderNo === 'string' && orderNo !== '' ? orderNo : undefined
}

/**
 * New orders not yet seen, and the chime that repeats for them while the shop asked for it and
 * the voice reminder is on. Seen: the order center shown on 制作中, the order's notice tapped,
 * or 知道了 on the bar.
 */
export const useNewOrders = defineStore('newOrders', () => {
  let clock: AlertClock = realClock
  let cancel: (() => void) | null = null

  const readRepeat = () => {
    try {
      return platform.storage.get<unknown>(REPEAT_ALERT_KEY) === true
    } catch {
      return false
    }
  }
  const repeat = ref(readRepeat())
  /** The voice reminder as last told, by a message or by the settings switch. */
  const voiceOn = ref(true)
  const unseen = shallowRef<readonly string[]>([])
  /** Counts new-order messages, so a screen can reload when one comes. */
  const arrivals = ref(0)

  const count = computed(() => unseen.value.length)

  function schedule() {
    const want = repeat.value && voiceOn.value && unseen.value.length > 0
    if (want && !cancel) cancel = clock.every(REPEAT_MS, playChime)
    else if (!want && cancel) {
      cancel()
      cancel = null
    }
  }

  /** A new-order message came in; `voice` is the message's own voice flag, when it has one. */
  function received(orderNo: string, voice?: number) {
    if (voice !== undefined) voiceOn.value = voice !== 0
    if (!unseen.value.includes(orderNo)) unseen.value = [...unseen.value, orderNo]
    arrivals.value++
    schedule()
  }

  function seen(orderNo: string) {
    if (!unseen.value.includes(orderNo)) return
    unseen.value = unseen.value.filter((n) => n !== orderNo)
    schedule()
  }

  function seenAll() {
    if (!unseen.value.length) return
    unseen.value = []
    schedule()
  }

  function setRepeat(on: boolean) {
    repeat.value = on
    try {
      platform.storage.set(REPEAT_ALERT_KEY, on)
    } catch {
      // Kept for this run only.
    }
    schedule()
  }

  /** The settings' voice switch, as the gateway last answered it. */
  function setVoice(on: boolean) {
    voiceOn.value = on
    schedule()
  }

  /** For tests and a native shell: the timers to use from now on. */
  function useClock(next: AlertClock) {
    cancel?.()
    cancel = null
    clock = next
    schedule()
  }

  return { repeat, voiceOn, unseen, count, arrivals, received, seen, seenAll, setRepeat, setVoice, useClock }
})
