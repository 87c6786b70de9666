import type { ServerResponse } from 'node:http'
import { ApiError } from './errors'
import type { Db } from '../db/types'
import { randomToken, sameHash, sha256 } from '../lib/hashing'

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
  /** Phones one account keeps bound at once (a shop has a few, not a thousand); the one bound longest ago gives way. */
  userBindings: number
  /** Phones the demo account, shared by every visitor, keeps bound at once; more are refused. */
  demoBindings: number
  /** Open streams of the client ids bound to one account. */
  perUser: number
  /** Open streams of the client ids bound to the demo account, all visitors together. */
  demo: number
}

export const PUSH_LIMITS: PushLimits = { total: 1000, perClient: 10, perAddress: 20, anonymous: 100, userBindings: 10, demoBindings: 3, perUser: 50, demo: 10 }
export const HEARTBEAT_MS = 15_000
// A client that stops reading is dropped rather than buffered for without end.
const MAX_BUFFERED = 256 * 1024

/** Who opened a stream, for the limits. */
export interface StreamCaller {
  address: string
  /** The client id is bound to a signed-in account (push_clients). */
  bound: boolean
  /** The account it is bound to, and whether that is the shared demo account. */
  owner?: { userId: number; demo: boolean }
}

// Streams of the demo account count together, as one owner.
const ownerKey = (caller: StreamCaller) => (caller.owner ? (caller.owner.demo ? 'demo' : `user:${caller.owner.userId}`) : undefined)

const busy = (message: string) => new ApiError(429, message, { 'retry-after': '30' })

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>()
  private readonly byAddress = new Map<string, number>()
  private readonly byOwner = new Map<string, number>()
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
    const owner = ownerKey(caller)
    if (owner && (this.byOwner.get(owner) ?? 0) >= (caller.owner!.demo ? this.limits.demo : this.limits.perUser)) throw busy('该账号的推送连接过多，请关闭其他页面后再试')
  }

  add(clientId: string, res: ServerResponse, caller: StreamCaller): void {
    let set = this.streams.get(clientId)
    if (!set) this.streams.set(clientId, (set = new Set()))
    set.add(res)
    this.open++
    if (!caller.bound) this.anonymous++
    this.byAddress.set(caller.address, (this.byAddress.get(caller.address) ?? 0) + 1)
    const owner = ownerKey(caller)
    if (owner) this.byOwner.set(owner, (this.byOwner.get(owner) ?? 0) + 1)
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
    const owner = ownerKey(caller)
    if (owner) {
      const n = (this.byOwner.get(owner) ?? 1) - 1
      if (n > 0) this.byOwner.set(owner, n)
      else this.byOwner.delete(owner)
    }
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

/**
 * The account a client id is bound to, while a token of that account signed in with it is
 * still valid (its stream is a phone's, not a stranger's); undefined otherwise.
 */
export function clientOwner(db: Db, clientId: string, now: number): { userId: number; demo: boolean } | undefined {
  const row = db
    .prepare<[string, number], { user_id: number; is_demo: number }>(
      `SELECT p.user_id, u.is_demo FROM push_clients p JOIN users u ON u.id = p.user_id
       WHERE p.client_id = ? AND EXISTS (SELECT 1 FROM tokens t WHERE t.client_id = p.client_id AND t.user_id = p.user_id AND t.expires_at > ?)`,
    )
    .get(clientId, now)
  return row && { userId: row.user_id, demo: row.is_demo === 1 }
}

export function isBoundClient(db: Db, clientId: string, now: number): boolean {
  return clientOwner(db, clientId, now) !== undefined
}

// A client id seen by no stream for this long, and bound to no one, forgets its secret; the
// phone is handed a new one when its stream next opens.
const SECRET_UNUSED_MS = 30 * 24 * 3600_000

/**
 * A new secret for a client id that has none, kept as its hash; undefined when it has one. Only
 * the phone whose stream first opened with the id holds it: a stranger who learns the id later
 * does not.
 */
export function issueClientSecret(db: Db, clientId: string, now: number): string | undefined {
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM push_secrets WHERE client_id = ?').get(clientId)) return undefined
    db.prepare('DELETE FROM push_secrets WHERE created_at < ? AND client_id NOT IN (SELECT client_id FROM push_clients)').run(now - SECRET_UNUSED_MS)
    const secret = randomToken(32)
    db.prepare('INSERT INTO push_secrets (client_id, secret_hash, created_at) VALUES (?, ?, ?)').run(clientId, sha256(secret), now)
    return secret
  })()
}

function holdsSecret(db: Db, clientId: string, secret: unknown): boolean {
  if (typeof secret !== 'string' || secret === '') return false
  const row = db.prepare<[string], { secret_hash: string }>('SELECT secret_hash FROM push_secrets WHERE client_id = ?').get(clientId)
  return !!row && sameHash(sha256(secret), row.secret_hash)
}

export interface BindingSession {
  tokenHash: string
  userId: number
  userType: number
  demo: boolean
}

/**
 * Records the phone's push client id on the token and as the client's current account. An id
 * bound to another account moves only with the secret its phone was handed: else it stays
 * where it is and answers false (the sign-in goes on without push). An account keeps so many
 * phones: the demo account is refused more (429), another account's oldest binding gives way.
 */
export function bindClient(db: Db, session: BindingSession, clientId: string, secret: unknown, now: number, limits: Pick<PushLimits, 'userBindings' | 'demoBindings'> = PUSH_LIMITS): boolean {
  return db.transaction(() => {
    const current = db.prepare<[string], { user_id: number }>('SELECT user_id FROM push_clients WHERE client_id = ?').get(clientId)
    if (current && current.user_id !== session.userId && !holdsSecret(db, clientId, secret)) return false
    const others = db
      .prepare<[number, string, number, string], { client_id: string }>(
        `SELECT p.client_id FROM push_clients p WHERE p.user_id = ? AND p.client_id <> ?
           AND EXISTS (SELECT 1 FROM tokens t WHERE t.client_id = p.client_id AND t.user_id = p.user_id AND t.expires_at > ? AND t.token_hash <> ?)
         ORDER BY p.updated_at, p.client_id`,
      )
      .all(session.userId, clientId, now, session.tokenHash)
    const cap = session.demo ? limits.demoBindings : limits.userBindings
    if (others.length >= cap) {
      if (session.demo) throw new ApiError(429, '体验账号登记的手机过多，请稍后再试', { 'retry-after': '600' })
      for (const old of others.slice(0, others.length - cap + 1)) unbindClient(db, old.client_id, session.userId)
    }
    db.prepare('UPDATE tokens SET client_id = ? WHERE token_hash = ?').run(clientId, session.tokenHash)
    db.prepare(
      `INSERT INTO push_clients (client_id, user_id, user_type, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(client_id) DO UPDATE SET user_id = excluded.user_id, user_type = excluded.user_type, updated_at = excluded.updated_at`,
    ).run(clientId, session.userId, session.userType, now)
    return true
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
