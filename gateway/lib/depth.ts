// How deep a parsed body or query nests, walked with a list rather than by recursion, so no
// depth a client sends can run the stack out.

/** True when arrays and objects nest more than `max` levels (the value itself being the first). */
export function tooDeep(value: unknown, max: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 1]]
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!
    if (item === null || typeof item !== 'object') continue
    if (depth > max) return true
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (child !== null && typeof child === 'object') pending.push([child, depth + 1])
    }
  }
  return false
}

/** Nesting allowed in a body or query: far more than any operation's record needs. */
export const MAX_DEPTH = 32
export const TOO_DEEP = `请求内容嵌套过深（最多 ${MAX_DEPTH} 层）`
