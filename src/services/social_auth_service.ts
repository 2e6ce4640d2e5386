// WeChat authorisation through the SDK bridge, and the app's own OAuth links.
// The result is only reported to the user; the code does not sign anyone in.
import { SocialAuthConfig } from '../config/social_auth_config';
import { getDeepLinks, type DeepLinks } from '../platform/deep_links';
import { secureRandomUint32 } from '../platform/secure_random';
import {
  getWechatBridge,
  WechatInvalidArgumentError,
  WechatPlatformError,
  type WechatBridge,
  type WechatResponse,
} from '../platform/wechat_bridge';

export const WECHAT_AUTH_TIMEOUT_MS = 90_000;
const WECHAT_SCOPE = 'snsapi_userinfo';

export enum SocialAuthStatus {
  success = 'success',
  cancelled = 'cancelled',
  failed = 'failed',
  notConfigured = 'notConfigured',
  notInstalled = 'notInstalled',
}

export class SocialAuthResult {
  constructor(
    readonly status: SocialAuthStatus,
    readonly message: string,
    /** The WeChat authorisation code; only on success. */
    readonly code?: string,
  ) {}
}

interface PendingAuthorization {
  state: string;
  result: Promise<SocialAuthResult>;
  complete: (result: SocialAuthResult) => void;
}

export interface SocialAuthDependencies {
  bridge?: WechatBridge;
  deepLinks?: DeepLinks;
  randomUint32?: () => number;
  nowMicros?: () => number;
}

export class SocialAuthService {
  private static _instance: SocialAuthService | null = null;

  static get instance(): SocialAuthService {
    SocialAuthService._instance ??= new SocialAuthService();
    return SocialAuthService._instance;
  }

  private readonly deps: SocialAuthDependencies;
  private initialized = false;
  /** The registration with the SDK, in flight or done; cleared when it fails. */
  private registration: Promise<void> | null = null;
  private pending: PendingAuthorization | null = null;
  private pendingState: string | null = null;

  constructor(deps: SocialAuthDependencies = {}) {
    this.deps = deps;
  }

  private get bridge(): WechatBridge {
    return this.deps.bridge ?? getWechatBridge();
  }

  /**
   * Subscribes to SDK responses and deep links (once) and registers the app. A
   * registration that failed is tried again by the next call; one that succeeded
   * is not repeated, and calls made meanwhile share the one in flight.
   */
  async initialize(): Promise<void> {
    const bridge = this.bridge;
    if (!this.initialized) {
      this.initialized = true;
      bridge.subscribe((response) => this._handleWechatResponse(response));
      (this.deps.deepLinks ?? getDeepLinks()).subscribe((url) => {
        this._handleAuthLink(url);
      });
    }
    const appId = SocialAuthConfig.wechatAppId.trim();
    if (appId === '') return;
    if (!this.registration) {
      const universalLink = SocialAuthConfig.wechatUniversalLink;
      const attempt = bridge.register(appId, universalLink !== '' ? universalLink : undefined);
      this.registration = attempt;
      attempt.catch(() => {
        if (this.registration === attempt) this.registration = null;
      });
    }
    await this.registration;
  }

  async authorizeWechat(): Promise<SocialAuthResult> {
    try {
      await this.initialize();
    } catch (error) {
      if (error instanceof WechatInvalidArgumentError) {
        return new SocialAuthResult(
          SocialAuthStatus.notConfigured,
          '微信 Universal Link 配置无效，请检查 HTTPS 地址和开放平台配置',
        );
      }
      if (error instanceof WechatPlatformError) {
        return new SocialAuthResult(
          SocialAuthStatus.failed,
          error.platformMessage || '微信 SDK 初始化失败，请检查原生配置',
        );
      }
      throw error;
    }
    if (!SocialAuthConfig.isWechatConfiguredForCurrentPlatform) {
      return new SocialAuthResult(
        SocialAuthStatus.notConfigured,
        '微信 SDK 已接入，请配置 WECHAT_APP_ID；iOS 还需要 WECHAT_UNIVERSAL_LINK',
      );
    }
    const bridge = this.bridge;
    if (!(await bridge.isInstalled())) {
      return new SocialAuthResult(SocialAuthStatus.notInstalled, '当前设备未安装微信');
    }
    // A second request while one is waiting for WeChat shares that one's outcome,
    // so the reply can never be checked against the wrong state text.
    if (this.pending) return this.pending.result;

    const pending = this.createPending(this._newState());
    this.pending = pending;
    this.pendingState = pending.state;
    let sent: boolean;
    try {
      sent = await bridge.sendAuth({
        scope: WECHAT_SCOPE,
        state: pending.state,
        nonAutomatic: false,
      });
    } catch (error) {
      this.clearPending(pending);
      throw error;
    }
    if (!sent) {
      this.clearPending(pending);
      return new SocialAuthResult(SocialAuthStatus.failed, '微信授权未能启动');
    }
    return this.waitWithTimeout(pending);
  }

  /** "wechat_" + microseconds since the epoch + "_" + a secure random 32-bit number in hex. */
  _newState(): string {
    const micros = this.deps.nowMicros?.() ?? Date.now() * 1000;
    const random = (this.deps.randomUint32 ?? secureRandomUint32)() >>> 0;
    return 'wechat_' + Math.trunc(micros).toString(10) + '_' + random.toString(16);
  }

  _handleWechatResponse(response: WechatResponse): void {
    if (response.type !== 'auth') return;
    const pending = this.pending;
    if (!pending) return;
    const expectedState = this.pendingState;
    this.clearPending(pending);
    if (response.errCode === -4) {
      pending.complete(new SocialAuthResult(SocialAuthStatus.cancelled, '已取消微信授权'));
    } else if (response.errCode !== 0 || response.code === undefined || response.code === null) {
      const text = response.errStr ?? '';
      pending.complete(
        new SocialAuthResult(SocialAuthStatus.failed, text !== '' ? text : '微信授权失败'),
      );
    } else if (response.state === expectedState) {
      pending.complete(
        new SocialAuthResult(SocialAuthStatus.success, '微信授权成功', response.code),
      );
    } else {
      pending.complete(new SocialAuthResult(SocialAuthStatus.failed, '微信授权状态校验失败'));
    }
  }

  /** Recognises "vantrelle://oauth/taobao"; no link leads to an action here. */
  _handleAuthLink(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    return (
      parsed.protocol === 'vantrelle:' && parsed.host === 'oauth' && parsed.pathname === '/taobao'
    );
  }

  private createPending(state: string): PendingAuthorization {
    let complete!: (result: SocialAuthResult) => void;
    const result = new Promise<SocialAuthResult>((resolve) => {
      complete = resolve;
    });
    return { state, result, complete };
  }

  private clearPending(pending: PendingAuthorization): void {
    if (this.pending !== pending) return;
    this.pending = null;
  }

  private waitWithTimeout(pending: PendingAuthorization): Promise<SocialAuthResult> {
    const timer = setTimeout(() => {
      // A reply after this point finds nothing pending and is dropped.
      this.clearPending(pending);
      pending.complete(new SocialAuthResult(SocialAuthStatus.failed, '微信授权已超时，请重试'));
    }, WECHAT_AUTH_TIMEOUT_MS);
    void pending.result.then(() => clearTimeout(timer));
    return pending.result;
  }
}

/** For tests only: a fresh service with the given platform pieces. */
export function resetSocialAuthServiceForTests(
  deps: SocialAuthDependencies = {},
): SocialAuthService {
  SocialAuthService['_instance'] = new SocialAuthService(deps);
  return SocialAuthService.instance;
}
