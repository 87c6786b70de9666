/*
 * Drives the browser region picker through the real page: open it with a preset triple, read the
 * selected entries from the DOM, then confirm, cancel or leave. The promise from open settles with
 * labels and codes on confirm and with undefined for the ways of closing without an answer tested
 * here. Since the pop-up lives in the shared document, a test has to close its picker before the
 * next one opens.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createBrowserRegionPicker } from '@/platform/regionPicker'

/**
 * Gives Vue and the picker time to redraw after a column is turned, before the selection is read.
 */
const tick = () => new Promise((r) => setTimeout(r, 20))
const selected = () => [...document.querySelectorAll('.van-picker-column__item--selected')].map((el) => el.textContent?.trim())
/**
 * The cast hides a failed search: if no button has this label, the click that follows throws on
 * undefined.
 */
const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLElement
const option = (column: number, label: string) =>
  [...document.querySelectorAll('.van-picker-column')[column].querySelectorAll('.van-picker-column__item')].find((el) => el.textContent?.trim() === label) as HTMLElement

// Gives the pending choice in a box: awaiting the promise itself would wait for the answer.
async function opened(preset: [string, string, string]) {
  const choice = createBrowserRegionPicker().open(preset)
  // The pop-up is fetched lazily, so it is not in the page yet when open returns.
  await vi.waitFor(() => expect(document.querySelector('.van-picker')).not.toBeNull())
  return { choice }
}

beforeAll(async () => {
  // The lazily fetched pop-up takes a while to compile at first.
  await import('@/platform/region/RegionPopup.vue')
}, 30_000)

// Each test closes its picker; the next starts only once the closing pop-up has left the page,
// so a slow machine's closing animation cannot hand it a stale overlay or picker.
afterEach(async () => {
  await vi.waitFor(() => expect(document.querySelector('.van-popup, .van-overlay')).toBeNull(), { timeout: 10_000 })
})

describe('region picker', () => {
  it.each([
    ['the default triple', ['北京市', '市辖区', '东城区'], ['110000', '110100', '110101']],
    ['a province city', ['浙江省', '杭州市', '西湖区'], ['330000', '330100', '330106']],
    ["Chongqing's counties", ['重庆市', '县', '城口县'], ['500000', '500200', '500229']],
  ] as const)('opens at %s and reports its labels and codes on confirm', async (_case, labels, codes) => {
    // The rows are readonly tuples because of as const, while open takes a mutable one, hence the
    // copy.
    const { choice } = await opened([...labels])
    expect(selected()).toEqual(labels)
    button('确认').click()
    await expect(choice).resolves.toEqual({ labels, codes })
  })

  // What does match is kept: for 浙江省, 杭州市, 东城区 the first two columns stay and just the district
  // falls back, to 上城区.
  it.each([
    ['labels not in its list', ['火星', '某市', '某区'], ['北京市', '市辖区', '东城区']],
    ['empty labels', ['', '', ''], ['北京市', '市辖区', '东城区']],
    ['a district not in the city', ['浙江省', '杭州市', '东城区'], ['浙江省', '杭州市', '上城区']],
  ] as const)('opens at the first entries for %s', async (_case, labels, shown) => {
    const { choice } = await opened([...labels])
    expect(selected()).toEqual(shown)
    button('取消').click()
    await expect(choice).resolves.toBeUndefined()
  })

  it('follows a turned column and reports what is shown', async () => {
    const { choice } = await opened(['北京市', '市辖区', '东城区'])
    option(0, '上海市').click()
    await tick()
    // Turning the province refills the columns to its right, so the district becomes the first one
    // of 上海市, and confirm must report this state rather than the preset.
    expect(selected()).toEqual(['上海市', '市辖区', '黄浦区'])
    button('确认').click()
    await expect(choice).resolves.toEqual({ labels: ['上海市', '市辖区', '黄浦区'], codes: ['310000', '310100', '310101'] })
  })

  it('reports a close by the overlay as cancelled and leaves nothing behind', async () => {
    const { choice } = await opened(['北京市', '市辖区', '东城区'])
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await expect(choice).resolves.toBeUndefined()
    await vi.waitFor(() => expect(document.querySelector('.van-picker')).toBeNull())
  })

  it('closes as cancelled when the user goes back while it is open', async () => {
    const { choice } = await opened(['北京市', '市辖区', '东城区'])
    // The cancelled answer is undefined too, so a different starting value is needed to tell a
    // settled promise from one still pending.
    let answer: unknown = 'no answer'
    void choice.then((c) => (answer = c))
    window.dispatchEvent(new PopStateEvent('popstate'))
    await vi.waitFor(() => expect(document.querySelector('.van-picker')).toBeNull())
    expect(answer).toBeUndefined()
  })
})
