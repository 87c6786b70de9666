import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>岚橙商家版</title>
<body style="font-family:sans-serif;padding:2em"><h1>应用尚未构建</h1>
<p>The app has not been built yet: run <code>npm run build</code>, then reload this page.</p></body></html>`

/** Serves the built app; without a build, "/" explains how to make one. */
export function registerStatic(app: FastifyInstance, dir: string | undefined): void {
  // The app routes by the address's hash; a screen's path without it (typed, or from an old
  // link) goes to its hash route at the root, where the page's relative asset addresses hold.
  app.get('/pages/*', { exposeHeadRoute: true }, (request, reply) => reply.redirect(`/#${request.url}`, 302))
  if (dir && existsSync(join(dir, 'index.html'))) {
    app.register(fastifyStatic, {
      root: dir,
      index: ['index.html'],
      // The build leaves .br and .gz copies beside each text file; a browser that accepts
      // neither gets the original.
      preCompressed: true,
      setHeaders(reply, path) {
        // Hashed asset names may be cached for good; the page, the service worker (sw.js, which
        // the browser compares on every start to find a new build) and the manifest must be fetched fresh.
        reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
        if (path.endsWith('.webmanifest')) reply.header('content-type', 'application/manifest+json')
        // The same address answers differently by Accept-Encoding, so caches must keep them apart.
        reply.header('vary', 'Accept-Encoding')
      },
    })
    return
  }
  app.get('/', (_request, reply) => reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT))
}
