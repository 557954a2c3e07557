export { default } from './date-sheet.vue'
