// The encrypted key-value store (text by key), kept for the signed-in session.
//
// On Android expo-secure-store encrypts each value with a Keystore key (AES/GCM/NoPadding; older
// entries RSA-wrapped) and keeps it in its own shared-preferences file. Its ciphers cannot be
// chosen, so RSA/ECB/PKCS1Padding for keys and AES/CBC/PKCS7Padding for values are not
// available. A failed read rejects and leaves the store as it is; the one exception is the
// library's own: an entry its current Keystore key can no longer decrypt (after a reinstall) is
// deleted and read as absent. Keys may use letters, digits, ".", "-" and "_".
import * as SecureStore from 'expo-secure-store';

/** The stored text, or null when there is none. Rejects when the store cannot be read. */
export function readSecure(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function writeSecure(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function deleteSecure(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
