// The yardstick for start-up: a bare Vue page with one Vant button, built by the same tool.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'

createApp({ render: () => h(Button, { type: 'primary' }, () => '登录') }).mount('#app')
requestAnimationFrame(() => setTimeout(() => performance.mark('lc:first-screen')))
