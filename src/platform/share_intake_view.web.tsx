// The browser: an installed web app's share target opens the app with the shared text in
// its address (shared_title, shared_text, shared_url). It is taken once and removed from
// the address, so a reload does not bring it again.
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { sharedTextOf, type ShareIntakeProps } from './share_intake';

export const SHARE_TARGET_PARAMS = ['shared_title', 'shared_text', 'shared_url'] as const;

export function ShareIntake({ onShared }: ShareIntakeProps) {
  const navigation = useNavigation();
  useEffect(() => {
    const url = new URL(window.location.href);
    const params = url.searchParams;
    if (!SHARE_TARGET_PARAMS.some((name) => params.has(name))) return;
    // Taobao's share text carries its own link; a separate address only adds to it.
    const text = sharedTextOf({
      text: [params.get('shared_text'), params.get('shared_title')].filter(Boolean).join(' '),
      webUrl: params.get('shared_url'),
    });
    // The navigator keeps the address's query as the screen's params and writes them back.
    const cleared = Object.fromEntries(SHARE_TARGET_PARAMS.map((name) => [name, undefined]));
    (navigation.setParams as (params: object) => void)(cleared);
    if (text !== undefined) onShared(text);
  }, [navigation, onShared]);
  return null;
}
