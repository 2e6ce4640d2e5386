import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { getPackageInfo, type PackageInfo } from '../platform/package_info';
import { goBackOrHome } from '../services/navigation_helpers';
import { APP_TITLE, colors, fontFamily, fontSizes } from '../theme';
import { PageTopBar } from '../widgets/page_scaffold';
import type { RootStackParamList } from './route_params';

const appIcon = require('../../assets/icon_login_logo.png');

export const ABOUT_FOOTER = '© 2026 Pexora 保留所有权利';

/** The installed version: "读取中" until it arrives, "--" when it cannot be read. */
function useVersionText(packageInfo?: PackageInfo): string {
  const [version, setVersion] = useState('读取中');
  useEffect(() => {
    let shown = true;
    const _loadVersion = async () => {
      let text: string;
      try {
        text = await (packageInfo ?? getPackageInfo()).versionName();
      } catch {
        text = '--';
      }
      if (shown) setVersion(text);
    };
    void _loadVersion();
    return () => {
      shown = false;
    };
  }, [packageInfo]);
  return version;
}

export function AboutView({
  onBack,
  packageInfo,
}: {
  onBack: () => void;
  packageInfo?: PackageInfo;
}) {
  const version = useVersionText(packageInfo);
  const insets = useSafeAreaInsets();
  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right']} testID="about_page">
      <PageTopBar title="关于我们" onBack={onBack} backTestID="about_back" />
      <View style={[styles.body, { paddingBottom: 40 + insets.bottom }]}>
        <Image
          source={appIcon}
          style={styles.icon}
          testID="about_app_icon"
          accessibilityRole="image"
          accessibilityLabel="Pexora 图标"
        />
        <Text style={styles.name}>{APP_TITLE}</Text>
        <Text style={styles.version} testID="about_version">
          {'V' + version}
        </Text>
        <View style={styles.spacer} />
        <Text style={styles.slogan}>让每一次购物都省钱</Text>
        <Text style={styles.footer}>{ABOUT_FOOTER}</Text>
      </View>
    </SafeAreaView>
  );
}

type AboutRouteProps = NativeStackScreenProps<RootStackParamList, 'About'>;

export function AboutPage({ navigation }: AboutRouteProps) {
  const onBack = () => goBackOrHome(navigation);
  return <AboutView onBack={onBack} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1, alignItems: 'center', paddingTop: 66 },
  icon: { width: 94, height: 94, borderRadius: 20 },
  name: {
    marginTop: 18,
    fontSize: 20,
    fontWeight: '700',
    color: colors.text,
    fontFamily,
  },
  version: { marginTop: 10, fontSize: fontSizes.body, color: colors.textSecondary, fontFamily },
  spacer: { flex: 1 },
  slogan: { fontSize: fontSizes.body, color: colors.textSecondary, fontFamily },
  footer: { marginTop: 10, fontSize: fontSizes.caption, color: colors.textSecondary, fontFamily },
});
