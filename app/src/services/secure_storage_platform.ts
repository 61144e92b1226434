/** Phones: the Keychain / Keystore through expo-secure-store, with its default options. */
import * as SecureStore from 'expo-secure-store';
import type { PlatformSecureStore } from './secure_storage_service';

export function createPlatformSecureStore(): PlatformSecureStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
