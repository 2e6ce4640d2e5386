// The native host's paste channel "com.vantrelle.app/native_paste": the host calls
// "didPaste" with the text its paste control read. On iOS the host may also
// provide the paste control itself (view "com.vantrelle.native_paste_control").
// Where there is no native side (the web build, tests) the channel takes a
// handler and never calls it, and there is no paste view.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { createPlatformNativePaste } from './native_paste_impl';
import type { NativeCallHandler, NativeMethodCall } from './one_click_login';

export const NATIVE_PASTE_CHANNEL = 'com.vantrelle.app/native_paste';
export const NATIVE_PASTE_VIEW_TYPE = 'com.vantrelle.native_paste_control';
export const DID_PASTE_METHOD = 'didPaste';

export type { NativeCallHandler, NativeMethodCall };

export interface NativePasteViewProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface NativePaste {
  /**
   * Installs the handler for the host's calls (one at a time; the latest wins).
   * The returned function removes it again, unless another handler replaced it.
   */
  setCallHandler(handler: NativeCallHandler): () => void;
  /** The host's paste control, only where the host provides it (iOS); null elsewhere. */
  readonly PasteView: ComponentType<NativePasteViewProps> | null;
}

/** A channel without a native side. */
export function createMissingNativePaste(): NativePaste {
  return { setCallHandler: () => () => {}, PasteView: null };
}

let current: NativePaste | null = null;

export function getNativePaste(): NativePaste {
  current ??= createPlatformNativePaste();
  return current;
}

/** Replaces the channel (tests); null goes back to the platform's own. */
export function setNativePaste(channel: NativePaste | null): void {
  current = channel;
}
