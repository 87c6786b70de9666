/*
 * Runs an in-process gateway through creating an Alipay shop, filling in the mini program record
 * and going online, and checks both what it answers and what it stores. A fresh gateway and a shop
 * signed in on it are set up before a test and shared through `g` and `calls`. The order of calls
 * matters: a step is first requested through `calls`, then approved or refused through `decide`,
 * and later steps build on earlier approvals. Rules are mostly given as tables whose rows change
 * one part of a valid record, so that a row stands for one rule and the message it answers with.
 */
import Type from 'typebox'
import { Value } from 'typebox/value'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { baseInfoRefusal, DEFAULT_BRIEF, DEFAULT_INTRODUCTION, NOTICES, type BaseInfoField } from '../../contract/miniProgramRules'
import { MiniCategoryNode, ShopCategoryNode } from '../../contract/records'
import { DEMO_READ_ONLY } from '../domain/access'
import { AGENT_PHONE, DEMO, SHOP_ID, SHOP_PHONE, startGateway, type Gateway, type Reply } from './helpers'
import { greyPng } from './png'
import { addOtherAgentAndShop, BASE_INFO, decide, miniProgramCalls, OTHER_SHOP_ID, OTHER_SHOP_PHONE } from './miniProgramCalls'

/**
 * Both are replaced before a test starts, and the helpers below read them when called, so they
 * must not be captured at the top level or inside a describe body, where they are still unset.
 */
let g: Gateway
let calls: ReturnType<typeof miniProgramCalls>
// Returns the promise of closing, so the runner waits for it before the next test starts its own
// gateway. It runs after a failed test as well.
afterEach(() => g.app.close())

/**
 * Pairs the status with the message, so one comparison checks both and a failure prints both. A
 * refusal with the right status but another rule's message therefore still fails.
 */
const outcome = (r: Reply) => [r.status, r.body.resMsg]
const OK = [200, '成功']
/**
 * The same text has two lengths here: shop creation counts characters, so `han(20)` just fits a
 * shop name, while the base information counts a Chinese character as two, so `han(5)` already
 * fills a mini program name's limit of 10.
 */
const han = (n: number) => '汉'.repeat(n)
const letters = (n: number) => 'a'.repeat(n)

/**
 * The request has to come before the decision: a decision on a step that has nothing pending is
 * answered with 409.
 */
async function authorizeTemplate(shopId = SHOP_ID) {
  await calls.authorizeUrl(shopId)
  // A decision that was taken answers with a redirect. Checking it here makes a broken setup fail
  // at its cause and not in a later assertion.
  expect((await decide(g, shopId, 'template', 'approve')).statusCode).toBe(303)
}

/**
 * Includes the template approval, so a test calls this or `authorizeTemplate`, not both.
 */
async function authorizeOperation(shopId = SHOP_ID) {
  await authorizeTemplate(shopId)
  await calls.apply(shopId, 'merchant@example.com')
  expect((await decide(g, shopId, 'operation', 'approve')).statusCode).toBe(303)
}

/**
 * Reads the state afresh through the shop's record: 0 while nothing is filed, 3 in review, 1 once
 * approved.
 */
const shopCreateStatus = async () => (await calls.shopRecord(SHOP_ID)).body.resData.shopCreateStatus

// The dev hooks must be on because `decide` works through the onboarding page, which is not served
// without them. Starting anew also keeps one test's approvals and records out of the next.
beforeEach(async () => {
  g = await startGateway({ devHooks: true })
  // The token belongs to the gateway just started and is bound into `calls`, so signing in must
  // follow the start.
  calls = miniProgramCalls(g, await g.signIn(SHOP_PHONE, 4))
})

describe('Alipay shop creation', () => {
  // A row's change is laid over a valid creation; a row without a third entry must be accepted.
  // The whole address has to equal the region names followed by the address, so rows that change
  // the address change both. The rows with wrong `pickerText` leave the whole address as it was,
  // so they break that rule too, and the expected message shows that the region names are checked
  // first.
  it.each<[string, Record<string, unknown>, string?]>([
    ['the screen’s record with the store’s default address (numbers)', {}],
    ['a position a suggestion gave (decimal texts)', { longitude: '116.397428', latitude: '39.90923' }],
    ['a first-level category alone', { shopCategory: '2015050700000000', mccName: '美食' }],
    ['a retail category', { shopCategory: '2015063000000001', mccName: '零售/水果生鲜' }],
    ['a province that is no municipality', { provinceCode: '33', cityCode: '3301', districtCode: '330108', pickerText: ['浙江省', '杭州市', '滨江区'], wholeAddress: '浙江省杭州市滨江区东长安街1号' }],
    ['an address of 5 characters', { address: '长安街1号', wholeAddress: '北京市市辖区东城区长安街1号' }],
    ['an address of 50 characters', { address: han(50), wholeAddress: `北京市市辖区东城区${han(50)}` }],
    ['a shop name of 20 characters', { shopName: han(20) }],
    ['no shop name', { shopName: '  ' }, '请输入门店名称'],
    ['a shop name of 21 characters', { shopName: han(21) }, '门店名称最多20个字'],
    ['a shop name with a zero-width space', { shopName: '岚橙\u200b小馆' }, '内容含有无效字符，请重新输入'],
    ['no contact', { contactName: '' }, '请输入联系人姓名'],
    ['a contact of 11 characters', { contactName: han(11) }, '联系人姓名最多10个字'],
    ['a contact with a line break', { contactName: '林\n小橙' }, '内容含有无效字符，请重新输入'],
    ['a mobile of 10 digits', { contactMobile: '1381234567' }, '请输入正确的联系人手机号'],
    ['a mobile that is no mainland one', { contactMobile: '12812345678' }, '请输入正确的联系人手机号'],
    ['no category', { shopCategory: '', mccName: '' }, '请选择经营类目'],
    ['a code not in the tree', { shopCategory: '2015050799999999' }, '经营类目无效，请重新选择'],
    ['names that are not the code’s', { mccName: '美食/火锅' }, '经营类目无效，请重新选择'],
    ['region names that are no triple', { pickerText: ['北京市', '杭州市', '东城区'] }, '店铺地址无效，请重新选择省市区'],
    ['two region names', { pickerText: ['北京市', '市辖区'] }, '店铺地址无效，请重新选择省市区'],
    ['six-digit province and city codes', { provinceCode: '110000', cityCode: '110100' }, '省市区编码与名称不符，请重新选择省市区'],
    ['codes of another district', { districtCode: '110102' }, '省市区编码与名称不符，请重新选择省市区'],
    ['names of another district than the codes', { pickerText: ['北京市', '市辖区', '西城区'], wholeAddress: '北京市市辖区西城区东长安街1号' }, '省市区编码与名称不符，请重新选择省市区'],
    ['an address of 4 characters', { address: '长安街1', wholeAddress: '北京市市辖区东城区长安街1' }, '详细地址长度需在5-50个字符之间'],
    ['an address of 51 characters', { address: han(51), wholeAddress: `北京市市辖区东城区${han(51)}` }, '详细地址长度需在5-50个字符之间'],
    ['a whole address of other names', { wholeAddress: '北京市市辖区西城区东长安街1号' }, '店铺地址与省市区、详细地址不符，请重新选择店铺地址'],
    ['a latitude beyond 90', { latitude: 90.5 }, '店铺位置无效，请重新选择详细地址'],
    ['a longitude text beyond 180', { longitude: '180.1' }, '店铺位置无效，请重新选择详细地址'],
    ['a position text that is no decimal', { longitude: '116.39E1' }, '店铺位置无效，请重新选择详细地址'],
    ['an empty position', { latitude: '' }, '店铺位置无效，请重新选择详细地址'],
  ])('%s', async (_label, change, refusal) => {
    // Both authorizations are granted before the record is sent, so what differs between the rows
    // is the record alone.
    await authorizeOperation()
    const res = await calls.createShop(SHOP_ID, change)
    expect(outcome(res)).toEqual(refusal === undefined ? OK : [400, refusal])
    // Acceptance only moves the shop into review (3); a refused record must leave it at 0, as if
    // nothing had been sent.
    expect(await shopCreateStatus()).toBe(refusal === undefined ? 3 : 0)
  })

  // The approval is a separate step: the status goes from 3 to 1 only after the reviewer's
  // decision, not with the creation call.
  it('goes to review, and the onboarding page’s approval makes it created', async () => {
    await authorizeOperation()
    expect(outcome(await calls.createShop(SHOP_ID))).toEqual(OK)
    expect(await shopCreateStatus()).toBe(3)
    expect((await decide(g, SHOP_ID, 'shop', 'approve')).statusCode).toBe(303)
    expect(await shopCreateStatus()).toBe(1)
  })

  it('answers a two-level tree of the contract’s shape, with codes unique across it', async () => {
    const res = await calls.shopCategories()
    expect(outcome(res)).toEqual(OK)
    const tree = res.body.resData
    // Validates the answer against the contract's own schema, so a change to either side that the
    // other does not follow fails here.
    expect(Value.Check(Type.Array(ShopCategoryNode), tree)).toBe(true)
    const nodes = tree.flatMap((top: any) => [top, ...top.children])
    // Requires exactly two levels: a top category has children, and a child has no `children` at
    // all, not even an empty list. `every` also holds for an empty tree; the names asked for at
    // the end rule that out.
    expect(tree.every((top: any) => top.children.length > 0 && top.children.every((c: any) => c.children === undefined))).toBe(true)
    // Top categories and children go into one list, so a code shared between the levels is caught
    // too. With 3 nodes of which two share a code, the set has 2 entries and the comparison fails.
    expect(new Set(nodes.map((n: any) => n.code)).size).toBe(nodes.length)
    expect(tree.map((t: any) => t.name)).toEqual(expect.arrayContaining(['美食', '零售']))
  })
})

describe('mini program record', () => {
  // Approving the template is what makes the record appear; until then the answer succeeds with
  // null as its data.
  it('is none before the template is authorized, then the defaults', async () => {
    expect((await calls.programInfo(SHOP_ID)).body.resData).toBeNull()
    await authorizeTemplate()
    const record = (await calls.programInfo(SHOP_ID)).body.resData
    // The id is given by the gateway, so only its type is fixed. Other fields must match exactly,
    // and a field added to the answer fails this test until it is listed here.
    expect(record).toEqual({
      id: expect.any(Number),
      shopId: SHOP_ID,
      miniProgramLogo: '',
      miniProgramName: '',
      remark: DEFAULT_BRIEF,
      introduction: DEFAULT_INTRODUCTION,
      miniCategoryIds: '',
      mccName: '',
      mccCode: '',
      servicePhone: '',
    })
    // Reading again must give the same record, id included, so a read does not make a new one.
    expect((await calls.programInfo(SHOP_ID)).body.resData).toEqual(record)
  })

  it('saves the base information and answers it again on reopening, the category named from the tree', async () => {
    await authorizeTemplate()
    const loaded = (await calls.programInfo(SHOP_ID)).body.resData
    // The later entries win in this spread, so the false category name replaces the one in
    // BASE_INFO. The gateway has to take the name from the category ids and drop the unknown
    // field.
    const res = await calls.saveProgram({ ...loaded, ...BASE_INFO, mccName: '别的名字', extra: 'travels back unread' })
    expect(outcome(res)).toEqual(OK)
    // An exact comparison: it would fail if the false name or `extra` had been stored, or if the
    // save had given the record a new id.
    expect((await calls.programInfo(SHOP_ID)).body.resData).toEqual({ id: loaded.id, shopId: SHOP_ID, ...BASE_INFO })
    // The id may come as its digits, as the demo account's ids do.
    expect(outcome(await calls.saveProgram({ ...loaded, ...BASE_INFO, id: String(loaded.id), servicePhone: '1' }))).toEqual(OK)
    // The phone is the one value that differs from the first save, so reading '1' proves that the
    // save with the text id reached the same record.
    expect((await calls.programInfo(SHOP_ID)).body.resData.servicePhone).toBe('1')
  })

  // Only the ids change; the name and code of BASE_INFO's three-level category still travel along.
  // The expected values therefore show that both are derived from the ids: 'XS1010_XS2051' gives
  // '零售/食品生鲜' and itself as the code. A path may stop at a level only where the rows here show it.
  it.each<[string, Record<string, unknown>, string]>([
    ['two levels', { miniCategoryIds: 'XS1010_XS2051' }, '零售/食品生鲜'],
    ['one level', { miniCategoryIds: 'XS1011' }, '生活服务'],
    ['a second level with nothing below', { miniCategoryIds: 'XS1009_XS2043' }, '餐饮/食堂团餐'],
  ])('takes a category of %s', async (_label, change, mccName) => {
    await authorizeTemplate()
    expect(outcome(await calls.saveBaseInfo(SHOP_ID, change))).toEqual(OK)
    const record = (await calls.programInfo(SHOP_ID)).body.resData
    expect([record.mccName, record.mccCode]).toEqual([mccName, change.miniCategoryIds])
  })

  // The editors' bounds, inclusive, one table per field; the gateway's save and the shared rule agree.
  const BYTE_RULES: Record<BaseInfoField, [label: string, value: string, notice: string | undefined][]> = {
    miniProgramName: [
      ['two letters', 'ab', undefined],
      ['one letter', 'a', NOTICES.nameLength],
      ['five Chinese characters (10)', han(5), undefined],
      ['six Chinese characters (12)', han(6), NOTICES.nameLength],
      ['ten letters', letters(10), undefined],
      ['eleven letters', letters(11), NOTICES.nameLength],
      ['a blank', 'ab cd', NOTICES.nameCharacters],
      ['underscore, plus and minus', 'a_b+c-1', undefined],
      ['a dot', 'a.b', NOTICES.nameCharacters],
      ['a full-width letter', 'ａb', NOTICES.nameCharacters],
      ['a blank, too short as well: length first', ' ', NOTICES.nameLength],
    ],
    remark: [
      ['ten letters', letters(10), undefined],
      ['nine letters', letters(9), NOTICES.brief],
      ['16 Chinese characters (32)', han(16), undefined],
      ['17 Chinese characters (34)', han(17), NOTICES.brief],
      ['five Chinese characters (10)', han(5), undefined],
    ],
    introduction: [
      ['10 Chinese characters (20)', han(10), undefined],
      ['19 letters', letters(19), NOTICES.introduction],
      ['400 letters', letters(400), undefined],
      ['200 Chinese characters (400)', han(200), undefined],
      ['201 Chinese characters (402)', han(201), NOTICES.introduction],
    ],
    servicePhone: [
      ['the empty text', '', NOTICES.servicePhone],
      ['a plus', '+8657188886666', NOTICES.servicePhone],
      ['a minus', '0571-88886666', NOTICES.servicePhone],
      ['one digit', '1', undefined],
      ['64 digits', '1'.repeat(64), undefined],
      ['65 digits', '1'.repeat(65), NOTICES.servicePhone],
    ],
  }

  // The table's type demands an entry for each base information field, so a new field does not
  // compile without its rules. `Object.keys` gives plain strings, hence the cast.
  describe.each(Object.keys(BYTE_RULES) as BaseInfoField[])('%s', (field) => {
    it.each(BYTE_RULES[field])('%s', async (_label, value, notice) => {
      // The shared rule and the gateway's save get the same value, so a bound changed in only one
      // of them fails. Six Chinese characters count as 12, over the name's limit of 10: the rule
      // returns the notice and the save answers 400 with it.
      expect(baseInfoRefusal(field, value)).toBe(notice)
      await authorizeTemplate()
      // The field under test overrides a valid BASE_INFO, so the other fields cannot be what
      // causes the refusal.
      const res = await calls.saveBaseInfo(SHOP_ID, { [field]: value })
      expect(outcome(res)).toEqual(notice === undefined ? OK : [400, notice])
      const stored = (await calls.programInfo(SHOP_ID)).body.resData[field]
      // A refused save leaves the value the record began with: the default texts for the brief and
      // the introduction, and an empty text for the name and the phone.
      expect(stored).toBe(notice === undefined ? value : field === 'remark' ? DEFAULT_BRIEF : field === 'introduction' ? DEFAULT_INTRODUCTION : '')
    })
  })

  // The introduction with the line separator is long enough, its ten Chinese characters counting
  // 20, so it is refused for the character and not for its length. The four-level path repeats a
  // valid third level, so its first three parts are in the tree.
  it.each<[string, Record<string, unknown>, (number | string)[]]>([
    ['no logo', { miniProgramLogo: '' }, [400, NOTICES.logo]],
    ['a logo of another site', { miniProgramLogo: 'https://elsewhere.example/logo.png' }, [400, '图片已失效，请重新上传图片（小程序logo）']],
    ['an upload the gateway never issued', { miniProgramLogo: `/files/u/${'0'.repeat(32)}.png` }, [400, '图片已失效，请重新上传图片（小程序logo）']],
    ['a local file path', { miniProgramLogo: 'blob:http://localhost/1234' }, [400, '图片已失效，请重新上传图片（小程序logo）']],
    ['no category', { miniCategoryIds: '' }, [400, '请选择主营类目']],
    ['a category path not in the tree', { miniCategoryIds: 'XS1009_XS2050' }, [400, '主营类目无效，请重新选择']],
    ['four levels', { miniCategoryIds: 'XS1009_XS2041_XS3158_XS3158' }, [400, '主营类目无效，请重新选择']],
    ['an introduction with a line separator', { introduction: `${han(10)}\u2028` }, [400, '内容含有无效字符，请重新输入']],
  ])('refuses a save with %s and keeps what was stored', async (_label, change, answer) => {
    await authorizeTemplate()
    // The whole record is compared and not just the refused field: the other values sent are valid
    // and differ from the defaults, so a save that stored part of them would show.
    const before = (await calls.programInfo(SHOP_ID)).body.resData
    expect(outcome(await calls.saveBaseInfo(SHOP_ID, change))).toEqual(answer)
    expect((await calls.programInfo(SHOP_ID)).body.resData).toEqual(before)
  })

  // A plain line break is allowed here, unlike the line separator above and unlike a contact's
  // name in shop creation. The two halves count 10 each, so the text meets the minimum of 20.
  it('takes an introduction in several lines', async () => {
    await authorizeTemplate()
    expect(outcome(await calls.saveBaseInfo(SHOP_ID, { introduction: `${han(5)}\n${han(5)}` }))).toEqual(OK)
  })

  // The upload is first tied to the record by saving its address, and only then is time moved on;
  // the reclaim has to spare it because the record names it.
  it('keeps an uploaded logo from being reclaimed while the record names it', async () => {
    await authorizeTemplate()
    const form = new FormData()
    form.append('file', new Blob([greyPng(3, 2, (x) => x * 100)], { type: 'image/png' }), 'logo.png')
    const uploaded = await g.app.inject({ method: 'POST', url: '/authc/file/uploadImage', payload: form })
    const url = uploaded.json().resData.url as string
    expect(outcome(await calls.saveBaseInfo(SHOP_ID, { miniProgramLogo: url }))).toEqual(OK)
    // Two days in milliseconds, 172,800,000, pass before the reclaim runs.
    g.advance(2 * 24 * 3600 * 1000)
    // Zero reclaimed files and the picture still being served are checked together, so neither the
    // count nor the file alone decides the test.
    expect(await g.app.reclaimUploads()).toBe(0)
    expect((await g.app.inject({ method: 'GET', url })).statusCode).toBe(200)
    // The stored logo stays acceptable when saved again.
    expect(outcome(await calls.saveBaseInfo(SHOP_ID, { miniProgramLogo: url, servicePhone: '1' }))).toEqual(OK)
  })

  it('refuses a record of another shop, an unknown one and none', async () => {
    // The seed has no shop under another agent, so one is inserted before its user can sign in.
    // Both sessions then work on the same gateway.
    addOtherAgentAndShop(g)
    const other = miniProgramCalls(g, await g.signIn(OTHER_SHOP_PHONE, 4))
    await other.authorizeUrl(OTHER_SHOP_ID)
    await decide(g, OTHER_SHOP_ID, 'template', 'approve')
    const theirs = (await other.programInfo(OTHER_SHOP_ID)).body.resData
    expect(outcome(await calls.programInfo(OTHER_SHOP_ID))).toEqual([403, '无权查看该店铺'])
    expect(outcome(await calls.saveProgram({ ...theirs, ...BASE_INFO }))).toEqual([403, '无权查看该店铺'])
    // The shop id is still the other shop's, yet the answer is 404 and not 403: the record is
    // looked up by its own id, and ownership is judged on what is found.
    expect(outcome(await calls.saveProgram({ ...theirs, ...BASE_INFO, id: 999999 }))).toEqual([404, '小程序不存在'])
    // An id of 0 stands for no record yet and gets its own answer, not the 404 of an id that is
    // unknown.
    expect(outcome(await calls.saveProgram({ ...theirs, ...BASE_INFO, id: 0 }))).toEqual([400, '尚未创建小程序'])
    // Read through the owner's session, since `calls` may not see this record; none of the three
    // saves may have touched it.
    expect((await other.programInfo(OTHER_SHOP_ID)).body.resData).toEqual(theirs)
  })

  // Access follows the signing agent as well as the shop itself. The demo account is refused with
  // its read-only message, which sets this apart from the 403 for another shop's record.
  it('lets the agent who signed the shop up save it; the tourist account only reads', async () => {
    await authorizeTemplate()
    const agent = miniProgramCalls(g, await g.signIn(AGENT_PHONE, 6))
    expect(outcome(await agent.saveBaseInfo(SHOP_ID))).toEqual(OK)
    const demo = miniProgramCalls(g, await g.signIn(DEMO.phone, 4))
    // The demo account's user id serves as its shop id here and is converted to a number first.
    expect(outcome(await demo.programInfo(Number(DEMO.userId)))).toEqual(OK)
    expect(outcome(await demo.saveProgram({ ...BASE_INFO, id: 1 }))).toEqual([403, DEMO_READ_ONLY])
  })

  // The same save is tried before, during and after the review: approval of the shop alone does
  // not lock the record, submitting does, and a refusal opens it again so that the fault can be
  // corrected.
  it('is not changed while the mini program is in review', async () => {
    await authorizeOperation()
    await calls.createShop(SHOP_ID)
    await decide(g, SHOP_ID, 'shop', 'approve')
    expect(outcome(await calls.saveBaseInfo(SHOP_ID))).toEqual(OK)
    expect(outcome(await calls.submit(SHOP_ID))).toEqual(OK)
    expect(outcome(await calls.saveBaseInfo(SHOP_ID, { servicePhone: '1' }))).toEqual([409, '小程序审核中，暂不能修改基本信息'])
    await decide(g, SHOP_ID, 'miniProgram', 'refuse', '名称不符')
    expect(outcome(await calls.saveBaseInfo(SHOP_ID, { servicePhone: '1' }))).toEqual(OK)
  })

  it('answers a three-level category tree of the contract’s shape, its ids texts without "_"', async () => {
    const res = await calls.programCategories(SHOP_ID)
    expect(outcome(res)).toEqual(OK)
    const tree = res.body.resData
    expect(Value.Check(Type.Array(MiniCategoryNode), tree)).toBe(true)
    const all: any[] = []
    // Flattens the tree and notes the depth of a node, counting the top as 1. A node without
    // children ends its branch through the empty list.
    const walk = (nodes: any[], depth: number) => {
      for (const n of nodes) {
        all.push({ ...n, depth })
        walk(n.children ?? [], depth + 1)
      }
    }
    walk(tree, 1)
    // Exactly 3: some branch reaches the third level and none goes deeper.
    expect(Math.max(...all.map((n) => n.depth))).toBe(3)
    // Paths are written by joining ids with "_", as in 'XS1009_XS2041_XS3158', so an id holding
    // one could not be split back into its levels.
    expect(all.every((n) => typeof n.categoryId === 'string' && !n.categoryId.includes('_'))).toBe(true)
    expect(new Set(all.map((n) => n.categoryId)).size).toBe(all.length)
    // The shop id is checked even though the call asks for categories.
    expect(outcome(await calls.programCategories(99999))).toEqual([404, '店铺不存在'])
  })
})

describe('going online', () => {
  it('opens the shop’s Alipay mini program in the agent’s list; a refusal does not', async () => {
    const agent = await g.signIn(AGENT_PHONE, 6)
    // Asks as the agent, for shops whose Alipay program is open. The page size of 100 keeps the
    // shop from falling onto a later page, and the id is read under either of two names.
    const openShops = async () =>
      (await g.call('POST', '/accountcenter/feign/shop/getShopShampPageList', { token: agent, body: { pageIndex: 1, pageSize: 100, zfbStatus: true, shopName: '' } })).body.resData.list.map(
        (s: any) => s.id ?? s.shopId,
      )
    // The starting point: without it, finding the shop at the end would not prove that the
    // approval put it there.
    expect(await openShops()).not.toContain(SHOP_ID)
    await authorizeOperation()
    await calls.createShop(SHOP_ID)
    await decide(g, SHOP_ID, 'shop', 'approve')
    await calls.saveBaseInfo(SHOP_ID)
    await calls.submit(SHOP_ID)
    await decide(g, SHOP_ID, 'miniProgram', 'refuse', '名称不符')
    expect(await openShops()).not.toContain(SHOP_ID)
    // After a refusal the program can be submitted again without another save; the base
    // information is still stored.
    await calls.submit(SHOP_ID)
    await decide(g, SHOP_ID, 'miniProgram', 'approve')
    expect(await openShops()).toContain(SHOP_ID)
    expect((await calls.miniStatus(SHOP_ID)).body.resData.activityValue).toBe('online')
  })
})
