import { hideToast, showToast, type ToastIcon } from '../platform/ui.ts'

export interface MsgOptions {
  /** ms; 1500 by default */
  duration?: number
  /** block touches while shown */
  mask?: boolean
  /** none by default; "done" messages pass 'success' */
  icon?: ToastIcon
}

/**
 * The app's one toast: `msg(text)` shows a short message without icon for 1500 ms, `msg(text,
 * 2000)` for longer, `msg(text, { icon: 'success' })` with the tick. Nothing is shown for an
 * empty text.
 */
export function msg(
  text: string,
  options: number | MsgOptions = {},
  mask = false,
  icon: ToastIcon = 'none',
): void {
  if (!text) return
  const given = typeof options === 'number' ? { duration: options, mask, icon } : options
  showToast({
    title: text,
    duration: given.duration ?? 1500,
    mask: given.mask ?? false,
    icon: given.icon ?? 'none',
  })
}

/** takes the toast down before its time (the API client's failure toast) */
export { hideToast as hideMsg }
