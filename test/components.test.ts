/*
 * Mounts three components as a user would meet them and checks what they draw and which events
 * they report. The empty state is read through its own wrapper, while the consent prompt is
 * searched for in document.body, so its cases attach it there and unmount it before they end. The
 * picker case runs as one sequence: a file goes in through the uploader's callback, the select
 * event brings back a path, and props then play the part of the parent that uploads and stores the
 * picture.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Empty from '@/components/empty/index.vue'
import ConsentDialog from '@/platform/consent/ConsentDialog.vue'
import ImagePicker from '@/components/imagePicker/index.vue'

describe('empty', () => {
  it('shows the picture, 暂无数据 by default, and the caller\'s content below', () => {
    const w = mount(Empty, { slots: { default: '<button>添加商品</button>' } })
    expect(w.find('img').attributes('src')).toMatch(/empty.*\.png$/)
    expect(w.find('.empty__msg').text()).toBe('暂无数据')
    expect(w.find('button').text()).toBe('添加商品')
    expect(mount(Empty, { props: { msg: '暂无订单' } }).text()).toContain('暂无订单')
  })
})

describe('consent prompt', () => {
  const links = { userAgreement: 'https://a.example/#/pages/login/userAgreement', privacyPolicy: 'https://a.example/#/pages/login/parivacyAgreement' }
  const text = () => document.body.textContent ?? ''
  const button = (label: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!

  it('asks, reminds on refusal, and reports quit or agreement', async () => {
    const w = mount(ConsentDialog, { props: links, attachTo: document.body })
    // Vue applies pending updates in microtasks, so a zero timeout, which is a later task, lets
    // them finish before the text is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(text()).toContain('服务协议和隐私政策')
    expect(text()).toContain('\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款')
    expect(text()).toContain('你可阅读《岚橙用户协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。')
    const anchors = [...document.body.querySelectorAll('[data-test="consent-1"] a')].map((a) => a.getAttribute('href'))
    expect(anchors).toEqual([links.userAgreement, links.privacyPolicy])

    button('暂不同意').click()
    await new Promise((r) => setTimeout(r, 0))
    expect(text()).toContain('温馨提示')
    expect(text()).toContain('进入应用前，你需先同意《岚橙用户协议》《隐私政策》，否则将退出应用。')
    button('退出应用').click()
    // The outer list holds the events and the inner one the arguments of each: a single done event
    // carrying false.
    expect(w.emitted('done')).toEqual([[false]])
    w.unmount()

    const again = mount(ConsentDialog, { props: links, attachTo: document.body })
    await new Promise((r) => setTimeout(r, 0))
    button('同意').click()
    expect(again.emitted('done')).toEqual([[true]])
    again.unmount()
  })

  it('opens again when the browser closes it without an answer', async () => {
    const w = mount(ConsentDialog, { props: links, attachTo: document.body })
    const dialog = document.body.querySelector('dialog')!
    expect(dialog.open).toBe(true)
    // The test closes the dialog directly instead of pressing a button, so no answer is given: it
    // has to be open again after the wait, and done must not have been emitted.
    dialog.close()
    await new Promise((r) => setTimeout(r, 0))
    expect(dialog.open).toBe(true)
    expect(w.emitted('done')).toBeUndefined()
    w.unmount()
  })
})

describe('image picker', () => {
  it('shows the picked picture with its progress while it uploads, then the stored one', async () => {
    const w = mount(ImagePicker, { props: { value: [], progress: null } })
    // The callback is taken from Vant's uploader and called by hand, so no real file input is
    // needed.
    const read = w.findComponent({ name: 'van-uploader' }).props('afterRead') as (item: { file: File }) => void
    read({ file: new File(['x'], 'dish.png', { type: 'image/png' }) })
    const [[{ tempFiles }]] = w.emitted('select') as Array<[{ tempFiles: Array<{ path: string }> }]>
    await w.setProps({ progress: 0.3 })
    // Vant draws a file it does not take for an image as this tile, so its absence shows that the
    // local path is treated as a picture.
    expect(w.find('.van-uploader__file').exists()).toBe(false)
    expect(w.find('.van-uploader__preview-image img').attributes('src')).toBe(tempFiles[0].path)
    expect(w.find('.van-uploader__mask-message').text()).toBe('30%')
    await w.setProps({ progress: null, value: [{ url: '/files/u/dish.png' }] })
    expect(w.find('.van-uploader__preview-image img').attributes('src')).toBe('/files/u/dish.png')
    expect(w.find('.van-uploader__mask').exists()).toBe(false)
  })
})
