/*
 * Mounts the login screen on a fake platform, works it through its DOM and checks the texts,
 * toasts and navigation that follow. Each test starts with open(), which installs the fakes before
 * mounting and hands them back with helpers for typing, ticking and submitting. The verification
 * code tests also replace the gateway, which has to happen before the tap that sends, and leave it
 * in the shared gw so the hook after each test can undo it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Login from '@/pages/login/index.vue'
import { fakeGateway } from './gateway-fake'
import { installFakePlatform } from './fakes'
import { session } from '@/store/session'
import { mountScreen } from './screen'
// Loaded up front: the screen fetches its gateway calls once the user starts typing, and a test should not race that.
import '@/api/account'

// The screen fetches its network code on first use; loaded here, a faked clock cannot outrun it.
beforeAll(async () => {
  await import('@/api/account')
})

let gw: ReturnType<typeof fakeGateway> | undefined
// The login form tests set no gateway, hence the optional call. Real timers come back here even
// when a test fails halfway, so a faked clock cannot leak into the next one.
afterEach(() => {
  gw?.restore()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function open() {
  const fakes = installFakePlatform()
  const screen = mountScreen(Login)
  const w = screen.wrapper
  // The order of the inputs on the page matters: the first is taken as the phone, the second as
  // the code.
  const fields = w.findAll('input')
  return {
    ...fakes,
    ...screen,
    // Writes both fields; without a code the second is set to the empty text, not left as it was.
    type: async (phone: string, code = '') => {
      await fields[0].setValue(phone)
      await fields[1].setValue(code)
    },
    tick: () => w.find('[role="checkbox"]').trigger('click'),
    login: async () => {
      await w.find('.login__submit').trigger('click')
      await flushPromises()
    },
    code: () => w.find('.login__code'),
    errors: () => w.findAll('.login__error').map((e) => e.text()),
    fields,
  }
}

describe('login form', () => {
  it('asks for the agreement tick first, before any field rule', async () => {
    const s = open()
    // Both fields are still empty, so the missing field errors show that the tick is checked first
    // and ends the submission.
    await s.login()
    expect(s.ui.toasts).toEqual(['请勾选隐私协议'])
    expect(s.errors()).toEqual([])
    expect(s.nav.moves).toEqual([])
  })

  // Seven digits fail the phone rule while a two-digit code raises nothing; an empty field gets
  // its own message.
  it.each([
    ['', '', ['请输入手机号', '请输入验证码']],
    ['1390000', '12', ['请输入正确的手机号']],
    ['13900000001', '', ['请输入验证码']],
  ])('shows the rules at the fields: %j / %j', async (phone, code, errors) => {
    const s = open()
    await s.tick()
    await s.type(phone, code)
    await s.login()
    expect(s.errors()).toEqual(errors)
    expect(s.nav.moves).toEqual([])
  })

  it('keeps digits only, up to each field\'s length, clears the phone, and drops a message once the field is typed in', async () => {
    const s = open()
    await s.tick()
    await s.login()
    expect(s.errors()).toEqual(['请输入手机号', '请输入验证码'])
    // The phone text holds 13 digits and is cut to 11, giving 13900000001; 12a345 leaves 12345,
    // cut to 1234.
    await s.fields[0].setValue('139-0000 0001abc99')
    await s.fields[1].setValue('12a345')
    expect([(s.fields[0].element as HTMLInputElement).value, (s.fields[1].element as HTMLInputElement).value]).toEqual(['13900000001', '1234'])
    expect(s.errors()).toEqual([])
    await s.wrapper.find('button[aria-label="清除"]').trigger('click')
    expect((s.fields[0].element as HTMLInputElement).value).toBe('')
    expect(s.wrapper.find('button[aria-label="清除"]').exists()).toBe(false)
    // The code field still holds 1234, so just the phone message returns.
    await s.login()
    expect(s.errors()).toEqual(['请输入手机号'])
    expect(s.fields[0].attributes('aria-invalid')).toBe('true')
  })

  it('goes on to the business type choice with the fields as typed, checking only their length, phone and code in memory only', async () => {
    const s = open()
    await s.tick()
    // This phone number is refused for a verification code further down, yet it passes here, as
    // does a one-digit code.
    await s.type('16900000001', '7')
    await s.login()
    expect(s.nav.moves).toEqual([['push', '/pages/login/choiceIdentity?type=0']])
    expect(session().takeCredentials()).toEqual({ userName: '16900000001', captcha: '7' })
  })

  it('opens tourist mode and the agreements whatever the fields say', async () => {
    const s = open()
    await s.wrapper.find('.login__tourist a').trigger('click')
    const links = s.wrapper.findAll('.login__agreement a')
    await links[0].trigger('click')
    await links[1].trigger('click')
    expect(s.nav.moves.map((m) => m[1])).toEqual(['/pages/login/choiceIdentity?type=1', '/pages/login/userAgreement', '/pages/login/parivacyAgreement'])
  })
})

describe('verification code', () => {
  // Two numbers have 11 digits but a refused prefix, one is a digit short and one starts with 2.
  // The label stays as it was, so no countdown began.
  it.each(['16900000001', '19900000001', '1390000000', '23900000001'])('refuses %s for a code', async (phone) => {
    const s = open()
    gw = fakeGateway()
    await s.type(phone)
    await s.code().trigger('click')
    expect(s.ui.toasts).toEqual(['请输入正确的手机号'])
    expect(s.code().text()).toBe('获取验证码')
    expect(gw.sent).toHaveLength(0)
  })

  it('counts down 60 seconds once, ignoring taps meanwhile, then offers a new code', async () => {
    // The clock is faked before the tap, so the countdown runs on it: 60 at once, 59 after 1 s, 1
    // after 59 s, and no number after 60 s.
    vi.useFakeTimers()
    const s = open()
    gw = fakeGateway()
    await s.type('13900000001')
    await s.code().trigger('click')
    expect(s.code().text()).toBe('重新获取(60)')
    expect(s.code().classes()).toContain('login__code--waiting')
    await vi.advanceTimersByTimeAsync(1000)
    await s.code().trigger('click')
    expect(s.code().text()).toBe('重新获取(59)')
    await vi.advanceTimersByTimeAsync(58_000)
    expect(s.code().text()).toBe('重新获取(1)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.code().text()).toBe('重新获取')
    expect(s.code().classes()).not.toContain('login__code--waiting')
    // Two taps so far but one request: the tap at 59 sent nothing.
    expect(gw.sent.map((c) => JSON.parse(c.data))).toEqual([{ phone: '13900000001', smsType: 'L', tenantId: 10000 }])
    await s.code().trigger('click')
    expect(gw.sent).toHaveLength(2)
  })

  it('shows the gateway\'s message when the code cannot be sent, and keeps counting', async () => {
    const s = open()
    gw = fakeGateway({ status: 429, data: { resCode: 429, resMsg: '验证码发送过于频繁，请 30 秒后再试' } })
    await s.type('13900000001')
    await s.code().trigger('click')
    await flushPromises()
    expect(s.ui.toasts).toEqual(['验证码发送过于频繁，请 30 秒后再试'])
    expect(s.code().text()).toBe('重新获取(60)')
    // Real timers run in this test, so the screen is unloaded while its countdown is still going.
    s.unload()
  })
})
