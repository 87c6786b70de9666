/*
 * Follows an agent who signs up shops, from the expansion home through invitation code, shop list
 * and registration form to the new owner's first sign-in, and then the refusals, failed loads and
 * sign-out around it. The helpers each carry one step across screens and hand back what the page
 * or gateway gave, such as a logo address or a suggestion's text, so later checks compare against
 * real values. All tests share one app, so a shop registered by an earlier test is still there for
 * the later ones. Each test signs in on a phone of its own.
 */
import jsQR from 'jsqr'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { greyPng, readPng } from '../gateway/test/png'
import { expectRoute, shot, startApp, topScreen, type AppUnderTest } from './harness'

let app: AppUnderTest
beforeAll(async () => (app = await startApp()))
afterAll(() => app?.close())

const AGENT_PHONE = '13900000002'
/**
 * The same id has to come back in two places: inside the decoded invitation code and as `bdId` in
 * the registration record.
 */
const AGENT_MERCHANT_ID = 30001
const screen = (page: Page) => topScreen(page)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor()

/** A landscape picture with a diagonal stripe, so the square crop has something to show. */
const PICTURE = greyPng(320, 200, (x, y) => (Math.abs(x - y * 1.6) < 30 ? 40 : 120 + ((x * 3 + y) % 100)))

/** A phone 375 px wide, as the screens are drawn for. */
async function narrowPhone() {
  const page = await app.phone()
  await page.setViewportSize({ width: 375, height: 812 })
  return page
}

/** Waits for the notices to go, so a screenshot shows the screen itself. */
async function settled(page: Page) {
  // Only the first notice is awaited here, and a timeout is swallowed; the poll on the next line
  // decides, as it looks at every visible notice.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => {})
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
}

/** Flicks the top screen to its end, as a finger would, until the list says there is no more. */
async function scrollToEnd(page: Page) {
  const body = screen(page).locator('.screen__body')
  // At most 60 rounds, so a list that never ends cannot hang the test; the wait after the loop
  // then fails with the missing end text.
  for (let i = 0; i < 60 && !(await screen(page).getByText('没有更多了...').isVisible()); i++) {
    // A bottom reach is told once per arrival: pass through the page on the way down.
    await body.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 300))
    await page.waitForTimeout(50)
    // The browser cuts this down to the real end. With 2000 px of content in a 700 px body, the
    // first step goes to 1000 and this one to 1300.
    await body.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page.waitForTimeout(50)
  }
  await screen(page).getByText('没有更多了...').waitFor()
}

/** Opens the picker on the logo screen and gives it a picture; the cropper opens. */
async function pickPicture(page: Page) {
  // The wait is set up before the tap and awaited after it, since the chooser event would
  // otherwise be over before anyone listened.
  const chooser = page.waitForEvent('filechooser')
  await screen(page).getByRole('button', { name: '店铺LOGO' }).click()
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PICTURE })
  await page.locator('cropper-selection').waitFor()
}

/** "确定" on the cropper; gives the uploaded logo's address. */
async function confirmCrop(page: Page): Promise<string> {
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/authc/file/uploadImage'))
  await page.locator('[data-test="cropper-confirm"]').click()
  const reply = await (await uploaded).json()
  // The outcome is in the body's `resCode`, which is checked before the address is read from
  // `resData`.
  expect(reply.resCode).toBe(200)
  return reply.resData.url as string
}

/** Types on the address screen and taps the first suggestion; gives its text as listed. */
async function chooseSuggestion(page: Page, keyword: string, screenshot?: string): Promise<string> {
  // Sends one key after another, as typing does, so the suggestions have to cope with a keyword
  // that grows.
  await screen(page).getByPlaceholder('请填写店铺详细地址').pressSequentially(keyword)
  const tip = screen(page).locator('.new-address__tip').first()
  await tip.waitFor()
  if (screenshot) await shot(page, screenshot)
  // Read before the tap, because the tap leaves this screen and the suggestion goes with it.
  const text = (await tip.textContent())!.trim()
  await tip.click()
  await expectRoute(page, '/pages/expandShop/invite')
  return text
}

/** The QR code the invite screen shows, decoded from the picture it was given. */
async function decodeInviteQr(page: Page): Promise<string | undefined> {
  const box = screen(page).getByRole('img', { name: '邀请二维码' })
  // The picture is a CSS background and not an `img`, so there is no load to wait for; the style
  // is polled until it holds the data address.
  await expect.poll(() => box.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('data:image/png;base64,')
  const css = await box.evaluate((el) => getComputedStyle(el).backgroundImage)
  const base64 = /data:image\/png;base64,([A-Za-z0-9+/=]+)/.exec(css)?.[1] ?? ''
  // jsQR works on raw RGBA pixels, so the PNG is unpacked first. It gives null when it finds no
  // code, which the caller sees as undefined.
  const { width, height, rgba } = readPng(Buffer.from(base64, 'base64'))
  return jsQR(rgba, width, height)?.data
}

describe('shop expansion', () => {
  it('an agent invites, registers a shop with a cropped logo and a suggested address, and its owner signs in to it', async () => {
    const page = await narrowPhone()
    await app.signInByUi(page, AGENT_PHONE, '登录拓店账号')

    // The home greets the agent with the count of shops signed up.
    await screen(page).locator('.expand__hi', { hasText: /HI~ \S/ }).waitFor()
    // Kept as the yardstick for the list: its number and, once scrolled to the end, its cards must
    // both come to this count.
    const count = Number(await screen(page).locator('.expand__value').textContent())
    expect(count).toBeGreaterThan(25)
    await settled(page)
    await shot(page, 'expand-home')

    // The invitation code names the agent.
    await screen(page).getByText('邀请商家').click()
    await expectRoute(page, '/pages/expandShop/inviteQrCode')
    expect(await decodeInviteQr(page)).toBe(`bdId=${AGENT_MERCHANT_ID}`)
    await settled(page)
    await shot(page, 'expand-invite-qr')
    await page.goBack()
    await expectRoute(page, '/pages/expandShop/index')

    // The list, its tabs, and on to the registration form.
    await screen(page).getByText('商家列表').click()
    await expectRoute(page, '/pages/expandShop/list')
    await screen(page).locator('.shops__card').first().waitFor()
    // The number may arrive after the first card, hence the poll.
    await expect.poll(() => screen(page).locator('.shops__num').textContent()).toBe(String(count))
    await settled(page)
    await shot(page, 'expand-list')
    await scrollToEnd(page)
    // A page of the list that was skipped or added twice would make the cards differ from the
    // count.
    expect(await screen(page).locator('.shops__card').count()).toBe(count)
    await settled(page)
    await shot(page, 'expand-list-end')
    await screen(page).getByRole('button', { name: '新增门店' }).click()
    await expectRoute(page, '/pages/expandShop/invite')

    // The logo: picked, cropped square, uploaded.
    await screen(page).locator('.invite__logo-row').click()
    await expectRoute(page, '/pages/expandShop/uploadLogo')
    await screen(page).getByText('点我上传').waitFor()
    await settled(page)
    await shot(page, 'expand-logo-empty')
    await pickPicture(page)
    await shot(page, 'expand-logo-cropper')
    const logoUrl = await confirmCrop(page)
    await expect.poll(() => screen(page).locator('.new-logo__img').getAttribute('src')).toBe(logoUrl)
    await page.locator('cropper-selection').waitFor({ state: 'detached' })
    // Natural sizes are the pixels of the file itself, whatever size the screen draws it at. The
    // 320×200 picture must come back as a 180×180 square.
    const logoSize = await screen(page).locator('.new-logo__img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    expect(logoSize).toEqual([180, 180])
    await shot(page, 'expand-logo')
    // Saving hands the logo to the form below, which then says "已添加" instead of asking for one.
    await screen(page).getByRole('button', { name: '保存' }).click()
    await expectRoute(page, '/pages/expandShop/invite')
    await screen(page).getByText('已添加').waitFor()

    // The form's own fields and the region.
    const ownerPhone = '13812345678'
    const shopName = '青禾小馆王府井店'
    await screen(page).getByPlaceholder('请输入用户名').fill(ownerPhone)
    await screen(page).getByPlaceholder('请输入店铺名称').fill(shopName)
    await screen(page).locator('.invite__region').click()
    await page.locator('.van-area').waitFor()
    // Confirmed without turning the wheels, so the region is the one preselected, which lies in
    // 北京市.
    await page.locator('.van-picker__confirm').click()
    await screen(page).locator('.invite__region', { hasText: '北京市' }).waitFor()

    // The street address from a suggestion, with its position.
    await screen(page).locator('.invite__street').click()
    await expectRoute(page, '/pages/expandShop/address')
    const tipText = await chooseSuggestion(page, '王府井', 'expand-address-tips')
    // Cuts from the first "(" to the end, so "A(B)C" becomes "A"; a suggestion without a bracket
    // stays whole.
    const street = tipText.replace(/\(.*$/, '') // the name; the address follows it on the form
    await screen(page).locator('.invite__street', { hasText: street }).waitFor()

    await screen(page).getByPlaceholder('请输入店主姓名').fill('林青禾')
    await screen(page).getByPlaceholder('请输入店主邮箱').fill('qinghe.lin@example.com')
    await shot(page, 'expand-register-form')
    // Waits for the request and not its reply, as the record the form sends is what is checked
    // here.
    const sent = page.waitForRequest((r) => r.url().endsWith('/accountcenter/feign/shop/register'))
    await screen(page).getByRole('button', { name: '确定' }).dblclick() // a second tap sends nothing more
    const record = JSON.parse((await sent).postData() ?? '{}')
    // Fields not named here are ignored. The logo must be the very address the upload answered
    // with.
    expect(record).toMatchObject({ bdId: AGENT_MERCHANT_ID, contactPhone: ownerPhone, name: shopName, shopLogo: logoUrl, province: '北京市' })
    // The position was never typed, so it can only come with the chosen suggestion. It travels as
    // text with a decimal part: "39.9" passes, "39" or a number does not.
    expect(record.latitude).toMatch(/^\d+\.\d+$/)
    await toast(page, '注册成功')

    // The new shop shows under "未开通支付宝小程序", and leads to its Alipay steps.
    await expectRoute(page, '/pages/expandShop/list')
    // Checked once the list is showing, when the double tap has had its effect: the gateway must
    // have seen a single registration.
    expect(app.requests.filter((r) => r.url === '/accountcenter/feign/shop/register')).toHaveLength(1)
    await screen(page).getByRole('tab', { name: '未开通支付宝小程序' }).click()
    // A locator looks its element up anew on each use, so the same one still finds the card after
    // the search has redrawn the list.
    const card = screen(page).locator('.shops__card', { hasText: shopName })
    await card.waitFor()
    await settled(page)
    expect(await card.locator('.shops__badge').textContent()).toBe('未开通支付宝小程序')
    expect(await card.locator('.shops__logo').getAttribute('src')).toBe(logoUrl)
    await shot(page, 'expand-list-unopened')
    // Found again by its name.
    await screen(page).getByText('搜索', { exact: true }).click()
    await screen(page).getByPlaceholder('请输入商家名称').fill('青禾')
    await screen(page).getByPlaceholder('请输入商家名称').press('Enter')
    // The earlier cards may stay until the search is answered, so the count is polled down to the
    // one shop that matches.
    await expect.poll(() => screen(page).locator('.shops__card').count()).toBe(1)
    await screen(page).getByText('没有更多了...').waitFor()
    await settled(page)
    await shot(page, 'expand-list-search')
    await card.getByRole('button', { name: '去开通' }).click()
    await expectRoute(page, '/pages/miniprograms/alipayProgram/index')
    // The route lives in the hash, so its query is not in the address's own search part. From
    // "#/pages/x?shopId=7" the split leaves "shopId=7". Without an id the result is null, which
    // becomes 0 and fails the next check.
    const shopId = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('shopId')
    expect(Number(shopId)).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    await settled(page)
    await shot(page, 'expand-alipay-steps')

    // Below the list the form keeps what was typed, without the logo and street it handed in.
    await page.goBack()
    await expectRoute(page, '/pages/expandShop/list')
    // The list was opened on top of the form, so the second step back returns to the same form and
    // not to a new one.
    await page.goBack()
    await expectRoute(page, '/pages/expandShop/invite')
    expect(await screen(page).getByPlaceholder('请输入店铺名称').inputValue()).toBe(shopName)
    await screen(page).getByText('请上传店铺LOGO').waitFor()
    await screen(page).getByText('请输入店铺详细地址').waitFor()

    // The owner signs in with the registered phone and finds the shop.
    const owner = await narrowPhone()
    await app.signInByUi(owner, ownerPhone, '登录店铺账号')
    await screen(owner).getByText(shopName).first().waitFor()
    await settled(owner)
    // The stored value is a JSON string that itself holds JSON, hence two parses. With nothing
    // stored the fallbacks end in an empty object, and the id check fails instead of the parse.
    const stored = await owner.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('lc:shopMsg') ?? '""') || '{}'))
    // The id from the address is text and the stored one a number, so it is converted before
    // comparing.
    expect(stored.id).toBe(Number(shopId))
    await shot(owner, 'expand-owner-shop-home')
  })

  it('refuses a contact phone that already has a shop with the gateway\'s message, keeping the form; the logo screen asks for a logo first', async () => {
    const page = await narrowPhone()
    await app.signInByUi(page, AGENT_PHONE, '登录拓店账号')
    // Goes straight to the form, so only the home lies below it and not the shop list.
    await page.evaluate(() => (location.hash = '/pages/expandShop/invite'))
    await expectRoute(page, '/pages/expandShop/invite')

    await screen(page).locator('.invite__logo-row').click()
    await expectRoute(page, '/pages/expandShop/uploadLogo')
    await screen(page).getByRole('button', { name: '保存' }).click()
    await toast(page, '请先上传LOGO')
    await pickPicture(page)
    // Cancelling uploads nothing, so the placeholder must still be there. Picking the same file
    // again afterwards has to open the cropper once more.
    await page.locator('[data-test="cropper-cancel"]').click()
    await page.locator('cropper-selection').waitFor({ state: 'detached' })
    await screen(page).getByText('点我上传').waitFor()
    await pickPicture(page)
    const logoUrl = await confirmCrop(page)
    await expect.poll(() => screen(page).locator('.new-logo__img').getAttribute('src')).toBe(logoUrl)
    await screen(page).getByRole('button', { name: '保存' }).click()
    await expectRoute(page, '/pages/expandShop/invite')

    await screen(page).getByPlaceholder('请输入用户名').fill('13900000001') // the seeded shop's owner
    await screen(page).getByPlaceholder('请输入店铺名称').fill('第二家分店')
    await screen(page).locator('.invite__region').click()
    await page.locator('.van-picker__confirm').click()
    await screen(page).locator('.invite__street').click()
    await expectRoute(page, '/pages/expandShop/address')
    await chooseSuggestion(page, '中关村')
    await screen(page).getByPlaceholder('请输入店主姓名').fill('王建国')
    await screen(page).getByPlaceholder('请输入店主邮箱').fill('wang_jg@example.com')
    // Here the reply is needed: its message is what the notice must say, so the test does not fix
    // the wording itself.
    const answer = page.waitForResponse((r) => r.url().endsWith('/accountcenter/feign/shop/register'))
    await screen(page).getByRole('button', { name: '确定' }).click()
    const refused = await (await answer).json()
    expect(refused.resCode).not.toBe(200)
    await toast(page, refused.resMsg)
    await shot(page, 'expand-register-refused')
    await expectRoute(page, '/pages/expandShop/invite')
    // A refusal must cost the user nothing: the name is still typed in and the logo still counts
    // as added.
    expect(await screen(page).getByPlaceholder('请输入店铺名称').inputValue()).toBe('第二家分店')
    await screen(page).getByText('已添加').waitFor()

    // Left by its back arrow, the form starts empty the next time.
    await screen(page).locator('.title-bar__back').click()
    await expectRoute(page, '/pages/expandShop/index')
    await page.evaluate(() => (location.hash = '/pages/expandShop/invite'))
    await expectRoute(page, '/pages/expandShop/invite')
    await screen(page).getByText('请上传店铺LOGO').waitFor()
    await screen(page).getByText('请输入店铺详细地址').waitFor()
    expect(await screen(page).getByPlaceholder('请输入店铺名称').inputValue()).toBe('')
  })

  it('a QR load that fails offers a retry; the logo screen refuses a file that is no picture, and its 保存 during a held upload waits without closing the form after a back', async () => {
    const page = await narrowPhone()
    await app.signInByUi(page, AGENT_PHONE, '登录拓店账号')
    await screen(page).locator('.expand__value').waitFor()

    // The gateway's refusal is said, never loaded as a picture; a tap asks again.
    await page.route('**/shop/createInviteQrCode', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ resCode: 500, resMsg: 'content 太长', resData: null }) }), { times: 1 })
    await screen(page).getByText('邀请商家').click()
    await expectRoute(page, '/pages/expandShop/inviteQrCode')
    const failed = screen(page).getByRole('button', { name: '二维码加载失败，点击重试' })
    await failed.waitFor()
    await settled(page)
    await shot(page, 'expand-invite-qr-failed')
    await failed.click()
    // Decoding the code after the retry shows that a real picture has taken the place of the
    // failure.
    expect(await decodeInviteQr(page)).toBe(`bdId=${AGENT_MERCHANT_ID}`)
    await page.goBack()
    await expectRoute(page, '/pages/expandShop/index')

    await page.evaluate(() => (location.hash = '/pages/expandShop/invite'))
    await expectRoute(page, '/pages/expandShop/invite')
    // A mark to recognise this form by: it is looked for again after the held upload has landed.
    await screen(page).getByPlaceholder('请输入店铺名称').fill('半途店')
    await screen(page).locator('.invite__logo-row').click()
    await expectRoute(page, '/pages/expandShop/uploadLogo')

    // A text file named .jpg: refused before the cropper opens.
    const chooser = page.waitForEvent('filechooser')
    await screen(page).getByRole('button', { name: '店铺LOGO' }).click()
    // The name and the type both claim a JPEG, so the refusal can only come from reading the
    // content.
    await (await chooser).setFiles({ name: 'note.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') })
    await toast(page, '无法读取该图片，请选择其他图片')
    expect(await page.locator('cropper-selection').count()).toBe(0)
    await screen(page).getByText('点我上传').waitFor()

    // The upload is held: 保存 shows that it waits.
    let release: () => void = () => {}
    // The promise runs its callback at once, so `release` is already the real one when the route
    // below is set. Until it is called, uploads stop before they reach the gateway.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/authc/file/uploadImage', async (route) => {
      await held
      await route.continue()
    })
    await pickPicture(page)
    await page.locator('[data-test="cropper-confirm"]').click()
    // The cropper closes while the upload is still held, which is what makes it possible to tap 保存
    // too early.
    await page.locator('cropper-selection').waitFor({ state: 'detached' })
    await screen(page).getByRole('button', { name: '保存' }).click()
    await screen(page).locator('.new-logo__button.van-button--loading').waitFor()
    await settled(page)
    await shot(page, 'expand-logo-saving')

    // A back meanwhile, then the upload lands: the form stays, with what was typed.
    await screen(page).locator('.title-bar__back').click()
    await expectRoute(page, '/pages/expandShop/invite')
    // Listening before the release, as the upload may finish right after it.
    const landed = page.waitForResponse((r) => r.url().endsWith('/authc/file/uploadImage'))
    release()
    await landed
    // There is no event for something that must not happen, so a fixed pause gives a late save
    // time to close a screen.
    await page.waitForTimeout(1500)
    await expectRoute(page, '/pages/expandShop/invite')
    expect(await screen(page).getByPlaceholder('请输入店铺名称').inputValue()).toBe('半途店')
    // The home and the form. Had the late save gone back a step, the form would be gone and one
    // screen left.
    expect(await page.locator('section.screen').count()).toBe(2)
    await page.unroute('**/authc/file/uploadImage')
  })

  it('signs the agent out from the expansion home, revoking the token, onto a lone login screen', async () => {
    const page = await narrowPhone()
    await app.signInByUi(page, AGENT_PHONE, '登录拓店账号')
    await screen(page).locator('.expand__value').waitFor()
    // Taken before signing out, since the stored token is removed by it and could not be compared
    // afterwards.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lc:tokenData') ?? '{}').value as string)
    await screen(page).getByRole('button', { name: '退出登录' }).click()
    await expectRoute(page, '/pages/login/index')
    // No screen may stay below the login, or a step back would lead into the signed-out account.
    expect(await page.locator('section.screen').count()).toBe(1)
    // The login screen may show before the request is recorded, hence the poll. The token travels
    // in the query, so it is compared in its encoded form.
    await expect.poll(() => app.requests.some((r) => r.method === 'DELETE' && r.url.startsWith('/authc/oauth/token?') && r.url.includes(encodeURIComponent(token)))).toBe(true)
    // Keys under "lc:lc." are left out, the repeat switch of the alerts among them; the account's
    // own entries are what must be gone.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lc:') && !k.startsWith('lc:lc.')))
    expect(keys).not.toContain('lc:tokenData')
    expect(keys).not.toContain('lc:userInfo')
  })
})
