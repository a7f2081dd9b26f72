import { createApp } from 'vue'
import App from './App.vue'
import './styles/theme.css'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { routeInfos, ENTRY_ROUTE } from './pages'
import { startUp } from './app-context'
import DslNavbar from '@/components/dsl-navbar.vue'

installPlatform(createBrowserPlatform(routeInfos, ENTRY_ROUTE))
// Start-up runs alongside the first screen; the launch gate orders what depends on the position.
void startUp()
createApp(App).component('dsl-navbar', DslNavbar).mount('#app')
