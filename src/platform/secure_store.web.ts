// The browser has no encrypted store: the web build keeps these values in localStorage.
// That is the web build's limit (any script on the origin can read them); Android uses the keystore.
import type { StoreKey } from './secure_store';

const PREFIX = 'halvio.';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('Storage is not available');
  return localStorage;
}

export async function readValue(key: StoreKey): Promise<string | null> {
  return storage().getItem(PREFIX + key);
}

export async function writeValue(key: StoreKey, value: string): Promise<void> {
  storage().setItem(PREFIX + key, value);
}

export async function deleteValue(key: StoreKey): Promise<void> {
  storage().removeItem(PREFIX + key);
}
