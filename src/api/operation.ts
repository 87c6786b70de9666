import { OPERATIONS, type Group, type OperationName, type Operations } from '../../contract/operations'
import type { Body, Query, Reply, Value } from '../../contract/index'
import { FALLBACK_MESSAGE } from './envelope'
import { encodeValue, middleware } from './service'

// Every operation function is built from the one operation table; its argument and reply types
// are the contract's. Only the plain table is bundled: the schemas stay with the gateway.
// Every reply a screen reads is checked before the screen sees it, against its read schema
// (contract/readSchema.ts); the checks are compiled when the app is built (config/replyChecks.ts),
// so none is built at run time: the page's policy forbids `eval`.

export type ReplyCheck = (reply: unknown) => boolean

/** The operations of a group whose reply some screen reads (a reply typed as anything is not). */
export type ReadName<G extends Group> = { [N in OperationName<G>]: unknown extends Reply<G, N> ? never : N }[OperationName<G>]

/** One group's reply checks; a success without any payload passes. */
export function replyChecks<G extends Group>(compiled: Readonly<Record<string, ReplyCheck>>): { readonly [N in ReadName<G>]: ReplyCheck } {
  return Object.fromEntries(Object.entries(compiled).map(([name, check]) => [name, (reply: unknown) => reply === undefined || check(reply)])) as {
    readonly [N in ReadName<G>]: ReplyCheck
  }
}

export type Call<G extends Group, N extends OperationName<G>> = Operations[G][N] extends { args: 'body' }
  ? (data: Body<G, N>) => Promise<Reply<G, N>>
  : Operations[G][N] extends { args: 'body+query' }
    ? (data: Body<G, N>, params?: Query<G, N>) => Promise<Reply<G, N>>
    : Operations[G][N] extends { args: 'path' | 'query' }
      ? (value: Value<G, N>) => Promise<Reply<G, N>>
      : // Without arguments, but the contract may name query fields that a newer app adds.
        [Query<G, N>] extends [never]
        ? () => Promise<Reply<G, N>>
        : (params?: Query<G, N>) => Promise<Reply<G, N>>

export interface OperationOptions {
  /** The reply's read schema; a reply failing it is refused with the fallback message. */
  check?: ReplyCheck
  /** The query value is also the token sent (sign-out revokes a token no longer stored). */
  valueIsToken?: true
  /** Handed to the client as given; its steps do not read it. */
  ContentType?: string
}

/** The reply, or the fallback message when it is not of the shape `check` reads. */
export function checked<T>(reply: Promise<T>, check?: ReplyCheck): Promise<T> {
  return check ? reply.then((value) => (check(value) ? value : Promise.reject(FALLBACK_MESSAGE))) : reply
}

export function operation<G extends Group, N extends OperationName<G>>(group: G, name: N, options: OperationOptions = {}): Call<G, N> {
  const { method, path, args } = OPERATIONS[group][name] as { method: 'GET' | 'POST' | 'DELETE'; path: string; args: string }
  const { check } = options
  const call =
    args === 'body' || args === 'body+query'
      ? (data: unknown, params?: Record<string, unknown>) => checked(middleware({ url: path, method, data, params, ContentType: options.ContentType }), check)
      : args === 'none'
        ? (params?: Record<string, unknown>) => checked(middleware({ url: path, method, params }), check)
        : (value: string | number) =>
            checked(middleware({ url: path + encodeValue(value), method, token: options.valueIsToken ? String(value) : undefined }), check)
  return call as unknown as Call<G, N>
}
