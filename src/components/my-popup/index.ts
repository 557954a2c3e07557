export { default } from './my-popup.vue'
/** what a screen holds under a popup's reference name */
export interface PopupRef {
  open(): void
  close(): void
}
