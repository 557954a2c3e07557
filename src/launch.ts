import { reLaunch } from './platform/navigation.ts'
import type { PageUrl } from './platform/pages.ts'
import { entryPage } from './pages.ts'
import { router } from './utils/index.ts'

/**
 * Opens the page the launch address names. The home page opens with its query (a gift link's
 * `storeIds` reaches its load), past the guard as the entry page always does; any other page
 * goes through the guard, and one that cannot be opened leaves the user on the home page.
 */
export function openLaunchPage(reopened: PageUrl | null): void {
  if (reopened && reopened.split('?')[0] !== entryPage)
    router.reLaunch(reopened, undefined, () => void reLaunch(entryPage))
  else void reLaunch(reopened ?? entryPage)
}
