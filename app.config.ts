import type { ExpoConfig } from 'expo/config';

// Build-time settings come from EXPO_PUBLIC_* variables; they are inlined into
// the bundle, so nothing secret may ever be one of them.
const config: ExpoConfig = {
  name: 'Pexora',
  slug: 'pexora',
  scheme: 'vantrelle',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.vantrelle.app',
    supportsTablet: false,
    infoPlist: {
      LSApplicationQueriesSchemes: ['taobao', 'weixin', 'weixinULAPI'],
    },
  },
  android: {
    package: 'com.vantrelle.app',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#6844EE',
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
    lang: 'zh-CN',
  },
  plugins: ['expo-secure-store'],
};

export default config;
