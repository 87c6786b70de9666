import { agentOfUser, shopOfUser, userByPhone, userById, type UserType } from '../../domain/accounts'
import { DEMO_TOKEN_TTL_MS, endToken, issueToken, TOKEN_TTL_MS } from '../../domain/access'
import type { GatewayContext } from '../../domain/context'
import { ApiError } from '../../domain/errors'
import { bindClient, PUSH_LIMITS, setVoiceFlag, tokenClientId, voiceFlag, type PushLimits } from '../../domain/push'
import { CODE_REFUSED, checkCode, consumeCode, issueCode } from '../../domain/sms'
import { addressKey, countEvent, SIGN_IN_LIMITS, tooMany, waitFor, type SignInLimits } from '../../domain/limits'
import { queryText } from '../validate'
import { handlersOf, sessionOf, type GroupHandlers, type GroupRefusals } from './types'
import { operationRoutes } from '../operations'

// The contract's refusals in the sign-in screens' words.
const PHONE = { empty: '请输入正确的手机号', invalid: '请输入正确的手机号' }
export const accountRefusals: GroupRefusals<'account'> = {
  sendSms: { phone: PHONE, smsType: { empty: '短信类型无效', invalid: '短信类型无效' }, tenantId: { empty: '租户标识 tenantId 无效', invalid: '租户标识 tenantId 无效' } },
  login: {
    userType: { empty: '请选择经营类型', invalid: '经营类型无效，只能是店铺账号(4)或拓店账号(6)' },
    loginType: { empty: '不支持的登录方式', invalid: '不支持的登录方式' },
    userName: PHONE,
    captcha: { empty: '请输入验证码', invalid: '验证码格式不正确' },
  },
  getuserInfo: { clientId: { invalid: '推送标识 clientId 格式不正确' } },
  getVoiceOpen: { clientId: { empty: '缺少参数 clientId', invalid: '推送标识 clientId 格式不正确' } },
  updateVoiceOpen: { voiceOpen: { empty: '缺少参数 voiceOpen', invalid: '参数 voiceOpen 只能是 1（开）或 0（关）' } },
}

export function accountHandlers(ctx: GatewayContext, limits: SignInLimits = SIGN_IN_LIMITS, pushLimits: PushLimits = PUSH_LIMITS): GroupHandlers<'account'> {
  return handlersOf('account', {
    sendSms(request) {
      const phone = request.body.phone
      // The demo account signs in with its fixed code; nothing is sent.
      if (phone === ctx.demo.phone) return null
      issueCode(ctx, phone, addressKey(request.ip), limits)
      return null
    },

    login(request) {
      const { userName: phone, captcha } = request.body
      const userType = Number(request.body.userType) as UserType

      const address = addressKey(request.ip)
      const demo = phone === ctx.demo.phone
      if (demo) {
        const wait = waitFor(ctx, 'demo-address', address, limits.demoPerAddress)
        if (wait > 0) throw tooMany((w) => `体验账号登录过于频繁，请 ${w}后再试`, wait)
        countEvent(ctx, 'demo-address', address)
        if (captcha !== ctx.demo.captcha) throw new ApiError(400, CODE_REFUSED)
      } else {
        checkCode(ctx, phone, captcha, address, limits)
      }
      // The code stays valid when the account check fails, so the user can pick the other type.
      const user = userByPhone(ctx.db, phone)
      if (!user) throw new ApiError(404, '该手机号尚未注册')
      if (userType === 4 && !shopOfUser(ctx.db, user.id)) throw new ApiError(403, '该账号没有店铺，请以拓店账号登录')
      if (userType === 6 && !agentOfUser(ctx.db, user.id)) throw new ApiError(403, '该账号不是拓店账号，请以店铺账号登录')
      if (!demo) consumeCode(ctx, phone)
      return issueToken(ctx, user.id, userType, demo ? DEMO_TOKEN_TTL_MS : TOKEN_TTL_MS)
    },

    getuserInfo(request) {
      const session = sessionOf(request)
      const { clientId, clientSecret } = request.body
      // A client id another account holds stays with it unless this is its phone: the identity is answered all the same.
      if (clientId) bindClient(ctx.db, session, clientId, clientSecret, ctx.now(), pushLimits)
      // A token goes with its user (tokens.user_id cascades), so the session's user exists.
      const user = userById(ctx.db, session.userId)!
      if (session.userType === 4) {
        const shop = shopOfUser(ctx.db, user.id)
        if (!shop) throw new ApiError(404, '该账号下没有店铺')
        return { shopId: shop.id, userId: user.id, appUrl: user.app_url }
      }
      const agent = agentOfUser(ctx.db, user.id)
      if (!agent) throw new ApiError(403, '该账号不是拓店账号')
      return { userId: user.id, merchantId: agent.merchant_id, appUrl: user.app_url }
    },

    // Sign-out. The answer is the same whether the token was still valid, so it tells nothing.
    logOut(request) {
      const token = queryText(request.query, 'access_token')
      if (token === undefined) throw new ApiError(400, '缺少参数 access_token')
      endToken(ctx, token)
      return null
    },

    // The voice flag belongs to a phone and the account signed in on it; on until switched off.
    getVoiceOpen(request) {
      const session = sessionOf(request)
      return { voiceOpen: voiceFlag(ctx.db, request.query.clientId, session.userId) }
    },

    // The switch sends no client id: the one recorded on the token at sign-in is meant.
    updateVoiceOpen(request) {
      const session = sessionOf(request)
      const voiceOpen = Number(request.query.voiceOpen) === 1 ? 1 : 0
      const clientId = tokenClientId(ctx.db, session.tokenHash)
      if (!clientId) throw new ApiError(409, '本机尚未登记推送标识，请重新登录后再试')
      setVoiceFlag(ctx.db, clientId, session.userId, voiceOpen, ctx.now())
      return { voiceOpen }
    },
  })
}

export const accountRoutes = (ctx: GatewayContext, limits?: SignInLimits, pushLimits?: PushLimits) =>
  operationRoutes('account', accountHandlers(ctx, limits, pushLimits), accountRefusals)
