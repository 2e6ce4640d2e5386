// Random numbers from the browser's own secure generator (Web Crypto), which every supported
// browser has; the Expo module would only wrap it.

/** Four random bytes as one unsigned integer. */
export function secureRandomUint32(): number {
  return globalThis.crypto.getRandomValues(new Uint32Array(1))[0];
}
