// The room record reads its order, whose player reads the room again: all three live in GameOrder.ts.
export { LiveInfo, Room } from './GameOrder'
