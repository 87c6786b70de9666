/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these in at build time as strings, or leaves them undefined, so each one is
   * optional and src/config.ts supplies a fallback for it.
   */
  readonly VITE_GATEWAY_BASE_URL?: string
  readonly VITE_UPLOAD_BASE_URL?: string
  readonly VITE_DEMO_PHONE?: string
  readonly VITE_DEMO_CAPTCHA?: string
  readonly VITE_DEMO_USER_ID?: string
  readonly VITE_AGREEMENT_BASE_URL?: string
  readonly VITE_FEEDBACK_HOTLINE?: string
  readonly VITE_APP_ID?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_AMAP_TIPS_URL?: string
  readonly VITE_PUSH_URL?: string
  readonly VITE_MAP_TILE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * TypeScript cannot read a .vue file by itself, so imports such as App.vue in src/main.ts take
 * this general component type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * The wildcard matches by name alone: an import under this prefix type-checks even if the build
 * provides no such module.
 */
declare module 'virtual:replies/*' {
  /** One operation group's reply checks, compiled from the read schemas, by operation name. */
  const replies: Readonly<Record<string, (reply: unknown) => boolean>>
  export default replies
}
