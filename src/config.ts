import { DEFAULT_SETTINGS, LOCAL_AMAP_KEY } from '../config/defaults'

// Build settings, fixed when the app is built (VITE_* environment variables).
// An empty address means "the origin the app is served from", which is the local gateway
// when the app runs under `npm start`.
const env = import.meta.env
const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://localhost:8080'

function address(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim()
  return (v || fallback).replace(/\/+$/, '')
}

export const settings = {
  gatewayBaseUrl: address(env.VITE_GATEWAY_BASE_URL, origin),
  uploadBaseUrl: address(env.VITE_UPLOAD_BASE_URL, origin),
  demoPhone: env.VITE_DEMO_PHONE || DEFAULT_SETTINGS.demoPhone,
  demoCaptcha: env.VITE_DEMO_CAPTCHA || DEFAULT_SETTINGS.demoCaptcha,
  demoUserId: env.VITE_DEMO_USER_ID || DEFAULT_SETTINGS.demoUserId,
  agreementBaseUrl: address(env.VITE_AGREEMENT_BASE_URL, origin),
  feedbackHotline: env.VITE_FEEDBACK_HOTLINE || DEFAULT_SETTINGS.feedbackHotline,
  appId: env.VITE_APP_ID || DEFAULT_SETTINGS.appId,
  amapKey: env.VITE_AMAP_KEY || LOCAL_AMAP_KEY,
  amapTipsUrl: address(env.VITE_AMAP_TIPS_URL, `${origin}/amap`),
  pushUrl: address(env.VITE_PUSH_URL, `${origin}/push`),
  /** Map tiles as a `{z}/{x}/{y}` template; empty draws the map without tiles. */
  mapTileUrl: (env.VITE_MAP_TILE_URL ?? '').trim(),
} as const

export type Settings = typeof settings

// What the runtime reports about this build.
export const APP_NAME = '岚橙商家版'
export const VERSION_NAME = '1.1.9'
export const VERSION_CODE = 11901
