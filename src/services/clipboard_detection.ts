// Offering what the shopper copied in Taobao when the home comes up: only with this
// device's consent (the privacy screen's "剪贴板读取"), and each copied text once. The
// text itself is never stored; only a digest of the last one offered.
import { getSecureStore } from '../platform/secure_store';
import { ClipboardPreference } from './clipboard_preference';

export const CLIPBOARD_OFFERED_KEY = 'device_clipboard_offered';

export interface ClipboardPreferenceStore {
  /** Undefined until the device has answered. */
  get(): Promise<boolean | undefined>;
  set(enabled: boolean): Promise<void>;
  /** Hears every stored change (the privacy screen's switch too). */
  subscribe?(listener: (enabled: boolean) => void): () => void;
}

/** The privacy screen's "剪贴板读取", as the home reads it. */
export const storedClipboardPreference: ClipboardPreferenceStore = {
  get: () => ClipboardPreference.instance.answer(),
  set: (enabled) => ClipboardPreference.instance.set(enabled),
  subscribe: (listener) => ClipboardPreference.instance.subscribe(listener),
};

const TAOBAO_HOSTS = /(^|\.)(taobao\.com|tmall\.com|tmall\.hk|tb\.cn|95095\.com)$/i;
// A Taobao share code between two of the same currency-like marks: ￥AbCd1234Xy￥.
const SHARE_CODE = /([￥¥$€₤₳₴₰¢₵₡₮₲])[A-Za-z0-9]{8,14}\1/;
const URL_IN_TEXT = /https?:\/\/[^\s"'<>，。）)】]+/gi;

/** Whether a copied text holds a Taobao or Tmall link or share code. */
export function isProductText(text: string): boolean {
  const sample = text.length > 20_000 ? text.slice(0, 20_000) : text;
  if (SHARE_CODE.test(sample)) return true;
  for (const match of sample.matchAll(URL_IN_TEXT)) {
    try {
      if (TAOBAO_HOSTS.test(new URL(match[0]).hostname)) return true;
    } catch {
      // Not an address after all.
    }
  }
  return false;
}

/** A digest of the text (FNV-1a, twice 32 bits): enough to know a text again, nothing more. */
export function clipboardDigest(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code, 0x5bd1e995) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

/** Remembers the offered text; true when it had not been offered before. */
export async function offerOnce(text: string): Promise<boolean> {
  const digest = clipboardDigest(text);
  const store = getSecureStore();
  try {
    if ((await store.read(CLIPBOARD_OFFERED_KEY)) === digest) return false;
    await store.write(CLIPBOARD_OFFERED_KEY, digest);
  } catch {
    // A store that cannot remember offers it once per start instead.
  }
  return true;
}
