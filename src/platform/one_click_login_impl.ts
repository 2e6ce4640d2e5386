// Phones: the host application provides the channel as a native module. A host
// built without it behaves like the web build (no native side).
import { requireOptionalNativeModule } from 'expo';

import {
  createMissingOneClickLogin,
  OneClickPlatformError,
  type NativeCallHandler,
  type OneClickLogin,
} from './one_click_login';

const NATIVE_MODULE_NAME = 'VantrelleOneClickLogin';

interface NativeSubscription {
  remove(): void;
}

interface OneClickNativeModule {
  start(): Promise<string | null>;
  finish(): Promise<void>;
  addListener(
    event: 'onMethodCall',
    listener: (call: { method?: unknown; arguments?: unknown }) => void,
  ): NativeSubscription;
}

function toPlatformError(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const coded = error as { code?: unknown; message?: unknown; details?: unknown; info?: unknown };
  if (typeof coded.code !== 'string') return error;
  const message =
    typeof coded.message === 'string' && coded.message !== '' ? coded.message : undefined;
  return new OneClickPlatformError(coded.code, message, coded.details ?? coded.info);
}

export function createPlatformOneClickLogin(): OneClickLogin {
  const native = requireOptionalNativeModule<OneClickNativeModule>(NATIVE_MODULE_NAME);
  if (!native) return createMissingOneClickLogin();

  let handler: NativeCallHandler | null = null;
  let subscription: NativeSubscription | null = null;

  return {
    async start() {
      try {
        return await native.start();
      } catch (error) {
        throw toPlatformError(error);
      }
    },
    async finish() {
      try {
        await native.finish();
      } catch (error) {
        throw toPlatformError(error);
      }
    },
    setCallHandler(next) {
      handler = next;
      subscription ??= native.addListener('onMethodCall', (call) => {
        const method = typeof call.method === 'string' ? call.method : '';
        void handler?.({ method, arguments: call.arguments });
      });
      return () => {
        if (handler !== next) return;
        handler = null;
        subscription?.remove();
        subscription = null;
      };
    },
  };
}
