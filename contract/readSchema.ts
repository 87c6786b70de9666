// The read schema of a reply: what the app accepts where the gateway answers with the strict
// schema. The screens fill in what may be missing, so every field of a record may be left out or
// null, and every number that is not a code may also come as its digits (ids, counts and amounts
// as "12"). Anything else is not a reply the screens can show. Plain JSON Schema in, plain JSON Schema out (TypeBox writes plain JSON Schema).

export type Schema = { readonly [key: string]: unknown }

type Json = Record<string, unknown>

// Ids, counts and amounts as the gateway may write them: "12", " 7 ", "-150", "3.5".
const INTEGER_TEXT = '^\\s*-?\\d{1,15}\\s*$'
const NUMBER_TEXT = '^\\s*-?\\d{1,15}(\\.\\d+)?\\s*$'

// The keywords that apply to values of one type only. Schemas that name disjoint types and only
// such keywords can be written as one schema with a list of types, which is checked in one step
// instead of branch by branch.
const NUMERIC = ['minimum', 'maximum', 'exclusiveMinimum', 'exclusiveMaximum', 'multipleOf']
const KEYWORDS: Record<string, readonly string[]> = {
  integer: NUMERIC,
  number: NUMERIC,
  string: ['pattern', 'minLength', 'maxLength', 'format'],
  array: ['items', 'minItems', 'maxItems'],
  object: ['properties', 'required', 'additionalProperties', 'patternProperties'],
  boolean: [],
  null: [],
}

const typesOf = (s: Json): string[] | undefined => {
  const types = typeof s.type === 'string' ? [s.type] : Array.isArray(s.type) ? (s.type as string[]) : undefined
  if (!types || !types.every((t) => t in KEYWORDS)) return undefined
  const allowed = new Set(['type', ...types.flatMap((t) => KEYWORDS[t])])
  return Object.keys(s).every((key) => allowed.has(key)) ? types : undefined
}
const isEnum = (s: Json) => Object.keys(s).length === 1 && Array.isArray(s.enum)
// integer and number overlap, so they never share one list.
const kind = (t: string) => (t === 'integer' ? 'number' : t)

function merge(a: Json, b: Json): Json | undefined {
  if (isEnum(a) && isEnum(b)) return { enum: [...new Set([...(a.enum as unknown[]), ...(b.enum as unknown[])])] }
  const [ta, tb] = [typesOf(a), typesOf(b)]
  if (!ta || !tb || ta.some((t) => tb.map(kind).includes(kind(t)))) return undefined
  return { ...a, ...b, type: [...ta, ...tb] }
}

function union(members: Json[]): Json {
  const merged: Json[] = []
  for (const m of members) {
    const i = merged.findIndex((x) => merge(x, m))
    if (i < 0) merged.push(m)
    else merged[i] = merge(merged[i], m)!
  }
  return merged.length === 1 ? merged[0] : { anyOf: merged }
}

/** A number is also taken as its digits, unless the schema already says which texts it takes. */
function widen(s: Json): Json {
  const types = typesOf(s)
  if (Array.isArray(s.anyOf)) return (s.anyOf as Json[]).some((m) => typesOf(m)?.includes('string')) ? s : { anyOf: (s.anyOf as Json[]).map(widen) }
  if (!types || types.includes('string') || !types.some((t) => kind(t) === 'number')) return s
  return { ...s, type: [...types, 'string'], pattern: types.includes('number') ? NUMBER_TEXT : INTEGER_TEXT }
}

function orNull(s: Json): Json {
  if (isEnum(s)) return { enum: [...(s.enum as unknown[]), null] }
  const types = typesOf(s)
  if (types) return types.includes('null') ? s : { ...s, type: [...types, 'null'] }
  return { anyOf: [s, { type: 'null' }] }
}

const mapValues = (record: unknown, f: (schema: Json) => Json) =>
  Object.fromEntries(Object.entries(record as Record<string, Json>).map(([key, value]) => [key, f(value)]))

function read(strict: Json): Json {
  // Codes stay exact: the screens compare them, so "1" would silently read as another code.
  if ('const' in strict) return { enum: [strict.const] }
  const s: Json = { ...strict }
  if (s.$defs) s.$defs = mapValues(s.$defs, readSchema)
  if (Array.isArray(s.anyOf) && Object.keys(s).length === 1) return union((s.anyOf as Json[]).map(read))
  if (Array.isArray(s.anyOf)) s.anyOf = (s.anyOf as Json[]).map(readSchema)
  if (s.type === 'array' && s.items) s.items = readSchema(s.items as Json)
  if (s.type === 'object' && s.properties) {
    s.properties = mapValues(s.properties, (field) => orNull(readSchema(field)))
    delete s.required
  }
  return s
}

/** The read schema of a strict schema. */
export function readSchema(strict: Schema): Schema {
  return widen(read(strict as Json))
}

/** The read schema of a whole reply: a success may also carry null. */
export function readReply(strict: Schema): Schema {
  return orNull(readSchema(strict) as Json)
}
