import type { UpdateInfoJson } from '@/contract/wire'
import { field, fieldsOf } from './Fields'
import { defineRecord } from './Record'

const updateInfoFields = fieldsOf<UpdateInfoJson>()({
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

/** A release offered by the update check. */
export class UpdateInfo extends defineRecord(updateInfoFields) {}
