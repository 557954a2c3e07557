export { default } from './region-picker.vue'
export type { RegionPickerExpose, PickedRegion, RegionIndex, RegionNode, RegionPick } from './types.ts'
export { askToWait } from './wait.ts'
