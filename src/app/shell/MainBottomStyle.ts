/** Look of the shell's bottom bar, in design units (widths and text scale with the screen width). */
export const MainBottomStyle = {
  /** Tab labels, in one colour whether the tab is active or not. */
  labelFontSize: 11,
  labelColor: '#333333',
  /** Tab icons' width. */
  iconWidth: 25,
  /** Icon inside the raised centre circle, and the margin around it on every side. */
  activeIconSize: 30,
  activeIconMargin: 7.5,
  /** The raised centre circle: the icon plus four margins. */
  get activeCircleSize(): number {
    return this.activeIconSize + 4 * this.activeIconMargin
  },
  /** Bar height (scaled by the screen height). */
  barHeight: 56,
  /** Width of the raised curve and how far the circle stands above the bar's top. */
  curveSize: 55,
  curveTop: 15,
  /** Radius of the centre item's picture circle. */
  centreRadius: 22.5,
}

/** The bar's sizes as CSS custom properties for the shell's template. */
export function mainBottomCssVars(): Record<string, string> {
  const s = MainBottomStyle
  return {
    '--bar-h': `calc(var(--h) * ${s.barHeight})`,
    '--bar-label': `calc(var(--w) * ${s.labelFontSize})`,
    '--bar-label-color': s.labelColor,
    '--bar-icon': `calc(var(--w) * ${s.iconWidth})`,
    '--bar-circle': `calc(var(--w) * ${s.activeCircleSize})`,
    '--bar-curve': `calc(var(--w) * ${s.curveSize})`,
    '--bar-top': `calc(var(--w) * ${s.curveTop})`,
    '--bar-centre': `calc(var(--w) * ${s.centreRadius * 2})`,
  }
}
