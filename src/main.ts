import { createApp, defineAsyncComponent } from 'vue'
import App from './App.vue'
import './styles/theme.css'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { startInstallable } from '@/platform/installable'
import { routeInfos, ENTRY_ROUTE } from './pages'
import { startUp } from './app-context'

const browser = createBrowserPlatform(routeInfos, ENTRY_ROUTE)
// Before anything calls the service: the network state follows every call's outcome.
startInstallable(browser)
installPlatform(browser)
// Start-up runs alongside the first screen; the launch gate orders what depends on the position.
void startUp()
// The shared title bar stays available by name to every screen, but loads with the first screen that
// draws one: the entry screen has none. A screen that imports it itself gets it with its own chunk.
const DslNavbar = defineAsyncComponent(() => import('@/components/ui/dsl-navbar.vue'))
// Mounting replaces the shell that index.html painted with the live screens.
createApp(App).component('dsl-navbar', DslNavbar).mount('#app')
