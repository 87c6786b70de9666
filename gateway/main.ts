import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildGateway } from './app'
import { CODE_TTL_MS } from './sms'
import { demoAccountFrom, portFrom } from './settings'

const here = dirname(fileURLToPath(import.meta.url))

async function main(): Promise<void> {
  const port = portFrom(process.env)
  const host = process.env.HOST || '0.0.0.0'
  const dbFile = process.env.GATEWAY_DB || resolve(here, 'data/gateway.sqlite')
  if (dbFile !== ':memory:') mkdirSync(dirname(resolve(dbFile)), { recursive: true })

  const app = buildGateway({
    dbFile,
    staticDir: resolve(here, '../dist'),
    demo: demoAccountFrom(process.env),
    devHooks: process.env.GATEWAY_DEV_HOOKS === '1',
    // Standing in for the SMS service: the code goes to the console.
    onSms: (phone, code) => console.log(`[sms] ${phone} → ${code} (valid ${CODE_TTL_MS / 60_000} min)`),
    onError: (err, request) => console.error(`[error] ${request.method} ${request.url}`, err),
  })
  await app.listen({ port, host })
  const address = app.server.address()
  const actualPort = typeof address === 'object' && address ? address.port : port
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  console.log(`岚橙 gateway on http://${shownHost}:${actualPort}`)

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(`岚橙 gateway could not start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
