// The player record reads its room, whose order reads the player again: all three live in GameOrder.ts.
export { GodModel } from './GameOrder'
