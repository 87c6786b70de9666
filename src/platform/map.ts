// The map view's platform pieces: the phone's own position and the map library, fetched lazily.

export interface GeoPosition {
  latitude: number
  longitude: number
  /** metres */
  accuracy?: number
}

export interface Geolocation {
  /** Follows the phone's position while it is granted (never reports when refused); gives the stop. */
  watch(onPosition: (position: GeoPosition) => void): () => void
}

/** A marker as the screens give it: positions may be the decimal texts of a suggestion. */
export interface MapMarker {
  id: number
  latitude: number | string
  longitude: number | string
  width?: number
  height?: number
  title?: string
}

export const DEFAULT_ZOOM = 17

/** Where a map without a centre of its own opens. */
export const DEFAULT_CENTRE = { latitude: 39.909, longitude: 116.39742 } as const

/** A latitude and longitude as numbers, or undefined when either is no finite number in range. */
export function latLng(latitude: unknown, longitude: unknown): [number, number] | undefined {
  const text = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)
  const lat = text(latitude)
  const lng = text(longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  return [lat, lng]
}

export function createBrowserGeolocation(geo: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation): Geolocation {
  return {
    watch(onPosition) {
      if (!geo) return () => {}
      const id = geo.watchPosition(
        (p) => onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
        // Refused or unavailable: the map simply goes without the phone's position.
        () => {},
        { enableHighAccuracy: true, maximumAge: 30_000 },
      )
      return () => geo.clearWatch(id)
    },
  }
}

export type Leaflet = typeof import('leaflet')

/** Leaflet and its stylesheet, fetched with the first map. */
export async function loadLeaflet(): Promise<Leaflet> {
  const [L] = await Promise.all([import('leaflet/dist/leaflet-src.esm.js'), import('leaflet/dist/leaflet.css')])
  return L as unknown as Leaflet
}
