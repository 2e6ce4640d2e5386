// Phones: the host application provides the channel as a native module, and on
// iOS its paste control as a native view of the same module. A host built
// without them behaves like the web build.
import { requireNativeView, requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';

import {
  createMissingNativePaste,
  type NativeCallHandler,
  type NativePaste,
  type NativePasteViewProps,
} from './native_paste';

const NATIVE_MODULE_NAME = 'VantrelleNativePaste';

interface NativeSubscription {
  remove(): void;
}

interface NativePasteModule {
  /** Whether the host registered the paste control view. */
  hasPasteControl?: boolean;
  addListener(
    event: 'onMethodCall',
    listener: (call: { method?: unknown; arguments?: unknown }) => void,
  ): NativeSubscription;
}

export function createPlatformNativePaste(): NativePaste {
  const native = requireOptionalNativeModule<NativePasteModule>(NATIVE_MODULE_NAME);
  if (!native) return createMissingNativePaste();

  let handler: NativeCallHandler | null = null;
  let subscription: NativeSubscription | null = null;
  let PasteView: NativePaste['PasteView'] = null;
  if (Platform.OS === 'ios' && native.hasPasteControl === true) {
    try {
      PasteView = requireNativeView<NativePasteViewProps>(NATIVE_MODULE_NAME);
    } catch {
      PasteView = null;
    }
  }

  return {
    PasteView,
    setCallHandler(next) {
      handler = next;
      subscription ??= native.addListener('onMethodCall', (call) => {
        const method = typeof call.method === 'string' ? call.method : '';
        // The host expects no reply for any call.
        void Promise.resolve(handler?.({ method, arguments: call.arguments })).catch(() => {});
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
