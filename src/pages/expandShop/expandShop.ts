import type { ExpandedShop, NewShopInfo, Registration } from '../../../contract/records'
import { EMAIL_PATTERN, MOBILE_PATTERN } from '../../../contract/patterns'

// The rules of the expansion screens: the registration checks and the shop list's paging.

export const isMobile = (text: string): boolean => MOBILE_PATTERN.test(text)
export const isEmail = (text: string): boolean => EMAIL_PATTERN.test(text)

/** What the form itself collects; the logo, street address and position come from the new-shop info. */
export type RegistrationForm = Pick<Registration, 'bdId' | 'merchantId' | 'contactPhone' | 'name' | 'province' | 'city' | 'district' | 'email' | 'contactName'>

export const REGISTRATION_FIELDS = [
  'bdId', 'merchantId', 'contactPhone', 'name', 'province', 'city', 'district', 'email', 'contactName', 'shopLogo', 'detailAddress', 'latitude', 'longitude',
] as const satisfies ReadonlyArray<keyof Registration>

/** The form with the new-shop info laid over it: each of its fields wins over the form's. */
export function registrationRecord(form: RegistrationForm, info: NewShopInfo): Registration {
  const merged: Record<string, unknown> = { ...form }
  for (const [key, value] of Object.entries(info)) if (value !== undefined) merged[key] = value
  return merged as Registration
}

const missing = (value: unknown) => value === undefined || value === null || value === ''

/** The first failed check's message, in the form's order, or undefined when the record may be sent. */
export function registrationError(record: Registration): string | undefined {
  if (REGISTRATION_FIELDS.some((key) => missing(record[key]))) return '请将信息填写完整'
  if (!isMobile(record.contactPhone)) return '请输入正确的手机号'
  if (!isEmail(record.email)) return '请输入正确的邮箱'
  return undefined
}

/** The address line of a shop row: the parts it has, joined without separators. */
export const addressLine = (shop: Pick<ExpandedShop, 'province' | 'city' | 'district' | 'detailAddress'>): string =>
  [shop.province, shop.city, shop.district, shop.detailAddress].filter((part) => typeof part === 'string').join('')

/** The date part of "2024-05-01 12:00:00" followed by "加入"; nothing when the date is missing. */
export function joinedText(registerDate: string | null | undefined): string {
  const date = typeof registerDate === 'string' ? registerDate.trim().split(' ')[0] : ''
  return date ? `${date}加入` : ''
}
