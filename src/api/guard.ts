// Light checks of the reply fields the screens read. A reply whose fields are of another kind
// than the contract says is a failed load; a field left out or null the screens fill in.

export type Check = (value: unknown) => boolean

export const isArray: Check = Array.isArray
export const isText: Check = (v) => typeof v === 'string'
/** A number or its digits, as ids, counts and totals travel. */
export const isCount: Check = (v) => typeof v === 'number' || (typeof v === 'string' && /^\s*\d+\s*$/.test(v))
export const isFlag: Check = (v) => v === 0 || v === 1

const absent = (v: unknown) => v === undefined || v === null

/** Keys of every member of a reply type (a reply of record-or-null reads the record's keys). */
type KeysOf<T> = T extends object ? (T extends readonly unknown[] ? never : keyof T) : never

/** A record reply: each field named must be of its kind when it is there. */
export function guard<T>(fields: { readonly [K in KeysOf<T>]?: Check }): Check {
  const entries = Object.entries(fields) as Array<[string, Check]>
  return (reply) => {
    if (absent(reply)) return true
    if (typeof reply !== 'object' || Array.isArray(reply)) return false
    return entries.every(([key, check]) => absent((reply as Record<string, unknown>)[key]) || check((reply as Record<string, unknown>)[key]))
  }
}

/** A list reply: a list (or nothing), each row passing `row` when given. */
export function listOf(row?: Check): Check {
  return (reply) => absent(reply) || (Array.isArray(reply) && (!row || reply.every(row)))
}

/** A row that must be a record, with its fields checked as `guard` does. */
export const record = guard
