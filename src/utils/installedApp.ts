import { platform } from '../platform/index.ts'
import { showModal } from '../platform/ui.ts'
import { msg } from './toast.ts'

/**
 * The installed app's ways, started after the first screen: the service worker that keeps the
 * shell for opening offline, a word when the connection comes back (the lists read offline ask
 * again by themselves), and, when a new version has been deployed, the offer to reload into it.
 */
export function watchConnection(): () => void {
  let lost = false
  // an app opened without a connection is waiting for it already
  void platform.device.getNetworkType().then((status) => {
    if (!status.isConnected) lost = true
  })
  return platform.device.onNetworkStatusChange((status) => {
    if (!status.isConnected) lost = true
    else if (lost) {
      lost = false
      msg('网络已恢复')
    }
  })
}

/** asks once per new version; "稍后" keeps the running one until the next start */
export async function offerNewVersion(update: () => Promise<void>): Promise<void> {
  const { confirm } = await showModal({
    title: '发现新版本',
    content: '新版本已发布，重新加载即可使用',
    confirmText: '重新加载',
    cancelText: '稍后',
  })
  if (confirm) await update()
}

export function startInstalledApp(): void {
  watchConnection()
  if (!('serviceWorker' in navigator)) return
  // the worker is built with the app; the development server has none
  if (!import.meta.env.PROD) return
  registerWorker(navigator.serviceWorker, (waiting) =>
    offerNewVersion(async () => waiting.postMessage({ type: 'SKIP_WAITING' })),
  )
  void navigator.serviceWorker.ready.then((registration) => keepLoaded(registration.active))
}

/**
 * Registers the app's worker (`/sw.js`) and calls `onNewVersion` with a new version's worker once
 * it is installed and waiting behind the running one; when that worker is told to take over, the
 * page reloads into it. The first worker of a visit takes over without a reload.
 */
export function registerWorker(
  container: Pick<ServiceWorkerContainer, 'controller' | 'register' | 'addEventListener'>,
  onNewVersion: (waiting: ServiceWorker) => void,
  reload: () => void = () => location.reload(),
): void {
  // a page with no worker yet is taken over by the first one as it is: nothing to reload
  let hadController = container.controller !== null
  container.addEventListener('controllerchange', () => {
    if (hadController) reload()
    hadController = true
  })
  container.register('/sw.js', { scope: '/', type: 'classic' }).then(
    (registration) => {
      if (registration.waiting && container.controller) onNewVersion(registration.waiting)
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && container.controller) onNewVersion(worker)
        })
      })
    },
    (error: unknown) => console.error('[app] service worker', error),
  )
}

/**
 * Names to the worker what this page fetched before the worker took it over (the chunks and
 * pictures of the first screen), so it keeps them for opening offline; they come from the
 * browser's cache, not the network again.
 */
export function keepLoaded(worker: Pick<ServiceWorker, 'postMessage'> | null): void {
  if (!worker || typeof performance === 'undefined') return
  const urls = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => name.startsWith(`${location.origin}/`))
  worker.postMessage({ type: 'KEEP_LOADED', urls })
}
