// The app's service worker, built by vite-plugin-pwa (injectManifest): the build puts the list of its
// files, each with a revision, in place of self.__WB_MANIFEST.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'

// The shell and every built file, fetched when the worker installs and answered from the cache after.
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Every screen address opens the cached app, which then routes on the device. Only the app's own
// addresses: the service's pages (the payment checkout opened in a frame), its replies and uploaded media
// have no route here, the worker never answers them, they always go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    allowlist: [/^\/(index\.html)?$/i, /^\/pages\//i],
    denylist: [/^\/+api\//i, /^\/uploads\//i],
  }),
)

// No skipWaiting and no clients.claim: a new version waits until every window of the app has closed, so
// it is taken on the next start and never in the middle of a road.
