// The agent's signed-up shops, registering a new one and the invitation code.
import { charLength, isWellFormed, utf16Length } from '../../contract/text'
import { isRealTriple } from '../../contract/region'
import { EMAIL_PATTERN, MOBILE_PATTERN, REGISTRATION_LIMITS } from '../../contract/patterns'
import type { Db } from '../db/types'
import { ApiError } from './errors'
import { isBlank, parseId } from './parse'
import { shopTime } from '../lib/clock'
import { qrPngSized } from '../lib/qrcode'
import { agentOfUser, createShopWithOwner, type AgentRow, type NewShop } from './accounts'
import type { Session } from './access'
import { assertIssuedPicture } from './uploads'
import { assertName } from './texts'

/** The signed-in agent; a missing or empty `bdId` means them (the demo agent sends none), another agent's id is refused. */
export function ownAgent(db: Db, session: Session, bdId: unknown): AgentRow {
  // The account type is tested first, so a session of another type is refused without a lookup.
  if (session.userType !== 6) throw new ApiError(403, '请以拓店账号登录')
  const agent = agentOfUser(db, session.userId)
  if (!agent) throw new ApiError(403, '该账号不是拓店账号')
  // A blank id never reaches parseId; a filled one has to equal the agent's own merchant id.
  if (!isBlank(bdId) && parseId(bdId, 'bdId') !== agent.merchant_id) throw new ApiError(403, '无权查看其他拓店账号的店铺')
  return agent
}

/**
 * An aggregate without GROUP BY returns one row even when nothing matches, so the `!` holds and an
 * agent without shops gets a count of 0.
 */
export function agentCounts(db: Db, agent: AgentRow) {
  const { n } = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM shops WHERE bd_merchant_id = ?').get(agent.merchant_id)!
  return { merchantName: agent.merchant_name, shopCount: n }
}

export interface ShopPageQuery {
  merchantId: number
  /** Undefined for every shop. */
  zfbOpen?: boolean
  /** Part of the shop name, `%` and `_` as themselves. */
  name?: string
  /**
   * Counted from 1: the offset is (pageIndex - 1) * pageSize, so page 3 at 20 per page skips 40
   * rows.
   */
  pageIndex: number
  pageSize: number
}

/**
 * Columns as stored: zfb_open is compared with 1 to give a boolean, and the nullable address parts
 * are passed on as null.
 */
interface ExpandedRow {
  id: number
  shop_logo: string
  shop_name: string
  zfb_open: number
  contact_phone: string
  created_at: number
  province: string | null
  city: string | null
  district: string | null
  detail_address: string | null
}

/**
 * The backslash is escaped along with the wildcards because the query names it as its ESCAPE
 * character: `50%_a` becomes `50\%\_a`.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/**
 * shopNameSearchOf applies maxSearch; agentShopPage uses page size and index as given, so they
 * have to be held to these bounds before the call.
 */
export const SHOP_PAGE = { maxSize: 100, maxIndex: 100_000, maxSearch: 20 } as const

/** The name searched for, trimmed; undefined for none. */
export function shopNameSearchOf(value: string): string | undefined {
  const text = value.trim()
  // Measured after trimming, so surrounding spaces don't use up the limit.
  if (charLength(text) > SHOP_PAGE.maxSearch) throw new ApiError(400, `搜索内容过长（最多 ${SHOP_PAGE.maxSearch} 个字符）`)
  return text || undefined
}

/** The agent's shops, newest first. */
export function agentShopPage(db: Db, q: ShopPageQuery) {
  // The count and the page share this text, so the total describes the same filter as the list. A
  // null parameter switches its condition off.
  const where = `FROM shops WHERE bd_merchant_id = @merchantId
    AND (@zfb IS NULL OR zfb_open = @zfb)
    AND (@like IS NULL OR shop_name LIKE @like ESCAPE '\\')`
  // An undefined zfbOpen becomes null (no filter) while false becomes 0, a filter of its own; an
  // empty name also becomes null.
  const params = { merchantId: q.merchantId, zfb: q.zfbOpen === undefined ? null : q.zfbOpen ? 1 : 0, like: q.name ? `%${escapeLike(q.name)}%` : null }
  const { total } = db.prepare<typeof params, { total: number }>(`SELECT count(*) AS total ${where}`).get(params)!
  // Shops created at the same moment are ordered by id, so a tie can't shuffle rows between pages.
  const rows = db
    .prepare<typeof params & { limit: number; offset: number }, ExpandedRow>(
      `SELECT id, shop_logo, shop_name, zfb_open, contact_phone, created_at, province, city, district, detail_address ${where}
       ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: q.pageSize, offset: (q.pageIndex - 1) * q.pageSize })
  return {
    list: rows.map((r) => ({
      id: r.id,
      shopLogo: r.shop_logo,
      shopName: r.shop_name,
      zfbStatus: r.zfb_open === 1,
      mobilePhone: r.contact_phone,
      registerDate: shopTime(r.created_at),
      province: r.province,
      city: r.city,
      district: r.district,
      detailAddress: r.detail_address,
    })),
    total,
    pageIndex: q.pageIndex,
    pageSize: q.pageSize,
  }
}

// The registration form's rules, checked again here.
export const INCOMPLETE = '请将信息填写完整'

/**
 * One to three whole digits and at most 15 decimals: "120.15" and "-33" match, while "1e2", "+30"
 * and ".5" don't.
 */
const DECIMAL = /^\s*-?\d{1,3}(\.\d{1,15})?\s*$/

/**
 * Drives both the trimming and the completeness check in checkRegistration, so a field added here
 * also becomes required.
 */
const TEXT_FIELDS = ['contactPhone', 'name', 'province', 'city', 'district', 'email', 'contactName', 'shopLogo', 'detailAddress'] as const

/**
 * The text fields must already be strings, since checkRegistration calls trim on them directly;
 * ids and coordinates may arrive as anything and are checked there.
 */
export interface RegistrationBody {
  bdId: unknown
  merchantId: unknown
  contactPhone: string
  name: string
  province: string
  city: string
  district: string
  email: string
  contactName: string
  shopLogo: string
  detailAddress: string
  latitude: unknown
  longitude: unknown
}

/** A coordinate as its decimal text, or undefined when it is none or out of range. */
export function coordinateOf(value: unknown, limit: number): string | undefined {
  let text: string
  if (typeof value === 'number') text = String(value)
  else if (typeof value === 'string' && DECIMAL.test(value)) text = value.trim()
  else return undefined
  const n = Number(text)
  // The bound is inclusive: with a limit of 180, "180" passes and "180.5" gives undefined. The
  // text is returned instead of the number, so "120.10" keeps its last zero.
  return Number.isFinite(n) && Math.abs(n) <= limit ? text : undefined
}

function lengthRule(text: string, field: keyof typeof REGISTRATION_LIMITS, label: string, count = utf16Length): void {
  const max = REGISTRATION_LIMITS[field]
  if (count(text) > max) throw new ApiError(400, `${label}过长（最多 ${max} 个字符）`)
}

/** Checks a registration as the form does, then the gateway's own rules; answers the shop to create. */
export function checkRegistration(db: Db, agent: AgentRow, body: RegistrationBody): NewShop {
  const texts = Object.fromEntries(TEXT_FIELDS.map((f) => [f, body[f].trim()])) as Record<(typeof TEXT_FIELDS)[number], string>
  // Blanks are caught before any format check, so an unfinished form gets the general message and
  // not a complaint about one field.
  if (isBlank(body.bdId) || isBlank(body.merchantId) || isBlank(body.latitude) || isBlank(body.longitude) || TEXT_FIELDS.some((f) => texts[f] === '')) {
    throw new ApiError(400, INCOMPLETE)
  }
  // Both ids must name the signed-in agent; the created shop takes its agent id from `agent`, not
  // from the body.
  for (const id of [body.bdId, body.merchantId]) {
    if (parseId(id, 'bdId') !== agent.merchant_id) throw new ApiError(403, '只能为本人名下注册店铺')
  }
  if (!MOBILE_PATTERN.test(texts.contactPhone)) throw new ApiError(400, '请输入正确的手机号')
  if (charLength(texts.email) > REGISTRATION_LIMITS.email || !EMAIL_PATTERN.test(texts.email)) throw new ApiError(400, '请输入正确的邮箱')
  for (const f of ['name', 'contactName', 'detailAddress'] as const) {
    if (!isWellFormed(texts[f])) throw new ApiError(400, '内容含有无效字符，请重新输入')
    assertName(texts[f], '内容含有无效字符，请重新输入')
  }
  lengthRule(texts.name, 'name', '店铺名称')
  lengthRule(texts.contactName, 'contactName', '店主姓名')
  lengthRule(texts.detailAddress, 'detailAddress', '详细地址')
  if (!isRealTriple(texts.province, texts.city, texts.district)) throw new ApiError(400, '店铺地址无效，请重新选择省市区')
  // Longitude runs to 180 degrees either way, latitude to 90, so swapped values are caught only
  // when the longitude exceeds 90.
  const longitude = coordinateOf(body.longitude, 180)
  const latitude = coordinateOf(body.latitude, 90)
  if (longitude === undefined || latitude === undefined) throw new ApiError(400, '店铺位置无效，请重新选择详细地址')
  assertIssuedPicture(db, texts.shopLogo, '店铺LOGO')
  return {
    agentMerchantId: agent.merchant_id,
    name: texts.name,
    logo: texts.shopLogo,
    province: texts.province,
    city: texts.city,
    district: texts.district,
    detailAddress: texts.detailAddress,
    longitude,
    latitude,
    contactName: texts.contactName,
    contactPhone: texts.contactPhone,
    email: texts.email,
  }
}

/**
 * The check runs to its end before createShopWithOwner is called, so a refused registration
 * creates nothing.
 */
export function registerShop(db: Db, agent: AgentRow, body: RegistrationBody, now: number): { shopId: number } {
  const { shopId } = createShopWithOwner(db, checkRegistration(db, agent, body), now)
  return { shopId }
}

export const QR_SIZE = { min: 100, max: 1000 } as const
export const QR_CONTENT_MAX = 200

/** The invitation code as a PNG data URL, the smaller of the asked sides square. */
export async function inviteQrDataUrl(width: number, height: number, content: string, formatName: string): Promise<string> {
  // Both sides must be in range although only the smaller is drawn: 300 by 500 gives a 300 pixel
  // square, 300 by 1200 is refused.
  for (const side of [width, height]) {
    if (side < QR_SIZE.min || side > QR_SIZE.max) throw new ApiError(400, `二维码尺寸须在 ${QR_SIZE.min} 到 ${QR_SIZE.max} 之间`)
  }
  if (content === '') throw new ApiError(400, '缺少参数 content')
  if (charLength(content) > QR_CONTENT_MAX) throw new ApiError(400, `二维码内容过长（最多 ${QR_CONTENT_MAX} 个字符）`)
  if (formatName.toLowerCase() !== 'png') throw new ApiError(400, '二维码格式只支持 png')
  const png = await qrPngSized(content, Math.min(width, height))
  return `data:image/png;base64,${png.toString('base64')}`
}
