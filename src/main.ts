import { createApp } from 'vue'
import App from './App.vue'
import './styles/theme.css'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { startInstallable } from '@/platform/installable'
import { routeInfos, ENTRY_ROUTE } from './pages'
import { startUp } from './app-context'
import DslNavbar from '@/components/dsl-navbar.vue'

installPlatform(createBrowserPlatform(routeInfos, ENTRY_ROUTE))
// Start-up runs alongside the first screen; the launch gate orders what depends on the position.
void startUp()
// Mounting replaces the shell that index.html painted with the live screens.
createApp(App).component('dsl-navbar', DslNavbar).mount('#app')
startInstallable()
