import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Group } from '../../contract'
import { EnvelopeOf } from '../../contract/envelope'
import { ApiError } from '../domain/errors'
import { MAX_DEPTH, TOO_DEEP, tooDeep } from '../lib/depth'
import { CATALOGUE, routeOf, schemasOf, type Operation } from './catalogue'
import { MSG, ok, sendFailure } from './envelope'
import type { GroupHandlers, GroupRefusals, Refusal } from './routes/types'
import { checkWellFormed, jsonBody, refusalOf } from './validate'

type AnyHandler = (request: FastifyRequest<any, any, any, any, any>, reply: FastifyReply) => unknown

/** The request schemas of the contract, and the reply's: the payload in its envelope, or the whole body. */
function routeSchema(operation: Operation) {
  const { body, query, params, reply } = schemasOf(operation)
  return {
    ...(body && { body }),
    ...(query && { querystring: query }),
    ...(params && { params }),
    response: { 200: operation.rawBody ? reply : EnvelopeOf(reply) },
  }
}

/**
 * The routes of one operation group, as a plugin of its own: every operation of the group in
 * the contract, served by its handler, or "接口未开放" while it has none.
 */
export function operationRoutes<G extends Group>(group: G, handlers: GroupHandlers<G>, refusals: GroupRefusals<G> = {}): FastifyPluginAsync {
  return async (scope) => {
    for (const operation of CATALOGUE.filter((o) => o.group === group)) {
      const handler = (handlers as Record<string, AnyHandler | undefined>)[operation.name]
      const url = routeOf(operation).url
      if (!handler) {
        // Not open yet: said whatever is sent, so no schema stands before it.
        scope.route({ method: operation.method, url, config: { operation }, handler: (_request, reply) => sendFailure(reply, 404, MSG.notOpen) })
        continue
      }
      const own = (refusals as Record<string, Record<string, Refusal> | undefined>)[operation.name]
      scope.route({
        method: operation.method,
        url,
        config: { operation },
        schema: routeSchema(operation),
        schemaErrorFormatter: (errors, part) => refusalOf(errors, own, part),
        preValidation: async (request) => {
          if (tooDeep(request.query, MAX_DEPTH)) throw new ApiError(400, TOO_DEEP)
          if (operation.args === 'body' || operation.args === 'body+query') checkWellFormed(jsonBody(request))
          checkWellFormed(request.query)
          checkWellFormed(request.params)
        },
        // A raw-body operation's handler gives the whole envelope.
        handler: async (request, reply) => {
          const result = await handler(request, reply)
          return operation.rawBody ? result : ok(result)
        },
      })
    }
  }
}
