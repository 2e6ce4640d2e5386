import { Platform } from 'react-native';

// "PingFang SC" where the system has it, the platform's Chinese fallback elsewhere.
export const fontFamily = Platform.select({
  ios: 'PingFang SC',
  android: undefined,
  web: '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif',
  default: undefined,
});

export const fontSizes = {
  caption: 12,
  small: 13,
  body: 14,
  subtitle: 16,
  title: 18,
  headline: 22,
} as const;

/** Lets a long unbroken run (a link, a product code) wrap in the browser instead of overflowing. */
export const breakLongWords = (Platform.OS === 'web' ? { wordBreak: 'break-word' } : {}) as object;
