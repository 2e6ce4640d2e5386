import { resetApiConfigForTests } from '../config/api_config';
import { UserMessage } from '../models/user_message';
import { UserProfile } from '../models/user_profile';
import { setAppLifecycle } from '../platform/app_lifecycle';
import {
  onStoreFull,
  resetStoreFullForTests,
  roomToFree,
  SecureStoreFullError,
  setSecureStore,
} from '../platform/secure_store';
import { FakeAppLifecycle } from '../platform/testing/fakes';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import type { JsonObject } from '../utils/json_readers';
import { ERASED_ACCOUNTS_KEY, resetErasedAccountsForTests } from './account_data';
import { AuthController, resetAuthControllerForTests } from './auth_controller';
import {
  AuthApiException,
  resetAuthServiceForTests,
  type AuthService,
  type HttpRequest,
} from './auth_service';
import {
  MESSAGE_POLL_INTERVAL_MS,
  messageStoreKey,
  messageJournalKeys,
  messageStoreKeys,
  MessageController,
  resetMessageControllerForTests,
} from './message_controller';

// What the user reads, written out: a changed text must fail here.
const SYNC_FAILED_TEXT = '消息同步失败，请稍后重试';
const PROFILE_FAILED_TEXT = '暂时无法获取账号信息，请稍后重试';

/**
 * The store with a browser's quota: a write that would take the values of all keys
 * over `limit` characters is refused as full. Writes can also be held.
 */
class TestStore extends MemorySecureStore {
  limit = Infinity;
  holdWrites: Promise<void> | undefined;
  /** A failure for writes of the keys it names. */
  refuse: ((key: string) => Error | undefined) | undefined;
  reads: string[] = [];

  override async read(key: string): Promise<string | null> {
    this.reads.push(key);
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    const hold = this.holdWrites;
    if (hold) await hold;
    const refusal = this.refuse?.(key);
    if (refusal) throw refusal;
    let total = value.length;
    for (const [k, v] of this.values) if (k !== key) total += v.length;
    if (total > this.limit) throw new SecureStoreFullError();
    return super.write(key, value);
  }
}

/** A scripted unread queue: each GET answers the next batch (or nothing), optionally held. */
class FakeMessageServer {
  readonly batches: JsonObject[][] = [];
  readonly acks: string[][] = [];
  readonly requests: HttpRequest[] = [];
  gets = 0;
  hold: Promise<void> | undefined;
  failGet: Error | undefined;
  /** How many fetches succeed before failGet applies. */
  failAfter = 0;
  beforeAck: ((seqIds: string[]) => void) | undefined;
  profile: JsonObject | Error = { userNo: 'u1', phone: '13800138000' };

  readonly client = async (request: HttpRequest) => {
    this.requests.push(request);
    const path = new URL(request.url).pathname;
    if (path === '/api/v1/user/messages') {
      this.gets += 1;
      const hold = this.hold;
      if (hold) await hold;
      if (this.failGet && this.failAfter-- <= 0) throw this.failGet;
      return reply({ items: this.batches.shift() ?? [], total: 0 });
    }
    if (path === '/api/v1/user/messages/read') {
      const { seqIds } = JSON.parse(request.body ?? '{}') as { seqIds: string[] };
      this.beforeAck?.(seqIds);
      this.acks.push(seqIds);
      return reply({ acknowledged: 0 });
    }
    if (path === '/api/v1/user') {
      if (this.profile instanceof Error) throw this.profile;
      return reply(this.profile);
    }
    throw new Error('unexpected ' + path);
  };
}

function reply(data: unknown) {
  return {
    status: 200,
    body: new TextEncoder().encode(JSON.stringify({ code: 0, msg: 'ok', data })),
  };
}

function message(id: string | undefined, createdAt = '2026-05-01T10:00:00Z'): JsonObject {
  const object: JsonObject = { messageType: 'ORDER', title: 't' + id, content: '<p>x</p>' };
  if (id !== undefined) object.seqId = id;
  object.createdAt = createdAt;
  return object;
}

function range(prefix: string, count: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) =>
    message(prefix + i, `2026-05-01T10:${String(i % 60).padStart(2, '0')}:00Z`),
  );
}

function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

async function flush() {
  await jest.advanceTimersByTimeAsync(0);
}

let store: TestStore;
let server: FakeMessageServer;
let lifecycle: FakeAppLifecycle;
let service: AuthService;
let auth: AuthController;
let controller: MessageController;

function signIn(userNo: string) {
  auth.isLoggedIn = true;
  auth.profile = new UserProfile('s-' + userNo, userNo, '', '13800138000', '');
  (auth as unknown as { notifyListeners(): void }).notifyListeners();
}

beforeEach(() => {
  jest.useFakeTimers();
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  store = new TestStore({ access_token: 'tok' });
  setSecureStore(store);
  lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
  server = new FakeMessageServer();
  service = resetAuthServiceForTests();
  service.http = server.client;
  auth = resetAuthControllerForTests();
  auth.initialized = true;
  controller = resetMessageControllerForTests();
  resetErasedAccountsForTests();
});

afterEach(() => {
  resetMessageControllerForTests()._disposeForTests();
  resetStoreFullForTests();
  setSecureStore(null);
  setAppLifecycle(null);
  jest.useRealTimers();
});

/** Signs in as u1 and starts the controller with an empty queue, then returns. */
async function startSignedIn() {
  auth.isLoggedIn = true;
  auth.profile = new UserProfile('s1', 'u1', '', '13800138000', '');
  controller.start();
  await flush();
}

function parsed(raw: string | undefined): UserMessage[] {
  return raw ? (JSON.parse(raw) as unknown[]).map((e) => UserMessage.fromLocal(e)!) : [];
}

function stored(userNo = 'u1'): UserMessage[] {
  return parsed(store.values.get(messageStoreKey(userNo)));
}

/** What the pending journal beside the list holds, and in how many keys. */
function journaled(userNo = 'u1'): { messages: UserMessage[]; keys: number } {
  const values = messageJournalKeys(userNo).flatMap((k) => store.values.get(k) ?? []);
  return { messages: values.flatMap(parsed), keys: values.length };
}

/** The ids kept on the device: in the list or in the pending journal beside it. */
function durable(userNo = 'u1'): Set<string> {
  return new Set([...stored(userNo), ...journaled(userNo).messages].map((m) => m.seqId));
}

const listWrites = (userNo = 'u1') =>
  store.writes.filter((w) => w.key === messageStoreKey(userNo)).length;

describe('sync passes', () => {
  test('100 + 100 + 30: three fetches and three acknowledgements in insertion order', async () => {
    await startSignedIn();
    server.gets = 0;
    server.batches.push(range('a', 100), range('b', 100), range('c', 30));
    await controller.sync();
    expect(server.gets).toBe(3);
    expect(server.acks.map((ids) => ids.length)).toEqual([100, 100, 30]);
    expect(server.acks[0]).toEqual(range('a', 100).map((m) => m.seqId));
    expect(controller.messages).toHaveLength(230);
    expect(controller.unreadCount).toBe(230);
    expect(stored()).toHaveLength(230);
    expect(controller.error).toBeUndefined();
  });

  test('the same 100 again: two fetches and two acknowledgements', async () => {
    await startSignedIn();
    server.gets = 0;
    const same = range('a', 100);
    server.batches.push(same, same, same);
    await controller.sync();
    expect(server.gets).toBe(2);
    expect(server.acks).toHaveLength(2);
    expect(controller.messages).toHaveLength(100);
  });

  test('a failed fetch after a full batch keeps what came before, stored and acknowledged', async () => {
    await startSignedIn();
    server.batches.push(range('a', 100));
    server.failAfter = 1;
    server.failGet = new Error('offline');
    await controller.sync();
    expect(controller.error).toBe(SYNC_FAILED_TEXT);
    expect(stored()).toHaveLength(100);
    expect(server.acks).toHaveLength(1);
  });

  test('an empty batch ends the pass before anything is stored or acknowledged', async () => {
    await startSignedIn();
    const writes = store.writes.length;
    await controller.sync();
    expect(server.acks).toHaveLength(0);
    expect(store.writes.length).toBe(writes);
  });

  test('elements without a seqId or that are not objects are skipped; the others are delivered', async () => {
    await startSignedIn();
    const junk = [message(undefined), message(''), 'text', null, 42, [message('in-array')]];
    for (let tick = 0; tick < 5; tick++) {
      server.batches.push([message('t' + tick), ...(junk as JsonObject[])]);
      await jest.advanceTimersByTimeAsync(MESSAGE_POLL_INTERVAL_MS);
    }
    expect(controller.error).toBeUndefined();
    expect(server.acks).toEqual([['t0'], ['t1'], ['t2'], ['t3'], ['t4']]);
    expect(
      stored()
        .map((m) => m.seqId)
        .sort(),
    ).toEqual(['t0', 't1', 't2', 't3', 't4']);
    expect(controller.messages).toHaveLength(5);
  });

  test('more than 100 in one answer are acknowledged in chunks of at most 100', async () => {
    await startSignedIn();
    server.batches.push(range('a', 250), range('b', 30));
    await controller.sync();
    expect(controller.error).toBeUndefined();
    expect(server.acks.map((ids) => ids.length)).toEqual([100, 100, 50, 30]);
    expect(stored()).toHaveLength(280);
  });

  test.each([
    ['a network failure', new Error('offline')],
    ['an envelope failure', new AuthApiException('服务繁忙', 500)],
  ])('%s sets the sync error and keeps the session', async (_name, failure) => {
    await startSignedIn();
    server.failGet = failure;
    await controller.sync();
    expect(controller.error).toBe(SYNC_FAILED_TEXT);
    expect(auth.isLoggedIn).toBe(true);
  });

  test('a message read on this device stays read when the server sends it again', async () => {
    await startSignedIn();
    server.batches.push([message('m1'), message('m2', '2026-05-02T00:00:00Z')]);
    await controller.sync();
    await controller.markRead('m1');
    expect(controller.unreadCount).toBe(1);
    server.batches.push([message('m1')]);
    await controller.sync();
    expect(server.acks.at(-1)).toEqual(['m1']);
    expect(controller.messages.find((m) => m.seqId === 'm1')?.locallyRead).toBe(true);
    expect(stored().find((m) => m.seqId === 'm1')?.locallyRead).toBe(true);
  });

  test('newest first by the createdAt text, messages without one last', async () => {
    await startSignedIn();
    server.batches.push([
      message('old', '2026-01-01T00:00:00Z'),
      message('none', ''),
      message('new', '2026-09-01T00:00:00Z'),
    ]);
    await controller.sync();
    expect(controller.messages.map((m) => m.seqId)).toEqual(['new', 'old', 'none']);
    expect(Object.isFrozen(controller.messages)).toBe(true);
  });

  test('fetched messages older than those held are placed by their time, not on top', async () => {
    await startSignedIn();
    server.batches.push([
      message('may3', '2026-05-03T00:00:00Z'),
      message('may1', '2026-05-01T00:00:00Z'),
    ]);
    await controller.sync();
    server.batches.push([
      message('apr', '2026-04-01T00:00:00Z'),
      message('may2', '2026-05-02T00:00:00Z'),
    ]);
    await controller.sync();
    expect(controller.messages.map((m) => m.seqId)).toEqual(['may3', 'may2', 'may1', 'apr']);
  });

  test('one conversation message per sync: the first new one of the first pass', async () => {
    await startSignedIn();
    server.batches.push(range('a', 100), range('b', 5));
    await controller.sync();
    expect(controller.takeConversationMessage()?.seqId).toBe('a0');
    expect(controller.takeConversationMessage()).toBeUndefined();
    server.batches.push([message('a0')]);
    await controller.sync();
    expect(controller.takeConversationMessage()).toBeUndefined();
  });

  test('a stored entry that cannot be read is skipped; the others are listed', async () => {
    const entry = (id: string, at: string) => new UserMessage(message(id, at)).toJson();
    store.values.set(
      messageStoreKey('u1'),
      JSON.stringify([
        { data: 'x' },
        entry('a', '2026-05-01T00:00:00Z'),
        7,
        entry('b', '2026-05-02T00:00:00Z'),
      ]),
    );
    await startSignedIn();
    expect(controller.messages.map((m) => m.seqId)).toEqual(['b', 'a']);
    expect(controller.unreadCount).toBe(2);
    expect(controller.error).toBeUndefined();
  });

  test('without a token the stored list is published and nothing is fetched', async () => {
    store.values.delete('access_token');
    store.values.set(
      messageStoreKey('u1'),
      JSON.stringify([new UserMessage(message('kept')).toJson()]),
    );
    await startSignedIn();
    expect(controller.messages.map((m) => m.seqId)).toEqual(['kept']);
    expect(server.gets).toBe(0);
    expect(controller.error).toBeUndefined();
  });
});

describe('the pending journal', () => {
  const key = messageStoreKey('u1');
  const noJournal = () => expect(journaled().keys).toBe(0);

  test('every pass asks for the first 100 unread; each acknowledgement follows the storing of its messages; the list is written once', async () => {
    store.values.set(key, JSON.stringify(range('s', 50).map((m) => new UserMessage(m).toJson())));
    await startSignedIn();
    server.requests.length = 0;
    const writes = listWrites();
    const early: string[] = [];
    server.beforeAck = (ids) => {
      const kept = durable();
      early.push(...ids.filter((id) => !kept.has(id)));
    };
    for (let pass = 0; pass < 11; pass++) server.batches.push(range('p' + pass + '-', 100));
    // A pass that also brings a message stored before: acknowledged again, not added again.
    server.batches[3].push(message('s7'));
    await controller.sync();
    const gets = server.requests.filter((r) => r.method === 'GET');
    expect(gets.map((r) => new URL(r.url).search)).toEqual(
      Array(10).fill('?status=UNREAD&page=0&size=100'),
    );
    expect(server.acks.flat()).toHaveLength(1001);
    expect(early).toEqual([]);
    expect(listWrites()).toBe(writes + 1);
    expect(stored()).toHaveLength(1050);
    noJournal();
    expect(server.batches).toHaveLength(1);
    expect(controller.error).toBeUndefined();
  });

  test.each([
    ['fails', new Error('disk full'), SYNC_FAILED_TEXT],
    ['has no room for', new SecureStoreFullError(), undefined],
  ])(
    'when the store %s the final list write, the journal keeps what was acknowledged for the next load',
    async (_name, failure, error) => {
      await startSignedIn();
      store.refuse = (k) => (k === key ? failure : undefined);
      server.batches.push(range('a', 100), range('b', 30));
      await controller.sync();
      expect(server.acks.map((ids) => ids.length)).toEqual([100, 30]);
      expect(controller.error).toBe(error);
      expect(controller.messages).toHaveLength(130);
      expect(stored()).toHaveLength(0);
      // One key per pass: each write holds that pass's messages only.
      expect(journaled()).toMatchObject({ messages: { length: 130 }, keys: 2 });

      // The app starts again on the same store.
      store.refuse = undefined;
      controller = resetMessageControllerForTests();
      await startSignedIn();
      expect(controller.messages).toHaveLength(130);
      expect(controller.unreadCount).toBe(130);
      expect(stored()).toHaveLength(130);
      noJournal();
    },
  );

  test('with every journal key taken by syncs whose list write failed, the list itself must take the next pass', async () => {
    await startSignedIn();
    store.refuse = (k) => (k === key ? new Error('disk full') : undefined);
    for (let n = 0; n < 11; n++) {
      server.batches.push([message('m' + n)]);
      await controller.sync();
      expect(controller.error).toBe(SYNC_FAILED_TEXT);
    }
    expect(journaled().keys).toBe(10);
    // The eleventh could be stored nowhere, so it was not acknowledged.
    expect(server.acks.flat()).toEqual(Array.from({ length: 10 }, (_, n) => 'm' + n));
    store.refuse = undefined;
    server.batches.push([message('m10')]);
    await controller.sync();
    expect(controller.error).toBeUndefined();
    expect(server.acks.at(-1)).toEqual(['m10']);
    expect(stored()).toHaveLength(11);
    noJournal();
  });

  test('closed in the middle of a sync, the next start shows every acknowledged message', async () => {
    store.values.set(key, JSON.stringify([new UserMessage(message('old'), true).toJson()]));
    await startSignedIn();
    const never = deferred();
    server.beforeAck = () => {
      server.hold = never.promise;
    };
    server.batches.push(range('a', 100), range('b', 100));
    void controller.sync();
    await flush();
    expect(server.acks).toHaveLength(1);
    expect(stored()).toHaveLength(1);

    server.hold = undefined;
    server.beforeAck = undefined;
    controller._disposeForTests();
    controller = resetMessageControllerForTests();
    // The hanging fetch's batch was never delivered: the next start brings it.
    await startSignedIn();
    expect(controller.messages).toHaveLength(201);
    expect(controller.messages.find((m) => m.seqId === 'old')?.locallyRead).toBe(true);
    expect(server.acks.map((ids) => ids[0])).toEqual(['a0', 'b0']);
    expect(stored()).toHaveLength(201);
    noJournal();
  });

  test('an account left after its messages were kept: nothing more is written or acknowledged for it, and its next sign-in takes them in', async () => {
    await startSignedIn();
    const gate = deferred();
    store.holdWrites = gate.promise;
    server.batches.push([message('for-u1')]);
    const first = controller.sync();
    await flush();
    signIn('u2');
    store.holdWrites = undefined;
    gate.release();
    await first;
    await flush();
    expect(server.acks).toEqual([]);
    expect(stored('u1')).toHaveLength(0);
    expect(journaled().messages.map((m) => m.seqId)).toEqual(['for-u1']);
    expect(controller.messages).toHaveLength(0);

    server.batches.push([message('for-u1')]);
    signIn('u1');
    await flush();
    expect(controller.messages.map((m) => m.seqId)).toEqual(['for-u1']);
    expect(server.acks).toEqual([['for-u1']]);
    expect(stored('u1').map((m) => m.seqId)).toEqual(['for-u1']);
    noJournal();
  });

  test('a journal that is not a list is kept aside; every key written is one deletion removes', async () => {
    const journalKey = messageJournalKeys('u1')[0];
    store.values.set(journalKey, '{"data":');
    server.batches.push([message('m1')]);
    await startSignedIn();
    expect(controller.error).toBeUndefined();
    expect(store.values.get(journalKey + '.unreadable')).toBe('{"data":');
    expect(stored().map((m) => m.seqId)).toEqual(['m1']);
    store.values.set(key, 'null');
    controller = resetMessageControllerForTests();
    await startSignedIn();
    const written = new Set(store.writes.map((w) => w.key));
    for (const k of written) expect(messageStoreKeys('u1')).toContain(k);
    const keys = messageStoreKeys('a/b');
    expect(keys.slice(0, 4)).toEqual([
      'user_messages_v1_a%2Fb',
      'user_messages_v1_a%2Fb.unreadable',
      'user_messages_v1_a%2Fb.pending.0',
      'user_messages_v1_a%2Fb.pending.0.unreadable',
    ]);
    expect(keys).toHaveLength(22);
    expect(keys.at(-1)).toBe('user_messages_v1_a%2Fb.pending.9.unreadable');
  });
});

describe('a long list', () => {
  const key = messageStoreKey('u1');
  const noJournal = () => expect(journaled().keys).toBe(0);

  /** `count` stored messages of about 560 characters each, older than any new one, every other one read. */
  function seedLong(count: number) {
    const list = Array.from({ length: count }, (_, i) => {
      const m = message('s' + i, `2026-04-01T00:00:${String(i).padStart(6, '0')}Z`);
      m.content = '<p>' + 'x'.repeat(480) + '</p>';
      return new UserMessage(m, i % 2 === 0).toJson();
    });
    store.values.set(key, JSON.stringify(list));
  }

  /** `count` new messages of about 560 characters each. */
  function padded(prefix: string, count: number): JsonObject[] {
    return range(prefix, count).map((m) => ({ ...m, content: '<p>' + 'y'.repeat(480) + '</p>' }));
  }

  test('a sync that brings a little leaves the list as it is; its messages stay in the journal, which a read flag or the next load takes in', async () => {
    seedLong(600);
    await startSignedIn();
    const writes = listWrites();
    server.batches.push(range('n', 30));
    await controller.sync();
    expect(server.acks).toEqual([range('n', 30).map((m) => m.seqId)]);
    expect(listWrites()).toBe(writes);
    expect(journaled()).toMatchObject({ messages: { length: 30 }, keys: 1 });
    expect(controller.messages).toHaveLength(630);
    expect(controller.unreadCount).toBe(330);

    // The app starts again: the journal is part of the list.
    controller = resetMessageControllerForTests();
    await startSignedIn();
    expect(controller.messages).toHaveLength(630);
    expect(controller.unreadCount).toBe(330);
    expect(journaled().keys).toBe(1);

    // A read flag writes the list whole, with the journal's messages in it.
    await controller.markRead('n3');
    expect(stored()).toHaveLength(630);
    expect(stored().find((m) => m.seqId === 'n3')?.locallyRead).toBe(true);
    noJournal();
  });

  test('the pass that would take the last free slot gathers the journal there; once the journal holds a quarter of the list, the list is written whole', async () => {
    seedLong(2000);
    await startSignedIn();
    const writes = listWrites();
    const early: string[] = [];
    server.beforeAck = (ids) => {
      const kept = durable();
      early.push(...ids.filter((id) => !kept.has(id)));
    };
    for (let pass = 0; pass < 10; pass++) server.batches.push(range('p' + pass + '-', 100));
    await controller.sync();
    expect(server.acks.flat()).toHaveLength(1000);
    expect(listWrites()).toBe(writes);
    expect(journaled()).toMatchObject({ messages: { length: 1000 }, keys: 1 });
    expect(controller.messages).toHaveLength(3000);

    for (let pass = 0; pass < 4; pass++) server.batches.push(padded('q' + pass + '-', 100));
    server.batches.push(range('r', 5));
    await controller.sync();
    expect(early).toEqual([]);
    expect(listWrites()).toBe(writes + 1);
    expect(stored()).toHaveLength(3405);
    noJournal();
    expect(controller.error).toBeUndefined();
  });

  test('a gather cut short leaves copies in the journal: each message is shown once', async () => {
    seedLong(600);
    const [first, second] = messageJournalKeys('u1');
    const entries = (from: number, to: number) =>
      JSON.stringify(
        range('n', to)
          .slice(from)
          .map((m) => new UserMessage(m).toJson()),
      );
    store.values.set(first, entries(0, 5));
    store.values.set(second, entries(0, 10));
    await startSignedIn();
    expect(controller.messages).toHaveLength(610);
    expect(new Set(controller.messages.map((m) => m.seqId)).size).toBe(610);
  });

  test('a full store with the journal kept: the list write that takes over drops old read messages, never journaled ones', async () => {
    seedLong(600);
    await startSignedIn();
    server.batches.push(range('n', 30));
    await controller.sync();
    expect(journaled().keys).toBe(1);
    // Room for nothing more than what is stored now.
    store.limit = [...store.values.values()].reduce((n, v) => n + v.length, 0);
    server.batches.push(range('m', 5));
    await controller.sync();
    expect(controller.error).toBeUndefined();
    expect(server.acks.at(-1)).toEqual(range('m', 5).map((m) => m.seqId));
    const ids = new Set(stored().map((m) => m.seqId));
    for (const m of [...range('n', 30), ...range('m', 5)])
      expect(ids.has(m.seqId as string)).toBe(true);
    expect(ids.has('s0')).toBe(false);
    expect(ids.has('s1')).toBe(true);
    noJournal();
  });
});

describe('concurrency', () => {
  test('three refresh requests during a sync cause exactly one more sync', async () => {
    await startSignedIn();
    server.gets = 0;
    const gate = deferred();
    server.hold = gate.promise;
    const first = controller.sync();
    await flush();
    expect(controller.syncing).toBe(true);
    await controller.sync(true);
    await controller.sync(true);
    await controller.sync(true);
    server.hold = undefined;
    gate.release();
    await first;
    await flush();
    expect(server.gets).toBe(2);
    expect(controller.syncing).toBe(false);
  });

  test('a plain sync request during a sync causes none', async () => {
    await startSignedIn();
    server.gets = 0;
    const gate = deferred();
    server.hold = gate.promise;
    const first = controller.sync();
    await flush();
    await controller.sync();
    server.hold = undefined;
    gate.release();
    await first;
    await flush();
    expect(server.gets).toBe(1);
  });

  test('a user switch during a sync publishes, stores and acknowledges nothing for the old user', async () => {
    await startSignedIn();
    const gate = deferred();
    server.hold = gate.promise;
    server.batches.push([message('for-u1')]);
    const first = controller.sync();
    await flush();
    signIn('u2');
    expect(controller.account).toBe('u2');
    server.hold = undefined;
    server.batches.push([message('for-u2')]);
    gate.release();
    await first;
    await flush();
    expect(stored('u1')).toHaveLength(0);
    expect(controller.messages.map((m) => m.seqId)).toEqual(['for-u2']);
    expect(server.acks).toEqual([['for-u2']]);
    expect(controller.error).toBeUndefined();
  });

  test('a failing task does not break the chain', async () => {
    await startSignedIn();
    server.batches.push([message('m1')]);
    await controller.sync();
    store.failWrites = true;
    await expect(controller.markRead('m1')).rejects.toThrow();
    store.failWrites = false;
    server.batches.push([message('m2')]);
    await controller.sync();
    expect(controller.messages).toHaveLength(2);
  });
});

describe('lifecycle and session', () => {
  test('no requests in the background; the foreground syncs at once, then every 30 s', async () => {
    await startSignedIn();
    lifecycle.move('background');
    server.gets = 0;
    await jest.advanceTimersByTimeAsync(5 * MESSAGE_POLL_INTERVAL_MS);
    await controller.sync();
    expect(server.gets).toBe(0);
    lifecycle.move('foreground');
    await flush();
    expect(server.gets).toBe(1);
    await jest.advanceTimersByTimeAsync(MESSAGE_POLL_INTERVAL_MS);
    expect(server.gets).toBe(2);
  });

  test('sign-out clears the published list but keeps it on the device', async () => {
    await startSignedIn();
    server.batches.push([message('m1')]);
    await controller.sync();
    auth.isLoggedIn = false;
    auth.profile = undefined;
    (auth as unknown as { notifyListeners(): void }).notifyListeners();
    expect(controller.messages).toHaveLength(0);
    expect(controller.account).toBeUndefined();
    expect(stored()).toHaveLength(1);
  });

  test('two users keep separate lists; switching shows only the new user’s', async () => {
    await startSignedIn();
    server.batches.push([message('one')]);
    await controller.sync();
    server.batches.push([message('two')]);
    signIn('u2');
    await flush();
    expect(controller.messages.map((m) => m.seqId)).toEqual(['two']);
    signIn('u1');
    await flush();
    expect(controller.messages.map((m) => m.seqId)).toEqual(['one']);
  });

  test('signed in without a profile: the tick loads it, and reports when it cannot', async () => {
    auth.isLoggedIn = true;
    server.profile = new Error('offline');
    controller.start();
    await flush();
    expect(controller.error).toBe(PROFILE_FAILED_TEXT);
    server.profile = { userNo: 'u9', phone: '13800138000' };
    await jest.advanceTimersByTimeAsync(MESSAGE_POLL_INTERVAL_MS);
    expect(controller.account).toBe('u9');
    expect(controller.error).toBeUndefined();
  });

  test.each([
    ['a/b c', 'user_messages_v1_a%2Fb%20c'],
    ["x-_.!~*'()", "user_messages_v1_x-_.!~*'()"],
    ['用户', 'user_messages_v1_%E7%94%A8%E6%88%B7'],
  ])('store key of %s', (id, key) => {
    expect(messageStoreKey(id)).toBe(key);
  });

  test('messages are stored under the encoded key', async () => {
    auth.isLoggedIn = true;
    auth.profile = new UserProfile('s', 'a/b c', '', '', '');
    server.batches.push([message('m1')]);
    controller.start();
    await flush();
    expect([...store.values.keys()]).toContain('user_messages_v1_a%2Fb%20c');
  });
});

describe('markRead', () => {
  test('marks the stored message and republishes the count', async () => {
    await startSignedIn();
    server.batches.push([message('m1'), message('m2')]);
    await controller.sync();
    await controller.markRead('m2');
    expect(controller.unreadCount).toBe(1);
    expect(stored().find((m) => m.seqId === 'm2')?.locallyRead).toBe(true);
  });

  test('an account another tab deleted is not written back, neither by a read flag nor a sync', async () => {
    await startSignedIn();
    server.batches.push([message('m1'), message('m2')]);
    await controller.sync();
    // The other tab erased u1: its marker is in the shared store, its list gone.
    store.values.set(ERASED_ACCOUNTS_KEY, '["u1"]');
    for (const key of messageStoreKeys('u1')) store.values.delete(key);
    await controller.markRead('m1');
    server.batches.push([message('m3')]);
    await controller.sync();
    expect(messageStoreKeys('u1').filter((key) => store.values.has(key))).toEqual([]);
  });

  test('a store failure reaches the caller; the flag stays and goes out with the next write', async () => {
    await startSignedIn();
    server.batches.push([message('m1')]);
    await controller.sync();
    store.failWrites = true;
    await expect(controller.markRead('m1')).rejects.toThrow();
    expect(controller.unreadCount).toBe(0);
    expect(stored()[0].locallyRead).toBe(false);
    store.failWrites = false;
    server.batches.push([message('m2')]);
    await controller.sync();
    expect(stored().find((m) => m.seqId === 'm1')?.locallyRead).toBe(true);
  });

  test('during a stalled sync the flag is published at once and stored after the sync', async () => {
    await startSignedIn();
    server.batches.push([message('m1'), message('m2')]);
    await controller.sync();
    const gate = deferred();
    server.hold = gate.promise;
    const running = controller.sync();
    await flush();
    let stored1 = false;
    const marking = controller.markRead('m1').then(() => {
      stored1 = true;
    });
    expect(controller.unreadCount).toBe(1);
    expect(controller.messages.find((m) => m.seqId === 'm1')?.locallyRead).toBe(true);
    await flush();
    expect(stored1).toBe(false);
    server.hold = undefined;
    gate.release();
    await running;
    await marking;
    expect(stored().find((m) => m.seqId === 'm1')?.locallyRead).toBe(true);
  });

  test("a sign-out during markRead's write publishes nothing of the old account", async () => {
    await startSignedIn();
    server.batches.push([message('m1'), message('m2')]);
    await controller.sync();
    const gate = deferred();
    store.holdWrites = gate.promise;
    const marking = controller.markRead('m1');
    await flush();
    auth.isLoggedIn = false;
    auth.profile = undefined;
    (auth as unknown as { notifyListeners(): void }).notifyListeners();
    const published: number[] = [];
    controller.addListener(() => published.push(controller.messages.length));
    store.holdWrites = undefined;
    gate.release();
    await marking;
    await flush();
    expect(controller.messages).toHaveLength(0);
    expect(controller.unreadCount).toBe(0);
    expect(published).toEqual([]);
  });

  test('a flag set while a sync writes is kept in memory and stored', async () => {
    await startSignedIn();
    server.batches.push([message('m1')]);
    await controller.sync();
    const gate = deferred();
    store.holdWrites = gate.promise;
    server.batches.push([message('m2', '2026-05-02T00:00:00Z')]);
    const running = controller.sync();
    await flush();
    const marking = controller.markRead('m1');
    store.holdWrites = undefined;
    gate.release();
    await running;
    await marking;
    expect(controller.messages.map((m) => [m.seqId, m.locallyRead])).toEqual([
      ['m2', false],
      ['m1', true],
    ]);
    expect(stored().find((m) => m.seqId === 'm1')?.locallyRead).toBe(true);
    expect(stored()).toHaveLength(2);
  });
});

describe('markAllRead', () => {
  test('every message of the account is read, with one write of the list', async () => {
    await startSignedIn();
    server.batches.push([message('m1'), message('m2'), message('m3')]);
    await controller.sync();
    await controller.markRead('m2');
    const writes: string[] = [];
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      writes.push(key);
      return write(key, value);
    };
    await controller.markAllRead();
    expect(controller.unreadCount).toBe(0);
    expect(controller.messages.every((m) => m.locallyRead)).toBe(true);
    expect(stored().map((m) => m.locallyRead)).toEqual([true, true, true]);
    expect(writes).toEqual([messageStoreKey('u1')]);
  });

  test('nothing unread writes nothing; a store failure reaches the caller', async () => {
    await startSignedIn();
    server.batches.push([message('m1')]);
    await controller.sync();
    await controller.markAllRead();
    store.failWrites = true;
    await expect(controller.markAllRead()).resolves.toBeUndefined();
    store.failWrites = false;
    server.batches.push([message('m2', '2026-05-02T00:00:00Z')]);
    await controller.sync();
    store.failWrites = true;
    await expect(controller.markAllRead()).rejects.toThrow();
    expect(controller.unreadCount).toBe(0);
  });
});

describe('the held list', () => {
  test('a tick after the first reads nothing from the store; a write reads once, to merge', async () => {
    store.values.set(
      messageStoreKey('u1'),
      JSON.stringify(range('s', 50).map((m) => new UserMessage(m).toJson())),
    );
    await startSignedIn();
    expect(controller.messages).toHaveLength(50);
    const key = messageStoreKey('u1');
    const reads = () => store.reads.filter((k) => k === key).length;
    expect(reads()).toBe(1);
    const writes = listWrites();
    await jest.advanceTimersByTimeAsync(3 * MESSAGE_POLL_INTERVAL_MS);
    expect(reads()).toBe(1);
    server.batches.push(range('n', 3));
    await controller.sync();
    // The write reads the key once more, under its lock, to keep what another tab stored.
    expect(reads()).toBe(2);
    expect(listWrites()).toBe(writes + 1);
    expect(stored()).toHaveLength(53);
  });

  test('a result for an account left and signed in again is dropped', async () => {
    await startSignedIn();
    const gate = deferred();
    server.hold = gate.promise;
    server.batches.push([message('stale')]);
    const first = controller.sync();
    await flush();
    signIn('u2');
    signIn('u1');
    server.hold = undefined;
    gate.release();
    await first;
    await flush();
    expect(stored('u1')).toHaveLength(0);
    expect(controller.messages).toHaveLength(0);
    expect(server.acks).toEqual([]);
  });

  test.each([
    ['text that is not JSON', '[{"data":'],
    ['an object', '{"data":{"seqId":"x"}}'],
    ['null', 'null'],
  ])('a stored value that is %s is kept aside and a fresh list starts', async (_name, raw) => {
    store.values.set(messageStoreKey('u1'), raw);
    server.batches.push([message('m1')]);
    await startSignedIn();
    expect(controller.error).toBeUndefined();
    expect(store.values.get(messageStoreKey('u1') + '.unreadable')).toBe(raw);
    expect(stored().map((m) => m.seqId)).toEqual(['m1']);
    expect(server.acks).toEqual([['m1']]);
    server.batches.push([message('m2')]);
    await controller.sync();
    expect(stored()).toHaveLength(2);
  });

  test('a value kept aside survives a second start that brings no message', async () => {
    const raw = '{"data":{"seqId":"x"}}';
    store.values.set(messageStoreKey('u1'), raw);
    await startSignedIn();
    controller = resetMessageControllerForTests();
    await startSignedIn();
    expect(store.values.get(messageStoreKey('u1') + '.unreadable')).toBe(raw);
    expect(controller.messages).toHaveLength(0);
    expect(controller.error).toBeUndefined();
  });
});

describe('two tabs of one account on one store', () => {
  let tab2: MessageController;
  afterEach(() => tab2?._disposeForTests());

  /** Both tabs signed in as u1, each with the stored list read once. */
  async function twoTabs(seeded: JsonObject[]) {
    store.values.set(
      messageStoreKey('u1'),
      JSON.stringify(seeded.map((m) => new UserMessage(m).toJson())),
    );
    await startSignedIn();
    tab2 = new MessageController();
    tab2.start();
    await flush();
    expect(tab2.messages).toHaveLength(seeded.length);
  }

  test('messages one tab synced and acknowledged survive the other marking one read', async () => {
    await twoTabs(range('s', 3));
    server.batches.push(range('n', 5));
    await controller.sync();
    expect(server.acks.flat()).toHaveLength(5);
    // Tab 2 still holds the 3 it read before.
    await tab2.markRead('s1');
    expect(stored()).toHaveLength(8);
    expect(durable().size).toBe(8);
    expect(stored().find((m) => m.seqId === 's1')?.locallyRead).toBe(true);
    // Tab 2 shows what it merged.
    expect(tab2.messages).toHaveLength(8);
    expect(tab2.unreadCount).toBe(7);
  });

  test('a read flag set in either tab stays set', async () => {
    await twoTabs(range('s', 4));
    await controller.markRead('s0');
    await tab2.markRead('s1');
    await controller.markRead('s2');
    const read = stored()
      .filter((m) => m.locallyRead)
      .map((m) => m.seqId)
      .sort();
    expect(read).toEqual(['s0', 's1', 's2']);
    expect(tab2.unreadCount).toBe(2);
  });

  test('syncs of both tabs at once, each with its own batch, lose nothing', async () => {
    await twoTabs(range('s', 2));
    // The tabs' fetches interleave: each takes one batch; both journals use the first slot.
    server.batches.push(range('a', 4), range('b', 3));
    const hold = deferred();
    store.holdWrites = hold.promise;
    const both = Promise.all([controller.sync(), tab2.sync(), tab2.markRead('s0')]);
    await flush();
    hold.release();
    store.holdWrites = undefined;
    await both;
    expect(server.acks.flat().sort()).toEqual(
      [...range('a', 4), ...range('b', 3)].map((m) => m.seqId).sort(),
    );
    expect(durable().size).toBe(9);
    // And the list itself holds them all after the next write.
    await controller.markRead('a0');
    expect(stored()).toHaveLength(9);
    expect(stored().find((m) => m.seqId === 's0')?.locallyRead).toBe(true);
  });
});

describe('a full store', () => {
  /** 40 stored messages, one a minute; every other one (the even ones) read. */
  function seed() {
    const list = range('s', 40).map((m, i) => new UserMessage(m, i % 2 === 0));
    store.values.set(messageStoreKey('u1'), JSON.stringify(list.map((m) => m.toJson())));
    return list;
  }

  test('drops the oldest read messages until the list fits, and syncs on', async () => {
    seed();
    await startSignedIn();
    store.limit = [...store.values.values()].reduce((n, v) => n + v.length, 0) + 200;
    server.batches.push(range('n', 5));
    await controller.sync();
    expect(controller.error).toBeUndefined();
    expect(server.acks).toEqual([range('n', 5).map((m) => m.seqId)]);
    const ids = stored().map((m) => m.seqId);
    for (const m of range('n', 5)) expect(ids).toContain(m.seqId);
    const dropped = range('s', 40)
      .map((m) => m.seqId as string)
      .filter((id) => !ids.includes(id));
    expect(dropped.length).toBeGreaterThan(0);
    // Only read ones, oldest first: s0, s2, s4, …
    expect(dropped).toEqual(dropped.map((_, i) => 's' + 2 * i));
    expect(controller.messages.map((m) => m.seqId).sort()).toEqual([...ids].sort());
    expect(controller.unreadCount).toBe(20 + 5);
  });

  test('when no read message is left, the oldest unread go', async () => {
    const list = range('s', 40).map((m) => new UserMessage(m, false));
    store.values.set(messageStoreKey('u1'), JSON.stringify(list.map((m) => m.toJson())));
    await startSignedIn();
    store.limit = [...store.values.values()].reduce((n, v) => n + v.length, 0) - 500;
    server.batches.push(range('n', 5));
    await controller.sync();
    expect(controller.error).toBeUndefined();
    const ids = new Set(stored().map((m) => m.seqId));
    expect(ids.has('s0')).toBe(false);
    expect(ids.has('s39')).toBe(true);
    expect(ids.has('n4')).toBe(true);
    expect(server.acks).toHaveLength(1);
  });

  test('with no room even for the new ones alone, they wait on the server without an error', async () => {
    seed();
    await startSignedIn();
    store.values.set('user_messages_v1_other', 'x'.repeat(10_000));
    const others = [...store.values].filter(([k]) => k !== messageStoreKey('u1'));
    store.limit = others.reduce((n, [, v]) => n + v.length, 0) + 300;
    const full = jest.fn();
    onStoreFull(full);
    server.batches.push(range('n', 5));
    await controller.sync();
    expect(controller.error).toBeUndefined();
    expect(server.acks).toEqual([]);
    expect(controller.messages.map((m) => m.seqId)).not.toContain('n0');
    expect(stored()).toHaveLength(40);
    // Said once (the toast), however often it happens.
    server.batches.push(range('n', 5));
    await controller.sync();
    expect(full).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'signed in as u1',
      true,
      'u1',
      [
        'user_messages_v1_u2',
        'user_messages_v1_u2.pending.0',
        'home_conversation_v1_guest',
        'home_conversation_v1_user_u2',
      ],
    ],
    [
      'signed out',
      false,
      undefined,
      [
        'user_messages_v1_u1',
        'user_messages_v1_u1.pending.3',
        'user_messages_v1_u2',
        'user_messages_v1_u2.pending.0',
        'home_conversation_v1_user_u1',
        'home_conversation_v1_user_u2',
      ],
    ],
    ['signed in, profile not loaded', true, undefined, []],
  ])(
    "a full store may first free the other accounts' data (%s)",
    async (_n, loggedIn, userNo, expected) => {
      auth.isLoggedIn = loggedIn;
      auth.profile =
        userNo === undefined ? undefined : new UserProfile('s', userNo, '', '13800138000', '');
      // A profile that cannot be loaded leaves the shown account unknown.
      server.profile = new Error('profile unavailable');
      controller.start();
      await flush();
      const keys = [
        'access_token',
        'user_messages_v1_u1',
        'user_messages_v1_u1.pending.3',
        'user_messages_v1_u1.unreadable',
        'user_messages_v1_u2',
        'user_messages_v1_u2.pending.0',
        'home_conversation_v1_guest',
        'home_conversation_v1_user_u1',
        'home_conversation_v1_user_u2',
      ];
      expect(roomToFree(keys, 'access_token').sort()).toEqual([...expected].sort());
    },
  );

  test('a failed write on a phone (not a full store) fails the sync and drops nothing', async () => {
    seed();
    await startSignedIn();
    store.failWrites = true;
    server.batches.push(range('n', 5));
    await controller.sync();
    expect(controller.error).toBe(SYNC_FAILED_TEXT);
    expect(server.acks).toEqual([]);
    expect(stored()).toHaveLength(40);
  });
});
