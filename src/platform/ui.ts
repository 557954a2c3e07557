/*
 * Keeps what is shown over the screens in one reactive object: the functions here change it and
 * the shell renders it. Toast, loading and preview have a single slot each, so a newer one
 * replaces the older, while modals collect in a list and each carries the callback that settles
 * its caller's promise. Observers are told synchronously, after the state has changed.
 */
import { reactive } from 'vue'

/**
 * Toasts, modal dialogs, the loading indicator and the picture preview. The shell draws
 * them (with Vant) from this state; screens call the functions.
 */
export type ToastIcon = 'success' | 'error' | 'fail' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; 1500 by default */
  duration?: number
  /** block touches while shown */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

interface ShownToast extends Required<ToastOptions> {
  id: number
}

interface ShownModal extends Required<ModalOptions> {
  id: number
  answer: (confirm: boolean) => void
}

export const uiState = reactive({
  toast: null as ShownToast | null,
  modals: [] as ShownModal[],
  loading: null as { title: string; mask: boolean } | null,
  preview: null as { urls: string[]; current: number } | null,
})

type UiEvent =
  | { kind: 'toast'; toast: ShownToast }
  | { kind: 'modal'; modal: ShownModal }
  | { kind: 'loading'; title: string }

const observers = new Set<(event: UiEvent) => void>()
/** for tests: hear every toast and dialog as it is shown */
export function observeUi(observer: (event: UiEvent) => void): () => void {
  observers.add(observer)
  return () => observers.delete(observer)
}

/**
 * Shared by toasts and modals and left running by resetUi, so an id is not handed out twice while
 * the module lives.
 */
let nextId = 1
let toastTimer: ReturnType<typeof setTimeout> | undefined

export function showToast(options: ToastOptions): void {
  const toast: ShownToast = {
    id: nextId++,
    title: options.title,
    icon: options.icon ?? 'success',
    duration: options.duration ?? 1500,
    mask: options.mask ?? false,
  }
  clearTimeout(toastTimer)
  uiState.toast = toast
  for (const o of observers) o({ kind: 'toast', toast })
  toastTimer = setTimeout(() => {
    // Compared by id because reading the reactive state gives a proxy, which is never identical to
    // the plain object built above. Only the toast this timer was started for is taken down.
    if (uiState.toast?.id === toast.id) uiState.toast = null
  }, toast.duration)
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  uiState.toast = null
}

/** one call that returns the user's choice: `if ((await showModal({...})).confirm) …` */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const modal: ShownModal = {
      id: nextId++,
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel: options.showCancel ?? true,
      cancelText: options.cancelText ?? '取消',
      confirmText: options.confirmText ?? '确定',
      answer: (confirm) => {
        // Removing by id leaves the other open modals in their order. A second call finds nothing
        // to remove and its resolve has no effect, so the first answer stands.
        uiState.modals = uiState.modals.filter((m) => m.id !== modal.id)
        resolve({ confirm, cancel: !confirm })
      },
    }
    uiState.modals = [...uiState.modals, modal]
    for (const o of observers) o({ kind: 'modal', modal })
  })
}

/** `if (await confirm({title, content})) …` */
export async function confirm(options: ModalOptions): Promise<boolean> {
  return (await showModal(options)).confirm
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  uiState.loading = { title: options.title ?? '', mask: options.mask ?? false }
  for (const o of observers) o({ kind: 'loading', title: uiState.loading.title })
}

export function hideLoading(): void {
  uiState.loading = null
}

export function previewImage(urls: string[], current = 0): void {
  // An empty list opens nothing and leaves a preview that is already up as it is.
  if (urls.length) uiState.preview = { urls, current }
}

export function closePreview(): void {
  uiState.preview = null
}

/**
 * Open modals are dropped without an answer, so a showModal promise still waiting stays pending.
 * Observers go too and must be registered again afterwards.
 */
export function resetUi(): void {
  clearTimeout(toastTimer)
  uiState.toast = null
  uiState.modals = []
  uiState.loading = null
  uiState.preview = null
  observers.clear()
}
