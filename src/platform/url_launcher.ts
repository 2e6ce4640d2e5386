import { createPlatformUrlLauncher } from './url_launcher_impl';

export interface UrlLauncher {
  /** Whether an application on this device can open the address (app links, http(s), tel:). */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in an external application; false when nothing opened it. */
  openExternal(url: string): Promise<boolean>;
  /**
   * True where an open can be refused only because it came too long after the user's tap
   * (a browser's popup blocker): the same link then opens from a fresh tap.
   */
  readonly opensOnlyFromTap?: boolean;
}

let current: UrlLauncher | null = null;

export function getUrlLauncher(): UrlLauncher {
  current ??= createPlatformUrlLauncher();
  return current;
}

export function setUrlLauncher(launcher: UrlLauncher | null): void {
  current = launcher;
}
