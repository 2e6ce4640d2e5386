import type { ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// One version for the phone builds and the browser build's footer.
import appVersion from './src/config/app_version.json';

/** The app's only language: the system's own dialogs, pickers and text menus speak it too. */
export const APP_LANGUAGE = 'zh-CN';

const LOCALE_IMPORTS = [
  'import androidx.appcompat.app.AppCompatDelegate',
  'import androidx.core.os.LocaleListCompat',
];
const LOCALE_CALL = `AppCompatDelegate.setApplicationLocales(LocaleListCompat.forLanguageTags("${APP_LANGUAGE}"))`;

/** Sets the app's language first thing in MainApplication.onCreate (Kotlin); idempotent. */
export function withAppLanguageCall(source: string): string {
  if (source.includes(LOCALE_CALL)) return source;
  const withCall = source.replace(
    /(override fun onCreate\(\) \{\s*\n(\s*)super\.onCreate\(\)\n)/,
    `$1$2${LOCALE_CALL}\n`,
  );
  if (withCall === source) throw new Error('MainApplication.onCreate not found');
  return withCall.replace(/^(package [^\n]+\n)/, `$1\n${LOCALE_IMPORTS.join('\n')}\n`);
}

export const LOCALES_CONFIG_XML = `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
  <locale android:name="${APP_LANGUAGE}"/>
</locale-config>
`;

// Android has no manifest switch for an app's language: declare the one language
// (system settings list it) and set it when the process starts.
const withAndroidAppLanguage: ConfigPlugin = (expoConfig) => {
  let next = withDangerousMod(expoConfig, [
    'android',
    (modConfig) => {
      const dir = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'locales_config.xml'), LOCALES_CONFIG_XML);
      return modConfig;
    },
  ]);
  next = withAndroidManifest(next, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$ = { ...application.$, 'android:localeConfig': '@xml/locales_config' };
    return modConfig;
  });
  return withMainApplication(next, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') throw new Error('MainApplication is not Kotlin');
    modConfig.modResults.contents = withAppLanguageCall(modConfig.modResults.contents);
    return modConfig;
  });
};

/** Link schemes the app asks Android about: the Taobao app ("下单", "去买") and the dialer ("拨打"). */
export const ANDROID_QUERIED_SCHEMES = ['taobao', 'tel'];

type ManifestIntent = NonNullable<
  NonNullable<AndroidConfig.Manifest.AndroidManifest['manifest']['queries']>[number]['intent']
>[number];

function queriesScheme(intent: ManifestIntent, scheme: string): boolean {
  return (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme);
}

// Android 11+ hides other apps from canOpenURL unless the manifest declares the intents
// it will send, so without these every Taobao link and phone number would fall back to
// the browser or fail. React Native sends a bare VIEW intent, hence no category.
const withAndroidLinkQueries: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    const queries = (manifest.queries ??= []);
    if (queries.length === 0) queries.push({});
    const intents = (queries[0].intent ??= []);
    for (const scheme of ANDROID_QUERIED_SCHEMES) {
      if (queries.some((q) => (q.intent ?? []).some((i) => queriesScheme(i, scheme)))) continue;
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return modConfig;
  });

// Build-time settings come from EXPO_PUBLIC_* variables; they are inlined into
// the bundle, so nothing secret may ever be one of them.
const config: ExpoConfig = {
  name: 'Pexora',
  slug: 'pexora',
  scheme: 'vantrelle',
  version: appVersion.version,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.vantrelle.app',
    supportsTablet: false,
    infoPlist: {
      LSApplicationQueriesSchemes: ['taobao', 'weixin', 'weixinULAPI'],
      // One localisation: UIKit's own texts (menus, pickers, alerts) come in Chinese.
      CFBundleDevelopmentRegion: 'zh_CN',
      CFBundleLocalizations: ['zh-Hans'],
      CFBundleAllowMixedLocalizations: false,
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
    lang: APP_LANGUAGE,
  },
  plugins: [
    'expo-secure-store',
    // "分享" from Taobao lands in the home input: an iOS share extension for text and web
    // addresses, and an ACTION_SEND intent filter for text on Android.
    [
      'expo-share-intent',
      {
        iosActivationRules: {
          NSExtensionActivationSupportsText: true,
          NSExtensionActivationSupportsWebURLWithMaxCount: 1,
        },
        androidIntentFilters: ['text/*'],
      },
    ],
  ],
};

export default withAndroidLinkQueries(withAndroidAppLanguage(config));
