import { reactive } from 'vue'
import { platform } from './index.ts'
import {
  needsPrivacyPrompt,
  privacyPromptLoader,
  privacyPromptVersion,
  type PrivacyPromptConfig,
} from './privacyConfig.ts'
import type { Device, KeyValueStore } from './types.ts'

export type { PrivacyDialogTexts, PrivacyPromptConfig } from './privacyConfig.ts'

/**
 * The Android privacy prompt, drawn by the frame. The app hands over its configuration (the
 * texts of the two dialogs, as the framework's privacy-prompt file of a phone app holds them)
 * through `installPrivacyPrompt` (privacyConfig.ts); it is loaded, with this module, only when a
 * prompt is to show. The shell draws the dialog showing now. On a phone whose runtime has no
 * prompt of its own, `framePrivacy` is the device's consent query and dialog, the consent kept
 * in the phone's store.
 */
export type PrivacyStage = 'first' | 'second'

/** what the shell draws: the configuration and the dialog showing now */
export const privacyPrompt = reactive({
  config: null as PrivacyPromptConfig | null,
  stage: null as PrivacyStage | null,
})

let answering: ((accepted: boolean) => void) | undefined

/** the app's texts, loaded on first use */
async function loadConfig(): Promise<PrivacyPromptConfig | null> {
  const load = privacyPromptLoader()
  if (!privacyPrompt.config && load) privacyPrompt.config = await load()
  return privacyPrompt.config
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
  if (!(await loadConfig())) throw new Error('the app has handed over no privacy prompt')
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
  return {
    // the version of the prompt that was accepted: changed terms are asked for again
    privacyConsent: () => {
      const accepted = storage.get(CONSENT_KEY)
      return typeof accepted === 'string' && accepted !== '' && accepted === privacyPromptVersion()
    },
    async showPrivacyDialog() {
      const result = await runDialogs()
      const version = privacyPromptVersion()
      if (result.code === 1 && version) storage.set(CONSENT_KEY, version)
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
  if (!needsPrivacyPrompt()) return
  const device = platform.device
  try {
    const { code } = await device.showPrivacyDialog()
    if (code === 1) device.restart()
    else if (code === -1) device.quit()
  } catch (error) {
    console.error('[privacy] prompt', error)
  }
}
