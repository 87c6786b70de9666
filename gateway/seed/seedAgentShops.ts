import { MENU } from '../domain/menu'
import { SEED, SEED_IMAGES, SEEDED_AT } from './seed'
import type { Db } from '../db/types'

// The shops that the seeded agent signed up besides shop 20001, so the agent's list has pages,
// both mini program states and names to search. Each has an owner account for its contact phone,
// as a shop an agent registers in the app gets one, so its owner can upload its products and its
// mini program can be submitted. Fixed ids, added once.

const FIRST_ID = 20101

type Place = [province: string, city: string, district: string, street: string, lng: string, lat: string]

// Real region triples of the national list, with streets and positions there.
const PLACES: readonly Place[] = [
  ['浙江省', '杭州市', '西湖区', '文三路478号', '120.130396', '30.277155'],
  ['浙江省', '杭州市', '上城区', '解放路138号', '120.173960', '30.254566'],
  ['浙江省', '杭州市', '拱墅区', '莫干山路1177号', '120.142398', '30.305311'],
  ['浙江省', '杭州市', '滨江区', '长河路351号', '120.194853', '30.191240'],
  ['浙江省', '杭州市', '余杭区', '文一西路969号', '120.021430', '30.281105'],
  ['浙江省', '杭州市', '萧山区', '市心北路168号', '120.269563', '30.183867'],
  ['上海市', '市辖区', '黄浦区', '南京东路299号', '121.480248', '31.238201'],
  ['上海市', '市辖区', '徐汇区', '漕溪北路88号', '121.436525', '31.189893'],
  ['上海市', '市辖区', '浦东新区', '张杨路500号', '121.520213', '31.229475'],
  ['上海市', '市辖区', '静安区', '南京西路1266号', '121.452892', '31.229310'],
  ['北京市', '市辖区', '朝阳区', '建国路87号', '116.475456', '39.908601'],
  ['北京市', '市辖区', '海淀区', '中关村大街19号', '116.316833', '39.983456'],
  ['北京市', '市辖区', '东城区', '东直门内大街216号', '116.424760', '39.940960'],
  ['重庆市', '市辖区', '渝中区', '解放碑民权路28号', '106.577260', '29.557800'],
  ['重庆市', '市辖区', '江北区', '观音桥步行街6号', '106.535070', '29.575180'],
]

const BRANDS = ['老街面馆', '一碗好粥', '小城米线', '鲜果时光', '蜀香小炒', '阿婆馄饨', '悦来茶饮', '北巷饺子馆', '川味小厨', '渔舟烤鱼']
const BRANCHES = ['文三店', '解放路店', '万象城店', '人民广场店', '中关村店', '观音桥店', '湖滨店', '大学城店', '高新店', '新天地店']
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴']
const GIVEN = ['建国', '丽华', '志强', '秀英', '海峰', '晓燕', '文斌', '春梅', '国庆', '雪']

export const AGENT_SHOP_COUNT = 30
/** The owner accounts' ids, one per shop in the same order, where still free. */
const FIRST_OWNER_ID = 10101

export interface AgentShopSeed {
  id: number
  name: string
  phone: string
  /** Whether its Alipay mini program is open. */
  zfbOpen: boolean
  logo: string
  place: Place
  createdAt: number
}

/** The seeded agent's shops; every third has its Alipay mini program open. */
export function agentShopSeeds(): AgentShopSeed[] {
  return Array.from({ length: AGENT_SHOP_COUNT }, (_, i) => ({
    id: FIRST_ID + i,
    name: `${BRANDS[i % BRANDS.length]}（${BRANCHES[(i * 3 + Math.floor(i / BRANDS.length)) % BRANCHES.length]}）`,
    phone: `1381000${String(1001 + i).slice(-4)}`,
    zfbOpen: i % 3 === 0,
    logo: i % 4 === 0 ? SEED_IMAGES.logo : `/files/seed/${MENU[i % MENU.length].key}.svg`,
    place: PLACES[i % PLACES.length],
    // One a day, the newest last.
    createdAt: SEEDED_AT + (i + 1) * 86_400_000 + (i % 7) * 3_600_000,
  }))
}

export function ensureAgentShops(db: Db): void {
  const agent = db.prepare<[number], { merchant_id: number }>('SELECT merchant_id FROM agents WHERE merchant_id = ?').get(SEED.agent.merchantId)
  if (!agent) return
  // Once: shops deleted by hand stay deleted.
  if (db.prepare('SELECT 1 FROM shops WHERE id BETWEEN ? AND ?').get(FIRST_ID, FIRST_ID + AGENT_SHOP_COUNT - 1)) return
  const insert = db.prepare(
    `INSERT OR IGNORE INTO shops (id, user_id, bd_merchant_id, shop_name, shop_logo, province, city, district, detail_address,
       longitude, latitude, contact_name, contact_phone, email, zfb_open, created_at)
     VALUES (@id, NULL, @agent, @name, @logo, @province, @city, @district, @street, @lng, @lat, @contact, @phone, @email, @zfbOpen, @createdAt)`,
  )
  db.transaction(() => {
    agentShopSeeds().forEach((s, i) => {
      const [province, city, district, street, lng, lat] = s.place
      insert.run({
        id: s.id,
        agent: agent.merchant_id,
        name: s.name,
        logo: s.logo,
        province,
        city,
        district,
        street,
        lng,
        lat,
        contact: SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length],
        phone: s.phone,
        email: `shop${s.id}@lancheng.example`,
        zfbOpen: s.zfbOpen ? 1 : 0,
        createdAt: s.createdAt,
      })
    })
  })()
}

/**
 * Gives every seeded agent shop still without an owner the account of its contact phone
 * (databases seeded before the owners existed too). A phone that already runs a shop is left alone.
 */
export function ensureAgentShopOwners(db: Db): void {
  const ownerless = db.prepare<[number], { contact_name: string; contact_phone: string }>('SELECT contact_name, contact_phone FROM shops WHERE id = ? AND user_id IS NULL')
  const byPhone = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
  const idTaken = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?')
  const runsShop = db.prepare<[number], { id: number }>('SELECT id FROM shops WHERE user_id = ?')
  const withId = db.prepare('INSERT INTO users (id, phone, name, created_at) VALUES (?, ?, ?, ?)')
  const withoutId = db.prepare('INSERT INTO users (phone, name, created_at) VALUES (?, ?, ?)')
  const link = db.prepare('UPDATE shops SET user_id = ? WHERE id = ?')
  db.transaction(() => {
    agentShopSeeds().forEach((s, i) => {
      const shop = ownerless.get(s.id)
      if (!shop?.contact_phone) return
      const known = byPhone.get(shop.contact_phone)
      const ownerId = FIRST_OWNER_ID + i
      const userId = known
        ? known.id
        : idTaken.get(ownerId)
          ? Number(withoutId.run(shop.contact_phone, shop.contact_name, SEEDED_AT).lastInsertRowid)
          : (withId.run(ownerId, shop.contact_phone, shop.contact_name, SEEDED_AT), ownerId)
      if (!runsShop.get(userId)) link.run(userId, s.id)
    })
  })()
}
