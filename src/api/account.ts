import { encodeValue, middleware } from './service'
import type { Id, TokenRecord } from '../utils/session'

// Account: SMS code, sign-in, identity and the voice reminder flag.

export interface SendSmsBody {
  phone: string
  smsType: 'L'
  tenantId: number
}

export interface LoginBody {
  userType: number
  loginType: 'mobile'
  userName: string
  captcha: string
}

export interface UserInfoPayload {
  shopId?: Id
  userId?: Id
  merchantId?: Id
  appUrl?: string
}

export interface VoiceFlag {
  voiceOpen: number
}

export const sendSms = <T = unknown>(data: SendSmsBody, params?: Record<string, unknown>) =>
  middleware<T>({ url: '/msgcenter/feign/msg/sendSms', method: 'POST', data, params })

export const login = (data: LoginBody) => middleware<TokenRecord>({ url: '/authc/sso/login', method: 'POST', data })

export const getuserInfo = (data: { clientId: string }) =>
  middleware<UserInfoPayload>({ url: '/accountcenter/feign/user/info', method: 'POST', data })

/** Carries the token it revokes, so it goes out even when the session entries are already removed. */
export const logOut = (accessToken: string) =>
  middleware<unknown>({ url: `/authc/oauth/token?access_token=${encodeValue(accessToken)}`, method: 'DELETE', token: accessToken })

export const getVoiceOpen = (clientId: string) =>
  middleware<VoiceFlag>({ url: `/msgcenter/uniapp/push/getVoiceOpen?clientId=${encodeValue(clientId)}`, method: 'GET' })

export const updateVoiceOpen = (voiceOpen: 0 | 1) =>
  middleware<VoiceFlag>({ url: `/msgcenter/uniapp/push/updateVoiceOpen?voiceOpen=${encodeValue(voiceOpen)}`, method: 'GET' })
