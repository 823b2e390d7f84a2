import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './secure_store.types';

// Android keeps the values encrypted with a key held in the Android Keystore. On iOS the item stays on
// this device and is readable only after the first unlock (push-token registration may run in the background).
const OPTIONS: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export function createSecureStore(): SecureStore {
  return {
    getItem: (key) => ExpoSecureStore.getItemAsync(key, OPTIONS),
    setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value, OPTIONS),
    removeItem: (key) => ExpoSecureStore.deleteItemAsync(key, OPTIONS),
  };
}
