import { BASE_INFO_RULES } from '../../../contract/miniProgramRules'

// The field editors test what the gateway's save tests: one set of rules for both.

export { firstFailure, type FieldRule } from '../../../contract/miniProgramRules'

export const NAME_RULES = BASE_INFO_RULES.miniProgramName
export const BRIEF_RULES = BASE_INFO_RULES.remark
export const INTRODUCTION_RULES = BASE_INFO_RULES.introduction
export const SERVICE_PHONE_RULES = BASE_INFO_RULES.servicePhone
