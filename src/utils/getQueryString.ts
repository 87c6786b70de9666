type Query = Readonly<Record<string, string>>

// The screen stack lives in platform/, above this file, so it hands in its reader when loaded.
let topQuery: () => Query | undefined = () => undefined

/** Where the query of the screen on top comes from (the platform's screen stack). */
export function readQueriesFrom(reader: () => Query | undefined): void {
  topQuery = reader
}

/** A query parameter of the screen on top of the stack (the screen being opened). */
export function getQueryString(name: 'shopId' | (string & {})): string | undefined {
  const value = topQuery()?.[name]
  return value === undefined || value === '' ? undefined : value
}

export default getQueryString
