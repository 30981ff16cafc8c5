import { createApp } from 'vue'
import App from './App.vue'
import { Nav } from '@/core/nav/Navigator'
import { pages } from '@/core/nav/pages'
import { AppPlatform } from '@/platform/device/AppPlatform'

Nav.setRoutes(pages)
createApp(App).mount('#app')
Nav.start(AppPlatform.isAndroid ? '/splash' : '/main')
