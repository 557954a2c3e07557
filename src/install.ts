/*
 * Connects the app-wide handlers, then puts the services and display filters on Vue's global
 * properties, where templates find them by name. main.ts calls it before the shell mounts, so the
 * first render already has them. The module declaration repeats the same names for the type
 * checker and is kept in step by hand.
 */
import type { App } from 'vue'
import { config } from './config.ts'
import { $music } from './utils/music.ts'
import { reLaunch } from './platform/navigation.ts'
import { installPrivacyPrompt } from './platform/privacyConfig.ts'
import { $cookie } from './utils/cookie.ts'
import { $HTTP, setSessionLostHandler } from './utils/http.ts'
import { filters, LOGIN_PAGE, router } from './utils/index.ts'

/** the app-wide services every page reaches by name, and the display filters */
export function installServices(app: App): void {
  setSessionLostHandler(() => void reLaunch(LOGIN_PAGE))
  // the Android privacy prompt's texts, loaded only when the prompt is to show
  installPrivacyPrompt(config.privacyPromptVersion, () =>
    import('./privacyPrompt.ts').then((m) => m.privacyPromptConfig),
  )
  // The filters are spread last, so a filter sharing a service's name would replace that service.
  Object.assign(app.config.globalProperties, { $HTTP, $cookie, $routerTo: router, $music, ...filters })
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $HTTP: typeof $HTTP
    $cookie: typeof $cookie
    $routerTo: typeof router
    $music: typeof $music
    toTime: typeof filters.toTime
    toDate: typeof filters.toDate
    toMouth: typeof filters.toMouth
    outThousand: typeof filters.outThousand
    strCeptTwo: typeof filters.strCeptTwo
    strCeptTwonew: typeof filters.strCeptTwonew
    strCeptEleven: typeof filters.strCeptEleven
    strCeptNine: typeof filters.strCeptNine
  }
}
