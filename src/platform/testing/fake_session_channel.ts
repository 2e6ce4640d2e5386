import type { SessionChange, SessionChannel } from '../session_channel';

/** The tabs of one browser: each `channel()` is one tab's, and hears the others'. */
export class FakeSessionHub {
  readonly posted: SessionChange[] = [];
  private readonly tabs = new Set<Set<(change: SessionChange) => void>>();

  channel(): SessionChannel {
    const listeners = new Set<(change: SessionChange) => void>();
    this.tabs.add(listeners);
    return {
      post: (change) => {
        this.posted.push(change);
        for (const tab of this.tabs) {
          if (tab === listeners) continue;
          for (const listener of [...tab]) listener(change);
        }
      },
      subscribe: (listener) => {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    };
  }
}
