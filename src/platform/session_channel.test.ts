import { isSessionChange, type SessionChange } from './session_channel';
import { createPlatformSessionChannel, SESSION_CHANNEL_NAME } from './session_channel_impl.web';

type Global = Record<string, unknown>;
const saved: Global = {};
const names = ['BroadcastChannel', 'localStorage', 'addEventListener'];

beforeEach(() => {
  for (const name of names) saved[name] = (globalThis as Global)[name];
});

afterEach(() => {
  for (const name of names) (globalThis as Global)[name] = saved[name];
});

/** The tabs' broadcast channels: a message reaches every other channel of its name. */
function fakeBroadcast() {
  const open: FakeChannel[] = [];
  class FakeChannel {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    constructor(readonly name: string) {
      open.push(this);
    }
    postMessage(data: unknown) {
      for (const other of open) {
        if (other !== this && other.name === this.name) other.onmessage?.({ data });
      }
    }
  }
  (globalThis as Global).BroadcastChannel = FakeChannel;
  return open;
}

/** localStorage shared by the tabs, with the `storage` event fired in every tab but the writer. */
function fakeStorage() {
  const values = new Map<string, string>();
  const tabs: ((event: { key: string; newValue: string | null }) => void)[] = [];
  let writer: ((event: { key: string; newValue: string | null }) => void) | undefined;
  const fire = (key: string, newValue: string | null) => {
    for (const tab of tabs) if (tab !== writer) tab({ key, newValue });
  };
  (globalThis as Global).BroadcastChannel = undefined;
  (globalThis as Global).addEventListener = (type: string, listener: never) => {
    if (type === 'storage') tabs.push(listener);
  };
  (globalThis as Global).localStorage = {
    setItem: (key: string, value: string) => {
      values.set(key, value);
      fire(key, value);
    },
    removeItem: (key: string) => {
      values.delete(key);
      fire(key, null);
    },
  };
  return {
    values,
    /** The next channel to subscribe is the writer's tab. */
    asWriter: () => (writer = tabs[tabs.length - 1]),
  };
}

test.each(['broadcast', 'storage event'] as const)(
  'through the %s every other tab hears each change, the posting tab does not',
  (kind) => {
    const storage = kind === 'storage event' ? fakeStorage() : undefined;
    if (!storage) fakeBroadcast();
    const heard: Record<string, SessionChange[]> = { one: [], two: [], three: [] };
    const one = createPlatformSessionChannel();
    one.subscribe((change) => heard.one.push(change));
    storage?.asWriter();
    createPlatformSessionChannel().subscribe((change) => heard.two.push(change));
    const three = createPlatformSessionChannel();
    const stop = three.subscribe((change) => heard.three.push(change));

    one.post('signed-in');
    one.post('signed-in');
    stop();
    one.post('deleted');
    expect(heard).toEqual({
      one: [],
      two: ['signed-in', 'signed-in', 'deleted'],
      three: ['signed-in', 'signed-in'],
    });
    // Nothing stays behind in localStorage.
    expect(storage?.values.size ?? 0).toBe(0);
  },
);

test('what is not a change of ours is ignored', () => {
  const open = fakeBroadcast();
  const heard: SessionChange[] = [];
  createPlatformSessionChannel().subscribe((change) => heard.push(change));
  const intruder = new (
    globalThis as unknown as {
      BroadcastChannel: new (name: string) => { postMessage(data: unknown): void };
    }
  ).BroadcastChannel(SESSION_CHANNEL_NAME);
  intruder.postMessage({ change: 'tok-123' });
  intruder.postMessage(null);
  intruder.postMessage('signed-out');
  expect(heard).toEqual([]);
  expect(open).toHaveLength(2);
  expect(['signed-in', 'signed-out', 'deleted', 'x'].map(isSessionChange)).toEqual([
    true,
    true,
    true,
    false,
  ]);
});
