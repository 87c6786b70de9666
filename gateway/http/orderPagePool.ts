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
  const pending = new Map<number, { resolve: (body: string) => void; reject: (err: Error) => void }>()
  const queue: Array<{ id: number; job: PageJob }> = []
  const idle: Worker[] = []
  let next = 0
  const workers = Array.from({ length: size }, () => {
    const worker = new Worker(WORKER, { workerData: { file } })
    worker.unref()
    worker.on('message', (reply: Reply) => {
      const waiting = pending.get(reply.id)
      pending.delete(reply.id)
      if ('error' in reply) waiting?.reject(new Error(reply.error))
      else waiting?.resolve(reply.body)
      const queued = queue.shift()
      if (queued) worker.postMessage(queued)
      else idle.push(worker)
    })
    worker.on('error', (err) => {
      for (const w of pending.values()) w.reject(err)
      pending.clear()
    })
    idle.push(worker)
    return worker
  })
  return {
    page(job) {
      const id = next++
      return new Promise<string>((resolve, reject) => {
        pending.set(id, { resolve, reject })
        const worker = idle.pop()
        if (worker) worker.postMessage({ id, job })
        else queue.push({ id, job })
      })
    },
    async close() {
      await Promise.all(workers.map((w) => w.terminate()))
      for (const w of pending.values()) w.reject(new Error('the order page workers are closed'))
      pending.clear()
    },
  }
}
