/*
 * Replaces the adapter of the shared http client with one that takes its answers from a queue and
 * logs each request config. Call restore afterwards, or later tests keep talking to this queue.
 */
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { http } from '@/api/service'

export type Reply = { status?: number; data?: unknown } | ((config: InternalAxiosRequestConfig) => never)

/** Stands in for the network under the gateway client: answers from a queue, remembers what was sent. */
export function fakeGateway(...replies: Reply[]) {
  const sent: InternalAxiosRequestConfig[] = []
  const original = http.defaults.adapter
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config)
    const reply = replies.shift() ?? { data: { resCode: 200, resMsg: 'ok', resData: null } }
    // A function reply has to throw; that rejects the request, and the lines below are not
    // reached.
    if (typeof reply === 'function') reply(config)
    const response = { data: (reply as { data?: unknown }).data, status: (reply as { status?: number }).status ?? 200, statusText: '', headers: {}, config }
    const validate = config.validateStatus
    // In axios the adapter itself applies validateStatus, so this one must do it too.
    if (validate && !validate(response.status)) throw new AxiosError('bad status', 'ERR_BAD_RESPONSE', config, null, response)
    return response
  }
  http.defaults.adapter = adapter
  return { sent, restore: () => (http.defaults.adapter = original) }
}

