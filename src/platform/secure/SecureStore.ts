import { MirroredStore } from '@/platform/storage/MirroredStore'
import { SecureStorageBackend } from './SecureStorageBackend'

/**
 * Credentials (the login token). Opened once at start-up (`await SecureStore.open()`) so the token
 * can be read at once; values are never logged.
 */
export const SecureStore = new MirroredStore(new SecureStorageBackend(), 'SecureStore')
