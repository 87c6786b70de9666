// Texts both sides show. Plain constants: the app's first screens import this file.

/** What a failed call says when the gateway gave no message. */
export const FALLBACK_MESSAGE = '系统异常'
