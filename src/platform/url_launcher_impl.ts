import * as Linking from 'expo-linking';

import type { UrlLauncher } from './url_launcher';

// Links can come from the server; only the kinds the app means to open are handed
// to the system, so a link can never start some other installed app.
const ALLOWED_SCHEMES = new Set(['http', 'https', 'tel', 'taobao']);

export function hasAllowedScheme(url: string): boolean {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim())?.[1];
  return scheme !== undefined && ALLOWED_SCHEMES.has(scheme.toLowerCase());
}

export function createPlatformUrlLauncher(): UrlLauncher {
  return {
    async canOpen(url) {
      if (!hasAllowedScheme(url)) return false;
      try {
        return await Linking.canOpenURL(url);
      } catch {
        return false;
      }
    },
    async openExternal(url) {
      if (!hasAllowedScheme(url)) return false;
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
