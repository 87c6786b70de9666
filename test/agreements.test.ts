/*
 * Mounts both agreement documents and checks their structure rather than their full wording.
 * Headings and article numbers are read from the rendered page, turned from Chinese numerals into
 * integers and compared with a running count, so a part that is added, removed or moved without
 * renumbering fails. The hotline is compared with `settings`, so it follows the build's
 * configuration.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Privacy from '@/pages/login/parivacyAgreement.vue'
import UserAgreement from '@/pages/login/userAgreement.vue'
import { settings } from '@/config'

/**
 * A character's position is its value, so the order matters: 零 is 0 and 九 is 9.
 */
const DIGITS = '零一二三四五六七八九'

/** Reads a Chinese numeral below one hundred, as the documents number their parts. */
function numeral(text: string): number {
  // Splitting at 十 leaves the tens before it and the units after it: 二十三 gives 2 * 10 + 3 = 23. A
  // missing tens digit counts as 1 and a missing unit as 0, so 十 alone is 10.
  const [tens, units] = text.includes('十') ? text.split('十') : ['', text]
  const unit = units ? DIGITS.indexOf(units) : 0
  if (!text.includes('十')) return unit
  return (tens ? DIGITS.indexOf(tens) : 1) * 10 + unit
}

const texts = (w: ReturnType<typeof mount>, selector: string) => w.findAll(selector).map((e) => e.text())

describe('agreement screens', () => {
  it('privacy policy: title, the parts in order, and the hotline of the build', () => {
    const w = mount(Privacy)
    expect(w.find('h1').text()).toBe('岚橙平台隐私政策')
    expect(texts(w, 'h2')).toEqual([
      '我们如何收集和使用您的个人信息',
      '一、适用范围',
      '二、信息使用',
      '三、信息披露',
      '四、信息存储和交换',
      '五、Cookie的使用',
      '六、信息安全',
    ])
    const text = w.text()
    expect(text.indexOf('内部数据分析和统计服务')).toBeLessThan(text.indexOf('一、适用范围'))
    expect(text).toContain('不会默认开启')
    expect(w.find('.agreement__contact').text()).toContain(`客服热线：${settings.feedbackHotline}`)
  })

  it('user agreement: chapters, sections and articles are numbered without gaps', () => {
    const w = mount(UserAgreement)
    expect(w.find('h1').text()).not.toBe('')
    expect(w.find('.agreement__dates').text()).toMatch(/发布.*生效/)

    const chapters = texts(w, 'h2').map((t) => t.match(/^第(.+)章\s*(.+)$/))
    // Must come before the lines below, which read the match groups with `!`; a heading of another
    // form is null here.
    expect(chapters.every(Boolean)).toBe(true)
    expect(chapters.map((m) => numeral(m![1]))).toEqual(chapters.map((_, i) => i + 1))
    expect(chapters.slice(0, 3).map((m) => m![2])).toEqual(['总则', '定义', '商家管理'])

    // Sections count afresh in each chapter.
    let expected = 1
    // One selector for both levels yields them in document order, so each chapter heading resets
    // the count before its own sections arrive.
    for (const el of w.findAll('h2, h3')) {
      if (el.element.tagName === 'H2') expected = 1
      else expect(numeral(el.text().match(/^第(.+)节/)![1])).toBe(expected++)
    }
    expect(w.find('h3').text()).toContain('商家准入')

    // Articles, unlike sections, count on through the whole document.
    const articles = texts(w, '.agreement__no').map((t) => numeral(t.match(/^第(.+)条$/)![1]))
    expect(articles).toEqual(articles.map((_, i) => i + 1))
    expect(articles.length).toBeGreaterThanOrEqual(40)

    // The text of the definitions chapter: everything between its heading and the next one.
    const blocks = [...w.element.children]
    // The headings have to be direct children of the root element, or `indexOf` gives -1 and the
    // slice is wrong.
    const start = blocks.indexOf(w.findAll('h2')[1].element)
    const end = blocks.indexOf(w.findAll('h2')[2].element)
    // The article number is skipped, so the first other `b` of each block is the term it defines.
    const terms = blocks.slice(start + 1, end).map((b) => b.querySelector('b:not(.agreement__no)')?.textContent)
    expect(terms).toEqual(['岚橙平台', '商家', '消费者', '交易', '订单', '认证商家', '商品发布数'])
    expect(w.text()).toContain(settings.feedbackHotline)
  })

  it('neither document has anything to tap', () => {
    for (const doc of [Privacy, UserAgreement]) {
      expect(mount(doc).findAll('a, button, input, [role], [tabindex], [onclick]')).toHaveLength(0)
    }
  })
})
