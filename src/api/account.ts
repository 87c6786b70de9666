import { operation } from './operation'
import { guard, isCount, isFlag, isText } from './guard'
import type { Reply } from '../../contract/index'

// Account: SMS code, sign-in, identity and the voice reminder flag.

const voiceFlag = guard<Reply<'account', 'getVoiceOpen'>>({ voiceOpen: isFlag })

export const sendSms = operation('account', 'sendSms')
export const login = operation('account', 'login', { check: guard<Reply<'account', 'login'>>({ value: isText }) })
export const getuserInfo = operation('account', 'getuserInfo', {
  check: guard<Reply<'account', 'getuserInfo'>>({ shopId: isCount, userId: isCount, merchantId: isCount, appUrl: isText }),
})
/** Carries the token it revokes, so it goes out even when the session entries are already removed. */
export const logOut = operation('account', 'logOut', { valueIsToken: true })
export const getVoiceOpen = operation('account', 'getVoiceOpen', { check: voiceFlag })
export const updateVoiceOpen = operation('account', 'updateVoiceOpen', { check: voiceFlag })
