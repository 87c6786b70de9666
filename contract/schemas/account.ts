import Type from 'typebox'
import type { GroupSchemas } from '../shape'
import { NotRead, TokenRecord, UserInfo, VoiceFlag, orBlank } from '../records'

// Sign-in, identity and the voice reminder flag.

/** Mobile numbers the platform sends codes to. */
export const PHONE_PATTERN = '^1[34578]\\d{9}$'
/** The push stream's secret for a client id: base64url. */
export const CLIENT_SECRET_PATTERN = '^[\\w-]{1,128}$'
/** Push client ids: printable ASCII without spaces. */
export const CLIENT_ID_PATTERN = '^[\\x21-\\x7e]{1,128}$'

const Phone = Type.String({ pattern: PHONE_PATTERN })
const FreeQuery = Type.Record(Type.String(), Type.Unknown())

export const account = {
  sendSms: {
    body: Type.Object({ phone: Phone, smsType: Type.Literal('L'), tenantId: Type.Union([Type.Literal(10000), Type.Literal('10000')]) }),
    query: FreeQuery,
    reply: NotRead,
  },
  login: {
    body: Type.Object({
      userType: Type.Union([Type.Literal(4), Type.Literal(6), Type.Literal('4'), Type.Literal('6')]),
      loginType: Type.Literal('mobile'),
      userName: Phone,
      captcha: Type.String({ pattern: '^\\d{1,6}$' }),
    }),
    reply: TokenRecord,
  },
  getuserInfo: {
    // Without a client id (the push service gave none) the identity is still answered.
    // The secret the push stream handed the phone: moving a client id from another account needs it.
    body: Type.Object({ clientId: orBlank(Type.String({ pattern: CLIENT_ID_PATTERN })), clientSecret: orBlank(Type.String({ pattern: CLIENT_SECRET_PATTERN })) }),
    reply: UserInfo,
  },
  logOut: {
    query: Type.Object({ access_token: Type.String() }),
    reply: NotRead,
  },
  getVoiceOpen: {
    query: Type.Object({ clientId: Type.String({ pattern: CLIENT_ID_PATTERN }) }),
    reply: VoiceFlag,
  },
  updateVoiceOpen: {
    query: Type.Object({ voiceOpen: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]) }),
    reply: VoiceFlag,
  },
} as const satisfies GroupSchemas<'account'>
