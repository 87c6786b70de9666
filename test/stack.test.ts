/*
 * Drives ScreenStack through a mounted ScreenHost and checks what users see and which hooks run,
 * then pins the list of declared screens and the parsing of screen addresses. The small test
 * screens write each hook into one shared log, so an expected array proves order as well as
 * occurrence. A stack test calls setup() first, because that empties the log and sets the stack
 * the home screen talks to. It then opens screens and awaits settle() before reading the DOM.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ScreenHost from '@/platform/screens/ScreenHost.vue'
import { ScreenStack } from '@/platform/screens/stack'
import type { ScreenDef } from '@/platform/screens/types'
import { onBackPress, onHide, onLoad, onReachBottom, onShow, onUnload, onPullDownRefresh } from '@/platform/screens/hooks'
import { parseUrl } from '@/platform/screens/url'
import { screens } from '@/screens'

/**
 * Shared by the test screens of this file and emptied in place by setup(), since the hooks hold on
 * to this very array.
 */
const log: string[] = []

/** A screen that logs its hooks and keeps a counter, to see that state survives being covered. */
function screen(name: string, opts: { consumeBack?: () => boolean } = {}) {
  // The name doubles as the CSS class of the root element and the prefix of log entries, so '.A
  // button' and 'A:show' point at the same screen.
  return defineComponent({
    name,
    setup() {
      // Lives in the component instance: the count goes back to 0 if the stack recreates a covered
      // screen instead of hiding it.
      const count = ref(0)
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onReachBottom(() => log.push(`${name}:bottom`))
      onPullDownRefresh(() => log.push(`${name}:pull`))
      // The comma expression logs first and then returns the answer of consumeBack. Without the
      // option no back hook is registered, so such a screen leaves the back action to the stack.
      if (opts.consumeBack) onBackPress(() => (log.push(`${name}:backpress`), opts.consumeBack!()))
      return () => h('div', { class: name, style: 'height:2000px' }, [h('button', { onClick: () => count.value++ }, `${name} ${count.value}`)])
    },
  })
}

/** A home screen that hides its own back arrow while it loads, as the two homes do. */
const noBack = defineComponent({
  name: 'Home',
  // stack() is read inside the hooks, not during setup, and both calls name no screen. The stack
  // has to work out which screen they belong to, even when another one is on top by then.
  setup() {
    onLoad(() => stack().setBackButton(false))
    onLoad(() => stack().setTitle('首页'))
    return () => h('div', { class: 'Home' })
  },
})
/**
 * Set by setup() before mounting, so noBack reaches the stack of the running test. The non-null
 * assertion in stack() relies on that order.
 */
let current: ScreenStack | undefined
const stack = () => current!

function catalogue(): ScreenDef[] {
  // The title is the path without its slash in capitals, so '/a' gives 'A' and '/guard' gives
  // 'GUARD'. The extra fields are spread last and may override it. The component comes through a
  // promise, so a screen is never there in the same tick it is opened.
  const def = (path: string, comp: ReturnType<typeof screen>, extra: Partial<ScreenDef> = {}): ScreenDef => ({ path, title: path.slice(1).toUpperCase(), component: () => Promise.resolve(comp), ...extra })
  return [
    def('/a', screen('A'), { isQuit: true }),
    def('/b', screen('B'), { bottomDistance: 50, refresh: true }),
    def('/c', screen('C')),
    def('/guard', screen('G', { consumeBack: () => true })),
    def('/home', noBack),
  ]
}

async function setup() {
  log.length = 0
  const left: string[] = []
  // onLeave stands for leaving the app; counting its calls in left shows when the stack has
  // nothing more to go back to.
  const stack = new ScreenStack(catalogue(), { onLeave: () => left.push('left') })
  current = stack
  const wrapper = mount(ScreenHost, { props: { stack }, attachTo: document.body })
  // Screens and the pull-down wrapper arrive as separate chunks: give them a moment.
  const settle = async () => {
    // One flush is not enough: a chunk that arrives can render a component that asks for another.
    // Each round drains the promises and then lets 10 ms of real timers pass.
    for (let i = 0; i < 3; i++) {
      await flushPromises()
      await new Promise((r) => setTimeout(r, 10))
    }
    await nextTick()
  }
  return { stack, wrapper, settle, left }
}

/**
 * Covered screens stay in the DOM with display: none, so visibility is read from the inline style
 * and not from the number of sections.
 */
const visible = (w: ReturnType<typeof mount>) => w.findAll('section.screen').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-route'))

describe('screen stack', () => {
  it('loads with the query, then shows; covering hides; uncovering shows the same screen with its state', async () => {
    const { stack, wrapper, settle } = await setup()
    stack.relaunch('/a')
    await settle()
    // Raises the counter to 1 before A is covered; the later text 'A 1' proves that the same
    // instance came back.
    await wrapper.find('.A button').trigger('click')
    // Percent escapes are decoded, while the plus sign in 'a+b' stays a plus and does not turn
    // into a space.
    stack.push('/b?shopId=10086&name=%E5%B2%9A%E6%A9%99&raw=a+b')
    await vi.waitFor(() => expect(log).toContain('B:show'))
    expect(visible(wrapper)).toEqual(['/b'])
    stack.back()
    await settle()
    expect(visible(wrapper)).toEqual(['/a'])
    expect(wrapper.find('.A button').text()).toBe('A 1')
    // The old screen hides before the new one loads, and on the way back B is hidden and unloaded
    // before A shows. A has one load entry because uncovering does not load it again.
    expect(log).toEqual(['A:load:{}', 'A:show', 'A:hide', 'B:load:{"shopId":"10086","name":"岚橙","raw":"a+b"}', 'B:show', 'B:hide', 'B:unload', 'A:show'])
    wrapper.unmount()
  })

  it('replaces, relaunches and goes back N with unload of every closed screen', async () => {
    const { stack, wrapper, settle } = await setup()
    stack.relaunch('/a')
    stack.push('/b')
    stack.push('/c')
    await settle()
    stack.replace('/b?x=1')
    await settle()
    // The replacement takes the place of /c alone, so /b is now open twice. Comparing url instead
    // of route tells the two apart by their query.
    expect(stack.pages().map((p) => p.url)).toEqual(['/a', '/b', '/b?x=1'])
    stack.back(5) // more than there is: the bottom screen stays
    await settle()
    expect(stack.pages().map((p) => p.route)).toEqual(['/a'])
    stack.push('/c')
    await settle()
    // Drops the entries of the steps above, so the next expectation covers the relaunch alone.
    log.length = 0
    stack.relaunch('/b')
    await settle()
    // Screens close from the top down. C was visible, so it hides before it unloads; A was already
    // hidden under it and gets only its unload.
    expect(log).toEqual(['C:hide', 'C:unload', 'A:unload', 'B:load:{}', 'B:show'])
    expect(wrapper.findAll('section.screen')).toHaveLength(1)
    wrapper.unmount()
  })

  it('refuses a path that is not a declared screen', async () => {
    const { stack } = await setup()
    stack.relaunch('/a')
    // A refused push reports false and leaves the stack as it was, which the page count of 1
    // confirms.
    expect(stack.push('/pages/miniprograms/0/index')).toBe(false)
    expect(stack.pages()).toHaveLength(1)
  })

  it('lets the top screen consume the back action; otherwise back 1, and at the bottom the app is left', async () => {
    const { stack, settle, left } = await setup()
    stack.relaunch('/a')
    stack.push('/guard')
    await settle()
    // consumeBack answers true for /guard, so the hook is asked and the screen stays.
    stack.systemBack()
    expect(stack.pages().map((p) => p.route)).toEqual(['/a', '/guard'])
    stack.back() // a programmatic back is not intercepted
    expect(stack.pages().map((p) => p.route)).toEqual(['/a'])
    // Only /a is left and it has no back hook, so this call reaches onLeave.
    stack.systemBack()
    expect(left).toEqual(['left'])
    // One entry for the three back calls: the first systemBack asked G, back() closed it without
    // asking, and A has nothing to log.
    expect(log.filter((l) => l.includes('backpress'))).toEqual(['G:backpress'])
  })

  it('draws the title, changes it at run time, and shows a back arrow above the bottom screen only', async () => {
    const { stack, wrapper, settle } = await setup()
    stack.relaunch('/a')
    stack.push('/c')
    await settle()
    const bars = wrapper.findAll('.title-bar')
    expect(bars.map((b) => b.find('h1').text())).toEqual(['A', 'C'])
    expect(bars.map((b) => b.find('.title-bar__back').exists())).toEqual([false, true])
    // Acts on the top screen, which is the second title bar in document order.
    stack.setTitle('编辑商品')
    await nextTick()
    expect(wrapper.findAll('.title-bar h1')[1].text()).toBe('编辑商品')
    wrapper.unmount()
  })

  it('keeps the back arrow of a screen restored above a home that hides its own while loading (a reload)', async () => {
    const { stack, wrapper, settle } = await setup()
    // Both screens are opened in one go, so the home loads when the editor is already on top.
    stack.relaunch('/home')
    stack.push('/c')
    await settle()
    const bars = wrapper.findAll('.title-bar')
    // The home's setBackButton(false) and setTitle must land on the home itself. If they went to
    // the top screen, the editor's place would lose its arrow and be called 首页.
    expect(bars.map((b) => b.find('.title-bar__back').exists())).toEqual([false, true])
    expect(bars.map((b) => b.find('h1').text())).toEqual(['首页', 'C'])
    wrapper.unmount()
  })

  it('reports the bottom again when a page appended at the bottom is reached in one jump', async () => {
    const { stack, wrapper, settle } = await setup()
    stack.relaunch('/b')
    await settle()
    const body = wrapper.find('.screen__body').element as HTMLElement
    // Fixes the sizes the scroll handler reads, so the distances below are exact. configurable has
    // to be true because the second call redefines the same properties.
    const height = (h: number) => Object.defineProperties(body, { scrollHeight: { value: h, configurable: true }, clientHeight: { value: 600, configurable: true } })
    height(2000)
    // 1390 + 600 leaves 10 px to the end at 2000, inside the bottomDistance of 50 declared for /b.
    body.scrollTop = 1390
    await wrapper.find('.screen__body').trigger('scroll')
    // The next page arrives while the view still sits at the old end; a fling lands on the new end at once.
    height(4000)
    // Again 10 px from the end, now at 4000. No scroll event was seen away from the bottom in
    // between, so the grown height alone has to make a second report possible.
    body.scrollTop = 3390
    await wrapper.find('.screen__body').trigger('scroll')
    expect(log.filter((l) => l.endsWith('bottom'))).toEqual(['B:bottom', 'B:bottom'])
    wrapper.unmount()
  })

  it('reports the bottom once per approach, and pull-down goes to the screen until it stops it', async () => {
    const { stack, wrapper, settle } = await setup()
    stack.relaunch('/b')
    await settle()
    const body = wrapper.find('.screen__body').element as HTMLElement
    Object.defineProperties(body, { scrollHeight: { value: 2000, configurable: true }, clientHeight: { value: 600, configurable: true } })
    // The distances to the end are 100, 40, 20, 400 and 10 px. With a limit of 50 the report comes
    // at 1360, is held back at 1380, becomes possible again at 1000 and comes once more at 1390.
    for (const top of [1300, 1360, 1380, 1000, 1390]) {
      body.scrollTop = top
      await wrapper.find('.screen__body').trigger('scroll')
    }
    expect(log.filter((l) => l.endsWith('bottom'))).toEqual(['B:bottom', 'B:bottom'])
    stack.startPullDownRefresh()
    // The flag and the hook are both checked without waiting, so the start has to take effect
    // synchronously. It stays on until stopPullDownRefresh is called.
    expect(stack.top?.refreshing.value).toBe(true)
    expect(log).toContain('B:pull')
    stack.stopPullDownRefresh()
    expect(stack.top?.refreshing.value).toBe(false)
    wrapper.unmount()
  })
})

describe('screen catalogue', () => {
  it('declares the 42 screens in order, the login screen first and marked quit', () => {
    expect(screens).toHaveLength(42)
    // Guards against a path declared twice, which the length alone would not show.
    expect(new Set(screens.map((s) => s.path)).size).toBe(42)
    expect(screens[0]).toMatchObject({ path: '/pages/login/index', title: '登录', isQuit: true })
    expect(screens.filter((s) => s.refresh).map((s) => s.path)).toEqual(['/pages/member/index', '/pages/expandShop/list', '/pages/product/list', '/pages/orderCenter/index'])
    expect(screens.filter((s) => s.noTitleBar).map((s) => s.path)).toEqual(['/pages/member/index', '/pages/expandShop/list'])
    expect(screens.filter((s) => s.darkBar).map((s) => s.path)).toEqual(['/pages/shop/shopHome', '/pages/expandShop/index'])
  })

  it('has a file for every declared screen', () => {
    expect(screens.filter((s) => s.placeholder).map((s) => s.path)).toEqual([])
  })

  it('shows a plain placeholder with the title for a screen that is not built yet', async () => {
    // Added to the real list only for this test, as the test above demands that no declared screen
    // is a placeholder.
    const unbuilt: ScreenDef = { path: '/pages/later/index', title: '以后再建', placeholder: true, component: () => import('@/platform/screens/Placeholder.vue').then((m) => m.default) }
    const stack = new ScreenStack([...screens, unbuilt])
    const wrapper = mount(ScreenHost, { props: { stack } })
    stack.relaunch(unbuilt.path)
    await vi.waitFor(() => expect(wrapper.text()).toContain('此页面暂未开放'))
    expect(wrapper.find('.title-bar h1').text()).toBe(unbuilt.title)
    wrapper.unmount()
  })
})

describe('screen addresses', () => {
  // The third row holds the odd cases: a lone % that cannot be decoded stays as written, a name
  // without '=' gets the empty text, a pair without a name is dropped, and only the first '='
  // splits, so d becomes '1=2'.
  it.each([
    ['/pages/login/choiceIdentity?type=0&userName=13900000001&captcha=1234', { type: '0', userName: '13900000001', captcha: '1234' }],
    ['/pages/shop/name?shopName=%7B%22id%22%3A1%2C%22shopName%22%3A%22%E5%B2%9A%22%7D', { shopName: '{"id":1,"shopName":"岚"}' }],
    ['/pages/x?a=100%&b&=c&d=1=2', { a: '100%', b: '', d: '1=2' }],
    ['pages/x', {}],
  ])('%s', (url, query) => {
    expect(parseUrl(url).query).toEqual(query)
    // The last row has no leading slash, so this also checks that parseUrl adds one.
    expect(parseUrl(url).path.startsWith('/pages/')).toBe(true)
  })
})
