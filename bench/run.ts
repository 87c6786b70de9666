// npm run bench: builds the app and a bare Vue + Vant page, then prints size and start-up figures as JSON.
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Page } from 'playwright-core'
import { buildGateway } from '../gateway/app'
import { launchChromium, PHONE } from '../e2e/browser'

const root = resolve(import.meta.dirname, '..')
const RUNS = Number(process.env.BENCH_RUNS || 9)
const CPU_SLOWDOWN = 4
const TARGETS = { loginGzipKB: 120, startupRatio: 1.5 }

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' }

function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    const file = join(dir, path === '/' ? 'index.html' : path)
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => {
    const a = server.address()
    ok({ url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/`, server })
  }))
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const round = (n: number, d = 1) => Math.round(n * 10 ** d) / 10 ** d

async function main() {
  const quiet = { logLevel: 'warn' as const }
  await build({ ...quiet, root, configFile: resolve(root, 'vite.config.ts') })
  const bareOut = resolve(root, 'dist-bench/bare')
  await build({
    ...quiet,
    configFile: false,
    root: resolve(root, 'bench/bare'),
    base: './',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir: bareOut, emptyOutDir: true, target: 'es2020' },
  })

  const gateway = buildGateway({ dbFile: ':memory:', staticDir: resolve(root, 'dist') })
  await gateway.listen({ port: 0, host: '127.0.0.1' })
  const ga = gateway.server.address()
  const appUrl = `http://127.0.0.1:${typeof ga === 'object' && ga ? ga.port : 0}/`
  const bare = await serve(bareOut)
  const browser = await launchChromium()

  async function open(url: string, slowdown: number): Promise<{ page: Page; close: () => Promise<void> }> {
    const context = await browser.newContext(PHONE)
    // A returning user: the consent prompt was answered at an earlier start.
    await context.addInitScript(() => localStorage.setItem('lc.consent', '1'))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    return { page, close: () => context.close() }
  }

  // What the login screen loads, gzip-compressed as a server would send it.
  const sizes = { html: 0, js: 0, css: 0 }
  const files: Array<{ url: string; gzipBytes: number }> = []
  {
    const { page, close } = await open(appUrl, 1)
    const pending: Promise<void>[] = []
    page.on('response', (r) => {
      const kind = r.request().resourceType()
      const key = kind === 'document' ? 'html' : kind === 'script' ? 'js' : kind === 'stylesheet' ? 'css' : null
      if (!key || !r.ok()) return
      pending.push(
        r.body().then((b) => {
          const gz = gzipSync(b, { level: 9 }).length
          sizes[key] += gz
          files.push({ url: new URL(r.url()).pathname, gzipBytes: gz })
        }),
      )
    })
    await page.goto(appUrl)
    await page.locator('[data-route="/pages/login/index"]').waitFor()
    await page.waitForLoadState('networkidle')
    await Promise.all(pending)
    await close()
  }

  async function startup(url: string): Promise<number> {
    const { page, close } = await open(url, CPU_SLOWDOWN)
    await page.goto(url)
    await page.waitForFunction(() => performance.getEntriesByName('lc:first-screen').length > 0, undefined, { timeout: 30_000 })
    const ms = await page.evaluate(() => performance.getEntriesByName('lc:first-screen')[0].startTime)
    await close()
    return ms
  }

  const appRuns: number[] = []
  const bareRuns: number[] = []
  for (let i = 0; i < RUNS; i++) {
    // Interleaved, so both pages see the same machine.
    appRuns.push(await startup(appUrl))
    bareRuns.push(await startup(bare.url))
  }
  await browser.close()
  await gateway.close()
  bare.server.close()

  const totalKB = (sizes.html + sizes.js + sizes.css) / 1024
  const appMs = median(appRuns)
  const bareMs = median(bareRuns)
  const report = {
    loginScreen: {
      gzipKB: { html: round(sizes.html / 1024), js: round(sizes.js / 1024), css: round(sizes.css / 1024), total: round(totalKB) },
      files: files.sort((a, b) => b.gzipBytes - a.gzipBytes),
      targetKB: TARGETS.loginGzipKB,
      withinTarget: totalKB <= TARGETS.loginGzipKB,
    },
    startup: {
      cpuSlowdown: CPU_SLOWDOWN,
      runs: RUNS,
      loginScreenMs: round(appMs),
      barePageMs: round(bareMs),
      ratio: round(appMs / bareMs, 2),
      targetRatio: TARGETS.startupRatio,
      withinTarget: appMs / bareMs <= TARGETS.startupRatio,
      samples: { loginScreenMs: appRuns.map((n) => round(n)), barePageMs: bareRuns.map((n) => round(n)) },
    },
  }
  console.log(JSON.stringify(report, null, 2))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
