/*
 * Follows push messages from the stream through decoding to sounds, notices and page moves, and
 * checks when a channel may open at all. The handler tests install a fake platform, call a handler
 * and read what the fakes recorded. The stream tests build the browser push service around a fake
 * EventSource and feed it events by hand, sharing one storage where a restart is played out.
 */
import { describe, expect, it } from 'vitest'
import { decodeNoticePayload, onClick, onReceive, setupPush } from '@/push'
import { backoff, createBrowserPush } from '@/platform/push'
import { createMemoryStorage } from '@/platform/storage'
import { launch } from '@/launch'
import { versionText } from '@/utils'
import { globalData } from '@/globalData'
import { installFakePlatform } from './fakes'

const record = { orderNo: 'LC202612230001' }
/**
 * This is the record encoded once. JSON.stringify(text) encodes it a second time, giving a quoted
 * string that needs two parses to become the record again.
 */
const text = JSON.stringify(record)

describe('tapped notice payload', () => {
  // Outside iOS, a parse that yields a string is parsed once more. An iOS click hands over the
  // record as it is, and other iOS events get a single parse, so doubly encoded text ends as a
  // string there. Whatever does not end as a record, such as 42, gives undefined.
  it.each([
    ['android, JSON text', 'android', { payload: text }, record],
    ['android, JSON text of a JSON text (as our local notices carry it)', 'android', { payload: JSON.stringify(text) }, record],
    ['browser, the same rule as android', 'other', { payload: JSON.stringify(text) }, record],
    ['ios click, an already decoded record', 'ios', { type: 'click', payload: record }, record],
    ['ios other event, JSON text', 'ios', { type: 'receive', payload: text }, record],
    ['ios other event, doubly encoded: decoded once only', 'ios', { type: 'receive', payload: JSON.stringify(text) }, undefined],
    ['not JSON', 'android', { payload: '{orderNo:' }, undefined],
    ['no payload', 'android', {}, undefined],
    ['JSON of a number', 'android', { payload: '42' }, undefined],
  ] as const)('%s', (_, os, message, expected) => {
    expect(decodeNoticePayload(message, os)).toStrictEqual(expected)
  })

  it('opens the order a notice names, and nothing for any other payload', () => {
    const { nav } = installFakePlatform()
    // The order number is percent-encoded on its way into the query: A&b=1 becomes A%26b%3D1. Left
    // raw, the & would end the orderNo value at A and start another parameter.
    onClick({ payload: JSON.stringify(JSON.stringify({ orderNo: 'A&b=1' })) })
    onClick({ payload: JSON.stringify(JSON.stringify({ kind: 'news' })) })
    onClick({ payload: 'garbage' })
    expect(nav.moves).toEqual([['push', '/pages/orderCenter/order-detail?orderNo=A%26b%3D1']])
  })
})

describe('received messages', () => {
  it('play the sound for every message and raise a notice with its title and content', () => {
    const { audio, push } = installFakePlatform()
    onReceive({ title: '新订单提醒', content: '取餐码 A023', payload: text })
    onReceive({ title: '新订单提醒', content: '取餐码 A024', payload: text })
    expect(audio.started).toHaveLength(2)
    expect(audio.started[0]).toMatch(/dingdong.*\.mp3/)
    // The notice carries the payload encoded once more than the message did, which is the form
    // decodeNoticePayload unwraps when the notice is tapped.
    expect(push.notices).toEqual([
      { title: '新订单提醒', content: '取餐码 A023', payload: JSON.stringify(text) },
      { title: '新订单提醒', content: '取餐码 A024', payload: JSON.stringify(text) },
    ])
  })

  // Only an explicit 0 silences the sound; a missing flag counts as on. The notice is raised in
  // all three cases.
  it.each([
    ['switched off (0)', 0, 0],
    ['switched on (1)', 1, 1],
    ['not told (an older gateway)', undefined, 1],
  ])("follow the phone's voice flag that the message carries: %s", (_, voiceOpen, sounds) => {
    const { audio, push } = installFakePlatform()
    onReceive({ title: '新订单提醒', content: '取餐码 A023', payload: text, voiceOpen })
    expect(audio.started).toHaveLength(sounds)
    expect(push.notices).toHaveLength(1)
  })

  it('reach the listener from the push stream with their voice flag', () => {
    let source: { onmessage?: (e: { data: string }) => void } = {}
    const FakeEventSource = class {
      onmessage?: (e: { data: string }) => void
      constructor() {
        // The service constructs the EventSource itself, so the constructor stores the instance to
        // let the test call its onmessage.
        source = this as { onmessage?: (e: { data: string }) => void }
      }
      addEventListener() {}
      close() {}
    } as unknown as typeof EventSource
    const service = createBrowserPush({ url: '/push', storage: createMemoryStorage(), EventSourceImpl: FakeEventSource })
    const got: unknown[] = []
    service.addEventListener('receive', (m) => got.push(m))
    service.start()
    source.onmessage!({ data: JSON.stringify({ title: 't', content: 'c', payload: '{}', voiceOpen: 0 }) })
    // A flag that is not a number is dropped while the message still gets through, and by the
    // table above a message without a flag plays the sound.
    source.onmessage!({ data: JSON.stringify({ title: 't', content: 'c', payload: '{}', voiceOpen: 'loud' }) })
    expect(got).toEqual([
      { title: 't', content: 'c', payload: '{}', voiceOpen: 0 },
      { title: 't', content: 'c', payload: '{}' },
    ])
  })

  it.each([
    ['with aps', { aps: { alert: 'x' }, type: 'receive' }],
    ['of another kind', { type: 'click' }],
  ])('on iOS, a message %s plays the sound but raises no notice', (_, extra) => {
    const { audio, push } = installFakePlatform({ device: { os: 'ios', versionCode: 11901, versionName: '1.1.9', statusBarHeight: 0 } })
    onReceive({ title: 't', content: 'c', payload: text, ...extra })
    expect(audio.started).toHaveLength(1)
    expect(push.notices).toHaveLength(0)
  })

  it('set-up switches automatic notices on, keeps the client id and listens for both events', () => {
    const fakes = installFakePlatform()
    // globalData is shared module state, so it is cleared first; otherwise an id left by earlier
    // code could pass for one that setupPush stored.
    globalData.product.clientid = ''
    setupPush()
    expect(fakes.push.auto).toBe(true)
    expect(globalData.product.clientid).toBe('client-1')
    fakes.push.deliver('receive', { title: 't', content: 'c', payload: text })
    expect(fakes.audio.started).toHaveLength(1)
  })
})

describe('small rules', () => {
  // Each decimal digit becomes one part of the version, so 11901 gives five parts and a single
  // digit gets no dot.
  it.each([
    [11901, '1.1.9.0.1'],
    [100, '1.0.0'],
    [7, '7'],
  ])('version code %i reads V %s', (code, textOut) => expect(versionText(code)).toBe(textOut))

  it('backs off from 1 s to at most 30 s', () => {
    // The second argument replaces the random source. At 0.5 the delay is exactly 1000 doubled n
    // times, so n = 3 gives 8000, while n = 10 would give 1024000 and is cut to 30000. At 0 the
    // first delay shrinks by a quarter to 750.
    expect([0, 1, 2, 3, 10].map((n) => backoff(n, () => 0.5))).toEqual([1000, 2000, 4000, 8000, 30000])
    expect(backoff(0, () => 0)).toBe(750)
  })
})

describe('nothing that identifies the phone before consent', () => {
  class Source {
    /**
     * Static fields outlive a single test, so tests that compare the opened URLs empty this list
     * first.
     */
    static opened: string[] = []
    static last: Source | undefined
    onopen: (() => void) | null = null
    onmessage: ((e: MessageEvent) => void) | null = null
    onerror: (() => void) | null = null
    readonly named = new Map<string, (e: MessageEvent) => void>()
    constructor(url: string) {
      Source.opened.push(url)
      Source.last = this
    }
    addEventListener(event: string, fn: (e: MessageEvent) => void) {
      this.named.set(event, fn)
    }
    close() {}
  }

  it('keeps the secret the stream hands with its client id for the sign-in, and not for a new id', () => {
    const storage = createMemoryStorage()
    const push = createBrowserPush({ url: 'http://push', storage, EventSourceImpl: Source as unknown as typeof EventSource })
    push.start()
    const id = push.getClientInfo().clientid
    expect(push.getClientInfo().key).toBeUndefined()
    // The key comes as a named clientKey event rather than through onmessage, and getClientInfo
    // has no key until then.
    Source.last!.named.get('clientKey')!({ data: 'k'.repeat(43) } as MessageEvent)
    expect(push.getClientInfo()).toEqual({ clientid: id, key: 'k'.repeat(43) })
    // Read again at the next start of the app.
    const again = createBrowserPush({ url: 'http://push', storage, EventSourceImpl: Source as unknown as typeof EventSource })
    again.start()
    expect(again.getClientInfo()).toEqual({ clientid: id, key: 'k'.repeat(43) })
    // A key of another id is no key of this one.
    storage.set('lc.clientId', 'f'.repeat(32))
    const other = createBrowserPush({ url: 'http://push', storage, EventSourceImpl: Source as unknown as typeof EventSource })
    other.start()
    // The stored key belongs to the id it came with. Once another id is in storage the old key
    // must not be returned, or the sign-in would pair it with the wrong client.
    expect(other.getClientInfo()).toEqual({ clientid: 'f'.repeat(32) })
  })

  it('makes no client id and opens no channel until started', () => {
    Source.opened = []
    const storage = createMemoryStorage()
    const push = createBrowserPush({ url: 'http://push', storage, EventSourceImpl: Source as unknown as typeof EventSource })
    expect(storage.dump()).toEqual({})
    expect(Source.opened).toEqual([])
    push.start()
    const id = push.getClientInfo().clientid
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    // Comparing the whole dump shows that start writes the id and nothing else.
    expect(storage.dump()).toEqual({ 'lc.clientId': id })
    expect(Source.opened).toEqual([`http://push/stream?clientId=${id}`])
  })

  it('opens the channel only when the app says it may, once, with the client id made at start', () => {
    Source.opened = []
    let ready: (() => void) | undefined
    // whenReady keeps the callback instead of running it, so the id can be checked while the
    // channel is still waiting.
    const push = createBrowserPush({ url: 'http://push', storage: createMemoryStorage(), EventSourceImpl: Source as unknown as typeof EventSource, whenReady: (fn) => (ready = fn) })
    push.start()
    push.start()
    expect(push.getClientInfo().clientid).toMatch(/^[0-9a-f]{32}$/)
    expect(Source.opened).toEqual([])
    ready!()
    // One URL after two starts shows that the second start opened no further channel.
    expect(Source.opened).toEqual([`http://push/stream?clientId=${push.getClientInfo().clientid}`])
  })

  // `agreed` is what ensure resolves to and `acceptedBefore` what accepted returns; the last
  // column is the number of starts. In the second row ensure resolves to true, yet push stays off
  // because the app was opened on the agreement page without earlier consent.
  it.each([
    ['refused', { agreed: false, acceptedBefore: false, startUrl: undefined }, 0],
    ['not yet asked, an agreement opened as its web copy', { agreed: true, acceptedBefore: false, startUrl: '/pages/login/userAgreement' }, 0],
    ['given', { agreed: true, acceptedBefore: false, startUrl: undefined }, 1],
  ])('launch starts push only after consent: %s', async (_, { agreed, acceptedBefore, startUrl }, started) => {
    const fakes = installFakePlatform({
      app: { quit: () => {}, startUrl: () => startUrl },
      consent: { ensure: () => Promise.resolve(agreed), accepted: () => acceptedBefore },
    })
    await launch()
    expect(fakes.push.started).toBe(started)
  })
})
