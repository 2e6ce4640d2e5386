// The WeChat SDK bridge: register the app, check that WeChat is installed,
// request authorisation and receive the SDK's responses.
import { createPlatformWechatBridge } from './wechat_bridge_impl';

/** The SDK's answer to an authorisation request. */
export interface WechatAuthResponse {
  type: 'auth';
  errCode: number;
  errStr?: string;
  code?: string;
  state?: string;
}

/** Responses of any other kind (sharing, payment, ...) are not ours to handle. */
export interface WechatOtherResponse {
  type: 'other';
}

export type WechatResponse = WechatAuthResponse | WechatOtherResponse;

export interface WechatAuthRequest {
  scope: string;
  state: string;
  nonAutomatic: boolean;
}

export interface WechatBridge {
  /** Rejects with WechatInvalidArgumentError when the SDK refuses the universal link. */
  register(appId: string, universalLink?: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Resolves with whether the request reached WeChat. */
  sendAuth(request: WechatAuthRequest): Promise<boolean>;
  /** Calls the listener with every response; returns the unsubscribe function. */
  subscribe(listener: (response: WechatResponse) => void): () => void;
}

/** The SDK rejected an argument of its registration (in practice: the universal link). */
export class WechatInvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WechatInvalidArgumentError';
  }
}

/** Any other failure reported by the native SDK. */
export class WechatPlatformError extends Error {
  readonly code: string;
  readonly platformMessage: string | undefined;

  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'WechatPlatformError';
    this.code = code;
    this.platformMessage = message;
  }
}

/** No SDK on this build (the browser, tests): nothing to register, WeChat is never installed. */
export function createAbsentWechatBridge(): WechatBridge {
  return {
    register: async () => {},
    isInstalled: async () => false,
    sendAuth: async () => false,
    subscribe: () => () => {},
  };
}

let current: WechatBridge | null = null;

export function getWechatBridge(): WechatBridge {
  current ??= createPlatformWechatBridge();
  return current;
}

/** Replaces the bridge (tests); null goes back to the platform's own. */
export function setWechatBridge(bridge: WechatBridge | null): void {
  current = bridge;
}
