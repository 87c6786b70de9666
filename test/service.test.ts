/*
 * Exercises the gateway client from request to answer: which headers and token go out, what
 * happens without a token, and how a reply becomes a payload or an error text. Requests go through
 * middleware or an API function, and the fake gateway plays back its queued replies and records
 * what was sent. Failures reject with a plain string, either the gateway's message or 系统异常. The
 * last group checks that uploads read the same envelope by the same rule.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios'
import { http, middleware, readEnvelope, TIMEOUT_MS } from '@/api/service'
import { uploadedUrl, uploadRefusal } from '@/api/upload'
import { fakeGateway } from './gateway-fake'
import { login, sendSms } from '@/api/account'
import { installFakePlatform } from './fakes'
import { session } from '@/store/session'

/**
 * Read through AxiosHeaders because its lookup ignores case, so the tests need not know how a name
 * was spelled when it was set.
 */
const header = (c: InternalAxiosRequestConfig, name: string) => AxiosHeaders.from(c.headers).get(name)
const ok = (resData?: unknown) => ({ data: { resCode: 200, resMsg: 'success', resData } })

let fakes: ReturnType<typeof installFakePlatform<object>>
let gw: ReturnType<typeof fakeGateway>
// A new platform for each test keeps stored tokens and recorded moves apart. The token is there
// from the start because middleware sends nothing without one.
beforeEach(() => {
  fakes = installFakePlatform()
  fakes.storage.set('tokenData', { value: 'tok-1' })
})
afterEach(() => gw?.restore())

describe('gateway client headers and token', () => {
  it('sends the constant headers, one request id per run, and the bearer token', async () => {
    gw = fakeGateway()
    await middleware({ url: '/accountcenter/feign/user/info', data: {} })
    // Lets the clock move on between the two requests, so an id taken from the time of each call
    // would differ and the equality below would fail.
    await new Promise((r) => setTimeout(r, 5))
    await middleware({ url: '/accountcenter/feign/shop/getShopDataStat', data: {} })
    const [a, b] = gw.sent
    expect(header(a, 'tenant_id')).toBe('10000')
    expect(header(a, 'client_source')).toBe('authc')
    // HTTP drops the trailing spaces on the wire (axios and browsers both trim header values),
    // so the configured text is what is checked here.
    expect(http.defaults.headers.common.accept).toBe('application/json,text/plan,*/*  ')
    expect(header(a, 'accept')).toBe('application/json,text/plan,*/*')
    // Axios brings its own default under the capitalised name. It has to be gone, or two spellings
    // of one header would compete.
    expect(http.defaults.headers.common.Accept).toBeUndefined()
    expect(header(a, 'Authorization')).toBe('bearer tok-1')
    expect(Number(header(a, 'request_id'))).toBeGreaterThan(1.6e12)
    expect(header(b, 'request_id')).toBe(header(a, 'request_id'))
    expect(a.method?.toUpperCase()).toBe('POST') // the default method
    expect(a.timeout).toBe(TIMEOUT_MS)
  })

  // The first two calls run with tok-1 stored and the third without any token. None may carry it
  // or open the login screen, since these requests are the ones made before signing in.
  it('sends login and sendSms with an empty Authorization, also when a token is stored', async () => {
    gw = fakeGateway()
    await login({ userType: 4, loginType: 'mobile', userName: '13900000001', captcha: '1234' })
    await sendSms({ phone: '13900000001', smsType: 'L', tenantId: 10000 })
    fakes.storage.remove('tokenData')
    await sendSms({ phone: '13900000001', smsType: 'L', tenantId: 10000 })
    expect(gw.sent.map((c) => header(c, 'Authorization'))).toEqual(['', '', ''])
    expect(fakes.nav.moves).toEqual([])
  })

  it.each([
    ['no record', undefined],
    ['a cleared record', null],
    ['an empty token', { value: '' }],
    ['a record without a value', { access: 'x' }],
  ])('with %s nothing is sent, the login screen opens and the call fails with 系统异常', async (_, stored) => {
    // An absent record and a stored null are different starting points, so the undefined row
    // removes the entry instead of writing undefined into it.
    if (stored === undefined) fakes.storage.remove('tokenData')
    else fakes.storage.set('tokenData', stored)
    gw = fakeGateway()
    await expect(middleware({ url: '/tradecenter/feign/order/search/findAll', data: {} })).rejects.toBe('系统异常')
    // The gateway is in place although no reply is expected, so an empty list proves that the call
    // stopped before sending.
    expect(gw.sent).toHaveLength(0)
    expect(fakes.nav.moves).toEqual([['relaunch', '/pages/login/index']])
    expect(fakes.storage.get('userInfo')).toBeUndefined() // entries are left as they are
  })

  it('reads the token anew for every request', async () => {
    gw = fakeGateway()
    await middleware({ url: '/x', data: {} })
    // Changed through the session between two otherwise equal requests; a token remembered by the
    // client would send tok-1 twice.
    session().setToken({ value: 'tok-2' })
    await middleware({ url: '/x', data: {} })
    expect(gw.sent.map((c) => header(c, 'Authorization'))).toEqual(['bearer tok-1', 'bearer tok-2'])
  })
})

describe('gateway client answers', () => {
  // Success needs the number 200. A missing resData still resolves, with undefined, so callers
  // must be ready for an empty payload.
  it.each([
    ['resCode 200 gives resData', ok({ a: 1 }), { a: 1 }],
    ['resCode 200 without resData is an empty success', { data: { resCode: 200 } }, undefined],
  ])('%s', async (_, reply, payload) => {
    gw = fakeGateway(reply)
    await expect(middleware({ url: '/x' })).resolves.toStrictEqual(payload)
  })

  // The gateway's own message gets through only if the body is an envelope with a non-empty resMsg
  // and the HTTP status is below 500. Status 403 therefore yields 无权访问该店铺, while 502 yields 系统异常
  // although its body has a message too. The text '200' is not equal to the number and counts as a
  // failure.
  it.each([
    ['another resCode gives resMsg', { data: { resCode: 500, resMsg: '验证码错误' } }, '验证码错误'],
    ['resCode "200" as text is a failure', { data: { resCode: '200', resMsg: '' , resData: 1 } }, '系统异常'],
    ['an empty resMsg falls back', { data: { resCode: 401, resMsg: '' } }, '系统异常'],
    ['a text body is not an envelope', { data: '<html>oops</html>' }, '系统异常'],
    ['a record without resCode is not an envelope', { data: { resData: 1 } }, '系统异常'],
    ['a missing body', { data: undefined }, '系统异常'],
    ['a 4xx answer still carries its message', { status: 403, data: { resCode: 403, resMsg: '无权访问该店铺' } }, '无权访问该店铺'],
    ['a 5xx answer is a transport failure', { status: 502, data: { resCode: 502, resMsg: 'bad gateway' } }, '系统异常'],
  ])('%s', async (_, reply, message) => {
    gw = fakeGateway(reply)
    await expect(middleware({ url: '/x' })).rejects.toBe(message)
  })

  it('turns a time-out or a network failure into 系统异常', async () => {
    // A reply given as a function is called with the request's config and may throw, which stands
    // for a request that got no answer. The two are used up in order, one per call below.
    gw = fakeGateway(
      (c) => {
        throw new AxiosError('timeout of 60000ms exceeded', 'ECONNABORTED', c)
      },
      (c) => {
        throw new AxiosError('Network Error', 'ERR_NETWORK', c)
      },
    )
    await expect(middleware({ url: '/x' })).rejects.toBe('系统异常')
    await expect(middleware({ url: '/x' })).rejects.toBe('系统异常')
  })

  it.each(['/msgcenter/ali/callback/getAuthorizeUrl', '/accountcenter/feign/shop/createInviteQrCode'])(
    '%s hands over the raw body, envelope and all, whatever its resCode',
    async (url) => {
      // With resCode 500 any ordinary address would reject with resMsg. These two resolve with the
      // body itself, so their callers have to look at resCode themselves.
      const body = { resCode: 500, resMsg: 'data:image/png;base64,xx', resData: null }
      gw = fakeGateway({ data: body })
      await expect(middleware({ url })).resolves.toStrictEqual(body)
    },
  )
})

describe('one envelope reader for the client and the upload', () => {
  // The columns are the body, whether it counts as success, the picture address found in it and
  // the refusal text. The address is read independently of success: resCode 500 with /f/b.png
  // gives ok false and still yields the address. The refusal text is compared just for answers
  // that name no picture.
  it.each([
    ['success', { resCode: 200, resMsg: 'ok', resData: { url: '/f/a.png' } }, true, '/f/a.png', '图片上传失败'],
    ['a refusal that still names a picture', { resCode: 500, resMsg: '图片过大', resData: { url: '/f/b.png' } }, false, '/f/b.png', '图片过大'],
    ['a refusal without a message', { resCode: 500 }, false, undefined, '图片上传失败'],
    ['"200" as text', { resCode: '200', resData: { url: '/f/c.png' } }, false, '/f/c.png', '图片上传失败'],
    ['no envelope', 'bad gateway', false, undefined, '图片上传失败'],
  ])('%s', (_, body, ok, url, refusal) => {
    expect(readEnvelope(body).ok).toBe(ok)
    // An upload hands its answer over as text, so records are turned into JSON first. The plain
    // 'bad gateway' stays as it is and shows that text which is not JSON ends in the fallback
    // message instead of an exception.
    const result = { statusCode: 200, data: typeof body === 'string' ? body : JSON.stringify(body) }
    expect(uploadedUrl(result)).toBe(url)
    if (!url) expect(uploadRefusal(result)).toBe(refusal)
  })
})
