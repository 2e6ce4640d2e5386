import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard';

export function createPlatformClipboard(): Clipboard {
  return {
    async getText() {
      return (await ExpoClipboard.getStringAsync()) ?? '';
    },
    async setText(text) {
      await ExpoClipboard.setStringAsync(text);
    },
  };
}
