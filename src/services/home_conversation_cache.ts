// The home conversation, kept per account scope ("guest", "user_" + id) in the
// secure store. Values grow past the phone keychain's size limit, which the
// store handles by sealing them into files.
import { getSecureStore, type SecureStore } from '../platform/secure_store';
import { isJsonObject, type JsonObject } from '../utils/json_readers';
import { isErasedAccount } from './erased_accounts';

export const CONVERSATION_KEY_PREFIX = 'home_conversation_v1_';
export const STORED_ENTRY_LIMIT = 30;

export class HomeConversationCache {
  private static _instance: HomeConversationCache | null = null;

  static get instance(): HomeConversationCache {
    HomeConversationCache._instance ??= new HomeConversationCache();
    return HomeConversationCache._instance;
  }

  // Scopes of deleted accounts: saves still queued for them must not bring them back.
  private readonly erased = new Set<string>();

  /** The store is looked up on each use, so tests can swap it. */
  constructor(private readonly storeOverride?: SecureStore) {}

  private get store(): SecureStore {
    return this.storeOverride ?? getSecureStore();
  }

  _key(scope: string): string {
    return CONVERSATION_KEY_PREFIX + encodeURIComponent(scope);
  }

  /** The stored entry objects, oldest first; anything unreadable counts as no history. */
  async read(scope: string): Promise<JsonObject[]> {
    const text = await this.store.read(this._key(scope));
    if (text === null || text === '') return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(isJsonObject);
  }

  /**
   * Merges the entry objects into what the scope holds (another tab, or an earlier
   * run, may have added entries since this one read it) and keeps the last 30 by
   * arrival. An entry already stored is not stored twice.
   */
  async write(scope: string, entries: readonly JsonObject[]): Promise<void> {
    if (this.erased.has(scope) || (await isErasedAccount({ scope }))) return;
    await this.store.update(this._key(scope), (current) =>
      JSON.stringify(mergeEntries(parseEntries(current), entries)),
    );
  }

  /** Removes a deleted account's conversation; nothing is written to its scope afterwards. */
  async erase(scope: string): Promise<void> {
    this.erased.add(scope);
    await this.store.delete(this._key(scope));
  }
}

function parseEntries(text: string | null): JsonObject[] {
  if (text === null || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isJsonObject) : [];
  } catch {
    return [];
  }
}

/**
 * An entry's identity and arrival: its own, or for an entry stored before entries
 * carried them, its place in the stored list and its content, the same in every tab.
 */
export function entryArrival(entry: JsonObject, position: number): { id: string; at: number } {
  const id = typeof entry.id === 'string' && entry.id !== '' ? entry.id : legacyId(entry, position);
  const at = typeof entry.at === 'number' && Number.isFinite(entry.at) ? entry.at : position;
  return { id, at };
}

function legacyId(entry: JsonObject, position: number): string {
  // FNV-1a over the stored text: cheap, and stable across tabs and runs.
  const text = JSON.stringify(entry);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return 'p' + position + '_' + hash.toString(16);
}

/** Both lists' entries once each, in order of arrival, the last 30. */
export function mergeEntries(
  stored: readonly JsonObject[],
  ours: readonly JsonObject[],
): JsonObject[] {
  const byId = new Map<string, { entry: JsonObject; at: number; order: number }>();
  let order = 0;
  for (const list of [stored, ours]) {
    list.forEach((entry, position) => {
      const { id, at } = entryArrival(entry, position);
      if (!byId.has(id)) byId.set(id, { entry, at, order: order++ });
    });
  }
  const all = [...byId.values()].sort((a, b) => a.at - b.at || a.order - b.order);
  return all.slice(Math.max(0, all.length - STORED_ENTRY_LIMIT)).map((e) => e.entry);
}

/** For tests only: a fresh cache. */
export function resetHomeConversationCacheForTests(store?: SecureStore): HomeConversationCache {
  const cache = new HomeConversationCache(store);
  (HomeConversationCache as unknown as { _instance: HomeConversationCache | null })._instance =
    cache;
  return cache;
}
