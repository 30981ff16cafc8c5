/*
 * Runs nextAspectRatio over table rows, pinning when a size report yields a new ratio.
 */
import { expect, it } from 'vitest'
import { nextAspectRatio } from './RoomLive'

// Ratios compare as two-decimal text: 1.771 still reads 1.77, giving undefined, while 1.781 reads
// 1.78 and returns unrounded.
it.each([
  [1.77, { VIDEO_WIDTH: 640, VIDEO_HEIGHT: 360 }, 640 / 360],
  [1.77, { VIDEO_WIDTH: 1771, VIDEO_HEIGHT: 1000 }, undefined],
  [1.77, { VIDEO_WIDTH: 1781, VIDEO_HEIGHT: 1000 }, 1.781],
  [1.77, { VIDEO_WIDTH: 0, VIDEO_HEIGHT: 360 }, undefined],
  [1.77, { VIDEO_WIDTH: 640 }, undefined],
])('aspect ratio from %s and %o', (current, status, next) => expect(nextAspectRatio(current, status)).toBe(next))
