// Phone implementation of the secure store: the sealed store over expo-secure-store
// and files in the app's document folder.
import { getRandomBytes } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import * as Keychain from 'expo-secure-store';

import type { SecureStore } from './secure_store';
import {
  SealedSecureStore,
  type BlobFileBackend,
  type KeychainBackend,
} from './secure_store_sealed';

const keychainBackend: KeychainBackend = {
  get: (key) => Keychain.getItemAsync(key),
  set: (key, value) => Keychain.setItemAsync(key, value),
  delete: (key) => Keychain.deleteItemAsync(key),
};

function sealedDirectory(): Directory {
  const dir = new Directory(Paths.document, 'sealed_store');
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

const fileBackend: BlobFileBackend = {
  async read(name) {
    const file = new File(sealedDirectory(), name);
    return file.exists ? file.text() : null;
  },
  async write(name, content) {
    const file = new File(sealedDirectory(), name);
    if (file.exists) file.delete();
    file.create();
    file.write(content);
  },
  async delete(name) {
    const file = new File(sealedDirectory(), name);
    if (file.exists) file.delete();
  },
};

export function createPlatformSecureStore(): SecureStore {
  return new SealedSecureStore(keychainBackend, fileBackend, (count) => getRandomBytes(count));
}
