// The browser store's records in IndexedDB: one database, one object store, keys as
// given. A write resolves once its transaction has completed.
import type { RecordBackend } from './secure_store_web';

const DATABASE = 'pexora_store';
const OBJECT_STORE = 'values';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A quota refusal arrives as the transaction's error when it aborts.
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = (event) => {
      // Let the abort carry the error; keep it from surfacing as uncaught.
      event.preventDefault();
    };
  });
}

export function createIndexedDbBackend(factory: IDBFactory): RecordBackend {
  let opening: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    if (!opening) {
      const open = new Promise<IDBDatabase>((resolve, reject) => {
        const req = factory.open(DATABASE, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(OBJECT_STORE)) {
            req.result.createObjectStore(OBJECT_STORE);
          }
        };
        req.onsuccess = () => {
          const db = req.result;
          // A newer build upgrading the database in another tab: let it, and reopen later.
          db.onversionchange = () => {
            db.close();
            if (opening === open) opening = null;
          };
          resolve(db);
        };
        req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
        req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
      });
      opening = open;
      open.catch(() => {
        if (opening === open) opening = null;
      });
    }
    return opening;
  }

  async function run<T>(
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore) => IDBRequest<T> | undefined,
  ): Promise<T | undefined> {
    const db = await database();
    const tx = db.transaction(OBJECT_STORE, mode);
    const done = completion(tx);
    const req = body(tx.objectStore(OBJECT_STORE));
    const result = req ? request(req) : Promise.resolve(undefined);
    // Either may fail first; the transaction's outcome is the one that counts.
    const [value] = await Promise.all([result.catch(() => undefined), done]);
    return value;
  }

  return {
    get: (key) => run('readonly', (store) => store.get(key)),
    async put(key, value) {
      await run('readwrite', (store) => store.put(value, key));
    },
    async delete(key) {
      await run('readwrite', (store) => store.delete(key));
    },
    async keys() {
      const all = await run('readonly', (store) => store.getAllKeys());
      return (all ?? []).filter((key): key is string => typeof key === 'string');
    },
    async putIfAbsent(key, value) {
      const db = await database();
      const tx = db.transaction(OBJECT_STORE, 'readwrite');
      const done = completion(tx);
      const store = tx.objectStore(OBJECT_STORE);
      // One transaction: two tabs starting at once end up with the same value.
      const kept = new Promise<unknown>((resolve) => {
        const req = store.get(key);
        req.onsuccess = () => {
          if (req.result === undefined) {
            store.put(value, key);
            resolve(value);
          } else {
            resolve(req.result);
          }
        };
      });
      await done;
      return kept;
    },
  };
}
