// Phones: the share extension (iOS) and the ACTION_SEND intent filter (Android) deliver
// through expo-share-intent; each share is handed over once, then cleared.
import { useEffect } from 'react';
import { useShareIntent } from 'expo-share-intent';

import { sharedTextOf, type ShareIntakeProps } from './share_intake';

export function ShareIntake({ onShared }: ShareIntakeProps) {
  const { hasShareIntent, shareIntent, resetShareIntent } = useShareIntent({
    resetOnBackground: true,
  });
  useEffect(() => {
    if (!hasShareIntent) return;
    const text = sharedTextOf(shareIntent);
    resetShareIntent();
    if (text !== undefined) onShared(text);
  }, [hasShareIntent, shareIntent, resetShareIntent, onShared]);
  return null;
}
