/*
 * Backs both key-value stores on a phone, secrets with Expo's secure store and the rest with
 * AsyncStorage; a library failure reaches the caller as a rejection.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStorage, StorageService } from './storage';

// The secure store allows only [A-Za-z0-9._-] in keys.
const secureKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

/**
 * All three calls map the key alike, so `a:b` is written, read and removed as `a_b`.
 */
const secret: KeyValueStorage = {
  getItem: (key) => SecureStore.getItemAsync(secureKey(key)),
  setItem: (key, value) => SecureStore.setItemAsync(secureKey(key), value),
  removeItem: (key) => SecureStore.deleteItemAsync(secureKey(key)),
};

const plain: KeyValueStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

export const storage = { plain, secret } satisfies StorageService;
