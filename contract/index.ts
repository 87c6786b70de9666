import type { Static, TSchema } from 'typebox'
import { OPERATIONS, type Group, type OperationName, type Operations } from './operations'
import type { GroupSchemas } from './shape'
import { account } from './schemas/account'
import { shop } from './schemas/shop'
import { expansion } from './schemas/expansion'
import { order } from './schemas/order'
import { goods } from './schemas/goods'
import { miniProgram } from './schemas/miniProgram'

// The one contract of the gateway's operations: the table of paths and flags with the
// request and reply schemas of each operation. `reply` is the schema of the envelope's
// payload, or of the whole body for the raw-body operations.

export const SCHEMAS = { account, shop, expansion, order, goods, miniProgram } as const satisfies { readonly [G in Group]: GroupSchemas<G> }

type Schemas = typeof SCHEMAS

export type Contract = { readonly [G in Group]: { readonly [N in keyof Operations[G] & keyof Schemas[G]]: Operations[G][N] & Schemas[G][N] } }

export const CONTRACT = Object.fromEntries(
  (Object.keys(OPERATIONS) as Group[]).map((group) => [
    group,
    Object.fromEntries(
      Object.entries(OPERATIONS[group]).map(([name, entry]) => [name, { ...entry, ...(SCHEMAS[group] as Record<string, object>)[name] }]),
    ),
  ]),
) as unknown as Contract

type SchemaOf<G extends Group, N extends OperationName<G>> = N extends keyof Schemas[G] ? Schemas[G][N] : never
type StaticOf<S, K extends string> = S extends { readonly [P in K]: infer T extends TSchema } ? Static<T> : never

/** The JSON body an operation sends. */
export type Body<G extends Group, N extends OperationName<G>> = StaticOf<SchemaOf<G, N>, 'body'>
/** The query string of an operation (for a query-value path, the one named value). */
export type Query<G extends Group, N extends OperationName<G>> = StaticOf<SchemaOf<G, N>, 'query'>
/** The path parameters of a path-value operation (`value`). */
export type Params<G extends Group, N extends OperationName<G>> = StaticOf<SchemaOf<G, N>, 'params'>
/** What the caller gets on success: the payload, or the whole body on the raw-body paths. */
export type Reply<G extends Group, N extends OperationName<G>> = StaticOf<SchemaOf<G, N>, 'reply'>

/** The one value a query-value or path-value operation appends to its path. */
export type Value<G extends Group, N extends OperationName<G>> = Operations[G][N] extends { args: 'path' }
  ? Params<G, N> extends { value: infer V } ? V : never
  : Operations[G][N] extends { args: 'query' }
    ? Query<G, N>[keyof Query<G, N>]
    : never

export * from './operations'
export { EnvelopeOf, type Envelope } from './envelope'
export * as Records from './records'
export type * from './records'
