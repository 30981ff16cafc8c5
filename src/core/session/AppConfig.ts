import { ref } from 'vue'
import { isJsonMap, type JsonMap } from '@/core/records/Json'

/** The server's real-name switches; both hold until the configuration says otherwise. */
export class AppConfig {
  /** Ask an unverified user to verify the real name before ordering. */
  static readonly popUp = ref(true)
  /** Verification is mandatory: the real-name alert does not let the user go on without it. */
  static readonly constraint = ref(true)

  /** Takes `verified.pop_up` and `verified.constraint` when they are booleans; anything else keeps the value. */
  static fromMap(map: JsonMap): void {
    const verified = map.verified
    if (!isJsonMap(verified)) return
    if (typeof verified.pop_up === 'boolean') AppConfig.popUp.value = verified.pop_up
    if (typeof verified.constraint === 'boolean') AppConfig.constraint.value = verified.constraint
  }
}
