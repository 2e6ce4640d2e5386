import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef } from 'react';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getNativeSplash } from '../platform/native_splash';
import { colors, fontFamily } from '../theme';

/**
 * Metro resolves these require calls while bundling, so each path has to stay a literal string.
 */
const background = require('../../assets/splash/background.png');
const hero = require('../../assets/splash/hero.png');
const wordmark = require('../../assets/splash/wordmark.png');

export const SPLASH_SLOGAN = '买前查一查，省钱又赚钱';
export const SPLASH_SECOND_FOOTER = 'Pexora 购物返利助手';
/** The backdrop picture's average colour; the launch screen is painted in it too. */
export const SPLASH_BACKDROP_COLOR = '#EFE8FD';

// Held from the first line of JavaScript, so nothing but one splash shows from tap to home.
getNativeSplash().hold();

type SplashPicture = 'background' | 'hero';

/**
 * The launch screen shows the backdrop's colour and the hero: it goes once both pictures are
 * on screen, so the switch to this page is not seen. Leaving the page takes it away too.
 */
function useLaunchScreenHandOff(): (picture: SplashPicture) => void {
  const drawn = useRef(new Set<SplashPicture>());
  useEffect(() => () => getNativeSplash().hide(), []);
  return useCallback((picture) => {
    drawn.current.add(picture);
    if (drawn.current.size === 2) getNativeSplash().hide();
  }, []);
}

export function SplashPage({ version }: { version: string }) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const s = Math.min(1.18, Math.max(0.82, width / 375));
  const pictureDrawn = useLaunchScreenHandOff();

  return (
    <View style={styles.root} testID="splash_page">
      <StatusBar style="dark" />
      {/* Sized explicitly: on the web an image otherwise keeps its asset's own size. */}
      <Image
        source={background}
        resizeMode="cover"
        style={[styles.background, { width, height }]}
        onLoadEnd={() => pictureDrawn('background')}
        testID="splash_background"
      />
      <Image
        source={hero}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        style={[
          styles.hero,
          { width: 220 * s, height: 265 * s, top: 0.178 * height, left: (width - 220 * s) / 2 },
        ]}
        onLoadEnd={() => pictureDrawn('hero')}
        testID="splash_hero"
      />
      <View style={[styles.wordmarkColumn, { top: 0.622 * height }]}>
        <Image
          source={wordmark}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Pexora"
          style={{ width: 193 * s, height: 48 * s }}
        />
        <Text style={styles.slogan}>{SPLASH_SLOGAN}</Text>
      </View>
      <View style={[styles.footer, { bottom: insets.bottom + 28 }]}>
        <Text style={styles.footerText} testID="splash_version">
          {'V' + version}
        </Text>
        <Text style={styles.footerText}>{SPLASH_SECOND_FOOTER}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: SPLASH_BACKDROP_COLOR },
  background: { position: 'absolute', top: 0, left: 0 },
  hero: { position: 'absolute' },
  wordmarkColumn: { position: 'absolute', left: 24, right: 24, alignItems: 'center' },
  slogan: {
    marginTop: 20,
    textAlign: 'center',
    fontSize: 16,
    fontWeight: '400',
    color: colors.splashSlogan,
    fontFamily,
  },
  footer: { position: 'absolute', left: 24, right: 24, alignItems: 'center' },
  footerText: {
    fontSize: 14,
    lineHeight: 14 * 1.45,
    color: colors.splashFooter,
    textAlign: 'center',
    fontFamily,
  },
});
