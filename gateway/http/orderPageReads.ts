import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { orderPage } from '../domain/orders'
import { ok } from './envelope'
import type { PageJob } from './orderPagePool'

// One read-only connection per worker; the gateway's own connection stays the one writer.
const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')

// The count and the rows from one snapshot: the writer may commit between two statements, and a
// page past the middle is found from the count.
const readPage = db.transaction((job: PageJob) => orderPage(db, job.query))

parentPort!.on('message', ({ id, job }: { id: number; job: PageJob }) => {
  try {
    const { list, total } = readPage(job)
    // The reply schema's key order, so the bytes are the ones the serialiser would write.
    parentPort!.postMessage({ id, body: JSON.stringify(ok({ list, total, pageIndex: job.pageIndex, pageSize: job.pageSize })) })
  } catch (err) {
    parentPort!.postMessage({ id, error: String(err) })
  }
})
