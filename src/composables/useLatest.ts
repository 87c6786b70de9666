// A screen asks again before the last answer came (a second tab tapped, a pull-down during a load,
// a second picture picked): only the answer to the newest request may touch the screen.

export interface Latest {
  /** Runs `request`; its outcome reaches the handlers only while no newer request was run here. */
  run<T>(request: Promise<T>, onReply: (value: T) => void, onFail?: (message: unknown) => void): void
  /**
   * The same for a request started here that asks while it runs whether it is still the newest
   * (to show its progress). Resolves true when its handler ran, false when a newer one took over.
   */
  start<T>(request: (isNewest: () => boolean) => Promise<T>, onReply: (value: T) => void, onFail?: (message: unknown) => void): Promise<boolean>
  /** The running request's outcome reaches no handler (a removed picture, a chosen suggestion). */
  drop(): void
  /** Whether the newest request has not ended yet. */
  pending(): boolean
  /** Resolves once the newest request (also one run while waiting) has ended and its handler ran. */
  settled(): Promise<void>
}

const ignore = () => {}

export function useLatest(): Latest {
  let newest = 0
  let running: Promise<boolean> | undefined

  function start<T>(request: (isNewest: () => boolean) => Promise<T>, onReply: (value: T) => void, onFail?: (message: unknown) => void): Promise<boolean> {
    const ticket = ++newest
    const isNewest = () => ticket === newest
    const done = request(isNewest).then(
      (value) => {
        if (!isNewest()) return false
        running = undefined
        onReply(value)
        return true
      },
      (message: unknown) => {
        if (!isNewest()) return false
        running = undefined
        onFail?.(message)
        return true
      },
    )
    running = done
    return done
  }

  return {
    run(request, onReply, onFail) {
      // A handler that throws is still reported, as an unhandled rejection.
      void start(() => request, onReply, onFail)
    },
    start,
    drop() {
      newest++
      running = undefined
    },
    pending: () => running !== undefined,
    async settled() {
      while (running) await running.then(ignore, ignore)
    },
  }
}
