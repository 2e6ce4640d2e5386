import type { UrlLauncher } from './url_launcher';

// A browser cannot open app links such as taobao://; it opens web pages and
// hands tel: to the system.
const OPENABLE = /^(https?:|tel:)/i;

export function isOpenableInBrowser(url: string): boolean {
  return OPENABLE.test(url.trim());
}

export function createPlatformUrlLauncher(): UrlLauncher {
  return {
    async canOpen(url) {
      return isOpenableInBrowser(url);
    },
    async openExternal(url) {
      if (!isOpenableInBrowser(url)) return false;
      const target = url.trim();
      if (/^tel:/i.test(target)) {
        globalThis.location.href = target;
        return true;
      }
      // With noopener the browser returns no window handle, so there is nothing more to check.
      globalThis.open(target, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
