import type { Component } from 'vue'
import type { ScreenDef } from './platform/screens/types'
import { DECLARED_SCREENS } from './pages'

// A screen is the file src<path>.vue: adding that file is all it takes to replace the placeholder.
// The entry screen comes with the app's own code, since every first start draws it.
const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/login/index.vue'])
const bundled = import.meta.glob<{ default: Component }>('./pages/login/index.vue', { eager: true })

const placeholder = () => import('./platform/screens/Placeholder.vue').then((m) => m.default)

export const screens: readonly ScreenDef[] = DECLARED_SCREENS.map((declared) => {
  const inline = bundled[`.${declared.path}.vue`]
  const file = inline ? () => Promise.resolve(inline) : files[`.${declared.path}.vue`]
  return {
    ...declared,
    component: file ? () => file().then((m) => m.default) : placeholder,
    bundled: inline?.default,
    placeholder: !file,
  }
})
