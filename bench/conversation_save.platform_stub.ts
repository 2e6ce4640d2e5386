// Stands in for the phone's secure store when app modules load in Node.
import type { SecureStore } from '../src/platform/secure_store';

export function createPlatformSecureStore(): SecureStore {
  throw new Error('the benchmark installs its own secure store');
}
