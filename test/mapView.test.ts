/*
 * Tests the map component with Leaflet really loaded, then the two helpers that read coordinates
 * and follow the browser's position. The component gets its positions from a fake that the tests
 * move by hand, while the browser helper runs on a stub of watchPosition and clearWatch. Leaflet
 * arrives asynchronously, so the component tests wait for its elements first; after that an
 * awaited setProps is enough to see a change.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MapView from '@/components/mapView/index.vue'
import { createBrowserGeolocation, latLng, type GeoPosition, type Geolocation } from '@/platform/map'

/**
 * Keeps the callback last given to watch and hands out one shared spy as the stop function, so a
 * test can report positions and see whether following ended.
 */
function fakeGeolocation() {
  let report: ((p: GeoPosition) => void) | undefined
  const stop = vi.fn()
  const geo: Geolocation & { move(p: GeoPosition): void; stop: typeof stop } = {
    stop,
    watch: (fn) => ((report = fn), stop),
    // Does nothing before watch was called. Stopping does not clear the callback, so the spy is
    // what proves the end of following.
    move: (p) => report?.(p),
  }
  return geo
}

const pins = (el: Element) => el.querySelectorAll('.map-view__pin').length
const marker = (id: number, latitude: number | string, longitude: number | string) => ({ id, latitude, longitude, width: 28, height: 33, title: `地点${id}` })

beforeAll(async () => {
  // Leaflet is fetched lazily; its first compile is slow.
  await import('leaflet/dist/leaflet-src.esm.js')
}, 30_000)

describe('map view', () => {
  it('draws one pin per marker with a position, follows the list, and shows a scale', async () => {
    // Two markers go in, but the second has empty coordinates, so one pin is expected.
    const w = mount(MapView, {
      attachTo: document.body,
      props: { latitude: '30.25', longitude: '120.14', markers: [marker(1000, '30.25', '120.14'), marker(2, '', '')], geolocation: fakeGeolocation() },
    })
    await vi.waitFor(() => expect(pins(w.element)).toBe(1))
    expect(w.element.querySelector('.leaflet-control-scale')).not.toBeNull()
    expect(w.element.querySelector('.map-view__pin svg')?.getAttribute('width')).toBe('28')
    // Without tiles there are no pictures at all, so none can show broken.
    expect(w.element.querySelectorAll('img')).toHaveLength(0)
    await w.setProps({ markers: [marker(1, 30.2, 120.1), marker(2, 30.3, 120.2)] })
    expect(pins(w.element)).toBe(2)
    await w.setProps({ markers: [] })
    expect(pins(w.element)).toBe(0)
    w.unmount()
  })

  it("shows the phone's position when granted and stops following it when gone", async () => {
    const geo = fakeGeolocation()
    const w = mount(MapView, { attachTo: document.body, props: { geolocation: geo } })
    // The pane shows that Leaflet has built the map, so the missing own position that follows is
    // not just a map that is still loading.
    await vi.waitFor(() => expect(w.element.querySelector('.leaflet-pane')).not.toBeNull())
    expect(w.element.querySelector('.map-view__self')).toBeNull()
    geo.move({ latitude: 39.91, longitude: 116.4 })
    expect(w.element.querySelectorAll('.map-view__self')).toHaveLength(1)
    // A second report must move the existing mark, not add another.
    geo.move({ latitude: 39.92, longitude: 116.41 })
    expect(w.element.querySelectorAll('.map-view__self')).toHaveLength(1)
    w.unmount()
    expect(geo.stop).toHaveBeenCalled()
  })
})

describe('map pieces', () => {
  // Latitude 91 lies beyond the limit of 90, so the pair is rejected as a whole although longitude
  // 120 is valid.
  it.each([
    ['decimal texts', '30.25', '120.14', [30.25, 120.14]],
    ['numbers', 39.909, 116.39742, [39.909, 116.39742]],
    ['empty texts', '', '', undefined],
    ['an empty list as the service gives a missing value', [], [], undefined],
    ['a latitude out of range', '91', '120', undefined],
    ['no position', undefined, undefined, undefined],
  ])('reads %s as a position', (_case, lat, lng, expected) => {
    expect(latLng(lat, lng)).toEqual(expected)
  })

  it('follows the browser position only where it is granted', () => {
    let ok: PositionCallback | undefined
    let refuse: PositionErrorCallback | null | undefined
    // The stub stores both callbacks and returns 7 as the watch id, which clearWatch must get
    // back.
    const browser = { watchPosition: vi.fn((s: PositionCallback, e?: PositionErrorCallback | null) => ((ok = s), (refuse = e), 7)), clearWatch: vi.fn() }
    const seen: GeoPosition[] = []
    const stop = createBrowserGeolocation(browser as unknown as globalThis.Geolocation).watch((p) => seen.push(p))
    // The refusal comes first: it adds nothing to seen and does not keep the later position out.
    refuse?.({ code: 1 } as GeolocationPositionError)
    ok?.({ coords: { latitude: 30, longitude: 120, accuracy: 15 } } as GeolocationPosition)
    expect(seen).toEqual([{ latitude: 30, longitude: 120, accuracy: 15 }])
    stop()
    expect(browser.clearWatch).toHaveBeenCalledWith(7)
    // Without a browser geolocation, watch must still return a function that can be called.
    expect(() => createBrowserGeolocation(undefined).watch(() => {})()).not.toThrow()
  })
})
