import type { FastifyPluginAsync } from 'fastify'
import { seedImage } from '../domain/pictures'
import type { Db } from '../db/types'
import { shopIdOfQrcode } from '../domain/qrcodes'
import { sendFailure } from './envelope'
import { qrPng } from '../lib/qrcode'

/** Where a shop's customers order; the QR code holds this with the shop id appended. */
export const ORDER_PAGE_URL = 'https://m.lancheng.example/order?shopId='

const CACHE_LIMIT = 200
const QRCODE_NAME = /^([0-9a-f]{32})\.png$/

// Each shop's ordering QR code as a PNG (the album keeps PNGs, not SVGs), under the random
// name stored with the shop: any other name, a shop id among them, is the same 404.
export const shopQrcodeRoutes = (db: Db, orderPageUrl = ORDER_PAGE_URL): FastifyPluginAsync => async (app) => {
  const cache = new Map<string, Buffer>()
  app.get<{ Params: { name: string } }>('/files/qrcode/:name', async (request, reply) => {
    const name = QRCODE_NAME.exec(request.params.name)?.[1]
    const shopId = name ? shopIdOfQrcode(db, name) : undefined
    if (!name || !shopId) return sendFailure(reply, 404, '文件不存在')
    let png = cache.get(name)
    if (!png) {
      png = await qrPng(`${orderPageUrl}${shopId}`)
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!)
      cache.set(name, png)
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
  })
}

export const seedPictureRoutes = (): FastifyPluginAsync => async (app) => {
  app.get<{ Params: { name: string } }>('/files/seed/:name', (request, reply) => {
    const svg = seedImage(request.params.name)
    if (!svg) return sendFailure(reply, 404, '文件不存在')
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })
}
