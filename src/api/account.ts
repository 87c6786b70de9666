import { operation } from './operation'
import { guard, isFlag } from './guard'
import type { Reply } from '../../contract/index'

// Account: SMS code, sign-in, identity and the voice reminder flag.

const voiceFlag = guard<Reply<'account', 'getVoiceOpen'>>({ voiceOpen: isFlag })

export const sendSms = operation('account', 'sendSms')
export const login = operation('account', 'login')
export const getuserInfo = operation('account', 'getuserInfo')
/** Carries the token it revokes, so it goes out even when the session entries are already removed. */
export const logOut = operation('account', 'logOut', { valueIsToken: true })
export const getVoiceOpen = operation('account', 'getVoiceOpen', { check: voiceFlag })
export const updateVoiceOpen = operation('account', 'updateVoiceOpen', { check: voiceFlag })
