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

  /** Replaces the scope's value with the last 30 of the entry objects. */
  async write(scope: string, entries: readonly JsonObject[]): Promise<void> {
    if (this.erased.has(scope) || (await isErasedAccount({ scope }))) return;
    const kept = entries.slice(Math.max(0, entries.length - STORED_ENTRY_LIMIT));
    await this.store.write(this._key(scope), JSON.stringify(kept));
  }

  /** Removes a deleted account's conversation; nothing is written to its scope afterwards. */
  async erase(scope: string): Promise<void> {
    this.erased.add(scope);
    await this.store.delete(this._key(scope));
  }
}

/** For tests only: a fresh cache. */
export function resetHomeConversationCacheForTests(store?: SecureStore): HomeConversationCache {
  const cache = new HomeConversationCache(store);
  (HomeConversationCache as unknown as { _instance: HomeConversationCache | null })._instance =
    cache;
  return cache;
}
