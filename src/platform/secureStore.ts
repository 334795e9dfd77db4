import * as SecureStore from 'expo-secure-store';

/** Secrets (the bearer token) live in the device's encrypted credential store, never in AsyncStorage. */
export const secureStore = {
  getItem: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  removeItem: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};
