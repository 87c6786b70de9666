import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Session } from '../../domain/access'
import type { Operation } from '../catalogue'
import type { Db } from '../../db/types'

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

/** Serves one operation: returns the payload, or throws an ApiError. */
export type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown

export type Handlers = Record<string, Handler>

/** The caller's session; the token check has run before any handler of a token path. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error('handler of a token path reached without a session')
  return request.session
}
