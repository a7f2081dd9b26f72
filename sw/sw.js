// The app's service worker, built by vite-plugin-pwa (injectManifest): the build puts the list of its
// files, each with a revision, in place of self.__WB_MANIFEST.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'

// The shell and every built file, fetched when the worker installs and answered from the cache after.
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Every screen address opens the cached app, which then routes on the device. Only the app's own addresses
// do: other pages the service serves (the payment provider's checkout, opened in a frame) are navigations
// too, and must reach the network rather than get the app. Service replies and uploaded media have no
// route here: the worker never answers them, they always go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    allowlist: [/^\/$/, /^\/index\.html$/, /^\/pages\//],
    denylist: [/^\/+api\//i, /^\/uploads\//i],
  }),
)

// No skipWaiting and no clients.claim: a new version waits until every window of the app has closed, so
// it is taken on the next start and never in the middle of a road.
