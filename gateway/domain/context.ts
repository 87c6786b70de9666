import type { Db } from '../db/types'
import type { PushHub } from './push'
import type { DemoAccount } from '../db/seed'

/** What the route modules share: the database, the clock, the sign-in settings and the push streams. */
export interface GatewayContext {
  db: Db
  now: () => number
  demo: DemoAccount
  onSms: (phone: string, code: string) => void
  /** Last code per phone, kept only while the dev hooks are on (the database holds hashes). */
  devSms: Map<string, { code: string; sentAt: number; expiresAt: number }> | null
  /** The open push streams. */
  push: PushHub
}
