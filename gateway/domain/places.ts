import { labelsOf } from '../../contract/region'

// The place list of the stand-in for the map provider's input-tips service, and its search.
// Places are built from a table of real streets with their rough positions; the service gives
// a missing value as an empty list, so some places have `[]` as address or location.

type Missing = []

export interface Place {
  id: string
  name: string
  /** "浙江省杭州市西湖区"; a municipality is named once: "北京市东城区" */
  district: string
  adcode: string
  location: string | Missing
  address: string | Missing
  /** The city searched by `city`: the province itself for a municipality. */
  city: string
  province: string
}

type Street = [name: string, lng: number, lat: number]

// District code → streets in it.
const STREETS: Record<string, Street[]> = {
  '110101': [['王府井大街', 116.4107, 39.9145], ['东直门内大街', 116.4265, 39.9405], ['南锣鼓巷', 116.403, 39.937], ['崇文门外大街', 116.417, 39.896]],
  '110102': [['西单北大街', 116.374, 39.913], ['金融大街', 116.359, 39.917], ['德胜门外大街', 116.378, 39.952]],
  '110105': [['建国路', 116.46, 39.908], ['三里屯路', 116.455, 39.936], ['望京街', 116.481, 39.996], ['朝阳北路', 116.5, 39.923]],
  '110106': [['丰台北路', 116.298, 39.863], ['南三环西路', 116.336, 39.857]],
  '110108': [['中关村大街', 116.316, 39.983], ['学院路', 116.356, 39.993], ['成府路', 116.338, 39.993]],
  '310101': [['南京东路', 121.484, 31.238], ['淮海中路', 121.466, 31.22]],
  '310104': [['漕溪北路', 121.437, 31.192], ['衡山路', 121.447, 31.207]],
  '310105': [['长宁路', 121.421, 31.22], ['仙霞路', 121.396, 31.208]],
  '310106': [['南京西路', 121.458, 31.229], ['延长中路', 121.452, 31.275]],
  '310110': [['淞沪路', 121.514, 31.301], ['国定路', 121.508, 31.297]],
  '310115': [['世纪大道', 121.525, 31.23], ['陆家嘴环路', 121.505, 31.24], ['祖冲之路', 121.598, 31.205]],
  '330102': [['延安路', 120.165, 30.255], ['解放路', 120.172, 30.258]],
  '330105': [['莫干山路', 120.152, 30.293], ['湖墅南路', 120.156, 30.28]],
  '330106': [['文三路', 120.13, 30.278], ['龙井路', 120.129, 30.234], ['西溪路', 120.11, 30.274]],
  '330108': [['江南大道', 120.212, 30.208], ['网商路', 120.193, 30.189]],
  '330109': [['市心中路', 120.265, 30.165]],
  '330110': [['文一西路', 120.025, 30.28]],
  '500103': [['民族路', 106.577, 29.558], ['中山三路', 106.548, 29.554]],
  '500105': [['北城天街', 106.538, 29.577], ['观音桥步行街', 106.533, 29.576]],
  '500106': [['三峡广场', 106.457, 29.556]],
  '500107': [['杨家坪正街', 106.51, 29.503]],
  '500108': [['南坪正街', 106.56, 29.525]],
  '500112': [['金开大道', 106.515, 29.638]],
  '500229': [['北大街', 108.665, 31.948]],
}

const BRANDS = ['瑞幸咖啡', '星巴克', '肯德基', '麦当劳', '喜茶', '蜜雪冰城', '老乡鸡', '海底捞火锅', '沙县小吃', '全家便利店', '罗森', '华联超市', '盒马鲜生', '永和大王', '奈雪的茶', '塔斯汀']
const BUILDINGS = ['大厦', '广场', '中心', '花园', '公寓']

// A fixed sequence, so the list is the same at every start.
function sequence(seed: number) {
  let s = seed
  return () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648)
}

function buildPlaces(): Place[] {
  const next = sequence(20250501)
  const places: Place[] = []
  let n = 0
  const number = (street: string) => `${street}${1 + Math.floor(next() * 300)}号`
  const at = (lng: number, lat: number) => `${(lng + (next() - 0.5) * 0.008).toFixed(6)},${(lat + (next() - 0.5) * 0.008).toFixed(6)}`
  const add = (p: Omit<Place, 'id'>) => places.push({ id: `B0FF${(0x10000 + n++ * 7919).toString(16).toUpperCase()}`, ...p })

  for (const [adcode, streets] of Object.entries(STREETS)) {
    const [province, city, county] = labelsOf(adcode)!
    const municipal = city === '市辖区' || city === '县'
    const district = municipal ? `${province}${county}` : `${province}${city}${county}`
    const base = { district, adcode, city: municipal ? province : city, province }
    streets.forEach(([street, lng, lat], si) => {
      const cut = street.replace(/(步行街|正街|内大街|外大街|大街|大道|路|街)$/, '')
      const short = cut.length >= 2 ? cut : street
      const no = () => number(street)
      // The street itself: a position, no address.
      add({ ...base, name: street, location: at(lng, lat), address: [] })
      for (let b = 0; b < 5; b++) {
        const brand = BRANDS[(si * 5 + b + adcode.charCodeAt(4)) % BRANDS.length]
        add({ ...base, name: `${brand}(${short}店)`, location: at(lng, lat), address: no() })
      }
      add({ ...base, name: `${short}${BUILDINGS[si % BUILDINGS.length]}`, location: at(lng, lat), address: no() })
      add({ ...base, name: `${street}(公交站)`, location: at(lng, lat), address: `${10 + si}路;${100 + si * 3}路` })
      // A bus line: neither address nor position.
      if (si % 2 === 0) add({ ...base, name: `${short}专线`, location: [], address: [] })
    })
    const [street, lng, lat] = streets[0]
    add({ ...base, name: `${county}人民政府`, location: at(lng, lat), address: number(street) })
  }
  return places
}

export const PLACES: readonly Place[] = buildPlaces()

export const MAX_TIPS = 10

export interface PlaceQuery {
  keywords: string
  city?: string
  citylimit?: boolean
}

function inCity(place: Place, city: string): boolean {
  if (/^\d+$/.test(city)) return place.adcode.startsWith(city.replace(/0+$/, ''))
  return place.city.startsWith(city) || place.province.startsWith(city)
}

/** Places whose name or address holds every word of the keywords, names that start with them first. */
export function searchPlaces({ keywords, city = '', citylimit = false }: PlaceQuery): Place[] {
  const words = keywords.trim().toLowerCase().split(/\s+/).filter(Boolean)
  if (words.length === 0) return []
  const c = city.trim()
  const found = PLACES.filter((p) => {
    if (citylimit && c && !inCity(p, c)) return false
    const text = `${p.name} ${typeof p.address === 'string' ? p.address : ''}`.toLowerCase()
    return words.every((w) => text.includes(w))
  })
  const rank = (p: Place) => (c && !citylimit && !inCity(p, c) ? 4 : 0) + (p.name.toLowerCase().startsWith(words[0]) ? 0 : p.name.toLowerCase().includes(words[0]) ? 1 : 2)
  return found
    .map((p, i) => [p, rank(p), i] as const)
    .sort((a, b) => a[1] - b[1] || a[2] - b[2])
    .slice(0, MAX_TIPS)
    .map(([p]) => p)
}
