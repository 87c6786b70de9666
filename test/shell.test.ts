/*
 * Covers what surrounds the app's screens: icon glyphs, the online state, updates to a new build,
 * the shell's bars and the consent prompt. Network and updates run against small fakes made here,
 * which let a test play the browser's part by firing events or calling the callbacks handed over.
 * The bars and the prompt are checked by mounting App with an empty screen stack. The icon tests
 * read the source tree itself, so an icon newly used in a template is checked without a change
 * here.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import { createBrowserNetwork } from '@/platform/network'
import { createBrowserUpdates, type WorkerRegistrar } from '@/platform/updates'
import { GLYPHS, VANT_OWN_ICONS, iconStylesheet } from '@/styles/glyphs'
import { installFakePlatform } from './fakes'
import App from '@/App.vue'
import { createBrowserConsent } from '@/platform/consent'
import { APP_KEYS, createMemoryStorage } from '@/platform/storage'
import { ScreenStack } from '@/platform/screens/stack'

const src = resolve(import.meta.dirname, '../src')
const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? sources(join(dir, e.name)) : /\.(vue|ts)$/.test(e.name) ? [join(dir, e.name)] : []))

/** Icon names the app's own code hands to van-icon: name="…" in templates, icon: '…' in the menus bound to :name. */
function iconNamesInSource(): Map<string, string> {
  // Icon name to the last file it was found in; the file only serves the failure message.
  const found = new Map<string, string>()
  for (const file of sources(src)) {
    const text = readFileSync(file, 'utf8')
    // The name must follow white space, so a bound :name is not taken here, and [^>] keeps the
    // match inside one tag.
    for (const m of text.matchAll(/<van-icon\b[^>]*?\sname="([^"]+)"/g)) found.set(m[1], file)
    // A bound name cannot be read from the tag, so a file that binds one is searched for icon: '…'
    // entries instead. The menu therefore has to stand in the same file as its van-icon tag to be
    // found.
    if (/<van-icon\b[^>]*:name=/.test(text)) for (const m of text.matchAll(/\bicon: '([a-z-]+)'/g)) found.set(m[1], file)
    // Class names written out, so van-icon-arrow gives arrow. A name put together at run time,
    // such as van-icon-${name}, is passed over, because a letter must follow the dash.
    for (const m of text.matchAll(/\bvan-icon-([a-z][a-z0-9-]*)/g)) found.set(m[1], file)
  }
  return found
}

describe('icons without a font', () => {
  // Computed while the tests are being collected, because it.each below needs the names to make
  // its cases.
  const used = iconNamesInSource()

  it('finds the icons of the screens (a sanity check of the search itself)', () => {
    expect([...used.keys()]).toEqual(expect.arrayContaining(['arrow', 'search', 'clear', 'qr', 'shop-o']))
  })

  // The Set leaves one case for a name that both the app and Vant use.
  it.each([...new Set([...used.keys(), ...VANT_OWN_ICONS])].map((name) => [name]))('%s has a glyph', (name) => {
    expect(GLYPHS[name], `${name} (used in ${used.get(name) ?? 'a Vant component'})`).toBeDefined()
  })

  it('the stylesheet draws every glyph as a mask, with no font and no outside address', () => {
    const css = iconStylesheet()
    expect(css).not.toMatch(/@font-face|font-family|https?:\/\/(?!www\.w3\.org)/)
    for (const name of Object.keys(GLYPHS)) expect(css).toContain(`.van-icon-${name}{--lc-glyph:url("data:image/svg+xml,`)
  })
})

function fakeWindow(onLine: boolean) {
  // A real EventTarget delivers the events, and bind keeps addEventListener attached to it. onLine
  // keeps its first value, so after that the state can only come from the events.
  const target = new EventTarget()
  return { navigator: { onLine }, addEventListener: target.addEventListener.bind(target), fire: (type: string) => target.dispatchEvent(new Event(type)) }
}

describe('network', () => {
  it('follows the browser offline and back online', () => {
    const win = fakeWindow(true)
    const { online } = createBrowserNetwork(win)
    expect(online.value).toBe(true)
    win.fire('offline')
    expect(online.value).toBe(false)
    win.fire('online')
    expect(online.value).toBe(true)
    expect(createBrowserNetwork(fakeWindow(false)).online.value).toBe(false)
  })
})

function fakeWorker() {
  const handlers: Record<string, Array<(e: { wasWaitingBeforeRegister?: boolean }) => void>> = {}
  const worker = {
    addEventListener: vi.fn((type: string, fn: (e: { wasWaitingBeforeRegister?: boolean }) => void) => void (handlers[type] ??= []).push(fn)),
    register: vi.fn(() => Promise.resolve()),
    update: vi.fn(() => Promise.resolve()),
    messageSkipWaiting: vi.fn(),
    // Calls the handlers of a type in the order they were added; a type without handlers is passed
    // over.
    fire: (type: string, e: { wasWaitingBeforeRegister?: boolean } = {}) => handlers[type]?.forEach((fn) => fn(e)),
  }
  return worker
}

/**
 * Takes the updates as far as a registered worker. loaded and visible start as empty functions and
 * are replaced when createBrowserUpdates hands over its callbacks.
 */
async function started(worker: ReturnType<typeof fakeWorker>) {
  let loaded = () => {}
  let visible = () => {}
  const reload = vi.fn()
  const updates = createBrowserUpdates({
    registrar: () => Promise.resolve(worker as unknown as WorkerRegistrar),
    reload,
    whenLoaded: (fn) => (loaded = fn),
    whenVisible: (fn) => (visible = fn),
  })
  // Registering has to wait for the page load, so nothing may have happened before loaded() is
  // called.
  expect(worker.register).not.toHaveBeenCalled()
  loaded()
  // The registrar answers through a promise, so register() comes some turns later; waitFor retries
  // until it has been called.
  await vi.waitFor(() => expect(worker.register).toHaveBeenCalled())
  // Wrapped, so that it calls whatever callback visible holds at that moment, not the one it held
  // on return.
  return { updates, reload, visible: () => visible() }
}

describe('updates', () => {
  it('a build found while the app runs waits for the tap, then the page reloads once the new worker controls it', async () => {
    const worker = fakeWorker()
    const { updates, reload } = await started(worker)
    worker.fire('waiting', { wasWaitingBeforeRegister: false })
    expect(updates.available.value).toBe(true)
    expect(worker.messageSkipWaiting).not.toHaveBeenCalled()
    updates.apply()
    // A second tap while the first is under way must not send the message again.
    updates.apply()
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(1)
    // Asking the worker to take over is not yet control: the reload is held back until the
    // controlling event.
    expect(reload).not.toHaveBeenCalled()
    worker.fire('controlling')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a build already waiting at start is taken at once, and coming back to the front looks for a new one', async () => {
    const worker = fakeWorker()
    const { updates, visible } = await started(worker)
    // The same event with the flag set to true needs no tap, and available stays false, so the
    // update bar has no reason to appear.
    worker.fire('waiting', { wasWaitingBeforeRegister: true })
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(1)
    expect(updates.available.value).toBe(false)
    visible()
    expect(worker.update).toHaveBeenCalled()
  })
})

describe('shell bars', () => {
  it('shows the offline bar while offline and the update bar while a build waits; a tap on it updates', async () => {
    const online = ref(true)
    const available = ref(false)
    const updates = { available, apply: vi.fn() }
    installFakePlatform({ network: { online }, updates })
    const w = mount(App, { props: { stack: new ScreenStack([]) } }).find('.shell-bars')
    expect(w.text()).toBe('')
    online.value = false
    available.value = true
    // Vue redraws after a changed ref in the next tick, so the text is old until then.
    await nextTick()
    expect(w.find('[role="status"]').text()).toBe('网络不可用，请检查网络设置')
    await w.find('button').trigger('click')
    expect(updates.apply).toHaveBeenCalled()
    expect(w.find('button').text()).toBe('发现新版本，点击更新')
    online.value = true
    await nextTick()
    // apply is a mock and leaves available at true, so going online takes away the offline bar
    // alone.
    expect(w.text()).toBe('发现新版本，点击更新')
  })
})

describe('consent prompt in the shell', () => {
  it('is drawn by the app itself while ensure() waits, answers every caller once, and stores an agreement', async () => {
    const storage = createMemoryStorage()
    // The consent and the fake platform share one storage, where the agreement is looked up at the
    // end.
    const consent = createBrowserConsent({ userAgreement: 'u', privacyPolicy: 'p' }, storage)
    installFakePlatform({ storage, consent })
    // Asked before App is mounted: the question has to wait until there is something to draw it.
    const first = consent.ensure()
    // Attached to the page because the checks below search the document and not the wrapper.
    const w = mount(App, { props: { stack: new ScreenStack([]) }, attachTo: document.body })
    // A second caller waits for the same answer.
    const again = consent.ensure()
    await nextTick()
    expect(document.querySelector('[data-test="consent-1"]')).not.toBeNull()
    expect(document.querySelectorAll('dialog')).toHaveLength(1)
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '同意')!.click()
    // One tap answers both calls, the one made before the mount and the one made after it.
    await expect(Promise.all([first, again])).resolves.toEqual([true, true])
    await nextTick()
    expect(document.querySelector('dialog')).toBeNull()
    expect(storage.get(APP_KEYS.consent)).toBe(true)
    expect(consent.accepted()).toBe(true)
    w.unmount()
  })
})
