/*
 * Drives the settings screen on a fake phone with a scripted gateway, and checks its switches, its
 * test sound and the sign-out. open() seeds a signed-in session, queues the replies in the order
 * the requests will come, mounts the screen and waits for the first answers. The tests then tap
 * and read back requests, storage and CSS classes. Opening uses up two replies, so the request a
 * tap causes is found at index 2 of the sent addresses.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Setting from '@/pages/setting/index.vue'
import { settings } from '@/config'
import { REPEAT_ALERT_KEY, useNewOrders } from '@/store/newOrders'
import { fakeGateway, type Reply } from './gateway-fake'
import { installFakePlatform } from './fakes'
import { mountScreen } from './screen'

/**
 * 1 is on and 0 is off; reading the flag and updating it are answered in the same shape.
 */
const voice = (v: number) => ({ data: { resCode: 200, resMsg: 'ok', resData: { voiceOpen: v } } })
let gw: ReturnType<typeof fakeGateway> | undefined
afterEach(() => {
  gw?.restore()
  // Empties the page, so that a later test cannot find markup left by this one.
  document.body.innerHTML = ''
})

async function open(...replies: Reply[]) {
  const fakes = installFakePlatform()
  // Stored before mounting, so that the screen opens signed in.
  for (const [k, v] of Object.entries({ tokenData: { value: 't' }, userInfo: { userId: 1 }, userType: 4, shopMsg: '{}' })) fakes.storage.set(k, v)
  gw = fakeGateway(...replies)
  const screen = mountScreen(Setting)
  await flushPromises()
  // Looks the switch up again on each call. find() takes the first one on the page, which is the
  // voice switch; the repeat switch is found by its own data-test mark.
  const sw = () => screen.wrapper.find('.van-switch')
  return { ...fakes, ...screen, sw, urls: () => gw!.sent.map((c) => c.url) }
}

describe('settings', () => {
  it('reads the voice flag twice on opening, by the push client id, and shows the version', async () => {
    const s = await open(voice(1), voice(1))
    expect(s.urls()).toEqual(['/msgcenter/uniapp/push/getVoiceOpen?clientId=client-1', '/msgcenter/uniapp/push/getVoiceOpen?clientId=client-1'])
    expect(s.sw().classes()).toContain('van-switch--on')
    const text = s.wrapper.text()
    expect(text).toContain('V 1.1.9.0.1')
    expect(text).toContain(settings.feedbackHotline)
    // The list is compared whole, so a new, missing or moved row fails here.
    expect(s.wrapper.findAll('.van-cell__title > span').map((t) => t.text())).toEqual(['语音提醒', '新订单重复提醒', '测试提醒音', '用户协议', '隐私政策', '意见反馈', '当前版本'])
    expect(s.wrapper.find(`a[href="tel:${settings.feedbackHotline}"]`).text()).toBe(settings.feedbackHotline)
  })

  it('switches the flag off and on by the path, and follows what the gateway answers', async () => {
    // Two replies for the opening and one for each tap. The last says 0 although the second tap
    // asks for 1, which tells a switch that follows the gateway from one that follows the finger.
    const s = await open(voice(1), voice(1), voice(0), voice(0))
    await s.sw().trigger('click')
    await flushPromises()
    expect(s.urls()[2]).toBe('/msgcenter/uniapp/push/updateVoiceOpen?voiceOpen=0')
    expect(s.sw().classes()).not.toContain('van-switch--on')
    await s.sw().trigger('click')
    await flushPromises()
    expect(s.urls()[3]).toBe('/msgcenter/uniapp/push/updateVoiceOpen?voiceOpen=1')
    expect(s.sw().classes()).not.toContain('van-switch--on') // the gateway said 0
  })

  it('keeps the switch where the user put it when the update fails', async () => {
    // The flag starts at 0, so the tap turns the switch on. The 500 brings no flag to follow, and
    // the switch is expected to stay on without a toast.
    const s = await open(voice(0), voice(0), { status: 500, data: '' })
    await s.sw().trigger('click')
    await flushPromises()
    expect(s.sw().classes()).toContain('van-switch--on')
    expect(s.ui.toasts).toEqual([])
  })

  it('keeps the repeat switch on the phone, off until the shop turns it on', async () => {
    const s = await open(voice(1), voice(1))
    const repeat = () => s.wrapper.find('[data-test="repeat-alert"]')
    // open() stores nothing under REPEAT_ALERT_KEY, so a missing entry has to read as off.
    expect(repeat().classes()).not.toContain('van-switch--on')
    await repeat().trigger('click')
    expect(s.storage.get(REPEAT_ALERT_KEY)).toBe(true)
    expect(repeat().classes()).toContain('van-switch--on')
    expect(s.urls()).toHaveLength(2) // a setting of this phone only
  })

  // The last column is how often arm() must be called: not at all when sound is allowed, once when
  // it is not. The chime starts once in both rows, so the tap that allows the sound must also play
  // it.
  it.each([
    ['sound already allowed', true, 0],
    ['sound not yet allowed: the same tap allows it', false, 1],
  ])('测试提醒音 plays the chime once, %s', async (_, armed, arms) => {
    const s = await open(voice(1), voice(1))
    s.audio.armed.value = armed
    await s.wrapper.find('[data-test="test-chime"]').trigger('click')
    expect(s.audio.started).toHaveLength(1)
    expect(s.audio.arm).toHaveBeenCalledTimes(arms)
  })

  it('tells the repeat chime where the voice switch stands', async () => {
    const s = await open(voice(1), voice(1), voice(0))
    // The screen and the new-order store have to agree: true from the opening replies of 1, then
    // false after the update is answered with 0.
    expect(useNewOrders().voiceOn).toBe(true)
    await s.sw().trigger('click')
    await flushPromises()
    expect(useNewOrders().voiceOn).toBe(false)
  })

  it('signs out: the old token revoked, session entries gone, shop list kept, login screen alone', async () => {
    const s = await open(voice(1), voice(1))
    await s.wrapper.find('.setting__button').trigger('click')
    // Read before the flush, so the removals do not hang on the revoke. Of the four entries seeded
    // by open() only shopMsg is left.
    expect(s.storage.dump()).toEqual({ shopMsg: '{}' })
    expect(s.nav.moves).toEqual([['relaunch', '/pages/login/index']])
    await flushPromises()
    expect(s.urls()[2]).toBe('/authc/oauth/token?access_token=t')
    expect(s.ui.loading()).toBe(false)
  })
})
