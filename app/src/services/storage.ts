/*
 * Fits two native stores to one `KeyValueStorage` interface, so that callers choose by the kind of
 * data and not by library. Each adapter passes on three calls, from which `withUpdates` makes the
 * full store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { withUpdates, type KeyValueStorage } from './keyValueStorage';

export { memoryStorage, type KeyValueStorage } from './keyValueStorage';

/** For session tokens: the platform's keychain. */
export const secureStorage: KeyValueStorage = withUpdates({
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
});

/** For data that may grow (the write queue). */
export const deviceStorage: KeyValueStorage = withUpdates({
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
});
