/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core'
import { addRoute, cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'

/**
 * The app's service worker: the built shell (the hashed scripts and styles, the HTML, the site
 * icons) is kept so the app opens without a connection. The HTML is asked of the network first,
 * so a new build is seen at once when online, and the kept copy answers only when no answer comes.
 * The backend's answers (/api/) are never kept here: the lists read offline are kept by the app
 * itself, for the user who read them. The pictures (the app's own and the goods') are kept as they are seen.
 * A new version waits until the app, asked by the user, says to take over.
 */
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] }

precache(self.__WB_MANIFEST)
// the page that installed the worker is served by it at once, so the pictures it shows next are kept
clientsClaim()
cleanupOutdatedCaches()
// the kept files by their exact address only: "/" is a page, and pages go to the network first
addRoute({ directoryIndex: '', cleanURLs: false })

const pages = new NetworkFirst({
  cacheName: 'pages',
  networkTimeoutSeconds: 4,
  plugins: [{ handlerDidError: async () => matchPrecache('index.html') }],
})
registerRoute(new NavigationRoute(pages, { denylist: [/^\/api\//, /^\/admin(\/|$)/, /^\/web\//] }))

registerRoute(
  ({ url }) =>
    url.origin === self.location.origin &&
    /^\/(static|web)\/.+\.(png|jpe?g|webp|gif|svg)$/.test(url.pathname),
  new CacheFirst({
    cacheName: 'pictures',
    plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 86400 })],
  }),
)

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
