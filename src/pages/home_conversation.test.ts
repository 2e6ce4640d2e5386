import { resetApiConfigForTests } from '../config/api_config';
import { AssistantReply } from '../models/assistant_reply';
import { AppOrderPage } from '../models/order';
import { UserMessage } from '../models/user_message';
import { WalletResponse } from '../models/wallet';
import type { SecureStore } from '../platform/secure_store';
import { setSecureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { FakeHttp, ok } from '../testing/fake_http';
import { resetAuthControllerForTests, type AuthController } from '../services/auth_controller';
import { AuthApiException, resetAuthServiceForTests } from '../services/auth_service';
import {
  HomeConversationCache,
  resetHomeConversationCacheForTests,
} from '../services/home_conversation_cache';
import { ConversationItem, HomeConversation, type ConversationItemType } from './home_conversation';

const GUEST_KEY = 'home_conversation_v1_guest';
const userKey = (id: string) => 'home_conversation_v1_' + encodeURIComponent('user_' + id);

/** A store whose conversation reads wait until the test lets them through. */
class GatedStore implements SecureStore {
  private gates: (() => void)[] = [];
  gated = false;
  constructor(readonly inner: MemorySecureStore) {}
  async read(key: string) {
    if (this.gated && key.startsWith('home_conversation_'))
      await new Promise<void>((resolve) => this.gates.push(resolve));
    return this.inner.read(key);
  }
  write(key: string, value: string) {
    return this.inner.write(key, value);
  }
  delete(key: string) {
    return this.inner.delete(key);
  }
  update(key: string, change: (current: string | null) => string | undefined) {
    return this.inner.update(key, change);
  }
  releaseNext() {
    this.gates.shift()?.();
  }
  get waiting() {
    return this.gates.length;
  }
}

let memory: MemorySecureStore;
let store: GatedStore;
let http: FakeHttp;
let auth: AuthController;
let cache: HomeConversationCache;
let home: HomeConversation;

function storedMessages(count: number, prefix = 'old'): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      type: 'message',
      text: `${prefix} ${i}`,
      fromUser: i % 2 === 0,
    })),
  );
}

function texts(items: readonly ConversationItem[]): string[] {
  return items.map((item) => item.text ?? item.type);
}

function stored(key: string): { type: string; text?: string }[] {
  const value = memory.values.get(key);
  return value === undefined ? [] : JSON.parse(value);
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await home.cacheLoad;
    await home.cacheSaveChain;
  }
}

function setUp(initial: Record<string, string> = {}) {
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  memory = new MemorySecureStore(initial);
  store = new GatedStore(memory);
  setSecureStore(store);
  http = new FakeHttp();
  resetAuthServiceForTests().http = http.client;
  auth = resetAuthControllerForTests();
  auth.initialized = true;
  cache = resetHomeConversationCacheForTests();
  home = new HomeConversation({ auth, cache });
}

/** Signs in as the given user through the real login path. */
/** The keys written, without the account record a sign-in keeps beside its token. */
function writtenKeys(): string[] {
  return memory.writes.map((w) => w.key).filter((key) => key !== 'access_token_account');
}

async function signIn(userNo: string) {
  // A token is header-safe ASCII, whatever the user id looks like.
  await memory.write('access_token', 'tok-' + encodeURIComponent(userNo));
  resetAuthServiceForTests().http = http.client;
  http.on('GET', '/api/v1/user', ok({ seqId: '1', userNo }));
  await auth.markLoggedIn();
}

async function signOut() {
  http.on('POST', '/api/v1/auth/logout', ok(null));
  await auth.logout();
}

afterEach(() => {
  // The record tests below build no conversation.
  if (home) home.dispose();
  setSecureStore(null);
});

describe('entries', () => {
  test.each<[string, () => ConversationItem, ConversationItemType, boolean]>([
    ['a question', () => ConversationItem.message('q', { fromUser: true }), 'message', true],
    [
      'a shortcut prompt',
      () => ConversationItem.message('查看我的钱包', { fromUser: true, persistent: false }),
      'message',
      false,
    ],
    [
      'a reply',
      () => ConversationItem.assistant(AssistantReply.fromJson({ reply: 'a' })),
      'assistant',
      true,
    ],
    [
      'a notice',
      () => ConversationItem.notification(new UserMessage({ seqId: '1' })),
      'notification',
      true,
    ],
    ['the orders card', () => ConversationItem.orders(new AppOrderPage()), 'orders', false],
    ['the wallet card', () => ConversationItem.wallet(new WalletResponse()), 'wallet', false],
  ])('%s', (_name, make, type, persistent) => {
    const item = make();
    expect(item.type).toBe(type);
    expect(item.persistent).toBe(persistent);
    expect(item.toCache() === undefined).toBe(type === 'orders' || type === 'wallet');
  });

  test('stored objects read back; broken and unknown ones give nothing', () => {
    const message = new UserMessage({ seqId: '9', title: '通知', content: '<p>x</p>' }, true);
    const items = [
      ConversationItem.message('你好', { fromUser: true }),
      ConversationItem.notification(message),
      ConversationItem.assistant(AssistantReply.fromJson({ reply: 'r', loginRequired: true })),
    ];
    const objects = JSON.parse(JSON.stringify(items.map((item) => item.toCache())));
    const arrival = { id: expect.any(String), at: expect.any(Number) };
    expect(objects[0]).toEqual({ type: 'message', text: '你好', fromUser: true, ...arrival });
    // A notification is kept as a reference to the message list, not with its body.
    expect(objects[1]).toEqual({ type: 'notification', messageId: '9', title: '通知', ...arrival });
    expect(Object.keys(objects[2])).toEqual(['type', 'reply', 'id', 'at']);
    // Entries arrive in order, each with an identity of its own.
    expect(objects[0].at).toBeLessThan(objects[1].at);
    expect(new Set(objects.map((o: { id: string }) => o.id)).size).toBe(3);
    const back = objects.map((object: Record<string, unknown>) =>
      ConversationItem.fromCache(object),
    );
    expect(back.map((item: ConversationItem) => item.toCache())).toEqual(objects);
    // Not in the message list: its stored title.
    expect(back[1].message?.seqId).toBe('9');
    expect(back[1].message?.title).toBe('通知');

    // One stored whole by an earlier version still reads back, and is stored as a reference.
    const old = { type: 'notification', message: message.toJson() };
    const restored = ConversationItem.fromCache(old, 4);
    expect(restored?.message).toEqual(message);
    expect(restored?.toCache()).toEqual({
      type: 'notification',
      messageId: '9',
      title: '通知',
      id: expect.stringMatching(/^p4_/),
      at: 4,
    });

    for (const broken of [
      { type: 'orders' },
      { type: 'assistant', reply: 'x' },
      { type: 'notification', message: [] },
      { type: 'notification', message: { data: 'x' } },
      { type: 'notification', messageId: '', title: 't' },
      { type: 7 },
      {},
    ]) {
      expect(ConversationItem.fromCache(broken)).toBeUndefined();
    }
    expect(ConversationItem.fromCache({ type: 'message', fromUser: 'true' })).toMatchObject({
      text: '',
      fromUser: false,
      persistent: true,
    });
    expect(ConversationItem.fromCache({ type: 'message', text: 12 })?.text).toBe('12');
  });
});

describe('restoring history', () => {
  test('25 stored: restore the last 10, then 10 more, then the last 5, then no button', async () => {
    setUp({ [GUEST_KEY]: storedMessages(25) });
    home.start();
    await settle();
    expect(home).toMatchObject({ conversationScope: 'guest', hiddenHistoryCount: 25 });
    expect(home.conversation).toHaveLength(0);
    expect(home.showsContinueButton).toBe(true);
    expect(home.showsLoadEarlierButton).toBe(false);

    const scrolls = jest.fn();
    home.onScrollToLatest = scrolls;
    home.restoreRecentConversation();
    expect(texts(home.conversation)).toEqual(Array.from({ length: 10 }, (_, i) => `old ${15 + i}`));
    expect(home.hiddenHistoryCount).toBe(15);
    expect(home.showsContinueButton).toBe(false);
    expect(home.showsLoadEarlierButton).toBe(true);
    expect(scrolls).toHaveBeenCalledTimes(1);

    home.loadEarlierConversation();
    expect(home.conversation).toHaveLength(20);
    expect(home.conversation[0].text).toBe('old 5');
    expect(home.hiddenHistoryCount).toBe(5);

    home.loadEarlierConversation();
    expect(texts(home.conversation)).toEqual(Array.from({ length: 25 }, (_, i) => `old ${i}`));
    expect(home.hiddenHistoryCount).toBe(0);
    expect(home.showsLoadEarlierButton).toBe(false);
    expect(scrolls).toHaveBeenCalledTimes(1);

    home.loadEarlierConversation();
    home.restoreRecentConversation();
    expect(home.conversation).toHaveLength(25);
  });

  test('"查看更早消息" is not offered, nor does anything, before the history is restored', async () => {
    setUp({ [GUEST_KEY]: storedMessages(25) });
    home.start();
    await settle();
    home.addConversationItem(ConversationItem.message('new 0'));
    expect(home.hiddenHistoryCount).toBe(25);
    expect(home.showsLoadEarlierButton).toBe(false);
    home.loadEarlierConversation();
    expect(texts(home.conversation)).toEqual(['new 0']);
  });

  test('a stored entry of an unknown kind is skipped; the others are restored', async () => {
    const entries = [
      { type: 'message', text: 'old 0' },
      { type: 'orders' },
      { type: 'message', text: 'old 1' },
    ];
    setUp({ [GUEST_KEY]: JSON.stringify(entries) });
    home.start();
    await settle();
    expect(home.cachedConversation).toHaveLength(2);
    home.restoreRecentConversation();
    expect(texts(home.conversation)).toEqual(['old 0', 'old 1']);
  });

  test.each([
    ['3 stored entries', 1, storedMessages(3)],
    ['none', 0, '[]'],
  ])('loading %s notifies %i time(s)', async (_name, count, value) => {
    setUp({ [GUEST_KEY]: value });
    const notified = jest.fn();
    home.addListener(notified);
    home.start();
    await settle();
    expect(notified).toHaveBeenCalledTimes(count);
  });

  test('entries added before the restore stay below; the store holds old + new, last 30', async () => {
    setUp({ [GUEST_KEY]: storedMessages(25) });
    home.start();
    await settle();
    for (let i = 0; i < 8; i += 1) home.addConversationItem(ConversationItem.message(`new ${i}`));
    home.addConversationItem(ConversationItem.orders(new AppOrderPage()));
    await settle();
    home.restoreRecentConversation();
    expect(texts(home.conversation)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `old ${15 + i}`),
      ...Array.from({ length: 8 }, (_, i) => `new ${i}`),
      'orders',
    ]);
    const saved = stored(GUEST_KEY).map((entry) => entry.text);
    expect(saved).toEqual([
      ...Array.from({ length: 22 }, (_, i) => `old ${3 + i}`),
      ...Array.from({ length: 8 }, (_, i) => `new ${i}`),
    ]);
  });

  test('no stored history: no button; an unreadable value counts as none', async () => {
    for (const value of ['', 'not json', '{"type":"message"}', '[1, "x", null]']) {
      setUp({ [GUEST_KEY]: value });
      home.start();
      await settle();
      expect(home.showsContinueButton).toBe(false);
      home.dispose();
    }
  });

  test('a failed read is tried again before the next save; stored history is never lost', async () => {
    setUp({ [GUEST_KEY]: storedMessages(30) });
    memory.failReads = true;
    home.start();
    await settle();
    expect(home.showsContinueButton).toBe(false);

    // While the scope cannot be read, nothing is written to it.
    home.addConversationItem(ConversationItem.message('new 1'));
    await settle();
    expect(memory.writes).toHaveLength(0);

    memory.failReads = false;
    home.addConversationItem(ConversationItem.message('new 2'));
    await settle();
    expect(stored(GUEST_KEY).map((entry) => entry.text)).toEqual([
      ...Array.from({ length: 28 }, (_, i) => `old ${2 + i}`),
      'new 1',
      'new 2',
    ]);
    expect(memory.writes).toHaveLength(1);
    // The history read on the second try can be brought back too.
    expect(home.showsContinueButton).toBe(true);
    home.restoreRecentConversation();
    expect(texts(home.conversation).slice(-3)).toEqual(['old 29', 'new 1', 'new 2']);
  });
});

describe('saving', () => {
  test('only persistent entries are written, in order; a save that adds nothing writes nothing', async () => {
    setUp();
    home.start();
    await settle();
    home.addConversationItems([
      ConversationItem.message('查看我的订单', { fromUser: true, persistent: false }),
      ConversationItem.orders(new AppOrderPage()),
      ConversationItem.wallet(new WalletResponse()),
    ]);
    home.addConversationItems([
      ConversationItem.message('q', { fromUser: true }),
      ConversationItem.assistant(AssistantReply.fromJson({ reply: 'a' })),
    ]);
    await settle();
    expect(home.conversation).toHaveLength(5);
    expect(home.sessionConversation).toHaveLength(2);
    // The second save finds both entries stored by the first.
    expect(memory.writes.map((w) => w.key)).toEqual([GUEST_KEY]);
    expect(stored(GUEST_KEY).map((entry) => entry.type)).toEqual(['message', 'assistant']);
  });

  test('a save waits for its scope load, so unread history is never overwritten', async () => {
    setUp({ [GUEST_KEY]: storedMessages(4) });
    store.gated = true;
    home.start();
    home.addConversationItem(ConversationItem.message('early'));
    await Promise.resolve();
    expect(memory.writes).toHaveLength(0);
    store.releaseNext();
    await settle();
    expect(stored(GUEST_KEY).map((entry) => entry.text)).toEqual([
      'old 0',
      'old 1',
      'old 2',
      'old 3',
      'early',
    ]);
  });

  test('saves run one at a time, in the order scheduled', async () => {
    setUp();
    home.start();
    await settle();
    let inFlight = 0;
    let overlapped = false;
    const finishes: (() => void)[] = [];
    const write = memory.write.bind(memory);
    memory.write = async (key, value) => {
      inFlight += 1;
      overlapped ||= inFlight > 1;
      await new Promise<void>((resolve) => finishes.push(resolve));
      inFlight -= 1;
      return write(key, value);
    };
    const nextWrite = async () => {
      for (let i = 0; i < 200 && finishes.length === 0; i += 1) await Promise.resolve();
      finishes.shift()?.();
    };
    home.addConversationItem(ConversationItem.message('one'));
    await nextWrite();
    home.addConversationItem(ConversationItem.message('two'));
    home.addConversationItem(ConversationItem.message('three'));
    for (let i = 0; i < 3; i += 1) await nextWrite();
    await settle();
    expect(overlapped).toBe(false);
    expect(memory.writes.map((w) => JSON.parse(w.value).length)).toEqual([1, 3]);
  });

  test('a save of a long conversation reads only the entries the store keeps', async () => {
    setUp({ [GUEST_KEY]: storedMessages(20) });
    home.start();
    await settle();
    home.restoreRecentConversation();
    home.addConversationItems(
      Array.from({ length: 1000 }, (_, i) =>
        i % 4 === 3
          ? ConversationItem.orders(new AppOrderPage())
          : ConversationItem.message('new ' + i, { persistent: i !== 998 }),
      ),
    );
    await settle();
    const toCache = jest.spyOn(ConversationItem.prototype, 'toCache');
    home.addConversationItem(ConversationItem.message('last'));
    await settle();
    // The newest 30 stored forms: the orders cards and the one non-persistent entry are left out.
    expect(toCache.mock.calls.length).toBeLessThanOrEqual(30);
    const texts = stored(GUEST_KEY).map((entry) => entry.text);
    const expected = [...Array.from({ length: 1000 }, (_, i) => i)]
      .filter((i) => i % 4 !== 3 && i !== 998)
      .map((i) => 'new ' + i)
      .concat('last')
      .slice(-30);
    expect(texts).toEqual(expected);
    toCache.mockRestore();
  });

  test('a failed write is ignored and the next save writes the whole list', async () => {
    setUp();
    home.start();
    await settle();
    memory.failWrites = true;
    home.addConversationItem(ConversationItem.message('one'));
    await settle();
    memory.failWrites = false;
    home.addConversationItem(ConversationItem.message('two'));
    await settle();
    expect(stored(GUEST_KEY).map((entry) => entry.text)).toEqual(['one', 'two']);
  });

  test('signed in without a profile: nothing is read or written', async () => {
    setUp({ [GUEST_KEY]: storedMessages(2) });
    auth.isLoggedIn = true;
    home.start();
    home.addConversationItem(ConversationItem.message('x'));
    await settle();
    expect(home.conversationScope).toBeUndefined();
    expect(home.showsContinueButton).toBe(false);
    expect(memory.writes).toHaveLength(0);
    expect(home.conversation).toHaveLength(1);
  });

  test('saves scheduled before the screen went away still complete with the old history', async () => {
    setUp({ [GUEST_KEY]: storedMessages(2) });
    store.gated = true;
    home.start();
    home.addConversationItem(ConversationItem.message('last words'));
    home.dispose();
    store.releaseNext();
    await settle();
    expect(stored(GUEST_KEY).map((entry) => entry.text)).toEqual(['old 0', 'old 1', 'last words']);
  });
});

describe('account changes', () => {
  test('login clears and shows the account history; logout brings the guest history back', async () => {
    setUp({ [GUEST_KEY]: storedMessages(3, 'guest'), [userKey('P1')]: storedMessages(2, 'mine') });
    home.start();
    await settle();
    home.restoreRecentConversation();
    home.addConversationItem(ConversationItem.message('guest new'));
    await settle();

    await signIn('P1');
    expect(home.conversationScope).toBe('user_P1');
    expect(home.conversation).toHaveLength(0);
    await settle();
    expect(home.showsContinueButton).toBe(true);
    home.restoreRecentConversation();
    expect(texts(home.conversation)).toEqual(['mine 0', 'mine 1']);
    home.addConversationItem(ConversationItem.message('mine new'));
    await settle();

    await signOut();
    expect(home.conversationScope).toBe('guest');
    expect(home.conversation).toHaveLength(0);
    await settle();
    home.restoreRecentConversation();
    expect(texts(home.conversation)).toEqual(['guest 0', 'guest 1', 'guest 2', 'guest new']);
    expect(stored(userKey('P1')).map((entry) => entry.text)).toEqual([
      'mine 0',
      'mine 1',
      'mine new',
    ]);
  });

  test('a 401 anywhere switches to the guest slot', async () => {
    setUp();
    await signIn('P2');
    home.start();
    await settle();
    expect(home.conversationScope).toBe('user_P2');
    await auth._handleUnauthorized(new AuthApiException('登录状态已失效', 401));
    expect(home.conversationScope).toBe('guest');
  });

  test('a notification that does not change the scope keeps everything', async () => {
    setUp({ [GUEST_KEY]: storedMessages(2) });
    home.start();
    await settle();
    home.restoreRecentConversation();
    await auth._handleUnauthorized(new AuthApiException('x', 500));
    await auth.logout();
    expect(home.conversation).toHaveLength(2);
    expect(home.historyRestored).toBe(true);
  });

  test('user ids are trimmed and URI-encoded in the key', async () => {
    setUp();
    await signIn(' 用户/1 ');
    home.start();
    home.addConversationItem(ConversationItem.message('x'));
    await settle();
    expect(home.conversationScope).toBe('user_用户/1');
    expect(writtenKeys()).toEqual([
      'access_token',
      'home_conversation_v1_user_%E7%94%A8%E6%88%B7%2F1',
    ]);
  });

  test('a load finishing after the account changed is dropped', async () => {
    setUp({ [GUEST_KEY]: storedMessages(5, 'guest') });
    store.gated = true;
    home.start();
    expect(store.waiting).toBe(1);
    store.gated = false;
    await signIn('P3');
    await settle();
    store.releaseNext();
    await settle();
    expect(home.conversationScope).toBe('user_P3');
    expect(home.cachedConversation).toHaveLength(0);
    expect(home.showsContinueButton).toBe(false);
  });

  test('a load from an earlier visit to the same scope is dropped too', async () => {
    setUp({ [GUEST_KEY]: storedMessages(5, 'guest') });
    store.gated = true;
    home.start();
    const firstLoad = home.cacheLoad;
    await signIn('P4');
    await signOut();
    expect(store.waiting).toBe(3);
    store.releaseNext();
    await firstLoad;
    expect(home.cachedConversation).toHaveLength(0);
    store.releaseNext();
    store.releaseNext();
    await settle();
    expect(home.cachedConversation).toHaveLength(5);
  });

  test("a save never writes one account's entries into another's slot", async () => {
    setUp({ [GUEST_KEY]: storedMessages(1, 'guest'), [userKey('P5')]: storedMessages(1, 'mine') });
    store.gated = true;
    home.start();
    home.addConversationItem(ConversationItem.message('typed as guest'));
    store.gated = false;
    await signIn('P5');
    home.addConversationItem(ConversationItem.message('typed as P5'));
    store.releaseNext();
    await settle();
    expect(stored(userKey('P5')).map((entry) => entry.text)).toEqual(['mine 0', 'typed as P5']);
    // The guest save still writes the guest's own entries, to the guest slot, after its load.
    expect(stored(GUEST_KEY).map((entry) => entry.text)).toEqual(['guest 0', 'typed as guest']);
    expect(writtenKeys()).toEqual(['access_token', GUEST_KEY, userKey('P5')]);
  });

  test('an entry added while a write runs, just before a login, reaches its own slot', async () => {
    setUp({ [GUEST_KEY]: storedMessages(2, 'guest') });
    home.start();
    await settle();
    const finishes: (() => void)[] = [];
    const write = memory.write.bind(memory);
    memory.write = async (key, value) => {
      if (key.startsWith('home_conversation_')) {
        await new Promise<void>((resolve) => finishes.push(resolve));
      }
      return write(key, value);
    };
    home.addConversationItem(ConversationItem.message('first'));
    while (finishes.length === 0) await Promise.resolve();
    home.addConversationItem(ConversationItem.message('just before login'));
    await signIn('P8');
    home.addConversationItem(ConversationItem.message('as P8'));
    for (let turn = 0; turn < 100; turn += 1) {
      finishes.shift()?.();
      await Promise.resolve();
    }
    await settle();
    expect(stored(GUEST_KEY).map((entry) => entry.text)).toEqual([
      'guest 0',
      'guest 1',
      'first',
      'just before login',
    ]);
    expect(stored(userKey('P8')).map((entry) => entry.text)).toEqual(['as P8']);
  });

  test('after stop, account changes are no longer followed', async () => {
    setUp();
    home.start();
    home.addConversationItem(ConversationItem.message('x'));
    home.dispose();
    await signIn('P6');
    expect(home.conversationScope).toBe('guest');
    expect(home.conversation).toHaveLength(1);
  });

  test('a remount (dispose, then start) follows the account again and reloads once', async () => {
    setUp({ [GUEST_KEY]: storedMessages(2) });
    home.start();
    home.dispose();
    home.start();
    await settle();
    expect(home.shown).toBe(true);
    expect(home.cachedConversation).toHaveLength(2);
    const changes = jest.fn();
    home.addListener(changes);
    await signIn('P7');
    expect(home.conversationScope).toBe('user_P7');
    expect(changes).toHaveBeenCalledTimes(1);
  });
});
