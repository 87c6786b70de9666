/*
 * Swaps the http client's adapter for one that leaves each request pending in calls until the test
 * answers or refuses it. Requests may be finished in any order, and restore puts the former
 * adapter back.
 */
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { http } from '@/api/service'

export interface HeldCall {
  url: string
  body: Record<string, unknown>
  answer(resData: unknown): void
  refuse(resMsg?: string): void
}

/** Stands in for the network and keeps every request open until the test answers it, in any order. */
export function heldGateway() {
  const calls: HeldCall[] = []
  const original = http.defaults.adapter
  const adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) =>
    new Promise<AxiosResponse>((resolve) => {
      const reply = (data: unknown) => resolve({ data, status: 200, statusText: '', headers: {}, config })
      calls.push({
        url: config.url ?? '',
        body: config.data ? JSON.parse(config.data) : {},
        answer: (resData) => reply({ resCode: 200, resMsg: 'ok', resData }),
        // A refusal still resolves with HTTP status 200; just the resCode of 500 in the body marks
        // the failure.
        refuse: (resMsg = '系统繁忙') => reply({ resCode: 500, resMsg }),
      })
    })
  http.defaults.adapter = adapter
  const to = (part: string) => calls.filter((c) => c.url.includes(part))
  return { calls, to, restore: () => (http.defaults.adapter = original) }
}
