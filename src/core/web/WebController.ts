import { isWebAddress } from './WebAddress'
import { ref } from 'vue'
import { AppSettings } from '@/config/AppSettings'
import { Controller } from '@/core/nav/Controller'
import { isJsonMap } from '@/core/records/Json'
import { createWebViewController, type WebViewController } from '@/platform/webview/WebView'

/** The in-app web page: loads one address and shows the loaded document's title. */
export class WebController extends Controller {
  readonly webUrl = ref('')
  readonly title = ref('')
  webViewController: WebViewController | undefined

  constructor(private readonly arg: unknown) {
    super()
  }

  /**
   * Only web addresses are loaded or followed (no app schemes, files or scripts), and never one that
   * starts with the refused prefix.
   */
  static allows(url: string, refusedPrefix: string = AppSettings.refusedWebPrefix): boolean {
    if (refusedPrefix !== '' && url.startsWith(refusedPrefix)) return false
    return isWebAddress(url)
  }

  override onInit(): void {
    const url = isJsonMap(this.arg) ? this.arg.webUrl : undefined
    this.webUrl.value = typeof url === 'string' ? url : ''
    this.initWebViewController()
  }

  initWebViewController(): void {
    if (this.webViewController) return
    const web = createWebViewController()
    web.setBackgroundColor('#fff')
    web.setNavigationDelegate({
      onNavigationRequest: (url) => (WebController.allows(url) ? 'navigate' : 'prevent'),
      onPageFinished: () => {
        void web.getTitle().then((t) => {
          if (this.webViewController === web) this.title.value = t ?? ''
        })
      },
    })
    web.loadRequest(this.webUrl.value)
    this.webViewController = web
  }

  override onClose(): void {
    this.webViewController?.dispose()
    this.webViewController = undefined
  }
}
