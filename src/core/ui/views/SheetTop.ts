import { assetUrl } from './Assets'
import { SquareButton } from './SquareButton'
import './SheetTop.css'

/**
 * The look of the top of a bottom sheet (order placing, game picking): rounded top corners over the pale
 * sheet colour, a picture behind the top part, a centred title and a white close box at the top right.
 * Put `root` and `rootStyle` on the sheet's element, `title` on its title and `close` on its close button
 * (around an `<img>` of `closeIcon`).
 */
export const SheetTop = {
  root: 'sheet-top',
  rootStyle: { '--sheet-top-bg': `url(${assetUrl('assets/images/img_place_order_dialog_bg.png')})` },
  title: 'sheet-top-title',
  close: `sheet-top-close ${SquareButton}`,
  closeIcon: assetUrl('assets/svg/svg_order_close.svg'),
} as const
