// Places a new order at a shop of the running gateway and rings the shop's signed-in phones:
//   npm run order:new                 (the seeded demo shop, 20001, whose owner signs in by SMS)
//   npm run order:new -- --shop 6666  (the tourist-mode shop)
// Reaches the gateway on 127.0.0.1:$PORT with the admin key it wrote beside its database.
import { resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { readAdminKey } from '../lib/adminKey'
import type { PlacedOrder } from '../domain/newOrders'
import { ADMIN_KEY_HEADER } from '../http/routes/admin'
import { dataFiles, portFrom } from '../settings'
import { SEED } from '../seed/seed'

const USAGE = '用法：npm run order:new -- [--shop <店铺id>]（默认演示店铺 20001）'
const dataDir = resolve(fileURLToPath(new URL('..', import.meta.url)), 'data')

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv): { shopId: number } | { help: true } {
  let shop: string | undefined
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (arg === '-h' || arg === '--help') return { help: true }
    if (arg === '--shop') {
      shop = argv[++i]
      if (shop === undefined) throw new Error(`--shop 后缺少店铺 id\n${USAGE}`)
    } else if (arg.startsWith('--shop=')) shop = arg.slice(7)
    else throw new Error(`不认识的参数 ${arg}\n${USAGE}`)
  }
  const raw = shop ?? String(SEED.shop.id)
  if (!/^[1-9]\d{0,14}$/.test(raw)) throw new Error(`店铺 id 须为正整数：${raw}\n${USAGE}`)
  return { shopId: Number(raw) }
}

/** Runs the command; answers the lines to print, or throws with what went wrong. */
export async function orderNew(argv: string[], env: NodeJS.ProcessEnv, defaultDir = dataDir): Promise<string> {
  const args = parseArgs(argv, env)
  if ('help' in args) return USAGE
  const port = portFrom(env)
  const { adminKeyFile } = dataFiles(env, defaultDir)
  let key: string
  try {
    key = readAdminKey(adminKeyFile)
  } catch {
    throw new Error(`读不到管理密钥 ${adminKeyFile}：网关是否已启动（npm start）？`)
  }
  const host = env.HOST === '::1' ? '[::1]' : '127.0.0.1'
  let res: Response
  try {
    res = await fetch(`http://${host}:${port}/__admin/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [ADMIN_KEY_HEADER]: key },
      body: JSON.stringify({ shopId: args.shopId }),
    })
  } catch {
    throw new Error(`连不上网关 ${host}:${port}：网关是否已启动，PORT 是否一致？`)
  }
  const body = (await res.json().catch(() => null)) as { resCode?: number; resMsg?: string; resData?: PlacedOrder } | null
  if (!body || body.resCode !== 200 || !body.resData) throw new Error(`下单失败：${body?.resMsg ?? `HTTP ${res.status}`}`)
  const d = body.resData
  return [
    `店铺 ${d.shopId} 新订单 ${d.orderNo}：${d.message.content}`,
    d.delivered > 0 ? `已推送到 ${d.delivered} 个在线连接（${d.clients} 台已登录的手机）` : `没有在线的手机收到推送（已登录 ${d.clients} 台）：请先在应用里以该店铺账号登录`,
  ].join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  orderNew(process.argv.slice(2), process.env).then(
    (text) => console.log(text),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err))
      process.exit(1)
    },
  )
}
