import { ProcessInfo } from '../../../plugins/process-info/src/index'

/** Process information from the native side. */
export const Process = {
  /** Whether the app runs as a 64-bit process; rejects when the native side cannot answer. */
  async is64Bit(): Promise<boolean> {
    const { value } = await ProcessInfo.is64Bit()
    if (typeof value !== 'boolean') throw new TypeError('is64Bit: no boolean answer')
    return value
  },
}
