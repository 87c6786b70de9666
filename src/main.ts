import { createApp } from 'vue'
import App from './App.vue'
import Empty from './components/empty/index.vue'
import { screens } from './screens'
import { installBrowserPlatform } from './platform/browser'
import { createRootStore } from './store'
import { launch, preloadLaunchScreen } from './launch'
// Vant's variables first, so the app's theme above them holds whatever pop-up loads later.
import 'vant/es/style/base.css'
import './styles/app.css'
import './styles/shared.css'

const { stack } = installBrowserPlatform(screens)
const store = createRootStore()
preloadLaunchScreen(screens)
const app = createApp(App, { stack })
app.component('empty', Empty)
app.use(store)
void launch()
app.mount('#app')
