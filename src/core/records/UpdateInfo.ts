import { readBool, readInt, readText, type JsonMap } from './Json'

/** A release offered by the update check. */
export class UpdateInfo {
  id?: string
  name?: string
  /** Release notes, shown in the prompt. */
  description?: string
  /** Version name; also the folder the package is downloaded to. */
  version?: string
  /** Build number, compared with the installed one. */
  versionCode?: number
  /** Android releases contain "android". */
  platform?: string
  forceUpdate?: boolean
  status?: string
  updateNote?: string
  downloadUrl?: string
  createAt?: string
  updateAt?: string
  /** Package size in bytes, decimal text. */
  fileSize?: string

  static fromJson(map: JsonMap): UpdateInfo {
    const u = new UpdateInfo()
    u.id = readText(map, 'id')
    u.name = readText(map, 'name')
    u.description = readText(map, 'description')
    u.version = readText(map, 'version')
    u.versionCode = readInt(map, 'versionCode')
    u.platform = readText(map, 'platform')
    u.forceUpdate = readBool(map, 'forceUpdate')
    u.status = readText(map, 'status')
    u.updateNote = readText(map, 'updateNote')
    u.downloadUrl = readText(map, 'downloadUrl')
    u.createAt = readText(map, 'createAt')
    u.updateAt = readText(map, 'updateAt')
    u.fileSize = readText(map, 'fileSize')
    return u
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      description: this.description ?? null,
      version: this.version ?? null,
      versionCode: this.versionCode ?? null,
      platform: this.platform ?? null,
      forceUpdate: this.forceUpdate ?? null,
      status: this.status ?? null,
      updateNote: this.updateNote ?? null,
      downloadUrl: this.downloadUrl ?? null,
      createAt: this.createAt ?? null,
      updateAt: this.updateAt ?? null,
      fileSize: this.fileSize ?? null,
    }
  }
}
