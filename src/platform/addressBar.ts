import { currentPages, navigateBack, onNavigation, topPage } from './navigation.ts'

/**
 * Keeps the browser's address bar and back button in step with the page stack: the address
 * shows the top page and its query ("#/pages/index/blindDetail?id=3"), and the back button
 * steps back one page. History entries are numbered; entry `root + i` belongs to stack[i].
 * Each entry also carries the mark of this load of the app: an entry without it (one from
 * before a reload, or an address typed into the bar) holds no open page, so going to it
 * hands its address to `reopen`, which opens that page afresh.
 */
export function syncAddressBar(
  win: Window = window,
  reopen: (address: string) => void = () => {},
): () => void {
  let root = 0
  let depth = 0
  let ignorePops = 0
  const load = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}`

  const address = (url: string) => `${win.location.pathname}${win.location.search}#${url}`
  const stackDepth = () => Math.max(0, currentPages().length - 1)
  const entry = (k: number) => ({ k, load })

  win.history.replaceState(entry(root), '', win.location.href)

  const offNav = onNavigation((kind) => {
    const top = topPage()
    if (!top) return
    win.document.title = top.title || 'Korvesta'
    if (kind === 'navigateTo') {
      depth += 1
      win.history.pushState(entry(root + depth), '', address(top.url))
    } else if (kind === 'navigateBack') {
      const steps = depth - stackDepth()
      depth = stackDepth()
      if (steps > 0) {
        // a step back of the app itself: the browser follows, and that popstate is ours
        ignorePops += 1
        win.history.go(-steps)
      } else {
        win.history.replaceState(entry(root + depth), '', address(top.url))
      }
    } else {
      // redirect replaces the entry; relaunch and tab switch start a new stack from it
      if (kind !== 'redirectTo') {
        root += depth
        depth = 0
      }
      win.history.replaceState(entry(root + depth), '', address(top.url))
    }
  })

  const onPop = (event: PopStateEvent) => {
    if (ignorePops > 0) {
      ignorePops -= 1
      return
    }
    const state = event.state as { k?: number; load?: string } | null
    if (state?.load !== load) {
      // nothing of this entry is open: its page opens afresh in place of the pages open now
      const wantedAddress = launchAddress(win)
      if (!wantedAddress) return
      // the new stack's entries come after every entry numbered so far
      root += depth + 1
      depth = 0
      reopen(wantedAddress)
      return
    }
    const k = state.k ?? 0
    const wanted = k - root
    if (wanted < 0) {
      // back past the first page: nothing lies below it
      root = k
      depth = 0
      const top = topPage()
      if (top) win.history.replaceState(entry(k), '', address(top.url))
    } else if (wanted < depth) {
      depth = wanted
      void navigateBack({ delta: stackDepth() - wanted })
    } else if (wanted > depth) {
      // forward to a page that was closed: it cannot come back
      ignorePops += 1
      win.history.go(depth - wanted)
    }
  }

  win.addEventListener('popstate', onPop)
  return () => {
    offNav()
    win.removeEventListener('popstate', onPop)
  }
}

/** the page and query the address bar names at launch, if any */
export function launchAddress(win: Window = window): string | null {
  const hash = win.location.hash.replace(/^#/, '')
  return hash.startsWith('/') ? hash : null
}
