/*
 * Follows pictures from the upload request to where they are served, used by a product and
 * reclaimed. Bodies are built as forms or as multipart bytes written by hand, and go in through
 * one injecting helper that returns status, headers and envelope. Refusals are compared with the
 * whole envelope, and several also with the count of unseeded rows in the uploads table. Each test
 * gets its own gateway, started by the group's hook or in the test itself when it needs limits or
 * a storage place of its own. A temporary directory is made before each test and removed after the
 * gateway has closed.
 */
import { Readable } from 'node:stream'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { assertIssuedPicture, memoryStore, PICTURE_REFERENCES, reclaimUploads } from '../domain/uploads'
import { greyPng } from './png'
import { listen, SHOP_ID, SHOP_PHONE, startGateway, type Gateway } from './helpers'

const UPLOAD = '/authc/file/uploadImage'
const MB = 1024 * 1024

/**
 * A small but complete picture. Its length also serves as the unit for the storage and daily
 * limits below.
 */
const PNG = greyPng(3, 2, (x) => x * 100)
// Headers enough for each kind; the gateway looks at nothing more.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xd9])
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64')
/**
 * Holds a script, and is sent below both under its own type and as a .png, to show that neither
 * name nor declared type gets it in.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

let dir: string
let g: Gateway
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gateway-upload-'))
})
afterEach(async () => {
  // Closed before the directory is removed, as the database file and the pictures may lie in it.
  // The `?.` covers a test that failed before any gateway was started.
  await g?.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Each entry is a field name, its content and, for a file, a file name and type. Without a file
 * name the content is appended as a plain text field, which is how the cases with ordinary fields
 * are made.
 */
function formOf(...files: Array<[string, Buffer | string, string?, string?]>): FormData {
  const form = new FormData()
  for (const [name, content, filename, type] of files) {
    if (filename === undefined) form.append(name, String(content))
    else form.append(name, new Blob([content], type ? { type } : {}), filename)
  }
  return form
}

/** Posts as the phone's upload service does: no token, none of the app's headers. */
async function upload(payload: InjectOptions['payload'], options: Partial<InjectOptions> = {}) {
  // The options are spread last, so a case can set headers or a remote address. A FormData payload
  // brings its own content type with the boundary; bodies written by hand have to pass theirs in
  // the headers.
  const res = await g.app.inject({ method: 'POST', url: UPLOAD, payload, ...options })
  return { status: res.statusCode, headers: res.headers, body: res.json() }
}

const uploadFile = (bytes: Buffer, filename = 'image.png', type = 'image/png') => upload(formOf(['file', bytes, filename, type]))

/**
 * Compares the whole envelope, so an extra field or data beside the error would fail too, and the
 * HTTP status must equal the code inside.
 */
function expectFailure(res: { status: number; body: unknown }, status: number, msg: string) {
  expect(res.status).toBe(status)
  expect(res.body).toEqual({ resCode: status, resMsg: msg, resData: null })
}

/** A raw multipart body around the given part texts. */
const raw = (boundary: string, ...parts: string[]) => `${parts.map((p) => `--${boundary}\r\n${p}\r\n`).join('')}--${boundary}--\r\n`

describe('accepted pictures', () => {
  beforeEach(async () => {
    g = await startGateway()
  })

  // The last two columns are the extension in the stored name and the type served. Both follow the
  // bytes sent, so image.bin with JPEG content is kept as .jpg and served as image/jpeg.
  it.each([
    ['PNG', PNG, 'a.png', 'image/png', 'png', 'image/png'],
    ['JPEG', JPEG, 'photo.jpg', 'image/jpeg', 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'a.gif', 'image/gif', 'gif', 'image/gif'],
    ['WebP', WEBP, 'a.webp', 'image/webp', 'webp', 'image/webp'],
    // The browser upload names a file of unknown type image.bin: the bytes decide.
    ['a JPEG named .bin', JPEG, 'image.bin', 'application/octet-stream', 'jpg', 'image/jpeg'],
  ])('%s is stored under a random name and served back as it was', async (_label, bytes, filename, type, ext, served) => {
    const res = await uploadFile(bytes, filename, type)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ resCode: 200, resMsg: '成功', resData: { url: expect.stringMatching(new RegExp(`^/files/u/[0-9a-f]{32}\\.${ext}$`)) } })
    const file = await g.app.inject({ url: res.body.resData.url })
    expect(file.statusCode).toBe(200)
    // Caching for 31536000 s, which is 365 days, rests on each upload having a name of its own, as
    // the next test shows: the bytes behind an address do not change.
    expect(file.headers).toMatchObject({
      'content-type': served,
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-security-policy': "default-src 'none'; sandbox",
    })
    expect(file.rawPayload.equals(bytes)).toBe(true)
  })

  it('the same picture twice is two files', async () => {
    const a = (await uploadFile(PNG)).body.resData.url
    const b = (await uploadFile(PNG)).body.resData.url
    expect(a).not.toBe(b)
    for (const url of [a, b]) expect((await g.app.inject({ url })).statusCode).toBe(200)
  })

  it('takes the file among other plain fields, and a file part with no file name', async () => {
    expect((await upload(formOf(['note', 'x'], ['file', PNG, 'a.png', 'image/png']))).status).toBe(200)
    const boundary = 'b1'
    // Joined as buffers because the picture's bytes would not survive being put into a string. The
    // part carries a name but no file name, and the closing delimiter has no line break after it;
    // both must be accepted.
    const body = Buffer.concat([Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"\r\n\r\n`), PNG, Buffer.from(`\r\n--${boundary}--`)])
    expect((await upload(body, { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })).status).toBe(200)
  })

  it('a picture exactly at the cap is taken; one byte more is not', async () => {
    // Zero bytes after a complete picture bring it to the exact size while its header stays valid,
    // so 5 MB passes and the one extra byte can only be refused for size.
    const fill = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)])
    expect((await uploadFile(fill(5 * MB))).status).toBe(200)
    expectFailure(await uploadFile(fill(5 * MB + 1)), 413, '图片过大（最多 5 MB）')
    expectFailure(await uploadFile(fill(8 * MB)), 413, '图片过大（最多 5 MB）')
  })

  it('a picture over the cap is refused also when the body does not declare its length', async () => {
    const body = Buffer.concat([
      Buffer.from('--b\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\n'),
      PNG,
      Buffer.alloc(5 * MB),
      Buffer.from('\r\n--b--\r\n'),
    ])
    // A stream has no length known beforehand, so the size shows only while the body is being
    // read. The file is the picture plus 5 MB of zeros, over the cap by the picture's own length.
    const res = await upload(Readable.from([body.subarray(0, MB), body.subarray(MB)]), { headers: { 'content-type': 'multipart/form-data; boundary=b' } })
    expectFailure(res, 413, '图片过大（最多 5 MB）')
    // The refusal must leave no row behind, although part of the file had already been read.
    expect(g.app.db.prepare('SELECT count(*) AS n FROM uploads WHERE seeded = 0').get()).toEqual({ n: 0 })
  })

  it('an uploaded picture can be a product picture', async () => {
    const url = (await uploadFile(PNG)).body.resData.url
    const token = await g.signIn(SHOP_PHONE, 4)
    const call = (path: string, body: Record<string, unknown>) => g.call('POST', `/goodscenter/feign${path}`, { token, body: { shopId: SHOP_ID, ...body } })
    const [category] = (await call('/front/category/list', {})).body.resData
    const spu = {
      frontCategoryId: category.id,
      spuType: 2,
      saleStatus: 1,
      imageUrl: [url],
      imageDetailUrl: [url],
      reqOneSpecAdd: { specName: '份量', specValusList: [{ specValue: '标准', specPrice: 1200 }] },
      spuName: '新品',
      spuPrice: 1200,
      spuDetail: '',
      mixtureList: [],
      spuAttributeList: [],
    }
    const saved = await call('/spu/addSpu', spu)
    expect(saved.status).toBe(200)
    // The picture was sent as a list of one and comes back as a plain text, the address itself.
    expect((await call('/spu/getSpu', { spuId: saved.body.resData.spuId })).body.resData.imageUrl).toBe(url)
  })
})

describe('refused uploads', () => {
  beforeEach(async () => {
    g = await startGateway()
  })

  const NOT_A_PICTURE = '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'
  // Several rows carry a name and type that promise a picture, so the answer has to come from the
  // content. The 8 bytes of the PNG signature alone are not enough either.
  it.each([
    ['an SVG', SVG, 'a.svg', 'image/svg+xml'],
    ['an SVG named .png', SVG, 'a.png', 'image/png'],
    ['text named .png', Buffer.from('hello, world'), 'a.png', 'image/png'],
    ['a web page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'a.jpg', 'image/jpeg'],
    ['a PNG signature alone', PNG.subarray(0, 8), 'a.png', 'image/png'],
    ['a bitmap', Buffer.from('BM\x36\x00\x00\x00\x00\x00\x00\x00\x36\x00\x00\x00', 'latin1'), 'a.bmp', 'image/bmp'],
  ])('%s is not a picture', async (_label, bytes, filename, type) => {
    expectFailure(await uploadFile(bytes, filename, type), 415, NOT_A_PICTURE)
  })

  // A row holds the payload, its headers and the expected status and message. The headers stay
  // empty for forms, which set their own. The last row sends f0 to f10, one part more than the ten
  // allowed.
  it.each<[string, InjectOptions['payload'], Record<string, string>, number, string]>([
    ['the file under another name', formOf(['image', PNG, 'a.png', 'image/png']), {}, 400, '图片须放在名为 file 的字段中'],
    ['two files', formOf(['file', PNG, 'a.png', 'image/png'], ['file', PNG, 'b.png', 'image/png']), {}, 400, '一次只能上传一张图片'],
    ['a second file under another name', formOf(['file', PNG, 'a.png', 'image/png'], ['other', PNG, 'b.png', 'image/png']), {}, 400, '一次只能上传一张图片'],
    ['plain fields only', formOf(['note', 'x']), {}, 400, '请选择要上传的图片'],
    ['an empty file', formOf(['file', Buffer.alloc(0), 'a.png', 'image/png']), {}, 400, '图片内容为空'],
    ['no body', undefined, {}, 400, '请选择要上传的图片'],
    ['JSON', JSON.stringify({ file: PNG.toString('base64') }), { 'content-type': 'application/json' }, 415, '请以 multipart/form-data 上传图片（字段名 file）'],
    ['multipart without a boundary', 'x', { 'content-type': 'multipart/form-data' }, 400, '上传内容格式错误（缺少 boundary）'],
    ['a body cut short', '--b\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG', { 'content-type': 'multipart/form-data; boundary=b' }, 400, '上传内容格式错误'],
    // A part without a disposition has no name, so it is no file.
    ['a part without a disposition', raw('b', 'content-type: image/png\r\n\r\nxx'), { 'content-type': 'multipart/form-data; boundary=b' }, 400, '请选择要上传的图片'],
    ['eleven parts', raw('b', ...Array.from({ length: 11 }, (_, i) => `content-disposition: form-data; name="f${i}"\r\n\r\nx`)), { 'content-type': 'multipart/form-data; boundary=b' }, 400, '上传内容的字段过多（最多 10 个）'],
  ])('%s gets a clear envelope', async (_label, payload, headers, status, msg) => {
    expectFailure(await upload(payload, { headers }), status, msg)
    expect(g.app.db.prepare('SELECT count(*) AS n FROM uploads WHERE seeded = 0').get()).toEqual({ n: 0 })
  })

  it('the upload path takes POST only', async () => {
    const res = await g.app.inject({ method: 'GET', url: UPLOAD })
    expect(res.statusCode).toBe(405)
    // A 405 answer has to name the methods that are allowed, here POST alone.
    expect(res.headers.allow).toBe('POST')
    expect(res.json()).toEqual({ resCode: 405, resMsg: '请求方法不支持，请用 POST', resData: null })
  })

  // The first address has the right shape but was never issued. The others could not have been, as
  // names are 32 lower-case hex digits with a picture extension. They get the same answer,
  // including the one whose %2F would decode to a path leading out of the folder.
  it.each([`/files/u/${'0'.repeat(32)}.png`, `/files/u/${'A'.repeat(32)}.png`, '/files/u/..%2F..%2Fpackage.json', '/files/u/x.svg', '/files/u/'])('%s is a 404 envelope', async (url) => {
    const res = await g.app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ resCode: 404, resMsg: '文件不存在', resData: null })
  })
})

describe('limits', () => {
  it('one address may start so many uploads a minute, failed ones included; others are not held up', async () => {
    g = await startGateway({ uploadLimits: { perMinute: 3 } })
    expect((await uploadFile(PNG)).status).toBe(200)
    // This upload fails for its content but still takes one of the three starts, which is why the
    // fourth request is refused after just two stored pictures.
    expect((await uploadFile(SVG)).status).toBe(415)
    expect((await uploadFile(PNG)).status).toBe(200)
    g.advance(30_000)
    const refused = await uploadFile(PNG)
    expectFailure(refused, 429, '上传过于频繁，请稍后再试')
    // All three starts were made at the same moment, 30 s ago, so 30 s of the minute remain. Once
    // the clock has moved on by those, the address may upload again.
    expect(refused.headers['retry-after']).toBe('30')
    expect((await upload(formOf(['file', PNG, 'a.png', 'image/png']), { remoteAddress: '10.0.0.8' })).status).toBe(200)
    g.advance(30_000)
    expect((await uploadFile(PNG)).status).toBe(200)
  })

  it('all pictures together stay within the storage cap', async () => {
    // Two pictures fit with 10 bytes to spare, which is less than a third needs, so the third is
    // refused and the table stays at two rows.
    g = await startGateway({ uploadLimits: { totalBytes: PNG.length * 2 + 10 } })
    expect((await uploadFile(PNG)).status).toBe(200)
    expect((await uploadFile(PNG)).status).toBe(200)
    expectFailure(await uploadFile(PNG), 507, '图片存储空间已满，请联系管理员')
    expect(g.app.db.prepare('SELECT count(*) AS n FROM uploads WHERE seeded = 0').get()).toEqual({ n: 2 })
  })
})

describe('anonymous callers and the store', () => {
  const size = PNG.length
  const from = (remoteAddress: string) => upload(formOf(['file', PNG, 'a.png', 'image/png']), { remoteAddress })

  // Each row sets one daily limit to three pictures and leaves the other wide at a hundred, so the
  // message shows which of the two was reached.
  it.each([
    ['count', { perDay: 3, bytesPerDay: size * 100 }, '今日上传次数已达上限，请明天再试'],
    ['bytes', { perDay: 100, bytesPerDay: size * 3 }, '今日上传的图片已达上限，请明天再试'],
  ])('four addresses cannot fill it between them: each has a %s a day, and a shop still gets its picture in', async (_label, perAddress, msg) => {
    g = await startGateway({ uploadLimits: { totalBytes: size * 14, perMinute: 1000, ...perAddress } })
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      for (let i = 0; i < 3; i++) expect((await from(address)).status).toBe(200)
      const refused = await from(address)
      // The clock stands still during the loop, so the wait is the full 86,400 s.
      expectFailure(refused, 429, msg)
      // Free again once the first of the day is a day old.
      expect(refused.headers['retry-after']).toBe(String(24 * 3600))
    }
    expect((await from('10.0.0.8')).status).toBe(200)
    g.advance(24 * 3600_000)
    expect((await from('127.0.0.2')).status).toBe(200)
  })

  it('IPv6 addresses of one network share their allowance', async () => {
    g = await startGateway({ uploadLimits: { perDay: 2 } })
    expect((await from('2001:db8:1:2::a')).status).toBe(200)
    expect((await from('2001:db8:1:2::b')).status).toBe(200)
    // Differs from the first two in its fifth group, which lies outside the network part, so it
    // meets an allowance of two already used up. The next address has another fourth group and
    // starts with its own.
    expect((await from('2001:db8:1:2:ffff::1')).status).toBe(429)
    expect((await from('2001:db8:1:3::a')).status).toBe(200)
  })
})

describe('reclaiming pictures nothing refers to', () => {
  const DAY = 24 * 3600_000
  // Lists the uploads not marked as seeded, turned into addresses and in order of name, so they
  // can be compared with sorted addresses.
  const rows = () => g.app.db.prepare<[], { name: string }>('SELECT name FROM uploads WHERE seeded = 0 ORDER BY name').all().map((r) => `/files/u/${r.name}`)
  const served = async (url: string) => (await g.app.inject({ url })).statusCode

  // Saves a product naming the given pictures, which makes them referenced. It returns the reply
  // unchecked, so the same helper serves the accepted and the refused save.
  async function product(token: string, imageUrl: string[], imageDetailUrl: string[] = []) {
    const call = (path: string, body: Record<string, unknown>) => g.call('POST', `/goodscenter/feign${path}`, { token, body: { shopId: SHOP_ID, ...body } })
    const [category] = (await call('/front/category/list', {})).body.resData
    return call('/spu/addSpu', {
      frontCategoryId: category.id,
      saleStatus: 1,
      imageUrl,
      imageDetailUrl,
      reqOneSpecAdd: { specName: '份量', specValusList: [{ specValue: '标准', specPrice: 1200 }] },
      spuName: '新品',
      spuPrice: 1200,
    })
  }

  it('after a day drops uploads that no shop logo or product picture names, from the table and the store', async () => {
    g = await startGateway({ uploadDir: join(dir, 'pics') })
    // One upload for each fate: the logo, the product picture and the detail picture each get a
    // reference below, and the fourth gets none.
    const [logo, picture, detail, stray] = [
      (await uploadFile(PNG)).body.resData.url as string,
      (await uploadFile(PNG)).body.resData.url as string,
      (await uploadFile(PNG)).body.resData.url as string,
      (await uploadFile(PNG)).body.resData.url as string,
    ] as string[]
    // Written straight into the table, as the reclaiming goes by what the column holds and not by
    // the call that stored it.
    g.app.db.prepare('UPDATE shops SET shop_logo = ? WHERE id = ?').run(logo, SHOP_ID)
    const token = await g.signIn(SHOP_PHONE, 4)
    expect((await product(token, [picture], [detail])).status).toBe(200)
    g.advance(DAY)
    // Uploaded after the clock has moved, so nothing refers to it but it has no age yet. It must
    // survive, or a picture could vanish between its upload and the save that names it.
    const fresh = (await uploadFile(PNG)).body.resData.url as string
    // The result is the number of pictures dropped. At exactly a day the stray one is old enough
    // to go.
    expect(await g.app.reclaimUploads()).toBe(1)
    expect(rows()).toEqual([logo, picture, detail, fresh].sort())
    expect(await served(stray)).toBe(404)
    // The folder must hold the same four names as the table, so the file is removed together with
    // its row.
    expect(readdirSync(join(dir, 'pics')).sort()).toEqual([logo, picture, detail, fresh].map((u) => u.split('/').pop()).sort())
    for (const url of [logo, picture, detail, fresh]) expect(await served(url)).toBe(200)
  })

  it('a product save naming a reclaimed picture is refused', async () => {
    g = await startGateway()
    const url = (await uploadFile(PNG)).body.resData.url as string
    g.advance(DAY)
    await g.app.reclaimUploads()
    const token = await g.signIn(SHOP_PHONE, 4)
    // The address was valid a day earlier, so the save has to check it against the pictures that
    // exist now, not just its shape.
    const res = await product(token, [url])
    expectFailure(res, 400, '图片地址无效，请重新上传图片')
  })

  it('keeps seeded pictures, and skips references of tables not built yet', async () => {
    g = await startGateway()
    const url = (await uploadFile(PNG)).body.resData.url as string
    // Marks the picture just uploaded as seeded as well. It is then 30 days old with nothing
    // referring to it, so the mark alone keeps it.
    g.app.db.prepare('UPDATE uploads SET seeded = 1').run()
    g.advance(DAY * 30)
    expect(await g.app.reclaimUploads()).toBe(0)
    expect(await served(url)).toBe(200)
    // Called directly so that a reference to an absent table can be added to the list; it must be
    // passed over instead of making the query fail.
    await expect(reclaimUploads(g.app.db, memoryStore(), g.now(), [...PICTURE_REFERENCES, { table: 'not_yet_there', column: 'logo' }])).resolves.toBe(0)
  })

  // The upload's address is not known while the rows are built, so a flag tells the test to make
  // one itself; the seed picture's address is fixed and stands in its row.
  it.each([
    ['an issued upload', true, ''],
    ['a seed picture', false, '/files/seed/shop-logo.svg'],
  ])('assertIssuedPicture takes %s and refuses it once reclaimed or never issued', async (_label, isUpload, seedUrl) => {
    g = await startGateway()
    const url = isUpload ? ((await uploadFile(PNG)).body.resData.url as string) : seedUrl
    expect(() => assertIssuedPicture(g.app.db, url, 'shopLogo')).not.toThrow()
    for (const bad of [`/files/u/${'0'.repeat(32)}.png`, 'https://elsewhere.example/a.png', 'javascript:alert(1)']) {
      // The third argument comes back in brackets at the end of the message and tells the caller
      // which field held the bad address.
      expect(() => assertIssuedPicture(g.app.db, bad, 'shopLogo')).toThrow('图片已失效，请重新上传图片（shopLogo）')
    }
  })
})

describe('storage on disk', () => {
  it('keeps pictures in "uploads" beside the database file, served again after a restart', async () => {
    const dbFile = join(dir, 'g.sqlite')
    // No upload folder is given here, so its place follows from the database file, and the second
    // gateway finds both by being given the same file.
    g = await startGateway({ dbFile })
    const url = (await uploadFile(GIF, 'a.gif', 'image/gif')).body.resData.url as string
    const name = url.split('/').pop()!
    expect(readdirSync(join(dir, 'uploads'))).toEqual([name])
    expect(readFileSync(join(dir, 'uploads', name)).equals(GIF)).toBe(true)
    await g.app.close()

    g = await startGateway({ dbFile })
    const file = await g.app.inject({ url })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/gif')
  })

  it('a picture whose file went missing is a 404, not a fault', async () => {
    g = await startGateway({ uploadDir: join(dir, 'pics') })
    const url = (await uploadFile(PNG)).body.resData.url as string
    // Takes the file away behind the gateway's back while its row stays in the table, so the
    // serving code has to cope with the two disagreeing.
    rmSync(join(dir, 'pics', url.split('/').pop()!))
    expect((await g.app.inject({ url })).statusCode).toBe(404)
    expect(existsSync(join(dir, 'uploads'))).toBe(false)
  })
})

describe('over a real connection', () => {
  it('takes the browser\'s multipart body and answers a too large one with the envelope', async () => {
    g = await startGateway()
    // From here requests go through a real socket, so the body is encoded and sent by `fetch` and
    // not handed over by injection.
    const base = await listen(g.app)
    const ok = await fetch(`${base}${UPLOAD}`, { method: 'POST', body: formOf(['file', PNG, 'a.png', 'image/png']) })
    expect(ok.status).toBe(200)
    const { url } = ((await ok.json()) as { resData: { url: string } }).resData
    expect((await fetch(`${base}${url}`)).headers.get('content-type')).toBe('image/png')

    // Six megabytes of zeros are no picture either, so the 413 instead of a 415 shows that size is
    // judged before content. The envelope must reach the client even though its body was too
    // large.
    const big = await fetch(`${base}${UPLOAD}`, { method: 'POST', body: formOf(['file', Buffer.alloc(6 * MB), 'a.png', 'image/png']) })
    expect(big.status).toBe(413)
    expect(await big.json()).toEqual({ resCode: 413, resMsg: '图片过大（最多 5 MB）', resData: null })
  })
})

describe('multipart reading', () => {
  beforeEach(async () => {
    g = await startGateway()
  })
  const multipart = (boundary: string) => ({ 'content-type': `multipart/form-data; boundary=${boundary}` })

  it.each([
    ['a quoted boundary with a space, in any case', 'Multipart/Form-Data; charset=utf-8; BOUNDARY="a b:c"', 'a b:c'],
    ['a browser boundary', 'multipart/form-data; boundary=----WebKitFormBoundary7MA4YWxkTrZu0gW', '----WebKitFormBoundary7MA4YWxkTrZu0gW'],
  ])('reads %s, skipping preamble and epilogue and keeping line breaks inside the file', async (_label, contentType, boundary) => {
    // The extra bytes begin with a line break and two dashes, just as a delimiter does. A reader
    // that stopped at those alone would cut the file short.
    const bytes = Buffer.concat([PNG, Buffer.from('\r\n--not the boundary\r\n')])
    // The text before the first delimiter and after the last must be ignored, escaped quotes in
    // the file name must not end it, and the second part has an unquoted name and an empty value.
    const body = Buffer.concat([
      Buffer.from(`preamble\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a;\\"b\\".png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}\r\ncontent-disposition: form-data; name=note\r\n\r\n\r\n--${boundary}--\r\nepilogue`),
    ])
    const res = await upload(body, { headers: { 'content-type': contentType } })
    expect(res.status).toBe(200)
    expect((await g.app.inject({ url: res.body.resData.url })).rawPayload.equals(bytes)).toBe(true)
  })

  // The last row has a header of over 100,000 characters with no blank line after it, so the
  // reader has to give up on a part whose content never starts.
  it.each([
    ['no delimiter at all', 'just text'],
    ['no closing delimiter', '--b\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
    ['headers that never end', `--b\r\ncontent-disposition: form-data; name="file"; x="${'y'.repeat(100_000)}"`],
  ])('refuses %s', async (_label, text) => {
    expectFailure(await upload(text, { headers: multipart('b') }), 400, '上传内容格式错误')
  })
})
