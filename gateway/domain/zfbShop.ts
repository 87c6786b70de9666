// The Alipay shop's creation record: what the platform checks before it hands the shop to
// Alipay's review. Its state (in review, created, refused) lives with the onboarding.
import type { Static } from 'typebox'
import { codesOf, cutCodes } from '../../contract/region'
import type { ZfbShopCreation } from '../../contract/records'
import { charLength } from '../../contract/text'
import { ALIPAY_SHOP_LIMITS } from '../../contract/patterns'
import { assertName } from './texts'
import { zfbCategoryPath } from './zfbShopCategories'
import { ApiError } from './errors'
import { coordinateOf } from './expansion'
import { MAINLAND_MOBILE } from './onboarding'

export type Creation = Static<typeof ZfbShopCreation>

export const CREATION_LIMITS = ALIPAY_SHOP_LIMITS

export const CREATION_REFUSALS = {
  shopName: '请输入门店名称',
  shopNameLong: `门店名称最多${CREATION_LIMITS.shopName}个字`,
  contactName: '请输入联系人姓名',
  contactNameLong: `联系人姓名最多${CREATION_LIMITS.contactName}个字`,
  invalidText: '内容含有无效字符，请重新输入',
  contactMobile: '请输入正确的联系人手机号',
  noCategory: '请选择经营类目',
  category: '经营类目无效，请重新选择',
  region: '店铺地址无效，请重新选择省市区',
  regionCodes: '省市区编码与名称不符，请重新选择省市区',
  address: `详细地址长度需在${CREATION_LIMITS.addressMin}-${CREATION_LIMITS.addressMax}个字符之间`,
  wholeAddress: '店铺地址与省市区、详细地址不符，请重新选择店铺地址',
  position: '店铺位置无效，请重新选择详细地址',
} as const

function nameOf(value: string, max: number, empty: string, long: string): string {
  const text = value.trim()
  if (text === '') throw new ApiError(400, empty)
  if (charLength(text) > max) throw new ApiError(400, long)
  return assertName(text, CREATION_REFUSALS.invalidText)
}

/**
 * Checks every field of a creation in the screen's order, first failure only. The region codes
 * are the picker's cut to 2, 4 and 6 digits and must be those of the names; the position is a
 * number, or the decimal text an address suggestion gave.
 */
export function checkCreation(body: Creation): void {
  const r = CREATION_REFUSALS
  nameOf(body.shopName, CREATION_LIMITS.shopName, r.shopName, r.shopNameLong)
  nameOf(body.contactName, CREATION_LIMITS.contactName, r.contactName, r.contactNameLong)
  if (!MAINLAND_MOBILE.test(body.contactMobile.trim())) throw new ApiError(400, r.contactMobile)

  if (body.shopCategory.trim() === '') throw new ApiError(400, r.noCategory)
  const path = zfbCategoryPath(body.shopCategory)
  if (!path || path.join('/') !== body.mccName) throw new ApiError(400, r.category)

  const labels = body.pickerText
  const full = labels.length === 3 ? codesOf(labels[0], labels[1], labels[2]) : undefined
  if (!full) throw new ApiError(400, r.region)
  const expected = cutCodes(full[2])
  if ([body.provinceCode, body.cityCode, body.districtCode].some((code, i) => code !== expected[i])) throw new ApiError(400, r.regionCodes)

  const address = body.address.trim()
  const length = charLength(address)
  if (length < CREATION_LIMITS.addressMin || length > CREATION_LIMITS.addressMax) throw new ApiError(400, r.address)
  assertName(address, r.invalidText)
  if (body.wholeAddress !== labels.join('') + body.address) throw new ApiError(400, r.wholeAddress)

  if (coordinateOf(body.longitude, 180) === undefined || coordinateOf(body.latitude, 90) === undefined) throw new ApiError(400, r.position)
}

/** The creation in one line, as the reviewer reads it on the onboarding page. */
export function creationSummary(body: Creation): string {
  return [body.shopName.trim(), body.mccName, body.wholeAddress, `${body.contactName.trim()} ${body.contactMobile.trim()}`].join(' · ')
}
