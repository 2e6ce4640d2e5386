// "剪贴板读取": whether the app may look at the clipboard on its own (on the home screen) for a
// product link. A choice of this device, not of an account: it outlives logout and deletion,
// and it is off until the user turns it on.
import { getSecureStore } from '../platform/secure_store';

export const CLIPBOARD_PREFERENCE_KEY = 'device_clipboard_detection_v1';

type Listener = (enabled: boolean) => void;

export class ClipboardPreference {
  private static _instance: ClipboardPreference | undefined;

  static get instance(): ClipboardPreference {
    ClipboardPreference._instance ??= new ClipboardPreference();
    return ClipboardPreference._instance;
  }

  private _value: boolean | undefined;
  /** A choice is stored: the home asks its one-time question only while none is. */
  private _answered = false;
  private _reading: Promise<boolean> | undefined;
  // Bumped by every set, so a read that started before it cannot undo it.
  private _version = 0;
  private readonly _listeners = new Set<Listener>();

  /** The stored choice; false when none was stored or the store cannot be read. */
  get(): Promise<boolean> {
    if (this._value !== undefined) return Promise.resolve(this._value);
    this._reading ??= this._read();
    return this._reading;
  }

  private async _read(): Promise<boolean> {
    const version = this._version;
    let stored: string | null = null;
    try {
      stored = await getSecureStore().read(CLIPBOARD_PREFERENCE_KEY);
    } catch {
      stored = null;
    }
    this._reading = undefined;
    if (version !== this._version) return this._value ?? false;
    this._value = stored === '1';
    this._answered = stored === '1' || stored === '0';
    return this._value;
  }

  /** The stored choice, or undefined while the device has made none. */
  async answer(): Promise<boolean | undefined> {
    const enabled = await this.get();
    return this._answered ? enabled : undefined;
  }

  /** Stores the choice; listeners hear it once it is written. A failed write changes nothing. */
  async set(enabled: boolean): Promise<void> {
    this._version += 1;
    const version = this._version;
    await getSecureStore().write(CLIPBOARD_PREFERENCE_KEY, enabled ? '1' : '0');
    if (version !== this._version) return;
    this._value = enabled;
    this._answered = true;
    for (const listener of [...this._listeners]) listener(enabled);
  }

  /** Hears every stored change; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** A fresh instance (tests). */
export function resetClipboardPreferenceForTests(): ClipboardPreference {
  const fresh = new ClipboardPreference();
  (ClipboardPreference as unknown as { _instance: ClipboardPreference })._instance = fresh;
  return fresh;
}
