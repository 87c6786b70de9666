import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db/types'
import { clientOwner, issueClientSecret, type PushHub } from '../domain/push'
import { callerKey } from '../lib/callers'
import { ApiError } from '../domain/errors'
import { CLIENT_ID_PATTERN } from '../../contract/patterns'
import { queryText } from './validate'

export const pushStreamRoutes = (hub: PushHub, db: Db, now: () => number = Date.now): FastifyPluginAsync => async (app) => {
  app.get<{ Querystring: Record<string, unknown> }>('/push/stream', { exposeHeadRoute: false }, (request, reply) => {
    const clientId = queryText(request.query, 'clientId')
    if (clientId === undefined) throw new ApiError(400, '缺少参数 clientId')
    if (!CLIENT_ID_PATTERN.test(clientId)) throw new ApiError(400, '推送标识 clientId 格式不正确')
    const owner = clientOwner(db, clientId, now())
    const caller = { address: callerKey(request.ip), bound: owner !== undefined, owner }
    hub.admit(clientId, caller)
    const secret = issueClientSecret(db, clientId, now())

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
    // A named event: the app's onmessage never sees it as a message.
    if (secret) res.write(`event: clientKey\ndata: ${secret}\n\n`)
    hub.add(clientId, res, caller)
  })
  // Streams would keep the server from closing.
  app.addHook('preClose', (done) => {
    hub.closeAll()
    done()
  })
}
