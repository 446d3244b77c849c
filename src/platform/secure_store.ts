// The encrypted key-value store (Android keystore-backed).
import * as SecureStore from 'expo-secure-store';

export type StoreKey = 'auth_token' | 'theme_mode' | 'device_id';

export async function readValue(key: StoreKey): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export async function writeValue(key: StoreKey, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function deleteValue(key: StoreKey): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}
