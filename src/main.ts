import { createApp } from 'vue'
import App from './shell/App.vue'
import './components/look/look.css'
import { installServices } from './install.ts'
import { installPlatform } from './platform/index.ts'
import { browserPlatform } from './platform/browser.ts'
import { launchAddress, syncAddressBar } from './platform/addressBar.ts'
import { followDocumentVisibility } from './platform/visibility.ts'
import { asPageUrl, installPages } from './platform/pages.ts'
import { openLaunchPage } from './launch.ts'
import { catalogue } from './pages.ts'
import { config, webUrl } from './config.ts'

installPlatform(
  browserPlatform(
    { versionName: config.versionName, versionCode: config.versionCode },
    // the service root's cashier stands in for the payment app
    { cashierPage: webUrl('web/cashier/index.html') },
  ),
)
installPages(catalogue)
const app = createApp(App)
installServices(app)
app.mount('#app')

const reopened = asPageUrl(launchAddress() ?? '')
// the browser's back or forward to an entry from before a reload, or a typed address, opens that page
syncAddressBar(window, (address) => openLaunchPage(asPageUrl(address)))
followDocumentVisibility()
// the first page renders in a task of its own, after the shell; the launch work follows it
setTimeout(() => {
  // a reload or a shared address reopens its page
  openLaunchPage(reopened)
  // the launch work (version check, attribution) comes in a chunk of its own, after the first page
  setTimeout(() => void import('./startup.ts').then(({ startUp }) => startUp()), 0)
}, 0)

// fetch the toast and dialog layer once the page has loaded, so the first toast is instant
window.addEventListener(
  'load',
  () =>
    setTimeout(() => {
      void import('./shell/UiLayer.vue')
      // the list of screens, so the first tap on a page waits for that page alone
      void import('./screens.ts')
      // the installed app's service worker, the connection's return and the new-version offer
      void import('./utils/installedApp.ts').then(({ startInstalledApp }) => startInstalledApp())
    }, 0),
  { once: true },
)
