export { default as ShareBtn } from './ShareBtn.vue'
export type { ShareBtnProps } from './ShareBtn.vue'
export * from './types'
