import './CheckinStyles.css'

/** Classes shared by the player pages (src/equity/CheckinStyles.css). */
export const CheckinStyles = {
  /** The red bottom button. */
  wideButton: 'checkin-wide-button',
  /** A white rounded card of a step. */
  card: 'checkin-card',
  heading: 'checkin-heading',
  /** With `card`: the fixed-height card of the deposit and review-wait steps. */
  result: 'checkin-result',
  /** A material tile's frame. */
  tile: 'checkin-tile',
} as const
