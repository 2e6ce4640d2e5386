import type { UrlLauncher } from './url_launcher';

// A browser cannot open app links such as taobao://; it opens web pages and
// hands tel: to the system.
const OPENABLE = /^(https?:|tel:)/i;

export function isOpenableInBrowser(url: string): boolean {
  return OPENABLE.test(url.trim());
}

export function createPlatformUrlLauncher(): UrlLauncher {
  return {
    opensOnlyFromTap: true,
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
      // "noopener" would make open() return null even when the tab opened, hiding a tab
      // the popup blocker refused; so the tab opens blank, loses its link back to this
      // page, and only then goes to the address.
      const tab = globalThis.open('about:blank', '_blank');
      if (tab === null || tab === undefined) return false;
      try {
        tab.opener = null;
        tab.location.replace(target);
        return true;
      } catch {
        tab.close();
        return false;
      }
    },
  };
}
