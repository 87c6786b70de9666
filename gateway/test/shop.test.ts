/*
 * Exercises the shop update call against a gateway started anew for each test, so every case
 * begins from the seeded shop. A body goes out through the update helper, and the shop is then
 * read back by a second call, so the stored state is checked as well as the answer. Accepted saves
 * are compared with the seeded record overlaid by the expected changes, refused ones with the
 * seeded record as it was. The token is set in the hook after the gateway starts, and both helpers
 * read it when they are called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { greyPng } from './png'
import { AGENT_PHONE, DEMO, DEMO_SHOP_ID, SHOP_ID, SHOP_PHONE, startGateway, type Gateway } from './helpers'

let g: Gateway
let token: string
beforeEach(async () => {
  g = await startGateway()
  token = await g.signIn(SHOP_PHONE, 4)
})
afterEach(() => g.app.close())

/**
 * The body is spread after the id, so a case can pass its own id and aim at another shop. The
 * default for `as` is evaluated at each call and so picks up the token of the running test.
 */
const update = (body: Record<string, unknown>, as = token) => g.call('POST', '/accountcenter/feign/shop/update', { token: as, body: { id: SHOP_ID, ...body } })
/**
 * Reads with the shop's own token whichever account sent the update, so a refusal of another
 * account can still be checked against the stored shop.
 */
const shop = async () => (await g.call('POST', '/accountcenter/feign/shop/getShopByUserId', { token, body: { shopId: SHOP_ID } })).body.resData

// The seeded shop 20001 as it opens.
const SEEDED = {
  id: SHOP_ID,
  shopName: '岚橙小馆（滨江店）',
  shopLogo: '/files/seed/shop-logo.svg',
  province: '浙江省',
  city: '杭州市',
  district: '滨江区',
  detailAddress: '江南大道588号恒鑫大厦1楼',
  longitude: '120.210794',
  latitude: '30.208650',
}

describe('updateShopList', () => {
  it('starts from the seeded shop', async () => {
    expect(await shop()).toMatchObject(SEEDED)
  })

  // A row holds a label, the body sent and the fields expected to differ from SEEDED afterwards.
  // An empty third object means the save succeeds and changes nothing. Coordinates sent as the
  // numbers -180 and 90 come back as the texts '-180' and '90'.
  it.each([
    ['a name of 2', { shopName: '岚橙' }, { shopName: '岚橙' }],
    ['a name of 15 units', { shopName: '岚'.repeat(15) }, { shopName: '岚'.repeat(15) }],
    ['a name trimmed', { shopName: '  岚橙面馆 ' }, { shopName: '岚橙面馆' }],
    ['a seed picture as logo', { shopLogo: '/files/seed/avatar-1.svg' }, { shopLogo: '/files/seed/avatar-1.svg' }],
    ['the stored logo sent back', { shopLogo: SEEDED.shopLogo }, {}],
    ['a municipality with 市辖区', { province: '北京市', city: '市辖区', district: '东城区' }, { province: '北京市', city: '市辖区', district: '东城区' }],
    ['the district alone, real with the stored province and city', { district: '西湖区' }, { district: '西湖区' }],
    ['a street address of 5 characters', { detailAddress: '江南大道5' }, { detailAddress: '江南大道5' }],
    ['a street address of 50 characters, an emoji counting one', { detailAddress: '😀'.repeat(50) }, { detailAddress: '😀'.repeat(50) }],
    ['coordinates as decimal texts', { longitude: '116.410886', latitude: '39.911565' }, { longitude: '116.410886', latitude: '39.911565' }],
    ['coordinates as numbers, at the edges', { longitude: -180, latitude: 90 }, { longitude: '-180', latitude: '90' }],
    ['both coordinates null take the position off', { longitude: null, latitude: null }, { longitude: null, latitude: null }],
    [
      "the address editor's record without a position keeps the stored one",
      { province: '北京市', city: '市辖区', district: '东城区', detailAddress: '王府井大街138号' },
      { province: '北京市', city: '市辖区', district: '东城区', detailAddress: '王府井大街138号' },
    ],
    ['fields of no editor are let be', { shopName: '岚橙', contactName: '某人' }, { shopName: '岚橙' }],
  ])('saves %s; absent fields keep their values', async (_label, body, changed) => {
    const res = await update(body)
    expect(res.status).toBe(200)
    // The later spread wins, so a field not named in `changed` must still equal its seeded value:
    // sending the district 西湖区 alone leaves 浙江省 and 杭州市 expected beside it.
    const expected = { ...SEEDED, ...changed }
    expect(res.body.resData).toMatchObject(expected)
    expect(await shop()).toMatchObject(expected)
  })

  // Names are measured in UTF-16 units, so 8 emoji make 16 and are refused, while 50 emoji pass as
  // a street address, which counts characters. The region is checked after merging with the stored
  // one: 北京市 alone is judged as 北京市/杭州市/滨江区.
  it.each([
    ['a name of 1', { shopName: '岚' }, '店铺名称在2-15个字符之间'],
    ['a name of 16', { shopName: '岚'.repeat(16) }, '店铺名称在2-15个字符之间'],
    ['a name of 8 emoji (16 units)', { shopName: '😀'.repeat(8) }, '店铺名称在2-15个字符之间'],
    ['a name of spaces', { shopName: '    ' }, '店铺名称在2-15个字符之间'],
    ['a name with a zero-width space', { shopName: '岚橙\u200b小馆' }, '店铺名称不能包含不可见字符'],
    ['a name with a line break', { shopName: '岚橙\n小馆' }, '店铺名称不能包含换行等控制字符'],
    ['a name that is no text', { shopName: 12 }, '参数 shopName 须为文本'],
    ['an upload the gateway never issued', { shopLogo: `/files/u/${'a'.repeat(32)}.png` }, '图片已失效，请重新上传图片（shopLogo）'],
    ['a picture of another site', { shopLogo: 'https://elsewhere.example/logo.png' }, '图片已失效，请重新上传图片（shopLogo）'],
    ['a script address', { shopLogo: 'javascript:alert(1)' }, '图片已失效，请重新上传图片（shopLogo）'],
    ['an empty logo', { shopLogo: '' }, '请先上传LOGO'],
    ["the picker data's own label of Beijing's city level", { province: '北京市', city: '北京市', district: '东城区' }, '省/市/区"北京市/北京市/东城区"不存在，请重新选择'],
    ['a district of another city', { province: '浙江省', city: '杭州市', district: '东城区' }, '省/市/区"浙江省/杭州市/东城区"不存在，请重新选择'],
    ['a province alone that does not fit the stored city', { province: '北京市' }, '省/市/区"北京市/杭州市/滨江区"不存在，请重新选择'],
    ['an emptied region', { province: '', city: '', district: '' }, '请选择省/市/区'],
    ['a null district', { province: '北京市', city: '市辖区', district: null }, '请选择省/市/区'],
    ['a street address of 4', { detailAddress: '江南大道' }, '详细地址长度需在5-50个字符之间'],
    ['a street address of 51', { detailAddress: '路'.repeat(51) }, '详细地址长度需在5-50个字符之间'],
    ['a null street address', { detailAddress: null }, '请填写店铺详细地址'],
    ['a longitude alone', { longitude: '116.41' }, '经度和纬度须一并提交'],
    ['a latitude alone', { latitude: 39.9 }, '经度和纬度须一并提交'],
    ['a longitude with a null latitude', { longitude: '116.41', latitude: null }, '经度和纬度须一并提交'],
    ['a longitude past 180', { longitude: '180.5', latitude: '39.9' }, '经度须为 -180 到 180 之间的数'],
    ['a latitude past -90', { longitude: '116.4', latitude: -90.1 }, '纬度须为 -90 到 90 之间的数'],
    ['a longitude that is no decimal', { longitude: '1e2', latitude: '39.9' }, '经度须为 -180 到 180 之间的数'],
    ['a good name beside a bad address: nothing is saved', { shopName: '岚橙', detailAddress: '短' }, '详细地址长度需在5-50个字符之间'],
  ])('refuses %s with a message naming it, and keeps the shop', async (_label, body, resMsg) => {
    const res = await update(body)
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ resCode: 400, resMsg, resData: null })
    // Comparing with the whole seeded record catches a partial save, such as a good name written
    // before the bad address beside it was found.
    expect(await shop()).toMatchObject(SEEDED)
  })

  it('takes a logo just uploaded', async () => {
    const form = new FormData()
    form.append('file', new Blob([greyPng(2, 2, () => 128)], { type: 'image/png' }), 'logo.png')
    const uploaded = await g.app.inject({ method: 'POST', url: '/authc/file/uploadImage', payload: form })
    const url: string = uploaded.json().resData.url
    expect((await update({ shopLogo: url })).status).toBe(200)
    expect((await shop()).shopLogo).toBe(url)
  })

  // The account is given as a function because the rows are built before the hook runs, when
  // neither the gateway nor the token exists yet; the test calls it once both are there.
  it.each([
    ['another shop', () => token, { id: DEMO_SHOP_ID }, 403, '无权修改该店铺'],
    ['an unknown shop', () => token, { id: 99999 }, 404, '店铺不存在'],
    ['the agent who signed the shop up', () => g.signIn(AGENT_PHONE, 6), {}, 403, '请以店铺账号登录'],
    ['the demo account, even for its own shop', () => g.signIn(DEMO.phone, 4), { id: DEMO_SHOP_ID }, 403, '体验账号仅供浏览，不能修改'],
  ])('refuses %s', async (_label, as, body, status, resMsg) => {
    const res = await update({ shopName: '别人的店', ...body }, await as())
    expect(res.body).toEqual({ resCode: status, resMsg, resData: null })
    expect(await shop()).toMatchObject(SEEDED)
  })
})
