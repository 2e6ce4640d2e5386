// Test doubles for the small platform facilities.
import type { AppLifecycle, LifecycleState } from '../app_lifecycle';
import type { Clipboard } from '../clipboard';
import type { PackageInfo } from '../package_info';
import type { UrlLauncher } from '../url_launcher';

export class FakeClipboard implements Clipboard {
  constructor(public text = '') {}
  async getText() {
    return this.text;
  }
  async setText(text: string) {
    this.text = text;
  }
}

export class FakePackageInfo implements PackageInfo {
  constructor(private readonly result: string | Error | (() => Promise<string>)) {}
  versionName(): Promise<string> {
    if (typeof this.result === 'function') return this.result();
    if (this.result instanceof Error) return Promise.reject(this.result);
    return Promise.resolve(this.result);
  }
}

export class FakeAppLifecycle implements AppLifecycle {
  state: LifecycleState = 'foreground';
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  current() {
    return this.state;
  }
  subscribe(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  move(state: LifecycleState) {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  constructor(
    private readonly openable: (url: string) => boolean = () => true,
    readonly opensOnlyFromTap = false,
  ) {}
  async canOpen(url: string) {
    return this.openable(url);
  }
  async openExternal(url: string) {
    if (!this.openable(url)) return false;
    this.opened.push(url);
    return true;
  }
}
