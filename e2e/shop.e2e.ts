/*
 * Takes a shop user through renaming the shop, changing its logo and address, and paging through
 * the members, and compares the screens with what the gateway was sent and answered. Each test
 * starts from shopHome on a new phone, but all work on one gateway and one shop, so a saved change
 * stays for the tests after it. The address test relies on this order, as it expects the shop's
 * first region before it saves another. Waits for a request or response are set up before the tap
 * that causes it.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { animationsSettled, expectRoute, shot, startApp, topScreen, type AppUnderTest } from './harness'

let app: AppUnderTest
beforeAll(async () => (app = await startApp()))
afterAll(() => app?.close())

const PNG = readFileSync(resolve(import.meta.dirname, '../src/static/image/empty.png'))
const screen = (page: Page) => topScreen(page)
/**
 * More than one toast can be in the document, so the text picks the right one, and first avoids
 * Playwright's error for a locator with several matches.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor()
/**
 * The locator is resolved again while waiting and no match counts as hidden, so this returns at
 * once without a toast and otherwise when the last visible one has gone.
 */
const toastGone = (page: Page) => page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' })
/** Once the loading indicator has gone and the pop-ups stopped moving, so a screenshot shows the screen itself. */
async function settled(page: Page) {
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.lc-loading')].some((el) => el.getClientRects().length > 0))
  await animationsSettled(page)
}
const isShopList = (url: string) => url.endsWith('/accountcenter/feign/shop/getShopByUserId')

/** The shop user on the shop home, on a phone 375 px wide. */
async function shopHome(phoneNumber = '13900000001'): Promise<Page> {
  // phoneNumber changes only the token; userInfo keeps user 10001 and shop 20001.
  const page = await app.phone({ storage: { tokenData: await app.tokenFor(phoneNumber, 4), userType: 4, userInfo: { userId: 10001, shopId: 20001 } } })
  await page.setViewportSize({ width: 375, height: 812 })
  await page.goto(app.url)
  await expectRoute(page, '/pages/shop/shopHome')
  // The name reads "--" until the shop's data has arrived, so a test that goes on from here starts
  // from a loaded home.
  await screen(page).locator('.home__name', { hasNotText: '--' }).waitFor()
  return page
}

async function openManage(page: Page) {
  await screen(page).locator('.home__shop').click()
  await expectRoute(page, '/pages/shop/manage')
  // One value other than 待添加 is enough to show that the shop's record is in. Other rows may still
  // read 待添加, because those fields can really be empty.
  await screen(page).locator('.manage__text', { hasNotText: '待添加' }).first().waitFor()
}

/**
 * hasText matches any part of the row's text, so a label has to occur in one row only.
 */
const row = (page: Page, label: string) => screen(page).locator('.manage__row', { hasText: label })

describe('shop management', () => {
  it('renames the shop, and the new name is on management and on the shop home', async () => {
    const page = await shopHome()
    await openManage(page)
    await settled(page)
    await shot(page, 'shop-manage')
    expect(await row(page, '门店logo').locator('.manage__text').textContent()).toBe('已添加')

    await row(page, '店铺名称').locator('.manage__value').click()
    await expectRoute(page, '/pages/shop/name')
    const input = screen(page).getByPlaceholder('请输入店铺名称')
    // The current name is put into the field by the app; clearing before that could be undone by
    // the late fill.
    await expect.poll(() => input.inputValue()).not.toBe('')
    await screen(page).getByLabel('清空').click()
    expect(await input.inputValue()).toBe('')
    expect(await screen(page).getByLabel('清空').count()).toBe(0)
    // One character is below the lower bound of 2, so saving is refused and the screen stays open
    // for the next try.
    await input.fill('岚')
    await screen(page).getByRole('button', { name: '保存' }).click()
    await toast(page, '店铺名称在2-15个字符之间')
    // 13 characters, within the 2 to 15 allowed. The curly quotes, & and % would come back changed
    // if the name were escaped wrongly on the way.
    await input.fill('岚橙西湖“小馆”&100%')
    // The refusal's toast has to go first, or it would be in the screenshot.
    await toastGone(page)
    await settled(page)
    await shot(page, 'shop-name')
    await screen(page).getByRole('button', { name: '保存' }).click()
    await toast(page, '更新成功')
    await expectRoute(page, '/pages/shop/manage')
    await row(page, '店铺名称').getByText('岚橙西湖“小馆”&100%').waitFor()

    // Back from management is the home below, which reloads and shows the new name.
    await screen(page).locator('.title-bar__back').click()
    await expectRoute(page, '/pages/shop/shopHome')
    await screen(page).locator('.home__name', { hasText: '岚橙西湖“小馆”&100%' }).waitFor()
  })

  it('changes the logo: picks a picture, uploads it, and shows it on management and home', async () => {
    const page = await shopHome()
    const before = await screen(page).locator('.home__logo').getAttribute('src')
    await openManage(page)
    await row(page, '门店logo').locator('.manage__value').click()
    await expectRoute(page, '/pages/shop/logo')
    await screen(page).locator('.van-uploader__preview-image').waitFor()

    // The shown logo goes, and saving without one is refused.
    await screen(page).locator('.van-uploader__preview-delete').click()
    await screen(page).getByText('点我上传').waitFor()
    await settled(page)
    await shot(page, 'shop-logo-empty')
    await screen(page).getByRole('button', { name: '保存' }).click()
    await toast(page, '请先上传LOGO')

    const uploaded = page.waitForResponse((r) => r.url().endsWith('/authc/file/uploadImage'))
    await screen(page).locator('.van-uploader__input').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG })
    // The gateway chooses the address, so it is read from the reply and then looked for in the
    // uploader, in the update request and on the home.
    const url = (await (await uploaded).json()).resData.url as string
    expect(url).toMatch(/^\/files\/u\//)
    await screen(page).locator(`.van-uploader__preview-image img[src="${url}"]`).waitFor()
    await toastGone(page)
    await settled(page)
    await shot(page, 'shop-logo')

    const saved = page.waitForRequest((r) => r.url().endsWith('/accountcenter/feign/shop/update'))
    await screen(page).getByRole('button', { name: '保存' }).click()
    // The whole body is compared: the update carries the id and the logo and no other field, so it
    // can't write back an outdated name or address.
    expect(JSON.parse((await saved).postData() ?? '{}')).toEqual({ id: 20001, shopLogo: url })
    await toast(page, '更新成功')
    await expectRoute(page, '/pages/shop/manage')
    await row(page, '门店logo').getByText('已添加').waitFor()
    // The phone's back key, like the title bar's arrow, returns to the home below, which reloads.
    await page.goBack()
    await expectRoute(page, '/pages/shop/shopHome')
    await screen(page).locator(`.home__logo[src="${url}"]`).waitFor()
    // Without this, a logo that had the same address from the start would pass the check on the
    // home.
    expect(url).not.toBe(before)
  })

  it('sets the address by region and suggestion, saves the position and draws the marker', async () => {
    const page = await shopHome()
    await openManage(page)
    await row(page, '店铺地址').locator('.manage__value').click()
    await expectRoute(page, '/pages/shop/address')
    await screen(page).locator('.address__region', { hasText: '浙江省杭州市滨江区' }).waitFor()
    await screen(page).locator('[data-test="map-view"].leaflet-container').waitFor()

    // Cancelling the picker brings the map back and keeps the region.
    const picker = page.locator('.region-popup')
    await screen(page).locator('.address__row', { hasText: '省/市/区' }).click()
    await picker.getByRole('button', { name: '取消' }).click()
    // The same locator serves the second opening, so the first picker must have left the document;
    // otherwise the old one could be taken for the new.
    await picker.waitFor({ state: 'detached' })
    await screen(page).locator('[data-test="map-view"]').waitFor()
    await screen(page).locator('.address__region', { hasText: '浙江省杭州市滨江区' }).waitFor()

    // The region: 北京市 / 市辖区 / 东城区 in the area picker, the map hidden while it is open.
    await screen(page).locator('.address__row', { hasText: '省/市/区' }).click()
    // count() reads once without waiting, so a column of the picker is awaited first. By then the
    // map must be out of the document.
    await picker.locator('.van-picker-column').first().waitFor()
    expect(await screen(page).locator('[data-test="map-view"]').count()).toBe(0)
    await settled(page)
    // The columns go from left to right, because a choice in one decides the entries of the next:
    // 市辖区 belongs to 北京市, not to the 浙江省 shown at first. The poll makes sure a selection has taken
    // effect before the next column is touched.
    for (const [column, label] of [[0, '北京市'], [1, '市辖区'], [2, '东城区']] as const) {
      // A tap on an entry turns its column to it, also one scrolled out of sight.
      const option = picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: label }).first()
      // dispatchEvent hands the click straight to the element, without the scrolling and the check
      // for covering elements that click() does.
      await option.dispatchEvent('click')
      await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
    }
    await picker.getByRole('button', { name: '确认' }).click()
    await screen(page).locator('.address__region', { hasText: '北京市市辖区东城区' }).waitFor()
    await screen(page).locator('[data-test="map-view"]').waitFor()

    // A street typed, a suggestion from the local tips service chosen.
    const tipsAsked = page.waitForRequest((r) => r.url().includes('/amap/v3/assistant/inputtips') && r.url().includes(encodeURIComponent('王府井')))
    await screen(page).getByPlaceholder('请填写店铺详细地址').fill('王府井')
    const asked = new URL((await tipsAsked).url())
    // A municipality is searched by its own name, not by "市辖区".
    expect(asked.searchParams.get('city')).toBe('北京市')
    expect(asked.searchParams.get('citylimit')).toBe('true')
    const tip = screen(page).locator('.address__tip').first()
    await tip.waitFor()
    const tipText = (await tip.textContent()) ?? ''
    // The row reads as a name followed by region and address in brackets; the slicing below relies
    // on this form.
    expect(tipText).toMatch(/^.+\(北京市东城区.+\)$/)
    await settled(page)
    await shot(page, 'shop-address-suggestions')
    await tip.click()
    // The list of suggestions has to close once one is taken; only then is the street field read.
    await screen(page).locator('.address__tip').first().waitFor({ state: 'detached' })
    const street = await screen(page).getByPlaceholder('请填写店铺详细地址').inputValue()
    // The street becomes the name followed by the address: "name(district address)" on the row.
    const name = tipText.slice(0, tipText.indexOf('('))
    expect(street.startsWith(name)).toBe(true)
    // Puts the row together again from the street field. For a row "甲(北京市东城区乙)" the name is 甲 and
    // the street 甲乙; cutting the name off leaves 乙, which gives the same row.
    expect(tipText).toBe(`${name}(北京市东城区${street.slice(name.length)})`)
    const marker = screen(page).locator('[data-test="map-view"] .leaflet-marker-pane .map-view__pin')
    await marker.waitFor()
    expect(await marker.getAttribute('title')).toBe(street)
    // The map fills its box: the pin's point at the middle of what shows, the scale in sight.
    const mapBox = (await screen(page).locator('.address__map').boundingBox())!
    const pin = (await marker.boundingBox())!
    // The pin marks its place with the middle of its lower edge, so the width is halved but the
    // full height is added. 2 px are left for rounding.
    expect(Math.abs(pin.x + pin.width / 2 - (mapBox.x + mapBox.width / 2))).toBeLessThanOrEqual(2)
    expect(Math.abs(pin.y + pin.height - (mapBox.y + mapBox.height / 2))).toBeLessThanOrEqual(2)
    const scale = (await screen(page).locator('.leaflet-control-scale').boundingBox())!
    expect(scale.y + scale.height).toBeLessThanOrEqual(mapBox.y + mapBox.height)
    // The region and street rows are parted by a line.
    const lines = await screen(page).locator('.address__row').evaluateAll((rows) => [getComputedStyle(rows[0]).borderBottomWidth, getComputedStyle(rows[1]).borderTopWidth])
    expect(lines).toContain('1px')
    await settled(page)
    await shot(page, 'shop-address-marker')

    const saved = page.waitForRequest((r) => r.url().endsWith('/accountcenter/feign/shop/update'))
    // Management reads the shop again after the save. The record is taken from that read and not
    // from the update's own reply, so it shows what the gateway kept.
    const reloaded = page.waitForResponse((r) => isShopList(r.url()))
    await screen(page).getByRole('button', { name: '保存' }).click()
    const sent = JSON.parse((await saved).postData() ?? '{}')
    expect(sent).toMatchObject({ id: 20001, province: '北京市', city: '市辖区', district: '东城区', detailAddress: street })
    // toMatch needs strings, so the position has to be sent as text. 116 and 39 are the whole
    // degrees of central Beijing.
    expect(sent.longitude).toMatch(/^116\.\d+$/)
    expect(sent.latitude).toMatch(/^39\.\d+$/)
    await toast(page, '更新成功')
    await expectRoute(page, '/pages/shop/manage')
    const record = (await (await reloaded).json()).resData
    expect(record).toMatchObject({ province: '北京市', city: '市辖区', district: '东城区', detailAddress: street })
    // Both sides are turned into numbers, as the record may hold another type or other trailing
    // digits than were sent. Six places allow a difference of less than 0.0000005.
    expect(Number(record.longitude)).toBeCloseTo(Number(sent.longitude), 6)
    expect(Number(record.latitude)).toBeCloseTo(Number(sent.latitude), 6)
    await row(page, '店铺地址').getByText(`北京市市辖区东城区${street}`).waitFor()
  })

  it('shows the gateway\'s refusal of a region not in the list and keeps what was typed', async () => {
    const page = await shopHome()
    // A record from before the region list called the municipality's city level "市辖区".
    const record = { id: 20001, province: '北京市', city: '北京市', district: '东城区', detailAddress: '' }
    // The address screen takes the record from its query, as encoded JSON, so the outdated region
    // can be tried without being stored in the gateway first.
    await page.goto(`${app.url}#/pages/shop/address?address=${encodeURIComponent(JSON.stringify(record))}`)
    await expectRoute(page, '/pages/shop/address')
    await screen(page).locator('.address__region', { hasText: '北京市北京市东城区' }).waitFor()
    await screen(page).getByPlaceholder('请填写店铺详细地址').fill('东直门内大街8号')
    const answer = page.waitForResponse((r) => r.url().endsWith('/accountcenter/feign/shop/update'))
    await screen(page).getByRole('button', { name: '保存' }).click()
    const body = await (await answer).json()
    // The refusal is read from resCode in the body. The toast is then compared with the message of
    // this same reply, so the test doesn't fix its wording.
    expect(body.resCode).not.toBe(200)
    await toast(page, body.resMsg)
    await settled(page)
    await shot(page, 'shop-address-refused')
    expect(await screen(page).getByPlaceholder('请填写店铺详细地址').inputValue()).toBe('东直门内大街8号')
    await expectRoute(page, '/pages/shop/address')
  })
})

describe('members', () => {
  const cards = (page: Page) => screen(page).locator('.member__card')
  const footer = (page: Page) => screen(page).locator('.member__footer')
  // Two steps, as a finger gives more than one scroll event on its way to the end.
  const scrollTo = (page: Page, where: 'top' | 'bottom') =>
    screen(page)
      .locator('.screen__body')
      .evaluate(async (el, where) => {
        // Waits two animation frames, so the page has drawn the first position and sent its scroll
        // event before the next move.
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        // Stops 200 px short of the end and then goes all the way. With a content height of 1500
        // and 700 in view, "bottom" goes to 600 and then asks for 1500, which the browser limits
        // to 800. where is passed as an argument because this function runs in the page and can't
        // see the test's variables.
        el.scrollTo({ top: where === 'top' ? 200 : el.scrollHeight - el.clientHeight - 200 })
        await frame()
        el.scrollTo({ top: where === 'top' ? 0 : el.scrollHeight })
        await frame()
      }, where)

  async function openMembers(page: Page) {
    await screen(page).getByText('会员管理').click()
    await expectRoute(page, '/pages/member/index')
    await cards(page).first().waitFor()
  }

  it('shows the counts, pages to the end, searches and cancels, and reloads on a pull-down', async () => {
    const page = await shopHome()
    await openMembers(page)
    const nums = screen(page).locator('.member__num')
    // The three numbers may arrive after the first cards, so they are polled until each consists
    // of digits only; converting them earlier could give NaN.
    await expect.poll(() => nums.allTextContents()).toEqual([expect.stringMatching(/^\d+$/), expect.stringMatching(/^\d+$/), expect.stringMatching(/^\d+$/)])
    const [all, week, month] = (await nums.allTextContents()).map(Number)
    // More than 20 members make at least three pages of 10, so the loop below has to load more
    // than once. A member of the last 7 days is also one of the last 30, hence the order of the
    // counts.
    expect(all).toBeGreaterThan(20)
    expect(week).toBeLessThanOrEqual(month)
    expect(month).toBeLessThanOrEqual(all)
    expect(await screen(page).locator('.member__label').allTextContents()).toEqual(['会员总人数', '近7日新增人数', '近30日新增人数'])
    expect(await cards(page).count()).toBe(10)
    expect(await footer(page).textContent()).toBe('查看更多...')
    // The title sits in the middle of the phone, whatever the two sides hold.
    const title = (await screen(page).locator('.member__title').boundingBox())!
    // The viewport is 375 px wide, so the middle is at 187.5, with 1 px allowed for rounding.
    expect(Math.abs(title.x + title.width / 2 - 375 / 2)).toBeLessThanOrEqual(1)
    await settled(page)
    await shot(page, 'members')

    // Scrolling to the bottom adds a page at a time, until one more request finds them all shown.
    for (let pages = 2; ; pages++) {
      // With 25 members the turns see 10, 20 and 25 cards and the last one ends the loop; the
      // minimum with all covers the short last page, 25 and not 30. pages only stops a list that
      // never reaches its end.
      const shown = await cards(page).count()
      if (shown === all) break
      const answered = page.waitForResponse((r) => r.url().endsWith('/member/getShopMemberPageList'))
      await scrollTo(page, 'bottom')
      await answered
      await expect.poll(() => cards(page).count()).toBe(Math.min(all, shown + 10))
      expect(pages).toBeLessThan(40)
    }
    await scrollTo(page, 'bottom')
    await footer(page).filter({ hasText: '没有更多了...' }).waitFor()
    expect(await cards(page).count()).toBe(all)
    // The header stays at the top while the list is scrolled down.
    expect((await screen(page).locator('.member__head').boundingBox())!.y).toBeLessThan(60)
    await settled(page)
    await shot(page, 'members-end')

    // A search shows the first page of its results; cancel keeps them until the next reload.
    const phone = ((await cards(page).first().locator('.member__phone').textContent()) ?? '').trim()
    // The keyword is taken from a card on the screen, so at least one member must match whatever
    // data the gateway started with.
    const tail = phone.slice(-4)
    expect(tail).toMatch(/^\d{4}$/)
    await screen(page).getByRole('button', { name: '搜索' }).click()
    const box = screen(page).getByPlaceholder('请输入会员名称')
    await box.fill(tail)
    const searched = page.waitForResponse((r) => r.url().endsWith('/member/getShopMemberPageList'))
    await screen(page).locator('.member__action--go').click()
    // The number of cards is checked against this reply and not a fixed number, since several
    // members can share the four digits.
    const found = (await (await searched).json()).resData
    expect(found.list.length).toBeGreaterThan(0)
    await expect.poll(() => cards(page).count()).toBe(Math.min(10, found.list.length))
    for (const p of await cards(page).locator('.member__phone').allTextContents()) expect(p).toContain(tail)
    await settled(page)
    await shot(page, 'members-search')
    await screen(page).getByRole('button', { name: '取消' }).click()
    await screen(page).locator('.member__title', { hasText: '会员管理' }).waitFor()
    expect(await cards(page).count()).toBe(Math.min(10, found.list.length))

    // A pull-down loads the first page of all members again.
    await scrollTo(page, 'top')
    // A pull-down counts as a refresh only when the list is at its very top; from further down the
    // same drag would just scroll it.
    await expect.poll(() => screen(page).locator('.screen__body').evaluate((el) => el.scrollTop)).toBe(0)
    const first = (await cards(page).first().boundingBox())!
    const x = first.x + first.width / 2
    // Playwright's touchscreen can only tap, so the drag is sent over the DevTools protocol, which
    // ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    // A touchEnd carries no points, because the finger has left the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    const refreshed = page.waitForRequest((r) => r.url().endsWith('/member/getShopMemberPageList'))
    await touch('touchStart', first.y + 10)
    // Twelve moves of 20 px make a pull of 240 px that the list can follow step by step, where one
    // jump would be no drag.
    for (let dy = 20; dy <= 240; dy += 20) await touch('touchMove', first.y + 10 + dy)
    await touch('touchEnd', first.y + 250)
    // The empty keyword shows that the cancelled search is dropped with this reload, and pageIndex
    // 1 that paging starts over.
    expect(JSON.parse((await refreshed).postData() ?? '{}')).toMatchObject({ pageIndex: 1, keyword: '' })
    await expect.poll(() => cards(page).count()).toBe(10)
    await footer(page).filter({ hasText: '查看更多...' }).waitFor()
  })
})
