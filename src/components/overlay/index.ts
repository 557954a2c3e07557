export { default } from './overlay.vue'
/** what a screen holds under an overlay's reference name */
export interface OverlayRef {
  open(): void
  close(): void
}
