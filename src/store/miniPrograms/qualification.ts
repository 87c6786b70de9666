import type { Id, QualificationRecord } from '../../../contract'

// The qualification form's rules: its record and the submit checks (its category slots are in categorySlots.ts).

export type Qualification = QualificationRecord & Record<string, unknown>

/** The four one-picture fields, in the order the form shows them. */
export const PICTURE_FIELDS = [
  { field: 'shopScenePic', label: '店铺内照片', required: true },
  { field: 'shopSignBoardPic', label: '店铺门头照', required: false },
  { field: 'businessLicensePic', label: '营业执照照片', required: true },
  { field: 'foodBusinessLicensePic', label: '食品经营许可证', required: true },
] as const

export type PictureField = (typeof PICTURE_FIELDS)[number]['field']

/** Checked in this order; the empty text is what makes a record incomplete. */
export const REQUIRED_FIELDS = ['firmName', 'mccName', 'businessLicensePic', 'shopScenePic', 'foodBusinessLicensePic', 'businessLicenseNo', 'longTerm'] as const

export const INCOMPLETE = '请将信息填写完整'
export const DATE_MISSING = '请选择营业执照有效期截止日期'
export const DATE_EXPIRED = '营业执照已过有效期，请重新选择'

export const LONG_TERM = 1
export const LIMITED = 0

export function initialQualification(shopId: Id | undefined): Qualification {
  return {
    id: '',
    shopId,
    firmName: '',
    mccCode: '',
    mccName: '',
    shopSignBoardPic: '',
    shopScenePic: '',
    businessLicensePic: '',
    specialLicensePic: '',
    businessLicenseNo: '',
    longTerm: '',
    dateLimitation: '',
    foodBusinessLicensePic: '',
  }
}

/** Every field the host passes overwrites the initial one; fields the form does not know travel on. */
export function initFormData(initial: Qualification, given: Partial<Qualification> | undefined): Qualification {
  const record: Qualification = { ...initial }
  for (const [key, value] of Object.entries(given ?? {})) {
    if (value !== undefined) record[key] = value
  }
  return record
}

/** "长期" is 1 however it came in (a number from the form, a text from the gateway). */
export const isLongTerm = (longTerm: unknown) => longTerm !== '' && longTerm !== null && Number(longTerm) === LONG_TERM
export const isLimited = (longTerm: unknown) => longTerm !== '' && longTerm !== null && Number(longTerm) === LIMITED

export type SubmitCheck = { ok: true } | { ok: false; message: string | null }

const two = (n: number) => String(n).padStart(2, '0')
/** A day as the date field writes it: "2018-09-01", in the phone's own time zone. */
export const dayText = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`

/**
 * Required fields first ("请将信息填写完整"), then the category code (silent), then the end date
 * of a limited licence: the gateway refuses one without it or already past. The picker opens on
 * 2018-09-01, so a date confirmed untouched is caught here rather than by the gateway.
 */
export function checkSubmit(record: Qualification, today: string): SubmitCheck {
  if (REQUIRED_FIELDS.some((key) => record[key] === '' || record[key] === undefined || record[key] === null)) return { ok: false, message: INCOMPLETE }
  if (!record.mccCode) return { ok: false, message: null }
  if (isLimited(record.longTerm)) {
    const end = String(record.dateLimitation ?? '')
    if (!end) return { ok: false, message: DATE_MISSING }
    // Both texts are zero-padded year-month-day, so they compare as dates.
    if (end <= today) return { ok: false, message: DATE_EXPIRED }
  }
  return { ok: true }
}
