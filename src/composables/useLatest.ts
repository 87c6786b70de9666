// A screen asks again before the last answer came (a second tab tapped, a pull-down during a load):
// only the answer to the newest request may touch the screen.

export interface Latest {
  /** Runs `request`; its outcome reaches the handlers only while no newer request was run here. */
  run<T>(request: Promise<T>, onReply: (value: T) => void, onFail?: (message: unknown) => void): void
}

export function useLatest(): Latest {
  let newest = 0
  return {
    run(request, onReply, onFail) {
      const ticket = ++newest
      request.then(
        (value) => {
          if (ticket === newest) onReply(value)
        },
        (message: unknown) => {
          if (ticket === newest) onFail?.(message)
        },
      )
    },
  }
}
