import './SquareButton.css'

/**
 * Class for the small square box around an icon in a bar or a sheet's corner (back, close, filter, more).
 * Each use gives its own fill, corners and, where the icon needs room, padding.
 */
export const SquareButton = 'square-button'
