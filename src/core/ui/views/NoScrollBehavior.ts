import './NoScrollBehavior.css'

/**
 * Class for scroll views that must not show an overscroll glow or bounce when pulled past their ends
 * (sheets, pickers, long forms). Put it on the scrolling element.
 */
export const NoScrollBehavior = 'no-scroll-behavior'
