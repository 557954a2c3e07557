export { default } from './red-won.vue'
