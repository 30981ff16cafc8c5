import { field, fields, type FieldValues } from './Fields'
import { type JsonMap } from './Json'

const updateInfoFields = fields({
  id: field.text,
  name: field.text,
  /** Release notes, shown in the prompt. */
  description: field.text,
  /** Version name; also the folder the package is downloaded to. */
  version: field.text,
  /** Build number, compared with the installed one. */
  versionCode: field.int,
  /** Android releases contain "android". */
  platform: field.text,
  forceUpdate: field.bool,
  status: field.text,
  updateNote: field.text,
  downloadUrl: field.text,
  createAt: field.text,
  updateAt: field.text,
  /** Package size in bytes, decimal text. */
  fileSize: field.text,
})

export interface UpdateInfo extends FieldValues<typeof updateInfoFields.fields> {}

/** A release offered by the update check. */
export class UpdateInfo {
  constructor(init: FieldValues<typeof updateInfoFields.fields> = {}) {
    updateInfoFields.assign(this, init)
  }

  static fromJson(map: JsonMap): UpdateInfo {
    return new UpdateInfo(updateInfoFields.read(map))
  }

  toJson(): JsonMap {
    return updateInfoFields.write(this)
  }
}
