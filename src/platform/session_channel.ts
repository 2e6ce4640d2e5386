// Tells the other processes of this device that the sign-in changed. In the browser every tab
// of the origin shares one store; a tab that signs in, out or deletes the account says so, and
// the others read the store again. Only the kind of change travels, never a token. A phone app
// is one process: there the channel carries nothing.
import { createPlatformSessionChannel } from './session_channel_impl';

export type SessionChange = 'signed-in' | 'signed-out' | 'deleted';

export interface SessionChannel {
  /** Tells every other process; this one does not hear its own change. */
  post(change: SessionChange): void;
  /** Calls the listener for every change another process posts; returns the unsubscribe function. */
  subscribe(listener: (change: SessionChange) => void): () => void;
}

export function isSessionChange(value: unknown): value is SessionChange {
  return value === 'signed-in' || value === 'signed-out' || value === 'deleted';
}

let current: SessionChannel | null = null;

export function getSessionChannel(): SessionChannel {
  current ??= createPlatformSessionChannel();
  return current;
}

/** Replaces the channel (tests); null goes back to the platform's own. */
export function setSessionChannel(channel: SessionChannel | null): void {
  current = channel;
}
