export interface ProcessInfoPlugin {
  /** Whether the app's process is 64-bit. */
  is64Bit(): Promise<{ value: boolean }>
}

/** Name the native side registers the plug-in under. */
export const PROCESS_INFO_PLUGIN = 'ProcessInfo'
