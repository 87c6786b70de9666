import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_READ_ONLY } from '../domain/access'
import { AGENT_PHONE, DEMO, SHOP_ID, SHOP_PHONE, startGateway, type Gateway, type Reply } from './helpers'
import { addOtherAgentAndShop, decide, miniProgramCalls, OTHER_AGENT_PHONE, OTHER_SHOP_ID, OTHER_SHOP_PHONE } from './miniProgramCalls'

let g: Gateway
/**
 * Bound to one signed-in account. run() and state() go through it, so a test that acts as someone
 * else has to reassign it first.
 */
let calls: ReturnType<typeof miniProgramCalls>
afterEach(() => g.app.close())

// The template request answers its QR code as the message.
const outcome = (r: Reply) => [r.status, /^data:image\/png;base64,/.test(r.body.resMsg ?? '') ? 'picture' : r.body.resMsg]
/**
 * The status and message of an ordinary success, in the form that outcome() returns.
 */
const OK: (number | string)[] = [200, '成功']

/** What the steps screen reads of the shop, in one record. */
async function state(shopId = SHOP_ID) {
  // The four requests only read, so they can run side by side. The shop record is spread whole
  // into the result, so a field added to that reply also has to be added to FRESH, or the
  // comparisons fail.
  const [authorized, record, payment, mini] = await Promise.all([calls.isAuthorized(shopId), calls.shopRecord(shopId), calls.payment(shopId), calls.miniStatus(shopId)])
  return {
    authorized: authorized.body.resData,
    ...record.body.resData,
    activityValue: payment.body.resData.activityValue,
    activityRemark: payment.body.resData.activityRemark,
    mini: mini.body.resData.activityValue,
    miniRemark: mini.body.resData.activityRemark,
  }
}

/**
 * The state before any step. Tests list only what differs from it, so a field they leave out is
 * still checked against its starting value. As the cases below show, `opeStatus` 3 is waiting and
 * 1 authorized; `shopCreateStatus` 3 is in review, 1 created and 2 refused.
 */
const FRESH = {
  authorized: false,
  opeStatus: 0,
  shopCreateStatus: 0,
  shopCreateError: '',
  activityValue: 'filling_in_information',
  activityRemark: '',
  mini: null as string | null,
  miniRemark: '',
}

// Steps a shop takes, by name; each must succeed when used as a lead-in.
type Action = string
/**
 * Requests and decisions answer in different shapes. A decision has a `statusCode` and becomes a
 * single number, as in [303]; a request becomes its status and message.
 */
async function run(action: Action): Promise<(number | string)[]> {
  const r = await send(action)
  return 'statusCode' in r ? [r.statusCode] : outcome(r)
}

async function send(action: Action): Promise<Reply | Awaited<ReturnType<typeof decide>>> {
  // The text after the first ": " is the argument, and it is empty if there is none. "apply:  "
  // has two spaces, so one is left over as an account made of a space. An argument must not
  // contain ": " itself, as the rest would be cut off.
  const [name, arg = ''] = action.split(': ')
  switch (name) {
    case 'ask template':
      return calls.authorizeUrl(SHOP_ID)
    case 'apply':
      return calls.apply(SHOP_ID, arg)
    case 'create shop':
      return calls.createShop(SHOP_ID)
    case 'submit':
      return calls.submit(SHOP_ID)
    case 'save base info':
      return calls.saveBaseInfo(SHOP_ID)
    case 'no products':
      // Changes the database directly, as no request is under test here. The made-up reply has no
      // message, so outcome() gives [200, undefined], which is what passed() expects.
      g.app.db.prepare('DELETE FROM spus WHERE shop_id = ?').run(SHOP_ID)
      return { status: 200, body: {} } as Reply
    case 'payment in review':
      // What the qualification save does once it accepts a record.
      g.app.db.prepare("INSERT INTO alipay_onboarding (shop_id, pay_status, updated_at) VALUES (?, 'audit', 0) ON CONFLICT DO UPDATE SET pay_status = 'audit'").run(SHOP_ID)
      return { status: 200, body: {} } as Reply
    default: {
      // The remaining names are a decision and a step, as in "approve template". The cast checks
      // nothing: a misspelt action also ends up here and is handed to decide().
      const [decision, step] = name.split(' ') as ['approve' | 'refuse', string]
      return decide(g, SHOP_ID, step, decision, arg)
    }
  }
}

/**
 * Each list contains the one before it, so a test can start at any stage by naming the last one
 * reached. READY meets all that a submission asks for, since the seeded shop already has products.
 */
const TEMPLATE = ['ask template', 'approve template']
const OPERATION = [...TEMPLATE, 'apply: merchant@example.com', 'approve operation']
const SHOP = [...OPERATION, 'create shop', 'approve shop']
const READY = [...SHOP, 'save base info']

/** A decision of the onboarding page goes back to it. */
const DECIDED = [303]
/**
 * outcome() replaces the image data with the word "picture", so the expected answer does not
 * depend on the bytes of the QR code.
 */
const PICTURE = [200, 'picture']
/**
 * The answer a lead-in step gives when it succeeds. Direct database steps are recognised by the
 * prefixes "no " and "payment ", so a new one needs such a prefix or its own case here.
 */
const passed = (action: Action) =>
  /^(approve|refuse) /.test(action) ? DECIDED : action === 'ask template' ? PICTURE : action.startsWith('no ') || action.startsWith('payment ') ? [200, undefined] : OK

describe('Alipay onboarding steps', () => {
  beforeEach(async () => {
    g = await startGateway({ devHooks: true })
    calls = miniProgramCalls(g, await g.signIn(SHOP_PHONE, 4))
  })

  // The other tests build their expected state on FRESH, so it is checked on its own first.
  it('starts with nothing done, and the payment signing still being filled in', async () => {
    expect(await state()).toEqual(FRESH)
  })

  // A row holds its label, the lead-in steps, the action under test, its answer and the fields
  // that then differ from FRESH. For "creation goes to review", OPERATION leaves `authorized` true
  // and `opeStatus` 1, and the creation adds `shopCreateStatus` 3. A step out of turn answers 409
  // and a malformed account 400. The submission rows also fix which gap is reported first: with
  // nothing done it is the template, then the operation, the Alipay shop and the base information.
  it.each<[string, Action[], Action, (number | string)[], Partial<typeof FRESH>]>([
    // Template authorization
    ['a template request waits for approval', [], 'ask template', PICTURE, {}],
    ['an approved template request authorizes', ['ask template'], 'approve template', DECIDED, { authorized: true }],
    ['a refused template request leaves it unauthorized', ['ask template'], 'refuse template', DECIDED, {}],
    ['a refused template may be asked again', ['ask template', 'refuse template'], 'ask template', PICTURE, {}],
    ['an authorized template is not asked again', TEMPLATE, 'ask template', [409, '小程序模板已授权'], { authorized: true }],
    ['nothing to approve without a request', [], 'approve template', [409], {}],
    // Operation authorization
    ['operation before template authorization is refused', [], 'apply: merchant@example.com', [409, '请先完成小程序模板授权'], {}],
    ['operation while the template waits is refused', ['ask template'], 'apply: merchant@example.com', [409, '请先完成小程序模板授权'], {}],
    ['an e-mail account waits for the merchant', TEMPLATE, 'apply: merchant@example.com', OK, { authorized: true, opeStatus: 3 }],
    ['a mainland mobile account waits for the merchant', TEMPLATE, 'apply: 13812345678', OK, { authorized: true, opeStatus: 3 }],
    ['an account of spaces is none', TEMPLATE, 'apply:  ', [400, '请输入商家企业支付宝账号'], { authorized: true }],
    ['a name is no Alipay account', TEMPLATE, 'apply: merchant', [400, '支付宝账号须为邮箱或手机号'], { authorized: true }],
    ['a number that is no mainland mobile is no Alipay account', TEMPLATE, 'apply: 12812345678', [400, '支付宝账号须为邮箱或手机号'], { authorized: true }],
    ['a second application while one waits is refused', [...TEMPLATE, 'apply: merchant@example.com'], 'apply: 13812345678', [409, '已发起代运营授权，请商家在支付宝App中同意'], { authorized: true, opeStatus: 3 }],
    ['the merchant’s consent authorizes', [...TEMPLATE, 'apply: merchant@example.com'], 'approve operation', DECIDED, { authorized: true, opeStatus: 1 }],
    ['the merchant’s refusal leaves none', [...TEMPLATE, 'apply: merchant@example.com'], 'refuse operation', DECIDED, { authorized: true, opeStatus: 0 }],
    ['a refused application may be made again', [...TEMPLATE, 'apply: merchant@example.com', 'refuse operation'], 'apply: 13812345678', OK, { authorized: true, opeStatus: 3 }],
    ['an authorized operation is not applied for again', OPERATION, 'apply: 13812345678', [409, '代运营授权已完成'], { authorized: true, opeStatus: 1 }],
    // Alipay shop
    ['creation before operation authorization is refused', [...TEMPLATE, 'apply: merchant@example.com'], 'create shop', [409, '请先完成代运营授权'], { authorized: true, opeStatus: 3 }],
    ['creation goes to review', OPERATION, 'create shop', OK, { authorized: true, opeStatus: 1, shopCreateStatus: 3 }],
    ['a second creation during review is refused', [...OPERATION, 'create shop'], 'create shop', [409, '支付宝门店审核中，请耐心等待'], { authorized: true, opeStatus: 1, shopCreateStatus: 3 }],
    ['an approved creation is created', [...OPERATION, 'create shop'], 'approve shop', DECIDED, { authorized: true, opeStatus: 1, shopCreateStatus: 1 }],
    ['a refused creation keeps its reason', [...OPERATION, 'create shop'], 'refuse shop: 门头照片不清晰', DECIDED, { authorized: true, opeStatus: 1, shopCreateStatus: 2, shopCreateError: '门头照片不清晰' }],
    ['a refused creation is submitted again, its reason cleared', [...OPERATION, 'create shop', 'refuse shop: 门头照片不清晰'], 'create shop', OK, { authorized: true, opeStatus: 1, shopCreateStatus: 3 }],
    ['a created shop is not created again', SHOP, 'create shop', [409, '支付宝门店已创建'], { authorized: true, opeStatus: 1, shopCreateStatus: 1 }],
    // Payment signing, put in review by the qualification save
    ['an approved payment signing passes', ['payment in review'], 'approve payment', DECIDED, { activityValue: 'pass' }],
    ['a refused payment signing keeps its remark', ['payment in review'], 'refuse payment: 营业执照已过期', DECIDED, { activityValue: 'reject', activityRemark: '营业执照已过期' }],
    // Submission for review
    ['submission before the template is refused', [], 'submit', [409, '请先完成小程序模板授权'], {}],
    ['submission before operation authorization is refused', TEMPLATE, 'submit', [409, '请先完成代运营授权'], { authorized: true }],
    ['submission before the Alipay shop is created is refused', [...OPERATION, 'create shop'], 'submit', [409, '请先创建支付宝门店'], { authorized: true, opeStatus: 1, shopCreateStatus: 3 }],
    ['submission with the default base information is refused', SHOP, 'submit', [409, '请先填写并保存小程序基本信息'], { authorized: true, opeStatus: 1, shopCreateStatus: 1 }],
    ['submission without products is refused', [...READY, 'no products'], 'submit', [409, '请先上传至少1件商品'], { authorized: true, opeStatus: 1, shopCreateStatus: 1 }],
    ['submission goes to review', READY, 'submit', OK, { authorized: true, opeStatus: 1, shopCreateStatus: 1, mini: 'bring_into_court' }],
    ['a second submission during review is refused', [...READY, 'submit'], 'submit', [409, '小程序审核中，请耐心等待'], { authorized: true, opeStatus: 1, shopCreateStatus: 1, mini: 'bring_into_court' }],
    ['an approved submission is online', [...READY, 'submit'], 'approve miniProgram', DECIDED, { authorized: true, opeStatus: 1, shopCreateStatus: 1, mini: 'online' }],
    ['a refused submission keeps its remark', [...READY, 'submit'], 'refuse miniProgram: 小程序名称与主体不符', DECIDED, { authorized: true, opeStatus: 1, shopCreateStatus: 1, mini: 'reject', miniRemark: '小程序名称与主体不符' }],
    ['a refused submission is submitted again', [...READY, 'submit', 'refuse miniProgram: 名称不符'], 'submit', OK, { authorized: true, opeStatus: 1, shopCreateStatus: 1, mini: 'bring_into_court' }],
    ['an online mini program is not submitted again', [...READY, 'submit', 'approve miniProgram'], 'submit', [409, '小程序已上线'], { authorized: true, opeStatus: 1, shopCreateStatus: 1, mini: 'online' }],
  ])('%s', async (_label, leadIn, action, answer, after) => {
    // The step's name is compared along with its answer, so a failing lead-in shows which step
    // went wrong.
    for (const step of leadIn) expect([step, await run(step)]).toEqual([step, passed(step)])
    expect(await run(action)).toEqual(answer)
    // Checked after refusals too: there the expected state is the one the lead-in left, which
    // proves that the refused action changed nothing.
    expect(await state()).toEqual({ ...FRESH, ...after })
  })

  it.each([
    ['a step that waits for nothing', 'operation', 'approve'],
    ['a decision that is neither', 'template', 'maybe'],
    ['an unknown step', 'everything', 'approve'],
  ])('the onboarding page refuses %s and changes nothing', async (_label, step, decision) => {
    // Opens a template request, so that "maybe" meets a step that really is waiting, while the
    // operation has nothing to decide.
    await calls.authorizeUrl(SHOP_ID)
    // The cast lets the invalid "maybe" past the parameter's type, so that the gateway has to turn
    // it down.
    const res = await decide(g, SHOP_ID, step, decision as 'approve')
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    // Refusals of this page are HTML as well, unlike the JSON replies of the other routes.
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(await state()).toEqual(FRESH)
  })

  it('counts the shop’s real products', async () => {
    const count = () => calls.payment(SHOP_ID).then((r) => r.body.resData.shopGoodsCount)
    const seeded = await count()
    expect(seeded).toBeGreaterThan(0)
    // Deletes exactly one product, the one with the lowest id, so the count has to fall by one. A
    // fixed number in the reply would fail here.
    g.app.db.prepare('DELETE FROM spus WHERE id = (SELECT min(id) FROM spus WHERE shop_id = ?)').run(SHOP_ID)
    expect(await count()).toBe(seeded - 1)
  })

  it('knows only the payment signing activity', async () => {
    expect(outcome(await calls.payment(SHOP_ID, 2))).toEqual([404, '没有该活动'])
    // The activity id is accepted as a digit text too.
    expect(outcome(await calls.payment(SHOP_ID, '1'))).toEqual(OK)
  })

  // A name of one space counts as empty, and the mobile number is one digit short.
  it.each([
    ['no shop name', { shopName: ' ' }, '请输入门店名称'],
    ['no contact', { contactName: '' }, '请输入联系人姓名'],
    ['a contact mobile that is none', { contactMobile: '1381234567' }, '请输入正确的联系人手机号'],
  ])('refuses a creation with %s', async (_label, change, message) => {
    // Without the operation authorization a creation is refused with 409, so the shop is brought
    // that far to let the field be the reason for the refusal.
    for (const step of OPERATION) await run(step)
    expect(outcome(await calls.createShop(SHOP_ID, change))).toEqual([400, message])
    // A refused creation must not enter review, where `shopCreateStatus` would be 3.
    expect((await state()).shopCreateStatus).toBe(0)
  })
})

describe('who reaches a shop’s onboarding', () => {
  // The second agent and shop are added anew for each test. `calls` is not set here, because the
  // tests sign in as different accounts.
  beforeEach(async () => {
    g = await startGateway({ devHooks: true })
    addOtherAgentAndShop(g)
  })

  const reads: [string, (c: ReturnType<typeof miniProgramCalls>, shopId: number) => Promise<Reply>, (number | string)[]][] = [
    ['httpIsItAuthorized', (c, id) => c.isAuthorized(id), OK],
    ['httpFindByShopId', (c, id) => c.shopRecord(id), OK],
    ['httpFindByShopIdshopStatus', (c, id) => c.payment(id), OK],
    ['httpGetMiniProgramStatus', (c, id) => c.miniStatus(id), OK],
    ['httpGetAuthorizeUrl', (c, id) => c.authorizeUrl(id), PICTURE],
  ]

  // The parameter `OK` hides the constant of that name and holds the row's own answer, which is
  // PICTURE for the template request. In that row the shop user and then the agent ask for the
  // same shop, so a request that is still waiting must be answered with a picture again.
  it.each(reads)('%s: the own shop and the agent’s signed-up shop, no other', async (_name, op, OK) => {
    const shop = miniProgramCalls(g, await g.signIn(SHOP_PHONE, 4))
    const agent = miniProgramCalls(g, await g.signIn(AGENT_PHONE, 6))
    const otherAgent = miniProgramCalls(g, await g.signIn(OTHER_AGENT_PHONE, 6))
    const refused = [403, '无权查看该店铺']
    // All seven answers are compared in one array, so a failure shows the whole pattern of who
    // gets in. A shop that belongs to others gives 403, and an id that no shop has gives 404.
    expect([
      outcome(await op(shop, SHOP_ID)),
      outcome(await op(shop, OTHER_SHOP_ID)),
      outcome(await op(agent, SHOP_ID)),
      outcome(await op(agent, OTHER_SHOP_ID)),
      outcome(await op(otherAgent, OTHER_SHOP_ID)),
      outcome(await op(otherAgent, SHOP_ID)),
      outcome(await op(shop, 99999)),
    ]).toEqual([OK, refused, OK, refused, OK, refused, [404, '店铺不存在']])
  })

  // The other shop has not taken the earlier steps, so checking the order first would answer 409
  // and tell a stranger how far the shop has come. The 403 shows that access is decided before
  // that.
  it.each([
    ['httpOperationApply', (c: ReturnType<typeof miniProgramCalls>, id: number) => c.apply(id, 'merchant@example.com')],
    ['httpZfbShopCreate', (c: ReturnType<typeof miniProgramCalls>, id: number) => c.createShop(id)],
    ['httpGetUserInfo', (c: ReturnType<typeof miniProgramCalls>, id: number) => c.submit(id)],
  ])('%s: another agent’s shop is refused before its order is looked at', async (_name, op) => {
    const agent = miniProgramCalls(g, await g.signIn(AGENT_PHONE, 6))
    expect(outcome(await op(agent, OTHER_SHOP_ID))).toEqual([403, '无权查看该店铺'])
  })

  it('lets the agent who signed the shop up walk its steps', async () => {
    // Reassigned so that run() and state() act as the agent; the same steps must then succeed as
    // for the shop user.
    calls = miniProgramCalls(g, await g.signIn(AGENT_PHONE, 6))
    for (const step of READY) expect([step, await run(step)]).toEqual([step, passed(step)])
    expect(outcome(await calls.submit(SHOP_ID))).toEqual(OK)
    expect((await state()).mini).toBe('bring_into_court')
  })

  it('refuses a shop user’s template request without a shop id when the shop is gone since the sign-in', async () => {
    const shop = miniProgramCalls(g, await g.signIn(OTHER_SHOP_PHONE, 4))
    // The shop is deleted only after the sign-in, which leaves a token whose account no longer has
    // a shop. Without an id the request has to look that shop up, and must answer 404 when it
    // finds none.
    g.app.db.prepare('DELETE FROM shops WHERE id = ?').run(OTHER_SHOP_ID)
    expect(outcome(await shop.authorizeUrl())).toEqual([404, '该账号下没有店铺'])
  })

  it('asks the shop of an agent’s template request, and takes the shop user’s own shop without one', async () => {
    const agent = miniProgramCalls(g, await g.signIn(AGENT_PHONE, 6))
    // An agent has no shop of their own to fall back on, so the id is required.
    expect(outcome(await agent.authorizeUrl())).toEqual([400, '缺少参数 shopId'])
    const shop = miniProgramCalls(g, await g.signIn(OTHER_SHOP_PHONE, 4))

    expect((await shop.authorizeUrl()).body.resMsg).toMatch(/^data:image\/png;base64,/)
    // state() reads through `calls`, and this shop's own user may read it.
    calls = shop
    // Getting the QR code does not authorize anything yet; only the approval does.
    expect((await state(OTHER_SHOP_ID)).authorized).toBe(false)
    // An approval without a waiting request answers 409, so the 303 proves that the request
    // without an id was recorded for this very shop.
    expect((await decide(g, OTHER_SHOP_ID, 'template', 'approve')).statusCode).toBe(303)
    expect((await state(OTHER_SHOP_ID)).authorized).toBe(true)
  })

  // The demo account's user id also serves as its shop id, so these calls are aimed at its own
  // shop.
  it.each([
    ['httpGetAuthorizeUrl', (c: ReturnType<typeof miniProgramCalls>) => c.authorizeUrl(DEMO.userId)],
    ['httpOperationApply', (c: ReturnType<typeof miniProgramCalls>) => c.apply(DEMO.userId, 'merchant@example.com')],
    ['httpZfbShopCreate', (c: ReturnType<typeof miniProgramCalls>) => c.createShop(DEMO.userId)],
    ['httpGetUserInfo', (c: ReturnType<typeof miniProgramCalls>) => c.submit(DEMO.userId)],
  ])('the tourist account may not call %s', async (_name, op) => {
    const demo = miniProgramCalls(g, await g.signIn(DEMO.phone, 4))
    // The message matters as much as the status: a foreign shop gives 403 too, but with another
    // text.
    expect(outcome(await op(demo))).toEqual([403, DEMO_READ_ONLY])
    // Reading the same shop still works, so the refusals above concern the action and not access
    // to the shop.
    expect(outcome(await demo.shopRecord(Number(DEMO.userId)))).toEqual(OK)
  })
})
