import { createApp } from 'vue'
import App from './App.vue'
import './styles/theme.css'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { startInstallable } from '@/platform/installable'
import { routeInfos, ENTRY_ROUTE } from './pages'
import { startUp } from './app-context'
import DslNavbar from '@/components/dsl-navbar.vue'

const browser = createBrowserPlatform(routeInfos, ENTRY_ROUTE)
// Before anything calls the service: the network state follows every call's outcome.
startInstallable(browser)
installPlatform(browser)
// Start-up runs alongside the first screen; the launch gate orders what depends on the position.
void startUp()
// Mounting replaces the shell that index.html painted with the live screens.
createApp(App).component('dsl-navbar', DslNavbar).mount('#app')
