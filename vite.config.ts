import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath, URL } from 'node:url'
import { DEFAULT_PORT, GATEWAY_PREFIXES } from './config/defaults.ts'

// In development the app is served by Vite and the gateway runs beside it; the gateway's
// paths are proxied so the app talks to its own origin exactly as in production.
const gatewayTarget = process.env.GATEWAY_URL || `http://localhost:${process.env.PORT || DEFAULT_PORT}`

// Vant's icon font is inlined as woff2; its second source, a woff on Alibaba's CDN, is never
// needed and only trips the gateway's font-src policy, so it is left out of the build.
const dropCdnFonts = {
  postcssPlugin: 'drop-cdn-fonts',
  AtRule: {
    'font-face'(rule: { walkDecls(prop: string, fn: (decl: { value: string }) => void): void }) {
      rule.walkDecls('src', (decl) => {
        decl.value = decl.value
          .split(/,(?=\s*url\()/)
          .filter((source) => !/url\(\s*['"]?(?:https?:)?\/\//.test(source))
          .join(',')
      })
    },
  },
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components are imported one by one, each with its own stylesheet.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    // Brotli and gzip copies beside each text file, for the gateway to send as the browser asks;
    // the originals stay for clients that accept neither.
    compression({ algorithms: ['brotliCompress', 'gzip'] }),
  ],
  css: { postcss: { plugins: [dropCdnFonts] } },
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
