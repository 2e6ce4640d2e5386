import type { ReactNode } from 'react';
import { Platform } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';

/**
 * Where the toast layer is drawn so that it stays above every modal. On iOS pushed
 * modals live in their own native windows above the root view, so the layer goes
 * into a full-window overlay; Android draws it in the root view's top layer.
 */
export function AppToastOverlay({ children }: { children: ReactNode }) {
  return Platform.OS === 'ios' ? <FullWindowOverlay>{children}</FullWindowOverlay> : children;
}
