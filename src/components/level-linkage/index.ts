export { default } from './level-linkage.vue'
export type { LevelLinkageExpose, PickedLevel, RegionIndex, RegionNode, RegionPick } from './types.ts'
export { askToWait } from './wait.ts'
