// The browser has no native host: no paste channel calls and no paste view.
import { createMissingNativePaste, type NativePaste } from './native_paste';

export function createPlatformNativePaste(): NativePaste {
  return createMissingNativePaste();
}
