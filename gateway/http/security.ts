import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/** Addresses of the build settings that the page may reach beside its own origin. */
export interface PageOrigins {
  gateway?: string
  upload?: string
  push?: string
  tips?: string
  /** A tile address template such as https://{s}.tile.example.org/{z}/{x}/{y}.png. */
  mapTiles?: string
}

/** The page's other origins from the same VITE_* variables the app was built with. */
export function pageOriginsFrom(env: NodeJS.ProcessEnv): PageOrigins {
  return {
    gateway: env.VITE_GATEWAY_BASE_URL,
    upload: env.VITE_UPLOAD_BASE_URL,
    push: env.VITE_PUSH_URL,
    tips: env.VITE_AMAP_TIPS_URL,
    mapTiles: env.VITE_MAP_TILE_URL,
  }
}

/**
 * The scheme, host and port of an absolute http(s) address as a CSP source, placeholders
 * of the host ({s}) as a wildcard; undefined for a relative address (the page's own origin)
 * or anything else.
 */
export function sourceOf(url: string | undefined): string | undefined {
  const m = /^(https?):\/\/([^/?#\s]+)/i.exec(url?.trim() ?? '')
  if (!m) return undefined
  const host = m[2].replace(/\{[^}]*\}/g, '*')
  if (!/^(?:\*\.)?[a-z0-9.-]+(?::\d{1,5})?$|^\[[0-9a-f:.]+\](?::\d{1,5})?$/i.test(host) || host.includes('@')) return undefined
  try {
    new URL(`${m[1]}://${host.replace(/^\*\./, 'x.')}`)
  } catch {
    return undefined
  }
  return `${m[1].toLowerCase()}://${host.toLowerCase()}`
}

const sources = (...urls: Array<string | undefined>) => [...new Set(urls.map(sourceOf).filter((s): s is string => !!s))]

// Headers for everything served. The built app runs only its own script files (no inline
// scripts); Vant and Leaflet set inline styles; previews and QR pop-ups show data: and blob:
// pictures, and the upload fetches them from there. The local gateway speaks plain HTTP and phones open it by its LAN address, so
// no HSTS and no upgrade of requests to HTTPS.
export function registerSecurity(app: FastifyInstance, origins: PageOrigins = {}): void {
  app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', ...sources(origins.gateway, origins.upload, origins.mapTiles)],
        'font-src': ["'self'", 'data:'],
        'media-src': ["'self'", 'data:', 'blob:'],
        // The upload reads the picked or cropped picture back from its blob: or data: address.
        'connect-src': ["'self'", 'blob:', 'data:', ...sources(origins.gateway, origins.upload, origins.push, origins.tips)],
        // The service worker and the web app manifest come from the app's own origin only.
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: false,
  })
  // Pictures are shown by the app wherever it is served from.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/files/')) reply.raw.setHeader('cross-origin-resource-policy', 'cross-origin')
  })
}
