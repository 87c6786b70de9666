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

/** Refusals per operation, keyed by the field's path ("reqOneSpecAdd.specValusList.*.specPrice"). */
export type GroupRefusals<G extends Group> = Partial<{ [N in OperationName<G>]: Record<string, Refusal> }>

/** The caller's session; the token check has run before any handler of a token path. */
export function sessionOf(request: FastifyRequest<any, any, any, any, any>): Session {
  if (!request.session) throw new Error('handler of a token path reached without a session')
  return request.session
}
