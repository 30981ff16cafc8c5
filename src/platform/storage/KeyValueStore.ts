import { MirroredStore } from './MirroredStore'
import { PreferencesStorage } from './PreferencesStorage'

/**
 * The app's key-value store: the agreement flag and the cached game lists. Opened once at start-up
 * (`await KeyValueStore.open()`) before the app mounts; every read after that answers at once.
 */
export const KeyValueStore = new MirroredStore(new PreferencesStorage(), 'KeyValueStore')
