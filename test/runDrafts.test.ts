/*
 * Covers form drafts that survive a reload within one run: keepForRun ties a reactive record to
 * the run storage, and a later call with a fresh record fills it from there. A draft is found by
 * its name and shop id, then accepted only if its version, user and shape fit. A reload is
 * imitated by installing a new fake platform over the old run storage. The last test uses the
 * browser's session storage directly.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, reactive, ref } from 'vue'
import { createBrowserRunStorage, clearDrafts, createMemoryRunStorage } from '@/platform/runStorage'
import { DRAFT_OUTDATED, keepForRun, runDraft, sameShape } from '@/store/runDrafts'
import { useSession } from '@/store/session'
import { installFakePlatform } from './fakes'

/**
 * Installs the platform and the signed-in user in one go. It must run before keepForRun or
 * runDraft, since the shop id becomes part of the draft's key and the user id is kept inside the
 * draft.
 */
function phone(user: Record<string, unknown> = { userId: 10001, shopId: 20001 }) {
  const fakes = installFakePlatform()
  fakes.storage.set('userInfo', user)
  return fakes
}

/** A component's life: the record is kept while the scope runs. */
function inScope<T>(fn: () => T): T {
  // The scope is never stopped, so the record stays watched until the test ends. The assertion is
  // needed because run is typed as possibly returning undefined.
  return effectScope().run(fn)!
}

describe('drafts kept for the run', () => {
  it('writes a record as it changes and puts it back in a fresh record (a reload)', () => {
    phone()
    const form = reactive({ name: '', options: [''] })
    inScope(() => keepForRun('form', form))
    // The changes come after keepForRun, and no tick is awaited before the second record is
    // filled, so the draft has to be up to date as soon as it is read.
    form.name = '岚橙小馆'
    form.options.push('大杯')
    const again = reactive({ name: '', options: [''] })
    expect(inScope(() => keepForRun('form', again)).restored).toBe(true)
    expect(again).toEqual({ name: '岚橙小馆', options: ['', '大杯'] })
  })

  it.each([
    ['another shop of the same user starts empty', { userId: 10001, shopId: 20002 }, false],
    ['another user starts empty', { userId: 10009, shopId: 20001 }, false],
    ['the same user and shop gets it back', { userId: 10001, shopId: 20001 }, true],
  ])('%s, without a notice', (_case, user, restored) => {
    const fakes = phone()
    const logo = ref('')
    inScope(() => keepForRun('logo', logo))
    logo.value = '/files/u/logo.png'
    // A reload: a fresh phone over the same run storage, the session read anew.
    const { runStorage, ui } = fakes
    // Only the run storage and the ui are carried over; the user is stored afresh. Sharing the ui
    // lets the toast check at the end cover both phones.
    const next = installFakePlatform({ runStorage, ui })
    next.storage.set('userInfo', user)
    const again = ref('')
    expect(inScope(() => keepForRun('logo', again)).restored).toBe(restored)
    expect(again.value).toBe(restored ? '/files/u/logo.png' : '')
    expect(ui.toasts).toEqual([])
  })

  // Both drafts sit under the right key for the right user, so only the version or the shape can
  // be what rules them out. In the second, data has title where the form expects name.
  it.each([
    ['an older version', { v: 0, user: '10001', data: { name: 'x' } }],
    ['a shape that no longer fits', { v: 1, user: '10001', data: { title: 'x' } }],
  ])('drops %s with a notice, never a crash', (_case, kept) => {
    const fakes = phone()
    fakes.runStorage.set('draft:form:20001', kept)
    const form = reactive({ name: '' })
    expect(inScope(() => keepForRun('form', form)).restored).toBe(false)
    expect(form.name).toBe('')
    expect(fakes.ui.toasts).toEqual([DRAFT_OUTDATED])
    // The unusable draft is removed as well, so the notice does not come back at the next opening.
    expect(fakes.runStorage.get('draft:form:20001')).toBeUndefined()
  })

  it('keeps a picture only by its uploaded address, never by a local one', () => {
    const fakes = phone()
    const draft = runDraft('pictures', { a: '', b: '', list: [''] })
    draft.write({ a: 'blob:http://localhost/123', b: '/files/u/b.png', list: ['data:image/png;base64,AA', '/files/u/c.png'] })
    // A local address is replaced by an empty text instead of being taken out, so the list keeps
    // its length and /files/u/c.png stays at index 1.
    expect(draft.read()).toEqual({ a: '', b: '/files/u/b.png', list: ['', '/files/u/c.png'] })
    expect(fakes.ui.toasts).toEqual([])
  })

  it('forgets every draft at a sign-in and a sign-out, and nothing else of the run', () => {
    const fakes = phone()
    fakes.runStorage.set('draft:form:20001', { v: 1, user: '10001', data: {} })
    fakes.runStorage.set('screens', ['/pages/shop/shopHome'])
    useSession().setUser({ userId: 10001, shopId: 20001 })
    // Comparing the whole dump shows both that the draft is gone and that the screens entry was
    // left alone.
    expect(fakes.runStorage.dump()).toEqual({ screens: ['/pages/shop/shopHome'] })
    fakes.runStorage.set('draft:form:20001', { v: 1, user: '10001', data: {} })
    useSession().clear()
    expect(fakes.runStorage.dump()).toEqual({ screens: ['/pages/shop/shopHome'] })
  })

  // The template decides: its keys must be present and containers must be of the same kind, while
  // additional keys are ignored. Simple values may change type, so '' fits 1, but '' does not fit
  // an array. A template value of undefined accepts anything.
  it.each([
    [{ a: '', n: 1, l: [] }, { a: 'x', n: 2, l: [1], more: true }, true],
    [{ a: '', b: 1 }, { a: 1, b: '1' }, true],
    [{ a: '' }, { a: [] }, false],
    [{ a: { b: '' } }, { a: {} }, false],
    [{ a: [] }, { a: {} }, false],
    [{ a: undefined }, { a: 'anything' }, true],
  ])('shape of %o fits %o: %s', (template, data, fits) => expect(sameShape(template, data)).toBe(fits))
})

describe('run storage in the browser', () => {
  it('lists and clears only its own drafts in a session storage shared with others', () => {
    sessionStorage.clear()
    sessionStorage.setItem('other', '1')
    const store = createBrowserRunStorage(sessionStorage)
    store.set('draft:a:1', { x: 1 })
    store.set('screens', ['/a'])
    // Sorted because session storage promises no particular key order. The foreign entry other is
    // not listed, though it lives in the same storage.
    expect(store.keys().sort()).toEqual(['draft:a:1', 'screens'])
    clearDrafts(store)
    expect(store.keys()).toEqual(['screens'])
    expect(sessionStorage.getItem('other')).toBe('1')
    expect(createMemoryRunStorage({ k: 1 }).keys()).toEqual(['k'])
  })
})
