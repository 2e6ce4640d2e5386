// One process on a phone: nobody else to tell.
import type { SessionChannel } from './session_channel';

export function createPlatformSessionChannel(): SessionChannel {
  return {
    post() {},
    subscribe() {
      return () => {};
    },
  };
}
