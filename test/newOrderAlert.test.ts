/*
 * Checks how long a new order keeps chiming: messages go in through onReceive, the alert store
 * tracks which orders are unseen, and rings are counted from the audio the fake platform started.
 * Time is a hand-moved clock given to the store, so a period passes when a test calls advance. The
 * last group mounts the bar component over the same store to check its count and its button.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PushStatus from '@/components/pushStatus/index.vue'
import { onClick, onReceive } from '@/push'
import { REPEAT_ALERT_KEY, REPEAT_MS, useNewOrders, type AlertClock } from '@/store/newOrders'
import { installFakePlatform } from './fakes'

/** A clock moved by hand: `advance` runs every timer that falls due. */
function fakeClock() {
  let now = 0
  const timers = new Set<{ next: number; ms: number; fn: () => void }>()
  const clock: AlertClock & { advance(ms: number): void; running(): number } = {
    every(ms, fn) {
      // The first call comes one full period after registration, and the returned function removes
      // the timer again.
      const t = { next: now + ms, ms, fn }
      timers.add(t)
      return () => void timers.delete(t)
    },
    advance(ms) {
      const end = now + ms
      for (;;) {
        // The set is searched afresh on every round because a callback may add or remove timers.
        // The next time is moved on before fn runs, so with a period of 30, advance(90) from 0
        // makes calls at 30, 60 and 90. Periods must be above 0, or the loop would not end.
        const due = [...timers].filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0]
        if (!due) break
        now = due.next
        due.next += due.ms
        due.fn()
      }
      now = end
    },
    running: () => timers.size,
  }
  return clock
}

/**
 * voiceOpen is left out altogether unless given, and 0 counts as given, so a message can either
 * lack the setting or switch the voice off.
 */
const newOrder = (orderNo: string, voiceOpen?: number) => ({
  title: '新订单提醒',
  content: '取餐码 A023',
  payload: JSON.stringify({ orderNo }),
  ...(voiceOpen !== undefined && { voiceOpen }),
})

function phone(repeat: boolean | undefined) {
  const fakes = installFakePlatform()
  // undefined writes nothing, which leaves the default switch position to be tested.
  if (repeat !== undefined) fakes.storage.set(REPEAT_ALERT_KEY, repeat)
  const clock = fakeClock()
  const alert = useNewOrders()
  alert.useClock(clock)
  return { ...fakes, clock, alert, rings: () => fakes.audio.started.length }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('new-order alert', () => {
  it('with the switch on, rings again every 30 s while the order is unseen', () => {
    const p = phone(true)
    onReceive(newOrder('LC1'))
    expect(p.rings()).toBe(1)
    p.clock.advance(REPEAT_MS - 1)
    expect(p.rings()).toBe(1)
    p.clock.advance(1)
    expect(p.rings()).toBe(2)
    p.clock.advance(REPEAT_MS)
    expect(p.rings()).toBe(3)
    expect(p.alert.count).toBe(1)
  })

  it.each([
    ['off by default', undefined, newOrder('LC1')],
    ['switched off', false, newOrder('LC1')],
    ['on, but the message says the voice reminder is off', true, newOrder('LC1', 0)],
  ])('rings once only when %s', (_, repeat, message) => {
    const p = phone(repeat)
    onReceive(message)
    p.clock.advance(REPEAT_MS * 3)
    // With voiceOpen 0 even the first ring is absent. The check on running() shows that no timer
    // is left behind, not just that nothing was heard.
    expect(p.rings()).toBe(message.voiceOpen === 0 ? 0 : 1)
    expect(p.clock.running()).toBe(0)
  })

  // A tapped notice carries its payload stringified twice, whereas onReceive gets it stringified
  // once; both must yield the same order number.
  it.each([
    ['the order center shown on 制作中', () => useNewOrders().seenAll()],
    ['the order\'s notice tapped', () => onClick({ payload: JSON.stringify(JSON.stringify({ orderNo: 'LC1' })) })],
    ['知道了 tapped on the bar', () => useNewOrders().seenAll()],
    ['the voice switch turned off in the settings', () => useNewOrders().setVoice(false)],
  ])('stops once the order is seen: %s', (_, seeIt) => {
    const p = phone(true)
    onReceive(newOrder('LC1'))
    p.clock.advance(REPEAT_MS)
    expect(p.rings()).toBe(2)
    seeIt()
    p.clock.advance(REPEAT_MS * 3)
    expect(p.rings()).toBe(2)
    expect(p.clock.running()).toBe(0)
  })

  it('keeps ringing for the orders still unseen, once per period however many wait', () => {
    const p = phone(true)
    onReceive(newOrder('LC1'))
    onReceive(newOrder('LC2'))
    onReceive(newOrder('LC2'))
    expect(p.alert.count).toBe(2)
    onClick({ payload: JSON.stringify(JSON.stringify({ orderNo: 'LC1' })) })
    p.clock.advance(REPEAT_MS)
    // Three arrivals ring three times, the repeated LC2 included, and the period adds a single
    // ring: 3 + 1 = 4. The duplicate does not raise the count.
    expect(p.rings()).toBe(4)
    expect(p.alert.unseen).toEqual(['LC2'])
  })

  it('a message without an order number is not waited for', () => {
    const p = phone(true)
    onReceive({ title: '系统通知', content: 'x', payload: JSON.stringify({ kind: 'news' }) })
    p.clock.advance(REPEAT_MS * 2)
    expect(p.rings()).toBe(1)
    expect(p.alert.count).toBe(0)
  })

  it('keeps the switch on the phone', async () => {
    const p = phone(undefined)
    expect(p.alert.repeat).toBe(false)
    p.alert.setRepeat(true)
    await flushPromises()
    expect(p.storage.get(REPEAT_ALERT_KEY)).toBe(true)
  })
})

describe('the bar of new orders', () => {
  it('counts the unseen orders, and 知道了 puts them away and stops the chime', async () => {
    const p = phone(true)
    const w = mount(PushStatus)
    // The bar is looked up on each call because it comes and goes with the unseen orders.
    const bar = () => w.find('[data-test="new-orders"]')
    expect(bar().exists()).toBe(false)
    onReceive(newOrder('LC1'))
    onReceive(newOrder('LC2'))
    await flushPromises()
    expect(bar().text()).toContain('有 2 个新订单待处理')
    await bar().find('button').trigger('click')
    expect(bar().exists()).toBe(false)
    p.clock.advance(REPEAT_MS * 2)
    expect(p.rings()).toBe(2)
  })
})
