// The native host's one-click login channel "com.vantrelle.app/one_click_login".
// Where there is no native side (the web build, tests) every call fails with
// MissingNativeImplementationError, which the login screen treats as "use SMS".
import { createPlatformOneClickLogin } from './one_click_login_impl';

export const ONE_CLICK_LOGIN_CHANNEL = 'com.vantrelle.app/one_click_login';

/** A call from the native side, e.g. { method: 'switchLogin', arguments: 'wechat' }. */
export interface NativeMethodCall {
  method: string;
  arguments: unknown;
}

export type NativeCallHandler = (call: NativeMethodCall) => void | Promise<void>;

export interface OneClickLogin {
  /** False when the build has no native side at all, so the login screen offers no button. */
  readonly available?: boolean;
  /** Opens the native one-click page; resolves with the one-time token or rejects with a OneClickPlatformError. */
  start(): Promise<string | null>;
  /** Closes the native one-click page. */
  finish(): Promise<void>;
  /**
   * Installs the handler for calls from the native side (one at a time; the latest wins).
   * The returned function removes it again, unless another handler replaced it meanwhile.
   */
  setCallHandler(handler: NativeCallHandler): () => void;
}

/** A failure reported by the native side, with its code, message and details. */
export class OneClickPlatformError extends Error {
  readonly code: string;
  readonly details: unknown;
  readonly platformMessage: string | undefined;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.name = 'OneClickPlatformError';
    this.code = code;
    this.platformMessage = message;
    this.details = details;
  }
}

/** The channel has no native implementation on this build. */
export class MissingNativeImplementationError extends Error {
  constructor(channel: string) {
    super(`no native implementation for ${channel}`);
    this.name = 'MissingNativeImplementationError';
  }
}

let current: OneClickLogin | null = null;

export function getOneClickLogin(): OneClickLogin {
  current ??= createPlatformOneClickLogin();
  return current;
}

/** Replaces the channel (tests); null goes back to the platform's own. */
export function setOneClickLogin(channel: OneClickLogin | null): void {
  current = channel;
}

/** A channel without a native side: what the web build and tests get by default. */
export function createMissingOneClickLogin(): OneClickLogin {
  return {
    available: false,
    start: () => Promise.reject(new MissingNativeImplementationError(ONE_CLICK_LOGIN_CHANNEL)),
    finish: () => Promise.reject(new MissingNativeImplementationError(ONE_CLICK_LOGIN_CHANNEL)),
    setCallHandler: () => () => {},
  };
}
