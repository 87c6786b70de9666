import { createApp } from 'vue'
import App from './App.vue'
import Empty from './components/empty/index.vue'
import { screens } from './screens'
import { installBrowserPlatform } from './platform/browser'
import { createRootStore } from './store'
import { connectGatewayClient } from './store/session'
import { launch, preloadLaunchScreen } from './launch'
// Vant's variables and the styles its other components build on (pop-up, cell, field, button,
// toast) come first, as Vant's own order has them: a screen's stylesheet that arrives later then
// adds to them instead of being overridden, and the app's theme below holds over all of them.
import 'vant/es/toast/style/index.mjs'
import 'vant/es/field/style/index.mjs'
import 'vant/es/button/style/index.mjs'
import './styles/app.css'
import './styles/shared.css'

const { stack } = installBrowserPlatform(screens)
const store = createRootStore()
connectGatewayClient()
preloadLaunchScreen(screens)
const app = createApp(App, { stack })
app.component('empty', Empty)
app.use(store)
void launch()
app.mount('#app')
