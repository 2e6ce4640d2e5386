import type { ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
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

/** Why the app asks for each device permission, as the system prompt shows it. */
export const USAGE_TEXTS = {
  camera: '用于拍摄头像照片',
  photos: '用于从相册选择头像图片',
  localNetwork: '用于开发时连接局域网内的测试服务器',
} as const;

/**
 * Permissions that the template or a library would add and no feature uses: the picker's
 * microphone (video only), the dev overlay, shared storage writes and vibration.
 */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

/**
 * Build-time switch, read here and nowhere else: a development build may then talk plain
 * HTTP to a stand-in on the local network. Every other build reaches only localhost over HTTP.
 */
export const LAN_HTTP_SETTING = 'PEXORA_ALLOW_LAN_HTTP';

export function allowsLanHttp(env: Record<string, string | undefined>): boolean {
  return env[LAN_HTTP_SETTING]?.trim() === '1';
}

/** Hosts that may be reached over plain HTTP in every build: this device itself. */
export const CLEARTEXT_HOSTS = ['localhost', '127.0.0.1'];

/** The Android network security config; with `lan`, plain HTTP to any host. */
export function networkSecurityConfigXml(lan: boolean): string {
  if (lan) {
    return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;
  }
  const domains = CLEARTEXT_HOSTS.map(
    (host) => `    <domain includeSubdomains="false">${host}</domain>`,
  ).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

// Android cannot name "the local network" in its config, so the opening for a stand-in on
// it is written into the debug variants only: a release build stays HTTPS-only even when
// it is built with the setting by mistake. The template's debug usesCleartextTraffic is
// ignored once a network security config is present.
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

const withAndroidNetworkSecurity =
  (lan: boolean): ConfigPlugin =>
  (expoConfig) => {
    const next = withDangerousMod(expoConfig, [
      'android',
      (modConfig) => {
        const dir = (variant: string) =>
          join(modConfig.modRequest.platformProjectRoot, `app/src/${variant}/res/xml`);
        const write = (variant: string, xml: string) => {
          mkdirSync(dir(variant), { recursive: true });
          writeFileSync(join(dir(variant), 'network_security_config.xml'), xml);
        };
        write('main', networkSecurityConfigXml(false));
        for (const variant of DEBUG_VARIANTS) {
          if (lan) write(variant, networkSecurityConfigXml(true));
          // A later build without the setting must not keep an earlier opening.
          else rmSync(join(dir(variant), 'network_security_config.xml'), { force: true });
        }
        return modConfig;
      },
    ]);
    return withAndroidManifest(next, (modConfig) => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
      application.$ = {
        ...application.$,
        'android:networkSecurityConfig': '@xml/network_security_config',
      };
      return modConfig;
    });
  };

/** App Transport Security: HTTPS everywhere; HTTP to localhost, and with `lan` to local hosts. */
export function appTransportSecurity(lan: boolean): Record<string, unknown> {
  return {
    NSAllowsArbitraryLoads: false,
    ...(lan ? { NSAllowsLocalNetworking: true } : null),
    NSExceptionDomains: Object.fromEntries(
      CLEARTEXT_HOSTS.map((host) => [host, { NSExceptionAllowsInsecureHTTPLoads: true }]),
    ),
  };
}

/** The in-app splash's backdrop, in its average colour: the native splash's background. */
export const NATIVE_SPLASH_BACKGROUND = '#EFE8FD';

export function createConfig(env: Record<string, string | undefined>): ExpoConfig {
  const lan = allowsLanHttp(env);
  // Build-time settings of the bundle come from EXPO_PUBLIC_* variables; they are inlined
  // into it, so nothing secret may ever be one of them.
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
        NSAppTransportSecurity: appTransportSecurity(lan),
        // iOS asks before the first connection to a host on the local network.
        ...(lan ? { NSLocalNetworkUsageDescription: USAGE_TEXTS.localNetwork } : null),
      },
    },
    android: {
      package: 'com.vantrelle.app',
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: '#6844EE',
      },
      // The picker's camera; picking from the album needs READ_EXTERNAL_STORAGE only up to
      // Android 12, which the template already limits (maxSdkVersion 32).
      permissions: ['android.permission.CAMERA'],
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/favicon.png',
      lang: APP_LANGUAGE,
    },
    plugins: [
      [
        'expo-image-picker',
        {
          cameraPermission: USAGE_TEXTS.camera,
          photosPermission: USAGE_TEXTS.photos,
          microphonePermission: false,
        },
      ],
      // No Face ID: nothing is stored behind biometrics. The backup rules stay, so an
      // Android backup never restores keychain-sealed values that cannot be opened.
      ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: true }],
      [
        'expo-splash-screen',
        {
          backgroundColor: NATIVE_SPLASH_BACKGROUND,
          image: './assets/splash/hero.png',
          resizeMode: 'contain',
          // iOS: the in-app splash's own size (220 × 265 at 375 wide). Android 12+ shows the
          // picture inside a 192 dp circle, so it is drawn smaller there.
          ios: { imageWidth: 265 },
          android: { imageWidth: 168 },
        },
      ],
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
  return withAndroidNetworkSecurity(lan)(withAndroidLinkQueries(withAndroidAppLanguage(config)));
}

export default createConfig(process.env);
