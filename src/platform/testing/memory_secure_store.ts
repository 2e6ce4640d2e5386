import type { SecureStore } from '../secure_store';

/** In-memory store for tests, with switchable failures. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  failDeletes = false;
  readonly writes: { key: string; value: string }[] = [];
  readonly deletes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure store read failed');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secure store write failed');
    this.writes.push({ key, value });
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failDeletes) throw new Error('secure store delete failed');
    this.deletes.push(key);
    this.values.delete(key);
  }

  private readonly updating = new Map<string, Promise<unknown>>();

  /**
   * Updates of one key queue behind each other, as under the browser's lock; the
   * write goes through `write`/`delete`, so a subclass's refusals and holds apply.
   */
  update(key: string, change: (current: string | null) => string | undefined): Promise<void> {
    const previous = this.updating.get(key) ?? Promise.resolve();
    const run = async () => {
      const current = await this.read(key);
      const next = change(current);
      if (next === undefined) {
        if (current !== null) await this.delete(key);
      } else if (next !== current) {
        await this.write(key, next);
      }
    };
    const next = previous.then(run, run);
    this.updating.set(key, next);
    const forget = () => {
      if (this.updating.get(key) === next) this.updating.delete(key);
    };
    next.then(forget, forget);
    return next;
  }
}
