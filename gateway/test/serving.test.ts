/*
 * Checks what the gateway serves beside its API: the built app with its compressed copies, the
 * pictures, the security headers and the development hooks. Each test gets its own temporary
 * directory in dir, which stands in for the build output. The gateway is started into g by a
 * nested hook or by the test itself, because the start options differ. The final hook closes it
 * before the directory is deleted and clears g for the next test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SHOP_PHONE, startGateway, type Gateway } from './helpers'

let dir: string
/**
 * Undefined until a hook or test starts a gateway, hence the optional close in afterEach and the
 * g! in tests that rely on a hook.
 */
let g: Gateway | undefined
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gateway-dist-'))
})
afterEach(async () => {
  // Closing comes first so that no running gateway is left pointing at a deleted directory.
  // Clearing g then keeps a later test from closing or reusing an instance that has already been
  // shut down.
  await g?.app.close()
  g = undefined
  rmSync(dir, { recursive: true, force: true })
})

describe('the built app', () => {
  // Runs after the outer hook, which has already created dir. The files cover both caching rules:
  // those under assets, and those with fixed names at the root.
  beforeEach(async () => {
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>岚橙商家版</title>')
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(join(dir, 'assets', 'index-abc123.css'), 'body{}')
    writeFileSync(join(dir, 'assets', 'dingdong-1.mp3'), Buffer.from([0xff, 0xfb]))
    writeFileSync(join(dir, 'sw.js'), 'self.skipWaiting()')
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"岚橙商家版"}')
    g = await startGateway({ staticDir: dir })
  })

  it('serves index.html at / and fresh every time', async () => {
    const res = await g!.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // With no-cache a browser may keep the page but has to ask again before using it, so a new
    // build is noticed at the next visit.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('岚橙商家版')
  })

  it.each([
    ['/assets/index-abc123.js', /javascript/],
    ['/assets/index-abc123.css', /^text\/css/],
    ['/assets/dingdong-1.mp3', /^audio\/mpeg/],
  ])('serves %s with its content type, cached for good', async (url, type) => {
    const res = await g!.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    // An immutable file is not asked for again while it is fresh, so a name under assets must
    // change whenever its content does. The rule covers the sound file as well as the scripts and
    // styles.
    expect(res.headers['cache-control']).toContain('immutable')
  })

  // These names stay the same from build to build, so the long caching of the assets would leave
  // browsers with the old files.
  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s with its content type and fresh every time, so a new build is found at the next start', async (url, type) => {
    const res = await g!.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // A missing asset, a path that climbs out of the directory and an unknown API path all end in
  // the same JSON answer. None of them may fall back to index.html, which a script tag would then
  // try to run as code.
  it.each(['/assets/missing.js', '/../package.json', '/authc/whatever'])('a missing file %s is a 404 envelope', async (url) => {
    const res = await g!.app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ resCode: 404, resMsg: '接口不存在', resData: null })
  })

  describe('compressed copies', () => {
    // Both texts differ from what the outer hook wrote, so comparing the full text also shows that
    // the newer content is served.
    const INDEX = '<!doctype html><title>岚橙商家版</title><body>' + 'x'.repeat(2000)
    const SCRIPT = 'console.log("岚橙");'.repeat(200)
    // As the build leaves them: the original with a .br and a .gz beside it.
    beforeEach(async () => {
      // The gateway is already running when these files appear, since the outer hook started it.
      // The tests therefore need it to notice new files and copies without a restart.
      for (const [name, text] of [['index.html', INDEX], ['assets/index-def456.js', SCRIPT]]) {
        writeFileSync(join(dir, name), text)
        writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text))
        writeFileSync(join(dir, `${name}.gz`), gzipSync(text))
      }
    })

    // Chosen by the encoding a row expects, so a body that does not match it fails to unpack or to
    // compare. The entry none returns the bytes untouched.
    const UNPACK: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }

    // br is preferred when both are accepted, and deflate is passed over because no such copy
    // exists. In the third row *;q=0 rules out every encoding not named, br included, which leaves
    // gzip as the best choice. Undefined sends no Accept-Encoding at all.
    it.each([
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip;q=1.0, identity; q=0.5, *;q=0', 'gzip'],
      ['identity', 'none'],
      [undefined, 'none'],
    ])('Accept-Encoding %s gets %s, with its own content type', async (accept, encoding) => {
      // The root address is listed beside /index.html because both must choose among the copies in
      // the same way. The content type has to be that of the original, not one derived from a .br
      // or .gz ending.
      for (const [url, text, type] of [
        ['/', INDEX, /^text\/html/],
        ['/index.html', INDEX, /^text\/html/],
        ['/assets/index-def456.js', SCRIPT, /javascript/],
      ] as const) {
        const res = await g!.app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
        expect(res.statusCode, url).toBe(200)
        expect(res.headers['content-encoding'], url).toBe(encoding === 'none' ? undefined : encoding)
        expect(res.headers['content-type'], url).toMatch(type)
        // Vary is required on the plain answer too. Without it a shared cache could hand a stored
        // copy in one encoding to a browser that did not accept it.
        expect(res.headers.vary, url).toMatch(/accept-encoding/i)
        expect(UNPACK[encoding](res.rawPayload).toString(), url).toBe(text)
      }
    })

    // The sound file has no .br or .gz beside it, so the original has to be sent, and without a
    // Content-Encoding header, which would make the browser try to unpack it.
    it('a file the build left uncompressed is sent as it is to a browser that accepts br', async () => {
      const res = await g!.app.inject({ url: '/assets/dingdong-1.mp3', headers: { 'accept-encoding': 'br, gzip' } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.headers['content-type']).toMatch(/^audio\/mpeg/)
      // Compared as raw bytes, because these two are not valid UTF-8 and would be lost in a text
      // body.
      expect(res.rawPayload).toEqual(Buffer.from([0xff, 0xfb]))
    })

    // The caching rule has to follow the address that was asked for, whichever copy on disk
    // answers it.
    it('keeps the caching rules for compressed copies', async () => {
      const headers = { 'accept-encoding': 'br' }
      expect((await g!.app.inject({ url: '/', headers })).headers['cache-control']).toBe('no-cache')
      expect((await g!.app.inject({ url: '/assets/index-def456.js', headers })).headers['cache-control']).toContain('immutable')
    })
  })

  // The whole address moves behind the hash, query included, so order-detail still receives
  // orderNo=123. inject does not follow redirects, which is why the 302 and its location can be
  // read directly.
  it.each([
    ['/pages/shop/shopHome', '/#/pages/shop/shopHome'],
    ['/pages/orderCenter/order-detail?orderNo=123', '/#/pages/orderCenter/order-detail?orderNo=123'],
  ])('a screen opened by the path %s is sent to its hash route, where the page finds its files', async (url, location) => {
    const res = await g!.app.inject({ url })
    expect([res.statusCode, res.headers.location]).toEqual([302, location])
  })

  it('the API still answers beside the files', async () => {
    expect((await g!.call('POST', '/msgcenter/feign/msg/sendSms', { body: { phone: SHOP_PHONE, smsType: 'L', tenantId: 10000 } })).status).toBe(200)
  })
})

it('without a build, / says to run npm run build', async () => {
  // dir exists but no-dist inside it does not, so the gateway has to start without a build
  // directory. Its answer is an HTML page for a person to read, not the JSON envelope.
  g = await startGateway({ staticDir: join(dir, 'no-dist') })
  const res = await g.app.inject({ url: '/' })
  expect(res.statusCode).toBe(503)
  expect(res.headers['content-type']).toMatch(/^text\/html/)
  expect(res.body).toContain('npm run build')
})

describe('pictures', () => {
  it('every picture that a seeded shop, order line or member points at is served', async () => {
    g = await startGateway()
    // UNION drops repeated addresses, so a picture shared by several rows is fetched once.
    // json_each turns the image lists stored in spus into one row per picture.
    const urls = g.app.db
      .prepare<[], { url: string }>(
        `SELECT shop_logo AS url FROM shops UNION SELECT ali_mini_qrcode FROM shops
         UNION SELECT product_image FROM order_lines UNION SELECT face_link FROM members
         UNION SELECT j.value FROM spus, json_each(spus.images) j UNION SELECT j.value FROM spus, json_each(spus.detail_images) j`,
      )
      .all()
      .map((r) => r.url)
    // Guards the loop below: with no addresses found it would check nothing and the test would
    // still pass.
    expect(urls.length).toBeGreaterThan(10)
    for (const url of urls) {
      const res = await g.app.inject({ url })
      expect(res.statusCode, url).toBe(200)
      // The ending of the address decides which format is expected. The start of the content is
      // compared as well, since a right content type alone would not show that a picture was sent.
      if (url.endsWith('.png')) {
        expect(res.headers['content-type']).toBe('image/png')
        expect(res.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      } else {
        expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
        expect(res.body).toMatch(/^<svg/)
      }
    }
  })

  // constructor and __proto__ are names that ordinary JavaScript objects inherit, so a plain
  // lookup of seed files by name would find something for them. The message differs from the one
  // for unknown endpoints, which shows that the file route itself answered.
  it.each([
    '/files/seed/other.svg',
    '/files/seed/constructor',
    '/files/seed/__proto__',
    // Shop QR codes have random names: the shop ids tell nothing, existing or not.
    '/files/qrcode/shop-20001.png',
    '/files/qrcode/shop-6666.png',
    '/files/qrcode/shop-99999.png',
    '/files/qrcode/shop-20001.svg',
    '/files/qrcode/shop-0.png',
    `/files/qrcode/${'0'.repeat(32)}.png`,
    '/files/qrcode/x',
  ])(
    '%s is a 404 envelope',
    async (url) => {
      g = g ?? (await startGateway())
      const res = await g.app.inject({ url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ resCode: 404, resMsg: '文件不存在', resData: null })
    },
  )
})

describe('security headers', () => {
  // Only the page is written here; each test starts its own gateway because pageOrigins differs
  // between them.
  beforeEach(() => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>岚橙商家版</title>')
  })

  // Turns a policy header into an object from directive to sources, so order and spacing do not
  // matter: "object-src 'none'; base-uri 'self'" becomes two entries. The filter drops the empty
  // piece that a trailing semicolon leaves.
  function policy(header: unknown): Record<string, string> {
    return Object.fromEntries(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...sources]) => [name, sources.join(' ')]),
    )
  }

  it('the page gets a policy that lets only its own scripts run and no one frame it, without HTTPS rules on plain HTTP', async () => {
    g = await startGateway({ staticDir: dir })
    const res = await g.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    // The whole policy is compared, so an added directive fails as surely as a missing one. One
    // such as upgrade-insecure-requests would make browsers ask for the page's files over HTTPS,
    // which a plain HTTP gateway does not answer.
    expect(policy(res.headers['content-security-policy'])).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'script-src-attr': "'none'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'font-src': "'self' data:",
      'media-src': "'self' data: blob:",
      'connect-src': "'self' blob: data:",
      'worker-src': "'self'",
      'manifest-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    })
    expect(res.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'same-origin' })
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('lets the page reach the upload, push, tips, tile and gateway addresses of the build settings', async () => {
    g = await startGateway({
      staticDir: dir,
      pageOrigins: {
        gateway: 'https://api.example.com/base/',
        upload: 'https://img.example.com:8443/up',
        push: 'https://push.example.com/push',
        tips: 'https://tips.example.com/v3/assistant/inputtips',
        mapTiles: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      },
    })
    const csp = policy((await g.app.inject({ url: '/' })).headers['content-security-policy'])
    // Only the origin of a setting is used: the upload address keeps its port 8443 and loses its
    // path. Gateway and upload are allowed for both requests and pictures, push and tips for
    // requests only.
    expect(csp['connect-src']).toBe("'self' blob: data: https://api.example.com https://img.example.com:8443 https://push.example.com https://tips.example.com")
    // The {s} placeholder of the tile address becomes a wildcard host, because the map fills in
    // different subdomains as it loads.
    expect(csp['img-src']).toBe("'self' data: blob: https://api.example.com https://img.example.com:8443 https://*.tile.example.org")
    expect(csp['script-src']).toBe("'self'")
  })

  // A relative address is on the page's own origin, which 'self' already covers, and a javascript:
  // address has no host to allow. In each case the directive has to stay as it is without
  // settings.
  it.each([
    ['an unset setting', undefined],
    ['a relative address', '/push'],
    ['not an address', 'javascript:alert(1)'],
  ])('%s adds no source', async (_label, push) => {
    g = await startGateway({ staticDir: dir, pageOrigins: { push } })
    expect(policy((await g.app.inject({ url: '/' })).headers['content-security-policy'])['connect-src']).toBe("'self' blob: data:")
  })

  it('pictures may be shown by pages of other origins; the API answers carry the headers too', async () => {
    g = await startGateway({ staticDir: dir })
    // QR code files have random names, so the address has to be read from the database.
    const qrcode = g.app.db.prepare<[], { q: string }>('SELECT ali_mini_qrcode AS q FROM shops LIMIT 1').get()!.q
    for (const url of ['/files/seed/shop-logo.svg', qrcode]) {
      const res = await g.app.inject({ url })
      expect(res.statusCode, url).toBe(200)
      // The page itself is sent with same-origin, under which a browser would refuse to show these
      // pictures inside a page of another origin.
      expect(res.headers['cross-origin-resource-policy'], url).toBe('cross-origin')
    }
    const api = await g.call('POST', '/msgcenter/feign/msg/sendSms', { body: { phone: SHOP_PHONE, smsType: 'L', tenantId: 10000 } })
    expect(api.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' })
  })
})

describe('dev hooks', () => {
  // Uses g as it is at the time of the call, so a test has to start its gateway first.
  const sendSms = (phone: string) => g!.call('POST', '/msgcenter/feign/msg/sendSms', { body: { phone, smsType: 'L', tenantId: 10000 } })

  it('are off unless asked for', async () => {
    g = await startGateway()
    // A code is sent first so that one exists to be told. The 404 then has to mean that the route
    // is absent, and its message is the one for unknown endpoints.
    await sendSms(SHOP_PHONE)
    expect((await g.call('GET', `/__dev/sms?phone=${SHOP_PHONE}`)).body).toEqual({ resCode: 404, resMsg: '接口不存在', resData: null })
  })

  it('tell the last code sent to a phone while it can be used', async () => {
    g = await startGateway({ devHooks: true })
    const none = { resCode: 404, resMsg: '没有发给该手机号的有效验证码', resData: null }
    expect((await g.call('GET', `/__dev/sms?phone=${SHOP_PHONE}`)).body).toEqual(none)
    await sendSms(SHOP_PHONE)
    const res = await g.call('GET', `/__dev/sms?phone=${SHOP_PHONE}`)
    expect(res.body.resData).toMatchObject({ phone: SHOP_PHONE, code: g.sms.get(SHOP_PHONE) })
    // Signing in uses up the code, after which the hook has to answer as it did before any code
    // was sent.
    await g.call('POST', '/authc/sso/login', { body: { userType: 4, loginType: 'mobile', userName: SHOP_PHONE, captcha: res.body.resData.code } })
    expect((await g.call('GET', `/__dev/sms?phone=${SHOP_PHONE}`)).body).toEqual(none)
  })

  it('can lift the one-a-minute limit between test runs', async () => {
    g = await startGateway({ devHooks: true })
    await sendSms(SHOP_PHONE)
    // The refusal has to be seen first; without it, the 200 after the DELETE would not show that
    // the limit had been lifted.
    expect((await sendSms(SHOP_PHONE)).status).toBe(429)
    expect((await g.call('DELETE', `/__dev/sms?phone=${SHOP_PHONE}`)).status).toBe(200)
    expect((await sendSms(SHOP_PHONE)).status).toBe(200)
  })
})
