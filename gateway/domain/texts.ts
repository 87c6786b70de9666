// The shared text rule applied by every writer, refusing in the writer's own words.
import { freeTextFault, nameFault, type TextFault } from '../../contract/text'
import { ApiError } from './errors'

/** One refusal for both faults, or one for each. */
export type FaultWords = string | Record<TextFault, string>

function refuse(fault: TextFault | undefined, words: FaultWords): void {
  if (fault) throw new ApiError(400, typeof words === 'string' ? words : words[fault])
}

/** A name: one line, no control, format or invisible character. */
export function assertName<T extends string>(text: T, words: FaultWords): T {
  refuse(nameFault(text), words)
  return text
}

/** A free text (a description, a remark): as a name, but tabs and line feeds are let be. */
export function assertFreeText<T extends string>(text: T, words: FaultWords): T {
  refuse(freeTextFault(text), words)
  return text
}

/** The usual words of a field: "<what>不能包含换行等控制字符" / "<what>不能包含不可见字符". */
export const fieldWords = (what: string): Record<TextFault, string> => ({ control: `${what}不能包含换行等控制字符`, invisible: `${what}不能包含不可见字符` })
