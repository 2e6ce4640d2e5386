// Tabs of one origin hear each other through a BroadcastChannel; where the browser has none,
// through the `storage` event of a small localStorage key that carries only the kind of change.
import { isSessionChange, type SessionChange, type SessionChannel } from './session_channel';

export const SESSION_CHANNEL_NAME = 'pexora-session';

interface Envelope {
  change?: unknown;
}

export function createPlatformSessionChannel(): SessionChannel {
  const listeners = new Set<(change: SessionChange) => void>();
  let broadcast: BroadcastChannel | undefined;
  let opened = false;
  let count = 0;

  const deliver = (data: unknown) => {
    const change = (data as Envelope | null)?.change;
    if (!isSessionChange(change)) return;
    for (const listener of [...listeners]) listener(change);
  };

  const open = () => {
    if (opened) return;
    opened = true;
    if (typeof globalThis.BroadcastChannel === 'function') {
      broadcast = new BroadcastChannel(SESSION_CHANNEL_NAME);
      broadcast.onmessage = (event: MessageEvent) => deliver(event.data);
      return;
    }
    globalThis.addEventListener?.('storage', (event: StorageEvent) => {
      if (event.key !== SESSION_CHANNEL_NAME || event.newValue === null) return;
      try {
        deliver(JSON.parse(event.newValue));
      } catch {
        // Not ours to read.
      }
    });
  };

  return {
    post(change) {
      open();
      if (broadcast) {
        broadcast.postMessage({ change });
        return;
      }
      try {
        // A new value every time, or a repeated change would fire no event.
        count += 1;
        const value = JSON.stringify({ change, at: Date.now(), count });
        globalThis.localStorage?.setItem(SESSION_CHANNEL_NAME, value);
        // Gone at once: the event has fired, and nothing is left for the store to take in.
        globalThis.localStorage?.removeItem(SESSION_CHANNEL_NAME);
      } catch {
        // No room even for this: the other tabs learn at their next refused request.
      }
    },
    subscribe(listener) {
      open();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
