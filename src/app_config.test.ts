import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import config, {
  APP_LANGUAGE,
  LAN_HTTP_SETTING,
  NATIVE_SPLASH_BACKGROUND,
  allowsLanHttp,
  networkSecurityConfigXml,
  withAppLanguageCall,
} from '../app.config';
import { SPLASH_BACKDROP_COLOR } from './pages/splash_page';

// The shape of the Kotlin MainApplication the Expo template generates.
const MAIN_APPLICATION = `package com.vantrelle.app

import android.app.Application

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
`;

describe('the app language on phones', () => {
  test('iOS has Chinese as its only localisation', () => {
    expect(APP_LANGUAGE).toBe('zh-CN');
    expect(config.ios?.infoPlist).toMatchObject({
      CFBundleDevelopmentRegion: 'zh_CN',
      CFBundleLocalizations: ['zh-Hans'],
      CFBundleAllowMixedLocalizations: false,
    });
    expect(config.web?.lang).toBe('zh-CN');
  });

  test('Android sets zh-CN when the process starts, before React Native loads', () => {
    const out = withAppLanguageCall(MAIN_APPLICATION);
    expect(out).toContain('import androidx.appcompat.app.AppCompatDelegate');
    expect(out).toMatch(
      /super\.onCreate\(\)\n\s*AppCompatDelegate\.setApplicationLocales\(LocaleListCompat\.forLanguageTags\("zh-CN"\)\)\n\s*loadReactNative/,
    );
    expect(withAppLanguageCall(out)).toBe(out);
    expect(() => withAppLanguageCall('class Other')).toThrow();
    // The manifest and resource steps are registered for the Android build.
    const mods = (config as { mods?: { android?: Record<string, unknown> } }).mods?.android;
    expect(Object.keys(mods ?? {})).toEqual(
      expect.arrayContaining(['dangerous', 'manifest', 'mainApplication']),
    );
  });
});

type Attributes = { $: Record<string, string> };
type ManifestIntent = {
  action?: Attributes[];
  category?: Attributes[];
  data?: Attributes[];
};

type Introspected = {
  plugins?: (string | [string, Record<string, unknown>])[];
  _internal: {
    modResults: {
      android: {
        manifest: {
          manifest: {
            'uses-permission'?: Attributes[];
            queries?: { intent?: ManifestIntent[] }[];
            application?: Attributes[];
          };
        };
        colors: { resources: { color?: (Attributes & { _: string })[] } };
      };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
};

const root = join(__dirname, '..');

// The native config a build gets, as the Expo CLI computes it from app.config.ts.
async function introspect(lan: boolean): Promise<Introspected> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1' };
  delete env[LAN_HTTP_SETTING];
  if (lan) env[LAN_HTTP_SETTING] = '1';
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [join(root, 'node_modules/expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    { cwd: root, env, maxBuffer: 64 << 20 },
  );
  return JSON.parse(stdout) as Introspected;
}

let store: Introspected;
let lanDev: Introspected;

beforeAll(async () => {
  [store, lanDev] = await Promise.all([introspect(false), introspect(true)]);
}, 120_000);

const manifestOf = (c: Introspected) => c._internal.modResults.android.manifest.manifest;
const infoPlistOf = (c: Introspected) => c._internal.modResults.ios.infoPlist;

describe('links the Android build may ask about', () => {
  // canOpenURL sends a bare VIEW intent; a declared category would hide apps that lack it.
  test.each(['taobao', 'tel', 'https'])('%s links are declared as VIEW queries', (scheme) => {
    const intents = (manifestOf(store).queries ?? []).flatMap((q) => q.intent ?? []);
    const matching = intents.filter((intent) =>
      (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme),
    );
    expect(matching.length).toBeGreaterThan(0);
    expect(
      matching.some((intent) =>
        (intent.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
      ),
    ).toBe(true);
    if (scheme !== 'https') {
      expect(matching.every((intent) => (intent.category ?? []).length === 0)).toBe(true);
    }
  });
});

// Every permission a build asks for, and the feature it is for. Anything else is a question
// from the store review and a prompt the shopper cannot make sense of.
const ANDROID_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the back-end',
  'android.permission.CAMERA': 'taking an avatar photo',
  'android.permission.READ_EXTERNAL_STORAGE':
    'choosing an avatar from the album, Android 12 and older',
};
// Added by the template or by libraries, and used by nothing: removed from the merged manifest.
const ANDROID_REMOVED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];
const IOS_USAGE_TEXTS: Record<string, string> = {
  NSCameraUsageDescription: '用于拍摄头像照片',
  NSPhotoLibraryUsageDescription: '用于从相册选择头像图片',
};
const LAN_USAGE_TEXTS = ['NSLocalNetworkUsageDescription'];

// Han characters and Chinese punctuation only: no English, no $(PRODUCT_NAME).
const CHINESE_TEXT = /^[\p{Script=Han}\u3000-\u303F\uFF00-\uFFEF]+$/u;

describe.each([
  ['a store build', () => store, [] as string[]],
  ['a development build for the local network', () => lanDev, LAN_USAGE_TEXTS],
])('permissions of %s', (_, built, extraUsage) => {
  test('Android asks only for what a feature uses, and removes what others add', () => {
    const entries = manifestOf(built())['uses-permission'] ?? [];
    const requested = entries.filter((p) => p.$['tools:node'] !== 'remove');
    const removed = entries.filter((p) => p.$['tools:node'] === 'remove');
    expect(requested.map((p) => p.$['android:name']).sort()).toEqual(
      Object.keys(ANDROID_PERMISSIONS).sort(),
    );
    const storage = requested.find(
      (p) => p.$['android:name'] === 'android.permission.READ_EXTERNAL_STORAGE',
    );
    // Android 13+ picks through the system photo picker, without any permission; the
    // replace keeps a library's wider range out of the merged manifest.
    expect(Number(storage?.$['android:maxSdkVersion'])).toBeLessThanOrEqual(32);
    expect(storage?.$['tools:replace']).toBe('android:maxSdkVersion');
    expect(removed.map((p) => p.$['android:name'])).toEqual(
      expect.arrayContaining(ANDROID_REMOVED),
    );
  });

  test('iOS declares only the usage descriptions of features, each in Chinese', () => {
    const plist = infoPlistOf(built());
    const usage = Object.keys(plist).filter((key) => key.endsWith('UsageDescription'));
    expect(usage.sort()).toEqual([...Object.keys(IOS_USAGE_TEXTS), ...extraUsage].sort());
    expect(plist).toMatchObject(IOS_USAGE_TEXTS);
    for (const key of usage) expect(plist[key]).toMatch(CHINESE_TEXT);
  });
});

test.each([
  ['用于拍摄头像照片', true],
  ['Allow $(PRODUCT_NAME) to access your camera', false],
  ['用于拍摄 avatar', false],
  ['', false],
])('a usage text %j counts as Chinese: %s', (text, chinese) => {
  expect(CHINESE_TEXT.test(text)).toBe(chinese);
});

describe('plain HTTP', () => {
  type Ats = {
    NSAllowsArbitraryLoads?: boolean;
    NSAllowsArbitraryLoadsInWebContent?: boolean;
    NSAllowsArbitraryLoadsForMedia?: boolean;
    NSAllowsLocalNetworking?: boolean;
    NSExceptionDomains?: Record<string, Record<string, unknown>>;
  };
  const atsOf = (c: Introspected) => infoPlistOf(c).NSAppTransportSecurity as Ats;

  test.each([
    ['a store build', () => store, false],
    ['a development build for the local network', () => lanDev, true],
  ])(
    'iOS in %s: no arbitrary loads; HTTP to this device only unless built for the LAN',
    (_, built, lan) => {
      const ats = atsOf(built());
      expect(ats.NSAllowsArbitraryLoads).toBe(false);
      expect(ats.NSAllowsArbitraryLoadsInWebContent).not.toBe(true);
      expect(ats.NSAllowsArbitraryLoadsForMedia).not.toBe(true);
      expect(ats.NSAllowsLocalNetworking === true).toBe(lan);
      expect(Object.keys(ats.NSExceptionDomains ?? {}).sort()).toEqual(['127.0.0.1', 'localhost']);
    },
  );

  test('Android: the manifest names the network security config', () => {
    for (const built of [store, lanDev]) {
      const application = manifestOf(built).application?.[0];
      expect(application?.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
      expect(application?.$['android:usesCleartextTraffic']).not.toBe('true');
    }
  });

  test('Android: HTTPS only, except to this device; the LAN opening is for debug variants', () => {
    const store = networkSecurityConfigXml(false);
    expect(store).toContain('<base-config cleartextTrafficPermitted="false" />');
    const hosts = [...store.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(hosts.sort()).toEqual(['127.0.0.1', 'localhost']);
    expect(store).not.toContain('includeSubdomains="true"');
    expect(networkSecurityConfigXml(true)).toContain(
      '<base-config cleartextTrafficPermitted="true" />',
    );
  });

  test.each([
    ['1', true],
    [' 1 ', true],
    ['0', false],
    ['', false],
    [undefined, false],
    ['yes', false],
  ])('the build-time setting %j opens the LAN: %s', (value, lan) => {
    expect(allowsLanHttp({ [LAN_HTTP_SETTING]: value })).toBe(lan);
  });
});

// Width, height and whether it has an alpha channel, from a PNG's header.
function pngInfo(path: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(join(root, path));
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  const colourType = bytes[25];
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

describe('launch screen and icons', () => {
  const splashOptions = () => {
    const entry = (store.plugins ?? []).find(
      (p): p is [string, Record<string, unknown>] =>
        Array.isArray(p) && p[0] === 'expo-splash-screen',
    );
    return entry?.[1];
  };

  test('the launch screen is the in-app splash: its backdrop colour and its hero picture', () => {
    expect(NATIVE_SPLASH_BACKGROUND).toBe(SPLASH_BACKDROP_COLOR);
    expect(splashOptions()).toMatchObject({
      backgroundColor: SPLASH_BACKDROP_COLOR,
      image: './assets/splash/hero.png',
    });
    const colours = store._internal.modResults.android.colors.resources.color ?? [];
    expect(colours.find((c) => c.$.name === 'splashscreen_background')?._).toBe(
      SPLASH_BACKDROP_COLOR,
    );
    expect(infoPlistOf(store).UILaunchStoryboardName).toBe('SplashScreen');
  });

  test("the app icon and the adaptive icon are the app's own art at store sizes", () => {
    expect(config.icon).toBe('./assets/icon.png');
    // The App Store refuses an icon with an alpha channel.
    expect(pngInfo('assets/icon.png')).toEqual({ width: 1024, height: 1024, alpha: false });
    expect(config.android?.adaptiveIcon?.foregroundImage).toBe('./assets/adaptive-icon.png');
    expect(pngInfo('assets/adaptive-icon.png')).toEqual({ width: 1024, height: 1024, alpha: true });
    const splash = pngInfo('assets/splash/hero.png');
    expect(splash.alpha).toBe(true);
  });
});
