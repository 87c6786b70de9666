/*
 * Drives the product screens in a browser against one app instance shared by the tests here,
 * checking both what the screens show and what the requests carry. Each test opens its own page,
 * puts a session into local storage and reaches its screen by hash route. The first test is a
 * single chain in which the edit, the delisting and the deletion act on the product saved earlier,
 * and it ends by removing its category. The other tests cover refusals and a failed load, and
 * check that typed values survive a refusal. Prices are typed in yuan and asserted in fen, so 19.9
 * becomes 1990.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectRoute, shot, startApp, topScreen, type AppUnderTest } from './harness'

let app: AppUnderTest
beforeAll(async () => (app = await startApp()))
// If startApp rejects, app is still undefined here; the optional call keeps the teardown from
// adding a second error to the first.
afterAll(() => app?.close())

/**
 * Resolved from this file's folder, so the working directory does not matter. The bytes serve as
 * the good picture and as the start of the oversized one.
 */
const PNG = readFileSync(resolve(import.meta.dirname, '../src/static/image/empty.png'))
/**
 * Lookups inside a screen go through this helper. Toasts, dialogs and the new category's input are
 * looked up on the page itself.
 */
const screen = (page: Page) => topScreen(page)
/**
 * Several toasts may match at once, and waitFor on more than one element throws, hence first().
 * The promise resolves once the toast is visible and rejects on timeout.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor()

/**
 * Leaves the page on the product list with a session and at least one category drawn. The order
 * matters: local storage belongs to an origin, so the app's address has to be open before anything
 * is written.
 */
async function productList(page: Page) {
  const tokenData = await app.tokenFor('13900000001', 4)
  await page.goto(app.url)
  // The callback runs in the browser and cannot see this function's variables, so the token goes
  // in as an argument.
  await page.evaluate((t) => {
    localStorage.setItem('lc:tokenData', JSON.stringify(t))
    localStorage.setItem('lc:userType', '4')
    localStorage.setItem('lc:userInfo', JSON.stringify({ userId: 10001, shopId: 20001 }))
  }, tokenData)
  await page.reload() // the app reads the session record at start, as after a sign-in and restart
  // This address differs from the open one only in its hash, so the document is not loaded again.
  // The reload above therefore has to come first for the session to be picked up.
  await page.goto(`${app.url}#/pages/product/list`)
  await expectRoute(page, '/pages/product/list')
  await screen(page).locator('.plist__cate').first().waitFor()
}

/**
 * The price is a string so that a test can type malformed text. Category, picture and
 * specification are left as they are.
 */
async function fillEditor(page: Page, name: string, price: string) {
  await screen(page).getByPlaceholder('请输入商品标题（20字以内）').fill(name)
  await screen(page).getByPlaceholder('请输入商品价格').fill(price)
  await screen(page).getByPlaceholder('请输入商品描述（200字以内）').fill('现熬骨汤，手工拉面')
}

describe('product catalogue', () => {
  it('creates a category and a full product, edits it, lists, delists and deletes it', async () => {
    const page = await app.phone()
    await productList(page)

    // A new category.
    await screen(page).getByRole('button', { name: '分组设置' }).click()
    await expectRoute(page, '/pages/product/categorySet')
    await screen(page).getByRole('button', { name: '添加分组' }).click()
    await page.locator('.cset__input').fill('季节限定')
    await page.getByRole('button', { name: '确定' }).click()
    await screen(page).locator('.cset__name', { hasText: '季节限定' }).waitFor()
    await shot(page, 'category-set')
    await page.goBack()
    await expectRoute(page, '/pages/product/list')
    // The category picked here is the one the editor is expected to have filled in when it opens
    // below.
    await screen(page).locator('.plist__cate', { hasText: '季节限定' }).click()
    await screen(page).getByText('还没有商品，立即添加一个吧~').waitFor()

    // A product with picture, specification, attributes and mixtures.
    await screen(page).locator('.plist__bar').getByRole('button', { name: '添加商品' }).click()
    await expectRoute(page, '/pages/product/add')
    await screen(page).locator('.editor__value', { hasText: '季节限定' }).waitFor()
    await fillEditor(page, '番茄牛腩面', '19.9')
    // The picture is handed over from memory, so no file chooser opens. The preview is awaited
    // before moving on to the specification.
    await screen(page).locator('.van-uploader__input').setInputFiles({ name: 'dish.png', mimeType: 'image/png', buffer: PNG })
    await screen(page).locator('.van-uploader__preview-image').waitFor()

    await screen(page).getByRole('button', { name: /规格/ }).click()
    await expectRoute(page, '/pages/product/spec')
    await screen(page).getByPlaceholder('请输入规格名称，如大小').fill('份量')
    // Only one option row exists yet, so the placeholder is unique. After the second row is added
    // the same lookup matches two fields, which is why nth(1) follows.
    await screen(page).getByPlaceholder('请输入选项').fill('大碗')
    await screen(page).getByPlaceholder('请输入金额').fill('19.9')
    await screen(page).getByText('+添加选项').click()
    await screen(page).getByPlaceholder('请输入选项').nth(1).fill('小碗')
    await screen(page).getByPlaceholder('请输入金额').nth(1).fill('15.5')
    await shot(page, 'product-spec')
    await screen(page).getByRole('button', { name: '确定' }).click()
    await expectRoute(page, '/pages/product/add')

    await screen(page).getByRole('button', { name: /属性/ }).click()
    await expectRoute(page, '/pages/product/spuAttr')
    await screen(page).getByPlaceholder('请输入属性名称，如温度、口味等').fill('辣度')
    // Each value needs its own tap on the add link and is committed with Enter. The order here is
    // the order expected later, as 不辣、微辣 on the editor and as 不辣,微辣 in the request.
    for (const v of ['不辣', '微辣']) {
      await screen(page).getByText('+添加选项').click()
      await screen(page).locator('.attr__add-input').fill(v)
      await screen(page).locator('.attr__add-input').press('Enter')
    }
    await shot(page, 'product-attributes')
    await screen(page).getByRole('button', { name: '确定' }).click()
    await expectRoute(page, '/pages/product/add')

    await screen(page).getByRole('button', { name: /加料/ }).click()
    await expectRoute(page, '/pages/product/mixtureSelect')
    await screen(page).locator('.msel__row', { hasText: '加蛋' }).click()
    await shot(page, 'mixture-select')
    await screen(page).getByRole('button', { name: '确定' }).click()
    await expectRoute(page, '/pages/product/add')
    await screen(page).getByText('不辣、微辣').waitFor()
    await shot(page, 'product-editor')

    // The wait is set up before the tap and awaited after it; started later, it could miss a
    // request that had already gone out.
    const saved = page.waitForRequest((r) => r.url().endsWith('/goodscenter/feign/spu/addSpu'))
    await screen(page).getByRole('button', { name: '保存' }).click()
    const body = JSON.parse((await saved).postData() ?? '{}')
    // toMatchObject ignores the fields not named here. The typed 19.9 yuan must leave as the whole
    // number 1990.
    expect(body).toMatchObject({ spuName: '番茄牛腩面', spuPrice: 1990, spuType: 2, saleStatus: 1 })
    // Options keep the order in which they were typed: 19.9 gives 1990 and 15.5 gives 1550.
    expect(body.reqOneSpecAdd.specValusList.map((o: { specPrice: number }) => o.specPrice)).toEqual([1990, 1550])
    expect(body.spuAttributeList).toEqual([{ hasMultiSelect: 2, attributeName: '辣度', attributeValues: '不辣,微辣' }])
    expect(body.mixtureList).toHaveLength(1)
    expect(body.imageUrl[0]).toMatch(/^\/files\/u\//)
    await expectRoute(page, '/pages/product/list')
    // A locator is looked up afresh at each use, so this one constant still works after the trip
    // to the editor and back.
    const row = screen(page).locator('.plist__row', { hasText: '番茄牛腩面' })
    await row.waitFor()
    expect(await row.locator('.plist__price').textContent()).toBe('¥19.9')
    await shot(page, 'product-list')

    // Editing shows yuan again (the price is the lowest option's) and sends the same fen back.
    await row.click()
    await expectRoute(page, '/pages/product/add')
    // The route can be reached before the product's data has filled the form, so the value is
    // polled instead of read once.
    await expect.poll(() => screen(page).getByPlaceholder('请输入商品价格').inputValue()).toBe('15.5')
    await screen(page).locator('.editor__table td', { hasText: '19.9' }).waitFor()
    expect(await screen(page).locator('.title-bar h1').textContent()).toBe('商品编辑')
    const edited = page.waitForRequest((r) => r.url().endsWith('/goodscenter/feign/spu/editSpu'))
    await screen(page).getByRole('button', { name: '保存' }).click()
    const again = JSON.parse((await edited).postData() ?? '{}')
    // The product price follows the 15.5 now in the field, while both option prices must come
    // through the edit unchanged.
    expect(again.spuPrice).toBe(1550)
    expect(again.reqOneSpecAdd.specValusList.map((o: { specPrice: number }) => o.specPrice)).toEqual([1990, 1550])
    await expectRoute(page, '/pages/product/list')

    // Batch: delist, then delete.
    await screen(page).getByRole('button', { name: '批量操作' }).click()
    await row.locator('.plist__check').click()
    await screen(page).getByRole('button', { name: '批量下架' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await row.locator('.plist__badge', { hasText: '已下架' }).waitFor()
    // The row is ticked again because the selection does not outlast the delisting; were the tick
    // still there, this click would remove it and nothing would be left to delete.
    await row.locator('.plist__check').click()
    await screen(page).getByRole('button', { name: '批量删除' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await row.waitFor({ state: 'detached' })

    // And the category goes too.
    await screen(page).getByRole('button', { name: '完成' }).click()
    await screen(page).getByRole('button', { name: '分组设置' }).click()
    await expectRoute(page, '/pages/product/categorySet')
    // The lookup is narrowed to the row of this category, and the confirmation to the dialog,
    // because the rows carry the label 删除 as well.
    await screen(page).locator('.cset__row', { hasText: '季节限定' }).getByLabel('删除').click()
    await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
    await screen(page).locator('.cset__name', { hasText: '季节限定' }).waitFor({ state: 'detached' })
  })

  it('says a failed first load failed, and loads on a pull-down once the gateway answers', async () => {
    const page = await app.phone()
    // The block is in place before the first navigation so that the very first load fails.
    // productList cannot be used here, since it waits for a category that would not appear.
    await page.route('**/goodscenter/feign/front/category/list', (r) => r.abort())
    const tokenData = await app.tokenFor('13900000001', 4)
    await page.goto(app.url)
    await page.evaluate((t) => {
      localStorage.setItem('lc:tokenData', JSON.stringify(t))
      localStorage.setItem('lc:userType', '4')
      localStorage.setItem('lc:userInfo', JSON.stringify({ userId: 10001, shopId: 20001 }))
    }, tokenData)
    await page.goto(`${app.url}#/pages/product/list`)
    // The session is read at start: written behind the app's back, it needs a fresh start.
    await page.reload()
    await screen(page).getByText('加载失败，请下拉刷新重试').waitFor()
    // A failed load must not look like a shop without categories, so the empty-state text has to
    // be absent.
    expect(await screen(page).getByText('请先添加一个分组').count()).toBe(0)
    await shot(page, 'product-list-load-failed')
    await page.unroute('**/goodscenter/feign/front/category/list')
    const box = (await screen(page).locator('.empty').boundingBox())!
    const x = box.x + box.width / 2
    // Playwright's touchscreen offers a tap but no drag, so the pull is sent as raw touch events
    // over the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    // The protocol wants an empty point list for touchEnd, so y has no effect on that event.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    await touch('touchStart', box.y + 10)
    // Twelve moves of 20 pixels carry the finger from 10 to 250 pixels below the top of the box,
    // as a gradual drag and not one jump.
    for (let dy = 20; dy <= 240; dy += 20) await touch('touchMove', box.y + 10 + dy)
    await touch('touchEnd', box.y + 250)
    await screen(page).locator('.plist__cate').first().waitFor()
  })

  it('refuses a price that cannot be sent, at the price, and sends nothing', async () => {
    const page = await app.phone()
    await productList(page)
    await screen(page).locator('.plist__bar').getByRole('button', { name: '添加商品' }).click()
    await expectRoute(page, '/pages/product/add')
    await fillEditor(page, '测试商品', '12,5')
    let sent = false
    // The flag latches: once a matching request is seen, later ones cannot reset it. It is read
    // only after the toast, when the tap has been answered.
    page.on('request', (r) => (sent ||= r.url().endsWith('/spu/addSpu')))
    await screen(page).getByRole('button', { name: '保存' }).click()
    await toast(page, '请输入正确的商品价格')
    await shot(page, 'product-editor-bad-price')
    expect(sent).toBe(false)
    expect(await screen(page).getByPlaceholder('请输入商品价格').inputValue()).toBe('12,5')
  })

  it('加料管理\'s 保存 refuses a row that cannot be sent and keeps it, then sends it once corrected', async () => {
    const page = await app.phone()
    await productList(page)
    await page.evaluate(() => (location.hash = '/pages/product/mixtureList'))
    await expectRoute(page, '/pages/product/mixtureList')
    await screen(page).getByRole('button', { name: '+添加配料' }).click()
    // last() is evaluated at each use, so it points at the newly added row only as long as no
    // further row is added.
    const row = screen(page).locator('.lc-price-list__row').last()
    await row.getByPlaceholder('请输入选项').fill('加辣')
    await row.getByPlaceholder('请输入金额').fill('-1')
    await screen(page).getByRole('button', { name: '保存' }).click()
    await toast(page, '请输入正确的配料价格')
    await shot(page, 'mixture-bad-price')
    await expectRoute(page, '/pages/product/mixtureList')
    expect(await row.getByPlaceholder('请输入选项').inputValue()).toBe('加辣')
    expect(await row.getByPlaceholder('请输入金额').inputValue()).toBe('-1')

    await row.getByPlaceholder('请输入金额').fill('1.5')
    const inserted = page.waitForRequest((r) => r.url().endsWith('/spu/mixture/insert'))
    await screen(page).getByRole('button', { name: '保存' }).click()
    // Once corrected, 1.5 yuan goes out as 150 fen, and only then does the screen return to the
    // list.
    expect((await inserted).postDataJSON()).toMatchObject({ mixtureName: '加辣', mixturePrice: 150 })
    await expectRoute(page, '/pages/product/list')
  })

  // The first file claims to be a PNG by name and type, but its bytes are text. The second starts
  // with a real PNG and is padded with 6 MiB of zeros, so it is its size that goes over the limit.
  it.each([
    ['a text file named .png', { name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('<svg onload=alert(1)>') }],
    ['a picture over 5 MB', { name: 'big.png', mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]) }],
  ])('refuses %s with the gateway\'s message and keeps what was typed', async (_, file) => {
    const page = await app.phone()
    await productList(page)
    await screen(page).locator('.plist__bar').getByRole('button', { name: '添加商品' }).click()
    await expectRoute(page, '/pages/product/add')
    await fillEditor(page, '测试商品', '8.8')
    const answer = page.waitForResponse((r) => r.url().endsWith('/authc/file/uploadImage'))
    await screen(page).locator('.van-uploader__input').setInputFiles(file)
    const res = await answer
    // The expected toast text is taken from the answer itself, so the test holds whatever wording
    // the gateway uses.
    const message = (await res.json()).resMsg as string
    expect(res.status()).toBeGreaterThanOrEqual(400)
    await toast(page, message)
    await shot(page, `upload-refused-${file.name.replace('.png', '')}`)
    expect(await screen(page).getByPlaceholder('请输入商品标题（20字以内）').inputValue()).toBe('测试商品')
    expect(await screen(page).getByPlaceholder('请输入商品价格').inputValue()).toBe('8.8')
    expect(await screen(page).locator('.van-uploader__preview-image').count()).toBe(0)
  })
})
