/*
 * Drives followDocumentVisibility through a faked document state and reads the effect from the log
 * of the logging screens. The state must be set before the event goes out, since a
 * visibilitychange event carries no value of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp } from '../test/harness.ts'
import { navigateTo } from '../platform/navigation.ts'
import { followDocumentVisibility } from '../platform/visibility.ts'
import { lifecycleLog, loggingScreen } from '../test/screens.ts'

const screens = {
  '/pages/reward/index': loggingScreen('home'),
  '/pages/index/blindDetail': loggingScreen('detail'),
}

let state: DocumentVisibilityState = 'visible'
let stop: () => void = () => undefined
function setVisibility(next: DocumentVisibilityState) {
  state = next
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  // The getter reads the variable at each access, and configurable lets the property be defined
  // again before another test; a second definition would otherwise throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  state = 'visible'
  stop = followDocumentVisibility(document)
})
afterEach(() => stop())

describe('the app in the background', () => {
  it('hides the top page when the document is hidden and shows it when it comes back', async () => {
    const app = await mountApp({ screens, start: '/pages/reward/index' })
    await navigateTo('/pages/index/blindDetail?id=3')
    await app.flush()
    // Drops whatever mounting and navigating logged, so the expectation covers the visibility
    // changes alone.
    lifecycleLog.length = 0
    setVisibility('hidden')
    // a second hidden report changes nothing
    setVisibility('hidden')
    setVisibility('visible')
    setVisibility('visible')
    expect(lifecycleLog).toEqual(['detail:hide', 'detail:show'])
  })
})
