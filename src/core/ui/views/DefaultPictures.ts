/** Shown where an avatar has no address or does not load. */
export const DEFAULT_AVATAR = 'assets/images/default_avatar.png'
/** Shown where a game's picture has no address or does not load. */
export const DEFAULT_GAME_PICTURE = 'assets/images/icon_test.png'
/** Shown where a gift's picture has no address or does not load. */
export const DEFAULT_GIFT_PICTURE = 'assets/images/room_gift.png'
