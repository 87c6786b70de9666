import { areaList } from '@vant/area-data'
import { MUNICIPALITIES } from './regionRules'

// The national list of provinces, cities and districts, as the region picker offers it and as
// the gateway checks saved addresses against it.
//
// The list names a municipality's city level after the city itself (110100 "北京市"), whereas
// saved shops and the screens' defaults ("北京市", "市辖区", "东城区") use the national "市辖区".
// The four municipalities' city entries are relabelled so those triples are real entries.
// Chongqing has two city entries: 500100 (its districts) becomes "市辖区", 500200 keeps "县"
// (its counties), so every district of Chongqing stays reachable.

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export type RegionLabels = [province: string, city: string, district: string]
export type RegionCodes = [province: string, city: string, district: string]

const MUNICIPAL_CITY = '市辖区'

function relabel(list: AreaList): AreaList {
  const city_list = { ...list.city_list }
  for (const p of MUNICIPALITIES) {
    const code = `${p}0100`
    if (city_list[code] !== undefined) city_list[code] = MUNICIPAL_CITY
  }
  return { province_list: list.province_list, city_list, county_list: list.county_list }
}

/** The region list for `van-area`, municipalities relabelled. */
export const AREA_LIST: AreaList = relabel(areaList)

// Columns in code order, as `van-area` draws them.
const sorted = (r: Record<string, string>) => Object.keys(r).sort()
const PROVINCES = sorted(AREA_LIST.province_list)
const CITIES = sorted(AREA_LIST.city_list)
const DISTRICTS = sorted(AREA_LIST.county_list)

const citiesOf = (provinceCode: string) => CITIES.filter((c) => c.slice(0, 2) === provinceCode.slice(0, 2))
const districtsOf = (cityCode: string) => DISTRICTS.filter((d) => d.slice(0, 4) === cityCode.slice(0, 4))

/** The three six-digit codes of a triple of labels, or undefined when it is not in the list. */
export function codesOf(province: string, city: string, district: string): RegionCodes | undefined {
  const p = PROVINCES.find((code) => AREA_LIST.province_list[code] === province)
  if (!p) return undefined
  const c = citiesOf(p).find((code) => AREA_LIST.city_list[code] === city)
  if (!c) return undefined
  const d = districtsOf(c).find((code) => AREA_LIST.county_list[code] === district)
  return d ? [p, c, d] : undefined
}

export function isRealTriple(province: string, city: string, district: string): boolean {
  return codesOf(province, city, district) !== undefined
}

/** The labels of a district code (six digits), or undefined when it is no district. */
export function labelsOf(districtCode: string): RegionLabels | undefined {
  const d = AREA_LIST.county_list[districtCode]
  const c = AREA_LIST.city_list[`${districtCode.slice(0, 4)}00`]
  const p = AREA_LIST.province_list[`${districtCode.slice(0, 2)}0000`]
  return d && c && p ? [p, c, d] : undefined
}

/**
 * The picker positions (index per column) of three labels and the codes there. A label that is
 * not in its column opens that column, and the ones below it, at their first entries.
 */
export function positionsOf(labels: readonly string[]): { indexes: [number, number, number]; codes: RegionCodes } {
  const [province = '', city = '', district = ''] = labels
  let pi = PROVINCES.findIndex((code) => AREA_LIST.province_list[code] === province)
  const found = pi >= 0
  if (!found) pi = 0
  const cities = citiesOf(PROVINCES[pi])
  let ci = found ? cities.findIndex((code) => AREA_LIST.city_list[code] === city) : -1
  const cityFound = ci >= 0
  if (!cityFound) ci = 0
  const districts = districtsOf(cities[ci])
  let di = cityFound ? districts.findIndex((code) => AREA_LIST.county_list[code] === district) : -1
  if (di < 0) di = 0
  return { indexes: [pi, ci, di], codes: [PROVINCES[pi], cities[ci], districts[di]] }
}

export { MUNICIPALITIES, cutCodes, searchCity } from './regionRules'
