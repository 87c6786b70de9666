import Type from 'typebox'
import type { GroupSchemas } from '../shape'
import { Nothing, TokenRecord, UserInfo, VoiceFlag, orBlank } from '../records'
import { CAPTCHA_PATTERN, CLIENT_ID_PATTERN, CLIENT_SECRET_PATTERN, PHONE_PATTERN } from '../patterns'

// Sign-in, identity and the voice reminder flag.

const Phone = Type.String({ pattern: PHONE_PATTERN.source })
const ClientId = Type.String({ pattern: CLIENT_ID_PATTERN.source })
const FreeQuery = Type.Record(Type.String(), Type.Unknown())

export const account = {
  sendSms: {
    body: Type.Object({ phone: Phone, smsType: Type.Literal('L'), tenantId: Type.Union([Type.Literal(10000), Type.Literal('10000')]) }),
    query: FreeQuery,
    reply: Nothing,
  },
  login: {
    body: Type.Object({
      userType: Type.Union([Type.Literal(4), Type.Literal(6), Type.Literal('4'), Type.Literal('6')]),
      loginType: Type.Literal('mobile'),
      userName: Phone,
      captcha: Type.String({ pattern: CAPTCHA_PATTERN.source }),
    }),
    reply: TokenRecord,
  },
  getuserInfo: {
    // Without a client id (the push service gave none) the identity is still answered.
    // The secret the push stream handed the phone: moving a client id from another account needs it.
    body: Type.Object({ clientId: orBlank(ClientId), clientSecret: orBlank(Type.String({ pattern: CLIENT_SECRET_PATTERN.source })) }),
    reply: UserInfo,
  },
  logOut: {
    query: Type.Object({ access_token: Type.String() }),
    reply: Nothing,
  },
  getVoiceOpen: {
    query: Type.Object({ clientId: ClientId }),
    reply: VoiceFlag,
  },
  updateVoiceOpen: {
    query: Type.Object({ voiceOpen: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]) }),
    reply: VoiceFlag,
  },
} as const satisfies GroupSchemas<'account'>
