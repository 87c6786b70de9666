import type { ContextConfigDefault, FastifyReply, FastifyRequest, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault, RouteGenericInterface } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { TSchema } from 'typebox'
import type { Contract, Group, OperationName, Reply } from '../../../contract'
import type { Session } from '../../domain/access'
import type { Operation } from '../catalogue'
import type { Db } from '../../db/types'
import type { Refusal } from '../validate'

export type { Refusal }

declare module 'fastify' {
  interface FastifyContextConfig {
    operation?: Operation
  }
  interface FastifyRequest {
    session: Session | null
  }
  interface FastifyInstance {
    db: Db
  }
}

type Part<S, K extends string> = S extends { readonly [P in K]: infer T extends TSchema } ? T : undefined

/** The operation's request schemas in Fastify's terms, so the type provider types its request. */
export type RouteSchema<G extends Group, N extends OperationName<G>> = {
  body: Part<Contract[G][N & keyof Contract[G]], 'body'>
  querystring: Part<Contract[G][N & keyof Contract[G]], 'query'>
  params: Part<Contract[G][N & keyof Contract[G]], 'params'>
}

/** The request of one operation: body, query and path value already checked against the contract. */
export type OperationRequest<G extends Group, N extends OperationName<G>> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  RouteSchema<G, N>,
  TypeBoxTypeProvider
>

type AnyReply = FastifyReply<RouteGenericInterface, RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, ContextConfigDefault>

/** Serves one operation: returns the payload of its reply, or throws an ApiError. */
export type Handler<G extends Group, N extends OperationName<G>> = (request: OperationRequest<G, N>, reply: AnyReply) => Reply<G, N> | Promise<Reply<G, N>>

/** The handlers of a group, by the contract's operation names; an operation left out is not open yet. */
export type GroupHandlers<G extends Group> = Partial<{ [N in OperationName<G>]: Handler<G, N> }>

type KeysOf<T> = T extends unknown ? keyof T : never
type FieldOf<T, K> = T extends unknown ? (K extends keyof T ? T[K] : never) : never
type ElementOf<T> = T extends readonly (infer E)[] ? E : never

/**
 * The paths of the fields of R that T does not state ("list[].extra"), never when there are
 * none. T left `unknown` by the contract states nothing yet, so it takes anything. Six levels
 * deep, which covers every reply (the category trees go three levels down, and are recursive).
 */
export type Unstated<R, T, P extends string = '', D extends unknown[] = []> = unknown extends T
  ? never
  : D['length'] extends 6
    ? never
    : R extends readonly (infer E)[]
      ? Unstated<E, ElementOf<T>, `${P}[]`, [...D, 0]>
      : R extends object
        ? { [K in keyof R & string]-?: K extends KeysOf<T> ? Unstated<R[K], FieldOf<T, K>, P extends '' ? K : `${P}.${K}`, [...D, 0]> : P extends '' ? K : `${P}.${K}` }[keyof R & string]
        : never

type ReplyOf<H> = H extends (...args: never[]) => infer R ? Awaited<R> : never

/** Each handler whose reply carries a field the contract does not state, with that field's path. */
export type ExactReplies<G extends Group, H> = {
  [N in keyof H]: N extends OperationName<G> ? ([Unstated<ReplyOf<H[N]>, Reply<G, N>>] extends [never] ? unknown : { replyFieldNotInContract: Unstated<ReplyOf<H[N]>, Reply<G, N>> }) : unknown
}

/**
 * A group's handler table, its replies held to the contract exactly: a field the contract
 * does not state fails the type check, also where a domain function builds the reply (a
 * plain type annotation lets extra fields of a built object through).
 */
export function handlersOf<G extends Group, H extends GroupHandlers<G>>(_group: G, handlers: H & ExactReplies<G, H>): GroupHandlers<G> {
  return handlers
}

/** Refusals per operation, keyed by the field's path ("reqOneSpecAdd.specValusList.*.specPrice"). */
export type GroupRefusals<G extends Group> = Partial<{ [N in OperationName<G>]: Record<string, Refusal> }>

/** The caller's session; the token check has run before any handler of a token path. */
export function sessionOf(request: FastifyRequest<any, any, any, any, any>): Session {
  if (!request.session) throw new Error('handler of a token path reached without a session')
  return request.session
}
