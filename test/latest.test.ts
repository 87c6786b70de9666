/*
 * Tests that useLatest lets just the newest request reach its handlers, whichever order the
 * replies come in. The requests are promises the test finishes by hand through held, and settle
 * gives the handlers time to run before the recorded values are compared.
 */
import { describe, expect, it } from 'vitest'
import { useLatest } from '@/composables/useLatest'

function held<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return.
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)))
  return { promise, resolve, reject }
}
/**
 * A timer callback runs after the promise callbacks already queued, so the handlers of a finished
 * request have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the newest request wins', () => {
  it.each([
    ['a reply', (h: ReturnType<typeof held<string>>) => h.resolve('old')],
    ['a failure', (h: ReturnType<typeof held<string>>) => h.reject('系统繁忙')],
  ])('drops %s to an older request that arrives after the newer one', async (_, end) => {
    const latest = useLatest()
    const seen: unknown[] = []
    const older = held<string>()
    const newer = held<string>()
    latest.run(older.promise, (v) => seen.push(v), (m) => seen.push(`fail:${m}`))
    latest.run(newer.promise, (v) => seen.push(v), (m) => seen.push(`fail:${m}`))
    newer.resolve('new')
    // The older request ends last. Were its reply or failure let through, seen would hold a second
    // entry.
    end(older)
    await settle()
    expect(seen).toEqual(['new'])
  })

  it('tells a started request whether it is still the newest, and says whose handler ran', async () => {
    const latest = useLatest()
    const checks: Array<() => boolean> = []
    const first = latest.start((isNewest) => (checks.push(isNewest), Promise.resolve(1)), () => {})
    const second = latest.start((isNewest) => (checks.push(isNewest), Promise.resolve(2)), () => {})
    // Both checks are called after the second start, which has made the first request outdated.
    expect(checks.map((c) => c())).toEqual([false, true])
    // The result tells whether this request's own handler ran: false for the overtaken one, true
    // for the newest.
    await expect(first).resolves.toBe(false)
    await expect(second).resolves.toBe(true)
  })

  it('drops a running request: no handler runs and nothing is pending', async () => {
    const latest = useLatest()
    const seen: unknown[] = []
    const h = held<string>()
    latest.run(h.promise, (v) => seen.push(v))
    expect(latest.pending()).toBe(true)
    latest.drop()
    expect(latest.pending()).toBe(false)
    h.resolve('late')
    await settle()
    expect(seen).toEqual([])
  })

  it('settles after the newest request, also one run while waiting, once its handler ran', async () => {
    const latest = useLatest()
    const seen: string[] = []
    const first = held<string>()
    const second = held<string>()
    latest.run(first.promise, (v) => seen.push(v))
    let done = false
    // The wait begins while just the first request is running, yet it must also cover the second
    // one started below.
    void latest.settled().then(() => (done = true))
    latest.run(second.promise, (v) => seen.push(v))
    first.resolve('a')
    await settle()
    expect(done).toBe(false)
    second.reject('offline')
    await settle()
    expect(done).toBe(true)
    expect(latest.pending()).toBe(false)
    // Empty because the first reply was outdated and the second request failed without a failure
    // handler.
    expect(seen).toEqual([])
  })
})
