import { nextTick, type Ref } from 'vue'
import type { OverlayRef } from '../../components/overlay/index.ts'

/**
 * The home screen's popups come one at a time: one that would open while another is up waits
 * until that one has closed (its `change` with show false), then opens. Asking for a popup
 * that is up or already waiting changes nothing. Popups asked for before their component is
 * mounted (`mounted`) open once it is, in the order asked.
 */
export interface PopupQueue<Name extends string> {
  open(name: Name): void
  close(name: Name): void
  /** the popup's own `change` event, also when its backdrop closed it */
  changed(name: Name, change: { show: boolean }): void
}

export function usePopupQueue<Name extends string>(
  popups: Record<Name, Ref<OverlayRef | undefined>>,
  mounted: Promise<void> = Promise.resolve(),
): PopupQueue<Name> {
  let ready = false
  void mounted.then(() => (ready = true))
  /** after the next update, once the popups are there */
  function afterUpdate(step: () => void): void {
    if (ready) void nextTick(step)
    else void mounted.then(() => nextTick(step))
  }
  let current: Name | null = null
  /** the popup up is on its way out */
  let closing = false
  const waiting: Name[] = []

  function open(name: Name): void {
    if (current === name && closing) {
      // asked for again while it leaves: it stays (an open cancels a pending close)
      closing = false
      afterUpdate(() => popups[name].value?.open())
      return
    }
    if (current === name || waiting.includes(name)) return
    if (current !== null) {
      waiting.push(name)
      return
    }
    current = name
    afterUpdate(() => popups[name].value?.open())
  }

  function close(name: Name): void {
    const at = waiting.indexOf(name)
    if (at !== -1) waiting.splice(at, 1)
    // after the next update, as popups are opened: an open asked for in this tick goes first
    else if (current === name) {
      closing = true
      afterUpdate(() => popups[name].value?.close())
    }
  }

  function changed(name: Name, change: { show: boolean }): void {
    if (change.show || current !== name) return
    current = null
    closing = false
    const next = waiting.shift()
    if (next !== undefined) open(next)
  }

  return { open, close, changed }
}
