import { reactive } from 'vue'
import { Nav } from '@/core/nav/Navigator'
import type { UpdateInfo } from '@/core/records/UpdateInfo'
import { Toast } from '@/core/ui/Toast'
import { Files } from '@/platform/files/Files'
import { CommonUtils } from './CommonUtils'
import UpdateDialog from './UpdateDialog.vue'
import type { UpdateDialogState } from './UpdateDialogState'

/** Drives the prompt for one offered release: offers to install a complete package, else to download it. */
export class UpdatePrompter {
  progress = 0
  /** Where the release's package lives on the device. */
  apkFile: string | undefined
  dialog: UpdateDialogState | undefined
  private showing = false
  private downloading = false

  constructor(
    readonly updateInfo: UpdateInfo,
    readonly onInstall: (path: string) => Promise<void> | void = CommonUtils.installAPP,
  ) {}

  /** Size in bytes the package must have; undefined when the release does not say it as decimal text. */
  get expectedSize(): number | undefined {
    const text = this.updateInfo.fileSize ?? '0'
    return /^\d+$/.test(text) ? Number(text) : undefined
  }

  getUpdateContent(): string {
    return `新版本大小：${CommonUtils.getTargetSize(Number(this.updateInfo.fileSize ?? '0'))}\n${this.updateInfo.description ?? ''}`
  }

  /** Shows the prompt, unless it is already showing or there is nothing that may be fetched and checked. */
  async show(): Promise<void> {
    if (this.showing || this.dialog?.open) return
    this.showing = true
    try {
      const info = this.updateInfo
      // Without a stated size the package cannot be checked, so it is never installed; do not offer it.
      const expected = info.fileSize === undefined ? undefined : this.expectedSize
      if (expected === undefined) return
      this.apkFile = await CommonUtils.getApkFileByUpdateEntity(info)
      if (this.apkFile === undefined) return
      const complete = (await Files.size(this.apkFile)) === expected
      const dialog = reactive<UpdateDialogState>({
        title: `是否升级到${info.version ?? ''}版本？`,
        content: this.getUpdateContent(),
        widthFactor: complete ? 0.75 : 0.7,
        updateButtonText: complete ? '安装' : '更新',
        isForce: info.forceUpdate ?? false,
        progress: undefined,
        indeterminate: false,
        open: true,
        onUpdate: () => void (complete ? this.doInstall() : this.onUpdate()),
      })
      this.dialog = dialog
      void Nav.openDialog(UpdateDialog, { state: dialog }, { dismissible: false }).then(() => {
        dialog.open = false
      })
    } finally {
      this.showing = false
    }
  }

  /** Downloads the package under a temporary name, checks its size, then installs it. */
  async onUpdate(): Promise<void> {
    if (this.downloading) return
    const path = this.apkFile
    const url = this.updateInfo.downloadUrl ?? ''
    const expected = this.expectedSize
    if (path === undefined) return
    this.downloading = true
    const temp = `${path}.part`
    try {
      if (!CommonUtils.isDownloadableUrl(url) || expected === undefined) throw new Error('not downloadable')
      if (this.dialog) this.dialog.progress = 0
      await Files.remove(temp)
      await Files.download(url, temp, (received, total) => this.showProgress(received, total))
      if ((await Files.size(temp)) !== expected) throw new Error('incomplete package')
      await Files.remove(path)
      await Files.rename(temp, path)
    } catch (e) {
      if (import.meta.env.DEV) console.debug('下载失败', e)
      await Files.remove(temp)
      Toast.error('下载失败')
      this.closeDialog()
      return
    } finally {
      this.downloading = false
    }
    await this.doInstall()
  }

  /** Closes the prompt and hands the package to the installer. */
  async doInstall(): Promise<void> {
    this.closeDialog()
    if (this.apkFile !== undefined) await this.onInstall(this.apkFile)
  }

  private showProgress(received: number, total: number | undefined): void {
    const dialog = this.dialog
    if (!dialog) return
    if (total === undefined) {
      if (dialog.progress === undefined) dialog.progress = 0
      dialog.indeterminate = true
      return
    }
    this.progress = received / total
    if (this.progress <= 1.0001) {
      dialog.indeterminate = false
      dialog.progress = this.progress
    }
  }

  private closeDialog(): void {
    if (this.dialog) this.dialog.open = false
  }
}
