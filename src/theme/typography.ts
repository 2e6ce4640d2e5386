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
