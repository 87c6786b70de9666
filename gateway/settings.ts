import { dirname, join, resolve } from 'node:path'
import { DEFAULT_PORT, DEFAULT_SETTINGS } from '../config/defaults'
import type { DemoAccount } from './domain/context'
import { PHONE_PATTERN } from '../contract/patterns'

/** The demo account, from the same variables the app build reads, checked so a typo fails at start. */
export function demoAccountFrom(env: NodeJS.ProcessEnv): DemoAccount {
  const demo = {
    phone: env.VITE_DEMO_PHONE || DEFAULT_SETTINGS.demoPhone,
    captcha: env.VITE_DEMO_CAPTCHA || DEFAULT_SETTINGS.demoCaptcha,
    userId: env.VITE_DEMO_USER_ID || DEFAULT_SETTINGS.demoUserId,
  }
  if (!PHONE_PATTERN.test(demo.phone)) throw new Error(`VITE_DEMO_PHONE 须为 11 位手机号，现为 "${demo.phone}"`)
  if (!/^\d{4}$/.test(demo.captcha)) throw new Error(`VITE_DEMO_CAPTCHA 须为 4 位数字，现为 "${demo.captcha}"`)
  if (!/^[1-9]\d{3}$/.test(demo.userId)) throw new Error(`VITE_DEMO_USER_ID 须为 4 位数字（不以 0 开头），现为 "${demo.userId}"`)
  return demo
}

export function portFrom(env: NodeJS.ProcessEnv): number {
  const raw = env.PORT || String(DEFAULT_PORT)
  const port = Number(raw)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT 无效："${raw}"`)
  return port
}

/** The database file, and beside it the file that hands the admin key to local commands. */
export function dataFiles(env: NodeJS.ProcessEnv, defaultDir: string): { dbFile: string; adminKeyFile: string } {
  const dbFile = env.GATEWAY_DB || resolve(defaultDir, 'gateway.sqlite')
  const dir = dbFile === ':memory:' ? defaultDir : dirname(resolve(dbFile))
  return { dbFile, adminKeyFile: join(dir, 'admin.key') }
}
