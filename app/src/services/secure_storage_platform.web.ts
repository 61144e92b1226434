/** Web: no platform keystore, so the tokens go to the encrypted store of secure_storage_web. */
import type { PlatformSecureStore } from './secure_storage_service';
import { WebSecureStore } from './secure_storage_web';

export function createPlatformSecureStore(): PlatformSecureStore {
  return new WebSecureStore();
}
