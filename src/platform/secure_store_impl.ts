// Phone implementation of the secure store: the sealed store over expo-secure-store
// and files in the app's document folder, written under a temporary name and
// renamed into place.
import { getRandomBytes } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import * as Keychain from 'expo-secure-store';

import type { SecureStore } from './secure_store';
import { createSlotFileBackend, type SlotFiles } from './secure_store_files';
import { SealedSecureStore, type KeychainBackend } from './secure_store_sealed';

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

const slotFiles: SlotFiles = {
  exists: (name) => new File(sealedDirectory(), name).exists,
  readText: (name) => new File(sealedDirectory(), name).text(),
  writeText(name, content) {
    const file = new File(sealedDirectory(), name);
    file.create({ overwrite: true });
    file.write(content);
  },
  size: (name) => new File(sealedDirectory(), name).size,
  replace(from, to) {
    const dir = sealedDirectory();
    new File(dir, from).moveSync(new File(dir, to), { overwrite: true });
  },
  remove: (name) => new File(sealedDirectory(), name).delete(),
};

export function createPlatformSecureStore(): SecureStore {
  return new SealedSecureStore(keychainBackend, createSlotFileBackend(slotFiles), (count) =>
    getRandomBytes(count),
  );
}
