import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath, URL } from 'node:url'
import { VitePWA } from 'vite-plugin-pwa'
import { DEFAULT_PORT, GATEWAY_PREFIXES } from './config/defaults.ts'
import { iconStylesheet } from './src/styles/glyphs.ts'
import { replyChecks } from './config/replyChecks.ts'

// In development the app is served by Vite and the gateway runs beside it; the gateway's
// paths are proxied so the app talks to its own origin exactly as in production.
const gatewayTarget = process.env.GATEWAY_URL || `http://localhost:${process.env.PORT || DEFAULT_PORT}`

// Vant's icon stylesheet carries its whole icon font (a 26 KB base64 woff2 in the CSS the login
// screen waits for, and a second source on an outside CDN). The app's own glyphs stand in for it.
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const iconsWithoutFont: Plugin = {
  name: 'lc-icons-without-font',
  enforce: 'pre',
  load(id) {
    if (ICON_CSS.test(id.split('?')[0])) return iconStylesheet()
  },
}

// The gateway's own paths: a navigation there is never answered with the app's index. Nor is a
// screen's path without the hash (/pages/shop/shopHome): the index's relative asset addresses
// would break there, and the gateway sends it on to its hash route.
const NOT_THE_APP = [...GATEWAY_PREFIXES, '/__admin', '/pages'].map((p) => new RegExp(`^${p}(?:/|$)`))

export default defineConfig({
  base: './',
  plugins: [
    iconsWithoutFont,
    replyChecks(),
    vue(),
    // Vant components are imported one by one, each with its own stylesheet.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    // Brotli and gzip copies beside each text file, for the gateway to send as the browser asks;
    // the originals stay for clients that accept neither.
    compression({ algorithms: ['brotliCompress', 'gzip'] }),
    VitePWA({
      // A waiting build is taken at the next start or when the user taps the update bar, never
      // by itself under a half-typed form; src/platform/updates.ts registers the worker.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/apple-touch-icon-180.png'],
      manifest: {
        id: './',
        name: '岚橙商家版',
        short_name: '岚橙商家',
        description: '岚橙商家版：店铺接单、订单与商品管理',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#fc3711',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell and every screen's code, so each screen opens with no network.
        globPatterns: ['**/*.{html,js,css,mp3,png,svg,webmanifest}'],
        // The region data and the map engine are the largest chunks; they must be there offline too.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NOT_THE_APP,
        cleanupOutdatedCaches: true,
        // No runtime caching: gateway calls always go to the network and fail as they would without a worker.
        runtimeCaching: [],
      },
    }),
  ],
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 4096,
  },
  server: {
    proxy: Object.fromEntries(GATEWAY_PREFIXES.map((p) => [p, { target: gatewayTarget, changeOrigin: false }])),
  },
})
