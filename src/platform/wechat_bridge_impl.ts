// Phones: the host application provides the SDK as a native module. A host built
// without it behaves like the browser (WeChat never installed).
import { requireOptionalNativeModule } from 'expo';

import {
  createAbsentWechatBridge,
  WechatInvalidArgumentError,
  WechatPlatformError,
  type WechatBridge,
  type WechatResponse,
} from './wechat_bridge';

const NATIVE_MODULE_NAME = 'VantrelleWechat';

interface WechatNativeModule {
  register(appId: string, universalLink: string | null): Promise<void>;
  isInstalled(): Promise<boolean>;
  sendAuth(scope: string, state: string, nonAutomatic: boolean): Promise<boolean>;
  addListener(
    event: 'onResponse',
    listener: (response: NativeResponse) => void,
  ): { remove(): void };
}

interface NativeResponse {
  type?: unknown;
  errCode?: unknown;
  errStr?: unknown;
  code?: unknown;
  state?: unknown;
}

const optionalText = (value: unknown) => (typeof value === 'string' ? value : undefined);

function toResponse(raw: NativeResponse): WechatResponse {
  if (raw.type !== 'auth') return { type: 'other' };
  return {
    type: 'auth',
    errCode: typeof raw.errCode === 'number' ? raw.errCode : Number(raw.errCode ?? 0) || 0,
    errStr: optionalText(raw.errStr),
    code: optionalText(raw.code),
    state: optionalText(raw.state),
  };
}

function toBridgeError(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const coded = error as { code?: unknown; message?: unknown };
  if (typeof coded.code !== 'string') return error;
  const message =
    typeof coded.message === 'string' && coded.message !== '' ? coded.message : undefined;
  if (coded.code === 'INVALID_ARGUMENT')
    return new WechatInvalidArgumentError(message ?? coded.code);
  return new WechatPlatformError(coded.code, message);
}

export function createPlatformWechatBridge(): WechatBridge {
  const native = requireOptionalNativeModule<WechatNativeModule>(NATIVE_MODULE_NAME);
  if (!native) return createAbsentWechatBridge();
  return {
    async register(appId, universalLink) {
      try {
        await native.register(appId, universalLink ?? null);
      } catch (error) {
        throw toBridgeError(error);
      }
    },
    isInstalled: () => native.isInstalled(),
    async sendAuth(request) {
      try {
        return await native.sendAuth(request.scope, request.state, request.nonAutomatic);
      } catch (error) {
        throw toBridgeError(error);
      }
    },
    subscribe(listener) {
      const subscription = native.addListener('onResponse', (raw) => listener(toResponse(raw)));
      return () => subscription.remove();
    },
  };
}
