// Vant modules fetched on demand by their own paths, typed as the package's main entry types them.
declare module 'vant/es/pull-refresh/index.mjs' {
  export { PullRefresh } from 'vant'
}
declare module 'vant/es/dialog/function-call.mjs' {
  export { showConfirmDialog } from 'vant'
}
declare module 'vant/es/pull-refresh/style/index.mjs'
declare module 'vant/es/dialog/style/index.mjs'
declare module 'vant/es/toast/function-call.mjs' {
  export { showToast, showLoadingToast, allowMultipleToast } from 'vant'
}
