import { ref, type Ref } from 'vue'

// Playback of the sounds the app carries.

export interface AudioPlayer {
  /** Start as soon as the source is set. */
  autoplay: boolean
  /** Setting it loads the sound (and plays it when autoplay is on). */
  src: string
  onPlay(fn: () => void): void
  onError(fn: (err: unknown) => void): void
}

export interface AudioService {
  createPlayer(): AudioPlayer
  /** Whether sound can play now; a browser allows it only after the user has touched the page. */
  readonly armed: Ref<boolean>
  /** Call from inside a tap: allows sound from then on. */
  arm(): void
}

type Ctx = AudioContext

/**
 * Browser playback over Web Audio: one context, unlocked by the first tap of any kind, and the
 * decoded sound kept, so each message's player starts at once even when the page is not in front.
 */
export function createBrowserAudio(win: Window & typeof globalThis = window): AudioService {
  const armed = ref(false)
  let context: Ctx | null = null
  const decoded = new Map<string, Promise<AudioBuffer>>()

  function ctx(): Ctx | null {
    if (context) return context
    const Ctor = win.AudioContext ?? (win as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
    if (!Ctor) return null
    context = new Ctor()
    const update = () => (armed.value = context?.state === 'running')
    context.addEventListener('statechange', update)
    update()
    return context
  }

  function arm() {
    const c = ctx()
    if (!c) return
    if (c.state !== 'running') void c.resume().then(() => (armed.value = c.state === 'running'), () => {})
    // Safari unlocks only after something has actually played inside the tap.
    const silent = c.createBuffer(1, 1, 22050)
    const node = c.createBufferSource()
    node.buffer = silent
    node.connect(c.destination)
    node.start()
  }

  const onFirstTouch = () => {
    arm()
    if (armed.value) {
      win.removeEventListener('pointerdown', onFirstTouch, true)
      win.removeEventListener('keydown', onFirstTouch, true)
    }
  }
  win.addEventListener('pointerdown', onFirstTouch, true)
  win.addEventListener('keydown', onFirstTouch, true)

  function load(c: Ctx, src: string): Promise<AudioBuffer> {
    let p = decoded.get(src)
    if (!p) {
      p = fetch(src)
        .then((r) => {
          if (!r.ok) throw new Error(`sound ${src}: HTTP ${r.status}`)
          return r.arrayBuffer()
        })
        .then((bytes) => c.decodeAudioData(bytes))
      p.catch(() => decoded.delete(src))
      decoded.set(src, p)
    }
    return p
  }

  function createPlayer(): AudioPlayer {
    const played: Array<() => void> = []
    const failed: Array<(err: unknown) => void> = []
    let source = ''
    const player: AudioPlayer = {
      autoplay: false,
      get src() {
        return source
      },
      set src(value: string) {
        source = value
        if (player.autoplay) start()
      },
      onPlay: (fn) => void played.push(fn),
      onError: (fn) => void failed.push(fn),
    }
    function start() {
      const c = ctx()
      const fail = (err: unknown) => failed.forEach((fn) => fn(err))
      if (!c) return fail(new Error('no audio output'))
      load(c, source).then((buffer) => {
        if (c.state !== 'running') throw new Error('sound not allowed yet')
        const node = c.createBufferSource()
        node.buffer = buffer
        node.connect(c.destination)
        node.start()
        played.forEach((fn) => fn())
      }).catch(fail)
    }
    return player
  }

  return { createPlayer, armed, arm }
}
