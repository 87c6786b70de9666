/*
 * Checks over HTTP that the voice flag is held per account and push client id, and that push
 * messages carry it. A read names the client id in its query, while a switch names no phone: it
 * applies to the client id the token last reported, so signInOn has to come before update. The
 * last block follows the flag into the messages streamed to each phone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AGENT_PHONE, listen, openStream, SHOP_ID, SHOP_PHONE, startGateway, type Gateway, type Stream } from './helpers'

let g: Gateway
beforeEach(async () => {
  g = await startGateway()
})
afterEach(() => g.app.close())

const GET = '/msgcenter/uniapp/push/getVoiceOpen?clientId='
const UPDATE = '/msgcenter/uniapp/push/updateVoiceOpen?voiceOpen='

/** Signs in on a phone with the given push client id, as the app does at sign-in. */
async function signInOn(phone: string, type: 4 | 6, clientId?: string): Promise<string> {
  const token = await g.signIn(phone, type)
  // Without a client id the body is an empty object, which leaves the token with no phone to
  // switch; the 409 test depends on this.
  const res = await g.call('POST', '/accountcenter/feign/user/info', { token, body: clientId ? { clientId } : {} })
  expect(res.status).toBe(200)
  return token
}

/**
 * The client id goes into the URL as given, so a caller can pass it already encoded. A refused
 * read has null resData, and flag then throws instead of returning a value.
 */
const flag = async (token: string, clientId: string) => (await g.call('GET', `${GET}${clientId}`, { token })).body.resData.voiceOpen
const update = (token: string, value: string) => g.call('GET', `${UPDATE}${value}`, { token })

describe('voice flag', () => {
  it('is on for a phone that never switched it', async () => {
    const token = await signInOn(SHOP_PHONE, 4, 'phone-a')
    expect((await g.call('GET', `${GET}phone-a`, { token })).body).toEqual({ resCode: 200, resMsg: '成功', resData: { voiceOpen: 1 } })
    expect(await flag(token, 'never-seen')).toBe(1)
  })

  it('is switched for the phone recorded at sign-in, and only that phone', async () => {
    const token = await signInOn(SHOP_PHONE, 4, 'phone-a')
    expect((await update(token, '0')).body.resData).toEqual({ voiceOpen: 0 })
    expect(await flag(token, 'phone-a')).toBe(0)
    expect(await flag(token, 'phone-b')).toBe(1)
    expect((await update(token, '1')).body.resData).toEqual({ voiceOpen: 1 })
    expect(await flag(token, 'phone-a')).toBe(1)
  })

  it('follows the client id the token last reported', async () => {
    const token = await signInOn(SHOP_PHONE, 4, 'phone-a')
    // The same token reports again with no new sign-in: phone-b replaces phone-a, so the 0 lands
    // on phone-b and phone-a still reads the default 1.
    await g.call('POST', '/accountcenter/feign/user/info', { token, body: { clientId: 'phone-b' } })
    await update(token, '0')
    expect(await flag(token, 'phone-a')).toBe(1)
    expect(await flag(token, 'phone-b')).toBe(0)
  })

  it('is kept per account on a shared phone', async () => {
    const shop = await signInOn(SHOP_PHONE, 4, 'shared')
    const agent = await signInOn(AGENT_PHONE, 6, 'shared')
    await update(shop, '0')
    expect(await flag(shop, 'shared')).toBe(0)
    expect(await flag(agent, 'shared')).toBe(1)
  })

  it('survives a new sign-in on the same phone', async () => {
    await update(await signInOn(SHOP_PHONE, 4, 'phone-a'), '0')
    // Two sign-ins with the same number are kept 61 seconds of gateway time apart.
    g.advance(61_000)
    expect(await flag(await signInOn(SHOP_PHONE, 4, 'phone-a'), 'phone-a')).toBe(0)
  })

  it('takes the client id percent-encoded', async () => {
    const token = await signInOn(SHOP_PHONE, 4, 'cid-1')
    await update(token, '0')
    // %2D decodes to a hyphen, so this has to find the 0 stored under cid-1.
    expect(await flag(token, 'cid%2D1')).toBe(0)
  })

  it('cannot be switched before the phone reported its client id', async () => {
    const token = await signInOn(SHOP_PHONE, 4)
    expect((await update(token, '0')).body).toEqual({ resCode: 409, resMsg: '本机尚未登记推送标识，请重新登录后再试', resData: null })
  })

  it.each([
    ['missing', UPDATE, '缺少参数 voiceOpen'],
    ['2', `${UPDATE}2`, '参数 voiceOpen 只能是 1（开）或 0（关）'],
    ['true', `${UPDATE}true`, '参数 voiceOpen 只能是 1（开）或 0（关）'],
    ['01', `${UPDATE}01`, '参数 voiceOpen 只能是 1（开）或 0（关）'],
    ['1 with a space', `${UPDATE}%201`, '参数 voiceOpen 只能是 1（开）或 0（关）'],
    ['given twice', `${UPDATE}1&voiceOpen=0`, '参数 voiceOpen 重复'],
    ['no client id', GET, '缺少参数 clientId'],
    ['a client id with a space', `${GET}a%20b`, '推送标识 clientId 格式不正确'],
    ['a client id in Chinese', `${GET}%E6%89%8B%E6%9C%BA`, '推送标识 clientId 格式不正确'],
    ['a client id over 128 characters', `${GET}${'a'.repeat(129)}`, '推送标识 clientId 格式不正确'],
    ['two client ids', `${GET}a&clientId=b`, '参数 clientId 重复'],
  ])('refuses %s with 400', async (_label, url, msg) => {
    // Reports a client id so that the switch rows meet the parameter check, not the 409 for an
    // unregistered phone. The value is matched as exact text: 01 and a 1 after a space are both
    // refused.
    const token = await signInOn(SHOP_PHONE, 4, 'phone-a')
    const res = await g.call('GET', url, { token })
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ resCode: 400, resMsg: msg, resData: null })
  })
})

describe('voice flag on push messages', () => {
  const streams: Stream[] = []
  afterEach(() => {
    // splice(0) empties the shared list while handing over its streams, so none is closed twice.
    for (const s of streams.splice(0)) s.close()
  })

  it("carries each phone's flag as it stands when the message is sent", async () => {
    const base = await listen(g.app)
    const quiet = await signInOn(SHOP_PHONE, 4, 'phone-quiet')
    g.advance(61_000)
    await signInOn(SHOP_PHONE, 4, 'phone-loud')
    // The first token still stands for phone-quiet after the later sign-in, so only that phone
    // goes to 0.
    await update(quiet, '0')
    const [a, b] = [await openStream(base, 'phone-quiet'), await openStream(base, 'phone-loud')]
    streams.push(a, b)
    g.app.placeOrder(SHOP_ID)
    expect(await a.nextMessage()).toMatchObject({ title: '新订单提醒', voiceOpen: 0 })
    expect(await b.nextMessage()).toMatchObject({ title: '新订单提醒', voiceOpen: 1 })

    // Stream a stays open across this switch, so the 1 in its next message shows that the flag is
    // read at sending, not when the stream was opened.
    await update(quiet, '1')
    g.app.placeOrder(SHOP_ID)
    expect((await a.nextMessage()).voiceOpen).toBe(1)
  })
})
