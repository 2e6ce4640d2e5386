// Links of the application's own scheme ("vantrelle://...") that open the app.
import * as Linking from 'expo-linking';

export interface DeepLinks {
  /** Calls the listener with every incoming link; returns the unsubscribe function. */
  subscribe(listener: (url: string) => void): () => void;
}

const platformDeepLinks: DeepLinks = {
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};

let current: DeepLinks = platformDeepLinks;

export function getDeepLinks(): DeepLinks {
  return current;
}

/** Replaces the listener source (tests); null goes back to the platform's own. */
export function setDeepLinks(deepLinks: DeepLinks | null): void {
  current = deepLinks ?? platformDeepLinks;
}
