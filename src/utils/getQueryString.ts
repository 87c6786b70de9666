import { platform } from '../platform'

/** A query parameter of the screen on top of the stack (the screen being opened). */
export function getQueryString(name: 'shopId' | (string & {})): string | undefined {
  const value = platform.nav.current()?.query[name]
  return value === undefined || value === '' ? undefined : value
}

export default getQueryString
