// A way back to the home screen's input bar from a card or another screen: the
// home screen registers how to focus its input for as long as it exists.
import { useNavigation } from '@react-navigation/native';
import { useEffect, type RefObject } from 'react';
import type { TextInput } from 'react-native';

let focusHandler: (() => void) | undefined;

/** Gives the home input bar the keyboard focus; nothing happens without a home screen. */
export function focusHomeInput(): void {
  focusHandler?.();
}

/** Set by the home screen when it starts; returns the removal for its end. */
export function setHomeInputFocusHandler(handler: () => void): () => void {
  focusHandler = handler;
  return () => {
    if (focusHandler === handler) focusHandler = undefined;
  };
}

/**
 * The home screen's side. A screen above it hides it, and a hidden input cannot take
 * the focus, so a request made from there waits until the home screen is shown again.
 */
export function useHomeInputFocusTarget(inputRef: RefObject<TextInput | null>): void {
  const navigation = useNavigation();
  useEffect(() => {
    let pending = false;
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    const focusSoon = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        inputRef.current?.focus();
      });
    };
    const stopHandler = setHomeInputFocusHandler(() => {
      if (navigation.isFocused()) focusSoon();
      else pending = true;
    });
    const stopListening = navigation.addListener('focus', () => {
      if (!pending) return;
      pending = false;
      focusSoon();
    });
    return () => {
      stopHandler();
      stopListening();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [inputRef, navigation]);
}
