// The reference for first-load and first-card: the least an app on the same stack needs to show
// the feed's first card. Vue, vue-router, Pinia, the Vant toast the feed ships (with the same
// styles), and Tovani's own card component, fed by the same two requests the feed makes.
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import '@/fonts/fonts.css'
import App from './App.vue'
import CardPage from './CardPage.vue'

const router = createRouter({ history: createWebHistory(), routes: [{ path: '/', component: CardPage }] })
createApp(App).use(createPinia()).use(router).mount('#app')
