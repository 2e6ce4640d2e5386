// Time to seal and open large values in the phone secure store (conversation-sized).
import { randomBytes } from 'node:crypto';

import { createSlotFileBackend, type SlotFiles } from '../src/platform/secure_store_files';
import { SealedSecureStore, type KeychainBackend } from '../src/platform/secure_store_sealed';

const keychain = new Map<string, string>();
const files = new Map<string, string>();
const kc: KeychainBackend = {
  // A key that was never set, or was deleted, reads as null, because Map.get gives undefined for
  // it.
  get: async (k) => keychain.get(k) ?? null,
  set: async (k, v) => void keychain.set(k, v),
  delete: async (k) => void keychain.delete(k),
};
// In memory, but through the same temporary-name-and-rename path the phone uses.
const folder: SlotFiles = {
  exists: (n) => files.has(n),
  readText: async (n) => files.get(n) ?? '',
  writeText: (n, c) => void files.set(n, c),
  // Counts UTF-8 bytes rather than characters: one Chinese character such as 会 adds 3, though its
  // string length is 1.
  size: (n) => Buffer.byteLength(files.get(n) ?? ''),
  // Sets the target, overwriting what it held, before dropping the source name, so one entry is
  // left after the rename.
  replace: (from, to) => {
    files.set(to, files.get(from) ?? '');
    files.delete(from);
  },
  remove: (n) => void files.delete(n),
};
const store = new SealedSecureStore(
  kc,
  createSlotFileBackend(folder),
  (n) => new Uint8Array(randomBytes(n)),
);

async function main() {
  for (const size of [10_000, 100_000, 1_000_000]) {
    const value = '会话内容 conversation '.repeat(Math.ceil(size / 20)).slice(0, size);
    const rounds = size >= 1_000_000 ? 5 : 50;
    const start = performance.now();
    for (let i = 0; i < rounds; i += 1) {
      await store.write('bench', value);
      await store.read('bench');
    }
    // Dividing by the rounds gives the time of one write and read pair, whether 5 or 50 rounds
    // ran.
    const ms = (performance.now() - start) / rounds;
    console.log(`sealed store write+read of ${size} chars: ${ms.toFixed(2)} ms`);
  }
  // Many writers at once: each key's writes queue behind each other.
  const value = 'x'.repeat(50_000);
  // The index modulo 5 puts 40 of the 200 writes on each key: 0, 5, 10 and so on share
  // concurrent_0.
  const start = performance.now();
  await Promise.all(
    Array.from({ length: 200 }, (_, i) => store.write('concurrent_' + (i % 5), value + i)),
  );
  const ms = performance.now() - start;
  console.log(`sealed store 200 concurrent writes over 5 keys: ${ms.toFixed(1)} ms`);
}

void main();
