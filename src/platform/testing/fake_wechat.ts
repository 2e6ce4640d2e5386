import type { DeepLinks } from '../deep_links';
import type { WechatAuthRequest, WechatBridge, WechatResponse } from '../wechat_bridge';

/** Scripted WeChat SDK: records registrations and requests, emits responses on demand. */
export class FakeWechatBridge implements WechatBridge {
  installed = true;
  sent = true;
  registerError: unknown = undefined;
  readonly registrations: { appId: string; universalLink?: string }[] = [];
  readonly requests: WechatAuthRequest[] = [];
  private readonly listeners = new Set<(response: WechatResponse) => void>();

  async register(appId: string, universalLink?: string) {
    if (this.registerError !== undefined) throw this.registerError;
    this.registrations.push({ appId, universalLink });
  }

  async isInstalled() {
    return this.installed;
  }

  async sendAuth(request: WechatAuthRequest) {
    this.requests.push(request);
    return this.sent;
  }

  subscribe(listener: (response: WechatResponse) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(response: WechatResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }

  /** The state text of the latest request, for replies that should pass the check. */
  get lastState(): string | undefined {
    return this.requests[this.requests.length - 1]?.state;
  }
}

export class FakeDeepLinks implements DeepLinks {
  private readonly listeners = new Set<(url: string) => void>();

  subscribe(listener: (url: string) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
