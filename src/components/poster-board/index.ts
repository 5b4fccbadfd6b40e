export { default as PosterBoard } from './PosterBoard.vue'
export type { PosterBoardProps } from './PosterBoard.vue'
