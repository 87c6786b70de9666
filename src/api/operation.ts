import { OPERATIONS, type Group, type OperationName, type Operations } from '../../contract/operations'
import type { Body, Query, Reply, Value } from '../../contract/index'
import { FALLBACK_MESSAGE } from './envelope'
import type { Check } from './guard'
import { encodeValue, middleware } from './service'

// Every operation function is built from the one operation table; its argument and reply types
// are the contract's. Only the plain table is bundled: the schemas stay with the gateway.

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
  /** The reply fields the screens read; a reply failing it is refused with the fallback message. */
  check?: Check
  /** The query value is also the token sent (sign-out revokes a token no longer stored). */
  valueIsToken?: true
  /** Handed to the client as given; its steps do not read it. */
  ContentType?: string
}

export function operation<G extends Group, N extends OperationName<G>>(group: G, name: N, options: OperationOptions = {}): Call<G, N> {
  const { method, path, args } = OPERATIONS[group][name] as { method: 'GET' | 'POST' | 'DELETE'; path: string; args: string }
  const checked = (reply: Promise<unknown>) =>
    options.check ? reply.then((value) => (options.check!(value) ? value : Promise.reject(FALLBACK_MESSAGE))) : reply
  const call =
    args === 'body' || args === 'body+query'
      ? (data: unknown, params?: Record<string, unknown>) => checked(middleware({ url: path, method, data, params, ContentType: options.ContentType }))
      : args === 'none'
        ? (params?: Record<string, unknown>) => checked(middleware({ url: path, method, params }))
        : (value: string | number) =>
            checked(middleware({ url: path + encodeValue(value), method, token: options.valueIsToken ? String(value) : undefined }))
  return call as unknown as Call<G, N>
}
