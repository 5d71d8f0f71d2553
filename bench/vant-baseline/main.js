// A plain Vue 3 + Vant page of the client's first screen's size: a sign-in form over a tab bar,
// built the way a new project would (components from the package, its whole style sheet).
import { createApp } from 'vue'
import { Button, CellGroup, Field, Form, Icon, Popup, Tabbar, TabbarItem, Toast } from 'vant'
import 'vant/lib/index.css'
import App from './App.vue'

createApp(App).use(Button).use(CellGroup).use(Field).use(Form).use(Icon).use(Popup).use(Tabbar).use(TabbarItem).use(Toast).mount('#app')
