import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db/types'
import { isBoundClient, type PushHub } from '../domain/push'
import { callerKey } from '../lib/callers'
import { ApiError } from '../domain/errors'
import { CLIENT_ID_PATTERN, queryText } from './validate'

export const pushStreamRoutes = (hub: PushHub, db: Db): FastifyPluginAsync => async (app) => {
  app.get<{ Querystring: Record<string, unknown> }>('/push/stream', { exposeHeadRoute: false }, (request, reply) => {
    const clientId = queryText(request.query, 'clientId')
    if (clientId === undefined) throw new ApiError(400, '缺少参数 clientId')
    if (!CLIENT_ID_PATTERN.test(clientId)) throw new ApiError(400, '推送标识 clientId 格式不正确')
    const caller = { address: callerKey(request.ip), bound: isBoundClient(db, clientId) }
    hub.admit(clientId, caller)

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      // A stream's connection is not reused: when the stream ends, so does the connection.
      connection: 'close',
      // Proxies that buffer would hold the messages back.
      'x-accel-buffering': 'no',
    })
    res.write(': connected\n\n')
    hub.add(clientId, res, caller)
  })
  // Streams would keep the server from closing.
  app.addHook('preClose', (done) => {
    hub.closeAll()
    done()
  })
}
