import { platform } from './index.ts'

// The small part of the privacy prompt that every start carries: the app hands over a loader of
// its prompt's texts, and the shell asks whether a prompt is to show at all; the prompt itself
// (privacy.ts, the dialog) loads only then.

/** one dialog of the prompt */
export interface PrivacyDialogTexts {
  title: string
  /** text with links written as <a href="address">title</a> */
  message: string
  buttonAccept: string
  buttonRefuse: string
}

export interface PrivacyPromptConfig extends PrivacyDialogTexts {
  version: string
  prompt: 'template'
  /** "system": a link opens in the phone's browser */
  hrefLoader: 'system' | 'default'
  /** "true": the back key leaves the app while the prompt is up */
  backToExit: 'true' | 'false'
  /** the dialog after a refusal */
  second: PrivacyDialogTexts
  disagreeMode: {
    support: boolean
    loadNativePlugins: boolean
    /** a user who has not agreed may look around (browse mode) */
    visitorEntry: boolean
    /** the prompt comes at every start until it is accepted */
    showAlways: boolean
  }
  styles: {
    backgroundColor: string
    borderRadius: string
    title: { color: string }
    buttonAccept: { color: string; backgroundColor: string }
    buttonRefuse: { color: string; backgroundColor: string }
  }
}

let loader: (() => Promise<PrivacyPromptConfig>) | undefined
let promptVersion: string | undefined

/**
 * The app's prompt: the version of its texts, known at once (a consent counts only for the
 * version it was given to), and a loader of the texts themselves.
 */
export function installPrivacyPrompt(version: string, load: () => Promise<PrivacyPromptConfig>): void {
  promptVersion = version
  loader = load
}

export const privacyPromptLoader = () => loader
/** the version of the prompt the app ships; undefined before it is installed */
export const privacyPromptVersion = () => promptVersion

/** the phone may use the services that report the device: anywhere but on Android, only with consent */
export function privacyAccepted(): boolean {
  const device = platform.device
  return !/android/i.test(device.systemInfo().platform) || device.privacyConsent()
}

/** an Android phone whose user has not accepted the terms, and an app that has a prompt for it */
export function needsPrivacyPrompt(): boolean {
  return !!loader && !privacyAccepted()
}
