import { setSecureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { CLIPBOARD_PREFERENCE_KEY, resetClipboardPreferenceForTests } from './clipboard_preference';
import {
  CLIPBOARD_OFFERED_KEY,
  clipboardDigest,
  isProductText,
  offerOnce,
  storedClipboardPreference,
} from './clipboard_detection';

describe('what counts as a copied product', () => {
  test.each<[string, string, boolean]>([
    [
      'a Taobao share text',
      '【栗果坊每日坚果】https://item.taobao.com/item.htm?id=1 ￥AbCd1234Xy￥',
      true,
    ],
    ['a share code alone', '复制这段 ¥Xy12AbCd34¥ 打开淘宝', true],
    ['a Tmall link', 'https://detail.tmall.com/item.htm?id=652013140002', true],
    ['a short link', '快来看 https://m.tb.cn/h.demo?tk=1，好物', true],
    ['another shop', 'https://item.jd.com/100.html', false],
    ['a look-alike host', 'https://taobao.com.example.net/item', false],
    ['plain words', '今天吃什么', false],
    ['a code with mismatched marks', '￥AbCd1234Xy¥', false],
    ['a code too short', '￥Ab12￥', false],
  ])('%s', (_name, text, expected) => {
    expect(isProductText(text)).toBe(expected);
  });

  test('a huge text is judged by its start, in linear time', () => {
    expect(isProductText('https://m.tb.cn/h.x ' + 'x'.repeat(1_000_000))).toBe(true);
    expect(isProductText('x'.repeat(1_000_000) + ' https://m.tb.cn/h.x')).toBe(false);
  });
});

describe('the device store', () => {
  let store: MemorySecureStore;
  beforeEach(() => {
    store = new MemorySecureStore();
    setSecureStore(store);
    resetClipboardPreferenceForTests();
  });
  afterEach(() => setSecureStore(null));

  test('the preference: unanswered, then on or off', async () => {
    expect(await storedClipboardPreference.get()).toBeUndefined();
    await storedClipboardPreference.set(true);
    expect(store.values.get(CLIPBOARD_PREFERENCE_KEY)).toBe('1');
    expect(await storedClipboardPreference.get()).toBe(true);
    await storedClipboardPreference.set(false);
    expect(await storedClipboardPreference.get()).toBe(false);
    // Read afresh (the next start): the stored choice, and garbage as no answer.
    resetClipboardPreferenceForTests();
    expect(await storedClipboardPreference.get()).toBe(false);
    store.values.set(CLIPBOARD_PREFERENCE_KEY, 'garbage');
    resetClipboardPreferenceForTests();
    expect(await storedClipboardPreference.get()).toBeUndefined();
  });

  test('a text is offered once, and only its digest is kept', async () => {
    const text = '【坚果】https://m.tb.cn/h.x';
    expect(await offerOnce(text)).toBe(true);
    expect(await offerOnce(text)).toBe(false);
    expect(store.values.get(CLIPBOARD_OFFERED_KEY)).toBe(clipboardDigest(text));
    expect([...store.values.values()].some((v) => v.includes('m.tb.cn'))).toBe(false);
    expect(await offerOnce(text + ' ')).toBe(true);
    expect(clipboardDigest('ab')).not.toBe(clipboardDigest('ba'));
  });
});
