import type { ShopRecord } from '../../../contract'
import { SHOP_TEXT_LIMITS } from '../../../contract/patterns'

// The shop record as the management screen hands it to its editors: the editor's fields as
// JSON text, percent-encoded in the query.

export type HandOverKey = 'shopLogo' | 'shopName' | 'address'

/** Each editor's fields, in the order they are written. */
export const HAND_OVER_FIELDS = {
  shopLogo: ['id', 'shopLogo'],
  shopName: ['id', 'shopName'],
  address: ['id', 'province', 'city', 'district', 'detailAddress'],
} as const satisfies Record<HandOverKey, ReadonlyArray<keyof ShopRecord>>

export const HAND_OVER_FAILED = '店铺信息读取失败'

/** The part of the record an editor gets: fields the record lacks stay out, nulls stay null. */
export function pickFields(record: Partial<ShopRecord>, key: HandOverKey): Partial<ShopRecord> {
  const picked: Record<string, unknown> = {}
  for (const field of HAND_OVER_FIELDS[key]) if (record[field] !== undefined) picked[field] = record[field]
  return picked as Partial<ShopRecord>
}

/** The query value: the editor's fields as JSON text, percent-encoded. */
export function encodeHandOver(record: Partial<ShopRecord>, key: HandOverKey): string {
  return encodeURIComponent(JSON.stringify(pickFields(record, key)))
}

/** The editor's address: path, key and the encoded record. */
export function editorUrl(path: string, key: HandOverKey, record: Partial<ShopRecord>): string {
  return `${path}?${key}=${encodeHandOver(record, key)}`
}

export type HandOver = { ok: true; record: Partial<ShopRecord> } | { ok: false; record: Partial<ShopRecord> }

/**
 * The record an editor was handed. The screen stack decodes query values once, so the value is
 * usually plain JSON; a value still encoded is decoded here. Anything that does not give an
 * object comes back empty and not ok, never as an exception.
 */
export function decodeHandOver(value: string | undefined): HandOver {
  if (value === undefined || value === '') return { ok: true, record: {} }
  for (const text of [value, tryDecode(value)]) {
    if (text === undefined) continue
    try {
      const parsed: unknown = JSON.parse(text)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return { ok: true, record: parsed as Partial<ShopRecord> }
    } catch {
      // try the next reading
    }
  }
  return { ok: false, record: {} }
}

function tryDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text)
  } catch {
    return undefined
  }
}

/** The address as one line: region and street joined without separators; parts missing are skipped. */
export function addressLine(record: Partial<ShopRecord>): string {
  return [record.province, record.city, record.district, record.detailAddress].filter((p): p is string => typeof p === 'string').join('')
}

export const NAME_RULE = '店铺名称在2-15个字符之间'
export const NAME_MAX = SHOP_TEXT_LIMITS.nameMax

/** The name counts one per 16-bit unit, so a Chinese character is one; 2 to 15 pass. */
export function nameRefusal(name: string | null | undefined): string | undefined {
  const n = (name ?? '').length
  return n < SHOP_TEXT_LIMITS.nameMin || n > NAME_MAX ? NAME_RULE : undefined
}

export const ADDRESS_INCOMPLETE = '请将地址信息填写完整'
export const STREET_RULE = '详细地址长度需在5-50个字符之间'
export const STREET_MAX = SHOP_TEXT_LIMITS.addressMax

/** The address editor's checks, in order: all of region and street, then the street's length. */
export function addressRefusal(labels: readonly string[], street: string | null | undefined): string | undefined {
  const s = street ?? ''
  if (labels.length < 3 || labels.some((l) => !l) || s === '') return ADDRESS_INCOMPLETE
  if (s.length < SHOP_TEXT_LIMITS.addressMin) return STREET_RULE
  return undefined
}
