// The sealed store's files. A slot is written under a temporary name, checked for
// its full length and only then renamed over the slot, so a crash or power loss
// mid-write never leaves a slot half-written under its real name. The file API
// offers no fsync; the rename is the strongest ordering it gives.
import { encodeUtf8 } from '../utils/utf8';
import type { BlobFileBackend } from './secure_store_sealed';

/** The few file operations the sealed store needs, in one folder. */
export interface SlotFiles {
  exists(name: string): boolean;
  readText(name: string): Promise<string>;
  /** Creates or truncates `name` and writes `content` to it. */
  writeText(name: string, content: string): void;
  /** Size in bytes; 0 when missing. */
  size(name: string): number;
  /** Moves `from` onto `to`, replacing `to`. */
  replace(from: string, to: string): void;
  remove(name: string): void;
}

const TEMP_SUFFIX = '.tmp';

export function createSlotFileBackend(files: SlotFiles): BlobFileBackend {
  return {
    async read(name) {
      return files.exists(name) ? files.readText(name) : null;
    },
    async write(name, content) {
      const temp = name + TEMP_SUFFIX;
      if (files.exists(temp)) files.remove(temp);
      files.writeText(temp, content);
      if (files.size(temp) !== encodeUtf8(content).length) {
        files.remove(temp);
        throw new Error('secure store: sealed value was not written completely');
      }
      files.replace(temp, name);
    },
    async delete(name) {
      if (files.exists(name)) files.remove(name);
      const temp = name + TEMP_SUFFIX;
      if (files.exists(temp)) files.remove(temp);
    },
  };
}
