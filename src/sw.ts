/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core'
import { addRoute, cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'

/**
 * The app's service worker: the built shell (the HTML, the entry and the chunks every start
 * fetches; scripts/shellManifest.ts) is kept at its install, and every other
 * hashed script or style and every picture when it is first used, so the app opens without a
 * connection after one visit without the first visit sending the whole app. What the page had
 * fetched before the worker took over it names once (`keepLoaded`, utils/installedApp.ts), and
 * the worker keeps those too, from the browser's own cache. The HTML is asked of the network first,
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

/** a hashed file never changes: once kept it is the answer */
const ASSETS = 'assets'
const isAsset = (url: URL) => url.origin === self.location.origin && /^\/assets\/[^/]+$/.test(url.pathname)
registerRoute(
  ({ url }) => isAsset(url),
  new CacheFirst({
    cacheName: ASSETS,
    plugins: [new ExpirationPlugin({ maxEntries: 400, purgeOnQuotaError: true })],
  }),
)

const PICTURES = 'pictures'
const isPicture = (url: URL) =>
  url.origin === self.location.origin &&
  (/^\/(static|web)\/.+\.(png|jpe?g|webp|gif|svg)$/.test(url.pathname) ||
    /^\/pictures\/\d+\//.test(url.pathname))
registerRoute(
  ({ url }) => isPicture(url),
  new CacheFirst({
    cacheName: PICTURES,
    plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 86400, purgeOnQuotaError: true })],
  }),
)

/** keeps what the page fetched before this worker took it over, from the browser's cache when it has it */
async function keepLoaded(urls: readonly string[]): Promise<void> {
  const [assets, pictures] = await Promise.all([caches.open(ASSETS), caches.open(PICTURES)])
  await Promise.all(
    urls.map(async (address) => {
      const url = new URL(address, self.location.href)
      // only what never changes: a copy from the browser's cache costs nothing on the wire
      const cache = isAsset(url) ? assets : /^\/pictures\//.test(url.pathname) ? pictures : null
      if (!cache || (await cache.match(url.href))) return
      // a kept copy is a nicety: a file that cannot be had now is kept when next used
      await cache.add(url.href).catch(() => undefined)
    }),
  )
}

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string; urls?: unknown } | null
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting()
  if (data?.type === 'KEEP_LOADED' && Array.isArray(data.urls))
    event.waitUntil(keepLoaded(data.urls.filter((u): u is string => typeof u === 'string').slice(0, 500)))
})
