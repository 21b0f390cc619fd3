// Plain key-value preferences (caches and flags) over async-storage. Everything is stored as
// text; a bool is the text "true" or "false".
import AsyncStorage from '@react-native-async-storage/async-storage';

export function getString(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function setString(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function remove(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}

/** The stored bool; null when absent or not a bool. */
export async function getBool(key: string): Promise<boolean | null> {
  const text = await AsyncStorage.getItem(key);
  return text === 'true' ? true : text === 'false' ? false : null;
}

export function setBool(key: string, value: boolean): Promise<void> {
  return AsyncStorage.setItem(key, value ? 'true' : 'false');
}

/** Every stored key, in no particular order (filter by prefix at the caller). */
export async function getAllKeys(): Promise<string[]> {
  return [...(await AsyncStorage.getAllKeys())];
}

export function multiRemove(keys: readonly string[]): Promise<void> {
  return AsyncStorage.multiRemove(keys);
}
