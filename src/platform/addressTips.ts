// Address suggestions from the map provider's input-tips service (AMap input tips).

/** One suggestion as the screens use it; every field is a text. */
export interface AddressTip {
  id: string
  name: string
  district: string
  adcode: string
  /** "lng,lat" in decimal degrees */
  location: string
  address: string
}

export interface TipsQuery {
  keywords: string
  /** The city to search in; empty searches everywhere. Results are limited to it. */
  city: string
}

export interface AddressTips {
  /** The usable suggestions in the service's order, or undefined when the request failed. */
  search(query: TipsQuery): Promise<AddressTip[] | undefined>
}

const LOCATION = /^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * The usable tips of a reply, or undefined when the reply is no success. The service sends an
 * empty list for a missing value, so only a textual address and a "lng,lat" location pass.
 */
export function usableTips(reply: unknown): AddressTip[] | undefined {
  if (!reply || typeof reply !== 'object') return undefined
  const { status, tips } = reply as { status?: unknown; tips?: unknown }
  if (String(status) !== '1' || !Array.isArray(tips)) return undefined
  return tips
    .filter((t): t is Record<string, unknown> => !!t && typeof t === 'object')
    .filter((t) => typeof t.address === 'string' && typeof t.location === 'string' && LOCATION.test(t.location))
    .map((t) => ({ id: text(t.id), name: text(t.name), district: text(t.district), adcode: text(t.adcode), location: text(t.location), address: text(t.address) }))
}

export interface BrowserTipsOptions {
  /** Base address of the service, without /v3/… */
  baseUrl: string
  key: string
  fetch?: typeof fetch
}

export function createBrowserAddressTips({ baseUrl, key, fetch: get = (...a) => fetch(...a) }: BrowserTipsOptions): AddressTips {
  return {
    async search({ keywords, city }) {
      const q = new URLSearchParams({ key, keywords, city, citylimit: 'true' })
      try {
        const res = await get(`${baseUrl}/v3/assistant/inputtips?${q}`)
        if (!res.ok) return undefined
        return usableTips(await res.json())
      } catch {
        // Suggestions are a help only: a failure leaves the list as it was.
        return undefined
      }
    },
  }
}
