import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { buildGateway } from '../gateway/http/app'
import { launchChromium, PHONE } from './browser'

const root = resolve(import.meta.dirname, '..')
export const SHOTS = resolve(root, 'e2e/screenshots')

export interface PhoneOptions {
  /** The first-run consent was given at an earlier start (default true). */
  consent?: boolean
  /** Session entries present before the first start, as the app stores them. */
  storage?: Record<string, unknown>
}

/** The built app on a fresh local gateway (in-memory database) and a headless Chromium. */
export async function startApp({ staticDir = resolve(root, 'dist') }: { staticDir?: string } = {}) {
  const sms = new Map<string, string>()
  const gateway = buildGateway({ dbFile: ':memory:', staticDir, devHooks: true, onSms: (phone, code) => sms.set(phone, code) })
  // Every request the gateway answered, for tests that check what the app sent.
  const requests: Array<{ method: string; url: string; authorization: string; status: number; body?: unknown }> = []
  gateway.addHook('onResponse', async (request, reply) => {
    requests.push({ method: request.method, url: request.url, authorization: String(request.headers.authorization ?? ''), status: reply.statusCode })
    // What the gateway parsed from the body, for journeys that check what reached it.
    if (request.body !== undefined) requests[requests.length - 1].body = request.body
  })
  await gateway.listen({ port: 0, host: '127.0.0.1' })
  const address = gateway.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const url = `http://127.0.0.1:${port}/`
  const browser: Browser = await launchChromium()
  const contexts: BrowserContext[] = []
  /** What the pages reported as blocked by the gateway's Content Security Policy. */
  const cspViolations: string[] = []

  async function phone({ consent = true, storage = {} }: PhoneOptions = {}): Promise<Page> {
    const context = await browser.newContext(PHONE)
    contexts.push(context)
    // Seed once per tab, so a reload sees what the app itself stored.
    await context.addInitScript(
      ({ consent, storage }) => {
        if (sessionStorage.getItem('__seeded')) return
        sessionStorage.setItem('__seeded', '1')
        if (consent) localStorage.setItem('lc:lc.consent', 'true')
        for (const [k, v] of Object.entries(storage)) localStorage.setItem(`lc:${k}`, JSON.stringify(v))
      },
      { consent, storage },
    )
    // Reported on the console, so every journey's page tells of anything the policy blocks.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`))
    })
    const page = await context.newPage()
    page.on('pageerror', (err) => console.error(`[page error] ${err.message}`))
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) cspViolations.push(message.text())
    })
    return page
  }

  /** Signs in over the gateway's own endpoints and gives the token record. */
  async function tokenFor(phoneNumber: string, userType: 4 | 6): Promise<{ value: string }> {
    const headers = { 'content-type': 'application/json', tenant_id: '10000', client_source: 'authc', Authorization: '' }
    // Lift the one-code-a-minute limit so tests can sign the same phone in again.
    await fetch(`${url}__dev/sms?phone=${phoneNumber}`, { method: 'DELETE' })
    const send = await fetch(`${url}msgcenter/feign/msg/sendSms`, { method: 'POST', headers, body: JSON.stringify({ phone: phoneNumber, smsType: 'L', tenantId: 10000 }) })
    if ((await send.json()).resCode !== 200) throw new Error('sendSms failed')
    const res = await fetch(`${url}authc/sso/login`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ userType, loginType: 'mobile', userName: phoneNumber, captcha: sms.get(phoneNumber) }),
    })
    const body = await res.json()
    if (body.resCode !== 200) throw new Error(`login failed: ${body.resMsg}`)
    return body.resData
  }

  /** Signs in through the login and business type screens, as a person would. */
  async function signInByUi(page: Page, phoneNumber = '13900000001', label: '登录店铺账号' | '登录拓店账号' = '登录店铺账号') {
    await page.goto(url)
    await expectRoute(page, '/pages/login/index')
    await fetch(`${url}__dev/sms?phone=${phoneNumber}`, { method: 'DELETE' })
    sms.delete(phoneNumber)
    await page.getByPlaceholder('请输入用户名').fill(phoneNumber)
    await page.getByText('获取验证码').click()
    for (let i = 0; i < 100 && !sms.has(phoneNumber); i++) await new Promise((r) => setTimeout(r, 20))
    await page.getByPlaceholder('请输入验证码').fill(sms.get(phoneNumber) ?? '')
    await page.locator('.login__tick').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expectRoute(page, '/pages/login/choiceIdentity')
    await page.getByText(label).click()
    await page.getByRole('button', { name: '进入' }).click()
    await expectRoute(page, label === '登录店铺账号' ? '/pages/shop/shopHome' : '/pages/expandShop/index')
  }

  /** Places a new order for a shop and pushes it to the shop's phones. */
  async function newOrder(shopId = 20001): Promise<{ orderNo: string; orderCode: string; message: { title: string; content: string }; delivered: number }> {
    const res = await fetch(`${url}__dev/orders`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ shopId }) })
    const body = await res.json()
    if (body.resCode !== 200) throw new Error(`placing an order failed: ${body.resMsg}`)
    return body.resData
  }

  return {
    url,
    gateway,
    requests,
    sms,
    cspViolations,
    phone,
    tokenFor,
    signInByUi,
    newOrder,
    async close() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close()
      await gateway.close()
    },
  }
}

export type AppUnderTest = Awaited<ReturnType<typeof startApp>>

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('section.screen:visible')
}

/**
 * The screen a screen opened by its address alone lands on: the signing screen, with no save of
 * this run on its way, gives way to the steps screen, which asks the gateway.
 */
export function landsOn(path: string): string {
  return path === '/pages/miniprograms/programaAuditing/programaSign/programaSign' ? '/pages/miniprograms/alipayProgram/index' : path
}

export async function expectRoute(page: Page, route: string) {
  await topScreen(page).and(page.locator(`[data-route="${route}"]`)).waitFor({ state: 'visible' })
}

export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true })
  const path = resolve(SHOTS, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/**
 * Once every animation on the page has ended, so a screenshot or a tap sees where things came to rest.
 * A cancelled animation (its element left the page mid-way) rejects its `finished`: it counts as ended.
 * Endless ones (spinners) never end, so they are not waited on.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}
