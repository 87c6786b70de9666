import type { FastifyPluginAsync } from 'fastify'
import { LOCAL_AMAP_KEY } from '../../../config/defaults'
import { searchPlaces } from '../../domain/places'

// Stand-in for the map provider's input-tips service, answering in the provider's own shape
// (not the gateway's envelope), so the app talks to it exactly as to the real one.

export function amapKeyFrom(env: NodeJS.ProcessEnv): string {
  return env.VITE_AMAP_KEY || LOCAL_AMAP_KEY
}

interface TipsQuery {
  key?: string
  keywords?: string
  city?: string
  citylimit?: string
}

export const amapRoutes = (key: string = amapKeyFrom(process.env)): FastifyPluginAsync => async (app) => {
  app.get<{ Querystring: TipsQuery }>('/amap/v3/assistant/inputtips', (request) => {
    const q = request.query
    if (typeof q.key !== 'string' || !/^[0-9a-f]{32}$/i.test(q.key) || q.key !== key) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    if (typeof q.keywords !== 'string') return { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' }
    const places = searchPlaces({ keywords: q.keywords, city: typeof q.city === 'string' ? q.city : '', citylimit: q.citylimit === 'true' })
    const tips = places.map(({ id, name, district, adcode, location, address }) => ({ id, name, district, adcode, location, address, typecode: '' }))
    return { status: '1', info: 'OK', infocode: '10000', count: String(tips.length), tips }
  })
}
