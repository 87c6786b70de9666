/*
 * Brings the gateway up as a process: settings come from the environment, the app is built and
 * listens, and the bound address is printed. The admin key is made in memory first but reaches its
 * file after listen succeeds, so a start that fails on a taken port leaves a running gateway's key
 * file alone. SIGINT and SIGTERM close the app, and its close hook drops the key file.
 */
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { dropAdminKey, writeAdminKey } from './lib/adminKey'
import { buildGateway } from './http/app'
import { pageOriginsFrom } from './http/security'
import { randomToken } from './lib/hashing'
import { CODE_TTL_MS } from './domain/sms'
import { dataFiles, demoAccountFrom, portFrom } from './settings'

const here = dirname(fileURLToPath(import.meta.url))

async function main(): Promise<void> {
  const port = portFrom(process.env)
  const host = process.env.HOST || '0.0.0.0'
  const { dbFile, adminKeyFile } = dataFiles(process.env, resolve(here, 'data'))
  mkdirSync(dirname(adminKeyFile), { recursive: true })
  // A fresh key each start, for local commands such as order:new; written once the port is ours.
  const adminKey = randomToken(32)

  const app = buildGateway({
    dbFile,
    staticDir: resolve(here, '../dist'),
    demo: demoAccountFrom(process.env),
    devHooks: process.env.GATEWAY_DEV_HOOKS === '1',
    // Standing in for the SMS service: the code goes to the console.
    onSms: (phone, code) => console.log(`[sms] ${phone} → ${code} (valid ${CODE_TTL_MS / 60_000} min)`),
    onError: (err, request) => console.error(`[error] ${request.method} ${request.url}`, err),
    adminKey,
    orderPageUrl: process.env.GATEWAY_ORDER_PAGE || undefined,
    pageOrigins: pageOriginsFrom(process.env),
  })
  // Registered before listen because Fastify refuses new hooks once it has started.
  app.addHook('onClose', () => dropAdminKey(adminKeyFile, adminKey))
  await app.listen({ port, host })
  writeAdminKey(adminKeyFile, adminKey)
  const address = app.server.address()
  // The bound port differs from the asked one when that is 0 and the system picks.
  const actualPort = typeof address === 'object' && address ? address.port : port
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  console.log(`岚橙 gateway on http://${shownHost}:${actualPort}`)
  if (process.env.GATEWAY_DEV_HOOKS === '1') console.log('[dev] hooks on under /__dev/, answering this machine only')

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // With `once`, a second signal of the same kind meets Node's default and ends the process even
  // if close hangs.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(`岚橙 gateway could not start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
