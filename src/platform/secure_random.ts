// Random numbers from the platform's secure generator.
import { getRandomValues } from 'expo-crypto';

/** Four random bytes as one unsigned integer. */
export function secureRandomUint32(): number {
  return getRandomValues(new Uint32Array(1))[0];
}
