import { reactive } from 'vue'
import { platform } from './index.ts'
import type { Device, KeyValueStore } from './types.ts'

/**
 * The Android privacy prompt, drawn by the frame. The app hands over its configuration (the
 * texts of the two dialogs, as the framework's privacy-prompt file of a phone app holds them);
 * the shell draws the dialog showing now. On a phone whose runtime has no prompt of its own,
 * `framePrivacy` is the device's consent query and dialog, the consent kept in the phone's
 * store for the prompt's version (a new version asks again).
 */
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

export type PrivacyStage = 'first' | 'second'

/** what the shell draws: the configuration and the dialog showing now */
export const privacyPrompt = reactive({
  config: null as PrivacyPromptConfig | null,
  stage: null as PrivacyStage | null,
})

let answering: ((accepted: boolean) => void) | undefined

export function installPrivacyPrompt(config: PrivacyPromptConfig): void {
  privacyPrompt.config = config
}

/** the user's tap on one of the showing dialog's two buttons */
export function answerPrivacy(accepted: boolean): void {
  answering?.(accepted)
}

function ask(stage: PrivacyStage): Promise<boolean> {
  privacyPrompt.stage = stage
  return new Promise((resolve) => {
    answering = (accepted) => {
      answering = undefined
      privacyPrompt.stage = null
      resolve(accepted)
    }
  })
}

/** the two dialogs: accepted in either (code 1), or refused in both (code -1) */
async function runDialogs(): Promise<{ code: number }> {
  if (await ask('first')) return { code: 1 }
  if (await ask('second')) return { code: 1 }
  return { code: -1 }
}

/** a part of the text of a dialog: plain text, or a link to a terms page */
export type MessagePart = { text: string; href?: string }

/** the message in its parts: links only of the <a href="…">…</a> form, everything else text */
export function messageParts(message: string): MessagePart[] {
  const parts: MessagePart[] = []
  const link = /<a href="([^"]*)">([^<]*)<\/a>/g
  let at = 0
  for (const match of message.matchAll(link)) {
    if (match.index > at) parts.push({ text: message.slice(at, match.index) })
    parts.push({ text: match[2], href: match[1] })
    at = match.index + match[0].length
  }
  if (at < message.length) parts.push({ text: message.slice(at) })
  return parts
}

const CONSENT_KEY = 'frame:privacyConsent'

/** the consent query and the prompt of a phone whose runtime has none of its own */
export function framePrivacy(storage: KeyValueStore): Pick<Device, 'privacyConsent' | 'showPrivacyDialog'> {
  const version = () => privacyPrompt.config?.version ?? ''
  return {
    privacyConsent: () => storage.get(CONSENT_KEY) === version(),
    async showPrivacyDialog() {
      const result = await runDialogs()
      if (result.code === 1) storage.set(CONSENT_KEY, version())
      return result
    },
  }
}

/**
 * At start on Android without consent, before the user works with the app: the prompt. The app
 * runs beneath it (its home screen turns to browse mode); accepting starts the app afresh, now
 * with consent; refusing in both dialogs leaves the app.
 */
export async function promptPrivacyAtStart(): Promise<void> {
  answering = undefined
  privacyPrompt.stage = null
  const device = platform.device
  if (!privacyPrompt.config || !/android/i.test(device.systemInfo().platform) || device.privacyConsent())
    return
  try {
    const { code } = await device.showPrivacyDialog()
    if (code === 1) device.restart()
    else if (code === -1) device.quit()
  } catch (error) {
    console.error('[privacy] prompt', error)
  }
}
