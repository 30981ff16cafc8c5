import dayjs from 'dayjs'
import { UserUtils } from '@/core/session/UserUtils'

/** Storage folders: "avatar" for profile and identity pictures, "report" for evidence and profile backgrounds. */
export type UploadFolder = 'avatar' | 'report' | 'dsInfo'

/** `<folder>/<uid>/<local yyyyMMdd>/<epoch ms>.<ext>`: the object key of a new upload by the signed-in user. */
export function uploadKey(folder: UploadFolder, ext = 'jpg', now = Date.now()): string {
  return `${folder}/${UserUtils.uid.value}/${dayjs(now).format('YYYYMMDD')}/${now}.${ext}`
}
