/*
 * Sets the app's id, display name and web build folder.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.korvi.dashen',
  appName: 'Korvi大神',
  webDir: 'dist',
  android: { allowMixedContent: false },
}

export default config
