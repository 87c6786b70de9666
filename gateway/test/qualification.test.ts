/*
 * Tests the business licence number rules and the path of a shop's qualification record from
 * saving through review to approval or rejection. The code checks call plain functions; the rest
 * goes through a gateway that beforeEach starts and leaves in g, with a shop account's token
 * beside it. validRecord uploads fresh pictures and builds a record that passes, and each test
 * changes what it needs before save posts it. The effects are then read back through the mini
 * program's calls or straight from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_READ_ONLY } from '../domain/access'
import { creditCheckChar, creditCodeFault } from '../domain/licence'
import { PICTURE_REFERENCES } from '../domain/uploads'
import { SAMPLE_LICENCES } from '../seed/seedLicences'
import { DEMO, SHOP_ID, SHOP_PHONE, startGateway, type Gateway } from './helpers'
import { decide, miniProgramCalls } from './miniProgramCalls'
import { greyPng } from './png'

const SAVE = '/accountcenter/feign/shopInfo/saveShopInfo'
const TREE = '/msgcenter/feign/special/qualification/tree'
// The gateway's clock stands at 2025-05-01 17:00 Beijing time.
const TODAY = '2025-05-01'

describe('unified social credit code', () => {
  it.each([
    ['91350100M000100Y43', '3'],
    ['91330106MA2B3C4D5D', 'D'],
    ['92500103MA60T1QK80', '0'],
    ['91310115MA1K4L8N2W', 'W'],
  ])('%s has the check character %s', (code, check) => {
    // The check character is worked out from the first 17 characters and has to equal the 18th.
    expect(creditCheckChar(code.slice(0, 17))).toBe(check)
    expect(creditCodeFault(code)).toBeUndefined()
  })

  // The check value is 31 minus the remainder. For a remainder of 0 that is 31, one past the last
  // index, 30, of the 31-character alphabet, so it has to wrap round to 0.
  it('a remainder of 0 gives the check character 0, not a 32nd character', () => {
    // 92500103MA60T1QK8 sums to a multiple of 31.
    expect(creditCheckChar('92500103MA60T1QK8')).toBe('0')
  })

  // The codes with a forbidden letter have the right length but would fail the check character
  // too, so they also fix the order in which faults are reported. The swapped case exchanges the
  // 17th character with the check character: both are valid, and only the sum gives it away.
  it.each([
    ['17 characters', '91350100M000100Y4', 'length'],
    ['19 characters', '91350100M000100Y433', 'length'],
    ['an I', '91350100M000100I43', 'character'],
    ['an O', '91350100M000100O43', 'character'],
    ['an S', '91350100M000100S43', 'character'],
    ['a V', '91350100M000100V43', 'character'],
    ['a Z', '91350100M000100Z43', 'character'],
    ['a lower-case letter', '91350100m000100Y43', 'character'],
    ['a wrong check character', '91350100M000100Y44', 'check'],
    ['two characters swapped', '91350100M000100Y34', 'check'],
  ])('a code with %s is refused (%s)', (_what, code, fault) => {
    expect(creditCodeFault(code)).toBe(fault)
  })
})

let g: Gateway
let token: string
// The hook applies to the credit code tests as well, which start no gateway, so g may still be
// undefined.
afterEach(() => g?.app.close())

/**
 * The default picture is 3 by 2 pixels with columns of grey 0, 90 and 180.
 */
async function upload(bytes = greyPng(3, 2, (x) => x * 90)): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png')
  // Nothing is sent to this address. The Request is there to encode the form, and its headers
  // carry the multipart boundary that the payload uses, so both must come from the same object.
  const req = new Request('http://x', { method: 'POST', body: form })
  const res = await g.app.inject({ method: 'POST', url: '/authc/file/uploadImage', headers: Object.fromEntries(req.headers), payload: Buffer.from(await req.arrayBuffer()) })
  return JSON.parse(res.body).resData.url
}

async function validRecord(change: Record<string, unknown> = {}) {
  // Needs a running gateway, as the two photos are really uploaded on every call. The licence
  // picture is a seeded sample instead. The changes are spread last, so they override a single
  // field and leave the rest valid.
  const [scene, licence, food] = [await upload(), `/files/u/${SAMPLE_LICENCES[0].name}`, await upload()]
  return {
    id: '',
    shopId: SHOP_ID,
    firmName: '杭州岚橙面馆有限公司',
    mccCode: 'A0002_B0201_C5813',
    mccName: '面馆、粉店',
    shopSignBoardPic: '',
    shopScenePic: scene,
    businessLicensePic: licence,
    specialLicensePic: '',
    businessLicenseNo: '91330106MA2B3C4D5D',
    longTerm: 0,
    dateLimitation: '2030-06-30',
    foodBusinessLicensePic: food,
    failReason: '',
    ...change,
  }
}

/**
 * The default token is looked up at each call, so it is the one beforeEach has just set.
 */
const save = (body: unknown, as = token) => g.call('POST', SAVE, { token: as, body })

describe('the category tree', () => {
  beforeEach(async () => {
    g = await startGateway()
    token = await g.signIn(SHOP_PHONE, 4)
  })

  it('has three levels, each node a code and a name, and codes unique', async () => {
    const tree = (await g.call('GET', TREE, { token })).body.resData as { mccCode: string; children?: unknown[] }[]
    const codes: string[] = []
    // Returns the deepest level reached: a leaf on level 3 has no children, so the call for level
    // 4 gives back 3. The walk also collects each code on its way. A node without a name or a
    // positive id yields NaN, which Math.max passes up to the root, so one bad node fails the
    // test.
    const depth = (nodes: any[] | undefined, level: number): number =>
      nodes?.length ? Math.max(...nodes.map((n) => (codes.push(n.mccCode), typeof n.mccName === 'string' && n.id > 0 ? depth(n.children, level + 1) : NaN))) : level - 1
    expect(depth(tree, 1)).toBe(3)
    expect(new Set(codes).size).toBe(codes.length)
  })
})

describe('saving the qualification record', () => {
  beforeEach(async () => {
    g = await startGateway({ devHooks: true })
    token = await g.signIn(SHOP_PHONE, 4)
  })

  // Each case spoils one field of a valid record, so the exact message shows which rule refused
  // it. Numbers sit right at the limits: 51 characters where 50 are allowed, and an end date of
  // today, which already counts as expired.
  it.each([
    ['no shop', { shopId: undefined }, '缺少参数 shopId'],
    ['no firm name', { firmName: '  ' }, '请填写支付宝实名认证名称'],
    ['a firm name over 50 characters', { firmName: '岚'.repeat(51) }, '支付宝实名认证名称最多50个字'],
    ['a firm name with a line break', { firmName: '岚橙\n面馆' }, '支付宝实名认证名称不能含有换行或不可见字符'],
    ['no category', { mccCode: '', mccName: '' }, '请选择经营类目'],
    ['a category not in the tree', { mccCode: 'A9999' }, '经营类目不存在，请重新选择'],
    ['no in-shop photo', { shopScenePic: '' }, '请上传店铺内照片'],
    ['no licence photo', { businessLicensePic: '' }, '请上传营业执照照片'],
    ['no food licence photo', { foodBusinessLicensePic: '' }, '请上传食品经营许可证'],
    ['a photo of another site', { shopScenePic: 'https://elsewhere.example/a.png' }, '图片已失效，请重新上传图片（店铺内照片）'],
    ['a never issued upload', { foodBusinessLicensePic: '/files/u/0123456789abcdef0123456789abcdef.png' }, '图片已失效，请重新上传图片（食品经营许可证）'],
    ['an optional shop-front photo not issued', { shopSignBoardPic: '/files/u/../../etc/passwd' }, '图片已失效，请重新上传图片（店铺门头照）'],
    ['an optional special licence not issued', { specialLicensePic: 'data:image/png;base64,AAAA' }, '图片已失效，请重新上传图片（特殊资质照片）'],
    ['no licence number', { businessLicenseNo: '' }, '请填写营业执照号'],
    ['a licence number of 15 digits', { businessLicenseNo: '330106000123456' }, '营业执照号须为18位统一社会信用代码'],
    ['a licence number with an O', { businessLicenseNo: '91330106MA2B3C4O5D' }, '营业执照号含有无效字符（统一社会信用代码由数字和除 I、O、S、V、Z 以外的大写字母组成）'],
    ['a wrong check character', { businessLicenseNo: '91330106MA2B3C4D5E' }, '营业执照号校验位不正确，请核对后重新填写'],
    ['no term chosen', { longTerm: '' }, '请选择营业执照有效期'],
    ['a term other than 0 or 1', { longTerm: 2 }, '营业执照有效期须为长期或非长期'],
    ['a limited licence without its end', { longTerm: 0, dateLimitation: '' }, '请选择营业执照有效期截止日期'],
    ['an end that is no date', { dateLimitation: '2030-02-30' }, '营业执照有效期截止日期无效，请重新选择'],
    ['an end in another format', { dateLimitation: '2030/06/30' }, '营业执照有效期截止日期无效，请重新选择'],
    ['an end today', { dateLimitation: TODAY }, '营业执照已过有效期，请上传在有效期内的营业执照'],
    ['an end in the past', { dateLimitation: '2024-12-31' }, '营业执照已过有效期，请上传在有效期内的营业执照'],
  ])('refuses %s with a clear message, and the payment signing stays open', async (_what, change, msg) => {
    const res = await save(await validRecord(change))
    expect([res.status, res.body.resMsg]).toEqual([400, msg])
    const payment = await miniProgramCalls(g, token).payment(SHOP_ID)
    expect(payment.body.resData.activityValue).toBe('filling_in_information')
    // A refused record must leave no row behind, not even a partial one.
    expect(g.app.db.prepare('SELECT count(*) AS n FROM shop_qualifications').get()).toEqual({ n: 0 })
  })

  // These are the near misses of the refusals above. An end date of 2025-05-02 passes where
  // 2025-05-01 does not, and a long-term licence makes the end date irrelevant, whether it is
  // empty or long past.
  it.each([
    ['a long-term licence without an end date', { longTerm: 1, dateLimitation: '' }],
    ['a long-term licence as text, an old date let be', { longTerm: '1', dateLimitation: '2001-01-01' }],
    ['an end tomorrow', { dateLimitation: '2025-05-02' }],
    ['a licence number in lower case, with blanks', { businessLicenseNo: ' 91330106ma2b3c4d5d ' }],
    ['a first-level category only', { mccCode: 'A0002', mccName: '餐饮' }],
  ])('accepts %s', async (_what, change) => {
    expect((await save(await validRecord(change))).status).toBe(200)
  })

  it('refuses a shop the caller does not reach, and the tourist account', async () => {
    expect((await save(await validRecord({ shopId: 20101 }))).body.resMsg).toBe('无权查看该店铺')
    // The tourist account is signed in separately and its token passed as the second argument,
    // while g keeps the shop's token as the default.
    const demo = await g.signIn(DEMO.phone, 4)
    const res = await save(await validRecord({ shopId: DEMO.userId }), demo)
    expect([res.status, res.body.resMsg]).toEqual([403, DEMO_READ_ONLY])
  })

  it('an accepted record goes in review; the onboarding page approves it, and the step is done', async () => {
    const calls = miniProgramCalls(g, token)
    // Before the first save the shop has no record, and the answer simply lacks an id. The id read
    // after saving is what later saves have to send.
    expect((await calls.shopRecord(SHOP_ID)).body.resData.id).toBeUndefined()
    expect((await save(await validRecord())).status).toBe(200)
    expect((await calls.payment(SHOP_ID)).body.resData).toMatchObject({ activityValue: 'audit', activityRemark: '' })
    const id = (await calls.shopRecord(SHOP_ID)).body.resData.id
    expect(id).toBeGreaterThan(0)
    // In review, a second save waits for the decision.
    expect((await save(await validRecord({ id }))).body.resMsg).toBe('支付宝收款审核中，请耐心等待')

    const page = await g.app.inject({ url: '/__dev/alipay' })
    expect(page.body).toContain('配置支付方式')
    // 303 is the redirect that follows a form post; the decision itself is checked by the next
    // call.
    expect((await decide(g, SHOP_ID, 'payment', 'approve')).statusCode).toBe(303)
    expect((await calls.payment(SHOP_ID)).body.resData.activityValue).toBe('pass')
    expect((await save(await validRecord({ id }))).body.resMsg).toBe('支付宝收款已签约')
  })

  it('a rejection carries its remark; the record saved again with its id goes back in review', async () => {
    const calls = miniProgramCalls(g, token)
    await save(await validRecord())
    const id = (await calls.shopRecord(SHOP_ID)).body.resData.id
    await decide(g, SHOP_ID, 'payment', 'refuse', '营业执照照片不清晰')
    expect((await calls.payment(SHOP_ID)).body.resData).toMatchObject({ activityValue: 'reject', activityRemark: '营业执照照片不清晰' })

    // The id has to belong to this shop's record. It is tried with a neighbouring number first,
    // while the record is open for saving again, so the refusal cannot come from the review state.
    expect((await save(await validRecord({ id: id + 1 }))).body.resMsg).toBe('资质记录与店铺不符，请重新打开页面')
    // The id is sent as text this time and must still match the stored number.
    expect((await save(await validRecord({ id: String(id), firmName: '岚橙面馆' }))).status).toBe(200)
    expect((await calls.payment(SHOP_ID)).body.resData).toMatchObject({ activityValue: 'audit', activityRemark: '' })
    // Saving again changes the existing row: there is still one, with the same id and the new
    // name.
    expect(g.app.db.prepare('SELECT id, firm_name FROM shop_qualifications').all()).toEqual([{ id, firm_name: '岚橙面馆' }])
  })

  it('the record keeps its pictures from being reclaimed; the sample licences are never reclaimed', async () => {
    // Together with the two photos from validRecord and the stray one below, this makes five
    // uploads of identical bytes. Each must get a name of its own, or the stray picture could not
    // vanish while the others stay.
    const record = await validRecord({ shopSignBoardPic: await upload(), specialLicensePic: await upload() })
    const stray = await upload()
    expect((await save(record)).status).toBe(200)
    // Uploads are reclaimed only after some time, so the clock moves two days on. The record has
    // to be saved before that.
    g.advance(2 * 24 * 3600_000)
    // Exactly one picture goes, the stray. A higher count would mean that one used by the record
    // was taken for unused.
    expect(await g.app.reclaimUploads()).toBe(1)
    for (const field of ['shopScenePic', 'shopSignBoardPic', 'foodBusinessLicensePic', 'specialLicensePic'] as const) {
      expect((await g.app.inject({ url: record[field] as string })).statusCode).toBe(200)
    }
    expect((await g.app.inject({ url: stray })).statusCode).toBe(404)
    for (const l of SAMPLE_LICENCES) expect((await g.app.inject({ url: `/files/u/${l.name}` })).statusCode).toBe(200)
    // A picture column missing from this list would not protect its files, so a new one on this
    // table has to be added there and here. Sorting keeps the order of declaration out of the
    // comparison.
    expect(PICTURE_REFERENCES.filter((r) => r.table === 'shop_qualifications').map((r) => r.column).sort()).toEqual(
      ['business_license_pic', 'food_business_license_pic', 'shop_scene_pic', 'shop_sign_board_pic', 'special_license_pic'],
    )
  })
})
