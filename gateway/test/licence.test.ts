/*
 * Tests the reading of business licences from end to end: a picture address goes to the
 * recognition route, a reader turns the picture into text, and the answer is a firm and its credit
 * code or a refusal. The suites differ in the reader they give the gateway: a counting stub, the
 * real OCR, or a fake engine that can hang. Suites that start a gateway share `g` and `token`, so
 * a gateway must be started and signed in before `read` is called, and closed before the next
 * replaces it. The last suite needs no gateway and feeds hand-built image headers straight to
 * `pictureSize`.
 */
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import tls from 'node:tls'
import { readFileSync } from 'node:fs'
import { Worker } from 'node:worker_threads'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { CREDIT_CODE_CHARS, type TextReader } from '../domain/licence'
import { DEMO_READ_ONLY } from '../domain/access'
import { pictureSize } from '../lib/imageSize'
import { licencePath, SAMPLE_LICENCES } from '../seed/seedLicences'
import { OCR_WORKER_PATH, ocrReader } from '../lib/ocr'
import { AGENT_PHONE, DEMO, SHOP_PHONE, startGateway, type Gateway } from './helpers'
import { greyPng } from './png'

// Written out, not imported: a test that read the module's own text could not notice it change.
const UNREADABLE = '未能识别营业执照，请手动填写'
const TOO_LARGE = '营业执照照片尺寸过大（最多 6000×4000 像素），请手动填写'

const READ = '/msgcenter/businessLicense/recognition?fileUrl='
const OCR_TIMEOUT = 60_000

let g: Gateway
let token: string

/**
 * Lets a `Request` encode the form, since the multipart boundary it picks must be the same in the
 * content-type header and in the body. Both are then copied into the injected call, and the
 * address the gateway issued comes back.
 */
async function upload(bytes: Buffer): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'licence.png')
  const req = new Request('http://x', { method: 'POST', body: form })
  const res = await g.app.inject({ method: 'POST', url: '/authc/file/uploadImage', headers: Object.fromEntries(req.headers), payload: Buffer.from(await req.arrayBuffer()) })
  return JSON.parse(res.body).resData.url
}

// The query value travels as the app appends it, unencoded.
const read = (address: string) => g.call('GET', `${READ}${address}`, { token })

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|::1|\[::1\])$/

/** Every way out of this thread, replaced by spies that refuse any host but this machine. */
function guardNetwork() {
  // Finds the host in whatever form a network call was given its target. A string that is no URL,
  // or options with just a path, count as this machine; options with neither host nor path give
  // 'unknown', which the loopback pattern refuses.
  const hostOf = (target: unknown): string => {
    if (typeof target === 'string') return URL.canParse(target) ? new URL(target).hostname : 'localhost'
    if (target instanceof URL) return target.hostname
    if (target instanceof Request) return new URL(target.url).hostname
    const o = (target ?? {}) as { host?: string; hostname?: string; path?: string }
    return o.hostname ?? o.host ?? (o.path ? 'localhost' : 'unknown')
  }
  const outside: string[] = []
  const spy = <T extends object>(obj: T, key: keyof T & string) => {
    // Taken before the spy goes in. Looked up later, the property would be the spy itself, and a
    // permitted call would recurse without end.
    const original = (obj as any)[key] as (...args: unknown[]) => unknown
    return vi.spyOn(obj as any, key).mockImplementation((...args: unknown[]) => {
      // `net.connect(443, 'host')` puts the port first, so with a number the host is the second
      // argument, or localhost when there is none.
      const host = typeof args[0] === 'number' ? String(args[1] ?? 'localhost') : hostOf(args[0])
      if (!LOOPBACK.test(host)) {
        // Noted before the throw, so an attempt still shows in the list when the calling code
        // swallows the error.
        outside.push(`${key} ${host}`)
        throw new Error(`outside connection to ${host}`)
      }
      return original.apply(obj, args)
    })
  }
  spy(globalThis, 'fetch')
  for (const mod of [http, https]) {
    spy(mod, 'request')
    // `get` needs a spy of its own: Node's `get` calls its inner `request`, not the property
    // replaced above.
    spy(mod, 'get')
  }
  spy(net, 'connect')
  spy(net, 'createConnection')
  spy(tls, 'connect')
  return outside
}

describe('licence addresses', () => {
  // Answers the first sample's code whatever the picture shows, so the tests using it turn on the
  // address alone. `calls` shows whether a picture got as far as being read.
  const reader: TextReader & { calls: number } = {
    calls: 0,
    async read() {
      this.calls++
      return SAMPLE_LICENCES[0].creditCode
    },
  }
  let outside: string[]
  afterEach(async () => {
    await g.app.close()
    vi.restoreAllMocks()
  })

  it('a picture the gateway issued is read: a seeded sample or a fresh upload', async () => {
    g = await startGateway({ licenceReader: reader })
    token = await g.signIn(SHOP_PHONE, 4)
    const [sample] = SAMPLE_LICENCES
    for (const address of [`/files/u/${sample.name}`, await upload(greyPng(4, 4, () => 200))]) {
      const res = await read(address)
      expect([res.status, res.body.resData]).toEqual([200, { merchantName: sample.firmName, licenseNumber: sample.creditCode }])
    }
  })

  it.each([
    ['a name never issued', '/files/u/0123456789abcdef0123456789abcdef.png'],
    ['a path out of the store', '/files/u/../../gateway.sqlite'],
    ['a path to the sample file itself', 'gateway/seed/licences/lancheng-noodles.png'],
    ['an absolute file path', licencePath(SAMPLE_LICENCES[0])],
    ['a file URL', `file://${licencePath(SAMPLE_LICENCES[0])}`],
    ['a seed drawing', '/files/seed/logo.svg'],
    ['a URL of another site', 'https://elsewhere.example/licence.png'],
    ['a URL of this machine naming a sample', `http://127.0.0.1:8080/files/u/${SAMPLE_LICENCES[0].name}`],
    ['a sample name with a query', `/files/u/${SAMPLE_LICENCES[0].name}?w=1&h=2`],
    ['nothing', ''],
  ])('%s is refused without reading or fetching anything', async (_what, address) => {
    g = await startGateway({ licenceReader: reader })
    token = await g.signIn(SHOP_PHONE, 4)
    outside = guardNetwork()
    // The reader is shared by the whole suite, so the count left by earlier tests has to be
    // cleared.
    reader.calls = 0
    const res = await read(address)
    expect([res.status, res.body.resMsg]).toEqual([400, '图片已失效，请重新上传营业执照照片'])
    expect(reader.calls).toBe(0)
    expect(outside).toEqual([])
    expect(vi.mocked(globalThis.fetch)).not.toHaveBeenCalled()
  })

  it('a reclaimed upload is refused', async () => {
    g = await startGateway({ licenceReader: reader })
    token = await g.signIn(SHOP_PHONE, 4)
    const address = await upload(greyPng(4, 4, () => 200))
    // Two days on the fake clock, with the upload used by nothing in the meantime; the reclaiming
    // is then run by hand.
    g.advance(2 * 24 * 3600_000)
    await g.app.reclaimUploads()
    expect((await read(address)).body.resMsg).toBe('图片已失效，请重新上传营业执照照片')
  })

  it.each([
    ['no credit code', 'BERANE 75'],
    ['a code with a wrong check character', '91330106MA2B3C4D5E'],
    ['a valid code of a firm not registered', '91350100M000100Y43'],
  ])('text with %s answers the failure', async (_what, text) => {
    g = await startGateway({ licenceReader: { read: async () => text } })
    token = await g.signIn(SHOP_PHONE, 4)
    const res = await read(`/files/u/${SAMPLE_LICENCES[0].name}`)
    expect([res.status, res.body.resMsg]).toEqual([422, UNREADABLE])
  })
})

// The real reader: tesseract with the English data of node_modules, and nothing from outside.
describe('reading licences with OCR, offline', () => {
  let outside: string[]
  beforeAll(async () => {
    // The guard goes up before the gateway starts, so connections tried during start-up are
    // recorded as well. It stays up for the whole suite, because the later check on `outside`
    // covers what the tests before it did.
    outside = guardNetwork()
    g = await startGateway()
    token = await g.signIn(SHOP_PHONE, 4)
  })
  afterAll(async () => {
    await g.app.close()
    vi.restoreAllMocks()
  })

  it.each(SAMPLE_LICENCES.map((l) => [l.file, l] as const))(
    '%s: its credit code is read off the picture, the firm taken from the registry, seeded or uploaded again',
    async (_file, licence) => {
      const copy = await upload(readFileSync(licencePath(licence)))
      for (const address of [`/files/u/${licence.name}`, copy]) {
        const res = await read(address)
        expect([res.status, res.body.resData]).toEqual([200, { merchantName: licence.firmName, licenseNumber: licence.creditCode }])
      }
    },
    OCR_TIMEOUT,
  )

  it(
    'any other picture answers a clear failure',
    async () => {
      // A checkerboard of 8 px squares: pixel (0,0) gives 0 + 0, even, so 220; pixel (8,0) gives 1
      // + 0, odd, so 30.
      const res = await read(await upload(greyPng(120, 60, (x, y) => ((x >> 3) + (y >> 3)) % 2 ? 30 : 220)))
      expect([res.status, res.body.resMsg]).toEqual([422, UNREADABLE])
    },
    OCR_TIMEOUT,
  )

  it('no outside connection was made by this thread', () => {
    expect(outside).toEqual([])
    // Also looks at the calls the guard let through: the first argument itself must name a
    // loopback address, whatever `hostOf` made of it.
    for (const f of [http.request, https.request, net.connect, tls.connect]) {
      for (const call of vi.mocked(f).mock.calls) expect(String(JSON.stringify(call[0]))).toMatch(/localhost|127\.0\.0\.1|::1/)
    }
  })

  it('the OCR worker thread cannot connect anywhere', async () => {
    // A worker has its own globals and module instances, so the spies of this thread do not reach
    // it. The probe loads the worker script and then tries each way out. The calls are not
    // awaited, so a refusal has to be thrown at once: a promise rejected later would count as
    // 'reached'.
    const probe = new Worker(
      `const { parentPort } = require('node:worker_threads')
       require(${JSON.stringify(OCR_WORKER_PATH)})
       const tries = {
         fetch: () => fetch('https://cdn.jsdelivr.net/npm/@tesseract.js-data/eng/4.0.0/eng.traineddata.gz'),
         https: () => require('node:https').get('https://cdn.jsdelivr.net/'),
         http: () => require('node:http').request('http://example.com/'),
         net: () => require('node:net').connect(443, 'cdn.jsdelivr.net'),
         tls: () => require('node:tls').connect(443, 'cdn.jsdelivr.net'),
       }
       const out = {}
       for (const [k, f] of Object.entries(tries)) { try { f(); out[k] = 'reached' } catch (e) { out[k] = e.message } }
       parentPort.postMessage(out)`,
      { eval: true },
    )
    // An error while the script loads rejects here, so the test fails with its cause instead of
    // waiting for a message that never comes.
    const answer = await new Promise((resolve, reject) => probe.once('message', resolve).once('error', reject))
    await probe.terminate()
    const refused = 'OCR worker: no network access'
    expect(answer).toEqual({ fetch: refused, https: refused, http: refused, net: refused, tls: refused })
  })
})

// An engine that reads the sample's code in a moment but chokes, until ended, on a picture 7 px wide.
function chokingEngine() {
  // Shared by all engines of one reader: how many were started and ended, and the widths of the
  // pictures that reached them, in order.
  const log = { started: 0, ended: 0, seen: [] as number[] }
  const startEngine = async () => {
    log.started++
    let ended = false
    return {
      async recognize(picture: Buffer) {
        const { width } = pictureSize(picture)!
        log.seen.push(width)
        // Never settles, not even when the engine is terminated, so the reader can get past it
        // only by its own time limit.
        if (width === 7) return new Promise<never>(() => {})
        await new Promise((r) => setTimeout(r, 30))
        // `ended` belongs to one engine, so a reading under way when its engine is terminated
        // fails rather than giving a late answer.
        if (ended) throw new Error('ended')
        return { data: { text: SAMPLE_LICENCES[0].creditCode } }
      },
      async terminate() {
        ended = true
        log.ended++
      },
    }
  }
  return { log, reader: ocrReader(CREDIT_CODE_CHARS, { timeoutMs: 300, startEngine }) }
}

describe('licence reading that one caller cannot stop', () => {
  const SAMPLE = `/files/u/${SAMPLE_LICENCES[0].name}`
  const OWN = { merchantName: SAMPLE_LICENCES[0].firmName, licenseNumber: SAMPLE_LICENCES[0].creditCode }
  let engine: ReturnType<typeof chokingEngine>
  let agent: string
  const readAs = (as: string, address: string) => g.call('GET', `${READ}${address}`, { token: as })
  const outcome = (r: { status: number; body: { resMsg: string; resData: unknown } }) => (r.status === 200 ? [200, r.body.resData] : [r.status, r.body.resMsg])

  // Signs in two callers, a shop and an agent, so that one can crowd the line while the other
  // waits. The options are spread last and may replace the reader.
  async function start(options: Parameters<typeof startGateway>[0] = {}) {
    engine = chokingEngine()
    g = await startGateway({ licenceReader: engine.reader, ...options })
    token = await g.signIn(SHOP_PHONE, 4)
    agent = await g.signIn(AGENT_PHONE, 6)
  }
  afterEach(() => g.app.close())

  it('twelve huge pictures are refused from their header, and a shop’s own reading is answered', async () => {
    await start()
    // 8000×8000 of nothing: 62 KB on the wire, 64 megapixels to the engine.
    const huge = await upload(greyPng(8000, 8000, () => 0))
    const [own, ...others] = await Promise.all([readAs(token, SAMPLE), ...Array.from({ length: 12 }, () => readAs(agent, huge))])
    expect(outcome(own)).toEqual([200, OWN])
    // Turned to strings because a set compares arrays by identity; twelve equal refusals then
    // shrink to one entry.
    expect(new Set(others.map(outcome).map(String))).toEqual(new Set([String([422, TOO_LARGE])]))
    // 900 is the sample's width: no huge picture reached the engine.
    expect(engine.log.seen).toEqual([900])
  }, 30_000)

  // Each case breaks one limit alone: 6001×10 is just 60,010 pixels, while 5000×5000 is 25 million
  // with both sides under 6000.
  it.each([
    ['a side over 6000', 6001, 10],
    ['over 24 megapixels', 5000, 5000],
  ])('a picture with %s is refused unread', async (_label, width, height) => {
    await start()
    const res = await readAs(token, await upload(greyPng(width, height, () => 255)))
    expect(outcome(res)).toEqual([422, TOO_LARGE])
    expect(engine.log.seen).toEqual([])
  }, 30_000)

  it('a caller queues two readings, the rest are refused at once; a reading’s time starts at its turn and a timed-out one loses no other', async () => {
    await start()
    const choking = await upload(greyPng(7, 7, () => 0))
    const flood = Array.from({ length: 12 }, () => readAs(agent, choking))
    // Queued behind the two that will each run out their 300 ms.
    await new Promise((r) => setTimeout(r, 20))
    // Waits about 600 ms for the two choking readings, twice its own limit of 300 ms, so it can
    // succeed only if its time starts at its turn.
    const own = readAs(token, SAMPLE)
    const answers = (await Promise.all(flood)).map(outcome)
    expect(answers.filter(([s]) => s === 429)).toHaveLength(10)
    expect(answers.filter(([s]) => s === 429)[0]).toEqual([429, '营业执照识别中，请等上一张识别完成后再试'])
    expect(answers.filter(([s]) => s === 422)).toEqual([
      [422, UNREADABLE],
      [422, UNREADABLE],
    ])
    expect(outcome(await own)).toEqual([200, OWN])
    // Each timed-out reading costs its engine: two are ended, and a third is started for the
    // sample. The ten refused readings never appear in `seen`.
    expect(engine.log).toEqual({ started: 3, ended: 2, seen: [7, 7, 900] })
  })

  it('the line in all is bounded too, with a clear refusal when full', async () => {
    await start({ readingLimits: { perCaller: 2, total: 3 } })
    const choking = await upload(greyPng(7, 7, () => 0))
    const first = [readAs(agent, choking), readAs(agent, choking)]
    await new Promise((r) => setTimeout(r, 20))
    // Fills the third and last place. The shop then has one reading in line, under its limit of
    // two, so the next refusal can come only from the total.
    const third = readAs(token, choking)
    await new Promise((r) => setTimeout(r, 20))
    expect(outcome(await readAs(token, SAMPLE))).toEqual([429, '营业执照识别繁忙，请稍后再试'])
    await Promise.all([...first, third])
    // With the three timed out, their places are free again and the same request is answered.
    expect(outcome(await readAs(token, SAMPLE))).toEqual([200, OWN])
  })

  it('the tourist account may not read licences', async () => {
    await start()
    const demo = await g.signIn(DEMO.phone, 4)
    expect(outcome(await readAs(demo, SAMPLE))).toEqual([403, DEMO_READ_ONLY])
    expect(engine.log.seen).toEqual([])
  })
})

describe('picture dimensions from the header', () => {
  // A start marker, an APP0 segment whose length of 4 counts its own two bytes, then a progressive
  // frame header with height before width, high byte first: 4032 is written 0x0f, 0xc0. The first
  // 8 bytes end just before the frame header, which is what the cut case uses.
  const jpeg = (w: number, h: number) =>
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46]), Buffer.from([0xff, 0xc2, 0x00, 0x11, 0x08, h >> 8, h & 0xff, w >> 8, w & 0xff, 3]), Buffer.alloc(16)])
  // GIF puts width first and the low byte first: 640 is written 0x80, 0x02.
  const gif = (w: number, h: number) => Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([w & 0xff, w >> 8, h & 0xff, h >> 8]), Buffer.alloc(8)])
  const webpX = (w: number, h: number) => {
    const b = Buffer.alloc(30)
    b.write('RIFF', 0, 'latin1')
    b.write('WEBPVP8X', 8, 'latin1')
    // Extended WebP stores each side less one in three bytes, low byte first, so 16000 is written
    // as 15999. The height takes bytes 27 to 29, the last of the buffer.
    b.writeUIntLE(w - 1, 24, 3)
    b.writeUIntLE(h - 1, 27, 3)
    return b
  }
  it.each([
    ['PNG', greyPng(3, 2, () => 0), { width: 3, height: 2 }],
    ['progressive JPEG after an APP0 segment', jpeg(4032, 3024), { width: 4032, height: 3024 }],
    ['GIF', gif(640, 480), { width: 640, height: 480 }],
    ['extended WebP', webpX(16000, 9000), { width: 16000, height: 9000 }],
    ['a JPEG cut before its frame header', jpeg(1, 1).subarray(0, 8), undefined],
    ['text', Buffer.from('<svg/>'), undefined],
  ])('%s', (_kind, bytes, size) => {
    expect(pictureSize(bytes)).toEqual(size)
  })
})
