import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { useLatest } from '@/composables/useLatest'
import type { ShopRecord } from '../../../contract'
import { searchCity } from '../../../contract/regionRules'

export { searchCity }

// The address editor's rules: region from the picker, street helped by suggestions, and the
// position of the chosen suggestion.

export type Triple = [string, string, string]

export interface RegionChoice {
  labels: Triple
  /** Six-digit codes of province, city and district. */
  codes: Triple
}

export interface AddressTip {
  id: string
  name: string
  district: string
  address: string
  /** "lng,lat" in decimal degrees */
  location: string
}

/** What the editor takes from the phone: the region picker and the suggestion service. */
export interface AddressGeo {
  /** Opens preset to the labels; the confirmed region, or undefined when closed. */
  openRegion(preset: readonly [string, string, string]): Promise<RegionChoice | undefined>
  /** Usable suggestions in the service's order, or undefined when the request failed. */
  searchTips(query: { keywords: string; city: string }): Promise<AddressTip[] | undefined>
}

/** The platform's region picker and suggestion service. */
export function platformGeo(): AddressGeo {
  return {
    openRegion: (preset) => platform.regionPicker.open(preset),
    searchTips: (query) => platform.addressTips.search(query),
  }
}

export interface AddressMarker {
  id: number
  latitude: string
  longitude: string
  width: number
  height: number
  title: string
}

export type AddressRecord = Pick<Partial<ShopRecord>, 'id' | 'province' | 'city' | 'district' | 'detailAddress'> & { longitude?: string; latitude?: string }

const label = (v: unknown) => (typeof v === 'string' ? v : '')

export function useShopAddress(geo: AddressGeo = platformGeo()) {
  const shopList = ref<AddressRecord>({})
  const pickerText = ref<Triple>(['北京市', '市辖区', '东城区'])
  const provinceCode = ref('')
  const tips = ref<AddressTip[]>([])
  const isMapShow = ref(true)
  const markers = ref<AddressMarker[]>([])
  // Replies to an older text, or arriving after a suggestion was chosen, are dropped.
  const tipsLoad = useLatest()

  const regionChosen = computed(() => pickerText.value.every((l) => l !== ''))
  const showTips = computed(() => !!shopList.value.detailAddress && tips.value.length > 0)

  function take(record: Partial<ShopRecord>) {
    shopList.value = { id: record.id, province: record.province, city: record.city, district: record.district, detailAddress: record.detailAddress ?? '' }
    pickerText.value = [label(record.province), label(record.city), label(record.district)]
  }

  function bindInput(text: string) {
    const [p, c] = pickerText.value
    tipsLoad.run(
      geo.searchTips({ keywords: text, city: searchCity(provinceCode.value, p, c) }),
      (found) => {
        if (found) tips.value = found
      },
      () => {},
    )
  }

  function inputBlur() {
    // Late enough that a tap on a suggestion still lands.
    setTimeout(() => (tips.value = []), 100)
  }

  function chooesDetailAddress(tip: AddressTip) {
    tipsLoad.drop()
    tips.value = []
    const [longitude = '', latitude = ''] = tip.location.split(',')
    const detailAddress = `${tip.name}${tip.address}`
    shopList.value = { ...shopList.value, detailAddress, longitude, latitude }
    markers.value = [{ id: 1000, latitude, longitude, width: 28, height: 33, title: detailAddress }]
  }

  async function openAddres() {
    isMapShow.value = false
    const choice = await geo.openRegion(pickerText.value).catch(() => undefined)
    isMapShow.value = true
    if (!choice) return
    pickerText.value = [...choice.labels]
    const [province, city, district] = choice.labels
    shopList.value = { ...shopList.value, province, city, district }
    provinceCode.value = choice.codes[0].slice(0, 2)
  }

  return { shopList, pickerText, provinceCode, tips, isMapShow, markers, regionChosen, showTips, take, bindInput, inputBlur, chooesDetailAddress, openAddres }
}
