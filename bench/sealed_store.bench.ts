// Time to seal and open large values in the phone secure store (conversation-sized).
import { randomBytes } from 'node:crypto';

import {
  SealedSecureStore,
  type BlobFileBackend,
  type KeychainBackend,
} from '../src/platform/secure_store_sealed';

const keychain = new Map<string, string>();
const files = new Map<string, string>();
const kc: KeychainBackend = {
  get: async (k) => keychain.get(k) ?? null,
  set: async (k, v) => void keychain.set(k, v),
  delete: async (k) => void keychain.delete(k),
};
const fs: BlobFileBackend = {
  read: async (n) => files.get(n) ?? null,
  write: async (n, c) => void files.set(n, c),
  delete: async (n) => void files.delete(n),
};
const store = new SealedSecureStore(kc, fs, (n) => new Uint8Array(randomBytes(n)));

async function main() {
  for (const size of [10_000, 100_000, 1_000_000]) {
    const value = '会话内容 conversation '.repeat(Math.ceil(size / 20)).slice(0, size);
    const rounds = size >= 1_000_000 ? 5 : 50;
    const start = performance.now();
    for (let i = 0; i < rounds; i += 1) {
      await store.write('bench', value);
      await store.read('bench');
    }
    const ms = (performance.now() - start) / rounds;
    console.log(`sealed store write+read of ${size} chars: ${ms.toFixed(2)} ms`);
  }
}

void main();
