import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import config, { APP_LANGUAGE, withAppLanguageCall } from '../app.config';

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

type ManifestIntent = {
  action?: { $: Record<string, string> }[];
  category?: { $: Record<string, string> }[];
  data?: { $: Record<string, string> }[];
};

// What the Android build's manifest will hold, as the Expo CLI computes it from app.config.ts.
async function introspectedAndroidQueries(): Promise<ManifestIntent[]> {
  const root = join(__dirname, '..');
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [join(root, 'node_modules/expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    { cwd: root, env: { ...process.env, EXPO_NO_TELEMETRY: '1' }, maxBuffer: 64 << 20 },
  );
  const introspected = JSON.parse(stdout) as {
    _internal: {
      modResults: {
        android: { manifest: { manifest: { queries?: { intent?: ManifestIntent[] }[] } } };
      };
    };
  };
  const queries = introspected._internal.modResults.android.manifest.manifest.queries ?? [];
  return queries.flatMap((q) => q.intent ?? []);
}

describe('links the Android build may ask about', () => {
  let intents: ManifestIntent[];

  beforeAll(async () => {
    intents = await introspectedAndroidQueries();
  }, 120_000);

  // canOpenURL sends a bare VIEW intent; a declared category would hide apps that lack it.
  test.each(['taobao', 'tel', 'https'])('%s links are declared as VIEW queries', (scheme) => {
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
