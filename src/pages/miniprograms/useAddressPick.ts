/*
 * Edits a working copy of the store's address. Mounting fills the refs from addressInfo; typing, a
 * chosen suggestion or a picked region then change only these refs, and save writes them back
 * together before leaving the screen. Labels and codes are parallel triples, province first.
 */
import { computed, onMounted, ref } from 'vue'
import { cutCodes, searchCity } from '../../../contract/regionRules'
import { charLength } from '../../../contract/text'
import { ALIPAY_SHOP_LIMITS } from '../../../contract/patterns'
import { platform } from '../../platform'
import type { AddressTip } from '../../platform/addressTips'
import { DEFAULT_ZOOM, type MapMarker } from '../../platform/map'
import { useMiniProgramsStore } from '../../store/miniPrograms/miniProgramsStore'
import { useOnTop } from '../../composables/useOnTop'
import { useLatest } from '../../composables/useLatest'

export const SAVED_BACK_MS = 1000
export const BLUR_CLEAR_MS = 100
export const ADDRESS_HINT = '详细地址长度需在5-50个字符之间'
export const MARKER_ID = 1000

/** The Alipay shop's address: region, street with suggestions, map position; saved into the store. */
export function useAddressPick() {
  const store = useMiniProgramsStore()
  const onTop = useOnTop()
  const address = ref('')
  const labels = ref<[string, string, string]>(['', '', ''])
  const codes = ref<[string, string, string]>(['', '', ''])
  const latitude = ref<number | string>(0)
  const longitude = ref<number | string>(0)
  const zoom = ref(DEFAULT_ZOOM)
  const markers = ref<MapMarker[]>([])
  const tips = ref<AddressTip[]>([])
  const mapShown = ref(true)
  // A reply to an older keyword that arrives after a newer search, or after a choice, is dropped.
  const tipsLoad = useLatest()
  // Set once a save is stored, so further taps during the wait before going back do nothing.
  let leaving = false

  // Reads the position refs when called, so they must be set first; replacing the whole array
  // keeps a single marker on the map.
  const place = (title: string) => (markers.value = [{ id: MARKER_ID, latitude: latitude.value, longitude: longitude.value, width: 28, height: 33, title }])

  onMounted(() => {
    const a = store.addressInfo
    codes.value = [a.provinceCode, a.cityCode, a.districtCode]
    address.value = a.address
    latitude.value = a.latitude
    longitude.value = a.longitude
    const [p = '', c = '', d = ''] = a.pickerText
    labels.value = [p, c, d]
    place(a.address)
  })

  const suggesting = computed(() => address.value !== '' && tips.value.length > 0)

  function typed(text: string) {
    address.value = text
    const city = searchCity(codes.value[0], labels.value[0], labels.value[1])
    tipsLoad.run(
      platform.addressTips.search({ keywords: text, city }),
      (found) => {
        // An answer without a list leaves the earlier suggestions standing.
        if (found) tips.value = found
      },
      () => {},
    )
  }

  function blurred() {
    // The list outlives the blur briefly, so a tap on a suggestion that takes the focus away can
    // still reach chooseTip.
    setTimeout(() => (tips.value = []), BLUR_CLEAR_MS)
  }

  function chooseTip(tip: AddressTip) {
    // A search still on its way would open the list again over the chosen address.
    tipsLoad.drop()
    tips.value = []
    // The location is "longitude,latitude": "120.1,30.2" gives lng "120.1" and lat "30.2". Both
    // stay strings, which the refs allow, and a missing part becomes empty.
    const [lng = '', lat = ''] = tip.location.split(',')
    longitude.value = lng
    latitude.value = lat
    address.value = tip.name + tip.address
    zoom.value = DEFAULT_ZOOM
    place(address.value)
  }

  async function pickRegion() {
    // The map would cover the pop-up.
    mapShown.value = false
    // A rejected picker counts as no choice, so the map is shown again on every outcome and the
    // old region stays.
    const choice = await platform.regionPicker.open(labels.value).catch(() => undefined)
    mapShown.value = true
    if (!choice) return
    labels.value = [...choice.labels]
    // All three codes are derived from the district code alone, the last of the choice.
    codes.value = cutCodes(choice.codes[2])
  }

  function save() {
    if (leaving) return
    if (address.value === '') return platform.ui.toast('请将地址信息填写完整')
    if (charLength(address.value) < ALIPAY_SHOP_LIMITS.addressMin) return platform.ui.toast(ADDRESS_HINT)
    const [provinceCode, cityCode, districtCode] = codes.value
    // The whole address joins without separators: 浙江省, 杭州市, 西湖区 and 文一路1号 give 浙江省杭州市西湖区文一路1号. The
    // labels are copied, so the store does not share the array held here.
    store.upDataAddressInfo({
      provinceCode,
      cityCode,
      districtCode,
      address: address.value,
      wholeAddress: labels.value.join('') + address.value,
      latitude: latitude.value,
      longitude: longitude.value,
      pickerText: [...labels.value],
    })
    leaving = true
    // Going back while another screen is on top would close that one instead; then the form stays
    // and can be saved again.
    setTimeout(() => {
      if (onTop()) platform.nav.back(1)
      else leaving = false
    }, SAVED_BACK_MS)
  }

  return { address, labels, latitude, longitude, zoom, markers, tips, mapShown, suggesting, typed, blurred, chooseTip, pickRegion, save }
}
