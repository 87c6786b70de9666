import { globalData } from '../globalData'

// The product draft and the money rules of the catalogue screens.

export interface SpecOption {
  specValue: string
  /** Yuan in the draft and on screen (text as typed, number once loaded); fen on the wire. */
  specPrice: string | number
  [field: string]: unknown
}

export interface SpecRecord {
  specName: string
  specValusList: SpecOption[]
  [field: string]: unknown
}

export interface AttributeRecord {
  attributeName: string
  attributeValues: string[]
  /** 1: several options may be picked; 2: one only. */
  hasMultiSelect: number
  showAddInput?: boolean
  inputVal?: string
  [field: string]: unknown
}

export interface MixtureRecord {
  id?: string | number
  mixtureId?: string | number
  mixtureName?: string
  /** Fen. */
  mixturePrice?: number
  [field: string]: unknown
}

/** The decimal digits of a number or text, without the binary noise of floating point. */
function decimalParts(value: string | number): { negative: boolean; int: string; frac: string } | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '').trim()
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) {
    // Exponent forms and the like: let the number itself decide.
    const n = Number(text)
    if (text === '' || !Number.isFinite(n)) return undefined
    return decimalParts(n.toFixed(6))
  }
  return { negative: m[1] === '-', int: m[2] || '0', frac: m[3] ?? '' }
}

/** Yuan to fen, rounded to the nearest fen: 19.9 gives 1990, 12.5 gives 1250. NaN when it is no number. */
export function yuanToFen(value: string | number): number {
  const p = decimalParts(value)
  if (!p) return Number.NaN
  const frac = p.frac.padEnd(3, '0')
  let fen = Number(p.int) * 100 + Number(frac.slice(0, 2))
  if (Number(frac[2]) >= 5) fen += 1
  return p.negative ? -fen : fen
}

/** Yuan to fen on the mixture screen: the digits beyond whole fen are dropped (1.999 gives 199). */
export function yuanToFenTruncated(value: string | number): number {
  const p = decimalParts(value)
  if (!p) return Number.NaN
  const fen = Number(p.int) * 100 + Number(p.frac.padEnd(2, '0').slice(0, 2))
  return p.negative ? -fen : fen
}

/** Fen to yuan as a number: 1990 gives 19.9. */
export function fenToYuan(fen: number | string | null | undefined): number {
  return Number(fen ?? 0) / 100
}

/** A price in fen as the shortest decimal: 1250 gives "12.5", 1200 "12", 1999 "19.99". */
export function shortYuan(fen: number | string | null | undefined): string {
  const n = Math.round(Number(fen ?? 0))
  if (!Number.isFinite(n)) return '0'
  const abs = Math.abs(n)
  const cents = String(abs % 100).padStart(2, '0').replace(/0+$/, '')
  return `${n < 0 ? '-' : ''}${Math.floor(abs / 100)}${cents ? `.${cents}` : ''}`
}

/** Empty, or the number 0 (a price taken over from a loaded product). A typed "0" passes. */
export function isMissingPrice(price: string | number | null | undefined): boolean {
  return price === '' || price === null || price === undefined || price === 0
}

export function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/** The product draft's three product members start over; the push client id stays. */
export function resetProductDraft(): void {
  const draft = globalData.product
  draft.reqOneSpecAdd = undefined
  draft.spuAttributeList = []
  draft.mixtureList = []
}

export const mixtureKey = (m: MixtureRecord) => m.id ?? m.mixtureId

export interface ProductForm {
  spuName: string
  spuPrice: string | number
  spuDetail: string
  frontCategoryId: string | number
  reqOneSpecAdd: SpecRecord | undefined
  spuAttributeList: AttributeRecord[]
  mixtureList: MixtureRecord[]
  spuType: string
  saleStatus: number
  shopId: string | number | undefined
  imageUrl: string[]
}

/** What addSpu and editSpu are sent, field by field in this order. */
export function saveRecord(form: ProductForm, spuId?: string): Record<string, unknown> {
  const spec = deepCopy(form.reqOneSpecAdd)
  if (spec) spec.specValusList = spec.specValusList.map((o) => ({ ...o, specPrice: yuanToFen(o.specPrice) }))
  const record: Record<string, unknown> = {
    frontCategoryId: form.frontCategoryId,
    spuType: 2,
    saleStatus: form.saleStatus,
    shopId: form.shopId,
    imageUrl: [...form.imageUrl],
    imageDetailUrl: [...form.imageUrl],
    reqOneSpecAdd: spec,
    spuName: form.spuName,
    spuPrice: yuanToFen(form.spuPrice),
    spuDetail: form.spuDetail,
    mixtureList: form.mixtureList.map(mixtureKey),
    spuAttributeList: form.spuAttributeList.map((a) => ({ hasMultiSelect: a.hasMultiSelect, attributeName: a.attributeName, attributeValues: a.attributeValues.join(',') })),
  }
  if (spuId) record.spuId = spuId
  return record
}
