import { operation, replyChecks } from './operation'
import replies from 'virtual:replies/account'

// Account: SMS code, sign-in, identity and the voice reminder flag.

const check = replyChecks<'account'>(replies)

export const sendSms = operation('account', 'sendSms')
export const login = operation('account', 'login', { check: check.login })
export const getuserInfo = operation('account', 'getuserInfo', { check: check.getuserInfo })
/** Carries the token it revokes, so it goes out even when the session entries are already removed. */
export const logOut = operation('account', 'logOut', { valueIsToken: true })
export const getVoiceOpen = operation('account', 'getVoiceOpen', { check: check.getVoiceOpen })
export const updateVoiceOpen = operation('account', 'updateVoiceOpen', { check: check.updateVoiceOpen })
