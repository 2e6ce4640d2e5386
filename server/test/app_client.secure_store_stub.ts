// Stands in for the phone's secure store when the app's client loads in Node.
export function createPlatformSecureStore(): never {
  throw new Error('the test installs its own secure store');
}
