// Defaults of the build settings, shared by the app build and the local gateway so that
// the demo account the app signs in with is the one the gateway seeds.
// None of these is a secret: the demo account is the public tourist mode.
export const DEFAULT_SETTINGS = {
  demoPhone: '13800138000',
  demoCaptcha: '2580',
  demoUserId: '6666',
  feedbackHotline: '400-880-6688',
  appId: 'com.lancheng.merchant',
} as const

// The address-tips key of local builds, `npm start` and the browser tests, which the local
// gateway's stand-in accepts. Local only and no secret: a real build sets VITE_AMAP_KEY.
export const LOCAL_AMAP_KEY = '0123456789abcdef0123456789abcdef'

export const DEFAULT_PORT = 8080

// The service prefixes the gateway answers on; the dev server proxies them.
export const GATEWAY_PREFIXES = ['/authc', '/msgcenter', '/accountcenter', '/tradecenter', '/goodscenter', '/files', '/push', '/amap', '/__dev'] as const
