import axios, { AxiosHeaders, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { settings } from '../config'
import { platform } from '../platform'
import { LOGIN_SCREEN } from '../platform/session'
import { tokens } from './tokens'
import { FALLBACK_MESSAGE, readEnvelope } from './envelope'
import { NO_TOKEN_PATHS, RAW_BODY_PATHS } from '../../contract/operations'

/** What an operation hands to the gateway client. */
export interface RequestDescription {
  /** Path relative to the gateway base URL, possibly ending in a query value or path segment. */
  url: string
  method?: 'GET' | 'POST' | 'DELETE'
  data?: unknown
  params?: Record<string, unknown>
  header?: Record<string, string>
  /** Carried by one operation only; the client's steps do not read it. */
  ContentType?: string
  /** Sent instead of the stored token: sign-out revokes a token it has already removed. */
  token?: string
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** A token given by the caller, used instead of the stored one. */
    token?: string
  }
}

export { FALLBACK_MESSAGE, readEnvelope, type Envelope, type EnvelopeResult } from './envelope'
export const TIMEOUT_MS = 60000

/** Paths that need no stored token, and paths whose answer is handed over as received: from the operation table. */
export { NO_TOKEN_PATHS, RAW_BODY_PATHS } from '../../contract/operations'

/** Stops a request in the request step; the response step turns it into the fallback message. */
class RequestStopped extends Error {}

export function configure(instance: AxiosInstance, requestId: number): AxiosInstance {
  instance.defaults.baseURL = settings.gatewayBaseUrl
  instance.defaults.method = 'POST'
  instance.defaults.timeout = TIMEOUT_MS
  delete instance.defaults.headers.common.Accept
  Object.assign(instance.defaults.headers.common, {
    tenant_id: '10000',
    request_id: requestId,
    client_source: 'authc',
    accept: 'application/json,text/plan,*/*  ',
  })
  // Answers below 500 carry the gateway's envelope, whose message says what went wrong.
  instance.defaults.validateStatus = (status) => status >= 200 && status < 500
  return instance
}

export function requestStep(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const url = config.url ?? ''
  let authorization = ''
  if (!NO_TOKEN_PATHS.includes(url)) {
    // Read now, not when the call was made: a sign-in or sign-out in between counts.
    const token = config.token ?? tokens.token()
    if (token === undefined) {
      platform.nav.relaunch(LOGIN_SCREEN)
      throw new RequestStopped('no token stored')
    }
    authorization = `bearer ${token}`
  }
  const headers = AxiosHeaders.from(config.headers)
  headers.set('Authorization', authorization)
  config.headers = headers
  return config
}

export function responseStep(response: AxiosResponse): unknown {
  const url = response.config.url ?? ''
  if (RAW_BODY_PATHS.includes(url)) return response.data
  const result = readEnvelope(response.data)
  if (result.ok) return result.data
  // The screens that made the call are closed with the session: left unanswered, none of them
  // shows the message a second time.
  if (response.status === 401 && result.code === 401 && tokenRefused(response.config, result.message)) return new Promise<never>(() => {})
  return Promise.reject(result.message)
}

/**
 * The gateway refused the session's token: back to the login screen with its message, once.
 * Several calls refused together find the token already gone after the first. Answers whether
 * the call was the session's (not a sign-in, nor one with a token of its own).
 */
function tokenRefused(config: InternalAxiosRequestConfig, message: string): boolean {
  if (NO_TOKEN_PATHS.includes(config.url ?? '') || config.token !== undefined) return false
  const sent = String(AxiosHeaders.from(config.headers).get('Authorization') ?? '')
  const stored = tokens.token()
  if (stored === undefined || sent !== `bearer ${stored}`) return true
  tokens.dropToken()
  platform.nav.relaunch(LOGIN_SCREEN)
  // The screens that were loading are closed now.
  platform.ui.hideLoading()
  platform.ui.toast(message)
  return true
}

export function failureStep(): Promise<never> {
  return Promise.reject(FALLBACK_MESSAGE)
}

/** The gateway client: one configured instance for the whole run. */
export const http: AxiosInstance = configure(axios.create(), Date.now())
http.interceptors.request.use(requestStep)
// The response step ends the call with the payload rather than the response object.
http.interceptors.response.use(responseStep as (r: AxiosResponse) => AxiosResponse, failureStep)

/**
 * Sends one request. Resolves with the envelope's payload (or the raw body on the raw paths);
 * rejects with the failure message text to show the user.
 */
export function middleware<T = unknown>(description: RequestDescription): Promise<T> {
  const { url, method, data, params, header, token } = description
  return http.request({ url, method, data, params, headers: header, token }) as unknown as Promise<T>
}

/** A value appended to a path, as a segment or after "=", cannot change the request's shape. */
export function encodeValue(value: string | number | undefined | null): string {
  return encodeURIComponent(value === undefined || value === null ? '' : String(value))
}
