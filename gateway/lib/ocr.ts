// Text off a picture with tesseract.js, entirely offline: the English data from the
// @tesseract.js-data/eng package (no cache written), the engine from tesseract.js-core and a
// worker script that refuses any connection. One worker, started at the first picture.
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createWorker, PSM, type Worker } from 'tesseract.js'

const require = createRequire(import.meta.url)
export const OCR_LANG_PATH = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int')
export const OCR_WORKER_PATH = fileURLToPath(new URL('./ocrWorker.cjs', import.meta.url))

/** A picture not read by then is given up, so a request never hangs on the engine. */
const READ_TIMEOUT_MS = 20_000

export interface OcrReader {
  read(picture: Buffer): Promise<string>
  close(): Promise<void>
}

/** A reader limited to the given characters (a credit code's), one block of text per picture. */
export function ocrReader(whitelist: string): OcrReader {
  let worker: Promise<Worker> | undefined
  const start = async () => {
    const w = await createWorker('eng', 1, { langPath: OCR_LANG_PATH, cacheMethod: 'none', gzip: true, workerPath: OCR_WORKER_PATH, workerBlobURL: false })
    await w.setParameters({ tessedit_char_whitelist: whitelist, tessedit_pageseg_mode: PSM.SPARSE_TEXT })
    return w
  }
  return {
    async read(picture) {
      worker ??= start().catch((err: unknown) => {
        worker = undefined
        throw err
      })
      const started = worker
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('OCR took too long')), READ_TIMEOUT_MS)
        timer.unref()
      })
      try {
        const { data } = await Promise.race([started.then((w) => w.recognize(picture)), late])
        return data.text
      } catch (err) {
        // A worker that failed or hung is dropped; the next picture starts a new one.
        if (worker === started) worker = undefined
        void started.then((w) => w.terminate()).catch(() => {})
        throw err
      } finally {
        clearTimeout(timer)
      }
    },
    async close() {
      const w = worker
      worker = undefined
      if (w) await (await w.catch(() => undefined))?.terminate()
    },
  }
}
