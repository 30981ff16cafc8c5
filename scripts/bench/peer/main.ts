// A bare Vue 3 + Vant 4 app for the bench to compare the start against: a tab bar, a banner, a grid
// and a ten-row list, with Vant's own styles per component.
import { createApp } from 'vue'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
import 'vant/es/grid/style'
import 'vant/es/grid-item/style'
import 'vant/es/cell/style'
import 'vant/es/list/style'
import PeerApp from './PeerApp.vue'

createApp(PeerApp).mount('#app')
