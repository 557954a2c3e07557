import { ref } from 'vue'
import type { OverlayRef } from '../../components/overlay/index.ts'
import { usePopupQueue, type PopupQueue } from './popupQueue.ts'

/** a popup that a lookup brings up comes this long after its answer: lookups answer first, the popup follows */
export const POPUP_DELAY = 500

/** the home screen's seven popups, by the reference names its layout gives them */
export type HomePopup =
  'showActivity' | 'showFree' | 'showHelp' | 'showHelpSuc' | 'showHelpRed' | 'showGetGift' | 'showGetRed'

export type HomePopups = PopupQueue<HomePopup>

/**
 * the popup references of the layout, and the queue that opens them one at a time; the popups
 * are a component of their own (HomePopupLayer.vue), loaded after the screen: it reports
 * `popupsMounted` once their references are set
 */
export function useHomePopups() {
  const refs = {
    showActivity: ref<OverlayRef>(),
    showFree: ref<OverlayRef>(),
    showHelp: ref<OverlayRef>(),
    showHelpSuc: ref<OverlayRef>(),
    showHelpRed: ref<OverlayRef>(),
    showGetGift: ref<OverlayRef>(),
    showGetRed: ref<OverlayRef>(),
  }
  let popupsMounted!: () => void
  const mounted = new Promise<void>((resolve) => (popupsMounted = resolve))
  return { refs, queue: usePopupQueue<HomePopup>(refs, mounted), popupsMounted }
}
