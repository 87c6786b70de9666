// The pool's worker: TypeScript through tsx, as the gateway itself runs.
import { register } from 'tsx/esm/api'

register()
await import('./orderPageReads.ts')
