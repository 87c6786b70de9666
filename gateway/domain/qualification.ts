// The qualification record of a shop's Alipay payment signing: checked as Alipay would before
// it reviews it, stored per shop, and the payment signing put in review.
import type { MccNode, QualificationRecord } from '../../contract/records'
import { charLength } from '../../contract/text'
import { assertName } from './texts'
import { MCC_TREE } from './mccTree'
import type { Db } from '../db/types'
import { ApiError } from './errors'
import { isBlank, parseId } from './parse'
import { shopDayStart } from '../lib/clock'
import type { GatewayContext } from './context'
import { creditCodeFault } from './licence'
import { requestPaymentReview } from './onboarding'
import { assertIssuedPicture } from './uploads'

/**
 * Counted by charLength on the trimmed name, and quoted in the refusal text, so both change
 * together.
 */
export const FIRM_NAME_MAX = 50

/**
 * Walks the category tree depth first, once at module load. Every node yields its own code before
 * its children's, so a category that has children is accepted as well as a leaf.
 */
const CODES: ReadonlySet<string> = new Set(
  (function* walk(nodes: readonly MccNode[]): Generator<string> {
    for (const n of nodes) {
      yield n.mccCode
      if (n.children) yield* walk(n.children)
    }
  })(MCC_TREE),
)

export const isMccCode = (code: string) => CODES.has(code)

/** The longest name a category of the tree can be shown by: its whole path, joined as the form joins it. */
export const MCC_NAME_MAX = (function longest(nodes: readonly MccNode[], prefix: number): number {
  let max = 0
  for (const n of nodes) {
    // `prefix` is the length of the path down to the parent, and the extra 1 is the separator,
    // which a top-level name does not need. A top name of 2 characters gives 2; a child of 3 below
    // it gives 2 + 3 + 1 = 6.
    const own = prefix + charLength(n.mccName) + (prefix > 0 ? 1 : 0)
    max = Math.max(max, own, n.children ? longest(n.children, own) : 0)
  }
  return max
})(MCC_TREE, 0)

/** The record's picture fields, as the form names them. */
export const PICTURE_FIELDS = [
  ['shopScenePic', '店铺内照片', true],
  ['shopSignBoardPic', '店铺门头照', false],
  ['businessLicensePic', '营业执照照片', true],
  ['foodBusinessLicensePic', '食品经营许可证', true],
  ['specialLicensePic', '特殊资质照片', false],
] as const

/**
 * Keyed by the faults creditCodeFault answers; a new kind of fault there needs its words here.
 */
const CREDIT_CODE_REFUSALS = {
  length: '营业执照号须为18位统一社会信用代码',
  character: '营业执照号含有无效字符（统一社会信用代码由数字和除 I、O、S、V、Z 以外的大写字母组成）',
  check: '营业执照号校验位不正确，请核对后重新填写',
} as const

/**
 * Checks the shape only: 2023-02-30 matches, and dayOf turns it down.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** The day of a yyyy-mm-dd text as UTC midnight, or undefined when it is no real date. */
function dayOf(text: string): number | undefined {
  const m = DATE.exec(text)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const at = Date.UTC(y, mo - 1, d)
  const back = new Date(at)
  // Date.UTC rolls an impossible day over instead of failing: 2023-02-30 becomes 2 March, so the
  // month read back differs and the answer is undefined. Years 0000 to 0099 fail too, since
  // Date.UTC moves them into the 1900s.
  return back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? at : undefined
}

/**
 * The field names double as the named parameters of the insert in saveQualification and the column
 * aliases in qualificationOf, so a rename has to reach all three. An optional picture left out is
 * '', and so is `dateLimitation` on a long-term licence.
 */
export interface Qualification {
  firmName: string
  mccCode: string
  mccName: string
  shopSignBoardPic: string
  shopScenePic: string
  businessLicensePic: string
  specialLicensePic: string
  foodBusinessLicensePic: string
  businessLicenseNo: string
  longTerm: 0 | 1
  dateLimitation: string
}

/** The record as it will be stored, or the first refusal, in the form's order. */
export function checkQualification(db: Db, record: QualificationRecord, now: number): Qualification {
  // Anything that is not a string reads as empty, so it is refused as missing where the field is
  // required.
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  const firmName = text(record.firmName)
  if (firmName === '') throw new ApiError(400, '请填写支付宝实名认证名称')
  if (charLength(firmName) > FIRM_NAME_MAX) throw new ApiError(400, `支付宝实名认证名称最多${FIRM_NAME_MAX}个字`)
  assertName(firmName, '支付宝实名认证名称不能含有换行或不可见字符')

  const mccCode = text(record.mccCode)
  const mccName = text(record.mccName)
  if (mccCode === '' || mccName === '') throw new ApiError(400, '请选择经营类目')
  if (!isMccCode(mccCode)) throw new ApiError(400, '经营类目不存在，请重新选择')
  if (charLength(mccName) > MCC_NAME_MAX) throw new ApiError(400, `经营类目名称过长（最多 ${MCC_NAME_MAX} 个字符）`)
  assertName(mccName, '经营类目名称不能含有换行或不可见字符')

  // The cast holds only once the loop below has filled in a value for every field of
  // PICTURE_FIELDS.
  const pictures = {} as Record<(typeof PICTURE_FIELDS)[number][0], string>
  for (const [field, label, required] of PICTURE_FIELDS) {
    const url = text(record[field])
    if (url === '' && required) throw new ApiError(400, `请上传${label}`)
    // An optional picture is checked only when one is given.
    if (url !== '') assertIssuedPicture(db, url, label)
    pictures[field] = url
  }

  // Upper-cased before the check, so a number typed in small letters passes and is stored in
  // capitals.
  const businessLicenseNo = text(record.businessLicenseNo).toUpperCase()
  if (businessLicenseNo === '') throw new ApiError(400, '请填写营业执照号')
  const fault = creditCodeFault(businessLicenseNo)
  if (fault) throw new ApiError(400, CREDIT_CODE_REFUSALS[fault])

  // The flag may come as a number or as text: 1 and '1' both end up as 1.
  const term = String(record.longTerm).trim()
  if (term === '') throw new ApiError(400, '请选择营业执照有效期')
  if (term !== '0' && term !== '1') throw new ApiError(400, '营业执照有效期须为长期或非长期')
  const longTerm = term === '1' ? 1 : 0
  // Stays empty for a long-term licence, whatever date the form sent along.
  let dateLimitation = ''
  if (longTerm === 0) {
    dateLimitation = text(record.dateLimitation)
    if (dateLimitation === '') throw new ApiError(400, '请选择营业执照有效期截止日期')
    const day = dayOf(dateLimitation)
    if (day === undefined) throw new ApiError(400, '营业执照有效期截止日期无效，请重新选择')
    // The licence must still hold tomorrow, in the shop's time.
    const today = shopDayStart(now) + 8 * 3600_000
    // Both sides are UTC midnights of a calendar day; the 8 hours move the start of a UTC+8 day
    // onto that footing. On 10 May a licence ending 10 May is refused, and one ending 11 May
    // passes.
    if (day <= today) throw new ApiError(400, '营业执照已过有效期，请上传在有效期内的营业执照')
  }

  return { firmName, mccCode, mccName, ...pictures, businessLicenseNo, longTerm, dateLimitation }
}

/** The shop's qualification record id, when it has one. */
export function qualificationIdOf(db: Db, shopId: number): number | undefined {
  return db.prepare<[number], { id: number }>('SELECT id FROM shop_qualifications WHERE shop_id = ?').get(shopId)?.id
}

/**
 * The aliases give the row the shape of Qualification, with no conversion afterwards.
 */
export function qualificationOf(db: Db, shopId: number): (Qualification & { id: number }) | undefined {
  return db
    .prepare<[number], Qualification & { id: number }>(
      `SELECT id, firm_name AS firmName, mcc_code AS mccCode, mcc_name AS mccName, shop_sign_board_pic AS shopSignBoardPic,
        shop_scene_pic AS shopScenePic, business_license_pic AS businessLicensePic, special_license_pic AS specialLicensePic,
        food_business_license_pic AS foodBusinessLicensePic, business_license_no AS businessLicenseNo, long_term AS longTerm,
        date_limitation AS dateLimitation
       FROM shop_qualifications WHERE shop_id = ?`,
    )
    .get(shopId)
}

/** Stores an accepted record as the shop's and puts the payment signing in review, all or nothing. */
export function saveQualification(ctx: GatewayContext, shopId: number, record: QualificationRecord): number {
  // Checked before the transaction opens, so a refused record has written nothing.
  const q = checkQualification(ctx.db, record, ctx.now())
  return ctx.db.transaction(() => {
    const own = qualificationIdOf(ctx.db, shopId)
    // A blank id skips this check, and the upsert then overwrites whatever record the shop has. A
    // given id must be the shop's own: with record 7, id 8 is refused, and so is any id when the
    // shop has no record yet.
    if (!isBlank(record.id) && parseId(record.id, 'id') !== own) throw new ApiError(409, '资质记录与店铺不符，请重新打开页面')
    requestPaymentReview(ctx, shopId)
    // One row per shop: a second save updates the row in place, so its id stays the same.
    ctx.db
      .prepare(
        `INSERT INTO shop_qualifications (shop_id, firm_name, mcc_code, mcc_name, shop_sign_board_pic, shop_scene_pic, business_license_pic,
           special_license_pic, food_business_license_pic, business_license_no, long_term, date_limitation, updated_at)
         VALUES (@shopId, @firmName, @mccCode, @mccName, @shopSignBoardPic, @shopScenePic, @businessLicensePic,
           @specialLicensePic, @foodBusinessLicensePic, @businessLicenseNo, @longTerm, @dateLimitation, @now)
         ON CONFLICT (shop_id) DO UPDATE SET firm_name = excluded.firm_name, mcc_code = excluded.mcc_code, mcc_name = excluded.mcc_name,
           shop_sign_board_pic = excluded.shop_sign_board_pic, shop_scene_pic = excluded.shop_scene_pic,
           business_license_pic = excluded.business_license_pic, special_license_pic = excluded.special_license_pic,
           food_business_license_pic = excluded.food_business_license_pic, business_license_no = excluded.business_license_no,
           long_term = excluded.long_term, date_limitation = excluded.date_limitation, updated_at = excluded.updated_at`,
      )
      .run({ ...q, shopId, now: ctx.now() })
    // Read back by shop because the upsert may have updated instead of inserted; the row was
    // written just above in this transaction, so it is there.
    return qualificationIdOf(ctx.db, shopId)!
  })()
}
