import { WebPlugin } from '@capacitor/core'
import type { ProcessInfoPlugin } from './definitions'

/** Markers of a 32-bit user agent; anything else (64-bit markers, or none at all) counts as 64-bit. */
const thirtyTwoBit = /\b(armv7l?|armv8l|i[3-6]86)\b/i
const sixtyFourBit = /\b(x86_64|x64|win64|wow64|amd64|aarch64|arm64)\b/i

export function is64BitUserAgent(userAgent: string): boolean {
  if (sixtyFourBit.test(userAgent)) return true
  return !thirtyTwoBit.test(userAgent)
}

export class ProcessInfoWeb extends WebPlugin implements ProcessInfoPlugin {
  async is64Bit(): Promise<{ value: boolean }> {
    return { value: is64BitUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent) }
  }
}
