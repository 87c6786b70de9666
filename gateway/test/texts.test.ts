/*
 * Checks that one rule on invisible and control characters holds wherever a name or free text is
 * stored. The rule's own functions are tested first, then the same characters are sent through a
 * table of writers, each a valid request with one field open to the text. One gateway is started
 * for the whole run, so what the writers store piles up, and steps that wait for a decision have
 * to be settled before the next save. The hook fills the table while the tests are laid out
 * earlier from a separate list of names, which has to match its keys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freeTextFault, nameFault, nameKey } from '../../contract/text'
import { saveRecord } from '../../src/utils/product'
import { SAMPLE_LICENCES } from '../seed/seedLicences'
import { SEED } from '../seed/seed'
import { MCC_NAME_MAX } from '../domain/qualification'
import { AGENT_PHONE, SHOP_ID, SHOP_PHONE, startGateway, type Gateway, type Reply } from './helpers'
import { greyPng } from './png'
import { BASE_INFO, decide, miniProgramCalls } from './miniProgramCalls'

// Characters that show as nothing or break the line: a name holding one reads as another name.
const INVISIBLE = [
  ['U+200E left-to-right mark', '\u200e'],
  ['U+00AD soft hyphen', '\u00ad'],
  ['U+0085 next line', '\u0085'],
  ['U+3164 Hangul filler', '\u3164'],
  ['U+2028 line separator', '\u2028'],
  ['U+2029 paragraph separator', '\u2029'],
  ['U+034F combining grapheme joiner', '\u034f'],
  ['U+FE0F variation selector after nothing it modifies', '\ufe0f'],
  ['U+061C Arabic letter mark', '\u061c'],
  ['U+200B zero width space', '\u200b'],
  ['U+202E right-to-left override', '\u202e'],
  ['U+2060 word joiner', '\u2060'],
  ['U+FEFF byte order mark', '\ufeff'],
  ['U+200D joiner outside an emoji', '\u200d'],
  ['U+180E Mongolian vowel separator', '\u180e'],
  ['U+E0041 tag letter', '\u{e0041}'],
  ['U+0009 tab', '\t'],
  ['U+000D carriage return', '\r'],
] as const

// What real shop names hold.
const REAL = ['岚橙·小馆', 'ＡＢＣ饮品', '奶茶☕️', '👨‍🍳厨房', '彩虹🏳️‍🌈', '码农👩🏽‍💻', '1️⃣号店', '葛\u{e0100}饰'] as const

describe('the text rule', () => {
  it.each(INVISIBLE)('%s is refused in a name and a free text', (_label, c) => {
    // The character stands between two ordinary ones, so trimming the ends could not remove it.
    expect(nameFault(`饮${c}品`)).toBeDefined()
    // Of this list a free text admits the tab alone. For the others, the carriage return among
    // them, it must report the very same fault as a name does.
    expect(freeTextFault(`饮${c}品`)).toBe(c === '\t' ? undefined : nameFault(`饮${c}品`))
  })

  it.each(REAL)('%s is a name', (name) => {
    expect(nameFault(name)).toBeUndefined()
  })

  it('a free text may hold tabs and line feeds, a name neither', () => {
    expect(freeTextFault('第一行\n\t第二行')).toBeUndefined()
    expect(nameFault('第一行\n第二行')).toBe('control')
  })

  it('full-width and compatibility forms name the same thing', () => {
    // Names are compared by this key rather than by their own text: ＡＢＣ folds to ABC and ① to 1.
    // The last group of tests relies on it for duplicates.
    expect(nameKey('ＡＢＣ饮品')).toBe(nameKey('ABC饮品'))
    expect(nameKey('①号')).toBe(nameKey('1号'))
  })
})

// Every writer that stores a name or a free text, each with a valid request whose one field takes the text.
type Writer = (text: string) => Promise<Reply>
let g: Gateway
let writers: Record<string, Writer>
let shopToken: string

async function upload(): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(greyPng(4, 4, () => 128))], { type: 'image/png' }), 'a.png')
  const res = await g.app.inject({ method: 'POST', url: '/authc/file/uploadImage', payload: form })
  return res.json().resData.url
}

beforeAll(async () => {
  g = await startGateway({ devHooks: true })
  // Kept twice: the writers below close over the local one, and the tests on equal names use the
  // shared variable after the hook has ended.
  const shop = (shopToken = await g.signIn(SHOP_PHONE, 4))
  const agent = await g.signIn(AGENT_PHONE, 6)
  const calls = miniProgramCalls(g, shop)
  const post = (url: string, body: Record<string, unknown>, token = shop) => g.call('POST', url, { token, body })
  const category = (await post('/goodscenter/feign/front/category/list', { shopId: SHOP_ID })).body.resData[0].id
  const [logo, scene, food] = [await upload(), await upload(), await upload()]
  // The Alipay shop needs both authorizations first.
  await calls.authorizeUrl(SHOP_ID)
  // Each decision follows the step that asks for it, the authorization address before 'template'
  // and the application before 'operation'.
  await decide(g, SHOP_ID, 'template', 'approve')
  await calls.apply(SHOP_ID, 'merchant@example.com')
  await decide(g, SHOP_ID, 'operation', 'approve')
  let phone = 13712340000
  // The change is spread over what `saveRecord` returns, not over its input, so the text reaches
  // the gateway without passing through that function.
  const product = (change: Record<string, unknown>) =>
    post('/goodscenter/feign/spu/addSpu', {
      ...(saveRecord({ spuName: '冰粉', spuPrice: '9', spuDetail: '', frontCategoryId: category, reqOneSpecAdd: { specName: '大小', specValusList: [{ specValue: '小份', specPrice: '9' }] }, spuAttributeList: [], mixtureList: [], spuType: '2', saleStatus: 1, shopId: SHOP_ID, imageUrl: [] }) as object),
      ...change,
    })
  // The contact phone goes up by one with each call, 13712340000 and then 13712340001, so no two
  // registrations share a number.
  const register = (change: Record<string, unknown>) =>
    post(
      '/accountcenter/feign/shop/register',
      {
        bdId: SEED.agent.merchantId,
        merchantId: SEED.agent.merchantId,
        contactPhone: String(phone++),
        name: '街角咖啡',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        email: 'owner@example.com',
        contactName: '张店主',
        shopLogo: logo,
        detailAddress: '文三路90号东部软件园',
        latitude: '30.278013',
        longitude: '120.134514',
        ...change,
      },
      agent,
    )
  const qualification = (change: Record<string, unknown>) =>
    post('/accountcenter/feign/shopInfo/saveShopInfo', {
      id: '',
      shopId: SHOP_ID,
      firmName: '杭州岚橙面馆有限公司',
      mccCode: 'A0002_B0201_C5813',
      mccName: '面馆、粉店',
      shopSignBoardPic: '',
      shopScenePic: scene,
      businessLicensePic: `/files/u/${SAMPLE_LICENCES[0].name}`,
      specialLicensePic: '',
      businessLicenseNo: '91330106MA2B3C4D5D',
      longTerm: 1,
      dateLimitation: '',
      foodBusinessLicensePic: food,
      failReason: '',
      ...change,
    })
  // Lengthens a short text past a field's minimum. A street needs at least 5 characters, so the
  // three of 饮, the tested character and 品 get four more; otherwise a refusal could be about
  // length and prove nothing about the character.
  const padded = (t: string, n: number) => t + '汉'.repeat(n)
  writers = {
    'category name': (t) => post('/goodscenter/feign/front/category/insert', { shopId: SHOP_ID, frontCateName: t }),
    'mixture name': (t) => post('/goodscenter/feign/spu/mixture/insert', { shopId: SHOP_ID, mixtureName: t, mixturePrice: 100 }),
    'product name': (t) => product({ spuName: t }),
    'product description': (t) => product({ spuDetail: t }),
    'attribute option': (t) => product({ spuAttributeList: [{ attributeName: '温度', attributeValues: t, hasMultiSelect: 2 }] }),
    'shop name': (t) => post('/accountcenter/feign/shop/update', { id: SHOP_ID, shopName: t }),
    'shop street': (t) => post('/accountcenter/feign/shop/update', { id: SHOP_ID, detailAddress: padded(t, 4) }),
    'registered shop name': (t) => register({ name: t }),
    'registered owner name': (t) => register({ contactName: t }),
    'registered street': (t) => register({ detailAddress: padded(t, 4) }),
    'qualification firm name': (t) => qualification({ firmName: t }),
    'qualification category name': (t) => qualification({ mccName: t }),
    'mini program brief': (t) => calls.saveBaseInfo(SHOP_ID, { remark: padded(t, 8) }),
    'mini program description': (t) => calls.saveBaseInfo(SHOP_ID, { introduction: padded(t, 12) }),
    'Alipay shop name': (t) => calls.createShop(SHOP_ID, { shopName: t }),
    'Alipay shop contact': (t) => calls.createShop(SHOP_ID, { contactName: t }),
  }
})
afterAll(() => g.app.close())

/**
 * The tests are generated from this list before the hook has filled `writers`, so the names are
 * repeated here. A writer added to the table alone would not be run, and a name added here alone
 * would fail when it is called.
 */
const WRITERS = [
  'category name',
  'mixture name',
  'product name',
  'product description',
  'attribute option',
  'shop name',
  'shop street',
  'registered shop name',
  'registered owner name',
  'registered street',
  'qualification firm name',
  'qualification category name',
  'mini program brief',
  'mini program description',
  'Alipay shop name',
  'Alipay shop contact',
] as const
// Free texts take tabs; the rest of the table holds for them too.
const FREE = new Set<string>(['product description', 'mini program brief', 'mini program description'])

describe.each(WRITERS)('the %s', (writer) => {
  // The tab is left out for the free-text writers, which accept it.
  it.each(INVISIBLE.filter(([, c]) => !(c === '\t' && FREE.has(writer))))('refuses %s', async (_label, c) => {
    const res = await writers[writer](`饮${c}品`)
    // Comparing status and message as a pair makes a failure show both. The pattern admits three
    // wordings, as the kind of character decides which one is used.
    expect([res.status, res.body.resMsg]).toEqual([400, expect.stringMatching(/(控制|不可见|无效)字符/)])
  })

  it('keeps a real name with a middle dot, full-width letters and emoji', async () => {
    const res = await writers[writer](writer === 'attribute option' ? '橙·Ａ☕️' : '岚橙·ＡＢ☕️')
    expect([res.status, res.body.resMsg]).toEqual([200, '成功'])
    // A step saved waits for its decision; refused, it may be asked again.
    if (writer.startsWith('Alipay')) await decide(g, SHOP_ID, 'shop', 'refuse', '测试')
    // The two qualification writers save to the same shop, as do the two Alipay ones, so a step
    // left undecided by one would stand in the way of the other.
    if (writer.startsWith('qualification')) await decide(g, SHOP_ID, 'payment', 'refuse', '测试')
  })
})

describe('a field without a limit of its own', () => {
  it('the qualification category name is at most the longest path of the tree', async () => {
    // The sample path is 13 characters long. The cap is held between bounds instead of to a fixed
    // number, so it may move with the category tree as long as it stays below 40.
    expect(MCC_NAME_MAX).toBeGreaterThanOrEqual('餐饮/中式餐饮/面馆、粉店'.length)
    expect(MCC_NAME_MAX).toBeLessThan(40)
    const res = await writers['qualification category name']('类'.repeat(5032))
    expect([res.status, res.body.resMsg]).toEqual([400, `经营类目名称过长（最多 ${MCC_NAME_MAX} 个字符）`])
  })
})

describe('names that read the same', () => {
  it.each([
    ['category', '/goodscenter/feign/front/category/insert', 'frontCateName', {}, '已有同名分组'],
    ['mixture', '/goodscenter/feign/spu/mixture/insert', 'mixtureName', { mixturePrice: 100 }, '已有同名配料'],
  ])('a %s named in full-width or compatibility forms is the same name', async (_what, url, field, extra, taken) => {
    const add = (name: string) => g.call('POST', url, { token: shopToken, body: { shopId: SHOP_ID, [field]: name, ...extra } })
    // This first name must be saved before the loop. Its key is AB1, which each of the three
    // spellings below also folds to, so they are answered with 409 though none is the same text.
    expect((await add('ＡＢ①')).status).toBe(200)
    for (const same of ['AB1', 'ＡＢ1', 'AB①']) {
      const res = await add(same)
      expect([res.status, res.body.resMsg]).toEqual([409, taken])
    }
  })
})
