import { createApp } from 'vue'
import App from './shell/App.vue'
import './components/look/look.css'
import { installServices } from './install.ts'
import { installPlatform } from './platform/index.ts'
import { browserPlatform } from './platform/browser.ts'
import { launchAddress, syncAddressBar } from './platform/addressBar.ts'
import { followDocumentVisibility } from './platform/visibility.ts'
import { asPageUrl, findPage, installPages, type PagePath } from './platform/pages.ts'
import { parsePath } from './platform/query.ts'
import { afterContentShown, stopWaitingForContent } from './platform/contentMark.ts'
import { openLaunchPage } from './launch.ts'
import { sendLaunchRequests } from './launchRequests.ts'
import { catalogue, entryPage } from './pages.ts'
import { config, webUrl } from './config.ts'

installPlatform(
  browserPlatform(
    { versionName: config.versionName, versionCode: config.versionCode },
    // the service root's cashier stands in for the payment app
    { cashierPage: webUrl('web/cashier/index.html') },
  ),
)
installPages(catalogue)

const reopened = asPageUrl(launchAddress() ?? '')
// the page the app opens with: its first requests and its screen's code set off at once, side by
// side, rather than one after the other once the shell is up
const launch = parsePath(reopened ?? entryPage)
sendLaunchRequests(launch.path as PagePath, launch.query)
void findPage(launch.path)
  ?.component?.()
  .catch(() => undefined)

// the shell mounts in a task of its own, after the entry's evaluation, so no one task holds both
const app = createApp(App)
installServices(app)
setTimeout(() => app.mount('#app'), 0)

// the browser's back or forward to an entry from before a reload, or a typed address, opens that page
syncAddressBar(window, (address) => openLaunchPage(asPageUrl(address)))
followDocumentVisibility()
// the first page renders in a task of its own, after the shell's
setTimeout(() => {
  // a reload or a shared address reopens its page
  openLaunchPage(reopened)
}, 0)

// what the first screen does not need comes once its content is drawn (a screen without a mark
// waits at most FIRST_CONTENT_WAIT_MS after the load): a toast asked for sooner loads its layer itself
const FIRST_CONTENT_WAIT_MS = 3000
window.addEventListener('load', () => stopWaitingForContent(FIRST_CONTENT_WAIT_MS), { once: true })
afterContentShown(() =>
  setTimeout(() => {
    // the toast and dialog layer, so the first toast is instant
    void import('./shell/UiLayer.vue')
    // the list of screens, so the first tap on a page waits for that page alone
    void import('./screens.ts')
    // the launch work (version check, attribution) comes in a chunk of its own
    void import('./startup.ts').then(({ startUp }) => startUp())
    // the installed app's service worker, the connection's return and the new-version offer
    void import('./utils/installedApp.ts').then(({ startInstalledApp }) => startInstalledApp())
  }, 0),
)
