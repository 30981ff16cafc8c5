/*
 * Hands callers a Capacitor proxy whose web class is loaded by dynamic import when needed.
 */
import { registerPlugin } from '@capacitor/core'
import { PROCESS_INFO_PLUGIN, type ProcessInfoPlugin } from './definitions'

export type { ProcessInfoPlugin }

export const ProcessInfo = registerPlugin<ProcessInfoPlugin>(PROCESS_INFO_PLUGIN, {
  web: () => import('./web').then((m) => new m.ProcessInfoWeb()),
})
