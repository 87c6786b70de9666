import type { Db } from './db'
import type { DemoAccount } from './seed'

/** What the route modules share: the database, the clock and the sign-in settings. */
export interface GatewayContext {
  db: Db
  now: () => number
  demo: DemoAccount
  onSms: (phone: string, code: string) => void
  /** Last code per phone, kept only while the dev hooks are on (the database holds hashes). */
  devSms: Map<string, { code: string; sentAt: number; expiresAt: number }> | null
}
