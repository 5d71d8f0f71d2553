// The same page built the way Vant documents it: components (and their styles) imported on
// demand by the resolver; a function component's style imported by hand.
import { createApp } from 'vue'
import 'vant/es/toast/style'
import App from './App.vue'

createApp(App).mount('#app')
