import { createApp } from 'vue'
import App from './App.vue'
import Empty from './components/empty/index.vue'
import { screens } from './screens'
import { installBrowserPlatform } from './platform/browser'
import { createRootStore } from './store'
import { preloadLaunchScreen } from './launch'
import './styles/app.css'
import './styles/shared.css'

const { stack } = installBrowserPlatform(screens)
const store = createRootStore()
preloadLaunchScreen(screens)
const app = createApp(App, { stack })
app.component('empty', Empty)
app.use(store)
app.mount('#app')
