import type { Db } from '../db/types'
import type { PushHub } from './push'

/** The demo account of the build settings: it signs in with a fixed code and only reads. */
export interface DemoAccount {
  phone: string
  captcha: string
  userId: string
}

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
