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

/** A picture not read by then, counted from its turn, is given up, so a request never hangs on the engine. */
export const READ_TIMEOUT_MS = 20_000

export interface OcrReader {
  read(picture: Buffer): Promise<string>
  close(): Promise<void>
}

/** What the reader drives: tesseract's worker, or a stand-in in tests. */
export interface OcrEngine {
  recognize(picture: Buffer): Promise<{ data: { text: string } }>
  terminate(): Promise<unknown>
}

export interface OcrOptions {
  timeoutMs?: number
  startEngine?: () => Promise<OcrEngine>
}

/**
 * A reader limited to the given characters (a credit code's), one block of text per picture.
 * Pictures are read one at a time in the order they came; each one's time limit starts at its
 * turn. A picture that runs out of time ends the worker (tesseract cannot stop a reading), and
 * the next picture starts a new one: the pictures waiting are not lost with it.
 */
export function ocrReader(whitelist: string, { timeoutMs = READ_TIMEOUT_MS, startEngine }: OcrOptions = {}): OcrReader {
  const start =
    startEngine ??
    (async (): Promise<OcrEngine> => {
      const w: Worker = await createWorker('eng', 1, { langPath: OCR_LANG_PATH, cacheMethod: 'none', gzip: true, workerPath: OCR_WORKER_PATH, workerBlobURL: false })
      await w.setParameters({ tessedit_char_whitelist: whitelist, tessedit_pageseg_mode: PSM.SPARSE_TEXT })
      return w
    })
  let engine: Promise<OcrEngine> | undefined
  let turn: Promise<unknown> = Promise.resolve()

  const drop = (started: Promise<OcrEngine>) => {
    if (engine === started) engine = undefined
    void started.then((w) => w.terminate()).catch(() => {})
  }

  async function readNow(picture: Buffer): Promise<string> {
    engine ??= start()
    const started = engine
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('OCR took too long')), timeoutMs)
      timer.unref()
    })
    try {
      const { data } = await Promise.race([started.then((w) => w.recognize(picture)), late])
      return data.text
    } catch (err) {
      // A worker that failed or hung is dropped; the next picture starts a new one.
      drop(started)
      throw err
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    read(picture) {
      const mine = turn.then(() => readNow(picture))
      turn = mine.catch(() => {})
      return mine
    },
    async close() {
      const w = engine
      engine = undefined
      if (w) await (await w.catch(() => undefined))?.terminate()
    },
  }
}
