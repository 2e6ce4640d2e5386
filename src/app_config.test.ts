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
