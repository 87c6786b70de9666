import type { FastifyReply } from 'fastify'
import type { Envelope } from '../../contract/envelope'

// Every answer of the gateway, success or failure, is wrapped in the contract's envelope; the
// app reads resCode/resMsg of any answer below 500, so failures carry the HTTP status as resCode too.

export function ok<T>(data: T | undefined): Envelope<T | null> {
  return { resCode: 200, resMsg: '成功', resData: data ?? null }
}

export function failure(status: number, message: string): Envelope<null> {
  return { resCode: status, resMsg: message, resData: null }
}

export function sendFailure(reply: FastifyReply, status: number, message: string, headers: Record<string, string> = {}): FastifyReply {
  return reply.code(status).headers(headers).send(failure(status, message))
}

export const MSG = {
  notOpen: '接口未开放',
  noSuchApi: '接口不存在',
  internal: '系统繁忙，请稍后再试',
} as const
