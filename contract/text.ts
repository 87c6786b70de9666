// How texts are measured and checked, shared by the app and the gateway so both count alike.

/** Characters as people count them: an emoji is one (code points). */
export function charLength(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

/** 16-bit units, as the app's text inputs count their maximum length (the shop name). */
export function utf16Length(text: string): number {
  return text.length
}

/** Length of a text where every 16-bit unit above 0xFF (a Chinese character, say) counts 2. */
export function getByteLen(text: string | null | undefined): number {
  const s = text == null ? '' : String(text)
  let len = 0
  for (let i = 0; i < s.length; i++) len += s.charCodeAt(i) > 0xff ? 2 : 1
  return len
}

// A lone half of a surrogate pair: no character at all, and not storable as UTF-8.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** False for a text holding a lone surrogate. */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text)
}

/** Zero-width characters and direction overrides: invisible, so two names that look the same could differ. */
export const INVISIBLE = /[\u200b-\u200d\u2060\ufeff\u202a-\u202e\u2066-\u2069]/

/**
 * What a mini program name may hold, as its tip names it: Chinese characters (U+4E00 to U+9FA5),
 * digits, English letters, "_", "+" and "-". The editor and the gateway test the same set.
 */
export const MINI_PROGRAM_NAME_CHARACTERS = /^[\u4e00-\u9fa5A-Za-z0-9_+-]*$/
