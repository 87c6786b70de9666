import type { ServerResponse } from 'node:http'
import { ApiError } from './errors'
import type { Db } from '../db/types'

// Stands in for the platform's push service: each installation listens on a server-sent
// event stream named by its push client id. Browsers' EventSource cannot send a token, so
// messages carry nothing secret: a title, a content and the order number.

/** A message as a push service hands it to the app; `payload` is JSON text. */
export interface PushMessage {
  title: string
  content: string
  payload: string
  /** The phone's voice flag when sent: 0 asks the app not to ring; left out, it rings. */
  voiceOpen?: 0 | 1
}

export interface PushLimits {
  /** Open streams in all. */
  total: number
  perClient: number
  /** Open streams of one caller (address, or IPv6 network), whatever client ids it names. */
  perAddress: number
  /** Open streams of client ids that no one has signed in with; kept well below `total`, so they never crowd out a shop's phone. */
  anonymous: number
}

export const PUSH_LIMITS: PushLimits = { total: 1000, perClient: 10, perAddress: 20, anonymous: 100 }
export const HEARTBEAT_MS = 15_000
// A client that stops reading is dropped rather than buffered for without end.
const MAX_BUFFERED = 256 * 1024

/** Who opened a stream, for the limits. */
export interface StreamCaller {
  address: string
  /** The client id is bound to a signed-in account (push_clients). */
  bound: boolean
}

const busy = (message: string) => new ApiError(429, message, { 'retry-after': '30' })

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>()
  private readonly byAddress = new Map<string, number>()
  private open = 0
  private anonymous = 0
  private timer: ReturnType<typeof setInterval> | undefined
  private readonly limits: PushLimits

  constructor(
    limits: Partial<PushLimits> = {},
    private readonly heartbeatMs = HEARTBEAT_MS,
  ) {
    this.limits = { ...PUSH_LIMITS, ...limits }
  }

  /** Open streams, of one client id or of all. */
  connections(clientId?: string): number {
    return clientId === undefined ? this.open : (this.streams.get(clientId)?.size ?? 0)
  }

  /** Refuses a new stream over the limits, before anything is sent on it. */
  admit(clientId: string, caller: StreamCaller): void {
    if (this.connections(clientId) >= this.limits.perClient) {
      throw busy(`同一推送标识的连接过多（最多 ${this.limits.perClient} 个），请关闭其他页面后再试`)
    }
    if ((this.byAddress.get(caller.address) ?? 0) >= this.limits.perAddress) throw busy('本机的推送连接过多，请关闭其他页面后再试')
    if (this.open >= this.limits.total || (!caller.bound && this.anonymous >= this.limits.anonymous)) throw busy('推送连接过多，请稍后再试')
  }

  add(clientId: string, res: ServerResponse, caller: StreamCaller): void {
    let set = this.streams.get(clientId)
    if (!set) this.streams.set(clientId, (set = new Set()))
    set.add(res)
    this.open++
    if (!caller.bound) this.anonymous++
    this.byAddress.set(caller.address, (this.byAddress.get(caller.address) ?? 0) + 1)
    res.once('close', () => this.remove(clientId, res, caller))
    if (!this.timer) {
      this.timer = setInterval(() => this.heartbeat(), this.heartbeatMs)
      this.timer.unref()
    }
  }

  private remove(clientId: string, res: ServerResponse, caller: StreamCaller): void {
    const set = this.streams.get(clientId)
    if (!set?.delete(res)) return
    this.open--
    if (!caller.bound) this.anonymous--
    const left = (this.byAddress.get(caller.address) ?? 1) - 1
    if (left > 0) this.byAddress.set(caller.address, left)
    else this.byAddress.delete(caller.address)
    if (set.size === 0) this.streams.delete(clientId)
    if (this.open === 0) {
      clearInterval(this.timer)
      this.timer = undefined
    }
  }

  private write(res: ServerResponse, text: string): boolean {
    if (res.writableLength > MAX_BUFFERED) {
      res.destroy()
      return false
    }
    res.write(text)
    return true
  }

  /** Delivers to every open stream of the client id; answers how many took it. */
  push(clientId: string, message: PushMessage): number {
    const { title, content, payload, voiceOpen } = message
    const data = `data: ${JSON.stringify(voiceOpen === undefined ? { title, content, payload } : { title, content, payload, voiceOpen })}\n\n`
    let delivered = 0
    for (const res of [...(this.streams.get(clientId) ?? [])]) if (this.write(res, data)) delivered++
    return delivered
  }

  /** A comment line on every stream, so proxies and phones keep idle streams open. */
  heartbeat(): void {
    for (const set of [...this.streams.values()]) for (const res of [...set]) this.write(res, ': ping\n\n')
  }

  closeAll(): void {
    for (const set of [...this.streams.values()]) for (const res of [...set]) res.end()
  }
}

/**
 * The client ids of the shop's signed-in users: recorded at sign-in on a token that is still
 * valid, and not handed on since to another account (push_clients holds the last holder);
 * each with its voice flag for that user, on unless switched off.
 */
export function shopClients(db: Db, shopId: number, now: number): Array<{ clientId: string; voiceOpen: 0 | 1 }> {
  return db
    .prepare<[number, number], { clientId: string; voiceOpen: 0 | 1 }>(
      `SELECT DISTINCT t.client_id AS clientId, COALESCE(v.voice_open, 1) AS voiceOpen FROM tokens t
       JOIN shops s ON s.user_id = t.user_id
       JOIN push_clients p ON p.client_id = t.client_id AND p.user_id = t.user_id AND p.user_type = 4
       LEFT JOIN voice_flags v ON v.client_id = t.client_id AND v.user_id = t.user_id
       WHERE s.id = ? AND t.user_type = 4 AND t.client_id IS NOT NULL AND t.expires_at > ?
       ORDER BY t.client_id`,
    )
    .all(shopId, now)
}

export function shopClientIds(db: Db, shopId: number, now: number): string[] {
  return shopClients(db, shopId, now).map((c) => c.clientId)
}

/** True when a signed-in account has recorded the client id (its stream is a phone's, not a stranger's). */
export function isBoundClient(db: Db, clientId: string): boolean {
  return !!db.prepare('SELECT 1 FROM push_clients WHERE client_id = ?').get(clientId)
}

/** Records the phone's push client id on the token and as the client's current account. */
export function recordClientId(db: Db, session: { tokenHash: string; userId: number; userType: number }, clientId: string, now: number): void {
  db.transaction(() => {
    db.prepare('UPDATE tokens SET client_id = ? WHERE token_hash = ?').run(clientId, session.tokenHash)
    db.prepare(
      `INSERT INTO push_clients (client_id, user_id, user_type, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(client_id) DO UPDATE SET user_id = excluded.user_id, user_type = excluded.user_type, updated_at = excluded.updated_at`,
    ).run(clientId, session.userId, session.userType, now)
  })()
}

/** The phone leaves the user (signed out): its voice flags stay for the next sign-in. */
export function unbindClient(db: Db, clientId: string, userId: number): void {
  db.prepare('DELETE FROM push_clients WHERE client_id = ? AND user_id = ?').run(clientId, userId)
}

/** The client id recorded on the token at sign-in, if any. */
export function tokenClientId(db: Db, tokenHash: string): string | null {
  return db.prepare<[string], { client_id: string | null }>('SELECT client_id FROM tokens WHERE token_hash = ?').get(tokenHash)?.client_id ?? null
}

// The voice flag belongs to a phone and the account signed in on it; on until switched off.
export function voiceFlag(db: Db, clientId: string, userId: number): 0 | 1 {
  const row = db.prepare<[string, number], { voice_open: 0 | 1 }>('SELECT voice_open FROM voice_flags WHERE client_id = ? AND user_id = ?').get(clientId, userId)
  return row ? row.voice_open : 1
}

export function setVoiceFlag(db: Db, clientId: string, userId: number, voiceOpen: 0 | 1, now: number): void {
  db.prepare(
    `INSERT INTO voice_flags (client_id, user_id, voice_open, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(client_id, user_id) DO UPDATE SET voice_open = excluded.voice_open, updated_at = excluded.updated_at`,
  ).run(clientId, userId, voiceOpen, now)
}

/**
 * Sends the message to every client of the shop, each with its voice flag as it stands now,
 * so a phone switched to silent shows the notice without ringing. A client not connected misses it.
 */
export function pushToShop(db: Db, hub: PushHub, shopId: number, now: number, message: PushMessage): { clients: number; delivered: number } {
  const clients = shopClients(db, shopId, now)
  return { clients: clients.length, delivered: clients.reduce((n, c) => n + hub.push(c.clientId, { ...message, voiceOpen: c.voiceOpen }), 0) }
}
