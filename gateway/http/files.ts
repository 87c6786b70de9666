import type { FastifyInstance } from 'fastify'
import { shopById } from '../domain/accounts'
import { seedImage } from '../db/seedImages'
import type { Db } from '../db/types'
import { sendFailure } from './envelope'
import { qrPng } from '../lib/qrcode'

/** Where a shop's customers order; the QR code holds this with the shop id appended. */
export const ORDER_PAGE_URL = 'https://m.lancheng.example/order?shopId='

const CACHE_LIMIT = 200

// Each shop's ordering QR code as a PNG (the album keeps PNGs, not SVGs). Public like any
// printed QR code: it holds nothing but the ordering address.
export function registerShopQrcodes(app: FastifyInstance, db: Db, orderPageUrl = ORDER_PAGE_URL): void {
  const cache = new Map<number, Buffer>()
  app.get<{ Params: { name: string } }>('/files/qrcode/:name', async (request, reply) => {
    const match = /^shop-(\d{1,15})\.png$/.exec(request.params.name)
    const shopId = match ? Number(match[1]) : 0
    if (!shopId || !shopById(db, shopId)) return sendFailure(reply, 404, '文件不存在')
    let png = cache.get(shopId)
    if (!png) {
      png = await qrPng(`${orderPageUrl}${shopId}`)
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!)
      cache.set(shopId, png)
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
  })
}

export function registerSeedImages(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/files/seed/:name', (request, reply) => {
    const svg = seedImage(request.params.name)
    if (!svg) return sendFailure(reply, 404, '文件不存在')
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })
}
