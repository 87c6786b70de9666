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

// The one rule for stored names and free texts. Refused: C0 and C1 controls, the line and
// paragraph separators, and format and default-ignorable characters (zero-width and direction
// marks, the soft hyphen, the Hangul fillers, ...), which show as nothing, so "饮\u200e品" would
// pass for "饮品". Kept where they belong: the joiner and variation selectors inside emoji,
// variation selectors after ideographs, and the tags of a subdivision flag.
const LINE_BREAKING = /[\p{Cc}\u2028\u2029]/u
const IGNORABLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}]/u
const PICTOGRAPH = /\p{Extended_Pictographic}/u
const EMOJI = /\p{Emoji}/u
const IDEOGRAPH = /\p{Ideographic}/u
const MONGOLIAN = /\p{Script=Mongolian}/u
const SKIN_TONE = /\p{Emoji_Modifier}/u

export type TextFault = 'control' | 'invisible'

/** Whether an ignorable character at `i` has a place here: it modifies or joins what stands beside it. */
function belongs(points: readonly string[], i: number): boolean {
  const c = points[i].codePointAt(0)!
  const before = points[i - 1] ?? ''
  const after = points[i + 1] ?? ''
  if (c === 0xfe0e || c === 0xfe0f) return EMOJI.test(before)
  if ((c >= 0xfe00 && c <= 0xfe0d) || (c >= 0xe0100 && c <= 0xe01ef)) return IDEOGRAPH.test(before)
  if ((c >= 0x180b && c <= 0x180d) || c === 0x180f) return MONGOLIAN.test(before)
  // Zero width joiner inside an emoji sequence: 👨‍🍳, 🏳️‍🌈, 👩🏽‍💻.
  if (c === 0x200d) return (PICTOGRAPH.test(before) || SKIN_TONE.test(before) || before === '\ufe0f') && PICTOGRAPH.test(after)
  // Tag characters after a black flag, ended by the cancel tag: 🏴󠁧󠁢󠁳󠁣󠁴󠁿.
  if (c >= 0xe0020 && c <= 0xe007f) {
    let j = i
    while (j > 0 && /[\u{e0020}-\u{e007e}]/u.test(points[j - 1])) j--
    return points[j - 1] === '\u{1f3f4}' && (c === 0xe007f || /[\u{e0020}-\u{e007f}]/u.test(after))
  }
  return false
}

function textFault(text: string, allowed: RegExp | undefined): TextFault | undefined {
  const points = [...text]
  for (let i = 0; i < points.length; i++) {
    const p = points[i]
    if (allowed?.test(p)) continue
    if (LINE_BREAKING.test(p)) return 'control'
    if (IGNORABLE.test(p) && !belongs(points, i)) return 'invisible'
  }
  return undefined
}

/** What keeps a text from being a name (one line, nothing invisible), or undefined when it may be one. */
export function nameFault(text: string): TextFault | undefined {
  return textFault(text, undefined)
}

/** The same for a free text (a description, a remark): tab and line feed are allowed there. */
export function freeTextFault(text: string): TextFault | undefined {
  return textFault(text, /[\t\n]/)
}

/** Names as compared for sameness: "ＡＢＣ" and "ABC", "㈱" and "(株)" are one name. */
export function nameKey(text: string): string {
  return text.normalize('NFKC')
}
