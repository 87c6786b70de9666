import { Worker } from 'node:worker_threads'
import { availableParallelism } from 'node:os'
import type { PageQuery } from '../domain/orders'

export interface PageJob {
  query: PageQuery
  pageIndex: number
  pageSize: number
}

/** Order pages read and serialised off the event loop, so small calls are answered while big pages are built. */
export interface OrderPagePool {
  /** The whole reply body of the page, as the schema serialiser would have written it. */
  page(job: PageJob): Promise<string>
  close(): Promise<void>
}

type Reply = { id: number; body: string } | { id: number; error: string }

const WORKER = new URL('./orderPageWorker.mjs', import.meta.url)

/**
 * Workers with read-only connections to the database file (in WAL mode, so they read beside the
 * one writer and see every commit made before a job is sent). A `:memory:` database has no file
 * to share: its pages stay on the event loop.
 */
export function createOrderPagePool(file: string, size = Math.max(1, Math.min(4, availableParallelism() - 1))): OrderPagePool {
  const pending = new Map<number, { worker: Worker | undefined; resolve: (body: string) => void; reject: (err: Error) => void }>()
  const queue: Array<{ id: number; job: PageJob }> = []
  const idle: Worker[] = []
  const workers = new Set<Worker>()
  let next = 0
  let closing = false
  const dispatch = (worker: Worker, asked: { id: number; job: PageJob }) => {
    pending.get(asked.id)!.worker = worker
    worker.postMessage(asked)
  }
  const spawn = () => {
    const worker = new Worker(WORKER, { workerData: { file } })
    worker.unref()
    workers.add(worker)
    worker.on('message', (reply: Reply) => {
      const waiting = pending.get(reply.id)
      pending.delete(reply.id)
      if ('error' in reply) waiting?.reject(new Error(reply.error))
      else waiting?.resolve(reply.body)
      const queued = queue.shift()
      if (queued) dispatch(worker, queued)
      else idle.push(worker)
    })
    // A worker that dies fails the page it was reading, and another takes its place.
    worker.on('exit', (code) => {
      workers.delete(worker)
      const at = idle.indexOf(worker)
      if (at >= 0) idle.splice(at, 1)
      for (const [id, waiting] of pending) {
        if (waiting.worker !== worker) continue
        pending.delete(id)
        waiting.reject(new Error(`an order page worker stopped (${code})`))
      }
      if (closing) return
      const replacement = spawn()
      const queued = queue.shift()
      if (queued) dispatch(replacement, queued)
      else idle.push(replacement)
    })
    worker.on('error', () => {})
    return worker
  }
  for (let i = 0; i < size; i++) idle.push(spawn())
  return {
    page(job) {
      const id = next++
      return new Promise<string>((resolve, reject) => {
        if (closing) return reject(new Error('the order page workers are closed'))
        const worker = idle.pop()
        pending.set(id, { worker, resolve, reject })
        if (worker) dispatch(worker, { id, job })
        else queue.push({ id, job })
      })
    },
    async close() {
      closing = true
      await Promise.all([...workers].map((w) => w.terminate()))
      for (const w of pending.values()) w.reject(new Error('the order page workers are closed'))
      pending.clear()
      queue.length = 0
    },
  }
}
